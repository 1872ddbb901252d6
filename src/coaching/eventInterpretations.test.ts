/*
 * Compares the interpretation table with the list of recordable event types, then checks its
 * silent set, its lookup function and its immutability. Key lists are sorted on both sides, so
 * declaration order is free while a missing or extra entry fails.
 */
import { describe, expect, it } from 'vitest';
import { businessEventTypes } from '../records';
import { eventInterpretationFor, eventInterpretations } from './eventInterpretations';

describe('event interpretations', () => {
  it('have exactly one entry for every event type the executor can record', () => {
    expect(Object.keys(eventInterpretations).sort()).toEqual([...businessEventTypes].sort());
  });

  // A new event type with the outcome 'no_coaching_relevance' must be added to this list as well
  // as to the table.
  it('never evaluate after a pause, the operational ledger events, reminders or a demo reset', () => {
    const silent = businessEventTypes.filter((type) => eventInterpretations[type].outcome === 'no_coaching_relevance');
    expect(silent.sort()).toEqual(
      [
        'conversation.paused',
        'receivables.customer_amount_recorded',
        'receivables.customer_payment_recorded',
        'receivables.customer_reminded',
        'receivables.customer_number_recorded',
        'payables.supplier_obligation_recorded',
        'payables.supplier_payment_recorded',
        'expenses.business_expense_recorded',
        'corrections.business_event_reversed',
        'demo.data_reset',
      ].sort(),
    );
  });

  // 'constructor', 'toString' and '__proto__' exist on Object.prototype, so a bare index lookup
  // would return something for them.
  it.each(['unknown.event', 'constructor', 'toString', '__proto__', ''])(
    'finds no interpretation for %j',
    (type) => {
      expect(eventInterpretationFor(type)).toBeUndefined();
    },
  );

  it('looks up an entry with its exact texts', () => {
    expect(eventInterpretationFor('inventory.stock_acquired_on_credit')).toEqual({
      outcome: 'evaluate',
      affectedFacts: [
        'stock_purchase_reported',
        'stock_purchase_amount',
        'stock_purchase_funding_source',
        'stock_purchase_funding_amount',
      ],
      reason: 'Supplier-credit stock creates an open payable and can require a due-date follow-up.',
    });
  });

  it('is read-only at every level', () => {
    const entry = eventInterpretations['sales.sale_recorded'];
    expect(Object.isFrozen(eventInterpretations)).toBe(true);
    expect(Object.isFrozen(entry)).toBe(true);
    // The cast drops the compile-time readonly, so the throw proves the list itself is frozen, not
    // just the entry around it.
    expect(() => (entry.affectedFacts as string[]).push('sales_amount')).toThrow();
  });
});
