// Follow-up candidates and reminders: questions worth asking later about one
// ledger item, and the reminder of a supplier payable's due date. The step runs
// on the executor's working copy after each event is appended, before the
// ledger step. Every creation first looks for a record made by the same event,
// so processing an event twice never creates a second one.
import { nowIso } from '../platform';
import { addBusinessDays, businessDay, shortLivedId, uniqueEntityRefs, weekEndingSunday } from '../records';
import type {
  BusinessData,
  BusinessEvent,
  EntityReference,
  FinancialPayment,
  FollowUpCandidate,
  Obligation,
  PaymentAllocation,
  Reminder,
  StockPurchaseReport,
} from '../records';

export const SUPPLIER_PAYABLE_DUE_DATE_REASON = 'A supplier payable is open and its due date is unknown.';
export const SUPPLIER_PAYMENT_ALLOCATION_REASON =
  'The supplier payment may reduce one known payable, but the owner has not confirmed the relationship.';

/** The due-date choices offered for a supplier payable. */
export const supplierPayableDueDateChoices: readonly string[] = Object.freeze(['This week', 'Next week', 'In 30 days']);

/**
 * The due date a choice stands for, in the business calendar: "This week" is
 * the coming Sunday, "Next week" the Sunday after, "In 30 days" thirty days
 * on. None for any other answer.
 */
export function supplierPayableDueDate(choice: string, answeredAt: Date): string | undefined {
  // Works from the business-calendar day, not the UTC date: 22:30 UTC on 14 March is already 15
  // March. An instant without a business day gives no due date.
  const today = businessDay(answeredAt);
  if (today === undefined) return undefined;
  switch (choice) {
    case 'This week':
      // A Sunday counts as the end of its own week, so an answer on Sunday 15 March is due that
      // same day.
      return weekEndingSunday(today);
    case 'Next week':
      // Seven days after this week's Sunday, not after today: from Monday 4 January, Sunday the
      // 10th leads to the 17th.
      return addBusinessDays(weekEndingSunday(today), 7);
    case 'In 30 days':
      return addBusinessDays(today, 30);
    default:
      return undefined;
  }
}

export interface FollowUpResult {
  entityRefs: EntityReference[];
}

/**
 * Statuses that still wait for an answer. Completed questions are left out, so closing a payable
 * does not overwrite an answer already given.
 */
const MADE_OBSOLETE_ON_CLOSE: ReadonlySet<string> = new Set(['open', 'active', 'deferred']);

// Links by interaction id only hold when the id is a real text: two absent ids
// must not match.
function sameId(a: unknown, b: unknown): boolean {
  // Checking one side is enough, since strict equality then proves that the other is the same
  // non-empty text.
  return typeof a === 'string' && a !== '' && a === b;
}

/**
 * Anything not about an obligation is referred to as a payment, so a new entity type would need
 * its own case here. A candidate without an entity id adds no reference.
 */
function candidateEntityRefs(candidate: FollowUpCandidate): EntityReference[] {
  if (typeof candidate.entityId !== 'string') return [];
  return [
    {
      type: candidate.entityType === 'business_obligation' ? 'business_obligation' : 'financial_payment',
      id: candidate.entityId,
    },
  ];
}

function isOpenSupplierPayable(obligation: Obligation): boolean {
  return obligation.type === 'supplier_payable' && obligation.status === 'open';
}

/**
 * Swaps in a new object at the same position and leaves the old one unmodified. An unknown id
 * changes nothing and is not appended. The obligation and payment helpers below work the same way.
 */
function replaceCandidate(data: BusinessData, updated: FollowUpCandidate): void {
  const index = data.followUpCandidates.findIndex((candidate) => candidate.id === updated.id);
  if (index >= 0) data.followUpCandidates[index] = updated;
}

function replaceObligation(data: BusinessData, updated: Obligation): void {
  const index = data.obligations.findIndex((obligation) => obligation.id === updated.id);
  if (index >= 0) data.obligations[index] = updated;
}

function replacePayment(data: BusinessData, updated: FinancialPayment): void {
  const index = data.financialPayments.findIndex((payment) => payment.id === updated.id);
  if (index >= 0) data.financialPayments[index] = updated;
}

// 1. An answered candidate learns which event recorded its answer.
function completeAnsweredCandidate(data: BusinessData, event: BusinessEvent, refs: EntityReference[]): void {
  // There is no event type check, so this applies to whichever event came from the answering
  // interaction. A confirmed allocation that is still active is passed over here; step 5 completes
  // it.
  const candidate = data.followUpCandidates.find(
    (c) => c.status === 'completed' && sameId(c.responseInteractionId, event.originatingInteractionId),
  );
  if (!candidate) return;
  // The first completing event stays on record; later events from the same interaction do not
  // replace it.
  if (candidate.completionEventId === undefined) {
    replaceCandidate(data, { ...candidate, completionEventId: event.id });
  }
  refs.push({ type: 'follow_up_candidate', id: candidate.id }, ...candidateEntityRefs(candidate));
}

// 2. Stock bought on supplier credit becomes a payable with a due-date question.
function materializeSupplierCredit(data: BusinessData, event: BusinessEvent, refs: EntityReference[]): void {
  if (event.type !== 'inventory.stock_acquired_on_credit' && event.type !== 'financial.stock_purchase_funding_recorded') {
    return;
  }
  let purchase: StockPurchaseReport | undefined;
  // Searches from the end, so if one interaction funded several purchases the most recently added
  // one is used.
  for (let index = data.stockPurchases.length - 1; index >= 0; index -= 1) {
    const candidate = data.stockPurchases[index];
    if (
      candidate.fundingSource === 'supplier_credit' &&
      sameId(candidate.fundingInteractionId, event.originatingInteractionId)
    ) {
      purchase = candidate;
      break;
    }
  }
  if (!purchase) return;

  // A payable made by this very event means a replay. The branch reports the stored records and
  // writes nothing.
  const existing = data.obligations.find((obligation) => obligation.sourceEventId === event.id);
  if (existing) {
    // Same references, in the same order, as when the payable was created.
    if (existing.sourceStockPurchaseId !== undefined) {
      refs.push({ type: 'stock_purchase', id: existing.sourceStockPurchaseId });
    }
    refs.push({ type: 'business_obligation', id: existing.id });
    // Found through the payable whatever its status, so a question answered or made obsolete since
    // then is still reported.
    const dueDateCandidate = data.followUpCandidates.find(
      (c) => c.entityType === 'business_obligation' && c.entityId === existing.id,
    );
    if (dueDateCandidate) refs.push({ type: 'follow_up_candidate', id: dueDateCandidate.id });
    return;
  }

  const at = nowIso();
  // The funded amount wins when it is present, even at zero. Otherwise the full purchase is owed:
  // a 40000 purchase without a funded amount creates a payable of 40000.
  const amountMinor = purchase.fundingAmountMinor ?? purchase.amountMinor;
  const payable: Obligation = {
    id: shortLivedId('obligation'),
    type: 'supplier_payable',
    direction: 'outgoing',
    originalAmountMinor: amountMinor,
    outstandingAmountMinor: amountMinor,
    status: 'open',
    sourceEventId: event.id,
    sourceEventType: event.type,
    sourceStockPurchaseId: purchase.id,
    paymentEventIds: [],
    paymentAllocationIds: [],
    createdAt: at,
    updatedAt: at,
  };
  // Must be built after the payable, because it carries the payable's new id. That link is how the
  // due-date step and closePayable find the question later.
  const candidate: FollowUpCandidate = {
    id: shortLivedId('follow-up'),
    kind: 'supplier_payable_due_date',
    entityType: 'business_obligation',
    entityId: payable.id,
    questionKey: 'supplierPayableDueDate',
    status: 'open',
    priority: 91,
    reason: SUPPLIER_PAYABLE_DUE_DATE_REASON,
    sourceEventId: event.id,
    createdAt: at,
  };
  data.obligations.push(payable);
  data.followUpCandidates.push(candidate);
  refs.push(
    { type: 'stock_purchase', id: purchase.id },
    { type: 'business_obligation', id: payable.id },
    { type: 'follow_up_candidate', id: candidate.id },
  );
}

// 3. A recorded due date completes its question and schedules one reminder.
function materializeDueDate(data: BusinessData, event: BusinessEvent, refs: EntityReference[]): void {
  if (event.type !== 'business.obligation_due_date_recorded') return;
  // Requiring an open status means a payable closed in the meantime gets neither an event id nor a
  // reminder.
  const obligation = data.obligations.find(
    (o) =>
      o.status === 'open' &&
      typeof o.dueDate === 'string' &&
      sameId(o.dueDateInteractionId, event.originatingInteractionId),
  );
  if (!obligation) return;
  replaceObligation(data, { ...obligation, dueDateEventId: event.id });

  const aboutObligation = data.followUpCandidates.filter(
    (c) =>
      c.questionKey === 'supplierPayableDueDate' && c.entityType === 'business_obligation' && c.entityId === obligation.id,
  );
  // Prefers the question answered in this interaction. If none was, for instance because the date
  // came in without being asked for, the first due-date question about this payable is used.
  const candidate =
    aboutObligation.find((c) => sameId(c.responseInteractionId, event.originatingInteractionId)) ?? aboutObligation[0];
  // Sets just the event id; the stored status and response are carried over as they are.
  if (candidate) replaceCandidate(data, { ...candidate, completionEventId: event.id });

  refs.push({ type: 'business_obligation', id: obligation.id });
  if (candidate) refs.push({ type: 'follow_up_candidate', id: candidate.id });

  // The replay check comes after the references above, so a second pass reports the same payable
  // and question along with the existing reminder.
  const existing = data.reminders.find((reminder) => reminder.sourceEventId === event.id);
  if (existing) {
    refs.push({ type: 'reminder', id: existing.id });
    return;
  }
  // The cast on dueDate holds because the search above accepted only a payable whose due date is
  // text.
  const reminder: Reminder = {
    id: shortLivedId('reminder'),
    kind: 'supplier_payable_due',
    obligationId: obligation.id,
    dueDate: obligation.dueDate as string,
    sourceEventId: event.id,
    status: 'scheduled',
    createdAt: nowIso(),
  };
  data.reminders.push(reminder);
  refs.push({ type: 'reminder', id: reminder.id });
}

// 4. A reported supplier payment may belong to the one open payable.
function materializeSupplierPayment(data: BusinessData, event: BusinessEvent, refs: EntityReference[]): void {
  if (event.type !== 'financial.supplier_payment_recorded') return;
  // A payment already linked to this event is taken first, which makes a replay land on the same
  // one. Otherwise the interaction id decides, but just among payments no event has claimed, so
  // one linked to another event is not taken over.
  const payment =
    data.financialPayments.find((p) => p.sourceEventId === event.id) ??
    data.financialPayments.find(
      (p) => p.sourceEventId === undefined && sameId(p.sourceInteractionId, event.originatingInteractionId),
    );
  if (!payment) return;
  // Existing source fields are kept and missing ones filled in. The update time is renewed even on
  // a replay.
  const linked: FinancialPayment = {
    ...payment,
    sourceEventId: payment.sourceEventId ?? event.id,
    sourceEventType: payment.sourceEventType ?? event.type,
    updatedAt: nowIso(),
  };
  replacePayment(data, linked);
  refs.push({ type: 'financial_payment', id: linked.id });

  // Checked before open payables are counted, since that count may have changed by the time of a
  // replay and the question must still be reported.
  const existing = data.followUpCandidates.find(
    (c) => c.kind === 'supplier_payment_allocation' && c.sourceEventId === event.id,
  );
  if (existing) {
    refs.push({ type: 'follow_up_candidate', id: existing.id });
    return;
  }
  const openPayables = data.obligations.filter(isOpenSupplierPayable);
  // The link is proposed only when it is unambiguous: exactly one open payable and money left to
  // allocate. The negated comparison also rejects an amount that is not a number.
  if (openPayables.length !== 1 || !(linked.unallocatedAmountMinor > 0)) return;
  const payable = openPayables[0];
  // The payment is the entity and the payable the first related id. Step 5 and the feedback text
  // both read the payable from that position.
  const candidate: FollowUpCandidate = {
    id: shortLivedId('follow-up'),
    kind: 'supplier_payment_allocation',
    entityType: 'financial_payment',
    entityId: linked.id,
    relatedEntityIds: [payable.id],
    questionKey: 'supplierPaymentAllocation',
    status: 'open',
    priority: 92,
    reason: SUPPLIER_PAYMENT_ALLOCATION_REASON,
    sourceEventId: event.id,
    createdAt: nowIso(),
  };
  data.followUpCandidates.push(candidate);
  refs.push({ type: 'follow_up_candidate', id: candidate.id }, { type: 'business_obligation', id: payable.id });
}

/**
 * Runs once nothing is outstanding. It replaces both lists with new arrays, so a reference to an
 * old list taken beforehand would be stale. Questions whose entity is a payment are left alone.
 */
function closePayable(data: BusinessData, obligationId: string, at: string): void {
  data.followUpCandidates = data.followUpCandidates.map((c) =>
    c.entityType === 'business_obligation' && c.entityId === obligationId && MADE_OBSOLETE_ON_CLOSE.has(c.status ?? '')
      ? { ...c, status: 'obsolete', completedAt: at }
      : c,
  );
  // A reminder in another state keeps it, along with any earlier retirement time.
  data.reminders = data.reminders.map((reminder) =>
    reminder.obligationId === obligationId && reminder.status === 'scheduled'
      ? { ...reminder, status: 'retired', retiredAt: at }
      : reminder,
  );
}

// 5. The owner's "yes" allocates the payment to the payable it was proposed for.
function materializeConfirmedAllocation(data: BusinessData, event: BusinessEvent, refs: EntityReference[]): void {
  if (event.type !== 'financial.supplier_payment_allocation_recorded') return;
  // The status is deliberately not part of the search: the question is active on the first pass
  // and completed on a replay, and both must find it.
  const candidate = data.followUpCandidates.find(
    (c) =>
      c.kind === 'supplier_payment_allocation' &&
      c.response === 'confirmed' &&
      sameId(c.responseInteractionId, event.originatingInteractionId),
  );
  if (!candidate) return;
  const candidateRef: EntityReference = { type: 'follow_up_candidate', id: candidate.id };
  const payment = data.financialPayments.find((p) => p.id === candidate.entityId);

  // Looked up before the open test, so a replay after the allocation closed
  // the payable still reports what it touched.
  const existing = data.paymentAllocations.find((allocation) => allocation.sourceEventId === event.id);
  if (existing) {
    refs.push(candidateRef);
    if (payment) refs.push({ type: 'financial_payment', id: payment.id });
    refs.push(
      { type: 'business_obligation', id: existing.obligationId },
      { type: 'payment_allocation', id: existing.id },
    );
    return;
  }

  const payableId = candidate.relatedEntityIds?.[0];
  // If the payable was closed after the question was asked, nothing is allocated and the question
  // keeps its status.
  const payable = data.obligations.find((o) => o.id === payableId && o.status === 'open');
  if (!payment || !payable) {
    refs.push(candidateRef);
    if (payment) refs.push({ type: 'financial_payment', id: payment.id });
    return;
  }
  const paymentRef: EntityReference = { type: 'financial_payment', id: payment.id };
  const payableRef: EntityReference = { type: 'business_obligation', id: payable.id };

  const proposed = candidate.proposedAllocationMinor ?? payment.unallocatedAmountMinor;
  // Taking the smallest of the three keeps both balances from going below zero. With 30000
  // proposed, 50000 unallocated and 30000 outstanding, 30000 is allocated.
  const amountMinor = Math.min(proposed, payment.unallocatedAmountMinor, payable.outstandingAmountMinor);
  // An amount of zero would leave an empty allocation in the record, so the step reports what it
  // looked at and stops.
  if (!(amountMinor > 0)) {
    refs.push(candidateRef, paymentRef, payableRef);
    return;
  }

  // One timestamp serves the allocation, payment, payable, question and anything retired with
  // them.
  const at = nowIso();
  const allocation: PaymentAllocation = {
    id: shortLivedId('payment-allocation'),
    paymentId: payment.id,
    obligationId: payable.id,
    amountMinor,
    sourceEventId: event.id,
    createdAt: at,
  };
  data.paymentAllocations.push(allocation);

  const unallocatedAmountMinor = payment.unallocatedAmountMinor - amountMinor;
  // The amount is above zero here, so the payment is now at least partly allocated: 50000 less
  // 30000 leaves 20000 and the partial status.
  replacePayment(data, {
    ...payment,
    allocationIds: [...payment.allocationIds, allocation.id],
    unallocatedAmountMinor,
    status: unallocatedAmountMinor === 0 ? 'fully_allocated' : 'partially_allocated',
    updatedAt: at,
  });

  const outstandingAmountMinor = payable.outstandingAmountMinor - amountMinor;
  const reduced: Obligation = {
    ...payable,
    paymentAllocationIds: [...payable.paymentAllocationIds, allocation.id],
    paymentEventIds: [...payable.paymentEventIds, event.id],
    outstandingAmountMinor,
    updatedAt: at,
  };
  // The balance reaches exactly zero because the amount was capped at what was outstanding.
  // Changing fields directly is fine here, as this is a fresh copy not yet in the record.
  if (outstandingAmountMinor === 0) {
    reduced.status = 'closed';
    reduced.closedAt = at;
  }
  replaceObligation(data, reduced);
  // This question is about the payment, not the payable, so closePayable below does not turn its
  // completed status into obsolete.
  replaceCandidate(data, { ...candidate, status: 'completed', completedAt: at, completionEventId: event.id });
  if (outstandingAmountMinor === 0) closePayable(data, payable.id, at);

  refs.push(candidateRef, paymentRef, payableRef, { type: 'payment_allocation', id: allocation.id });
}

/**
 * The follow-up step for an appended event: changes the working record and
 * returns the entity references it touched, without duplicates.
 */
export function materializeFollowUps(data: BusinessData, event: BusinessEvent): FollowUpResult {
  // The steps share this list, so their order sets the order of the references. Step 1 looks at
  // events of any type; steps 2 to 5 accept different types, so at most one of them acts on an
  // event.
  const refs: EntityReference[] = [];
  completeAnsweredCandidate(data, event, refs);
  materializeSupplierCredit(data, event, refs);
  materializeDueDate(data, event, refs);
  materializeSupplierPayment(data, event, refs);
  materializeConfirmedAllocation(data, event, refs);
  // Step 1 and a later step can name the same question or entity, as with a recorded due date.
  // Removing repeats here spares the steps from checking each other.
  return { entityRefs: uniqueEntityRefs(refs) };
}
