/*
 * Runs small made-up business records through the period summaries and checks the result at three
 * levels: raw cent figures from `summarisePeriod`, the sentences `summaryLines` makes of them, and
 * the wording of `answerBusinessQuestion`, which has to give the same spending and sales figures.
 * Events are built by the short helpers below, and the current moment is passed in by each call,
 * so no expectation depends on the real clock. Amounts are in cents, so 98500 reads as R985. The
 * later groups feed hand-written summaries to `summaryLines` and check how `appendSummaryExchange`
 * stores a summary that stays as it was when later events arrive.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessData, BusinessEvent, BusinessEventPayloads } from '../records';
import { customerReceivable, event, pinTimeZone, recordEstablishedAt, supplierPayable } from '../records/testing';
import {
  appendSummaryExchange,
  periodOfLastUpdate,
  singleOpenBalanceName,
  summarisePeriod,
  summaryLines,
  weekStart,
  type PeriodSummary,
  type StoredPeriodSummary,
} from './periodSummaries';
import { answerBusinessQuestion } from './businessQuestions';

pinTimeZone();

/**
 * `extra` is spread last, so a case can add receivables, obligations or stock reports beside its
 * events. The record is established on 1 January 2026, yet a sale dated 31 December 2025 still
 * counts in the all-time case below.
 */
const record = (events: BusinessEvent[], extra: Partial<BusinessData> = {}) =>
  recordEstablishedAt('2026-01-01T08:00:00.000Z', { businessEvents: events, ...extra });

/**
 * The original amount stays at 1 cent whatever is outstanding, so an expected total such as 5000
 * can only come from the outstanding amounts.
 */
const receivable = (customerName: string, outstandingAmountMinor: number, status: 'open' | 'closed' = 'open') =>
  customerReceivable(customerName, outstandingAmountMinor, { originalAmountMinor: 1, status });

const obligation = (supplierName: string | undefined, outstandingAmountMinor: number) =>
  supplierPayable(outstandingAmountMinor, supplierName === undefined ? {} : { supplierName });

// Local noon in Johannesburg on the given day.
const noon = (day: string) => `${day}T10:00:00.000Z`;
/**
 * A sale is cash unless the case says otherwise, so by default it raises both sales and cash
 * received. The cast lets the cases pass the payment method as a plain string.
 */
const sale = (day: string, amountMinor: number, paymentMethod = 'cash') =>
  event('sales.sale_recorded', { amountMinor, paymentMethod: paymentMethod as never }, noon(day));

describe('weeks and periods', () => {
  // The step back to Monday is `(weekday + 6) % 7` days with Sunday as 0: Sunday the 22nd goes
  // back 6 days to the 16th, and Monday the 16th goes back 0. Text that is not a year-first date
  // gives undefined instead of a guess.
  it.each([
    ['2026-03-16', '2026-03-16'], // Monday
    ['2026-03-18', '2026-03-16'], // Wednesday
    ['2026-03-22', '2026-03-16'], // Sunday
    ['2026-03-01', '2026-02-23'], // Sunday across a month
    ['2026-01-01', '2025-12-29'], // Thursday across a year
    ['16/03/2026', undefined],
  ])('weekStart(%s) is %s', (date, start) => {
    expect(weekStart(date)).toBe(start);
  });

  // Sales on each day from Sunday 8 March to Monday 23 March 2026, amount = day of month.
  const days = Array.from({ length: 16 }, (_, i) => `2026-03-${String(8 + i).padStart(2, '0')}`);
  // Since each amount is its day of the month, a total shows which days were counted. Monday 16 to
  // Sunday 22 gives 133; letting in the 15th as well would give 148. The run starts on a Sunday
  // and ends on a Monday so that both week edges have a neighbour that must stay out.
  const everyDay = record(days.map((day) => sale(day, Number(day.slice(8)))));
  const sumOf = (from: number, to: number) => {
    let total = 0;
    for (let d = from; d <= to; d += 1) total += d;
    return total;
  };

  // Weeks end at today, but a month is matched on its year and month alone. That is why "this
  // month" seen on the 18th sums the 8th to the 23rd, 248, including days after the 18th.
  it.each<[string, string, string, number]>([
    ['this week on a Sunday covers Monday to today', 'week', '2026-03-22', sumOf(16, 22)],
    ['this week on a Monday covers today only', 'week', '2026-03-23', 23],
    ['last week seen on a Monday', 'last_week', '2026-03-23', sumOf(16, 22)],
    ['last week seen on a Sunday', 'last_week', '2026-03-22', sumOf(9, 15)],
    ['today', 'today', '2026-03-18', 18],
    ['this month', 'month', '2026-03-18', sumOf(8, 23)],
  ])('%s', (_name, period, today, total) => {
    expect(summarisePeriod(everyDay, period, noon(today)).salesRecordedMinor).toBe(total);
  });

  it('separates months, years and all time; an unknown period counts everything', () => {
    // Amounts of 1, 10 and 100 make each total readable digit by digit: 110 means the two sales of
    // 2026 counted and the December one did not.
    const data = record([sale('2025-12-31', 1), sale('2026-02-28', 10), sale('2026-03-01', 100)]);
    const at = noon('2026-03-02');
    expect(summarisePeriod(data, 'month', at).salesRecordedMinor).toBe(100);
    expect(summarisePeriod(data, 'year', at).salesRecordedMinor).toBe(110);
    expect(summarisePeriod(data, 'all_time', at).salesRecordedMinor).toBe(111);
    // An id outside the known periods falls through to the test that accepts every day, while its
    // label falls back to the one for the last update.
    expect(summarisePeriod(data, 'someday', at)).toMatchObject({ salesRecordedMinor: 111, label: 'At your last update' });
  });

  it('counts the day of the last activity for "last_update"', () => {
    // The two sales of 12 March give 10 + 100 = 110. The later one is at 23:59 local time, the
    // last minute that still belongs to that day. The cash update on the 15th does not count as
    // activity here, otherwise the day would move and the sales would be 0.
    const data = record([
      sale('2026-03-10', 1),
      sale('2026-03-12', 10),
      event('sales.sale_recorded', { amountMinor: 100, paymentMethod: 'cash' }, '2026-03-12T21:59:00.000Z'),
      event('financial.business_cash_updated', { amountMinor: 5 }, noon('2026-03-15')),
    ]);
    expect(summarisePeriod(data, 'last_update', noon('2026-03-18'))).toMatchObject({
      salesRecordedMinor: 110,
      label: 'At your last update',
    });
    // Without any activity there is no last day, so nothing is looked up and the sum is 0. It must
    // not widen to all time.
    expect(summarisePeriod(record([]), 'last_update', noon('2026-03-18')).salesRecordedMinor).toBe(0);
  });

  it('uses the device calendar for membership', () => {
    process.env.TZ = 'UTC';
    // 01:30 on the 19th in Johannesburg, still the 18th on a UTC device.
    const data = record([event('sales.sale_recorded', { amountMinor: 700 }, '2026-03-18T23:30:00.000Z')]);
    // The sale and the moment of asking share one calendar day in either zone, so the 700 goes
    // missing only if the two are dated by different calendars.
    expect(summarisePeriod(data, 'today', '2026-03-18T23:45:00.000Z').salesRecordedMinor).toBe(700);
  });
});

describe('summarisePeriod', () => {
  it('splits cash from other money, skipping reversed events', () => {
    // Kept in a variable because the reversal below points at this event's id; the 90000 must then
    // vanish from both sales and cash.
    const undone = sale('2026-03-18', 90000);
    // The four standing sales add up to 20000, of which only the 5000 in cash is money received.
    // Stock acquired on credit has no case in the cash sums, so its 99999 would stand out if it
    // leaked in. The owner draw without an amount must add nothing to the 700.
    const data = record([
      sale('2026-03-18', 5000, 'cash'),
      sale('2026-03-18', 10000, 'card'),
      sale('2026-03-18', 2000, 'transfer'),
      sale('2026-03-18', 3000, 'credit'),
      undone,
      event('corrections.business_event_reversed', { targetEventId: undone.id }, noon('2026-03-18')),
      event('receivables.customer_payment_recorded', { amountMinor: 400 }, noon('2026-03-18')),
      event('expenses.business_expense_recorded', { amountMinor: 100 }, noon('2026-03-18')),
      event('inventory.stock_purchase_recorded', { amountMinor: 200 }, noon('2026-03-18')),
      event('inventory.stock_acquired_on_credit', { amountMinor: 99999 }, noon('2026-03-18')),
      event('payables.supplier_payment_recorded', { amountMinor: 300 }, noon('2026-03-18')),
      event('financial.owner_draw_recorded', { amountMinor: 700 }, noon('2026-03-18')),
      event('financial.owner_draw_recorded', {}, noon('2026-03-18')),
    ]);
    const summary = summarisePeriod(data, 'today', noon('2026-03-18'));
    expect(summary.salesRecordedMinor).toBe(20000);
    // Received is 5000 + 400 = 5400, paid is 100 + 200 + 300 + 700 = 1300, and the difference is
    // 4100. The customer payment names no match type, so all 400 counts as collected. `toEqual`
    // compares the whole object, so a field added to the cash movement has to be added here too.
    expect(summary.cashMovement).toEqual({
      cashSalesReceivedMinor: 5000,
      customerPaymentsReceivedMinor: 400,
      totalCashReceivedMinor: 5400,
      businessExpensesPaidMinor: 100,
      stockPurchasesPaidMinor: 200,
      supplierPaymentsPaidMinor: 300,
      ownerWithdrawalsPaidMinor: 700,
      totalCashPaidMinor: 1300,
      netRecordedCashMovementMinor: 4100,
      customerPaymentsCollectedMinor: 400,
      customerPaymentsExtraMinor: 0,
      supplierPaymentsExtraMinor: 0,
    });
  });

  describe('money that left the business, each rand once', () => {
    // R800 of stock bought on supplier credit at 09:00, the supplier paid R800 at 15:00, R185 on transport.
    const onCredit = () => {
      // The payload carries nothing about credit. The purchase is recognised only because its
      // correlation or interaction id equals one in the stock report below, whose funding source
      // is supplier credit, so these ids must stay in step.
      const purchase = event('inventory.stock_purchase_recorded', { amountMinor: 80000 }, '2026-03-18T07:00:00.000Z', 'interaction-stock', {
        correlationId: 'interaction-stock',
        originatingInteractionId: 'interaction-stock',
      });
      return record(
        [
          purchase,
          event('financial.stock_purchase_funding_recorded', { fundingSource: 'supplier_credit' }, '2026-03-18T07:05:00.000Z'),
          event('payables.supplier_payment_recorded', { amountMinor: 80000, appliedAmountMinor: 80000, unallocatedAmountMinor: 0 }, '2026-03-18T13:00:00.000Z'),
          event('expenses.business_expense_recorded', { amountMinor: 18500, category: 'Transport' }, '2026-03-18T14:00:00.000Z'),
        ],
        {
          stockPurchases: [
            {
              id: 'stock-purchase-1',
              amountMinor: 80000,
              status: 'reported',
              reportedAt: '2026-03-18T07:00:00.000Z',
              source: 'owner_update',
              interactionId: 'interaction-stock',
              correlationId: 'interaction-stock',
              fundingSource: 'supplier_credit',
              fundingAmountMinor: 80000,
            },
          ],
        },
      );
    };

    it('counts stock on supplier credit when the supplier is paid, not when bought as well', () => {
      const summary = summarisePeriod(onCredit(), 'today', noon('2026-03-18'));
      // 80000 to the supplier plus 18500 of transport is 98500. Counting the purchase too would
      // give R1785 for R985 that really left.
      expect(summary.cashMovement).toMatchObject({ stockPurchasesPaidMinor: 0, supplierPaymentsPaidMinor: 80000, businessExpensesPaidMinor: 18500 });
      expect(summaryLines(summary)).toContain('You spent R985.');
    });

    it('agrees with "How much did I spend today?", which says what the figure holds', () => {
      expect(answerBusinessQuestion(onCredit(), 'expenses_today', noon('2026-03-18')).messages[0].text).toBe(
        'You spent R985 today: R185 on business costs and R800 paid to suppliers.',
      );
    });

    // The day of the walk-through: R30 transport, R309.99 of stock, Makro owed R309.99, Makro paid R100: R130 left the business.
    const day = (purchase: Partial<BusinessEventPayloads['inventory.stock_purchase_recorded']>, owedMinor?: number) =>
      record([
        event('expenses.business_expense_recorded', { amountMinor: 3000, category: 'Transport' }, '2026-03-18T07:00:00.000Z'),
        event('inventory.stock_purchase_recorded', { amountMinor: 30999, ...purchase }, '2026-03-18T07:10:00.000Z'),
        ...(owedMinor === undefined
          ? []
          : [event('payables.supplier_obligation_recorded', { supplierName: 'Makro', amountMinor: owedMinor }, '2026-03-18T07:11:00.000Z')]),
        event('payables.supplier_payment_recorded', { supplierName: 'Makro', amountMinor: 10000, appliedAmountMinor: 10000, unallocatedAmountMinor: 0 }, '2026-03-18T09:00:00.000Z'),
      ]);
    // Each case adds R30 of transport and R100 to the supplier, R130, and differs in whether the
    // R309.99 of stock joins them. It stays out when the payload says supplier credit, or when no
    // payment method was given and an obligation of exactly 30999 follows on the same day. Once
    // cash is stated, or the amount owed is 20000, nothing is matched and the total is 13000 +
    // 30999 = 43999.
    it.each<[string, BusinessData, string, string]>([
      ['bought on credit in the same step', day({ stockPaymentMethod: 'supplier_credit', supplierName: 'Makro', fundingSource: 'supplier_credit' }), 'R130', 'R30 on business costs and R100 paid to suppliers'],
      ['recorded earlier as a purchase, then what is owed the supplier', day({}, 30999), 'R130', 'R30 on business costs and R100 paid to suppliers'],
      ['a purchase paid in cash, and another amount owed', day({ stockPaymentMethod: 'cash' }, 30999), 'R439.99', 'R30 on business costs, R309.99 on stock and R100 paid to suppliers'],
      ['a purchase and a different amount owed', day({}, 20000), 'R439.99', 'R30 on business costs, R309.99 on stock and R100 paid to suppliers'],
    ])('stock %s', (_case, data, total, parts) => {
      expect(summaryLines(summarisePeriod(data, 'today', noon('2026-03-18')))).toContain(`You spent ${total}.`);
      expect(answerBusinessQuestion(data, 'expenses_today', noon('2026-03-18')).messages[0].text).toBe(`You spent ${total} today: ${parts}.`);
    });

    it('an obligation recorded before the purchase does not stand for it', () => {
      // Events are read in order, and an obligation can only claim a purchase already waiting.
      // Here none is waiting when the obligation arrives, so the purchase stays in the spending.
      const data = record([
        event('payables.supplier_obligation_recorded', { supplierName: 'Makro', amountMinor: 30999 }, '2026-03-18T07:00:00.000Z'),
        event('inventory.stock_purchase_recorded', { amountMinor: 30999 }, '2026-03-18T07:10:00.000Z'),
      ]);
      expect(summarisePeriod(data, 'today', noon('2026-03-18')).cashMovement.stockPurchasesPaidMinor).toBe(30999);
    });

    it('still counts stock bought with business money when it was bought', () => {
      // No payment method, credit report or obligation is present, so the purchase counts as paid
      // on the day: 30000 + 5000 gives R350.
      const data = record([
        event('inventory.stock_purchase_recorded', { amountMinor: 30000 }, noon('2026-03-18')),
        event('expenses.business_expense_recorded', { amountMinor: 5000, category: 'Rent' }, noon('2026-03-18')),
      ]);
      expect(summaryLines(summarisePeriod(data, 'today', noon('2026-03-18')))).toContain('You spent R350.');
      expect(answerBusinessQuestion(data, 'expenses_today', noon('2026-03-18')).messages[0].text).toBe(
        'You spent R350 today: R50 on business costs and R300 on stock.',
      );
    });
  });

  it('counts as collected only what paid off a debt, and says the rest as extra money in', () => {
    // The first payment applied 8000 of 20000, leaving 12000 as extra. The second applied all
    // 6000, and the unmatched 1000 counts as collected in full, so collected is 8000 + 6000 + 1000
    // = 15000. Only a payment marked as matched can have an extra part.
    const data = record([
      event('receivables.customer_payment_recorded', { customerName: 'Mam Dlamini', amountMinor: 20000, matchType: 'matched', appliedAmountMinor: 8000, unallocatedAmountMinor: 12000 }, noon('2026-03-18')),
      event('receivables.customer_payment_recorded', { customerName: 'Sipho', amountMinor: 6000, matchType: 'matched', appliedAmountMinor: 6000, unallocatedAmountMinor: 0 }, noon('2026-03-18')),
      event('receivables.customer_payment_recorded', { customerName: 'A walk-in', amountMinor: 1000, matchType: 'unmatched' }, noon('2026-03-18')),
      event('payables.supplier_payment_recorded', { amountMinor: 13000, appliedAmountMinor: 10000, unallocatedAmountMinor: 3000 }, noon('2026-03-18')),
    ]);
    const lines = summaryLines(summarisePeriod(data, 'today', noon('2026-03-18')));
    // The R30 is a part of the R130 and is not added to it. The exact list also fixes the order,
    // with each "extra" line straight after the figure it explains.
    expect(lines).toEqual([
      'You collected R150 customers owed you.',
      'Customers paid you R120 more than they owed, as extra money in.',
      'You spent R130.',
      'Of that, R30 paid suppliers more than you owed them.',
    ]);
  });

  it('reports what is owed now, whatever the period', () => {
    // The only sale lies outside "today", so the balances below cannot come from the period's
    // events. The closed receivable carries another name, which must not stop the single customer
    // name from being found.
    const data = record([sale('2026-01-05', 100)], {
      customerReceivables: [receivable('Sipho', 3000), receivable('Sipho', 2000), receivable('Lerato', 0, 'closed')],
      obligations: [obligation('Makro', 4500)],
    });
    const today = summarisePeriod(data, 'today', noon('2026-03-18'));
    const allTime = summarisePeriod(data, 'all_time', noon('2026-03-18'));
    for (const summary of [today, allTime]) {
      expect(summary).toMatchObject({
        customersStillOweMinor: 5000,
        suppliersStillOweMinor: 4500,
        customerBalanceName: 'Sipho',
        supplierBalanceName: 'Makro',
      });
    }
    expect(today.label).toBe('Today');
  });
});

describe('amounts to the cent', () => {
  it('says R109.50 and R209.99, never rounded to whole rand', () => {
    const data = record([sale('2026-03-18', 10950)], { obligations: [obligation('Makro', 20999)] });
    const lines = summaryLines(summarisePeriod(data, 'today', noon('2026-03-18')));
    expect(lines).toContain('You sold R109.50.');
    expect(lines).toContain('You received R109.50 in cash sales.');
    expect(lines.join('\n')).toContain('R209.99');
    expect(answerBusinessQuestion(data, 'sales_today', noon('2026-03-18')).messages[0].text).toBe('You sold R109.50 today.');
  });
});

describe('singleOpenBalanceName', () => {
  // A balance that counts unless a case changes it: it needs the status `open` and an amount above
  // zero.
  const open = (name: string | undefined, amount = 100, status = 'open') => ({ status, outstandingAmountMinor: amount, name });
  // One open balance without a usable name is enough to give no name, since the summary would
  // otherwise put the whole total on one customer. Closed or zero balances are dropped before
  // names are looked at, so even an unnamed one does no harm there.
  it.each<[string, ReturnType<typeof open>[], string | undefined]>([
    ['one customer over several balances, names trimmed', [open('Sipho'), open(' Sipho ')], 'Sipho'],
    ['two customers', [open('Sipho'), open('Lerato')], undefined],
    ['a balance without a name', [open('Sipho'), open('  ')], undefined],
    ['an absent name', [open('Sipho'), open(undefined)], undefined],
    ['closed and empty balances do not count', [open('Sipho'), open('Lerato', 0), open('Thabo', 100, 'closed'), open(undefined, 0)], 'Sipho'],
    ['nothing open', [open('Sipho', 0)], undefined],
    ['names differing in case are different', [open('Sipho'), open('sipho')], undefined],
  ])('%s', (_name, balances, name) => {
    expect(singleOpenBalanceName(balances)).toBe(name);
  });
});

describe('periodOfLastUpdate', () => {
  // The narrowest period wins, so the order of the checks matters. Friday 13 March seen on the
  // 18th shares the month, but its week starts on the 9th, exactly 7 days before the 16th, so it
  // is last week. 4 March belongs to the week of the 2nd and falls through to the month.
  it.each<[string, string | undefined, string, string]>([
    ['same day', '2026-03-18', '2026-03-18', 'today'],
    ['earlier this week', '2026-03-16', '2026-03-18', 'week'],
    ['Friday of last week, seen on Wednesday', '2026-03-13', '2026-03-18', 'last_week'],
    ['Sunday of last week, seen on Monday', '2026-03-22', '2026-03-23', 'last_week'],
    ['earlier this month', '2026-03-04', '2026-03-18', 'month'],
    ['earlier this year', '2026-01-20', '2026-03-18', 'year'],
    ['a previous year', '2025-03-18', '2026-03-18', 'all_time'],
    ['no activity', undefined, '2026-03-18', 'all_time'],
  ])('%s', (_name, lastDay, today, period) => {
    const data = record(lastDay === undefined ? [] : [sale(lastDay, 100)]);
    expect(periodOfLastUpdate(data, noon(today))).toBe(period);
  });
});

describe('summaryLines', () => {
  // The optional split of customer and supplier payments is absent, as in summaries stored
  // earlier. `summaryLines` then takes all customer payments as collected and the extra amounts as
  // zero.
  const base: PeriodSummary = {
    period: 'week',
    label: 'This week',
    salesRecordedMinor: 0,
    cashMovement: {
      cashSalesReceivedMinor: 0,
      customerPaymentsReceivedMinor: 0,
      totalCashReceivedMinor: 0,
      businessExpensesPaidMinor: 0,
      stockPurchasesPaidMinor: 0,
      supplierPaymentsPaidMinor: 0,
      ownerWithdrawalsPaidMinor: 0,
      totalCashPaidMinor: 0,
      netRecordedCashMovementMinor: 0,
    },
    customersStillOweMinor: 0,
    suppliersStillOweMinor: 0,
  };
  // Totals are written by hand and must agree with their parts, because `summaryLines` does not
  // add them up again: spending is the total paid less withdrawals, 4000 - 3000 = 1000.
  const full: PeriodSummary = {
    ...base,
    salesRecordedMinor: 150000,
    cashMovement: {
      ...base.cashMovement,
      cashSalesReceivedMinor: 5000,
      customerPaymentsReceivedMinor: 2000,
      totalCashReceivedMinor: 7000,
      businessExpensesPaidMinor: 1000,
      ownerWithdrawalsPaidMinor: 3000,
      totalCashPaidMinor: 4000,
    },
    customersStillOweMinor: 6000,
    suppliersStillOweMinor: 8000,
  };

  it('says nothing happened when every figure is zero', () => {
    // This line needs sales, money in, spending, withdrawals and both balances all at zero or
    // below; an old debt alone would replace it.
    expect(summaryLines(base)).toEqual(['No business activity recorded for this period.']);
  });

  it('writes every line in order, spending without the owner withdrawals', () => {
    expect(summaryLines(full)).toEqual([
      'You sold R1500.',
      'You received R50 in cash sales.',
      'You collected R20 customers owed you.',
      'You spent R10.',
      'You took R30 for yourself.',
      'Customers owe you: R60.',
      'You owe suppliers: R80.',
    ]);
  });

  it('names the single customer and supplier', () => {
    const named = summaryLines({ ...full, customerBalanceName: 'Sipho', supplierBalanceName: 'Makro' });
    expect(named.slice(-2)).toEqual(['Sipho owes you: R60.', 'You owe Makro: R80.']);
  });

  it('gives a card sale as sold, not as cash received', () => {
    const card = record([sale('2026-03-18', 10000, 'card')]);
    // The sale raises the sales figure but not the cash figure, so there is no line about cash and
    // none saying nothing happened.
    expect(summaryLines(summarisePeriod(card, 'week', noon('2026-03-18')))).toEqual(['You sold R100.']);
  });

  it('adds the heading and limits the lines after it', () => {
    // The limit applies to the lines after the heading, so 3 items give 4 lines.
    expect(summaryLines(full, { includePeriod: true, maxItems: 3 })).toEqual([
      'How your business is doing — This week',
      'You sold R1500.',
      'You received R50 in cash sales.',
      'You collected R20 customers owed you.',
    ]);
    // A limit of 0 is a real limit, unlike leaving it out: even the line for no activity is cut
    // and the heading stands alone.
    expect(summaryLines(base, { includePeriod: true, maxItems: 0 })).toEqual(['How your business is doing — This week']);
  });
});

describe('appendSummaryExchange', () => {
  // `completedAt` serves twice: it is the moment the summary is worked out for and the source of
  // the stored business day.
  const request = {
    interactionId: 'interaction-a',
    completedAt: '2026-03-18T21:30:00.000Z', // 23:30 in Johannesburg
    requestLabel: 'How is my business doing? — Today',
    summaryPeriod: 'today',
  };

  it('stores a frozen summary that later updates do not change', () => {
    const data = record([sale('2026-03-18', 5000)]);
    const stored = appendSummaryExchange(data, request);
    // Appending returns a new record and leaves the history of the one passed in empty.
    expect(data.operationalSummaryHistory).toEqual([]);
    const exchange = stored.operationalSummaryHistory[0] as Record<string, unknown>;
    // `Object.keys` follows the order of insertion, so this fixes the order of the stored fields
    // as well as their names. There is no `answer` key because the request had none.
    expect(Object.keys(exchange)).toEqual([
      'interactionId',
      'completedAt',
      'requestLabel',
      'summaryPeriod',
      'summarySnapshot',
      'id',
      'sessionId',
      'businessDay',
    ]);
    expect(exchange).toMatchObject({
      id: 'summary-exchange-interaction-a',
      sessionId: 'session-1',
      businessDay: '2026-03-18',
      summarySnapshot: {
        period: 'today',
        salesRecordedMinor: 5000,
        responseTimestamp: request.completedAt,
        renderedLines: ['You sold R50.', 'You received R50 in cash sales.'],
      },
    });
    // The second request needs its own interaction id, or the record would come back unchanged.
    // Its snapshot sees both sales, 5000 + 7000 = 12000, while the first keeps its 5000.
    const later = appendSummaryExchange(
      { ...stored, businessEvents: [...stored.businessEvents, sale('2026-03-18', 7000)] },
      { ...request, interactionId: 'interaction-b' },
    );
    const [first, second] = later.operationalSummaryHistory as unknown as { summarySnapshot: StoredPeriodSummary }[];
    expect(first.summarySnapshot.salesRecordedMinor).toBe(5000);
    expect(second.summarySnapshot.salesRecordedMinor).toBe(12000);
  });

  // Setting `summaryPeriod` to undefined overrides the value in `request`, so the period has to be
  // read from the label and then from the answer. "Last week" has a label but is not among the
  // picker's periods, so it is not recognised and neither a period nor a snapshot is stored.
  it.each<[string, Partial<typeof request> & { answer?: string }, string | undefined]>([
    ['the older "Today’s business" request', { summaryPeriod: undefined, requestLabel: 'Today’s business' }, 'today'],
    ['a picker label', { summaryPeriod: undefined, requestLabel: 'How is my business doing? — This year' }, 'year'],
    ['a plain answer naming a period', { summaryPeriod: undefined, requestLabel: 'Summary', answer: 'All time' }, 'all_time'],
    ['nothing recognisable', { summaryPeriod: undefined, requestLabel: 'How is my business doing? — Last week' }, undefined],
  ])('finds the period from %s', (_name, change, period) => {
    const stored = appendSummaryExchange(record([]), { ...request, ...change });
    const exchange = stored.operationalSummaryHistory[0] as { summaryPeriod?: string; summarySnapshot?: { period: string } };
    expect(exchange.summaryPeriod).toBe(period);
    expect(exchange.summarySnapshot?.period).toBe(period);
  });

  it('keeps a given snapshot when no period is known', () => {
    // Neither the label nor the answer names a period, so nothing is worked out and the given
    // snapshot is stored as it is. With a known period, a fresh summary would take its place.
    const snapshot = { period: 'x' } as unknown as StoredPeriodSummary;
    const stored = appendSummaryExchange(record([]), {
      interactionId: 'k',
      completedAt: request.completedAt,
      requestLabel: 'Old',
      answer: 'Plain text',
      summarySnapshot: snapshot,
    });
    expect(stored.operationalSummaryHistory[0]).toMatchObject({ summarySnapshot: snapshot, answer: 'Plain text' });
  });

  it.each<[string, BusinessData, Partial<typeof request>]>([
    ['no session', { ...record([]), session: undefined }, {}],
    ['a session without an id', { ...record([]), session: { id: '', establishedAt: '', valid: true } }, {}],
    ['the same interaction again', appendSummaryExchange(record([]), request), {}],
    ['an unreadable time', record([]), { completedAt: 'yesterday' }],
  ])('changes nothing with %s', (_name, data, change) => {
    // `toBe` asks for the very same object, not an equal copy, so a caller can tell by identity
    // that nothing was stored.
    expect(appendSummaryExchange(data, { ...request, ...change })).toBe(data);
  });
});
