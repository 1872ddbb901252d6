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

type StoredRecord = Record<string, unknown>;

const EPOCH = '1970-01-01T00:00:00.000Z';


// A new list, so that the result never shares a list with the stored value.
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value.slice() : [];
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function normaliseObligations(stored: unknown): unknown[] {
  if (!Array.isArray(stored)) return [];
  return stored.map((obligation: unknown) => {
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
}

function normaliseReminders(stored: unknown): unknown[] {
  if (!Array.isArray(stored)) return [];
  return stored.map((reminder: unknown) => {
    if (!isRecord(reminder)) return reminder;
    if (reminder.sourceEventId !== undefined && reminder.sourceEventId !== null) return reminder;
    // Unique per reminder and never the id of a real event.
    return { ...reminder, sourceEventId: `legacy-reminder-${String(reminder.id)}` };
  });
}

function normaliseEvents(stored: unknown): unknown[] {
  if (!Array.isArray(stored)) return [];
  return stored.map((event: unknown) => {
    if (!isRecord(event)) return event;
    if (isNonEmptyText(event.occurredAt) || !isNonEmptyText(event.recordedAt)) return event;
    return { ...event, occurredAt: event.recordedAt };
  });
}

function lastObservation(observations: unknown[], accepts: (observation: StoredRecord) => boolean) {
  for (let index = observations.length - 1; index >= 0; index -= 1) {
    const observation = observations[index];
    if (isRecord(observation) && accepts(observation)) return observation;
  }
  return undefined;
}

// The earlier version kept a completed stock purchase only as two observations.
function normaliseStockPurchases(stored: unknown, observations: unknown[]): unknown[] {
  if (Array.isArray(stored) && stored.length > 0) return stored.slice();
  const amount = lastObservation(
    observations,
    (observation) =>
      observation.type === 'stock_purchase_amount' &&
      typeof observation.numericValueMinor === 'number' &&
      Number.isFinite(observation.numericValueMinor),
  );
  const completed = lastObservation(
    observations,
    (observation) => observation.type === 'stock_purchase_completed' && observation.booleanValue === true,
  );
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
    ...emptyBusinessData(),
    businessEvents: businessEvents.filter(isRecord) as unknown as BusinessEvent[],
    learnedProducts: listOf(stored.learnedProducts).filter(isRecord) as unknown as LearnedProduct[],
  });
  const learnedProducts = learnStorePrices(rebuilt, draft);

  const { traderStorefrontDraft: _draft, traderStorefrontPublication: _publication, ...kept } = stored;
  return {
    ...kept,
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
    storefrontPublicationUpdates: normalisePublicationUpdates(stored.storefrontPublicationUpdates),
    storefrontOrders: normaliseStoredOrders(stored.storefrontOrders),
    processedInteractionKeys: listOf(stored.processedInteractionKeys),
    ...(draft !== undefined ? { traderStorefrontDraft: draft } : {}),
    ...(publication !== undefined ? { traderStorefrontPublication: publication } : {}),
  } as BusinessData;
}
