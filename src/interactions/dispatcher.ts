// Apply an interaction and save the new record before anyone sees it.
import type { BusinessData } from '../records';
import { applyInteraction } from './executor';
import { normaliseForExecutor } from './normaliseStep';
import { TavuOperationError, isTavuOperationError, logOperationFailure, makeReferenceCode, persistenceFailureMessage } from './errors';
import type { ApplyInteractionOptions, Interaction, InteractionResult } from './types';

export type SaveRecord = (data: BusinessData) => void;
export type SaveRecordAsync = (data: BusinessData) => Promise<void>;

/**
 * Checks for a callable `then` instead of using instanceof, so promises of other kinds are caught
 * as well. The leading test keeps null from reaching the property read.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && (typeof value === 'object' || typeof value === 'function') && typeof (value as { then?: unknown }).then === 'function';
}

function succeeded(result: InteractionResult): InteractionResult {
  return { ...result, diagnostic: { ...result.diagnostic, persistence: 'succeeded' } };
}

/**
 * Turns a failed save into a result built on the record the caller gave, not on the new one, so
 * the unsaved change is not handed on.
 */
function persistenceFailed(given: BusinessData | undefined, result: InteractionResult, error: unknown): InteractionResult {
  // An operation error names its own operation; any other thrown value is reported as a
  // persistence failure.
  const key = isTavuOperationError(error) ? error.operation : 'profile_persistence';
  const referenceCode = makeReferenceCode(key, result.diagnostic.correlationId);
  logOperationFailure(key, 'saveBusinessData', error, referenceCode);
  // The event id is dropped because the event belongs to the record that was not saved.
  const { eventId: _eventId, ...diagnostic } = result.diagnostic;
  return {
    status: 'persistence_failed',
    data: normaliseForExecutor(given),
    message: persistenceFailureMessage(referenceCode),
    diagnostic: {
      ...diagnostic,
      status: 'persistence_failed',
      persistence: 'failed',
      failureOperation: key,
      referenceCode,
    },
  };
}

/** For a repository whose save completes before it returns. */
export function executeInteraction(
  data: BusinessData | undefined,
  interaction: Interaction,
  save: SaveRecord,
  options: ApplyInteractionOptions = {},
): InteractionResult {
  const result = applyInteraction(data, interaction, options);
  // Every status but 'applied' returns here without a save, for example a duplicate or a refusal.
  if (result.status !== 'applied') return result;
  try {
    // A function returning a promise is assignable to a type returning void, so the compiler does
    // not stop one being passed. The result is therefore inspected at run time.
    const outcome: unknown = save(result.data);
    if (isThenable(outcome)) {
      // The write may still land later; keep its rejection from going unhandled.
      Promise.resolve(outcome).catch(() => undefined);
      // Thrown inside the try, so the catch below turns it into a persistence_failed result.
      throw new TavuOperationError(
        'profile_persistence',
        'asynchronous persistence used by synchronous dispatcher',
        new Error('Use executeInteractionAsync for an asynchronous repository.'),
      );
    }
  } catch (error) {
    return persistenceFailed(data, result, error);
  }
  return succeeded(result);
}

/** For a repository whose save completes later. */
export async function executeInteractionAsync(
  data: BusinessData | undefined,
  interaction: Interaction,
  save: SaveRecordAsync,
  options: ApplyInteractionOptions = {},
): Promise<InteractionResult> {
  const result = applyInteraction(data, interaction, options);
  if (result.status !== 'applied') return result;
  try {
    // Awaiting inside the try brings a rejected save to the same handling as a thrown one.
    await save(result.data);
  } catch (error) {
    return persistenceFailed(data, result, error);
  }
  return succeeded(result);
}
