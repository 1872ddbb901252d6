/*
 * Runs undo and correction requests through applyInteraction and checks the answers, the stored
 * events and the balances that follow from them. A test first records updates at T0, takes the ids
 * of the resulting events, moves the fake clock if age matters, and then undoes or replaces one of
 * them. Each call's returned data has to be passed to the next call, as that is where its changes
 * are. The early tests cover when an undo is refused and what a reversal adds; the later ones
 * cover debts, supplier balances, reminders and spending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeOperationalEvents } from '../../records';
import type { BusinessData, BusinessEvent } from '../../records';
import { applyInteraction } from '../executor';
import { applied, establishedRecord, jsonOf } from '../testing';
import type { Interaction } from '../types';

const T0 = Date.parse('2026-03-14T08:00:00.000Z');
/**
 * These refusals share the status needs_clarification, so the tests compare the full message to
 * tell which check stopped the undo.
 */
const CANNOT = 'That update cannot be safely undone here.';
const WINDOW = 'The quick Undo window has ended. Use correction to update the record instead.';
const LATEST = 'Only the latest business update can be undone here.';

/**
 * The item line comes to 5 × 500 = 2500, equal to amountMinor; otherwise the sale itself would be
 * refused before any undo could be tried.
 */
const CASH_SALE: Interaction = {
  kind: 'record_sale',
  amountMinor: 2500,
  paymentMethod: 'cash',
  saleItems: [{ productName: 'Vetkoek', quantity: 5, unitPriceMinor: 500 }],
};

/**
 * The default key is enough for one undo on a record. A second attempt on the resulting record
 * needs its own key, or it is answered as a duplicate before the undo checks show.
 */
function undo(target: string, idempotencyKey = 'undo-key'): Interaction {
  return { kind: 'undo_operational_update', targetEventId: target, idempotencyKey };
}

/** Applies the updates in order at T0 and returns the record and their events. */
function recorded(...updates: Interaction[]): { data: BusinessData; events: BusinessEvent[] } {
  let data = establishedRecord();
  const events: BusinessEvent[] = [];
  for (const update of updates) {
    // Each update is applied to the record the previous one returned, so events[i] belongs to
    // updates[i] and the last event is the latest.
    const result = applied(data, update);
    data = result.data;
    events.push(result.event);
  }
  return { data, events };
}

function at(offsetMs: number): void {
  // Offsets count from T0, not from the current fake time, so a later call with a smaller offset
  // moves the clock back.
  vi.setSystemTime(new Date(T0 + offsetMs));
}

// The clock is faked and set before each test records anything, which gives the recorded events
// the time T0.
beforeEach(() => {
  vi.useFakeTimers();
  at(0);
});
// Puts the real clock back so the fake one does not carry over into later tests.
afterEach(() => vi.useRealTimers());

describe('undo checks', () => {
  // The window is 10 × 60 × 1000 = 600,000 ms and includes its last millisecond: 600,000 passes
  // and 600,001 does not. A negative age is refused too, so setting the clock back does not reopen
  // the window.
  it.each<[string, number, string | undefined]>([
    ['9 minutes 59 seconds later', 599_000, undefined],
    ['exactly 10 minutes later', 600_000, undefined],
    ['10 minutes and 1 millisecond later', 600_001, WINDOW],
    ['before it happened (clock moved back)', -1, WINDOW],
  ])('a cash sale undone %s', (_case, offset, message) => {
    const { data, events } = recorded(CASH_SALE);
    at(offset);
    const result = applyInteraction(data, undo(events[0].id));
    expect(result.message).toBe(message);
    expect(result.status).toBe(message === undefined ? 'applied' : 'needs_clarification');
    if (message !== undefined) expect(result.validation).toEqual({ stage: 'context', valid: false });
  });

  // Each row gives the updates to record, a function that picks the target from their events, and
  // the expected message, where undefined means the undo is applied. Order matters between sales
  // and withdrawals: a withdrawal recorded after a sale does not block undoing the sale, but a
  // sale recorded after a withdrawal blocks undoing the withdrawal. A customer payment after a
  // sale does block it.
  it.each<[string, Interaction[], (events: BusinessEvent[]) => string, string | undefined]>([
    ['an unknown event', [CASH_SALE], () => 'interaction-missing', CANNOT],
    ['a credit sale', [{ kind: 'record_sale', amountMinor: 100, paymentMethod: 'credit', customerName: 'Sipho' }], (e) => e[0].id, undefined],
    ['a customer amount', [{ kind: 'record_customer_receivable', customerName: 'Sipho', amountMinor: 100 }], (e) => e[0].id, undefined],
    ['a customer payment', [{ kind: 'record_customer_payment', customerName: 'Sipho', amountMinor: 100 }], (e) => e[0].id, undefined],
    ['a supplier amount', [{ kind: 'record_supplier_obligation', supplierName: 'Makro', amountMinor: 100 }], (e) => e[0].id, undefined],
    ['an owner withdrawal', [{ kind: 'record_owner_withdrawal', amountMinor: 100 }], (e) => e[0].id, undefined],
    ['an owner withdrawal followed by a sale', [{ kind: 'record_owner_withdrawal', amountMinor: 100 }, CASH_SALE], (e) => e[0].id, LATEST],
    ['a business cash figure', [{ kind: 'record_update', updateKind: 'cash', amountMinor: 100 } as Interaction], (e) => e[0].id, CANNOT],
    ['a sale followed by a customer payment', [CASH_SALE, { kind: 'record_customer_payment', customerName: 'Sipho', amountMinor: 100 }], (e) => e[0].id, LATEST],
    ['a sale followed by an owner withdrawal', [CASH_SALE, { kind: 'record_owner_withdrawal', amountMinor: 100 }], (e) => e[0].id, undefined],
    ['a sale without a payment method', [{ kind: 'record_sale', amountMinor: 100 }], (e) => e[0].id, undefined],
    ['a business expense', [{ kind: 'record_business_expense', category: 'Rent', amountMinor: 100 }], (e) => e[0].id, undefined],
    ['a stock purchase', [{ kind: 'record_stock_purchase', amountMinor: 100 }], (e) => e[0].id, undefined],
    ['a stock purchase that was replaced', [{ kind: 'record_stock_purchase', amountMinor: 100 }, { kind: 'record_stock_purchase', amountMinor: 200, replacesEventId: 'PREVIOUS' }], (e) => e[0].id, LATEST],
  ])('%s', (_case, updates, targetOf, message) => {
    let data = establishedRecord();
    const events: BusinessEvent[] = [];
    for (const update of updates) {
      // The table is written before any event has an id, so 'PREVIOUS' stands in for one and is
      // swapped here for the id of the event just recorded.
      const withTarget =
        update.kind === 'record_stock_purchase' && update.replacesEventId === 'PREVIOUS'
          ? { ...update, replacesEventId: events[events.length - 1].id }
          : update;
      const result = applied(data, withTarget);
      data = result.data;
      events.push(result.event);
    }
    // The clock is still at T0, so the target's age is zero and the time window cannot be what
    // refuses any of these rows.
    const result = applyInteraction(data, undo(targetOf(events)));
    expect(result.message).toBe(message);
    expect(result.status).toBe(message === undefined ? 'applied' : 'needs_clarification');
  });

  // The targets are chosen to fail several checks at once, so the message shows which check comes
  // first. At 20 minutes the cash figure is not undoable, too old and not the latest, and gets
  // CANNOT. The first sale is too old and not the latest, and gets WINDOW.
  it('checks in order: undoable, then the window, then the latest update', () => {
    const { data, events } = recorded({ kind: 'record_update', updateKind: 'cash', amountMinor: 100 } as Interaction, CASH_SALE, CASH_SALE);
    at(20 * 60_000);
    expect(applyInteraction(data, undo(events[0].id)).message).toBe(CANNOT);
    expect(applyInteraction(data, undo(events[1].id)).message).toBe(WINDOW);
    // Back to one minute after T0: the first sale is now inside the window, and the newer sale is
    // the one remaining reason to refuse it.
    at(60_000);
    expect(applyInteraction(data, undo(events[1].id)).message).toBe(LATEST);
  });

  it('refuses a target whose time cannot be read', () => {
    const { data, events } = recorded(CASH_SALE);
    // Such text parses to NaN, and every ordering comparison with NaN is false. A check that only
    // asked whether the age is over ten minutes would let this target through.
    const broken = { ...data, businessEvents: data.businessEvents.map((event) => (event.id === events[0].id ? { ...event, occurredAt: 'not a time' } : event)) };
    expect(applyInteraction(broken, undo(events[0].id)).message).toBe(WINDOW);
  });
});

describe('the reversal', () => {
  it('appends its signal and reversal event and leaves the target in place', () => {
    const { data, events } = recorded(CASH_SALE);
    const target = events[0];
    // Moving on a minute makes the undo's time differ from the sale's, so the signal below is
    // shown to carry the time of the undo.
    at(60_000);
    const result = applyInteraction(data, undo(target.id));
    expect(result.status).toBe('applied');
    const next = result.data;
    // The label is the interaction kind with its underscores turned into spaces, and the
    // correlation id is the undo's idempotency key.
    expect(next.signals[next.signals.length - 1]).toEqual({
      id: expect.stringMatching(/^interaction-/),
      type: 'manual_update',
      label: 'undo operational update',
      occurredAt: new Date(T0 + 60_000).toISOString(),
      correlationId: 'undo-key',
    });
    // Matches only the listed fields, so the event may carry others, such as its id.
    expect(result.event).toMatchObject({
      type: 'corrections.business_event_reversed',
      operation: 'undo_operational_update',
      assertion:
        'The owner immediately reversed the latest supported operational event; the original event remains in the audit history.',
      payload: { targetEventId: target.id },
    });
    // The target, its signal and observation stay exactly as they were.
    expect(jsonOf(next.businessEvents.find((event) => event.id === target.id))).toBe(jsonOf(target));
    expect(next.observations).toEqual(data.observations);
    // The sale is still stored, as checked above, yet no longer counts as active; the reversal
    // event is not listed as active either. Code that wants current figures must therefore read
    // the active events, not the stored list.
    expect(activeOperationalEvents(next)).toEqual([]);
    // What the sale taught the catalogue goes with it.
    expect(data.learnedProducts.map((product) => product.name)).toEqual(['Vetkoek']);
    // The line above reads the record from before the undo, which still holds the product: the
    // undo changed its own result and left its input alone.
    expect(next.learnedProducts).toEqual([]);
  });

  it('answers a replay with the same key as "duplicate", and a second undo as not the latest', () => {
    const { data, events } = recorded(CASH_SALE);
    const first = applyInteraction(data, undo(events[0].id, 'undo-1'));
    // The replay goes to the record that already holds the first undo, which is where the repeated
    // key is recognised.
    expect(applyInteraction(first.data, undo(events[0].id, 'undo-1')).status).toBe('duplicate');
    // A fresh key gets past the duplicate answer. The sale is still of an undoable kind and inside
    // the window, so what refuses it is that it is no longer the latest active update.
    const again = applyInteraction(first.data, undo(events[0].id, 'undo-2'));
    expect(again.message).toBe(LATEST);
    // An undo is itself never undoable.
    expect(applyInteraction(first.data, undo(first.event!.id, 'undo-3')).message).toBe(CANNOT);
  });
});

describe('debts and balances follow an undone or corrected entry', () => {
  const CREDIT_SALE: Interaction = { kind: 'record_sale', amountMinor: 5000, paymentMethod: 'credit', customerName: 'Mam Dlamini' };
  // Adds up open receivables only, so a settled one counts as nothing even while it stays in the
  // list.
  const owing = (data: BusinessData) =>
    data.customerReceivables.filter((r) => r.status === 'open').reduce((sum, r) => sum + r.outstandingAmountMinor, 0);
  const owed = (data: BusinessData) =>
    data.obligations.filter((o) => o.status === 'open').reduce((sum, o) => sum + o.outstandingAmountMinor, 0);

  it('undoing a credit sale takes the debt away', () => {
    const { data, events } = recorded(CREDIT_SALE);
    expect(owing(data)).toBe(5000);
    const next = applied(data, undo(events[0].id)).data;
    expect(owing(next)).toBe(0);
    // A total of 0 would also fit a receivable kept but closed. This shows that the entry is
    // removed altogether.
    expect(next.customerReceivables).toEqual([]);
  });

  it('undoing a customer payment gives the debt back, reopened', () => {
    const { data } = recorded(CREDIT_SALE);
    const receivableId = data.customerReceivables[0].id;
    // Naming the receivable ties the payment to the debt of that credit sale, and 5000 pays it off
    // in full.
    const paid = applied(data, { kind: 'record_customer_payment', customerName: 'Mam Dlamini', amountMinor: 5000, receivableId });
    expect(owing(paid.data)).toBe(0);
    const next = applied(paid.data, undo(paid.event.id)).data;
    // The id is the original one, so the same receivable is reopened, not a new one created, and
    // the payment is gone from its list of payments.
    expect(next.customerReceivables).toEqual([expect.objectContaining({ id: receivableId, status: 'open', outstandingAmountMinor: 5000, paymentEventIds: [] })]);
  });

  it('undoing a supplier payment gives the supplier balance back and drops its payment records', () => {
    const { data } = recorded({ kind: 'record_supplier_obligation', supplierName: 'Makro', amountMinor: 20999 });
    const paid = applied(data, { kind: 'record_supplier_payment', obligationId: data.obligations[0].id, amountMinor: 10000 });
    // 20999 less the 10000 paid leaves 10999; the undo below must bring back the full 20999.
    expect(owed(paid.data)).toBe(10999);
    const next = applied(paid.data, undo(paid.event.id)).data;
    expect(owed(next)).toBe(20999);
    // Both lists are checked, because a leftover payment or allocation would no longer agree with
    // the restored balance.
    expect(next.financialPayments).toEqual([]);
    expect(next.paymentAllocations).toEqual([]);
  });

  it('undoing the payment that paid a supplier off brings its due-date reminder back', () => {
    // Inside this test owing is a record and hides the helper function of the same name.
    const { data: owing } = recorded({ kind: 'record_supplier_obligation', supplierName: 'Makro', amountMinor: 20999 });
    // The reminder its due-date answer scheduled.
    const scheduled = [{ id: 'reminder-1', kind: 'supplier_payable_due' as const, obligationId: owing.obligations[0].id, dueDate: '2026-03-22', status: 'scheduled' }];
    // The obligation was recorded without a due date or an answer about one, so its reminder is
    // put into the record by hand.
    const data: BusinessData = { ...owing, reminders: scheduled };
    const paid = applied(data, { kind: 'record_supplier_payment', obligationId: data.obligations[0].id, amountMinor: 20999 });
    // Paying the whole 20999 leaves no scheduled reminder, which is the state the undo has to
    // reverse.
    expect(paid.data.reminders.filter((reminder) => reminder.status === 'scheduled')).toEqual([]);
    const next = applied(paid.data, undo(paid.event.id)).data;
    expect(next.obligations[0]).toMatchObject({ status: 'open', outstandingAmountMinor: 20999 });
    // The id shows that the earlier reminder is scheduled again, and the one-entry list that no
    // second one is added beside it.
    expect(next.reminders.filter((reminder) => reminder.status === 'scheduled')).toEqual([
      expect.objectContaining({ id: scheduled[0].id, obligationId: data.obligations[0].id }),
    ]);
  });

  it('a correction of an old customer payment reverses it and records the right amount', () => {
    const { data } = recorded(CREDIT_SALE);
    const receivableId = data.customerReceivables[0].id;
    const paid = applied(data, { kind: 'record_customer_payment', customerName: 'Mam Dlamini', amountMinor: 5000, receivableId });
    // Three days is far past the ten-minute window: a correction through replacesEventId is not
    // bound by it as an undo is.
    at(3 * 86_400_000);
    const corrected = applyInteraction(paid.data, {
      kind: 'record_customer_payment',
      customerName: 'Mam Dlamini',
      amountMinor: 2000,
      receivableId,
      replacesEventId: paid.event.id,
      idempotencyKey: 'fix-1',
    });
    expect(corrected.status).toBe('applied');
    // The old payment is taken back, returning the debt to 5000, and the new 2000 is then applied,
    // leaving 3000.
    expect(owing(corrected.data)).toBe(3000);
    const reversal = corrected.data.businessEvents.find((event) => event.type === 'corrections.business_event_reversed');
    // The R50 is the replaced payment of 5000 minor units, not the new amount of 2000. The
    // correction flag and this text are stored on the reversal, while the new payment event points
    // back through replacesEventId.
    expect(reversal?.payload).toMatchObject({ targetEventId: paid.event.id, correction: true, reversedDescription: 'The R50 entry was replaced by the correction.' });
    expect(corrected.event?.payload).toMatchObject({ replacesEventId: paid.event.id, amountMinor: 2000 });
    // The corrected entry is no longer there to correct again.
    const again = applyInteraction(corrected.data, { kind: 'record_customer_payment', customerName: 'Mam Dlamini', amountMinor: 1000, receivableId, replacesEventId: paid.event.id, idempotencyKey: 'fix-2' });
    expect(again.message).toBe('That entry can no longer be corrected here.');
  });

  // The payment is built by a function because it needs the id of a receivable or obligation that
  // exists only once the entry is recorded.
  it.each<[string, Interaction, (data: BusinessData) => Interaction]>([
    ['a credit sale', CREDIT_SALE, (data) => ({ kind: 'record_customer_payment', customerName: 'Mam Dlamini', amountMinor: 1000, receivableId: data.customerReceivables[0].id })],
    ['a supplier amount', { kind: 'record_supplier_obligation', supplierName: 'Makro', amountMinor: 5000 }, (data) => ({ kind: 'record_supplier_payment', obligationId: data.obligations[0].id, amountMinor: 1000 })],
  ])('%s with a payment against it is not taken back until the payment is', (_case, entry, payment) => {
    const first = recorded(entry);
    const paid = applied(first.data, payment(first.data));
    // Refused even though the new 6000 would more than cover the 1000 already paid: a payment
    // against the entry is enough to block replacing it.
    const refused = applyInteraction(paid.data, { ...entry, amountMinor: 6000, replacesEventId: first.events[0].id, idempotencyKey: 'fix' } as Interaction);
    expect(refused.message).toBe('Payments are recorded against this amount. Correct those payments first.');
  });

  it('a correction of an expense replaces it in the day’s spending', () => {
    const { data, events } = recorded({ kind: 'record_business_expense', category: 'Transport', amountMinor: 3000 });
    at(86_400_000);
    const corrected = applied(data, { kind: 'record_business_expense', category: 'Transport', amountMinor: 2500, replacesEventId: events[0].id, idempotencyKey: 'fix' });
    // The list must hold exactly one event, so spending is 2500 and not 3000 + 2500 = 5500, and
    // the reversal does not appear as an entry of its own.
    expect(activeOperationalEvents(corrected.data).map((event) => event.payload)).toEqual([expect.objectContaining({ amountMinor: 2500 })]);
  });
});
