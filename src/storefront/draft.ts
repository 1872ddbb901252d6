// Pure operations on the owner's store draft. Each returns a new draft with
// `updatedAt` stamped; the given draft is never changed.
import {
  emptyStorefrontProduct,
  MAX_GALLERY_IMAGES,
  normaliseProductName,
  STOREFRONT_DRAFT_SCHEMA_VERSION,
  storefrontProductId,
  type LearnedProduct,
  type StorefrontDraft,
  type StorefrontMediaReference,
  type StorefrontProduct,
  type StorefrontView,
} from '../records';
import { instantText, type StorefrontTime } from './time';

/** Fields to replace; an optional field given as undefined is removed. */
export type StorefrontDraftChanges = { [K in keyof StorefrontDraft]?: StorefrontDraft[K] | undefined };
export type StorefrontProductChanges = { [K in keyof StorefrontProduct]?: StorefrontProduct[K] | undefined };

const REQUIRED_DRAFT_FIELDS = new Set(['schemaVersion', 'status', 'active', 'view', 'products', 'galleryImages', 'updatedAt', 'qrShown']);
const REQUIRED_PRODUCT_FIELDS = new Set(['id', 'name']);

// Removing rather than writing undefined keeps absent fields absent; a field
// every record must have is never removed.
function withChanges<T extends object>(value: T, changes: object, required: ReadonlySet<string>): T {
  const result = { ...value } as Record<string, unknown>;
  for (const [field, fieldValue] of Object.entries(changes)) {
    if (fieldValue !== undefined) result[field] = fieldValue;
    else if (!required.has(field)) delete result[field];
  }
  return result as T;
}

export function newStorefrontDraft(
  businessName: string | undefined,
  whatsappNumberE164: string | undefined,
  at?: StorefrontTime,
): StorefrontDraft {
  return {
    schemaVersion: STOREFRONT_DRAFT_SCHEMA_VERSION,
    status: 'in_progress',
    active: true,
    view: 'quick_setup',
    products: [emptyStorefrontProduct()],
    galleryImages: [],
    ...(businessName !== undefined ? { businessName } : {}),
    ...(whatsappNumberE164 !== undefined ? { whatsappNumberE164 } : {}),
    updatedAt: instantText(at),
    qrShown: false,
  };
}

export function draftWith(draft: StorefrontDraft, changes: StorefrontDraftChanges, at?: StorefrontTime): StorefrontDraft {
  return { ...withChanges(draft, changes, REQUIRED_DRAFT_FIELDS), updatedAt: instantText(at) };
}

export function openStorefrontView(draft: StorefrontDraft, view: StorefrontView, at?: StorefrontTime): StorefrontDraft {
  return draftWith(draft, { active: true, view }, at);
}

export function updateStorefrontProduct(
  draft: StorefrontDraft,
  productId: string,
  changes: StorefrontProductChanges,
  at?: StorefrontTime,
): StorefrontDraft {
  const products = draft.products.map((product) =>
    product.id === productId ? { ...withChanges(product, changes, REQUIRED_PRODUCT_FIELDS), id: product.id } : product,
  );
  return draftWith(draft, { products }, at);
}

export function addStorefrontProduct(draft: StorefrontDraft, at?: StorefrontTime): StorefrontDraft {
  return draftWith(draft, { products: [...draft.products, emptyStorefrontProduct()] }, at);
}

export function removeStorefrontProduct(draft: StorefrontDraft, productId: string, at?: StorefrontTime): StorefrontDraft {
  const kept = draft.products.filter((product) => product.id !== productId);
  return draftWith(draft, { products: kept.length > 0 ? kept : [emptyStorefrontProduct()] }, at);
}

export function setGalleryImages(
  draft: StorefrontDraft,
  images: readonly StorefrontMediaReference[],
  at?: StorefrontTime,
): StorefrontDraft {
  return draftWith(draft, { galleryImages: images.slice(0, MAX_GALLERY_IMAGES) }, at);
}

function isBlankProduct(product: StorefrontProduct): boolean {
  return product.name.trim() === '' && product.displayedUnitPriceMinor === undefined && product.image === undefined;
}

/**
 * Adds a product the app has learned, filling the first blank product when
 * there is one. A product of the same name already in the draft leaves the
 * draft as it is, without even a new `updatedAt`.
 */
export function addKnownProduct(draft: StorefrontDraft, learned: LearnedProduct, at?: StorefrontTime): StorefrontDraft {
  const wanted = normaliseProductName(learned.name);
  if (draft.products.some((product) => normaliseProductName(product.name) === wanted)) return draft;
  const name = learned.name.trim().replace(/\s+/g, ' ');
  const price = learned.latestSellingPriceMinor;
  const values = { name, ...(price !== undefined ? { displayedUnitPriceMinor: price } : {}) };
  const blankIndex = draft.products.findIndex(isBlankProduct);
  const products =
    blankIndex >= 0
      ? draft.products.map((product, index) => (index === blankIndex ? { ...product, ...values } : product))
      : [...draft.products, { id: storefrontProductId(), ...values }];
  return draftWith(draft, { products }, at);
}
