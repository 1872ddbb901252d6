/*
 * Checks that the empty record has the expected fields and that the deep copy behaves alike on
 * both of its routes: the platform's structuredClone, and the recursive copy that takes over when
 * the native one throws or is absent. The logger is a mock, so its call count tells a failed
 * native copy from one that worked or was not there. Hooks clear that count before each test and
 * restore the stubbed globals after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logError } from '../platform';
import { cloneBusinessData, emptyBusinessData } from './businessData';
import type { BusinessData } from './types';
import { payloadOfType, RECORD_LIST_FIELDS } from './testing';

// Vitest hoists this call above the imports, so the code under test and this file share one mock
// logger.
vi.mock('../platform/log', () => ({ logError: vi.fn() }));

const LIST_FIELDS = RECORD_LIST_FIELDS;

/**
 * Builds a new record on every call, so tests may change it freely. The sale items sit inside a
 * payload inside a list, which gives the copy several levels to get through.
 */
function sampleRecord(): BusinessData {
  const data = emptyBusinessData();
  data.user = { id: 'user-1', name: 'Lerato' };
  data.business = { id: 'business-1', category: 'Salon', location: 'Tembisa', country: 'South Africa', name: "Lerato's business" };
  data.businessEvents.push({
    type: 'sales.sale_recorded',
    actor: { type: 'owner', id: 'user-1' },
    source: 'web',
    operation: 'record_sale',
    assertion: 'x',
    payload: { amountMinor: 1500, saleItems: [{ productName: 'Bread', quantity: 1, unitPriceMinor: 1500, lineTotalMinor: 1500 }] },
    occurredAt: '2025-03-14T08:00:00.000Z',
    correlationId: 'c',
    originatingInteractionId: 'c',
    entityRefs: [{ type: 'organization', id: 'business-1' }],
    outcome: 'committed',
    id: 'interaction-1',
    version: 1,
    recordedAt: '2025-03-14T08:00:00.000Z',
  });
  return data;
}

// One mock serves the whole file; without clearing, calls from an earlier test would break the
// exact counts below.
beforeEach(() => vi.mocked(logError).mockClear());
// Puts the real structuredClone back, which the test of a refused value further down depends on.
afterEach(() => vi.unstubAllGlobals());

describe('emptyBusinessData', () => {
  it('serialises as schema version 9 and the 21 empty lists in order, with no optional records', () => {
    // JSON.stringify writes these keys in insertion order, so comparing text also fixes the saved
    // order. toEqual would ignore it.
    const expected = `{"schemaVersion":9,${LIST_FIELDS.map((field) => `"${field}":[]`).join(',')}}`;
    expect(JSON.stringify(emptyBusinessData())).toBe(expected);
    expect(LIST_FIELDS).toHaveLength(21);
  });

  it('shares no arrays between two empty records', () => {
    const first = emptyBusinessData();
    const second = emptyBusinessData();
    for (const field of LIST_FIELDS) {
      (first[field] as unknown[]).push('x');
      expect(second[field]).toEqual([]);
    }
  });
});

describe('cloneBusinessData', () => {
  it('gives a copy that can change at any depth without touching the source', () => {
    const source = sampleRecord();
    const before = JSON.stringify(source);
    const copy = cloneBusinessData(source);
    payloadOfType(copy.businessEvents[0], 'sales.sale_recorded').saleItems![0].quantity = 9;
    copy.businessEvents[0].entityRefs.push({ type: 'owner', id: 'user-1' });
    copy.user!.name = 'Someone else';
    copy.signals.push({ id: 's', type: 'manual_update', label: 'l', occurredAt: 'now', correlationId: 'c' });
    expect(JSON.stringify(source)).toBe(before);
    // A silent logger shows that the native copy did not throw.
    expect(logError).not.toHaveBeenCalled();
  });

  it('keeps fields this version does not know, in their order', () => {
    // The spread puts the unknown section after the known fields, and the text comparison would
    // notice if it moved.
    const source = { ...sampleRecord(), futureSection: [{ a: 1, b: { c: [true] } }] } as BusinessData;
    expect(JSON.stringify(cloneBusinessData(source))).toBe(JSON.stringify(source));
  });

  describe('when the native copy fails', () => {
    const failure = new Error('DataCloneError');
    beforeEach(() => {
      // cloneBusinessData looks the function up on globalThis at each call, so a stub set here
      // takes effect without reloading the module.
      vi.stubGlobal('structuredClone', () => {
        throw failure;
      });
    });

    it('logs once and copies recursively with the same shape', () => {
      const source = sampleRecord();
      const copy = cloneBusinessData(source);
      expect(logError).toHaveBeenCalledTimes(1);
      expect(logError).toHaveBeenCalledWith(
        '[Tavu compatibility] Native structured clone failed; using local fallback.',
        failure,
      );
      expect(JSON.stringify(copy)).toBe(JSON.stringify(source));
      payloadOfType(copy.businessEvents[0], 'sales.sale_recorded').saleItems![0].quantity = 9;
      expect(payloadOfType(source.businessEvents[0], 'sales.sale_recorded').saleItems![0].quantity).toBe(1);
    });

    it('copies a value met twice once and shares the copy the same way', () => {
      // The copy of left is stored in the map of seen objects; the element of right then finds it
      // there instead of being copied again.
      const shared = { note: 'shared' };
      const source = sampleRecord() as BusinessData & Record<string, unknown>;
      source.left = shared;
      source.right = [shared];
      const copy = cloneBusinessData(source) as typeof source;
      const left = copy.left as typeof shared;
      expect(left).not.toBe(shared);
      expect((copy.right as unknown[])[0]).toBe(left);
    });

    it('copies dates as dates of the same instant and survives cycles', () => {
      const when = new Date('2025-03-14T08:00:00.000Z');
      const source = sampleRecord() as BusinessData & Record<string, unknown>;
      const loop: Record<string, unknown> = { when };
      // The copy is registered before its keys are walked, so self resolves to it. Registering
      // afterwards would recurse without end.
      loop.self = loop;
      source.loop = loop;
      const copied = (cloneBusinessData(source) as typeof source).loop as Record<string, unknown>;
      expect(copied.when).toBeInstanceOf(Date);
      expect(copied.when).not.toBe(when);
      expect((copied.when as Date).getTime()).toBe(when.getTime());
      expect(copied.self).toBe(copied);
    });
  });

  it('falls back when the real native copy refuses a value, passing that value through', () => {
    const handler = () => 'kept';
    // structuredClone throws on functions. The fallback returns anything that is not an object as
    // it stands, so the handler keeps its identity while user is still copied.
    const source = { ...sampleRecord(), handler } as BusinessData & { handler: () => string };
    const copy = cloneBusinessData(source) as typeof source;
    expect(copy.handler).toBe(handler);
    expect(copy.user).not.toBe(source.user);
    expect(logError).toHaveBeenCalledTimes(1);
  });

  it('copies recursively without logging when there is no native copy', () => {
    // An absent function is no failure: the try block is skipped, so there is no error to log.
    vi.stubGlobal('structuredClone', undefined);
    const source = sampleRecord();
    const copy = cloneBusinessData(source);
    expect(copy).toEqual(source);
    expect(copy.businessEvents).not.toBe(source.businessEvents);
    expect(logError).not.toHaveBeenCalled();
  });
});
