/*
 * Feeds damaged, sound and unusable values to screenStoredRecord and checks the three things it
 * hands back: the usable record, the values set aside and the changed flag. The cases follow one
 * value through element checks, the receivable repair and the rebuilding of processed keys. The
 * last group calls compactBriefingHistory directly, first on full briefings and then on its own
 * result.
 */
import { describe, expect, it } from 'vitest';
import { compactBriefingHistory } from './briefingHistory';
import { screenStoredRecord } from './elementChecks';

describe('checking a stored record element by element', () => {
  it.each<[string, string, unknown]>([
    ['a null event', 'businessEvents', null],
    ['an event without a type', 'businessEvents', { id: 'e1' }],
    ['an observation without a type', 'observations', { id: 'o1' }],
    ['a follow-up that is a list', 'followUpCandidates', ['x']],
    ['a receivable without an id', 'customerReceivables', { customerName: 'Sipho' }],
    ['an obligation that is a number', 'obligations', 7],
    ['a key that is not a text', 'processedInteractionKeys', { key: 'k' }],
  ])('sets aside %s and keeps the rest in order', (_label, list, bad) => {
    // The good elements carry an id, a type and a payment list, so they pass the check of each
    // list named above and need no repair. Processed keys are plain texts and need their own pair.
    const good =
      list === 'processedInteractionKeys'
        ? ['k1', 'k2']
        : [{ id: 'x1', type: 't', paymentEventIds: [] }, { id: 'x2', type: 't', paymentEventIds: [] }];
    // With the bad element in the middle, the kept list must start from the part before index 1
    // and still take the element after it.
    const { record, setAside } = screenStoredRecord({ user: { name: 'T' }, [list]: [good[0], bad, good[1]] });
    expect(record?.[list]).toEqual(good);
    expect(setAside).toContainEqual(expect.objectContaining({ list, index: 1, value: bad }));
    expect(record?.user).toEqual({ name: 'T' });
  });

  it('changes nothing in a sound record and shares its lists', () => {
    const stored = { businessEvents: [{ id: 'e1', type: 'sales.sale_recorded', idempotencyKey: 'k1' }], processedInteractionKeys: ['k1'] };
    const screened = screenStoredRecord(stored);
    expect(screened).toEqual({ record: stored, setAside: [], changed: false });
    // toBe asks for the same array, not an equal one: a list is copied only once an element in it
    // is dropped or repaired.
    expect(screened.record?.businessEvents).toBe(stored.businessEvents);
  });

  it('gives a receivable without its payment list an empty one', () => {
    const { record, setAside } = screenStoredRecord({ customerReceivables: [{ id: 'r1', outstandingAmountMinor: 500 }] });
    expect(record?.customerReceivables).toEqual([{ id: 'r1', outstandingAmountMinor: 500, paymentEventIds: [] }]);
    expect(setAside).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a damaged element', ['k1', null]],
    ['a value that is not a list', 'k1,k2'],
  ])('rebuilds processed keys from the events after %s', (_label, keys) => {
    // The third event has no idempotency key, so it adds nothing to the rebuilt list.
    const events = [
      { id: 'e1', type: 'sales.sale_recorded', idempotencyKey: 'k1' },
      { id: 'e2', type: 'sales.sale_recorded', idempotencyKey: 'k2' },
      { id: 'e3', type: 'sales.sale_recorded' },
    ];
    // From ['k1', null] the usable 'k1' stays and the events add only 'k2'. The text 'k1,k2' is
    // not split: the rebuild starts empty and takes both keys from the events.
    const { record, setAside } = screenStoredRecord({ businessEvents: events, processedInteractionKeys: keys });
    expect(record?.processedInteractionKeys).toEqual(['k1', 'k2']);
    expect(setAside.length).toBeGreaterThan(0);
  });

  it('sets the whole value aside when it is not a record', () => {
    expect(screenStoredRecord([1, 2])).toEqual({ setAside: [{ value: [1, 2], reason: 'not a record' }], changed: true });
  });
});

describe('the opening briefings’ activity events', () => {
  it('keep only what is new since the briefings before, with the count of all; once compact they stay as they are', () => {
    const history = [
      { id: 'b1', businessActivityEventIds: ['e1'] },
      { id: 'b2', businessActivityEventIds: ['e1', 'e2', 'e3'] },
      { id: 'b3' },
      { id: 'b4', businessActivityEventIds: ['e1', 'e3', 'e4'] },
    ];
    // Traced for b4: e1 and e3 already appeared in earlier briefings, so only e4 stays, while the
    // count keeps the original 3. b3 has no list and gains no count.
    const compact = compactBriefingHistory(history);
    expect(compact).toEqual([
      { id: 'b1', businessActivityEventIds: ['e1'], businessActivityEventCount: 1 },
      { id: 'b2', businessActivityEventIds: ['e2', 'e3'], businessActivityEventCount: 3 },
      { id: 'b3' },
      { id: 'b4', businessActivityEventIds: ['e4'], businessActivityEventCount: 3 },
    ]);
    // The same array must come back, because screenStoredRecord compares by identity to decide
    // whether the record changed.
    expect(compactBriefingHistory(compact)).toBe(compact);
  });
});
