// The store screens' rules, apart from the screens: typed prices, typed
// addresses, the known products on offer and what the manager shows.
import {
  formatRandCents,
  normaliseProductName,
  type BusinessData,
  type LearnedProduct,
  type StoreAvailability,
  type StorefrontDraft,
  type StorefrontPublication,
} from '../records';

export const STORE_TEXTS = {
  quickSetupIntro: 'Let’s set up the essentials for your store.',
  quickSetupStep: 'Step 1 of 3 · Store details',
  blankName: 'Add your store name before continuing.',
  invalidNumber: 'Add a valid public WhatsApp number before continuing.',
  addressTaken: 'That online address is already taken. Choose another one.',
  noLocation: 'Select a location on the map before saving.',
  changesNotSaved: 'Your changes could not be saved online.',
  productsNotSaved: 'Your product changes could not be saved.',
  notPutOnline: 'Your store could not be put online.',
  productsOnline: 'Change the products customers should see.',
  productsStepKnown: 'Step 3 of 3 · Choose or add products customers should see.',
  productsStepNew: 'Step 3 of 3 · What do you sell or offer?',
  optionalIntro: 'Your store essentials are ready. Add anything else now, or put your store online.',
  stopCase:
    'This number already has a protected Tavu store. Setup has stopped, so no duplicate store will be created. Recover the existing store to manage it.',
  draftSaved: 'Your local draft is saved.',
  promotionReady: 'Your store promotion QR code is ready.',
  alreadyHasStore: 'This number already has a Tavu store.',
  manageQuestion: 'What would you like to do with your online store?',
  manageOwner: 'I want to manage my online store.',
  sellOwner: 'I want to sell online.',
  optimisingImage: 'Optimising image…',
  imageNotPrepared: 'This image could not be prepared.',
  optimisingImages: 'Optimising images…',
  imagesNotPrepared: 'One of these images could not be prepared.',
  galleryIntro:
    'Select up to five photos of your store or general offering. JPG, PNG and WebP images are optimised before upload.',
  payShapIntro:
    'Optional. Customers can choose PayShap only after you confirm their order. Tavu never receives or verifies this payment.',
  payShapBlank: 'Leave this blank to offer collection payment only.',
} as const;

/** The acknowledgement of the backend refusing a second store for a protected number. */
export const PROTECTED_STORE_ACKNOWLEDGEMENT = 'storefront already protected';

/** The picker's filter: the three kinds of photo a store takes. */
export const STORE_IMAGE_ACCEPT = 'image/jpeg,image/png,image/webp';

export const STORE_SLUG_MAX_LENGTH = 48;

/** A typed online address as stored: lower case, letters a–z and digits only. */
export function slugFromTyped(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** Minor units as the price field shows them: 1250 as "12.50", nothing when absent. */
export function priceFieldText(minor: number | undefined): string {
  return minor === undefined ? '' : formatRandCents(minor).replace(/^R/, '');
}

export type TypedPrice = { kind: 'amount'; minor: number } | { kind: 'blank' } | { kind: 'unreadable' };

/** A typed price: "r 12,5" is 1250 minor units; blank removes it; anything else is not read. */
export function readTypedPrice(text: string): TypedPrice {
  let value = text.trim();
  if (value === '') return { kind: 'blank' };
  value = value.replace(/^[Rr]\s*/, '').replace(',', '.');
  if (!/^\d+(\.\d{1,2})?$/.test(value)) return { kind: 'unreadable' };
  const minor = Math.round(Number(value) * 100);
  return Number.isInteger(minor) && minor > 0 ? { kind: 'amount', minor } : { kind: 'unreadable' };
}

/** The label of a known product: its name and last selling price, or that a price is needed. */
export function knownProductLabel(product: LearnedProduct): string {
  const price = product.latestSellingPriceMinor;
  return price === undefined ? `${product.name} · price needed` : `${product.name} · ${formatRandCents(price)}`;
}

/** Learned products not yet in the draft, in the learned list's order. */
export function knownProductsToOffer(learned: readonly LearnedProduct[], draft: StorefrontDraft): LearnedProduct[] {
  // The same normalisation as adding one, so no button is offered that would add nothing.
  const inDraft = new Set(draft.products.map((product) => normaliseProductName(product.name)));
  return learned.filter((product) => !inDraft.has(normaliseProductName(product.name)));
}

export function isStoreOnline(publication: StorefrontPublication | undefined): boolean {
  return publication !== undefined && hasText(publication.storefrontId) && publication.status === 'online';
}

export function isStorePublished(publication: StorefrontPublication | undefined): boolean {
  return publication !== undefined && hasText(publication.storefrontId) && hasText(publication.publicUrl);
}

function hasText(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

export function isStopCase(publication: StorefrontPublication | undefined): boolean {
  return publication?.status === 'failed' && publication.acknowledgement === PROTECTED_STORE_ACKNOWLEDGEMENT;
}

export interface ManagerView {
  stopCase: boolean;
  /** The message line, absent while the store is online and visible. */
  messageLine: string | undefined;
  /** The publish button's label when it is offered (the busy text is the screen's). */
  publishLabel: string | undefined;
  /** The availability buttons of an online store. */
  availabilityButtons: { label: string; value: StoreAvailability }[];
  showsPromote: boolean;
}

export const AVAILABILITY_LABELS: Record<StoreAvailability, string> = {
  taking_orders_now: 'Taking orders now',
  taking_preorders: 'Taking pre-orders',
  not_taking_orders: 'Not taking orders now',
};

export function currentAvailability(publication: StorefrontPublication | undefined): StoreAvailability {
  return publication?.pendingAvailability?.availability ?? publication?.availability ?? 'taking_orders_now';
}

export function managerView(publication: StorefrontPublication | undefined): ManagerView {
  const stopCase = isStopCase(publication);
  const online = isStoreOnline(publication);
  const hidden = publication?.hidden === true;
  const messageLine =
    online && !hidden
      ? undefined
      : stopCase
        ? STORE_TEXTS.stopCase
        : hasText(publication?.acknowledgement)
          ? publication.acknowledgement
          : STORE_TEXTS.draftSaved;
  let publishLabel: string | undefined;
  if (!online && !stopCase && publication?.status !== 'pending') {
    publishLabel = publication?.status === 'failed' ? 'Retry putting my store online' : 'Put my store online';
  }
  const availabilityButtons: ManagerView['availabilityButtons'] = [];
  if (online) {
    if (currentAvailability(publication) === 'not_taking_orders') {
      availabilityButtons.push(
        { label: AVAILABILITY_LABELS.taking_orders_now, value: 'taking_orders_now' },
        { label: AVAILABILITY_LABELS.taking_preorders, value: 'taking_preorders' },
      );
    } else {
      availabilityButtons.push({ label: AVAILABILITY_LABELS.not_taking_orders, value: 'not_taking_orders' });
    }
  }
  return {
    stopCase,
    messageLine,
    publishLabel,
    availabilityButtons,
    showsPromote: isStorePublished(publication) && !hidden,
  };
}

/** The manager's section menu: button and the view it opens. */
export const SECTION_MENU = [
  ['Change my products', 'products'],
  ['Update my description', 'description'],
  ['Add store photos', 'gallery'],
  ['Change my contact', 'contact_location'],
  ['Update store location', 'location'],
  ['Change my hours', 'hours'],
  ['Update my special', 'special'],
  ['Set up PayShap', 'payment'],
] as const;

/** The optional details' buttons: button and the view it opens. */
export const OPTIONAL_MENU = [
  ['Add a description', 'description'],
  ['Add store photos', 'gallery'],
  ['Add opening hours', 'hours'],
  ['Add a special', 'special'],
  ['Set up PayShap', 'payment'],
] as const;

/**
 * The draft's missing store name and WhatsApp number, taken once from the
 * business and the profile; a field that is present, even empty, is kept.
 */
export function missingDraftDetails(
  record: BusinessData,
  draft: StorefrontDraft,
): Partial<Pick<StorefrontDraft, 'businessName' | 'whatsappNumberE164'>> {
  const filled: Partial<Pick<StorefrontDraft, 'businessName' | 'whatsappNumberE164'>> = {};
  const name = record.business?.name;
  const number = record.user?.mobileNumberE164;
  if (draft.businessName === undefined && name !== undefined) filled.businessName = name;
  if (draft.whatsappNumberE164 === undefined && number !== undefined) filled.whatsappNumberE164 = number;
  return filled;
}

/** The opening exchange's owner message: "manage" once the store is published. */
export function openingOwnerText(publication: StorefrontPublication | undefined): string {
  return isStorePublished(publication) ? STORE_TEXTS.manageOwner : STORE_TEXTS.sellOwner;
}
