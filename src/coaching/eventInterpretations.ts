// What a committed event of each type means for coaching: whether it calls
// for a re-evaluation of the business position.
import type { BusinessEventType, ObservationType } from '../records';

/**
 * There is no third value for an unknown event type: eventInterpretationFor returns undefined for
 * it, so a caller has to handle that case apart from 'no_coaching_relevance', which is a
 * deliberate answer for a known type.
 */
export type EventInterpretationOutcome = 'evaluate' | 'no_coaching_relevance';

/**
 * The readonly modifiers bind only at compile time. The entries of the table are built by entry(),
 * which adds the run-time freeze, so an object of this shape written by hand would still be
 * mutable.
 */
export interface EventInterpretation {
  /**
   * Set by hand for each event type and not computed from affectedFacts, so changing one leaves
   * the other as it was.
   */
  readonly outcome: EventInterpretationOutcome;
  /**
   * Fact types connected with the event. An empty list does not mean silence:
   * 'coaching.review_requested' evaluates with none, while 'conversation.paused' names
   * 'owner_requested_pause' and stays silent. The evaluation does not take its changed facts from
   * here; changedFactTypes collects them from the observations of the newest signal, so adding a
   * type here does not make it count as changed.
   */
  readonly affectedFacts: readonly ObservationType[];
  /**
   * Explanatory text that selects no behaviour here. The test compares the one for
   * 'inventory.stock_acquired_on_credit' word for word, so rewording that text means changing the
   * test too.
   */
  readonly reason: string;
}

/**
 * Pass a fresh array literal: the array is frozen in place, not copied, so a list shared with
 * other code would become unchangeable there too.
 */
function entry(
  outcome: EventInterpretationOutcome,
  affectedFacts: ObservationType[],
  reason: string,
): EventInterpretation {
  // Object.freeze is shallow, hence two calls. With the outer one alone, outcome could not be
  // reassigned, but a push onto affectedFacts through a cast would still succeed and change the
  // table for all its readers.
  return Object.freeze({ outcome, affectedFacts: Object.freeze(affectedFacts), reason });
}

/**
 * The Record type turns a forgotten event type into a compile error. Full names matter, because
 * similar events differ: 'financial.supplier_payment_recorded' evaluates,
 * 'payables.supplier_payment_recorded' does not. For a plain string use eventInterpretationFor,
 * which checks own keys: 'sales.sale_recorded' gives its entry and 'toString' gives undefined,
 * where direct indexing would give the inherited function. The freeze here stops entries being
 * replaced or added; entry() has already frozen what lies inside them.
 */
export const eventInterpretations: Readonly<Record<BusinessEventType, EventInterpretation>> = Object.freeze({
  'organization.established': entry(
    'evaluate',
    ['owner_display_name', 'business_category', 'business_location', 'primary_business_pressure'],
    'Initial business context selects the first useful conversation.',
  ),
  'conversation.response_recorded': entry(
    'evaluate',
    [
      'customer_credit_affects_stock',
      'owner_draw_reason',
      'next_business_obligation_type',
      'protected_obligation_priority',
      'stock_purchase_ready',
    ],
    'A structured conversational answer can change interpretation.',
  ),
  'conversation.paused': entry(
    'no_coaching_relevance',
    ['owner_requested_pause'],
    'A pause changes conversation state only; it must not invent a business insight.',
  ),
  'sales.sale_recorded': entry(
    'evaluate',
    ['sales_amount'],
    'A sale updates deterministic current-day trading activity without implying cash, profit, stock quantity or a settled customer balance.',
  ),
  'receivables.customer_amount_recorded': entry(
    'no_coaching_relevance',
    [],
    'The operational MVP acknowledges and projects named receivables without automatically starting advanced coaching.',
  ),
  'receivables.customer_payment_recorded': entry(
    'no_coaching_relevance',
    [],
    'The operational MVP projects the selected receivable payment without automatically starting advanced coaching.',
  ),
  'receivables.customer_reminded': entry(
    'no_coaching_relevance',
    [],
    'A reminder the owner sent from their own phone changes no balance; it is kept for the customer\'s history.',
  ),
  'receivables.customer_number_recorded': entry(
    'no_coaching_relevance',
    [],
    'A saved customer number is contact detail only; it asserts no business fact.',
  ),
  'payables.supplier_obligation_recorded': entry(
    'no_coaching_relevance',
    [],
    'The operational MVP tracks the supplier obligation without automatically starting advanced coaching.',
  ),
  'payables.supplier_payment_recorded': entry(
    'no_coaching_relevance',
    [],
    'The operational MVP applies the targeted supplier payment without automatically starting advanced coaching.',
  ),
  'expenses.business_expense_recorded': entry(
    'no_coaching_relevance',
    [],
    'The operational MVP projects the expense and returns a bounded acknowledgement.',
  ),
  'corrections.business_event_reversed': entry(
    'no_coaching_relevance',
    [],
    'A reversal changes operational projections without initiating advanced coaching.',
  ),
  'financial.customer_credit_updated': entry(
    'evaluate',
    ['customers_owing_amount', 'customer_payment_received'],
    'Receivables and payments can change liquidity and stock affordability.',
  ),
  'financial.owner_draw_recorded': entry(
    'evaluate',
    ['actual_owner_draw', 'planned_owner_draw', 'owner_draw_reason'],
    'Owner draws can change working capital and protected-obligation risk.',
  ),
  'financial.business_cash_updated': entry(
    'evaluate',
    ['available_business_cash'],
    'Cash can activate, resolve or preserve several business-position insights.',
  ),
  'inventory.stock_purchase_recorded': entry(
    'evaluate',
    ['stock_purchase_reported', 'stock_purchase_amount'],
    'A reported purchase can require coverage or decision-relevant funding clarification without asserting either.',
  ),
  'inventory.stock_acquired_on_credit': entry(
    'evaluate',
    [
      'stock_purchase_reported',
      'stock_purchase_amount',
      'stock_purchase_funding_source',
      'stock_purchase_funding_amount',
    ],
    'Supplier-credit stock creates an open payable and can require a due-date follow-up.',
  ),
  'inventory.stock_purchase_coverage_recorded': entry(
    'evaluate',
    ['stock_purchase_coverage'],
    'A confirmed coverage outcome can resolve or preserve a known stock concern.',
  ),
  'financial.stock_purchase_funding_recorded': entry(
    'evaluate',
    ['stock_purchase_funding_source', 'stock_purchase_funding_amount'],
    'Confirmed funding can create a payable for supplier credit or make a prior cash snapshot stale.',
  ),
  'financial.supplier_payment_recorded': entry(
    'evaluate',
    ['supplier_payment_amount'],
    'A supplier payment is recorded as an unallocated payment report; it may create a context-bound allocation clarification but never settles a payable automatically.',
  ),
  'financial.supplier_payment_allocation_recorded': entry(
    'evaluate',
    ['supplier_payment_allocation_confirmed'],
    'A confirmed relationship allocates a recorded payment to one payable and can reduce or close only that linked entity.',
  ),
  'business.obligation_recorded': entry(
    'evaluate',
    ['next_business_obligation_type', 'next_business_obligation_amount', 'protected_obligation_priority'],
    'A new obligation changes affordability and liquidity interpretation.',
  ),
  'business.obligation_due_date_recorded': entry(
    'evaluate',
    ['supplier_payable_due_date'],
    'A due date completes the high-value follow-up and schedules a local reminder for the existing payable.',
  ),
  'evidence.receipt_uploaded': entry(
    'evaluate',
    ['supplier_name'],
    'Receipt evidence can require a confirmation outcome.',
  ),
  'evidence.receipt_correction_requested': entry(
    'evaluate',
    [],
    'A correction changes the evidence workflow and requires the next deterministic prompt.',
  ),
  'evidence.receipt_corrected': entry(
    'evaluate',
    [],
    'A corrected receipt must be re-confirmed before any business fact is committed.',
  ),
  'evidence.receipt_confirmed': entry(
    'evaluate',
    ['supplier_name', 'stock_purchase_reported', 'stock_purchase_amount'],
    'Confirmed receipt facts can create a bounded stock-purchase report but not infer coverage or funding.',
  ),
  'coaching.review_requested': entry(
    'evaluate',
    [],
    'A requested review reevaluates the complete current position without new facts.',
  ),
  'demo.scenario_loaded': entry(
    'evaluate',
    ['customers_owing_amount', 'customer_credit_affects_stock', 'low_stock_item', 'next_business_obligation_type'],
    'The demo loads business facts that require an initial interpretation.',
  ),
  'demo.scenario_applied': entry(
    'evaluate',
    ['planned_owner_draw', 'actual_owner_draw', 'next_business_obligation_amount', 'available_business_cash'],
    'A demo mutation follows the same evaluator path as a live update.',
  ),
  'demo.data_reset': entry(
    'no_coaching_relevance',
    [],
    'The administrative reset removes the demo aggregate and must not generate coaching.',
  ),
});

/** The interpretation of an event type, or undefined for a type without one. */
export function eventInterpretationFor(eventType: string): EventInterpretation | undefined {
  // Own keys only: "constructor" or "toString" must not look like event types.
  return Object.prototype.hasOwnProperty.call(eventInterpretations, eventType)
    ? eventInterpretations[eventType as BusinessEventType]
    : undefined;
}
