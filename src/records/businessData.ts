// The empty record and the deep copy.
import { logError } from '../platform';
import { BUSINESS_DATA_SCHEMA_VERSION, type BusinessData } from './types';

const CLONE_FALLBACK_LOG = '[Tavu compatibility] Native structured clone failed; using local fallback.';

/** A new empty record; the field order is the saved order. */
export function emptyBusinessData(): BusinessData {
  return {
    schemaVersion: BUSINESS_DATA_SCHEMA_VERSION,
    signals: [],
    observations: [],
    objectives: [],
    conversations: [],
    decisions: [],
    evidence: [],
    stockPurchases: [],
    customerReceivables: [],
    obligations: [],
    financialPayments: [],
    paymentAllocations: [],
    followUpCandidates: [],
    reminders: [],
    businessEvents: [],
    operationalQuestionHistory: [],
    operationalSummaryHistory: [],
    dailyBriefingHistory: [],
    learnedProducts: [],
    storefrontPublicationUpdates: [],
    storefrontOrders: [],
    processedInteractionKeys: [],
  };
}

function copyWith(value: unknown, seen: Map<object, unknown>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const earlier = seen.get(value);
  if (earlier !== undefined) return earlier;
  if (value instanceof Date) {
    const copy = new Date(value.getTime());
    seen.set(value, copy);
    return copy;
  }
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    // Registered before the elements so that cycles close on the copy.
    seen.set(value, copy);
    for (const element of value) copy.push(copyWith(element, seen));
    return copy;
  }
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const key of Object.keys(value)) {
    copy[key] = copyWith((value as Record<string, unknown>)[key], seen);
  }
  return copy;
}

/**
 * Recursive deep copy of a plain data tree: dates stay dates, a value met
 * twice is copied once and shared the same way in the copy.
 */
export function cloneValue<T>(value: T): T {
  return copyWith(value, new Map()) as T;
}

type StructuredCopy = <T>(value: T) => T;

export function cloneBusinessData(data: BusinessData): BusinessData {
  const native = (globalThis as { structuredClone?: unknown }).structuredClone;
  if (typeof native === 'function') {
    try {
      return (native as StructuredCopy)(data);
    } catch (error) {
      logError(CLONE_FALLBACK_LOG, error);
    }
  }
  return cloneValue(data);
}
