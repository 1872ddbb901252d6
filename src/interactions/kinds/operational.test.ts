/*
 * Tests the daily money and stock interactions against a ledger that is rebuilt for each test. One
 * table lists refusals with their exact message and stage, and another lists inputs that sit just
 * inside the limits. The remaining tests look at accepted interactions, either through the whole
 * executor or through a kind's describe step alone, to separate what the kind states itself from
 * what is completed afterwards. The clock is fixed before the ledger is built, so its timestamps
 * and the tested ones agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusinessData } from '../../records';
import { applyInteraction } from '../executor';
import { stepsForKind } from './registry';
import { applied, establishedRecord, jsonOf } from '../testing';
import type { Interaction, ValidationStage } from '../types';
import { payloadOfType } from '../../records/testing';

const NOW = '2026-03-14T08:00:00.000Z';
/**
 * 121 characters is one over the limit for short texts and 120 is the longest accepted. The pair
 * is used on both sides of that boundary.
 */
const LONG = 'x'.repeat(121);
const LIMIT = 'x'.repeat(120);
/**
 * The same pairing for names of people and suppliers, whose limit is 60 rather than 120.
 */
const LONG_NAME = 'N'.repeat(61);
const NAME_LIMIT = 'N'.repeat(60);
const NAME_TOO_LONG = 'Keep the name to 60 characters or fewer.';

/**
 * The ids are generated anew for each ledger, so tests reach the items through these fields rather
 * than through fixed strings.
 */
interface Fixture {
  record: BusinessData;
  openReceivableId: string;
  closedReceivableId: string;
  openObligationId: string;
  closedObligationId: string;
  replacedPurchaseId: string;
  saleEventId: string;
}

/** An established business with open and closed ledger items and a corrected purchase. */
function ledgerFixture(): Fixture {
  let record = establishedRecord();
  // Applies one interaction to the latest record and moves the outer variable on to the result, so
  // each step sees the ones before it. It returns the event because some later steps need its id.
  const step = (interaction: Interaction) => {
    const result = applied(record, interaction);
    record = result.data;
    return result.event;
  };
  step({ kind: 'record_customer_receivable', customerName: 'Open Ltd', amountMinor: 5000 });
  step({ kind: 'record_customer_receivable', customerName: 'Paid Ltd', amountMinor: 1000 });
  // Relies on the receivables standing in the order they were recorded: Open Ltd first, then Paid
  // Ltd. Swapping the two steps above would swap the meaning of the ids.
  const [openReceivable, closedReceivable] = record.customerReceivables;
  // Pays the full 1000 owed, leaving nothing outstanding, which closes this receivable. The 5000
  // of Open Ltd is untouched and stays open.
  step({ kind: 'record_customer_payment', customerName: 'Paid Ltd', amountMinor: 1000, receivableId: closedReceivable.id });
  step({ kind: 'record_supplier_obligation', supplierName: 'Open Wholesale', amountMinor: 9000 });
  step({ kind: 'record_supplier_obligation', supplierName: 'Paid Wholesale', amountMinor: 2000 });
  // Taken in recording order as well, before the payment below needs the id of the second one.
  const [openObligation, closedObligation] = record.obligations;
  // The payment of 2000 equals the whole obligation and so closes it; Open Wholesale still has
  // 9000 due.
  step({ kind: 'record_supplier_payment', obligationId: closedObligation.id, amountMinor: 2000 });
  // One unit at 1000 matches the stated amount. The event is kept because the next step corrects
  // it by id.
  const replaced = step({
    kind: 'record_stock_purchase',
    amountMinor: 1000,
    stockItems: [{ productName: 'Rice', quantity: 1, unitCostMinor: 1000 }],
  });
  // The correction keeps the total, as 2 units at 500 again make 1000, and points back to the
  // first purchase. From here on that first purchase counts as replaced, which the refusal table
  // uses to show that it cannot be corrected a second time.
  step({
    kind: 'record_stock_purchase',
    amountMinor: 1000,
    stockItems: [{ productName: 'Rice', quantity: 2, unitCostMinor: 500 }],
    replacesEventId: replaced.id,
  });
  // Supplies an event that exists but is not a stock purchase, for the case of correcting the
  // wrong kind of event.
  const sale = step({ kind: 'record_sale', amountMinor: 700, paymentMethod: 'cash' });
  return {
    record,
    openReceivableId: openReceivable.id,
    closedReceivableId: closedReceivable.id,
    openObligationId: openObligation.id,
    closedObligationId: closedObligation.id,
    replacedPurchaseId: replaced.id,
    saleEventId: sale.id,
  };
}

/**
 * Assigned before each test. Code that runs while the tests are being collected, such as the
 * tables below, cannot read it yet.
 */
let fixture: Fixture;

beforeEach(() => {
  vi.useFakeTimers();
  // The time has to be set before the ledger is built, otherwise its entries would carry the real
  // time.
  vi.setSystemTime(new Date(NOW));
  fixture = ledgerFixture();
});
// Returns to the real clock after each test, so the fixed time stays inside this suite.
afterEach(() => vi.useRealTimers());

/**
 * Shared by every kind with an amount, so the refusal table can show that sales, purchases,
 * payments, expenses and withdrawals all answer with the same words.
 */
const AMOUNT = 'Enter an amount greater than R0.';
const STOCK_ITEMS = 'Give every stock item a product, quantity and cost before recording the purchase.';
const NOT_CORRECTABLE = 'That stock purchase can no longer be corrected here.';
const SALE_ITEMS = 'Give every sale item a name, quantity and price.';
const SHORT_PURPOSE = 'Enter a short description of what the money was spent on.';

/**
 * The interaction is made by a function because the table is built before any ledger exists. The
 * ledger is passed in when the test runs, and its ids are valid only then.
 */
type Row = [string, (f: Fixture) => Interaction, string, ValidationStage];

/**
 * Each row breaks one rule, or two to show which is reported first. Some are built so that other
 * rules hold: 1.5 units at 500 do make 750, so only the whole-quantity rule can refuse them. A
 * description of 121 characters with spaces around it is still too long once trimmed. Sale items
 * of 3 at 1000 come to 3000, one cent short of 3001, and 2 ** 30 times 2 ** 30 is 2 ** 60, well
 * past the largest safe integer.
 */
const rejected: Row[] = [
  // Stock items come first, even before the amount.
  ['stock: empty items with amount 0', () => ({ kind: 'record_stock_purchase', amountMinor: 0, stockItems: [] }), STOCK_ITEMS, 'business_rule'],
  ['stock: blank product', () => ({ kind: 'record_stock_purchase', amountMinor: 500, stockItems: [{ productName: ' ', quantity: 1, unitCostMinor: 500 }] }), STOCK_ITEMS, 'business_rule'],
  ['stock: quantity 0', () => ({ kind: 'record_stock_purchase', amountMinor: 500, stockItems: [{ productName: 'Rice', quantity: 0, unitCostMinor: 500 }] }), STOCK_ITEMS, 'business_rule'],
  ['stock: fractional quantity', () => ({ kind: 'record_stock_purchase', amountMinor: 750, stockItems: [{ productName: 'Rice', quantity: 1.5, unitCostMinor: 500 }] }), STOCK_ITEMS, 'business_rule'],
  ['stock: cost 0', () => ({ kind: 'record_stock_purchase', amountMinor: 0, stockItems: [{ productName: 'Rice', quantity: 1, unitCostMinor: 0 }] }), STOCK_ITEMS, 'business_rule'],
  ['stock: items total differs', () => ({ kind: 'record_stock_purchase', amountMinor: 1001, stockItems: [{ productName: 'Rice', quantity: 2, unitCostMinor: 500 }] }), STOCK_ITEMS, 'business_rule'],
  ['stock: unknown replaced event, before the amount', () => ({ kind: 'record_stock_purchase', amountMinor: 0, replacesEventId: 'interaction-missing' }), NOT_CORRECTABLE, 'context'],
  ['stock: replacing a sale', (f) => ({ kind: 'record_stock_purchase', amountMinor: 100, replacesEventId: f.saleEventId }), NOT_CORRECTABLE, 'context'],
  ['stock: replacing an already replaced purchase', (f) => ({ kind: 'record_stock_purchase', amountMinor: 100, replacesEventId: f.replacedPurchaseId }), NOT_CORRECTABLE, 'context'],
  // The amount of every operational kind.
  ['sale: amount 0', () => ({ kind: 'record_sale', amountMinor: 0, paymentMethod: 'cash' }), AMOUNT, 'business_rule'],
  ['sale: negative amount', () => ({ kind: 'record_sale', amountMinor: -100 }), AMOUNT, 'business_rule'],
  ['sale: fractional amount', () => ({ kind: 'record_sale', amountMinor: 12.5 }), AMOUNT, 'business_rule'],
  ['sale: amount beyond the safe integers', () => ({ kind: 'record_sale', amountMinor: Number.MAX_SAFE_INTEGER + 1 }), AMOUNT, 'business_rule'],
  ['sale: amount as text', () => ({ kind: 'record_sale', amountMinor: '2500' as unknown as number }), AMOUNT, 'business_rule'],
  ['sale: amount 0 before a blank description', () => ({ kind: 'record_sale', amountMinor: 0, itemDescription: ' ' }), AMOUNT, 'business_rule'],
  ['stock: amount 0 without items', () => ({ kind: 'record_stock_purchase', amountMinor: 0 }), AMOUNT, 'business_rule'],
  ['customer amount: amount 0', () => ({ kind: 'record_customer_receivable', customerName: 'Sipho', amountMinor: 0 }), AMOUNT, 'business_rule'],
  ['customer payment: amount 0', () => ({ kind: 'record_customer_payment', customerName: 'Sipho', amountMinor: 0 }), AMOUNT, 'business_rule'],
  ['supplier amount: amount 0', () => ({ kind: 'record_supplier_obligation', supplierName: 'Makro', amountMinor: 0 }), AMOUNT, 'business_rule'],
  ['supplier payment: amount 0', (f) => ({ kind: 'record_supplier_payment', obligationId: f.openObligationId, amountMinor: 0 }), AMOUNT, 'business_rule'],
  ['expense: amount 0', () => ({ kind: 'record_business_expense', category: 'Rent', amountMinor: 0 }), AMOUNT, 'business_rule'],
  ['withdrawal: amount 0', () => ({ kind: 'record_owner_withdrawal', amountMinor: 0 }), AMOUNT, 'business_rule'],
  // Sales.
  ['sale: blank description', () => ({ kind: 'record_sale', amountMinor: 100, itemDescription: '   ' }), 'Describe the sale briefly.', 'completeness'],
  ['sale: description of 121 characters', () => ({ kind: 'record_sale', amountMinor: 100, itemDescription: ` ${LONG} ` }), 'Describe the sale briefly.', 'completeness'],
  ['sale: empty item list', () => ({ kind: 'record_sale', amountMinor: 100, saleItems: [] }), 'Add at least one item to the sale.', 'completeness'],
  ['sale: blank item name', () => ({ kind: 'record_sale', amountMinor: 100, saleItems: [{ productName: ' ', quantity: 1, unitPriceMinor: 100 }] }), SALE_ITEMS, 'completeness'],
  ['sale: item name of 121 characters', () => ({ kind: 'record_sale', amountMinor: 100, saleItems: [{ productName: LONG, quantity: 1, unitPriceMinor: 100 }] }), SALE_ITEMS, 'completeness'],
  ['sale: item quantity 0', () => ({ kind: 'record_sale', amountMinor: 100, saleItems: [{ productName: 'Tea', quantity: 0, unitPriceMinor: 100 }] }), SALE_ITEMS, 'completeness'],
  ['sale: item price 0', () => ({ kind: 'record_sale', amountMinor: 100, saleItems: [{ productName: 'Tea', quantity: 1, unitPriceMinor: 0 }] }), SALE_ITEMS, 'completeness'],
  ['sale: items one cent short', () => ({ kind: 'record_sale', amountMinor: 3001, saleItems: [{ productName: 'Tea', quantity: 3, unitPriceMinor: 1000 }] }), 'Check the sale item totals.', 'business_rule'],
  ['sale: items beyond the safe integers', () => ({ kind: 'record_sale', amountMinor: 100, saleItems: [{ productName: 'Tea', quantity: 2 ** 30, unitPriceMinor: 2 ** 30 }] }), 'Check the sale item totals.', 'business_rule'],
  ['sale: payment method "mobile"', () => ({ kind: 'record_sale', amountMinor: 100, paymentMethod: 'mobile' as 'cash' }), 'Choose Cash, Card, Transfer or Credit.', 'business_rule'],
  ['sale: credit without a customer', () => ({ kind: 'record_sale', amountMinor: 100, paymentMethod: 'credit' }), 'Enter the customer who owes for this credit sale.', 'completeness'],
  ['sale: credit with a blank customer', () => ({ kind: 'record_sale', amountMinor: 100, paymentMethod: 'credit', customerName: '  ' }), 'Enter the customer who owes for this credit sale.', 'completeness'],
  // Customers and suppliers.
  ['customer amount: blank name', () => ({ kind: 'record_customer_receivable', customerName: ' ', amountMinor: 100 }), "Enter the customer's name.", 'completeness'],
  ['customer payment: blank name', () => ({ kind: 'record_customer_payment', customerName: '', amountMinor: 100 }), 'Choose or enter the customer who paid.', 'completeness'],
  ['customer payment: closed receivable', (f) => ({ kind: 'record_customer_payment', customerName: 'Paid Ltd', amountMinor: 100, receivableId: f.closedReceivableId }), 'Choose an open customer amount before recording this payment.', 'context'],
  ['customer payment: unknown receivable', () => ({ kind: 'record_customer_payment', customerName: 'Sipho', amountMinor: 100, receivableId: 'receivable-missing' }), 'Choose an open customer amount before recording this payment.', 'context'],
  ['supplier amount: blank name', () => ({ kind: 'record_supplier_obligation', supplierName: '  ', amountMinor: 100 }), "Enter the supplier's name.", 'completeness'],
  ['supplier payment: closed obligation', (f) => ({ kind: 'record_supplier_payment', obligationId: f.closedObligationId, amountMinor: 100 }), 'Choose an open supplier amount before recording this payment.', 'context'],
  ['supplier payment: unknown obligation', () => ({ kind: 'record_supplier_payment', obligationId: 'obligation-missing', amountMinor: 100 }), 'Choose an open supplier amount before recording this payment.', 'context'],
  ['credit sale: customer of 61 characters', () => ({ kind: 'record_sale', amountMinor: 100, paymentMethod: 'credit', customerName: LONG_NAME }), NAME_TOO_LONG, 'syntax'],
  ['customer amount: name of 61 characters', () => ({ kind: 'record_customer_receivable', customerName: LONG_NAME, amountMinor: 100 }), NAME_TOO_LONG, 'syntax'],
  ['customer payment: name of 61 characters', () => ({ kind: 'record_customer_payment', customerName: LONG_NAME, amountMinor: 100 }), NAME_TOO_LONG, 'syntax'],
  ['supplier amount: name of 2000 characters', () => ({ kind: 'record_supplier_obligation', supplierName: 'N'.repeat(2000), amountMinor: 100 }), NAME_TOO_LONG, 'syntax'],
  // Expenses.
  ['expense: unknown category', () => ({ kind: 'record_business_expense', category: 'Food', amountMinor: 100 }), 'Choose an available expense category.', 'business_rule'],
  ['expense: the owner-withdrawal choice is no category', () => ({ kind: 'record_business_expense', category: 'Money I took for myself/home', amountMinor: 100 }), 'Choose an available expense category.', 'business_rule'],
  ['expense: blank purpose', () => ({ kind: 'record_business_expense', category: 'Rent', amountMinor: 100, purpose: ' ' }), SHORT_PURPOSE, 'completeness'],
  ['expense: purpose of 121 characters', () => ({ kind: 'record_business_expense', category: 'Other', amountMinor: 100, purpose: LONG }), SHORT_PURPOSE, 'completeness'],
  ['expense: "Other" without a purpose', () => ({ kind: 'record_business_expense', category: 'Other', amountMinor: 100 }), 'Enter what the money was spent on.', 'completeness'],
];

describe('operational validation', () => {
  it.each(rejected)('%s', (_case, make, message, stage) => {
    const record = fixture.record;
    // The key is added to every row, so a refusal is tested with a key present. The unchanged
    // record checked below shows that the key is not remembered when nothing was applied.
    const result = applyInteraction(record, { ...make(fixture), idempotencyKey: 'K' });
    expect(result.status).toBe('needs_clarification');
    expect(result.message).toBe(message);
    // The stage is checked as well as the message, because the same field can fail at different
    // stages: a blank customer name is a matter of completeness, one of 61 characters a matter of
    // syntax.
    expect(result.validation).toEqual({ stage, valid: false });
    // Compares the whole serialised record, so a step that changed something before refusing would
    // be caught.
    expect(jsonOf(result.data)).toBe(jsonOf(record));
  });

  // These are the nearest accepted neighbours of the refused rows. The 120 and 60 character texts
  // have spaces around them in the sale rows, which shows that length is measured after trimming.
  // One cent is the smallest amount, a payment without a receivable is allowed, and a sale may
  // leave out its payment method altogether.
  it.each<[string, (f: Fixture) => Interaction]>([
    ['sale: description of exactly 120 characters', () => ({ kind: 'record_sale', amountMinor: 100, itemDescription: `  ${LIMIT}  ` })],
    ['sale: items adding up exactly', () => ({ kind: 'record_sale', amountMinor: 3000, saleItems: [{ productName: 'Tea', quantity: 3, unitPriceMinor: 1000 }] })],
    ['sale: credit with a customer', () => ({ kind: 'record_sale', amountMinor: 100, paymentMethod: 'credit', customerName: 'Sipho' })],
    ['sale: credit with a customer of 60 characters and spaces around', () => ({ kind: 'record_sale', amountMinor: 100, paymentMethod: 'credit', customerName: ` ${NAME_LIMIT} ` })],
    ['sale: one cent, plain command', () => ({ kind: 'record_sale', amountMinor: 1 })],
    ['stock: matching items', () => ({ kind: 'record_stock_purchase', amountMinor: 1000, stockItems: [{ productName: 'Rice', quantity: 2, unitCostMinor: 500 }] })],
    ['customer payment: open receivable', (f) => ({ kind: 'record_customer_payment', customerName: 'Open Ltd', amountMinor: 100, receivableId: f.openReceivableId })],
    ['customer payment: without a receivable', () => ({ kind: 'record_customer_payment', customerName: 'Sipho', amountMinor: 100 })],
    ['supplier payment: open obligation', (f) => ({ kind: 'record_supplier_payment', obligationId: f.openObligationId, amountMinor: 100 })],
    ['expense: "Rent" without a purpose', () => ({ kind: 'record_business_expense', category: 'Rent', amountMinor: 100 })],
    ['expense: "Other" with a purpose of 120 characters', () => ({ kind: 'record_business_expense', category: 'Other', amountMinor: 100, purpose: LIMIT })],
    ['withdrawal: one cent', () => ({ kind: 'record_owner_withdrawal', amountMinor: 1 })],
  ])('accepts %s', (_case, make) => {
    // Only the status matters here; what an accepted interaction stores is covered by the tests
    // further down.
    expect(applyInteraction(fixture.record, make(fixture)).status).toBe('applied');
  });
});

/** The kind's own description, before later steps complete the payload. */
function describeOnly(record: BusinessData, interaction: Interaction) {
  // Calls describe directly, without validating or changing the record, so a test can check the
  // exact payload of the kind itself. The assertion after stepsForKind holds because the callers
  // pass registered kinds.
  return stepsForKind(interaction.kind)!.describe(interaction, record);
}

/**
 * For these kinds the label is the kind with its underscores turned into spaces. Sales and stock
 * purchases are not listed, as the table that uses these labels does not cover them; a stock
 * purchase has a label of its own, "Recorded stock update".
 */
const SIGNAL_LABELS: Record<string, string> = {
  record_customer_receivable: 'record customer receivable',
  record_customer_payment: 'record customer payment',
  record_supplier_obligation: 'record supplier obligation',
  record_supplier_payment: 'record supplier payment',
  record_business_expense: 'record business expense',
  record_owner_withdrawal: 'record owner withdrawal',
};

describe('operational mutation and description', () => {
  it('stores a sale with trimmed texts and line totals', () => {
    // The lines add up to the total: 3 at 1000 give 3000, 1 at 500 gives 500, together 3500. The
    // spaces around the description, the first product and the customer are there to be trimmed.
    const event = describeOnly(fixture.record, {
      kind: 'record_sale',
      amountMinor: 3500,
      itemDescription: ' Tea ',
      saleItems: [
        { productName: ' Tea ', quantity: 3, unitPriceMinor: 1000 },
        { productName: 'Bun', quantity: 1, unitPriceMinor: 500 },
      ],
      paymentMethod: 'transfer',
      customerName: ' Sipho ',
    });
    // The wording depends on the payment method, and it also says what is not claimed, so a
    // transfer must not read as a debt or a profit.
    expect(event.assertion).toBe(
      'The owner reported a sale paid by transfer; no customer debt, stock movement or profit is asserted.',
    );
    // An exact comparison, so an unexpected field would fail it. The line totals are not part of
    // the input; describe works them out from quantity and price.
    expect(event.payload).toEqual({
      amountMinor: 3500,
      updateKind: 'sale',
      itemDescription: 'Tea',
      saleItems: [
        { productName: 'Tea', quantity: 3, unitPriceMinor: 1000, lineTotalMinor: 3000 },
        { productName: 'Bun', quantity: 1, unitPriceMinor: 500, lineTotalMinor: 500 },
      ],
      paymentMethod: 'transfer',
      customerName: 'Sipho',
    });
  });

  // Covers the two wordings that differ most from the paid sale above: a sale with no method,
  // where the method stays unspecified, and a credit sale, where the whole total becomes a
  // receivable instead of money received.
  it.each<[string, Interaction, string]>([
    ['no payment method', { kind: 'record_sale', amountMinor: 100 }, 'The owner reported a sale with the stated total; payment method, cash movement, stock quantities and profit remain unspecified for this legacy command.'],
    ['credit', { kind: 'record_sale', amountMinor: 100, paymentMethod: 'credit', customerName: 'Sipho', expectedPaymentDate: '2026-03-20', expectedPaymentAnswer: 'Next week' }, 'The owner reported a credit sale; the full sale total becomes a causally linked named customer receivable and is not asserted as money received.'],
  ])('words a sale with %s', (_case, interaction, assertion) => {
    const { event } = applied(fixture.record, interaction);
    expect(event.assertion).toBe(assertion);
    // The operation stays record_sale whichever way the sale was paid; only the assertion varies.
    expect(event.operation).toBe('record_sale');
  });

  it('records a stock purchase report and its observations, keeping the items in the event', () => {
    // The product name keeps its spaces on purpose. The checks on the payload below expect the
    // items exactly as given, unlike sale items, whose names are trimmed.
    const items = [{ productName: ' Rice ', quantity: 2, unitCostMinor: 500 }];
    const { data, event } = applied(fixture.record, { kind: 'record_stock_purchase', amountMinor: 1000, stockItems: items, idempotencyKey: 'stock-key' });
    // The ledger already holds signals, purchases and observations from its set-up, so this test
    // reads the last entries to find the ones it caused.
    const signal = data.signals[data.signals.length - 1];
    expect(signal).toMatchObject({ type: 'manual_update', label: 'Recorded stock update', occurredAt: NOW });
    // Both the interaction id and the correlation id come from the idempotency key. The items are
    // absent from this entry; they are kept in the event instead.
    expect(data.stockPurchases[data.stockPurchases.length - 1]).toEqual({
      id: expect.stringMatching(/^stock-purchase-/),
      amountMinor: 1000,
      status: 'reported',
      reportedAt: NOW,
      source: 'owner_update',
      interactionId: 'stock-key',
      correlationId: 'stock-key',
    });
    // A purchase adds two observations under the same signal, first that it was reported and then
    // its amount. Their confidence is "confirmed", whereas the answers of the introduction are
    // "declared".
    expect(data.observations.slice(-2).map(({ type, confidence, sourceSignalId }) => ({ type, confidence, sourceSignalId }))).toEqual([
      { type: 'stock_purchase_reported', confidence: 'confirmed', sourceSignalId: signal.id },
      { type: 'stock_purchase_amount', confidence: 'confirmed', sourceSignalId: signal.id },
    ]);
    expect(event).toMatchObject({
      type: 'inventory.stock_purchase_recorded',
      operation: 'record_stock_purchase',
      assertion: 'The owner reported a stock purchase with the stated total value; receipt, coverage, funding, cash impact and supplier debt are not asserted.',
      sourceSignalId: signal.id,
    });
    // A loose match, because the payload of the applied event may hold more than the kind itself
    // put there. The call to describe alone, just below, is compared exactly.
    expect(event.payload).toMatchObject({ amountMinor: 1000, stockItems: items, updateKind: 'stock' });
    const described = describeOnly(data, { kind: 'record_stock_purchase', amountMinor: 1000, stockItems: items });
    expect(described.payload).toEqual({ amountMinor: 1000, stockItems: items, updateKind: 'stock' });
    // Equal content but a different array, so a later change to the caller's items cannot add to
    // or remove from the event's list.
    expect(payloadOfType(described, 'inventory.stock_purchase_recorded').stockItems).not.toBe(items);
  });

  // Each row gives a name, the interaction, the event type, the operation, the assertion and the
  // payload fields to expect. The customer payment appears twice because its operation, wording
  // and matchType depend on whether a receivable was selected, while the event type stays the
  // same. The supplier payment names no supplier in its input, so "Open Wholesale" has to be
  // looked up from the obligation.
  it.each<[string, (f: Fixture) => Interaction, string, string, string, Record<string, unknown>]>([
    [
      'a customer amount',
      () => ({ kind: 'record_customer_receivable', customerName: ' Sipho ', amountMinor: 4000, expectedPaymentDate: '2026-03-31' }),
      'receivables.customer_amount_recorded',
      'record_customer_receivable',
      'The owner recorded a named customer amount owed to the business.',
      { customerName: 'Sipho', amountMinor: 4000, expectedPaymentDate: '2026-03-31' },
    ],
    [
      'a matched customer payment',
      (f) => ({ kind: 'record_customer_payment', customerName: ' Open Ltd ', amountMinor: 1500, receivableId: f.openReceivableId }),
      'receivables.customer_payment_recorded',
      'record_matched_customer_payment',
      'The owner recorded a payment against the selected named customer receivable; it does not create another sale.',
      { customerName: 'Open Ltd', amountMinor: 1500, matchType: 'matched' },
    ],
    [
      'an unmatched customer payment',
      () => ({ kind: 'record_customer_payment', customerName: 'Sipho', amountMinor: 1500 }),
      'receivables.customer_payment_recorded',
      'record_unmatched_customer_payment',
      'The owner recorded a named customer payment without a corresponding receivable in Tavu; no historical sale or debt is invented.',
      { customerName: 'Sipho', amountMinor: 1500, matchType: 'unmatched' },
    ],
    [
      'a supplier amount',
      () => ({ kind: 'record_supplier_obligation', supplierName: ' Makro ', amountMinor: 8000, dueDate: '2026-03-21', dueDateAnswer: 'This week' }),
      'payables.supplier_obligation_recorded',
      'record_supplier_obligation',
      'The owner recorded a named supplier amount owed by the business.',
      { supplierName: 'Makro', amountMinor: 8000, dueDate: '2026-03-21', dueDateAnswer: 'This week' },
    ],
    [
      'a supplier payment',
      (f) => ({ kind: 'record_supplier_payment', obligationId: f.openObligationId, amountMinor: 3000 }),
      'payables.supplier_payment_recorded',
      'record_supplier_payment',
      'The owner recorded a payment against a selected supplier obligation.',
      { supplierName: 'Open Wholesale', amountMinor: 3000 },
    ],
    [
      'a business expense',
      () => ({ kind: 'record_business_expense', category: 'Other', amountMinor: 2500, purpose: ' Gas bottle ' }),
      'expenses.business_expense_recorded',
      'record_business_expense',
      'The owner recorded a categorized business expense; no current cash balance is asserted.',
      { amountMinor: 2500, category: 'Other', purpose: 'Gas bottle' },
    ],
    [
      'an owner withdrawal',
      () => ({ kind: 'record_owner_withdrawal', amountMinor: 20000 }),
      'financial.owner_draw_recorded',
      'record_owner_withdrawal',
      'The owner recorded money taken for themselves or home; no current cash balance is asserted.',
      { amountMinor: 20000 },
    ],
  ])('describes %s after one plain signal', (_case, make, type, operation, assertion, payload) => {
    // A fixed key makes the correlation id of the signal predictable.
    const interaction = { ...make(fixture), idempotencyKey: 'op-key' };
    const { data, event } = applied(fixture.record, interaction);
    const signal = data.signals[data.signals.length - 1];
    // An exact match on the signal. Only the id is generated, so its prefix alone is checked.
    expect(signal).toEqual({
      id: expect.stringMatching(/^interaction-/),
      type: 'manual_update',
      label: SIGNAL_LABELS[interaction.kind],
      occurredAt: NOW,
      correlationId: 'op-key',
    });
    // No observation comes with these kinds.
    expect(data.observations).toHaveLength(fixture.record.observations.length);
    expect(event).toMatchObject({ type, operation, assertion, sourceSignalId: signal.id, occurredAt: NOW });
    // Names and purposes with spaces around them in the input must appear trimmed here.
    expect(event.payload).toMatchObject(payload);
    // Runs only for the rows that name an obligation, whose id is generated by the ledger and so
    // cannot be written into the table. The receivable below is handled in the same way.
    if ('obligationId' in interaction) expect(event.payload).toMatchObject({ obligationId: interaction.obligationId });
    if ('receivableId' in interaction) expect(event.payload).toMatchObject({ receivableId: interaction.receivableId });
  });

  it('leaves absent optional fields out of the payload', () => {
    const event = describeOnly(fixture.record, { kind: 'record_business_expense', category: 'Rent', amountMinor: 100 });
    // Checks the keys themselves, because a purpose present but undefined would pass an equality
    // check on values. The order is fixed too: the amount comes before the category.
    expect(Object.keys(event.payload)).toEqual(['amountMinor', 'category']);
  });
});
