// Insight candidates: what Tavu could raise with the owner right now, each
// with its message, reason codes and at most one question, ranked by
// priority. The evaluation selects the first.
import { formatRandCents } from '../records';
import type {
  BusinessData,
  CoachingConversation,
  FinancialPayment,
  FollowUpCandidate,
  Obligation,
  ReceiptEvidence,
  StockPurchaseReport,
} from '../records';
import { latestObservation, observationNumericValue } from './facts';
import { businessPositionPolicies, type InsightType } from './policies';
import { instantMs, isMateriallyAbovePlan, type BusinessPositionBrief } from './positionBrief';
import type { PositionMetrics } from './positionMetrics';
import {
  buildCoachingQuestion,
  isCoachingQuestionKey,
  supplierPaymentAllocationPrompt,
  type CoachingQuestion,
} from './questionCatalogue';

/**
 * One thing that could be raised with the owner, complete in itself: ranking only reorders these
 * values and never edits them. The priority has meaning only against the other candidates'
 * numbers, larger first, so a new rule's number must be chosen by comparing it with those in
 * generateCandidates, which run from 99 for receipts down to 1 for having nothing to raise.
 */
export type CoachingCandidate = {
  type: InsightType;
  priority: number;
  message: string;
  reasonCodes: string[];
  /**
   * Absent when the message is a statement that needs no answer, for example once the owner has
   * already named the priority to protect in a shortfall.
   */
  question?: CoachingQuestion;
};

/** Cash at or below this many cents counts as low for the credit diagnostic (R100). */
export const CREDIT_DIAGNOSTIC_CASH_LIMIT_MINOR = 10000;

/**
 * Lower than every other rule's priority except the 1 of remain_silent; the next one up is 70, for
 * a missing owner-draw plan. A paused question therefore ranks first only when no other rule has
 * fired.
 */
export const RESUME_PRIORITY = 65;

/**
 * Searches from the end, so newest means last in the list and no date is compared. This relies on
 * records being stored in the order they happened. An empty list, or one without a match, gives
 * undefined.
 */
function newest<T>(list: readonly T[], matches: (item: T) => boolean): T | undefined {
  for (let index = list.length - 1; index >= 0; index -= 1) {
    if (matches(list[index])) return list[index];
  }
  return undefined;
}

/**
 * Any other status, such as deferred, takes the follow-up out of consideration, so its question is
 * no longer raised by the supplier rules below.
 */
function isOpenFollowUp(candidate: FollowUpCandidate): boolean {
  return candidate.status === 'open' || candidate.status === 'active';
}

/**
 * Resolves a stored link, which is typed unknown because it may hold anything. The obligation must
 * still be open: once the debt behind a follow-up is closed the lookup gives undefined, and the
 * question about it disappears without the follow-up itself being changed.
 */
function openObligation(data: BusinessData, id: unknown): Obligation | undefined {
  if (typeof id !== 'string') return undefined;
  return data.obligations.find((obligation) => obligation.id === id && obligation.status === 'open');
}

/** Recorded words with underscores shown as spaces; nothing when absent. */
function words(value: string | undefined): string {
  // The g flag matters: a type such as a_b_c must become "a b c", while a plain string pattern
  // would replace only the first underscore.
  return value === undefined ? '' : value.replace(/_/g, ' ');
}

function hasStockConcern(brief: BusinessPositionBrief): boolean {
  // Either source is enough: an item reported as running low, or a next payment whose type
  // contains "stock" in any letter case. With no obligation type recorded the second test counts
  // as false.
  return brief.lowStockItems.length > 0 || (brief.obligationType?.toLowerCase().includes('stock') ?? false);
}

/** At least three owner draws, the last three each within 1.1 × the plan. */
function lastThreeDrawsWithinPlan(data: BusinessData, plannedMinor: number): boolean {
  let seen = 0;
  // Walks back from the latest observation, counting draws only, and stops at the third. With a
  // plan of 50000 the limit is 55000: draws of 52000 and then 60000, newest first, fail at the
  // second one, and older draws are not looked at.
  for (let index = data.observations.length - 1; index >= 0 && seen < 3; index -= 1) {
    const observation = data.observations[index];
    if (observation.type !== 'actual_owner_draw') continue;
    seen += 1;
    const amount = observationNumericValue(observation);
    // A draw without a number cannot be shown to be within the plan.
    if (amount === undefined || isMateriallyAbovePlan(amount, plannedMinor)) return false;
  }
  // With fewer than three draws on record the loop ends with seen at 0, 1 or 2, so a short history
  // never earns the praise, even if each draw was within plan.
  return seen === 3;
}

function creditDiagnosticApplies(data: BusinessData, brief: BusinessPositionBrief): boolean {
  const cash = brief.availableCashMinor;
  // Unknown cash is not treated as low. The limit itself still qualifies: 10000 cents passes this
  // check and 10001 does not.
  if (cash === undefined || cash > CREDIT_DIAGNOSTIC_CASH_LIMIT_MINOR) return false;
  const hadCreditObjective = data.objectives.some(
    (objective) => objective.kind === 'collect_customer_credit' && objective.status === 'satisfied',
  );
  // Without a credit-collection objective that was met at some time, there is no ground for saying
  // that credit affected the business before, which is what the message claims.
  if (!hadCreditObjective) return false;
  const owingAt = instantMs(latestObservation(data, 'customers_owing_amount')?.observedAt);
  const cashAt = instantMs(latestObservation(data, 'available_business_cash')?.observedAt);
  // The question is worth asking only when the figure for what customers owe was observed before
  // the latest cash figure. If both were observed at the same instant, the credit figure is as
  // current as the cash and nothing is asked.
  return owingAt < cashAt;
}

/**
 * Copies the question and its options array, so that adding or removing options on the candidate
 * cannot alter the decision stored in the record. The copy goes no deeper: option entries that are
 * objects are still shared with the stored decision.
 */
function copyQuestion(question: Record<string, unknown>): CoachingQuestion {
  const copy: Record<string, unknown> = { ...question };
  if (Array.isArray(question.options)) copy.options = [...(question.options as unknown[])];
  return copy as CoachingQuestion;
}

/** Rule 20: a paused question worth picking up again, unless its follow-up was deferred. */
function resumeCandidate(data: BusinessData): CoachingCandidate | undefined {
  // Collects question keys rather than follow-up ids, so one deferred follow-up holds back each
  // paused conversation that asks the same question.
  const deferredKeys = new Set<unknown>();
  for (const candidate of data.followUpCandidates) {
    if (candidate.status === 'deferred') deferredKeys.add(candidate.questionKey);
  }
  const paused = newest(
    data.conversations,
    (conversation: CoachingConversation) =>
      conversation.status === 'paused' && !deferredKeys.has(conversation.questionKey),
  );
  // Only the last eligible paused conversation is tried. If its decision turns out to be unusable
  // below, the result is undefined and no older conversation is tried in its place.
  if (!paused) return undefined;
  const decision = data.decisions.find((entry) => entry.id === paused.decisionId);
  const question = decision?.question;
  // The question comes from stored data, so its shape and key are checked before use. A key the
  // catalogue does not recognise gives no candidate at all.
  if (!decision || !question || typeof question !== 'object' || !isCoachingQuestionKey(question.key)) return undefined;
  // A stored decision of a type this version does not know cannot be ranked.
  const type = decision.type;
  // An own-property check is needed because the type is free text from the record: the in operator
  // would also accept inherited names such as toString as if they were known policies.
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(businessPositionPolicies, type)) {
    return undefined;
  }
  // The type and question come from the stored decision, while the priority and message are fixed.
  // A question first raised at priority 99 therefore comes back at 65, behind whatever is pressing
  // now.
  return {
    type: type as InsightType,
    priority: RESUME_PRIORITY,
    message: 'When you are ready, we can pick up this useful business question.',
    reasonCodes: ['CONV-RESUME', 'paused-question-still-relevant'],
    question: copyQuestion(question),
  };
}

/**
 * Handles the credit conversation in two stages: first ask what the unpaid credit makes harder,
 * then talk about collecting it. The caller passes only amounts above zero, so the wording can
 * assume that money is owed.
 */
function customerCreditCandidate(
  brief: BusinessPositionBrief,
  metrics: PositionMetrics,
  customersOwing: number,
): CoachingCandidate {
  const owing = formatRandCents(customersOwing);
  // Undefined means the effect has not been recorded yet. Any recorded answer, a plain no
  // included, moves on to the collection stage, so the owner is not asked the same thing twice.
  if (brief.customerCreditAffectsStock === undefined) {
    return {
      type: 'assess_credit_impact',
      priority: 93,
      message: `Customers currently owe the business ${owing}. I want to understand what that is making harder.`,
      reasonCodes: ['CREDIT-001', 'credit-impact-unknown'],
      question: buildCoachingQuestion('creditImpact'),
    };
  }
  const shortfall = metrics.stockShortfallMinor;
  const coverage = metrics.receivablesCoverageMinor;
  const reasonCodes = ['CREDIT-002', 'active-credit-objective'];
  let message: string;
  // A stock gap changes the message from general breathing room to exact figures. With a gap of
  // 50000 cents and coverage of 60000, the text names only the 50000 that must be collected; with
  // coverage of 30000, it names both 30000 and 50000 and what is still uncovered.
  if (shortfall !== undefined && shortfall > 0) {
    reasonCodes.push('receivables-stock-coverage');
    if (coverage !== undefined && coverage >= shortfall) {
      message = `Customers owe ${owing}. Collecting ${formatRandCents(shortfall)} could cover the current stock gap, but it is not cash in the business until customers pay.`;
    } else {
      message = `Customers owe ${owing}. Collecting it could cover ${formatRandCents(coverage)} of the ${formatRandCents(shortfall)} stock gap, leaving ${formatRandCents(metrics.uncoveredObligationMinor)} still to protect.`;
    }
  } else {
    // Reached when the gap is unknown as well as when it is zero, so the text makes no claim about
    // stock.
    message = `Customers owe the business ${owing} today. Collecting that before the next business need will give the business more room to breathe.`;
  }
  return {
    type: 'collect_customer_credit',
    priority: 94,
    message,
    reasonCodes,
    question: buildCoachingQuestion('customerCredit'),
  };
}

/** The candidates in generation order, before ranking. */
function generateCandidates(
  data: BusinessData,
  brief: BusinessPositionBrief,
  metrics: PositionMetrics,
): CoachingCandidate[] {
  const candidates: CoachingCandidate[] = [];
  // The order of the add calls is part of the result, because ranking keeps generation order for
  // equal priorities. Four rules share priority 99, and the one placed first here wins among them.
  const add = (candidate: CoachingCandidate) => candidates.push(candidate);

  // The annotation spells out undefined because indexing an empty list yields it, while the
  // inferred element type might hide that. The stock rules below depend on this check.
  const latestPurchase: StockPurchaseReport | undefined = data.stockPurchases[data.stockPurchases.length - 1];
  const stockConcern = hasStockConcern(brief);
  const amount = brief.obligationAmountMinor;
  const cash = brief.availableCashMinor;
  const priority = brief.protectedObligationPriority;
  // True only when both figures are known. Cash of 40000 against a payment of 60000 is a
  // shortfall, and equal amounts are not. Unknown cash is left to the ask_business_cash rule, so
  // that rule and the shortfall rules cannot fire together.
  const hasShortfall = amount !== undefined && cash !== undefined && cash < amount;

  // 1, 2: receipts waiting on the owner.
  const correction = newest(data.evidence, (entry: ReceiptEvidence) => entry.status === 'needs_correction');
  if (correction) {
    // The owner has already said this receipt is wrong, so it goes ahead of a receipt still
    // waiting for its first confirmation. Both have priority 99, and only their order here
    // decides.
    add({
      type: 'confirm_receipt',
      priority: 99,
      message: `No problem. What is the correct total for the receipt from ${correction.supplier ?? ''}?`,
      reasonCodes: ['EVIDENCE-002', 'receipt-correction-requested'],
      question: buildCoachingQuestion('receiptAmount'),
    });
  }
  const confirmation = newest(data.evidence, (entry: ReceiptEvidence) => entry.status === 'needs_confirmation');
  if (confirmation) {
    add({
      type: 'confirm_receipt',
      priority: 99,
      message: `I found a stock purchase of ${formatRandCents(confirmation.totalMinor)} from ${confirmation.supplier ?? ''}. Is that right?`,
      reasonCodes: ['EVIDENCE-001', 'receipt-needs-confirmation'],
      question: buildCoachingQuestion('receiptConfirm'),
    });
  }

  // 3, 4: the latest stock purchase.
  if (latestPurchase && latestPurchase.coverageStatus === undefined && stockConcern) {
    // Raised only while stock is a concern and the coverage of the last purchase is unrecorded.
    // Any recorded coverage status ends the question, and an earlier purchase is not asked about
    // even if its coverage is missing.
    add({
      type: 'confirm_stock_coverage',
      priority: 99,
      message: `Recorded: you reported buying ${formatRandCents(latestPurchase.amountMinor)} of stock. Did this purchase cover the stock you needed?`,
      reasonCodes: ['STOCK-001', 'stock-purchase-reported', 'coverage-unknown'],
      question: buildCoachingQuestion('stockCoverage'),
    });
  }
  // How a purchase was paid for matters only when it bears on protecting the next payment. With
  // cash of 70000, a payment of 60000 and no protected priority nothing is asked; cash of 50000,
  // or a recorded priority at any cash level, makes it relevant.
  const fundingRelevant =
    latestPurchase !== undefined &&
    latestPurchase.fundingSource === undefined &&
    amount !== undefined &&
    cash !== undefined &&
    (cash < amount || priority !== undefined);
  if (latestPurchase && fundingRelevant) {
    add({
      type: 'confirm_stock_funding',
      priority: 99,
      message: `Recorded: you reported buying ${formatRandCents(latestPurchase.amountMinor)} of stock. To protect the next business payment, where did the purchase funding come from?`,
      reasonCodes: ['STOCK-002', 'stock-funding-unknown', 'liquidity-decision-relevant'],
      question: buildCoachingQuestion('stockFunding'),
    });
  }

  // 5, 6: follow-ups about one supplier payable or payment.
  const dueDateFollowUp = newest(
    data.followUpCandidates,
    (candidate) => candidate.kind === 'supplier_payable_due_date' && isOpenFollowUp(candidate),
  );
  // A follow-up may outlive its debt, so it must still lead to an open payable. The question
  // carries the ids of both, which ties the answer to this one debt.
  const dueDatePayable = dueDateFollowUp && openObligation(data, dueDateFollowUp.entityId);
  if (dueDateFollowUp && dueDatePayable) {
    add({
      type: 'ask_supplier_payable_due_date',
      priority: 91,
      message: `Recorded: the business owes suppliers ${formatRandCents(dueDatePayable.outstandingAmountMinor)} for stock bought on credit. When should the supplier be paid?`,
      reasonCodes: ['PAYABLE-001', 'supplier-payable-open', 'due-date-unknown'],
      question: buildCoachingQuestion('supplierPayableDueDate', {
        followUp: {
          followUpCandidateId: dueDateFollowUp.id,
          entityType: 'business_obligation',
          entityId: dueDatePayable.id,
        },
      }),
    });
  }
  const allocationFollowUp = newest(
    data.followUpCandidates,
    (candidate) => candidate.kind === 'supplier_payment_allocation' && isOpenFollowUp(candidate),
  );
  const allocationPayment: FinancialPayment | undefined =
    allocationFollowUp && data.financialPayments.find((payment) => payment.id === allocationFollowUp.entityId);
  // Only the first related id is read, because the question offers the owner a single debt to
  // confirm. A missing or malformed list leaves the payable undefined, and the rule stays quiet.
  const allocationPayable =
    allocationFollowUp && Array.isArray(allocationFollowUp.relatedEntityIds)
      ? openObligation(data, allocationFollowUp.relatedEntityIds[0])
      : undefined;
  if (allocationFollowUp && allocationPayment && allocationPayable) {
    // Needs the follow-up, the payment and an open payable together, since the wording quotes an
    // amount from each of the last two. Priority 92 puts it just ahead of the due-date question at
    // 91, so a possible payment is matched before the owner is asked when to pay.
    add({
      type: 'confirm_supplier_payment_allocation',
      priority: 92,
      message: `Recorded: you paid a supplier ${formatRandCents(allocationPayment.originalAmountMinor)}. Was this payment for the ${formatRandCents(allocationPayable.outstandingAmountMinor)} supplier debt from stock bought on credit?`,
      reasonCodes: ['PAYMENT-ALLOCATION-001', 'supplier-payment-unallocated', 'single-payable-confirmation'],
      question: buildCoachingQuestion('supplierPaymentAllocation', {
        prompt: supplierPaymentAllocationPrompt(allocationPayable.outstandingAmountMinor),
        followUp: {
          followUpCandidateId: allocationFollowUp.id,
          entityType: 'financial_payment',
          entityId: allocationPayment.id,
        },
      }),
    });
  }

  // 7 to 9: the next business payment against the cash on hand.
  if (amount !== undefined && cash === undefined) {
    // The amount to protect is known but the cash is not, so no shortfall can be worked out yet.
    // Once cash is recorded this rule stops, and the two shortfall rules below take over if there
    // is a gap.
    add({
      type: 'ask_business_cash',
      priority: 97,
      message: 'You have a business payment coming up. Let\u2019s check what the business can safely keep for it.',
      reasonCodes: ['CASH-001', 'obligation-cash-unknown'],
      question: buildCoachingQuestion('businessCash'),
    });
  }
  if (hasShortfall && priority === undefined) {
    add({
      type: 'protect_obligation',
      priority: 98,
      message: `The next ${words(brief.obligationType)} payment needs ${formatRandCents(amount)}, while the business has ${formatRandCents(cash)}. Let\u2019s protect the most essential part first.`,
      reasonCodes: ['OBL-002', 'cash-shortfall', 'mitigation'],
      question: buildCoachingQuestion('obligationPriority'),
    });
  }
  if (hasShortfall && priority !== undefined) {
    // The same shortfall after the owner has answered the priority question. It keeps priority 98
    // but carries no question, so the answer is acknowledged instead of being asked for again.
    add({
      type: 'protect_obligation',
      priority: 98,
      message: `Thanks. Keep the money for ${priority.toLowerCase()} protected while the business works through the shortfall.`,
      reasonCodes: ['OBL-002', 'cash-shortfall', 'priority-recorded'],
    });
  }

  // 10: an owner draw materially above the plan.
  const planned = brief.plannedOwnerDrawMinor;
  const actual = brief.actualOwnerDrawMinor;
  // With a plan of 50000 and a draw of 60000, the draw is above the 55000 limit and the message
  // names the extra 10000. Both figures must be known; without a plan, the set_owner_draw_plan
  // rule applies instead.
  if (planned !== undefined && actual !== undefined && isMateriallyAbovePlan(actual, planned)) {
    if (brief.ownerDrawReason === undefined) {
      add({
        type: 'owner_draw_mitigation',
        priority: 96,
        message: `You planned ${formatRandCents(planned)} and took ${formatRandCents(actual)}. That happens \u2014 let\u2019s protect the next business need after the extra ${formatRandCents(actual - planned)}.`,
        reasonCodes: ['DRAW-006', 'owner-draw-over-plan', 'mitigation'],
        question: buildCoachingQuestion('overdrawReason'),
      });
    } else {
      add({
        type: 'owner_draw_mitigation',
        priority: 96,
        message:
          'Thanks for sharing that. Protect the money needed for the next business need before taking anything more from the business.',
        reasonCodes: ['DRAW-006', 'owner-draw-over-plan', 'reason-recorded'],
      });
    }
  }

  // 11, 12: customer credit.
  const owing = brief.customersOwingMinor;
  // The figure has three states. Above zero leads to the credit candidate, exactly zero may lead
  // to the stock step below, and undefined leads to neither, since an unknown debt must not be
  // read as nothing owed.
  if (owing !== undefined && owing > 0) add(customerCreditCandidate(brief, metrics, owing));
  if (owing === 0 && !brief.stockPurchaseReported && brief.stockPurchaseReady === undefined && stockConcern) {
    // Collected credit is turned into a next step only if stock is still needed, no purchase has
    // been reported and the owner has not yet said whether they are ready to buy. Any recorded
    // readiness answer, yes or no, stops the question.
    add({
      type: 'stock_transition',
      priority: 95,
      message: `Nice. Customers no longer owe the business anything. Are you ready to buy ${brief.lowStockItems[0] ?? 'products running low'}?`,
      reasonCodes: ['CREDIT-004', 'credit-objective-satisfied', 'stock-need'],
      question: buildCoachingQuestion('stockReady'),
    });
  }

  // 13, 14: the owner-draw plan.
  if (planned !== undefined && lastThreeDrawsWithinPlan(data, planned)) {
    add({
      type: 'owner_draw_reinforcement',
      priority: 74,
      message:
        'You have kept your owner amount steady for three weeks. The business is paying you without putting the next business need at risk.',
      reasonCodes: ['DRAW-004', 'repeated-owner-draw-success'],
    });
  }
  if (actual !== undefined && planned === undefined) {
    add({
      type: 'set_owner_draw_plan',
      priority: 70,
      message: 'Knowing what the business can safely pay you makes the next decision easier.',
      reasonCodes: ['DRAW-001', 'owner-draw-plan-missing'],
      question: buildCoachingQuestion('ownerDrawPlan'),
    });
  }

  // 15 to 18: missing figures, starting from the stated pressure.
  if (brief.obligationType !== undefined && amount === undefined) {
    // The second step in learning about a payment: its type is known but its amount is not. The
    // cash and shortfall rules need the amount, so they stay quiet until this is answered.
    add({
      type: 'ask_obligation_amount',
      priority: 76,
      message: `Knowing the cost of the next ${words(brief.obligationType)} payment helps the business protect it.`,
      reasonCodes: ['OBL-001', 'next-obligation-amount-unknown'],
      question: buildCoachingQuestion('obligationAmount'),
    });
  }
  const pressure = brief.pressure;
  if (pressure === 'customers_owe' && owing === undefined) {
    // Each stated pressure asks for its own missing figure and goes quiet once that is recorded.
    // An answer of zero counts as recorded, because the test is for undefined and not for a falsy
    // value.
    add({
      type: 'ask_customer_credit',
      priority: 86,
      message: 'Let\u2019s start with the money that is still outside the business.',
      reasonCodes: ['CREDIT-001', 'primary-pressure-customer-credit'],
      question: buildCoachingQuestion('customerCredit'),
    });
  }
  if (pressure === 'money_disappears' && actual === undefined) {
    add({
      type: 'ask_owner_draw',
      priority: 80,
      message: 'Let\u2019s get a clear picture of what the business actually paid you this week.',
      reasonCodes: ['DRAW-002', 'primary-pressure-owner-draw'],
      question: buildCoachingQuestion('ownerDraw'),
    });
  }
  if ((pressure === 'stock_runs_out' || pressure === 'sales_slow') && brief.obligationType === undefined) {
    // Both pressures lead to the same starting point, the next payment. Answering with a type ends
    // this rule and lets ask_obligation_amount, also at 76, continue with the amount.
    add({
      type: 'ask_obligation',
      priority: 76,
      message: 'Let\u2019s focus on the next real thing the business needs to pay for.',
      reasonCodes: ['OBL-001', 'next-obligation-unknown'],
      question: buildCoachingQuestion('obligationType'),
    });
  }

  // 19: low cash after credit was a problem before.
  if (creditDiagnosticApplies(data, brief)) {
    add({
      type: 'credit_diagnostic',
      priority: 83,
      message: 'Customer credit affected the business before. About how much do customers owe today?',
      reasonCodes: ['CASH-003', 'CREDIT-003', 'historical-credit-diagnostic'],
      question: buildCoachingQuestion('customerCredit'),
    });
  }

  // 20: a paused question.
  const resume = resumeCandidate(data);
  if (resume) add(resume);

  // 21: nothing to raise.
  if (candidates.length === 0) {
    // This check must stay after all the other rules, since it looks at what they have added. It
    // guarantees a non-empty list, so a caller can take the first element without a check.
    add({
      type: 'remain_silent',
      priority: 1,
      message: 'Nothing urgent needs your attention today. You can share an update whenever something changes.',
      reasonCodes: ['NO-MEANINGFUL-OPPORTUNITY'],
    });
  }
  return candidates;
}

/**
 * The candidates ranked by priority, highest first; equal priorities keep
 * their generation order. Never empty.
 */
export function buildCoachingCandidates(
  data: BusinessData,
  brief: BusinessPositionBrief,
  metrics: PositionMetrics,
): CoachingCandidate[] {
  // The list is built fresh on each call and sorted through new wrapper objects. For priorities
  // 98, 99, 99 the second entry comes first: equal priorities subtract to 0, which is falsy, so
  // the index difference settles the tie.
  const generated = generateCandidates(data, brief, metrics);
  // Array.prototype.sort is stable; the index tie-break states the intent.
  return generated
    .map((candidate, index) => ({ candidate, index }))
    .sort((a, b) => b.candidate.priority - a.candidate.priority || a.index - b.index)
    .map(({ candidate }) => candidate);
}
