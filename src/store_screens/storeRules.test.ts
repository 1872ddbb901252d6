/*
 * Checks the pure store rules as tables of inputs and expected results, without rendering a
 * screen. Prices are covered in both directions, from typed text to minor units and back to field
 * text. The later cases build small records with two local helpers and pass them to the rules for
 * known products and the manager. Each publication case starts from the same visible, order-taking
 * defaults and overrides what it needs, so a row shows just the fields that decide its outcome.
 */
import { describe, expect, it } from 'vitest';
import type { LearnedProduct, StorefrontPublication } from '../records';
import { newStorefrontDraft } from '../storefront';
import { knownProductLabel, knownProductsToOffer, managerView, priceFieldText, readTypedPrice, slugFromTyped } from './storeRules';

describe('typed prices', () => {
  // For "r 12,5" the prefix is dropped and the comma becomes a point, so 12.5 gives 1250. In
  // "1,200.50" the one comma turns into a second point, 1.200.50, which the pattern refuses. "0"
  // and "0.00" pass the pattern but fail the later check that the amount is above zero.
  it.each([
    ['12.5', { kind: 'amount', minor: 1250 }],
    ['r 12,5', { kind: 'amount', minor: 1250 }],
    ['R12.50', { kind: 'amount', minor: 1250 }],
    ['  7  ', { kind: 'amount', minor: 700 }],
    ['0.01', { kind: 'amount', minor: 1 }],
    ['', { kind: 'blank' }],
    ['   ', { kind: 'blank' }],
    ['12.345', { kind: 'unreadable' }],
    ['0', { kind: 'unreadable' }],
    ['0.00', { kind: 'unreadable' }],
    ['12.', { kind: 'unreadable' }],
    ['1,200.50', { kind: 'unreadable' }],
    ['-5', { kind: 'unreadable' }],
    ['R', { kind: 'unreadable' }],
    ['12 5', { kind: 'unreadable' }],
  ])('%j reads as %j', (text, expected) => {
    expect(readTypedPrice(text)).toEqual(expected);
  });

  // Whole amounts lose their decimals, so 1200 shows as "12" while 1250 keeps both digits. A
  // missing price gives an empty field, not a zero.
  it.each([
    [1250, '12.50'],
    [1200, '12'],
    [1, '0.01'],
    [undefined, ''],
  ])('%j minor units show as %j', (minor, text) => {
    expect(priceFieldText(minor)).toBe(text);
  });
});

describe('typed online address', () => {
  // Accented letters are dropped, not folded to a plain letter, which is why "Café 24/7" becomes
  // "caf247". Text with no usable character ends up empty, so a caller must be ready for an empty
  // address.
  it.each([
    ["Mama Joy's Kitchen!", 'mamajoyskitchen'],
    ['Café 24/7', 'caf247'],
    ['UPPER lower 123', 'upperlower123'],
    ['!!!', ''],
  ])('%j is stored as %j', (typed, stored) => {
    expect(slugFromTyped(typed)).toBe(stored);
  });
});

/**
 * Without a price, all three selling-price fields are left out together. The simple lower-casing
 * of normalizedName does not affect these tests, since the rules normalise the name itself.
 */
function learned(name: string, price?: number): LearnedProduct {
  return {
    id: `learned-${name}`,
    name,
    normalizedName: name.toLowerCase(),
    origins: ['sale'],
    firstLearnedAt: '2025-01-01T00:00:00.000Z',
    lastLearnedAt: '2025-01-01T00:00:00.000Z',
    saleCount: 1,
    ...(price !== undefined
      ? { latestSellingPriceMinor: price, latestSellingPriceOrigin: 'sale', latestSellingPriceAt: '2025-01-01T00:00:00.000Z' }
      : {}),
  } as LearnedProduct;
}

describe('known products', () => {
  it('offers learned products not in the draft, by any case or spacing, in the learned order', () => {
    const draft = newStorefrontDraft('Thandi', '+27821234567');
    const withProducts = {
      ...draft,
      products: [
        { id: 'p1', name: '  VETKOEK ' },
        { id: 'p2', name: 'Pap  and vleis' },
      ],
    };
    // "Vetkoek" matches the padded upper-case draft name and "pap and vleis" the one with a double
    // space, so both drop out. The other two stay in the order given here.
    const offered = knownProductsToOffer(
      [learned('Amagwinya', 600), learned('Vetkoek', 500), learned('pap and vleis'), learned('Chips')],
      withProducts,
    );
    expect(offered.map((product) => product.name)).toEqual(['Amagwinya', 'Chips']);
  });

  it.each([
    [learned('Vetkoek', 1250), 'Vetkoek · R12.50'],
    [learned('Vetkoek', 1200), 'Vetkoek · R12'],
    [learned('Chips'), 'Chips · price needed'],
  ])('labels %o as %j', (product, label) => {
    expect(knownProductLabel(product)).toBe(label);
  });
});

/**
 * The given fields are spread last, so they win over the defaults.
 */
function publication(fields: Partial<StorefrontPublication>): StorefrontPublication {
  return { pinProtected: false, hidden: false, availability: 'taking_orders_now', ...fields };
}

/**
 * Being online needs the id and the online status, while the promotion also needs the public
 * address, so this base carries all three.
 */
const ONLINE = { storefrontId: 'store-1', publicUrl: 'https://thandi.example', status: 'online' as const };

describe('the store manager', () => {
  // A failed status normally offers a retry. The refusal row differs through its exact
  // acknowledgement text, which turns on the stop case, replaces the message and removes the
  // publish button.
  it.each([
    ['no publication yet', undefined, { messageLine: 'Your local draft is saved.', publishLabel: 'Put my store online' }],
    [
      'a failed publication',
      publication({ status: 'failed', acknowledgement: 'That online address is already taken. Choose another one.' }),
      { messageLine: 'That online address is already taken. Choose another one.', publishLabel: 'Retry putting my store online' },
    ],
    [
      'a pending publication',
      publication({ status: 'pending', acknowledgement: 'Saved on this phone. We’ll update your online store when connected.' }),
      { messageLine: 'Saved on this phone. We’ll update your online store when connected.', publishLabel: undefined },
    ],
    [
      'the protected-store refusal',
      publication({ status: 'failed', acknowledgement: 'storefront already protected' }),
      {
        stopCase: true,
        messageLine:
          'This number already has a protected Tavu store. Setup has stopped, so no duplicate store will be created. Recover the existing store to manage it.',
        publishLabel: undefined,
      },
    ],
    ['an online store', publication({ ...ONLINE, acknowledgement: 'Your store is online.' }), { messageLine: undefined, publishLabel: undefined, showsPromote: true }],
    [
      'a hidden online store',
      publication({ ...ONLINE, hidden: true, acknowledgement: 'Your store is hidden.' }),
      { messageLine: 'Your store is hidden.', showsPromote: false },
    ],
  ])('with %s', (_case, given, expected) => {
    // The two false flags are defaults that a row may override. Only the listed properties are
    // compared, so a row must name publishLabel as undefined to prove the button is absent.
    expect(managerView(given)).toMatchObject({ stopCase: false, showsPromote: false, ...expected });
  });

  // A store taking orders or pre-orders is offered just the stop button; one that has stopped gets
  // both ways to resume, in this order.
  it.each([
    [{}, ['Not taking orders now']],
    [{ availability: 'taking_preorders' as const }, ['Not taking orders now']],
    [{ availability: 'not_taking_orders' as const }, ['Taking orders now', 'Taking pre-orders']],
    // What the owner chose last counts, even before the backend confirmed it.
    [
      { availability: 'taking_orders_now' as const, pendingAvailability: { idempotencyKey: 'k', availability: 'not_taking_orders' as const, savedAt: 'x' } },
      ['Taking orders now', 'Taking pre-orders'],
    ],
  ])('an online store with %o offers %j', (fields, labels) => {
    expect(managerView(publication({ ...ONLINE, ...fields })).availabilityButtons.map((button) => button.label)).toEqual(labels);
  });

  it('offers no availability to a store that is not online', () => {
    // The id is present here, so it is the pending status alone that keeps the list empty.
    expect(managerView(publication({ storefrontId: 'store-1', status: 'pending' })).availabilityButtons).toEqual([]);
  });
});
