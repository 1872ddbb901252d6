// The one-line feedback an evaluation records about the facts that just
// changed. The first rule that matches gives the text.
import { nowIso } from '../platform';
import { businessDay, formatDueDate, formatRandCents } from '../records';
import type { BusinessData, ObservationType, StockPurchaseReport } from '../records';
import { latestNumericValue } from './facts';
import type { BusinessPositionBrief } from './positionBrief';
import type { PositionMetrics } from './positionMetrics';

/**
 * An empty list gives undefined, so callers must handle a missing entry. The last position is
 * taken as the latest record, which holds as long as new records are appended at the end.
 */
function last<T>(list: readonly T[]): T | undefined {
  return list.length > 0 ? list[list.length - 1] : undefined;
}

/**
 * The two amounts have different sources: the first is this one purchase, the second comes from
 * the metrics. They can differ when something was owed before. Two rules in
 * composeEvaluationFeedback share this text.
 */
function supplierCreditPurchase(purchase: StockPurchaseReport, metrics: PositionMetrics): string {
  return `You bought ${formatRandCents(purchase.amountMinor)} of stock on supplier credit. You still owe suppliers ${formatRandCents(metrics.supplierPayablesOutstandingMinor)}.`;
}

/**
 * Keyed by a purchase's coverageStatus. A status without an entry here falls back to the text for
 * unknown coverage.
 */
const COVERAGE_FEEDBACK: Readonly<Record<string, string>> = Object.freeze({
  fully_covered: 'That resolves the known stock concern.',
  partially_covered: 'The stock concern remains open because the purchase only partly covered it.',
  not_covered: 'The stock concern remains open because the purchase did not cover it.',
});
const COVERAGE_UNKNOWN_FEEDBACK = 'Tavu is keeping the stock concern open because coverage is still unknown.';

/**
 * Describes the latest allocation. Undefined means there is no allocation, or its payable cannot
 * be found, and lets the caller go on to its later rules. Example: allocating 30000 cents of a
 * 50000 payment to a payable of 30000 reports 30000 paid, the supplier paid in full, and 20000 not
 * yet matched.
 */
function allocationFeedback(data: BusinessData): string | undefined {
  const allocation = last(data.paymentAllocations);
  if (!allocation) return undefined;
  const obligation = data.obligations.find((entry) => entry.id === allocation.obligationId);
  if (!obligation) return undefined;
  // A missing payment does not stop the feedback; it just drops the closing sentence about
  // unmatched money.
  const payment = data.financialPayments.find((entry) => entry.id === allocation.paymentId);
  const balance =
    obligation.status === 'closed'
      ? 'You have paid that supplier in full.'
      : `You still owe that supplier ${formatRandCents(obligation.outstandingAmountMinor)}.`;
  let text = `You paid ${formatRandCents(allocation.amountMinor)} to that supplier. ${balance}`;
  const unallocated = payment?.unallocatedAmountMinor;
  if (typeof unallocated === 'number' && unallocated > 0) {
    text += ` ${formatRandCents(unallocated)} has not been matched to an amount you owe.`;
  }
  return text;
}

/**
 * True while an allocation question still waits for an answer and the payable it names is in the
 * record. The first related id is enough, because materializeSupplierPayment stores exactly one
 * there.
 */
function hasPendingAllocationQuestion(data: BusinessData): boolean {
  return data.followUpCandidates.some((candidate) => {
    if (candidate.kind !== 'supplier_payment_allocation') return false;
    if (candidate.status !== 'open' && candidate.status !== 'active') return false;
    const payableId = Array.isArray(candidate.relatedEntityIds) ? candidate.relatedEntityIds[0] : undefined;
    return payableId !== undefined && data.obligations.some((obligation) => obligation.id === payableId);
  });
}

/**
 * The order of the rules is part of the behaviour: when one interaction changes several facts, the
 * earliest matching rule speaks for them. A reported purchase therefore hides a funding source
 * recorded with it, though its text already depends on that source.
 */
export function composeEvaluationFeedback(
  data: BusinessData,
  brief: BusinessPositionBrief,
  metrics: PositionMetrics,
  changedFacts: readonly ObservationType[],
): string {
  // As a set, the changed facts lose their order and duplicates, so the rule order below alone
  // decides the text.
  const changed = new Set<ObservationType>(changedFacts);
  const purchase = last(data.stockPurchases);

  // The purchase rules also need a stored purchase. Without one they fall through to the rules
  // below rather than fail.
  if (changed.has('stock_purchase_reported') && purchase) {
    return purchase.fundingSource === 'supplier_credit'
      ? supplierCreditPurchase(purchase, metrics)
      : `You bought ${formatRandCents(purchase.amountMinor)} of stock.`;
  }
  if (changed.has('stock_purchase_coverage') && purchase) {
    const coverage = purchase.coverageStatus;
    return (coverage !== undefined && COVERAGE_FEEDBACK[coverage]) || COVERAGE_UNKNOWN_FEEDBACK;
  }
  if (changed.has('stock_purchase_funding_source') && purchase) {
    const source = purchase.fundingSource;
    if (source === 'business_cash') return `You spent ${formatRandCents(purchase.amountMinor)} on stock.`;
    if (source === 'supplier_credit') return supplierCreditPurchase(purchase, metrics);
    return `Your stock purchase was paid from ${(source ?? '').replace(/_/g, ' ')}.`;
  }
  if (changed.has('customer_payment_received')) {
    return `You received ${formatRandCents(latestNumericValue(data, 'customer_payment_received'))} from a customer.`;
  }
  if (changed.has('sales_amount')) {
    return `You sold ${formatRandCents(latestNumericValue(data, 'sales_amount'))}.`;
  }
  if (changed.has('customers_owing_amount')) {
    const owing = brief.customersOwingMinor;
    // This rule returns in either case, so the rules below are not tried even when nothing is owed
    // or the figure is unknown.
    return owing !== undefined && owing > 0 ? `Customers still owe you ${formatRandCents(owing)}.` : '';
  }
  if (changed.has('actual_owner_draw')) {
    const draw = `You took ${formatRandCents(latestNumericValue(data, 'actual_owner_draw'))} for yourself.`;
    return brief.cashSnapshotNeedsRefresh ? `${draw} Your last money update may now be out of date.` : draw;
  }
  if (changed.has('available_business_cash')) {
    if (metrics.liquidityRisk === 'high') {
      // The uncovered obligation takes precedence. The stock shortfall is used when that figure is
      // null or undefined, not when it is zero.
      const amount = metrics.uncoveredObligationMinor ?? metrics.stockShortfallMinor;
      return `You are still ${formatRandCents(amount)} short of the known business need.`;
    }
    return 'Your money update is saved.';
  }
  if (changed.has('supplier_payment_amount')) {
    const payment = formatRandCents(last(data.financialPayments)?.originalAmountMinor);
    // Reporting a payment does not lower a payable; that happens once the allocation is confirmed.
    // While the question is pending, the text asks for the supplier before the debt is changed.
    return hasPendingAllocationQuestion(data)
      ? `You paid a supplier ${payment}. Tell Tavu which supplier it was for before changing what you owe.`
      : `You paid a supplier ${payment}.`;
  }
  if (changed.has('supplier_payment_allocation_confirmed')) {
    const text = allocationFeedback(data);
    // Without a usable allocation the later rules still get their turn, ending in the general
    // confirmation.
    if (text !== undefined) return text;
  }
  if (changed.has('supplier_payable_due_date')) {
    const reminder = last(data.reminders);
    // The promise to remind depends on a scheduled reminder. A payable closed in the meantime gets
    // none, and a retired reminder does not count, so those cases get the plain confirmation.
    return reminder?.status === 'scheduled'
      ? `Your supplier payment is due ${formatDueDate(String(reminder.dueDate ?? ''), businessDay(nowIso()))}. I will remind you.`
      : 'Your supplier payment date is saved.';
  }
  // Also reached when a rule above matched its fact but lacked the record it needed.
  return changed.size > 0 ? 'Your update is saved.' : '';
}
