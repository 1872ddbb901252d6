// The coaching question catalogue: every question the coaching engine can ask,
// keyed by question key, with its exact prompt and option texts. Answers are
// compared with the option texts exactly, apostrophes included (the stock
// questions use the curly one, the allocation question the straight one).
import { formatRandCents } from '../records';
import type { InsightType } from './policies';

export type CoachingQuestionKey =
  | 'receiptAmount'
  | 'receiptConfirm'
  | 'stockCoverage'
  | 'stockFunding'
  | 'supplierPayableDueDate'
  | 'supplierPaymentAllocation'
  | 'businessCash'
  | 'obligationPriority'
  | 'overdrawReason'
  | 'creditImpact'
  | 'customerCredit'
  | 'stockReady'
  | 'ownerDrawPlan'
  | 'obligationAmount'
  | 'ownerDraw'
  | 'obligationType';

/** "money": an amount in whole cents, zero allowed; "choice"/"action": exactly one option. */
export type CoachingQuestionKind = 'money' | 'choice' | 'action';

export type CoachingQuestionEntityType = 'business_obligation' | 'financial_payment';

/**
 * A question as asked: stored with its decision and carried by check-ins.
 * A type alias (not an interface) so it fits the record's open decision shape.
 */
export type CoachingQuestion = {
  key: CoachingQuestionKey;
  kind: CoachingQuestionKind;
  prompt: string;
  options?: string[];
  followUpCandidateId?: string;
  entityType?: CoachingQuestionEntityType;
  entityId?: string;
};

export interface CoachingQuestionDefinition {
  readonly key: CoachingQuestionKey;
  readonly kind: CoachingQuestionKind;
  /** The prompt; the allocation prompt holds the "{outstanding_amount}" placeholder. */
  readonly prompt: string;
  /** Empty for money questions. */
  readonly options: readonly string[];
  /** The insight types whose candidates ask it. */
  readonly askedFor: readonly InsightType[];
}

export const OUTSTANDING_AMOUNT_PLACEHOLDER = '{outstanding_amount}';

function define(
  key: CoachingQuestionKey,
  kind: CoachingQuestionKind,
  prompt: string,
  options: string[],
  askedFor: InsightType[],
): CoachingQuestionDefinition {
  return Object.freeze({
    key,
    kind,
    prompt,
    options: Object.freeze([...options]),
    askedFor: Object.freeze([...askedFor]),
  });
}

export const coachingQuestionCatalogue: Readonly<Record<CoachingQuestionKey, CoachingQuestionDefinition>> =
  Object.freeze({
    receiptAmount: define(
      'receiptAmount',
      'money',
      'What total should Tavu record for this receipt?',
      [],
      ['confirm_receipt'],
    ),
    receiptConfirm: define(
      'receiptConfirm',
      'choice',
      'Is the receipt amount right?',
      ['Yes, add it', 'Let me correct it'],
      ['confirm_receipt'],
    ),
    stockCoverage: define(
      'stockCoverage',
      'choice',
      'Did this purchase cover the stock you needed?',
      ['Yes, fully', 'Only partly', 'No', 'I\u2019m not sure'],
      ['confirm_stock_coverage'],
    ),
    stockFunding: define(
      'stockFunding',
      'choice',
      'Where did the purchase funding come from?',
      ['Business cash', 'Supplier credit', 'Another source', 'Mixed funding', 'I\u2019m not sure'],
      ['confirm_stock_funding'],
    ),
    supplierPayableDueDate: define(
      'supplierPayableDueDate',
      'choice',
      'When should the supplier be paid?',
      ['This week', 'Next week', 'In 30 days'],
      ['ask_supplier_payable_due_date'],
    ),
    supplierPaymentAllocation: define(
      'supplierPaymentAllocation',
      'choice',
      `Was this payment for the ${OUTSTANDING_AMOUNT_PLACEHOLDER} supplier debt?`,
      ['Yes, it was', "No, it wasn't", "I'm not sure"],
      ['confirm_supplier_payment_allocation'],
    ),
    businessCash: define(
      'businessCash',
      'money',
      'About how much money is available in the business today?',
      [],
      ['ask_business_cash'],
    ),
    obligationPriority: define(
      'obligationPriority',
      'action',
      'Which payment is most important to protect first?',
      ['Stock or supplier', 'Rent or staff', 'I need to think'],
      ['protect_obligation'],
    ),
    overdrawReason: define(
      'overdrawReason',
      'choice',
      'What made you need the extra money?',
      ['Family expenses', 'Business emergency', 'Sales were slow', 'Unexpected bill', 'Something else'],
      ['owner_draw_mitigation'],
    ),
    creditImpact: define(
      'creditImpact',
      'choice',
      'Does that make it harder to buy stock or pay business expenses?',
      ['Yes', 'Sometimes', 'No', 'I am not sure'],
      ['assess_credit_impact'],
    ),
    customerCredit: define(
      'customerCredit',
      'money',
      'About how much do customers owe the business today?',
      [],
      ['collect_customer_credit', 'ask_customer_credit', 'credit_diagnostic'],
    ),
    stockReady: define(
      'stockReady',
      'choice',
      'Are you ready to buy the products running low?',
      ['Yes', 'Not yet'],
      ['stock_transition'],
    ),
    ownerDrawPlan: define(
      'ownerDrawPlan',
      'money',
      'What amount could the business pay you regularly without putting the next business need at risk?',
      [],
      ['set_owner_draw_plan'],
    ),
    obligationAmount: define(
      'obligationAmount',
      'money',
      'About how much will it cost?',
      [],
      ['ask_obligation_amount'],
    ),
    ownerDraw: define(
      'ownerDraw',
      'money',
      'How much did you pay yourself from the business this week?',
      [],
      ['ask_owner_draw'],
    ),
    obligationType: define(
      'obligationType',
      'choice',
      'What is the next thing the business needs to pay for?',
      ['Stock', 'Supplier', 'Rent', 'Transport', 'Staff', 'Repairs', 'Equipment', 'Something else'],
      ['ask_obligation'],
    ),
  });

/** The 16 keys in catalogue order. */
export const coachingQuestionKeys: readonly CoachingQuestionKey[] = Object.freeze(
  Object.keys(coachingQuestionCatalogue) as CoachingQuestionKey[],
);

export function isCoachingQuestionKey(value: unknown): value is CoachingQuestionKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(coachingQuestionCatalogue, value);
}

export function coachingQuestionDefinition(key: string): CoachingQuestionDefinition | undefined {
  return isCoachingQuestionKey(key) ? coachingQuestionCatalogue[key] : undefined;
}

/** The allocation prompt naming the payable's outstanding amount. */
export function supplierPaymentAllocationPrompt(outstandingAmountMinor: number | undefined): string {
  return coachingQuestionCatalogue.supplierPaymentAllocation.prompt.replace(
    OUTSTANDING_AMOUNT_PLACEHOLDER,
    formatRandCents(outstandingAmountMinor),
  );
}

export interface FollowUpReference {
  followUpCandidateId: string;
  entityType: CoachingQuestionEntityType;
  entityId: string;
}

/**
 * A fresh question record for the key, ready to be stored with a decision.
 * `prompt` overrides the catalogue prompt (the allocation question names an amount).
 */
export function buildCoachingQuestion(
  key: CoachingQuestionKey,
  extra: { prompt?: string; followUp?: FollowUpReference } = {},
): CoachingQuestion {
  const definition = coachingQuestionCatalogue[key];
  const question: CoachingQuestion = {
    key,
    kind: definition.kind,
    prompt: extra.prompt ?? definition.prompt,
  };
  if (definition.kind !== 'money') question.options = [...definition.options];
  if (extra.followUp) {
    question.followUpCandidateId = extra.followUp.followUpCandidateId;
    question.entityType = extra.followUp.entityType;
    question.entityId = extra.followUp.entityId;
  }
  return question;
}

/** Whether `answer` is exactly one of the question's options (no trimming, no case folding). */
export function isQuestionOption(key: CoachingQuestionKey, answer: unknown): answer is string {
  return typeof answer === 'string' && coachingQuestionCatalogue[key].options.includes(answer);
}
