// The contracts of the seven quick owner updates, keyed by update kind. An
// update records only what the owner stated. The executor reads `event`; the
// other fields are the rules the rest of the engine carries out.
import { stockOnSupplierCreditAssertion } from '../records';
import type { BusinessEventType, ObservationType, UpdateKind } from '../records';
import type { InsightType, PositionMetricName } from './policies';

/**
 * The type says what kind of event it is, and the assertion says how much the owner actually
 * claimed. Read both: payment and debt share financial.customer_credit_updated and differ only in
 * the assertion.
 */
export interface UpdateKindEvent {
  readonly type: BusinessEventType;
  readonly assertion: string;
}

/**
 * Mixes typed lists with prose. The compiler checks the kind, event type, observation types,
 * metrics and insights against their unions; the remaining strings are plain text that nothing in
 * this module parses or enforces, so rewording one changes no behaviour here.
 */
export interface UpdateKindContract {
  /**
   * Repeats the registry key. The types do not tie the two together, so a new entry must pass the
   * same kind to contract(); updateKindEvent tests this field when it looks for stock.
   */
  readonly updateKind: UpdateKind;
  /**
   * The wording carries the lower bound: sale and stock ask for a positive total, while the other
   * five also accept zero. No amount is checked here.
   */
  readonly acceptedInput: string;
  readonly minimumConfirmedFact: string;
  /**
   * Matters the report leaves open, not facts it establishes. A sale lists payment method and
   * profit here, and its assertion says that neither is asserted.
   */
  readonly consequentialFacts: readonly string[];
  /**
   * What must not be worked out while those matters are open. For a draw of 20000 cents reported
   * after a cash snapshot of 50000, the rule is to mark the snapshot stale, not to store 30000.
   */
  readonly unknownStatePolicy: string;
  readonly event: UpdateKindEvent;
  /**
   * The observation types the update writes. Stock is the one kind with two, the fact of a
   * purchase and its amount; the others have one.
   */
  readonly stateDelta: readonly ObservationType[];
  /**
   * Metrics the update bears on, which is no promise that the number moves: payment lists
   * credit_exposure_minor although its policy leaves receivables unaltered until the allocation is
   * confirmed.
   */
  readonly affectedMetrics: readonly PositionMetricName[];
  readonly affectedInsights: readonly InsightType[];
  /**
   * When a further question is justified. Stock depends on two separate conditions, one for
   * coverage and one for funding, plus a due-date question once supplier credit is confirmed.
   */
  readonly followUpRule: string;
  readonly feedbackRule: string;
  readonly nextOutcome: string;
  /**
   * What ends the silence after a completed update, which differs by kind: a correction for a
   * payment, a new period or correction for a draw, a reopened purchase for stock.
   */
  readonly noRepeatRule: string;
  readonly failureBehaviour: string;
  readonly idempotencyBehaviour: string;
}

/**
 * One constant for all kinds, so the guarantee cannot drift between contracts. The tests hold a
 * literal copy that has to change with it.
 */
export const updateKindFailureBehaviour =
  'Invalid, stale, unsupported, duplicate, execution-failed and persistence-failed submissions do not add a fact or Business Event.';
/**
 * Describes a repeat as a success, not an error: a sale sent twice under one key should leave one
 * sales event and give the same result both times.
 */
export const updateKindIdempotencyBehaviour =
  'A replay with the same logical idempotency key returns the prior stable result without another mutation or event.';

/**
 * Leaves out the kind, which is passed separately, and the two shared texts. An entry literal that
 * tries to set its own failure or idempotency text does not compile.
 */
type ContractFields = Omit<UpdateKindContract, 'updateKind' | 'failureBehaviour' | 'idempotencyBehaviour'>;

/**
 * Copies field by field instead of spreading, so a field added to UpdateKindContract must be added
 * here too. The return type catches a forgotten required field, but an optional one would be
 * dropped without an error.
 */
function contract(updateKind: UpdateKind, fields: ContractFields): UpdateKindContract {
  // Freezing reaches one level only, so each array and the event are copied and frozen separately.
  // Without that, a caller could cast away readonly and push onto stateDelta, changing the
  // contract for every later reader. In module code, writing to a frozen object throws a
  // TypeError.
  return Object.freeze({
    updateKind,
    acceptedInput: fields.acceptedInput,
    minimumConfirmedFact: fields.minimumConfirmedFact,
    consequentialFacts: Object.freeze([...fields.consequentialFacts]),
    unknownStatePolicy: fields.unknownStatePolicy,
    event: Object.freeze({ type: fields.event.type, assertion: fields.event.assertion }),
    stateDelta: Object.freeze([...fields.stateDelta]),
    affectedMetrics: Object.freeze([...fields.affectedMetrics]),
    affectedInsights: Object.freeze([...fields.affectedInsights]),
    followUpRule: fields.followUpRule,
    feedbackRule: fields.feedbackRule,
    nextOutcome: fields.nextOutcome,
    noRepeatRule: fields.noRepeatRule,
    failureBehaviour: updateKindFailureBehaviour,
    idempotencyBehaviour: updateKindIdempotencyBehaviour,
  });
}

/**
 * Built once, when the module loads. The two shared texts are const and must stay above this
 * point, or contract() would throw on reading them. The Record type demands an entry for every
 * UpdateKind, so extending that union fails to compile until its contract is written. The order of
 * entries also matters, because updateKinds takes its order from here.
 */
export const updateKindContracts: Readonly<Record<UpdateKind, UpdateKindContract>> = Object.freeze({
  sale: contract('sale', {
    acceptedInput: 'A positive reported sale total for the current business day.',
    minimumConfirmedFact: 'The owner reports a sale with the stated total.',
    consequentialFacts: [
      'payment method',
      'cash or bank destination',
      'customer identity',
      'stock quantities',
      'cost of goods',
      'profit',
      'tax treatment',
    ],
    unknownStatePolicy:
      'Do not change a cash snapshot, customer debt, stock quantity, profit, expense or supplier balance from a sale total alone.',
    event: {
      type: 'sales.sale_recorded',
      assertion:
        'The owner reported a sale with the stated total; payment method, cash movement, stock quantities and profit are not asserted.',
    },
    stateDelta: ['sales_amount'],
    affectedMetrics: ['daily_sales_minor'],
    affectedInsights: ['remain_silent'],
    followUpRule:
      'Do not ask for product, customer, payment method or cost details in the MVP; ask an existing higher-value question only when it remains decision-relevant.',
    feedbackRule: 'Name the recorded sale and current-day sales total without claiming cash, profit or stock changed.',
    nextOutcome:
      'Reevaluate the complete Business Position Brief and show the owner can record another update immediately.',
    noRepeatRule:
      'A completed sale is not requested again unless the owner intentionally records another sale or makes a future correction.',
  }),
  payment: contract('payment', {
    acceptedInput: 'A non-negative reported customer-payment amount.',
    minimumConfirmedFact: 'Customers paid the stated amount.',
    consequentialFacts: [
      'customer or invoice allocation',
      'remaining receivable',
      'payment destination',
      'current business-cash effect',
    ],
    unknownStatePolicy: 'Do not alter receivables or a cash snapshot until allocation and destination are confirmed.',
    event: {
      type: 'financial.customer_credit_updated',
      assertion:
        'The owner reported a customer payment with the stated amount; no debt allocation or cash position is asserted.',
    },
    stateDelta: ['customer_payment_received'],
    affectedMetrics: ['credit_exposure_minor', 'stock_shortfall_minor', 'receivables_coverage_minor', 'liquidity_risk'],
    affectedInsights: ['collect_customer_credit', 'protect_obligation', 'credit_diagnostic'],
    followUpRule: 'Ask only when a pending decision requires a customer/debt allocation or payment destination.',
    feedbackRule: 'Name the customer payment and state that Tavu has not assumed the resulting balances.',
    nextOutcome: 'Reevaluate the complete known position without falsely resolving an insight.',
    noRepeatRule: 'The payment is not requested again after a successful record unless the owner corrects it.',
  }),
  debt: contract('debt', {
    acceptedInput: 'A non-negative current total customers owe at the observation time.',
    minimumConfirmedFact: 'The owner reports the current aggregate customer-credit balance.',
    consequentialFacts: ['individual customers', 'invoices', 'due dates', 'collectability'],
    unknownStatePolicy: 'Do not invent customer or invoice allocation from an aggregate balance.',
    event: {
      type: 'financial.customer_credit_updated',
      assertion:
        'The owner reported the current total customers owe; no customer, invoice or cash allocation is asserted.',
    },
    stateDelta: ['customers_owing_amount'],
    affectedMetrics: ['credit_exposure_minor', 'receivables_coverage_minor', 'uncovered_obligation_minor'],
    affectedInsights: ['assess_credit_impact', 'collect_customer_credit', 'protect_obligation'],
    followUpRule: 'Ask about impact only when positive credit has no recorded impact on a current business need.',
    feedbackRule: 'Name the current total owing and distinguish it from cash in the business.',
    nextOutcome: 'Reevaluate credit and known obligations.',
    noRepeatRule: 'A completed aggregate update is not repeated until a later observation is requested or supplied.',
  }),
  draw: contract('draw', {
    acceptedInput: 'A non-negative owner-draw amount for the stated period.',
    minimumConfirmedFact: 'The owner reports a draw of the stated amount.',
    consequentialFacts: ['source account', 'relationship to the last cash snapshot', 'revised plan', 'reason'],
    unknownStatePolicy:
      'Do not calculate a new current cash balance from a historical snapshot; mark it stale when the draw follows it.',
    event: {
      type: 'financial.owner_draw_recorded',
      assertion: 'The owner reported an owner draw with the stated amount; no current cash balance is asserted.',
    },
    stateDelta: ['actual_owner_draw'],
    affectedMetrics: ['available_working_capital_minor', 'cash_after_protected_commitments_minor', 'liquidity_risk'],
    affectedInsights: ['owner_draw_mitigation', 'owner_draw_reinforcement', 'protect_obligation'],
    followUpRule:
      'Ask reason only for a confirmed material excess over a confirmed plan; ask for cash only when a decision needs a fresh snapshot.',
    feedbackRule: 'Name the owner draw and whether it can be compared with a plan.',
    nextOutcome: 'Reevaluate draw behaviour and any decision-relevant cash uncertainty.',
    noRepeatRule: 'A draw report is not requested again after record unless a new period or correction is selected.',
  }),
  cash: contract('cash', {
    acceptedInput: 'A non-negative current business-cash amount.',
    minimumConfirmedFact: 'The owner reports the amount currently available in the business.',
    consequentialFacts: [
      'cash location',
      'reconciliation',
      'future transactions',
      'allocation to protected commitments',
    ],
    unknownStatePolicy: 'Treat it as a dated snapshot, not profit or proof that every obligation is covered.',
    event: {
      type: 'financial.business_cash_updated',
      assertion: 'The owner reported a current business-cash snapshot with the stated amount.',
    },
    stateDelta: ['available_business_cash'],
    affectedMetrics: [
      'available_working_capital_minor',
      'cash_after_protected_commitments_minor',
      'stock_shortfall_minor',
      'liquidity_risk',
    ],
    affectedInsights: ['ask_business_cash', 'protect_obligation', 'collect_customer_credit'],
    followUpRule: 'Ask a priority question only for a confirmed shortfall against a known obligation.',
    feedbackRule: 'Name the cash snapshot and the commitments Tavu was able to compare it against.',
    nextOutcome: 'Reevaluate known liquidity and stock-affordability conditions.',
    noRepeatRule: 'The snapshot is not repeated until a later decision needs a newer reading.',
  }),
  stock: contract('stock', {
    acceptedInput: 'A positive reported stock-purchase total.',
    minimumConfirmedFact: 'The owner reports a stock purchase with the stated total value.',
    consequentialFacts: [
      'goods receipt',
      'item quantities',
      'coverage of a known need',
      'funding source and amount',
      'cash effect',
      'supplier payable',
    ],
    unknownStatePolicy:
      'Do not mark stock complete, received, covered, paid or cash-adjusted until the corresponding fact is confirmed. Confirmed supplier credit materializes one linked supplier payable; due date and payment terms remain unknown.',
    event: {
      type: 'inventory.stock_purchase_recorded',
      assertion:
        'The owner reported a stock purchase with the stated total value; receipt, coverage, funding, cash impact and supplier debt are not asserted.',
    },
    stateDelta: ['stock_purchase_reported', 'stock_purchase_amount'],
    affectedMetrics: [
      'stock_shortfall_minor',
      'available_working_capital_minor',
      'cash_after_protected_commitments_minor',
      'supplier_payables_outstanding_minor',
      'liquidity_risk',
    ],
    affectedInsights: [
      'stock_transition',
      'protect_obligation',
      'collect_customer_credit',
      'ask_supplier_payable_due_date',
    ],
    followUpRule:
      'Ask coverage only for a known stock concern; ask funding only when a current liquidity or protected-obligation decision requires it. Once supplier credit is confirmed, ask the due date only when its existing payable has no due date.',
    feedbackRule:
      'Name the stock purchase and explicitly preserve material unknowns until Tavu needs a focused follow-up.',
    nextOutcome:
      'Ask required coverage/funding follow-up, otherwise acknowledge and evaluate the complete committed position.',
    noRepeatRule:
      'Amount, coverage and funding questions do not repeat after completion unless the owner reopens the purchase.',
  }),
  supplier: contract('supplier', {
    acceptedInput: 'A non-negative reported payment to a supplier.',
    minimumConfirmedFact: 'The owner reports a supplier payment with the stated amount.',
    consequentialFacts: [
      'supplier identity',
      'invoice allocation',
      'stock receipt',
      'payable settlement',
      'funding source',
      'cash effect',
    ],
    unknownStatePolicy:
      'Do not represent this as stock bought, received or complete, and do not rewrite a cash snapshot. Keep the reported payment unallocated until the owner confirms its relationship to a specific supplier debt; one tracked payable alone is not proof.',
    event: {
      type: 'financial.supplier_payment_recorded',
      assertion:
        'The owner reported a supplier payment with the stated amount; no stock, payable settlement or cash position is asserted.',
    },
    stateDelta: ['supplier_payment_amount'],
    affectedMetrics: [
      'available_working_capital_minor',
      'cash_after_protected_commitments_minor',
      'supplier_payables_outstanding_minor',
      'liquidity_risk',
    ],
    affectedInsights: [
      'protect_obligation',
      'stock_transition',
      'ask_supplier_payable_due_date',
      'confirm_supplier_payment_allocation',
    ],
    followUpRule:
      'Ask one context-bound allocation question only when a known payable is a useful possible match. A decline or uncertainty keeps the payment recorded without blocking later updates.',
    feedbackRule:
      'Name the supplier payment, say that it remains separate until an explicit allocation is confirmed, and state that current cash was not inferred.',
    nextOutcome:
      'Reevaluate existing business-position concerns without false resolution; a confirmed allocation creates a separate auditable state change.',
    noRepeatRule: 'A supplier-payment report is not repeated after record unless corrected.',
  }),
});

/**
 * Object.keys returns plain strings, hence the cast, and keeps the order in which the entries are
 * written: sale, payment, debt, draw, cash, stock, supplier. The list is frozen because all
 * importers share it.
 */
export const updateKinds: readonly UpdateKind[] = Object.freeze(Object.keys(updateKindContracts) as UpdateKind[]);

/** The contract of an update kind; none for any other text. */
export function updateKindContractFor(updateKind: string): UpdateKindContract | undefined {
  // Only own keys count. Plain indexing with 'constructor' would find the inherited function and
  // pass it off as a contract. The cast on the next line holds only because this test has
  // succeeded.
  return Object.prototype.hasOwnProperty.call(updateKindContracts, updateKind)
    ? updateKindContracts[updateKind as UpdateKind]
    : undefined;
}

/**
 * The event a quick update records: the contract's, except stock bought on
 * supplier credit, which is recorded as stock acquired on credit.
 */
export function updateKindEvent(updateKind: string, stockFundingSource?: string): UpdateKindEvent | undefined {
  const found = updateKindContractFor(updateKind);
  // An unknown kind gives undefined instead of throwing, so callers must handle that before they
  // record anything.
  if (!found) return undefined;
  // Both conditions are needed: 'cash' with 'supplier_credit' still returns the cash event. The
  // source is matched exactly, and a missing one or 'business_cash' falls through to the ordinary
  // purchase event.
  if (found.updateKind === 'stock' && stockFundingSource === 'supplier_credit') {
    // A new, unfrozen object on each call, so compare it by content and not by identity. Only the
    // event is replaced; stateDelta and the other rules still come from the stock contract.
    return { type: 'inventory.stock_acquired_on_credit', assertion: stockOnSupplierCreditAssertion };
  }
  // The shared frozen object itself, so a caller that wants to add to it must copy it first.
  return found.event;
}
