// Failures inside the steps other modules supply.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventInterpretationFor } from '../coaching';
import { applyLedgerEffects } from '../records';
import { makeReferenceCode } from './errors';
import { applyInteraction } from './executor';
import { establishedRecord, jsonOf } from './testing';
import type { Interaction } from './types';

vi.mock('../records/ledgers', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../records/ledgers')>();
  return { ...actual, applyLedgerEffects: vi.fn(actual.applyLedgerEffects) };
});
vi.mock('../coaching/eventInterpretations', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../coaching/eventInterpretations')>();
  return { ...actual, eventInterpretationFor: vi.fn(actual.eventInterpretationFor) };
});

const SALE: Interaction = { kind: 'record_sale', amountMinor: 2500, paymentMethod: 'cash', idempotencyKey: 'K' };
let errorLog: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(applyLedgerEffects).mockReset();
  vi.mocked(eventInterpretationFor).mockReset();
});

describe('applyInteraction when a later step fails', () => {
  it('returns the given record without the event when the ledger step fails', () => {
    const record = establishedRecord();
    const givenJson = jsonOf(record);
    const failure = new Error('ledger broke');
    vi.mocked(applyLedgerEffects).mockImplementationOnce((data) => {
      // The event was appended to the working copy before the ledger step ran.
      expect(data.businessEvents).toHaveLength(record.businessEvents.length + 1);
      throw failure;
    });
    const result = applyInteraction(record, SALE);
    expect(result.status).toBe('execution_failed');
    expect(jsonOf(result.data)).toBe(givenJson);
    expect(jsonOf(record)).toBe(givenJson);
    expect(result.event).toBeUndefined();
    const reference = makeReferenceCode('business_creation', 'K');
    expect(result.diagnostic).toMatchObject({ domainMutation: 'failed', referenceCode: reference });
    expect(errorLog).toHaveBeenCalledWith(`[Tavu ${reference}] business_creation: record_sale`, failure);
  });

  it('fails every interaction whose event type has no interpretation', async () => {
    const { eventInterpretationFor: actual } = await vi.importActual<typeof import('../coaching/eventInterpretations')>(
      '../coaching/eventInterpretations',
    );
    const record = establishedRecord();
    vi.mocked(eventInterpretationFor).mockImplementation((type) =>
      type === 'sales.sale_recorded' ? undefined : actual(type),
    );
    const result = applyInteraction(record, SALE);
    expect(result.status).toBe('execution_failed');
    expect(result.diagnostic.referenceCode).toBe(makeReferenceCode('business_creation', 'K'));
    expect(jsonOf(result.data)).toBe(jsonOf(record));
    const logged = errorLog.mock.calls[0][1] as Error;
    expect(logged.message).toBe('Missing business-position policy for sales.sale_recorded');
    // Other types still apply.
    expect(applyInteraction(record, { kind: 'record_owner_withdrawal', amountMinor: 100 }).status).toBe('applied');
  });
});
