/*
 * Exercises the ledger step and its neighbouring functions against small in-memory business
 * records. A typical case starts from empty data, seeds open receivables or obligations, appends
 * one event and runs the step on it, then checks three results together: the ledger lists, the
 * returned entity references and the fields written back to the event's payload. Builders supply
 * valid default records, so a case states just what matters to it. Time is frozen around the
 * tests, which lets timestamps be compared exactly, while generated ids are matched by prefix.
 * Amounts are whole numbers of minor units.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyBusinessData } from './businessData';
import { createBusinessEvent } from './events';
import { applyLedgerEffects, recordStockPurchaseReport, supplierPayablesPosition } from './ledgers';
import type {
  BusinessData,
  BusinessEvent,
  BusinessEventEnvelope,
  BusinessEventPayload,
  BusinessEventPayloads,
  BusinessEventType,
  CustomerReceivable,
  FollowUpCandidate,
  Obligation,
  Reminder,
} from './types';
import { payloadOfType } from './testing';

/**
 * Serves both as the frozen clock time and as the `occurredAt` of built events. It is written in
 * the exact form `toISOString` gives, milliseconds and `Z` included, so plain string equality
 * works on timestamps.
 */
const RECORDED_AT = '2025-03-14T08:00:00.000Z';

/**
 * The type parameter ties the payload to the event type, so a case with a payload of the wrong
 * shape fails to compile. The operation stays `record_sale` whatever the type, because the ledger
 * step chooses its branch from `type` alone.
 */
function eventOf<T extends BusinessEventType>(type: T, payload: BusinessEventPayloads[T]): BusinessEvent<T> {
  return createBusinessEvent({
    type,
    actor: { type: 'owner' },
    source: 'web',
    operation: 'record_sale',
    assertion: 'test',
    payload,
    occurredAt: RECORDED_AT,
    correlationId: 'interaction-corr',
    originatingInteractionId: 'interaction-corr',
    entityRefs: [],
    outcome: 'committed',
  } as BusinessEventEnvelope<T>);
}

/** Appends the event and runs the ledger step, as the executor does. */
function apply<T extends BusinessEventType>(data: BusinessData, type: T, payload: BusinessEventPayloads[T]) {
  const event = eventOf(type, payload);
  // The ledger step takes an event of any type.
  const stored = event as BusinessEvent;
  // The list holds the very object that is returned to the test, so payload fields added by the
  // ledger step are visible through `event` as well as through `data.businessEvents`. The push has
  // to come first, since the step looks the event up in that list and the catalogue is rebuilt
  // from the stored events.
  data.businessEvents.push(stored);
  const refs = applyLedgerEffects(data, stored);
  return { event, refs };
}

/**
 * Defaults describe an untouched open debt of 5000. When a case closes it through `overrides`, it
 * must set `outstandingAmountMinor` to 0 as well, because the builder does not derive one field
 * from the other.
 */
function receivable(overrides: Partial<CustomerReceivable>): CustomerReceivable {
  return {
    id: 'receivable-1',
    customerName: 'Thabo',
    originalAmountMinor: 5000,
    outstandingAmountMinor: 5000,
    status: 'open',
    sourceEventId: 'interaction-older',
    paymentEventIds: [],
    createdAt: RECORDED_AT,
    updatedAt: RECORDED_AT,
    ...overrides,
  };
}

/**
 * Defaults describe an unpaid payable of 10000 to one supplier. `sourceEventId` names an event
 * that is not in the list, so no event built by a test can be mistaken for the one that made this
 * obligation.
 */
function obligation(overrides: Partial<Obligation>): Obligation {
  return {
    id: 'obligation-1',
    type: 'supplier_payable',
    direction: 'outgoing',
    supplierName: 'Makro',
    originalAmountMinor: 10000,
    outstandingAmountMinor: 10000,
    status: 'open',
    sourceEventId: 'interaction-older',
    sourceEventType: 'payables.supplier_obligation_recorded',
    paymentEventIds: [],
    paymentAllocationIds: [],
    createdAt: RECORDED_AT,
    updatedAt: RECORDED_AT,
    ...overrides,
  };
}

// Freezing the clock makes timestamps produced inside the code under test equal to `RECORDED_AT`.
// Without it, the stock purchase cases could not compare `reportedAt` with a constant.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(RECORDED_AT));
});

// Puts the real clock back, so the frozen time does not leak into the next test's setup.
afterEach(() => {
  vi.useRealTimers();
});

describe('credit sales and customer amounts', () => {
  it('opens a receivable for a credit sale and completes the payload', () => {
    const data = emptyBusinessData();
    const { event, refs } = apply(data, 'sales.sale_recorded', {
      amountMinor: 10000,
      paymentMethod: 'credit',
      customerName: 'Thabo',
      expectedPaymentDate: '2025-03-20',
    });
    expect(data.customerReceivables).toHaveLength(1);
    const created = data.customerReceivables[0];
    // `toEqual` on the whole record also catches unexpected extra fields. Outstanding starts equal
    // to the original amount, and the event id appears twice because a sale is both the source and
    // the originating sale.
    expect(created).toEqual({
      id: expect.stringMatching(/^receivable-interaction-/),
      customerName: 'Thabo',
      originalAmountMinor: 10000,
      outstandingAmountMinor: 10000,
      status: 'open',
      expectedPaymentDate: '2025-03-20',
      sourceEventId: event.id,
      originatingSaleEventId: event.id,
      paymentEventIds: [],
      createdAt: event.recordedAt,
      updatedAt: event.recordedAt,
    });
    expect(refs).toEqual([{ type: 'customer_receivable', id: created.id }]);
    // The sale points to its receivable and the receivable to the sale, so either one can be found
    // from the other.
    expect(event.payload.receivableId).toBe(created.id);
    expect(payloadOfType(data.businessEvents[0], 'sales.sale_recorded').resultingOutstandingAmountMinor).toBe(10000);
  });

  // Customer names are compared exactly. With an older open debt of 5000 and a new credit sale of
  // 10000, `Thabo` gives 15000, whereas `thabo` counts as another customer and the total stays at
  // 10000.
  it.each([
    ['exactly the same name', 'Thabo', 15000],
    ['a name differing in letter case', 'thabo', 10000],
  ])('sums the open amounts of %s', (_label, olderName, expected) => {
    const data = emptyBusinessData();
    data.customerReceivables.push(receivable({ customerName: olderName }));
    data.customerReceivables.push(receivable({ id: 'receivable-closed', status: 'closed', outstandingAmountMinor: 0 }));
    // The new receivable is stored before the total is taken, so the 10000 of this sale is part of
    // both expected figures.
    const { event } = apply(data, 'sales.sale_recorded', {
      amountMinor: 10000,
      paymentMethod: 'credit',
      customerName: 'Thabo',
    });
    expect(event.payload.resultingOutstandingAmountMinor).toBe(expected);
  });

  // Only the payment method `credit` opens a receivable. The `undefined` row leaves the key out of
  // the payload entirely, which shows that a sale with no stated method is not taken for credit,
  // even when it names a customer.
  it.each(['cash', 'card', 'transfer', undefined] as const)('leaves the ledgers alone for a %s sale', (method) => {
    const data = emptyBusinessData();
    const { event, refs } = apply(data, 'sales.sale_recorded', {
      amountMinor: 2500,
      ...(method ? { paymentMethod: method } : {}),
      customerName: 'Thabo',
    });
    expect(refs).toEqual([]);
    expect(data.customerReceivables).toEqual([]);
    expect(event.payload.receivableId).toBeUndefined();
  });

  it('opens a receivable for a customer amount without touching the payload', () => {
    const data = emptyBusinessData();
    const { event, refs } = apply(data, 'receivables.customer_amount_recorded', {
      customerName: 'Naledi',
      amountMinor: 4000,
    });
    const created = data.customerReceivables[0];
    expect(refs).toEqual([{ type: 'customer_receivable', id: created.id }]);
    // `toHaveProperty` looks at the key itself, so these lines demand that the optional fields are
    // left out rather than stored as `undefined`.
    expect(created).not.toHaveProperty('originatingSaleEventId');
    expect(created).not.toHaveProperty('expectedPaymentDate');
    expect(created.sourceEventId).toBe(event.id);
    // A credit sale gets its receivable id and the customer's total written back; a plain customer
    // amount does not, so its payload must still equal the input.
    expect(event.payload).toEqual({ customerName: 'Naledi', amountMinor: 4000 });
  });
});

describe('customer payments', () => {
  // The applied part is the smaller of the payment and the debt. Paying 8000 against 5000 applies
  // 5000, leaves 3000 unallocated and closes the receivable; paying 3000 applies it all and leaves
  // 2000 open. In each row, applied plus unallocated equals the amount paid.
  it.each([
    { paid: 3000, outstanding: 2000, status: 'open', applied: 3000, unallocated: 0 },
    { paid: 5000, outstanding: 0, status: 'closed', applied: 5000, unallocated: 0 },
    { paid: 8000, outstanding: 0, status: 'closed', applied: 5000, unallocated: 3000 },
  ])('a payment of $paid against 5000 leaves $outstanding ($status)', ({ paid, outstanding, status, applied, unallocated }) => {
    const data = emptyBusinessData();
    data.customerReceivables.push(receivable({}));
    const { event, refs } = apply(data, 'receivables.customer_payment_recorded', {
      receivableId: 'receivable-1',
      customerName: 'Thabo',
      amountMinor: paid,
      matchType: 'matched',
    });
    const updated = data.customerReceivables[0];
    expect(updated.outstandingAmountMinor).toBe(outstanding);
    expect(updated.status).toBe(status);
    expect(updated.paymentEventIds).toEqual([event.id]);
    expect(updated.updatedAt).toBe(event.recordedAt);
    // `closedAt` is set only by the payment that brings the debt to zero, so the part payment must
    // leave it undefined.
    expect(updated.closedAt).toBe(status === 'closed' ? event.recordedAt : undefined);
    expect(refs).toEqual([{ type: 'customer_receivable', id: 'receivable-1' }]);
    expect(event.payload).toMatchObject({
      matchType: 'matched',
      appliedAmountMinor: applied,
      unallocatedAmountMinor: unallocated,
      resultingOutstandingAmountMinor: outstanding,
    });
  });

  // Three ways to miss an open receivable: it exists but is closed, its id is not in the list, or
  // the payload names none. None of them may change the ledger or create a record.
  it.each([
    ['a closed receivable', receivable({ status: 'closed', outstandingAmountMinor: 0 }), 'receivable-1'],
    ['an unknown receivable', receivable({}), 'receivable-gone'],
    ['no receivable named', receivable({}), undefined],
  ])('records a payment against %s as unmatched', (_label, stored, receivableId) => {
    const data = emptyBusinessData();
    data.customerReceivables.push(stored);
    // Where an id is given, the event claims to be `matched`. The ledger step has the last word
    // and must overwrite that claim with `unmatched`.
    const { event, refs } = apply(data, 'receivables.customer_payment_recorded', {
      ...(receivableId ? { receivableId } : {}),
      customerName: 'Thabo',
      amountMinor: 1000,
      matchType: receivableId ? 'matched' : 'unmatched',
    });
    expect(refs).toEqual([]);
    expect(event.payload.matchType).toBe('unmatched');
    expect(event.payload.appliedAmountMinor).toBeUndefined();
    // The ledger swaps in changed copies rather than editing records, so `stored` keeps its seeded
    // values and a wrongly applied payment would show up here.
    expect(data.customerReceivables).toEqual([stored]);
  });
});

describe('supplier amounts and payments', () => {
  it('opens a supplier payable', () => {
    const data = emptyBusinessData();
    const { event, refs } = apply(data, 'payables.supplier_obligation_recorded', {
      supplierName: 'Makro',
      amountMinor: 10000,
      dueDate: '2025-04-01',
      dueDateAnswer: 'In 2 weeks',
    });
    const created = data.obligations[0];
    // `dueDateAnswer` is in the payload but absent here: the obligation keeps the due date, not
    // the wording of the answer it came from.
    expect(created).toEqual({
      id: expect.stringMatching(/^obligation-interaction-/),
      type: 'supplier_payable',
      direction: 'outgoing',
      supplierName: 'Makro',
      originalAmountMinor: 10000,
      outstandingAmountMinor: 10000,
      status: 'open',
      sourceEventId: event.id,
      sourceEventType: 'payables.supplier_obligation_recorded',
      dueDate: '2025-04-01',
      paymentEventIds: [],
      paymentAllocationIds: [],
      createdAt: event.recordedAt,
      updatedAt: event.recordedAt,
    });
    expect(refs).toEqual([{ type: 'business_obligation', id: created.id }]);
  });

  it('allocates a part payment wholly and leaves the rest outstanding', () => {
    const data = emptyBusinessData();
    data.obligations.push(obligation({}));
    const { event, refs } = apply(data, 'payables.supplier_payment_recorded', {
      obligationId: 'obligation-1',
      supplierName: 'Makro',
      amountMinor: 3000,
    });
    const [payment] = data.financialPayments;
    const [allocation] = data.paymentAllocations;
    // The payment's status speaks of the payment, not of the debt. All 3000 found a place, so it
    // is `fully_allocated` although the obligation still has 7000 to pay.
    expect(payment).toEqual({
      id: expect.stringMatching(/^supplier-payment-interaction-/),
      type: 'supplier_payment',
      direction: 'outgoing',
      originalAmountMinor: 3000,
      unallocatedAmountMinor: 0,
      status: 'fully_allocated',
      sourceInteractionId: 'interaction-corr',
      correlationId: 'interaction-corr',
      sourceEventId: event.id,
      sourceEventType: 'payables.supplier_payment_recorded',
      allocationIds: [allocation.id],
      createdAt: event.recordedAt,
      updatedAt: event.recordedAt,
    });
    // The allocation links one payment to one obligation, and the payment lists its id in
    // `allocationIds`, so the link can be followed from both ends.
    expect(allocation).toEqual({
      id: expect.stringMatching(/^payment-allocation-interaction-/),
      paymentId: payment.id,
      obligationId: 'obligation-1',
      amountMinor: 3000,
      sourceEventId: event.id,
      createdAt: event.recordedAt,
    });
    // 10000 less the applied 3000 leaves 7000, and the obligation collects the ids of both the
    // event and the allocation.
    expect(data.obligations[0]).toMatchObject({
      outstandingAmountMinor: 7000,
      status: 'open',
      paymentEventIds: [event.id],
      paymentAllocationIds: [allocation.id],
    });
    expect(data.obligations[0].closedAt).toBeUndefined();
    expect(event.payload).toMatchObject({ appliedAmountMinor: 3000, unallocatedAmountMinor: 0 });
    expect(refs).toEqual([
      { type: 'business_obligation', id: 'obligation-1' },
      { type: 'financial_payment', id: payment.id },
      { type: 'payment_allocation', id: allocation.id },
    ]);
  });

  // Paying 13000 against 10000 applies 10000 and leaves 3000 on the payment. Reaching zero is what
  // sets off the clean-up of follow-ups and reminders; `obligation-2` is there to show that the
  // clean-up stays with the paid obligation.
  it('closes an overpaid payable and retires its follow-ups and reminders', () => {
    const data = emptyBusinessData();
    data.obligations.push(obligation({}), obligation({ id: 'obligation-2', sourceEventId: 'interaction-other' }));
    const candidate = (id: string, status: string, entityId = 'obligation-1'): FollowUpCandidate => ({
      id,
      kind: 'supplier_payable_due_date',
      entityType: 'business_obligation',
      entityId,
      status,
    });
    // The first three statuses are the ones a closing payment makes obsolete. The others must
    // survive: one is already completed, one belongs to another obligation, and `c-payment`
    // carries the same id under a different entity type, so matching on the id alone would wrongly
    // catch it.
    data.followUpCandidates.push(
      candidate('c-open', 'open'),
      candidate('c-active', 'active'),
      candidate('c-deferred', 'deferred'),
      candidate('c-completed', 'completed'),
      candidate('c-other', 'open', 'obligation-2'),
      { id: 'c-payment', entityType: 'financial_payment', entityId: 'obligation-1', status: 'open' },
    );
    const reminder = (id: string, status: string, obligationId = 'obligation-1'): Reminder => ({ id, obligationId, status });
    // Only the scheduled reminder of the paid obligation may change. The one already retired has
    // no `retiredAt`, which reveals whether it was stamped a second time.
    data.reminders.push(reminder('r-scheduled', 'scheduled'), reminder('r-retired', 'retired'), reminder('r-other', 'scheduled', 'obligation-2'));

    const { event } = apply(data, 'payables.supplier_payment_recorded', {
      obligationId: 'obligation-1',
      supplierName: 'Makro',
      amountMinor: 13000,
    });
    expect(data.financialPayments[0]).toMatchObject({ status: 'partially_allocated', unallocatedAmountMinor: 3000 });
    expect(data.paymentAllocations[0].amountMinor).toBe(10000);
    expect(data.obligations[0]).toMatchObject({ status: 'closed', outstandingAmountMinor: 0, closedAt: event.recordedAt });
    expect(event.payload).toMatchObject({ appliedAmountMinor: 10000, unallocatedAmountMinor: 3000 });

    // Pairs each status with its completion time, so that an untouched candidate is seen to have
    // gained no timestamp either.
    const statuses = Object.fromEntries(data.followUpCandidates.map((c) => [c.id, [c.status, c.completedAt]]));
    expect(statuses).toEqual({
      'c-open': ['obsolete', event.recordedAt],
      'c-active': ['obsolete', event.recordedAt],
      'c-deferred': ['obsolete', event.recordedAt],
      'c-completed': ['completed', undefined],
      'c-other': ['open', undefined],
      'c-payment': ['open', undefined],
    });
    const reminders = Object.fromEntries(data.reminders.map((r) => [r.id, [r.status, r.retiredAt]]));
    expect(reminders).toEqual({
      'r-scheduled': ['retired', event.recordedAt],
      'r-retired': ['retired', undefined],
      'r-other': ['scheduled', undefined],
    });
  });

  // Unlike a customer payment, which is marked `unmatched`, a supplier payment without an open
  // obligation leaves no trace in the ledgers or in its own payload.
  it.each([
    ['closed', obligation({ status: 'closed', outstandingAmountMinor: 0 }), 'obligation-1'],
    ['unknown', obligation({}), 'obligation-gone'],
  ])('has no effect for a payment against an %s obligation', (_label, stored, obligationId) => {
    const data = emptyBusinessData();
    data.obligations.push(stored);
    const { event, refs } = apply(data, 'payables.supplier_payment_recorded', { obligationId, amountMinor: 1000 });
    expect(refs).toEqual([]);
    expect(data.financialPayments).toEqual([]);
    expect(data.paymentAllocations).toEqual([]);
    expect(data.obligations).toEqual([stored]);
    expect(event.payload).toEqual({ obligationId, amountMinor: 1000 });
  });

  // A clone in the list has the same id but is a different object. This takes the path where the
  // stored event is replaced by a completed copy, which the other cases skip because they share
  // one object.
  it('keeps the stored event in step when the executor holds a separate copy', () => {
    const data = emptyBusinessData();
    data.obligations.push(obligation({}));
    const event = eventOf('payables.supplier_payment_recorded', { obligationId: 'obligation-1', amountMinor: 2000 });
    data.businessEvents.push(structuredClone(event));
    applyLedgerEffects(data, event);
    expect(data.businessEvents[0].payload).toEqual(event.payload);
    expect(event.payload.appliedAmountMinor).toBe(2000);
  });
});

describe('replaying an event', () => {
  // Builds new data per case, since a closing payment would otherwise leave nothing open for the
  // next row.
  const seeded = (): BusinessData => {
    const data = emptyBusinessData();
    data.customerReceivables.push(receivable({}));
    data.obligations.push(obligation({}));
    return data;
  };

  // Closing payments matter most here. After the first run their target is no longer open, so the
  // replay must recognise the event by its id before it looks for an open record. The supplier row
  // pays 12000 against 10000 and so covers an overpayment too.
  it.each<[string, BusinessEventType, BusinessEventPayload]>([
    ['a credit sale', 'sales.sale_recorded', { amountMinor: 900, paymentMethod: 'credit', customerName: 'Thabo' }],
    ['a customer amount', 'receivables.customer_amount_recorded', { amountMinor: 900, customerName: 'Thabo' }],
    ['a part customer payment', 'receivables.customer_payment_recorded', { receivableId: 'receivable-1', amountMinor: 1000, matchType: 'matched' }],
    ['a closing customer payment', 'receivables.customer_payment_recorded', { receivableId: 'receivable-1', amountMinor: 5000, matchType: 'matched' }],
    ['a supplier amount', 'payables.supplier_obligation_recorded', { supplierName: 'Makro', amountMinor: 900 }],
    ['a part supplier payment', 'payables.supplier_payment_recorded', { obligationId: 'obligation-1', amountMinor: 1000 }],
    ['a closing supplier payment', 'payables.supplier_payment_recorded', { obligationId: 'obligation-1', amountMinor: 12000 }],
  ])('creates nothing the second time for %s', (_label, type, payload) => {
    const data = seeded();
    const { event, refs } = apply(data, type, payload);
    const afterFirst = JSON.stringify(data);
    const again = applyLedgerEffects(data, event);
    // Comparing the serialised data covers the ledgers, the stored events and the learned products
    // at once, including timestamps and order.
    expect(JSON.stringify(data)).toBe(afterFirst);
    expect(refs.length).toBeGreaterThan(0);
    // The replay names the ledger records it found, never new ones.
    expect(refs).toEqual(expect.arrayContaining(again));
    // An empty list would pass the containment check, so the replay must also be shown to have
    // found something.
    expect(again.length).toBeGreaterThan(0);
  });
});

describe('learned products in the ledger step', () => {
  // The bread comes from storefront setup and has no event behind it, so a rebuild from events has
  // to carry it over. Vetkoek is known only through the sale, 3 at 1000 each, and has to go once
  // that sale is reversed.
  it('takes back what a reversed sale taught while store products survive', () => {
    const data = emptyBusinessData();
    data.learnedProducts.push({
      id: 'learned-product-bread',
      name: 'Bread',
      normalizedName: 'bread',
      origins: ['storefront_setup'],
      firstLearnedAt: RECORDED_AT,
      lastLearnedAt: RECORDED_AT,
      saleCount: 0,
      latestSellingPriceMinor: 1800,
      latestSellingPriceOrigin: 'storefront_setup',
      latestSellingPriceAt: RECORDED_AT,
    });
    const { event: sale } = apply(data, 'sales.sale_recorded', {
      amountMinor: 3000,
      paymentMethod: 'cash',
      saleItems: [{ productName: 'Vetkoek', quantity: 3, unitPriceMinor: 1000, lineTotalMinor: 3000 }],
    });
    expect(data.learnedProducts.map((p) => p.name)).toEqual(['Vetkoek', 'Bread']);

    apply(data, 'corrections.business_event_reversed', { targetEventId: sale.id });
    expect(data.learnedProducts.map((p) => p.name)).toEqual(['Bread']);
    // A reversal is an event of its own. The sale stays in the list beside it, and it is the
    // rebuild that stops counting it.
    expect(data.businessEvents).toHaveLength(2);
  });

  // The stored product claims four sales, yet no event supports it. Its only origin is `sale`, so
  // the rebuild does not keep it the way it keeps a storefront product.
  it('drops stored products the events no longer produce', () => {
    const data = emptyBusinessData();
    data.learnedProducts.push({
      id: 'learned-product-old',
      name: 'Old',
      normalizedName: 'old',
      origins: ['sale'],
      firstLearnedAt: RECORDED_AT,
      lastLearnedAt: RECORDED_AT,
      saleCount: 4,
    });
    apply(data, 'inventory.stock_purchase_recorded', {
      amountMinor: 500,
      stockItems: [{ productName: 'Flour', quantity: 1, unitCostMinor: 500 }],
      updateKind: 'stock',
    });
    expect(data.learnedProducts.map((p) => p.name)).toEqual(['Flour']);
  });

  // The kept product also has a sale origin and no event, so a rebuild would drop it. Its survival
  // shows that an expense event triggers none.
  it('does not rebuild the catalogue for other event types', () => {
    const data = emptyBusinessData();
    const stored = { id: 'x', name: 'Kept', normalizedName: 'kept', origins: ['sale' as const], firstLearnedAt: RECORDED_AT, lastLearnedAt: RECORDED_AT, saleCount: 1 };
    data.learnedProducts.push(stored);
    apply(data, 'expenses.business_expense_recorded', { amountMinor: 100, category: 'Rent' });
    expect(data.learnedProducts).toEqual([stored]);
  });
});

describe('supplierPayablesPosition', () => {
  it('is zero without obligations', () => {
    expect(supplierPayablesPosition(emptyBusinessData())).toEqual({
      supplierPayablesOutstandingMinor: 0,
      openSupplierPayableCount: 0,
    });
  });

  // 7000 and 2500 add up to 9500 over two payables; the closed one adds to neither figure.
  it('counts only open supplier payables', () => {
    const data = emptyBusinessData();
    data.obligations.push(
      obligation({ id: 'a', outstandingAmountMinor: 7000 }),
      obligation({ id: 'b', outstandingAmountMinor: 2500 }),
      obligation({ id: 'c', status: 'closed', outstandingAmountMinor: 0 }),
    );
    expect(supplierPayablesPosition(data)).toEqual({
      supplierPayablesOutstandingMinor: 9500,
      openSupplierPayableCount: 2,
    });
  });
});

describe('recordStockPurchaseReport', () => {
  // Has just the two fields the function reads from a signal.
  const signal = { id: 'signal-1', correlationId: 'corr-1' };

  it('reports a purchase without funding with two confirmed observations', () => {
    const data = emptyBusinessData();
    const report = recordStockPurchaseReport(data, signal, 40000, 'owner_update');
    // With no options given, the interaction id falls back to the signal's id and the correlation
    // id to the signal's own. No funding keys may appear.
    expect(report).toEqual({
      id: expect.stringMatching(/^stock-purchase-/),
      amountMinor: 40000,
      status: 'reported',
      reportedAt: RECORDED_AT,
      source: 'owner_update',
      interactionId: 'signal-1',
      correlationId: 'corr-1',
    });
    expect(data.stockPurchases).toEqual([report]);
    // An observation holds its value in one field chosen by type, so `??` picks the flag for the
    // first and the amount for the second.
    expect(data.observations.map((o) => [o.type, o.booleanValue ?? o.numericValueMinor, o.confidence, o.sourceSignalId])).toEqual([
      ['stock_purchase_reported', true, 'confirmed', 'signal-1'],
      ['stock_purchase_amount', 40000, 'confirmed', 'signal-1'],
    ]);
  });

  // A single source is taken to have paid the whole 40000. For mixed or unknown funding the share
  // cannot be told, so the amount stays undefined and its observation is missing.
  it.each([
    ['supplier_credit', 40000],
    ['business_cash', 40000],
    ['mixed_funding', undefined],
    ['unknown', undefined],
  ] as const)('records the funding source %s', (funding, fundedAmount) => {
    const data = emptyBusinessData();
    const report = recordStockPurchaseReport(data, signal, 40000, 'receipt_confirmation', {
      interactionId: 'interaction-9',
      correlationId: 'interaction-9',
      stockFundingSource: funding,
    });
    // The ids in the options win over those of the signal, and the funding fields reuse the same
    // interaction id.
    expect(report).toMatchObject({
      interactionId: 'interaction-9',
      correlationId: 'interaction-9',
      fundingSource: funding,
      fundingRecordedAt: RECORDED_AT,
      fundingInteractionId: 'interaction-9',
    });
    expect(report.fundingAmountMinor).toBe(fundedAmount);
    const types = data.observations.map((o) => o.type);
    // The order is part of the expectation, and the check on index 2 below relies on it.
    expect(types).toEqual([
      'stock_purchase_reported',
      'stock_purchase_amount',
      'stock_purchase_funding_source',
      ...(fundedAmount === undefined ? [] : ['stock_purchase_funding_amount']),
    ]);
    expect(data.observations[2].textValue).toBe(funding);
  });
});
