/*
 * Checks how product names and prices are learned from business events and store setup, then
 * ranked, searched and offered as stock suggestions. Small builders make sale, purchase and
 * reversal events and put them in an otherwise empty record, which the rebuilding functions read.
 * The cases first fix the rules for one product (its key, merging, reading a stored copy), then
 * those for whole lists. Two rules recur: spellings with the same normalised name are one product,
 * and the time of an observation decides which name and price stay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyBusinessData } from './businessData';
import { createBusinessEvent } from './events';
import {
  findLearnedProduct,
  learnStorefrontProduct,
  learnedProductFrom,
  learnedStockProducts,
  mergeLearnedProduct,
  normaliseProductName,
  rankLearnedProducts,
  readLearnedProduct,
  rebuildLearnedProducts,
  searchLearnedProducts,
  stockSuggestions,
  type LearnedProductCatalogue,
} from './learnedProducts';
import type { BusinessData, BusinessEvent, BusinessEventEnvelope, BusinessEventPayload, BusinessEventType, LearnedProduct } from './types';

/**
 * Three instants one day apart, T1 the earliest; the cases use them to say which observation is
 * older.
 */
const T1 = '2025-03-01T08:00:00.000Z';
const T2 = '2025-03-02T08:00:00.000Z';
const T3 = '2025-03-03T08:00:00.000Z';

/**
 * The actor, source and operation are the same for every event, even a purchase, so cases differ
 * only in type, payload and time. The time is T1 unless given.
 */
function eventOf(type: BusinessEventType, payload: BusinessEventPayload, occurredAt = T1): BusinessEvent {
  return createBusinessEvent({
    type,
    actor: { type: 'owner' },
    source: 'web',
    operation: 'record_sale',
    assertion: 'test',
    payload,
    occurredAt,
    correlationId: 'interaction-c',
    originatingInteractionId: 'interaction-c',
    entityRefs: [],
    outcome: 'committed',
  } as BusinessEventEnvelope);
}

/**
 * Each item is name, quantity and unit price in minor units, and the amount is the sum of the
 * lines: ['Bread', 3, 1500] gives 4500.
 */
function sale(items: [string, number, number][], occurredAt = T1): BusinessEvent {
  return eventOf(
    'sales.sale_recorded',
    {
      amountMinor: items.reduce((sum, [, q, p]) => sum + q * p, 0),
      paymentMethod: 'cash',
      saleItems: items.map(([productName, quantity, unitPriceMinor]) => ({
        productName,
        quantity,
        unitPriceMinor,
        lineTotalMinor: quantity * unitPriceMinor,
      })),
    },
    occurredAt,
  );
}

/**
 * Here the third number is what the owner paid per unit, which must never turn up as a selling
 * price.
 */
function purchase(items: [string, number, number][], occurredAt = T1): BusinessEvent {
  return eventOf(
    'inventory.stock_purchase_recorded',
    {
      amountMinor: items.reduce((sum, [, q, c]) => sum + q * c, 0),
      updateKind: 'stock',
      stockItems: items.map(([productName, quantity, unitCostMinor]) => ({ productName, quantity, unitCostMinor })),
    },
    occurredAt,
  );
}

/**
 * The link to the event taken back is its id alone, so the target has to be built first and the
 * same object placed in the record.
 */
function reversal(target: BusinessEvent): BusinessEvent {
  return eventOf('corrections.business_event_reversed', { targetEventId: target.id });
}

/**
 * Stored products are accepted as unknown so that a case can include damaged entries.
 */
function recordWith(events: BusinessEvent[], learnedProducts: unknown[] = []): BusinessData {
  return { ...emptyBusinessData(), businessEvents: events, learnedProducts: learnedProducts as LearnedProduct[] };
}

/**
 * The overrides are laid on last and nothing is recomputed from them: a case that sets `saleCount`
 * or a price must also set the times and origins it relies on. The id and normalised name follow
 * from the name.
 */
function product(overrides: Partial<LearnedProduct> & { name: string }): LearnedProduct {
  return { ...learnedProductFrom({ name: overrides.name, learnedAt: T1, origin: 'sale' }), ...overrides };
}

// One case below fakes the clock; restoring it here keeps later cases on real time even if that
// one fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('normaliseProductName', () => {
  // Case and runs of white space, tabs and line breaks included, do not distinguish products, but
  // accents do. A blank name gives the empty text, which the functions below treat as no product.
  it.each([
    ['Bread', 'bread'],
    ['  Hair   Relaxer  ', 'hair relaxer'],
    ['Coke\t500ml\n', 'coke 500ml'],
    ['ÉCLAIR Au Chocolat', 'éclair au chocolat'],
    ['   ', ''],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(normaliseProductName(input)).toBe(expected);
  });
});

describe('learnedProductFrom', () => {
  // The shown name keeps its capitals and only loses extra spaces, while the id is built on the
  // lower-case key. The single time given fills all five time fields.
  it('learns a sale with price, count and event', () => {
    expect(
      learnedProductFrom({ name: ' Fat  cakes ', learnedAt: T1, origin: 'sale', sellingPriceMinor: 500, saleEventId: 'e1', saleCount: 3 }),
    ).toEqual({
      id: 'learned-product-fat cakes',
      name: 'Fat cakes',
      normalizedName: 'fat cakes',
      origins: ['sale'],
      firstLearnedAt: T1,
      lastLearnedAt: T1,
      saleCount: 3,
      latestSellingPriceMinor: 500,
      latestSellingPriceOrigin: 'sale',
      latestSellingPriceAt: T1,
      firstSoldAt: T1,
      lastSoldAt: T1,
      latestSaleEventId: 'e1',
    });
  });

  it('learns a stock name without price or sale fields', () => {
    const learned = learnedProductFrom({ name: 'Flour', learnedAt: T1, origin: 'stock_purchase' });
    // `toEqual` would overlook fields present but undefined, so the keys themselves are compared.
    // This also fixes their order, which counts where cases below compare JSON texts.
    expect(Object.keys(learned)).toEqual(['id', 'name', 'normalizedName', 'origins', 'firstLearnedAt', 'lastLearnedAt', 'saleCount']);
    expect(learned.saleCount).toBe(0);
  });
});

describe('mergeLearnedProduct', () => {
  // Seeds a catalogue with one product and reads back that key. Both arguments must normalise to
  // the same name, or the result is just the existing product, unmerged.
  const merge = (existing: LearnedProduct, incoming: LearnedProduct): LearnedProduct => {
    const catalogue: LearnedProductCatalogue = new Map([[existing.normalizedName, existing]]);
    return mergeLearnedProduct(catalogue, incoming).get(existing.normalizedName)!;
  };
  const sold = (name: string, at: string, price: number, event: string, count = 1) =>
    learnedProductFrom({ name, learnedAt: at, origin: 'sale', sellingPriceMinor: price, saleEventId: event, saleCount: count });

  it('adds an unknown product unchanged', () => {
    const incoming = sold('Bread', T1, 1500, 'e1');
    const catalogue = mergeLearnedProduct(new Map(), incoming);
    // `toBe` requires the very object passed in, not a copy.
    expect(catalogue.get('bread')).toBe(incoming);
  });

  it('combines a later sale into an earlier one', () => {
    // Counts add up, 3 + 2 = 5, while name, price and sale event come from the later sale and the
    // first times from the earlier one.
    const merged = merge(sold('bread', T1, 1500, 'e1', 3), sold('Bread', T2, 1800, 'e2', 2));
    expect(merged).toMatchObject({
      name: 'Bread',
      firstLearnedAt: T1,
      lastLearnedAt: T2,
      saleCount: 5,
      latestSellingPriceMinor: 1800,
      latestSellingPriceAt: T2,
      firstSoldAt: T1,
      lastSoldAt: T2,
      latestSaleEventId: 'e2',
    });
  });

  it('keeps the newer name, price and sale event when an older observation arrives', () => {
    // The same kind of pair arriving in the opposite order. Times are compared rather than
    // arrival, so the late-coming T1 sale can only move the first times back.
    const merged = merge(sold('Bread', T2, 1800, 'e2'), sold('bread', T1, 1500, 'e1'));
    expect(merged).toMatchObject({
      name: 'Bread',
      firstLearnedAt: T1,
      lastLearnedAt: T2,
      latestSellingPriceMinor: 1800,
      latestSaleEventId: 'e2',
      firstSoldAt: T1,
      lastSoldAt: T2,
    });
  });

  it('lets the newcomer win ties of time', () => {
    // With equal times the one merged last wins, so the order in which observations are fed in is
    // part of the result.
    const merged = merge(sold('bread', T1, 1500, 'e1'), sold('BREAD', T1, 1600, 'e2'));
    expect(merged).toMatchObject({ name: 'BREAD', latestSellingPriceMinor: 1600, latestSaleEventId: 'e2' });
  });

  it('keeps E id, appends new origins once and takes a price when E has none', () => {
    // The stock entry is newer (T3) but has no price, so the T1 price is taken despite its age.
    // The `extra` field stands for data the merge does not know and must carry through.
    const stock = { ...learnedProductFrom({ name: 'Flour', learnedAt: T3, origin: 'stock_purchase' }), extra: 'kept' };
    const merged = merge(stock, learnedProductFrom({ name: 'Flour', learnedAt: T1, origin: 'storefront_setup', sellingPriceMinor: 900 }));
    expect(merged.origins).toEqual(['stock_purchase', 'storefront_setup']);
    expect(merged).toMatchObject({ latestSellingPriceMinor: 900, latestSellingPriceOrigin: 'storefront_setup', latestSellingPriceAt: T1, extra: 'kept' });
    // A price from store setup is not a sale and must not set a sale time.
    expect(merged.lastSoldAt).toBeUndefined();
    // An observation without a price leaves the known price of 900 alone, and an origin already
    // listed is not added twice.
    const again = merge(merged, learnedProductFrom({ name: 'Flour', learnedAt: T1, origin: 'stock_purchase' }));
    expect(again.origins).toEqual(['stock_purchase', 'storefront_setup']);
    expect(again.latestSellingPriceMinor).toBe(900);
  });
});

describe('readLearnedProduct', () => {
  // Without a usable name there is no key to file the product under, so the whole entry is
  // dropped.
  it.each([null, 'Bread', 7, [], { name: '   ' }, { name: 42 }])('drops %j', (stored) => {
    expect(readLearnedProduct(stored)).toBeUndefined();
  });

  it('rebuilds names and ids and keeps unknown fields', () => {
    // The id and normalised name are derived again from the name, so the stored 'stale' and 'x' do
    // not survive.
    const read = readLearnedProduct({ id: 'stale', name: ' Hair  Relaxer ', normalizedName: 'x', origins: ['sale'], firstLearnedAt: T1, lastLearnedAt: T2, saleCount: 2, note: 'kept' });
    expect(read).toMatchObject({ id: 'learned-product-hair relaxer', name: 'Hair Relaxer', normalizedName: 'hair relaxer', note: 'kept' });
  });

  // A missing, empty or non-list value is read as a sale, but a list holding only unknown origins
  // becomes empty. Known origins keep their order and lose repeats.
  it.each([
    [undefined, ['sale']],
    [[], ['sale']],
    ['sale', ['sale']],
    [['gift', 'import'], []],
    [['storefront_setup', 'bogus', 'sale', 'sale'], ['storefront_setup', 'sale']],
  ])('reads origins %j as %j', (origins, expected) => {
    expect(readLearnedProduct({ name: 'Bread', origins })?.origins).toEqual(expected);
  });

  // Learning times win when stored, as the last row shows. Otherwise the sold times fill in, a
  // lone first sale serves for both, and with no time at all the start of 1970 is used.
  it.each([
    [{}, '1970-01-01T00:00:00.000Z', '1970-01-01T00:00:00.000Z'],
    [{ firstSoldAt: T1 }, T1, T1],
    [{ firstSoldAt: T1, lastSoldAt: T2 }, T1, T2],
    [{ firstLearnedAt: T2, firstSoldAt: T1, lastLearnedAt: T3, lastSoldAt: T2 }, T2, T3],
  ])('fills learning times from %j', (stored, first, last) => {
    expect(readLearnedProduct({ name: 'Bread', ...stored })).toMatchObject({ firstLearnedAt: first, lastLearnedAt: last });
  });

  // Only a whole, positive number is kept; a numeric text such as '3' is not converted but read as
  // 0.
  it.each([3, 0, -1, 1.5, '3'])('reads saleCount %j', (saleCount) => {
    const expected = saleCount === 3 ? 3 : 0;
    expect(readLearnedProduct({ name: 'Bread', saleCount })?.saleCount).toBe(expected);
  });

  // Price, origin and time stand or fall together: a price of 0 or 12.5 removes all three, even
  // when the others are valid. With a good price, an unknown or absent origin becomes 'sale', and
  // a missing time is taken from the last sale or last learning.
  it.each([
    [{ latestSellingPriceMinor: 1500, latestSellingPriceOrigin: 'storefront_setup', latestSellingPriceAt: T1 }, [1500, 'storefront_setup', T1]],
    [{ latestSellingPriceMinor: 1500, latestSellingPriceOrigin: 'bogus', lastSoldAt: T2 }, [1500, 'sale', T2]],
    [{ latestSellingPriceMinor: 1500, lastLearnedAt: T3 }, [1500, 'sale', T3]],
    [{ latestSellingPriceMinor: 0, latestSellingPriceOrigin: 'sale', latestSellingPriceAt: T1 }, [undefined, undefined, undefined]],
    [{ latestSellingPriceMinor: 12.5, latestSellingPriceAt: T1 }, [undefined, undefined, undefined]],
  ])('reads the price fields of %j together', (stored, [price, origin, at]) => {
    const read = readLearnedProduct({ name: 'Bread', ...stored })!;
    expect([read.latestSellingPriceMinor, read.latestSellingPriceOrigin, read.latestSellingPriceAt]).toEqual([price, origin, at]);
  });

  it('is stable when read again', () => {
    const once = readLearnedProduct({ name: 'Bread ', extra: 1, latestSellingPriceMinor: 900 });
    // Comparing texts also covers field order, so reading a record repeatedly cannot alter what
    // would be stored.
    expect(JSON.stringify(readLearnedProduct(once))).toBe(JSON.stringify(once));
  });
});

describe('rankLearnedProducts', () => {
  // Date leads with four sales although it was learned no later than the others; Cherry's T2 beats
  // the T1 pair, and only then does the name decide.
  it('orders by sale count, then latest learning, then name', () => {
    const ranked = rankLearnedProducts([
      product({ name: 'banana', saleCount: 1, lastLearnedAt: T1 }),
      product({ name: 'Apple', saleCount: 1, lastLearnedAt: T1 }),
      product({ name: 'Cherry', saleCount: 1, lastLearnedAt: T2 }),
      product({ name: 'Date', saleCount: 4, lastLearnedAt: T1 }),
    ]);
    expect(ranked.map((p) => p.name)).toEqual(['Date', 'Cherry', 'Apple', 'banana']);
  });
});

describe('rebuildLearnedProducts', () => {
  it('sums sales and keeps the latest price', () => {
    // Two spellings make one product: 3 + 2 = 5 sold, with the name and price of the T2 sale.
    const data = recordWith([sale([['Bread', 3, 1500]], T1), sale([['bread', 2, 1800]], T2)]);
    const [bread] = rebuildLearnedProducts(data);
    expect(bread).toMatchObject({ name: 'bread', saleCount: 5, latestSellingPriceMinor: 1800, latestSaleEventId: data.businessEvents[1].id, origins: ['sale'] });
  });

  it('learns an older plain sale from its description', () => {
    // Such a sale has no item list, so it counts as one unit and the whole amount, 2500, is taken
    // as the price.
    const data = recordWith([eventOf('sales.sale_recorded', { amountMinor: 2500, itemDescription: 'Haircut', updateKind: 'sale' })]);
    expect(rebuildLearnedProducts(data)).toEqual([
      expect.objectContaining({ name: 'Haircut', saleCount: 1, latestSellingPriceMinor: 2500 }),
    ]);
  });

  it('skips sale items it cannot learn from', () => {
    // The first four items fail on a blank name, a fractional quantity, a zero price and a
    // quantity stored as text. The description is ignored as soon as items are given, and one bad
    // item does not discard the good one beside it.
    const data = recordWith([
      eventOf('sales.sale_recorded', {
        amountMinor: 1,
        itemDescription: 'Not used when items are given',
        saleItems: [
          { productName: '  ', quantity: 1, unitPriceMinor: 100, lineTotalMinor: 100 },
          { productName: 'Half', quantity: 0.5, unitPriceMinor: 100, lineTotalMinor: 50 },
          { productName: 'Free', quantity: 1, unitPriceMinor: 0, lineTotalMinor: 0 },
          { productName: 'Odd', quantity: '2', unitPriceMinor: 100 } as never,
          { productName: 'Good', quantity: 2, unitPriceMinor: 100, lineTotalMinor: 200 },
        ],
      }),
    ]);
    expect(rebuildLearnedProducts(data).map((p) => p.name)).toEqual(['Good']);
  });

  it('adds stock names without a price or sale count', () => {
    // The later purchase supplies the spelling BREAD and the last learning time, but the price
    // stays 1500: the 900 is a cost. Its ten units leave the sale count at 1.
    const data = recordWith([sale([['Bread', 1, 1500]], T1), purchase([['BREAD', 10, 900], ['Flour', 2, 3000]], T2)]);
    const [bread, flour] = rebuildLearnedProducts(data);
    expect(bread).toMatchObject({ name: 'BREAD', saleCount: 1, latestSellingPriceMinor: 1500, origins: ['sale', 'stock_purchase'], lastLearnedAt: T2 });
    expect(flour).toMatchObject({ name: 'Flour', saleCount: 0, origins: ['stock_purchase'] });
    expect(flour.latestSellingPriceMinor).toBeUndefined();
  });

  it('takes back a reversed sale and a replaced purchase', () => {
    const kept = sale([['Bread', 1, 1500]]);
    const undone = sale([['Vetkoek', 2, 500]]);
    const replaced = purchase([['Flour', 1, 3000]]);
    const replacement = purchase([['Maize meal', 1, 3000]]);
    // The reversal of the purchase comes after its replacement, yet only the event it names is
    // taken back, so the maize meal stays.
    const data = recordWith([kept, undone, reversal(undone), replaced, replacement, reversal(replaced)]);
    expect(rebuildLearnedProducts(data, false).map((p) => p.name)).toEqual(['Bread', 'Maize meal']);
  });

  // One product known only from sales, one from store setup and one without a usable name, none of
  // them backed by an event.
  const stored = [
    product({ name: 'Shelf item', origins: ['sale'], saleCount: 7 }),
    product({ name: 'Store item', origins: ['storefront_setup'], saleCount: 2, latestSellingPriceMinor: 4000, latestSellingPriceOrigin: 'storefront_setup', latestSellingPriceAt: T1 }),
    { name: '   ' },
  ];

  // Without `keepStored` a product known only from sales disappears once no event supports it,
  // while a store product remains either way. Sale counts come from events alone, so the stored 7
  // and 2 are both reset to 0.
  it.each([
    [true, ['Bread', 'Shelf item', 'Store item']],
    [false, ['Bread', 'Store item']],
  ])('with keepStored %s keeps %j', (keepStored, names) => {
    const data = recordWith([sale([['Bread', 1, 1500]], T2)], stored);
    const rebuilt = rebuildLearnedProducts(data, keepStored);
    expect(rebuilt.map((p) => p.name)).toEqual(names);
    expect(rebuilt.every((p) => p.name === 'Bread' || p.saleCount === 0)).toBe(true);
  });

  it('recomputes a stored product that the events also produce', () => {
    // The stored count of 9 is replaced by the 2 units in the events, not added to them. Adding
    // would inflate the count at every rebuild.
    const data = recordWith([sale([['Bread', 2, 1500]], T2)], [product({ name: 'bread', saleCount: 9, latestSellingPriceMinor: 999, latestSellingPriceAt: T1 })]);
    expect(rebuildLearnedProducts(data)).toEqual([expect.objectContaining({ saleCount: 2, latestSellingPriceMinor: 1500, origins: ['sale'] })]);
  });

  it('merges a store product into the sold one without counting its sales again', () => {
    // The store entry is newer than the sale, so its name and its price of 2000 win, but its
    // stored count of 5 is left out.
    const storeBread = product({ name: 'Bread', origins: ['storefront_setup'], saleCount: 5, lastLearnedAt: T3, latestSellingPriceMinor: 2000, latestSellingPriceOrigin: 'storefront_setup', latestSellingPriceAt: T3 });
    const data = recordWith([sale([['bread', 2, 1500]], T2)], [storeBread]);
    const [bread] = rebuildLearnedProducts(data, false);
    expect(bread).toMatchObject({ saleCount: 2, origins: ['sale', 'storefront_setup'], latestSellingPriceMinor: 2000, name: 'Bread' });
    // Feeding the result back in must give the same text, which would fail if the stored count
    // were added or an origin repeated.
    const twice = rebuildLearnedProducts({ ...data, learnedProducts: [bread] }, false);
    expect(JSON.stringify(twice)).toBe(JSON.stringify([bread]));
  });

  it('tolerates a record whose lists are damaged', () => {
    // A list that is null or a text is treated as empty instead of raising an error.
    const damaged = { ...emptyBusinessData(), businessEvents: null, learnedProducts: 'x' } as unknown as BusinessData;
    expect(rebuildLearnedProducts(damaged)).toEqual([]);
  });
});

describe('learnStorefrontProduct', () => {
  const catalogue = [product({ name: 'Bread', saleCount: 3, lastLearnedAt: T2, latestSellingPriceMinor: 1500, latestSellingPriceOrigin: 'sale', latestSellingPriceAt: T2 })];

  it.each([
    ['a blank name', '  ', 2000],
    ['a zero price', 'Scones', 0],
    ['a fractional price', 'Scones', 12.5],
  ])('ignores %s', (_label, name, price) => {
    // The same array comes back, so nothing is copied when there is nothing to learn.
    expect(learnStorefrontProduct(catalogue, name, price, T3)).toBe(catalogue);
  });

  it('adds a store product with its price at the given time', () => {
    // The result is ranked again: Bread has three sales, Scones none.
    const result = learnStorefrontProduct(catalogue, ' Scones ', 2000, T3);
    expect(result.map((p) => p.name)).toEqual(['Bread', 'Scones']);
    expect(result[1]).toMatchObject({ origins: ['storefront_setup'], latestSellingPriceMinor: 2000, latestSellingPriceOrigin: 'storefront_setup', latestSellingPriceAt: T3, saleCount: 0 });
  });

  it('replaces an older sale price and keeps a newer one', () => {
    // The known price dates from T2, so one set at T3 replaces it and one set at T1 does not. Both
    // calls share `catalogue`, so the second would also fail if the first had changed it in place.
    expect(learnStorefrontProduct(catalogue, 'bread', 1700, T3)[0]).toMatchObject({ latestSellingPriceMinor: 1700, origins: ['sale', 'storefront_setup'] });
    expect(learnStorefrontProduct(catalogue, 'bread', 1700, T1)[0]).toMatchObject({ latestSellingPriceMinor: 1500, name: 'Bread' });
  });

  it('learns at the current time by default', () => {
    vi.useFakeTimers();
    // The clock is faked because the time argument is left out, making the current time the only
    // source of the price's date.
    vi.setSystemTime(new Date(T3));
    expect(learnStorefrontProduct([], 'Scones', 2000)[0].latestSellingPriceAt).toBe(T3);
  });
});

describe('search and exact match', () => {
  // Ranked beforehand, because the search hands back its matches in catalogue order: White Bread
  // with four sales comes before Brown bread with one.
  const catalogue = rankLearnedProducts([
    product({ name: 'Brown bread', saleCount: 1 }),
    product({ name: 'White Bread', saleCount: 4 }),
    product({ name: 'Milk', saleCount: 9 }),
  ]);

  // The query is normalised like a name and matched anywhere within it. A blank query finds
  // nothing, although empty text is contained in every name.
  it.each([
    ['', []],
    ['   ', []],
    ['BREAD', ['White Bread', 'Brown bread']],
    ['  white   bread ', ['White Bread']],
    ['eggs', []],
  ])('searching %j finds %j', (query, names) => {
    expect(searchLearnedProducts(catalogue, query).map((p) => p.name)).toEqual(names);
  });

  // Here the whole normalised name must match: 'bread' occurs in two names but equals neither.
  it.each([
    ['white  BREAD', 'White Bread'],
    ['bread', undefined],
    ['', undefined],
  ])('finding %j gives %j', (query, name) => {
    expect(findLearnedProduct(catalogue, query)?.name).toBe(name);
  });
});

describe('learnedStockProducts', () => {
  it('sums quantities and takes name, cost and time from the latest entry in record order', () => {
    // The T1 purchase of flour stands later in the list than the T3 one, so it supplies the name,
    // the cost of 3200 and the time. Sugar, Salt and the blank name are left out for a zero
    // quantity, a zero cost and no name.
    const data = recordWith([
      purchase([['flour', 2, 3000]], T3),
      purchase([['  FLOUR ', 3, 3200], ['Sugar', 0, 100], ['Salt', 1, 0], ['  ', 1, 100]], T1),
      purchase([['Oil', 5, 4000]], T2),
    ]);
    // `purchaseCount` adds up units, not purchases: flour is 2 + 3 = 5. That ties with the oil,
    // and the later purchase time puts oil first.
    expect(learnedStockProducts(data)).toEqual([
      { id: 'learned-stock-product-oil', name: 'Oil', normalizedName: 'oil', latestUnitCostMinor: 4000, lastPurchasedAt: T2, purchaseCount: 5 },
      { id: 'learned-stock-product-flour', name: 'FLOUR', normalizedName: 'flour', latestUnitCostMinor: 3200, lastPurchasedAt: T1, purchaseCount: 5 },
    ]);
  });

  it('orders ties by last purchase then name, and leaves out reversed purchases', () => {
    // With nine units this product would head the list if its reversal were ignored.
    const undone = purchase([['Gone', 9, 100]], T3);
    const data = recordWith([
      purchase([['beans', 1, 100]], T1),
      purchase([['Apples', 1, 100]], T1),
      purchase([['Carrots', 1, 100]], T2),
      undone,
      reversal(undone),
    ]);
    expect(learnedStockProducts(data).map((p) => p.name)).toEqual(['Carrots', 'Apples', 'beans']);
  });
});

describe('stockSuggestions', () => {
  const learned = [product({ name: 'Aloe gel', saleCount: 3 }), product({ name: 'Hair relaxer', saleCount: 1 })];
  // Hair relaxer is both sold and bought, in different capitals, so the cases can show that it is
  // suggested once.
  const bought = learnedStockProducts(recordWith([purchase([['Relaxer kit', 1, 9000], ['Hair Relaxer', 2, 5000]])]));

  it('lists bought products first, with their cost, whatever their names', () => {
    // The bought entry wins over the learned one, bringing its own spelling and cost. The order
    // follows the bought list, where two units come before one.
    expect(stockSuggestions(learned, bought, 'relax')).toEqual([
      { id: 'stock-suggestion-hair relaxer', name: 'Hair Relaxer', normalizedName: 'hair relaxer', latestUnitCostMinor: 5000 },
      { id: 'stock-suggestion-relaxer kit', name: 'Relaxer kit', normalizedName: 'relaxer kit', latestUnitCostMinor: 9000 },
    ]);
    // All three names contain an 'e'. Aloe gel has the most sales but was never bought, so it
    // still comes last.
    expect(stockSuggestions(learned, bought, 'e').map((s) => s.name)).toEqual(['Hair Relaxer', 'Relaxer kit', 'Aloe gel']);
  });

  it('suggests nothing for an empty query', () => {
    expect(stockSuggestions(learned, bought, '  ')).toEqual([]);
  });
});
