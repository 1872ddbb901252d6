// The daily opening briefing: once per session and device-calendar day Tavu
// greets the owner, summarises the period of the last update and names the
// balances and supplier amounts due. The sign-up briefing welcomes a new owner.
// Briefings are stored once and never edited.
import { now as clockNow } from '../platform';
import {
  activeBusinessEvents,
  briefedActivityIds,
  businessActivityEventTypes,
  calendarDate,
  calendarDaysBetween,
  emptyBusinessData,
  formatLongDate,
  formatRandCents,
  type Instant,
  isDateText,
  localGreeting,
  relativeDayLabel,
  toDate,
} from '../records';
import type { BusinessData, DailyBriefing, Obligation } from '../records';
import {
  buildTodaySnapshot,
  type LastUpdatePeriod,
  periodOfLastUpdate,
  type PeriodSummary,
  summarisePeriod,
  summaryLines,
} from '../read_model';
import type { CheckIn } from './checkIns';
import { buildBusinessPositionBrief } from './positionBrief';

/**
 * An id appears at most once in a briefing. The welcome stands alone, the short gap excludes the
 * two long-gap messages, and overdue excludes due.
 */
export type OpeningMessageId =
  | 'opening-welcome'
  | 'opening-greeting'
  | 'opening-period-summary'
  | 'opening-gap'
  | 'opening-long-gap'
  | 'opening-long-gap-context'
  | 'opening-customers-owing'
  | 'opening-suppliers-owing'
  | 'opening-overdue'
  | 'opening-due'
  | 'opening-owner-withdrawals';

// A type alias, so that it fits the stored briefing's open message shape.
export type OpeningMessage = {
  id: OpeningMessageId;
  speaker: 'tavu';
  text: string;
  kind: 'opening';
};

/** A briefing as this version builds it: every field present. */
export type BuiltDailyBriefing = DailyBriefing & {
  businessDay: string;
  createdAt: string;
  period: LastUpdatePeriod;
  summary: PeriodSummary;
  messages: OpeningMessage[];
  /** The activity events no earlier briefing names. */
  businessActivityEventIds: string[];
  /** All active activity events at creation. */
  businessActivityEventCount: number;
};

export const LONG_GAP_CONTEXT_TEXT = 'Tavu may not have everything that happened since then.';

/** The check-in whose time a briefing may take. */
export type BriefingClock = Pick<CheckIn, 'generatedAt'> | undefined;

// ---------------------------------------------------------------------------
// Identity and order
// ---------------------------------------------------------------------------

function hasValidSession(data: BusinessData): boolean {
  // Only a literal `true` counts, so a missing session or flag means that no briefing is built.
  return data.session?.valid === true;
}

/**
 * A missing, empty or non-text id becomes "unknown", so ids and keys built from it stay the same
 * from call to call.
 */
function sessionIdOf(data: BusinessData): string {
  const id = data.session?.id;
  return typeof id === 'string' && id !== '' ? id : 'unknown';
}

/**
 * One id per session and day, such as "daily-briefing-session-1-2026-03-15". Stored ids are
 * compared with freshly built ones, so a new format would no longer match existing entries.
 */
export function dailyBriefingId(sessionId: string | undefined, businessDay: string | undefined): string {
  return `daily-briefing-${sessionId || 'unknown'}-${businessDay || 'unknown'}`;
}

/**
 * Carries no day, because a session has one sign-up briefing. If this format changed, stored
 * sign-up briefings would go unrecognised and a second one would be added.
 */
export function signupBriefingId(sessionId: string | undefined): string {
  return `daily-briefing-signup-${sessionId || 'unknown'}`;
}

// The moment T: the instant given, else the check-in's, else now.
function briefingInstant(checkIn: BriefingClock, at: Instant | undefined): Date | undefined {
  // A given instant that cannot be read yields nothing. It does not fall back to the check-in or
  // the clock, which would date the briefing to a moment the caller did not ask for.
  if (at !== undefined) return toDate(at);
  if (checkIn !== undefined) return toDate(checkIn.generatedAt);
  return clockNow();
}

/**
 * A missing or unreadable time counts as older than every real one. Such an entry is kept first
 * when duplicates are dropped, and loses to a dated one when the newest is sought.
 */
function createdMs(briefing: DailyBriefing | undefined): number {
  const value = briefing?.createdAt;
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

function idText(briefing: DailyBriefing | undefined): string {
  return typeof briefing?.id === 'string' ? briefing.id : '';
}

/** Oldest first: by `createdAt`, then `id`. */
function compareBriefings(a: DailyBriefing | undefined, b: DailyBriefing | undefined): number {
  const byTime = createdMs(a) - createdMs(b);
  // Two entries without a readable time give minus infinity less minus infinity, which is NaN.
  // They are treated as a tie and ordered by id.
  if (byTime !== 0 && !Number.isNaN(byTime)) return byTime;
  const aId = idText(a);
  const bId = idText(b);
  return aId < bId ? -1 : aId > bId ? 1 : 0;
}

/** The newest briefing of the instant's device-calendar day, or nothing. */
export function todaysBriefing(data: BusinessData, at: Instant = clockNow()): DailyBriefing | undefined {
  const day = calendarDate(at);
  if (day === undefined) return undefined;
  let newest: DailyBriefing | undefined;
  for (const briefing of data.dailyBriefingHistory) {
    // The cast admits that a stored history may hold empty entries, which are skipped here instead
    // of throwing.
    if ((briefing as DailyBriefing | undefined)?.businessDay !== day) continue;
    if (newest === undefined || compareBriefings(briefing, newest) > 0) newest = briefing;
  }
  return newest;
}

// ---------------------------------------------------------------------------
// Messages
// ---------------------------------------------------------------------------

function message(id: OpeningMessageId, text: string): OpeningMessage {
  return { id, speaker: 'tavu', text, kind: 'opening' };
}

/**
 * In minor units. An empty list gives 0, which the callers' `> 0` checks read as nothing to say.
 */
function outstandingTotal(obligations: readonly Obligation[]): number {
  let total = 0;
  for (const obligation of obligations) total += obligation.outstandingAmountMinor;
  return total;
}

/**
 * What the summary lines have already told the owner, so that a later message does not repeat it.
 */
interface AlreadySaid {
  customersOwing: boolean;
  suppliersOwed: boolean;
  moneyTaken: boolean;
}

/**
 * Recognises the lines by their wording, so a change of text in `summaryLines` must be matched
 * here or the amounts are said twice. "Sipho owes you: R150." contains both " owe" and " you: ",
 * as does the plural "Customers owe you: R150.".
 */
function alreadySaid(lines: readonly string[]): AlreadySaid {
  return {
    customersOwing: lines.some((line) => line.includes(' owe') && line.includes(' you: ')),
    suppliersOwed: lines.some((line) => line.startsWith('You owe ') && line.includes(':')),
    moneyTaken: lines.some((line) => line.startsWith('You took ') && line.endsWith(' for yourself.')),
  };
}

/** "soon" when none of the amounts due has a date. */
function earliestDueLabel(obligations: readonly Obligation[], at: Date): string {
  let earliest: string | undefined;
  for (const obligation of obligations) {
    // Amounts without a usable date are passed over. The rest compare as text, which for dates
    // like 2026-03-18 and 2026-03-22 is also calendar order.
    if (!isDateText(obligation.dueDate)) continue;
    if (earliest === undefined || obligation.dueDate < earliest) earliest = obligation.dueDate;
  }
  return earliest === undefined ? 'soon' : relativeDayLabel(earliest, at);
}

// ---------------------------------------------------------------------------
// Building
// ---------------------------------------------------------------------------

/**
 * Today's briefing at the instant (else the check-in's time): nothing without
 * a valid session or when the day cannot be determined.
 */
export function buildDailyBriefing(
  data: BusinessData,
  checkIn?: BriefingClock,
  at?: Instant,
): BuiltDailyBriefing | undefined {
  const instant = briefingInstant(checkIn, at);
  const today = instant === undefined ? undefined : calendarDate(instant);
  if (instant === undefined || today === undefined || !hasValidSession(data)) return undefined;

  const period = periodOfLastUpdate(data, instant);
  const summary = summarisePeriod(data, period, instant);
  const snapshot = buildTodaySnapshot(data, instant);
  const suppliersOutstandingMinor = summary.suppliersStillOweMinor;
  const ownerName = buildBusinessPositionBrief(data).ownerName;
  const name = typeof ownerName === 'string' && ownerName.trim() !== '' ? ownerName : 'there';
  const sessionId = sessionIdOf(data);

  const messages: OpeningMessage[] = [];
  const signupShown = data.dailyBriefingHistory.some(
    (briefing) => (briefing as DailyBriefing | undefined)?.id === signupBriefingId(sessionId),
  );
  if (
    !signupShown &&
    snapshot.lastBusinessActivityAt === undefined &&
    snapshot.totalCustomerDebtMinor <= 0 &&
    suppliersOutstandingMinor <= 0
  ) {
    messages.push(message('opening-welcome', `Welcome to Tavu, ${name}. What happened in your business today?`));
  } else {
    messages.push(message('opening-greeting', `${localGreeting(instant)}, ${name}.`));

    const lastDay = calendarDate(snapshot.lastBusinessActivityAt);
    const gap = calendarDaysBetween(lastDay, today);
    const lines = summaryLines(summary, { includePeriod: true, maxItems: 3 });
    messages.push(message('opening-period-summary', lines.join('\n')));
    const said = alreadySaid(lines);

    if (gap !== undefined && lastDay !== undefined) {
      // A last update dated after today (a clock set back) reads as recent.
      const lastUpdateForm = gap >= 2;
      if (gap >= 7) {
        messages.push(
          message('opening-long-gap', `Your last business update was on ${formatLongDate(lastDay, today)}.`),
          message('opening-long-gap-context', LONG_GAP_CONTEXT_TEXT),
        );
      } else if (gap >= 2) {
        messages.push(message('opening-gap', `Your last update was ${gap} days ago.`));
      }
      if (snapshot.totalCustomerDebtMinor > 0 && !said.customersOwing) {
        const amount = formatRandCents(snapshot.totalCustomerDebtMinor);
        const label =
          summary.customerBalanceName !== undefined
            ? `${summary.customerBalanceName} owes you`
            : lastUpdateForm
              ? 'At your last update, customers still owed you'
              : 'Customers owe you';
        messages.push(message('opening-customers-owing', `${label}: ${amount}.`));
      }
      if (suppliersOutstandingMinor > 0 && !said.suppliersOwed) {
        const amount = formatRandCents(suppliersOutstandingMinor);
        const label =
          summary.supplierBalanceName !== undefined
            ? `You owe ${summary.supplierBalanceName}`
            : lastUpdateForm
              ? 'At your last update, you still owed suppliers'
              : 'You owe suppliers';
        messages.push(message('opening-suppliers-owing', `${label}: ${amount}.`));
      }
    }

    const overdueMinor = outstandingTotal(snapshot.overdueSupplierPayments);
    const dueSoonMinor = outstandingTotal(snapshot.supplierPaymentsDueSoon);
    if (overdueMinor > 0) {
      messages.push(
        message('opening-overdue', `${formatRandCents(overdueMinor)} in recorded supplier amounts is overdue.`),
      );
    } else if (dueSoonMinor > 0) {
      const when = earliestDueLabel(snapshot.supplierPaymentsDueSoon, instant);
      messages.push(
        message('opening-due', `${formatRandCents(dueSoonMinor)} in recorded supplier amounts is due ${when}.`),
      );
    }

    const withdrawalsMinor = summary.cashMovement.ownerWithdrawalsPaidMinor;
    if (withdrawalsMinor > 0 && !said.moneyTaken) {
      messages.push(
        message('opening-owner-withdrawals', `Money taken for yourself: ${formatRandCents(withdrawalsMinor)}.`),
      );
    }
  }

  const activityTypes: ReadonlySet<string> = new Set(businessActivityEventTypes);
  return {
    id: dailyBriefingId(sessionId, today),
    businessDay: today,
    createdAt: instant.toISOString(),
    period,
    summary,
    messages,
    ...businessActivitySince(data, activityTypes),
  };
}

// Only the ids new since the earlier briefings, with the count of all: a
// full list in every briefing would grow the history with the square of the
// business.
function businessActivitySince(data: BusinessData, activityTypes: ReadonlySet<string>) {
  const briefed = briefedActivityIds(data.dailyBriefingHistory);
  const ids: string[] = [];
  let count = 0;
  for (const event of activeBusinessEvents(data)) {
    if (!activityTypes.has(event.type)) continue;
    count += 1;
    if (!briefed.has(event.id)) ids.push(event.id);
  }
  return { businessActivityEventIds: ids, businessActivityEventCount: count };
}

/**
 * The record with one briefing per business day (the earliest kept) and
 * today's briefing added when missing; the same record when nothing changed.
 */
export function ensureDailyBriefing(data: BusinessData, checkIn?: BriefingClock, at?: Instant): BusinessData {
  const history = data.dailyBriefingHistory;
  const sessionKey = sessionIdOf(data);
  const seen = new Set<string>();
  const kept: DailyBriefing[] = [];
  // Sorts a copy, which leaves the caller's history untouched. With the oldest first, the first
  // entry seen for a day is the one to keep.
  for (const briefing of [...history].sort(compareBriefings)) {
    const day = (briefing as DailyBriefing | undefined)?.businessDay;
    // Keyed by the current session, so an earlier session's briefing of the day still counts.
    const key = `${sessionKey}\u0000${typeof day === 'string' && day !== '' ? day : 'unknown'}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(briefing);
  }
  // The sorted list replaces the history only when something was dropped. Otherwise the record and
  // its stored order stay as they were.
  const record = kept.length < history.length ? { ...data, dailyBriefingHistory: kept } : data;

  const instant = briefingInstant(checkIn, at);
  // Checks the record after duplicates are gone. On the day of sign-up the sign-up briefing is
  // found here, so no second one is added.
  if (instant === undefined || todaysBriefing(record, instant) !== undefined) return record;
  // Passes on the instant already settled, so the clock is not read again and the day cannot
  // differ from the one just checked.
  const briefing = buildDailyBriefing(record, checkIn, instant);
  if (briefing === undefined) return record;
  // Catches an entry that has today's id but a missing or different business day, which the check
  // by day does not find.
  if (record.dailyBriefingHistory.some((entry) => (entry as DailyBriefing | undefined)?.id === briefing.id)) {
    return record;
  }
  return { ...record, dailyBriefingHistory: [...record.dailyBriefingHistory, briefing] };
}

/** The record with the sign-up briefing first in its history, when it is due and missing. */
export function ensureSignupBriefing(data: BusinessData): BusinessData {
  const session = data.session;
  if (session?.valid !== true || typeof session.establishedAt !== 'string') return data;
  const id = signupBriefingId(sessionIdOf(data));
  // Makes repeated calls harmless: once the briefing is stored, the same record comes back.
  if (data.dailyBriefingHistory.some((briefing) => (briefing as DailyBriefing | undefined)?.id === id)) return data;
  const establishedAt = toDate(session.establishedAt);
  if (establishedAt === undefined) return data;

  // Built from the introduction alone, so it is always the welcome.
  const introduction: BusinessData = {
    ...emptyBusinessData(),
    ...(data.user === undefined ? {} : { user: data.user }),
    ...(data.business === undefined ? {} : { business: data.business }),
    session,
  };
  // Built at the moment of establishment, so a briefing added days later still bears the sign-up
  // day.
  const briefing = buildDailyBriefing(introduction, undefined, establishedAt);
  if (briefing === undefined) return data;
  // The builder gives the ordinary daily id, which is replaced here by the sign-up id that the
  // check above and `buildDailyBriefing` look for.
  return { ...data, dailyBriefingHistory: [{ ...briefing, id }, ...data.dailyBriefingHistory] };
}
