// The fact store: signals and the observations they carry. Both lists are
// append-only; the newest observation of a type is that fact's current value,
// and a fact without any observation is unknown (not zero).
//
// These operations append to the record they are given: callers pass the
// executor's private working copy, never a held record.
import { nowIso } from '../platform';
import { appendToList, prefixedId } from '../records';
import type {
  BusinessData,
  Observation,
  ObservationConfidence,
  ObservationType,
  Signal,
  SignalType,
} from '../records';

export type ObservationValue = number | string | boolean;

export function recordSignal(data: BusinessData, type: SignalType, label: string): Signal {
  const signal: Signal = {
    id: prefixedId('signal'),
    type,
    label,
    occurredAt: nowIso(),
    correlationId: prefixedId('corr'),
  };
  appendToList(data, 'signals', signal);
  return signal;
}

export function recordObservation(
  data: BusinessData,
  signal: Pick<Signal, 'id'>,
  type: ObservationType,
  value: ObservationValue,
  confidence: ObservationConfidence = 'declared',
): Observation {
  const observation: Observation = {
    id: prefixedId('obs'),
    type,
    observedAt: nowIso(),
    sourceSignalId: signal.id,
    confidence,
  };
  if (typeof value === 'number') {
    // Numeric facts are cents; NaN or a fraction would be saved as garbage.
    if (!Number.isSafeInteger(value)) throw new TypeError(`Observation ${type} needs whole cents, got ${value}`);
    observation.numericValueMinor = value;
  } else if (typeof value === 'string') {
    observation.textValue = value;
  } else if (typeof value === 'boolean') {
    observation.booleanValue = value;
  } else {
    throw new TypeError(`Observation ${type} has no value`);
  }
  appendToList(data, 'observations', observation);
  return observation;
}

/** The newest observation of the type, in append order. */
export function latestObservation(data: BusinessData, type: ObservationType): Observation | undefined {
  const list = data.observations;
  for (let index = list.length - 1; index >= 0; index -= 1) {
    if (list[index].type === type) return list[index];
  }
  return undefined;
}

// Typed accessors: absent when there is no observation or its value field is
// missing or of another kind (a stored record may hold anything).

export function observationNumericValue(observation: Observation | undefined): number | undefined {
  const value = observation?.numericValueMinor;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function observationTextValue(observation: Observation | undefined): string | undefined {
  const value = observation?.textValue;
  return typeof value === 'string' ? value : undefined;
}

export function observationBooleanValue(observation: Observation | undefined): boolean | undefined {
  const value = observation?.booleanValue;
  return typeof value === 'boolean' ? value : undefined;
}

export function latestNumericValue(data: BusinessData, type: ObservationType): number | undefined {
  return observationNumericValue(latestObservation(data, type));
}

export function latestTextValue(data: BusinessData, type: ObservationType): string | undefined {
  return observationTextValue(latestObservation(data, type));
}

export function latestBooleanValue(data: BusinessData, type: ObservationType): boolean | undefined {
  return observationBooleanValue(latestObservation(data, type));
}

/**
 * The newest observation of every type present, in one pass. For readers
 * that need many facts at once on a long history.
 */
export function latestObservationsByType(data: BusinessData): Map<ObservationType, Observation> {
  const latest = new Map<ObservationType, Observation>();
  const list = data.observations;
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const observation = list[index];
    if (!latest.has(observation.type)) latest.set(observation.type, observation);
  }
  return latest;
}
