/*
 * Exercises the check-in rules by building small business records in memory and comparing what
 * runCheckIn, rankSupplierPayables and activeQuestionEngagement return for them. The builders at
 * the top make one payable, reminder, observation, question or event each; a test spreads them
 * into record(), runs the function at a fixed instant and checks the wording, mode, outcome and
 * ids that come back. For an update the owner has just made, afterUpdate first adds the event to
 * the record and then names it as the source. Amounts go in as minor units and come out as rand,
 * so 50_000 reads as R500. The groups go from the empty record through payables, stale facts and
 * single events to the question lookup.
 */
import { describe, expect, it } from 'vitest';
import type {
  BusinessData,
  BusinessEvent,
  BusinessEventPayload,
  BusinessEventType,
  CoachingConversation,
  CoachingDecision,
  FollowUpCandidate,
  Obligation,
  Observation,
  ObservationType,
  Reminder,
} from '../records';
import {
  event as ownerEvent,
  nextSequence,
  pinTimeZone,
  recordEstablishedAt,
  supplierPayable,
} from '../records/testing';
import {
  CHECK_IN_READY_MESSAGE,
  activeQuestionEngagement,
  rankSupplierPayables,
  runCheckIn,
  type CheckIn,
} from './checkIns';

// Sunday 15 March 2026, 10:00 in Johannesburg.
const NOW = '2026-03-15T08:00:00.000Z';
/**
 * 08:00 in Johannesburg, two hours before NOW on the same calendar day, so a fact stamped with it
 * counts as current unless something later overtakes it.
 */
const TODAY_EARLY = '2026-03-15T06:00:00.000Z';
/**
 * Exactly 24 hours before NOW, and so one calendar day back: the nearest simple instant at which a
 * fact turns stale.
 */
const YESTERDAY = '2026-03-14T08:00:00.000Z';

// Runs while the module loads, before the tests do. The Johannesburg calendar test further down
// sets TZ itself.
pinTimeZone();

/**
 * Starts the record 14 days before NOW. A test passes just the collections it is about, and with
 * none passed the check-in has no facts to speak of.
 */
const record = (extra: Partial<BusinessData> = {}) => recordEstablishedAt('2026-03-01T08:00:00.000Z', extra);

/**
 * One updatedAt argument sets both timestamps, so it alone decides how old the payable looks. The
 * extra fields are spread last and win over the defaults. The default sourceEventId is made from
 * the payable's id, so a test that wants the payable tied to an event must pass that event's id in
 * extra.
 */
const payable = (id: string, outstandingAmountMinor: number, updatedAt: string, extra: Partial<Obligation> = {}) =>
  supplierPayable(outstandingAmountMinor, {
    id,
    sourceEventId: `source-${id}`,
    sourceEventType: 'inventory.stock_acquired_on_credit',
    createdAt: updatedAt,
    updatedAt,
    ...extra,
  });

/**
 * The id comes from the sequence and not from the obligation, so one payable can carry several
 * reminders, as the ranking test needs for its retired and scheduled pair.
 */
function reminder(obligationId: string, dueDate: string, status = 'scheduled'): Reminder {
  return { id: `reminder-${nextSequence()}`, kind: 'supplier_payable_due', obligationId, dueDate, status };
}

/**
 * The status is the part that matters to the tests: with a stale payable, 'open' lets the check-in
 * invite an update, 'deferred' silences it, and 'active' goes together with a question that is
 * already being asked.
 */
function dueDateCandidate(obligationId: string, status: string): FollowUpCandidate {
  return {
    id: `follow-up-${obligationId}`,
    kind: 'supplier_payable_due_date',
    entityType: 'business_obligation',
    entityId: obligationId,
    questionKey: 'supplierPayableDueDate',
    status,
  };
}

/**
 * The JavaScript type of the value picks the field it is stored in, so a caller can't put an
 * amount into textValue by mistake. Numbers are minor units: 80_000 is R800.
 */
function observation(type: ObservationType, observedAt: string, value: number | string | boolean): Observation {
  const base: Observation = { id: `obs-${nextSequence()}`, type, observedAt, sourceSignalId: 'signal', confidence: 'declared' };
  // Testing with typeof and not for truthiness means that 0 or false would still land in its own
  // field.
  if (typeof value === 'number') return { ...base, numericValueMinor: value };
  if (typeof value === 'string') return { ...base, textValue: value };
  return { ...base, booleanValue: value };
}

/** An active coaching question, optionally about one entity. */
function activeQuestion(entityId?: string, message = 'Let us settle when the supplier gets paid.') {
  // The message and the question prompt differ on purpose of the checks: ownerMessage may speak
  // the message, while an engagement carries the prompt.
  const decision: CoachingDecision = {
    id: 'decision-1',
    type: 'ask_supplier_payable_due_date',
    message,
    question: {
      key: 'supplierPayableDueDate',
      kind: 'choice',
      prompt: 'When should the supplier be paid?',
      followUpCandidateId: 'follow-up-q',
    },
  };
  // The conversation holds no prompt of its own. It points to the decision through decisionId, so
  // the two ids must stay equal or the question can't be found. Without an entityId the two
  // context fields are left out altogether instead of being set to undefined.
  const conversation: CoachingConversation = {
    id: 'conversation-1',
    questionKey: 'supplierPayableDueDate',
    decisionId: 'decision-1',
    followUpCandidateId: 'follow-up-q',
    ...(entityId === undefined ? {} : { contextEntityType: 'business_obligation', contextEntityId: entityId }),
    status: 'active',
    createdAt: TODAY_EARLY,
  };
  // The keys match those of the record, so the result can be spread straight into record(). A test
  // that adds another decision has to repeat the existing ones, because a later decisions key
  // replaces the whole array.
  return { decisions: [decision], conversations: [conversation] };
}

/**
 * Events are dated TODAY_EARLY, which puts their sales into the total for NOW's business day. The
 * extra argument is where tests supply the links to other records, such as causationId or
 * entityRefs.
 */
const event = (type: BusinessEventType, payload: BusinessEventPayload, extra: Partial<BusinessEvent> = {}) =>
  ownerEvent(type, payload, TODAY_EARLY, undefined, extra);

/**
 * The event has to be in the record before runCheckIn is asked about it by id, so it is appended
 * here, after any earlier events. The append goes into a new array, which leaves the caller's data
 * as it was and lets a test use it again.
 */
function afterUpdate(data: BusinessData, source: BusinessEvent): CheckIn {
  const withEvent = { ...data, businessEvents: [...data.businessEvents, source] };
  return runCheckIn(withEvent, { mode: 'after_update', sourceEventId: source.id, now: NOW });
}

/**
 * The engagement expected whenever the question from activeQuestion is carried. Its prompt and
 * candidate id repeat the values in that builder, so a change there must be made here too.
 */
const ACTIVE_QUESTION = {
  kind: 'active_question',
  prompt: 'When should the supplier be paid?',
  followUpCandidateId: 'follow-up-q',
};

// These cases have no payable or stale fact that calls for attention, so the check-in falls
// through to its plain form.
describe('base check-in and fallback', () => {
  it('says Tavu is ready on an empty record, with every fact unknown', () => {
    // No mode is passed, which is why the result is expected to be app_reentry. With no fact
    // behind the check-in, asOf falls back to NOW.
    const checkIn = runCheckIn(record(), { now: NOW });
    expect(checkIn).toMatchObject({
      generatedAt: NOW,
      asOf: NOW,
      mode: 'app_reentry',
      contextualOutcome: 'unchanged',
      factFreshness: { businessCash: 'unknown', customersOwing: 'unknown', supplierPayables: 'unknown', stockNeed: 'unknown' },
      ownerMessage: CHECK_IN_READY_MESSAGE,
    });
    expect(checkIn.daily).toMatchObject({ businessDay: '2026-03-15', salesTodayMinor: 0 });
    // This form demands that the key is missing, not merely undefined, so optional parts must be
    // left off the result when they don't apply.
    expect(checkIn).not.toHaveProperty('engagement');
    expect(checkIn).not.toHaveProperty('sourceEventId');
  });

  // A requested reminder turns into app_reentry when nothing is due, while the other two modes are
  // kept. The unmatched source id causes no error: it is handed back as given and the ready
  // message is used.
  it.each([
    ['reminder', 'app_reentry'],
    ['check_in', 'check_in'],
    ['after_update', 'after_update'],
  ] as const)('falls back in mode %s as %s', (mode, expected) => {
    const checkIn = runCheckIn(record(), { mode, sourceEventId: 'interaction-missing', now: NOW });
    expect(checkIn.mode).toBe(expected);
    expect(checkIn.sourceEventId).toBe('interaction-missing');
    expect(checkIn.ownerMessage).toBe(CHECK_IN_READY_MESSAGE);
  });

  it('carries the active question and speaks the newest decision when nothing else is pressing', () => {
    const question = activeQuestion();
    // Newest means last in the array here, since neither decision has a timestamp. The added one
    // has no question, so the message comes from decision-2 while the engagement still comes from
    // decision-1 through the active conversation.
    const data = record({
      ...question,
      decisions: [...question.decisions, { id: 'decision-2', message: 'The newest decision speaks.' }],
    });
    const checkIn = runCheckIn(data, { now: NOW });
    expect(checkIn.contextualOutcome).toBe('unchanged');
    expect(checkIn.engagement).toEqual(ACTIVE_QUESTION);
    expect(checkIn.followUpCandidateId).toBe('follow-up-q');
    expect(checkIn.ownerMessage).toBe('The newest decision speaks.');
  });

  it('rates freshness by the device day of each fact', () => {
    // Two facts are from today and two from yesterday. A fact from the same day rates as recent
    // and one from the day before as stale, even though it is just 24 hours old. The payable is
    // rated by its updatedAt.
    const data = record({
      observations: [
        observation('available_business_cash', TODAY_EARLY, 50_000),
        observation('customers_owing_amount', YESTERDAY, 20_000),
        observation('stock_purchase_reported', YESTERDAY, true),
      ],
      obligations: [payable('obligation-a', 30_000, TODAY_EARLY)],
    });
    expect(runCheckIn(data, { now: NOW }).factFreshness).toEqual({
      businessCash: 'recent',
      customersOwing: 'stale',
      supplierPayables: 'recent',
      stockNeed: 'stale',
    });
  });

  it('never changes the record', () => {
    const data = record({
      ...activeQuestion('obligation-a'),
      obligations: [payable('obligation-a', 50_000, YESTERDAY, { dueDate: '2026-03-16' })],
      reminders: [reminder('obligation-a', '2026-03-16')],
      observations: [observation('available_business_cash', YESTERDAY, 1_000)],
    });
    // Comparing the serialised text catches a changed value, an added entry and also a reordered
    // array, which a sort in place would cause. The two calls go through different paths: a
    // reminder due tomorrow, then an update whose source event doesn't exist.
    const before = JSON.stringify(data);
    runCheckIn(data, { now: NOW });
    runCheckIn(data, { mode: 'after_update', sourceEventId: 'x', now: NOW });
    expect(JSON.stringify(data)).toBe(before);
  });
});

describe('most pressing payable', () => {
  it('ranks due within a day first, then fewer days until due, unknown dates last, then the latest update', () => {
    // Counted from 15 March, the days until due are -2 for overdue, 0 for due-today, 1 for
    // via-reminder and 5 for due-in-5. The entries are listed out of order, so the expected
    // ranking can't come from insertion order. The closed one is dropped although its date would
    // put it near the top.
    const data = record({
      obligations: [
        payable('no-date-old', 100, '2026-03-10T08:00:00.000Z'),
        payable('due-in-5', 100, NOW, { dueDate: '2026-03-20' }),
        payable('no-date-new', 100, NOW),
        payable('due-today', 100, '2026-03-10T08:00:00.000Z', { dueDate: '2026-03-15' }),
        payable('overdue', 100, '2026-03-01T08:00:00.000Z', { dueDate: '2026-03-13' }),
        payable('closed', 100, NOW, { status: 'closed', dueDate: '2026-03-14' }),
        payable('via-reminder', 100, '2026-03-09T08:00:00.000Z', { dueDate: '2026-04-30' }),
      ],
      // The scheduled reminder's date wins over the payable's own.
      reminders: [reminder('via-reminder', '2026-03-30', 'retired'), reminder('via-reminder', '2026-03-16')],
    });
    // via-reminder ranks by 16 March, from its scheduled reminder, and not by the retired
    // reminder's 30 March or its own 30 April. It comes before due-in-5 despite an older update,
    // because the update time decides just between entries that the dates leave level, as with the
    // two undated ones.
    expect(rankSupplierPayables(data, NOW).map((entry) => entry.payable.id)).toEqual([
      'overdue',
      'due-today',
      'via-reminder',
      'due-in-5',
      'no-date-new',
      'no-date-old',
    ]);
  });

  it('gives the reminder check-in for a reminder due tomorrow over a payable updated more recently', () => {
    // Both payables are open, but the sentences speak of R500 and not of the R1,400 they add up
    // to: a reminder check-in is about one payable.
    const data = record({
      obligations: [
        payable('obligation-recent', 90_000, NOW),
        payable('obligation-due', 50_000, YESTERDAY, { dueDate: '2026-03-16' }),
      ],
      reminders: [reminder('obligation-due', '2026-03-16')],
    });
    const checkIn = runCheckIn(data, { now: NOW });
    // The whole object is compared, so an unexpected extra field would fail here. The daily part
    // is compared with itself and is therefore not tested. Supplier payables rate as stale
    // although obligation-recent was updated at NOW, so one fresh payable doesn't make the whole
    // fact recent.
    expect(checkIn).toEqual({
      generatedAt: NOW,
      asOf: YESTERDAY,
      mode: 'reminder',
      daily: checkIn.daily,
      factFreshness: { businessCash: 'unknown', customersOwing: 'unknown', supplierPayables: 'stale', stockNeed: 'unknown' },
      contextualOutcome: 'needs_refresh',
      primaryContextId: 'obligation-due',
      unresolved: 'The last supplier position Tavu has is R500 owing.',
      due: 'R500 is due tomorrow.',
      staleOrUnknown: 'Tavu does not know whether it has been paid since the last update.',
      nextAction: 'Has anything changed with that payment?',
      updateInvitation: 'Has anything changed with that payment?',
      engagement: { kind: 'update_invitation', prompt: 'Has anything changed with that payment?' },
      ownerMessage:
        'The R500 supplier payment you recorded is due tomorrow. The last position I have is that it is still owing. Has anything changed with that payment?',
    });
  });

  // An overdue reminder keeps the reminder mode and doesn't drop out once the day has passed. On
  // 15 March, a date five days back is written out in full in the past tense, while the current
  // day becomes "today".
  it.each([
    ['2026-03-15', 'is due today'],
    ['2026-03-10', 'was due on 10 March 2026'],
  ])('words a reminder due %s as "%s"', (dueDate, phrase) => {
    // The payable was updated at NOW, which shows that a due reminder takes the lead even when the
    // position itself is fresh.
    const data = record({
      obligations: [payable('obligation-a', 50_000, NOW, { dueDate })],
      reminders: [reminder('obligation-a', dueDate)],
    });
    const checkIn = runCheckIn(data, { now: NOW });
    expect(checkIn.mode).toBe('reminder');
    expect(checkIn.due).toBe(`R500 ${phrase}.`);
    expect(checkIn.ownerMessage.startsWith(`The R500 supplier payment you recorded ${phrase}.`)).toBe(true);
  });

  it('carries an active question about the payable instead of the invitation', () => {
    // The question's contextEntityId equals the payable's id, which is what lets it take the place
    // of the invitation. The invitation text then survives in nextAction alone, so the owner is
    // given one thing to answer.
    const data = record({
      ...activeQuestion('obligation-a'),
      obligations: [payable('obligation-a', 50_000, YESTERDAY, { dueDate: '2026-03-16' })],
      reminders: [reminder('obligation-a', '2026-03-16')],
    });
    const checkIn = runCheckIn(data, { now: NOW });
    expect(checkIn.mode).toBe('reminder');
    expect(checkIn.engagement).toEqual(ACTIVE_QUESTION);
    expect(checkIn.followUpCandidateId).toBe('follow-up-q');
    expect(checkIn).not.toHaveProperty('updateInvitation');
    expect(checkIn.nextAction).toBe('Has anything changed with that payment?');
  });

  it('ignores an active question about another entity', () => {
    // Here the question's contextEntityId is a different obligation, so it must not be attached to
    // this payable and the ordinary invitation returns.
    const data = record({
      ...activeQuestion('obligation-other'),
      obligations: [payable('obligation-a', 50_000, YESTERDAY, { dueDate: '2026-03-16' })],
      reminders: [reminder('obligation-a', '2026-03-16')],
    });
    expect(runCheckIn(data, { now: NOW }).engagement).toEqual({
      kind: 'update_invitation',
      prompt: 'Has anything changed with that payment?',
    });
  });
});

describe('open-payable check-in', () => {
  // These rows mark the edges of reminder mode. A due date of today isn't enough without a
  // reminder, and a reminder two days off is too far away. Each payable was updated today, so the
  // position is stated as current.
  it.each([
    ['without a reminder but due today', { dueDate: '2026-03-15' }, [], 'You have R500 recorded as owing to suppliers, which is due today.'],
    ['with a reminder two days away', { dueDate: '2026-03-17' }, ['2026-03-17'], 'You have R500 recorded as owing to suppliers, which is due on 17 March 2026.'],
    ['without a due date', {}, [], 'You have R500 recorded as owing to suppliers. I still need to know when it must be paid.'],
  ])('is current %s', (_label, extra: Partial<Obligation>, reminderDates: string[], message) => {
    const data = record({
      obligations: [payable('obligation-a', 50_000, TODAY_EARLY, extra)],
      reminders: reminderDates.map((date) => reminder('obligation-a', date)),
    });
    const checkIn = runCheckIn(data, { now: NOW });
    expect(checkIn).toMatchObject({
      mode: 'app_reentry',
      asOf: TODAY_EARLY,
      contextualOutcome: 'unchanged',
      primaryContextId: 'obligation-a',
      unresolved: 'R500 is recorded as owing to suppliers.',
      ownerMessage: message,
    });
    // A current position must carry neither a warning about its age nor a prompt for an update.
    expect(checkIn).not.toHaveProperty('staleOrUnknown');
    expect(checkIn).not.toHaveProperty('engagement');
  });

  it('asks for a fresh update on a payable last updated yesterday with an open due-date question', () => {
    // An update from the calendar day before is enough to make the position stale, which changes
    // the mode from app_reentry to check_in. The open candidate permits the invitation, which then
    // appears in nextAction, updateInvitation and engagement with the same words.
    const data = record({
      obligations: [payable('obligation-a', 50_000, YESTERDAY)],
      followUpCandidates: [dueDateCandidate('obligation-a', 'open')],
    });
    const checkIn = runCheckIn(data, { now: NOW });
    expect(checkIn).toMatchObject({
      mode: 'check_in',
      asOf: YESTERDAY,
      contextualOutcome: 'needs_refresh',
      staleOrUnknown: 'Tavu needs a fresh update before treating this position as current.',
      nextAction: 'Has anything changed with that payment?',
      updateInvitation: 'Has anything changed with that payment?',
      engagement: { kind: 'update_invitation', prompt: 'Has anything changed with that payment?' },
      ownerMessage: 'Yesterday, the last supplier position I have was R500 owing. I do not know whether that has changed.',
    });
    expect(checkIn).not.toHaveProperty('due');
  });

  it('names the due date of a stale payable', () => {
    // From 11 to 15 March is four days, which is worded as "A few days ago". The due date is five
    // days ahead and no reminder exists, so the check-in stays a stale position that mentions the
    // date and doesn't become a reminder.
    const data = record({ obligations: [payable('obligation-a', 50_000, '2026-03-11T08:00:00.000Z', { dueDate: '2026-03-20' })] });
    const checkIn = runCheckIn(data, { now: NOW });
    expect(checkIn.ownerMessage).toBe(
      'A few days ago, the last supplier position I have was R500 owing, which is due on 20 March 2026. I do not know whether that has changed.',
    );
    expect(checkIn.due).toBe('R500 is due on 20 March 2026.');
  });

  it('does not invite an update while the due-date question is deferred', () => {
    // Same payable as in the open case, with one difference: the question was deferred. The
    // position is still called stale, but the check-in makes no request, so the owner isn't
    // pressed about something already put off.
    const data = record({
      obligations: [payable('obligation-a', 50_000, YESTERDAY)],
      followUpCandidates: [dueDateCandidate('obligation-a', 'deferred')],
    });
    const checkIn = runCheckIn(data, { now: NOW });
    expect(checkIn.contextualOutcome).toBe('needs_refresh');
    expect(checkIn).not.toHaveProperty('updateInvitation');
    expect(checkIn).not.toHaveProperty('nextAction');
    expect(checkIn).not.toHaveProperty('engagement');
  });

  it('engages the active due-date question about the payable instead', () => {
    // The candidate and the conversation are both active and concern the same payable. The
    // question takes the engagement slot while the message keeps its wording about yesterday's
    // position.
    const data = record({
      ...activeQuestion('obligation-a'),
      obligations: [payable('obligation-a', 50_000, YESTERDAY)],
      followUpCandidates: [dueDateCandidate('obligation-a', 'active')],
    });
    const checkIn = runCheckIn(data, { now: NOW });
    expect(checkIn.engagement).toEqual(ACTIVE_QUESTION);
    expect(checkIn.followUpCandidateId).toBe('follow-up-q');
    expect(checkIn).not.toHaveProperty('updateInvitation');
    expect(checkIn.ownerMessage.startsWith('Yesterday, ')).toBe(true);
  });

  it('counts days on the Johannesburg calendar, whatever the phone\'s zone', () => {
    // With the process on UTC, both instants fall on 14 March, so counting by the local day would
    // see no change of date.
    process.env.TZ = 'UTC';
    // 21:00 UTC on the 14th is 23:00 in Johannesburg; 23:00 UTC is already the 15th there.
    const data = record({ obligations: [payable('obligation-a', 50_000, '2026-03-14T21:00:00.000Z')] });
    // In Johannesburg this is 01:00 on the 15th. The payable is two hours old yet belongs to the
    // previous day, so it must read as stale and from yesterday.
    const checkIn = runCheckIn(data, { now: '2026-03-14T23:00:00.000Z' });
    expect(checkIn.mode).toBe('check_in');
    expect(checkIn.ownerMessage.startsWith('Yesterday, ')).toBe(true);
  });
});

// None of these records has a payable, which leaves the age of a cash or stock fact as the thing
// to raise.
describe('freshness check-in', () => {
  // Just the day wording varies, so a test can check which day the cash figure was attributed to
  // without repeating the sentence.
  const moneyMessage = (day: string) =>
    `The last business-money amount I have is from ${day}. A later update may have changed it, so I need a fresh amount before treating it as the current position.`;

  it('asks for business money after an owner draw made the cash snapshot stale', () => {
    const cash = observation('available_business_cash', TODAY_EARLY, 80_000);
    // The draw came an hour after the cash figure, so R800 can't be relied on even though both are
    // from today. No R600 is worked out from the two: the freshness becomes unknown, and asOf and
    // the context id stay with the cash observation.
    const data = record({ observations: [cash, observation('actual_owner_draw', '2026-03-15T07:00:00.000Z', 20_000)] });
    const checkIn = runCheckIn(data, { now: NOW });
    expect(checkIn).toMatchObject({
      mode: 'check_in',
      asOf: TODAY_EARLY,
      contextualOutcome: 'needs_refresh',
      primaryContextId: cash.id,
      factFreshness: { businessCash: 'unknown' },
      staleOrUnknown: 'The business-money position needs a fresh update before Tavu can use it for the next business decision.',
      nextAction: 'What has changed with the business money since your last update?',
      updateInvitation: 'What has changed with the business money since your last update?',
      engagement: { kind: 'update_invitation', prompt: 'What has changed with the business money since your last update?' },
      ownerMessage: moneyMessage('today'),
    });
  });

  it('asks for business money when a payment is known and the cash figure is from an earlier day', () => {
    // A cash figure from yesterday matters here because a payment of R500 is known to be coming.
    const data = record({
      observations: [
        observation('available_business_cash', YESTERDAY, 80_000),
        observation('next_business_obligation_amount', TODAY_EARLY, 50_000),
      ],
    });
    expect(runCheckIn(data, { now: NOW }).ownerMessage).toBe(moneyMessage('yesterday'));
    // The counterpart: the same old cash figure with no known payment isn't worth raising, and the
    // ready message is used.
    const noPayment = record({ observations: [observation('available_business_cash', YESTERDAY, 80_000)] });
    expect(runCheckIn(noPayment, { now: NOW }).ownerMessage).toBe(CHECK_IN_READY_MESSAGE);
  });

  it('carries any active question instead of the invitation', () => {
    // The question concerns an obligation that isn't in the record, and it is carried all the
    // same. This differs from the payable check-ins, where a question about another entity is
    // ignored.
    const data = record({
      ...activeQuestion('obligation-elsewhere'),
      observations: [
        observation('available_business_cash', TODAY_EARLY, 80_000),
        observation('actual_owner_draw', '2026-03-15T07:00:00.000Z', 20_000),
      ],
    });
    const checkIn = runCheckIn(data, { now: NOW });
    expect(checkIn.engagement).toEqual(ACTIVE_QUESTION);
    expect(checkIn).not.toHaveProperty('updateInvitation');
  });

  // The threshold lies between the first two rows: 9 March is six days back and raises nothing,
  // while 8 March is seven days back and does. There is no finer wording beyond that, so 23 days
  // back still reads as "last week".
  it.each([
    ['2026-03-09T08:00:00.000Z', 'bread', undefined],
    ['2026-03-08T08:00:00.000Z', 'bread', 'The last stock concern I have for bread is from last week. What has changed with the stock since then?'],
    ['2026-02-20T08:00:00.000Z', '', 'The last stock concern I have is from last week. What has changed with the stock since then?'],
  ])('looks at a low-stock concern from %s', (observedAt, item, message) => {
    const low = observation('low_stock_item', observedAt, item);
    const checkIn = runCheckIn(record({ observations: [low] }), { now: NOW });
    // An undefined message marks the row in which the concern is too recent to mention. The early
    // return keeps the checks for a stale concern from running on it.
    if (message === undefined) {
      expect(checkIn.ownerMessage).toBe(CHECK_IN_READY_MESSAGE);
      return;
    }
    expect(checkIn).toMatchObject({
      mode: 'check_in',
      asOf: observedAt,
      contextualOutcome: 'needs_refresh',
      primaryContextId: low.id,
      staleOrUnknown: 'The stock information may no longer describe what is needed now.',
      updateInvitation: 'What has changed with the stock since your last update?',
      ownerMessage: message,
    });
  });
});

describe('after-update check-in', () => {
  it('reports a sale with the day’s sales total', () => {
    // The earlier sale is already in the record and the second is added by afterUpdate. The change
    // reports the new sale alone, R25, while the progress sums the day: 10_000 + 2_500 = 12_500,
    // or R125.
    const earlier = event('sales.sale_recorded', { amountMinor: 10_000, paymentMethod: 'cash' });
    const sale = event('sales.sale_recorded', { amountMinor: 2_500, paymentMethod: 'cash' });
    const checkIn = afterUpdate(record({ businessEvents: [earlier] }), sale);
    expect(checkIn).toMatchObject({
      mode: 'after_update',
      sourceEventId: sale.id,
      contextualOutcome: 'continued',
      changed: 'Recorded R25 in sales.',
      progress: 'You sold R125 today.',
      ownerMessage: 'You sold R25. You have sold R125 today.',
    });
  });

  // The fundingSource of supplier_credit is what makes the second event count as a credit
  // purchase. Its payload has no amount, so the amount bought is taken from the payable, R600. The
  // first has one, so it says R400 bought although the payable says R600.
  it.each([
    ['stock bought on credit', 'inventory.stock_acquired_on_credit', { amountMinor: 40_000 }, 'R400'],
    ['a supplier-credit funding answer', 'financial.stock_purchase_funding_recorded', { fundingSource: 'supplier_credit' }, 'R600'],
  ] as const)('reports %s as a new concern', (_label, type, payload, amount) => {
    const source = event(type, payload);
    // The shared sourceEventId ties this payable to the event. The debt reported is therefore
    // R600, this payable alone, and not R900 with the older one included.
    const created = payable('obligation-new', 60_000, TODAY_EARLY, { sourceEventId: source.id });
    const data = record({ obligations: [payable('obligation-old', 30_000, YESTERDAY), created] });
    expect(afterUpdate(data, source)).toMatchObject({
      contextualOutcome: 'new_concern',
      primaryContextId: 'obligation-new',
      changed: `You bought ${amount} of stock on supplier credit.`,
      unresolved: 'You still owe suppliers R600.',
      staleOrUnknown: 'The supplier payment date is not known yet.',
      nextAction: 'Tell Tavu when the supplier needs to be paid.',
      ownerMessage: `You bought ${amount} of stock on supplier credit. You still owe suppliers R600. When must it be paid?`,
    });
  });

  it('finds the related payable through the causation and owes the total without one', () => {
    const cause = event('inventory.stock_purchase_recorded', { amountMinor: 60_000 });
    // The payable points to the cause and not to this event, so the match has to go through
    // causationId. The debt is read from the payable, R450, and not from the event's R600.
    const viaCause = event('inventory.stock_acquired_on_credit', { amountMinor: 60_000 }, { causationId: cause.id });
    const data = record({ obligations: [payable('obligation-a', 45_000, TODAY_EARLY, { sourceEventId: cause.id })] });
    expect(afterUpdate(data, viaCause).unresolved).toBe('You still owe suppliers R450.');

    // Neither payable can be traced to this event, so the sentence falls back to the open debts
    // together: 10_000 + 20_000 gives R300, and the event's own R100 isn't used.
    const unrelated = event('inventory.stock_acquired_on_credit', { amountMinor: 10_000 });
    const two = record({ obligations: [payable('a', 10_000, NOW), payable('b', 20_000, NOW)] });
    expect(afterUpdate(two, unrelated).unresolved).toBe('You still owe suppliers R300.');
  });

  it('treats a funding answer from business cash by the generic texts', () => {
    // The same event type as in the supplier-credit case, but paying from business cash creates no
    // debt. The funding source has to be checked as well as the type, or this would be reported as
    // a new concern.
    const source = event('financial.stock_purchase_funding_recorded', { fundingSource: 'business_cash' });
    expect(afterUpdate(record(), source)).toMatchObject({
      contextualOutcome: 'continued',
      changed: 'Recorded the update you confirmed.',
    });
  });

  it('confirms a recorded due date and keeps it in view', () => {
    // The payload is empty. The event names its payable through entityRefs, and the amount and the
    // date in the sentences are both read from that payable.
    const source = event('business.obligation_due_date_recorded', {}, {
      entityRefs: [{ type: 'business_obligation', id: 'obligation-a' }],
    });
    const data = record({ obligations: [payable('obligation-a', 50_000, TODAY_EARLY, { dueDate: '2026-03-22' })] });
    expect(afterUpdate(data, source)).toMatchObject({
      asOf: TODAY_EARLY,
      contextualOutcome: 'continued',
      primaryContextId: 'obligation-a',
      changed: 'The supplier payment date is now known.',
      unresolved: 'R500 is still recorded as owing.',
      due: 'R500 is due on 22 March 2026.',
      ownerMessage:
        'I recorded that the R500 supplier payment is due on 22 March 2026. I’ll keep that date in view until the payment is settled.',
    });
  });

  it('settles a supplier debt paid in full', () => {
    // The payload says 99 while the record has an allocation of 50_000 for this event. The
    // expected R500 shows that the payload isn't the source of the figure once the payment has
    // been recorded.
    const source = event('financial.supplier_payment_allocation_recorded', { obligationId: 'obligation-a', amountMinor: 99 });
    // The payable is closed with nothing outstanding. It must still be found for this event,
    // although the ranking leaves closed payables out, or the settlement couldn't be described.
    const data = record({
      obligations: [payable('obligation-a', 0, TODAY_EARLY, { status: 'closed', originalAmountMinor: 50_000 })],
      paymentAllocations: [
        { id: 'alloc-1', paymentId: 'p', obligationId: 'obligation-a', amountMinor: 50_000, sourceEventId: source.id, createdAt: TODAY_EARLY },
      ],
    });
    expect(afterUpdate(data, source)).toMatchObject({
      contextualOutcome: 'resolved',
      asOf: TODAY_EARLY,
      primaryContextId: 'obligation-a',
      changed: 'Recorded R500 against the supplier debt.',
      progress: 'The supplier debt is now settled and its reminder has been retired.',
      ownerMessage: 'You paid R500. You have paid this supplier in full.',
    });
  });

  it.each([
    [{ dueDate: '2026-03-16' }, 'You paid R200. You still owe R300. R300 is still outstanding and is due tomorrow.'],
    [{}, 'You paid R200. You still owe R300. R300 is still outstanding.'],
  ])('reports a part payment of a debt %o', (extra: Partial<Obligation>, message) => {
    // The first reference matches no payable and has to be skipped in favour of the second. No
    // allocation is recorded either, so the R200 paid comes from the payload.
    const source = event('financial.supplier_payment_allocation_recorded', { amountMinor: 20_000 }, {
      entityRefs: [{ type: 'business_obligation', id: 'missing' }, { type: 'business_obligation', id: 'obligation-a' }],
    });
    // The 30_000 outstanding already reflects the payment, so R300 is reported as it stands.
    // Taking the R200 off again would wrongly give R100.
    const data = record({ obligations: [payable('obligation-a', 30_000, TODAY_EARLY, extra)] });
    const checkIn = afterUpdate(data, source);
    expect(checkIn).toMatchObject({
      contextualOutcome: 'progressed',
      changed: 'Recorded R200 against the supplier debt.',
      progress: 'You still owe R300.',
      unresolved: 'R300 remains owing.',
      ownerMessage: message,
    });
    // Without a due date the due sentence is absent. With one, the date alone is enough for "due
    // tomorrow" and no reminder is needed.
    expect(checkIn.due).toBe(extra.dueDate === undefined ? undefined : 'R300 is due tomorrow.');
  });

  it('holds a supplier payment apart until it is matched', () => {
    const source = event('financial.supplier_payment_recorded', { amountMinor: 15_000 });
    // The payment is linked to the event by sourceEventId and is wholly unallocated, so no debt
    // has been reduced by it yet.
    const payment = {
      id: 'supplier-payment-1',
      type: 'supplier_payment' as const,
      direction: 'outgoing' as const,
      originalAmountMinor: 15_000,
      unallocatedAmountMinor: 15_000,
      status: 'unallocated' as const,
      sourceInteractionId: source.originatingInteractionId,
      correlationId: source.correlationId,
      sourceEventId: source.id,
      allocationIds: [],
      createdAt: TODAY_EARLY,
      updatedAt: TODAY_EARLY,
    };
    // With no debt to suggest, the payment itself becomes the primary context.
    const unmatched = afterUpdate(record({ financialPayments: [payment] }), source);
    expect(unmatched).toMatchObject({
      contextualOutcome: 'continued',
      primaryContextId: 'supplier-payment-1',
      changed: 'Recorded the supplier payment of R150.',
      unresolved: 'The payment has not been matched to a supplier debt.',
      ownerMessage: 'I recorded the R150 supplier payment. I have kept it separate until I know which supplier debt it belongs to.',
    });

    // The follow-up links the two sides: entityId is the payment and relatedEntityIds holds the
    // debt it may belong to. That is enough to name the debt, even with the candidate completed.
    // The debt stays at R400 and not R250, because nothing is subtracted until the match is
    // recorded.
    const matched = afterUpdate(
      record({
        financialPayments: [payment],
        obligations: [payable('obligation-a', 40_000, YESTERDAY)],
        followUpCandidates: [
          {
            id: 'follow-up-alloc',
            kind: 'supplier_payment_allocation',
            entityType: 'financial_payment',
            entityId: 'supplier-payment-1',
            relatedEntityIds: ['obligation-a'],
            status: 'completed',
          },
        ],
      }),
      source,
    );
    expect(matched).toMatchObject({
      primaryContextId: 'obligation-a',
      unresolved: 'R400 is still recorded as owing until the payment is matched.',
      ownerMessage:
        'I recorded the R150 supplier payment. Before I change what you owe, I need to know whether it was for the R400 supplier debt.',
    });
  });

  it.each([
    ['fully_covered', 'resolved', 'That stock purchase covers the stock you needed. I have marked that concern as complete.'],
    ['partially_covered', 'continued', 'I recorded that the stock purchase did not fully cover what the business needed. I will keep the stock concern in view.'],
  ] as const)('records stock coverage %s', (coverageStatus, outcome, message) => {
    const source = event('inventory.stock_purchase_coverage_recorded', { coverage: coverageStatus });
    // The coverage in the event and the coverageStatus of the purchase agree in both rows, so this
    // test doesn't tell which of them decides the outcome.
    const data = record({
      stockPurchases: [
        {
          id: 'stock-purchase-1',
          amountMinor: 10_000,
          status: 'reported',
          reportedAt: TODAY_EARLY,
          source: 'owner_update',
          interactionId: 'i',
          correlationId: 'c',
          coverageStatus,
        },
      ],
    });
    const checkIn = afterUpdate(data, source);
    expect(checkIn).toMatchObject({
      contextualOutcome: outcome,
      primaryContextId: 'stock-purchase-1',
      changed: 'Recorded how the stock purchase affected the stock need.',
      ownerMessage: message,
    });
    // A fully covered need leaves nothing open, so the unresolved text must vanish with it.
    // Partial coverage keeps the concern alive.
    expect(checkIn.unresolved).toBe(outcome === 'resolved' ? undefined : 'The stock concern remains open.');
  });

  // The record holds nothing but the event, so the wording depends on the type and the amount. The
  // due-date event appears here because no payable can be found for it: it then gets the general
  // sentence instead of the confirmation of a date.
  it.each([
    ['financial.business_cash_updated', 'Recorded R900 in business money.', undefined, 'I recorded R900 in the business today and checked it against the business information I know.'],
    ['financial.customer_credit_updated', 'Recorded customer money owing as R900.', undefined, 'I recorded that customers owe R900. That money is still outside the business until customers pay.'],
    ['financial.owner_draw_recorded', 'Recorded an owner draw of R900.', undefined, 'I recorded that R900 was taken for home. I will use the next business-money update to keep the picture current.'],
    ['inventory.stock_purchase_recorded', 'Recorded R900 of stock bought.', 'I have not assumed how the stock was funded or whether it covered the stock need.', 'I recorded R900 of stock bought. I have not assumed how it was paid for or whether it covered the stock you needed.'],
    ['expenses.business_expense_recorded', 'Recorded the update you confirmed.', undefined, 'I recorded the update you confirmed and checked how it affects the business information I know.'],
    ['business.obligation_due_date_recorded', 'Recorded the update you confirmed.', undefined, 'I recorded the update you confirmed and checked how it affects the business information I know.'],
  ] as const)('words %s by the generic texts', (type, changed, unresolved, message) => {
    const checkIn = afterUpdate(record(), event(type, { amountMinor: 90_000 }));
    expect(checkIn.contextualOutcome).toBe('continued');
    expect(checkIn.changed).toBe(changed);
    expect(checkIn.unresolved).toBe(unresolved);
    expect(checkIn.ownerMessage).toBe(message);
  });

  it('carries the active question about the related payable', () => {
    // The payable comes from this event and the question is about that payable, so the two belong
    // together and the question is carried.
    const source = event('inventory.stock_acquired_on_credit', { amountMinor: 60_000 });
    const data = record({
      ...activeQuestion('obligation-new'),
      obligations: [payable('obligation-new', 60_000, TODAY_EARLY, { sourceEventId: source.id })],
    });
    const checkIn = afterUpdate(data, source);
    expect(checkIn.engagement).toEqual(ACTIVE_QUESTION);
    expect(checkIn.followUpCandidateId).toBe('follow-up-q');
    // Same event and payable, but now the question concerns another obligation. It is left out, so
    // an update isn't followed by a question on a different matter.
    expect(afterUpdate(record({ ...activeQuestion('obligation-other'), obligations: data.obligations }), source)).not.toHaveProperty(
      'engagement',
    );
  });

  it('describes the event even while a reminder is due', () => {
    // On its own this record would give a reminder check-in, since the payment is due tomorrow. An
    // event that is found in the record takes precedence, so the owner first hears about what was
    // just recorded.
    const data = record({
      obligations: [payable('obligation-a', 50_000, YESTERDAY, { dueDate: '2026-03-16' })],
      reminders: [reminder('obligation-a', '2026-03-16')],
    });
    expect(afterUpdate(data, event('sales.sale_recorded', { amountMinor: 1_000 })).mode).toBe('after_update');
  });
});

describe('active-question engagement', () => {
  it('takes the newest active conversation and needs its decision to have a question', () => {
    const question = activeQuestion();
    // The second conversation is newer and its decision has no question. The result is undefined:
    // the search doesn't go back to the older conversation, although that one could supply a
    // question.
    const withoutQuestion = record({
      decisions: [...question.decisions, { id: 'decision-silent', type: 'remain_silent' }],
      conversations: [
        ...question.conversations,
        { id: 'conversation-2', questionKey: 'x', decisionId: 'decision-silent', status: 'active', createdAt: NOW },
      ],
    });
    expect(activeQuestionEngagement(withoutQuestion)).toBeUndefined();
    // The same conversation and decision with just the status changed, which shows that a paused
    // question isn't offered.
    const paused = record({
      ...question,
      conversations: question.conversations.map((conversation) => ({ ...conversation, status: 'paused' as const })),
    });
    expect(activeQuestionEngagement(paused)).toBeUndefined();
    // The unaltered question does produce an engagement, so the two undefined results above come
    // from the changes made and not from the builder.
    expect(activeQuestionEngagement(record(question))).toEqual(ACTIVE_QUESTION);
  });
});
