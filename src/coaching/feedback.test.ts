/*
 * Runs the feedback composer on small records and compares the complete message, so wording,
 * amounts and sentence order all count. A case fills the shared record through the step helpers,
 * then feedback() derives the brief and metrics from that same record and passes them on with the
 * changed facts. The record is assigned anew before each test, which is why cases supply setup
 * functions instead of ready data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusinessData, ObservationType } from '../records';
import { composeEvaluationFeedback } from './feedback';
import { buildBusinessPositionBrief } from './positionBrief';
import { computePositionMetrics } from './positionMetrics';
import { recordSteps } from './testing';

let data: BusinessData;
/**
 * Takes a getter and not the record: data is still unassigned when this line runs and is replaced
 * before each test, so a captured value would go stale.
 */
const steps = recordSteps(() => data);
const { tick, fact, purchase, supplierPayment: payment } = steps;

/**
 * The original amount stays R1250 whatever is outstanding, so 75000 describes a partly paid
 * payable. Status is set separately and does not follow from the amount.
 */
const payable = (id: string, outstandingAmountMinor: number, status: 'open' | 'closed' = 'open') =>
  steps.payable(id, outstandingAmountMinor, { originalAmountMinor: 125000, status });

/**
 * Adds only the link between payment and payable. It lowers neither balance, so a case must give
 * both of them their amounts as they stand after the allocation.
 */
function allocation(paymentId: string, obligationId: string, amountMinor: number) {
  data.paymentAllocations.push({ id: `allocation-${steps.clock()}`, paymentId, obligationId, amountMinor, sourceEventId: 'event-x', createdAt: tick() });
}

/**
 * The changed facts come straight from the case, not from the newest signal, so a case can name a
 * fact that the record does not hold. The brief comes first because the metrics are computed from
 * it.
 */
function feedback(changed: ObservationType[]): string {
  const brief = buildBusinessPositionBrief(data);
  return composeEvaluationFeedback(data, brief, computePositionMetrics(data, brief), changed);
}

beforeEach(() => {
  data = steps.start();
});
// Restores the real clock so that faked time cannot leak into a later test.
afterEach(() => vi.useRealTimers());

describe('composeEvaluationFeedback', () => {
  // Columns are name, setup, changed facts and expected message. Amounts are in cents: 4550 reads
  // R45.50 and 50000 reads R500.
  it.each<[string, () => void, ObservationType[], string]>([
    ['nothing changed', () => undefined, [], ''],
    ['an unlisted fact', () => undefined, ['low_stock_item'], 'Your update is saved.'],
    ['a purchase', () => purchase(50000), ['stock_purchase_reported'], 'You bought R500 of stock.'],
    [
      'a purchase on supplier credit',
      () => {
        // Only the open payable counts towards what is owed: R1250, not R1550 with the closed one.
        payable('obligation-a', 125000);
        payable('obligation-b', 30000, 'closed');
        purchase(125000, { fundingSource: 'supplier_credit' });
      },
      ['stock_purchase_reported', 'stock_purchase_funding_source'],
      'You bought R1250 of stock on supplier credit. You still owe suppliers R1250.',
    ],
    ['a purchase fact without a purchase falls through', () => undefined, ['stock_purchase_reported'], 'Your update is saved.'],
    ['full coverage', () => purchase(500, { coverageStatus: 'fully_covered' }), ['stock_purchase_coverage'], 'That resolves the known stock concern.'],
    ['partial coverage', () => purchase(500, { coverageStatus: 'partially_covered' }), ['stock_purchase_coverage'], 'The stock concern remains open because the purchase only partly covered it.'],
    ['no coverage', () => purchase(500, { coverageStatus: 'not_covered' }), ['stock_purchase_coverage'], 'The stock concern remains open because the purchase did not cover it.'],
    ['unknown coverage', () => purchase(500, { coverageStatus: 'unknown' }), ['stock_purchase_coverage'], 'Tavu is keeping the stock concern open because coverage is still unknown.'],
    ['funded from cash', () => purchase(50000, { fundingSource: 'business_cash' }), ['stock_purchase_funding_source'], 'You spent R500 on stock.'],
    ['funded otherwise', () => purchase(50000, { fundingSource: 'mixed_funding' }), ['stock_purchase_funding_source'], 'Your stock purchase was paid from mixed funding.'],
    ['a customer payment', () => fact('customer_payment_received', 15000), ['customer_payment_received', 'customers_owing_amount'], 'You received R150 from a customer.'],
    ['a sale', () => fact('sales_amount', 4550), ['sales_amount'], 'You sold R45.50.'],
    ['customers owing', () => fact('customers_owing_amount', 20000), ['customers_owing_amount'], 'Customers still owe you R200.'],
    ['customers owing nothing', () => fact('customers_owing_amount', 0), ['customers_owing_amount', 'available_business_cash'], ''],
    ['an owner draw', () => fact('actual_owner_draw', 20000), ['actual_owner_draw'], 'You took R200 for yourself.'],
    [
      'an owner draw after a cash figure',
      () => {
        // Cash is recorded before the draw, so the figure may no longer hold and the warning
        // follows. The previous case has no cash figure and gets no warning.
        fact('available_business_cash', 100000);
        fact('actual_owner_draw', 20000);
      },
      ['actual_owner_draw'],
      'You took R200 for yourself. Your last money update may now be out of date.',
    ],
    [
      'cash short of the need',
      () => {
        // Money owed by customers counts towards the need: 90000 - 10000 - 20000 = 60000, or R600.
        fact('next_business_obligation_amount', 90000);
        fact('customers_owing_amount', 20000);
        fact('available_business_cash', 10000);
      },
      ['available_business_cash'],
      'You are still R600 short of the known business need.',
    ],
    [
      'cash short with credit unknown',
      () => {
        // With no credit fact nothing more is deducted: 90000 - 10000 = 80000, or R800.
        fact('next_business_obligation_amount', 90000);
        fact('available_business_cash', 10000);
      },
      ['available_business_cash'],
      'You are still R800 short of the known business need.',
    ],
    [
      'cash exactly at the need',
      () => {
        // The boundary: 90000 - 90000 leaves no shortfall, so the neutral message appears.
        fact('next_business_obligation_amount', 90000);
        fact('available_business_cash', 90000);
      },
      ['available_business_cash'],
      'Your money update is saved.',
    ],
    ['a supplier payment', () => payment('payment-1', 50000), ['supplier_payment_amount'], 'You paid a supplier R500.'],
    [
      'a supplier payment awaiting allocation',
      () => {
        // A closed payable is enough for the question to be mentioned, as long as the record holds
        // it.
        payable('obligation-a', 0, 'closed');
        payment('payment-1', 50000);
        data.followUpCandidates.push({ id: 'f', kind: 'supplier_payment_allocation', status: 'active', entityId: 'payment-1', relatedEntityIds: ['obligation-a'] });
      },
      ['supplier_payment_amount'],
      'You paid a supplier R500. Tell Tavu which supplier it was for before changing what you owe.',
    ],
    [
      'a supplier payment whose allocation question names no known payable',
      () => {
        // No payable has the id 'obligation-x', so the request to name the supplier is left out.
        payment('payment-1', 50000);
        data.followUpCandidates.push({ id: 'f', kind: 'supplier_payment_allocation', status: 'open', entityId: 'payment-1', relatedEntityIds: ['obligation-x'] });
      },
      ['supplier_payment_amount'],
      'You paid a supplier R500.',
    ],
    [
      'a partial allocation',
      () => {
        // The payable already shows the balance after payment: 125000 - 50000 = 75000.
        payable('obligation-a', 75000);
        payment('payment-1', 50000, 0);
        allocation('payment-1', 'obligation-a', 50000);
      },
      ['supplier_payment_allocation_confirmed'],
      'You paid R500 to that supplier. You still owe that supplier R750.',
    ],
    [
      'an allocation that closes the payable and leaves money over',
      () => {
        // The payment splits into 30000 allocated and 20000 left over; the message reports the
        // allocated part as paid, not the full 50000.
        payable('obligation-a', 0, 'closed');
        payment('payment-1', 50000, 20000);
        allocation('payment-1', 'obligation-a', 30000);
      },
      ['supplier_payment_allocation_confirmed'],
      'You paid R300 to that supplier. You have paid that supplier in full. R200 has not been matched to an amount you owe.',
    ],
    [
      'an allocation whose payable is missing falls through',
      () => {
        payment('payment-1', 50000, 0);
        allocation('payment-1', 'obligation-x', 50000);
      },
      ['supplier_payment_allocation_confirmed'],
      'Your update is saved.',
    ],
    [
      'a due date with a scheduled reminder',
      () => data.reminders.push({ id: 'reminder-1', kind: 'supplier_payable_due', obligationId: 'o', dueDate: '2026-03-22', status: 'scheduled' }),
      ['supplier_payable_due_date'],
      'Your supplier payment is due Sunday 22 March 2026. I will remind you.',
    ],
    ['a due date without a reminder', () => undefined, ['supplier_payable_due_date'], 'Your supplier payment date is saved.'],
  ])('%s', (_name, setup, changed, expected) => {
    setup();
    expect(feedback(changed)).toBe(expected);
  });

  // The sale is both recorded and listed first, yet the customer payment decides the message.
  it('takes the first matching rule in rule order, not in changed-fact order', () => {
    fact('sales_amount', 10000);
    fact('customer_payment_received', 5000);
    expect(feedback(['sales_amount', 'customer_payment_received'])).toBe('You received R50 from a customer.');
  });
});
