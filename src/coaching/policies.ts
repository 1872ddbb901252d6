// The business-position policies: the catalogue of insight types the coaching
// engine can raise, keyed by insight type. The evaluation reads the key set and
// `derivedMetrics`; the other fields describe the insight.
import { businessPositionEventTypes } from '../records';
import type { BusinessEventType, ObservationType } from '../records';

/**
 * The catalogue below is a Record over this union, so a name added here without a policy does not
 * compile. Removing a name breaks each `supersedes` list that still mentions it. The order of the
 * members has no effect at run time: the order of `insightTypes` comes from the catalogue object
 * instead.
 */
export type InsightType =
  | 'ask_customer_credit'
  | 'assess_credit_impact'
  | 'collect_customer_credit'
  | 'credit_diagnostic'
  | 'ask_owner_draw'
  | 'set_owner_draw_plan'
  | 'owner_draw_mitigation'
  | 'owner_draw_reinforcement'
  | 'ask_obligation'
  | 'ask_obligation_amount'
  | 'ask_business_cash'
  | 'protect_obligation'
  | 'stock_transition'
  | 'confirm_stock_coverage'
  | 'confirm_stock_funding'
  | 'ask_supplier_payable_due_date'
  | 'confirm_supplier_payment_allocation'
  | 'confirm_receipt'
  | 'remain_silent';

/**
 * These are names of figures, not the figures themselves; the policies only refer to them and
 * compute nothing. Because `derivedMetrics` is typed with this union, a misspelt metric is a
 * compile error rather than a name that silently matches nothing. A new metric has to be added
 * here before a policy can list it.
 */
export type PositionMetricName =
  | 'stock_shortfall_minor'
  | 'receivables_coverage_minor'
  | 'uncovered_obligation_minor'
  | 'available_working_capital_minor'
  | 'cash_after_protected_commitments_minor'
  | 'credit_exposure_minor'
  | 'daily_sales_minor'
  | 'supplier_payables_outstanding_minor'
  | 'liquidity_risk';

/**
 * Says how an insight relates to others raised at the same time. It is independent of `priority`:
 * stock_transition is 'secondary' at 95, while ask_obligation is 'primary' at 76. Do not derive
 * one from the other when adding a policy.
 */
export type PolicyCoexistence = 'primary' | 'secondary' | 'may_coexist';

/**
 * Shape of one catalogue entry. The `readonly` markers stop writes at compile time only; `policy`
 * adds the run-time protection by freezing the entry and its lists. Entries are built once when
 * the module loads and shared by every reader, so a change made through one reference would
 * otherwise be seen everywhere.
 */
export interface BusinessPositionPolicy {
  /**
   * Facts the insight rests on, including one whose absence triggers it. ask_business_cash lists
   * 'available_business_cash' although its activation is that this very fact is unknown, so a
   * listed fact must not be read as a fact that is already recorded.
   */
  readonly sourceFacts: readonly ObservationType[];
  /**
   * Empty only for remain_silent, which rests on no figure. Readers have to accept an empty list
   * and not assume a first element.
   */
  readonly derivedMetrics: readonly PositionMetricName[];
  /**
   * Events that make the insight worth judging again. Policies that depend on the whole position
   * use the shared full event list; the others name just the events that can change their own
   * facts. When a policy gains a source fact, check that the event announcing that fact is covered
   * here too.
   */
  readonly reevaluateOn: readonly BusinessEventType[];
  /**
   * Prose for people, not an expression that is evaluated. Rewording it changes no condition, and
   * a changed condition elsewhere leaves this text behind unless it is edited as well.
   */
  readonly activation: string;
  /**
   * Prose counterpart of `activation`: what ends the insight. For the asking policies this is
   * normally the recording of the missing fact, while remain_silent ends as soon as another
   * insight becomes eligible.
   */
  readonly resolution: string;
  /**
   * Runs from 1 for remain_silent up to 99. Values are not unique: confirm_stock_coverage,
   * confirm_stock_funding and confirm_receipt all have 99, and ask_obligation and
   * ask_obligation_amount both have 76. Sorting by this number alone therefore leaves ties, which
   * need a second criterion.
   */
  readonly priority: number;
  readonly coexistence: PolicyCoexistence;
  /**
   * Lists direct predecessors only, so longer chains have to be followed step by step. For example
   * protect_obligation names ask_business_cash, which names ask_obligation_amount, which names
   * ask_obligation. The relation is stated explicitly because priority does not carry it:
   * collect_customer_credit at 92 supersedes assess_credit_impact at 93.
   */
  readonly supersedes: readonly InsightType[];
}

/** The events after which most insights are reconsidered. */
export const businessPositionEventSet: readonly BusinessEventType[] = businessPositionEventTypes;

/**
 * Builds one immutable entry. The typed parameter checks every literal in the catalogue against
 * the unions, so an unknown fact, metric, event or insight name is reported at the entry that
 * contains it. The lists are copied before they are frozen, which keeps the entry independent of
 * the arrays handed in.
 */
function policy(fields: {
  priority: number;
  coexistence: PolicyCoexistence;
  /**
   * Optional because many insights replace nothing. An omitted list becomes an empty frozen one,
   * so readers of the finished policy can iterate without checking for undefined.
   */
  supersedes?: InsightType[];
  sourceFacts: ObservationType[];
  derivedMetrics: PositionMetricName[];
  /**
   * Has to be `readonly`, unlike the other lists, because several policies pass the shared
   * `businessPositionEventSet`. A mutable array type would reject that constant. The copy made
   * below means the shared array itself is never frozen or held by a policy.
   */
  reevaluateOn: readonly BusinessEventType[];
  activation: string;
  resolution: string;
}): BusinessPositionPolicy {
  // Object.freeze is shallow, so freezing the outer object alone would still allow a push into one
  // of its lists. Each list is therefore frozen separately; the remaining fields are strings and a
  // number, which cannot be changed in place.
  return Object.freeze({
    sourceFacts: Object.freeze([...fields.sourceFacts]),
    derivedMetrics: Object.freeze([...fields.derivedMetrics]),
    reevaluateOn: Object.freeze([...fields.reevaluateOn]),
    activation: fields.activation,
    resolution: fields.resolution,
    priority: fields.priority,
    coexistence: fields.coexistence,
    supersedes: Object.freeze([...(fields.supersedes ?? [])]),
  });
}

/**
 * The outer freeze stops entries from being added, replaced or removed, and `policy` has already
 * frozen what is inside them. The Record type demands an entry for each insight type. The order in
 * which entries are written is visible outside, because `insightTypes` takes its order from these
 * keys, so moving an entry reorders that list.
 */
export const businessPositionPolicies: Readonly<Record<InsightType, BusinessPositionPolicy>> = Object.freeze({
  ask_customer_credit: policy({
    priority: 86,
    coexistence: 'primary',
    sourceFacts: ['primary_business_pressure', 'customers_owing_amount'],
    derivedMetrics: ['credit_exposure_minor'],
    reevaluateOn: ['organization.established', 'financial.customer_credit_updated'],
    activation: 'Customer credit is the stated pressure and its current value is unknown.',
    resolution: 'A current customer-credit observation is recorded.',
  }),
  assess_credit_impact: policy({
    priority: 93,
    coexistence: 'primary',
    supersedes: ['ask_customer_credit'],
    sourceFacts: ['customers_owing_amount', 'customer_credit_affects_stock'],
    derivedMetrics: ['credit_exposure_minor'],
    reevaluateOn: ['financial.customer_credit_updated', 'conversation.response_recorded'],
    activation: 'Customer credit is positive and its impact is unknown.',
    resolution: 'The business records whether credit affects stock or expenses.',
  }),
  collect_customer_credit: policy({
    priority: 92,
    coexistence: 'may_coexist',
    supersedes: ['assess_credit_impact'],
    sourceFacts: [
      'customers_owing_amount',
      'available_business_cash',
      'next_business_obligation_amount',
      'next_business_obligation_type',
    ],
    derivedMetrics: [
      'credit_exposure_minor',
      'stock_shortfall_minor',
      'receivables_coverage_minor',
      'uncovered_obligation_minor',
    ],
    reevaluateOn: businessPositionEventSet,
    activation: 'Receivables can improve the position of a known business need.',
    resolution: 'Receivables are settled or no longer relevant to the active business need.',
  }),
  credit_diagnostic: policy({
    priority: 83,
    coexistence: 'secondary',
    sourceFacts: ['customers_owing_amount', 'available_business_cash'],
    derivedMetrics: ['credit_exposure_minor', 'liquidity_risk'],
    reevaluateOn: businessPositionEventSet,
    activation: 'A previous credit issue and current low cash make a fresh credit reading useful.',
    resolution: 'A current credit observation is recorded or the low-cash condition is no longer relevant.',
  }),
  ask_owner_draw: policy({
    priority: 80,
    coexistence: 'primary',
    sourceFacts: ['primary_business_pressure', 'actual_owner_draw'],
    derivedMetrics: ['available_working_capital_minor'],
    reevaluateOn: ['organization.established', 'financial.owner_draw_recorded'],
    activation: 'Owner draw is the stated pressure and no current draw is known.',
    resolution: 'An owner-draw observation is recorded.',
  }),
  set_owner_draw_plan: policy({
    priority: 70,
    coexistence: 'secondary',
    sourceFacts: ['actual_owner_draw', 'planned_owner_draw'],
    derivedMetrics: ['available_working_capital_minor'],
    reevaluateOn: ['financial.owner_draw_recorded', 'conversation.response_recorded'],
    activation: 'A current draw is known but the regular draw plan is not.',
    resolution: 'A planned owner draw is recorded.',
  }),
  owner_draw_mitigation: policy({
    priority: 96,
    coexistence: 'may_coexist',
    supersedes: ['set_owner_draw_plan', 'ask_owner_draw'],
    sourceFacts: [
      'planned_owner_draw',
      'actual_owner_draw',
      'owner_draw_reason',
      'available_business_cash',
      'next_business_obligation_amount',
    ],
    derivedMetrics: ['available_working_capital_minor', 'cash_after_protected_commitments_minor', 'liquidity_risk'],
    reevaluateOn: businessPositionEventSet,
    activation: 'The actual owner draw materially exceeds the plan.',
    resolution: 'A later draw is within plan or the business explicitly revises the plan.',
  }),
  owner_draw_reinforcement: policy({
    priority: 74,
    coexistence: 'secondary',
    sourceFacts: ['planned_owner_draw', 'actual_owner_draw'],
    derivedMetrics: ['available_working_capital_minor'],
    reevaluateOn: ['financial.owner_draw_recorded', 'demo.scenario_applied', 'coaching.review_requested'],
    activation: 'Three current owner-draw observations are within the plan.',
    resolution: 'A later owner draw materially exceeds the plan.',
  }),
  ask_obligation: policy({
    priority: 76,
    coexistence: 'primary',
    sourceFacts: ['primary_business_pressure', 'next_business_obligation_type'],
    derivedMetrics: ['liquidity_risk'],
    reevaluateOn: ['organization.established', 'business.obligation_recorded'],
    activation: 'Stock or sales pressure is known but the next business need is not.',
    resolution: 'The type of next business need is recorded.',
  }),
  ask_obligation_amount: policy({
    priority: 76,
    coexistence: 'primary',
    supersedes: ['ask_obligation'],
    sourceFacts: ['next_business_obligation_type', 'next_business_obligation_amount'],
    derivedMetrics: ['stock_shortfall_minor', 'uncovered_obligation_minor'],
    reevaluateOn: ['business.obligation_recorded', 'conversation.response_recorded'],
    activation: 'A next business need is known but its amount is not.',
    resolution: 'The amount of the need is recorded.',
  }),
  ask_business_cash: policy({
    priority: 97,
    coexistence: 'primary',
    supersedes: ['ask_obligation_amount'],
    sourceFacts: ['next_business_obligation_amount', 'available_business_cash'],
    derivedMetrics: ['stock_shortfall_minor', 'cash_after_protected_commitments_minor', 'liquidity_risk'],
    reevaluateOn: ['business.obligation_recorded', 'financial.business_cash_updated', 'conversation.response_recorded'],
    activation: 'A known obligation cannot yet be assessed because business cash is unknown.',
    resolution: 'A current business-cash observation is recorded.',
  }),
  protect_obligation: policy({
    priority: 98,
    coexistence: 'may_coexist',
    supersedes: ['ask_business_cash'],
    sourceFacts: [
      'next_business_obligation_type',
      'next_business_obligation_amount',
      'available_business_cash',
      'protected_obligation_priority',
    ],
    derivedMetrics: [
      'stock_shortfall_minor',
      'uncovered_obligation_minor',
      'cash_after_protected_commitments_minor',
      'liquidity_risk',
    ],
    reevaluateOn: businessPositionEventSet,
    activation: 'Available cash is below a known protected business obligation.',
    resolution: 'Available cash covers the obligation or the obligation is replaced or settled.',
  }),
  stock_transition: policy({
    priority: 95,
    coexistence: 'secondary',
    supersedes: ['collect_customer_credit'],
    sourceFacts: [
      'customers_owing_amount',
      'low_stock_item',
      'next_business_obligation_type',
      'stock_purchase_reported',
      'stock_purchase_coverage',
      'stock_purchase_ready',
    ],
    derivedMetrics: ['stock_shortfall_minor', 'receivables_coverage_minor'],
    reevaluateOn: businessPositionEventSet,
    activation: 'Customer credit is settled and a stock need has no reported purchase or coverage outcome.',
    resolution: 'The owner records stock coverage or says the purchase is not ready.',
  }),
  confirm_stock_coverage: policy({
    priority: 99,
    coexistence: 'primary',
    supersedes: ['stock_transition'],
    sourceFacts: [
      'stock_purchase_reported',
      'stock_purchase_amount',
      'stock_purchase_coverage',
      'low_stock_item',
      'next_business_obligation_type',
    ],
    derivedMetrics: ['stock_shortfall_minor'],
    reevaluateOn: [
      'inventory.stock_purchase_recorded',
      'inventory.stock_purchase_coverage_recorded',
      'evidence.receipt_confirmed',
    ],
    activation: 'A reported stock purchase exists while a known stock concern has no coverage outcome.',
    resolution: 'The owner records full, partial, no or unknown coverage.',
  }),
  confirm_stock_funding: policy({
    priority: 99,
    coexistence: 'primary',
    sourceFacts: [
      'stock_purchase_reported',
      'stock_purchase_amount',
      'stock_purchase_funding_source',
      'available_business_cash',
      'next_business_obligation_amount',
      'protected_obligation_priority',
    ],
    derivedMetrics: ['available_working_capital_minor', 'cash_after_protected_commitments_minor', 'liquidity_risk'],
    reevaluateOn: [
      'inventory.stock_purchase_recorded',
      'inventory.stock_purchase_coverage_recorded',
      'financial.stock_purchase_funding_recorded',
      'financial.business_cash_updated',
      'business.obligation_recorded',
    ],
    activation: 'Funding is unknown and a current protected-obligation or liquidity decision needs it.',
    resolution: 'A funding source is recorded or the liquidity decision is no longer applicable.',
  }),
  ask_supplier_payable_due_date: policy({
    priority: 91,
    coexistence: 'may_coexist',
    sourceFacts: ['stock_purchase_funding_source', 'stock_purchase_funding_amount', 'supplier_payable_due_date'],
    derivedMetrics: ['supplier_payables_outstanding_minor'],
    reevaluateOn: [
      'inventory.stock_acquired_on_credit',
      'financial.stock_purchase_funding_recorded',
      'business.obligation_due_date_recorded',
      'financial.supplier_payment_allocation_recorded',
    ],
    activation: 'An open supplier payable has no due date and knowing it enables cash planning and a reminder.',
    resolution: 'A due date is recorded, the question is deferred, or the payable is closed.',
  }),
  confirm_supplier_payment_allocation: policy({
    priority: 92,
    coexistence: 'may_coexist',
    sourceFacts: ['supplier_payment_amount', 'supplier_payment_allocation_confirmed'],
    derivedMetrics: ['supplier_payables_outstanding_minor'],
    reevaluateOn: ['financial.supplier_payment_recorded', 'financial.supplier_payment_allocation_recorded'],
    activation:
      'A supplier payment is reported and exactly one known supplier debt is a possible match, but the owner has not confirmed the relationship.',
    resolution:
      'The owner confirms, declines or marks the potential allocation unknown; the payment remains a durable report until allocated.',
  }),
  confirm_receipt: policy({
    priority: 99,
    coexistence: 'primary',
    sourceFacts: ['supplier_name', 'stock_purchase_amount', 'stock_purchase_reported'],
    derivedMetrics: ['available_working_capital_minor'],
    reevaluateOn: [
      'evidence.receipt_uploaded',
      'evidence.receipt_correction_requested',
      'evidence.receipt_corrected',
      'evidence.receipt_confirmed',
    ],
    activation: 'A receipt needs confirmation or correction.',
    resolution: 'The receipt is confirmed and its stock purchase report is recorded.',
  }),
  remain_silent: policy({
    priority: 1,
    coexistence: 'secondary',
    sourceFacts: [],
    derivedMetrics: [],
    reevaluateOn: businessPositionEventSet,
    activation: 'No eligible coaching insight is more useful than an acknowledgement.',
    resolution: 'A new eligible insight appears.',
  }),
});

/**
 * Derived from the catalogue so that the two cannot drift apart: a new entry appears here without
 * a second edit. Object.keys returns plain strings, hence the cast, and it yields these names in
 * the order they are written above, starting with ask_customer_credit and ending with
 * remain_silent. The result is frozen because it is shared.
 */
export const insightTypes: readonly InsightType[] = Object.freeze(
  Object.keys(businessPositionPolicies) as InsightType[],
);

/** The policy of an insight type; none for a type outside the catalogue. */
export function businessPositionPolicyFor(insightType: string): BusinessPositionPolicy | undefined {
  // The own-property test matters because the argument can be any string. A plain lookup of
  // 'toString' or 'constructor' would find a member inherited from Object.prototype and return a
  // function where the caller expects a policy. With the test, such names give undefined like any
  // other unknown type. The cast on the lookup is justified only after this test has passed.
  return Object.prototype.hasOwnProperty.call(businessPositionPolicies, insightType)
    ? businessPositionPolicies[insightType as InsightType]
    : undefined;
}
