import { now as clockNow } from '../platform';

// Every day of the business follows Johannesburg, whatever zone the phone is
// set to: "today" in a total, a label, a due date or a period is one day.
export const BUSINESS_TIME_ZONE = 'Africa/Johannesburg';

const LOCALE = 'en-ZA';
const DAY_MS = 86_400_000;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** An ISO-8601 text or a date value; anything that does not parse counts as absent. */
export type Instant = string | Date;

interface DateParts {
  year: number;
  month: number; // 1-12
  day: number;
}

export function isDateText(value: unknown): value is string {
  return typeof value === 'string' && DATE_TEXT.test(value);
}

function parseDateText(value: unknown): DateParts | undefined {
  if (typeof value !== 'string') return undefined;
  const match = DATE_TEXT.exec(value);
  if (!match) return undefined;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** The instant as a date, or nothing when it does not parse. */
export function toDate(instant: Instant | null | undefined): Date | undefined {
  if (instant instanceof Date) {
    return Number.isNaN(instant.getTime()) ? undefined : instant;
  }
  if (typeof instant !== 'string') return undefined;
  const date = new Date(instant);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function toDateText(year: number, month: number, day: number): string | undefined {
  if (!Number.isInteger(year) || year < 0 || year > 9999) return undefined;
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

// Date.UTC maps years 0-99 onto the 1900s, so set the full year explicitly.
function utcDate(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}


// Formatters are cached per zone; building one is far dearer than using it.
const zonedDateFormats = new Map<string, Intl.DateTimeFormat>();

function zonedDateFormat(timeZone: string): Intl.DateTimeFormat {
  let format = zonedDateFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat(LOCALE, {
      timeZone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    zonedDateFormats.set(timeZone, format);
  }
  return format;
}

// Intl drops the sign of years before 1 AD; keep to instants whose dates stay within 0001-9999 in any zone.
const EARLIEST_ZONED_MS = utcDate(1, 1, 2).getTime();
const LATEST_ZONED_MS = utcDate(9999, 12, 31).getTime();

function zonedDateText(date: Date, timeZone: string): string | undefined {
  const time = date.getTime();
  if (time < EARLIEST_ZONED_MS || time >= LATEST_ZONED_MS) return undefined;
  let year = 0;
  let month = 0;
  let day = 0;
  for (const part of zonedDateFormat(timeZone).formatToParts(date)) {
    if (part.type === 'year') year = Number(part.value);
    else if (part.type === 'month') month = Number(part.value);
    else if (part.type === 'day') day = Number(part.value);
  }
  return toDateText(year, month, day);
}

/** The calendar date of the instant in the given zone, Johannesburg by default. */
export function businessDay(
  instant: Instant | null | undefined,
  timeZone: string = BUSINESS_TIME_ZONE,
): string | undefined {
  const date = toDate(instant);
  return date ? zonedDateText(date, timeZone) : undefined;
}

/** Zone-free calendar arithmetic on the date itself. */
export function addBusinessDays(date: string | null | undefined, days: number): string | undefined {
  const parts = parseDateText(date);
  if (!parts || !Number.isInteger(days)) return undefined;
  const shifted = utcDate(parts.year, parts.month, parts.day + days);
  if (Number.isNaN(shifted.getTime())) return undefined;
  return toDateText(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
}

/** The calendar date of the instant in the given zone, the business zone when none is given. */
export function calendarDate(
  instant: Instant | null | undefined,
  timeZone: string = BUSINESS_TIME_ZONE,
): string | undefined {
  const date = toDate(instant);
  return date ? zonedDateText(date, timeZone) : undefined;
}

/** Calendar arithmetic on the date itself: a date text names a day, not an instant. */
export function addCalendarDays(date: string | null | undefined, days: number): string | undefined {
  return addBusinessDays(date, days);
}

/** Days from a to b (b − a), counted on the dates themselves, free of any zone. */
export function calendarDaysBetween(
  a: string | null | undefined,
  b: string | null | undefined,
): number | undefined {
  const from = parseDateText(a);
  const to = parseDateText(b);
  if (!from || !to) return undefined;
  return dayNumber(to) - dayNumber(from);
}

// Names come from the locale; dates are formatted at UTC midnight so no zone can shift them.
const monthShortFormat = new Intl.DateTimeFormat(LOCALE, { timeZone: 'UTC', day: 'numeric', month: 'short' });
const monthLongFormat = new Intl.DateTimeFormat(LOCALE, { timeZone: 'UTC', day: 'numeric', month: 'long' });
const weekdayFormat = new Intl.DateTimeFormat(LOCALE, { timeZone: 'UTC', weekday: 'long' });

function monthName(date: Date, format: Intl.DateTimeFormat): string {
  return format.formatToParts(date).find((part) => part.type === 'month')?.value ?? '';
}

/** "14 March", with the year unless the reference date falls in the same year. */
export function formatLongDate(date: string, referenceDate?: string | null): string {
  const parts = parseDateText(date);
  if (!parts) return date;
  const value = utcDate(parts.year, parts.month, parts.day);
  const year = value.getUTCFullYear();
  const text = `${value.getUTCDate()} ${monthName(value, monthLongFormat)}`;
  const reference = parseDateText(referenceDate);
  const referenceYear = reference
    ? utcDate(reference.year, reference.month, reference.day).getUTCFullYear()
    : undefined;
  return referenceYear === year ? text : `${text} ${year}`;
}

/** "Sunday 10 January": the weekday and long date a due date is named by, with the year unless the reference date shares it. */
export function formatDueDate(date: string, referenceDate?: string | null): string {
  const parts = parseDateText(date);
  if (!parts) return date;
  return `${weekdayFormat.format(utcDate(parts.year, parts.month, parts.day))} ${formatLongDate(date, referenceDate)}`;
}

/** The Sunday that ends the Monday-to-Sunday week of a date (the date itself on a Sunday). */
export function weekEndingSunday(date: string | null | undefined): string | undefined {
  const parts = parseDateText(date);
  if (!parts) return undefined;
  const weekday = utcDate(parts.year, parts.month, parts.day).getUTCDay();
  return addBusinessDays(date, (7 - weekday) % 7);
}

function wordDayOffset(parts: DateParts, days: number | undefined, todayYear: number | undefined): string {
  if (days === 0) return 'today';
  if (days === 1) return 'tomorrow';
  const value = utcDate(parts.year, parts.month, parts.day);
  if (days !== undefined && days >= 2 && days <= 6) return weekdayFormat.format(value);
  const year = value.getUTCFullYear();
  const text = `${value.getUTCDate()} ${monthName(value, monthShortFormat)}`;
  return year === todayYear ? text : `${text} ${year}`;
}

function yearOf(date: string | undefined): number | undefined {
  const parts = parseDateText(date);
  return parts ? utcDate(parts.year, parts.month, parts.day).getUTCFullYear() : undefined;
}

/** Words a date relative to today; the same as the business label. */
export function relativeDayLabel(date: string, now: Instant = clockNow()): string {
  return businessRelativeDayLabel(date, now);
}

function dayNumber(parts: DateParts): number {
  return Math.round(utcDate(parts.year, parts.month, parts.day).getTime() / DAY_MS);
}

/** Words a date relative to today in the business calendar. */
export function businessRelativeDayLabel(date: string, now: Instant = clockNow()): string {
  const parts = parseDateText(date);
  if (!parts) return date;
  const today = businessDay(now);
  const todayParts = parseDateText(today);
  const days = todayParts ? dayNumber(parts) - dayNumber(todayParts) : undefined;
  return wordDayOffset(parts, days, yearOf(today));
}

const businessDayMonthFormat = new Intl.DateTimeFormat(LOCALE, {
  timeZone: BUSINESS_TIME_ZONE,
  day: 'numeric',
  month: 'short',
});
const businessTimeFormat = new Intl.DateTimeFormat(LOCALE, {
  timeZone: BUSINESS_TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const businessDateTimeFormat = new Intl.DateTimeFormat(LOCALE, {
  timeZone: BUSINESS_TIME_ZONE,
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

// The locale's own joiner between a date and a time (", " for en-ZA).
function dateTimeJoiner(date: Date): string {
  const parts = businessDateTimeFormat.formatToParts(date);
  const monthIndex = parts.findIndex((part) => part.type === 'month');
  const hourIndex = parts.findIndex((part) => part.type === 'hour');
  if (monthIndex < 0 || hourIndex !== monthIndex + 2) return ', ';
  return parts[monthIndex + 1].value;
}

/** "HH:MM" in Johannesburg time, or "" when the instant does not parse. */
export function formatBusinessTime(instant: Instant | null | undefined): string {
  const date = toDate(instant);
  return date ? businessTimeFormat.format(date) : '';
}

/** "15 Mar, 00:30" in Johannesburg time, or "Not recorded". */
export function formatBusinessDateTime(instant: Instant | null | undefined): string {
  const date = toDate(instant);
  if (!date) return 'Not recorded';
  let day = '';
  let month = '';
  for (const part of businessDayMonthFormat.formatToParts(date)) {
    if (part.type === 'day') day = String(Number(part.value));
    else if (part.type === 'month') month = part.value;
  }
  return `${day} ${month}${dateTimeJoiner(date)}${businessTimeFormat.format(date)}`;
}

const businessHourFormat = new Intl.DateTimeFormat(LOCALE, {
  timeZone: BUSINESS_TIME_ZONE,
  hour: '2-digit',
  hourCycle: 'h23',
});

/** Greeting by the hour in Johannesburg; an absent or unreadable instant greets by the current time. */
export function localGreeting(instant?: Instant | null): string {
  const hour = Number(businessHourFormat.format(toDate(instant) ?? clockNow()));
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

/** Whole calendar days since the instant, never negative. */
export function daysSince(instant: Instant | null | undefined, now: Instant = clockNow()): number | undefined {
  const from = calendarDate(instant);
  if (from === undefined) return undefined;
  const days = calendarDaysBetween(from, calendarDate(now));
  return days === undefined ? undefined : Math.max(0, days);
}

/** Calendar days from today until the date; negative for a past date. */
export function daysUntil(date: string | null | undefined, now: Instant = clockNow()): number | undefined {
  if (!isDateText(date)) return undefined;
  return calendarDaysBetween(calendarDate(now), date);
}

export function recencyLabel(instant: Instant | null | undefined, now: Instant = clockNow()): string {
  const days = daysSince(instant, now);
  if (days === undefined) return 'earlier';
  if (days === 0) return 'today';
  if (days === 1) return 'yesterday';
  if (days <= 6) return 'a few days ago';
  if (days <= 13) return 'last week';
  return 'earlier';
}

export function dueDatePhrase(dueDate: string, now: Instant = clockNow()): string {
  const days = daysUntil(dueDate, now);
  if (days === 0) return 'is due today';
  if (days === 1) return 'is due tomorrow';
  if (days !== undefined && days < 0) return `was due on ${formatLongDate(dueDate)}`;
  return `is due on ${formatLongDate(dueDate)}`;
}

export function freshnessLabel(instant: Instant | null | undefined, now: Instant = clockNow()): string {
  if (!toDate(instant)) return 'unknown';
  return daysSince(instant, now) === 0 ? 'recent' : 'stale';
}
