// Whether a draft may be published, completing it, and teaching the learned
// catalogue the prices the owner set for the store.
import {
  findLearnedProduct,
  learnStorefrontProduct,
  type BusinessData,
  type StorefrontDraft,
  type StorefrontProduct,
} from '../records';
import { instantText, type StorefrontTime } from './time';

export const STOREFRONT_VALIDATION_MESSAGES = {
  storeName: 'Add your store name before saving.',
  whatsappNumber: 'Add a public WhatsApp number before saving.',
  collectionLocation: 'Set your public collection location before saving online.',
  noProduct: 'Add a product before saving.',
  productName: 'Add a name for this product before saving.',
} as const;

export function productPriceMessage(productName: string): string {
  return `Add a public selling price for ${productName.trim()}.`;
}

function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

function isConsidered(product: StorefrontProduct): boolean {
  return !isBlank(product.name) || product.displayedUnitPriceMinor !== undefined || product.image !== undefined;
}

function isPublicPrice(price: unknown): boolean {
  return typeof price === 'number' && Number.isInteger(price) && price > 0;
}

/** The first reason the draft cannot be published, or undefined when it can. */
export function validateStorefrontDraft(
  draft: StorefrontDraft | undefined,
  requireCollectionLocation = true,
): string | undefined {
  const messages = STOREFRONT_VALIDATION_MESSAGES;
  if (draft === undefined || isBlank(draft.businessName)) return messages.storeName;
  if (isBlank(draft.whatsappNumberE164)) return messages.whatsappNumber;
  if (requireCollectionLocation && draft.collectionLocation === undefined) return messages.collectionLocation;
  const considered = draft.products.filter(isConsidered);
  if (considered.length === 0) return messages.noProduct;
  if (considered.some((product) => isBlank(product.name))) return messages.productName;
  const unpriced = considered.find((product) => !isPublicPrice(product.displayedUnitPriceMinor));
  return unpriced === undefined ? undefined : productPriceMessage(unpriced.name);
}

/**
 * Records the draft's prices as learned selling prices for products whose
 * learned entry has no selling price yet. The very same record comes back
 * when nothing is learned.
 */
export function seedLearnedPricesFromDraft(record: BusinessData, at?: StorefrontTime): BusinessData {
  const draft = record.traderStorefrontDraft;
  if (draft === undefined) return record;
  const learnedAt = instantText(at);
  let learnedProducts = record.learnedProducts;
  for (const product of draft.products) {
    const price = product.displayedUnitPriceMinor;
    if (isBlank(product.name) || price === undefined) continue;
    const known = findLearnedProduct(learnedProducts, product.name);
    if (known?.latestSellingPriceMinor !== undefined) continue;
    learnedProducts = learnStorefrontProduct(learnedProducts, product.name, price, learnedAt);
  }
  return learnedProducts === record.learnedProducts ? record : { ...record, learnedProducts };
}

/**
 * The record with its draft completed for publishing, or undefined when there
 * is no draft or it does not pass validation.
 */
export function completeStorefrontDraft(
  record: BusinessData,
  at?: StorefrontTime,
  requireCollectionLocation = true,
): BusinessData | undefined {
  const draft = record.traderStorefrontDraft;
  if (draft === undefined || validateStorefrontDraft(draft, requireCollectionLocation) !== undefined) return undefined;
  const time = instantText(at);
  const seeded = seedLearnedPricesFromDraft(record, time);
  const products = draft.products.filter(
    (product) => !isBlank(product.name) && product.displayedUnitPriceMinor !== undefined,
  );
  const completed: StorefrontDraft = {
    ...draft,
    products,
    status: 'ready',
    active: true,
    view: 'manage',
    updatedAt: time,
    completedAt: time,
    lastCompletedProductCount: products.length,
  };
  return { ...seeded, traderStorefrontDraft: completed };
}
