/*
 * Checks how a store name becomes the online address and which source the published address comes
 * from. The name tables pin exact results for names with usable characters and only a shape for
 * names with none, since that fallback is random.
 */
import { describe, expect, it } from 'vitest';
import { newStorefrontDraft } from './draft';
import { publishingAddress, storeAddressFromName } from './address';

describe('storeAddressFromName', () => {
  // The suffix goes only at the end and only once, and only after white space or ’s: "Joe’s
  // Business Business" keeps its first "Business", and a lone "Business" is kept whole.
  it.each([
    ['Thandi’s Business', 'thandi'],
    ["Thandi's business", 'thandi'],
    ["  thandi's   BUSINESS  ", 'thandi'],
    ['Mama Joy Business', 'mamajoy'],
    ['Business', 'business'],
    ['Business Hub', 'businesshub'],
    ['Café Lulu', 'cafelulu'],
    ['Ñandú Ōsaka 24/7', 'nanduosaka247'],
    ['ﬁne ①', 'fine1'],
    ['Joe’s Business Business', 'joesbusiness'],
    ['A'.repeat(60), 'a'.repeat(48)],
  ])('%s gives %s', (name, address) => {
    expect(storeAddressFromName(name)).toBe(address);
  });

  it.each(['!!! ...', '', "’s business", '日本'])('makes "store" and 8 random hexadecimal digits of %j', (name) => {
    const address = storeAddressFromName(name);
    expect(address).toMatch(/^store[0-9a-f]{8}$/);
    expect(storeAddressFromName(name)).not.toBe(address);
  });
});

describe('publishingAddress', () => {
  // The slug and the name give different addresses, "lulu" and "cafelulu", so each result shows
  // which source won.
  const draft = { ...newStorefrontDraft('Café Lulu', undefined), publicSlug: 'lulu' };

  it.each([
    ['the confirmed slug', { slug: 'confirmed', pinProtected: false, hidden: false, availability: 'taking_orders_now' as const }, draft, 'confirmed'],
    ['the chosen address', undefined, draft, 'lulu'],
    ['the store name', undefined, { ...draft, publicSlug: '' }, 'cafelulu'],
    ['"store" without a name', undefined, { ...draft, publicSlug: undefined, businessName: undefined }, 'store'],
  ])('is %s first', (_label, publication, fromDraft, address) => {
    expect(publishingAddress(publication, fromDraft)).toBe(address);
  });
});
