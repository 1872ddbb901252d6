// Checks of a stored record element by element, before it is worked on: an
// element that is not the record its list holds is set aside (the caller keeps
// it safely), never silently dropped or allowed to break later updates.
import { isRecord } from './fields';
import { compactBriefingHistory } from './briefingHistory';

type StoredRecord = Record<string, unknown>;

export type ElementCheck = (element: unknown) => string | undefined;

const NOT_A_RECORD = 'not a record';

function text(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

function record(element: unknown): string | undefined {
  return isRecord(element) ? undefined : NOT_A_RECORD;
}

// Only what later steps rely on is required: the id by which ledgers and
// references find an element and the type by which projections read it.
function withId(element: unknown): string | undefined {
  if (!isRecord(element)) return NOT_A_RECORD;
  return text(element.id) ? undefined : 'no id';
}

function withIdAndType(element: unknown): string | undefined {
  const problem = withId(element);
  if (problem) return problem;
  return text((element as StoredRecord).type) ? undefined : 'no type';
}

function withType(element: unknown): string | undefined {
  if (!isRecord(element)) return NOT_A_RECORD;
  return text(element.type) ? undefined : 'no type';
}

function processedKey(element: unknown): string | undefined {
  return text(element) ? undefined : 'not an idempotency key';
}

/** The check of each stored list's elements. */
export const elementChecks: Readonly<Record<string, ElementCheck>> = Object.freeze({
  signals: withId,
  observations: withType,
  objectives: withId,
  conversations: withId,
  decisions: withId,
  evidence: withId,
  stockPurchases: withId,
  customerReceivables: withId,
  obligations: withId,
  financialPayments: withId,
  paymentAllocations: withId,
  followUpCandidates: withId,
  reminders: record,
  businessEvents: withIdAndType,
  operationalQuestionHistory: record,
  operationalSummaryHistory: record,
  dailyBriefingHistory: record,
  learnedProducts: record,
  storefrontPublicationUpdates: record,
  storefrontOrders: withId,
  processedInteractionKeys: processedKey,
});

/** Why a stored element cannot be used, or undefined when it can. */
export function checkElement(list: string, element: unknown): string | undefined {
  const check = elementChecks[list];
  return check ? check(element) : undefined;
}

export interface SetAsideValue {
  /** The list the element was in; absent when the whole value was unusable. */
  list?: string;
  index?: number;
  value: unknown;
  reason: string;
}

export interface ScreenedRecord {
  /** The usable part, or undefined when nothing of the value is a record. */
  record?: StoredRecord;
  setAside: SetAsideValue[];
  /** True when something was repaired or set aside, so the record differs from what is stored. */
  changed: boolean;
}

// A receivable without its payment list could never take a payment again.
function repairReceivable(element: StoredRecord): StoredRecord {
  return Array.isArray(element.paymentEventIds) ? element : { ...element, paymentEventIds: [] };
}

function eventKeys(events: unknown): string[] {
  if (!Array.isArray(events)) return [];
  const keys: string[] = [];
  for (const event of events) {
    if (isRecord(event) && text(event.idempotencyKey)) keys.push(event.idempotencyKey as string);
  }
  return keys;
}

/**
 * The stored value with every list element checked against its record type:
 * unusable elements are left out and returned to be set aside, small repairs
 * are made, a damaged list of processed keys gets the keys of the recorded
 * events back, and old opening briefings take their compact form.
 */
export function screenStoredRecord(value: unknown): ScreenedRecord {
  if (!isRecord(value)) {
    return { setAside: [{ value, reason: NOT_A_RECORD }], changed: true };
  }
  const setAside: SetAsideValue[] = [];
  const result: StoredRecord = { ...value };
  let changed = false;
  for (const list of Object.keys(elementChecks)) {
    const stored = value[list];
    if (!Array.isArray(stored)) continue;
    let kept: unknown[] | undefined;
    stored.forEach((element: unknown, index) => {
      const reason = checkElement(list, element);
      let next = element;
      if (reason === undefined && list === 'customerReceivables') next = repairReceivable(element as StoredRecord);
      if (reason !== undefined || next !== element) {
        kept ??= stored.slice(0, index);
        if (reason !== undefined) setAside.push({ list, index, value: element, reason });
        else kept.push(next);
      } else if (kept) {
        kept.push(element);
      }
    });
    if (kept) {
      result[list] = kept;
      changed = true;
    }
  }

  const keys = value.processedInteractionKeys;
  const keysDamaged =
    (keys !== undefined && !Array.isArray(keys)) || setAside.some((entry) => entry.list === 'processedInteractionKeys');
  if (keysDamaged) {
    if (!Array.isArray(keys)) setAside.push({ list: 'processedInteractionKeys', value: keys, reason: 'not a list' });
    const known = Array.isArray(result.processedInteractionKeys) ? (result.processedInteractionKeys as string[]) : [];
    const seen = new Set(known);
    const rebuilt = known.slice();
    for (const key of eventKeys(result.businessEvents)) {
      if (!seen.has(key)) {
        seen.add(key);
        rebuilt.push(key);
      }
    }
    result.processedInteractionKeys = rebuilt;
    changed = true;
  }

  if (Array.isArray(result.dailyBriefingHistory)) {
    const compact = compactBriefingHistory(result.dailyBriefingHistory as unknown[]);
    if (compact !== result.dailyBriefingHistory) {
      result.dailyBriefingHistory = compact;
      changed = true;
    }
  }
  return { record: result, setAside, changed };
}
