// The learned-product catalogue: names and latest selling prices learned from
// recorded sales, names from stock purchases, and products set up for the
// online store. Sales and stock are always recomputed from the active events,
// so taking an event back takes back what it taught.

import { nowIso } from '../platform';
import { activeBusinessEvents, payloadOf } from './events';
import type { BusinessData, BusinessEvent, LearnedProduct, LearnedProductOrigin, SalePayload, StockPurchasePayload, StockUse } from './types';
import { isRecord } from './fields';
import { plainList } from './frozenRecords';
import { sameJson } from './jsonEqual';
import { ListMemo } from './listMemo';

/**
 * Governs lower-casing as well as sorting, so changing it can change the normalised names that
 * serve as map keys and inside ids.
 */
const PRODUCT_LOCALE = 'en-ZA';
/**
 * Last fallback for a missing time. Times are compared as text, and this one sorts before later
 * ISO times, so an undated product yields to a dated one when two are merged.
 */
const EPOCH = '1970-01-01T00:00:00.000Z';
const ORIGINS: readonly LearnedProductOrigin[] = ['sale', 'stock_purchase', 'storefront_setup'];

// One collator for every product order, so sorting agrees everywhere.
const collator = new Intl.Collator(PRODUCT_LOCALE);

/** A product bought as stock; derived from the events each time, never stored. */
export interface StockLearnedProduct {
  id: string;
  name: string;
  normalizedName: string;
  latestUnitCostMinor: number;
  lastPurchasedAt: string;
  purchaseCount: number;
  /** What the owner last said it is bought for, when they said. */
  use?: StockUse;
}

export interface StockSuggestion {
  id: string;
  name: string;
  normalizedName: string;
  /**
   * Absent when the suggestion comes from the learned catalogue alone, with no matching stock
   * product.
   */
  latestUnitCostMinor?: number;
}

/** Catalogue keyed by normalised product name. */
export type LearnedProductCatalogue = Map<string, LearnedProduct>;

export interface LearnedProductObservation {
  name: string;
  learnedAt: string;
  origin: LearnedProductOrigin;
  /**
   * Left out when the observation teaches no price, as with stock purchases.
   */
  sellingPriceMinor?: number;
  /**
   * Kept on the product only when the origin is 'sale'.
   */
  saleEventId?: string;
  /**
   * Units sold in this observation; counts as 0 when left out.
   */
  saleCount?: number;
}

// Rebuilding the catalogue meets the same few product names thousands of
// times; locale-aware lower-casing is the costly part, so remember results.
const NAME_MEMO_LIMIT = 4096;
const displayNames = new Map<string, string>();
const normalisedNames = new Map<string, string>();

/**
 * Empties the whole memo once it holds 4096 names instead of evicting single entries. That costs
 * only recomputation, because the callers work out a name again whenever it is not found.
 */
function remember(memo: Map<string, string>, key: string, value: string): string {
  if (memo.size >= NAME_MEMO_LIMIT) memo.clear();
  memo.set(key, value);
  return value;
}

export function displayProductName(name: string): string {
  // A remembered empty string still counts as found, since ?? passes over only null and undefined.
  return displayNames.get(name) ?? remember(displayNames, name, name.trim().replace(/\s+/g, ' '));
}

/**
 * Gives the key under which products are matched everywhere here: "  Brown   BREAD " is first
 * displayed as "Brown BREAD" and then becomes "brown bread". A blank name gives '', which callers
 * must reject before learning from it.
 */
export function normaliseProductName(name: string): string {
  return (
    normalisedNames.get(name) ??
    remember(normalisedNames, name, displayProductName(name).toLocaleLowerCase(PRODUCT_LOCALE))
  );
}

export function compareProductNames(a: string, b: string): number {
  return collator.compare(a, b);
}


/**
 * Turns away zero, negatives, fractions, NaN and numbers too large to be exact integers, so counts
 * and minor-unit amounts that pass can be stored as they are.
 */
function isWholeAbove0(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function isOrigin(value: unknown): value is LearnedProductOrigin {
  return typeof value === 'string' && (ORIGINS as readonly string[]).includes(value);
}

/**
 * Maps '' to undefined so that the ?? chains built on it move on to their next fallback.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// Events from damaged records may lack occurredAt; fall back so times stay texts.
function eventTime(event: BusinessEvent): string {
  return nonEmptyText(event.occurredAt) ?? nonEmptyText(event.recordedAt) ?? EPOCH;
}

/**
 * Turns one observation into a complete product whose first and last times are equal; accumulating
 * over time is left to mergeTwo. The name is not checked for blankness here, so callers do that
 * first.
 */
export function learnedProductFrom(observation: LearnedProductObservation): LearnedProduct {
  const name = displayProductName(observation.name);
  const normalizedName = normaliseProductName(name);
  const product: LearnedProduct = {
    id: `learned-product-${normalizedName}`,
    name,
    normalizedName,
    origins: [observation.origin],
    firstLearnedAt: observation.learnedAt,
    lastLearnedAt: observation.learnedAt,
    saleCount: observation.saleCount ?? 0,
  };
  // Price, origin and time are set together, because mergeTwo later decides by the price's own
  // time which price is the latest.
  if (observation.sellingPriceMinor !== undefined) {
    product.latestSellingPriceMinor = observation.sellingPriceMinor;
    product.latestSellingPriceOrigin = observation.origin;
    product.latestSellingPriceAt = observation.learnedAt;
  }
  if (observation.origin === 'sale') {
    product.firstSoldAt = observation.learnedAt;
    product.lastSoldAt = observation.learnedAt;
    if (observation.saleEventId !== undefined) product.latestSaleEventId = observation.saleEventId;
  }
  return product;
}

/**
 * Compares times as text, which matches time order as long as they share one ISO format and time
 * zone.
 */
function earlier(a: string, b: string): string {
  return b < a ? b : a;
}

function later(a: string, b: string): string {
  return b > a ? b : a;
}

/**
 * Builds a new object and leaves both inputs untouched. This matters because remembered lessons
 * and the catalogues built from them share product objects. On equal times the incoming side wins,
 * so the order of merging decides ties.
 */
function mergeTwo(existing: LearnedProduct, incoming: LearnedProduct): LearnedProduct {
  const merged: LearnedProduct = {
    ...existing,
    name: incoming.lastLearnedAt >= existing.lastLearnedAt ? incoming.name : existing.name,
    origins: [...existing.origins, ...incoming.origins.filter((o) => !existing.origins.includes(o))],
    firstLearnedAt: earlier(existing.firstLearnedAt, incoming.firstLearnedAt),
    lastLearnedAt: later(existing.lastLearnedAt, incoming.lastLearnedAt),
    saleCount: existing.saleCount + incoming.saleCount,
  };

  // Either side may never have been sold, so missing times are dropped before the earliest is
  // picked; with none left, the field stays unset.
  const firstSold = [existing.firstSoldAt, incoming.firstSoldAt].filter((t): t is string => t !== undefined);
  if (firstSold.length > 0) merged.firstSoldAt = firstSold.reduce(earlier);
  const lastSold = [existing.lastSoldAt, incoming.lastSoldAt].filter((t): t is string => t !== undefined);
  if (lastSold.length > 0) merged.lastSoldAt = lastSold.reduce(later);

  // The sale id has to belong to the sale behind lastSoldAt. When a newer sale carries no id, the
  // older id is removed rather than left pointing at a different sale.
  if (incoming.lastSoldAt !== undefined && incoming.lastSoldAt >= (existing.lastSoldAt ?? '')) {
    if (incoming.latestSaleEventId !== undefined) merged.latestSaleEventId = incoming.latestSaleEventId;
    else delete merged.latestSaleEventId;
  }

  // The price is judged by its own time, not by lastLearnedAt. With 1500 learned at 09:00, a stock
  // purchase at 12:00 moves lastLearnedAt but leaves the price, a price of 1800 at 10:00 replaces
  // it, and one at 08:00 does not.
  const incomingHasPrice = incoming.latestSellingPriceMinor !== undefined;
  const existingHasPrice = existing.latestSellingPriceMinor !== undefined;
  if (
    incomingHasPrice &&
    (!existingHasPrice || (incoming.latestSellingPriceAt ?? '') >= (existing.latestSellingPriceAt ?? ''))
  ) {
    merged.latestSellingPriceMinor = incoming.latestSellingPriceMinor;
    merged.latestSellingPriceOrigin = incoming.latestSellingPriceOrigin;
    merged.latestSellingPriceAt = incoming.latestSellingPriceAt;
  }
  return merged;
}

/** Merges the product into the catalogue (the map is updated and returned). */
export function mergeLearnedProduct(
  catalogue: LearnedProductCatalogue,
  product: LearnedProduct,
): LearnedProductCatalogue {
  // The first product under a name is stored as the same object, without a copy. Replacing it
  // later keeps its place in the map, so the order of first appearance holds.
  const existing = catalogue.get(product.normalizedName);
  catalogue.set(product.normalizedName, existing === undefined ? product : mergeTwo(existing, product));
  return catalogue;
}

/**
 * Rebuilds a product from a stored value of unknown shape, or gives undefined when it is no record
 * or its name is blank. Id and normalised name are derived afresh from the name, so stored copies
 * of them are not relied on.
 */
export function readLearnedProduct(stored: unknown): LearnedProduct | undefined {
  if (!isRecord(stored)) return undefined;
  const name = displayProductName(typeof stored.name === 'string' ? stored.name : '');
  const normalizedName = normaliseProductName(name);
  if (normalizedName === '') return undefined;

  // A missing or empty origin list counts as a sale. Otherwise unknown and repeated origins are
  // dropped.
  let origins: LearnedProductOrigin[] = ['sale'];
  if (Array.isArray(stored.origins) && stored.origins.length > 0) {
    origins = [];
    for (const origin of stored.origins as unknown[]) {
      if (isOrigin(origin) && !origins.includes(origin)) origins.push(origin);
    }
  }
  const firstLearnedAt = nonEmptyText(stored.firstLearnedAt) ?? nonEmptyText(stored.firstSoldAt) ?? EPOCH;
  // Falls back to firstLearnedAt in the end, so this time is always a non-empty text and can be
  // compared.
  const lastLearnedAt = nonEmptyText(stored.lastLearnedAt) ?? nonEmptyText(stored.lastSoldAt) ?? firstLearnedAt;

  // The stored fields are spread first so that the checked values below override them, while
  // fields not named here are carried along.
  const product = {
    ...stored,
    id: `learned-product-${normalizedName}`,
    name,
    normalizedName,
    origins,
    firstLearnedAt,
    lastLearnedAt,
    saleCount: isWholeAbove0(stored.saleCount) ? stored.saleCount : 0,
  } as LearnedProduct;

  // An accepted price also gets an origin and a time, filled from the sale fields where its own
  // are missing, so merging can weigh it against other prices.
  if (isWholeAbove0(stored.latestSellingPriceMinor)) {
    product.latestSellingPriceOrigin = isOrigin(stored.latestSellingPriceOrigin)
      ? stored.latestSellingPriceOrigin
      : 'sale';
    product.latestSellingPriceAt =
      nonEmptyText(stored.latestSellingPriceAt) ?? nonEmptyText(stored.lastSoldAt) ?? lastLearnedAt;
  } else {
    // The spread above has copied whatever was stored, so an unusable price must be deleted along
    // with its origin and time.
    delete product.latestSellingPriceMinor;
    delete product.latestSellingPriceOrigin;
    delete product.latestSellingPriceAt;
  }
  return product;
}

/**
 * Orders by units sold, then by the most recently learned, then by name. It sorts a copy because
 * sort works in place and the given list belongs to the caller.
 */
export function rankLearnedProducts(products: readonly LearnedProduct[]): LearnedProduct[] {
  return [...products].sort((a, b) => {
    if (a.saleCount !== b.saleCount) return b.saleCount - a.saleCount;
    if (a.lastLearnedAt !== b.lastLearnedAt) return a.lastLearnedAt < b.lastLearnedAt ? 1 : -1;
    return compareProductNames(a.name, b.name);
  });
}

interface SoldItem {
  productName: string;
  quantity: number;
  unitPriceMinor: number;
}

/**
 * Reads the items without judging their amounts; learnFromEvent drops blank names and quantities
 * or prices that are not whole and above zero.
 */
function soldItems(payload: SalePayload): SoldItem[] {
  const stored: unknown = payload.saleItems;
  // A sale without an item list is taken as one unit of its description at the full amount:
  // "Bread" with amountMinor 2500 becomes quantity 1 at 2500. An empty list does not take this
  // path and yields no items.
  if (!Array.isArray(stored)) {
    const description: unknown = payload.itemDescription;
    const amountMinor: unknown = payload.amountMinor;
    if (typeof description === 'string' && typeof amountMinor === 'number') {
      return [{ productName: description, quantity: 1, unitPriceMinor: amountMinor }];
    }
    return [];
  }
  const items: SoldItem[] = [];
  for (const item of stored as unknown[]) {
    // A damaged item is passed over by itself, so the other items of the sale still count.
    if (
      isRecord(item) &&
      typeof item.productName === 'string' &&
      typeof item.quantity === 'number' &&
      typeof item.unitPriceMinor === 'number'
    ) {
      items.push({ productName: item.productName, quantity: item.quantity, unitPriceMinor: item.unitPriceMinor });
    }
  }
  return items;
}

interface BoughtItem {
  productName: string;
  quantity: number;
  unitCostMinor: number;
  use?: StockUse;
}

function boughtItems(payload: StockPurchasePayload): BoughtItem[] {
  const stored: unknown = payload.stockItems;
  if (!Array.isArray(stored)) return [];
  const items: BoughtItem[] = [];
  for (const item of stored as unknown[]) {
    if (
      isRecord(item) &&
      typeof item.productName === 'string' &&
      typeof item.quantity === 'number' &&
      typeof item.unitCostMinor === 'number'
    ) {
      const use = item.use === 'for_sale' || item.use === 'for_use' ? item.use : undefined;
      items.push({ productName: item.productName, quantity: item.quantity, unitCostMinor: item.unitCostMinor, ...(use ? { use } : {}) });
    }
  }
  return items;
}

// Tolerates records whose lists were damaged in storage (the normaliser calls in
// before it has repaired them).
function activeEventsOf(data: BusinessData): BusinessEvent[] {
  if (!Array.isArray(data.businessEvents)) return [];
  return activeBusinessEvents({ businessEvents: plainList(data.businessEvents) as BusinessEvent[] }).filter(
    isRecord,
  ) as BusinessEvent[];
}

/**
 * What the events teach the catalogue, per normalised name in order of first
 * appearance: the sales folded in event order, and apart from them the stock
 * purchases folded in event order. Merging a product is associative, so the
 * catalogue is the sales merged with the stock, as if folded one by one.
 */
interface EventLessons {
  /**
   * The sales are kept apart from the stock so that a rebuild can copy this map and then merge the
   * stock into the copy.
   */
  sales: LearnedProductCatalogue;
  stock: LearnedProductCatalogue;
  /** Events a reversal so far takes back. */
  reversed: ReadonlySet<string>;
}

function isReversal(event: Record<string, unknown>): boolean {
  return event.type === 'corrections.business_event_reversed';
}

/**
 * Gives undefined when the payload is damaged or names no target; such a reversal takes nothing
 * back.
 */
function reversalTarget(event: Record<string, unknown>): string | undefined {
  const payload = event.payload;
  const target = isRecord(payload) ? payload.targetEventId : undefined;
  return typeof target === 'string' ? target : undefined;
}

/**
 * Writes into the maps of the lessons it is given, so the caller must pass maps of its own and not
 * remembered ones. Event types other than the two below teach nothing.
 */
function learnFromEvent(lessons: EventLessons, event: BusinessEvent): void {
  if (event.type === 'sales.sale_recorded') {
    const learnedAt = eventTime(event);
    for (const item of soldItems(payloadOf(event))) {
      if (normaliseProductName(item.productName) === '') continue;
      if (!isWholeAbove0(item.quantity) || !isWholeAbove0(item.unitPriceMinor)) continue;
      // The quantity goes in as saleCount and merging adds it up, so sales of 3 and then 2 units
      // give 5, not 2.
      mergeLearnedProduct(
        lessons.sales,
        learnedProductFrom({
          name: item.productName,
          learnedAt,
          origin: 'sale',
          sellingPriceMinor: item.unitPriceMinor,
          saleEventId: event.id,
          saleCount: item.quantity,
        }),
      );
    }
  } else if (event.type === 'inventory.stock_purchase_recorded') {
    const learnedAt = eventTime(event);
    for (const item of boughtItems(payloadOf(event))) {
      // Quantity and cost are not checked, because the catalogue takes neither from a purchase;
      // learnedStockProducts, which uses both, does check them.
      if (normaliseProductName(item.productName) === '') continue;
      mergeLearnedProduct(lessons.stock, learnedProductFrom({ name: item.productName, learnedAt, origin: 'stock_purchase' }));
    }
  }
}

function lessonsOfAll(events: readonly unknown[]): EventLessons {
  // All reversals are collected before anything is learned, because a reversal can come after the
  // event it takes back, and a merged product cannot be unmerged.
  const reversed = new Set<string>();
  for (const event of events) {
    if (!isRecord(event) || !isReversal(event)) continue;
    const target = reversalTarget(event);
    if (target !== undefined) reversed.add(target);
  }
  const lessons: EventLessons = { sales: new Map(), stock: new Map(), reversed };
  for (const event of events) {
    if (!isRecord(event) || isReversal(event) || reversed.has(event.id as string)) continue;
    learnFromEvent(lessons, event as unknown as BusinessEvent);
  }
  return lessons;
}

// The lessons of the newer events alone; undefined when one of them takes an
// earlier event back, which only a full pass can account for.
function lessonsExtended(known: EventLessons, events: readonly unknown[], from: number): EventLessons | undefined {
  // Nothing was appended, so the known lessons are handed back as the same object.
  if (from === events.length) return known;
  // The maps are copied because the known lessons stay valid for the shorter list. Copying the
  // products is not needed, since merging replaces them instead of changing them.
  const lessons: EventLessons = { sales: new Map(known.sales), stock: new Map(known.stock), reversed: known.reversed };
  for (let index = from; index < events.length; index += 1) {
    const event = events[index];
    if (!isRecord(event)) continue;
    if (isReversal(event)) {
      // What the target taught is already folded into the totals, so the extension is given up and
      // eventLessons falls back to a full pass.
      if (reversalTarget(event) !== undefined) return undefined;
      continue;
    }
    // An earlier reversal may name an event that appears only now; skipping it gives the same
    // result as the full pass.
    if (typeof event.id === 'string' && lessons.reversed.has(event.id)) continue;
    learnFromEvent(lessons, event as unknown as BusinessEvent);
  }
  return lessons;
}

/**
 * State shared by rebuilds in this module, until forgetLearnedProductLessons is called.
 */
const lessonsMemo = new ListMemo<EventLessons>();

function eventLessons(events: readonly unknown[]): EventLessons {
  const known = lessonsMemo.longestPrefixOf(events);
  // The full pass runs in two cases: when no prefix of the list is known, and when lessonsExtended
  // declines because of a reversal among the newer events.
  const lessons =
    (known !== undefined ? lessonsExtended(known.value, events, known.length) : undefined) ?? lessonsOfAll(events);
  lessonsMemo.remember(events, lessons);
  return lessons;
}

/** Forgets what earlier rebuilds learned, so that the next one reads every event. */
export function forgetLearnedProductLessons(): void {
  lessonsMemo.forget();
}

/**
 * Recomputes the catalogue from the active events. Stored products survive when
 * they were set up for the store, or (keepStored) when the events do not
 * produce them. Gives back the stored list itself when the catalogue is the
 * same, and reads only the events appended since the last rebuild unless one
 * of them takes an earlier event back.
 */
export function rebuildLearnedProducts(data: BusinessData, keepStored = true): LearnedProduct[] {
  const events: readonly unknown[] = Array.isArray(data.businessEvents) ? plainList(data.businessEvents) : [];
  const lessons = eventLessons(events);

  // A copy, so that merging stock and stored products below does not leak into the remembered
  // sales.
  const catalogue: LearnedProductCatalogue = new Map(lessons.sales);
  // Stock is merged after the sales, so when both were last learned at the same time the name from
  // the purchase is the one shown.
  for (const product of lessons.stock.values()) mergeLearnedProduct(catalogue, product);

  const storedList: unknown = data.learnedProducts;
  const stored: readonly unknown[] = Array.isArray(storedList) ? plainList(storedList) : [];
  for (const value of stored) {
    const product = readLearnedProduct(value);
    if (product === undefined) continue;
    // With keepStored false, a stored product known only from a sale that was since reversed
    // disappears; with true it stays, because the catalogue lacks it. Products set up for the
    // store are merged in either case, even when the events also produce them.
    if (product.origins.includes('storefront_setup') || (keepStored && !catalogue.has(product.normalizedName))) {
      // Units sold come from the events alone. Adding a stored count of 5 to the 5 just recomputed
      // would give 10, and more on each further rebuild.
      mergeLearnedProduct(catalogue, { ...product, saleCount: 0 });
    }
  }

  const rebuilt = rankLearnedProducts([...catalogue.values()]);
  // Handing back the stored list itself lets a caller tell by identity that nothing changed.
  return Array.isArray(storedList) && sameJson(rebuilt, stored) ? (storedList as LearnedProduct[]) : rebuilt;
}

/** Teaches the catalogue a product and price set up for the online store. */
export function learnStorefrontProduct(
  learnedProducts: LearnedProduct[],
  name: string,
  displayedPriceMinor: number,
  at: string | Date = nowIso(),
): LearnedProduct[] {
  // A blank name or unusable price teaches nothing, and the caller gets the same list back.
  if (normaliseProductName(name) === '' || !isWholeAbove0(displayedPriceMinor)) {
    return learnedProducts;
  }
  // A text is used as given, so it should have the same ISO format as the other times for the text
  // comparisons to hold.
  const learnedAt = typeof at === 'string' ? at : at.toISOString();
  const catalogue: LearnedProductCatalogue = new Map();
  // Passing the list through a catalogue drops unreadable entries and merges those whose names
  // normalise alike, adding up their sale counts.
  for (const value of learnedProducts) {
    const product = readLearnedProduct(value);
    if (product !== undefined) mergeLearnedProduct(catalogue, product);
  }
  // Merged last, so it wins on equal times but does not override newer knowledge: with 2000 stored
  // at 10:00, a price of 2500 at 10:00 replaces it, while 2500 at 09:00 leaves 2000 in place.
  mergeLearnedProduct(
    catalogue,
    learnedProductFrom({ name, learnedAt, origin: 'storefront_setup', sellingPriceMinor: displayedPriceMinor }),
  );
  return rankLearnedProducts([...catalogue.values()]);
}

export function searchLearnedProducts(learnedProducts: readonly LearnedProduct[], query: string): LearnedProduct[] {
  const wanted = normaliseProductName(query);
  // Every text contains the empty string, so without this check a blank query would match the
  // whole catalogue.
  if (wanted === '') return [];
  return rankLearnedProducts(learnedProducts.filter((product) => product.normalizedName.includes(wanted)));
}

/**
 * Needs the whole normalised name to be equal, unlike searchLearnedProducts: "brea" finds nothing
 * here, though a search for it matches "Brown Bread".
 */
export function findLearnedProduct(
  learnedProducts: readonly LearnedProduct[],
  query: string,
): LearnedProduct | undefined {
  const wanted = normaliseProductName(query);
  if (wanted === '') return undefined;
  return learnedProducts.find((product) => product.normalizedName === wanted);
}

export function learnedStockProducts(data: BusinessData): StockLearnedProduct[] {
  const products = new Map<string, StockLearnedProduct>();
  for (const event of activeEventsOf(data)) {
    if (event.type !== 'inventory.stock_purchase_recorded') continue;
    const purchasedAt = eventTime(event);
    for (const item of boughtItems(payloadOf(event))) {
      const name = displayProductName(item.productName);
      const normalizedName = normaliseProductName(name);
      if (normalizedName === '' || !isWholeAbove0(item.quantity) || !isWholeAbove0(item.unitCostMinor)) continue;
      const known = products.get(normalizedName);
      const use = item.use ?? known?.use;
      // Later in record order wins, whatever the times.
      products.set(normalizedName, {
        id: `learned-stock-product-${normalizedName}`,
        name,
        normalizedName,
        latestUnitCostMinor: item.unitCostMinor,
        lastPurchasedAt: purchasedAt,
        purchaseCount: (known?.purchaseCount ?? 0) + item.quantity,
        ...(use ? { use } : {}),
      });
    }
  }
  return [...products.values()].sort((a, b) => {
    if (a.purchaseCount !== b.purchaseCount) return b.purchaseCount - a.purchaseCount;
    if (a.lastPurchasedAt !== b.lastPurchasedAt) return a.lastPurchasedAt < b.lastPurchasedAt ? 1 : -1;
    return compareProductNames(a.name, b.name);
  });
}

export function stockSuggestions(
  learnedProducts: readonly LearnedProduct[],
  stockProducts: readonly StockLearnedProduct[],
  query: string,
): StockSuggestion[] {
  const wanted = normaliseProductName(query);
  if (wanted === '') return [];
  const suggestions = new Map<string, StockSuggestion>();
  // Catalogue matches go in first, without a cost. Their ranking does not survive the final sort,
  // so only the set of matches matters here.
  for (const product of searchLearnedProducts(learnedProducts, query)) {
    suggestions.set(product.normalizedName, {
      id: `stock-suggestion-${product.normalizedName}`,
      name: product.name,
      normalizedName: product.normalizedName,
    });
  }
  // A stock product with the same normalised name replaces the catalogue's suggestion, so each
  // name appears once and carries its cost when it was bought before.
  for (const product of stockProducts) {
    if (!product.normalizedName.includes(wanted)) continue;
    suggestions.set(product.normalizedName, {
      id: `stock-suggestion-${product.normalizedName}`,
      name: product.name,
      normalizedName: product.normalizedName,
      latestUnitCostMinor: product.latestUnitCostMinor,
    });
  }
  // Products with a known cost come before the others, and each group is sorted by name.
  return [...suggestions.values()].sort((a, b) => {
    const aBought = a.latestUnitCostMinor !== undefined;
    const bBought = b.latestUnitCostMinor !== undefined;
    if (aBought !== bBought) return aBought ? -1 : 1;
    return compareProductNames(a.name, b.name);
  });
}

/** The products the owner said are bought for making things or for use, by normalised name: not for sale. */
export function productsForUse(data: BusinessData): ReadonlySet<string> {
  const names = new Set<string>();
  for (const product of learnedStockProducts(data)) if (product.use === 'for_use') names.add(product.normalizedName);
  return names;
}

/** The learned products that are for sale: what a sale or the online store may offer. */
export function learnedProductsForSale(data: BusinessData): LearnedProduct[] {
  const forUse = productsForUse(data);
  if (forUse.size === 0) return data.learnedProducts;
  return data.learnedProducts.filter((product) => !forUse.has(product.normalizedName));
}

// Businesses that make what they sell or sell a service buy much that is not for sale: they are asked once per product.
const ASKING_CATEGORIES: ReadonlySet<string> = new Set([
  'Food business',
  'Salon or barber',
  'Mechanic or repairs',
  'Professional or personal service',
]);

/** Whether stock of a product not yet known is asked about (for sale, or for making or for use). */
export function asksStockUse(data: Pick<BusinessData, 'business'>): boolean {
  return ASKING_CATEGORIES.has(data.business?.category ?? '');
}
