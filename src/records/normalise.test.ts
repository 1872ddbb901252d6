/*
 * Checks how saved business records of uneven shape are brought to one normal form. The helpers
 * build small stored events and observations, which the tests pass through normaliseBusinessData
 * before comparing the outcome. Three kinds of comparison recur: by content, by identity where a
 * part needs no change, and by JSON text where key order matters too. The later groups cover
 * values derived from other parts of the record, such as a stock report from observations or
 * products from events and the store draft, and end with a record normalised twice.
 */
import { describe, expect, it } from 'vitest';
import { emptyBusinessData } from './businessData';
import { normaliseBusinessData } from './normalise';
import type { BusinessData } from './types';

/**
 * Input is typed loosely because saved records may lack fields, hold wrong types or carry fields
 * that BusinessData does not declare.
 */
type Stored = Record<string, unknown>;

/**
 * The line total follows from the other two numbers, so 3 at 1500 gives 4500. Both times are equal
 * here; a test that needs them to differ overrides one by spreading the event.
 */
function saleEvent(id: string, occurredAt: string, productName: string, quantity: number, unitPriceMinor: number): Stored {
  return {
    id,
    type: 'sales.sale_recorded',
    payload: { saleItems: [{ productName, quantity, unitPriceMinor, lineTotalMinor: quantity * unitPriceMinor }] },
    occurredAt,
    recordedAt: occurredAt,
  };
}

/**
 * Carries a unit cost but no selling price, which leaves room for the store draft to supply one
 * for the same product.
 */
function stockEvent(id: string, occurredAt: string, productName: string): Stored {
  return {
    id,
    type: 'inventory.stock_purchase_recorded',
    payload: { stockItems: [{ productName, quantity: 2, unitCostMinor: 500 }] },
    occurredAt,
    recordedAt: occurredAt,
  };
}

/**
 * The signal id is built from the observation id, so "obs-1" yields "signal-obs-1", the value the
 * legacy report tests expect. The caller's fields are spread last and would win over the defaults.
 */
function observation(id: string, type: string, value: Stored): Stored {
  return { id, type, observedAt: '2024-03-01T08:00:00.000Z', sourceSignalId: `signal-${id}`, confidence: 'declared', ...value };
}

/**
 * Searches by the normalised name, so "bread" finds the product shown as "Bread". It gives
 * undefined when nothing matches, which one test uses to assert that a product was not learned.
 */
function productNamed(data: BusinessData, normalizedName: string) {
  return data.learnedProducts.find((product) => product.normalizedName === normalizedName);
}

describe('normaliseBusinessData: shape', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a number', 42],
    ['a list', []],
    ['an empty object', {}],
  ])('%s gives the empty record, fields in their saved order', (_label, value) => {
    // Comparing text also fixes the order of the fields, which toEqual would ignore.
    expect(JSON.stringify(normaliseBusinessData(value))).toBe(JSON.stringify(emptyBusinessData()));
  });

  it('replaces missing or non-list collections and keeps every other field as stored', () => {
    const user = { id: 'user-1', name: 'Thandi', mobileNumberE164: '+27821234567', mobileNumberStatus: 'owner_provided' };
    const evaluation = { evaluatedAt: '2024-03-01T08:00:00.000Z', outcome: 'quiet' };
    // The time is not a real one, and the signal is placed among the conversations below: such an
    // element is expected to pass through untouched.
    const signal = { id: 'signal-1', type: 'manual_update', label: 'x', occurredAt: 'y', correlationId: 'z' };
    const stored = {
      schemaVersion: 7,
      signals: null,
      observations: 'broken',
      objectives: [{ id: 'objective-1', futureFlag: true }],
      conversations: [signal],
      user,
      lastBusinessPositionEvaluation: evaluation,
      futureSection: { nested: [1, 2] },
    };
    const result = normaliseBusinessData(stored);

    expect(result.signals).toEqual([]);
    expect(result.observations).toEqual([]);
    expect(result.decisions).toEqual([]);
    expect(result.processedInteractionKeys).toEqual([]);
    expect(result.objectives).toEqual([{ id: 'objective-1', futureFlag: true }]);
    // Identity, not equal content: a copied element would fail here, as would a copied user or
    // evaluation below.
    expect(result.conversations[0]).toBe(signal);
    expect(result.user).toBe(user);
    expect(result.lastBusinessPositionEvaluation).toBe(evaluation);
    expect((result as unknown as Stored).futureSection).toBe(stored.futureSection);
    // The key itself must be absent. A key holding undefined would still count as a property.
    expect(result).not.toHaveProperty('business');
    expect(result).not.toHaveProperty('session');
  });

  // Lower, higher, absent and non-numeric values end the same way, so the stored number does not
  // survive in any of these cases.
  it.each([4, 12, undefined, 'nine'])('schemaVersion %s becomes 9', (schemaVersion) => {
    expect(normaliseBusinessData({ schemaVersion }).schemaVersion).toBe(9);
  });

  it('does not change its argument, and shares what needs no change', () => {
    const stored = {
      signals: [{ id: 'signal-1' }],
      reminders: [{ id: 'r1' }, { id: 'r2', sourceEventId: 'e0' }],
      obligations: [{ id: 'o1' }],
      businessEvents: [{ id: 'e1', recordedAt: '2024-03-01T08:00:00.000Z' }, { id: 'e2', occurredAt: 'x' }],
    };
    // Taken as text before the call because the result shares objects with the argument; comparing
    // the two objects afterwards could hide a change made to both.
    const before = JSON.stringify(stored);
    const result = normaliseBusinessData(stored);
    expect(JSON.stringify(stored)).toBe(before);
    expect(result.signals).toBe(stored.signals);
    // One reminder gains a source, so the list has to be a new one, yet r2 in the same list is
    // still the stored object. Signals need no change, so there the list itself is shared.
    expect(result.reminders).not.toBe(stored.reminders);
    expect(result.reminders[1]).toBe(stored.reminders[1]);
    expect(result.businessEvents[1]).toBe(stored.businessEvents[1]);
  });

  it('gives back a record already in normal form as it is, and normalises again to the same text', () => {
    // The event lacks occurredAt, so the first pass has something to fill in and the second has
    // nothing left to do.
    const first = normaliseBusinessData({ signals: [{ id: 'signal-1' }], businessEvents: [{ id: 'e1', recordedAt: 'y' }] });
    const second = normaliseBusinessData(first);
    // Returning the same object lets a caller detect "nothing changed" with a plain identity
    // check.
    expect(second).toBe(first);
    // Going through JSON breaks every shared reference, so this checks that content and key order
    // are stable without help from identity.
    expect(JSON.stringify(normaliseBusinessData(JSON.parse(JSON.stringify(first))))).toBe(JSON.stringify(first));
  });
});

describe('normaliseBusinessData: element migrations', () => {
  it('gives obligations the payment lists they lack, keeping present ones', () => {
    const complete = { id: 'o2', paymentEventIds: ['e1'], paymentAllocationIds: ['a1'] };
    const result = normaliseBusinessData({
      obligations: [{ id: 'o1', extra: 'kept' }, complete, { id: 'o3', paymentEventIds: ['e2'] }],
    });
    expect(result.obligations).toEqual([
      { id: 'o1', extra: 'kept', paymentEventIds: [], paymentAllocationIds: [] },
      complete,
      { id: 'o3', paymentEventIds: ['e2'], paymentAllocationIds: [] },
    ]);
    // The comparison above would accept a copy; this requires the complete obligation to be passed
    // on as it is.
    expect(result.obligations[1]).toBe(complete);
  });

  it('gives reminders without a source a unique legacy source, keeping real ones', () => {
    const result = normaliseBusinessData({
      reminders: [{ id: 'r1' }, { id: 'r2', sourceEventId: 'interaction-9' }, { id: 'r3' }],
    });
    // The reminder's own id goes into the made-up source, so r1 and r3 get different values
    // instead of sharing one placeholder.
    expect(result.reminders.map((reminder) => reminder.sourceEventId)).toEqual([
      'legacy-reminder-r1',
      'interaction-9',
      'legacy-reminder-r3',
    ]);
  });

  // An empty occurredAt counts as absent and takes recordedAt. When both are present the
  // earlier-set occurredAt stays, and with neither the field remains undefined.
  it.each([
    ['recordedAt only', { recordedAt: '2024-03-01T08:00:00.000Z' }, '2024-03-01T08:00:00.000Z'],
    ['an empty occurredAt', { occurredAt: '', recordedAt: '2024-03-01T08:00:00.000Z' }, '2024-03-01T08:00:00.000Z'],
    ['both', { occurredAt: '2024-02-01T08:00:00.000Z', recordedAt: '2024-03-01T08:00:00.000Z' }, '2024-02-01T08:00:00.000Z'],
    ['neither', {}, undefined],
  ])('an event with %s gets the right occurredAt', (_label, times, expected) => {
    const event: Stored = { id: 'interaction-1', type: 'coaching.review_requested', payload: {}, ...times };
    const [result] = normaliseBusinessData({ businessEvents: [event] }).businessEvents;
    expect(result.occurredAt).toBe(expected);
    // Applies to the "both" and "neither" rows, where nothing is filled in and the event must be
    // the same object. The other two rows need a changed copy.
    if (expected === undefined || event.occurredAt === expected) expect(result).toBe(event);
  });
});

describe('normaliseBusinessData: legacy stock purchase', () => {
  // These are shared by the tests below, which vary the outcome by choosing which of them to put
  // in the list.
  const amount = observation('obs-1', 'stock_purchase_amount', { numericValueMinor: 40000 });
  const completed = observation('obs-2', 'stock_purchase_completed', { booleanValue: true });
  const notCompleted = observation('obs-3', 'stock_purchase_completed', { booleanValue: false });

  it('turns a completed purchase of the earlier version into one report', () => {
    // An absent list, an empty one and null all mean that no report exists yet, so the outcome
    // must be the same for the three.
    for (const stockPurchases of [undefined, [], null]) {
      // The report takes its id, time and signal from the amount observation obs-1, not from
      // obs-2, which confirms completion. The signal id fills both the interaction and the
      // correlation field.
      expect(normaliseBusinessData({ observations: [amount, completed], stockPurchases }).stockPurchases).toEqual([
        {
          id: 'legacy-stock-purchase-obs-1',
          amountMinor: 40000,
          status: 'reported',
          reportedAt: '2024-03-01T08:00:00.000Z',
          source: 'legacy',
          interactionId: 'signal-obs-1',
          correlationId: 'signal-obs-1',
        },
      ]);
    }
  });

  it('uses the last amount observation', () => {
    // The helper gives both amounts the same observedAt, so position in the list decides, not
    // time. This one also follows the completion, showing that the amount need not come before it.
    const later = observation('obs-9', 'stock_purchase_amount', { numericValueMinor: 12500 });
    const [report] = normaliseBusinessData({ observations: [amount, completed, later] }).stockPurchases;
    expect(report).toMatchObject({ id: 'legacy-stock-purchase-obs-9', amountMinor: 12500 });
  });

  // The third row holds the amount as text, which is not converted. In the last row a report is
  // already stored, and it must come back alone, without a legacy one beside it.
  it.each([
    ['the purchase was not completed', [amount, notCompleted], undefined],
    ['there is no amount', [completed], undefined],
    ['the amount is not numeric', [{ ...amount, numericValueMinor: '40000' }, completed], undefined],
    ['reports already exist', [amount, completed], [{ id: 'stock-purchase-1', amountMinor: 100 }]],
  ])('makes no report when %s', (_label, observations, stockPurchases) => {
    expect(normaliseBusinessData({ observations, stockPurchases }).stockPurchases).toEqual(stockPurchases ?? []);
  });
});

describe('normaliseBusinessData: learned products', () => {
  it('rebuilds the catalogue from the events and keeps stored products the events do not produce', () => {
    const result = normaliseBusinessData({
      businessEvents: [
        saleEvent('interaction-1', '2024-03-01T08:00:00.000Z', 'Bread', 3, 1500),
        saleEvent('interaction-2', '2024-03-02T08:00:00.000Z', 'bread', 2, 1800),
      ],
      learnedProducts: [
        { name: 'Bread', saleCount: 99, latestSellingPriceMinor: 1 },
        { name: 'Amasi', origins: ['sale'], saleCount: 1, firstLearnedAt: '2024-01-01T00:00:00.000Z' },
      ],
    });
    // The stored count of 99 and price of 1 give way to the events: 3 + 2 = 5 sold, and 1800 from
    // the later sale. "Bread" and "bread" count as one product.
    expect(productNamed(result, 'bread')).toMatchObject({ saleCount: 5, latestSellingPriceMinor: 1800 });
    // No event mentions this product, so it is kept from the stored catalogue, but its count of 1
    // comes back as 0.
    expect(productNamed(result, 'amasi')).toMatchObject({ name: 'Amasi', saleCount: 0 });
  });

  it('learns store prices the catalogue lacks, at the draft time', () => {
    // The first three rows are a new product, one that already has a sale price and one known from
    // a purchase alone. The rest have a blank name, a zero, fractional or absent price, or are not
    // an object, and none of them may be learned.
    const draft = {
      updatedAt: '2024-04-01T10:00:00.000Z',
      products: [
        { id: 'p1', name: ' Vetkoek ', displayedUnitPriceMinor: 1200 },
        { id: 'p2', name: 'Bread', displayedUnitPriceMinor: 2500 },
        { id: 'p3', name: 'Sugar', displayedUnitPriceMinor: 3000 },
        { id: 'p4', name: '  ', displayedUnitPriceMinor: 500 },
        { id: 'p5', name: 'Tea', displayedUnitPriceMinor: 0 },
        { id: 'p6', name: 'Milk', displayedUnitPriceMinor: 12.5 },
        { id: 'p7', name: 'Rice' },
        'not a product',
      ],
    };
    const result = normaliseBusinessData({
      businessEvents: [
        saleEvent('interaction-1', '2024-03-01T08:00:00.000Z', 'Bread', 1, 1500),
        stockEvent('interaction-2', '2024-03-02T08:00:00.000Z', 'Sugar'),
      ],
      traderStorefrontDraft: draft,
    });

    expect(productNamed(result, 'vetkoek')).toMatchObject({
      name: 'Vetkoek',
      origins: ['storefront_setup'],
      latestSellingPriceMinor: 1200,
      latestSellingPriceOrigin: 'storefront_setup',
      latestSellingPriceAt: '2024-04-01T10:00:00.000Z',
    });
    // The draft asks 2500, but the price from the recorded sale stands and no store origin is
    // added.
    expect(productNamed(result, 'bread')).toMatchObject({ latestSellingPriceMinor: 1500, origins: ['sale'] });
    // The purchase gave no selling price, so the draft fills it with 3000 and its origin is added
    // after the existing one.
    expect(productNamed(result, 'sugar')).toMatchObject({
      origins: ['stock_purchase', 'storefront_setup'],
      latestSellingPriceMinor: 3000,
    });
    // Sorted because the order is not under test. The full list proves that the unusable draft
    // rows left no product behind.
    expect(result.learnedProducts.map((product) => product.normalizedName).sort()).toEqual(['bread', 'sugar', 'vetkoek']);
    // Being unfit for the catalogue does not remove a row from the draft: p4 to p7 stay, with
    // names trimmed, and just the plain text entry is dropped.
    expect(result.traderStorefrontDraft?.products.map((product) => [product.id, product.name])).toEqual([
      ['p1', 'Vetkoek'],
      ['p2', 'Bread'],
      ['p3', 'Sugar'],
      ['p4', ''],
      ['p5', 'Tea'],
      ['p6', 'Milk'],
      ['p7', 'Rice'],
    ]);
  });

  // A fixed fallback keeps the result repeatable; reading the clock would give a different text on
  // each run.
  it.each([undefined, 'not a time'])('takes the epoch as the store time when updatedAt is %s', (updatedAt) => {
    const result = normaliseBusinessData({
      traderStorefrontDraft: { updatedAt, products: [{ name: 'Vetkoek', displayedUnitPriceMinor: 1200 }] },
    });
    expect(productNamed(result, 'vetkoek')?.latestSellingPriceAt).toBe('1970-01-01T00:00:00.000Z');
  });
});

describe('normaliseBusinessData: store sections and idempotence', () => {
  it('normalises the store sections and the stored orders', () => {
    // A text in "hidden" is not taken as a yes and becomes false, while the two absent settings
    // receive their defaults.
    const publication = { storefrontId: 'store-1', slug: 'thandi', status: 'online', hidden: 'no', futureField: 1 };
    const update = { id: 'update-1', occurredAt: '2024-04-02T10:00:00.000Z', text: 'I put my store online.', firstPublication: true };
    const order = { id: 'order-1', status: 'new' };
    const result = normaliseBusinessData({
      traderStorefrontDraft: { status: 'ready', businessName: ' Thandi Eats ', products: 'none', extra: true },
      traderStorefrontPublication: publication,
      storefrontPublicationUpdates: [update, { id: 'update-2', text: 'No time.' }, 'noise'],
      storefrontOrders: [order],
    });
    expect(result.traderStorefrontDraft).toMatchObject({ schemaVersion: 2, status: 'ready', view: 'manage', businessName: 'Thandi Eats' });
    expect(result.traderStorefrontDraft?.products).toHaveLength(1);
    // The draft drops a field it does not know, unlike the publication below, which keeps
    // futureField.
    expect(result.traderStorefrontDraft).not.toHaveProperty('extra');
    expect(result.traderStorefrontPublication).toEqual({
      storefrontId: 'store-1',
      slug: 'thandi',
      status: 'online',
      pinProtected: false,
      hidden: false,
      availability: 'taking_orders_now',
      futureField: 1,
    });
    // The second update has no time and the third entry is not an object, so the first alone
    // remains.
    expect(result.storefrontPublicationUpdates).toEqual([update]);
    // The unknown status "new" turns into "pending", and the absent items and currency are filled
    // in.
    expect(result.storefrontOrders).toEqual([{ id: 'order-1', status: 'pending', items: [], currency: 'ZAR' }]);
    expect(normaliseBusinessData({ storefrontOrders: {} }).storefrontOrders).toEqual([]);
  });

  // A list is also an object to typeof, so it gets its own row: the storefrontId inside it must
  // not make it pass for a section.
  it.each([
    ['null', null],
    ['a text', 'store'],
    ['a list', [{ storefrontId: 'x' }]],
  ])('leaves out a store draft and publication stored as %s', (_label, stored) => {
    const result = normaliseBusinessData({ traderStorefrontDraft: stored, traderStorefrontPublication: stored, storefrontPublicationUpdates: stored });
    // The two optional sections disappear as keys, whereas the updates are a collection and fall
    // back to an empty list.
    expect(result).not.toHaveProperty('traderStorefrontDraft');
    expect(result).not.toHaveProperty('traderStorefrontPublication');
    expect(result.storefrontPublicationUpdates).toEqual([]);
  });

  it('gives the same JSON text when applied to its own output', () => {
    // Combines the cases above in one record: fields to fill, unknown fields, a reversed sale,
    // stored products that overlap the draft, noise entries and updates out of time order. A step
    // that undoes or repeats another's work would show up on the second pass.
    const stored = {
      schemaVersion: 5,
      zFutureTop: { kept: true },
      user: { id: 'user-1', name: 'Thandi', mobileNumberE164: '+27821234567', mobileNumberStatus: 'owner_provided' },
      observations: [
        observation('obs-1', 'stock_purchase_amount', { numericValueMinor: 40000 }),
        observation('obs-2', 'stock_purchase_completed', { booleanValue: true }),
      ],
      obligations: [{ id: 'o1' }],
      reminders: [{ id: 'r1' }],
      businessEvents: [
        { ...saleEvent('interaction-1', '', 'Bread', 3, 1500), recordedAt: '2024-03-01T08:00:00.000Z' },
        saleEvent('interaction-2', '2024-03-02T08:00:00.000Z', 'Pap  and Vleis', 1, 4500),
        stockEvent('interaction-3', '2024-03-03T08:00:00.000Z', 'Bread'),
        {
          id: 'interaction-4',
          type: 'corrections.business_event_reversed',
          payload: { targetEventId: 'interaction-2' },
          occurredAt: '2024-03-04T08:00:00.000Z',
          recordedAt: '2024-03-04T08:00:00.000Z',
        },
      ],
      learnedProducts: [
        { name: 'Amasi', origins: ['sale'], saleCount: 2, lastLearnedAt: '2024-02-01T00:00:00.000Z' },
        { name: 'Chips', origins: ['storefront_setup'], latestSellingPriceMinor: 900 },
      ],
      traderStorefrontDraft: {
        updatedAt: '2024-04-01T10:00:00.000Z',
        products: [
          { name: 'Vetkoek', displayedUnitPriceMinor: 1200 },
          { name: 'Bread', displayedUnitPriceMinor: 2000 },
          { name: 'Chips', displayedUnitPriceMinor: 1000 },
          'noise',
        ],
        collectionLocation: { formattedAddress: ' Soweto ', latitude: '-26.2', longitude: 27.9, mapLink: 'old' },
        unknownDraftField: true,
      },
      traderStorefrontPublication: {
        zFuture: 'kept',
        storefrontId: 'store-1',
        pending: { idempotencyKey: 'k', completedAt: '2024-04-01T10:00:00.000Z', draft: { products: [] }, changeSet: ['hours', 'bogus'] },
        publishedDraft: { products: [] },
      },
      storefrontPublicationUpdates: [
        { id: 'u2', occurredAt: '2024-04-02T10:00:00.000Z', text: 'I updated hours.', zNote: 1 },
        { id: 'u1', occurredAt: '2024-04-01T10:00:00.000Z', text: 'I put my store online.', changeSet: [] },
        { id: 'u3', occurredAt: '2024-04-02T10:00:30.000Z', text: 'I updated hours.' },
      ],
    };
    const once = normaliseBusinessData(stored);
    // Parsing the text again imitates a save and a load, so the second pass gets fresh objects and
    // cannot rely on identity.
    const twice = normaliseBusinessData(JSON.parse(JSON.stringify(once)));
    expect(JSON.stringify(twice)).toBe(JSON.stringify(once));
    // The same check without the JSON trip, where the input still holds the very objects the first
    // pass produced.
    expect(JSON.stringify(normaliseBusinessData(once))).toBe(JSON.stringify(once));
    expect(once.businessEvents[0].occurredAt).toBe('2024-03-01T08:00:00.000Z');
    // The reversal targets the one sale of this product, so no event is left to learn it from.
    expect(productNamed(once, 'pap and vleis')).toBeUndefined();
    // The two observations yield one report. As the second pass gave the same text, it did not add
    // another.
    expect(once.stockPurchases).toHaveLength(1);
  });
});
