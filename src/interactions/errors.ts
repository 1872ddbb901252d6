/*
 * Turns failures into something that can be reported. An error can carry the operation and step
 * that failed, and the operation plus the correlation id give a short reference. The log line and
 * the message for the owner take that reference as an argument, so passing both the same one lets
 * a report be matched to its log entry.
 */
import { logError } from '../platform';

export type FailingOperationKey =
  | 'id_creation'
  | 'profile_persistence'
  | 'business_creation'
  | 'sqlite_initialization'
  | 'navigation';

/** The middle part of a reference code, by failing operation. */
export const failingOperationCodes: Readonly<Record<FailingOperationKey, string>> = Object.freeze({
  id_creation: 'ID',
  profile_persistence: 'PRO',
  business_creation: 'BIZ',
  sqlite_initialization: 'SQL',
  navigation: 'NAV',
});

export class TavuOperationError extends Error {
  readonly operation: FailingOperationKey;
  readonly failingOperation: string;
  readonly originalError: unknown;

  constructor(operation: FailingOperationKey, failingOperation: string, originalError?: unknown) {
    super(`Tavu operation failed: ${failingOperation}`);
    this.name = 'TavuOperationError';
    this.operation = operation;
    this.failingOperation = failingOperation;
    this.originalError = originalError;
  }
}

export function isTavuOperationError(error: unknown): error is TavuOperationError {
  return error instanceof TavuOperationError;
}

/** "TAV-{code}-{hash}": the hash depends only on the correlation id, so a retry shows the same reference. */
export function makeReferenceCode(operation: FailingOperationKey, correlationId: string): string {
  let hash = 0;
  for (let index = 0; index < correlationId.length; index += 1) {
    // Math.imul and the bitwise or keep the hash within signed 32 bits, so it can turn negative;
    // the next step drops the sign.
    hash = (Math.imul(hash, 31) + correlationId.charCodeAt(index)) | 0;
  }
  // For the id K the hash is 75, which is 23 in base 36 and 0023 once padded, so a
  // business_creation failure reads TAV-BIZ-0023. Longer hashes keep their last four digits, so
  // two ids can share a suffix.
  const suffix = Math.abs(hash).toString(36).toUpperCase().padStart(4, '0').slice(-4);
  return `TAV-${failingOperationCodes[operation]}-${suffix}`;
}

export function logOperationFailure(
  operation: FailingOperationKey,
  fallbackStep: string,
  error: unknown,
  referenceCode: string,
): void {
  const step = isTavuOperationError(error) ? error.failingOperation : fallbackStep;
  // The wrapped cause is logged in place of its wrapper.
  const underlying = isTavuOperationError(error) ? error.originalError : error;
  logError(`[Tavu ${referenceCode}] ${operation}: ${step}`, underlying);
}

export function persistenceFailureMessage(referenceCode: string): string {
  return `We couldn't save your details. Your answers are still here — please try again. Reference: ${referenceCode}`;
}
