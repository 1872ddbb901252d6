import { nowIso } from '../../platform';
import { appendToList, nameLengthProblem, newInteractionId } from '../../records';
import type { BusinessData, BusinessEventOperation, BusinessEventPayloads, BusinessEventType, Signal } from '../../records';
import type { EventDescription, MutationContext, ValidationFailure, ValidationStage } from '../types';

export const DESCRIPTION_MAX_LENGTH = 120;

export function failure(message: string, stage: ValidationStage): ValidationFailure {
  return { message, stage };
}

/** Absent, not a text, or empty after trimming. */
export function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/** Present but blank, or longer than the limit once trimmed. */
export function isBadShortText(value: unknown, maxLength = DESCRIPTION_MAX_LENGTH): boolean {
  return isBlank(value) || (value as string).trim().length > maxLength;
}

export function isValidAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export function isPositiveSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

export function trimmedText(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

/** Copies the defined entries only, so absent payload fields stay absent. */
export function definedFields<T extends object>(fields: T): T {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) result[key] = value;
  }
  return result as T;
}

/** The signal of the operational kinds other than sales and stock purchases. */
export function appendOperationalKindSignal(record: BusinessData, kind: string, context: MutationContext): Signal {
  const signal: Signal = {
    id: newInteractionId(),
    type: 'manual_update',
    label: kind.replace(/_/g, ' '),
    occurredAt: nowIso(),
    correlationId: context.correlationId,
  };
  appendToList(record, 'signals', signal);
  return signal;
}

/** The amount check every operational kind but Undo makes. */
export function checkOperationalAmount(amountMinor: unknown): ValidationFailure | undefined {
  return isPositiveSafeInteger(amountMinor) ? undefined : failure('Enter an amount greater than R0.', 'business_rule');
}

/** The amount check, then the name of whoever the amount is owed by or to. */
export function checkAmountAndName(amountMinor: unknown, name: unknown, missingName: string): ValidationFailure | undefined {
  return checkOperationalAmount(amountMinor) ?? (isBlank(name) ? failure(missingName, 'completeness') : checkName(name));
}

/** A name longer than the limit is refused with the limit in words. */
export function checkName(name: unknown): ValidationFailure | undefined {
  const problem = nameLengthProblem(name);
  return problem === undefined ? undefined : failure(problem, 'syntax');
}

/** The mutate step of the operational kinds whose only change to the record is their signal. */
export function appendOperationalSignalStep(copy: BusinessData, interaction: { kind: string }, context: MutationContext): BusinessData {
  appendOperationalKindSignal(copy, interaction.kind, context);
  return copy;
}

/** An event description whose payload is checked against its type's payload. */
export function describedEvent<T extends BusinessEventType>(
  type: T,
  operation: BusinessEventOperation,
  assertion: string,
  payload: BusinessEventPayloads[T],
): EventDescription<T> {
  return { type, operation, assertion, payload } as EventDescription<T>;
}
