/*
 * Exercises the business position evaluation on an in-memory record: facts go in as signals with
 * observations, the evaluation changes the record in place, and the tests read back its decisions,
 * conversations, objectives and last evaluation. One record and one fake clock are shared by the
 * helpers and reset before each test, so timestamps are exact and no state leaks between cases.
 * Order matters throughout, because the newest signal determines which facts count as changed and
 * a later fact can make an earlier one stale. Amounts are in cents, so 20000 reads as R200 in the
 * texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyBusinessData } from '../records';
import type { BusinessData, ObservationType } from '../records';
import { evaluateBusinessPosition, runBusinessPositionEvaluation } from './evaluation';
import { recordObservation, recordSignal, type ObservationValue } from './facts';
import { buildBusinessPositionBrief } from './positionBrief';
import { computePositionMetrics } from './positionMetrics';

/**
 * Replaced with an empty record before each test. The evaluation writes into this same object, so
 * assertions read it directly instead of using a return value.
 */
let data: BusinessData;
/**
 * Milliseconds past 08:00 UTC on 15 March 2026; it only grows within a test.
 */
let clock = 0;

/**
 * Moves the fake time on by one second and returns that instant. Months count from zero in
 * Date.UTC, so 2 is March, and the first call in a test gives 2026-03-15T08:00:01.000Z. The exact
 * timestamps expected below follow from counting the calls, so an extra tick in a test shifts
 * them.
 */
function tick(): string {
  clock += 1000;
  const at = new Date(Date.UTC(2026, 2, 15, 8) + clock);
  vi.setSystemTime(at);
  return at.toISOString();
}

/** One signal carrying the given facts. */
function facts(entries: [ObservationType, ObservationValue][]) {
  // Gives each signal its own second, so facts recorded by separate calls have a definite order in
  // time.
  tick();
  // Entries passed in one call share this signal and are all reported as changed facts by the next
  // evaluation. Entries split over two calls leave only the last call's types in that list.
  const signal = recordSignal(data, 'manual_update', 'Recorded update');
  for (const [type, value] of entries) recordObservation(data, signal, type, value);
}

/**
 * Computes the metrics without running an evaluation, so no objective, decision or conversation is
 * written.
 */
const metricsOf = () => computePositionMetrics(data, buildBusinessPositionBrief(data));
const activeConversations = () => data.conversations.filter((c) => c.status === 'active');

// Fake timers must be on before the first tick, since setting the system time relies on them. The
// clock goes back to zero here so that each test starts counting from the same second.
beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
  data = emptyBusinessData();
});
afterEach(() => vi.useRealTimers());

describe('position metrics', () => {
  // Each row gives a name, the facts in order of time, and the expected metrics. toEqual treats an
  // undefined property like a missing one, so a metric left out of a row must be unknown, not
  // zero. In the partly covered row the need of 90000 less cash of 10000 leaves a shortfall of
  // 80000; credit of 20000 covers part of it, 60000 stays uncovered, and cash after commitments is
  // 10000 - 90000 = -80000.
  it.each<[string, [ObservationType, number][], Record<string, unknown>]>([
    [
      'cash above the need',
      [['next_business_obligation_amount', 90000], ['available_business_cash', 100000], ['customers_owing_amount', 20000]],
      { stockShortfallMinor: 0, receivablesCoverageMinor: 0, uncoveredObligationMinor: 0, availableWorkingCapitalMinor: 100000, cashAfterProtectedCommitmentsMinor: 10000, creditExposureMinor: 20000, liquidityRisk: 'controlled' },
    ],
    [
      'credit unknown',
      [['next_business_obligation_amount', 90000], ['available_business_cash', 100000]],
      { stockShortfallMinor: 0, uncoveredObligationMinor: 0, availableWorkingCapitalMinor: 100000, cashAfterProtectedCommitmentsMinor: 10000, liquidityRisk: 'controlled' },
    ],
    [
      'cash exactly at the need',
      [['next_business_obligation_amount', 90000], ['available_business_cash', 90000]],
      { stockShortfallMinor: 0, uncoveredObligationMinor: 0, availableWorkingCapitalMinor: 90000, cashAfterProtectedCommitmentsMinor: 0, liquidityRisk: 'watching' },
    ],
    [
      'a shortfall partly covered by credit',
      [['next_business_obligation_amount', 90000], ['available_business_cash', 10000], ['customers_owing_amount', 20000]],
      { stockShortfallMinor: 80000, receivablesCoverageMinor: 20000, uncoveredObligationMinor: 60000, availableWorkingCapitalMinor: 10000, cashAfterProtectedCommitmentsMinor: -80000, creditExposureMinor: 20000, liquidityRisk: 'high' },
    ],
    ['cash unknown', [['next_business_obligation_amount', 90000]], { liquidityRisk: 'unknown' }],
    [
      'cash made stale by an owner draw',
      [['next_business_obligation_amount', 90000], ['available_business_cash', 100000], ['actual_owner_draw', 20000]],
      { liquidityRisk: 'unknown' },
    ],
  ])('%s', (_name, entries, expected) => {
    // One signal per fact puts the facts a second apart. The stale cash row needs this, as its
    // owner draw has to come after the cash figure.
    for (const entry of entries) facts([entry]);
    // Both of these are known to be zero even with no sale or payable recorded, so they are added
    // to every row here.
    expect(metricsOf()).toEqual({ ...expected, dailySalesMinor: 0, supplierPayablesOutstandingMinor: 0 });
  });
});

describe('evaluateBusinessPosition', () => {
  it('selects one decision with its alternatives, question and active conversation', () => {
    // Both facts share one signal, so both must show up in changedFacts. The pressure leads to the
    // winning question, while a draw without a plan supplies the runner-up.
    facts([['primary_business_pressure', 'customers_owe'], ['actual_owner_draw', 50000]]);
    // toBe checks identity: the caller gets back the object it passed in, not a copy.
    expect(evaluateBusinessPosition(data)).toBe(data);

    expect(data.decisions).toHaveLength(1);
    const decision = data.decisions[0];
    // The alternative's reason is its reason codes joined with a comma and a space, so the order
    // of the codes is part of the expected text.
    expect(decision).toMatchObject({
      type: 'ask_customer_credit',
      priority: 86,
      reasonCodes: ['CREDIT-001', 'primary-pressure-customer-credit'],
      question: { key: 'customerCredit', kind: 'money' },
      createdAt: '2026-03-15T08:00:01.000Z',
      alternatives: [{ type: 'set_owner_draw_plan', reason: 'DRAW-001, owner-draw-plan-missing' }],
    });
    // The part of the id after the prefix is generated, so only the prefix is checked, and the
    // conversation below must refer to whatever id came out.
    expect(decision.id).toMatch(/^decision-/);
    expect(data.conversations).toEqual([
      { id: expect.stringMatching(/^conversation-/) as string, questionKey: 'customerCredit', decisionId: decision.id, status: 'active', createdAt: '2026-03-15T08:00:01.000Z' },
    ]);
    // affectedMetrics collects the policy metrics of the candidates first, then the metrics of the
    // changed facts, without repeats, so its order is fixed. The active outcome is selected, not
    // superseded, because no active conversation pointed to an earlier decision.
    expect(data.lastBusinessPositionEvaluation).toEqual({
      outcome: 'insight_selected',
      changedFacts: ['primary_business_pressure', 'actual_owner_draw'],
      affectedMetrics: ['credit_exposure_minor', 'available_working_capital_minor'],
      metrics: { dailySalesMinor: 0, supplierPayablesOutstandingMinor: 0, liquidityRisk: 'unknown' },
      activeOutcome: 'selected',
      feedback: 'You took R500 for yourself.',
      selectedInsight: 'ask_customer_credit',
      eligibleInsights: ['ask_customer_credit', 'set_owner_draw_plan'],
      evaluatedAt: '2026-03-15T08:00:01.000Z',
    });
  });

  it('keeps the second to fourth candidates as alternatives', () => {
    // Evidence is put straight into the record without a signal, yet it yields the top candidate:
    // candidates come from the whole position, not just from changed facts.
    data.evidence.push({ id: 'evidence-1', supplier: 'Tembisa Beauty Supplies', totalMinor: 125000, status: 'needs_confirmation' });
    facts([
      ['primary_business_pressure', 'sales_slow'],
      ['customers_owing_amount', 20000],
      ['next_business_obligation_amount', 90000],
      ['planned_owner_draw', 80000],
      ['actual_owner_draw', 100000],
    ]);
    evaluateBusinessPosition(data);
    // The evaluation lists all five candidates in rank order, whereas the decision keeps only
    // ranks two to four. The fifth, ask_obligation, therefore appears here but not among the
    // alternatives.
    expect(data.lastBusinessPositionEvaluation?.eligibleInsights).toEqual([
      'confirm_receipt',
      'ask_business_cash',
      'owner_draw_mitigation',
      'assess_credit_impact',
      'ask_obligation',
    ]);
    expect(data.decisions).toHaveLength(1);
    expect(data.decisions[0].alternatives).toEqual([
      { type: 'ask_business_cash', reason: 'CASH-001, obligation-cash-unknown' },
      { type: 'owner_draw_mitigation', reason: 'DRAW-006, owner-draw-over-plan, mitigation' },
      { type: 'assess_credit_impact', reason: 'CREDIT-001, credit-impact-unknown' },
    ]);
    // Only the winner's question opens a conversation; the alternatives are stored as type and
    // reason alone.
    expect(activeConversations().map((c) => c.questionKey)).toEqual(['receiptConfirm']);
  });

  it('preserves an unchanged decision and records no second one', () => {
    facts([['primary_business_pressure', 'customers_owe']]);
    evaluateBusinessPosition(data);
    // Serialised to text because the evaluation works on the live record; a held reference would
    // change along with it and the comparison would prove nothing.
    const before = JSON.stringify({ decisions: data.decisions, conversations: data.conversations });
    // Moves time on so that a decision or conversation written again would carry a later timestamp
    // and break the comparison.
    tick();
    evaluateBusinessPosition(data);
    expect(JSON.stringify({ decisions: data.decisions, conversations: data.conversations })).toBe(before);
    // A preserved decision still renews the last evaluation by default, which is why its time is
    // the second tick while the decision stays as it was.
    expect(data.lastBusinessPositionEvaluation).toMatchObject({
      outcome: 'no_new_coaching_insight',
      activeOutcome: 'preserved',
      evaluatedAt: '2026-03-15T08:00:02.000Z',
    });
  });

  it('leaves the last evaluation untouched for nothing new when asked to', () => {
    facts([['primary_business_pressure', 'customers_owe']]);
    evaluateBusinessPosition(data);
    const last = data.lastBusinessPositionEvaluation;
    tick();
    // With the option off, an unchanged result returns before anything is written to the last
    // evaluation, but the report still tells the caller what was found.
    const report = runBusinessPositionEvaluation(data, { recordNoNewInsight: false });
    expect(report.outcome).toBe('no_new_coaching_insight');
    // Compares references, so even an equal replacement object would fail.
    expect(data.lastBusinessPositionEvaluation).toBe(last);
    expect(data.decisions).toHaveLength(1);
  });

  it('still records a new insight when nothing-new recording is off', () => {
    facts([['primary_business_pressure', 'customers_owe']]);
    runBusinessPositionEvaluation(data, { recordNoNewInsight: false });
    expect(data.lastBusinessPositionEvaluation?.outcome).toBe('insight_selected');
  });

  it('supersedes the current decision and keeps one conversation active', () => {
    facts([['primary_business_pressure', 'customers_owe']]);
    evaluateBusinessPosition(data);
    // Recording the amount answers the open credit question, so the best candidate changes type
    // and no longer matches the current decision.
    facts([['customers_owing_amount', 20000]]);
    evaluateBusinessPosition(data);
    expect(data.decisions.map((d) => d.type)).toEqual(['ask_customer_credit', 'assess_credit_impact']);
    // The old decision stays in the history; only its conversation is retired. That has to happen,
    // as the newest active conversation is what identifies the current decision in the next run.
    expect(data.conversations.map((c) => [c.questionKey, c.status])).toEqual([
      ['customerCredit', 'obsolete'],
      ['creditImpact', 'active'],
    ]);
    expect(data.lastBusinessPositionEvaluation).toMatchObject({ outcome: 'insight_selected', activeOutcome: 'superseded', feedback: 'Customers still owe you R200.' });
  });

  // The current decision is found through an active conversation. A decision without a question
  // opens none, so the next run has nothing to compare with and appends the same type again,
  // reported as selected both times.
  it('records a decision without a question again on the next evaluation', () => {
    evaluateBusinessPosition(data);
    evaluateBusinessPosition(data);
    expect(data.decisions.map((d) => d.type)).toEqual(['remain_silent', 'remain_silent']);
    expect(data.conversations).toEqual([]);
    expect(data.lastBusinessPositionEvaluation).toMatchObject({ outcome: 'insight_selected', activeOutcome: 'selected', affectedMetrics: [], feedback: '' });
    // The question key is left out altogether, not set to undefined, and toHaveProperty can tell
    // the two apart.
    expect(data.decisions[0]).not.toHaveProperty('question');
  });

  it('treats a different follow-up behind the same question as a new decision', () => {
    for (const id of ['a', 'b']) {
      // Two ticks run in this loop, so the evaluation below happens at 08:00:02, the expected
      // askedAt.
      const at = tick();
      data.obligations.push({ id: `obligation-${id}`, type: 'supplier_payable', direction: 'outgoing', originalAmountMinor: 100, outstandingAmountMinor: 100, status: 'open', sourceEventId: id, sourceEventType: 'inventory.stock_acquired_on_credit', paymentEventIds: [], paymentAllocationIds: [], createdAt: at, updatedAt: at });
    }
    data.followUpCandidates.push({ id: 'follow-up-a', kind: 'supplier_payable_due_date', entityType: 'business_obligation', entityId: 'obligation-a', questionKey: 'supplierPayableDueDate', status: 'open' });
    evaluateBusinessPosition(data);
    expect(data.followUpCandidates[0]).toMatchObject({ status: 'active', askedAt: '2026-03-15T08:00:02.000Z' });
    // The conversation copies the follow-up id and the entity it concerns, which ties the question
    // to one particular payable.
    expect(data.conversations[0]).toMatchObject({ followUpCandidateId: 'follow-up-a', contextEntityType: 'business_obligation', contextEntityId: 'obligation-a' });

    data.followUpCandidates.push({ id: 'follow-up-b', kind: 'supplier_payable_due_date', entityType: 'business_obligation', entityId: 'obligation-b', questionKey: 'supplierPayableDueDate', status: 'open' });
    evaluateBusinessPosition(data);
    // Type and question key are the same as before; only the follow-up id differs, and that alone
    // makes it a new decision. No signal exists in this test, so the affected metric comes from
    // the candidates' policies.
    expect(data.lastBusinessPositionEvaluation).toMatchObject({ outcome: 'insight_selected', activeOutcome: 'superseded', affectedMetrics: ['supplier_payables_outstanding_minor'] });
    expect(data.conversations.map((c) => [c.followUpCandidateId, c.status])).toEqual([
      ['follow-up-a', 'obsolete'],
      ['follow-up-b', 'active'],
    ]);
  });

  it('activates a named follow-up only when it is open and asks the same question', () => {
    const at = tick();
    data.obligations.push({ id: 'obligation-a', type: 'supplier_payable', direction: 'outgoing', originalAmountMinor: 100, outstandingAmountMinor: 100, status: 'open', sourceEventId: 'e', sourceEventType: 'inventory.stock_acquired_on_credit', paymentEventIds: [], paymentAllocationIds: [], createdAt: at, updatedAt: at });
    // The differing question key is the point here: the follow-up is open and is linked from the
    // conversation, but its status changes only when its key equals that of the question asked.
    data.followUpCandidates.push({ id: 'follow-up-a', kind: 'supplier_payable_due_date', entityId: 'obligation-a', questionKey: 'somethingElse', status: 'open' });
    evaluateBusinessPosition(data);
    expect(data.followUpCandidates[0].status).toBe('open');
    expect(data.conversations[0].followUpCandidateId).toBe('follow-up-a');
  });

  it('reports the daily sales metric for a changed sale', () => {
    facts([['sales_amount', 4500]]);
    evaluateBusinessPosition(data);
    expect(data.lastBusinessPositionEvaluation).toMatchObject({ affectedMetrics: ['daily_sales_minor'], feedback: 'You sold R45.' });
  });
});

describe('objectives and stale questions', () => {
  // Reduces each objective to kind, status, target and title, so one toEqual also proves that no
  // further objective was created.
  const objectives = () => data.objectives.map((o) => [o.kind, o.status, o.targetMinor, o.title]);

  it('keeps the credit objective in step with customer credit', () => {
    facts([['customers_owing_amount', 20000]]);
    evaluateBusinessPosition(data);
    facts([['customers_owing_amount', 30000]]);
    evaluateBusinessPosition(data);
    // The second evaluation updates the existing objective instead of adding one: the target moves
    // to 30000 while the title keeps the text from its first creation.
    expect(objectives()).toEqual([['collect_customer_credit', 'active', 30000, 'Collect R200 before the next business need']]);
    expect(data.objectives[0]).toMatchObject({ priority: 88, reason: 'Current customer credit is affecting the business.' });
    expect(activeConversations().map((c) => c.questionKey)).toEqual(['creditImpact']);

    // Zero is a known amount, unlike undefined. It satisfies the objective, leaves its last target
    // in place, and retires both credit questions.
    facts([['customers_owing_amount', 0]]);
    evaluateBusinessPosition(data);
    expect(objectives()).toEqual([['collect_customer_credit', 'satisfied', 30000, 'Collect R200 before the next business need']]);
    expect(data.conversations.every((c) => c.status === 'obsolete')).toBe(true);
    expect(data.lastBusinessPositionEvaluation?.feedback).toBe('');
  });

  it('protects the next payment while cash is short and retires the priority question once covered', () => {
    facts([['next_business_obligation_amount', 90000], ['available_business_cash', 10000]]);
    evaluateBusinessPosition(data);
    // Cash of 10000 against a need of 90000 leaves 80000 to protect, and that gap is both the
    // target and the amount in the title.
    expect(objectives()).toEqual([['protect_obligation', 'active', 80000, 'Protect R800 for the next business payment']]);
    expect(data.decisions[0].type).toBe('protect_obligation');
    expect(activeConversations().map((c) => c.questionKey)).toEqual(['obligationPriority']);

    // The payment amount still stands from the earlier signal, so a new cash figure alone closes
    // the gap and retires the priority question.
    facts([['available_business_cash', 100000]]);
    evaluateBusinessPosition(data);
    expect(objectives()).toEqual([['protect_obligation', 'satisfied', 80000, 'Protect R800 for the next business payment']]);
    expect(data.conversations[0].status).toBe('obsolete');
  });

  it.each([
    [88000, 'satisfied'],
    [88100, 'active'],
  ])('an owner draw of %i cents against a R800 plan leaves the recovery objective %s', (actual, status) => {
    facts([['planned_owner_draw', 80000], ['actual_owner_draw', 100000]]);
    evaluateBusinessPosition(data);
    // The recovery objective is created without a target amount, hence the undefined.
    expect(objectives()).toEqual([['owner_draw_recovery', 'active', undefined, 'Protect the next essential business need after an extra owner draw']]);
    facts([['actual_owner_draw', actual]]);
    evaluateBusinessPosition(data);
    expect(data.objectives.map((o) => o.status)).toEqual([status]);
  });

  it('retires paused questions whose answer is now known', () => {
    const at = tick();
    for (const questionKey of ['customerCredit', 'businessCash', 'ownerDraw', 'ownerDrawPlan']) {
      // Paused conversations need their own rule, since they are not the current one. Their
      // decision id matches no decision, which shows that retiring them depends on the question
      // key and the known facts alone.
      data.conversations.push({ id: `conversation-${questionKey}`, questionKey, decisionId: 'decision-x', status: 'paused', createdAt: at });
    }
    // The draw comes first: a draw after the cash figure would make it stale.
    facts([['actual_owner_draw', 5000], ['customers_owing_amount', 5000], ['available_business_cash', 5000]]);
    evaluateBusinessPosition(data);
    // The slice leaves out any conversation the evaluation itself appends. The owner draw plan
    // question stays paused because no plan was recorded and its key is not covered by the rule.
    expect(data.conversations.slice(0, 4).map((c) => [c.questionKey, c.status])).toEqual([
      ['customerCredit', 'obsolete'],
      ['businessCash', 'obsolete'],
      ['ownerDraw', 'obsolete'],
      ['ownerDrawPlan', 'paused'],
    ]);
  });
});

describe('the sample business and its scenarios', () => {
  // Records the starting facts in one signal and evaluates at once, so each test below begins with
  // a decision already in front of the owner.
  function sample() {
    facts([
      ['primary_business_pressure', 'customers_owe'],
      ['customers_owing_amount', 20000],
      ['customer_credit_affects_stock', true],
      ['low_stock_item', 'hair relaxer'],
      ['low_stock_item', 'shampoo'],
      ['next_business_obligation_type', 'Stock'],
    ]);
    evaluateBusinessPosition(data);
  }

  it('starts with collecting customer credit and one alternative', () => {
    sample();
    // objectContaining leaves the generated id and the time unchecked, but the surrounding array
    // still requires exactly one decision.
    expect(data.decisions).toEqual([
      expect.objectContaining({
        type: 'collect_customer_credit',
        priority: 94,
        message: 'Customers owe the business R200 today. Collecting that before the next business need will give the business more room to breathe.',
        reasonCodes: ['CREDIT-002', 'active-credit-objective'],
        alternatives: [{ type: 'ask_obligation_amount', reason: 'OBL-001, next-obligation-amount-unknown' }],
      }),
    ]);
    expect(data.objectives.map((o) => [o.kind, o.status, o.targetMinor])).toEqual([['collect_customer_credit', 'active', 20000]]);
  });

  it('lets owner-draw mitigation supersede it', () => {
    sample();
    // Cash is recorded after the draw, so it stays current: 100000 less the payment of 90000
    // leaves 10000. The draw of 150000 is far over the plan of 80000, and mitigation at priority
    // 96 outranks credit collection at 94.
    facts([
      ['planned_owner_draw', 80000],
      ['actual_owner_draw', 150000],
      ['next_business_obligation_type', 'Stock'],
      ['next_business_obligation_amount', 90000],
      ['available_business_cash', 100000],
    ]);
    evaluateBusinessPosition(data);
    expect(data.decisions.at(-1)).toMatchObject({ type: 'owner_draw_mitigation', priority: 96, question: { key: 'overdrawReason' } });
    expect(data.lastBusinessPositionEvaluation).toMatchObject({
      activeOutcome: 'superseded',
      metrics: { cashAfterProtectedCommitmentsMinor: 10000, liquidityRisk: 'controlled' },
    });
    expect(data.objectives.find((o) => o.kind === 'owner_draw_recovery')?.status).toBe('active');
  });

  it('preserves the decision after a small cash figure', () => {
    sample();
    // No payment amount is known in the sample, so this cash figure has nothing to be compared
    // with and the best candidate stays the same.
    facts([['available_business_cash', 9000]]);
    evaluateBusinessPosition(data);
    expect(data.decisions).toHaveLength(1);
    expect(data.lastBusinessPositionEvaluation).toMatchObject({ outcome: 'no_new_coaching_insight', activeOutcome: 'preserved', feedback: 'Your money update is saved.' });
  });
});
