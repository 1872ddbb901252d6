/*
 * Exercises the code that turns stored business events into what the owner reads: a sentence per
 * event, a follow-up completion text, the day's totals and today's snapshot. Amounts are whole
 * cents and are expected as rand text, so 1250 reads R12.50 and 5000 reads R50. Sentence and
 * completion tests pass a single event straight to a formatter, while history, totals and snapshot
 * tests wrap several events in a record and read it at the fixed NOW. Days are calendar days in
 * Johannesburg, two hours ahead of UTC, so many event times sit close to 22:00Z, where the day
 * changes. Events built without a time fall on NOW's day, which the expected totals rely on.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessData, BusinessEvent, BusinessEventPayload, BusinessEventType, SupplierObligationPayload } from '../records';
import { calendarDate } from '../records';
import { businessRecord, customerReceivable, event, pinTimeZone, supplierPayable } from '../records/testing';
import {
  buildOperationalHistory,
  buildOperationalTotals,
  buildTodaySnapshot,
  completionTextFor,
  describeHistoryEntry,
  dueAnswerLabel,
  priceRecommendationLine,
  saleItemLine,
  type HistoryEntry,
  type HistoryEntryKind,
} from './ownerMessages';

// Runs while the module loads, before the test bodies, so the expected dates do not hang on the
// zone of the machine running them.
pinTimeZone();

/**
 * The extra fields are spread after the events, so a test can add receivables, observations or
 * obligations, and a businessEvents key in them would replace the list passed first.
 */
const record = (events: BusinessEvent[], extra: Partial<BusinessData> = {}) => businessRecord({ businessEvents: events, ...extra });

/**
 * Status is given separately from the amount, so a closed receivable has to be asked for; an
 * amount of zero does not close it here.
 */
const receivable = (customerName: string, outstandingAmountMinor: number, status: 'open' | 'closed' = 'open') =>
  customerReceivable(customerName, outstandingAmountMinor, { status });

/**
 * Leaves the dueDate key out when no date is given, so the undated case has no such field at all
 * instead of one holding undefined.
 */
const obligation = (outstandingAmountMinor: number, dueDate?: string, status: 'open' | 'closed' = 'open') =>
  supplierPayable(outstandingAmountMinor, { supplierName: 'Makro', status, ...(dueDate === undefined ? {} : { dueDate }) });

const NOW = new Date('2026-03-18T12:00:00.000Z'); // 14:00 in Johannesburg, a Wednesday

describe('owner sentences', () => {
  // Sales with usable items get a heading and one line per item; others get a single sentence. In
  // the mixed item case, Eggs has a stored unit price of 2.5, which is not whole cents, so 600 / 2
  // = 300 gives R3. Salt has no usable price and 400 / 3 is not whole, so its line stops at the
  // quantity. Bad has quantity 0 and is dropped. That sale has no payment method and still reads
  // as a cash sale, while one without items names no method.
  it.each<[string, BusinessEventType, BusinessEventPayload, string]>([
    [
      'cash sale with an item',
      'sales.sale_recorded',
      { amountMinor: 5000, paymentMethod: 'cash', saleItems: [{ productName: 'Bread', quantity: 2, unitPriceMinor: 2500, lineTotalMinor: 5000 }] },
      'I made a cash sale for R50\nBread × 2 @ R25 each',
    ],
    [
      'credit sale with items names the customer; cents kept',
      'sales.sale_recorded',
      {
        amountMinor: 1250,
        paymentMethod: 'credit',
        customerName: 'Thandi',
        saleItems: [{ productName: 'Juice', quantity: 1, unitPriceMinor: 1250, lineTotalMinor: 1250 }],
      },
      'I made a credit sale for R12.50 to Thandi\nJuice × 1 @ R12.50 each',
    ],
    [
      'unit price from the line total, text quantity, none when it does not divide',
      'sales.sale_recorded',
      {
        amountMinor: 1000,
        saleItems: [
          { productName: 'Eggs', quantity: '2', unitPriceMinor: 2.5, lineTotalMinor: 600 },
          { productName: 'Salt', quantity: 3, unitPriceMinor: 'x', lineTotalMinor: 400 },
          { productName: 'Bad', quantity: 0, unitPriceMinor: 1, lineTotalMinor: 1 },
        ] as never,
      },
      'I made a cash sale for R10\nEggs × 2 @ R3 each\nSalt × 3',
    ],
    ['card sale with description', 'sales.sale_recorded', { amountMinor: 2500, paymentMethod: 'card', itemDescription: 'Bread' }, 'I sold Bread for R25 by card.'],
    ['card sale without description', 'sales.sale_recorded', { amountMinor: 2500, paymentMethod: 'card' }, 'I made a sale of R25 by card.'],
    ['PayShap sale with description', 'sales.sale_recorded', { amountMinor: 2500, paymentMethod: 'transfer', itemDescription: 'Bread' }, 'I sold Bread for R25 by PayShap.'],
    [
      'PayShap sale of an online order',
      'sales.sale_recorded',
      { amountMinor: 3050, paymentMethod: 'transfer', saleItems: [{ productName: 'Cooldrink', quantity: 2, unitPriceMinor: 1525, lineTotalMinor: 3050 }] },
      'I made a PayShap sale for R30.50\nCooldrink × 2 @ R15.25 each',
    ],
    ['cash sale without description', 'sales.sale_recorded', { amountMinor: 2500, paymentMethod: 'cash' }, 'I made a sale of R25 cash.'],
    ['legacy sale with description', 'sales.sale_recorded', { amountMinor: 2500, itemDescription: 'Bread' }, 'I sold Bread for R25.'],
    ['legacy sale without description', 'sales.sale_recorded', { amountMinor: 2500 }, 'I made a sale of R25.'],
    [
      'credit sale with description and customer',
      'sales.sale_recorded',
      { amountMinor: 2500, paymentMethod: 'credit', itemDescription: 'Bread', customerName: 'Sipho' },
      'I sold Bread to Sipho for R25 on credit.',
    ],
    ['credit sale with customer only', 'sales.sale_recorded', { amountMinor: 2500, paymentMethod: 'credit', customerName: 'Sipho' }, 'I made a sale to Sipho for R25 on credit.'],
    ['credit sale with description only', 'sales.sale_recorded', { amountMinor: 2500, paymentMethod: 'credit', itemDescription: 'Bread' }, 'I sold Bread for R25 on credit.'],
    ['credit sale with nothing else', 'sales.sale_recorded', { amountMinor: 2500, paymentMethod: 'credit' }, 'I made a sale for R25 on credit.'],
    ['sale without an amount', 'sales.sale_recorded', {}, 'I made a sale of —.'],
    ['customer credit payment', 'financial.customer_credit_updated', { amountMinor: 3000, updateKind: 'payment' }, 'A customer paid R30.'],
    ['customer credit debt', 'financial.customer_credit_updated', { amountMinor: 3000, updateKind: 'debt' }, 'You updated what customers owe to R30.'],
    ['customer amount', 'receivables.customer_amount_recorded', { customerName: 'Lerato', amountMinor: 4000 }, 'Lerato owes you R40.'],
    ['customer payment', 'receivables.customer_payment_recorded', { customerName: 'Lerato', amountMinor: 4000 }, 'Lerato paid R40.'],
    [
      'stock purchase with items',
      'inventory.stock_purchase_recorded',
      { amountMinor: 2550, stockItems: [{ productName: 'Maize', quantity: 2, unitCostMinor: 1275 }] },
      'I bought stock for R25.50\nMaize × 2 @ R12.75 each',
    ],
    ['stock purchase without items', 'inventory.stock_purchase_recorded', { amountMinor: 2550 }, 'I bought R25.50 of stock.'],
    ['stock on supplier credit', 'inventory.stock_acquired_on_credit', { amountMinor: 9000 }, 'You got R90 of stock on supplier credit.'],
    [
      'supplier amount with unknown due date',
      'payables.supplier_obligation_recorded',
      { supplierName: 'Makro', amountMinor: 9000, dueDateAnswer: 'I do not know' },
      'I owe Makro R90.',
    ],
    [
      'supplier amount answered Tomorrow',
      'payables.supplier_obligation_recorded',
      { supplierName: 'Makro', amountMinor: 9000, dueDate: '2026-03-25', dueDateAnswer: 'Tomorrow' },
      'I owe Makro R90, due Wednesday 25 March.',
    ],
    ['supplier payment', 'payables.supplier_payment_recorded', { supplierName: 'Makro', amountMinor: 9000 }, 'I paid Makro R90.'],
    ['supplier payment without a name', 'payables.supplier_payment_recorded', { amountMinor: 9000 }, 'I paid a supplier R90.'],
    [
      'expense names the purpose in lower case',
      'expenses.business_expense_recorded',
      { amountMinor: 1500, category: 'Other', purpose: ' Cleaning ' },
      'I spent R15 on cleaning.',
    ],
    ['expense without purpose names the category', 'expenses.business_expense_recorded', { amountMinor: 1500, category: 'Airtime or data', purpose: '  ' }, 'I spent R15 on airtime or data.'],
    ['owner withdrawal', 'financial.owner_draw_recorded', { amountMinor: 20000 }, 'You took R200 for yourself.'],
    ['cash snapshot', 'financial.business_cash_updated', { amountMinor: 123456 }, 'You updated business money to R1234.56.'],
  ])('%s', (_name, type, payload, sentence) => {
    // The optional chaining turns a missing entry into undefined, so a type that stops producing
    // an entry fails on the comparison with the sentence instead of throwing.
    expect(describeHistoryEntry(event(type, payload))?.ownerMessage).toBe(sentence);
  });

  // The customer credit update is here because its payload has no updateKind. With 'payment' or
  // 'debt' the same type does get a sentence in the table above, so the entry depends on the
  // payload as well as the type. A reversal is not listed itself; it works by removing its target.
  it.each<[BusinessEventType, BusinessEventPayload]>([
    ['conversation.paused', { questionKey: 'x' }],
    ['financial.customer_credit_updated', { amountMinor: 100 }],
    ['financial.supplier_payment_recorded', { amountMinor: 100 }],
    ['corrections.business_event_reversed', { targetEventId: 'x' }],
  ])('%s has no entry', (type, payload) => {
    expect(describeHistoryEntry(event(type, payload))).toBeUndefined();
  });

  // Records written by older versions or edited by hand: the texts fall back, nothing throws.
  it.each<[string, unknown, string]>([
    ['no payload', undefined, 'I made a sale of —.'],
    ['a null payload', null, 'I made a sale of —.'],
    ['fields of the wrong kind', { amountMinor: '25', paymentMethod: 7, customerName: ['x'], saleItems: 'Tea' }, 'I made a sale of —.'],
    ['sale items that are not items', { amountMinor: 2500, saleItems: [null, 'Tea', { productName: 'Tea' }] }, 'I made a sale of R25.'],
  ])('reads a stored sale with %s', (_name, payload, sentence) => {
    // The payload is swapped in after a valid event is built, and the cast lets null, undefined
    // and wrongly typed fields past the compiler, as stored data could.
    const stored = { ...event('sales.sale_recorded', {}), payload } as BusinessEvent;
    expect(describeHistoryEntry(stored)?.ownerMessage).toBe(sentence);
    // None of these payloads holds a usable figure for the day's sales, so there is no completion
    // text; a missing figure must not turn into R0.
    expect(completionTextFor(stored)).toBeUndefined();
  });

  it('lists no event of a type this version does not know, and keeps counting the rest', () => {
    // Copies a sale and changes only type and payload, so its id, time and shape stay valid and
    // the type is the one reason to skip it. Its 900 must not reach the totals: 2500 is expected,
    // not 3400.
    const unknown = { ...event('sales.sale_recorded', {}), type: 'loyalty.points_awarded', payload: { amountMinor: 900 } } as unknown as BusinessEvent;
    const sale = event('sales.sale_recorded', { amountMinor: 2500, paymentMethod: 'cash' });
    expect(describeHistoryEntry(unknown)).toBeUndefined();
    const history = buildOperationalHistory(businessRecord({ businessEvents: [unknown, sale] }), '2026-03-18T12:00:00.000Z');
    expect(history.entries.map((entry) => entry.id)).toEqual([sale.id]);
    expect(history.totals.salesTodayMinor).toBe(2500);
  });

  it('fills the entry fields; snapshots of money carry no completion text', () => {
    const expense = event('expenses.business_expense_recorded', {
      amountMinor: 1500,
      category: 'Rent',
      recordedExpensesTodayAfterMinor: 4000,
    });
    // The sentence lower-cases the category to "rent", while the category field keeps the stored
    // "Rent". The completion text takes the stored running figure, 4000, not this expense's own
    // 1500.
    expect(describeHistoryEntry(expense)).toEqual({
      id: expense.id,
      occurredAt: expense.occurredAt,
      kind: 'business_expense',
      amountMinor: 1500,
      ownerMessage: 'I spent R15 on rent.',
      completionText: 'You’ve spent R40 on the business today.',
      category: 'Rent',
    });
    // These checks ask for the key to be absent, which toEqual would not show, since it treats a
    // key holding undefined like a missing one.
    const cash = describeHistoryEntry(event('financial.business_cash_updated', { amountMinor: 100 }));
    expect(cash).not.toHaveProperty('completionText');
    expect(describeHistoryEntry(event('sales.sale_recorded', {}))).not.toHaveProperty('amountMinor');
  });
});

// The year is left out of a label when the due date falls in the same year as the event's own day.
// The event is dated 2026, so 2026-03-18 loses its year and 2027-01-10 keeps it.
describe('due labels', () => {
  // Recorded at 23:30 on 17 March in Johannesburg.
  const at = '2026-03-17T21:30:00.000Z';
  it.each<[string, SupplierObligationPayload, string]>([
    ['the date, whatever the answer was', { dueDate: '2026-03-18', dueDateAnswer: 'This week' }, 'Wednesday 18 March'],
    ['an answer stored without a date', { dueDateAnswer: 'Next month' }, 'Next month'],
    ['no due date', {}, 'I do not know'],
    ['same day', { dueDate: '2026-03-17' }, 'Tuesday 17 March'],
    ['another year', { dueDate: '2027-01-10' }, 'Sunday 10 January 2027'],
  ])('%s', (_name, payload, label) => {
    expect(dueAnswerLabel(event('payables.supplier_obligation_recorded', payload, at))).toBe(label);
  });

  // With an unreadable event time there is no year to compare with, so the label spells the year
  // out even for a date that would otherwise drop it.
  it('names the year when the event day is unknown', () => {
    expect(dueAnswerLabel(event('payables.supplier_obligation_recorded', { dueDate: '2026-03-18' }, 'garbage'))).toBe(
      'Wednesday 18 March 2026',
    );
  });
});

describe('completion texts', () => {
  // Completion texts use figures stored in the payload and give undefined when the needed one is
  // missing. A credit sale reports the customer's balance and does not fall back to the day's
  // sales, which is why those rows carry a figure of 1 that must not appear. A matched payment
  // reports the balance, and zero means paid in full; an unmatched one ignores a zero balance and
  // reports the day's payments. Money above the debt is added to the sentence: 12000 unallocated
  // reads as R120 more.
  it.each<[string, BusinessEventType, BusinessEventPayload, string | undefined]>([
    ['reversal', 'corrections.business_event_reversed', { reversedDescription: 'The R25 sales update was undone.' }, 'The R25 sales update was undone.'],
    ['cash sale', 'sales.sale_recorded', { paymentMethod: 'cash', recordedSalesTodayAfterMinor: 7500 }, 'You’ve sold R75 today.'],
    ['cash sale without its figure', 'sales.sale_recorded', { paymentMethod: 'cash' }, undefined],
    ['credit sale', 'sales.sale_recorded', { paymentMethod: 'credit', customerName: 'Sipho', resultingOutstandingAmountMinor: 15000, recordedSalesTodayAfterMinor: 1 }, 'Sipho now owes you R150.'],
    ['credit sale without balance', 'sales.sale_recorded', { paymentMethod: 'credit', customerName: 'Sipho', recordedSalesTodayAfterMinor: 1 }, undefined],
    ['stock without pricing', 'inventory.stock_purchase_recorded', { recordedStockPurchasesTodayAfterMinor: 9000 }, 'You’ve spent R90 on stock today.'],
    ['customer amount', 'receivables.customer_amount_recorded', { customerName: 'Lerato', resultingOutstandingAmountMinor: 4000 }, 'Lerato now owes you R40.'],
    ['matched payment clears', 'receivables.customer_payment_recorded', { customerName: 'Lerato', matchType: 'matched', resultingOutstandingAmountMinor: 0, recordedCustomerPaymentsTodayAfterMinor: 4000 }, 'Lerato has paid everything they owed.'],
    ['matched payment leaves a balance', 'receivables.customer_payment_recorded', { customerName: 'Lerato', matchType: 'matched', resultingOutstandingAmountMinor: 1000 }, 'Lerato now owes you R10.'],
    ['unmatched payment', 'receivables.customer_payment_recorded', { customerName: 'Lerato', matchType: 'unmatched', resultingOutstandingAmountMinor: 0, recordedCustomerPaymentsTodayAfterMinor: 6000 }, 'You’ve received R60 from customer payments today.'],
    ['unmatched payment without figure', 'receivables.customer_payment_recorded', { customerName: 'Lerato', matchType: 'unmatched' }, undefined],
    ['supplier amount with answer', 'payables.supplier_obligation_recorded', { supplierName: 'Makro', resultingOutstandingAmountMinor: 9000, dueDateAnswer: 'This week', dueDate: '2027-01-10' }, 'You now owe Makro R90, due Sunday 10 January 2027.'],
    ['supplier amount, unknown answer, a date', 'payables.supplier_obligation_recorded', { supplierName: 'Makro', resultingOutstandingAmountMinor: 9000, dueDateAnswer: 'I do not know', dueDate: '2026-04-01' }, 'You now owe Makro R90, due Wednesday 1 April.'],
    ['supplier amount with no due', 'payables.supplier_obligation_recorded', { supplierName: 'Makro', resultingOutstandingAmountMinor: 9000, dueDateAnswer: 'I do not know' }, 'You now owe Makro R90.'],
    ['supplier paid in full', 'payables.supplier_payment_recorded', { supplierName: 'Makro', resultingOutstandingAmountMinor: 0 }, 'You have paid Makro in full.'],
    ['matched payment above the debt', 'receivables.customer_payment_recorded', { customerName: 'Lerato', matchType: 'matched', resultingOutstandingAmountMinor: 0, unallocatedAmountMinor: 12000 }, 'Lerato has paid everything they owed, and R120 more as extra money in.'],
    ['supplier paid above the debt', 'payables.supplier_payment_recorded', { supplierName: 'Makro', resultingOutstandingAmountMinor: 0, unallocatedAmountMinor: 3000 }, 'You have paid Makro in full, and R30 more than you owed.'],
    ['unnamed supplier with a balance', 'payables.supplier_payment_recorded', { resultingOutstandingAmountMinor: 500 }, 'You now owe the supplier R5.'],
    ['supplier payment without obligation', 'payables.supplier_payment_recorded', { supplierName: 'Makro' }, undefined],
    ['expense', 'expenses.business_expense_recorded', { recordedExpensesTodayAfterMinor: 1500 }, 'You’ve spent R15 on the business today.'],
    ['owner withdrawal', 'financial.owner_draw_recorded', { recordedOwnerWithdrawalsTodayAfterMinor: 20000 }, 'You’ve taken R200 from the business today.'],
    ['owner withdrawal without figure', 'financial.owner_draw_recorded', { amountMinor: 20000 }, undefined],
    ['other type', 'financial.business_cash_updated', { amountMinor: 1 }, undefined],
  ])('%s', (_name, type, payload, text) => {
    expect(completionTextFor(event(type, payload))).toBe(text);
  });

  // Once there are price lines they replace the "spent R90 on stock today" text, although that
  // figure is present. Tea and Rice give lines; Sugar has no recommended price and the last
  // insight has no product name, so both are left out without spoiling the rest.
  it('lists the recommended prices of a stock purchase, dropping insights without a line', () => {
    const purchase = event('inventory.stock_purchase_recorded', {
      recordedStockPurchasesTodayAfterMinor: 9000,
      stockPricingInsights: [
        { productName: 'Tea', unitCostMinor: 1000, recommendedSellingPriceMinor: 1250 },
        { productName: 'Sugar', unitCostMinor: 2000 },
        { productName: 'Rice', unitCostMinor: 4000, recommendedSellingPriceMinor: 5000, sellingPriceMinor: 5000 },
        { unitCostMinor: 4000, recommendedSellingPriceMinor: 5000 },
      ],
    });
    expect(completionTextFor(purchase)).toBe(
      'Here are the recommended selling prices:\nTea - R12.50 recommended\nRice - your current R50 price still works.',
    );
  });

  // The single form returns its line without the heading used for a list. An insight without a
  // price gives undefined and not the R90 day figure, so the presence of the insight, not of its
  // line, decides which text applies.
  it('reads an older single insight, and gives nothing when it has no line', () => {
    const single = (insight: object) =>
      completionTextFor(
        event('inventory.stock_purchase_recorded', {
          recordedStockPurchasesTodayAfterMinor: 9000,
          stockPricingInsight: insight,
        }),
      );
    expect(single({ productName: 'Tea', unitCostMinor: 1000, suggestedSellingPriceMinor: 1300 })).toBe('Tea - R13 recommended');
    expect(single({ productName: 'Tea', unitCostMinor: 1000 })).toBeUndefined();
  });
});

describe('priceRecommendationLine and saleItemLine', () => {
  // The recommended price is used first and the suggested one stands in for it. The current price
  // is then compared with cost and recommendation, both in cents: at 900 against a cost of 1000
  // the owner loses 100, shown as R1, and at 1100 against 1250 the gap is 150, shown as R1.50.
  // Below cost also means below the recommendation here, so the loss has to be tested first. Equal
  // prices count as still working, not as above.
  it.each<[string, Parameters<typeof priceRecommendationLine>[0], string | undefined]>([
    ['no recommendation', { productName: 'Tea', unitCostMinor: 1000 }, undefined],
    ['no current price', { productName: 'Tea', unitCostMinor: 1000, recommendedSellingPriceMinor: 1250 }, 'Tea - R12.50 recommended'],
    ['suggested price as the fallback', { productName: 'Tea', unitCostMinor: 1000, suggestedSellingPriceMinor: 1300 }, 'Tea - R13 recommended'],
    [
      'current price below cost',
      { productName: 'Tea', unitCostMinor: 1000, recommendedSellingPriceMinor: 1250, sellingPriceMinor: 900 },
      'Tea - R12.50 recommended. At your current R9, you would lose R1 per item.',
    ],
    [
      'current price below the recommendation',
      { productName: 'Tea', unitCostMinor: 1000, recommendedSellingPriceMinor: 1250, sellingPriceMinor: 1100 },
      'Tea - R12.50 recommended. At your current R11, you make R1.50 less per item than recommended.',
    ],
    ['current price equal', { productName: 'Tea', unitCostMinor: 1000, recommendedSellingPriceMinor: 1250, sellingPriceMinor: 1250 }, 'Tea - your current R12.50 price still works.'],
    [
      'current price above',
      { productName: 'Tea', unitCostMinor: 1000, recommendedSellingPriceMinor: 1250, sellingPriceMinor: 150000 },
      'Tea - your current R1500 price is above the R12.50 recommendation.',
    ],
  ])('%s', (_name, pricing, line) => {
    expect(priceRecommendationLine(pricing)).toBe(line);
  });

  // The second line also fixes the money format: 125050 cents prints as R1250.50, with no
  // thousands separator.
  it('ends after the quantity without a unit price', () => {
    expect(saleItemLine({ productName: 'Bread', quantity: 3 })).toBe('Bread × 3');
    expect(saleItemLine({ productName: 'Bread', quantity: 3, unitPriceMinor: 125050 })).toBe('Bread × 3 @ R1250.50 each');
  });
});

describe('buildOperationalHistory', () => {
  // The first two sales lie either side of midnight: 21:30Z is 23:30 on the 17th and 22:00Z is
  // exactly 00:00 on the 18th, so midnight belongs to the new day. The third sale has no amount;
  // it adds nothing to the total but is still listed.
  it('counts by the device calendar: 23:30 yesterday is yesterday', () => {
    const data = record([
      event('sales.sale_recorded', { amountMinor: 1000, paymentMethod: 'cash' }, '2026-03-17T21:30:00.000Z'),
      event('sales.sale_recorded', { amountMinor: 2000, paymentMethod: 'cash' }, '2026-03-17T22:00:00.000Z'),
      event('sales.sale_recorded', { paymentMethod: 'cash' }, '2026-03-18T06:00:00.000Z'),
    ]);
    const history = buildOperationalHistory(data, NOW);
    expect(history.totals).toMatchObject({
      businessDay: '2026-03-18',
      previousBusinessDay: '2026-03-17',
      salesTodayMinor: 2000,
      salesYesterdayMinor: 1000,
    });
    // The entries list holds today's two sales, while historyEntries holds all three, yesterday's
    // included.
    expect(history.entries).toHaveLength(2);
    expect(history.historyEntries).toHaveLength(3);
  });

  it('follows Johannesburg whatever the phone\'s zone', () => {
    // Moves the process itself to UTC, so code reading the local date would put 22:30Z on the 17th
    // and count the sale as yesterday's.
    process.env.TZ = 'UTC';
    const data = record([event('sales.sale_recorded', { amountMinor: 1000 }, '2026-03-17T22:30:00.000Z')]);
    // 00:30 on the 18th in Johannesburg, though still the 17th on this phone.
    const history = buildOperationalHistory(data, new Date('2026-03-18T12:00:00.000Z'));
    expect(history.totals).toMatchObject({ businessDay: '2026-03-18', salesTodayMinor: 1000, salesYesterdayMinor: 0 });
  });

  // Two totals combine different event types: customer payments are 400 + 50 = 450, where the 50
  // comes from a credit update of kind payment, and stock is 600 bought plus 700 on credit = 1300.
  // The events are listed out of time order on purpose, so the sorting check has something to
  // prove.
  it('sums each kind of today, drops reversed events and sorts by time', () => {
    // Held in a variable because the reversal refers to its target by id. Had the reversal been
    // ignored, today's sales would be 100900 instead of 1000.
    const undone = event('sales.sale_recorded', { amountMinor: 99900 }, '2026-03-18T07:00:00.000Z');
    const data = record([
      event('expenses.business_expense_recorded', { amountMinor: 300, category: 'Rent' }, '2026-03-18T09:00:00.000Z'),
      event('sales.sale_recorded', { amountMinor: 1000 }, '2026-03-18T08:00:00.000Z'),
      undone,
      event('corrections.business_event_reversed', { targetEventId: undone.id }, '2026-03-18T07:05:00.000Z'),
      event('receivables.customer_payment_recorded', { customerName: 'A', amountMinor: 400 }),
      event('financial.customer_credit_updated', { amountMinor: 50, updateKind: 'payment' }),
      event('inventory.stock_purchase_recorded', { amountMinor: 600 }),
      event('inventory.stock_acquired_on_credit', { amountMinor: 700 }),
      event('payables.supplier_payment_recorded', { amountMinor: 800 }),
      event('financial.owner_draw_recorded', { amountMinor: 900 }),
      event('sales.sale_recorded', { amountMinor: 5000 }, '2026-03-10T08:00:00.000Z'),
    ]);
    const history = buildOperationalHistory(data, NOW);
    expect(history.totals).toEqual({
      businessDay: '2026-03-18',
      previousBusinessDay: '2026-03-17',
      salesTodayMinor: 1000,
      salesYesterdayMinor: 0,
      customerPaymentsTodayMinor: 450,
      businessExpensesTodayMinor: 300,
      stockPurchasesTodayMinor: 1300,
      supplierPaymentsTodayMinor: 800,
      ownerDrawsTodayMinor: 900,
    });
    // Compares the list with a sorted copy, made by spreading because sort works in place. Plain
    // text order matches time order as long as the times are written in the same UTC form.
    expect(history.entries.map((entry) => entry.occurredAt)).toEqual([...history.entries.map((e) => e.occurredAt)].sort());
    // The sale of 10 March opens the full history although it was added last, and it counts in
    // neither today's nor yesterday's sales.
    expect(history.historyEntries[0].occurredAt).toBe('2026-03-10T08:00:00.000Z');
    expect(history.historyEntries.some((entry) => entry.id === undone.id)).toBe(false);
  });

  // Totals are worked out on their own path, so this test holds them to the sums of the listed
  // entries. The record mixes in awkward events: a sale without an amount, one with a text amount,
  // one with an unreadable time, a credit update without a kind and a reversed supplier payment. A
  // new event type that counts towards a total should be added here, so that both paths are
  // compared on it.
  it('gives the totals the listed entries add up to, without building them', () => {
    const undone = event('payables.supplier_payment_recorded', { amountMinor: 12300 }, '2026-03-18T07:00:00.000Z');
    const data = record([
      event('sales.sale_recorded', { amountMinor: 1000, paymentMethod: 'cash' }, '2026-03-17T21:30:00.000Z'),
      event('sales.sale_recorded', { amountMinor: 2500, paymentMethod: 'credit', customerName: 'Thandi' }),
      event('sales.sale_recorded', { paymentMethod: 'cash' }, '2026-03-18T06:00:00.000Z'),
      event('sales.sale_recorded', { amountMinor: 'x' as never }),
      event('sales.sale_recorded', { amountMinor: 4000 }, 'not a time'),
      event('receivables.customer_amount_recorded', { customerName: 'A', amountMinor: 900 }),
      event('receivables.customer_payment_recorded', { customerName: 'A', amountMinor: 400 }),
      event('financial.customer_credit_updated', { amountMinor: 50, updateKind: 'payment' }),
      event('financial.customer_credit_updated', { amountMinor: 70, updateKind: 'debt' }),
      event('financial.customer_credit_updated', { amountMinor: 90 }),
      event('inventory.stock_purchase_recorded', { amountMinor: 600 }, '2026-03-17T08:00:00.000Z'),
      event('inventory.stock_purchase_recorded', { amountMinor: 650 }),
      event('inventory.stock_acquired_on_credit', { amountMinor: 700 }),
      event('payables.supplier_obligation_recorded', { amountMinor: 750, supplierName: 'Makro' }),
      event('payables.supplier_payment_recorded', { amountMinor: 800, supplierName: 'Makro' }),
      undone,
      event('corrections.business_event_reversed', { targetEventId: undone.id }),
      event('expenses.business_expense_recorded', { amountMinor: 300, category: 'Rent' }),
      event('financial.owner_draw_recorded', { amountMinor: 900 }, '2026-03-17T12:00:00.000Z'),
      event('financial.owner_draw_recorded', { amountMinor: 950 }),
      event('financial.business_cash_updated', { amountMinor: 100000 }),
    ]);
    // A missing amount counts as zero. A text amount that slipped into an entry would be joined to
    // the running total instead of added, giving "2500x", and the comparison would fail.
    const sum = (entries: readonly HistoryEntry[], kind: HistoryEntryKind) =>
      entries.filter((entry) => entry.kind === kind).reduce((total, entry) => total + (entry.amountMinor ?? 0), 0);
    const history = buildOperationalHistory(data, NOW);
    // Yesterday is picked out of the full history by calendar date, because the entries list
    // covers today only.
    const yesterday = history.historyEntries.filter((entry) => calendarDate(entry.occurredAt) === '2026-03-17');
    const totals = buildOperationalTotals(data, NOW);
    expect(totals).toEqual({
      businessDay: '2026-03-18',
      previousBusinessDay: '2026-03-17',
      salesTodayMinor: sum(history.entries, 'sale'),
      salesYesterdayMinor: sum(yesterday, 'sale'),
      customerPaymentsTodayMinor: sum(history.entries, 'customer_payment'),
      businessExpensesTodayMinor: sum(history.entries, 'business_expense'),
      stockPurchasesTodayMinor: sum(history.entries, 'stock_purchase'),
      supplierPaymentsTodayMinor: sum(history.entries, 'supplier_payment'),
      ownerDrawsTodayMinor: sum(history.entries, 'owner_draw'),
    });
    // Fixed figures guard against both paths being wrong in the same way. Today's sales are the
    // 2500 credit sale alone, since the unusable amounts add nothing and the 4000 has no readable
    // day; stock is 650 + 700 = 1350, with yesterday's 600 left out.
    expect(totals).toMatchObject({ salesTodayMinor: 2500, salesYesterdayMinor: 1000, stockPurchasesTodayMinor: 1350 });
    expect(history.totals).toEqual(totals);
  });

  // The three possible answers differ on purpose: the stored figure is 3000, this sale alone is
  // 1000 and the day's two sales add up to 8000. Reading R30 a week later proves the text comes
  // from the payload and is not worked out again.
  it('keeps the figures the payload stored when the thread is read later', () => {
    const sale = event('sales.sale_recorded', { amountMinor: 1000, paymentMethod: 'cash', recordedSalesTodayAfterMinor: 3000 }, '2026-03-11T08:00:00.000Z');
    const data = record([sale, event('sales.sale_recorded', { amountMinor: 7000, paymentMethod: 'cash' }, '2026-03-11T09:00:00.000Z')]);
    expect(buildOperationalHistory(data, NOW).historyEntries[0].completionText).toBe('You’ve sold R30 today.');
  });
});

describe('buildTodaySnapshot', () => {
  // Open receivables add up to 10000 + 20000 = 30000. A declared debt of 50000 leaves 20000 not
  // tied to a customer and a total of 50000. A declared 20000 is already covered, so nothing is
  // left over and the total stays at 30000; the two are not added together.
  it.each<[string, number, number | undefined, number]>([
    ['earlier declared debt beyond the receivables', 50000, 20000, 50000],
    ['declared debt the receivables cover', 20000, undefined, 30000],
  ])('%s', (_name, declared, legacy, total) => {
    // All three observations share one time, so the clock cannot choose between them. The value
    // used is o2's, the later numeric one: o1's 99999 is passed over, and o3 carries text and no
    // number, so it must not wipe out the declared amount.
    const observation = (value: number | undefined, id: string) => ({
      id,
      type: 'customers_owing_amount' as const,
      observedAt: '2026-03-01T08:00:00.000Z',
      sourceSignalId: 's',
      confidence: 'declared' as const,
      ...(value === undefined ? { textValue: 'x' } : { numericValueMinor: value }),
    });
    const data = record([], {
      customerReceivables: [receivable('A', 10000), receivable('B', 20000), receivable('C', 0, 'closed')],
      observations: [observation(99999, 'o1'), observation(declared, 'o2'), observation(undefined, 'o3')],
    });
    const snapshot = buildTodaySnapshot(data, NOW);
    expect(snapshot.customerReceivables.map((r) => r.customerName)).toEqual(['A', 'B']);
    expect(snapshot.legacyUnallocatedCustomerDebtMinor).toBe(legacy);
    // The line above would also pass for a key holding undefined; this one asks for the key itself
    // to be missing when nothing is left over.
    expect('legacyUnallocatedCustomerDebtMinor' in snapshot).toBe(legacy !== undefined);
    expect(snapshot.totalCustomerDebtMinor).toBe(total);
  });

  // Seen from 18 March, due soon runs from today up to and including day seven, the 25th. The 26th
  // is in neither list, and the 17th is overdue.
  it('sorts open supplier amounts into due soon and overdue', () => {
    const inSeven = obligation(100, '2026-03-25');
    const today = obligation(200, '2026-03-18');
    const inEight = obligation(300, '2026-03-26');
    const yesterday = obligation(400, '2026-03-17');
    const noDate = obligation(500);
    // Not in year-month-day form, so it cannot be placed in time. It lands in neither list, yet it
    // is still owed.
    const badDate = obligation(600, '18/03/2026');
    const closed = obligation(0, '2026-03-17', 'closed');
    const data = record([], { obligations: [inSeven, today, inEight, yesterday, noDate, badDate, closed] });
    const snapshot = buildTodaySnapshot(data, NOW);
    // The expected order is the order of the record, not of the due dates: the 25th comes before
    // the 18th.
    expect(snapshot.supplierPaymentsDueSoon).toEqual([inSeven, today]);
    expect(snapshot.overdueSupplierPayments).toEqual([yesterday]);
    expect(snapshot.supplierObligations).toHaveLength(6);
    // Adds up the six open amounts, dated or not: 100 + 200 + 300 + 400 + 500 + 600 = 2100.
    expect(snapshot.totalSupplierDebtMinor).toBe(2100);
  });

  it("totals today's non-reversed sales, expenses and stock on the device calendar", () => {
    const undone = event('sales.sale_recorded', { amountMinor: 50000 });
    const data = record([
      event('sales.sale_recorded', { amountMinor: 1000 }),
      event('sales.sale_recorded', { amountMinor: 2000 }, '2026-03-17T21:59:59.999Z'),
      undone,
      event('corrections.business_event_reversed', { targetEventId: undone.id }),
      event('expenses.business_expense_recorded', { amountMinor: 300 }),
      event('inventory.stock_purchase_recorded', { amountMinor: 400 }),
      event('inventory.stock_acquired_on_credit', { amountMinor: 500 }),
    ]);
    expect(buildTodaySnapshot(data, NOW)).toMatchObject({
      businessDay: '2026-03-18',
      recordedSalesTodayMinor: 1000,
      recordedExpensesTodayMinor: 300,
      recordedStockPurchasesTodayMinor: 900,
    });
  });

  it('finds the last activity by parsed time: the first of a tie, unreadable times and other types ignored', () => {
    // 11:00 at +02:00 is the same instant as 09:00Z, the time of the expense below. The two differ
    // as text, so the tie shows only once the times are parsed.
    const tie = event('financial.owner_draw_recorded', { amountMinor: 1 }, '2026-03-18T11:00:00+02:00');
    const activity = (occurredAt: string, type: BusinessEventType = 'sales.sale_recorded') =>
      event(type, { amountMinor: 1 }, occurredAt);
    // An unreadable time comes first, because a parsed NaN kept as the latest so far would make
    // every later comparison false. The cash update at 10:00Z is the latest readable time, but
    // that type does not count as activity.
    const ties = record([
      activity('not a time'),
      tie,
      activity('2026-03-18T09:00:00.000Z', 'expenses.business_expense_recorded'),
      activity('also not a time'),
      activity('2026-03-18T10:00:00.000Z', 'financial.business_cash_updated'),
    ]);
    // The winning time is returned as it was stored, offset included, not rewritten in UTC.
    expect(buildTodaySnapshot(ties, NOW).lastBusinessActivityAt).toBe('2026-03-18T11:00:00+02:00');
    // Compared as text, "11:00" would beat "09:30"; as instants, 09:30Z is half an hour later than
    // the withdrawal and wins.
    const later = record([tie, activity('2026-03-18T09:30:00.000Z', 'receivables.customer_payment_recorded')]);
    expect(buildTodaySnapshot(later, NOW).lastBusinessActivityAt).toBe('2026-03-18T09:30:00.000Z');
    expect(buildTodaySnapshot(record([]), NOW)).not.toHaveProperty('lastBusinessActivityAt');
  });

  // Without a readable now there is no day to match, so the sale is not counted and the snapshot
  // is still returned instead of an error being thrown.
  it('gives an empty day and no totals for an unreadable now', () => {
    const data = record([event('sales.sale_recorded', { amountMinor: 1000 })]);
    expect(buildTodaySnapshot(data, 'nonsense')).toMatchObject({ businessDay: '', recordedSalesTodayMinor: 0 });
  });
});
