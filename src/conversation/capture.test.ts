/*
 * Exercises the capture conversation from opening a flow to recording the result, with the real
 * interaction and record code behind it. Tests pass a CaptureState through answer functions such
 * as chooseReceivable and submitAmount, each result feeding the next call, until an outcome
 * carries an interaction. Many of those interactions then go through dispatchReal, which shows
 * that the record accepts what the conversation built. Amounts are typed as rand text and compared
 * as whole cents, and due dates follow the Johannesburg day. The clock is frozen for every test,
 * so dates, labels and recording times can be written out as fixed text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyInteraction, isSuccessfulResult } from '../interactions';
import { applied, establishedRecord } from '../interactions/testing';
import type { Interaction } from '../interactions';
import type { BusinessData, BusinessEvent } from '../records';
import { event } from '../records/testing';
import { describeHistoryEntry } from '../read_model';
import {
  CAPTURE_OPENINGS,
  amountQuestion,
  cancelCapture,
  captureDispatched,
  chooseExpense,
  chooseObligation,
  chooseObligationDue,
  chooseOverpayment,
  chooseReceivable,
  chooseSaleDue,
  chooseSalePayment,
  creditCustomerQuestion,
  draftPanelLines,
  dueDateReplies,
  endCapture,
  initialCaptureState,
  knownCustomerNames,
  knownSupplierNames,
  matchingNames,
  matchTypedCustomer,
  obligationReplyLabel,
  openObligations,
  openReceivables,
  openStockCorrection,
  overpaymentOf,
  overpaymentQuestion,
  overpaymentReplies,
  receivableReplyLabel,
  recordStockPurchase,
  startCapture,
  stockPurchaseToCorrect,
  submitAmount,
  submitExpensePurpose,
  submitSupplierName,
  submitTypedCustomer,
  supplierDueQuestion,
  todayBusinessDay,
  type CaptureFlow,
  type CaptureState,
  type OverpaymentChoice,
} from './capture';

/**
 * A Friday, 12:00 in Johannesburg, which is why labels below read "14 Mar, 12:00" and "This week"
 * ends on 2025-03-16.
 */
const NOW = '2025-03-14T10:00:00.000Z';

// This outer hook runs before the beforeEach hooks inside the describe blocks, so the records they
// build also carry the frozen time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
});
// Fake timers replace global ones, so they are put back after each test to keep the frozen clock
// from leaking.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds an open customer debt through a real credit sale. One item with quantity 1 and the whole
 * amount as its price keeps the item sum equal to amountMinor. The key must differ for each call
 * on the same data, as it identifies the recorded interaction.
 */
function credit(data: BusinessData, key: string, customerName: string, amountMinor: number): BusinessData {
  return applied(data, {
    kind: 'record_sale',
    idempotencyKey: key,
    amountMinor,
    paymentMethod: 'credit',
    customerName,
    saleItems: [{ productName: 'Bread', quantity: 1, unitPriceMinor: amountMinor }],
  }).data;
}

function owe(data: BusinessData, key: string, supplierName: string, amountMinor: number): BusinessData {
  return applied(data, { kind: 'record_supplier_obligation', idempotencyKey: key, supplierName, amountMinor }).data;
}

/**
 * Items are name, quantity and unit cost in cents. The amount is summed from them so that the two
 * agree: Sugar 1 × 1250 and Salt 3 × 500 give 2750. The event id is returned because a correction
 * refers to the purchase by it.
 */
function purchase(data: BusinessData, key: string, items: [string, number, number][]): { data: BusinessData; id: string } {
  const result = applied(data, {
    kind: 'record_stock_purchase',
    idempotencyKey: key,
    amountMinor: items.reduce((sum, [, q, c]) => sum + q * c, 0),
    stockItems: items.map(([productName, quantity, unitCostMinor]) => ({ productName, quantity, unitCostMinor })),
  });
  return { data: result.data, id: result.event.id };
}

/**
 * Throws when the conversation built nothing, so a test stops at the real cause. The status is
 * handed back unchecked, which lets tests look at refused results as well as applied ones.
 */
function dispatchReal(data: BusinessData, interaction: Interaction | undefined) {
  if (!interaction) throw new Error('no interaction built');
  return applyInteraction(data, interaction);
}

/**
 * Stands for typing into the amount field. It copies the state, so one state can be submitted with
 * several amounts, and it neither checks the text nor moves the step.
 */
const withAmount = (state: CaptureState, amountText: string): CaptureState => ({ ...state, amountText });

describe('starting, cancelling and ending a capture', () => {
  // The cases come from CAPTURE_OPENINGS itself, so a flow added there is tested here without a
  // new row. The cast is needed because Object.entries types its keys as plain strings.
  it.each(Object.entries(CAPTURE_OPENINGS) as [CaptureFlow, (typeof CAPTURE_OPENINGS)[CaptureFlow]][])(
    '%s opens with its own line, step and a new key',
    (flow, opening) => {
      // Leftovers from several flows at once, such as a basket, a chosen debt and an expense
      // category. If one survived the start, the next record could be tied to the wrong debt or
      // purchase.
      const dirty: CaptureState = {
        ...initialCaptureState(),
        amountText: '5',
        nameText: 'x',
        productText: 'y',
        saleBasket: [{ id: 'l', productName: 'a', quantity: '1', unitPrice: '1' }],
        replacedEventId: 'e',
        chosenReceivableId: 'r',
        chosenObligationId: 'o',
        expenseCategory: 'Rent',
        errorText: 'bad',
      };
      const state = startCapture(dirty, flow);
      expect(state).toMatchObject({ flow, step: opening.firstStep, amountText: '', nameText: '', productText: '', errorText: '' });
      expect(state.saleBasket).toEqual([]);
      // Reading the fields into an array treats a removed key and a key set to undefined alike;
      // either counts as cleared.
      expect([state.replacedEventId, state.chosenReceivableId, state.chosenObligationId, state.expenseCategory]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      expect(state.idempotencyKey).toMatch(/^interaction-/);
      // The key is sent as the interaction's idempotencyKey. A retry within one capture has to
      // keep it, while a new capture needs its own so that it is not taken for a repeat.
      expect(state.idempotencyKey).not.toBe(dirty.idempotencyKey);
      // A flow without an openingTurn starts with no turns at all, rather than with an empty one.
      expect(state.turns.map((t) => [t.speaker, t.text])).toEqual(
        opening.openingTurn ? [['owner', opening.openingTurn]] : [],
      );
    },
  );

  it('numbers draft turns upwards across captures', () => {
    const first = startCapture(initialCaptureState(), 'sale').turns[0].id;
    const second = startCapture(initialCaptureState(), 'stock').turns[0].id;
    // The prefix "draft-turn-" is 11 characters long, so slice(11) leaves the number. Both
    // captures start from a fresh state, yet the second number is one higher, so the count lives
    // outside the state and ids stay distinct across captures.
    expect(first).toMatch(/^draft-turn-\d+$/);
    expect(Number(second.slice(11))).toBe(Number(first.slice(11)) + 1);
  });

  it('cancel clears the chosen amounts except in the question flow; "Record another update" ends the flow', () => {
    const chosen = { chosenReceivableId: 'r', expenseCategory: 'Rent', amountText: '5', errorText: 'e' };
    const cancelled = cancelCapture({ ...startCapture(initialCaptureState(), 'expense'), ...chosen });
    expect(cancelled).toMatchObject({ flow: undefined, turns: [], amountText: '', errorText: '' });
    expect([cancelled.chosenReceivableId, cancelled.expenseCategory]).toEqual([undefined, undefined]);
    // The same leftovers under the question flow: amount and error are cleared, but the category
    // stays "Rent". Code that cancels a question cannot count on the choices being gone.
    const question = cancelCapture({ ...startCapture(initialCaptureState(), 'questions'), ...chosen });
    expect(question).toMatchObject({ flow: undefined, amountText: '', errorText: '', expenseCategory: 'Rent' });
    const ended = endCapture({ ...startCapture(initialCaptureState(), 'supplierPayment'), ...chosen });
    expect(ended).toMatchObject({ flow: undefined, turns: [], amountText: '', errorText: '' });
    // With its turns dropped, an ended capture has nothing to show in the draft panel.
    expect(draftPanelLines(ended)).toEqual([]);
  });
});

describe('due dates', () => {
  // Each row gives an instant, then today, tomorrow and the coming Sunday. The second row, a
  // Tuesday, crosses a year end: its week closes on 2026-01-04.
  it.each([
    // 23:30 UTC is already the next day in Johannesburg.
    ['2025-03-14T23:30:00.000Z', '2025-03-15', '2025-03-16', '2025-03-16'],
    ['2025-12-30T08:00:00.000Z', '2025-12-30', '2025-12-31', '2026-01-04'],
    // A Monday: the week runs to Sunday, not to the next Monday.
    ['2027-01-04T08:00:00.000Z', '2027-01-04', '2027-01-05', '2027-01-10'],
    // A Sunday: the week ends today.
    ['2027-01-10T08:00:00.000Z', '2027-01-10', '2027-01-11', '2027-01-10'],
  ])('at %s: today %s, tomorrow %s, "This week" the coming Sunday %s', (at, today, tomorrow, week) => {
    // The order matters to later tests, which pick replies by position: 1 is tomorrow, 2 is this
    // week and 3 is the answer without a date.
    expect(dueDateReplies(new Date(at))).toEqual([
      { label: 'Today', date: today },
      { label: 'Tomorrow', date: tomorrow },
      { label: 'This week', date: week },
      { label: 'I do not know' },
    ]);
  });

  // Here the phone and the business can be on different days. In the New York row the phone still
  // shows 17 March, so its own tomorrow would be the 18th, while the expected answer is the 19th.
  it.each([
    // 18:30 in New York is 00:30 the next day in Johannesburg; 18:30 in Tokyo is 11:30 there.
    ['America/New_York', '2026-03-17T22:30:00.000Z', '2026-03-19', 'Thursday 19 March'],
    ['Asia/Tokyo', '2026-03-17T09:30:00.000Z', '2026-03-18', 'Wednesday 18 March'],
  ])('"Tomorrow" at 18:30 on a phone in %s is the day the thread calls tomorrow', (zone, at, tomorrow, named) => {
    const original = process.env.TZ;
    // Node's local date functions follow this variable, so setting it stands for a phone in that
    // zone. It has to be set before the replies are worked out.
    process.env.TZ = zone;
    try {
      const reply = dueDateReplies(new Date(at))[1];
      expect(reply.date).toBe(tomorrow);
      // Feeds the chosen date into the history wording at the same instant, so the reply and the
      // thread must name the same day. Checking the date alone would miss a shift made while
      // formatting it.
      const owed = event('payables.supplier_obligation_recorded', { supplierName: 'Makro', amountMinor: 5000, dueDate: reply.date }, at);
      expect(describeHistoryEntry(owed)?.ownerMessage).toBe(`I owe Makro R50, due ${named}.`);
    } finally {
      process.env.TZ = original;
    }
  });

  // The frozen clock supplies the expected date, so unreadable text gives today instead of an
  // error or an invalid date.
  it('falls back to the clock for an unreadable instant', () => {
    expect(todayBusinessDay('not a date')).toBe('2025-03-14');
  });
});

describe('questions', () => {
  it('writes the credit total with cents and the supplier amount in whole rand', () => {
    expect(creditCustomerQuestion('150.5')).toBe('Who owes you the R150.50?');
    expect(supplierDueQuestion('150.5')).toBe('When is the R150.50 payment due?');
    // Whole rand drop the decimals: "150" reads R150, while "150.5" is 15050 cents and reads
    // R150.50 in both questions.
    expect(supplierDueQuestion('150')).toBe('When is the R150 payment due?');
  });

  // A blank name falls back to "the customer" or "the supplier", and an expense without a purpose
  // gets the bare question. A typed purpose is trimmed and lower-cased for the question, though
  // the expense tests below show it recorded with its capitals.
  it.each([
    ['customerPayment', ' Sipho ', undefined, 'How much did Sipho pay?'],
    ['customerPayment', '', undefined, 'How much did the customer pay?'],
    ['supplierObligation', 'Makro', undefined, 'How much do you owe Makro?'],
    ['supplierObligation', ' ', undefined, 'How much do you owe the supplier?'],
    ['supplierPayment', 'Makro', undefined, 'How much did you pay Makro?'],
    ['supplierPayment', '', undefined, 'How much did you pay the supplier?'],
    ['expense', 'Money I took for myself/home', 'ownerWithdrawal', 'How much did you take for yourself?'],
    ['expense', 'Airtime or data', 'Airtime or data', 'How much did you spend on airtime or data?'],
    ['expense', 'Cleaning SUPPLIES ', 'Other', 'How much did you spend on cleaning supplies?'],
    ['expense', '', undefined, 'How much did you spend?'],
  ] as const)('%s with %j asks %j', (flow, nameText, expenseCategory, question) => {
    expect(amountQuestion({ flow, nameText, expenseCategory })).toBe(question);
  });
});

describe('the amount step', () => {
  // Covers zero in two spellings, an empty field, plain words and a negative. All get one message,
  // so the owner can correct the field in place.
  it.each(['0', '', 'abc', '-5', '0.00'])('%j is refused and the step stays', (text) => {
    const state = withAmount(submitSupplierName(startCapture(initialCaptureState(), 'supplierObligation'), 'Makro'), text);
    const outcome = submitAmount(state);
    expect(outcome.interaction).toBeUndefined();
    expect(outcome.state).toMatchObject({ step: 'amount', errorText: 'Enter an amount greater than R0.' });
    // A refused amount leaves no line in the draft; otherwise each failed try would add another
    // answer to the conversation.
    expect(outcome.state.turns).toEqual(state.turns);
  });

  // The amount 5 is valid here, so the refusal comes from the missing flow alone: there is nothing
  // to record it as.
  it('refuses without a flow', () => {
    expect(submitAmount(withAmount(initialCaptureState(), '5')).state.errorText).toBe('Enter an amount greater than R0.');
  });
});

describe('expense and owner withdrawal', () => {
  let data: BusinessData;
  // Each case gets a fresh record, so what one test applies cannot change the balances or known
  // names of the next.
  beforeEach(() => {
    data = establishedRecord();
  });

  // Each row holds a function for the choice, the fields that choice must produce and the line
  // shown in the draft. The withdrawal has a kind of its own and carries no category, which keeps
  // it apart from business expenses.
  it.each([
    ['a listed category', (s: CaptureState) => chooseExpense(s, 'Rent'), { kind: 'record_business_expense', category: 'Rent' }, 'Rent'],
    [
      'the owner withdrawal',
      (s: CaptureState) => chooseExpense(s, 'Money I took for myself/home'),
      { kind: 'record_owner_withdrawal' },
      'Money I took for myself/home',
    ],
    [
      'a typed purpose, sent unchanged as "Other"',
      (s: CaptureState) => submitExpensePurpose(s, '  Cleaning SUPPLIES '),
      { kind: 'record_business_expense', category: 'Other', purpose: 'Cleaning SUPPLIES' },
      'Cleaning SUPPLIES',
    ],
  ])('%s', (_case, choose, expected, answer) => {
    const start = startCapture(initialCaptureState(), 'expense');
    const chosen = choose(start);
    expect(chosen.step).toBe('amount');
    const outcome = submitAmount(withAmount(chosen, '50'));
    // An exact match, so a stray field would fail the test. The key is the one made at the start
    // and has to survive both steps; "50" rand becomes 5000 cents.
    expect(outcome.interaction).toEqual({ ...expected, idempotencyKey: start.idempotencyKey, amountMinor: 5000 });
    expect(draftPanelLines(outcome.state)).toEqual(['I spent business money', answer, 'R50']);
    expect(dispatchReal(data, outcome.interaction).status).toBe('applied');
  });

  // toBe checks for the very same object: a blank answer changes nothing, not even by making an
  // equal copy.
  it('ignores a blank typed purpose', () => {
    const start = startCapture(initialCaptureState(), 'expense');
    expect(submitExpensePurpose(start, '   ')).toBe(start);
  });
});

describe('customer payment', () => {
  let data: BusinessData;
  // Lerato gets two open amounts on purpose. A typed "Lerato" then cannot be tied to a single
  // debt, which a case below relies on.
  beforeEach(() => {
    data = establishedRecord();
    data = credit(data, 'c1', 'Sipho Dube', 5000);
    data = credit(data, 'c2', 'Zoë', 3000);
    data = credit(data, 'c3', 'Lerato', 1000);
    data = credit(data, 'c4', 'Lerato', 2000);
  });

  it('labels each open amount with its outstanding amount and recording time', () => {
    const [first] = openReceivables(data);
    expect(receivableReplyLabel(first)).toBe('Sipho Dube — R50 open · recorded 14 Mar, 12:00');
  });

  // The last column says whether a receivable is found, the one before it which name is recorded.
  // They are separate results: "lerato" takes the known spelling "Lerato" but gets no receivable,
  // as two are open.
  it.each([
    ['letter case and spaces only', '  sipho DUBE ', 'Sipho Dube', true],
    ['an accent differs', 'Zoe', 'Zoe', false],
    // Unmatched, but recorded under the name already known.
    ['two open amounts share the name', 'lerato', 'Lerato', false],
    ['nobody owes', 'Thabo', 'Thabo', false],
  ])('a typed name where %s', (_case, typed, name, matched) => {
    const match = matchTypedCustomer(data, typed);
    expect(match?.customerName).toBe(name);
    expect(match?.receivableId !== undefined).toBe(matched);
  });

  it('pays a listed amount and then records the typed, unmatched one', () => {
    const start = startCapture(initialCaptureState(), 'customerPayment');
    const receivable = openReceivables(data)[0];
    const listed = submitAmount(withAmount(chooseReceivable(start, receivable), '20'));
    expect(listed.interaction).toEqual({
      kind: 'record_customer_payment',
      idempotencyKey: start.idempotencyKey,
      customerName: 'Sipho Dube',
      receivableId: receivable.id,
      amountMinor: 2000,
    });
    // The payment is the last word: no amount line is added before it goes.
    expect(draftPanelLines(listed.state)).toEqual(['A customer paid what they owed', receivableReplyLabel(receivable)]);
    // Sipho owes 5000 cents and pays 2000, so 3000 must stay open on the same receivable.
    const result = dispatchReal(data, listed.interaction);
    expect(result.status).toBe('applied');
    expect(openReceivables(result.data)[0].outstandingAmountMinor).toBe(3000);

    // The start state is used again, which works because choosing the receivable above returned a
    // new state and left this one as it was.
    const typed = submitTypedCustomer(start, data, ' Thabo ');
    expect(draftPanelLines(typed)).toEqual(['A customer paid what they owed', 'Thabo']);
    // The turns also hold the question between the two answers. draftPanelLines leaves it out, so
    // positions in the turns and in the panel lines do not correspond.
    expect(typed.turns[1].text).toBe('Who paid you?');
    expect(amountQuestion(typed)).toBe('How much did Thabo pay?');
    const unmatched = submitAmount(withAmount(typed, '10'));
    expect(unmatched.interaction).not.toHaveProperty('receivableId');
    // Applied to the data from before the first payment. Both payments carry the same key from the
    // shared start, so sending this one to result.data would repeat a key already recorded there.
    expect(dispatchReal(data, unmatched.interaction).status).toBe('applied');
    expect(submitTypedCustomer(start, data, '  ')).toBe(start);
  });
});

describe('one customer, one account', () => {
  const known = ['Mam Dlamini', 'Sipho Dube', 'Dlamini Stores', 'Zoë'];

  // Case and extra spaces are ignored but accents are not. For "dlamini" no name is equal, so
  // "Dlamini Stores", which starts with it, comes before "Mam Dlamini", where a later word does. A
  // field that already holds the exact name gets no offers.
  it.each<[string, string, string[]]>([
    ['a prefix as the owner types', 'Mam Dl', ['Mam Dlamini']],
    ['letter case and spaces', '  mam   DLAMINI ', ['Mam Dlamini']],
    ['the same name first, then names starting with it, then a word starting with it', 'dlamini', ['Dlamini Stores', 'Mam Dlamini']],
    ['an accent counts', 'Zoe', []],
    ['nothing typed', '  ', []],
    ['the field already holding the name', 'Sipho Dube', []],
  ])('offers known names by %s', (_case, typed, expected) => {
    expect(matchingNames(known, typed)).toEqual(expected);
  });

  // All six names start with "Ann", so the five that remain come from the limit and not from the
  // matching.
  it('offers at most five names', () => {
    expect(matchingNames(['Ann 1', 'Ann 2', 'Ann 3', 'Ann 4', 'Ann 5', 'Ann 6'], 'ann')).toHaveLength(5);
  });

  it('records a typed name that is an existing one as that one, and a new name as typed', () => {
    let data = credit(establishedRecord(), 'c1', 'Mam Dlamini', 2000);
    data = owe(data, 'o1', 'Makro', 5000);
    expect(knownCustomerNames(data)).toEqual(['Mam Dlamini']);
    expect(knownSupplierNames(data)).toEqual(['Makro']);

    const sale = { ...startCapture(initialCaptureState(), 'sale'), saleBasket: [{ id: 'l1', productName: 'Bread', quantity: '1', unitPrice: '30' }] };
    const naming = chooseSalePayment(sale, 'credit').state;
    // The typed name differs from the known one in case and a trailing space. The data argument is
    // what lets it be matched to a customer already on record.
    const same = chooseSaleDue({ ...naming, nameText: 'mam dlamini ' }, dueDateReplies()[3], data);
    expect(same.interaction).toMatchObject({ customerName: 'Mam Dlamini' });
    const applied = dispatchReal(data, same.interaction);
    // Filters by exact spelling, so both debts are counted only if the new sale took over the
    // stored name. With the name as typed, the customer would be split into two accounts.
    expect(applied.data.customerReceivables.filter((receivable) => receivable.customerName === 'Mam Dlamini')).toHaveLength(2);
    // The earlier 2000 cents plus this sale of 3000 give 5000 outstanding for the customer as a
    // whole, not just for the new receivable.
    expect(applied.event?.payload).toMatchObject({ resultingOutstandingAmountMinor: 5000 });
    // A prefix is enough to offer a name but not to merge it. "Mam Dl" may be another person, so
    // it is recorded as typed apart from the outer spaces.
    expect(chooseSaleDue({ ...naming, nameText: ' Mam Dl ' }, dueDateReplies()[3], data).interaction).toMatchObject({ customerName: 'Mam Dl' });

    // With data passed in, " MAKRO" becomes the known "Makro". The call without data in the
    // supplier tests below keeps the text as given.
    const supplier = submitSupplierName(startCapture(initialCaptureState(), 'supplierObligation'), ' MAKRO', data);
    expect(chooseObligationDue(withAmount(supplier, '10'), dueDateReplies()[3]).interaction).toMatchObject({ supplierName: 'Makro' });
  });
});

describe('a payment above what is open', () => {
  // Sipho owes R80; Makro is owed R100.
  const setUpDebts = () => owe(credit(establishedRecord(), 'c1', 'Sipho', 8000), 'o1', 'Makro', 10000);

  // Stops just before submission: the first open debt is chosen and the amount typed, so each test
  // decides whether to submit it with the data.
  const entered = (data: BusinessData, flow: 'customerPayment' | 'supplierPayment', amountText: string) => {
    const start = startCapture(initialCaptureState(), flow);
    const chosen =
      flow === 'customerPayment' ? chooseReceivable(start, openReceivables(data)[0]) : chooseObligation(start, openObligations(data)[0]);
    return withAmount(chosen, amountText);
  };

  // The rest is the entered amount less the debt: 200 − 80 = 120 for the customer and 200 − 100 =
  // 100 for the supplier. The wording differs because one is extra money in and the other is paid
  // out beyond the debt.
  it.each<['customerPayment' | 'supplierPayment', string, string[]]>([
    [
      'customerPayment',
      'Sipho owes you R80, but you entered R200. What should Tavu record?',
      ['Record R80, what is owed', 'Record R200, with R120 as extra money in', 'Change the amount'],
    ],
    [
      'supplierPayment',
      'You owe Makro R100, but you entered R200. What should Tavu record?',
      ['Record R100, what is owed', 'Record R200, paying R100 more than owed', 'Change the amount'],
    ],
  ])('%s: asks before recording, showing what is owed', (flow, question, labels) => {
    const data = setUpDebts();
    // The data goes in with the state because what is owed is read from the record. 20000 cents
    // against 8000 or 10000 owed leads to a question instead of an interaction.
    const outcome = submitAmount(entered(data, flow, '200'), data);
    expect(outcome.interaction).toBeUndefined();
    expect(outcome.state.step).toBe('overpaid');
    // Worked out from the state and the data together. If it came back undefined, the two
    // expectations below would compare undefined with the expected text and fail.
    const overpayment = overpaymentOf(outcome.state, data);
    expect(overpayment && overpaymentQuestion(overpayment)).toBe(question);
    expect(overpayment && overpaymentReplies(overpayment).map((reply) => reply.label)).toEqual(labels);
    // Going back keeps "200" in the field, so the owner edits the amount instead of typing it
    // afresh.
    expect(chooseOverpayment(outcome.state, data, 'change').state).toMatchObject({ step: 'amount', amountText: '200' });
  });

  // The last two numbers always add up to the amount sent: 20000 from the customer splits into
  // 8000 for the debt and 12000 left over. With "owed" the amount is cut to the debt, so the rest
  // is 0.
  it.each<['customerPayment' | 'supplierPayment', OverpaymentChoice, number, number, number]>([
    ['customerPayment', 'owed', 8000, 8000, 0],
    ['customerPayment', 'whole', 20000, 8000, 12000],
    ['supplierPayment', 'owed', 10000, 10000, 0],
    ['supplierPayment', 'whole', 20000, 10000, 10000],
  ])('%s, "%s": sends %i, of which %i pays the debt and %i is the rest', (flow, choice, sent, appliedMinor, rest) => {
    const data = setUpDebts();
    const asked = submitAmount(entered(data, flow, '200'), data).state;
    const outcome = chooseOverpayment(asked, data, choice);
    expect((outcome.interaction as { amountMinor?: number } | undefined)?.amountMinor).toBe(sent);
    // The extra question belongs to the same capture, so answering it must not change the key.
    expect(outcome.interaction?.idempotencyKey).toBe(asked.idempotencyKey);
    const result = dispatchReal(data, outcome.interaction);
    expect(result.status).toBe('applied');
    expect(result.event?.payload).toMatchObject({ appliedAmountMinor: appliedMinor, unallocatedAmountMinor: rest });
  });

  // The limit is strict: 8000 against 8000 owed is not above it, and 9999 against 10000 is one
  // cent below, so both go straight to recording.
  it.each([
    ['exactly what is owed', 'customerPayment', '80'],
    ['less than is owed', 'supplierPayment', '99.99'],
  ] as const)('records %s without asking', (_case, flow, amountText) => {
    const data = setUpDebts();
    expect(submitAmount(entered(data, flow, amountText), data).interaction).toBeDefined();
  });

  // Thabo has no open debt to compare with, so the full 20000 cents goes through unasked even
  // though the data is there.
  it('does not ask for a typed customer nobody recorded a debt for', () => {
    const data = setUpDebts();
    const typed = submitTypedCustomer(startCapture(initialCaptureState(), 'customerPayment'), data, 'Thabo');
    expect(submitAmount(withAmount(typed, '200'), data).interaction).toMatchObject({ amountMinor: 20000, customerName: 'Thabo' });
  });
});

describe('supplier obligation and payment', () => {
  let data: BusinessData;
  beforeEach(() => {
    const owing = owe(owe(establishedRecord(), 'o1', 'Makro', 40000), 'o2', 'Somebody', 1000);
    // An older record may hold an obligation without a supplier name.
    const [makro, other] = owing.obligations;
    // The obligation is first recorded with a name, then copied without that key. This gives a
    // truly absent supplierName rather than an empty one.
    const { supplierName: _dropped, ...nameless } = other;
    data = { ...owing, obligations: [makro, nameless] };
  });

  it('goes name, amount, due and records the due date and its label', () => {
    const start = startCapture(initialCaptureState(), 'supplierObligation');
    // No data is passed, so the name is not matched or tidied: the interaction below keeps " Metro
    // " with its spaces, while the draft line shows it trimmed.
    const named = submitSupplierName({ ...start, nameText: ' Metro ' }, ' Metro ');
    expect(named.step).toBe('amount');
    // An obligation has one more question after the amount, so a valid amount moves on to the due
    // step and builds nothing yet.
    const atDue = submitAmount(withAmount(named, '150.50'));
    expect(atDue.interaction).toBeUndefined();
    expect(atDue.state.step).toBe('due');
    expect(draftPanelLines(atDue.state)).toEqual(['I owe a supplier', 'Metro', 'R150.50']);
    const week = dueDateReplies()[2];
    const outcome = chooseObligationDue(atDue.state, week);
    expect(outcome.interaction).toEqual({
      kind: 'record_supplier_obligation',
      idempotencyKey: start.idempotencyKey,
      supplierName: ' Metro ',
      amountMinor: 15050,
      dueDate: '2025-03-16',
      dueDateAnswer: 'This week',
    });
    // Answers the same due state a second time. Not knowing still records the answer, but no
    // dueDate key is sent, so the record holds no made-up date.
    const unknown = chooseObligationDue(atDue.state, dueDateReplies()[3]).interaction;
    expect(unknown).not.toHaveProperty('dueDate');
    expect(unknown).toMatchObject({ dueDateAnswer: 'I do not know' });
    expect(dispatchReal(data, outcome.interaction).status).toBe('applied');
    expect(submitSupplierName(start, '  ')).toBe(start);
  });

  it('pays a listed obligation, naming a nameless one "a supplier"', () => {
    const [makro, nameless] = openObligations(data);
    expect(obligationReplyLabel(makro)).toBe('Makro — R400 open · recorded 14 Mar, 12:00');
    expect(obligationReplyLabel(nameless)).toBe('a supplier — R10 open · recorded 14 Mar, 12:00');
    const start = startCapture(initialCaptureState(), 'supplierPayment');
    const chosen = chooseObligation(start, makro);
    expect(amountQuestion(chosen)).toBe('How much did you pay Makro?');
    const outcome = submitAmount(withAmount(chosen, '100'));
    expect(outcome.interaction).toEqual({
      kind: 'record_supplier_payment',
      idempotencyKey: start.idempotencyKey,
      obligationId: makro.id,
      amountMinor: 10000,
    });
    expect(dispatchReal(data, outcome.interaction).status).toBe('applied');
    // The amount is valid, but no obligation was chosen. The payment refers to its debt by id, so
    // without one nothing can be built.
    expect(submitAmount(withAmount(start, '100')).interaction).toBeUndefined();
  });
});

describe('sale', () => {
  let data: BusinessData;
  beforeEach(() => {
    data = establishedRecord();
  });
  // The total is 2 × 5.25 + 140 = 150.50. Neither the ids nor the names are in alphabetical order,
  // so a sorted basket would show up in the expected items.
  const basket = [
    { id: 'b', productName: 'Tea', quantity: '2', unitPrice: '5.25' },
    { id: 'a', productName: 'Bread', quantity: '1', unitPrice: '140' },
  ];

  it('records a cash sale of the basket in basket order', () => {
    const start = { ...startCapture(initialCaptureState(), 'sale'), saleBasket: basket };
    const outcome = chooseSalePayment(start, 'cash');
    // The amount is worked out from the basket in cents: 2 × 525 + 14000 = 15050. The item
    // description takes the name of the first line, so basket order affects it too.
    expect(outcome.interaction).toEqual({
      kind: 'record_sale',
      idempotencyKey: start.idempotencyKey,
      amountMinor: 15050,
      saleItems: [
        { productName: 'Tea', quantity: 2, unitPriceMinor: 525 },
        { productName: 'Bread', quantity: 1, unitPriceMinor: 14000 },
      ],
      itemDescription: 'Tea',
      paymentMethod: 'cash',
    });
    expect(outcome.state.amountText).toBe('150.50');
    // Choosing cash ends the sale at once and adds no answer line; the credit choice below does
    // add one, as more questions follow.
    expect(draftPanelLines(outcome.state)).toEqual(['I made a sale']);
    expect(dispatchReal(data, outcome.interaction).status).toBe('applied');
  });

  it('refuses payment for an incomplete basket', () => {
    // "1.5" passes the digit pattern of basketQuantity but is not a whole number, so the line
    // counts as incomplete and the basket has no total to pay.
    const start = { ...startCapture(initialCaptureState(), 'sale'), saleBasket: [{ ...basket[0], quantity: '1.5' }] };
    const outcome = chooseSalePayment(start, 'credit');
    expect(outcome.interaction).toBeUndefined();
    expect(outcome.state).toMatchObject({ step: 'description', errorText: 'Give every item a quantity and price before choosing payment.' });
  });

  it('asks who owes on credit and records the customer and the due answer', () => {
    const start = { ...startCapture(initialCaptureState(), 'sale'), saleBasket: basket };
    const named = chooseSalePayment(start, 'credit').state;
    expect(named.step).toBe('name');
    expect(creditCustomerQuestion(named.amountText)).toBe('Who owes you the R150.50?');
    expect(draftPanelLines(named)).toEqual(['I made a sale', 'Credit']);
    // No customer name has been entered yet, and a credit sale needs someone who owes it, so the
    // due answer alone builds nothing.
    expect(chooseSaleDue(named, dueDateReplies()[0]).interaction).toBeUndefined();
    const outcome = chooseSaleDue({ ...named, nameText: '  Sipho ' }, dueDateReplies()[1]);
    expect(outcome.interaction).toMatchObject({
      paymentMethod: 'credit',
      customerName: 'Sipho',
      expectedPaymentDate: '2025-03-15',
      expectedPaymentAnswer: 'Tomorrow',
      amountMinor: 15050,
    });
    const result = dispatchReal(data, outcome.interaction);
    expect(result.status).toBe('applied');
    expect(openReceivables(result.data)).toHaveLength(1);
  });
});

describe('result of a dispatch', () => {
  it('keeps the capture and its key after a failure, and a resubmission closes it as a duplicate', () => {
    let data = owe(establishedRecord(), 'o1', 'Makro', 5000);
    const start = startCapture(initialCaptureState(), 'supplierPayment');
    const chosen = withAmount(chooseObligation(start, openObligations(data)[0]), '20');
    // The obligation is settled elsewhere meanwhile.
    data = applied(data, { kind: 'record_supplier_payment', idempotencyKey: 'p', obligationId: chosen.chosenObligationId!, amountMinor: 5000 }).data;
    // The state still holds the obligation that has just been settled in full under another key.
    // The interaction is built all the same, and the refusal comes when it is applied.
    const first = submitAmount(chosen);
    const failed = dispatchReal(data, first.interaction);
    const afterFailure = captureDispatched(first.state, failed);
    expect(isSuccessfulResult(failed)).toBe(false);
    expect(afterFailure).toMatchObject({ flow: 'supplierPayment', step: 'amount', amountText: '20' });
    expect(afterFailure.errorText).toBe('Choose an open supplier amount before recording this payment.');

    const again = submitAmount(afterFailure);
    // The failed try and the retry share one key, so if the first had been recorded after all, the
    // second would be recognised as a repeat.
    expect(again.interaction?.idempotencyKey).toBe(start.idempotencyKey);
    // The amount line is not repeated in the draft.
    expect(draftPanelLines(again.state)).toEqual(draftPanelLines(first.state));
    // A duplicate means the update is already on record, so the capture closes as it would after
    // success instead of showing an error.
    expect(captureDispatched(again.state, { status: 'duplicate' })).toMatchObject({ flow: undefined, turns: [], amountText: '' });
  });

  it('shows the fallback when the result has no message', () => {
    const state = startCapture(initialCaptureState(), 'expense');
    expect(captureDispatched(state, { status: 'execution_failed' }).errorText).toBe('Tavu could not record that update.');
  });

});

describe('correcting a past stock purchase', () => {
  it('offers the last active purchase with items, reopens it and replaces it once', () => {
    const base = establishedRecord();
    expect(stockPurchaseToCorrect(base)).toBeUndefined();
    const older = purchase(base, 's1', [['Flour', 2, 3000]]);
    // Built on the data of the older purchase, so both are on record and the later one must be
    // offered.
    const newer = purchase(older.data, 's2', [['Sugar', 1, 1250], ['Salt', 3, 500]]);
    expect(stockPurchaseToCorrect(newer.data)).toBe(newer.id);

    const reopened = openStockCorrection(initialCaptureState(), newer.data, newer.id);
    expect(reopened).toMatchObject({ flow: 'stock', step: 'description', replacedEventId: newer.id });
    // Stored numbers return as field text in the form randTextFromMinor gives: 1250 cents reads
    // "12.50" and 500 reads "5". The owner edits them like freshly typed lines.
    expect(reopened?.stockBasket.map((l) => [l.productName, l.quantity, l.unitCost])).toEqual([
      ['Sugar', '1', '12.50'],
      ['Salt', '3', '5'],
    ]);
    expect(draftPanelLines(reopened!)).toEqual(['I bought stock']);

    // Both quantities become 2, so the new total is 2 × 1250 + 2 × 500 = 3500 cents. It has to be
    // recomputed from the edited lines, not carried over from the purchase being replaced.
    const corrected = { ...reopened!, stockBasket: reopened!.stockBasket.map((l) => ({ ...l, quantity: '2' })) };
    const outcome = recordStockPurchase(corrected);
    expect(outcome.interaction).toMatchObject({ amountMinor: 2 * 1250 + 2 * 500, replacesEventId: newer.id });
    const result = dispatchReal(newer.data, outcome.interaction);
    expect(result.status).toBe('applied');
    // The replaced purchase is gone, so the menu offers the correction itself next.
    expect(stockPurchaseToCorrect(result.data)).toBe(result.event?.id);

    // Reopening a purchase that was already replaced still gives a basket. The limit of one
    // replacement is enforced when the correction is applied, as the message below shows.
    const twice = openStockCorrection(initialCaptureState(), result.data, newer.id)!;
    const second = dispatchReal(result.data, recordStockPurchase(twice).interaction);
    expect(second.message).toBe('That stock purchase can no longer be corrected here.');
  });

  it.each([
    ['an unknown id', 'missing'],
    ['an event of another type', 'sale'],
  ])('does nothing for %s', (_case, which) => {
    // The sale is recorded for both rows, so its id does exist in the data. Only the event type
    // can rule it out as a purchase to correct.
    const sold = applied(establishedRecord(), {
      kind: 'record_sale',
      idempotencyKey: 'x',
      amountMinor: 100,
      paymentMethod: 'cash',
    });
    const id = which === 'sale' ? sold.event.id : 'missing';
    expect(openStockCorrection(initialCaptureState(), sold.data, id)).toBeUndefined();
  });

  it('skips items it cannot read and gives up when none is left', () => {
    const made = purchase(establishedRecord(), 's1', [['Flour', 2, 3000]]);
    const event = made.data.businessEvents.find((e) => e.id === made.id)!;
    // Swaps the items of this one event and leaves the other events untouched. The unknown type
    // and the cast allow shapes that the normal recording path would not type-check.
    const withItems = (stockItems: unknown): BusinessData => ({
      ...made.data,
      businessEvents: made.data.businessEvents.map((e) => (e === event ? ({ ...e, payload: { ...e.payload, stockItems } } as BusinessEvent) : e)),
    });
    // Flour is dropped because its quantity is the text "2" and not a number, and the null entry
    // is skipped without an error. Oil is well formed, so it alone remains, with 999 cents shown
    // as "9.99".
    const lines = openStockCorrection(initialCaptureState(), withItems([{ productName: 'Flour', quantity: '2', unitCostMinor: 1 }, { productName: 'Oil', quantity: 1, unitCostMinor: 999 }, null]), made.id);
    expect(lines?.stockBasket.map((l) => [l.productName, l.unitCost])).toEqual([['Oil', '9.99']]);
    // The name is a number, so the single item is unreadable. The result is undefined rather than
    // a correction that opens with an empty basket.
    expect(openStockCorrection(initialCaptureState(), withItems([{ productName: 7, quantity: 1, unitCostMinor: 1 }]), made.id)).toBeUndefined();
  });
});
