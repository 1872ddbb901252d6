/*
 * Runs updates through the executor and checks what comes back: the "after" figures in the event
 * payload, the message text, the completed label and the Undo offer, then the undo itself with its
 * refusals. A test starts from a new business and passes the data of one result into the next
 * command, so the order of the commands is part of what is tested. The clock is frozen and the
 * zone fixed, which makes "today" and the age of an update exact. Two cases call
 * buildOperationalResponse directly, with events written for the purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyBusinessData } from '../records';
import type { BusinessData, BusinessEvent } from '../records';
import { applyInteraction } from './executor';
import { buildOperationalResponse, recommendedSellingPriceMinor } from './operationalResponse';
import type { Interaction, InteractionResult } from './types';
import { payloadOfType } from '../records/testing';

const originalTz = process.env.TZ;
const START = new Date('2026-03-18T10:00:00.000Z'); // 12:00 in Johannesburg

beforeEach(() => {
  // "Today" is expected to be a Johannesburg calendar day, which begins at 22:00 UTC on the day
  // before.
  process.env.TZ = 'Africa/Johannesburg';
  // Time stands still from here on unless a test moves it, so updates applied one after another
  // share the same instant.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  // Gives the real clock back, so that the frozen time does not reach code that runs after the
  // test.
  vi.useRealTimers();
  process.env.TZ = originalTz;
});

// The commands of these tests get a fresh key each.
type WithoutKey<T> = T extends unknown ? Omit<T, 'idempotencyKey'> : never;
/**
 * The conditional type above is applied to each member of the union in turn, so every kind of
 * interaction keeps its own fields; a plain Omit on the union would keep just the fields they have
 * in common.
 */
type Command = WithoutKey<Interaction>;

/**
 * Shared by the whole file and not reset between tests, so two commands never get the same key; a
 * repeated command with its old key is answered as a duplicate, not applied.
 */
let keys = 0;
function apply(data: BusinessData, interaction: Command): InteractionResult {
  return applyInteraction(data, { ...interaction, idempotencyKey: `key-${++keys}` } as Interaction);
}

/**
 * For commands a test expects to succeed. It throws with the status and message when one does not,
 * so a failed setup step shows up where it happened, and it narrows the event and response to
 * values that are present.
 */
function applied(data: BusinessData, interaction: Command) {
  const result = apply(data, interaction);
  if (result.status !== 'applied' || !result.event || !result.response) {
    throw new Error(`expected an applied response, got ${result.status}: ${result.message ?? ''}`);
  }
  return { data: result.data, event: result.event, response: result.response };
}

/**
 * Builds a new record on each call, so no test sees the updates of another. The fixed key cannot
 * clash with the counted ones, which have the form "key-1".
 */
function established(): BusinessData {
  const result = applyInteraction(emptyBusinessData(), {
    kind: 'establish_business',
    idempotencyKey: 'establish',
    profile: { name: 'Thandi', category: 'Food seller', location: 'Soweto' },
  });
  return result.data;
}

/**
 * Reads the event back from the record, so that a test can check the stored event as well as the
 * one the result hands over.
 */
const storedEvent = (data: BusinessData, id: string) => data.businessEvents.find((event) => event.id === id);

/**
 * The follow-on actions expected in a response. Their order matters, because toEqual compares
 * arrays position by position.
 */
const ACTIONS = [
  { id: 'record_another', label: 'Record another update' },
  { id: 'today', label: 'See today’s business' },
  { id: 'ask', label: 'Ask about my business' },
];

describe('recommended selling price', () => {
  // A cost of 999 is 24 steps of 40 with 39 left over, so it rounds up to 25 steps of 50, or 1250.
  // 1000 is exactly 25 steps and gives the same price, while 1001 begins the 26th and gives 1300.
  // Zero has no price, and for the largest safe integer the price would leave the safe range.
  it.each([
    [999, 1250],
    [1000, 1250],
    [1001, 1300],
    [40, 50],
    [1, 50],
    [0, undefined],
    [Number.MAX_SAFE_INTEGER, undefined],
  ])('cost %i gives %s', (cost, price) => {
    expect(recommendedSellingPriceMinor(cost)).toBe(price);
  });
});

describe('the response of each update', () => {
  it('answers a cash sale as the worked example: label, Undo, today’s total in the payload, no message', () => {
    const data = established();
    const earlier = applied(data, { kind: 'record_sale', amountMinor: 1000, paymentMethod: 'cash' });
    // Has a fixed key and goes straight to applyInteraction, because the very same command is sent
    // again at the end; the helper would give it a new key.
    const interaction: Interaction = {
      kind: 'record_sale',
      amountMinor: 2500,
      paymentMethod: 'cash',
      itemDescription: 'Bread',
      idempotencyKey: 'K',
    };
    const result = applyInteraction(earlier.data, interaction);
    expect(result.status).toBe('applied');
    const event = result.event as BusinessEvent;
    // Compares the whole response, so an unexpected message or an additional field with a value
    // would fail the test.
    expect(result.response).toEqual({
      messages: [],
      suggestedActions: ACTIONS,
      completedUpdate: { eventId: event.id, label: 'Sales recorded' },
      undo: { targetEventId: event.id, label: 'Undo' },
    });
    // 1000 from the earlier sale plus 2500 from this one: the total includes the update being
    // answered.
    expect(payloadOfType(event, 'sales.sale_recorded').recordedSalesTodayAfterMinor).toBe(3500);
    // The completed figure has to reach the record too, not just the event that is returned.
    expect(payloadOfType(storedEvent(result.data, event.id), 'sales.sale_recorded').recordedSalesTodayAfterMinor).toBe(3500);
    expect(applyInteraction(result.data, interaction).status).toBe('duplicate');
  });

  it('counts only the calendar day of the recording', () => {
    vi.setSystemTime(new Date('2026-03-17T21:59:00.000Z')); // 23:59 yesterday
    const yesterday = applied(established(), { kind: 'record_sale', amountMinor: 4000, paymentMethod: 'card' });
    vi.setSystemTime(new Date('2026-03-17T22:00:00.000Z')); // midnight
    const today = applied(yesterday.data, { kind: 'record_sale', amountMinor: 500, paymentMethod: 'transfer' });
    // The 4000 sale was recorded one minute before midnight and belongs to the day before, so 500
    // is all that counts.
    expect(payloadOfType(today.event, 'sales.sale_recorded').recordedSalesTodayAfterMinor).toBe(500);
  });

  it('offers no Undo for a credit sale and keeps the customer balance', () => {
    const { event, response } = applied(established(), {
      kind: 'record_sale',
      amountMinor: 3000,
      paymentMethod: 'credit',
      customerName: 'Sipho',
    });
    expect(response.undo).toEqual({ targetEventId: event.id, label: 'Undo' });
    expect(response.messages).toEqual([]);
    // The sale counts in full towards today's sales although it is still unpaid, and the same 3000
    // is what the customer owes.
    expect(event.payload).toMatchObject({ resultingOutstandingAmountMinor: 3000, recordedSalesTodayAfterMinor: 3000 });
  });

  it('advises selling prices after a stock purchase, reading the latest selling price', () => {
    // The sale comes first so that the record knows a selling price for Tea when the stock is
    // bought.
    const sold = applied(established(), {
      kind: 'record_sale',
      amountMinor: 1100,
      paymentMethod: 'cash',
      saleItems: [{ productName: 'Tea', quantity: 1, unitPriceMinor: 1100 }],
    });
    // The amount agrees with the items: 2 × 1000 + 999 = 2999.
    const { event, response } = applied(sold.data, {
      kind: 'record_stock_purchase',
      amountMinor: 2999,
      stockItems: [
        { productName: ' tea', quantity: 2, unitCostMinor: 1000 },
        { productName: 'Rice', quantity: 1, unitCostMinor: 999 },
      ],
    });
    // The name " tea" finds the price learned for "Tea" despite the space and the small letter,
    // yet the insight keeps it as typed. Rice has not been sold, so it has no selling price to
    // compare with.
    expect(payloadOfType(event, 'inventory.stock_purchase_recorded').stockPricingInsights).toEqual([
      { productName: ' tea', unitCostMinor: 1000, sellingPriceMinor: 1100, recommendedSellingPriceMinor: 1250 },
      { productName: 'Rice', unitCostMinor: 999, recommendedSellingPriceMinor: 1250 },
    ]);
    expect(payloadOfType(event, 'inventory.stock_purchase_recorded').recordedStockPurchasesTodayAfterMinor).toBe(2999);
    // The message follows from the insights: 1250 − 1100 = 150 cents, shown as R1.50 less per
    // item. Rice has no current price, so its line stops at the recommendation.
    expect(response).toMatchObject({
      messages: [
        {
          id: `completed:${event.id}`,
          speaker: 'tavu',
          text:
            'Here are the recommended selling prices:\n' +
            ' tea - R12.50 recommended. At your current R11, you make R1.50 less per item than recommended.\n' +
            'Rice - R12.50 recommended',
        },
      ],
      completedUpdate: { label: 'Stock purchase recorded' },
      undo: { targetEventId: event.id, label: 'Undo' },
    });
  });

  it('gives today’s stock spending for a purchase without items', () => {
    const { event, response } = applied(established(), { kind: 'record_stock_purchase', amountMinor: 9000 });
    // Without items there are no insights and the field is left out altogether; the message then
    // gives the day's spending instead of prices.
    expect(event.payload).not.toHaveProperty('stockPricingInsights');
    expect(response.messages[0]?.text).toBe('You’ve spent R90 on stock today.');
  });

  it('leaves stock got on supplier credit out of what was spent on stock', () => {
    const onCredit = applyInteraction(established(), {
      kind: 'record_update',
      idempotencyKey: 'stock-on-credit',
      updateKind: 'stock',
      amountMinor: 50000,
      stockFundingSource: 'supplier_credit',
    });
    expect(onCredit.status).toBe('applied');
    const { event, response } = applied(onCredit.data, { kind: 'record_stock_purchase', amountMinor: 9000 });
    // Both purchases count as stock recorded today, 50000 + 9000 = 59000, but just the 9000 was
    // paid for.
    expect(payloadOfType(event, 'inventory.stock_purchase_recorded')).toMatchObject({ recordedStockPurchasesTodayAfterMinor: 59000, stockPaidTodayAfterMinor: 9000 });
    // The wording uses the paid figure; the recorded one would have read R590.
    expect(response.messages[0]?.text).toBe('You’ve spent R90 on stock today.');
  });

  it('counts a corrected stock purchase once, in its corrected amount', () => {
    const first = applied(established(), {
      kind: 'record_stock_purchase',
      amountMinor: 4000,
      stockItems: [{ productName: 'Tea', quantity: 4, unitCostMinor: 1000 }],
    });
    const corrected = applied(first.data, {
      kind: 'record_stock_purchase',
      amountMinor: 3000,
      stockItems: [{ productName: 'Tea', quantity: 3, unitCostMinor: 1000 }],
      replacesEventId: first.event.id,
    });
    // The replaced entry of 4000 drops out of the day's total; counting both would give 7000.
    expect(payloadOfType(corrected.event, 'inventory.stock_purchase_recorded').recordedStockPurchasesTodayAfterMinor).toBe(3000);
    // The confirmation points at the replacement, so a later Undo or link by event id reaches the
    // corrected entry and not the first one.
    expect(corrected.response.completedUpdate).toEqual({ eventId: corrected.event.id, label: 'Stock purchase recorded' });
  });

  it('sums the outstanding amounts of exactly the same customer or supplier name', () => {
    let data = established();
    // Differs from the next two names in one capital letter, which is enough to keep its 7000 out
    // of their balance.
    data = applied(data, { kind: 'record_customer_receivable', customerName: 'sipho', amountMinor: 7000 }).data;
    data = applied(data, { kind: 'record_customer_receivable', customerName: 'Sipho', amountMinor: 5000 }).data;
    const customer = applied(data, { kind: 'record_customer_receivable', customerName: 'Sipho', amountMinor: 10000 });
    // 5000 + 10000 = 15000. Matching without regard to case would give 22000.
    expect(payloadOfType(customer.event, 'receivables.customer_amount_recorded').resultingOutstandingAmountMinor).toBe(15000);
    expect(customer.response).toMatchObject({
      messages: [{ text: 'Sipho now owes you R150.' }],
      completedUpdate: { label: 'Customer amount recorded' },
    });
    expect(customer.response.undo).toEqual({ targetEventId: customer.event.id, label: 'Undo' });

    data = applied(customer.data, { kind: 'record_supplier_obligation', supplierName: 'Makro', amountMinor: 1000 }).data;
    const supplier = applied(data, {
      kind: 'record_supplier_obligation',
      supplierName: 'Makro',
      amountMinor: 9000,
      dueDate: '2026-03-19',
      dueDateAnswer: 'Tomorrow',
    });
    // The balance covers both amounts, 1000 + 9000 = R100, while the due date in the text is that
    // of the obligation just recorded.
    expect(supplier.response).toMatchObject({
      messages: [{ text: 'You now owe Makro R100, due Thursday 19 March.' }],
      completedUpdate: { label: 'Supplier amount recorded' },
    });
  });

  it('words customer payments, matched and unmatched', () => {
    const owing = applied(established(), { kind: 'record_customer_receivable', customerName: 'Sipho', amountMinor: 5000 });
    // The id is created when the receivable is recorded, so it has to be read from the record
    // before the payment can refer to it.
    const receivableId = owing.data.customerReceivables[0].id;
    const matched = applied(owing.data, {
      kind: 'record_customer_payment',
      customerName: 'Sipho',
      amountMinor: 5000,
      receivableId,
    });
    // The payment equals the debt, 5000 against 5000, so the text speaks of a settled debt and not
    // of a balance.
    expect(matched.response).toMatchObject({
      messages: [{ text: 'Sipho has paid everything they owed.' }],
      completedUpdate: { label: 'Customer payment recorded' },
    });
    expect(payloadOfType(matched.event, 'receivables.customer_payment_recorded').recordedCustomerPaymentsTodayAfterMinor).toBe(5000);
    const unmatched = applied(matched.data, { kind: 'record_customer_payment', customerName: 'Lerato', amountMinor: 2000 });
    // This payment names no receivable, so there is no balance to report and the text gives the
    // day's total for all customers: 5000 + 2000 = R70.
    expect(unmatched.response.messages[0]?.text).toBe('You’ve received R70 from customer payments today.');
    expect(unmatched.response.undo).toEqual({ targetEventId: unmatched.event.id, label: 'Undo' });
  });

  it('gives the remaining supplier balance after a payment', () => {
    const owing = applied(established(), { kind: 'record_supplier_obligation', supplierName: 'Makro', amountMinor: 10000 });
    const obligationId = owing.data.obligations[0].id;
    const partly = applied(owing.data, { kind: 'record_supplier_payment', obligationId, amountMinor: 3000 });
    // 10000 − 3000 leaves 7000, the balance of this one obligation.
    expect(payloadOfType(partly.event, 'payables.supplier_payment_recorded').resultingOutstandingAmountMinor).toBe(7000);
    expect(partly.response).toMatchObject({
      messages: [{ text: 'You now owe Makro R70.' }],
      completedUpdate: { label: 'Supplier payment recorded' },
    });
    // Paying the remaining 7000 brings the balance to zero, and the wording changes from an amount
    // owed to paid in full.
    const fully = applied(partly.data, { kind: 'record_supplier_payment', obligationId, amountMinor: 7000 });
    expect(fully.response.messages[0]?.text).toBe('You have paid Makro in full.');
  });

  it('leaves out the balance of a supplier payment whose obligation is not found', () => {
    // The step works on the executor's own working copy.
    const data = structuredClone(established());
    // Written by hand, with an entity reference that matches no obligation in the record, so that
    // the lookup of the balance finds nothing.
    const payment: BusinessEvent = {
      type: 'payables.supplier_payment_recorded',
      actor: { type: 'owner' },
      source: 'web',
      operation: 'record_supplier_payment',
      assertion: '',
      payload: { obligationId: 'gone', supplierName: 'Makro', amountMinor: 100 },
      occurredAt: START.toISOString(),
      correlationId: 'c',
      originatingInteractionId: 'c',
      entityRefs: [{ type: 'business_obligation', id: 'gone' }],
      outcome: 'committed',
      id: 'interaction-payment',
      version: 1,
      recordedAt: START.toISOString(),
    };
    data.businessEvents.push(payment);
    // Completes the payload of the event it is given, which is why the payment object itself can
    // be inspected afterwards.
    const response = buildOperationalResponse(data, payment);
    expect(payment.payload).not.toHaveProperty('resultingOutstandingAmountMinor');
    // The text depends on the balance, so there is no message without it, but the update is still
    // confirmed by its label.
    expect(response.messages).toEqual([]);
    expect(response.completedUpdate).toEqual({ eventId: payment.id, label: 'Supplier payment recorded' });
  });

  it('reports today’s expenses with Undo and today’s withdrawals without', () => {
    const expense = applied(established(), { kind: 'record_business_expense', category: 'Rent', amountMinor: 1500 });
    expect(expense.response).toMatchObject({
      messages: [{ text: 'You’ve spent R15 on the business today.' }],
      completedUpdate: { label: 'Business expense recorded' },
      undo: { targetEventId: expense.event.id },
    });
    const draw = applied(expense.data, { kind: 'record_owner_withdrawal', amountMinor: 20000 });
    expect(payloadOfType(draw.event, 'financial.owner_draw_recorded').recordedOwnerWithdrawalsTodayAfterMinor).toBe(20000);
    // The R15 expense of the same day is not in this R200: expenses and withdrawals have separate
    // totals.
    expect(draw.response).toMatchObject({
      messages: [{ text: 'You’ve taken R200 from the business today.' }],
      completedUpdate: { label: 'Owner withdrawal recorded' },
    });
    expect(draw.response.undo).toEqual({ targetEventId: draw.event.id, label: 'Undo' });
  });

  it('returns only the actions for an event type without a label', () => {
    const data = structuredClone(established());
    // Borrows an existing event and changes its type and payload. The type has no entry in
    // COMPLETED_UPDATE_LABELS, which is what the test needs.
    const cash = { ...data.businessEvents[0], type: 'financial.business_cash_updated', payload: { amountMinor: 1 } } as BusinessEvent;
    expect(buildOperationalResponse(data, cash)).toEqual({ messages: [], suggestedActions: ACTIONS });
  });
});

describe('undo', () => {
  // Uses apply and not applied, because many of these tests expect a refusal and read its message.
  const undo = (data: BusinessData, target: BusinessEvent) =>
    apply(data, { kind: 'undo_operational_update', targetEventId: target.id });

  // The amounts also show the format: whole rand have no cents, and 125050 cents becomes R1250.50
  // without a thousands separator.
  it.each<[string, Command, string]>([
    ['sale', { kind: 'record_sale', amountMinor: 2500, paymentMethod: 'cash' }, 'The R25 sales update was undone.'],
    ['expense', { kind: 'record_business_expense', category: 'Rent', amountMinor: 125050 }, 'The R1250.50 business spending update was undone.'],
    ['stock purchase', { kind: 'record_stock_purchase', amountMinor: 9000 }, 'The R90 stock purchase was undone.'],
  ])('takes back a %s and says so', (_name, interaction, description) => {
    const update = applied(established(), interaction);
    const result = undo(update.data, update.event);
    expect(result.status).toBe('applied');
    const reversal = result.event as BusinessEvent;
    // The payload holds the target's id from the command and the description added while the
    // response is built; the message below repeats that description word for word.
    expect(reversal.payload).toEqual({ targetEventId: update.event.id, reversedDescription: description });
    // There is no undo entry here: a reversal is not offered for Undo in its turn.
    expect(result.response).toEqual({
      messages: [{ id: `completed:${reversal.id}`, speaker: 'tavu', text: description }],
      suggestedActions: ACTIONS,
      completedUpdate: { eventId: reversal.id, label: 'Update undone' },
    });
  });

  it.each<[string, number, string]>([
    ['9 minutes 59 seconds', 599_000, 'applied'],
    ['exactly 10 minutes', 600_000, 'applied'],
    ['10 minutes and 1 millisecond', 600_001, 'The quick Undo window has ended. Use correction to update the record instead.'],
    ['a sale in the future', -1, 'The quick Undo window has ended. Use correction to update the record instead.'],
  ])('judges the window at %s', (_name, elapsed, outcome) => {
    const sale = applied(established(), { kind: 'record_sale', amountMinor: 2500, paymentMethod: 'cash' });
    // The sale was recorded at START, so the elapsed time is its age when the undo is judged. With
    // −1 the clock stands one millisecond before the sale.
    vi.setSystemTime(new Date(START.getTime() + elapsed));
    const result = undo(sale.data, sale.event);
    // Reduces success and refusal to one string, so that a row can expect either "applied" or the
    // exact message.
    expect(result.status === 'applied' ? 'applied' : result.message).toBe(outcome);
  });

  // A customer payment becomes the latest operational update and shuts out the sale before it. A
  // withdrawal does not count as one, so the sale can still be undone.
  it.each<[string, Command | undefined, string]>([
    ['a customer payment', { kind: 'record_customer_payment', customerName: 'Lerato', amountMinor: 100 }, 'Only the latest business update can be undone here.'],
    ['an owner withdrawal', { kind: 'record_owner_withdrawal', amountMinor: 100 }, 'applied'],
  ])('after %s', (_name, next, outcome) => {
    const sale = applied(established(), { kind: 'record_sale', amountMinor: 2500, paymentMethod: 'cash' });
    const later = next ? applied(sale.data, next).data : sale.data;
    const result = undo(later, sale.event);
    expect(result.status === 'applied' ? 'applied' : result.message).toBe(outcome);
  });

  it('takes back a credit sale with its debt, and refuses a second undo of the same sale', () => {
    const credit = applied(established(), { kind: 'record_sale', amountMinor: 2500, paymentMethod: 'credit', customerName: 'Sipho' });
    const undone = undo(credit.data, credit.event);
    expect(undone.status).toBe('applied');
    // The receivable was opened by the sale and leaves the record with it.
    expect(undone.data.customerReceivables).toEqual([]);
    // Continues from the record in which the credit sale still stands, not from the undone one, so
    // an active update remains beneath the cash sale.
    const sale = applied(credit.data, { kind: 'record_sale', amountMinor: 2500, paymentMethod: 'cash' });
    const once = undo(sale.data, sale.event);
    expect(once.status).toBe('applied');
    // With the cash sale taken back, the credit sale is the latest active update again, so the
    // reversed target no longer matches it.
    expect(undo(once.data, sale.event).message).toBe('Only the latest business update can be undone here.');
  });
});
