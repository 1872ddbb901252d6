/*
 * Checks the orders code from its pure functions up to a pressed button that becomes one recorded
 * sale. The action tests run the real interaction engine on a record held in memory, while the
 * backend is a fake that remembers claims, so the rule of one sale per order is tested with both
 * halves working together. Several tests compare records and lists by identity, because getting
 * the same object back is how the code says there is nothing to save. Which copy of an order is
 * newer decides many results, so orders come from one builder with fixed times. The feed tests
 * replace the clock or hold promises open to control when answers arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyInteraction, type Interaction, type InteractionResult } from '../interactions';
import { establishedRecord } from '../interactions/testing';
import { formatRandCents, normaliseBusinessData, normaliseStoredOrders, orderBeforeSale, type BusinessData, type StorefrontOrder } from '../records';
import type { StorefrontServiceClient } from '../storefront_service';
import { conversionKey, createOrderActionHandler, orderSaleInteraction, type OrderActionHost } from './actions';
import { whatsappLink } from '../records';
import { orderActions, orderCardView, orderPaymentText, orderStatusText, type StorefrontOrderAction } from './card';
import { startOrderFeed } from './feed';
import { mergeStorefrontOrders } from './merge';

/**
 * The padding matters because merging compares these times as strings: unpadded, minute 9 would
 * sort after minute 10. T(9) gives 10:09, and minutes must stay within 0 to 59 to be real times.
 */
const T = (minute: number) => `2026-03-02T10:${String(minute).padStart(2, '0')}:00.000Z`;

/**
 * The default total agrees with the items: 2 × 1500 + 1 × 2000 = 5000 cents. Given fields are
 * spread last and win over the defaults, so a test that changes the items must set a matching
 * total itself where that counts. Each call builds a new object, which lets tests tell an equal
 * copy from the same one.
 */
function order(fields: Partial<StorefrontOrder> & { id: string }): StorefrontOrder {
  return {
    storefrontId: 'store-1',
    customerName: 'Lerato',
    customerMobile: '+27 82 555 0101',
    items: [
      { publicProductId: 'p-1', name: 'Vetkoek', quantity: 2, unitPriceMinor: 1500 },
      { publicProductId: 'p-2', name: 'Pap', quantity: 1, unitPriceMinor: 2000 },
    ],
    totalMinor: 5000,
    currency: 'ZAR',
    status: 'pending',
    createdAt: T(0),
    updatedAt: T(0),
    ...fields,
  };
}

describe('mergeStorefrontOrders', () => {
  // Each case holds a name, the current list, the incoming list and the expected id and status
  // pairs in order. In the duplicate case the last entry for an id wins by its place in the list,
  // not by its time, since the current list is indexed without comparing times. In the sorting
  // case same-current stays ahead of same-new because current orders are indexed first and the
  // sort is stable.
  const cases: [string, StorefrontOrder[], StorefrontOrder[], [string, string][]][] = [
    ['adds a new order', [order({ id: 'a' })], [order({ id: 'b', createdAt: T(1) })], [['a', 'pending'], ['b', 'pending']]],
    [
      'a later copy replaces the known one',
      [order({ id: 'a' })],
      [order({ id: 'a', status: 'accepted', updatedAt: T(2) })],
      [['a', 'accepted']],
    ],
    ['an equal time lets the incoming copy win', [order({ id: 'a' })], [order({ id: 'a', status: 'declined' })], [['a', 'declined']]],
    [
      'an earlier copy is ignored',
      [order({ id: 'a', status: 'ready', updatedAt: T(5) })],
      [order({ id: 'a', status: 'accepted', updatedAt: T(4) })],
      [['a', 'ready']],
    ],
    [
      'a later duplicate in the current list replaces an earlier one',
      [order({ id: 'a' }), order({ id: 'a', status: 'accepted', updatedAt: T(1) })],
      [],
      [['a', 'accepted']],
    ],
    [
      'sorts by creation, keeping current orders before new ones of the same time',
      [order({ id: 'late', createdAt: T(9) }), order({ id: 'same-current', createdAt: T(3) })],
      [order({ id: 'same-new', createdAt: T(3) }), order({ id: 'early', createdAt: T(1) })],
      [['early', 'pending'], ['same-current', 'pending'], ['same-new', 'pending'], ['late', 'pending']],
    ],
  ];
  it.each(cases)('%s', (_name, current, incoming, expected) => {
    expect(mergeStorefrontOrders(current, incoming).map((merged) => [merged.id, merged.status])).toEqual(expected);
  });

  // Identity is the point here: withMergedOrders compares references to decide whether to build a
  // new record, so an equal but new list would cause a save on every poll.
  it('answers the current list itself when nothing changes, so a quiet poll saves nothing', () => {
    const current = [order({ id: 'a' }), order({ id: 'b', createdAt: T(1) })];
    // The incoming orders are fresh objects with the same times and content, so this passes only
    // because contents are compared when the times are equal.
    expect(mergeStorefrontOrders(current, [order({ id: 'a' }), order({ id: 'b', createdAt: T(1) })])).toBe(current);
    // The time is unchanged and only the note differs, which is enough for the incoming copy to
    // win and a new list to come back.
    expect(mergeStorefrontOrders(current, [order({ id: 'a', note: 'Extra chilli' })])).not.toBe(current);
  });
});

describe('normaliseStoredOrders', () => {
  // The input is typed unknown because stored data may have any shape. The expected values show
  // what is repaired: items that are not a list become an empty list, the currency becomes ZAR
  // even where USD was stored, and an unfamiliar field such as future is carried through.
  const cases: [string, unknown, unknown][] = [
    ['a value that is not a list', { id: 'a' }, []],
    [
      'drops elements that are not orders with an id, keeping the first of an id',
      ['noise', null, { status: 'pending' }, { id: '' }, { id: 'a', status: 'pending', items: [], currency: 'ZAR' }, { id: 'a', status: 'ready' }],
      [{ id: 'a', status: 'pending', items: [], currency: 'ZAR' }],
    ],
    ['maps an older status', [{ id: 'a', status: 'acknowledged' }], [{ id: 'a', status: 'accepted', items: [], currency: 'ZAR' }]],
    ['an unknown status is pending', [{ id: 'a', status: 'lost' }], [{ id: 'a', status: 'pending', items: [], currency: 'ZAR' }]],
    [
      'keeps a known payment status and every other field, drops an unknown payment status',
      [{ id: 'a', status: 'paid', paymentStatus: 'settled', future: 1 }, { id: 'b', status: 'paid', paymentStatus: 'refunded', currency: 'USD', items: 'x' }],
      [
        { id: 'a', status: 'paid', paymentStatus: 'settled', future: 1, items: [], currency: 'ZAR' },
        { id: 'b', status: 'paid', items: [], currency: 'ZAR' },
      ],
    ],
  ];
  it.each(cases)('%s', (_name, stored, expected) => {
    // toEqual treats a property set to undefined like a missing one, so a dropped payment status
    // may take either form.
    expect(normaliseStoredOrders(stored)).toEqual(expected);
  });

  it('keeps a sound stored list as it is, and record normalisation uses it', () => {
    const stored = [order({ id: 'a' })];
    // A list that needs no repair must come back as the same object, not as an equal copy.
    expect(normaliseStoredOrders(stored)).toBe(stored);
    // The second entry repeats the id and is dropped, and the older status converted is read as
    // paid.
    const record = normaliseBusinessData({ storefrontOrders: [{ id: 'a', status: 'converted' }, { id: 'a' }] });
    expect(record.storefrontOrders).toEqual([{ id: 'a', status: 'paid', items: [], currency: 'ZAR' }]);
    // Normalising an already normalised record must change nothing. Comparing the JSON text is
    // stricter than toEqual, because it also notices a different order of keys.
    expect(JSON.stringify(normaliseBusinessData(record))).toBe(JSON.stringify(record));
  });
});

describe('the order card', () => {
  // Each case holds a name, the fields that differ from the default order, the status line and the
  // payment line, with undefined where no payment line is shown. A reported payment is left out
  // when the status line already says the same words, but appears when the status is accepted. The
  // wording for ready depends on saleEventId, not on the payment status.
  const statusLines: [string, Partial<StorefrontOrder>, string, string | undefined][] = [
    ['pending', {}, 'Check it and respond as soon as you can.', undefined],
    ['accepted', { status: 'accepted' }, 'Order accepted. Get it ready for the customer.', undefined],
    ['preparing', { status: 'preparing' }, 'Order is being prepared. Mark it ready when it is ready for collection.', undefined],
    ['ready without a sale', { status: 'ready' }, 'Order is ready for collection. Record the sale before marking it collected.', undefined],
    [
      'ready with a cash sale',
      { status: 'ready', saleEventId: 'e-1', paymentStatus: 'settled' },
      'Order is ready for collection. Mark it collected when the customer has it.',
      'Payment is recorded.',
    ],
    ['accepted on credit', { status: 'accepted', saleEventId: 'e-1', paymentStatus: 'credit' }, 'Order accepted. Get it ready for the customer.', 'This sale is on credit.'],
    ['payment reported, said once', { status: 'payment_reported', paymentStatus: 'payment_reported' }, 'Customer reports payment — check your PayShap account.', undefined],
    [
      'accepted while the customer reports payment',
      { status: 'accepted', paymentStatus: 'payment_reported' },
      'Order accepted. Get it ready for the customer.',
      'Customer reports payment — check your PayShap account.',
    ],
    ['paid', { status: 'paid', paymentStatus: 'settled', saleEventId: 'e-1' }, 'Order paid. Get it ready for the customer.', 'Payment is recorded.'],
    ['unpaid says nothing more', { status: 'accepted', paymentStatus: 'unpaid' }, 'Order accepted. Get it ready for the customer.', undefined],
  ];
  it.each(statusLines)('status and payment lines: %s', (_name, fields, status, payment) => {
    const shown = order({ id: 'a', ...fields });
    expect(orderStatusText(shown)).toBe(status);
    expect(orderPaymentText(shown)).toBe(payment);
  });

  // The labels are listed in the order the card offers them: contact, sale actions, then moves.
  // Mark collected is missing from a ready order without a sale, because goods may be marked
  // collected only once the sale is recorded. Closed orders have no moves left, which removes even
  // the contact action.
  const actionSets: [string, Partial<StorefrontOrder>, string[]][] = [
    ['pending', {}, ['Accept', 'Decline']],
    ['accepted', { status: 'accepted' }, ['Contact customer', 'Record cash sale', 'Sell on credit', 'Mark preparing', 'Mark ready', 'Cancel order']],
    [
      'accepted PayShap order',
      { status: 'accepted', paymentChoice: 'payshap' },
      ['Contact customer', 'Record cash sale', 'Sell on credit', 'Confirm PayShap payment', 'Mark preparing', 'Mark ready', 'Cancel order'],
    ],
    ['preparing after the sale', { status: 'preparing', saleEventId: 'e-1' }, ['Contact customer', 'Mark ready', 'Cancel order']],
    ['ready without a sale', { status: 'ready' }, ['Contact customer', 'Record cash sale', 'Sell on credit', 'Cancel order']],
    ['ready with a sale', { status: 'ready', saleEventId: 'e-1' }, ['Contact customer', 'Mark collected', 'Open WhatsApp confirmation', 'Cancel order']],
    [
      'payment reported',
      { status: 'payment_reported', paymentChoice: 'payshap' },
      ['Contact customer', 'Record cash sale', 'Sell on credit', 'Confirm PayShap payment', 'Cancel order'],
    ],
    ['paid', { status: 'paid', saleEventId: 'e-1' }, ['Contact customer', 'Mark preparing', 'Mark ready', 'Cancel order']],
    ['collected', { status: 'collected' }, []],
    ['declined', { status: 'declined' }, []],
    ['cancelled', { status: 'cancelled' }, []],
  ];
  it.each(actionSets)('actions: %s', (_name, fields, labels) => {
    // The whole list is compared, so a surplus action or a changed order fails as well as a
    // missing one.
    expect(orderActions(order({ id: 'a', ...fields })).map((action) => action.label)).toEqual(labels);
  });

  it('shows the lines of an open order and only the history line of a closed one', () => {
    const open = orderCardView(order({ id: 'a', note: 'No onions' }));
    // Amounts are held in cents and whole rands are shown without decimals: 1500 reads R15 and
    // 5000 reads R50.
    expect(open).toMatchObject({
      headline: 'New online order from Lerato.',
      contactLine: 'Lerato · +27 82 555 0101',
      itemLines: ['2 × Vetkoek @ R15 each', '1 × Pap @ R20 each'],
      totalLine: 'Total: R50',
      note: 'No onions',
      actionGroupLabel: 'Pending order actions',
      actionLayout: 'compact',
    });
    expect(orderCardView(order({ id: 'a', status: 'accepted' }))).toMatchObject({ actionGroupLabel: 'Order actions', actionLayout: 'rows' });
    const closed = orderCardView(order({ id: 'a', status: 'collected' }));
    expect(closed).toMatchObject({ historyOnly: true, headline: 'Online order from Lerato.', itemLines: [], actions: [] });
    // toMatchObject ignores properties it is not given, so the absence of a status line needs a
    // check of its own.
    expect(closed.statusLine).toBeUndefined();
  });
});

describe('the amounts on the card', () => {
  it('are the customer’s and the sale’s, to the cent', () => {
    // The prices include a half rand on purpose: 1550 + 1500 = 3050 cents, so rounding to whole
    // rands anywhere on the way would show up as a wrong amount.
    const cooldrink = order({
      id: 'c',
      status: 'accepted',
      items: [
        { publicProductId: 'p-3', name: 'Cooldrink', quantity: 1, unitPriceMinor: 1550 },
        { publicProductId: 'p-4', name: 'Chips', quantity: 1, unitPriceMinor: 1500 },
      ],
      totalMinor: 3050,
    });
    expect(orderCardView(cooldrink)).toMatchObject({
      itemLines: ['1 × Cooldrink @ R15.50 each', '1 × Chips @ R15 each'],
      totalLine: 'Total: R30.50',
    });
    expect(formatRandCents(cooldrink.totalMinor)).toBe('R30.50');
    // The sale takes its amount from the order's total and does not add up the items, so the
    // recorded amount is the same number that the card prints.
    const sale = applyInteraction(establishedRecord(), orderSaleInteraction(cooldrink, 'cash_sale'));
    expect(sale.event?.payload).toMatchObject({ amountMinor: 3050 });
  });
});

// The message has to be encoded: a bare ampersand would end the text parameter, so it becomes %26.
// Without a message the link has no text parameter at all.
describe('WhatsApp links', () => {
  it.each([
    ['+27 82 555 0101', undefined, 'https://wa.me/27825550101'],
    ['(082) 555-0101', 'Hi & bye', 'https://wa.me/0825550101?text=Hi%20%26%20bye'],
  ])('%s', (mobile, message, link) => {
    expect(whatsappLink(mobile, message)).toBe(link);
  });
});

// A backend that keeps one claim per order, as the real one does.
function fakeService(overrides: Record<string, unknown> = {}) {
  // Claims are kept by order id, each with the key that made it and whether its conversion was
  // completed. Every call to fakeService starts with an empty map, so two phones share a backend
  // only when they are given the same service.
  const claims = new Map<string, { key: string; completed: boolean }>();
  const base = {
    claimConversion: vi.fn(async (_profile: string, orderId: string, key: string) => {
      // The first claim is granted. A repeated claim is granted only for the same key and only
      // while it is not completed, which lets a broken conversion be resumed but stops a second
      // press after a finished one.
      const claim = claims.get(orderId);
      if (claim) return claim.key === key && !claim.completed;
      claims.set(orderId, { key, completed: false });
      return true;
    }),
    completeConversion: vi.fn(async (_profile: string, orderId: string, key: string) => {
      // Completion needs a claim made under the same key; any other call is answered false and
      // changes nothing.
      const claim = claims.get(orderId);
      if (!claim || claim.key !== key) return false;
      claim.completed = true;
      return true;
    }),
    updateOrder: vi.fn(async (_profile: string, orderId: string, status: string) => order({ id: orderId, status, updatedAt: T(30) })),
    reverseConversion: vi.fn(async (_profile: string, orderId: string) => {
      // The claim is removed altogether, so the next claim for the order counts as the first,
      // whatever its key.
      claims.delete(orderId);
      return true;
    }),
    orders: vi.fn(async () => [] as StorefrontOrder[]),
    subscribe: vi.fn(async () => () => undefined),
  };
  // The cast keeps the mock types of the base, so tests can read the calls and swap
  // implementations on overridden members too.
  const service = { ...base, ...overrides } as typeof base;
  return { service, asClient: service as unknown as StorefrontServiceClient, claims };
}

// A phone: its held record, the real interaction engine and a save counter.
function phone(service: StorefrontServiceClient, start: BusinessData = establishedRecord()) {
  // This variable stands for the phone's saved record. Changes are applied to its present value,
  // which the handler relies on when it stamps the order after the sale has already altered the
  // record.
  let held = start;
  const opened: string[] = [];
  const dispatched: Interaction[] = [];
  let saves = 0;
  const host: OrderActionHost = {
    profile: () => '+27821234567',
    service: () => service,
    updateRecord: (_profile, change) => {
      const next = change(held);
      // The same rule as the host's contract: a change that returns the record it was given is not
      // a save. Looking up the conversion key uses this to read the record without writing.
      if (next !== held) {
        held = next;
        saves += 1;
      }
    },
    dispatch: (interaction): InteractionResult => {
      // Noted before the engine answers, so the list also holds interactions that were refused or
      // found to be duplicates.
      dispatched.push(interaction);
      const result = applyInteraction(held, interaction);
      // Only an applied interaction replaces the record. A duplicate leaves it alone, yet its
      // result still goes back to the handler, which can find the earlier sale through it.
      if (result.status === 'applied') held = result.data;
      return result;
    },
    openLink: (url) => opened.push(url),
    // Later than the default T(0) and the fake backend's T(30), so the stamp put on a sold order
    // wins the merge over those copies.
    nowIso: () => T(40),
  };
  // The record and the save count are handed out as functions because both variables are
  // reassigned; plain properties would stay at their starting values.
  return { host, act: createOrderActionHandler(host), held: () => held, opened, dispatched, saves: () => saves };
}

function sales(data: BusinessData) {
  return data.businessEvents.filter((event) => event.type === 'sales.sale_recorded');
}

describe('onStorefrontOrderAction', () => {
  it('opens the customer chat with digits only, and the confirmation with its message', async () => {
    const { asClient } = fakeService();
    const device = phone(asClient);
    const shown = order({ id: 'a', orderReference: 'K7P-2QX' });
    await device.act(shown, 'contact');
    await device.act(shown, 'send_confirmation');
    // This order has no reference, and the message fills in an empty string, so the customer does
    // not read the word undefined.
    await device.act(order({ id: 'b' }), 'send_confirmation');
    expect(device.opened).toEqual([
      'https://wa.me/27825550101',
      `https://wa.me/27825550101?text=${encodeURIComponent('Payment confirmed for order K7P-2QX. We are preparing your order.')}`,
      `https://wa.me/27825550101?text=${encodeURIComponent('Payment confirmed for order . We are preparing your order.')}`,
    ]);
  });

  it('sends a status change and keeps the answered order', async () => {
    const { service, asClient } = fakeService();
    const device = phone(asClient, { ...establishedRecord(), storefrontOrders: [order({ id: 'a' })] });
    // The backend's answer is stamped T(30) and the held order T(0), so the merge takes the
    // answer.
    await device.act(order({ id: 'a' }), 'accepted');
    expect(service.updateOrder).toHaveBeenCalledWith('+27821234567', 'a', 'accepted');
    expect(device.held().storefrontOrders).toMatchObject([{ id: 'a', status: 'accepted', updatedAt: T(30) }]);
  });

  it('does nothing without a profile or a service, and a refused update leaves the card as it was', async () => {
    const { service, asClient } = fakeService({ updateOrder: vi.fn(async () => Promise.reject(new Error('Order update was not accepted.'))) });
    const device = phone(asClient, { ...establishedRecord(), storefrontOrders: [order({ id: 'a' })] });
    const before = device.held();
    // The handler catches the refusal, so the press resolves instead of rejecting. The record is
    // not touched because the update comes only after the backend's answer.
    await expect(device.act(order({ id: 'a' }), 'declined')).resolves.toBeUndefined();
    expect(device.held()).toBe(before);
    const offline = createOrderActionHandler({ ...device.host, service: () => undefined });
    await offline(order({ id: 'a' }), 'cash_sale');
    expect(service.claimConversion).not.toHaveBeenCalled();
  });

  // Each case holds the action, the payment method of the sale, the customer name sent with it,
  // and the payment status reported to the backend. Only a credit sale carries a name, since
  // someone has to owe the amount.
  const payments: [StorefrontOrderAction, string, string | undefined, string][] = [
    ['cash_sale', 'cash', undefined, 'settled'],
    ['credit_sale', 'credit', 'Lerato', 'credit'],
    ['paid', 'transfer', undefined, 'settled'],
  ];
  it('an undone sale puts the order back as before it, to be sold again', async () => {
    const { service, asClient } = fakeService();
    const accepted = order({ id: 'a', status: 'accepted', paymentStatus: 'unpaid' });
    const device = phone(asClient, { ...establishedRecord(), storefrontOrders: [accepted] });
    await device.act(accepted, 'cash_sale');
    const first = sales(device.held())[0];
    // The order now carries a saleEventId, and that alone withdraws the sale actions although the
    // status is still accepted.
    expect(orderActions(device.held().storefrontOrders[0]).map((a) => a.action)).not.toContain('cash_sale');

    // The undo goes straight through the engine, not the order handler, so the backend still holds
    // the completed claim of the first sale afterwards.
    const undone = applyInteraction(device.held(), { kind: 'undo_operational_update', targetEventId: first.id, idempotencyKey: 'undo-1' });
    expect(undone.status).toBe('applied');
    const restored = undone.data.storefrontOrders[0];
    expect(restored).toMatchObject({ status: 'accepted', paymentStatus: 'unpaid', saleReversedEventId: first.id });
    expect(restored.saleEventId).toBeUndefined();
    expect(orderActions(restored).map((a) => a.action)).toContain('cash_sale');

    // This phone's clock stands at T(40): the undo is stamped before it.
    const before = { ...undone.data, storefrontOrders: [{ ...restored, updatedAt: T(35) }] };
    // A second phone on the same backend starts from the undone record. Its press must first have
    // the old claim reversed, or the new claim would be refused. The sale's stamp of T(40) then
    // wins over the held T(35).
    const again = phone(asClient, before);
    await again.act(before.storefrontOrders[0], 'cash_sale');
    expect(service.reverseConversion).toHaveBeenCalledWith('+27821234567', 'a', first.id);
    // The first key was already processed and its sale is reversed, so the key moves on to attempt
    // 2. Under the first key the engine would take this for the sale it already knows.
    expect(again.dispatched[0]).toMatchObject({ idempotencyKey: 'storefront-order-sale:a:2' });
    const second = sales(again.held()).find((sale) => sale.id !== first.id);
    expect(second).toBeDefined();
    expect(again.held().storefrontOrders[0]).toMatchObject({ saleEventId: second?.id, paymentStatus: 'settled' });
    // The mark of the undone sale is removed once the new one is recorded; left in place, it would
    // make a later press ask the backend for the reversal again.
    expect(again.held().storefrontOrders[0].saleReversedEventId).toBeUndefined();
  });

  it('a PayShap payment that became the paid sale is a reported payment again when the sale is undone', () => {
    const paid = { ...order({ id: 'p', status: 'paid', paymentChoice: 'payshap', paymentStatus: 'settled' }), saleEventId: 'sale-1' };
    // Both the status and the payment status go back, and the given time becomes the order's new
    // updatedAt.
    expect(orderBeforeSale(paid, 'sale-1', T(50))).toMatchObject({ status: 'payment_reported', paymentStatus: 'payment_reported', updatedAt: T(50) });
  });

  it.each(payments)('%s records one sale paid by %s', async (action, method, customer, paymentStatus) => {
    const { service, asClient } = fakeService();
    const accepted = order({ id: 'a', status: 'accepted', paymentChoice: 'payshap' });
    const device = phone(asClient, { ...establishedRecord(), storefrontOrders: [accepted] });
    await device.act(accepted, action);
    // The same old order object is passed again, without a saleEventId, as if the card had not
    // redrawn. The handler cannot tell from it that a sale exists, so the claim has to stop the
    // press.
    await device.act(accepted, action);

    const recorded = sales(device.held());
    expect(recorded).toHaveLength(1);
    const sale = device.dispatched[0];
    expect(sale).toEqual({
      kind: 'record_sale',
      amountMinor: 5000,
      saleItems: [
        { productName: 'Vetkoek', quantity: 2, unitPriceMinor: 1500 },
        { productName: 'Pap', quantity: 1, unitPriceMinor: 2000 },
      ],
      paymentMethod: method,
      ...(customer ? { customerName: customer } : {}),
      idempotencyKey: 'storefront-order-sale:a',
      source: 'web',
    });
    const eventId = recorded[0].id;
    // Only a credit sale leaves the customer owing.
    expect(device.held().customerReceivables.map((owing) => [owing.customerName, owing.outstandingAmountMinor])).toEqual(
      customer ? [['Lerato', 5000]] : [],
    );
    expect(service.completeConversion).toHaveBeenCalledTimes(1);
    expect(service.completeConversion).toHaveBeenCalledWith('+27821234567', 'a', conversionKey('a'), eventId, paymentStatus);
    // The status stays accepted even for the paid action, because the fake backend returns no
    // orders and there is no newer copy to adopt.
    expect(device.held().storefrontOrders[0]).toMatchObject({ status: 'accepted', saleEventId: eventId, paymentStatus, updatedAt: T(40) });
    // The second press was stopped by the backend's claim.
    expect(device.dispatched).toHaveLength(1);
  });

  it('records nothing when another phone converted the order first', async () => {
    const { asClient, claims } = fakeService();
    // The key is the very one this phone would use, so it is the completed flag that refuses the
    // claim and not a different key.
    claims.set('a', { key: conversionKey('a'), completed: true });
    const device = phone(asClient);
    await device.act(order({ id: 'a', status: 'accepted' }), 'cash_sale');
    expect(device.dispatched).toEqual([]);
    expect(sales(device.held())).toHaveLength(0);
  });

  it('completes a conversion whose completion failed before, without a second sale', async () => {
    let failures = 1;
    const { service, asClient } = fakeService();
    // The original implementation is kept before it is replaced, so that the second attempt still
    // marks the shared claim as completed.
    const complete = service.completeConversion.getMockImplementation()!;
    service.completeConversion.mockImplementation(async (...args: Parameters<typeof complete>) => {
      // The counter goes from 1 to 0 on the first call, which throws; the second call sees 0 and
      // passes through.
      if (failures-- > 0) throw new Error('offline');
      return complete(...args);
    });
    const accepted = order({ id: 'a', status: 'accepted' });
    const device = phone(asClient, { ...establishedRecord(), storefrontOrders: [accepted] });
    await device.act(accepted, 'cash_sale');
    // The sale is already in the record at this point, but the failure ended the action before the
    // order was stamped with it.
    expect(device.held().storefrontOrders[0].saleEventId).toBeUndefined();
    // The first sale still stands, so the key is unchanged, and the uncompleted claim is granted
    // again. The engine records nothing new, and the id of the existing sale is used to finish the
    // conversion.
    await device.act(accepted, 'cash_sale');
    expect(sales(device.held())).toHaveLength(1);
    expect(device.held().storefrontOrders[0].saleEventId).toBe(sales(device.held())[0].id);
  });

  it('stops before completing when the engine refuses the sale', async () => {
    const { service, asClient } = fakeService();
    const device = phone(asClient);
    // The quantity of 0 is what makes the engine refuse. No sale event id comes out of the result,
    // so the action ends after the claim and before the completion.
    await device.act(order({ id: 'a', status: 'accepted', items: [{ name: 'Vetkoek', quantity: 0, unitPriceMinor: 1500 }] }), 'cash_sale');
    expect(service.claimConversion).toHaveBeenCalledTimes(1);
    expect(service.completeConversion).not.toHaveBeenCalled();
  });

  it("takes the backend's copy of a converted order, whose status may have moved on", async () => {
    const { service, asClient } = fakeService();
    const reported = order({ id: 'a', status: 'payment_reported', paymentChoice: 'payshap', paymentStatus: 'payment_reported', updatedAt: T(10) });
    const device = phone(asClient, { ...establishedRecord(), storefrontOrders: [reported] });
    // The answer is built when it is asked for, after the sale was dispatched, so the last
    // business event is that sale. A copy naming another sale would be ignored.
    service.orders.mockImplementation(async () => [
      { ...reported, status: 'paid', paymentStatus: 'settled', saleEventId: device.held().businessEvents.at(-1)!.id, updatedAt: T(20) },
    ]);
    await device.act(reported, 'paid');
    // The backend's T(20) is earlier than the phone's own stamp of T(40), so an ordinary merge
    // would drop this copy. It is adopted because it replaces the held order whatever the times.
    expect(device.held().storefrontOrders[0]).toMatchObject({ status: 'paid', paymentStatus: 'settled', updatedAt: T(20) });
    expect(orderStatusText(device.held().storefrontOrders[0])).toBe('Order paid. Get it ready for the customer.');
  });
});

describe('the order feed', () => {
  afterEach(() => {
    // Runs after each test, even a failed one, so a fake clock does not leak into the next.
    vi.useRealTimers();
  });

  it('fetches at once, every 5 seconds and when shown again, merges pushed orders, and stops whole', async () => {
    vi.useFakeTimers();
    let pushed: ((order: StorefrontOrder) => void) | undefined;
    const unsubscribe = vi.fn();
    const { service, asClient } = fakeService({
      subscribe: vi.fn(async (_p: string, _s: string, onOrder: (order: StorefrontOrder) => void) => {
        pushed = onOrder;
        return unsubscribe;
      }),
    });
    let visible: (() => void) | undefined;
    const stopVisible = vi.fn();
    const received: StorefrontOrder[][] = [];
    const stop = startOrderFeed({
      profile: '+27821234567',
      storefrontId: 'store-1',
      service: asClient,
      receive: (orders) => received.push(orders),
      onVisible: (listener) => {
        visible = listener;
        return stopVisible;
      },
    });
    expect(service.orders).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // One fetch at the start and two ticks in 10 seconds make three. The async advance also lets
    // pending promises settle, so the feed holds its unsubscribe function before it is stopped.
    expect(service.orders).toHaveBeenCalledTimes(3);
    visible?.();
    expect(service.orders).toHaveBeenCalledTimes(4);
    pushed?.(order({ id: 'x' }));
    expect(received.at(-1)).toEqual([order({ id: 'x' })]);

    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(stopVisible).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(service.orders).toHaveBeenCalledTimes(4);
    const count = received.length;
    // The fake channel can still push after it was ended, which shows that the feed itself drops
    // late orders and does not rely on the channel falling silent.
    pushed?.(order({ id: 'y' }));
    expect(received).toHaveLength(count);
  });

  it('asks every 5 seconds only for what changed since a minute before the latest change it saw', async () => {
    vi.useFakeTimers();
    const answers: StorefrontOrder[][] = [
      [order({ id: 'a', updatedAt: '2026-03-02T10:00:00.000Z' }), order({ id: 'b', updatedAt: '2026-03-02T10:04:30.500Z' })],
      [order({ id: 'b', status: 'accepted', updatedAt: '2026-03-02T10:06:00.000Z' })],
      [],
    ];
    const { service, asClient } = fakeService({ orders: vi.fn(async () => answers.shift() ?? []) });
    let visible: (() => void) | undefined;
    const received: string[][] = [];
    startOrderFeed({
      profile: 'p',
      storefrontId: 's',
      service: asClient,
      receive: (orders) => received.push(orders.map((known) => `${known.id}:${known.status}`)),
      onVisible: (listener) => {
        visible = listener;
        return () => undefined;
      },
    });
    await vi.advanceTimersByTimeAsync(10_000);
    visible?.();
    // The first answer's latest change is 10:04:30.500, and one minute earlier gives 10:03:30.500.
    // The second answer moves the latest change to 10:06:00, so the next poll asks from 10:05:00.
    expect(service.orders.mock.calls).toEqual([
      ['p', 's'],
      ['p', 's', '2026-03-02T10:03:30.500Z'],
      ['p', 's', '2026-03-02T10:05:00.000Z'],
      // Shown again: everything, in case anything was missed.
      ['p', 's'],
    ]);
    expect(received.slice(0, 2)).toEqual([['a:pending', 'b:pending'], ['b:accepted']]);
  });

  it('drops answers that arrive after it ended, and ends a subscription that opens late', async () => {
    let answer: ((orders: StorefrontOrder[]) => void) | undefined;
    let opened: ((end: () => void) => void) | undefined;
    const end = vi.fn();
    const { asClient } = fakeService({
      orders: vi.fn(() => new Promise<StorefrontOrder[]>((resolve) => (answer = resolve))),
      subscribe: vi.fn(() => new Promise<() => void>((resolve) => (opened = resolve))),
    });
    const receive = vi.fn();
    const stop = startOrderFeed({ profile: 'p', storefrontId: 's', service: asClient, receive, onVisible: () => () => undefined });
    // The feed ends while both the first fetch and the subscription are still open; their answers
    // are released only afterwards.
    stop();
    answer?.([order({ id: 'late' })]);
    opened?.(end);
    // The feed's callbacks run as microtasks, so the test has to yield before it can check what
    // they did.
    await Promise.resolve();
    await Promise.resolve();
    expect(receive).not.toHaveBeenCalled();
    // A subscription that opens too late must be closed at once, because the stop function had
    // nothing to unsubscribe when it ran.
    expect(end).toHaveBeenCalledTimes(1);
  });

  it('ignores failed fetches and a failed subscription, goes on polling, and subscribes once the backend answers', async () => {
    vi.useFakeTimers();
    const orders = vi.fn(async () => Promise.reject(new Error('offline')) as Promise<StorefrontOrder[]>);
    const end = vi.fn();
    const subscribe = vi.fn(async () => Promise.reject(new Error('no socket')) as Promise<() => void>);
    const { asClient } = fakeService({ orders, subscribe });
    const receive = vi.fn();
    const stop = startOrderFeed({ profile: 'p', storefrontId: 's', service: asClient, receive, onVisible: () => () => undefined });
    await vi.advanceTimersByTimeAsync(5000);
    // Only the attempt at the start has been made. A new one follows a successful poll, and both
    // fetches so far have failed.
    expect(subscribe).toHaveBeenCalledTimes(1);
    orders.mockImplementation(async () => [order({ id: 'back' })]);
    subscribe.mockImplementation(async () => end);
    await vi.advanceTimersByTimeAsync(5000);
    expect(receive).toHaveBeenCalledWith([order({ id: 'back' })]);
    expect(subscribe).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(10_000);
    // Two more polls succeeded in these 10 seconds, but an open subscription is not opened a
    // second time.
    expect(subscribe).toHaveBeenCalledTimes(2);
    stop();
    expect(end).toHaveBeenCalledTimes(1);
  });
});
