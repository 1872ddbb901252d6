// Answers to and pauses of the coaching question in front of the owner. An
// answer completes its conversation and records what the owner said; the
// follow-up step and the evaluation take it from there.
import {
  coachingQuestionDefinition,
  findAddressedConversation,
  recordObservation,
  recordSignal,
  supplierPayableDueDate,
} from '../../coaching';
import { now, nowIso } from '../../platform';
import { businessEventAssertions } from '../../records';
import type {
  BusinessData,
  BusinessEventPayloads,
  BusinessEventType,
  ObligationDueDatePayload,
  SupplierPaymentAllocationPayload,
  CoachingConversation,
  FollowUpCandidate,
  Obligation,
  ObservationType,
  Signal,
  StockCoverageStatus,
  StockFundingSource,
  StockPurchaseReport,
} from '../../records';
import type { EventDescription, MutationContext, QuestionTarget, ValidationFailure } from '../types';
import {
  applyReceiptConfirmation,
  applyReceiptCorrection,
  checkReceiptAnswerContext,
  describeReceiptConfirmation,
  describeReceiptCorrection,
} from './receipts';
import type { InteractionKindSteps } from './steps';
import { definedFields, describedEvent, failure, isValidAmount } from './shared';

/**
 * Returned for an answer when no active conversation carries the question key, and also when the
 * conversation is active but its decision no longer supplies a question.
 */
export const QUESTION_NO_LONGER_ACTIVE_MESSAGE =
  'That question is no longer active. Tavu has checked what matters now.';
export const PAUSE_NO_LONGER_ACTIVE_MESSAGE = 'That question is no longer active.';
export const QUESTION_CHANGED_MESSAGE =
  'That business question has changed. Tavu has kept the right item unchanged.';
export const VALID_AMOUNT_MESSAGE = 'Please enter a valid amount, including R0 if the amount is zero.';
export const CHOOSE_OPTION_MESSAGE = 'Please choose one of the available options.';
export const STOCK_COVERAGE_CONTEXT_MESSAGE = 'Tavu needs one reported stock purchase waiting for a coverage answer.';
export const STOCK_FUNDING_CONTEXT_MESSAGE = 'Tavu needs one reported stock purchase waiting for a funding answer.';

/**
 * Both texts are compared with strict equality when the allocation answer is recorded, so the
 * wording, including the straight apostrophe in the second, has to agree with the options the
 * question offers. A text equal to neither is stored as an unknown response.
 */
export const SUPPLIER_PAYMENT_CONFIRMED_ANSWER = 'Yes, it was';
export const SUPPLIER_PAYMENT_DECLINED_ANSWER = "No, it wasn't";

/**
 * Keys are the exact answer texts the owner picks. The last one is spelled with a typographic
 * apostrophe (U+2019); the same words with a straight one miss the table, and the recorder then
 * writes nothing.
 */
export const stockCoverageAnswers: Readonly<Record<string, StockCoverageStatus>> = Object.freeze({
  'Yes, fully': 'fully_covered',
  'Only partly': 'partially_covered',
  No: 'not_covered',
  'I\u2019m not sure': 'unknown',
});

export const stockFundingAnswers: Readonly<Record<string, StockFundingSource>> = Object.freeze({
  'Business cash': 'business_cash',
  'Supplier credit': 'supplier_credit',
  'Another source': 'another_source',
  'Mixed funding': 'mixed_funding',
  'I\u2019m not sure': 'unknown',
});

// Questions bound to one follow-up item: an answer must name exactly that item.
const ITEM_BOUND_QUESTION_KEYS: ReadonlySet<string> = new Set(['supplierPayableDueDate', 'supplierPaymentAllocation']);

/**
 * The own-property test keeps inherited names out: a key such as 'constructor' would otherwise
 * return a function from Object.prototype instead of undefined. Numbers and other non-string keys
 * also give undefined.
 */
function lookup<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * The active conversation an answer or pause addresses: the one the target
 * names when it is still active with this key, else the newest active one
 * with the key. The executor finds the event's conversation the same way.
 */
export function addressedConversation(
  record: BusinessData,
  questionKey: string,
  target: QuestionTarget | undefined,
): CoachingConversation | undefined {
  const named = target?.conversationId;
  const byName = typeof named === 'string' ? findAddressedConversation(record, questionKey, named) : undefined;
  // A named id that is missing, stale or of another question falls through to the newest active
  // conversation, so the result can differ from what the target named. Callers that must not
  // accept such a substitute check it with targetMatchesConversation.
  return byName ?? findAddressedConversation(record, questionKey);
}

/** The target names exactly this conversation, its follow-up item and its entity. */
export function targetMatchesConversation(conversation: CoachingConversation, target: QuestionTarget | undefined): boolean {
  if (typeof target !== 'object' || target === null) return false;
  // Strict equality also applies to absent fields: a conversation without a follow-up item matches
  // only a target that leaves followUpCandidateId undefined, not one that sends null.
  return (
    target.conversationId === conversation.id &&
    target.followUpCandidateId === conversation.followUpCandidateId &&
    target.entityId === conversation.contextEntityId &&
    target.entityType === conversation.contextEntityType
  );
}

interface AskedQuestion {
  kind?: string;
  options?: readonly string[];
}

/** The question of the conversation's decision, with the catalogue filling what it does not store. */
function askedQuestion(record: BusinessData, conversation: CoachingConversation): AskedQuestion | undefined {
  const decision = record.decisions.find((entry) => entry.id === conversation.decisionId);
  const question: unknown = decision?.question;
  // A missing decision, or one without a question object, ends here, and checkAnswer treats that
  // the same as a question that is no longer active.
  if (typeof question !== 'object' || question === null) return undefined;
  const stored = question as { kind?: unknown; options?: unknown };
  const definition = coachingQuestionDefinition(conversation.questionKey);
  // The stored list is taken whole or not at all: one non-string entry switches to the catalogue's
  // options. An empty stored list passes the test and is kept, which leaves a choice question with
  // no acceptable answer.
  const options =
    Array.isArray(stored.options) && stored.options.every((option) => typeof option === 'string')
      ? (stored.options as string[])
      : definition?.options;
  return { kind: typeof stored.kind === 'string' ? stored.kind : definition?.kind, options };
}

function isAmountQuestion(questionKey: string): boolean {
  // Reads the catalogue only, so a kind stored on the decision cannot switch the amount check on
  // or off.
  return coachingQuestionDefinition(questionKey)?.kind === 'money';
}

function reportsWithout(record: BusinessData, field: 'coverageStatus' | 'fundingSource'): StockPurchaseReport[] {
  // Waiting means the field is not set. An 'unknown' answer is a value too, so a purchase the
  // owner was unsure about no longer counts as waiting.
  return record.stockPurchases.filter((report) => report[field] === undefined);
}

function replaceIn<T extends { id: string }>(list: T[], updated: T): T[] {
  // Builds a new array and leaves the given one untouched. An id that is not in the list changes
  // nothing; the update is not appended.
  return list.map((entry) => (entry.id === updated.id ? updated : entry));
}

function followUpOf(record: BusinessData, conversation: CoachingConversation | undefined): FollowUpCandidate | undefined {
  // Follows the link stored on the conversation, whereas targetedFollowUp follows the id sent with
  // the answer. For item-bound questions validation has already made the two agree.
  const id = conversation?.followUpCandidateId;
  return id === undefined ? undefined : record.followUpCandidates.find((candidate) => candidate.id === id);
}

/** The follow-up candidate the answer's target names, as it stands in the record. */
function targetedFollowUp(record: BusinessData, target: QuestionTarget | undefined): FollowUpCandidate | undefined {
  const id = target?.followUpCandidateId;
  return typeof id === 'string' ? record.followUpCandidates.find((candidate) => candidate.id === id) : undefined;
}

// ---------------------------------------------------------------------------
// What each answer records
// ---------------------------------------------------------------------------

interface AnswerContext {
  record: BusinessData;
  signal: Signal;
  value: string | number;
  /**
   * Looked up before the conversation is marked completed, so this object still shows its earlier
   * status; its link to the follow-up item is what the recorders use.
   */
  conversation: CoachingConversation | undefined;
  context: MutationContext;
}

/**
 * Returns a recorder bound to one observation type. The cast depends on checkAnswer having passed
 * the value through isValidAmount, which it does for questions the catalogue marks as 'money'.
 */
function recordAmount(type: ObservationType) {
  return ({ record, signal, value }: AnswerContext) => {
    recordObservation(record, signal, type, value as number);
  };
}

function recordText(type: ObservationType) {
  return ({ record, signal, value }: AnswerContext) => {
    recordObservation(record, signal, type, String(value));
  };
}

function recordStockCoverage({ record, signal, value }: AnswerContext): void {
  const coverage = lookup(stockCoverageAnswers, value);
  const waiting = reportsWithout(record, 'coverageStatus');
  const report = waiting[waiting.length - 1];
  // Leaving early keeps the purchase and its observation in step: neither is written without the
  // other. The signal and the completed conversation from mutate remain.
  if (coverage === undefined || !report) return;
  record.stockPurchases = replaceIn(record.stockPurchases, {
    ...report,
    coverageStatus: coverage,
    coverageRecordedAt: nowIso(),
  });
  recordObservation(record, signal, 'stock_purchase_coverage', coverage, 'confirmed');
}

function recordStockFunding({ record, signal, value, context }: AnswerContext): void {
  const source = lookup(stockFundingAnswers, value);
  const waiting = reportsWithout(record, 'fundingSource');
  const report = waiting[waiting.length - 1];
  if (source === undefined || !report) return;
  const funded: StockPurchaseReport = {
    ...report,
    fundingSource: source,
    fundingRecordedAt: nowIso(),
    // The follow-up step finds a supplier-credit purchase by this id.
    fundingInteractionId: context.interactionId,
  };
  // A single source can account for the full purchase: 125000 on supplier credit gives a funding
  // amount of 125000 and two observations. With mixed or unknown funding the split is not known,
  // so the amount stays undefined and only the source is observed.
  if (source !== 'mixed_funding' && source !== 'unknown') funded.fundingAmountMinor = report.amountMinor;
  record.stockPurchases = replaceIn(record.stockPurchases, funded);
  recordObservation(record, signal, 'stock_purchase_funding_source', source, 'confirmed');
  if (funded.fundingAmountMinor !== undefined) {
    recordObservation(record, signal, 'stock_purchase_funding_amount', funded.fundingAmountMinor, 'confirmed');
  }
}

function recordSupplierPayableDueDate({ record, signal, value, conversation, context }: AnswerContext): void {
  // Turns the chosen wording into a date relative to the current time; 'This week' answered at
  // 22:30 UTC on 14 March 2026 becomes 2026-03-21. A choice that yields no date leaves the payable
  // and its follow-up unchanged.
  const dueDate = typeof value === 'string' ? supplierPayableDueDate(value, now()) : undefined;
  if (dueDate === undefined) return;
  const own = followUpOf(record, conversation);
  // The conversation's own follow-up wins whatever its status. Only without one of the right kind
  // does the search fall back to the last listed follow-up that is open or active.
  let candidate: FollowUpCandidate | undefined = own?.kind === 'supplier_payable_due_date' ? own : undefined;
  if (!candidate) {
    const waiting = record.followUpCandidates.filter(
      (entry) => entry.kind === 'supplier_payable_due_date' && (entry.status === 'open' || entry.status === 'active'),
    );
    candidate = waiting[waiting.length - 1];
  }
  const payableId = candidate?.entityId;
  const payable = record.obligations.find((entry) => entry.id === payableId && entry.status === 'open');
  if (!candidate || !payable) return;
  const at = nowIso();
  const dated: Obligation = { ...payable, dueDate, dueDateInteractionId: context.interactionId, updatedAt: at };
  record.obligations = replaceIn(record.obligations, dated);
  record.followUpCandidates = replaceIn(record.followUpCandidates, {
    ...candidate,
    status: 'completed',
    response: 'confirmed',
    responseInteractionId: context.interactionId,
    completedAt: at,
  });
  recordObservation(record, signal, 'supplier_payable_due_date', dueDate, 'confirmed');
}

function recordSupplierPaymentAllocation({ record, signal, value, conversation, context }: AnswerContext): void {
  const own = followUpOf(record, conversation);
  // No fallback to another waiting follow-up here: the answer concerns one particular payment, so
  // without the conversation's own item nothing is recorded.
  const candidate = own?.kind === 'supplier_payment_allocation' ? own : undefined;
  const payment = candidate && record.financialPayments.find((entry) => entry.id === candidate.entityId);
  if (!candidate || !payment) return;
  // The first related id names the payable the payment would settle; entityId above names the
  // payment. describeAnswer reads the same two positions for the event payload.
  const payableId = candidate.relatedEntityIds?.[0];
  const payable = record.obligations.find((entry) => entry.id === payableId && entry.status === 'open');
  // A confirmation counts only while the payable is still open; otherwise it falls to the branch
  // below and is stored as 'unknown'. The proposal is capped by the smaller side: 50000
  // unallocated against 30000 outstanding proposes 30000. The status is left alone here, since the
  // allocation is still to be made.
  if (value === SUPPLIER_PAYMENT_CONFIRMED_ANSWER && payable) {
    // The allocation itself is made by the follow-up step once the event exists.
    record.followUpCandidates = replaceIn(record.followUpCandidates, {
      ...candidate,
      responseInteractionId: context.interactionId,
      response: 'confirmed',
      proposedAllocationMinor: Math.min(payment.unallocatedAmountMinor, payable.outstandingAmountMinor),
    });
    recordObservation(record, signal, 'supplier_payment_allocation_confirmed', true, 'confirmed');
    return;
  }
  record.followUpCandidates = replaceIn(record.followUpCandidates, {
    ...candidate,
    responseInteractionId: context.interactionId,
    response: value === SUPPLIER_PAYMENT_DECLINED_ANSWER ? 'declined' : 'unknown',
    status: 'completed',
    completedAt: nowIso(),
  });
}

/**
 * Keys are question keys. A question without an entry still gets its conversation completed and
 * its signal recorded, but no observation.
 */
const answerRecorders: Readonly<Record<string, (answer: AnswerContext) => void>> = Object.freeze({
  customerCredit: recordAmount('customers_owing_amount'),
  creditImpact: ({ record, signal, value }: AnswerContext) => {
    recordObservation(record, signal, 'customer_credit_affects_stock', value === 'Yes' || value === 'Sometimes');
  },
  ownerDraw: recordAmount('actual_owner_draw'),
  ownerDrawPlan: recordAmount('planned_owner_draw'),
  overdrawReason: recordText('owner_draw_reason'),
  obligationType: recordText('next_business_obligation_type'),
  obligationPriority: recordText('protected_obligation_priority'),
  obligationAmount: recordAmount('next_business_obligation_amount'),
  businessCash: recordAmount('available_business_cash'),
  stockReady: ({ record, signal, value }: AnswerContext) => {
    recordObservation(record, signal, 'stock_purchase_ready', value === 'Yes');
    if (value === 'Yes') recordObservation(record, signal, 'next_business_obligation_type', 'Stock');
  },
  stockCoverage: recordStockCoverage,
  stockFunding: recordStockFunding,
  supplierPayableDueDate: recordSupplierPayableDueDate,
  supplierPaymentAllocation: recordSupplierPaymentAllocation,
  receiptConfirm: ({ record, signal, value, context }: AnswerContext) => {
    applyReceiptConfirmation(record, signal, value, context);
  },
  receiptAmount: ({ record, value }: AnswerContext) => {
    applyReceiptCorrection(record, value as number);
  },
});

// ---------------------------------------------------------------------------
// Event descriptions
// ---------------------------------------------------------------------------

function fixed<T extends BusinessEventType>(
  type: T,
  operation: keyof typeof businessEventAssertions,
  payload: BusinessEventPayloads[T],
): EventDescription<T> {
  // The assertion is looked up by operation, so the sentence stored with an event cannot drift
  // from the operation it belongs to.
  return describedEvent(type, operation, businessEventAssertions[operation], payload);
}

function describeAnswer(
  questionKey: string,
  value: string | number,
  target: QuestionTarget | undefined,
  record: BusinessData,
): EventDescription {
  // The record passed in has to be the one mutate has already changed: the due date and the
  // proposed allocation read below are written by the recorders. Question keys without a case,
  // such as ownerDrawPlan, end in the general response event that carries only the key.
  switch (questionKey) {
    case 'customerCredit':
      return fixed('financial.customer_credit_updated', 'record_customer_credit', { amountMinor: Number(value) });
    case 'ownerDraw':
      return fixed('financial.owner_draw_recorded', 'record_owner_draw', { amountMinor: Number(value) });
    case 'businessCash':
      return fixed('financial.business_cash_updated', 'record_business_cash', { amountMinor: Number(value) });
    case 'obligationAmount':
      return fixed('business.obligation_recorded', 'record_obligation_amount', { amountMinor: Number(value) });
    // The payload keeps the owner's wording, for example 'Only partly', while the purchase itself
    // holds the mapped 'partially_covered'.
    case 'stockCoverage':
      return fixed('inventory.stock_purchase_coverage_recorded', 'record_stock_purchase_coverage', {
        coverage: String(value),
      });
    case 'stockFunding':
      return fixed('financial.stock_purchase_funding_recorded', 'record_stock_purchase_funding', {
        fundingSource: String(value),
      });
    case 'supplierPayableDueDate': {
      const candidate = targetedFollowUp(record, target);
      const payable = candidate && record.obligations.find((entry) => entry.id === candidate.entityId);
      return fixed(
        'business.obligation_due_date_recorded',
        'record_supplier_payable_due_date',
        definedFields<ObligationDueDatePayload>({
          dueDateChoice: String(value),
          dueDate: payable?.dueDate,
          obligationId: payable?.id,
          candidateId: candidate?.id,
        }),
      );
    }
    case 'supplierPaymentAllocation': {
      // Only a confirmation is a financial event. A decline or an unsure answer leaves the switch
      // and is described as an ordinary conversation response.
      if (value !== SUPPLIER_PAYMENT_CONFIRMED_ANSWER) break;
      const candidate = targetedFollowUp(record, target);
      return fixed(
        'financial.supplier_payment_allocation_recorded',
        'record_supplier_payment_allocation',
        definedFields<SupplierPaymentAllocationPayload>({
          paymentId: candidate?.entityId,
          obligationId: candidate?.relatedEntityIds?.[0],
          amountMinor: candidate?.proposedAllocationMinor,
        }),
      );
    }
    case 'receiptConfirm':
      return describeReceiptConfirmation(value);
    case 'receiptAmount':
      return describeReceiptCorrection(value);
    default:
      break;
  }
  return fixed('conversation.response_recorded', 'record_conversation_response', { questionKey });
}

// ---------------------------------------------------------------------------
// Steps
// ---------------------------------------------------------------------------

function checkAnswer(record: BusinessData, questionKey: string, value: unknown, target: QuestionTarget | undefined): ValidationFailure | undefined {
  // The checks run from the question to the value to the business state, so an outdated question
  // is reported before a badly formed answer.
  const conversation = addressedConversation(record, questionKey, target);
  const question = conversation && askedQuestion(record, conversation);
  if (!conversation || !question) return failure(QUESTION_NO_LONGER_ACTIVE_MESSAGE, 'context');
  if (ITEM_BOUND_QUESTION_KEYS.has(questionKey) && !targetMatchesConversation(conversation, target)) {
    return failure(QUESTION_CHANGED_MESSAGE, 'context');
  }
  if (isAmountQuestion(questionKey) && !isValidAmount(value)) return failure(VALID_AMOUNT_MESSAGE, 'syntax');
  if (
    (question.kind === 'choice' || question.kind === 'action') &&
    (typeof value !== 'string' || !(question.options ?? []).includes(value))
  ) {
    return failure(CHOOSE_OPTION_MESSAGE, 'business_rule');
  }
  const receiptFailure = checkReceiptAnswerContext(record, questionKey);
  if (receiptFailure) return receiptFailure;
  // Exactly one is required because recordStockCoverage picks the last waiting purchase by itself;
  // with two waiting, the answer could land on the wrong one.
  if (questionKey === 'stockCoverage' && reportsWithout(record, 'coverageStatus').length !== 1) {
    return failure(STOCK_COVERAGE_CONTEXT_MESSAGE, 'context');
  }
  if (questionKey === 'stockFunding' && reportsWithout(record, 'fundingSource').length !== 1) {
    return failure(STOCK_FUNDING_CONTEXT_MESSAGE, 'context');
  }
  return undefined;
}

export const answerQuestionSteps: InteractionKindSteps<'answer_question'> = {
  validate(record, interaction) {
    return checkAnswer(record, interaction.questionKey, interaction.value, interaction.questionTarget);
  },

  mutate(copy, interaction, context) {
    const questionKey = interaction.questionKey;
    const conversation = addressedConversation(copy, questionKey, interaction.questionTarget);
    if (conversation) copy.conversations = replaceIn(copy.conversations, { ...conversation, status: 'completed' });
    // The signal has to exist before the recorder runs, since the observations are tied to it.
    const signal = recordSignal(copy, 'conversation_response', `Answered ${questionKey}`);
    lookup(answerRecorders, questionKey)?.({ record: copy, signal, value: interaction.value, conversation, context });
    return copy;
  },

  describe(interaction, record) {
    return describeAnswer(interaction.questionKey, interaction.value, interaction.questionTarget, record);
  },
};

export const pauseQuestionSteps: InteractionKindSteps<'pause_question'> = {
  validate(record, interaction) {
    // Unlike an answer, a pause does not look up the question, so a conversation can be paused
    // even when its decision no longer holds one.
    const conversation = addressedConversation(record, interaction.questionKey, interaction.questionTarget);
    if (!conversation) return failure(PAUSE_NO_LONGER_ACTIVE_MESSAGE, 'context');
    if (ITEM_BOUND_QUESTION_KEYS.has(interaction.questionKey) && !targetMatchesConversation(conversation, interaction.questionTarget)) {
      return failure(QUESTION_CHANGED_MESSAGE, 'context');
    }
    return undefined;
  },

  mutate(copy, interaction) {
    const questionKey = interaction.questionKey;
    const conversation = addressedConversation(copy, questionKey, interaction.questionTarget);
    if (conversation) {
      copy.conversations = replaceIn(copy.conversations, { ...conversation, status: 'paused' });
      const candidate = followUpOf(copy, conversation);
      // Only a follow-up that is active for this very question is deferred; an open or completed
      // one keeps its status. The deferred state is what lets a later continue ask the question
      // again.
      if (candidate && candidate.questionKey === questionKey && candidate.status === 'active') {
        copy.followUpCandidates = replaceIn(copy.followUpCandidates, {
          ...candidate,
          status: 'deferred',
          deferredAt: nowIso(),
        });
      }
    }
    const signal = recordSignal(copy, 'conversation_response', `Paused ${questionKey}`);
    recordObservation(copy, signal, 'owner_requested_pause', questionKey);
    return copy;
  },

  describe(interaction) {
    return fixed('conversation.paused', 'pause_question', { questionKey: interaction.questionKey });
  },
};
