// The business statement against the app's own summaries, over three months
// of a trader's updates replayed through the executor as they happened.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BusinessData } from '../records';
import { pinTimeZone } from '../records/testing';
import { buildBusinessStatement, statementCsv, statementRange, summarisePeriod, type PeriodSummary } from '../read_model';
import { applied, establishedRecord } from './testing';
import type { Interaction } from './types';

// The expected days and clock times rest on a fixed local zone of UTC+2. The sale at 21:50 UTC on
// 30 November must read as 23:50 that same day; in a zone further east it would fall into December
// and move figures between months.
pinTimeZone();

/**
 * The replay loop tells the three shapes apart by testing for the `summary` and `undoLast` keys,
 * so a new shape needs a key of its own. `update` is a function of the record because the ids of
 * receivables, obligations and events exist only after the earlier steps have run.
 */
type Step = { at: string; update: (data: BusinessData) => Interaction } | { at: string; undoLast: true } | { at: string; summary: string };

/**
 * Takes the first open match and throws when there is none. The January payment relies on the
 * receivable staying open after December's part payment: 8000 less 5000 leaves 3000.
 */
const receivableOf = (data: BusinessData, name: string) => data.customerReceivables.find((r) => r.customerName === name && r.status === 'open')!.id;
/**
 * Takes a test instead of a name because the stock bought on supplier credit leaves an obligation
 * without a supplier name, which the step of 15 December finds by `supplierName === undefined`.
 */
const obligationOf = (data: BusinessData, test: (o: BusinessData['obligations'][number]) => boolean) =>
  data.obligations.find((o) => o.status === 'open' && test(o))!.id;

// Times are Johannesburg (UTC+2) written in UTC.
const steps: Step[] = [
  { at: '2026-11-03T08:00:00.000Z', update: () => ({ kind: 'record_sale', amountMinor: 2500, paymentMethod: 'cash' }) },
  { at: '2026-11-05T08:00:00.000Z', update: () => ({ kind: 'record_sale', amountMinor: 1000, paymentMethod: 'card' }) },
  { at: '2026-11-05T09:00:00.000Z', update: () => ({ kind: 'record_sale', amountMinor: 1550, paymentMethod: 'transfer' }) },
  { at: '2026-11-10T08:00:00.000Z', update: () => ({ kind: 'record_business_expense', category: 'Rent', amountMinor: 700 }) },
  { at: '2026-11-12T08:00:00.000Z', update: () => ({ kind: 'record_stock_purchase', amountMinor: 3000 }) },
  // A sale taken back at once never happened.
  { at: '2026-11-15T08:00:00.000Z', update: () => ({ kind: 'record_sale', amountMinor: 999, paymentMethod: 'cash' }) },
  { at: '2026-11-15T08:03:00.000Z', undoLast: true },
  { at: '2026-11-18T08:00:00.000Z', update: () => ({ kind: 'record_supplier_obligation', supplierName: 'Makro', amountMinor: 5000 }) },
  { at: '2026-11-20T08:00:00.000Z', update: () => ({ kind: 'record_sale', amountMinor: 8000, paymentMethod: 'credit', customerName: 'Mam Dlamini' }) },
  { at: '2026-11-25T08:00:00.000Z', update: () => ({ kind: 'record_owner_withdrawal', amountMinor: 1200 }) },
  // Stock on supplier credit is spent when the supplier is paid, in December.
  { at: '2026-11-26T08:00:00.000Z', update: () => ({ kind: 'record_update', updateKind: 'stock', amountMinor: 4000, stockFundingSource: 'supplier_credit' }) },
  // The last minutes of November.
  { at: '2026-11-30T21:50:00.000Z', update: () => ({ kind: 'record_sale', amountMinor: 450, paymentMethod: 'cash' }) },
  { at: '2026-11-30T21:59:00.000Z', summary: '2026-11' },
  // Mam Dlamini pays part in December and the rest in January.
  { at: '2026-12-02T08:00:00.000Z', update: (d) => ({ kind: 'record_customer_payment', customerName: 'Mam Dlamini', amountMinor: 5000, receivableId: receivableOf(d, 'Mam Dlamini') }) },
  { at: '2026-12-10T08:00:00.000Z', update: (d) => ({ kind: 'record_supplier_payment', amountMinor: 5000, obligationId: obligationOf(d, (o) => o.supplierName === 'Makro') }) },
  { at: '2026-12-15T08:00:00.000Z', update: (d) => ({ kind: 'record_supplier_payment', amountMinor: 4000, obligationId: obligationOf(d, (o) => o.supplierName === undefined) }) },
  { at: '2026-12-18T08:00:00.000Z', update: () => ({ kind: 'record_business_expense', category: 'Transport', amountMinor: 300 }) },
  { at: '2026-12-18T08:05:00.000Z', undoLast: true },
  { at: '2026-12-20T08:00:00.000Z', update: () => ({ kind: 'record_stock_purchase', amountMinor: 2000, stockItems: [{ productName: 'Tea', quantity: 2, unitCostMinor: 1000 }] }) },
  // Corrected: it was R25.
  { at: '2026-12-20T08:02:00.000Z', update: (d) => ({ kind: 'record_stock_purchase', amountMinor: 2500, stockItems: [{ productName: 'Tea', quantity: 2, unitCostMinor: 1250 }], replacesEventId: d.businessEvents.at(-1)!.id }) },
  { at: '2026-12-31T21:59:00.000Z', summary: '2026-12' },
  { at: '2027-01-05T08:00:00.000Z', update: (d) => ({ kind: 'record_customer_payment', customerName: 'Mam Dlamini', amountMinor: 3000, receivableId: receivableOf(d, 'Mam Dlamini') }) },
  { at: '2027-01-06T08:00:00.000Z', update: () => ({ kind: 'record_sale', amountMinor: 1234, paymentMethod: 'credit', customerName: 'Sipho' }) },
  { at: '2027-01-08T08:00:00.000Z', update: () => ({ kind: 'record_sale', amountMinor: 10050, paymentMethod: 'cash' }) },
  { at: '2027-01-31T21:59:00.000Z', summary: '2027-01' },
];

/**
 * The record after the last step, shared by the tests below. They must only read it, as it is
 * built once.
 */
let trader: BusinessData;
/**
 * Keyed by month as "2026-11" and filled during the replay, since a balance read later would
 * differ: Mam Dlamini owes 8000 at the end of November and 3000 at the end of December.
 */
const summaries = new Map<string, PeriodSummary>();
let keys = 0;

// Interactions carry no time of their own, so the faked clock is moved to the step's moment before
// the step is applied. The steps must therefore stay in date order. The clock is set before the
// record is established too, which puts that ahead of the first sale.
beforeAll(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-11-01T06:00:00.000Z'));
  let data = establishedRecord();
  for (const step of steps) {
    vi.setSystemTime(new Date(step.at));
    if ('summary' in step) {
      // What "How is my business doing? — This month" said at the month's end.
      summaries.set(step.summary, summarisePeriod(data, 'month', step.at));
      // A summary step reads the record and changes nothing, so it uses up no idempotency key.
      continue;
    }
    keys += 1;
    // An undo aims at the newest event, so it has to stand directly after the update it takes
    // back. A step placed between the two would be undone in its stead.
    const interaction: Interaction =
      'undoLast' in step
        ? { kind: 'undo_operational_update', targetEventId: data.businessEvents.at(-1)!.id }
        : step.update(data);
    // `applied` throws on any other status, so a refused step stops the whole suite here instead
    // of leaving wrong totals to puzzle over. The numbered key keeps two alike updates from
    // sharing one.
    data = applied(data, { ...interaction, idempotencyKey: `replay-${keys}` }).data;
  }
  trader = data;
  vi.useRealTimers();
});
afterEach(() => vi.useRealTimers());

describe('the business statement agrees with the summaries', () => {
  // Falls after the last replayed month, when only Sipho's 1234 is still owed. A statement that
  // gave today's balances for November would therefore fail against the 8000 expected.
  const later = '2027-02-10T08:00:00.000Z';

  // November traced: cash 2500 + 450 = 2950, card or transfer 1000 + 1550 = 2550, credit 8000,
  // with the undone 999 left out. The business owes 5000 to Makro and 4000 for stock on credit, so
  // 9000. December shows that 9000 as supplier payments, and 2500 of stock because the correction
  // replaces the 2000.
  it('gives each month the figures its summary gave at the month end, and balances as they stood then', () => {
    const statement = buildBusinessStatement(trader, { from: '2026-11-01', to: '2027-01-31' }, later);
    expect(statement.months.map((month) => month.month)).toEqual(['2026-11', '2026-12', '2027-01']);
    for (const month of statement.months) {
      const summary = summaries.get(month.month)!;
      expect({ month: month.month, sales: month.salesMinor, cash: month.summary.cashMovement, owed: [month.customersOweMinor, month.businessOwesMinor] }).toEqual({
        month: month.month,
        sales: summary.salesRecordedMinor,
        cash: summary.cashMovement,
        owed: [summary.customersStillOweMinor, summary.suppliersStillOweMinor],
      });
      // The three ways of paying must split the sales without gap or overlap: 2950 + 2550 + 8000 =
      // 13500 for November.
      expect(month.cashSalesMinor + month.cardOrTransferSalesMinor + month.creditSalesMinor).toBe(month.salesMinor);
    }
    // The same figures written out, so that the comparison cannot agree with itself on a wrong rule.
    expect(
      statement.months.map((m) => [m.cashSalesMinor, m.cardOrTransferSalesMinor, m.creditSalesMinor, m.collectedMinor, m.businessCostsMinor, m.stockMinor, m.supplierPaymentsMinor, m.ownerWithdrawalsMinor, m.customersOweMinor, m.businessOwesMinor]),
    ).toEqual([
      [2950, 2550, 8000, 0, 700, 3000, 0, 1200, 8000, 9000],
      [0, 0, 0, 5000, 0, 2500, 9000, 0, 3000, 0],
      [10050, 0, 1234, 3000, 0, 0, 0, 0, 1234, 0],
    ]);
  });

  it('gives this month what the summary says now', () => {
    const now = '2027-01-20T08:00:00.000Z';
    const range = statementRange({ period: 'this_month' }, now);
    // A refusal comes back as a value, so this check both narrows the type for the next call and
    // fails with the reason.
    if ('refusal' in range) throw new Error(range.refusal);
    const [month] = buildBusinessStatement(trader, range, now).months;
    // Compares the whole summary object, where the test above picks out single figures.
    expect(month.summary).toEqual(summarisePeriod(trader, 'month', now));
  });

  it('lists one row per standing entry of the range and counts the whole record', () => {
    const range = { from: '2026-11-01', to: '2026-11-30' };
    // The file ends in a line break, which would otherwise give an empty last row and spoil the
    // count.
    const rows = statementCsv(trader, range).trimEnd().split('\r\n');
    // Eleven November updates less the one undone.
    expect(rows).toHaveLength(1 + 10);
    expect(rows[0]).toBe('Date,Time,Entry,Amount (R),Paid by,Customer or supplier,Details');
    // 08:00 UTC shows as 10:00 local time, and 8000 cents as 80.00.
    expect(rows.find((row) => row.includes('Mam Dlamini'))).toMatch(/^2026-11-20,10:00,Sale,80\.00,Credit,Mam Dlamini,/);
    expect(rows.at(-1)).toMatch(/^2026-11-30,23:50,Sale,4\.50,Cash,,/);
    const statement = buildBusinessStatement(trader, range, later);
    // 20 updates, two undone and one replaced by its correction.
    expect({ count: statement.entryCount, first: statement.firstEntryDay }).toEqual({ count: 17, first: '2026-11-03' });
  });
});

describe('statement periods', () => {
  // A day in January, so that the periods reaching back have to cross the year.
  const now = '2027-01-20T08:00:00.000Z';
  // The column types are taken from `statementRange` itself, so a changed choice or result shows
  // up as a type error here. Periods of past months end with the last full month: on 20 January,
  // the last three are October to December.
  it.each<[string, Parameters<typeof statementRange>[0], ReturnType<typeof statementRange>]>([
    ['this month', { period: 'this_month' }, { from: '2027-01-01', to: '2027-01-20' }],
    ['last month across a year', { period: 'last_month' }, { from: '2026-12-01', to: '2026-12-31' }],
    ['last 3 months', { period: 'last_3_months' }, { from: '2026-10-01', to: '2026-12-31' }],
    ['last 6 months', { period: 'last_6_months' }, { from: '2026-07-01', to: '2026-12-31' }],
    ['two dates, cut at today', { from: '2026-12-15', to: '2027-03-01' }, { from: '2026-12-15', to: '2027-01-20' }],
    ['dates the wrong way round', { from: '2027-01-10', to: '2027-01-02' }, { refusal: 'The start date must be on or before the end date.' }],
    ['a start after today', { from: '2027-02-01', to: '2027-02-10' }, { refusal: 'The start date cannot be after today.' }],
    ['a missing date', { from: '', to: '2027-01-02' }, { refusal: 'Choose a start date and an end date.' }],
  ])('%s', (_case, choice, range) => {
    expect(statementRange(choice, now)).toEqual(range);
  });

  // Both end days count: the 8000 sale falls on 20 November itself and joins the 450 of the 30th
  // to make 8450. The balance is read at the last day of each part, so it drops from 8000 to 3000
  // after the payment of 2 December.
  it('cuts two dates into months, partial ones at both ends', () => {
    const statement = buildBusinessStatement(trader, { from: '2026-11-20', to: '2026-12-05' }, '2027-02-10T08:00:00.000Z');
    expect(statement.months.map((m) => [m.fromDay, m.toDay, m.salesMinor, m.collectedMinor, m.customersOweMinor])).toEqual([
      ['2026-11-20', '2026-11-30', 8450, 0, 8000],
      ['2026-12-01', '2026-12-05', 0, 5000, 3000],
    ]);
  });
});
