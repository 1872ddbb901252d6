// The operational ledgers: stock purchase reports, customer receivables,
// supplier payables, outgoing supplier payments and their allocations. They are
// projections updated as each event is appended (never rebuilt from events);
// every ledger record names the event that made it, so replaying an event
// changes nothing.

import { nowIso } from '../platform';
import { ledgerId, prefixedId } from './ids';
import { rebuildLearnedProducts } from './learnedProducts';
import type {
  BusinessData,
  BusinessEvent,
  BusinessEventPayloads,
  BusinessEventType,
  CustomerReceivable,
  EntityReference,
  FinancialPayment,
  Obligation,
  Observation,
  ObservationType,
  PaymentAllocation,
  Signal,
  StockFundingSource,
  StockPurchaseReport,
  StockPurchaseReportSource,
  StorefrontOrder,
} from './types';
import { appendToList } from './appendList';
import { textOf } from './fields';

/**
 * Every field is optional. Without the two ids, recordStockPurchaseReport falls back to the
 * signal's own id and correlationId. Without a funding source, the report carries no funding
 * fields and no funding observations are added.
 */
export interface StockPurchaseReportOptions {
  interactionId?: string;
  correlationId?: string;
  stockFundingSource?: StockFundingSource;
}

/**
 * Both figures come from one pass in supplierPayablesPosition, so the sum and the count describe
 * the same set of obligations.
 */
export interface SupplierPayablesPosition {
  supplierPayablesOutstandingMinor: number;
  openSupplierPayableCount: number;
}

/**
 * The signal supplies just two things here: its id for the observations and the default
 * interaction, and its correlationId as the report's default.
 */
type SignalLike = Pick<Signal, 'id' | 'correlationId'>;

/**
 * The runtime type of the value picks the field it is stored in, so an observation gets one value
 * field: true goes to booleanValue, 'mixed_funding' to textValue and 5000 to numericValueMinor.
 */
function appendConfirmedObservation(
  data: BusinessData,
  signal: SignalLike,
  type: ObservationType,
  value: number | string | boolean,
): void {
  const observation: Observation = {
    id: prefixedId('obs'),
    type,
    observedAt: nowIso(),
    sourceSignalId: signal.id,
    confidence: 'confirmed',
  };
  // A number is stored as an amount in minor units, so a plain count passed here would read as
  // money.
  if (typeof value === 'number') observation.numericValueMinor = value;
  else if (typeof value === 'string') observation.textValue = value;
  else observation.booleanValue = value;
  appendToList(data, 'observations', observation);
}

/**
 * Appends a stock purchase report and its confirmed observations to the
 * working record and returns the report.
 */
export function recordStockPurchaseReport(
  data: BusinessData,
  signal: SignalLike,
  amountMinor: number,
  source: StockPurchaseReportSource,
  options: StockPurchaseReportOptions = {},
): StockPurchaseReport {
  // One reading of the clock serves both reportedAt and fundingRecordedAt, so the two are equal.
  // The observations read the clock for themselves and may be slightly later.
  const at = nowIso();
  const interactionId = options.interactionId ?? signal.id;
  const report: StockPurchaseReport = {
    id: prefixedId('stock-purchase'),
    amountMinor,
    status: 'reported',
    reportedAt: at,
    source,
    interactionId,
    correlationId: options.correlationId ?? signal.correlationId,
  };
  const funding = options.stockFundingSource;
  // The funding fields are set together or not at all, so fundingRecordedAt on a report implies a
  // fundingSource.
  if (funding !== undefined) {
    report.fundingSource = funding;
    report.fundingRecordedAt = at;
    report.fundingInteractionId = interactionId;
    // A mixed or unknown source says nothing about how much it funded.
    if (funding !== 'mixed_funding' && funding !== 'unknown') report.fundingAmountMinor = amountMinor;
  }
  // The list is changed in place and the same object is returned, so a caller that alters the
  // returned report alters the stored one.
  data.stockPurchases.push(report);

  // The observations point back to the signal, not to the report's id. A call adds two without a
  // funding source, three with a mixed or unknown one, and four with any other source.
  appendConfirmedObservation(data, signal, 'stock_purchase_reported', true);
  appendConfirmedObservation(data, signal, 'stock_purchase_amount', amountMinor);
  if (funding !== undefined) {
    appendConfirmedObservation(data, signal, 'stock_purchase_funding_source', funding);
    // Testing the report's field instead of the source again keeps the rule about which sources
    // give an amount in one place.
    if (report.fundingAmountMinor !== undefined) {
      appendConfirmedObservation(data, signal, 'stock_purchase_funding_amount', report.fundingAmountMinor);
    }
  }
  return report;
}

/**
 * Adds up the stored balances on each call and keeps no running total. It counts debts, not
 * suppliers: two open debts of 300 and 200 to one supplier give 500 outstanding and a count of 2.
 * With no open debts both figures are 0.
 */
export function supplierPayablesPosition(data: BusinessData): SupplierPayablesPosition {
  let supplierPayablesOutstandingMinor = 0;
  let openSupplierPayableCount = 0;
  for (const obligation of data.obligations) {
    if (obligation.type !== 'supplier_payable' || obligation.status !== 'open') continue;
    supplierPayablesOutstandingMinor += obligation.outstandingAmountMinor;
    openSupplierPayableCount += 1;
  }
  return { supplierPayablesOutstandingMinor, openSupplierPayableCount };
}

// ---------------------------------------------------------------------------
// The ledger step
// ---------------------------------------------------------------------------

const CATALOGUE_EVENT_TYPES: ReadonlySet<string> = new Set([
  'sales.sale_recorded',
  'inventory.stock_purchase_recorded',
  'corrections.business_event_reversed',
]);

/**
 * The candidate statuses that retireFollowUpsOf may turn into 'obsolete'. A candidate in any other
 * status is left as it stands.
 */
const CANDIDATE_STATUSES_MADE_OBSOLETE: ReadonlySet<unknown> = new Set(['open', 'active', 'deferred']);

/**
 * Guards every amount before it reaches a balance: a whole number of minor units from 0 up to the
 * largest safe integer. 0 passes; 12.5, -1, NaN and the text '100' do not. The test runs at
 * runtime because payloads are not trusted to match their declared types.
 */
function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}


function ref(type: EntityReference['type'], id: string): EntityReference {
  return { type, id };
}

/**
 * Adds fields (ledger results, the response's figures) to the event's payload. The event is replaced by a copy
 * in the working record (and the given event object gets the same payload), so
 * the executor's reference and the stored event agree.
 */
export function completeEventPayload<T extends BusinessEventType>(
  data: BusinessData,
  event: BusinessEvent<T>,
  fields: Partial<BusinessEventPayloads[T]>,
): void {
  // New fields win over payload fields of the same name; all others are kept.
  const payload: BusinessEventPayloads[T] = { ...event.payload, ...fields };
  // The event was just appended, so look from the end.
  for (let index = data.businessEvents.length - 1; index >= 0; index -= 1) {
    const stored = data.businessEvents[index];
    // Matching goes by id, not by object, because the stored event may be a different object from
    // the one the caller holds.
    if (stored.id !== event.id) continue;
    // A separate stored object is replaced by a copy, so anyone still holding the old object sees
    // no change. When the stored object is the given event itself, the assignment after the loop
    // is enough.
    if (stored !== event) data.businessEvents[index] = { ...stored, payload: { ...stored.payload, ...fields } } as BusinessEvent;
    break;
  }
  event.payload = payload;
}

/**
 * Sums what is open under one customer name. The comparison is exact, so 'Corner Shop' and 'corner
 * shop' count as two customers; createReceivable trims the name it stores, so outer spaces make no
 * difference.
 */
function openOutstandingForCustomer(data: BusinessData, customerName: string): number {
  let total = 0;
  for (const receivable of data.customerReceivables) {
    if (receivable.status === 'open' && receivable.customerName === customerName) {
      total += receivable.outstandingAmountMinor;
    }
  }
  return total;
}

/**
 * Opens a receivable for the full amount, or adds nothing and returns undefined when the amount
 * fails isAmount. It does not look for an earlier receivable of the same event, so both callers
 * check sourceEventId first.
 */
function createReceivable(
  data: BusinessData,
  event: BusinessEvent<'sales.sale_recorded' | 'receivables.customer_amount_recorded'>,
  fromSale: boolean,
): CustomerReceivable | undefined {
  const amount = event.payload.amountMinor;
  if (!isAmount(amount)) return undefined;
  // Ledger times come from the event, not from the clock, so applying the event later gives the
  // same times.
  const at = event.recordedAt;
  const expected = textOf(event.payload.expectedPaymentDate);
  // Optional fields are spread in when they have a value, so an absent one leaves no key instead
  // of an undefined one. sourceEventId is what replay checks and reversals look up later.
  const receivable: CustomerReceivable = {
    id: ledgerId('receivable'),
    customerName: (textOf(event.payload.customerName) ?? '').trim(),
    originalAmountMinor: amount,
    outstandingAmountMinor: amount,
    status: 'open',
    ...(expected !== undefined ? { expectedPaymentDate: expected } : {}),
    sourceEventId: event.id,
    ...(fromSale ? { originatingSaleEventId: event.id } : {}),
    paymentEventIds: [],
    createdAt: at,
    updatedAt: at,
  };
  data.customerReceivables.push(receivable);
  return receivable;
}

/**
 * Runs for sales with payment method 'credit'. A replay finds the receivable by sourceEventId and
 * returns its reference without a second debt or a changed payload.
 */
function applyCreditSale(data: BusinessData, event: BusinessEvent<'sales.sale_recorded'>): EntityReference[] {
  const existing = data.customerReceivables.find((r) => r.sourceEventId === event.id);
  if (existing) return [ref('customer_receivable', existing.id)];
  const receivable = createReceivable(data, event, true);
  if (!receivable) return [];
  // The receivable is already in the list here, so the total includes it: with 300 open before and
  // a credit sale of 200, the payload gets 500, the customer's whole open debt.
  completeEventPayload(data, event, {
    receivableId: receivable.id,
    resultingOutstandingAmountMinor: openOutstandingForCustomer(data, receivable.customerName),
  });
  return [ref('customer_receivable', receivable.id)];
}

/**
 * Records an amount owed without a sale behind it, so the receivable gets no
 * originatingSaleEventId. Unlike a credit sale, nothing is written back to the event's payload.
 */
function applyCustomerAmount(data: BusinessData, event: BusinessEvent<'receivables.customer_amount_recorded'>): EntityReference[] {
  const existing = data.customerReceivables.find((r) => r.sourceEventId === event.id);
  if (existing) return [ref('customer_receivable', existing.id)];
  const receivable = createReceivable(data, event, false);
  return receivable ? [ref('customer_receivable', receivable.id)] : [];
}

/**
 * Sets a payment against the one receivable its payload names. It does not spread the payment over
 * the customer's other debts.
 */
function applyCustomerPayment(data: BusinessData, event: BusinessEvent<'receivables.customer_payment_recorded'>): EntityReference[] {
  const receivableId = textOf(event.payload.receivableId);
  // Checked before the open test: a replay after the payment closed the
  // receivable must not turn the recorded payment into an unmatched one.
  const alreadyApplied = data.customerReceivables.find(
    (r) => r.id === receivableId && r.paymentEventIds.includes(event.id),
  );
  if (alreadyApplied) return [ref('customer_receivable', alreadyApplied.id)];

  const index = data.customerReceivables.findIndex((r) => r.id === receivableId && r.status === 'open');
  const paid = event.payload.amountMinor;
  // A receivable that is unknown or no longer open, or an amount that fails isAmount, leaves every
  // balance alone; the event stays recorded and is marked 'unmatched'.
  if (index < 0 || !isAmount(paid)) {
    completeEventPayload(data, event, { matchType: 'unmatched' });
    return [];
  }

  const receivable = data.customerReceivables[index];
  // Capping at the balance keeps it from going below 0. A payment of 700 against 500 applies 500,
  // leaves 0 outstanding and reports 200 as unallocated.
  const applied = Math.min(paid, receivable.outstandingAmountMinor);
  const outstanding = receivable.outstandingAmountMinor - applied;
  // The receivable is replaced by a copy with a new id list. Adding the event's id is what lets
  // the replay check above recognise the payment, and what a reversal searches for.
  const updated: CustomerReceivable = {
    ...receivable,
    outstandingAmountMinor: outstanding,
    paymentEventIds: [...receivable.paymentEventIds, event.id],
    updatedAt: event.recordedAt,
  };
  if (outstanding === 0) {
    updated.status = 'closed';
    updated.closedAt = event.recordedAt;
  }
  data.customerReceivables[index] = updated;

  // A reversal reads appliedAmountMinor back from the stored event to know how much to return, so
  // it has to be written here. The resulting outstanding amount is that of this receivable alone,
  // whereas a credit sale writes the customer's total.
  completeEventPayload(data, event, {
    matchType: 'matched',
    appliedAmountMinor: applied,
    // An overpayment is only noted; no customer credit is recorded.
    unallocatedAmountMinor: paid - applied,
    resultingOutstandingAmountMinor: outstanding,
  });
  return [ref('customer_receivable', updated.id)];
}

/**
 * Opens one supplier debt per event; a replay returns the debt already made. A missing supplier
 * name or due date is left off the record and does not stop it.
 */
function applySupplierObligation(data: BusinessData, event: BusinessEvent<'payables.supplier_obligation_recorded'>): EntityReference[] {
  const existing = data.obligations.find((o) => o.sourceEventId === event.id);
  if (existing) return [ref('business_obligation', existing.id)];
  const amount = event.payload.amountMinor;
  if (!isAmount(amount)) return [];
  const supplierName = textOf(event.payload.supplierName);
  const dueDate = textOf(event.payload.dueDate);
  const obligation: Obligation = {
    id: ledgerId('obligation'),
    type: 'supplier_payable',
    direction: 'outgoing',
    ...(supplierName !== undefined ? { supplierName: supplierName.trim() } : {}),
    originalAmountMinor: amount,
    outstandingAmountMinor: amount,
    status: 'open',
    sourceEventId: event.id,
    sourceEventType: event.type,
    ...(dueDate !== undefined ? { dueDate } : {}),
    paymentEventIds: [],
    paymentAllocationIds: [],
    createdAt: event.recordedAt,
    updatedAt: event.recordedAt,
  };
  data.obligations.push(obligation);
  return [ref('business_obligation', obligation.id)];
}

/**
 * Counts open obligations whose supplier name is exactly the one given. An undefined name matches
 * the obligations that carry none.
 */
function openOutstandingForSupplier(data: BusinessData, supplierName: string | undefined): number {
  let total = 0;
  for (const obligation of data.obligations) {
    if (obligation.status === 'open' && obligation.supplierName === supplierName) total += obligation.outstandingAmountMinor;
  }
  return total;
}

// Stock bought on supplier credit opens what is owed that supplier in the same step.
function applyCreditStockPurchase(data: BusinessData, event: BusinessEvent<'inventory.stock_purchase_recorded'>): EntityReference[] {
  // Stock paid for in any other way leaves no debt, so nothing is added to the obligations.
  if (event.payload.stockPaymentMethod !== 'supplier_credit') return [];
  const existing = data.obligations.find((o) => o.sourceEventId === event.id);
  if (existing) return [ref('business_obligation', existing.id)];
  const amount = event.payload.amountMinor;
  if (!isAmount(amount)) return [];
  // Trimmed before use, as applySupplierObligation does, so debts from both kinds of event add up
  // under one name.
  const supplierName = textOf(event.payload.supplierName)?.trim();
  const dueDate = textOf(event.payload.dueDate);
  // The report and the event share no direct id; the correlationId ties them together. The first
  // report with that id is linked, and without one the obligation has no sourceStockPurchaseId.
  const report = data.stockPurchases.find((entry) => entry.correlationId === event.correlationId);
  const obligation: Obligation = {
    id: ledgerId('obligation'),
    type: 'supplier_payable',
    direction: 'outgoing',
    ...(supplierName !== undefined ? { supplierName } : {}),
    originalAmountMinor: amount,
    outstandingAmountMinor: amount,
    status: 'open',
    sourceEventId: event.id,
    sourceEventType: event.type,
    ...(report !== undefined ? { sourceStockPurchaseId: report.id } : {}),
    ...(dueDate !== undefined ? { dueDate } : {}),
    paymentEventIds: [],
    paymentAllocationIds: [],
    createdAt: event.recordedAt,
    updatedAt: event.recordedAt,
  };
  data.obligations.push(obligation);
  // Written after the push, so the total counts the new debt: 1200 already open plus 800 for this
  // purchase gives 2000.
  completeEventPayload(data, event, {
    obligationId: obligation.id,
    resultingOutstandingAmountMinor: openOutstandingForSupplier(data, supplierName),
  });
  return [ref('business_obligation', obligation.id)];
}

/**
 * Called when a debt is paid in full and when the entry that opened it is reversed. Both lists are
 * replaced by new arrays in which untouched entries remain the same objects. The time passed in
 * matters: rescheduleRemindersOf later finds reminders by it.
 */
function retireFollowUpsOf(data: BusinessData, obligationId: string, at: string): void {
  data.followUpCandidates = data.followUpCandidates.map((candidate) =>
    candidate.entityType === 'business_obligation' &&
    candidate.entityId === obligationId &&
    CANDIDATE_STATUSES_MADE_OBSOLETE.has(candidate.status)
      ? { ...candidate, status: 'obsolete', completedAt: at }
      : candidate,
  );
  data.reminders = data.reminders.map((reminder) =>
    reminder.obligationId === obligationId && reminder.status === 'scheduled'
      ? { ...reminder, status: 'retired', retiredAt: at }
      : reminder,
  );
}

/**
 * Brings back the reminders that one full payment retired. They are recognised by a retiredAt
 * equal to the debt's closedAt, so a reminder retired at another time stays retired.
 */
function rescheduleRemindersOf(data: BusinessData, obligationId: string, retiredAt: string): void {
  data.reminders = data.reminders.map((reminder) => {
    if (reminder.obligationId !== obligationId || reminder.status !== 'retired' || reminder.retiredAt !== retiredAt) return reminder;
    // Taking retiredAt out of the copy leaves a scheduled reminder with no trace of the earlier
    // retirement.
    const { retiredAt: _retired, ...scheduled } = reminder;
    return { ...scheduled, status: 'scheduled' };
  });
}

function applySupplierPayment(data: BusinessData, event: BusinessEvent<'payables.supplier_payment_recorded'>): EntityReference[] {
  // Checked before the open test, so a replay after the payment closed the
  // obligation still reports what it touched.
  const existingAllocation = data.paymentAllocations.find((a) => a.sourceEventId === event.id);
  if (existingAllocation) {
    return [
      ref('business_obligation', existingAllocation.obligationId),
      ref('payment_allocation', existingAllocation.id),
    ];
  }

  const obligationId = textOf(event.payload.obligationId);
  const index = data.obligations.findIndex((o) => o.id === obligationId && o.status === 'open');
  const paid = event.payload.amountMinor;
  // No open obligation with that id, or an unusable amount, ends the step before any payment,
  // allocation or payload field is written.
  if (index < 0 || !isAmount(paid)) return [];

  const obligation = data.obligations[index];
  const at = event.recordedAt;
  // Capped at the balance, so the debt cannot go negative. Paying 1000 against 600 applies 600 and
  // leaves a rest of 400: the obligation closes while the payment is 'partially_allocated'.
  const applied = Math.min(paid, obligation.outstandingAmountMinor);
  const rest = paid - applied;

  // Made before either record because they name each other: the payment lists the allocation's id
  // and the allocation holds the payment's id.
  const allocationId = ledgerId('payment-allocation');
  const payment: FinancialPayment = {
    id: ledgerId('supplier-payment'),
    type: 'supplier_payment',
    direction: 'outgoing',
    originalAmountMinor: paid,
    unallocatedAmountMinor: rest,
    status: rest > 0 ? 'partially_allocated' : 'fully_allocated',
    sourceInteractionId: event.originatingInteractionId,
    correlationId: event.correlationId,
    sourceEventId: event.id,
    sourceEventType: event.type,
    allocationIds: [allocationId],
    createdAt: at,
    updatedAt: at,
  };
  // Holds the part that reached the debt, not the sum paid. A reversal adds this figure back to
  // the obligation.
  const allocation: PaymentAllocation = {
    id: allocationId,
    paymentId: payment.id,
    obligationId: obligation.id,
    amountMinor: applied,
    sourceEventId: event.id,
    createdAt: at,
  };
  data.financialPayments.push(payment);
  data.paymentAllocations.push(allocation);

  const outstanding = obligation.outstandingAmountMinor - applied;
  const updated: Obligation = {
    ...obligation,
    paymentEventIds: [...obligation.paymentEventIds, event.id],
    paymentAllocationIds: [...obligation.paymentAllocationIds, allocation.id],
    outstandingAmountMinor: outstanding,
    updatedAt: at,
  };
  // closedAt gets the same time that is passed to retireFollowUpsOf below. Reversing the payment
  // relies on the two being equal to find the reminders to schedule again.
  if (outstanding === 0) {
    updated.status = 'closed';
    updated.closedAt = at;
  }
  data.obligations[index] = updated;
  completeEventPayload(data, event, { appliedAmountMinor: applied, unallocatedAmountMinor: rest });
  if (outstanding === 0) retireFollowUpsOf(data, obligation.id, at);

  return [
    ref('business_obligation', obligation.id),
    ref('financial_payment', payment.id),
    ref('payment_allocation', allocation.id),
  ];
}

// ---------------------------------------------------------------------------
// Reversals: an undone or corrected entry takes its ledger effects with it
// ---------------------------------------------------------------------------

function reopened<T extends { status: string; closedAt?: string }>(entry: T, outstanding: number, at: string): T {
  // Returns a copy with the raised balance and leaves the given entry unchanged; the supplier
  // branch still reads the old status and closedAt afterwards. A closed debt given 500 back
  // becomes open without a closedAt, while one whose balance is still 0 stays closed.
  const copy = { ...entry, outstandingAmountMinor: outstanding, updatedAt: at } as T;
  if (outstanding > 0 && copy.status === 'closed') {
    copy.status = 'open';
    delete copy.closedAt;
  }
  return copy;
}

/**
 * The ledger records an event made and that a reversal of it must take back,
 * or nothing when it made none. Payments still counted against a debt keep it:
 * those are corrected first.
 */
export function reversalBlocker(data: BusinessData, event: BusinessEvent): string | undefined {
  // Changes nothing; it returns the text that explains a refusal, or undefined. Even a part
  // payment blocks. Reversing that payment removes its id from paymentEventIds, which lifts the
  // block.
  const receivable = data.customerReceivables.find((r) => r.sourceEventId === event.id);
  if (receivable !== undefined && receivable.paymentEventIds.length > 0) {
    return 'Payments are recorded against this amount. Correct those payments first.';
  }
  const obligation = data.obligations.find((o) => o.sourceEventId === event.id);
  if (obligation !== undefined && obligation.paymentEventIds.length > 0) {
    return 'Payments are recorded against this amount. Correct those payments first.';
  }
  return undefined;
}

/**
 * Undoes the target's effects by searching each ledger for its id, so a target that made no ledger
 * records falls through and returns no references. Repeating the reversal finds nothing more to
 * give back, because each branch removes the link it searched by.
 */
function reverseLedgerRecords(data: BusinessData, reversal: BusinessEvent<'corrections.business_event_reversed'>): EntityReference[] {
  const targetId = textOf(reversal.payload.targetEventId);
  if (targetId === undefined) return [];
  const target = data.businessEvents.find((event) => event.id === targetId);
  if (target === undefined) return [];
  // Changes made here carry the time of the reversal, not that of the entry being reversed.
  const at = reversal.recordedAt;
  const refs: EntityReference[] = [];

  // A debt the entry opened goes; an entry with payments against it is refused before this.
  const receivable = data.customerReceivables.find((r) => r.sourceEventId === targetId);
  // A debt that still has payments is kept even if the call gets this far, so those payments do
  // not lose the record they were counted against.
  if (receivable !== undefined && receivable.paymentEventIds.length === 0) {
    data.customerReceivables = data.customerReceivables.filter((r) => r !== receivable);
    refs.push(ref('customer_receivable', receivable.id));
  }
  const obligation = data.obligations.find((o) => o.sourceEventId === targetId);
  if (obligation !== undefined && obligation.paymentEventIds.length === 0) {
    data.obligations = data.obligations.filter((o) => o !== obligation);
    // With the debt gone, its open follow-ups and scheduled reminders would point at nothing still
    // owed.
    retireFollowUpsOf(data, obligation.id, at);
    refs.push(ref('business_obligation', obligation.id));
  }

  // A customer payment gives back what it paid off.
  const paidIndex = data.customerReceivables.findIndex((r) => r.paymentEventIds.includes(targetId));
  // The type test is what makes the payload cast below hold.
  if (paidIndex >= 0 && target.type === 'receivables.customer_payment_recorded') {
    const paid = data.customerReceivables[paidIndex];
    const payload = target.payload as BusinessEventPayloads['receivables.customer_payment_recorded'];
    // What was applied goes back, not what was paid: for a payment of 700 against 500, the balance
    // rises by 500. Without a usable figure the balance stays as it is, but the payment's id is
    // still removed.
    const applied = isAmount(payload.appliedAmountMinor) ? payload.appliedAmountMinor : 0;
    data.customerReceivables[paidIndex] = {
      ...reopened(paid, paid.outstandingAmountMinor + applied, at),
      paymentEventIds: paid.paymentEventIds.filter((id) => id !== targetId),
    };
    refs.push(ref('customer_receivable', paid.id));
  }

  // A supplier payment gives back what it paid off, and its payment records go.
  const allocation = data.paymentAllocations.find((a) => a.sourceEventId === targetId);
  if (allocation !== undefined) {
    const index = data.obligations.findIndex((o) => o.id === allocation.obligationId);
    // When the obligation is no longer in the list there is no balance to restore, yet the
    // allocation and payment below are still removed.
    if (index >= 0) {
      const owed = data.obligations[index];
      data.obligations[index] = {
        ...reopened(owed, owed.outstandingAmountMinor + allocation.amountMinor, at),
        paymentEventIds: owed.paymentEventIds.filter((id) => id !== targetId),
        paymentAllocationIds: owed.paymentAllocationIds.filter((id) => id !== allocation.id),
      };
      // The payment that paid it off retired its due-date reminders; owed again, they are due again.
      if (owed.status === 'closed' && owed.closedAt !== undefined) rescheduleRemindersOf(data, owed.id, owed.closedAt);
      refs.push(ref('business_obligation', owed.id));
    }
    // Both records go together, so neither is left naming the other. The payment is found by its
    // source event.
    data.paymentAllocations = data.paymentAllocations.filter((a) => a !== allocation);
    data.financialPayments = data.financialPayments.filter((p) => p.sourceEventId !== targetId);
  }

  // An online order whose sale this was is as it was before the sale, and offers it again.
  if (target.type === 'sales.sale_recorded' && data.storefrontOrders.some((order) => order.saleEventId === targetId)) {
    // The sale's id is taken off each matching order, so the sale no longer counts as that order's
    // and a repeat of the reversal matches none.
    data.storefrontOrders = data.storefrontOrders.map((order) =>
      order.saleEventId === targetId ? orderBeforeSale(order, targetId, at) : order,
    );
  }
  return refs;
}

/**
 * The order as it was before its sale: a PayShap payment the customer reported
 * that became the paid sale is a reported payment again; any other order is
 * unpaid again. The status the owner moved it to since stays.
 */
export function orderBeforeSale(order: StorefrontOrder, saleEventId: string, at: string): StorefrontOrder {
  // The link moves from saleEventId to saleReversedEventId, so the order remembers which sale was
  // taken back.
  const { saleEventId: _sale, ...rest } = order;
  // Decided by the order's status, not its paymentStatus: 'paid' turns both into
  // 'payment_reported', while any other status is kept and paymentStatus becomes 'unpaid'.
  const wasReported = order.status === 'paid';
  return {
    ...rest,
    ...(wasReported ? { status: 'payment_reported' } : {}),
    paymentStatus: wasReported ? 'payment_reported' : 'unpaid',
    saleReversedEventId: saleEventId,
    updatedAt: at,
  };
}

/**
 * The ledger step, run by the executor on its own working record right after
 * the event was appended (and after the follow-up step). Changes the working
 * record's ledgers and catalogue, and for some types the event's payload, in
 * place; returns the entity references it touched.
 */
export function applyLedgerEffects(data: BusinessData, event: BusinessEvent): EntityReference[] {
  // The rebuild reads the event list, so the event has to be appended before this call. Other
  // event types teach the catalogue nothing and skip the work.
  if (CATALOGUE_EVENT_TYPES.has(event.type)) {
    // With false, stored products that the events no longer produce are dropped unless they were
    // set up for the store, so reversing a product's one sale also removes its name.
    const rebuilt = rebuildLearnedProducts(data, false);
    // An unchanged catalogue comes back as the stored list itself; skipping the assignment then
    // leaves the working record untouched.
    if (rebuilt !== data.learnedProducts) data.learnedProducts = rebuilt;
  }
  return applyLedgerRecords(data, event);
}

/** The ledger step without the catalogue rebuild, for callers that rebuild once after many events. */
export function applyLedgerRecords(data: BusinessData, event: BusinessEvent): EntityReference[] {
  switch (event.type) {
    case 'sales.sale_recorded':
      // A sale settled by any other method leaves nothing owed, so it opens no receivable.
      return event.payload.paymentMethod === 'credit' ? applyCreditSale(data, event) : [];
    case 'receivables.customer_amount_recorded':
      return applyCustomerAmount(data, event);
    case 'receivables.customer_payment_recorded':
      return applyCustomerPayment(data, event);
    case 'payables.supplier_obligation_recorded':
      return applySupplierObligation(data, event);
    case 'payables.supplier_payment_recorded':
      return applySupplierPayment(data, event);
    case 'inventory.stock_purchase_recorded':
      return applyCreditStockPurchase(data, event);
    case 'corrections.business_event_reversed':
      return reverseLedgerRecords(data, event);
    // Any other event type has no ledger effect, and an empty list tells the caller that no record
    // was touched.
    default:
      return [];
  }
}
