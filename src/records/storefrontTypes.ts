// Record shapes of the online store's sections of the business record: the
// draft the owner edits, what the backend last confirmed, and the history of
// store changes. Plain data and the registries of their fixed values only.

export const STOREFRONT_DRAFT_SCHEMA_VERSION = 2;

/**
 * `as const` keeps the literal strings, so the union below is derived from this list; a view added
 * or removed here changes the type with it.
 */
export const STOREFRONT_VIEWS = [
  'quick_setup',
  'optional',
  'manage',
  'products',
  'description',
  'gallery',
  'contact_location',
  'location',
  'hours',
  'special',
  'payment',
] as const;

export type StorefrontView = (typeof STOREFRONT_VIEWS)[number];

/** The sections of a change set, in their canonical order, with the owner-facing labels. */
export const STOREFRONT_SECTION_LABELS = {
  products_prices: 'products and prices',
  product_photos: 'product photos',
  store_gallery: 'store gallery',
  description: 'description',
  contact_location: 'contact',
  collection_location: 'collection location',
  hours: 'hours',
  special: 'special',
} as const;

export type StorefrontSection = keyof typeof STOREFRONT_SECTION_LABELS;

/**
 * Object.keys returns non-numeric string keys in the order they were written, so reordering the
 * labels reorders this list too. The cast is needed because Object.keys is typed as string[].
 */
export const STOREFRONT_SECTIONS = Object.keys(STOREFRONT_SECTION_LABELS) as readonly StorefrontSection[];

export const STORE_AVAILABILITIES = ['taking_orders_now', 'taking_preorders', 'not_taking_orders'] as const;

export type StoreAvailability = (typeof STORE_AVAILABILITIES)[number];

/**
 * The types don't carry this limit: `galleryImages` is a plain array, and a sixth image still
 * compiles, so the number only takes effect where code compares against it.
 */
export const MAX_GALLERY_IMAGES = 5;
export const MAX_PAYSHAP_DETAILS_LENGTH = 160;

export interface StorefrontMediaReference {
  mediaKey: string;
  mimeType: string;
  fileName?: string;
  byteSize: number;
  createdAt: string;
}

export interface StorefrontProduct {
  id: string;
  name: string;
  displayedUnitPriceMinor?: number;
  description?: string;
  image?: StorefrontMediaReference;
}

/**
 * Address, coordinates and map link are required together, so an address without coordinates does
 * not fit this shape; a draft without a location leaves out the whole object.
 */
export interface CollectionLocation {
  formattedAddress: string;
  latitude: number;
  longitude: number;
  mapLink: string;
  googlePlaceId?: string;
  landmark?: string;
}

export interface StorefrontSpecial {
  title: string;
  description?: string;
}

export interface StorefrontDraft {
  schemaVersion: number;
  status: 'in_progress' | 'ready';
  active: boolean;
  view: StorefrontView;
  /**
   * Both lists are required: a draft with no products or images holds empty arrays, while unset
   * text fields are absent.
   */
  products: StorefrontProduct[];
  galleryImages: StorefrontMediaReference[];
  businessName?: string;
  publicSlug?: string;
  description?: string;
  generalLocation?: string;
  collectionLocation?: CollectionLocation;
  whatsappNumberE164?: string;
  payShapReceivingDetails?: string;
  hours?: string;
  special?: StorefrontSpecial;
  updatedAt: string;
  completedAt?: string;
  lastCompletedProductCount?: number;
  qrShown: boolean;
  qrShownAt?: string;
}

export interface PendingAvailability {
  /**
   * Stored with the waiting change, so a repeated send can carry the same key instead of a new
   * one.
   */
  idempotencyKey: string;
  availability: StoreAvailability;
  savedAt: string;
}

export interface PendingPublication {
  idempotencyKey: string;
  completedAt: string;
  /**
   * Holds a whole draft beside its change set, so what is pending can be read without consulting
   * the draft being edited.
   */
  draft: StorefrontDraft;
  changeSet: StorefrontSection[];
  firstPublication: boolean;
  storefrontId?: string;
}

export type StorefrontPublicationStatus = 'pending' | 'online' | 'failed';

export interface StorefrontPublication {
  storefrontId?: string;
  slug?: string;
  publicUrl?: string;
  pinProtected: boolean;
  version?: number;
  hidden: boolean;
  status?: StorefrontPublicationStatus;
  acknowledgement?: string;
  lastConfirmedAt?: string;
  availability: StoreAvailability;
  confirmationExpectationMinutes?: number;
  pendingAvailability?: PendingAvailability;
  pending?: PendingPublication;
  publishedDraft?: StorefrontDraft;
  /**
   * Lets extra stored fields fit the type. The cost is that a misspelled field name also compiles
   * and reads as `unknown`.
   */
  [key: string]: unknown;
}

export interface StorefrontPublicationUpdate {
  id: string;
  occurredAt: string;
  text: string;
  acknowledgement?: string;
  publicUrl?: string;
  changeSet?: StorefrontSection[];
  firstPublication: boolean;
  [key: string]: unknown;
}
