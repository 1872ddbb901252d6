/*
 * Runs record_update interactions one at a time against a newly built record and checks both the
 * outcome and the data that comes back. The first group covers refusals and failures, which must
 * leave the record as it was. The second covers what each update kind adds: signals, observations,
 * purchases, payments, payables and follow-ups, plus the event that describes them. The clock is
 * frozen for every test, so timestamps can be compared with a fixed value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { updateKindContracts } from '../../coaching';
import { stockOnSupplierCreditAssertion } from '../../records';
import type { BusinessData, ObservationType, StockFundingSource, UpdateKind } from '../../records';
import { appliedAlone, applyAlone, establishedRecord, jsonOf } from '../testing';
import type { RecordUpdateInteraction, ValidationStage } from '../types';

const NOW = '2026-03-14T08:00:00.000Z';
let record: BusinessData;

// The clock is set before the record is built, so nothing in the fixture or the updates reads real
// time. The record is rebuilt for each test, so no test sees another's changes.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
  record = establishedRecord();
});
afterEach(() => vi.useRealTimers());

/**
 * The parameter types are loose on purpose of the casts: a test can pass text, undefined or an
 * unlisted kind where the real type forbids it. Fields in extra are spread last and so win over
 * the defaults.
 */
function update(updateKind: string, amountMinor: unknown, extra: Partial<RecordUpdateInteraction> = {}): RecordUpdateInteraction {
  return { kind: 'record_update', updateKind: updateKind as UpdateKind, amountMinor: amountMinor as number, ...extra };
}

/**
 * Written out here instead of imported from the steps, so a change of wording there makes these
 * tests fail.
 */
const AMOUNT = 'Please enter a valid amount, including R0 if the amount is zero.';
const SALE = 'Please enter the positive total value of the sale.';
const STOCK = 'Please enter the positive total value of the stock purchase.';
const FUNDING = 'Tavu can only record a funding source with a stock update.';

describe('record_update: validation', () => {
  // The stage separates two sorts of refusal: 'syntax' for a value that is no valid amount,
  // 'business_rule' for a valid amount or funding source that the update kind does not allow. 2 **
  // 53 is 9007199254740992, one more than Number.MAX_SAFE_INTEGER, so it is the smallest whole
  // number past the limit.
  it.each<[string, RecordUpdateInteraction, string, ValidationStage]>([
    ['a negative amount', update('cash', -1), AMOUNT, 'syntax'],
    ['a fraction of a cent', update('debt', 10.5), AMOUNT, 'syntax'],
    ['an amount given as text', update('draw', '100'), AMOUNT, 'syntax'],
    ['an amount past the safe integers', update('payment', 2 ** 53), AMOUNT, 'syntax'],
    ['no amount at all', update('cash', undefined), AMOUNT, 'syntax'],
    ['a sale of R0', update('sale', 0), SALE, 'business_rule'],
    ['a stock purchase of R0', update('stock', 0), STOCK, 'business_rule'],
    ['a funding source on a cash update', update('cash', 100, { stockFundingSource: 'business_cash' }), FUNDING, 'business_rule'],
    // The amount rules come before the funding rule.
    ['a R0 sale with a funding source', update('sale', 0, { stockFundingSource: 'unknown' }), SALE, 'business_rule'],
    ['a bad stock amount with a funding source', update('stock', -5, { stockFundingSource: 'unknown' }), AMOUNT, 'syntax'],
  ])('refuses %s', (_name, interaction, message, stage) => {
    const result = applyAlone(record, interaction);
    expect(result).toMatchObject({ status: 'needs_clarification', message, validation: { stage, valid: false } });
    // Comparing the serialized records covers every stored field at once, so a stray signal or
    // observation left by a refused update would show up.
    expect(jsonOf(result.data)).toBe(jsonOf(record));
  });

  // Zero is a real answer for these kinds, for example no cash on hand. Sale and stock are absent
  // because they require a positive amount.
  it.each(['payment', 'debt', 'draw', 'cash', 'supplier'])('accepts a %s update of R0', (kind) => {
    expect(applyAlone(record, update(kind, 0)).status).toBe('applied');
  });

  it('ends an update kind without a contract as an execution failure that records nothing', () => {
    // Stands in for console.error so that the expected failure does not clutter the test output
    // and its arguments can be inspected.
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = applyAlone(record, update('bonus', 100, { idempotencyKey: 'bonus-key' }));
    expect(result.status).toBe('execution_failed');
    // validate lets 'bonus' through and describe throws this error. The log receives it as its
    // second argument, while the result's message is checked only for a reference.
    expect(errorLog.mock.calls[0][1]).toEqual(new Error('No update-kind contract for bonus'));
    errorLog.mockRestore();
    expect(result.message).toMatch(/Reference: TAV-BIZ-[0-9A-Z]{4}$/);
    expect(jsonOf(result.data)).toBe(jsonOf(record));
  });
});

describe('record_update: effects', () => {
  it.each<[UpdateKind, ObservationType]>([
    ['sale', 'sales_amount'],
    ['payment', 'customer_payment_received'],
    ['debt', 'customers_owing_amount'],
    ['draw', 'actual_owner_draw'],
    ['cash', 'available_business_cash'],
  ])('a %s update states one declared fact and records its contract event', (kind, factType) => {
    const { data, event } = appliedAlone(record, update(kind, 4200, { idempotencyKey: 'K' }));
    const signal = data.signals[data.signals.length - 1];
    expect(signal).toMatchObject({ type: 'manual_update', label: `Recorded ${kind} update`, occurredAt: NOW });
    // Skips the observations the fixture already had. This relies on the update leaving the
    // original record alone; were it changed in place, the slice would be empty and the test would
    // fail.
    const added = data.observations.slice(record.observations.length);
    expect(added).toEqual([
      expect.objectContaining({ type: factType, numericValueMinor: 4200, confidence: 'declared', sourceSignalId: signal.id }),
    ]);
    expect(event).toMatchObject({
      type: updateKindContracts[kind].event.type,
      operation: `record_${kind}_update`,
      assertion: updateKindContracts[kind].event.assertion,
      payload: { amountMinor: 4200, updateKind: kind },
      sourceSignalId: signal.id,
    });
    // toMatchObject tolerates extra fields, so the exact keys are checked separately. With no
    // funding source given, the payload must not carry a fundingSource key.
    expect(Object.keys(event.payload)).toEqual(['amountMinor', 'updateKind']);
    // Nothing is derived from the stated amount.
    expect(data.stockPurchases).toEqual([]);
    expect(data.financialPayments).toEqual([]);
  });

  // A funded amount is expected only where a single named source covers the whole purchase, so it
  // equals the full 125000. Mixed or unknown funding gives no split to record, and supplier credit
  // has its own test because it produces a different event.
  it.each<[StockFundingSource | undefined, number | undefined]>([
    [undefined, undefined],
    ['business_cash', 125000],
    ['another_source', 125000],
    ['mixed_funding', undefined],
    ['unknown', undefined],
  ])('a stock update with funding %s records one owner report', (funding, fundedAmount) => {
    const { data, event } = appliedAlone(record, update('stock', 125000, { stockFundingSource: funding, idempotencyKey: 'K' }));
    expect(data.stockPurchases).toHaveLength(1);
    const report = data.stockPurchases[0];
    expect(report).toMatchObject({ amountMinor: 125000, status: 'reported', source: 'owner_update', interactionId: 'K', correlationId: 'K' });
    expect(report.fundingSource).toBe(funding);
    expect(report.fundingAmountMinor).toBe(fundedAmount);
    const types = data.observations.slice(record.observations.length).map((observation) => observation.type);
    // Order matters as well as content. business_cash gives all four types, mixed_funding the
    // first three, and no funding source just the first two.
    expect(types).toEqual([
      'stock_purchase_reported',
      'stock_purchase_amount',
      ...(funding ? ['stock_purchase_funding_source'] : []),
      ...(fundedAmount !== undefined ? ['stock_purchase_funding_amount'] : []),
    ]);
    expect(event).toMatchObject({
      type: 'inventory.stock_purchase_recorded',
      operation: 'record_stock_update',
      assertion: updateKindContracts.stock.event.assertion,
    });
    expect(event.payload).toEqual(funding ? { amountMinor: 125000, updateKind: 'stock', fundingSource: funding } : { amountMinor: 125000, updateKind: 'stock' });
    expect(data.obligations).toEqual([]);
  });

  it('records stock on supplier credit as acquired on credit, with its payable and due-date question', () => {
    const { data, event } = appliedAlone(record, update('stock', 125000, { stockFundingSource: 'supplier_credit', idempotencyKey: 'K' }));
    expect(event).toMatchObject({
      type: 'inventory.stock_acquired_on_credit',
      operation: 'record_stock_update',
      assertion: stockOnSupplierCreditAssertion,
      payload: { amountMinor: 125000, updateKind: 'stock', fundingSource: 'supplier_credit' },
    });
    const [report] = data.stockPurchases;
    // The whole purchase is outstanding, and the payable points back to both the event and the
    // stock report. The follow-up below then points to the payable, so the due-date question can
    // be traced to the purchase.
    expect(data.obligations).toEqual([
      expect.objectContaining({ status: 'open', outstandingAmountMinor: 125000, sourceEventId: event.id, sourceStockPurchaseId: report.id }),
    ]);
    expect(data.followUpCandidates).toEqual([
      expect.objectContaining({ kind: 'supplier_payable_due_date', status: 'open', entityId: data.obligations[0].id }),
    ]);
    expect(event.entityRefs.map((ref) => ref.type)).toEqual([
      'organization',
      'owner',
      'stock_purchase',
      'business_obligation',
      'follow_up_candidate',
    ]);
  });

  it('records a supplier update as an unallocated payment that the follow-up step links', () => {
    const { data, event } = appliedAlone(record, update('supplier', 30000, { idempotencyKey: 'K' }));
    expect(data.observations[data.observations.length - 1]).toMatchObject({
      type: 'supplier_payment_amount',
      numericValueMinor: 30000,
      confidence: 'declared',
    });
    expect(data.financialPayments).toHaveLength(1);
    const payment = data.financialPayments[0];
    expect(payment.id).toMatch(/^supplier-payment-/);
    // toEqual checks the full payment, so an unexpected field with a value fails here. The
    // generated id is compared with itself because only its prefix is predictable. The two source
    // event fields are not set by the mutate step, so they must have been filled in by the time
    // the update returns.
    expect(payment).toEqual({
      id: payment.id,
      type: 'supplier_payment',
      direction: 'outgoing',
      originalAmountMinor: 30000,
      unallocatedAmountMinor: 30000,
      status: 'unallocated',
      sourceInteractionId: 'K',
      correlationId: 'K',
      sourceEventId: event.id,
      sourceEventType: 'financial.supplier_payment_recorded',
      allocationIds: [],
      createdAt: NOW,
      updatedAt: NOW,
    });
    expect(event).toMatchObject({ type: 'financial.supplier_payment_recorded', operation: 'record_supplier_update' });
    // No payable is open, so there is nothing to offer for allocation.
    expect(data.followUpCandidates).toEqual([]);
  });

  it('offers a supplier payment for allocation when exactly one payable is open', () => {
    // The first update's data becomes the second one's starting record, which is how exactly one
    // open payable exists when the payment arrives.
    const credit = appliedAlone(record, update('stock', 125000, { stockFundingSource: 'supplier_credit' }));
    const { data } = appliedAlone(credit.data, update('supplier', 30000));
    expect(data.followUpCandidates.map((candidate) => candidate.kind)).toEqual([
      'supplier_payable_due_date',
      'supplier_payment_allocation',
    ]);
    expect(data.followUpCandidates[1]).toMatchObject({
      entityId: data.financialPayments[0].id,
      relatedEntityIds: [data.obligations[0].id],
    });
    // The payment itself stays unallocated until the owner confirms.
    expect(data.financialPayments[0].status).toBe('unallocated');
    // Still 125000 and not 95000: offering the 30000 payment for allocation does not reduce the
    // payable.
    expect(data.obligations[0].outstandingAmountMinor).toBe(125000);
  });
});
