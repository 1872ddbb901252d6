/*
 * Checks the wording and the figures of the question answers, and how an exchange joins the stored
 * history. Small builders turn amounts in cents into receivables, obligations and declared debts,
 * `record` puts them into a business record, and `answer` returns the first message's text for an
 * instant that defaults to AT. The cases run from open amounts, through the day's activity, to
 * appending an exchange. A business day is a Johannesburg day, two hours ahead of UTC, so several
 * cases place events close to that midnight.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessData, BusinessEvent, CustomerReceivable, Obligation, Observation } from '../records';
import { customerReceivable, event, pinTimeZone, recordEstablishedAt, supplierPayable } from '../records/testing';
import {
  BUSINESS_QUESTIONS,
  answerBusinessQuestion,
  appendQuestionExchange,
  businessQuestionAnswerText,
} from './businessQuestions';

pinTimeZone();

const AT = '2026-03-18T12:00:00.000Z'; // Wednesday, 14:00 in Johannesburg

/**
 * Tests name only the lists they care about. The record is established in January, before the
 * March dates used below.
 */
const record = (extra: Partial<BusinessData> = {}) => recordEstablishedAt('2026-01-01T08:00:00.000Z', extra);

// Balances start at R100 from an older event and close when nothing is left.
const balance = (outstandingAmountMinor: number) => ({
  originalAmountMinor: 10000,
  status: outstandingAmountMinor === 0 ? ('closed' as const) : ('open' as const),
  sourceEventId: 'older-event',
});

type ReceivableLinks = Partial<Pick<CustomerReceivable, 'sourceEventId' | 'paymentEventIds' | 'status'>>;
/**
 * `links` is spread last, so a test can replace the source event or the status that `balance`
 * worked out. Without links the source stays 'older-event', which keeps a balance out of today's
 * activity.
 */
const receivable = (customerName: string, outstandingAmountMinor: number, links: ReceivableLinks = {}) =>
  customerReceivable(customerName, outstandingAmountMinor, { ...balance(outstandingAmountMinor), ...links });

type ObligationLinks = Partial<Pick<Obligation, 'dueDate' | 'sourceEventId' | 'paymentEventIds'>>;
/**
 * The name key is left out, not set to undefined, when no supplier is given. Such obligations
 * exercise 'Unknown supplier' in the lists and 'The supplier' in the day's summary.
 */
const obligation = (supplierName: string | undefined, outstandingAmountMinor: number, links: ObligationLinks = {}) =>
  supplierPayable(outstandingAmountMinor, {
    ...(supplierName === undefined ? {} : { supplierName }),
    ...balance(outstandingAmountMinor),
    ...links,
  });

/**
 * A debt total that was declared rather than built up from customer entries. The answers list only
 * the part that open receivables do not explain: in the busy record, R500 declared less R30, R100
 * and R10 leaves R360 as earlier debt.
 */
const declaredDebt = (numericValueMinor: number): Observation => ({
  id: 'obs-1',
  type: 'customers_owing_amount',
  observedAt: '2026-03-01T08:00:00.000Z',
  sourceSignalId: 'signal-1',
  confidence: 'declared',
  numericValueMinor,
});

/**
 * Gives undefined instead of throwing when there is no message, so a missing answer shows up as a
 * failed text comparison.
 */
const answer = (data: BusinessData, id: string, at = AT) => answerBusinessQuestion(data, id, at).messages[0]?.text;

describe('the questions', () => {
  // The labels are compared as one ordered list, so adding, dropping, rewording or moving a
  // question fails here.
  it('offers the seven questions in order', () => {
    expect(BUSINESS_QUESTIONS.map((question) => question.label)).toEqual([
      'How much did I sell today?',
      'How much did I spend today?',
      'Who owes me money?',
      'How much do customers owe me?',
      'Which suppliers do I still owe?',
      'What payments are due soon?',
      'What happened today?',
    ]);
  });

  // Comparing the whole object also pins the message id, which is built from the question id and
  // the business day and holds no time. A day without sales is still answered, with R0.
  it('answers with one Tavu message for the day and the three follow-on actions', () => {
    const result = answerBusinessQuestion(record(), 'sales_today', AT);
    expect(result).toEqual({
      messages: [{ id: 'answer:sales_today:2026-03-18', speaker: 'tavu', text: 'You sold R0 today.' }],
      suggestedActions: [
        { id: 'record_another', label: 'Record another update' },
        { id: 'today', label: 'See today’s business' },
        { id: 'ask', label: 'Ask about my business' },
      ],
    });
  });

  // The same failure has two shapes: an empty message list from answerBusinessQuestion, and the
  // fallback sentence from businessQuestionAnswerText. The last expectation shows that a readable
  // instant lets the answer through unchanged.
  it('gives no message for an unreadable instant, which is stored as the fallback text', () => {
    expect(answerBusinessQuestion(record(), 'sales_today', 'soon').messages).toEqual([]);
    expect(businessQuestionAnswerText(record(), 'sales_today', 'soon')).toBe('Tavu could not answer that question.');
    expect(businessQuestionAnswerText(record(), 'sales_today', AT)).toBe('You sold R0 today.');
  });
});

describe('answers from the snapshot', () => {
  // One record serves all the cases below. Yesterday's R999 sale must stay out of today's R50, one
  // customer appears twice to show that amounts are not merged, and zero balances are closed and
  // must not be listed. The open due dates lie one day before AT's day, on it, three days after
  // and about six weeks after, which separates overdue, due soon and not yet due.
  const busy = record({
    businessEvents: [
      event('sales.sale_recorded', { amountMinor: 5000, paymentMethod: 'cash' }),
      event('sales.sale_recorded', { amountMinor: 99900, paymentMethod: 'cash' }, '2026-03-17T08:00:00.000Z'),
      event('expenses.business_expense_recorded', { amountMinor: 1500, category: 'Rent' }),
    ],
    customerReceivables: [receivable('Sipho', 3000), receivable('Lerato', 10000), receivable('Sipho', 1000), receivable('Thabo', 0)],
    obligations: [
      obligation('Makro', 4000, { dueDate: '2026-03-17' }),
      obligation(undefined, 2500, { dueDate: '2026-03-18' }),
      obligation('Spar', 6000, { dueDate: '2026-03-21' }),
      obligation('Later', 100, { dueDate: '2026-04-30' }),
      obligation('Paid', 0, { dueDate: '2026-03-18' }),
    ],
    observations: [declaredDebt(50000)],
  });

  // The customer list and the customer total must agree: R30, R100, R10 and R360 add up to R500.
  // The obligation due on 30 April belongs to the open supplier amounts but not to the payments
  // due.
  it.each<[string, string]>([
    ['sales_today', 'You sold R50 today.'],
    ['expenses_today', 'You spent R15 today.'],
    [
      'customer_names',
      'Open customer amounts recorded:\nSipho — R30\nLerato — R100\nSipho — R10\nEarlier unallocated customer debt — R360',
    ],
    ['customer_total', 'Customers still owe you R500.'],
    [
      'supplier_names',
      'Open supplier amounts recorded:\nMakro — R40\nUnknown supplier — R25\nSpar — R60\nLater — R1',
    ],
    [
      'payments_due',
      'Recorded supplier payments due:\nMakro — R40 overdue\nUnknown supplier — R25 due Wednesday 18 March\nSpar — R60 due Saturday 21 March',
    ],
  ])('%s', (id, text) => {
    expect(answer(busy, id)).toBe(text);
  });

  // The id 'something_else' is not a known question; it gets the activity answer because that is
  // the default case of the switch in answerText.
  it.each<[string, string]>([
    ['customer_names', 'No open customer amounts are recorded.'],
    ['customer_total', 'Customers do not owe you anything right now.'],
    ['supplier_names', 'No open supplier amounts are recorded.'],
    ['payments_due', 'No supplier payments are recorded as due soon.'],
    ['activity_today', 'No operational updates are recorded today yet.'],
    ['something_else', 'No operational updates are recorded today yet.'],
  ])('%s with nothing recorded', (id, text) => {
    expect(answer(record(), id)).toBe(text);
  });

  // With no receivable to set against it, the whole R200 counts as earlier debt. That line alone
  // must keep the list from falling back to its empty sentence.
  it('reports only the earlier declared debt when no receivable is open', () => {
    const data = record({ observations: [declaredDebt(20000)] });
    expect(answer(data, 'customer_names')).toBe('Open customer amounts recorded:\nEarlier unallocated customer debt — R200');
    expect(answer(data, 'customer_total')).toBe('Customers still owe you R200.');
  });
});

describe('what happened today', () => {
  // One, two and three totals cover the shapes of the joined sentence: a single piece, two pieces
  // with 'and', and a comma before the final 'and'.
  it.each<[string, BusinessEvent[], string]>([
    ['one cash sale', [event('sales.sale_recorded', { amountMinor: 5000, paymentMethod: 'cash' })], 'Today you recorded R50 in sales.'],
    [
      'two totals',
      [
        event('sales.sale_recorded', { amountMinor: 5000 }),
        event('inventory.stock_purchase_recorded', { amountMinor: 2000 }),
      ],
      'Today you recorded R50 in sales and R20 in stock purchases.',
    ],
    [
      'three totals',
      [
        event('sales.sale_recorded', { amountMinor: 5000 }),
        event('expenses.business_expense_recorded', { amountMinor: 1000 }),
        event('inventory.stock_purchase_recorded', { amountMinor: 2000 }),
      ],
      'Today you recorded R50 in sales, R10 in business spending and R20 in stock purchases.',
    ],
  ])('%s', (_name, events, text) => {
    expect(answer(record({ businessEvents: events }), 'activity_today')).toBe(text);
  });

  // The summary stops as soon as today has no operational update, before any total is worded, so
  // the withdrawn R50 appears nowhere in the text.
  it('needs an operational update: an owner withdrawal alone is not one', () => {
    const data = record({ businessEvents: [event('financial.owner_draw_recorded', { amountMinor: 5000 })] });
    expect(answer(data, 'activity_today')).toBe('No operational updates are recorded today yet.');
  });

  // 23:30 UTC is 01:30 on the 19th in Johannesburg. Asked at 21:00 UTC, which is 23:00 on the
  // 18th, the sale is not part of today; asked at 06:00 UTC on the 19th, it is.
  it('puts 23:30 UTC on the next Johannesburg day', () => {
    const late = record({ businessEvents: [event('sales.sale_recorded', { amountMinor: 5000 }, '2026-03-18T23:30:00.000Z')] });
    expect(answer(late, 'activity_today', '2026-03-18T21:00:00.000Z')).toBe(
      'No operational updates are recorded today yet.',
    );
    expect(answer(late, 'activity_today', '2026-03-19T06:00:00.000Z')).toBe('Today you recorded R50 in sales.');
  });

  // A phone set to another zone must not split one business day in two.
  it.each(['America/New_York', 'Asia/Tokyo', 'UTC'])('agrees with the sales of the day on a phone in %s', (zone) => {
    // Node applies a changed TZ to later Date calls in the same process, so the code under test
    // really runs in the phone's zone.
    process.env.TZ = zone;
    // 00:30 and 01:00 on the 19th in Johannesburg; still the 18th in New York and UTC.
    const late = record({ businessEvents: [event('sales.sale_recorded', { amountMinor: 6000 }, '2026-03-18T22:30:00.000Z')] });
    const at = '2026-03-18T23:00:00.000Z';
    expect(answer(late, 'sales_today', at)).toBe('You sold R60 today.');
    expect(answer(late, 'activity_today', at)).toBe('Today you recorded R60 in sales.');
    // 21:00 UTC is 23:00 on the 18th in Johannesburg, before the sale's business day begins. In
    // each of the three phone zones 21:00 and 22:30 UTC share one local day, so a calculation by
    // the phone's calendar would answer R60 here.
    expect(answer(late, 'sales_today', '2026-03-18T21:00:00.000Z')).toBe('You sold R0 today.');
  });

  // Each wording is met once. A balance created today 'now has' an amount owing, one that received
  // a payment today 'still has' it, and a closed one 'was paid in full'. The older payment id in
  // front shows that any one matching payment is enough. The R5 receivable has no link to today
  // and must not be mentioned, and the new R90 obligation adds nothing to the totals sentence.
  it('words one or two customer and supplier amounts one by one', () => {
    const credit = event('sales.sale_recorded', { amountMinor: 3000, paymentMethod: 'credit', customerName: 'Sipho' });
    const payment = event('receivables.customer_payment_recorded', { amountMinor: 2000, customerName: 'Lerato' });
    const supplierAmount = event('payables.supplier_obligation_recorded', { amountMinor: 9000, supplierName: 'Makro' });
    const supplierPayment = event('payables.supplier_payment_recorded', { amountMinor: 1000 });
    const data = record({
      businessEvents: [credit, payment, supplierAmount, supplierPayment],
      customerReceivables: [
        receivable('Sipho', 3000, { sourceEventId: credit.id }),
        receivable('Lerato', 1000, { paymentEventIds: ['old', payment.id] }),
        receivable('Nobody', 500),
      ],
      obligations: [
        obligation('Makro', 9000, { sourceEventId: supplierAmount.id }),
        obligation(undefined, 0, { paymentEventIds: [supplierPayment.id] }),
      ],
    });
    expect(answer(data, 'activity_today')).toBe(
      'Today you recorded R30 in sales, R20 collected from customers and R10 paid to suppliers. ' +
        'Sipho now has R30 recorded as owing. Lerato still has R10 recorded as owing. ' +
        'You now have R90 recorded as owing to Makro. The supplier was paid in full.',
    );
  });

  // From three touched balances on, names give way to counts. The customer side has one closed and
  // two open; the third is linked by its source event rather than by a payment and still counts.
  // All three suppliers are closed, so the 'remain open' clause drops out.
  it('counts three or more touched amounts', () => {
    const [a, b, c] = [1, 2, 3].map(() => event('receivables.customer_payment_recorded', { amountMinor: 100 }));
    const [d, e, f] = [1, 2, 3].map(() => event('payables.supplier_payment_recorded', { amountMinor: 100 }));
    const data = record({
      businessEvents: [a, b, c, d, e, f],
      customerReceivables: [
        receivable('A', 0, { paymentEventIds: [a.id] }),
        receivable('B', 100, { paymentEventIds: [b.id] }),
        receivable('C', 100, { sourceEventId: c.id }),
      ],
      obligations: [
        obligation('D', 0, { paymentEventIds: [d.id] }),
        obligation('E', 0, { paymentEventIds: [e.id] }),
        obligation(undefined, 0, { paymentEventIds: [f.id] }),
      ],
    });
    expect(answer(data, 'activity_today')).toBe(
      'Today you recorded R3 collected from customers and R3 paid to suppliers. ' +
        '1 customer amount was paid in full, and 2 remain open. 3 supplier amounts were paid in full.',
    );
  });

  // Recording an amount owed moves no money, so there is no totals sentence and the text starts
  // with the customer count.
  it('says "No" when none of three was paid in full', () => {
    const events = [1, 2, 3].map(() => event('receivables.customer_amount_recorded', { amountMinor: 100 }));
    const data = record({
      businessEvents: events,
      customerReceivables: events.map((touched) => receivable('X', 100, { sourceEventId: touched.id })),
    });
    expect(answer(data, 'activity_today')).toBe('No customer amounts were paid in full, and 3 remain open.');
  });

  // Neither the reversed sale nor the reversal itself may count as an update, or the empty
  // sentence would not appear.
  it('ignores reversed updates', () => {
    const sale = event('sales.sale_recorded', { amountMinor: 5000 });
    const data = record({
      businessEvents: [sale, event('corrections.business_event_reversed', { targetEventId: sale.id })],
    });
    expect(answer(data, 'activity_today')).toBe('No operational updates are recorded today yet.');
  });
});

describe('appendQuestionExchange', () => {
  const request = {
    interactionId: 'interaction-q',
    completedAt: '2026-03-18T22:30:00.000Z', // 00:30 on the 19th in Johannesburg
    questionId: 'sales_today',
    questionLabel: 'How much did I sell today?',
    answer: 'You sold R0 today.',
  };

  // The first expectation guards the input: its history must still be empty after the call. The
  // business day is the 19th although the UTC timestamp reads the 18th.
  it('appends the exchange to a copy, dated by the business calendar', () => {
    const data = record();
    const stored = appendQuestionExchange(data, request);
    expect(data.operationalQuestionHistory).toEqual([]);
    expect(stored.operationalQuestionHistory).toEqual([
      { ...request, id: 'question-exchange-interaction-q', sessionId: 'session-1', businessDay: '2026-03-19' },
    ]);
  });

  // Duplicates are recognised by the interaction id, not by the question, its answer or the time.
  it('stores two captures of the same question as two exchanges', () => {
    const twice = appendQuestionExchange(appendQuestionExchange(record(), request), { ...request, interactionId: 'other' });
    expect(twice.operationalQuestionHistory.map((exchange) => exchange.id)).toEqual([
      'question-exchange-interaction-q',
      'question-exchange-other',
    ]);
  });

  it.each<[string, BusinessData, Partial<typeof request>]>([
    ['no session', { ...record(), session: undefined }, {}],
    ['a repeated tap', appendQuestionExchange(record(), request), {}],
    ['an unreadable time', record(), { completedAt: 'later' }],
  ])('changes nothing with %s', (_name, data, change) => {
    // `toBe` compares identity: a refused exchange must hand back the very same object, not an
    // equal copy.
    expect(appendQuestionExchange(data, { ...request, ...change })).toBe(data);
  });
});
