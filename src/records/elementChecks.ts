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

/** The largest amount a stored entry may hold: R1 000 000 000, far beyond any small business's entry. */
export const LARGEST_STORED_AMOUNT_MINOR = 100_000_000_000;

function isTime(value: unknown): boolean {
  return typeof value === 'string' && value !== '' && Number.isFinite(Date.parse(value));
}

// An event is summed into totals by its payload's amounts and placed in a day
// by its time: one that cannot be is set aside, not silently left out.
function businessEvent(element: unknown): string | undefined {
  const problem = withIdAndType(element);
  if (problem) return problem;
  const event = element as StoredRecord;
  const payload = event.payload;
  if (payload !== undefined && !isRecord(payload)) return 'no payload';
  for (const time of [event.occurredAt, event.recordedAt]) {
    if (time !== undefined && time !== '' && !isTime(time)) return 'a time that cannot be read';
  }
  for (const [field, amount] of Object.entries(payload ?? {})) {
    if (!field.endsWith('Minor') || amount === undefined) continue;
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 0 || amount > LARGEST_STORED_AMOUNT_MINOR) {
      return `an amount that cannot be (${field})`;
    }
  }
  return undefined;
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
  businessEvents: businessEvent,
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
    if (!Array.isArray(stored)) {
      // A list stored as something else is kept, not dropped; the record goes on with none.
      if (stored !== undefined && stored !== null && list !== 'processedInteractionKeys') {
        setAside.push({ list, value: stored, reason: 'not a list' });
        delete result[list];
        changed = true;
      }
      continue;
    }
    let kept: unknown[] | undefined;
    // An id stands for one entry: a second element with it would be counted twice.
    const ids = elementChecks[list] === withId || elementChecks[list] === businessEvent ? new Set<string>() : undefined;
    stored.forEach((element: unknown, index) => {
      let reason = checkElement(list, element);
      if (reason === undefined && ids) {
        const id = (element as StoredRecord).id as string;
        if (ids.has(id)) reason = 'an id already used';
        else ids.add(id);
      }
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
