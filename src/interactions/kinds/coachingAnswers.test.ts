/*
 * Drives answer_question and pause_question through the interaction engine and checks both the
 * refusals and what an accepted answer writes. A typical case builds a record with step, puts a
 * question to it with askQuestion, then applies an answer that may carry the target returned by
 * the asking. Accepted answers are followed through signal, observations, conversation and event,
 * and for supplier questions on to payables, payments, allocations, follow-ups and reminders. The
 * cases share a base record that is rebuilt under a fake clock before each test, so timestamps can
 * be compared exactly and spread copies stand in for edits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoachingQuestionKey } from '../../coaching';
import { businessEventAssertions } from '../../records';
import type { BusinessData, FollowUpCandidate, ObservationType } from '../../records';
import { appliedAlone, applyAlone, askQuestion, establishedRecord, jsonOf } from '../testing';
import type { AnswerQuestionInteraction, Interaction, QuestionTarget, ValidationStage } from '../types';
import { payloadOfType } from '../../records/testing';

/**
 * Falls on a Saturday, at 10:00 in Johannesburg. The due-date cases move the clock later than
 * this, so a record built here never lies in their future.
 */
const NOW = '2026-03-14T08:00:00.000Z';

/**
 * Expected when no active conversation is asking the question, whether it was never asked, was
 * paused, or has lost the question from its decision.
 */
const NO_LONGER_ACTIVE = 'That question is no longer active. Tavu has checked what matters now.';
/**
 * Expected when the question is being asked but the target is missing or names a different item
 * from the one asked about.
 */
const CHANGED = 'That business question has changed. Tavu has kept the right item unchanged.';
const AMOUNT = 'Please enter a valid amount, including R0 if the amount is zero.';
const OPTION = 'Please choose one of the available options.';
/**
 * Covers both no waiting purchase and more than one: the answer names no purchase, so exactly one
 * must be waiting for it to land on.
 */
const COVERAGE_CONTEXT = 'Tavu needs one reported stock purchase waiting for a coverage answer.';
const FUNDING_CONTEXT = 'Tavu needs one reported stock purchase waiting for a funding answer.';

/**
 * Assigned in beforeEach, so it is still undefined while the it.each tables are being built. Table
 * rows must read it inside a function.
 */
let base: BusinessData;

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is set before the record is built, so any time read during the build is the fixed
  // one as well.
  vi.setSystemTime(new Date(NOW));
  base = establishedRecord();
});
// Restores the real clock, so the fake time does not leak into whatever runs next.
afterEach(() => vi.useRealTimers());

/**
 * Takes unknown and casts it, so that the refusal cases can send values the question does not
 * allow, such as a number for a choice or text for an amount.
 */
function answer(questionKey: string, value: unknown, questionTarget?: QuestionTarget, idempotencyKey?: string): AnswerQuestionInteraction {
  return { kind: 'answer_question', questionKey, value: value as string, questionTarget, idempotencyKey };
}

/**
 * Used to build up a starting record from earlier interactions. It drops the event, so tests that
 * check the event call appliedAlone themselves.
 */
function step(record: BusinessData, interaction: Interaction): BusinessData {
  return appliedAlone(record, interaction).data;
}

/**
 * With no funding source the purchase waits for a funding answer; with supplier_credit it already
 * has one, and a payable of 125000 is opened for it. Coverage is left unanswered in both cases.
 */
const stockUpdate = (stockFundingSource?: 'supplier_credit'): Interaction => ({
  kind: 'record_update',
  updateKind: 'stock',
  amountMinor: 125000,
  stockFundingSource,
});

/** An open supplier payable from stock bought on credit, with its due-date candidate. */
function payableRecord(): { record: BusinessData; candidate: FollowUpCandidate } {
  const record = step(base, stockUpdate('supplier_credit'));
  // Index 0 works because the base record holds no follow-ups, so the due-date candidate opened
  // with the payable comes first.
  return { record, candidate: record.followUpCandidates[0] };
}

/** That payable plus a reported supplier payment offered for allocation. */
function allocationRecord(paymentMinor: number): { record: BusinessData; candidate: FollowUpCandidate } {
  // The payment is reported after the payable exists, since an allocation needs something to be
  // offered against. Amounts below and above the 125000 owed lead to different outcomes in the
  // tests that use this.
  const record = step(payableRecord().record, { kind: 'record_update', updateKind: 'supplier', amountMinor: paymentMinor });
  const candidate = record.followUpCandidates.find((entry) => entry.kind === 'supplier_payment_allocation');
  // Stops a broken setup here with a plain message, and narrows the type so callers get a
  // candidate that is not undefined.
  if (!candidate) throw new Error('no allocation candidate');
  return { record, candidate };
}

function expectRefused(record: BusinessData, interaction: Interaction, message: string, stage: ValidationStage): void {
  const result = applyAlone(record, interaction);
  expect(result).toMatchObject({ status: 'needs_clarification', message, validation: { stage, valid: false } });
  // Compares the whole record as JSON, so a refusal that still added a signal, an observation or
  // an event, or closed the conversation, would fail here.
  expect(jsonOf(result.data)).toBe(jsonOf(record));
}

describe('answer_question: validation', () => {
  // Each row wraps its setup in a function, because the table is evaluated before beforeEach has
  // run. Columns are the name ending, the setup, the expected message and the stage that refuses.
  type Case = [string, () => { record: BusinessData; interaction: Interaction }, string, ValidationStage];
  // The default for record is evaluated on each call, so it picks up the base of the running test.
  const asked = (key: CoachingQuestionKey, record = base) => askQuestion(record, key);

  it.each<Case>([
    ['no conversation asks it', () => ({ record: base, interaction: answer('businessCash', 100) }), NO_LONGER_ACTIVE, 'context'],
    [
      'its conversation was paused',
      () => {
        // The answer below carries the target of the paused conversation, which shows that naming
        // a conversation correctly does not make it active again.
        const { data, target } = asked('businessCash');
        const paused = step(data, { kind: 'pause_question', questionKey: 'businessCash', questionTarget: target });
        return { record: paused, interaction: answer('businessCash', 100, target) };
      },
      NO_LONGER_ACTIVE,
      'context',
    ],
    [
      'its decision asks nothing',
      () => {
        const { data } = asked('businessCash');
        // Strips the question from the decisions but leaves the conversation in place, so the
        // refusal has to come from looking at the decision and not just at the conversation.
        const decisions = data.decisions.map((decision) => ({ ...decision, question: undefined }));
        return { record: { ...data, decisions }, interaction: answer('businessCash', 100) };
      },
      NO_LONGER_ACTIVE,
      'context',
    ],
    [
      'a due date without a target',
      () => {
        const { record, candidate } = payableRecord();
        // The target returned by askQuestion is left out on purpose. Amount questions such as
        // customerCredit accept an answer without one, but a due date must say which payable it is
        // for.
        return { record: askQuestion(record, 'supplierPayableDueDate', candidate).data, interaction: answer('supplierPayableDueDate', 'This week') };
      },
      CHANGED,
      'context',
    ],
    [
      'a due date naming another payable',
      () => {
        const { record, candidate } = payableRecord();
        const { data, target } = askQuestion(record, 'supplierPayableDueDate', candidate);
        // Everything but entityId matches the asked question, so one wrong field is enough for a
        // refusal.
        return { record: data, interaction: answer('supplierPayableDueDate', 'This week', { ...target, entityId: 'obligation-other' }) };
      },
      CHANGED,
      'context',
    ],
    [
      'an allocation naming another follow-up',
      () => {
        const { record, candidate } = allocationRecord(30000);
        const { data, target } = askQuestion(record, 'supplierPaymentAllocation', candidate);
        // Here the obligation and payment are right and just the follow-up id differs, so the
        // candidate is checked in its own right.
        return { record: data, interaction: answer('supplierPaymentAllocation', 'Yes, it was', { ...target, followUpCandidateId: 'follow-up-x' }) };
      },
      CHANGED,
      'context',
    ],
    ['a negative amount', () => ({ record: asked('customerCredit').data, interaction: answer('customerCredit', -1) }), AMOUNT, 'syntax'],
    ['a fractional amount', () => ({ record: asked('ownerDraw').data, interaction: answer('ownerDraw', 10.5) }), AMOUNT, 'syntax'],
    ['an amount given as text', () => ({ record: asked('businessCash').data, interaction: answer('businessCash', '100') }), AMOUNT, 'syntax'],
    ['an option that is not offered', () => ({ record: asked('creditImpact').data, interaction: answer('creditImpact', 'Maybe') }), OPTION, 'business_rule'],
    ['a number for a choice', () => ({ record: asked('obligationType').data, interaction: answer('obligationType', 3) }), OPTION, 'business_rule'],
    ['an action answer in another case', () => ({ record: asked('obligationPriority').data, interaction: answer('obligationPriority', 'rent or staff') }), OPTION, 'business_rule'],
    [
      'a straight apostrophe where the stock question has a curly one',
      () => ({ record: asked('stockCoverage', step(base, stockUpdate())).data, interaction: answer('stockCoverage', "I'm not sure") }),
      OPTION,
      'business_rule',
    ],
    [
      'a curly apostrophe where the allocation question has a straight one',
      () => {
        const { record, candidate } = allocationRecord(30000);
        const { data, target } = askQuestion(record, 'supplierPaymentAllocation', candidate);
        // Options are matched character by character. The stock questions spell this answer with
        // U+2019 and the allocation question with a plain apostrophe, so changing either spelling
        // breaks answers that use the old one.
        return { record: data, interaction: answer('supplierPaymentAllocation', 'I\u2019m not sure', target) };
      },
      OPTION,
      'business_rule',
    ],
    [
      'a receipt confirmation with no receipt waiting',
      () => ({ record: asked('receiptConfirm').data, interaction: answer('receiptConfirm', 'Yes, add it') }),
      'Tavu needs one receipt waiting for confirmation before it can record this answer.',
      'context',
    ],
    [
      'a receipt amount with no receipt to correct',
      () => ({ record: asked('receiptAmount').data, interaction: answer('receiptAmount', 5000) }),
      'Tavu needs one receipt waiting for a corrected amount before it can record this answer.',
      'context',
    ],
    [
      'coverage while two purchases wait for it',
      () => ({ record: asked('stockCoverage', step(step(base, stockUpdate()), stockUpdate())).data, interaction: answer('stockCoverage', 'No') }),
      COVERAGE_CONTEXT,
      'context',
    ],
    ['coverage with no purchase', () => ({ record: asked('stockCoverage').data, interaction: answer('stockCoverage', 'No') }), COVERAGE_CONTEXT, 'context'],
    [
      // The option check comes before the purchase check.
      'a bad coverage option while two purchases wait',
      () => ({ record: asked('stockCoverage', step(step(base, stockUpdate()), stockUpdate())).data, interaction: answer('stockCoverage', 'Yes') }),
      OPTION,
      'business_rule',
    ],
    [
      'funding when the only purchase already has a source',
      () => ({ record: asked('stockFunding', payableRecord().record).data, interaction: answer('stockFunding', 'Business cash') }),
      FUNDING_CONTEXT,
      'context',
    ],
  ])('refuses an answer when %s', (_name, make, message, stage) => {
    // Runs the setup inside the test body, where base and the fake clock are ready.
    const { record, interaction } = make();
    expectRefused(record, interaction, message, stage);
  });

  it('accepts R0 for an amount question', () => {
    // Zero is a real answer, the lowest one allowed, and must not be mistaken for a missing value.
    // With no target given, the active conversation is found from the question key alone.
    expect(applyAlone(askQuestion(base, 'customerCredit').data, answer('customerCredit', 0)).status).toBe('applied');
  });

  it('answers the newest active conversation when the target names one that has ended', () => {
    const first = askQuestion(base, 'businessCash');
    // Ends the first conversation by editing a copy, so that asking again leaves two conversations
    // for the same question, one obsolete and one active.
    const ended = { ...first.data, conversations: first.data.conversations.map((c) => ({ ...c, status: 'obsolete' as const })) };
    const second = askQuestion(ended, 'businessCash');
    // The answer still carries the first target. For this question a stale conversation id is
    // passed over in favour of the active conversation, where a wrong payable or follow-up would
    // be refused.
    const { data, event } = appliedAlone(second.data, answer('businessCash', 5000, first.target));
    expect(event.conversationId).toBe(second.conversation.id);
    // The ended conversation must keep its status; the answer completes the second one and does
    // not touch the first.
    expect(data.conversations.map((c) => c.status)).toEqual(['obsolete', 'completed']);
  });
});

describe('answer_question: what each answer records', () => {
  type Fact = [ObservationType, number | string | boolean];
  it.each<[CoachingQuestionKey, string | number, Fact[], string, string, Record<string, unknown>]>([
    ['customerCredit', 20000, [['customers_owing_amount', 20000]], 'financial.customer_credit_updated', 'record_customer_credit', { amountMinor: 20000 }],
    ['creditImpact', 'Yes', [['customer_credit_affects_stock', true]], 'conversation.response_recorded', 'record_conversation_response', { questionKey: 'creditImpact' }],
    ['creditImpact', 'Sometimes', [['customer_credit_affects_stock', true]], 'conversation.response_recorded', 'record_conversation_response', { questionKey: 'creditImpact' }],
    ['creditImpact', 'No', [['customer_credit_affects_stock', false]], 'conversation.response_recorded', 'record_conversation_response', { questionKey: 'creditImpact' }],
    ['creditImpact', 'I am not sure', [['customer_credit_affects_stock', false]], 'conversation.response_recorded', 'record_conversation_response', { questionKey: 'creditImpact' }],
    ['ownerDraw', 150000, [['actual_owner_draw', 150000]], 'financial.owner_draw_recorded', 'record_owner_draw', { amountMinor: 150000 }],
    ['ownerDrawPlan', 80000, [['planned_owner_draw', 80000]], 'conversation.response_recorded', 'record_conversation_response', { questionKey: 'ownerDrawPlan' }],
    ['overdrawReason', 'Family expenses', [['owner_draw_reason', 'Family expenses']], 'conversation.response_recorded', 'record_conversation_response', { questionKey: 'overdrawReason' }],
    ['obligationType', 'Rent', [['next_business_obligation_type', 'Rent']], 'conversation.response_recorded', 'record_conversation_response', { questionKey: 'obligationType' }],
    ['obligationPriority', 'Stock or supplier', [['protected_obligation_priority', 'Stock or supplier']], 'conversation.response_recorded', 'record_conversation_response', { questionKey: 'obligationPriority' }],
    ['obligationAmount', 90000, [['next_business_obligation_amount', 90000]], 'business.obligation_recorded', 'record_obligation_amount', { amountMinor: 90000 }],
    ['businessCash', 0, [['available_business_cash', 0]], 'financial.business_cash_updated', 'record_business_cash', { amountMinor: 0 }],
    ['stockReady', 'Yes', [['stock_purchase_ready', true], ['next_business_obligation_type', 'Stock']], 'conversation.response_recorded', 'record_conversation_response', { questionKey: 'stockReady' }],
    ['stockReady', 'Not yet', [['stock_purchase_ready', false]], 'conversation.response_recorded', 'record_conversation_response', { questionKey: 'stockReady' }],
  ])('%s answered %s', (key, value, facts, type, operation, payload) => {
    const { data: asked, conversation } = askQuestion(base, key);
    const { data, event } = appliedAlone(asked, answer(key, value, { conversationId: conversation.id }, 'K'));
    const signal = data.signals[data.signals.length - 1];
    expect(signal).toMatchObject({ type: 'conversation_response', label: `Answered ${key}` });
    // Counts from the record after asking, so anything present before the answer is left out of
    // the comparison.
    const added = data.observations.slice(asked.observations.length);
    // Takes whichever value field is set. The ?? operator matters for the businessCash row: its 0
    // is kept, where || would move on and end with undefined. The order is checked too, so
    // stockReady "Yes" must add its boolean before the obligation type.
    expect(added.map((o) => [o.type, o.numericValueMinor ?? o.textValue ?? o.booleanValue])).toEqual(facts);
    // These answers are recorded as declared, while the coverage, funding, due-date and allocation
    // answers further down are recorded as confirmed.
    expect(added.every((o) => o.confidence === 'declared' && o.sourceSignalId === signal.id && o.observedAt === NOW)).toBe(true);
    expect(data.conversations.find((c) => c.id === conversation.id)?.status).toBe('completed');
    expect(event).toMatchObject({ type, operation, payload, conversationId: conversation.id, sourceSignalId: signal.id });
    // Looked up by operation instead of written out, so the expectation follows the shared table
    // when an assertion there changes.
    expect(event.assertion).toBe(businessEventAssertions[operation as keyof typeof businessEventAssertions]);
    expect(event.entityRefs).toContainEqual({ type: 'conversation', id: conversation.id });
  });

  it.each([
    ['Yes, fully', 'fully_covered'],
    ['Only partly', 'partially_covered'],
    ['No', 'not_covered'],
    ['I\u2019m not sure', 'unknown'],
  ])('stock coverage %s marks the waiting purchase %s', (value, coverage) => {
    const covered = step(step(base, stockUpdate()), stockUpdate());
    // Two waiting purchases would be refused, so the first is marked unknown. That value counts as
    // an answer already given and is not the same as having none, which leaves just the second
    // purchase waiting.
    const oneWaiting = { ...covered, stockPurchases: [{ ...covered.stockPurchases[0], coverageStatus: 'unknown' as const }, covered.stockPurchases[1]] };
    const { data, event } = appliedAlone(askQuestion(oneWaiting, 'stockCoverage').data, answer('stockCoverage', value));
    expect(data.stockPurchases[0]).toEqual(oneWaiting.stockPurchases[0]);
    // Spreading the earlier purchase into an exact comparison shows that the answer changes the
    // status and its time and no other field.
    expect(data.stockPurchases[1]).toEqual({ ...oneWaiting.stockPurchases[1], coverageStatus: coverage, coverageRecordedAt: NOW });
    expect(data.observations[data.observations.length - 1]).toMatchObject({
      type: 'stock_purchase_coverage',
      textValue: coverage,
      confidence: 'confirmed',
    });
    // The event keeps the option as the owner chose it, such as "Only partly", while the purchase
    // and the observation hold the mapped code, partially_covered.
    expect(event).toMatchObject({
      type: 'inventory.stock_purchase_coverage_recorded',
      operation: 'record_stock_purchase_coverage',
      payload: { coverage: value },
    });
  });

  // The last column is the amount taken as funded. A single named source covers the full 125000; a
  // mixed or unsure answer does not say how much came from where, so no amount is stored.
  it.each<[string, string, number | undefined]>([
    ['Business cash', 'business_cash', 125000],
    ['Another source', 'another_source', 125000],
    ['Mixed funding', 'mixed_funding', undefined],
    ['I\u2019m not sure', 'unknown', undefined],
  ])('stock funding %s records %s on the waiting purchase', (value, source, fundedAmount) => {
    const { data: asked } = askQuestion(step(base, stockUpdate()), 'stockFunding');
    const { data, event } = appliedAlone(asked, answer('stockFunding', value, undefined, 'K'));
    const report = data.stockPurchases[0];
    expect(report).toMatchObject({ fundingSource: source, fundingRecordedAt: NOW, fundingInteractionId: 'K' });
    expect(report.fundingAmountMinor).toBe(fundedAmount);
    const added = data.observations.slice(asked.observations.length);
    // The amount observation is expected only alongside a funded amount, so mixed and unsure
    // answers add one observation and the others two.
    expect(added.map((o) => [o.type, o.confidence])).toEqual([
      ['stock_purchase_funding_source', 'confirmed'],
      ...(fundedAmount === undefined ? [] : [['stock_purchase_funding_amount', 'confirmed']]),
    ]);
    expect(event).toMatchObject({ type: 'financial.stock_purchase_funding_recorded', payload: { fundingSource: value } });
    // None of these sources leaves money owing, so no payable may appear; supplier credit, tested
    // next, is the one that opens one.
    expect(data.obligations).toEqual([]);
  });

  it('stock funding "Supplier credit" makes the follow-up step open a payable for the purchase', () => {
    const { data: asked } = askQuestion(step(base, stockUpdate()), 'stockFunding');
    const { data, event } = appliedAlone(asked, answer('stockFunding', 'Supplier credit', undefined, 'K'));
    const report = data.stockPurchases[0];
    expect(report).toMatchObject({ fundingSource: 'supplier_credit', fundingAmountMinor: 125000 });
    // One answer sets off a chain: the purchase gets its funding, a payable for the same 125000 is
    // opened, and the payable raises a due-date follow-up. The payable links back to both the
    // event and the purchase, and the exact list rules out a duplicate.
    expect(data.obligations).toEqual([
      expect.objectContaining({ outstandingAmountMinor: 125000, sourceEventId: event.id, sourceStockPurchaseId: report.id }),
    ]);
    expect(data.followUpCandidates).toEqual([expect.objectContaining({ kind: 'supplier_payable_due_date', status: 'open' })]);
  });
});

describe('answer_question: the supplier payable due date', () => {
  // Weeks end on Sunday in Johannesburg time. From Sunday 15 March, "This week" is that same day,
  // "Next week" is seven days later, and 30 days on is 14 April. Counting from the UTC date would
  // give 13 April, so the 30-day row is the one that catches a time zone slip. From Monday 16
  // March, "This week" runs to the 22nd.
  it.each([
    // 00:30 in Johannesburg on Sunday 15 March is still 14 March in UTC.
    ['2026-03-14T22:30:00.000Z', 'This week', '2026-03-15'],
    ['2026-03-14T22:30:00.000Z', 'Next week', '2026-03-22'],
    ['2026-03-14T22:30:00.000Z', 'In 30 days', '2026-04-14'],
    ['2026-03-16T08:00:00.000Z', 'This week', '2026-03-22'],
  ])('answered at %s with %s is due on %s', (at, choice, dueDate) => {
    // Moved before the payable is created, so the purchase, the question and the answer share one
    // moment and updatedAt can be compared with it.
    vi.setSystemTime(new Date(at));
    const { record, candidate } = payableRecord();
    const { data: asked, conversation, target } = askQuestion(record, 'supplierPayableDueDate', candidate);
    const { data, event } = appliedAlone(asked, answer('supplierPayableDueDate', choice, target, 'due-key'));
    const payable = data.obligations[0];
    expect(payable).toMatchObject({ dueDate, dueDateInteractionId: 'due-key', updatedAt: at, dueDateEventId: event.id });
    // The payable and its follow-up must agree: same interaction key, same event and same time, so
    // either can be traced to the answer that dated it.
    expect(data.followUpCandidates[0]).toMatchObject({
      status: 'completed',
      response: 'confirmed',
      responseInteractionId: 'due-key',
      completedAt: payable.updatedAt,
      completionEventId: event.id,
    });
    expect(data.reminders).toEqual([
      expect.objectContaining({ kind: 'supplier_payable_due', obligationId: payable.id, dueDate, status: 'scheduled', sourceEventId: event.id }),
    ]);
    expect(data.observations[data.observations.length - 1]).toMatchObject({
      type: 'supplier_payable_due_date',
      textValue: dueDate,
      confidence: 'confirmed',
    });
    // The payload holds both the words chosen and the date worked out from them. causationId
    // points to the event that raised the follow-up, linking the answer back to the purchase on
    // credit.
    expect(event).toMatchObject({
      type: 'business.obligation_due_date_recorded',
      operation: 'record_supplier_payable_due_date',
      payload: { dueDateChoice: choice, dueDate, obligationId: payable.id, candidateId: candidate.id },
      conversationId: conversation.id,
      causationId: candidate.sourceEventId,
    });
    // An exact, ordered list. The reminder comes last, so the reference to it must be on the event
    // by the time the interaction returns.
    expect(event.entityRefs.map((ref) => ref.type)).toEqual([
      'organization',
      'owner',
      'conversation',
      'follow_up_candidate',
      'business_obligation',
      'reminder',
    ]);
  });

  it('dates nothing when the payable closed in the meantime', () => {
    const { record, candidate } = payableRecord();
    // Closes the payable by hand, with nothing outstanding, while its follow-up remains, so the
    // question can still be asked and answered.
    const closed = { ...record, obligations: record.obligations.map((o) => ({ ...o, status: 'closed' as const, outstandingAmountMinor: 0 })) };
    const { data: asked, target } = askQuestion(closed, 'supplierPayableDueDate', candidate);
    // The answer is accepted, not refused: the event is recorded, but the payable, the follow-up
    // and the reminders stay as they were.
    const { data, event } = appliedAlone(asked, answer('supplierPayableDueDate', 'This week', target));
    expect(data.obligations).toEqual(asked.obligations);
    expect(data.followUpCandidates).toEqual(asked.followUpCandidates);
    expect(data.reminders).toEqual([]);
    // No dueDate in the payload, since none was set. The choice and the ids are still kept.
    expect(event.payload).toEqual({ dueDateChoice: 'This week', obligationId: asked.obligations[0].id, candidateId: candidate.id });
  });
});

describe('answer_question: the supplier payment allocation', () => {
  it('a "yes" proposes the smaller amount and the follow-up step allocates it', () => {
    const { record, candidate } = allocationRecord(30000);
    const { data: asked, target } = askQuestion(record, 'supplierPaymentAllocation', candidate);
    const { data, event } = appliedAlone(asked, answer('supplierPaymentAllocation', 'Yes, it was', target, 'yes-key'));
    const payment = data.financialPayments[0];
    const payable = data.obligations[0];
    // Index 1, because the due-date follow-up from the purchase sits at index 0. The proposed
    // amount is the smaller of the payment and the debt, here 30000 against 125000.
    expect(data.followUpCandidates[1]).toMatchObject({
      response: 'confirmed',
      responseInteractionId: 'yes-key',
      proposedAllocationMinor: 30000,
      status: 'completed',
      completionEventId: event.id,
    });
    expect(data.paymentAllocations).toEqual([
      expect.objectContaining({ paymentId: payment.id, obligationId: payable.id, amountMinor: 30000, sourceEventId: event.id }),
    ]);
    expect(payment).toMatchObject({ status: 'fully_allocated', unallocatedAmountMinor: 0 });
    // 125000 less 30000 leaves 95000, so the payable stays open although the payment itself is
    // used up.
    expect(payable).toMatchObject({ status: 'open', outstandingAmountMinor: 95000 });
    expect(data.observations[data.observations.length - 1]).toMatchObject({
      type: 'supplier_payment_allocation_confirmed',
      booleanValue: true,
      confidence: 'confirmed',
    });
    expect(event).toMatchObject({
      type: 'financial.supplier_payment_allocation_recorded',
      operation: 'record_supplier_payment_allocation',
      payload: { paymentId: payment.id, obligationId: payable.id, amountMinor: 30000 },
      causationId: candidate.sourceEventId,
    });
  });

  it('a "yes" for more than is owed pays the payable in full and leaves the rest unallocated', () => {
    const { record, candidate } = allocationRecord(200000);
    const { data: asked, target } = askQuestion(record, 'supplierPaymentAllocation', candidate);
    const { data, event } = appliedAlone(asked, answer('supplierPaymentAllocation', 'Yes, it was', target));
    // The allocation is capped at the debt: of 200000 paid, 125000 is allocated and 75000 stays on
    // the payment, which is therefore only partially allocated.
    expect(payloadOfType(event, 'financial.supplier_payment_allocation_recorded').amountMinor).toBe(125000);
    expect(data.obligations[0]).toMatchObject({ status: 'closed', outstandingAmountMinor: 0 });
    expect(data.financialPayments[0]).toMatchObject({ status: 'partially_allocated', unallocatedAmountMinor: 75000 });
    // The closed payable's due-date question is no longer worth asking.
    expect(data.followUpCandidates[0].status).toBe('obsolete');
  });

  // An unsure answer ends the follow-up just as a "no" does; only the stored response tells the
  // two apart.
  it.each([
    ["No, it wasn't", 'declined'],
    ["I'm not sure", 'unknown'],
  ])('%s completes the follow-up as %s and allocates nothing', (value, response) => {
    const { record, candidate } = allocationRecord(30000);
    const { data: asked, target } = askQuestion(record, 'supplierPaymentAllocation', candidate);
    const { data, event } = appliedAlone(asked, answer('supplierPaymentAllocation', value, target, 'no-key'));
    expect(data.followUpCandidates[1]).toMatchObject({
      response,
      responseInteractionId: 'no-key',
      status: 'completed',
      completedAt: NOW,
      completionEventId: event.id,
    });
    // No amount is proposed, so the follow-up step that acts on a "yes" has nothing to allocate.
    expect(data.followUpCandidates[1].proposedAllocationMinor).toBeUndefined();
    expect(data.paymentAllocations).toEqual([]);
    expect(data.financialPayments[0].status).toBe('unallocated');
    // Since no money is assigned, the event is the general response type and not the allocation
    // type a "yes" produces.
    expect(event).toMatchObject({
      type: 'conversation.response_recorded',
      payload: { questionKey: 'supplierPaymentAllocation' },
    });
  });
});

describe('pause_question', () => {
  it('pauses the conversation, defers its active follow-up and records the pause', () => {
    const { record, candidate } = payableRecord();
    const { data: asked, conversation, target } = askQuestion(record, 'supplierPayableDueDate', candidate);
    const { data, event } = appliedAlone(asked, { kind: 'pause_question', questionKey: 'supplierPayableDueDate', questionTarget: target });
    // Apart from its status the conversation must be unchanged, so the paused question keeps its
    // links and its content.
    expect(data.conversations[0]).toEqual({ ...conversation, status: 'paused' });
    // Deferred rather than completed: the owner has put the due date off without giving one, and
    // deferredAt records when.
    expect(data.followUpCandidates[0]).toMatchObject({ status: 'deferred', deferredAt: NOW });
    const signal = data.signals[data.signals.length - 1];
    expect(signal).toMatchObject({ type: 'conversation_response', label: 'Paused supplierPayableDueDate' });
    expect(data.observations[data.observations.length - 1]).toMatchObject({
      type: 'owner_requested_pause',
      textValue: 'supplierPayableDueDate',
      confidence: 'declared',
      sourceSignalId: signal.id,
    });
    expect(event).toMatchObject({
      type: 'conversation.paused',
      operation: 'pause_question',
      assertion: businessEventAssertions.pause_question,
      payload: { questionKey: 'supplierPayableDueDate' },
      conversationId: conversation.id,
    });
  });

  it('leaves a follow-up that is not active as it is', () => {
    const { record, candidate } = payableRecord();
    const { data: asked, target } = askQuestion(record, 'supplierPayableDueDate', candidate);
    // Sets the follow-up back to open after the question was asked. A pause defers only an active
    // follow-up, so this one must come through unchanged while the pause itself still applies.
    const open = { ...asked, followUpCandidates: asked.followUpCandidates.map((c) => ({ ...c, status: 'open' })) };
    const { data } = appliedAlone(open, { kind: 'pause_question', questionKey: 'supplierPayableDueDate', questionTarget: target });
    expect(data.followUpCandidates).toEqual(open.followUpCandidates);
  });

  it.each<[string, () => { record: BusinessData; interaction: Interaction }, string]>([
    ['nothing asks it', () => ({ record: base, interaction: { kind: 'pause_question', questionKey: 'businessCash' } }), 'That question is no longer active.'],
    [
      'its follow-up target has changed',
      () => {
        const { record, candidate } = payableRecord();
        const { data, target } = askQuestion(record, 'supplierPayableDueDate', candidate);
        // Pausing checks the target as answering does. A wrong entityType alone is refused, so a
        // stale pause cannot defer a follow-up for some other item.
        return { record: data, interaction: { kind: 'pause_question', questionKey: 'supplierPayableDueDate', questionTarget: { ...target, entityType: 'financial_payment' } } };
      },
      CHANGED,
    ],
  ])('refuses a pause when %s', (_name, make, message) => {
    const { record, interaction } = make();
    // Both pauses are refused at the context stage, and the record must come back unchanged, with
    // the conversation and the follow-up as they were.
    expectRefused(record, interaction, message, 'context');
  });
});
