/*
 * Pins down how briefings are built and stored: which messages appear, in what wording, and when
 * the history gains an entry or is left alone. The helpers build a record with a valid session set
 * up on 14 March, add events and balances, and run the builder at a fixed instant, so the wall
 * clock plays no part. Tests that need an ordinary day start from a record that already holds its
 * sign-up briefing, because without one an empty record gets the welcome instead of a greeting.
 * Several cases compare by identity, since the ensure functions hand back the very same record
 * when there is nothing to add.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessData, BusinessEvent, DailyBriefing, Obligation } from '../records';
import { customerReceivable, event, pinTimeZone, recordEstablishedAt, supplierPayable } from '../records/testing';
import { runCheckIn } from './checkIns';
import {
  buildDailyBriefing,
  ensureDailyBriefing,
  ensureSignupBriefing,
  todaysBriefing,
  type BuiltDailyBriefing,
} from './dailyBriefing';

// Sunday 15 March 2026, 10:00 in Johannesburg.
const NOW = '2026-03-15T08:00:00.000Z';
/**
 * 09:00 in Johannesburg on the day before NOW, so NOW falls on the first day after sign-up and is
 * due a briefing of its own.
 */
const ESTABLISHED = '2026-03-14T07:00:00.000Z';

pinTimeZone();

/**
 * `extra` is spread last and replaces whole fields, so a test that passes `session` or
 * `dailyBriefingHistory` gets exactly that value and no merge with the defaults.
 */
const record = (extra: Partial<BusinessData> = {}) =>
  recordEstablishedAt(ESTABLISHED, {
    user: { id: 'user-1', name: 'Thandi' },
    business: { id: 'business-1', category: 'Food', location: 'Soweto', country: 'ZA', name: 'Thandi’s Kitchen' },
    ...extra,
  });

/**
 * Amounts are in minor units: 10_000 reads as R100 in the expected texts.
 */
const sale = (amountMinor: number, at: string) => event('sales.sale_recorded', { amountMinor, paymentMethod: 'cash' }, at);
const expense = (amountMinor: number, at: string) => event('expenses.business_expense_recorded', { amountMinor }, at);
const draw = (amountMinor: number, at: string) => event('financial.owner_draw_recorded', { amountMinor }, at);

/**
 * Adds a balance but no business event. A record with only this still has no last update, which
 * several cases below depend on.
 */
const receivable = (customerName: string, outstandingAmountMinor: number) =>
  customerReceivable(customerName, outstandingAmountMinor, { createdAt: NOW, updatedAt: NOW });
/**
 * `extra` comes last so that a case can set the supplier's name or a due date on top of the
 * defaults.
 */
const payable = (outstandingAmountMinor: number, extra: Partial<Obligation> = {}) =>
  supplierPayable(outstandingAmountMinor, { createdAt: NOW, updatedAt: NOW, ...extra });

/** A record whose sign-up briefing is already stored, so the day opens with a greeting. */
function signedUp(extra: Partial<BusinessData> = {}): BusinessData {
  // The stored sign-up briefing is what makes the builder greet instead of welcome, even when
  // nothing else is recorded.
  return ensureSignupBriefing(record(extra));
}

/**
 * Passes the same instant to the check-in and to the builder, so both look at one moment. The
 * throw turns a missing briefing into a clear failure and spares each test a check for undefined.
 */
function briefingAt(data: BusinessData, at: string = NOW): BuiltDailyBriefing {
  const briefing = buildDailyBriefing(data, runCheckIn(data, { now: at }), at);
  if (briefing === undefined) throw new Error('expected a briefing');
  return briefing;
}

/**
 * Keying by id works because the builder uses each id at most once in a briefing. Order is lost
 * here, so cases about order read `messages` directly.
 */
function texts(briefing: BuiltDailyBriefing): Record<string, string> {
  return Object.fromEntries(briefing.messages.map((message) => [message.id, message.text]));
}

// Sales and an expense fill the three summary lines, so balances are left for the balance messages.
function busyDay(at: string): BusinessEvent[] {
  // At R100 sold and R50 spent the lines are the sale, the cash received and the expense, which is
  // the full allowance of three.
  return [sale(10_000, at), expense(5_000, at)];
}

describe('sign-up briefing', () => {
  it('welcomes the new owner by name with exactly one message', () => {
    const data = ensureSignupBriefing(record());
    expect(data.dailyBriefingHistory).toHaveLength(1);
    // The day and creation time come from the session's establishment, not from when the function
    // runs. The `messages` array must match in length too, so an extra message would fail here.
    expect(data.dailyBriefingHistory[0]).toMatchObject({
      id: 'daily-briefing-signup-session-1',
      businessDay: '2026-03-14',
      createdAt: ESTABLISHED,
      period: 'all_time',
      messages: [
        {
          id: 'opening-welcome',
          speaker: 'tavu',
          text: 'Welcome to Tavu, Thandi. What happened in your business today?',
          kind: 'opening',
        },
      ],
      businessActivityEventIds: [],
    });
  });

  // The sale and Sipho's balance would each be enough to turn the welcome into a greeting if the
  // builder saw them. The earlier briefing is dated 1 March and still ends up second, which shows
  // that the new one is placed in front and not sorted in by date.
  it('is built from the introduction alone and goes first in the history', () => {
    const earlier: DailyBriefing = { id: 'daily-briefing-session-0-2026-03-01', businessDay: '2026-03-01', createdAt: '2026-03-01T08:00:00.000Z' };
    const data = ensureSignupBriefing(
      record({
        businessEvents: [sale(10_000, NOW)],
        customerReceivables: [receivable('Sipho', 5_000)],
        dailyBriefingHistory: [earlier],
      }),
    );
    expect(data.dailyBriefingHistory.map((briefing) => briefing.id)).toEqual([
      'daily-briefing-signup-session-1',
      earlier.id,
    ]);
    expect(data.dailyBriefingHistory[0].messages?.map((message) => message.id)).toEqual(['opening-welcome']);
  });

  it('dates the briefing by the Johannesburg calendar, whatever the phone\'s zone', () => {
    // With the phone on UTC the instant below is still the 14th locally, so reading the date from
    // the device zone would give the wrong day and fail the test.
    process.env.TZ = 'UTC';
    // 23:30 UTC on the 14th is the 15th in Johannesburg.
    const data = ensureSignupBriefing(
      record({ session: { id: 'session-1', establishedAt: '2026-03-14T23:30:00.000Z', valid: true } }),
    );
    expect(data.dailyBriefingHistory[0].businessDay).toBe('2026-03-15');
  });

  // Each row stops at a different guard. The text "soon" is a string and so passes the type check,
  // but it cannot be read as an instant and is refused later.
  it.each([
    ['already stored', signedUp()],
    ['without a valid session', record({ session: { id: 'session-1', establishedAt: ESTABLISHED, valid: false } })],
    ['without a session', { ...record(), session: undefined }],
    ['with an unreadable establishment instant', record({ session: { id: 'session-1', establishedAt: 'soon', valid: true } })],
  ])('leaves the record as it is when %s', (_label, data) => {
    // `toBe` asks for the same object, not an equal copy, so callers can tell by reference that
    // nothing changed.
    expect(ensureSignupBriefing(data)).toBe(data);
  });

  it('says "there" when the owner has no name', () => {
    const data = ensureSignupBriefing({ ...record(), user: undefined });
    expect(data.dailyBriefingHistory[0].messages?.[0].text).toBe(
      'Welcome to Tavu, there. What happened in your business today?',
    );
  });
});

describe('ensureDailyBriefing', () => {
  // 15:00 UTC is 17:00 on the 14th, the day of sign-up. The sign-up briefing carries that business
  // day and therefore already counts as the day's briefing.
  it('adds nothing on the day of sign-up and one briefing on the next day', () => {
    const signup = signedUp();
    const sameDay = '2026-03-14T15:00:00.000Z';
    expect(ensureDailyBriefing(signup, runCheckIn(signup, { now: sameDay }), sameDay)).toBe(signup);

    const next = ensureDailyBriefing(signup, runCheckIn(signup, { now: NOW }), NOW);
    expect(next.dailyBriefingHistory).toHaveLength(2);
    const today = next.dailyBriefingHistory[1];
    expect(today).toMatchObject({ id: 'daily-briefing-session-1-2026-03-15', businessDay: '2026-03-15', createdAt: NOW });
    // No activity means no last day and no gap, so neither a gap message nor a balance follows the
    // summary. The greeting replaces the welcome because the sign-up briefing is stored.
    expect(today.messages).toEqual([
      { id: 'opening-greeting', speaker: 'tavu', text: 'Good morning, Thandi.', kind: 'opening' },
      {
        id: 'opening-period-summary',
        speaker: 'tavu',
        text: 'How your business is doing — All time\nNo business activity recorded for this period.',
        kind: 'opening',
      },
    ]);
    // 18:00 on the same Johannesburg day: the morning's briefing stands, and no evening greeting
    // is added.
    const later = '2026-03-15T16:00:00.000Z';
    expect(ensureDailyBriefing(next, runCheckIn(next, { now: later }), later)).toBe(next);
  });

  // With the third argument left out, the check-in's `generatedAt` is used before the clock is.
  it('takes its time from the check-in when no instant is given', () => {
    const signup = signedUp();
    const next = ensureDailyBriefing(signup, runCheckIn(signup, { now: NOW }));
    expect(next.dailyBriefingHistory[1].createdAt).toBe(NOW);
  });

  // Sorted by time, the 12th comes first, and its two entries tie at 06:00, so the shorter id wins
  // because it is a prefix of the other. On the 15th the 06:00 entry of session-0 beats the 07:00
  // one of session-1. That survivor also counts as today's briefing, so nothing is appended and
  // two entries remain.
  it('keeps the earliest briefing of each day, counting an earlier session’s briefing of today', () => {
    const history: DailyBriefing[] = [
      { id: 'daily-briefing-session-1-2026-03-15', businessDay: '2026-03-15', createdAt: '2026-03-15T07:00:00.000Z' },
      { id: 'daily-briefing-session-0-2026-03-15', businessDay: '2026-03-15', createdAt: '2026-03-15T06:00:00.000Z' },
      { id: 'daily-briefing-session-1-2026-03-12', businessDay: '2026-03-12', createdAt: '2026-03-12T06:00:00.000Z' },
      { id: 'daily-briefing-session-1-2026-03-12-b', businessDay: '2026-03-12', createdAt: '2026-03-12T06:00:00.000Z' },
    ];
    const data = record({ dailyBriefingHistory: history });
    const result = ensureDailyBriefing(data, runCheckIn(data, { now: NOW }), NOW);
    expect(result.dailyBriefingHistory.map((briefing) => briefing.id)).toEqual([
      'daily-briefing-session-1-2026-03-12',
      'daily-briefing-session-0-2026-03-15',
    ]);
    // The input keeps its four entries: sorting works on a copy, and the shortened history goes
    // into a new record.
    expect(data.dailyBriefingHistory).toHaveLength(4);
  });

  // The 13th stands before the 12th on purpose. The sorted list is used only when duplicates were
  // dropped, so here the stored order survives and the new entry goes last.
  it('leaves a history without duplicates in its own order and adds today’s briefing at the end', () => {
    const history: DailyBriefing[] = [
      { id: 'b', businessDay: '2026-03-13', createdAt: '2026-03-13T06:00:00.000Z' },
      { id: 'a', businessDay: '2026-03-12', createdAt: '2026-03-12T06:00:00.000Z' },
    ];
    const data = record({ dailyBriefingHistory: history });
    const result = ensureDailyBriefing(data, undefined, NOW);
    expect(result.dailyBriefingHistory.map((briefing) => briefing.id)).toEqual([
      'b',
      'a',
      'daily-briefing-session-1-2026-03-15',
    ]);
  });

  // The last check has a valid session but an instant that cannot be read, so the day is what is
  // missing there.
  it('adds nothing without a valid session', () => {
    const data = record({ session: { id: 'session-1', establishedAt: ESTABLISHED, valid: false } });
    expect(ensureDailyBriefing(data, undefined, NOW)).toBe(data);
    expect(buildDailyBriefing(data, undefined, NOW)).toBeUndefined();
    expect(buildDailyBriefing(record(), undefined, 'not a time')).toBeUndefined();
  });

  it('dates today by the Johannesburg calendar, whatever the phone\'s zone', () => {
    process.env.TZ = 'UTC';
    // 23:30 UTC on the 15th is already 01:30 on the 16th in Johannesburg.
    const at = '2026-03-15T23:30:00.000Z';
    // No check-in is passed, so the explicit instant alone decides both the day and the greeting.
    const result = ensureDailyBriefing(signedUp(), undefined, at);
    expect(result.dailyBriefingHistory[1]).toMatchObject({
      id: 'daily-briefing-session-1-2026-03-16',
      businessDay: '2026-03-16',
    });
    // The local hour is 01:30, which counts as morning. Reading the hour in UTC would give 23:30.
    expect(result.dailyBriefingHistory[1].messages?.[0].text).toBe('Good morning, Thandi.');
  });
});

describe('todaysBriefing', () => {
  // Each entry tests one rule. "z" has the highest id but was created an hour earlier, so time
  // decides before id. "b" and "c" tie on time, and the greater id wins. "y" was created last of
  // all but belongs to the 14th, so it is passed over: the stored business day counts, not the
  // date of creation.
  it('gives the newest briefing of the instant’s day by creation time, then id', () => {
    const data = record({
      dailyBriefingHistory: [
        { id: 'b', businessDay: '2026-03-15', createdAt: '2026-03-15T07:00:00.000Z' },
        { id: 'c', businessDay: '2026-03-15', createdAt: '2026-03-15T07:00:00.000Z' },
        { id: 'z', businessDay: '2026-03-15', createdAt: '2026-03-15T06:00:00.000Z' },
        { id: 'y', businessDay: '2026-03-14', createdAt: '2026-03-15T09:00:00.000Z' },
      ],
    });
    expect(todaysBriefing(data, NOW)?.id).toBe('c');
    expect(todaysBriefing(data, '2026-03-16T08:00:00.000Z')).toBeUndefined();
  });
});

describe('buildDailyBriefing messages', () => {
  // These records hold no sign-up briefing, so only the other conditions decide. One customer
  // balance or one supplier balance, without any event, is already enough for the greeting.
  it('welcomes again only while nothing is recorded and no sign-up briefing is stored', () => {
    expect(texts(briefingAt(record()))).toEqual({
      'opening-welcome': 'Welcome to Tavu, Thandi. What happened in your business today?',
    });
    const owing = record({ customerReceivables: [receivable('Sipho', 5_000)] });
    expect(briefingAt(owing).messages[0].id).toBe('opening-greeting');
    const owed = record({ obligations: [payable(5_000)] });
    expect(briefingAt(owed).messages[0].id).toBe('opening-greeting');
  });

  // The instants are 11:59, 12:00 and 18:00 in Johannesburg, so the first two rows sit on either
  // side of noon.
  it.each([
    ['morning', '2026-03-15T09:59:00.000Z', 'Good morning, Thandi.'],
    ['afternoon', '2026-03-15T10:00:00.000Z', 'Good afternoon, Thandi.'],
    ['evening', '2026-03-15T16:00:00.000Z', 'Good evening, Thandi.'],
  ])('greets by the device-local hour in the %s', (_label, at, greeting) => {
    expect(texts(briefingAt(signedUp(), at))['opening-greeting']).toBe(greeting);
  });

  // A customer total that names nobody. It gives R150 without a single customer to mention, so the
  // general "customers" wording is used.
  const LEGACY_CUSTOMERS_OWING = {
    id: 'obs-owing',
    type: 'customers_owing_amount' as const,
    observedAt: '2026-03-01T08:00:00.000Z',
    sourceSignalId: 's',
    confidence: 'declared' as const,
    numericValueMinor: 15_000,
  };

  // The rows sit on both sides of each limit. Gaps of 0 and 1 day read as current, 2 to 6 days add
  // one gap message and the "At your last update" wording, and 7 days switch to the two long-gap
  // messages while keeping that wording.
  it.each([
    [0, '2026-03-15T06:00:00.000Z', [], 'Customers owe you: R150.', 'You owe suppliers: R300.'],
    [1, '2026-03-14T06:00:00.000Z', [], 'Customers owe you: R150.', 'You owe suppliers: R300.'],
    [2, '2026-03-13T06:00:00.000Z', ['opening-gap'], 'At your last update, customers still owed you: R150.', 'At your last update, you still owed suppliers: R300.'],
    [6, '2026-03-09T06:00:00.000Z', ['opening-gap'], 'At your last update, customers still owed you: R150.', 'At your last update, you still owed suppliers: R300.'],
    [7, '2026-03-08T06:00:00.000Z', ['opening-long-gap', 'opening-long-gap-context'], 'At your last update, customers still owed you: R150.', 'At your last update, you still owed suppliers: R300.'],
  ])('after %i days without an update', (days, at, gapIds, customers, suppliers) => {
    // Two suppliers, R200 and R100, make R300 with no single name to show, so the gap alone
    // chooses the wording.
    const data = signedUp({
      businessEvents: busyDay(at),
      observations: [LEGACY_CUSTOMERS_OWING],
      obligations: [payable(20_000, { supplierName: 'Makro' }), payable(10_000)],
    });
    const briefing = briefingAt(data);
    expect(briefing.messages.map((message) => message.id)).toEqual([
      'opening-greeting',
      'opening-period-summary',
      ...gapIds,
      'opening-customers-owing',
      'opening-suppliers-owing',
    ]);
    const byId = texts(briefing);
    expect(byId['opening-customers-owing']).toBe(customers);
    expect(byId['opening-suppliers-owing']).toBe(suppliers);
    // The texts are checked only in rows that expect them. The id list above already fails if a
    // gap message turns up in another row.
    if (gapIds.includes('opening-gap')) expect(byId['opening-gap']).toBe(`Your last update was ${days} days ago.`);
    if (days === 7) {
      expect(byId['opening-long-gap']).toBe('Your last business update was on 8 March.');
      expect(byId['opening-long-gap-context']).toBe('Tavu may not have everything that happened since then.');
    }
  });

  // The gap is 16 days and crosses the new year. The seven-day row above expects "8 March" without
  // a year, because there both dates fall in 2026.
  it('writes the year of a long-gap date from another year', () => {
    const data = signedUp({ businessEvents: [sale(10_000, '2025-12-20T08:00:00.000Z')] });
    expect(texts(briefingAt(data, '2026-01-05T08:00:00.000Z'))['opening-long-gap']).toBe(
      'Your last business update was on 20 December 2025.',
    );
  });

  // Four lines are on offer: the sale, the cash received, the expense and the withdrawal. The
  // limit of three does not count the header, so the withdrawal is the one that drops out.
  it('summarises the period of the last update in at most three lines under its header', () => {
    const data = signedUp({
      businessEvents: [...busyDay('2026-03-12T06:00:00.000Z'), draw(2_000, '2026-03-12T07:00:00.000Z')],
    });
    const briefing = briefingAt(data);
    expect(briefing.period).toBe('week');
    expect(texts(briefing)['opening-period-summary']).toBe(
      'How your business is doing — This week\nYou sold R100.\nYou received R100 in cash sales.\nYou spent R50.',
    );
    // The withdrawal line was cut off, so it gets its own message.
    expect(texts(briefing)['opening-owner-withdrawals']).toBe('Money taken for yourself: R20.');
    // The cut affects only the text. The stored summary still carries the full amount.
    expect(briefing.summary.cashMovement.ownerWithdrawalsPaidMinor).toBe(2_000);
  });

  // The last update is two days old, which would normally bring the "At your last update" wording.
  // A single name takes precedence over it.
  it('names the one customer and the one supplier with their balances', () => {
    const data = signedUp({
      businessEvents: busyDay('2026-03-13T06:00:00.000Z'),
      customerReceivables: [receivable('Sipho', 15_000)],
      obligations: [payable(30_000, { supplierName: 'Makro' })],
    });
    const byId = texts(briefingAt(data));
    expect(byId['opening-customers-owing']).toBe('Sipho owes you: R150.');
    expect(byId['opening-suppliers-owing']).toBe('You owe Makro: R300.');
  });

  // Each record has one event, so its line fits within the three and the separate message would
  // only repeat it. The match is on the line's wording, as with "Sipho owes you: R150.", so these
  // cases also guard against the two texts drifting apart.
  it('leaves out what the summary lines already say', () => {
    const customers = signedUp({
      businessEvents: [event('receivables.customer_amount_recorded', { amountMinor: 15_000 }, '2026-03-15T06:00:00.000Z')],
      customerReceivables: [receivable('Sipho', 15_000)],
    });
    const customerTexts = texts(briefingAt(customers));
    expect(customerTexts['opening-period-summary']).toContain('Sipho owes you: R150.');
    expect(customerTexts).not.toHaveProperty('opening-customers-owing');

    const suppliers = signedUp({
      businessEvents: [event('payables.supplier_obligation_recorded', { amountMinor: 30_000 }, '2026-03-15T06:00:00.000Z')],
      obligations: [payable(30_000)],
    });
    const supplierTexts = texts(briefingAt(suppliers));
    expect(supplierTexts['opening-period-summary']).toContain('You owe suppliers: R300.');
    expect(supplierTexts).not.toHaveProperty('opening-suppliers-owing');

    const taken = signedUp({ businessEvents: [draw(2_000, '2026-03-15T06:00:00.000Z')] });
    const takenTexts = texts(briefingAt(taken));
    expect(takenTexts['opening-period-summary']).toContain('You took R20 for yourself.');
    expect(takenTexts).not.toHaveProperty('opening-owner-withdrawals');
  });

  // Sipho's balance is real, but no event dates a last update, and the balance messages wait for
  // one.
  it('gives no balances and no gap before any business activity', () => {
    const data = signedUp({ customerReceivables: [receivable('Sipho', 15_000)] });
    expect(briefingAt(data).messages.map((message) => message.id)).toEqual([
      'opening-greeting',
      'opening-period-summary',
    ]);
  });

  // In the first row the 13th and 14th make R200 + R300 = R500 overdue, and the R400 due on the
  // 16th goes unmentioned. In the last row the 22nd comes first in the list, but the label follows
  // the earlier date, the 18th, a Wednesday. The 22nd, seven days ahead, still counts towards the
  // R500.
  it.each([
    ['overdue amounts suppress the due-soon message', ['2026-03-13', '2026-03-14', '2026-03-16'], 'opening-overdue', 'R500 in recorded supplier amounts is overdue.'],
    ['due tomorrow', ['2026-03-16', '2026-03-20'], 'opening-due', 'R500 in recorded supplier amounts is due tomorrow.'],
    ['due today', ['2026-03-15'], 'opening-due', 'R200 in recorded supplier amounts is due today.'],
    ['due later this week', ['2026-03-22', '2026-03-18'], 'opening-due', 'R500 in recorded supplier amounts is due Wednesday.'],
  ])('supplier amounts: %s', (_label, dueDates, id, text) => {
    // Paired with the due dates by position. The extra R900 due on 30 April must not show up in
    // either total.
    const amounts = [20_000, 30_000, 40_000];
    const data = signedUp({
      businessEvents: busyDay('2026-03-15T06:00:00.000Z'),
      obligations: [
        ...dueDates.map((dueDate, index) => payable(amounts[index], { dueDate })),
        payable(90_000, { dueDate: '2026-04-30' }),
      ],
    });
    // Keeps both kinds of message, so comparing with a list of one also proves that the other is
    // absent.
    const messages = briefingAt(data).messages.filter((message) => message.id === 'opening-overdue' || message.id === 'opening-due');
    expect(messages).toEqual([{ id, speaker: 'tavu', text, kind: 'opening' }]);
  });

  // The second sale drops out because a later event reverses it, and neither the reversal nor the
  // credit update is listed. A withdrawal does count as activity, and the ids keep the order of
  // the events.
  it('lists the active business-activity events only', () => {
    const kept = sale(1_000, NOW);
    const reversed = sale(2_000, NOW);
    const reversal = event('corrections.business_event_reversed', { targetEventId: reversed.id }, NOW);
    const credit = event('financial.customer_credit_updated', { amountMinor: 5_000 }, NOW);
    const withdrawal = draw(500, NOW);
    const data = signedUp({ businessEvents: [kept, reversed, reversal, credit, withdrawal] });
    expect(briefingAt(data).businessActivityEventIds).toEqual([kept.id, withdrawal.id]);
  });
});
