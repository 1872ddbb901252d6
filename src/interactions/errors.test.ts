/*
 * Pins down how a failed operation is reported: the short reference code, the error that carries
 * the failing step, the console line and the sentence shown to the user. The code is derived from
 * an operation key and a correlation id, and the same code then appears in both the log and the
 * message, which is how the two can be matched. The expected strings are exact, so a change of
 * wording or format shows up here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  TavuOperationError,
  logOperationFailure,
  makeReferenceCode,
  persistenceFailureMessage,
  type FailingOperationKey,
} from './errors';

// Without this the console spy would carry its calls into the next test, and the check for exactly
// one call could fail.
afterEach(() => vi.restoreAllMocks());

describe('makeReferenceCode', () => {
  // The expected codes fit a hash that multiplies by 31 and adds each character code, written in
  // base 36 and held to four places. 'a' is 97, or 2 × 36 + 25, which gives 2P and is padded to
  // 002P; 'abc' reaches 96354, which is 22CI.
  it.each<[FailingOperationKey, string, string]>([
    ['business_creation', 'abc', 'TAV-BIZ-22CI'],
    ['business_creation', 'a', 'TAV-BIZ-002P'],
    ['business_creation', '', 'TAV-BIZ-0000'],
    ['profile_persistence', 'abc', 'TAV-PRO-22CI'],
    ['id_creation', 'abc', 'TAV-ID-22CI'],
    ['sqlite_initialization', 'abc', 'TAV-SQL-22CI'],
    ['navigation', 'abc', 'TAV-NAV-22CI'],
    // Long ids wrap the 32-bit hash many times.
    ['business_creation', 'storefront-order-sale:order-42', 'TAV-BIZ-B2J0'],
    ['business_creation', 'interaction-3f2a9c1e-0b7d-4e55-9a10-2c4f6b8d0e11', 'TAV-BIZ-JAKQ'],
    // A hash of exactly -2^31 has the absolute value 2^31 ("ZIK0ZK").
    ['business_creation', String.fromCharCode(2325, 9, 30, 12, 2), 'TAV-BIZ-K0ZK'],
  ])('%s with %j gives %s', (key, correlationId, expected) => {
    expect(makeReferenceCode(key, correlationId)).toBe(expected);
  });
});

describe('TavuOperationError', () => {
  it('carries the operation, the failing step and the original error', () => {
    const original = new Error('disk full');
    const error = new TavuOperationError('profile_persistence', 'localStorage.setItem', original);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('TavuOperationError');
    expect(error.message).toBe('Tavu operation failed: localStorage.setItem');
    expect(error.operation).toBe('profile_persistence');
    expect(error.failingOperation).toBe('localStorage.setItem');
    expect(error.originalError).toBe(original);
  });
});

describe('logOperationFailure', () => {
  it('names the fallback step and logs a plain error as it is', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = new Error('boom');
    logOperationFailure('business_creation', 'record_sale', error, 'TAV-BIZ-22CI');
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('[Tavu TAV-BIZ-22CI] business_creation: record_sale', error);
  });

  it("uses an operation error's own step and underlying error", () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const original = new Error('quota');
    // The step here differs from the fallback passed to the logger, so the assertion shows which
    // of the two wins.
    const error = new TavuOperationError('profile_persistence', 'writeProfile', original);
    logOperationFailure('profile_persistence', 'saveBusinessData', error, 'TAV-PRO-22CI');
    expect(log).toHaveBeenCalledWith('[Tavu TAV-PRO-22CI] profile_persistence: writeProfile', original);
  });
});

describe('persistenceFailureMessage', () => {
  it('ends with the reference', () => {
    expect(persistenceFailureMessage('TAV-PRO-002P')).toBe(
      "We couldn't save your details. Your answers are still here — please try again. Reference: TAV-PRO-002P",
    );
  });
});
