// Normalisers of the online store's sections of the business record, beside
// the record normalisation that calls them.
import { isRecord } from './fields';
import { prefixedId } from './ids';
import { normaliseProductName } from './learnedProducts';
import {
  STOREFRONT_DRAFT_SCHEMA_VERSION,
  STOREFRONT_VIEWS,
  STOREFRONT_SECTION_LABELS,
  STORE_AVAILABILITIES,
  MAX_GALLERY_IMAGES,
  MAX_PAYSHAP_DETAILS_LENGTH,
  type CollectionLocation,
  type PendingAvailability,
  type PendingPublication,
  type StorefrontDraft,
  type StorefrontMediaReference,
  type StorefrontProduct,
  type StorefrontPublication,
  type StorefrontPublicationUpdate,
  type StorefrontSection,
  type StorefrontSpecial,
  type StorefrontView,
  type StoreAvailability,
} from './storefrontTypes';

export * from './storefrontTypes';

type StoredRecord = Record<string, unknown>;

/**
 * Used when a draft has no usable updatedAt. A fixed time gives the same result on each pass,
 * which a reading of the clock would not.
 */
const EPOCH = '1970-01-01T00:00:00.000Z';

// ---------------------------------------------------------------------------
// Small readers of stored values
// ---------------------------------------------------------------------------

function nonEmptyText(value: unknown): string | undefined {
  // The text is returned untrimmed, and blanks alone count as text. That suits ids, keys and
  // timestamps, which are kept exactly as stored.
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Text that is not blank, trimmed; anything else is absent. */
function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Used for prices, counts and minutes, where zero means nothing was set. Number.isInteger also
 * turns away NaN, infinities and fractions such as 12.5.
 */
function isIntegerAbove0(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

// Numeric text counts as a number; blank text does not (Number('') is 0).
function finiteNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  // Number reads the text as a whole, so '-26.2385' gives -26.2385 and 'south' gives NaN. The
  // finite check then refuses NaN as well as the text 'Infinity'.
  const read = Number(value);
  return Number.isFinite(read) ? read : undefined;
}

function isView(value: unknown): value is StorefrontView {
  return typeof value === 'string' && (STOREFRONT_VIEWS as readonly string[]).includes(value);
}

export function isStorefrontSection(value: unknown): value is StorefrontSection {
  // The own-property check keeps names that objects inherit, such as 'toString', from passing as
  // sections, which the in operator would allow.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(STOREFRONT_SECTION_LABELS, value);
}

export function isStoreAvailability(value: unknown): value is StoreAvailability {
  return typeof value === 'string' && (STORE_AVAILABILITIES as readonly string[]).includes(value);
}

/**
 * A value that is not a list gives undefined, and a list without known sections gives an empty
 * list. A pending publication turns the first into an empty list, while an update leaves the field
 * out in both cases.
 */
function sectionsOf(value: unknown): StorefrontSection[] | undefined {
  return Array.isArray(value) ? value.filter(isStorefrontSection) : undefined;
}

/** Only a–z and 0–9, lower-cased. */
export function storeAddressCharacters(text: string): string {
  // Lower-casing has to come first: the pattern removes capitals, so 'Thandi-Eats' would otherwise
  // become 'handiats' instead of 'thandieats'. Accented letters are removed, not replaced.
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** Google Maps search link for a pin; the whole query value is percent-encoded, comma included. */
export function collectionMapLink(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(`${latitude},${longitude}`)}`;
}

// ---------------------------------------------------------------------------
// Draft
// ---------------------------------------------------------------------------

export function normaliseMediaReference(value: unknown): StorefrontMediaReference | undefined {
  // The key, type, size and creation time stand or fall together: if one is unusable there is no
  // reference at all. Fields not named in the result are dropped.
  if (!isRecord(value)) return undefined;
  const mediaKey = nonEmptyText(value.mediaKey);
  const mimeType = nonEmptyText(value.mimeType);
  const { byteSize, createdAt } = value;
  if (mediaKey === undefined || mimeType === undefined) return undefined;
  // Zero is an accepted size, unlike the prices and counts read by isIntegerAbove0.
  if (typeof byteSize !== 'number' || !Number.isInteger(byteSize) || byteSize < 0) return undefined;
  if (typeof createdAt !== 'string') return undefined;
  // A blank file name costs the reference just its name, because the name is optional.
  const fileName = trimmedText(value.fileName);
  return { mediaKey, mimeType, ...(fileName !== undefined ? { fileName } : {}), byteSize, createdAt };
}

function normaliseProduct(value: StoredRecord, index: number): StorefrontProduct {
  // Inner runs of whitespace, tabs included, become one space, so '  Pap  and\tVleis ' is stored
  // as 'Pap and Vleis'. A missing name becomes an empty text and the product is kept.
  const name = typeof value.name === 'string' ? value.name.trim().replace(/\s+/g, ' ') : '';
  const key = normaliseProductName(name) || 'blank';
  // The id is derived from position and name, not generated, so normalising the same stored list
  // again gives the same id, for example 'storefront-product-migrated-2-pap and vleis'. The index
  // keeps two products of the same name apart. Once written, the id is read back as stored and no
  // longer follows the position.
  const id = nonEmptyText(value.id) ?? `storefront-product-migrated-${index}-${key}`;
  const price = isIntegerAbove0(value.displayedUnitPriceMinor) ? value.displayedUnitPriceMinor : undefined;
  const description = trimmedText(value.description);
  const image = normaliseMediaReference(value.image);
  return {
    id,
    name,
    ...(price !== undefined ? { displayedUnitPriceMinor: price } : {}),
    ...(description !== undefined ? { description } : {}),
    ...(image !== undefined ? { image } : {}),
  };
}

export function normaliseCollectionLocation(value: unknown): CollectionLocation | undefined {
  if (!isRecord(value)) return undefined;
  const formattedAddress = trimmedText(value.formattedAddress);
  const latitude = finiteNumber(value.latitude);
  const longitude = finiteNumber(value.longitude);
  // An address without a pin, or a pin without an address, is no location. Place id and landmark
  // are extras and cannot cause a rejection.
  if (formattedAddress === undefined || latitude === undefined || longitude === undefined) return undefined;
  // The limits themselves are allowed, so a latitude of exactly 90 or a longitude of -180 is kept.
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return undefined;
  const googlePlaceId = trimmedText(value.googlePlaceId);
  const landmark = trimmedText(value.landmark);
  // The link is computed again from the checked coordinates and a stored one is ignored, so the
  // two cannot drift apart.
  return {
    formattedAddress,
    latitude,
    longitude,
    mapLink: collectionMapLink(latitude, longitude),
    ...(googlePlaceId !== undefined ? { googlePlaceId } : {}),
    ...(landmark !== undefined ? { landmark } : {}),
  };
}

function normaliseSpecial(value: unknown): StorefrontSpecial | undefined {
  if (!isRecord(value)) return undefined;
  const title = trimmedText(value.title);
  if (title === undefined) return undefined;
  const description = trimmedText(value.description);
  return { title, ...(description !== undefined ? { description } : {}) };
}

/**
 * Rebuilds a stored draft field by field; fields it does not know are not
 * kept. A value that is not an object gives no draft.
 */
export function normaliseStorefrontDraft(value: unknown): StorefrontDraft | undefined {
  if (!isRecord(value)) return undefined;
  const status = value.status === 'ready' ? 'ready' : 'in_progress';
  // The fallback looks at the repaired status, so the status has to be settled first.
  const view: StorefrontView = isView(value.view) ? value.view : status === 'ready' ? 'manage' : 'quick_setup';

  const storedProducts: unknown[] = Array.isArray(value.products) ? value.products : [];
  const products: StorefrontProduct[] = [];
  // The index passed on is the place in the stored list, counting elements that are skipped.
  // Generated ids depend on it, so filtering before this loop would change them.
  storedProducts.forEach((product, index) => {
    if (isRecord(product)) products.push(normaliseProduct(product, index));
  });
  // A normalised draft has at least one product, even when the stored list was empty, missing or
  // held no objects.
  if (products.length === 0) products.push(emptyStorefrontProduct());

  const storedGallery: unknown[] = Array.isArray(value.galleryImages) ? value.galleryImages : [];
  // Damaged references are removed before the cut, so they do not use up places that valid photos
  // could take.
  const galleryImages = storedGallery
    .map(normaliseMediaReference)
    .filter((image): image is StorefrontMediaReference => image !== undefined)
    .slice(0, MAX_GALLERY_IMAGES);

  const slug = typeof value.publicSlug === 'string' ? storeAddressCharacters(value.publicSlug.trim()) : '';
  // Trimming before the cut keeps leading blanks from counting towards the permitted length.
  const payShap = trimmedText(value.payShapReceivingDetails)?.slice(0, MAX_PAYSHAP_DETAILS_LENGTH);
  // Here undefined marks a field to leave out; the loop at the end of the function copies just the
  // values that are set.
  const optional: Partial<StorefrontDraft> = {
    businessName: trimmedText(value.businessName),
    publicSlug: slug === '' ? undefined : slug,
    description: trimmedText(value.description),
    generalLocation: trimmedText(value.generalLocation),
    collectionLocation: normaliseCollectionLocation(value.collectionLocation),
    whatsappNumberE164: trimmedText(value.whatsappNumberE164),
    payShapReceivingDetails: payShap,
    hours: trimmedText(value.hours),
    special: normaliseSpecial(value.special),
  };
  const completedAt = nonEmptyText(value.completedAt);
  const lastCompletedProductCount = isIntegerAbove0(value.lastCompletedProductCount)
    ? value.lastCompletedProductCount
    : undefined;
  const qrShownAt = nonEmptyText(value.qrShownAt);

  // These fields are present in each draft, with a default where the stored value is unusable.
  // Comparing with true makes 'yes' or 1 count as false.
  const draft: StorefrontDraft = {
    schemaVersion: STOREFRONT_DRAFT_SCHEMA_VERSION,
    status,
    active: value.active === true,
    view,
    products,
    galleryImages,
    updatedAt: nonEmptyText(value.updatedAt) ?? EPOCH,
    qrShown: value.qrShown === true,
  };
  // Absent fields stay absent rather than present as undefined.
  for (const [field, fieldValue] of Object.entries({ ...optional, completedAt, lastCompletedProductCount, qrShownAt })) {
    // The optional fields are added in the fixed order of the merged object. A draft already in
    // normal form therefore gives the same JSON text again, which keptIfSame in normalise.ts needs
    // to hand back the stored object itself.
    if (fieldValue !== undefined) (draft as unknown as StoredRecord)[field] = fieldValue;
  }
  return draft;
}

/** A product with nothing filled in yet. */
export function emptyStorefrontProduct(id = storefrontProductId()): StorefrontProduct {
  // The default argument is evaluated at each call without an id, so separate calls ask for
  // separate ids.
  return { id, name: '' };
}

export function storefrontProductId(): string {
  return prefixedId('storefront-product');
}

// ---------------------------------------------------------------------------
// Publication
// ---------------------------------------------------------------------------

function normalisePendingAvailability(value: unknown): PendingAvailability | undefined {
  if (!isRecord(value)) return undefined;
  if (nonEmptyText(value.idempotencyKey) === undefined || nonEmptyText(value.savedAt) === undefined) return undefined;
  if (!isStoreAvailability(value.availability)) return undefined;
  // The stored object itself is returned, extra fields included; the checks above decide only
  // whether it is kept.
  return value as unknown as PendingAvailability;
}

function normalisePendingPublication(value: unknown): PendingPublication | undefined {
  // Without a draft object there is nothing to publish, so the pending record is dropped whatever
  // else it holds.
  if (!isRecord(value) || !isRecord(value.draft)) return undefined;
  if (nonEmptyText(value.idempotencyKey) === undefined || nonEmptyText(value.completedAt) === undefined) return undefined;
  const storefrontId = nonEmptyText(value.storefrontId);
  // Unlike a pending availability, this record is rebuilt and loses unknown fields. The draft
  // inside is passed on by reference and is not normalised here.
  return {
    idempotencyKey: value.idempotencyKey as string,
    completedAt: value.completedAt as string,
    draft: value.draft as unknown as StorefrontDraft,
    changeSet: sectionsOf(value.changeSet) ?? [],
    firstPublication: value.firstPublication === true,
    ...(storefrontId !== undefined ? { storefrontId } : {}),
  };
}

/**
 * The list is used twice: to take the known fields out of the copy and to write the repaired ones
 * back in this order. A field repaired in normaliseStorefrontPublication but missing here would
 * keep its raw stored value.
 */
const PUBLICATION_FIELDS = [
  'storefrontId',
  'slug',
  'publicUrl',
  'pinProtected',
  'version',
  'hidden',
  'status',
  'acknowledgement',
  'lastConfirmedAt',
  'availability',
  'confirmationExpectationMinutes',
  'pendingAvailability',
  'pending',
  'publishedDraft',
] as const;

/**
 * Rewrites the known fields of a stored publication and keeps any other
 * field as stored. A value that is not an object gives no publication.
 */
export function normaliseStorefrontPublication(value: unknown): StorefrontPublication | undefined {
  if (!isRecord(value)) return undefined;
  // The deletions below work on this shallow copy, so the stored publication is not changed.
  const rest: StoredRecord = { ...value };
  for (const field of PUBLICATION_FIELDS) delete rest[field];

  const status = value.status === 'online' || value.status === 'pending' || value.status === 'failed' ? value.status : undefined;
  // Any whole number is accepted, zero included; a fraction such as 2.5 leaves the version out.
  const version = typeof value.version === 'number' && Number.isInteger(value.version) ? value.version : undefined;
  const storedPending = value.pending;
  // A pending publication carries its own draft; the published copy is then
  // not kept beside it, whether or not the pending record itself survives.
  const pendingHoldsDraft = isRecord(storedPending) && isRecord(storedPending.draft);
  // An undefined entry means the field is left out of the result. The two flags and the
  // availability have fallbacks, so those three are present in each publication.
  const known: Partial<StorefrontPublication> = {
    storefrontId: nonEmptyText(value.storefrontId),
    slug: nonEmptyText(value.slug),
    publicUrl: nonEmptyText(value.publicUrl),
    pinProtected: value.pinProtected === true,
    version,
    hidden: value.hidden === true,
    status,
    acknowledgement: nonEmptyText(value.acknowledgement),
    lastConfirmedAt: nonEmptyText(value.lastConfirmedAt),
    availability:
      value.availability === 'taking_preorders' || value.availability === 'not_taking_orders'
        ? value.availability
        : 'taking_orders_now',
    confirmationExpectationMinutes: isIntegerAbove0(value.confirmationExpectationMinutes)
      ? value.confirmationExpectationMinutes
      : undefined,
    pendingAvailability: normalisePendingAvailability(value.pendingAvailability),
    pending: normalisePendingPublication(storedPending),
    // Only an object can be compared against later; anything else is damage.
    publishedDraft: !pendingHoldsDraft && isRecord(value.publishedDraft) ? (value.publishedDraft as unknown as StorefrontDraft) : undefined,
  };
  // Unknown fields come first and the known ones follow in list order. A second pass splits and
  // joins them the same way, so the text no longer changes.
  const publication = { ...rest } as StorefrontPublication;
  for (const field of PUBLICATION_FIELDS) {
    if (known[field] !== undefined) (publication as StoredRecord)[field] = known[field];
  }
  return publication;
}

// ---------------------------------------------------------------------------
// Publication updates
// ---------------------------------------------------------------------------

function sameUpdateNote(a: StorefrontPublicationUpdate, b: StorefrontPublicationUpdate): boolean {
  // The first 16 characters of a timestamp end at the minute, as in '2025-03-01T10:00'. Ids and
  // unknown fields are not compared. A missing section list equals an empty one, but the same
  // sections in another order count as different.
  return (
    a.occurredAt.slice(0, 16) === b.occurredAt.slice(0, 16) &&
    a.text === b.text &&
    a.acknowledgement === b.acknowledgement &&
    a.publicUrl === b.publicUrl &&
    (a.changeSet ?? []).join(',') === (b.changeSet ?? []).join(',') &&
    a.firstPublication === b.firstPublication
  );
}

/** Ascending by `occurredAt` as text; stable, so equal times keep their order. */
export function sortPublicationUpdates(updates: StorefrontPublicationUpdate[]): StorefrontPublicationUpdate[] {
  // Mapping to pairs first makes a new list, so the caller's list is not reordered. Text order
  // matches time order as long as the timestamps share one ISO format and zone.
  return updates
    .map((update, index) => ({ update, index }))
    .sort((a, b) => (a.update.occurredAt < b.update.occurredAt ? -1 : a.update.occurredAt > b.update.occurredAt ? 1 : a.index - b.index))
    .map(({ update }) => update);
}

/**
 * These names are removed from the copied element before the rest is spread over the repaired
 * update. A name missing here would let the raw stored value overwrite the repaired one.
 */
const UPDATE_FIELDS = ['id', 'occurredAt', 'text', 'acknowledgement', 'publicUrl', 'changeSet', 'firstPublication'] as const;

/** Drops malformed, repeated and duplicate-looking entries; always a list. */
export function normalisePublicationUpdates(value: unknown): StorefrontPublicationUpdate[] {
  if (!Array.isArray(value)) return [];
  const kept: StorefrontPublicationUpdate[] = [];
  const ids = new Set<string>();
  for (const element of value as unknown[]) {
    if (!isRecord(element)) continue;
    const id = nonEmptyText(element.id);
    const occurredAt = nonEmptyText(element.occurredAt);
    const text = nonEmptyText(element.text);
    // Ids are compared with those of entries already kept, so the first usable entry with an id
    // wins, even if a later one has other text.
    if (id === undefined || occurredAt === undefined || text === undefined || ids.has(id)) continue;
    const rest: StoredRecord = { ...element };
    for (const field of UPDATE_FIELDS) delete rest[field];
    const changeSet = sectionsOf(element.changeSet);
    const acknowledgement = nonEmptyText(element.acknowledgement);
    const publicUrl = nonEmptyText(element.publicUrl);
    // Known fields first in a fixed order, so normalising again gives the same text.
    const update: StorefrontPublicationUpdate = {
      id,
      occurredAt,
      text,
      ...(acknowledgement !== undefined ? { acknowledgement } : {}),
      ...(publicUrl !== undefined ? { publicUrl } : {}),
      ...(changeSet !== undefined && changeSet.length > 0 ? { changeSet } : {}),
      firstPublication: element.firstPublication === true,
      ...rest,
    };
    // The comparison uses the repaired update, so unknown sections or an empty link do not make
    // two notes look different.
    if (kept.some((earlier) => sameUpdateNote(earlier, update))) continue;
    // The id is recorded after the look-alike check. An entry dropped there does not claim its id,
    // and a later, different entry may still use it.
    ids.add(id);
    kept.push(update);
  }
  // Sorting comes last, so among look-alikes the one stored first is kept, even when its time is
  // later within the minute.
  return sortPublicationUpdates(kept);
}
