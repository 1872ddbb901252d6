// Putting the store online: what changed since the last publication, the
// snapshot the backend keeps, the photo uploads, and the texts the
// conversation shows for a confirmed publication.
import {
  formatRandCents,
  newRandomId,
  STOREFRONT_SECTIONS,
  type BusinessData,
  type PendingPublication,
  type StorefrontDraft,
  type StorefrontMediaReference,
  type StorefrontProduct,
  type StorefrontPublication,
  type StorefrontPublicationUpdate,
  type StorefrontSection,
  type StorefrontView,
} from '../records';
import { isStorefrontNetworkError, type StoreSummary, type StorefrontServiceClient } from '../storefront_service';
import { publishingAddress } from './address';
import { mapWithConcurrencyLimit } from './concurrency';
import { optimiseStoreImage } from './images';
import { mediaProfileKey, type MediaStore } from './mediaStore';
import { addPublicationUpdate, storefrontSectionLabel } from './publicationUpdates';
import { instantText, type StorefrontTime } from './time';

/**
 * The five outcomes a storefront action can report; the message beside it is the text to show.
 */
export type StorefrontActionStatus = 'online' | 'pending' | 'failed' | 'invalid' | 'unavailable';

export interface StorefrontActionResult {
  status: StorefrontActionStatus;
  message: string;
  publicUrl?: string;
}

/**
 * Fixed wording shared with callers. publishDraft throws imageUnavailable as an error message, and
 * withConfirmedPublication shows savedOnPhone while a newer save still waits.
 */
export const PUBLICATION_MESSAGES = {
  savedOnPhone: 'Saved on this phone. We’ll update your online store when connected.',
  noDraft: 'Add your store details before saving.',
  notSaved: 'Your store details could not be saved.',
  notConfigured: 'Your online store is not configured on this app.',
  addressTaken: 'That online address is already taken. Choose another one.',
  addressNotChecked: 'Tavu could not check that online address.',
  addressNotCheckedTryAgain: 'Tavu could not check that online address. Try again.',
  notChanged: 'Your online store was not changed. Please try again.',
  stillHidden: 'Your changes are saved. Your store is still hidden.',
  protectedStoreExists:
    'This number already has a protected Tavu store. Recover that store to manage it; a second online store cannot be created with this number.',
  imageUnavailable: 'A selected image is unavailable on this device.',
  foundHidden: 'Your store is still hidden.',
  foundOnline: 'Your store is online.',
} as const;

/** The phone is offline, the request never arrived, or the failure speaks of the network. */
export function isOfflineFailure(error: unknown, online: boolean): boolean {
  // Being offline decides the answer whatever the error is, so the message is inspected only when
  // the phone counts as online.
  if (!online || isStorefrontNetworkError(error)) return true;
  // Anything other than an Error or a thrown string yields '', which cannot match. "Failed to
  // fetch" does match, since the test ignores case.
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /network|fetch/i.test(message);
}

/** The trimmed message of a failure, or `fallback` when it has none. */
export function failureMessage(error: unknown, fallback: string): string {
  // Trimming comes first, so a message of only spaces also gives the fallback.
  const message = error instanceof Error ? error.message.trim() : typeof error === 'string' ? error.trim() : '';
  return message === '' ? fallback : message;
}

/**
 * The type predicate lets callers trim the text without another undefined check.
 */
function hasText(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== '';
}

/**
 * Missing and blank text both become '', so going from undefined to "  " does not count as a
 * change.
 */
const trimmed = (text: string | undefined): string => (text ?? '').trim();

/** A product that goes online: a name and a price other than zero. */
function isPublished(product: StorefrontProduct): boolean {
  // A missing price is read as 0, so a product without a price stays off the store just like one
  // priced at zero.
  return hasText(product.name) && (product.displayedUnitPriceMinor ?? 0) !== 0;
}

/**
 * Compares serialised text, so key order matters: the same fields written in another order count
 * as different. Undefined and null are equal, and undefined properties are ignored.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * The facts behind products_prices. The photo is left out so that swapping an image reports
 * product_photos alone. The lists are compared in order, so moving a product counts as a change.
 */
function productFacts(product: StorefrontProduct) {
  return [product.id, product.name, product.displayedUnitPriceMinor ?? null, product.description ?? null];
}

/**
 * Pairs each product that has a photo with its media key. Adding, replacing or removing a photo
 * changes the list; other fields of the image reference do not.
 */
function photoFacts(products: readonly StorefrontProduct[]) {
  return products.filter((product) => product.image !== undefined).map((product) => [product.id, product.image?.mediaKey]);
}

/**
 * Used only when there is no published draft to compare with. It is partial because some views,
 * such as manage, stand for no single section.
 */
const viewSections: Partial<Record<StorefrontView, StorefrontSection>> = {
  products: 'products_prices',
  description: 'description',
  gallery: 'store_gallery',
  contact_location: 'contact_location',
  location: 'collection_location',
  hours: 'hours',
  special: 'special',
};

/** What a publication changes, in the canonical order of the sections. */
export function publicationChangeSet(
  draft: StorefrontDraft,
  publishedDraft: StorefrontDraft | undefined,
  firstPublication: boolean,
  view: StorefrontView | undefined,
): StorefrontSection[] {
  // A first publication has nothing to compare with, so it lists the sections that have content.
  // products_prices is always included, so this list is never empty.
  if (firstPublication) {
    // The Record type demands an entry for each section, so a section added to the type will not
    // compile until it is handled here and in the comparison below.
    const present: Record<StorefrontSection, boolean> = {
      products_prices: true,
      product_photos: draft.products.some((product) => product.image !== undefined),
      store_gallery: draft.galleryImages.length > 0,
      description: hasText(draft.description),
      contact_location: hasText(draft.whatsappNumberE164),
      collection_location: draft.collectionLocation !== undefined,
      hours: hasText(draft.hours),
      special: hasText(draft.special?.title),
    };
    // Filtering the constant list, not the object's keys, gives the canonical order.
    return STOREFRONT_SECTIONS.filter((section) => present[section]);
  }
  // With a published draft the sections are compared one by one, and the result may be empty. A
  // new business name or general location alone sets no section; publicationTexts has a general
  // sentence for that case.
  if (publishedDraft !== undefined) {
    const changed: Record<StorefrontSection, boolean> = {
      products_prices: !sameJson(draft.products.map(productFacts), publishedDraft.products.map(productFacts)),
      product_photos: !sameJson(photoFacts(draft.products), photoFacts(publishedDraft.products)),
      store_gallery: !sameJson(
        draft.galleryImages.map((image) => image.mediaKey),
        publishedDraft.galleryImages.map((image) => image.mediaKey),
      ),
      description: trimmed(draft.description) !== trimmed(publishedDraft.description),
      contact_location: (draft.whatsappNumberE164 ?? '') !== (publishedDraft.whatsappNumberE164 ?? ''),
      collection_location: !sameJson(draft.collectionLocation, publishedDraft.collectionLocation),
      hours: trimmed(draft.hours) !== trimmed(publishedDraft.hours),
      special: !sameJson(draft.special, publishedDraft.special),
    };
    return STOREFRONT_SECTIONS.filter((section) => changed[section]);
  }
  // An update without a published draft cannot be compared, so the view stands in: hours gives
  // ['hours'], while manage or no view gives ['products_prices'].
  return [(view !== undefined ? viewSections[view] : undefined) ?? 'products_prices'];
}

/**
 * Copies through JSON, which suits plain data only: undefined properties disappear and a Date
 * would come back as text.
 */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Freezes a save so it can be sent later. The draft is copied because the owner may go on editing
 * the original while this one waits.
 */
export function newPendingPublication(
  draft: StorefrontDraft,
  storefrontId: string | undefined,
  publishedDraft: StorefrontDraft | undefined,
  firstPublication: boolean,
  view: StorefrontView | undefined,
  at?: StorefrontTime,
): PendingPublication {
  // The idempotency key is how withConfirmedPublication tells this save from a newer one, and
  // completedAt is what it compares with later edits. A store without an id gets one here, stored
  // with the pending save.
  return {
    idempotencyKey: newRandomId(),
    completedAt: instantText(at),
    draft: deepCopy(draft),
    changeSet: publicationChangeSet(draft, publishedDraft, firstPublication, view),
    firstPublication,
    storefrontId: storefrontId ?? newRandomId(),
  };
}

/**
 * The public content of the store as sent to the backend. Optional parts are absent when there is
 * nothing to show, and products holds only those that pass isPublished.
 */
export interface PublicationSnapshot {
  schemaVersion: 1;
  snapshotId: string;
  traderStorefrontId: string;
  publicSlug: string;
  selectedAt: string;
  currency: 'ZAR';
  business: Record<string, unknown>;
  products: Record<string, unknown>[];
  gallery?: { publicUrl: string; altText: string }[];
  special?: { title: string; description?: string };
}

/**
 * The path has no folder prefix or extension, because it also serves as the key for finding the
 * uploaded URL again.
 */
interface ImageUpload {
  path: string;
  reference: StorefrontMediaReference;
}

export interface PublishedDraft {
  store: StoreSummary;
  snapshot: PublicationSnapshot;
}

/**
 * Uploads every photo of the draft again under a new snapshot, publishes the
 * snapshot and sets PayShap. Any failure fails the whole publication.
 */
export async function publishDraft(
  profile: string,
  draft: StorefrontDraft,
  publication: StorefrontPublication | undefined,
  service: StorefrontServiceClient,
  media: MediaStore,
  optimise: (blob: Blob) => Promise<Blob> = (blob) => optimiseStoreImage(blob),
): Promise<PublishedDraft> {
  const address = publishingAddress(publication, draft);
  const storefrontId = publication?.storefrontId ?? newRandomId();
  // A new id for each call puts the photos under new paths, so they do not overwrite those of an
  // earlier snapshot.
  const snapshotId = newRandomId();
  // Filtering before the upload list is built means photos of products without a name or price are
  // not uploaded.
  const products = draft.products.filter(isPublished);
  // Product photos are keyed by product id and gallery photos by position from 1, for example
  // products/p1 and gallery/1. The lookups below must build the same keys.
  const uploads: ImageUpload[] = [
    ...products.flatMap((product) => (product.image ? [{ path: `products/${product.id}`, reference: product.image }] : [])),
    ...draft.galleryImages.map((reference, index) => ({ path: `gallery/${index + 1}`, reference })),
  ];
  const mediaKey = mediaProfileKey(profile);
  // The callback runs under a limit of 2. Its results must come back in the order of uploads,
  // because the next step pairs them by index.
  const urls = await mapWithConcurrencyLimit(uploads, 2, async (upload) => {
    const blob = await media.load(mediaKey, upload.reference);
    // Throwing here stops the publication before service.publish, so no snapshot goes out with a
    // photo missing.
    if (blob === undefined) throw new Error(PUBLICATION_MESSAGES.imageUnavailable);
    const optimised = await optimise(blob);
    // For the first gallery photo the full path is storefrontId/snapshotId/gallery/1.webp.
    return service.uploadImage(profile, `${storefrontId}/${snapshotId}/${upload.path}.webp`, optimised);
  });
  const urlOf = new Map(uploads.map((upload, index) => [upload.path, urls[index]]));

  const name = trimmed(draft.businessName);
  // Optional fields are added only when they hold something, so the snapshot has no blank entries.
  // The name is sent even when it is empty.
  const business: Record<string, unknown> = { name, whatsappNumberE164: draft.whatsappNumberE164 };
  if (draft.collectionLocation !== undefined) business.collectionLocation = draft.collectionLocation;
  if (hasText(draft.description)) business.description = draft.description.trim();
  if (hasText(draft.generalLocation)) business.generalLocation = draft.generalLocation.trim();
  if (hasText(draft.hours)) business.hours = draft.hours.trim();

  const snapshot: PublicationSnapshot = {
    schemaVersion: 1,
    snapshotId,
    traderStorefrontId: storefrontId,
    publicSlug: address,
    selectedAt: instantText(),
    currency: 'ZAR',
    business,
    products: products.map((product) => {
      // Name and price are present here because the list has already passed isPublished.
      const entry: Record<string, unknown> = {
        publicProductId: product.id,
        name: product.name.trim(),
        displayedUnitPriceMinor: product.displayedUnitPriceMinor,
      };
      if (hasText(product.description)) entry.description = product.description.trim();
      const photo = urlOf.get(`products/${product.id}`);
      if (product.image && photo !== undefined) entry.photo = { publicUrl: photo, altText: product.name.trim() };
      return entry;
    }),
  };
  // The gallery key is left out when there are no photos. Alt texts count from 1 like the paths,
  // as in "Corner Shop store photo 2".
  if (draft.galleryImages.length > 0) {
    snapshot.gallery = draft.galleryImages.map((_, index) => ({
      publicUrl: urlOf.get(`gallery/${index + 1}`) ?? '',
      altText: `${name} store photo ${index + 1}`,
    }));
  }
  // A special without a title is dropped whole, even if it has a description.
  if (hasText(draft.special?.title)) {
    snapshot.special = {
      title: draft.special.title.trim(),
      ...(hasText(draft.special.description) ? { description: draft.special.description.trim() } : {}),
    };
  }

  // Publishing must follow the uploads, since the snapshot carries their URLs.
  const store = await service.publish(profile, storefrontId, address, snapshot);
  // This comes last because it needs the store id from the publish answer. Without receiving
  // details in the draft the call is skipped.
  if (draft.payShapReceivingDetails !== undefined) {
    await service.configurePayShap(profile, store.id, draft.payShapReceivingDetails);
  }
  return { store, snapshot };
}

export interface PublicationTexts {
  /** The owner's sentence in the conversation. */
  sentence: string;
  /**
   * The reply to the owner, worded as "Your ..." where the sentence speaks as "I ...".
   */
  acknowledgement: string;
}

const FIRST_ACKNOWLEDGEMENT = 'Your store is live. Share your store so customers can start ordering.';
/**
 * Products named one by one before the rest are only counted.
 */
const MAX_PRODUCT_PHRASES = 3;

/**
 * Describes the products for the owner's sentence: all published ones the first time, afterwards
 * only those added, renamed, repriced or removed.
 */
function productPhrases(draft: StorefrontDraft, publishedDraft: StorefrontDraft | undefined, firstPublication: boolean): string[] {
  const current = draft.products.filter(isPublished);
  const priced = (product: StorefrontProduct) => `${product.name.trim()} at ${formatRandCents(product.displayedUnitPriceMinor)}`;
  let phrases: string[];
  if (firstPublication || publishedDraft === undefined) {
    phrases = current.map(priced);
  } else {
    // Matching by id means a product that merely moved in the list gets no phrase.
    const before = new Map(publishedDraft.products.map((product) => [product.id, product]));
    // Built from the whole draft, not just the published products, so "removed" is said only of
    // products that have left the draft.
    const kept = new Set(draft.products.map((product) => product.id));
    phrases = [
      ...current
        .filter((product) => {
          // Only name and price count. If just a description changed, the list is empty and
          // publicationTexts uses the section label instead.
          const old = before.get(product.id);
          return old === undefined || old.name !== product.name || old.displayedUnitPriceMinor !== product.displayedUnitPriceMinor;
        })
        .map(priced),
      ...publishedDraft.products
        .filter((product) => hasText(product.name) && !kept.has(product.id))
        .map((product) => `${product.name.trim()} removed`),
    ];
  }
  if (phrases.length <= MAX_PRODUCT_PHRASES) return phrases;
  // Five phrases leave 2, giving three names and "2 other products"; four leave 1, giving "1 other
  // product".
  const others = phrases.length - MAX_PRODUCT_PHRASES;
  return [...phrases.slice(0, MAX_PRODUCT_PHRASES), `${others} other ${others === 1 ? 'product' : 'products'}`];
}

/**
 * Joins like a spoken list: a, b and c become "a, b and c". The empty case is a fallback, as
 * publicationTexts returns early for an empty change set.
 */
function joinPhrases(phrases: readonly string[]): string {
  if (phrases.length === 0) return 'your store details';
  if (phrases.length === 1) return phrases[0];
  return `${phrases.slice(0, -1).join(', ')} and ${phrases[phrases.length - 1]}`;
}

/**
 * Names a single product even when several changed. An added one wins over a changed one, and
 * undefined tells the caller to use its general text.
 */
function productAcknowledgement(draft: StorefrontDraft, publishedDraft: StorefrontDraft | undefined): string | undefined {
  if (publishedDraft === undefined) return undefined;
  const before = new Map(publishedDraft.products.map((product) => [product.id, product]));
  const named = draft.products.filter((product) => hasText(product.name));
  const added = named.find((product) => !before.has(product.id));
  if (added) return `${added.name.trim()} is now in your store. Share your store so customers know it's available.`;
  // The whole product is compared, so a new description or photo counts here although it gives no
  // phrase in the sentence.
  const changed = named.find((product) => !sameJson(product, before.get(product.id)));
  if (!changed) return undefined;
  const price = changed.displayedUnitPriceMinor;
  // The price is quoted only if it is set and differs from the published one; otherwise the reply
  // just says the product was updated.
  if (price !== undefined && price !== before.get(changed.id)?.displayedUnitPriceMinor) {
    return `${changed.name.trim()} is now ${formatRandCents(price)}.`;
  }
  return `${changed.name.trim()} has been updated.`;
}

export function publicationTexts(
  changeSet: readonly StorefrontSection[],
  firstPublication: boolean,
  draft: StorefrontDraft,
  publishedDraft: StorefrontDraft | undefined,
): PublicationTexts {
  // An empty change set means no compared section differs, so general texts are used.
  if (changeSet.length === 0) {
    return firstPublication
      ? { sentence: 'I put my store online.', acknowledgement: FIRST_ACKNOWLEDGEMENT }
      : { sentence: 'I updated my online store.', acknowledgement: 'Your store has been updated.' };
  }
  const location = draft.collectionLocation;
  const address = location?.formattedAddress.trim() ?? '';
  const products = changeSet.includes('products_prices') ? productPhrases(draft, publishedDraft, firstPublication) : [];
  // Sections keep the order of the change set. A removed location, or a product change without
  // phrases, falls back to the section's label.
  const phrases = changeSet.map((section) => {
    if (section === 'collection_location' && location) return `my collection location to ${address}`;
    if (section === 'products_prices' && products.length > 0) return products.join(', ');
    return storefrontSectionLabel(section);
  });
  const changes = joinPhrases(phrases);
  const sentence = firstPublication ? `I put my store online with ${changes}.` : `I updated ${changes}.`;

  const has = (section: StorefrontSection) => changeSet.includes(section);
  // The sentence lists each change, but the reply covers one: the first match in this chain.
  // Products and hours changed together give the product reply. A removed location matches no
  // branch of its own and falls through.
  let acknowledgement: string;
  if (firstPublication) acknowledgement = FIRST_ACKNOWLEDGEMENT;
  else if (has('products_prices')) acknowledgement = productAcknowledgement(draft, publishedDraft) ?? 'Your products have been updated.';
  else if (has('product_photos')) acknowledgement = 'Your product image has been updated.';
  else if (has('description')) acknowledgement = 'Your store description has been updated.';
  else if (has('collection_location') && location) acknowledgement = `Your collection location is now ${address}.`;
  else if (has('store_gallery')) acknowledgement = 'Your store photos have been updated.';
  else if (has('contact_location')) acknowledgement = 'Your store contact has been updated.';
  else if (has('hours')) acknowledgement = 'Your store hours have been updated.';
  else if (has('special')) acknowledgement = 'Your special has been updated.';
  else acknowledgement = 'Your store has been updated.';
  return { sentence, acknowledgement };
}

/** A publication record before the backend has confirmed anything. */
export function emptyPublication(): StorefrontPublication {
  // The starting values that withConfirmedPublication and withFoundStore spread under the
  // backend's facts when the phone has no record yet.
  return { pinProtected: false, hidden: false, availability: 'taking_orders_now' };
}

/** What an existing store on the backend tells the phone's publication. */
export function storeFacts(store: StoreSummary): Partial<StorefrontPublication> {
  // Availability and the confirmation time are left out on purpose of the callers:
  // withConfirmedPublication sets them by its own rules, and withFoundStore keeps what the phone
  // has.
  return {
    storefrontId: store.id,
    slug: store.slug,
    publicUrl: store.publicUrl,
    version: store.version,
    hidden: store.hidden,
    pinProtected: store.pinProtected,
  };
}

/**
 * What the caller knows once publishing succeeded. pending is the save that was sent, which may no
 * longer be the one waiting in the record.
 */
export interface ConfirmedPublication {
  store: StoreSummary;
  pending: PendingPublication;
  /** The held PIN protected the store as part of this publication. */
  protectedWithPin: boolean;
  texts: PublicationTexts;
  /**
   * Used for both the history entry and the record; of texts, only the sentence is read here.
   */
  acknowledgement: string;
  /** The background retry closes the store screens whatever the owner did meanwhile. */
  alwaysCloseDraft: boolean;
}

/**
 * The record once the backend confirmed a publication. A newer save waiting
 * behind it stays pending, and so does an availability change the backend
 * has not confirmed yet: the owner's latest choices are sent after it.
 */
export function withConfirmedPublication(record: BusinessData, confirmed: ConfirmedPublication): BusinessData {
  const { store, pending, acknowledgement } = confirmed;
  // The id combines store and version, such as storefront-publication:s1:v3, so applying the same
  // confirmation twice adds one history entry. A hidden store gets no public link.
  const update: StorefrontPublicationUpdate = {
    id: `storefront-publication:${store.id}:v${store.version}`,
    occurredAt: store.updatedAt,
    text: confirmed.texts.sentence,
    acknowledgement,
    ...(store.hidden ? {} : { publicUrl: store.publicUrl }),
    changeSet: [...pending.changeSet],
    firstPublication: pending.firstPublication,
  };
  const current = record.traderStorefrontDraft;
  // The times are compared as text, so both must be in the same sortable format.
  const editedSince = current !== undefined && current.updatedAt > pending.completedAt;
  // The draft closes unless it was edited after the save was made. Saved at 10:00 and edited at
  // 10:05, it stays open with the edits, unless alwaysCloseDraft is set.
  const draft =
    current !== undefined && (confirmed.alwaysCloseDraft || !editedSince)
      ? { ...current, active: false, view: 'manage' as const, completedAt: store.updatedAt }
      : current;
  const previous = record.traderStorefrontPublication ?? emptyPublication();
  // A different idempotency key means the owner saved again while this one was on its way; the
  // same key means the waiting save is now done.
  const newer = previous.pending !== undefined && previous.pending.idempotencyKey !== pending.idempotencyKey ? previous.pending : undefined;
  // Order matters: the backend's facts override the previous record, and the fields below override
  // both. PIN protection never goes from true to false here. publishedDraft is the draft as sent,
  // which becomes the baseline for the next change set.
  const publication: StorefrontPublication = {
    ...previous,
    ...storeFacts(store),
    pinProtected: store.pinProtected || confirmed.protectedWithPin || previous.pinProtected,
    // A confirmation the phone already holds from later than this answer stays.
    availability: previous.lastConfirmedAt !== undefined && previous.lastConfirmedAt > store.updatedAt ? previous.availability : store.availability,
    publishedDraft: pending.draft,
    status: newer ? 'pending' : 'online',
    acknowledgement: newer ? PUBLICATION_MESSAGES.savedOnPhone : acknowledgement,
    lastConfirmedAt: store.updatedAt,
  };
  // The previous value came in with the spread, so it is removed first; otherwise it would survive
  // when the backend no longer gives one.
  delete publication.confirmationExpectationMinutes;
  if (store.confirmationExpectationMinutes !== undefined) publication.confirmationExpectationMinutes = store.confirmationExpectationMinutes;
  // The waiting save takes the confirmed store's id in place of its own, so that it refers to this
  // store.
  if (newer) publication.pending = { ...newer, storefrontId: store.id };
  else delete publication.pending;
  // Builds a new record and leaves the one passed in as it was.
  return {
    ...record,
    ...(draft !== undefined ? { traderStorefrontDraft: draft } : {}),
    traderStorefrontPublication: publication,
    storefrontPublicationUpdates: addPublicationUpdate(record, update),
  };
}

/** The record after finding that the number already owns a store under this address. */
export function withFoundStore(record: BusinessData, store: StoreSummary): BusinessData {
  // Unlike a confirmed publication, this closes any draft whatever its edit time, and adds no
  // history entry.
  const draft = record.traderStorefrontDraft;
  const publication: StorefrontPublication = {
    ...(record.traderStorefrontPublication ?? emptyPublication()),
    ...storeFacts(store),
    status: 'online',
    acknowledgement: store.hidden ? PUBLICATION_MESSAGES.foundHidden : PUBLICATION_MESSAGES.foundOnline,
    lastConfirmedAt: store.updatedAt,
  };
  return {
    ...record,
    ...(draft !== undefined ? { traderStorefrontDraft: { ...draft, active: false, view: 'manage' as const, completedAt: store.updatedAt } } : {}),
    traderStorefrontPublication: publication,
  };
}
