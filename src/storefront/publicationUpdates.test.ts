/*
 * Checks that a store change enters the history in time order without altering the record it came
 * from, and that a repeated id is ignored. The second group pins the section labels together with
 * their order, since both feed the texts shown to the owner.
 */
import { describe, expect, it } from 'vitest';
import { emptyBusinessData, STOREFRONT_SECTIONS, type StorefrontPublicationUpdate } from '../records';
import { addPublicationUpdate, storefrontSectionLabel } from './publicationUpdates';

function update(id: string, occurredAt: string): StorefrontPublicationUpdate {
  return { id, occurredAt, text: `I updated ${id}.`, firstPublication: false };
}

describe('addPublicationUpdate', () => {
  // Shared by both tests, which works because adding returns a new list.
  const record = {
    ...emptyBusinessData(),
    storefrontPublicationUpdates: [update('a', '2025-05-01T10:00:00.000Z'), update('c', '2025-05-03T10:00:00.000Z')],
  };

  // b has the same time as c and must land after it.
  it('inserts by time, after entries of the same time', () => {
    const added = addPublicationUpdate(record, update('b', '2025-05-03T10:00:00.000Z'));
    expect(added.map((entry) => entry.id)).toEqual(['a', 'c', 'b']);
    const earlier = addPublicationUpdate(record, update('first', '2025-04-30T10:00:00.000Z'));
    expect(earlier.map((entry) => entry.id)).toEqual(['first', 'a', 'c']);
    expect(record.storefrontPublicationUpdates).toHaveLength(2);
  });

  // toBe checks for the very same array, even though the repeated entry has a later time.
  it('returns the list unchanged for an id it already holds', () => {
    expect(addPublicationUpdate(record, update('a', '2025-06-01T10:00:00.000Z'))).toBe(record.storefrontPublicationUpdates);
  });
});

describe('storefront sections', () => {
  it('label each section in the canonical order', () => {
    expect(STOREFRONT_SECTIONS.map(storefrontSectionLabel)).toEqual([
      'products and prices',
      'product photos',
      'store gallery',
      'description',
      'contact',
      'collection location',
      'hours',
      'special',
    ]);
  });
});
