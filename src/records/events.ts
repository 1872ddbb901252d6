// Business events: creation, entity references and the reversal filters.
import { now } from '../platform';
import { cloneValue } from './businessData';
import { newInteractionId } from './ids';
import { isFiniteNumber } from './fields';
import { activeEventIndex } from './activeEvents';
import { plainList } from './frozenRecords';
import type {
  BusinessData,
  BusinessEvent,
  BusinessEventEnvelope,
  BusinessEventOperation,
  BusinessEventPayload,
  BusinessEventType,
  EntityReference,
  PaymentMethod,
} from './types';

/**
 * `satisfies` checks the text against the event types yet keeps its literal type, so
 * `isReversalEvent` narrows to this one event. An annotation with the whole union would lose that
 * narrowing.
 */
export const REVERSAL_EVENT_TYPE = 'corrections.business_event_reversed' satisfies BusinessEventType;

/** Every event type the executor can record. */
export const businessEventTypes: readonly BusinessEventType[] = Object.freeze([
  'organization.established',
  'conversation.response_recorded',
  'conversation.paused',
  'financial.customer_credit_updated',
  'financial.owner_draw_recorded',
  'financial.business_cash_updated',
  'business.obligation_recorded',
  'inventory.stock_purchase_coverage_recorded',
  'financial.stock_purchase_funding_recorded',
  'business.obligation_due_date_recorded',
  'financial.supplier_payment_allocation_recorded',
  'evidence.receipt_uploaded',
  'evidence.receipt_confirmed',
  'evidence.receipt_correction_requested',
  'evidence.receipt_corrected',
  'coaching.review_requested',
  'demo.scenario_loaded',
  'demo.scenario_applied',
  'demo.data_reset',
  'sales.sale_recorded',
  'inventory.stock_purchase_recorded',
  'inventory.stock_acquired_on_credit',
  'financial.supplier_payment_recorded',
  'receivables.customer_amount_recorded',
  'receivables.customer_payment_recorded',
  'receivables.customer_reminded',
  'receivables.customer_number_recorded',
  'payables.supplier_obligation_recorded',
  'payables.supplier_payment_recorded',
  'expenses.business_expense_recorded',
  'corrections.business_event_reversed',
]);

/** The events after which the business position is reconsidered. */
export const businessPositionEventTypes: readonly BusinessEventType[] = Object.freeze([
  'sales.sale_recorded',
  'financial.customer_credit_updated',
  'financial.owner_draw_recorded',
  'financial.business_cash_updated',
  'financial.supplier_payment_recorded',
  'financial.supplier_payment_allocation_recorded',
  'financial.stock_purchase_funding_recorded',
  'inventory.stock_acquired_on_credit',
  'business.obligation_due_date_recorded',
  'business.obligation_recorded',
  'inventory.stock_purchase_recorded',
  'inventory.stock_purchase_coverage_recorded',
  'evidence.receipt_confirmed',
  'demo.scenario_applied',
  'demo.scenario_loaded',
  'coaching.review_requested',
]);

/**
 * The types `activeOperationalEvents` and `latestActiveOperationalEvent` accept. A type added here
 * also joins `businessActivityEventTypes` through the spread, but not `undoableEventTypes`, which
 * is written out separately. Owner draws are absent, so the operational functions pass over them.
 */
export const operationalEventTypes: readonly BusinessEventType[] = Object.freeze([
  'sales.sale_recorded',
  'inventory.stock_purchase_recorded',
  'receivables.customer_amount_recorded',
  'receivables.customer_payment_recorded',
  'payables.supplier_obligation_recorded',
  'payables.supplier_payment_recorded',
  'expenses.business_expense_recorded',
]);

/**
 * Holds the same types as `undoableEventTypes` in another order. The spread copies the operational
 * list once, at module load, so that list must be declared above.
 */
export const businessActivityEventTypes: readonly BusinessEventType[] = Object.freeze([
  ...operationalEventTypes,
  'financial.owner_draw_recorded',
]);

/** The money entries the owner makes: each can be undone or corrected, its ledger records going with it. */
export const undoableEventTypes: readonly BusinessEventType[] = Object.freeze([
  'sales.sale_recorded',
  'expenses.business_expense_recorded',
  'inventory.stock_purchase_recorded',
  'receivables.customer_amount_recorded',
  'receivables.customer_payment_recorded',
  'payables.supplier_obligation_recorded',
  'payables.supplier_payment_recorded',
  'financial.owner_draw_recorded',
]);

// ---------------------------------------------------------------------------
// Assertions
// ---------------------------------------------------------------------------

/** The sale and update-kind operations are worded by `saleAssertion` and the update-kind contracts. */
export type FixedAssertionOperation = Exclude<
  BusinessEventOperation,
  'record_sale' | `record_${string}_update`
>;

/**
 * Doubles as the table's wording for `correct_past_entry`, so it must be declared above the table:
 * a `const` read before its declaration runs throws.
 */
export const entryCorrectionReversalAssertion =
  'The owner corrected an earlier entry; the original audit event remains unchanged and the replacement follows.';

/**
 * One text for two operations, a first report and the purchase half of a replacement, so that the
 * two cannot drift apart.
 */
const STOCK_PURCHASE_ASSERTION =
  'The owner reported a stock purchase with the stated total value; receipt, coverage, funding, cash impact and supplier debt are not asserted.';

/**
 * Keyed by every operation with a fixed wording, so adding an operation to the type without a text
 * here fails to compile. `createBusinessEvent` does not look texts up: it stores the assertion its
 * envelope carries, so the caller has to pick the right entry. The texts also say what is not
 * claimed; a rewording must keep those limits true of the event.
 */
export const businessEventAssertions: Readonly<Record<FixedAssertionOperation, string>> = Object.freeze({
  establish_business: 'An owner established a business context for Tavu.',
  record_customer_credit:
    'The owner reported the current total customers owe; no customer, invoice or cash allocation is asserted.',
  record_owner_draw:
    'The owner reported an owner draw with the stated amount; no current cash balance is asserted.',
  record_business_cash: 'The owner reported a current business-cash snapshot with the stated amount.',
  record_obligation_amount:
    'The owner reported the amount of a known business obligation; payment or settlement is not asserted.',
  record_stock_purchase_coverage:
    'The owner reported whether a recorded stock purchase fully, partly, not at all, or uncertainly covered the known stock need.',
  record_stock_purchase_funding:
    'The owner reported the source of a recorded stock purchase; supplier credit creates the corresponding payable, never an assumed cash balance.',
  record_supplier_payable_due_date:
    'The owner reported when one existing supplier payable is due; this does not create another payable.',
  record_supplier_payment_allocation:
    'The owner confirmed that the reported supplier payment applies to the identified supplier debt; the allocation does not assert a current cash balance.',
  confirm_receipt:
    'The owner confirmed the stated receipt total; payment, goods receipt, funding and stock coverage are not asserted.',
  request_receipt_correction: 'The owner requested correction of unconfirmed receipt evidence.',
  correct_receipt_amount: 'The owner supplied a corrected receipt total pending confirmation.',
  record_conversation_response:
    'The owner supplied a conversational answer that may change interpretation but does not itself assert a business transaction.',
  pause_question:
    'The owner paused an active conversational question; no business fact is asserted.',
  upload_receipt:
    'Receipt evidence was uploaded and still requires confirmation before business facts are recorded.',
  simulate_scheduled_review: 'A coaching review was requested without asserting a new business fact.',
  load_sample_business: 'A predefined demo business scenario was loaded.',
  run_demo_scenario: 'A predefined demo scenario was applied.',
  continue_coaching:
    'The owner requested coaching continuation without asserting a new business fact.',
  reset_demo_data: 'An authorized demo reset cleared the local demo aggregate.',
  record_stock_purchase: STOCK_PURCHASE_ASSERTION,
  // The purchase event of a replacement; its reversal event uses stockReplacementReversalAssertion.
  replace_stock_purchase: STOCK_PURCHASE_ASSERTION,
  record_customer_receivable: 'The owner recorded a named customer amount owed to the business.',
  record_matched_customer_payment:
    'The owner recorded a payment against the selected named customer receivable; it does not create another sale.',
  record_unmatched_customer_payment:
    'The owner recorded a named customer payment without a corresponding receivable in Tavu; no historical sale or debt is invented.',
  record_customer_reminder:
    'The owner opened a reminder to a named customer about what they owe; Tavu sent nothing and no payment is asserted.',
  record_customer_number: "The owner saved a named customer's mobile number for reminders; no business fact is asserted.",
  record_supplier_obligation: 'The owner recorded a named supplier amount owed by the business.',
  record_supplier_payment: 'The owner recorded a payment against a selected supplier obligation.',
  record_business_expense:
    'The owner recorded a categorized business expense; no current cash balance is asserted.',
  record_owner_withdrawal:
    'The owner recorded money taken for themselves or home; no current cash balance is asserted.',
  correct_past_entry: entryCorrectionReversalAssertion,
  undo_operational_update:
    'The owner immediately reversed the latest supported operational event; the original event remains in the audit history.',
});

/**
 * Names a stock purchase and promises no following replacement, unlike
 * `entryCorrectionReversalAssertion`. It has no key in the table, so callers refer to it by name.
 */
export const stockReplacementReversalAssertion =
  'The owner corrected a stock purchase; the original audit event remains unchanged.';

/**
 * Leaves cash and due date open, because acquiring stock on credit states only the total. Kept
 * outside the table, which allows one text per operation.
 */
export const stockOnSupplierCreditAssertion =
  'The owner reported stock acquired on supplier credit with the stated total; cash and a due date remain unknown.';

/**
 * Wording for `record_sale`, left out of the table because it depends on how the sale was paid: no
 * method given, credit, or any other method.
 */
export function saleAssertion(paymentMethod?: PaymentMethod): string {
  // A missing method gets its own text, since the last sentence would otherwise read "paid by
  // undefined" and deny a customer debt nobody has asked about.
  if (paymentMethod === undefined) {
    return 'The owner reported a sale with the stated total; payment method, cash movement, stock quantities and profit remain unspecified for this legacy command.';
  }
  // Credit has to be split off before the general sentence, which says that no customer debt is
  // asserted; for a credit sale the opposite holds.
  if (paymentMethod === 'credit') {
    return 'The owner reported a credit sale; the full sale total becomes a causally linked named customer receivable and is not asserted as money received.';
  }
  // The method's stored value goes into the sentence as it is. A new payment method must therefore
  // read well after "paid by" and must not leave the customer owing, or it needs a branch of its
  // own.
  return `The owner reported a sale paid by ${paymentMethod}; no customer debt, stock movement or profit is asserted.`;
}

// ---------------------------------------------------------------------------
// Entity references
// ---------------------------------------------------------------------------

/** Later duplicates (same type and id) are dropped; the order is kept. */
export function uniqueEntityRefs(refs: readonly EntityReference[]): EntityReference[] {
  // Ids are grouped by type instead of joined into one text key, so no separator can make two
  // different pairs look alike. The same id under two types counts as two references: owner 1,
  // owner 1, organization 1 gives owner 1, organization 1.
  const seen = new Map<string, Set<string>>();
  const result: EntityReference[] = [];
  for (const ref of refs) {
    let ids = seen.get(ref.type);
    if (!ids) {
      ids = new Set();
      seen.set(ref.type, ids);
    }
    if (ids.has(ref.id)) continue;
    ids.add(ref.id);
    // A new object with just the two fields, so the result shares no reference objects with the
    // input and carries no extra fields along.
    result.push({ type: ref.type, id: ref.id });
  }
  return result;
}

/** The lists joined in order, without duplicates. */
export function mergeEntityRefs(...lists: readonly (readonly EntityReference[])[]): EntityReference[] {
  // Earlier lists win on duplicates: [A, B] and [B, C] give A, B, C. Without any list the result
  // is empty.
  return uniqueEntityRefs(lists.flat());
}

/**
 * Every source is optional, and an absent one simply adds no reference. The caller looks up
 * `followUpCandidate` itself; it counts only when the conversation carries a candidate id.
 */
export interface EventReferenceSources {
  business?: { id: string };
  user?: { id: string };
  /** The coaching conversation answered or paused. */
  conversation?: { id: string; followUpCandidateId?: string };
  /** The follow-up candidate that conversation came from, as found in the record. */
  followUpCandidate?: { entityType?: string; entityId?: string };
  /** The receipt evidence of an upload or a receipt answer. */
  evidenceId?: string;
}

/** The event's own references, before the follow-up and ledger steps add theirs. */
export function eventEntityRefs(sources: EventReferenceSources): EntityReference[] {
  // References are pushed in a fixed order: organization, owner, conversation, candidate, the
  // candidate's entity, evidence. `uniqueEntityRefs` keeps that order, so the stored list follows
  // it too.
  const refs: EntityReference[] = [];
  if (sources.business) refs.push({ type: 'organization', id: sources.business.id });
  if (sources.user) refs.push({ type: 'owner', id: sources.user.id });
  const conversation = sources.conversation;
  if (conversation) {
    refs.push({ type: 'conversation', id: conversation.id });
    // Without a text id here, the candidate's entity is skipped as well, even if
    // `followUpCandidate` was passed in.
    if (typeof conversation.followUpCandidateId === 'string') {
      refs.push({ type: 'follow_up_candidate', id: conversation.followUpCandidateId });
      const entityId = sources.followUpCandidate?.entityId;
      if (typeof entityId === 'string') {
        // Only `business_obligation` is recognised by name. Any other entity type, or none, is
        // recorded as a `financial_payment`, so a new kind of candidate needs its own case here.
        refs.push({
          type:
            sources.followUpCandidate?.entityType === 'business_obligation'
              ? 'business_obligation'
              : 'financial_payment',
          id: entityId,
        });
      }
    }
  }
  if (typeof sources.evidenceId === 'string') refs.push({ type: 'evidence', id: sources.evidenceId });
  return uniqueEntityRefs(refs);
}

// ---------------------------------------------------------------------------
// Creation
// ---------------------------------------------------------------------------

function definedPayload<P extends BusinessEventPayload>(payload: P): P {
  // Drops undefined fields at the top level and keeps the rest in their order, so the event in
  // memory has no keys that would vanish once written as JSON.
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) {
    // Tests for undefined alone, so zero, false and null survive: { amountMinor: 0, note:
    // undefined } becomes { amountMinor: 0 }.
    if (value !== undefined) copy[key] = cloneValue(value);
  }
  return copy as P;
}

/** The envelope in its fixed field order, with id, version and recordedAt added. */
export function createBusinessEvent<T extends BusinessEventType>(envelope: BusinessEventEnvelope<T>): BusinessEvent<T> {
  // Built field by field so that the stored field order never changes.
  const event: Record<string, unknown> = { type: envelope.type };
  // Optional fields are set only when present, each at its own place in the sequence. Field order
  // matters to comparisons such as `sameJson`, which treats the same fields in another order as
  // different.
  if (envelope.organizationId !== undefined) event.organizationId = envelope.organizationId;
  // Rebuilt rather than passed on, so the event does not share the envelope's actor object, and an
  // actor without an id has no `id` key at all.
  event.actor =
    envelope.actor.id === undefined
      ? { type: envelope.actor.type }
      : { type: envelope.actor.type, id: envelope.actor.id };
  event.source = envelope.source;
  event.operation = envelope.operation;
  event.assertion = envelope.assertion;
  event.payload = definedPayload(envelope.payload);
  event.occurredAt = envelope.occurredAt;
  event.correlationId = envelope.correlationId;
  if (envelope.causationId !== undefined) event.causationId = envelope.causationId;
  event.originatingInteractionId = envelope.originatingInteractionId;
  if (envelope.conversationId !== undefined) event.conversationId = envelope.conversationId;
  // Deduplicated here as well, so callers may pass joined lists; the envelope's own array is not
  // kept in the event.
  event.entityRefs = uniqueEntityRefs(envelope.entityRefs);
  event.outcome = envelope.outcome;
  if (envelope.idempotencyKey !== undefined) event.idempotencyKey = envelope.idempotencyKey;
  if (envelope.sourceSignalId !== undefined) event.sourceSignalId = envelope.sourceSignalId;
  // Id, version and recording time are set here and not read from the envelope. `occurredAt` comes
  // from the caller and may differ from `recordedAt`, which is the clock at creation.
  event.id = newInteractionId();
  event.version = 1;
  event.recordedAt = now().toISOString();
  // The cast through `unknown` switches off the compiler's check of the fields. A field added to
  // the envelope type must also be copied above, or it is lost without an error.
  return event as unknown as BusinessEvent<T>;
}

// ---------------------------------------------------------------------------
// Reversal filters
// ---------------------------------------------------------------------------

export function isReversalEvent(event: BusinessEvent): event is BusinessEvent<typeof REVERSAL_EVENT_TYPE> {
  // Looks at the type alone; whether the reversal names a target is a separate matter, which the
  // filters below take from the index.
  return event.type === REVERSAL_EVENT_TYPE;
}

/**
 * The event's payload; an empty one for a stored event that has none (every
 * payload field is optional, so the empty payload is one of every type).
 */
export function payloadOf<E extends BusinessEvent>(event: E): E['payload'] {
  // Read as `unknown` because a stored event may not match its type. Only the container is
  // checked, so callers still have to test each field they use. The substitute object is new on
  // each call and not attached to the event.
  const payload: unknown = event.payload;
  return (typeof payload === 'object' && payload !== null ? payload : {}) as E['payload'];
}

/** The amount an event carries, whatever its type: its `amountMinor` when that is a finite number. */
export function eventAmountMinorOf(event: BusinessEvent): number | undefined {
  const payload = payloadOf(event);
  // The `in` test lets the compiler accept payload types without this field; it would throw on a
  // missing payload, which `payloadOf` rules out. An amount of 0 is returned as 0, so callers
  // should compare with undefined, not test for truth. The text "500" gives undefined.
  return 'amountMinor' in payload && isFiniteNumber(payload.amountMinor) ? payload.amountMinor : undefined;
}

/** Events without reversals and without the events a reversal names. */
export function activeBusinessEvents(data: Pick<BusinessData, 'businessEvents'>): BusinessEvent[] {
  // `plainList` avoids a proxy per event when the record is a draft. The slice gives the caller a
  // list to sort or cut without touching the index's own; the events in it are shared.
  return activeEventIndex(plainList(data.businessEvents)).active.slice();
}

/**
 * Built once at load so that each event costs one lookup. Typed as a set of plain strings so that
 * any event type can be tested against it.
 */
const operationalTypeSet: ReadonlySet<string> = new Set(operationalEventTypes);

/** Operational events that no reversal names; the last is the one Undo may take back. */
export function activeOperationalEvents(data: Pick<BusinessData, 'businessEvents'>): BusinessEvent[] {
  const index = activeEventIndex(plainList(data.businessEvents));
  // Reversals are not operational, so the active list holds every candidate;
  // a reversal without a target takes back an event without an id.
  return index.active.filter(
    (event) => operationalTypeSet.has(event.type) && !(index.untargetedReversal && event.id === ''),
  );
}

/** The last of `activeOperationalEvents`, found from the end: a record of years need not be read for it. */
export function latestActiveOperationalEvent(data: Pick<BusinessData, 'businessEvents'>): BusinessEvent | undefined {
  const index = activeEventIndex(plainList(data.businessEvents));
  // Stops at the first match from the end. With a sale followed by an owner draw, the draw is
  // passed over and the sale is returned, whereas `latestActiveMoneyEntry` returns the draw.
  for (let position = index.active.length - 1; position >= 0; position -= 1) {
    const event = index.active[position];
    // The same condition as the filter in `activeOperationalEvents`; change both together, or this
    // result is no longer the last of that list.
    if (operationalTypeSet.has(event.type) && !(index.untargetedReversal && event.id === '')) return event;
  }
  return undefined;
}

/**
 * The operational types plus owner draws, which is the whole difference between the money entry
 * functions and the operational ones.
 */
const undoableTypeSet: ReadonlySet<string> = new Set(undoableEventTypes);

/** The last active money entry of the owner (owner withdrawals included), found from the end. */
export function latestActiveMoneyEntry(data: Pick<BusinessData, 'businessEvents'>): BusinessEvent | undefined {
  const index = activeEventIndex(plainList(data.businessEvents));
  // An empty active list starts at position -1, so the loop is skipped and the result is
  // undefined.
  for (let position = index.active.length - 1; position >= 0; position -= 1) {
    const event = index.active[position];
    if (undoableTypeSet.has(event.type) && !(index.untargetedReversal && event.id === '')) return event;
  }
  return undefined;
}

/** The active money entries of the owner, newest first, at most `limit`. */
export function recentMoneyEntries(data: Pick<BusinessData, 'businessEvents'>, limit: number): BusinessEvent[] {
  const index = activeEventIndex(plainList(data.businessEvents));
  const entries: BusinessEvent[] = [];
  // The limit counts entries kept, not events visited: with limit 2, other active events in
  // between are passed over until two money entries are found. A limit of 0 or less gives an empty
  // list.
  for (let position = index.active.length - 1; position >= 0 && entries.length < limit; position -= 1) {
    const event = index.active[position];
    // Stricter than `latestActiveMoneyEntry`: an event without an id is left out whether or not an
    // untargeted reversal exists, so the first entry here can differ from that function's result.
    if (undoableTypeSet.has(event.type) && event.id !== '') entries.push(event);
  }
  return entries;
}
