/*
 * Exercises the signal and observation lists on an empty record that is rebuilt for each test.
 * Most cases record a signal, pass it to recordObservation, which takes just its id, and read the
 * fact back through the latest* functions. The clock is frozen, so timestamps can be compared
 * exactly; it also means that observations in one test share one observedAt, and list position
 * alone decides which is newest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyBusinessData } from '../records';
import type { BusinessData } from '../records';
import {
  latestBooleanValue,
  latestNumericValue,
  latestObservation,
  latestObservationsByType,
  latestTextValue,
  recordObservation,
  recordSignal,
} from './facts';

const NOW = '2026-03-15T08:00:00.000Z';

describe('fact store', () => {
  let data: BusinessData;
  // The recorders mutate the record they are given, so a shared one would carry entries from test
  // to test. The clock is pinned because occurredAt and observedAt are compared with NOW as exact
  // strings.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(NOW));
    data = emptyBusinessData();
  });
  afterEach(() => vi.useRealTimers());

  it('appends a signal with fresh signal and correlation ids', () => {
    const signal = recordSignal(data, 'manual_update', 'Recorded cash update');
    expect(signal).toEqual({
      id: expect.stringMatching(/^signal-/),
      type: 'manual_update',
      label: 'Recorded cash update',
      occurredAt: NOW,
      correlationId: expect.stringMatching(/^corr-/),
    });
    expect(data.signals).toEqual([signal]);
    // toEqual ignores key order and keys holding undefined; this line pins both.
    expect(Object.keys(signal)).toEqual(['id', 'type', 'label', 'occurredAt', 'correlationId']);
  });

  // 0 and false are included because a truthiness check would drop them, while recordObservation
  // branches on typeof. The toEqual below also fails if a second value field is filled.
  it.each([
    ['a number', 'available_business_cash', 0, 'numericValueMinor'],
    ['a text', 'low_stock_item', 'shampoo', 'textValue'],
    ['a boolean', 'customer_credit_affects_stock', false, 'booleanValue'],
  ] as const)('stores %s in its one value field', (_label, type, value, field) => {
    const signal = recordSignal(data, 'demo_event', 'Simulated x');
    const observation = recordObservation(data, signal, type, value);
    expect(observation).toEqual({
      id: expect.stringMatching(/^obs-/),
      type,
      observedAt: NOW,
      sourceSignalId: signal.id,
      confidence: 'declared',
      [field]: value,
    });
    expect(data.observations).toEqual([observation]);
  });

  it('keeps the given confidence', () => {
    const signal = recordSignal(data, 'evidence_uploaded', 'Supplier receipt uploaded');
    expect(recordObservation(data, signal, 'supplier_name', 'Tembisa', 'extracted').confidence).toBe('extracted');
  });

  // The check throws before the append, so the observation list stays empty. The signal was
  // appended earlier and is not rolled back.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 12.5])('refuses %s as an amount and records nothing', (value) => {
    const signal = recordSignal(data, 'manual_update', 'Recorded cash update');
    expect(() => recordObservation(data, signal, 'available_business_cash', value)).toThrow(TypeError);
    expect(data.observations).toEqual([]);
  });

  it('takes the newest observation as the value, a zero included', () => {
    const signal = recordSignal(data, 'manual_update', 'Recorded debt update');
    recordObservation(data, signal, 'customers_owing_amount', 20000);
    recordObservation(data, signal, 'available_business_cash', 5000);
    const zero = recordObservation(data, signal, 'customers_owing_amount', 0);
    expect(latestObservation(data, 'customers_owing_amount')).toBe(zero);
    expect(latestNumericValue(data, 'customers_owing_amount')).toBe(0);
    expect(latestObservationsByType(data).get('customers_owing_amount')).toBe(zero);
    expect(latestObservationsByType(data).get('available_business_cash')?.numericValueMinor).toBe(5000);
  });

  it('has no value for a fact without an observation or with another value kind', () => {
    const signal = recordSignal(data, 'manual_update', 'Recorded cash update');
    recordObservation(data, signal, 'available_business_cash', 100);
    expect(latestObservation(data, 'customers_owing_amount')).toBeUndefined();
    expect(latestNumericValue(data, 'customers_owing_amount')).toBeUndefined();
    expect(latestTextValue(data, 'available_business_cash')).toBeUndefined();
    expect(latestBooleanValue(data, 'available_business_cash')).toBeUndefined();
  });

  // Pushed directly because recordObservation would file '500' under textValue. The observation is
  // still found, but its amount reads as undefined; the string is not converted to 500.
  it('reads a stored value of the wrong kind as absent', () => {
    data.observations.push({
      id: 'obs-1',
      type: 'available_business_cash',
      observedAt: NOW,
      sourceSignalId: 'signal-1',
      confidence: 'declared',
      numericValueMinor: '500' as unknown as number,
    });
    expect(latestObservation(data, 'available_business_cash')).toBeDefined();
    expect(latestNumericValue(data, 'available_business_cash')).toBeUndefined();
  });
});
