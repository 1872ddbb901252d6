// The record a recovered store builds on this phone, and how it joins a
// profile that already holds the owner's business records.
import {
  emptyBusinessData,
  isFiniteNumber,
  isRecord,
  nonBlankText,
  STOREFRONT_DRAFT_SCHEMA_VERSION,
  type BusinessData,
  type CollectionLocation,
  type StorefrontDraft,
  type StorefrontOrder,
  type StorefrontProduct,
  type StorefrontSpecial,
} from '../records';
import type { RecoveredStore } from '../storefront_service';
import { instantText, type StorefrontTime } from './time';
import { seedLearnedPricesFromDraft } from './validation';

export const RECOVERY_FAILED_MESSAGE = 'Store recovery could not be completed.';
export const RECOVERED_ACKNOWLEDGEMENT = 'Your protected store was restored.';

export interface RecoveryProfile {
  mobileNumberE164: string;
  countryCode: string;
}

/**
 * Lets a string through unchanged, the empty one included; a value of another type counts as
 * absent.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Accepts a location only with a text address and two finite coordinates. The object is then
 * handed on whole, so further fields it carries come along unchanged.
 */
function collectionLocation(value: unknown): CollectionLocation | undefined {
  if (!isRecord(value)) return undefined;
  if (typeof value.formattedAddress !== 'string' || !isFiniteNumber(value.latitude) || !isFiniteNumber(value.longitude)) return undefined;
  return value as unknown as CollectionLocation;
}

/**
 * A blank title drops the whole special, while a description that is not text is merely left out.
 */
function special(value: unknown): StorefrontSpecial | undefined {
  if (!isRecord(value) || nonBlankText(value.title) === undefined) return undefined;
  const description = text(value.description);
  return { title: String(value.title), ...(description !== undefined ? { description } : {}) };
}

/**
 * Anything but a list gives no products, and entries that are not records are skipped. A record
 * with a missing id or name stays, with '' in its place.
 */
function products(value: unknown): StorefrontProduct[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((entry) => {
    const product: StorefrontProduct = { id: text(entry.publicProductId) ?? '', name: text(entry.name) ?? '' };
    // A price of 1999 is copied, but 19.99 or "1999" leaves the field absent, which
    // validateStorefrontDraft later reports as a product without a price.
    if (Number.isSafeInteger(entry.displayedUnitPriceMinor)) product.displayedUnitPriceMinor = entry.displayedUnitPriceMinor as number;
    const description = text(entry.description);
    if (description !== undefined) product.description = description;
    return product;
  });
}

/** The draft a recovered snapshot describes; no photos come back to the phone. */
export function recoveredDraft(store: RecoveredStore, at?: StorefrontTime): StorefrontDraft {
  // Checked before anything is built, so a store without a usable snapshot throws instead of
  // giving an empty draft.
  if (!isRecord(store.snapshot) || !isRecord(store.snapshot.business)) throw new Error('The recovered store has no snapshot.');
  const snapshot = store.snapshot;
  const business = snapshot.business as Record<string, unknown>;
  const name = text(business.name) ?? '';
  // Status 'ready' is what makes openingDraft show the manager rather than quick setup. updatedAt
  // is the time of recovery, while completedAt keeps the backend's own time.
  const draft: StorefrontDraft = {
    schemaVersion: STOREFRONT_DRAFT_SCHEMA_VERSION,
    status: 'ready',
    active: false,
    view: 'manage',
    products: products(snapshot.products),
    galleryImages: [],
    businessName: name,
    publicSlug: store.slug,
    updatedAt: instantText(at),
    completedAt: store.updatedAt,
    qrShown: false,
  };
  // A field with a wrong type stays off the draft altogether rather than being set to undefined;
  // an empty string is kept.
  for (const field of ['description', 'generalLocation', 'whatsappNumberE164', 'hours'] as const) {
    const value = text(business[field]);
    if (value !== undefined) draft[field] = value;
  }
  const location = collectionLocation(business.collectionLocation);
  if (location) draft.collectionLocation = location;
  const offer = special(snapshot.special);
  if (offer) draft.special = offer;
  return draft;
}

/**
 * Both the fresh profile and the merged one take their draft and publication from here, so the two
 * ways of recovering give the same store sections.
 */
function recoveredStoreSections(store: RecoveredStore, at?: StorefrontTime): Pick<BusinessData, 'traderStorefrontDraft' | 'traderStorefrontPublication'> {
  return {
    traderStorefrontDraft: recoveredDraft(store, at),
    traderStorefrontPublication: {
      storefrontId: store.id,
      slug: store.slug,
      publicUrl: store.publicUrl,
      version: store.version,
      hidden: store.hidden,
      pinProtected: true,
      status: 'online',
      acknowledgement: RECOVERED_ACKNOWLEDGEMENT,
      lastConfirmedAt: store.updatedAt,
      availability: store.availability,
    },
  };
}

/** A fresh profile for the number, built from the recovered store alone. */
export function recoveredBusinessData(
  store: RecoveredStore,
  profile: RecoveryProfile,
  countryName: string,
  at?: StorefrontTime,
): BusinessData {
  // The time is fixed once as text and passed down. instantText returns text unchanged, so draft,
  // session and learned prices share one instant even when the clock supplied it.
  const time = instantText(at);
  const sections = recoveredStoreSections(store, time);
  const name = sections.traderStorefrontDraft?.businessName ?? '';
  const generalLocation = sections.traderStorefrontDraft?.generalLocation;
  const record: BusinessData = {
    ...emptyBusinessData(),
    user: {
      id: `recovered-${store.id}`,
      // The store knows the business, not its owner: no name rather than the store's.
      name: '',
      countryCode: profile.countryCode,
      mobileNumberE164: profile.mobileNumberE164,
      mobileNumberStatus: 'owner_provided',
    },
    business: { id: store.id, category: 'Business', location: generalLocation ?? '', country: countryName, name },
    session: { id: `recovered-session-${store.id}`, establishedAt: time, valid: true },
    ...sections,
    storefrontOrders: store.orders,
  };
  // Seeding comes last because it reads the draft, which is in the record only once the sections
  // are spread in.
  return seedLearnedPricesFromDraft(record, time);
}

/**
 * The backend's copy wins for an id held on both sides, and orders known only to the phone come
 * first. Phone orders A, B with recovered B, C give A, then the recovered B and C; nothing is
 * sorted here.
 */
function mergedOrders(existing: readonly StorefrontOrder[], recovered: readonly StorefrontOrder[]): StorefrontOrder[] {
  const fromBackend = new Set(recovered.map((order) => order.id));
  return [...existing.filter((order) => !fromBackend.has(order.id)), ...recovered];
}

/**
 * The recovered store joined into a profile this phone already holds: its
 * events, ledgers, learned products and conversation stay; the store's
 * sections come from the backend. A profile that never finished its
 * introduction takes the recovered owner and business as well.
 */
export function mergeRecoveredStore(
  existing: BusinessData,
  store: RecoveredStore,
  profile: RecoveryProfile,
  countryName: string,
  at?: StorefrontTime,
): BusinessData {
  const time = instantText(at);
  // Only a session marked valid counts; a profile with no session is treated as not yet
  // introduced.
  const established = existing.session?.valid === true;
  // For an unfinished profile the whole recovered record is built, but only its owner, business
  // and session are taken. The phone's other data stays, since existing is spread first.
  const base = established ? existing : { ...existing, ...pickOwner(recoveredBusinessData(store, profile, countryName, time)) };
  // The store sections must follow the base, or an older draft and publication on the phone would
  // replace the recovered ones.
  const merged: BusinessData = {
    ...base,
    ...recoveredStoreSections(store, time),
    storefrontOrders: mergedOrders(existing.storefrontOrders, store.orders),
  };
  // Learned products that already have a selling price keep it; the recovered draft fills in only
  // those without one.
  return seedLearnedPricesFromDraft(merged, time);
}

function pickOwner(record: BusinessData): Pick<BusinessData, 'user' | 'business' | 'session'> {
  return { user: record.user, business: record.business, session: record.session };
}

/** Whether the phone already holds anything of this profile worth keeping. */
export function holdsBusinessRecords(record: BusinessData): boolean {
  // One recorded event is enough without a user. A draft or orders alone do not count.
  return record.user !== undefined || record.businessEvents.length > 0;
}
