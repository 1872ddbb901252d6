// "How is my business doing?": what was sold, what came in and went out, and
// who still owes whom, for one period of the business calendar. Spending is
// money that left the business: stock on supplier credit counts when the
// supplier is paid, not when it was bought.
import { now as clockNow } from '../platform';
import {
  activeEventIndex,
  plainList,
  addCalendarDays,
  businessDay,
  calendarDate,
  formatRandCents,
  type Instant,
  isDateText,
  ListMemo,
  supplierPayablesPosition,
} from '../records';
import type { BusinessData, BusinessEvent, SummaryExchange } from '../records';
import { eventAmountMinor, lastBusinessActivityAt, totalCustomerDebtMinor } from './ownerMessages';

export type SummaryPeriod = 'today' | 'week' | 'last_week' | 'month' | 'year' | 'all_time' | 'last_update';

/** The periods the briefing can name for the last update. */
export type LastUpdatePeriod = Exclude<SummaryPeriod, 'last_update'>;

export const SUMMARY_PERIOD_LABELS: Readonly<Record<SummaryPeriod, string>> = Object.freeze({
  today: 'Today',
  week: 'This week',
  last_week: 'Last week',
  month: 'This month',
  year: 'This year',
  all_time: 'All time',
  last_update: 'At your last update',
});

/** The periods offered in the summary picker, in order. */
export const PICKER_SUMMARY_PERIODS: readonly SummaryPeriod[] = Object.freeze([
  'today',
  'week',
  'month',
  'year',
  'all_time',
]);

export type CashMovement = {
  cashSalesReceivedMinor: number;
  customerPaymentsReceivedMinor: number;
  totalCashReceivedMinor: number;
  businessExpensesPaidMinor: number;
  stockPurchasesPaidMinor: number;
  supplierPaymentsPaidMinor: number;
  ownerWithdrawalsPaidMinor: number;
  totalCashPaidMinor: number;
  netRecordedCashMovementMinor: number;
  /** Of the customer payments, what paid off a recorded debt (absent in summaries stored earlier). */
  customerPaymentsCollectedMinor?: number;
  /** Of the customer payments, what was more than the debt it was for: extra money in. */
  customerPaymentsExtraMinor?: number;
  /** Of the supplier payments, what was more than the amount owed. */
  supplierPaymentsExtraMinor?: number;
};

// Type aliases, so a summary can be stored where plain records are expected.
export type PeriodSummary = {
  /** A period id; stored summaries may carry an id this version does not know. */
  period: string;
  label: string;
  salesRecordedMinor: number;
  cashMovement: CashMovement;
  customersStillOweMinor: number;
  suppliersStillOweMinor: number;
  customerBalanceName?: string;
  supplierBalanceName?: string;
};

/** The frozen copy kept with a summary exchange. */
export type StoredPeriodSummary = PeriodSummary & {
  responseTimestamp: string;
  renderedLines: string[];
};

export interface SummaryExchangeRequest {
  interactionId: string;
  completedAt: string;
  requestLabel: string;
  summaryPeriod?: string;
  answer?: string;
  summarySnapshot?: StoredPeriodSummary;
}

export interface SummaryExchangeRecord {
  interactionId: string;
  completedAt: string;
  requestLabel: string;
  summaryPeriod?: string;
  summarySnapshot?: StoredPeriodSummary;
  answer?: string;
  id: string;
  sessionId: string;
  businessDay: string;
}

export interface SummaryLineOptions {
  includePeriod?: boolean;
  maxItems?: number;
}

export interface OpenBalance {
  status: string;
  outstandingAmountMinor: number;
  name?: string;
}

// ---------------------------------------------------------------------------
// Week and period membership
// ---------------------------------------------------------------------------

/** The Monday that starts the week of a date. */
export function weekStart(date: string): string | undefined {
  if (!isDateText(date)) return undefined;
  const [year, month, day] = date.split('-').map(Number);
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  const weekday = probe.getUTCDay();
  return addCalendarDays(date, -((weekday + 6) % 7));
}

export function summaryPeriodLabel(period: string): string {
  return Object.hasOwn(SUMMARY_PERIOD_LABELS, period)
    ? SUMMARY_PERIOD_LABELS[period as SummaryPeriod]
    : SUMMARY_PERIOD_LABELS.last_update;
}

type DayTest = (day: string) => boolean;

function periodDayTest(data: BusinessData, period: string, now: Instant): DayTest {
  const today = calendarDate(now);
  const start = today === undefined ? undefined : weekStart(today);
  switch (period) {
    case 'today':
      return (day) => day === today;
    case 'week':
      return (day) => start !== undefined && today !== undefined && start <= day && day <= today;
    case 'last_week': {
      const from = addCalendarDays(start, -7);
      const to = addCalendarDays(start, -1);
      return (day) => from !== undefined && to !== undefined && from <= day && day <= to;
    }
    case 'month':
      return (day) => today !== undefined && day.slice(0, 7) === today.slice(0, 7);
    case 'year':
      return (day) => today !== undefined && day.slice(0, 4) === today.slice(0, 4);
    case 'last_update': {
      const last = calendarDate(lastBusinessActivityAt(data));
      return (day) => last !== undefined && day === last;
    }
    default:
      return () => true;
  }
}

// The days of a period of at most a week, so that they are looked up rather
// than every day of a long record tested.
function daysOfShortPeriod(data: BusinessData, period: string, now: Instant): (string | undefined)[] | undefined {
  const today = calendarDate(now);
  const start = today === undefined ? undefined : weekStart(today);
  const run = (from: string | undefined, to: string | undefined): (string | undefined)[] => {
    const days: (string | undefined)[] = [];
    for (let day = from; day !== undefined && to !== undefined && day <= to && days.length < 8; day = addCalendarDays(day, 1)) days.push(day);
    return days;
  };
  switch (period) {
    case 'today':
      return [today];
    case 'last_update':
      return [calendarDate(lastBusinessActivityAt(data))];
    case 'week':
      return run(start, today);
    case 'last_week':
      return run(addCalendarDays(start, -7), addCalendarDays(start, -1));
    default:
      return undefined;
  }
}

// The period's active events day by day, not in record order.
function eventsByDayInPeriod(data: BusinessData, period: string, now: Instant): BusinessEvent[] {
  const index = activeEventIndex(plainList(data.businessEvents));
  const events: BusinessEvent[] = [];
  const days = daysOfShortPeriod(data, period, now);
  if (days !== undefined) {
    for (const day of days) if (day !== undefined) events.push(...(index.byDay.get(day) ?? []));
    return events;
  }
  const counts = periodDayTest(data, period, now);
  for (const [day, list] of index.byDay) if (counts(day)) events.push(...list);
  return events;
}

export function eventsInPeriod(data: BusinessData, period: string, now: Instant = clockNow()): BusinessEvent[] {
  const events = eventsByDayInPeriod(data, period, now);
  const index = activeEventIndex(plainList(data.businessEvents));
  if (events.length === 0 || events.length === index.active.length) return events.length === 0 ? [] : index.active.slice();
  // In record order, as the events are listed.
  const wanted = new Set<BusinessEvent>(events);
  return index.active.filter((event) => wanted.has(event));
}

// ---------------------------------------------------------------------------
// Summaries
// ---------------------------------------------------------------------------

/** The one name all open balances carry, or nothing when there are several or any is unnamed. */
export function singleOpenBalanceName(balances: readonly OpenBalance[]): string | undefined {
  const open = balances.filter(
    (balance) =>
      balance.status === 'open' &&
      typeof balance.outstandingAmountMinor === 'number' &&
      balance.outstandingAmountMinor > 0,
  );
  if (open.length === 0) return undefined;
  const names = new Set<string>();
  for (const balance of open) {
    const name = typeof balance.name === 'string' ? balance.name.trim() : '';
    if (name === '') return undefined;
    names.add(name);
  }
  return names.size === 1 ? [...names][0] : undefined;
}

const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * The stock purchases paid with supplier credit: money leaves the business
 * only when that supplier is paid, which is counted then, so each rand once.
 */
// The ids of stock bought on supplier credit, read only in the reports added since.
const fundedMemo = new ListMemo<ReadonlySet<string>>();

function supplierCreditPurchases(data: BusinessData): (event: BusinessEvent) => boolean {
  const reports = plainList(data.stockPurchases);
  const known = fundedMemo.longestPrefixOf(reports);
  let funded = known?.value ?? new Set<string>();
  for (let index = known?.length ?? 0; index < reports.length; index += 1) {
    const report = reports[index];
    if (report.fundingSource !== 'supplier_credit') continue;
    // A remembered set is shared, so it is copied before it grows.
    if (funded === known?.value) funded = new Set(funded);
    if (typeof report.interactionId === 'string') (funded as Set<string>).add(report.interactionId);
    if (typeof report.correlationId === 'string') (funded as Set<string>).add(report.correlationId);
  }
  fundedMemo.remember(reports, funded);
  if (funded.size === 0) return () => false;
  return (event) => funded.has(event.correlationId) || funded.has(event.originatingInteractionId);
}

function boughtOnSupplierCredit(event: BusinessEvent): boolean {
  const payload = event.payload as { stockPaymentMethod?: unknown; fundingSource?: unknown } | undefined;
  return payload?.stockPaymentMethod === 'supplier_credit' || payload?.fundingSource === 'supplier_credit';
}

/**
 * Stock purchases that an "I owe a supplier" entry stands for. Before the
 * purchase asked how it was paid, stock bought on credit was recorded twice:
 * the purchase, then what is owed the supplier. A purchase whose payment was
 * never said is taken as on credit when an obligation of exactly its amount
 * was recorded after it on the same day; each obligation stands for one
 * purchase, the earliest still unmatched.
 */
function purchasesOwedToSuppliers(
  events: readonly BusinessEvent[],
  onSupplierCredit: (event: BusinessEvent) => boolean,
): ReadonlySet<BusinessEvent> {
  const matched = new Set<BusinessEvent>();
  const waiting = new Map<string, BusinessEvent[]>();
  const keyOf = (event: BusinessEvent) => `${calendarDate(event.occurredAt) ?? ''}|${eventAmountMinor(event)}`;
  for (const event of events) {
    if (event.type === 'inventory.stock_purchase_recorded') {
      const said = (event.payload as { stockPaymentMethod?: unknown } | undefined)?.stockPaymentMethod !== undefined;
      if (said || onSupplierCredit(event) || boughtOnSupplierCredit(event)) continue;
      const key = keyOf(event);
      const list = waiting.get(key);
      if (list) list.push(event);
      else waiting.set(key, [event]);
    } else if (event.type === 'payables.supplier_obligation_recorded') {
      const first = waiting.get(keyOf(event))?.shift();
      if (first !== undefined) matched.add(first);
    }
  }
  return matched;
}

function cashMovementOf(
  events: readonly BusinessEvent[],
  onSupplierCredit: (event: BusinessEvent) => boolean,
): { sales: number; cash: CashMovement } {
  const owedToSuppliers = purchasesOwedToSuppliers(events, onSupplierCredit);
  let sales = 0;
  let cashSales = 0;
  let customerPayments = 0;
  let collected = 0;
  let extraIn = 0;
  let supplierExtra = 0;
  let expenses = 0;
  let stock = 0;
  let supplierPayments = 0;
  let withdrawals = 0;
  for (const event of events) {
    const amount = eventAmountMinor(event);
    switch (event.type) {
      case 'sales.sale_recorded':
        sales += amount;
        if (event.payload?.paymentMethod === 'cash') cashSales += amount;
        break;
      case 'receivables.customer_payment_recorded': {
        customerPayments += amount;
        // A payment matched to a debt says what it applied; the rest came in on top.
        const payload = event.payload;
        const matched = payload?.matchType === 'matched';
        const applied = matched ? Math.min(amount, Math.max(0, numberOr(payload?.appliedAmountMinor, amount))) : amount;
        collected += applied;
        extraIn += amount - applied;
        break;
      }
      case 'expenses.business_expense_recorded':
        expenses += amount;
        break;
      case 'inventory.stock_purchase_recorded':
        // Stock on supplier credit leaves the business when the supplier is paid.
        if (!onSupplierCredit(event) && !boughtOnSupplierCredit(event) && !owedToSuppliers.has(event)) stock += amount;
        break;
      case 'payables.supplier_payment_recorded':
        supplierPayments += amount;
        supplierExtra += Math.min(amount, Math.max(0, numberOr(event.payload?.unallocatedAmountMinor, 0)));
        break;
      case 'financial.owner_draw_recorded':
        withdrawals += amount;
        break;
      default:
        break;
    }
  }
  const received = cashSales + customerPayments;
  const paid = expenses + stock + supplierPayments + withdrawals;
  return {
    sales,
    cash: {
      cashSalesReceivedMinor: cashSales,
      customerPaymentsReceivedMinor: customerPayments,
      totalCashReceivedMinor: received,
      businessExpensesPaidMinor: expenses,
      stockPurchasesPaidMinor: stock,
      supplierPaymentsPaidMinor: supplierPayments,
      ownerWithdrawalsPaidMinor: withdrawals,
      totalCashPaidMinor: paid,
      netRecordedCashMovementMinor: received - paid,
      customerPaymentsCollectedMinor: collected,
      customerPaymentsExtraMinor: extraIn,
      supplierPaymentsExtraMinor: supplierExtra,
    },
  };
}

/** Sales and cash movement of a period alone, without the balances still owed. */
export function periodMovement(
  data: BusinessData,
  period: string,
  now: Instant = clockNow(),
): Pick<PeriodSummary, 'salesRecordedMinor' | 'cashMovement'> {
  // Sums do not depend on the order of the events.
  const { sales, cash } = cashMovementOf(eventsByDayInPeriod(data, period, now), supplierCreditPurchases(data));
  return { salesRecordedMinor: sales, cashMovement: cash };
}

export function summarisePeriod(data: BusinessData, period: string, now: Instant = clockNow()): PeriodSummary {
  const { salesRecordedMinor, cashMovement } = periodMovement(data, period, now);
  const customerBalanceName = singleOpenBalanceName(
    data.customerReceivables.map((receivable) => ({
      status: receivable.status,
      outstandingAmountMinor: receivable.outstandingAmountMinor,
      name: receivable.customerName,
    })),
  );
  const supplierBalanceName = singleOpenBalanceName(
    data.obligations.map((obligation) => ({
      status: obligation.status,
      outstandingAmountMinor: obligation.outstandingAmountMinor,
      name: obligation.supplierName,
    })),
  );
  return {
    period,
    label: summaryPeriodLabel(period),
    salesRecordedMinor,
    cashMovement,
    customersStillOweMinor: totalCustomerDebtMinor(data),
    suppliersStillOweMinor: supplierPayablesPosition(data).supplierPayablesOutstandingMinor,
    ...(customerBalanceName === undefined ? {} : { customerBalanceName }),
    ...(supplierBalanceName === undefined ? {} : { supplierBalanceName }),
  };
}

/** The period in which the last recorded business activity fell, seen from now. */
export function periodOfLastUpdate(data: BusinessData, now: Instant = clockNow()): LastUpdatePeriod {
  const last = calendarDate(lastBusinessActivityAt(data));
  const today = calendarDate(now);
  if (last === undefined || today === undefined) return 'all_time';
  if (last === today) return 'today';
  const lastWeek = weekStart(last);
  const thisWeek = weekStart(today);
  if (lastWeek !== undefined && lastWeek === thisWeek) return 'week';
  if (lastWeek !== undefined && lastWeek === addCalendarDays(thisWeek, -7)) return 'last_week';
  if (last.slice(0, 7) === today.slice(0, 7)) return 'month';
  if (last.slice(0, 4) === today.slice(0, 4)) return 'year';
  return 'all_time';
}

export function summaryLines(summary: PeriodSummary, options: SummaryLineOptions = {}): string[] {
  const { includePeriod = false, maxItems } = options;
  const cash = summary.cashMovement;
  const spent = cash.totalCashPaidMinor - cash.ownerWithdrawalsPaidMinor;
  const lines: string[] = [];
  if (
    summary.salesRecordedMinor <= 0 &&
    cash.totalCashReceivedMinor <= 0 &&
    spent <= 0 &&
    cash.ownerWithdrawalsPaidMinor <= 0 &&
    summary.customersStillOweMinor <= 0 &&
    summary.suppliersStillOweMinor <= 0
  ) {
    lines.push('No business activity recorded for this period.');
  }
  if (summary.salesRecordedMinor > 0) lines.push(`You sold ${formatRandCents(summary.salesRecordedMinor)}.`);
  if (cash.cashSalesReceivedMinor > 0) {
    lines.push(`You received ${formatRandCents(cash.cashSalesReceivedMinor)} in cash sales.`);
  }
  const collected = cash.customerPaymentsCollectedMinor ?? cash.customerPaymentsReceivedMinor;
  if (collected > 0) {
    lines.push(`You collected ${formatRandCents(collected)} customers owed you.`);
  }
  const extraIn = cash.customerPaymentsExtraMinor ?? 0;
  if (extraIn > 0) lines.push(`Customers paid you ${formatRandCents(extraIn)} more than they owed, as extra money in.`);
  if (spent > 0) lines.push(`You spent ${formatRandCents(spent)}.`);
  const supplierExtra = cash.supplierPaymentsExtraMinor ?? 0;
  if (supplierExtra > 0) lines.push(`Of that, ${formatRandCents(supplierExtra)} paid suppliers more than you owed them.`);
  if (cash.ownerWithdrawalsPaidMinor > 0) {
    lines.push(`You took ${formatRandCents(cash.ownerWithdrawalsPaidMinor)} for yourself.`);
  }
  if (summary.customersStillOweMinor > 0) {
    const amount = formatRandCents(summary.customersStillOweMinor);
    lines.push(
      summary.customerBalanceName !== undefined
        ? `${summary.customerBalanceName} owes you: ${amount}.`
        : `Customers owe you: ${amount}.`,
    );
  }
  if (summary.suppliersStillOweMinor > 0) {
    const amount = formatRandCents(summary.suppliersStillOweMinor);
    lines.push(
      summary.supplierBalanceName !== undefined
        ? `You owe ${summary.supplierBalanceName}: ${amount}.`
        : `You owe suppliers: ${amount}.`,
    );
  }
  const shown = maxItems === undefined ? lines : lines.slice(0, Math.max(0, maxItems));
  return includePeriod ? [`How your business is doing — ${summary.label}`, ...shown] : shown;
}

// ---------------------------------------------------------------------------
// Storing an exchange
// ---------------------------------------------------------------------------

export function summaryRequestLabel(period: SummaryPeriod): string {
  return `How is my business doing? — ${SUMMARY_PERIOD_LABELS[period]}`;
}

const LEGACY_TODAY_REQUEST = 'Today’s business';

function periodFromLabel(label: string): SummaryPeriod | undefined {
  return PICKER_SUMMARY_PERIODS.find((period) => SUMMARY_PERIOD_LABELS[period] === label);
}

function requestedPeriod(request: SummaryExchangeRequest): string | undefined {
  if (request.summaryPeriod !== undefined) return request.summaryPeriod;
  if (request.requestLabel === LEGACY_TODAY_REQUEST) return 'today';
  const prefix = 'How is my business doing? — ';
  if (request.requestLabel.startsWith(prefix)) {
    const period = periodFromLabel(request.requestLabel.slice(prefix.length));
    if (period !== undefined) return period;
  }
  return request.answer === undefined ? undefined : periodFromLabel(request.answer);
}

/** The summary frozen as it read at the request, with the lines then shown. */
export function freezePeriodSummary(data: BusinessData, period: string, at: string): StoredPeriodSummary {
  const summary = summarisePeriod(data, period, at);
  return { ...summary, responseTimestamp: at, renderedLines: summaryLines(summary) };
}

/** The record with the summary exchange appended, or the same record when it cannot be stored. */
export function appendSummaryExchange(data: BusinessData, request: SummaryExchangeRequest): BusinessData {
  const sessionId = data.session?.id;
  if (typeof sessionId !== 'string' || sessionId === '') return data;
  if (data.operationalSummaryHistory.some((exchange) => exchange.interactionId === request.interactionId)) {
    return data;
  }
  const day = businessDay(request.completedAt);
  if (day === undefined) return data;
  const period = requestedPeriod(request);
  const snapshot = period === undefined ? request.summarySnapshot : freezePeriodSummary(data, period, request.completedAt);
  const exchange: SummaryExchangeRecord & SummaryExchange = {
    interactionId: request.interactionId,
    completedAt: request.completedAt,
    requestLabel: request.requestLabel,
    ...(period === undefined ? {} : { summaryPeriod: period }),
    ...(snapshot === undefined ? {} : { summarySnapshot: snapshot }),
    ...(request.answer === undefined ? {} : { answer: request.answer }),
    id: `summary-exchange-${request.interactionId}`,
    sessionId,
    businessDay: day,
  };
  return {
    ...data,
    operationalSummaryHistory: [...data.operationalSummaryHistory, exchange],
  };
}
