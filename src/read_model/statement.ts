// The business statement a lender, supplier or permit office asks for: one
// page a month of what was sold, collected, spent and taken, and what was owed
// at the month's end. Each month is the period summary of those days, read
// from the record as it stood at the end of the month, so the statement and
// the app's own summaries cannot tell two stories.
import { now as clockNow } from '../platform';
import {
  activeBusinessEvents,
  addCalendarDays,
  calendarDate,
  formatBusinessTime,
  formatLongDate,
  formatRandCents,
  isDateText,
  type Instant,
} from '../records';
import type { BusinessData, BusinessEvent, CustomerReceivable, Obligation } from '../records';
import { describeHistoryEntry, eventAmountMinor, type HistoryEntryKind } from './ownerMessages';
import { eventsInPeriod, summarisePeriod, type PeriodSummary } from './periodSummaries';

export type StatementPeriod = 'this_month' | 'last_month' | 'last_3_months' | 'last_6_months';

/**
 * The Record type makes the compiler ask for a label for each period. STATEMENT_PERIODS has no
 * such check, so a new period must be added to that list by hand.
 */
export const STATEMENT_PERIOD_LABELS: Readonly<Record<StatementPeriod, string>> = Object.freeze({
  this_month: 'This month',
  last_month: 'Last month',
  last_3_months: 'Last 3 months',
  last_6_months: 'Last 6 months',
});

export const STATEMENT_PERIODS: readonly StatementPeriod[] = Object.freeze([
  'this_month',
  'last_month',
  'last_3_months',
  'last_6_months',
]);

/** The statement's own words; the figures come as arguments. */
export const STATEMENT_TEXTS = Object.freeze({
  title: 'Business statement',
  owner: 'Owner',
  area: 'Area',
  number: 'Number',
  salesHeading: 'Sales',
  cashSales: 'Cash',
  cardOrTransferSales: 'Card and transfer',
  creditSales: 'On credit',
  totalSales: 'Total sales',
  collected: 'Money collected from customers',
  collectedExtra: 'Paid by customers beyond what they owed',
  spentHeading: 'Money spent',
  businessCosts: 'Business costs',
  stock: 'Stock',
  supplierPayments: 'Supplier payments',
  totalSpent: 'Total spent',
  ownerWithdrawals: 'Owner withdrawals',
  customersOwe: 'Customers owe the business',
  businessOwes: 'The business owes suppliers',
  noDates: 'Choose a start date and an end date.',
  startAfterEnd: 'The start date must be on or before the end date.',
  startInFuture: 'The start date cannot be after today.',
});

export const balancesHeading = (day: string): string => `Owed on ${formatLongDate(day)}`;
export const monthDaysLine = (from: string, to: string): string => `${formatLongDate(from)} to ${formatLongDate(to)}`;
export const recordKeepingLine = (count: number, firstDay: string | undefined): string =>
  firstDay === undefined
    ? `Recorded on the owner's phone with Tavu, ${count} entries`
    : `Recorded on the owner's phone with Tavu, ${count} entries, first entry ${formatLongDate(firstDay)}`;
export const preparedLine = (day: string): string => `Prepared on ${formatLongDate(day)}`;
export const pageLine = (page: number, pages: number): string => `Page ${page} of ${pages}`;

/**
 * Either a named period or two chosen days. statementRange tells them apart by the presence of the
 * period key.
 */
export type StatementChoice = { period: StatementPeriod } | { from: string; to: string };

/**
 * Both days are included. They are YYYY-MM-DD text, so comparing them as strings also compares
 * them as dates.
 */
export interface StatementRange {
  from: string;
  to: string;
}

export interface StatementMonth {
  /** YYYY-MM. */
  month: string;
  /** "December 2026". */
  monthLabel: string;
  /**
   * The first and last day covered, which need not be a whole month: a range from 15 January gives
   * a first piece of 15 to 31 January.
   */
  fromDay: string;
  toDay: string;
  /** The app's summary of these days, as the record stood at the end of `toDay`. */
  summary: PeriodSummary;
  /**
   * Amounts are in cents. This total equals the cash, card or transfer, and credit figures below,
   * because the card or transfer figure is worked out as the remainder.
   */
  salesMinor: number;
  cashSalesMinor: number;
  cardOrTransferSalesMinor: number;
  creditSalesMinor: number;
  collectedMinor: number;
  collectedExtraMinor: number;
  businessCostsMinor: number;
  stockMinor: number;
  supplierPaymentsMinor: number;
  /**
   * Leaves out owner withdrawals, which are shown on a line of their own.
   */
  spentMinor: number;
  ownerWithdrawalsMinor: number;
  /**
   * This and the next figure are balances at the end of toDay, unlike the amounts above, which
   * cover the days of the piece.
   */
  customersOweMinor: number;
  businessOwesMinor: number;
}

export interface BusinessStatement {
  /**
   * The name, owner, area and number are empty text when the record has none. statementHeaderLines
   * leaves out an empty owner, area or number.
   */
  businessName: string;
  ownerName: string;
  area: string;
  mobileNumber: string;
  range: StatementRange;
  months: StatementMonth[];
  /** Entries in the whole record, and the day of the first. */
  entryCount: number;
  firstEntryDay?: string;
  preparedDay: string;
}

// ---------------------------------------------------------------------------
// Days and months
// ---------------------------------------------------------------------------

const monthOf = (day: string): string => day.slice(0, 7);
const firstOfMonth = (day: string): string => `${monthOf(day)}-01`;

/**
 * Stepping back one day from the first of a month lands in the month before, whatever its length.
 * With 2026-03-20 and a count of 3, the first day moves from 2026-03-01 to 2026-02-01, 2026-01-01
 * and then 2025-12-01.
 */
function monthsBefore(day: string, count: number): string {
  let first = firstOfMonth(day);
  for (let index = 0; index < count; index += 1) first = firstOfMonth(addCalendarDays(first, -1) ?? first);
  return first;
}

function lastOfMonth(day: string): string {
  // Four days after the 28th is in the next month for every month length: 2026-02-28 gives
  // 2026-03-04 and 2026-01-28 gives 2026-02-01. The day before the first of that month is the last
  // day wanted.
  const next = addCalendarDays(`${monthOf(day)}-28`, 4) ?? day;
  return addCalendarDays(firstOfMonth(next), -1) ?? day;
}

/**
 * Must stay on UTC because monthLabel builds its date at midnight UTC. In a zone behind UTC, the
 * first of March would be written as February.
 */
const monthLabelFormat = new Intl.DateTimeFormat('en-ZA', { month: 'long', year: 'numeric', timeZone: 'UTC' });

export function monthLabel(month: string): string {
  const [year, number] = month.split('-').map(Number);
  const date = new Date(0);
  // Months count from 0 here, hence the minus one. Day 1 is set together with the year and month,
  // so the date cannot spill over into another month.
  date.setUTCFullYear(year, number - 1, 1);
  return monthLabelFormat.format(date);
}

/**
 * The days a choice covers, seen from today. "Last 3 months" and "last 6
 * months" are whole months before this one; no statement runs past today.
 */
export function statementRange(choice: StatementChoice, now: Instant = clockNow()): StatementRange | { refusal: string } {
  const today = calendarDate(now);
  if (today === undefined) return { refusal: STATEMENT_TEXTS.noDates };
  // Each case returns, so the code below the switch sees only the from and to form. A new period
  // without a case would stop choice.from from compiling.
  if ('period' in choice) {
    switch (choice.period) {
      case 'this_month':
        return { from: firstOfMonth(today), to: today };
      case 'last_month':
        return { from: monthsBefore(today, 1), to: addCalendarDays(firstOfMonth(today), -1) ?? today };
      case 'last_3_months':
        // On 2026-03-20 this gives 2025-12-01 to 2026-02-28: three whole months, without the
        // current one.
        return { from: monthsBefore(today, 3), to: addCalendarDays(firstOfMonth(today), -1) ?? today };
      case 'last_6_months':
        return { from: monthsBefore(today, 6), to: addCalendarDays(firstOfMonth(today), -1) ?? today };
    }
  }
  // The format check has to come first, since the string comparisons below order dates correctly
  // only when both are well-formed date text.
  if (!isDateText(choice.from) || !isDateText(choice.to)) return { refusal: STATEMENT_TEXTS.noDates };
  if (choice.from > choice.to) return { refusal: STATEMENT_TEXTS.startAfterEnd };
  if (choice.from > today) return { refusal: STATEMENT_TEXTS.startInFuture };
  // An end date in the future is cut back to today rather than refused. Only a start date in the
  // future is refused.
  return { from: choice.from, to: choice.to > today ? today : choice.to };
}

/** The range cut at month ends: one piece per month. */
export function monthsOf(range: StatementRange): StatementRange[] {
  const pieces: StatementRange[] = [];
  // 2026-01-15 to 2026-03-10 gives 15 to 31 January, 1 to 28 February and 1 to 10 March. A range
  // whose start is after its end gives no pieces.
  for (let from = range.from; from <= range.to; ) {
    const end = lastOfMonth(from);
    const to = end < range.to ? end : range.to;
    pieces.push({ from, to });
    const next = addCalendarDays(end, 1);
    // The loop moves on only through next, so it must stop when the following day cannot be worked
    // out.
    if (next === undefined) break;
    from = next;
  }
  return pieces;
}

// ---------------------------------------------------------------------------
// The record as it stood
// ---------------------------------------------------------------------------

const dayOf = (instant: unknown): string | undefined => (typeof instant === 'string' ? calendarDate(instant) : undefined);

/**
 * An index of the record's events, built once for a statement and shared by its months. Undone
 * events stay in the full map so that an undone event can be told apart from one that is not in
 * the record.
 */
interface EventDays {
  /** Every event by id, undone or not. */
  all: Map<string, BusinessEvent>;
  /** The events that stand (not undone). */
  active: BusinessEvent[];
  activeIds: Set<string>;
}

function eventDays(data: BusinessData): EventDays {
  const active = activeBusinessEvents(data);
  const all = new Map<string, BusinessEvent>();
  // Events without a text id cannot be looked up and are left out of the map. If two events share
  // an id, the later one in the record wins.
  for (const event of data.businessEvents) if (typeof event.id === 'string') all.set(event.id, event);
  return { all, active, activeIds: new Set(active.map((event) => event.id)) };
}

// Whether a balance made by this event stood at the end of the day: an undone
// event made none; one whose event is not kept is dated by its creation.
function stoodBy(events: EventDays, sourceEventId: string | undefined, createdAt: string, day: string): boolean {
  // When the source event is found, its own date decides and createdAt is ignored. An event with
  // no readable date counts as not standing by that day.
  const source = sourceEventId === undefined ? undefined : events.all.get(sourceEventId);
  if (source !== undefined) {
    if (!events.activeIds.has(source.id)) return false;
    const made = dayOf(source.occurredAt);
    return made !== undefined && made <= day;
  }
  const made = dayOf(createdAt);
  return made !== undefined && made <= day;
}

// A standing event dated after the day.
function standsAfter(events: EventDays, eventId: string, fallbackAt: string | undefined, day: string): boolean {
  // An undone event never counts as later, whatever its date. The fallback date is used only when
  // the event is not in the record, and with no fallback the answer is false.
  const event = events.all.get(eventId);
  if (event !== undefined) {
    const when = dayOf(event.occurredAt);
    return events.activeIds.has(event.id) && when !== undefined && when > day;
  }
  const when = dayOf(fallbackAt);
  return when !== undefined && when > day;
}

/**
 * Returns the same object when the amount is unchanged, otherwise a copy, so the owner's record is
 * not altered. A balance of 0 with 5000 paid after the day becomes open with 5000 outstanding, and
 * closedAt is dropped because it was not yet closed then.
 */
const withOutstanding = <T extends { outstandingAmountMinor: number; status: string; closedAt?: string }>(balance: T, outstanding: number): T => {
  if (outstanding === balance.outstandingAmountMinor) return balance;
  const { closedAt: _closed, ...rest } = balance;
  return { ...rest, outstandingAmountMinor: outstanding, status: outstanding > 0 ? 'open' : 'closed' } as T;
};

/**
 * Works backwards from today's balance by adding back later payments. If 8000 was owed in March,
 * 3000 was paid on 28 March and 5000 on 2 April, today's balance is 0 and the one for 31 March is
 * 0 + 5000 = 5000.
 */
function receivablesAt(data: BusinessData, events: EventDays, day: string): CustomerReceivable[] {
  const kept: CustomerReceivable[] = [];
  for (const receivable of data.customerReceivables) {
    if (!stoodBy(events, receivable.sourceEventId, receivable.createdAt, day)) continue;
    // What was paid after the day was still owed on it.
    let later = 0;
    for (const paymentId of receivable.paymentEventIds ?? []) {
      const payment = events.all.get(paymentId);
      // A payment that is not in the record is skipped, because its amount can only be read from
      // the event.
      if (payment === undefined || !standsAfter(events, paymentId, undefined, day)) continue;
      // A payment can be larger than the debt, so the amount applied is preferred to the amount
      // paid. If 6000 was paid and 5000 applied, only 5000 is added back. The full event amount is
      // used when no usable applied figure is recorded.
      const applied = payment.payload && 'appliedAmountMinor' in payment.payload ? payment.payload.appliedAmountMinor : undefined;
      later += typeof applied === 'number' && Number.isFinite(applied) ? applied : eventAmountMinor(payment);
    }
    kept.push(withOutstanding(receivable, receivable.outstandingAmountMinor + later));
  }
  return kept;
}

function obligationsAt(data: BusinessData, events: EventDays, day: string): Obligation[] {
  // Later payments are totalled per obligation first, so the list of allocations is read once
  // rather than once for each obligation. Several allocations to the same obligation add up.
  const laterByObligation = new Map<string, number>();
  for (const allocation of data.paymentAllocations) {
    // An allocation carries its own amount and creation date, so it can still be added back when
    // its payment event is not in the record. Receivable payments have no such fallback.
    if (!standsAfter(events, allocation.sourceEventId, allocation.createdAt, day)) continue;
    laterByObligation.set(allocation.obligationId, (laterByObligation.get(allocation.obligationId) ?? 0) + allocation.amountMinor);
  }
  const kept: Obligation[] = [];
  for (const obligation of data.obligations) {
    if (!stoodBy(events, obligation.sourceEventId, obligation.createdAt, day)) continue;
    kept.push(withOutstanding(obligation, obligation.outstandingAmountMinor + (laterByObligation.get(obligation.id) ?? 0)));
  }
  return kept;
}

/**
 * The record as it stood at the end of `toDay`, holding only the standing
 * entries from `fromDay` on: entries undone since are left out, and balances
 * paid after the day are as they were then.
 */
export function recordAsAt(data: BusinessData, fromDay: string, toDay: string, events: EventDays = eventDays(data)): BusinessData {
  // Only events are limited by fromDay. Balances and observations are limited by toDay alone,
  // since a debt made in an earlier month may still be open in this one.
  const inDays = events.active.filter((event) => {
    const day = dayOf(event.occurredAt);
    return day !== undefined && fromDay <= day && day <= toDay;
  });
  // A shallow copy: fields not replaced here are passed on as they are today, not as they were at
  // toDay.
  return {
    ...data,
    businessEvents: inDays,
    customerReceivables: receivablesAt(data, events, toDay),
    obligations: obligationsAt(data, events, toDay),
    observations: data.observations.filter((observation) => {
      const day = dayOf(observation.observedAt);
      return day !== undefined && day <= toDay;
    }),
  };
}

// ---------------------------------------------------------------------------
// The statement
// ---------------------------------------------------------------------------

// Local noon of a day: a moment whose calendar day it is.
const noonOf = (day: string): string => `${day}T10:00:00.000Z`;

/**
 * Cuts the record to one piece, summarises it and turns the summary into the statement's figures.
 * Because the view holds no events outside the piece, a part month counts only its own entries.
 */
function statementMonth(data: BusinessData, events: EventDays, piece: StatementRange): StatementMonth {
  const view = recordAsAt(data, piece.from, piece.to, events);
  // The summary needs a moment inside the piece. Noon on the last day keeps clear of midnight,
  // where the UTC date and the local date can differ.
  const at = noonOf(piece.to);
  const summary = summarisePeriod(view, 'month', at);
  // Credit sales are added up from the same view and period as the summary, so the remainder taken
  // for card and transfer below rests on matching entries.
  let creditSales = 0;
  for (const event of eventsInPeriod(view, 'month', at)) {
    if (event.type === 'sales.sale_recorded' && event.payload?.paymentMethod === 'credit') creditSales += eventAmountMinor(event);
  }
  const cash = summary.cashMovement;
  // When the summary has no separate collected figure, the full amount received is used, and the
  // extra paid by customers then comes out as 0. With 6000 received and 5000 collected, the extra
  // is 1000.
  const collected = cash.customerPaymentsCollectedMinor ?? cash.customerPaymentsReceivedMinor;
  return {
    month: monthOf(piece.from),
    monthLabel: monthLabel(monthOf(piece.from)),
    fromDay: piece.from,
    toDay: piece.to,
    summary,
    salesMinor: summary.salesRecordedMinor,
    cashSalesMinor: cash.cashSalesReceivedMinor,
    creditSalesMinor: creditSales,
    // Every sale that was neither cash nor credit was paid by card or transfer.
    cardOrTransferSalesMinor: summary.salesRecordedMinor - cash.cashSalesReceivedMinor - creditSales,
    collectedMinor: collected,
    collectedExtraMinor: cash.customerPaymentsReceivedMinor - collected,
    businessCostsMinor: cash.businessExpensesPaidMinor,
    stockMinor: cash.stockPurchasesPaidMinor,
    supplierPaymentsMinor: cash.supplierPaymentsPaidMinor,
    spentMinor: cash.totalCashPaidMinor - cash.ownerWithdrawalsPaidMinor,
    ownerWithdrawalsMinor: cash.ownerWithdrawalsPaidMinor,
    customersOweMinor: summary.customersStillOweMinor,
    businessOwesMinor: summary.suppliersStillOweMinor,
  };
}

/** The owner's recorded updates that stand, in record order: what the statement calls entries. */
export function statementEntries(data: BusinessData, events: readonly BusinessEvent[] = activeBusinessEvents(data)): BusinessEvent[] {
  // A reminder is told in the conversation but moves no money.
  return events.filter(
    (event) =>
      event.type !== 'receivables.customer_reminded' && describeHistoryEntry(event) !== undefined && dayOf(event.occurredAt) !== undefined,
  );
}

export function buildBusinessStatement(data: BusinessData, range: StatementRange, now: Instant = clockNow()): BusinessStatement {
  // Built once and passed to each month, so the months agree on which events stand and the full
  // list is not indexed again for each one.
  const events = eventDays(data);
  const entries = statementEntries(data, events.active);
  let firstEntryDay: string | undefined;
  // The earliest day is searched for, so the result does not depend on the order of the record.
  // The count and this day cover the whole record, not just the chosen range.
  for (const entry of entries) {
    const day = dayOf(entry.occurredAt);
    if (day !== undefined && (firstEntryDay === undefined || day < firstEntryDay)) firstEntryDay = day;
  }
  return {
    businessName: data.business?.name?.trim() ?? '',
    ownerName: data.user?.name?.trim() ?? '',
    area: data.business?.location?.trim() ?? '',
    mobileNumber: data.user?.mobileNumberE164 ?? '',
    range,
    months: monthsOf(range).map((piece) => statementMonth(data, events, piece)),
    entryCount: entries.length,
    ...(firstEntryDay === undefined ? {} : { firstEntryDay }),
    preparedDay: calendarDate(now) ?? range.to,
  };
}

/**
 * The amount is finished text, so whatever shows a row needs no money formatting of its own.
 */
export interface StatementRow {
  label: string;
  amount: string;
  /** A total or a heading's own line. */
  strong?: boolean;
  /** A line within a group. */
  indented?: boolean;
}

export interface StatementSection {
  heading?: string;
  rows: StatementRow[];
}

/** A month as the screen and the PDF show it, in the same words and figures. */
export function statementMonthSections(month: StatementMonth): StatementSection[] {
  const money = formatRandCents;
  const collected: StatementRow[] = [{ label: STATEMENT_TEXTS.collected, amount: money(month.collectedMinor), strong: true }];
  // The extra line appears only when customers paid more than they owed, so a usual month shows
  // the collected total alone.
  if (month.collectedExtraMinor > 0) {
    collected.push({ label: STATEMENT_TEXTS.collectedExtra, amount: money(month.collectedExtraMinor), indented: true });
  }
  return [
    {
      heading: STATEMENT_TEXTS.salesHeading,
      rows: [
        { label: STATEMENT_TEXTS.cashSales, amount: money(month.cashSalesMinor), indented: true },
        { label: STATEMENT_TEXTS.cardOrTransferSales, amount: money(month.cardOrTransferSalesMinor), indented: true },
        { label: STATEMENT_TEXTS.creditSales, amount: money(month.creditSalesMinor), indented: true },
        { label: STATEMENT_TEXTS.totalSales, amount: money(month.salesMinor), strong: true },
      ],
    },
    { rows: collected },
    {
      heading: STATEMENT_TEXTS.spentHeading,
      rows: [
        { label: STATEMENT_TEXTS.businessCosts, amount: money(month.businessCostsMinor), indented: true },
        { label: STATEMENT_TEXTS.stock, amount: money(month.stockMinor), indented: true },
        { label: STATEMENT_TEXTS.supplierPayments, amount: money(month.supplierPaymentsMinor), indented: true },
        { label: STATEMENT_TEXTS.totalSpent, amount: money(month.spentMinor), strong: true },
      ],
    },
    { rows: [{ label: STATEMENT_TEXTS.ownerWithdrawals, amount: money(month.ownerWithdrawalsMinor), strong: true }] },
    {
      heading: balancesHeading(month.toDay),
      rows: [
        { label: STATEMENT_TEXTS.customersOwe, amount: money(month.customersOweMinor), indented: true },
        { label: STATEMENT_TEXTS.businessOwes, amount: money(month.businessOwesMinor), indented: true },
      ],
    },
  ];
}

/** The lines that say whose statement it is. */
export function statementHeaderLines(statement: BusinessStatement): string[] {
  const lines: string[] = [];
  if (statement.ownerName !== '') lines.push(`${STATEMENT_TEXTS.owner}: ${statement.ownerName}`);
  if (statement.area !== '') lines.push(`${STATEMENT_TEXTS.area}: ${statement.area}`);
  if (statement.mobileNumber !== '') lines.push(`${STATEMENT_TEXTS.number}: ${statement.mobileNumber}`);
  return lines;
}

// ---------------------------------------------------------------------------
// The entries as CSV
// ---------------------------------------------------------------------------

const ENTRY_LABELS: Readonly<Record<HistoryEntryKind, string>> = Object.freeze({
  sale: 'Sale',
  customer_payment: 'Customer payment',
  customer_receivable: 'Customer owes',
  customer_credit: 'What customers owe',
  stock_purchase: 'Stock bought',
  supplier_obligation: 'Owed to a supplier',
  supplier_payment: 'Supplier payment',
  business_expense: 'Business cost',
  owner_draw: 'Owner withdrawal',
  cash_snapshot: 'Business money',
  customer_reminder: 'Reminder',
});

/**
 * The order must match the cells built for each row in statementCsv, because nothing but position
 * links a heading to its value.
 */
export const CSV_HEADER = ['Date', 'Time', 'Entry', 'Amount (R)', 'Paid by', 'Customer or supplier', 'Details'];

const PAYMENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  cash: 'Cash',
  card: 'Card',
  transfer: 'Transfer',
  credit: 'Credit',
});

// A spreadsheet runs a cell that starts like a formula; the owner's words are data.
function csvCell(value: string): string {
  // A leading apostrophe makes a spreadsheet read the cell as text. It is added before the quoting
  // below, while the value's own first character can still be tested.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // Commas, quotes and line breaks would split a cell, so such a value is wrapped in quotes and
  // its own quotes are doubled: 5" pipe becomes "5"" pipe".
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * The sign is taken off first because Math.floor rounds negative numbers away from zero: -1205
 * would give -13 rand instead of -12.05. The padding keeps five cents as .05.
 */
const decimalRand = (cents: number): string => {
  const sign = cents < 0 ? '-' : '';
  const magnitude = Math.abs(cents);
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
};

function counterparty(event: BusinessEvent): string {
  const payload = (event.payload ?? {}) as { customerName?: unknown; supplierName?: unknown };
  // The supplier is used only when the customer name is not text, so an empty customer name gives
  // an empty cell even if a supplier is present.
  const name = typeof payload.customerName === 'string' ? payload.customerName : payload.supplierName;
  return typeof name === 'string' ? name.trim() : '';
}

/** One row per entry of the range, oldest first, under a header row. */
export function statementCsv(data: BusinessData, range: StatementRange): string {
  // statementEntries keeps only events with a readable day, which is what the cast to string
  // relies on. Sorting uses the parsed moment, and entries at the same moment keep their record
  // order.
  const rows = statementEntries(data)
    .map((event) => ({ event, day: dayOf(event.occurredAt) as string }))
    .filter(({ day }) => range.from <= day && day <= range.to)
    .sort((a, b) => Date.parse(a.event.occurredAt) - Date.parse(b.event.occurredAt));
  const lines = [CSV_HEADER.map(csvCell).join(',')];
  for (const { event, day } of rows) {
    const entry = describeHistoryEntry(event);
    if (entry === undefined) continue;
    // Only sales fill the paid by column. A missing or unknown payment method leaves the cell
    // empty.
    const method = event.type === 'sales.sale_recorded' ? PAYMENT_LABELS[event.payload?.paymentMethod ?? ''] ?? '' : '';
    lines.push(
      [
        day,
        formatBusinessTime(event.occurredAt),
        ENTRY_LABELS[entry.kind],
        entry.amountMinor === undefined ? '' : decimalRand(entry.amountMinor),
        method,
        counterparty(event),
        entry.ownerMessage.replace(/\s*\n\s*/g, '; '),
      ]
        .map(csvCell)
        .join(','),
    );
  }
  // Rows are joined with CRLF and the last one ends with it too, so a range without entries still
  // gives the header row.
  return lines.join('\r\n') + '\r\n';
}

/** A file name of plain letters for the statement's files. */
export function statementFileName(statement: Pick<BusinessStatement, 'businessName' | 'range'>, extension: 'pdf' | 'csv'): string {
  // Each run of other characters becomes one hyphen, so at most one is left to strip at either
  // end. "Nomsa's business" becomes nomsa-s-business, and a name with no plain letters or digits
  // falls back to business.
  const name = statement.businessName.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
  return `${name === '' ? 'business' : name}-statement-${statement.range.from}-to-${statement.range.to}.${extension}`;
}
