// Brings any stored record up to the current shape in one pass. Every
// conversion is decided by the shape of the data, not by the stored version,
// and every field this version does not rewrite is kept as stored.
import { emptyBusinessData } from './businessData';
import { findLearnedProduct, learnStorefrontProduct, rebuildLearnedProducts } from './learnedProducts';
import {
  normalisePublicationUpdates,
  normaliseStorefrontDraft,
  normaliseStorefrontPublication,
  type StorefrontDraft,
} from './storefrontRecords';
import { normaliseStoredOrders } from './storefrontOrders';
import {
  BUSINESS_DATA_SCHEMA_VERSION,
  type BusinessData,
  type BusinessEvent,
  type LearnedProduct,
  type Obligation,
  type Reminder,
  type StockPurchaseReport,
} from './types';
import { isRecord } from './fields';
import { freezeInDevelopment } from './frozenRecords';
import { sameJson } from './jsonEqual';
import { ListMemo } from './listMemo';

type StoredRecord = Record<string, unknown>;

const EPOCH = '1970-01-01T00:00:00.000Z';


// Records change by copy-on-write and are never edited in place, so a stored
// list that needs nothing is shared with the result as it is.
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The list with `fix` applied to each element: the very list when no element
 * needed a change. Remembers its answers, so that for a list that only grew
 * since, just the new elements are looked at.
 */
function elementFixer(fix: (element: unknown) => unknown): (stored: unknown) => unknown[] {
  // The answer for a remembered list, and whether it was that very list.
  const memo = new ListMemo<{ answer: unknown[]; shared: boolean }>();
  return (stored) => {
    if (!Array.isArray(stored)) return [];
    const known = memo.longestPrefixOf(stored);
    const from = known?.length ?? 0;
    let result: unknown[] | undefined =
      known !== undefined && !known.value.shared ? known.value.answer.slice(0, from) : undefined;
    for (let index = from; index < stored.length; index += 1) {
      const element = stored[index];
      const fixed = fix(element);
      if (result === undefined && fixed !== element) result = stored.slice(0, index);
      if (result !== undefined) result.push(fixed);
    }
    const answer = result ?? stored;
    memo.remember(stored, { answer, shared: result === undefined });
    return answer;
  };
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

const normaliseObligations = elementFixer((obligation) => {
  if (!isRecord(obligation)) return obligation;
  const lacksEvents = !Array.isArray(obligation.paymentEventIds);
  const lacksAllocations = !Array.isArray(obligation.paymentAllocationIds);
  if (!lacksEvents && !lacksAllocations) return obligation;
  return {
    ...obligation,
    ...(lacksEvents ? { paymentEventIds: [] } : {}),
    ...(lacksAllocations ? { paymentAllocationIds: [] } : {}),
  };
});

const normaliseReminders = elementFixer((reminder) => {
  if (!isRecord(reminder)) return reminder;
  if (reminder.sourceEventId !== undefined && reminder.sourceEventId !== null) return reminder;
  // Unique per reminder and never the id of a real event.
  return { ...reminder, sourceEventId: `legacy-reminder-${String(reminder.id)}` };
});

const normaliseEvents = elementFixer((event) => {
  if (!isRecord(event)) return event;
  if (isNonEmptyText(event.occurredAt) || !isNonEmptyText(event.recordedAt)) return event;
  return { ...event, occurredAt: event.recordedAt };
});

interface LegacyPurchaseFacts {
  amount?: StoredRecord;
  completed?: StoredRecord;
}

function isLegacyAmount(observation: StoredRecord): boolean {
  return (
    observation.type === 'stock_purchase_amount' &&
    typeof observation.numericValueMinor === 'number' &&
    Number.isFinite(observation.numericValueMinor)
  );
}

function isLegacyCompletion(observation: StoredRecord): boolean {
  return observation.type === 'stock_purchase_completed' && observation.booleanValue === true;
}

// The last observations of the two legacy kinds; for a list that grew, only
// its new part is read.
const legacyPurchaseMemo = new ListMemo<LegacyPurchaseFacts>();

function legacyPurchaseFacts(observations: unknown[]): LegacyPurchaseFacts {
  const known = legacyPurchaseMemo.longestPrefixOf(observations);
  const facts: LegacyPurchaseFacts = { ...known?.value };
  for (let index = known?.length ?? 0; index < observations.length; index += 1) {
    const observation = observations[index];
    if (!isRecord(observation)) continue;
    if (isLegacyAmount(observation)) facts.amount = observation;
    if (isLegacyCompletion(observation)) facts.completed = observation;
  }
  legacyPurchaseMemo.remember(observations, facts);
  return facts;
}

// The earlier version kept a completed stock purchase only as two observations.
function normaliseStockPurchases(stored: unknown, observations: unknown[]): unknown[] {
  if (Array.isArray(stored) && stored.length > 0) return stored;
  const { amount, completed } = legacyPurchaseFacts(observations);
  if (amount === undefined || completed === undefined) return listOf(stored);
  const report: StockPurchaseReport = {
    id: `legacy-stock-purchase-${String(amount.id)}`,
    amountMinor: amount.numericValueMinor as number,
    status: 'reported',
    reportedAt: amount.observedAt as string,
    source: 'legacy',
    interactionId: amount.sourceSignalId as string,
    correlationId: amount.sourceSignalId as string,
  };
  return [report];
}

function instantOrEpoch(value: unknown): string {
  if (typeof value !== 'string' || value === '') return EPOCH;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? EPOCH : time.toISOString();
}

// Prices the owner set for the online store teach the catalogue a product's
// price, unless the catalogue already knows a selling price for it.
function learnStorePrices(catalogue: LearnedProduct[], draft: StorefrontDraft | undefined): LearnedProduct[] {
  if (draft === undefined) return catalogue;
  const learnedAt = instantOrEpoch(draft.updatedAt);
  let result = catalogue;
  for (const { name, displayedUnitPriceMinor: price } of draft.products) {
    if (name.trim() === '' || price === undefined || !Number.isSafeInteger(price) || price <= 0) continue;
    const known = findLearnedProduct(result, name);
    if (known === undefined || known.latestSellingPriceMinor === undefined) {
      result = learnStorefrontProduct(result, name, price, learnedAt);
    }
  }
  return result;
}

/**
 * Turns any stored value into a well-formed record. Does not change its
 * argument; nested records it does not rewrite are shared with the result.
 */
export function normaliseBusinessData(value?: unknown): BusinessData {
  if (value === undefined || value === null) return emptyBusinessData();
  const stored: StoredRecord = isRecord(value) ? value : {};

  const observations = listOf(stored.observations);
  const businessEvents = normaliseEvents(stored.businessEvents);

  const draft = normaliseStorefrontDraft(stored.traderStorefrontDraft);
  const publication = normaliseStorefrontPublication(stored.traderStorefrontPublication);
  const rebuilt = rebuildLearnedProducts({
    businessEvents: businessEvents as BusinessEvent[],
    learnedProducts: listOf(stored.learnedProducts) as LearnedProduct[],
  } as BusinessData);
  const learnedProducts = learnStorePrices(rebuilt, draft);

  const rewritten: Record<string, unknown> = {
    schemaVersion: BUSINESS_DATA_SCHEMA_VERSION,
    signals: listOf(stored.signals),
    observations,
    objectives: listOf(stored.objectives),
    conversations: listOf(stored.conversations),
    decisions: listOf(stored.decisions),
    evidence: listOf(stored.evidence),
    stockPurchases: normaliseStockPurchases(stored.stockPurchases, observations),
    customerReceivables: listOf(stored.customerReceivables),
    obligations: normaliseObligations(stored.obligations) as Obligation[],
    financialPayments: listOf(stored.financialPayments),
    paymentAllocations: listOf(stored.paymentAllocations),
    followUpCandidates: listOf(stored.followUpCandidates),
    reminders: normaliseReminders(stored.reminders) as Reminder[],
    businessEvents,
    operationalQuestionHistory: listOf(stored.operationalQuestionHistory),
    operationalSummaryHistory: listOf(stored.operationalSummaryHistory),
    dailyBriefingHistory: listOf(stored.dailyBriefingHistory),
    learnedProducts,
    storefrontPublicationUpdates: keptIfSame(normalisePublicationUpdates(stored.storefrontPublicationUpdates), stored.storefrontPublicationUpdates),
    // The stored list itself when it needs nothing.
    storefrontOrders: normaliseStoredOrders(stored.storefrontOrders),
    processedInteractionKeys: listOf(stored.processedInteractionKeys),
  };
  const { traderStorefrontDraft: _draft, traderStorefrontPublication: _publication, ...kept } = stored;
  const result: Record<string, unknown> = {
    ...kept,
    ...rewritten,
    ...(draft !== undefined ? { traderStorefrontDraft: keptIfSame(draft, stored.traderStorefrontDraft) } : {}),
    ...(publication !== undefined
      ? { traderStorefrontPublication: keptIfSame(publication, stored.traderStorefrontPublication) }
      : {}),
  };
  // A record that needs nothing is its own normal form, identity included.
  return freezeInDevelopment((isSameRecord(result, stored) ? stored : result) as unknown as BusinessData);
}

// The stored value when the normalised one has the same JSON text, so that an
// unchanged section keeps its identity.
function keptIfSame<T>(normalised: T, stored: unknown): T {
  return stored !== normalised && sameJson(normalised, stored) ? (stored as T) : normalised;
}

function isSameRecord(result: Record<string, unknown>, stored: StoredRecord): boolean {
  const keys = Object.keys(result);
  const storedKeys = Object.keys(stored);
  if (keys.length !== storedKeys.length) return false;
  return keys.every((key, index) => storedKeys[index] === key && stored[key] === result[key]);
}
