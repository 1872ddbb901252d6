/*
 * Checks the update-kind registry and its two lookups: which event and facts belong to each kind,
 * the texts shared by them all, and a sample of exact rule texts. Literal strings are repeated on
 * purpose, so rewording a contract breaks a case until both sides agree. The lookups are also
 * tried with supplier credit and with names that have no contract, and the last case covers
 * freezing.
 */
import { describe, expect, it } from 'vitest';
import {
  updateKindContractFor,
  updateKindContracts,
  updateKindEvent,
  updateKindFailureBehaviour,
  updateKindIdempotencyBehaviour,
  updateKinds,
} from './updateKindContracts';

describe('update-kind contracts', () => {
  it.each([
    ['sale', 'sales.sale_recorded', ['sales_amount']],
    ['payment', 'financial.customer_credit_updated', ['customer_payment_received']],
    ['debt', 'financial.customer_credit_updated', ['customers_owing_amount']],
    ['draw', 'financial.owner_draw_recorded', ['actual_owner_draw']],
    ['cash', 'financial.business_cash_updated', ['available_business_cash']],
    ['stock', 'inventory.stock_purchase_recorded', ['stock_purchase_reported', 'stock_purchase_amount']],
    ['supplier', 'financial.supplier_payment_recorded', ['supplier_payment_amount']],
  ])('%s records %s and writes its facts', (kind, type, stateDelta) => {
    const contract = updateKindContractFor(kind);
    // toMatchObject ignores fields that are not listed, such as the event's assertion, but an
    // array must match in length and order. A third fact on stock would therefore fail.
    expect(contract).toMatchObject({ updateKind: kind, event: { type }, stateDelta });
  });

  it('holds exactly the seven kinds, each with the shared guarantees', () => {
    // Array comparison is ordered, so moving a kind within the registry literal fails here.
    expect(updateKinds).toEqual(['sale', 'payment', 'debt', 'draw', 'cash', 'stock', 'supplier']);
    for (const kind of updateKinds) {
      expect(updateKindContracts[kind].failureBehaviour).toBe(
        'Invalid, stale, unsupported, duplicate, execution-failed and persistence-failed submissions do not add a fact or Business Event.',
      );
      expect(updateKindContracts[kind].idempotencyBehaviour).toBe(updateKindIdempotencyBehaviour);
    }
    expect(updateKindFailureBehaviour).toBe(updateKindContracts.sale.failureBehaviour);
  });

  it('tells payment and debt apart by assertion, not by event type', () => {
    // Both kinds share one event type, so the assertion is the part of the event that separates a
    // payment received from a total still owed.
    expect(updateKindContracts.payment.event).toEqual({
      type: 'financial.customer_credit_updated',
      assertion:
        'The owner reported a customer payment with the stated amount; no debt allocation or cash position is asserted.',
    });
    expect(updateKindContracts.debt.event.assertion).toBe(
      'The owner reported the current total customers owe; no customer, invoice or cash allocation is asserted.',
    );
  });

  it.each([
    ['payment', 'followUpRule', 'Ask only when a pending decision requires a customer/debt allocation or payment destination.'],
    [
      'stock',
      'nextOutcome',
      'Ask required coverage/funding follow-up, otherwise acknowledge and evaluate the complete committed position.',
    ],
    [
      'draw',
      'unknownStatePolicy',
      'Do not calculate a new current cash balance from a historical snapshot; mark it stale when the draw follows it.',
    ],
    ['cash', 'feedbackRule', 'Name the cash snapshot and the commitments Tavu was able to compare it against.'],
  ] as const)('%s has its exact %s text', (kind, field, text) => {
    // The `as const` on the table keeps each field name a literal type, which lets it index the
    // contract.
    expect(updateKindContracts[kind][field]).toBe(text);
  });

  it('records stock on supplier credit as stock acquired on credit', () => {
    expect(updateKindEvent('stock', 'supplier_credit')).toEqual({
      type: 'inventory.stock_acquired_on_credit',
      assertion:
        'The owner reported stock acquired on supplier credit with the stated total; cash and a due date remain unknown.',
    });
    // toBe checks identity: outside the supplier-credit case the caller gets the contract's own
    // event object, not a copy.
    expect(updateKindEvent('stock', 'business_cash')).toBe(updateKindContracts.stock.event);
    expect(updateKindEvent('cash')).toBe(updateKindContracts.cash.event);
  });

  it.each(['refund', 'constructor', ''])('has no contract for %j', (kind) => {
    // 'constructor' exists on every plain object by inheritance, so it shows that only the
    // registry's own keys count.
    expect(updateKindContractFor(kind)).toBeUndefined();
    expect(updateKindEvent(kind)).toBeUndefined();
  });

  it('is read-only', () => {
    // Object.freeze is shallow, so the nested list and event need checks of their own.
    expect(Object.isFrozen(updateKindContracts)).toBe(true);
    expect(Object.isFrozen(updateKindContracts.sale.consequentialFacts)).toBe(true);
    expect(Object.isFrozen(updateKindContracts.sale.event)).toBe(true);
  });
});
