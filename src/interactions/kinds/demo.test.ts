/*
 * Runs the demo interactions, and the coaching questions that follow from them, through the
 * executor and checks the record and event that come back. Tests start from an empty, sample or
 * established record and pass the data returned by one interaction into the next, so the order of
 * calls inside a test is its scenario. `applied` serves the steps that are expected to go through,
 * while `applyInteraction` is called directly where the status itself is being checked. The clock
 * is faked for each test, which keeps timestamps and due dates predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyBusinessData } from '../../records';
import type { BusinessData, CoachingConversation, FollowUpCandidate, ObservationType } from '../../records';
import { NO_CHANGE_MESSAGE, SESSION_REQUIRED_MESSAGE, applyInteraction } from '../executor';
import { applied, appliedAlone, establishedRecord, jsonOf } from '../testing';
import type { Interaction, QuestionTarget } from '../types';

/**
 * 08:00 UTC is 10:00 in Johannesburg, so both calendars read 14 March until a test moves the
 * clock.
 */
const NOW = '2026-03-14T08:00:00.000Z';

// Set again before each test, because the supplier credit test below moves the clock forward and
// must not pass its time on.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
});
afterEach(() => vi.useRealTimers());

/**
 * `source` comes after the spread, so it wins over a source the interaction already carries.
 */
const demo = (interaction: Interaction): Interaction => ({ ...interaction, source: 'demo' });
/**
 * The default key is a known value, so tests can compare the record's whole list of processed
 * keys.
 */
const loadSample = (idempotencyKey = 'sample-key') => demo({ kind: 'load_sample', idempotencyKey });
const scenario = (name: string, idempotencyKey?: string) => demo({ kind: 'run_demo_scenario', scenario: name, idempotencyKey });

/**
 * Builds the record by really loading it, so it arrives with the decision and the active question
 * that loading produces; tests keep it as `before` and compare against it.
 */
function sample(): BusinessData {
  return applied(emptyBusinessData(), loadSample()).data;
}

/**
 * Also an assertion: it fails when no question, or more than one, is active. Tests that only read
 * `questionKey` from the result therefore check as well that an earlier question has stopped being
 * active.
 */
function activeConversation(record: BusinessData): CoachingConversation {
  const active = record.conversations.filter((conversation) => conversation.status === 'active');
  expect(active).toHaveLength(1);
  return active[0];
}

/**
 * Names the conversation and its subject as well as the follow-up, so an answer or pause points at
 * this exact question and not merely at its key.
 */
function targetOf(conversation: CoachingConversation): QuestionTarget {
  return {
    conversationId: conversation.id,
    followUpCandidateId: conversation.followUpCandidateId,
    entityId: conversation.contextEntityId,
    entityType: conversation.contextEntityType,
  };
}

/**
 * Takes the last signal in the list and keeps the observations that point to it, so facts from
 * earlier signals stay out. The value is the first of amount, text and boolean that is neither
 * null nor undefined; with `??` an amount of 0 or a false would still be reported instead of being
 * skipped.
 */
function factsOfLastSignal(record: BusinessData): [ObservationType, unknown][] {
  const signal = record.signals[record.signals.length - 1];
  return record.observations
    .filter((observation) => observation.sourceSignalId === signal.id)
    .map((observation) => [observation.type, observation.numericValueMinor ?? observation.textValue ?? observation.booleanValue]);
}

describe('load_sample', () => {
  it('makes the Lerato sample business from nothing', () => {
    const { data, event } = applied(emptyBusinessData(), loadSample());
    // The id is generated, so it is compared with itself; the comparison then pins the name and
    // refuses further fields that hold a value.
    expect(data.user).toEqual({ id: data.user?.id, name: 'Lerato' });
    expect(data.business).toEqual({
      id: data.business?.id,
      category: 'Salon or barber',
      location: 'Tembisa',
      country: 'South Africa',
      name: 'Lerato\u2019s Hair Studio',
    });
    expect(data.session?.valid).toBe(true);
    expect(data.signals.map((signal) => [signal.type, signal.label])).toEqual([
      ['onboarding_response', 'Tavu relationship established'],
      ['demo_event', 'Loaded Lerato sample business'],
    ]);
    // The order is part of the check: the next assertion reads the pressure by its position, index
    // 3.
    expect(data.observations.map((o) => o.type).slice(0, 4)).toEqual([
      'owner_display_name',
      'business_category',
      'business_location',
      'primary_business_pressure',
    ]);
    expect(data.observations[3].textValue).toBe('customers_owe');
    // Amounts are in minor units: 20000 is the R200 quoted by the decision in the next test. A
    // type may occur twice, so each low stock item keeps an observation of its own.
    expect(factsOfLastSignal(data)).toEqual([
      ['customers_owing_amount', 20000],
      ['customer_credit_affects_stock', true],
      ['low_stock_item', 'hair relaxer'],
      ['low_stock_item', 'shampoo'],
      ['next_business_obligation_type', 'Stock'],
    ]);
    expect(data.observations.every((o) => o.confidence === 'declared')).toBe(true);
    // The event points to the second signal, the demo one, and not to the onboarding signal made
    // before it.
    expect(event).toMatchObject({
      type: 'demo.scenario_loaded',
      operation: 'load_sample_business',
      assertion: 'A predefined demo business scenario was loaded.',
      payload: { scenario: 'lerato' },
      source: 'demo',
      organizationId: data.business?.id,
      sourceSignalId: data.signals[1].id,
    });
    // Loading sets up a user, a business and a session, yet leaves one event only.
    expect(data.businessEvents).toEqual([event]);
    expect(data.processedInteractionKeys).toEqual(['sample-key']);
  });

  it('leads the coaching engine to collecting customer credit, with one alternative', () => {
    const data = sample();
    expect(data.decisions).toHaveLength(1);
    expect(data.decisions[0]).toMatchObject({
      type: 'collect_customer_credit',
      message:
        'Customers owe the business R200 today. Collecting that before the next business need will give the business more room to breathe.',
      reasonCodes: ['CREDIT-002', 'active-credit-objective'],
      question: { key: 'customerCredit' },
    });
    expect(data.decisions[0].alternatives).toHaveLength(1);
    // The question being asked is tied to its decision by id, so an answer can be traced back to
    // the advice that prompted it.
    expect(activeConversation(data)).toMatchObject({ questionKey: 'customerCredit', decisionId: data.decisions[0].id });
  });

  // The earlier sale disappears together with its idempotency key, so the loaded record no longer
  // knows that the key `sale` was used.
  it('replaces whatever the record held', () => {
    const established = applied(establishedRecord(), { kind: 'record_sale', amountMinor: 500, paymentMethod: 'cash', idempotencyKey: 'sale' }).data;
    const data = applied(established, loadSample()).data;
    expect(data.user?.name).toBe('Lerato');
    expect(data.businessEvents.map((event) => event.type)).toEqual(['demo.scenario_loaded']);
    expect(data.processedInteractionKeys).toEqual(['sample-key']);
  });
});

describe('run_demo_scenario', () => {
  // Facts are compared in order, with repeats. Mitigation draws 150000 against a plan of 80000,
  // which is 70000 too much; reinforcement draws exactly the planned 80000 three times. The party
  // scenario states no facts, so its signal stands without observations.
  it.each<[string, [ObservationType, number | string][]]>([
    [
      'mitigation',
      [
        ['planned_owner_draw', 80000],
        ['actual_owner_draw', 150000],
        ['next_business_obligation_type', 'Stock'],
        ['next_business_obligation_amount', 90000],
        ['available_business_cash', 100000],
      ],
    ],
    [
      'reinforcement',
      [
        ['planned_owner_draw', 80000],
        ['actual_owner_draw', 80000],
        ['actual_owner_draw', 80000],
        ['actual_owner_draw', 80000],
      ],
    ],
    ['cash_pressure', [['available_business_cash', 9000]]],
    ['party', []],
  ])('%s states its facts under one demo signal', (name, facts) => {
    const { data, event } = appliedAlone(sample(), scenario(name));
    expect(data.signals[data.signals.length - 1]).toMatchObject({ type: 'demo_event', label: `Simulated ${name}` });
    expect(factsOfLastSignal(data)).toEqual(facts);
    expect(event).toMatchObject({
      type: 'demo.scenario_applied',
      operation: 'run_demo_scenario',
      assertion: 'A predefined demo scenario was applied.',
      payload: { scenario: name },
    });
  });

  // The older decision stays in the list and the new one is added behind it; `superseded` in the
  // evaluation records that it lost its place. Because the helper insists on a single active
  // conversation, the credit question must have given way to the overdraw one.
  it('mitigation supersedes the credit decision with owner-draw mitigation', () => {
    const { data } = applied(sample(), scenario('mitigation'));
    expect(data.decisions.map((decision) => decision.type)).toEqual(['collect_customer_credit', 'owner_draw_mitigation']);
    expect(data.lastBusinessPositionEvaluation).toMatchObject({ outcome: 'insight_selected', activeOutcome: 'superseded' });
    expect(activeConversation(data).questionKey).toBe('overdrawReason');
  });

  // The scenario does record a fact, 9000 of available cash, but the evaluation finds no new
  // advice in it. Comparing the lists in full shows that ids and statuses are untouched too, so
  // the owner keeps the same open question.
  it('cash pressure right after the sample finds nothing new and preserves the decision', () => {
    const before = sample();
    const { data } = applied(before, scenario('cash_pressure'));
    expect(data.lastBusinessPositionEvaluation).toMatchObject({ outcome: 'no_new_coaching_insight', activeOutcome: 'preserved' });
    expect(data.decisions).toEqual(before.decisions);
    expect(data.conversations).toEqual(before.conversations);
  });
});

describe('scheduled_review', () => {
  it('is requested by the system and adds only its signal', () => {
    const before = sample();
    const { data, event } = applied(before, demo({ kind: 'scheduled_review' }));
    // Slicing at the earlier length leaves only the signals this interaction added.
    expect(data.signals.slice(before.signals.length).map((signal) => [signal.type, signal.label])).toEqual([
      ['scheduled_review', 'Simulated next coaching moment'],
    ]);
    expect(data.observations).toEqual(before.observations);
    // The actor is the system, although its id is still that of the record's user.
    expect(event).toMatchObject({
      type: 'coaching.review_requested',
      operation: 'simulate_scheduled_review',
      assertion: 'A coaching review was requested without asserting a new business fact.',
      actor: { type: 'system', id: before.user?.id },
      payload: {},
    });
  });
});

describe('continue', () => {
  const continueCoaching = (idempotencyKey: string, questionTarget?: QuestionTarget) =>
    demo({ kind: 'continue', idempotencyKey, questionTarget });

  it('that changes nothing is "no_change" and leaves its key free for a later continue', () => {
    const before = sample();
    // Nothing is paused yet and the credit question is still active, so there is nothing to
    // continue.
    const idle = applyInteraction(before, continueCoaching('continue-key'));
    expect(idle).toMatchObject({ status: 'no_change', message: NO_CHANGE_MESSAGE, diagnostic: { domainMutation: 'skipped' } });
    expect(jsonOf(idle.data)).toBe(jsonOf(before));

    // Once the question is paused the same continuation has something to do.
    const paused = applied(before, demo({ kind: 'pause_question', questionKey: 'customerCredit', questionTarget: targetOf(activeConversation(before)) })).data;
    // The same key as in the idle attempt. Had that attempt stored it, this call would count as a
    // duplicate and the paused question would stay paused.
    const { data, event } = applied(paused, continueCoaching('continue-key'));
    expect(event).toMatchObject({ type: 'coaching.review_requested', operation: 'continue_coaching', payload: {} });
    // Continuing records an event but no signal, so the event has no signal to refer to.
    expect(event.sourceSignalId).toBeUndefined();
    expect(data.signals).toEqual(paused.signals);
    expect(data.processedInteractionKeys).toContain('continue-key');
    expect(activeConversation(data).questionKey).toBe('customerCredit');
  });

  it('reopens a deferred follow-up, retires its paused question and asks it afresh', () => {
    const credit = applied(establishedRecord(), demo({
      kind: 'record_update',
      updateKind: 'stock',
      amountMinor: 125000,
      stockFundingSource: 'supplier_credit',
    })).data;
    const asked = activeConversation(credit);
    expect(asked.questionKey).toBe('supplierPayableDueDate');
    const paused = applied(credit, demo({ kind: 'pause_question', questionKey: 'supplierPayableDueDate', questionTarget: targetOf(asked) })).data;
    // This is the state the continuation depends on: pausing the question has deferred the
    // follow-up behind it.
    expect(paused.followUpCandidates[0].status).toBe('deferred');

    const { data } = applied(paused, continueCoaching('continue-key'));
    // The paused conversation is closed, not revived. The follow-up survives and gets a new
    // conversation, so the two conversations share a candidate id but differ in their own ids.
    expect(data.conversations.find((conversation) => conversation.id === asked.id)?.status).toBe('obsolete');
    const again = activeConversation(data);
    expect(again).toMatchObject({ questionKey: 'supplierPayableDueDate', followUpCandidateId: asked.followUpCandidateId });
    expect(again.id).not.toBe(asked.id);
    expect(data.followUpCandidates[0]).toMatchObject({ status: 'active' });
  });

  it('limited to one follow-up reopens only that one', () => {
    const base = establishedRecord();
    // Two candidates alike except for their ids, so only the target can decide which one is
    // reopened.
    const deferred = (id: string): FollowUpCandidate => ({
      id,
      kind: 'supplier_payable_due_date',
      entityType: 'business_obligation',
      entityId: `obligation-${id}`,
      questionKey: 'supplierPayableDueDate',
      status: 'deferred',
      deferredAt: NOW,
    });
    const record: BusinessData = { ...base, followUpCandidates: [deferred('follow-up-a'), deferred('follow-up-b')] };
    // The target holds just the follow-up id, with no conversation. The named candidate ends as
    // `open`, whereas the one in the previous test ended as `active` with its question asked
    // again.
    const { data } = applied(record, continueCoaching('continue-key', { followUpCandidateId: 'follow-up-b' }));
    expect(data.followUpCandidates.map((candidate) => [candidate.id, candidate.status])).toEqual([
      ['follow-up-a', 'deferred'],
      ['follow-up-b', 'open'],
    ]);
  });
});

describe('reset_demo', () => {
  it('clears the record, after which only a new start is accepted', () => {
    const { data, event } = applied(sample(), demo({ kind: 'reset_demo', idempotencyKey: 'reset-key' }));
    expect(event).toMatchObject({
      type: 'demo.data_reset',
      operation: 'reset_demo_data',
      assertion: 'An authorized demo reset cleared the local demo aggregate.',
      payload: {},
      actor: { type: 'owner' },
    });
    // The business is gone after the reset, so the event belongs to no organization.
    expect(event.organizationId).toBeUndefined();
    // The reset event and its key are all that remains on top of an empty record.
    expect(data).toEqual({ ...emptyBusinessData(), businessEvents: [event], processedInteractionKeys: ['reset-key'] });

    for (const interaction of [
      { kind: 'record_sale', amountMinor: 500, paymentMethod: 'cash' },
      { kind: 'answer_question', questionKey: 'customerCredit', value: 100 },
      { kind: 'scheduled_review' },
    ] as Interaction[]) {
      // A sale, an answer and a review stop at the same message, since the reset took the session
      // away with the rest of the record.
      expect(applyInteraction(data, interaction)).toMatchObject({ status: 'needs_clarification', message: SESSION_REQUIRED_MESSAGE });
    }
    expect(applyInteraction(data, loadSample('again')).status).toBe('applied');
  });

  it('on an empty record changes nothing and does not remember its key', () => {
    // The record is already empty, so no reset event is written and the key stays unused, as with
    // the idle continuation above.
    const result = applyInteraction(emptyBusinessData(), { kind: 'reset_demo', idempotencyKey: 'reset-key' });
    expect(result).toMatchObject({ status: 'no_change', message: NO_CHANGE_MESSAGE });
    expect(result.data.processedInteractionKeys).toEqual([]);
  });
});

describe('stock on supplier credit through the coaching engine', () => {
  it('opens a payable and its due-date question, schedules the reminder, and replays change nothing', () => {
    const purchase = demo({
      kind: 'record_update',
      updateKind: 'stock',
      amountMinor: 125000,
      stockFundingSource: 'supplier_credit',
      idempotencyKey: 'stock-key',
    });
    // One purchase creates the payable, the follow-up about its missing due date and the decision
    // that asks for it; the checks below follow the payable's id through all three.
    const bought = applied(establishedRecord(), purchase).data;
    expect(bought.obligations).toHaveLength(1);
    expect(bought.followUpCandidates).toHaveLength(1);
    const [payable] = bought.obligations;
    const [candidate] = bought.followUpCandidates;
    expect(candidate).toMatchObject({ kind: 'supplier_payable_due_date', entityId: payable.id, status: 'active' });
    expect(bought.decisions.at(-1)).toMatchObject({
      type: 'ask_supplier_payable_due_date',
      question: { key: 'supplierPayableDueDate', followUpCandidateId: candidate.id, entityType: 'business_obligation', entityId: payable.id },
    });

    // Sending the same interaction again is recognised by its key. Comparing the JSON of both
    // records shows that no second payable or question appears.
    const replayedPurchase = applyInteraction(bought, purchase);
    expect(replayedPurchase.status).toBe('duplicate');
    expect(jsonOf(replayedPurchase.data)).toBe(jsonOf(bought));

    // 00:30 on 15 March in Johannesburg.
    vi.setSystemTime(new Date('2026-03-14T22:30:00.000Z'));
    const dueDate = demo({
      kind: 'answer_question',
      questionKey: 'supplierPayableDueDate',
      value: 'This week',
      questionTarget: targetOf(activeConversation(bought)),
      idempotencyKey: 'due-key',
    });
    const { data, event } = applied(bought, dueDate);
    // UTC still reads Saturday the 14th here, but the local day is already Sunday the 15th, and
    // `This week` becomes that Sunday. The obligation, the completed follow-up and the reminder
    // all refer to this one answer's event.
    expect(data.obligations[0]).toMatchObject({ dueDate: '2026-03-15', dueDateEventId: event.id });
    expect(data.followUpCandidates[0]).toMatchObject({ status: 'completed', response: 'confirmed', completionEventId: event.id });
    expect(data.reminders).toEqual([
      expect.objectContaining({ obligationId: payable.id, dueDate: '2026-03-15', status: 'scheduled', sourceEventId: event.id }),
    ]);
    expect(data.lastBusinessPositionEvaluation?.feedback).toBe('Your supplier payment is due Sunday 15 March. I will remind you.');

    // A replayed answer must not schedule a second reminder for the same payable.
    const replayedAnswer = applyInteraction(data, dueDate);
    expect(replayedAnswer.status).toBe('duplicate');
    expect(jsonOf(replayedAnswer.data)).toBe(jsonOf(data));
  });
});
