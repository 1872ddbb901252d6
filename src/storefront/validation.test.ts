/*
 * Checks the three steps that turn a draft into a saved store: validation, completion and learning
 * prices. Validation answers with the first message the owner must act on, or undefined when the
 * draft can be saved. Completion relies on it, then drops blank products, marks the draft ready
 * and learns its prices. Each case starts from one complete draft and changes a single aspect, so
 * a failure points at one rule.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyBusinessData,
  learnStorefrontProduct,
  type BusinessData,
  type CollectionLocation,
  type StorefrontDraft,
  type StorefrontProduct,
} from '../records';
import { newStorefrontDraft } from './draft';
import { completeStorefrontDraft, seedLearnedPricesFromDraft, validateStorefrontDraft } from './validation';

/**
 * Two different instants, so a test can tell a time set by completion from one the draft already
 * had.
 */
const CREATED = '2025-04-01T08:00:00.000Z';
const COMPLETED = '2025-04-02T12:00:00.000Z';
const image = { mediaKey: 'storefront-media-1', mimeType: 'image/webp', byteSize: 10, createdAt: CREATED };
const location: CollectionLocation = {
  formattedAddress: '12 Vilakazi St, Soweto',
  latitude: -26.2385,
  longitude: 27.9081,
  mapLink: 'https://www.google.com/maps/search/?api=1&query=-26.2385%2C27.9081',
};

/**
 * Passes validation when given a named, priced product. The extra fields come last, so a case can
 * take away a required field by setting it to undefined.
 */
function readyDraft(products: StorefrontProduct[], extra: Partial<StorefrontDraft> = {}): StorefrontDraft {
  return { ...newStorefrontDraft('Thandi Eats', '+27821234567', CREATED), collectionLocation: location, products, ...extra };
}

const pap: StorefrontProduct = { id: 'p-pap', name: 'Pap', displayedUnitPriceMinor: 1250 };

describe('validateStorefrontDraft', () => {
  // The blank product cases mark the boundary: a product with neither name, photo nor price is
  // ignored, while a photo or price makes the missing name an error. Prices must be positive whole
  // numbers, so 0 and 12.5 are both refused, and the name in the message is trimmed.
  it.each<[string, StorefrontDraft | undefined, string | undefined]>([
    ['no draft', undefined, 'Add your store name before saving.'],
    ['a blank store name', readyDraft([pap], { businessName: '   ' }), 'Add your store name before saving.'],
    ['no WhatsApp number', readyDraft([pap], { whatsappNumberE164: undefined }), 'Add a public WhatsApp number before saving.'],
    ['an empty WhatsApp number', readyDraft([pap], { whatsappNumberE164: '' }), 'Add a public WhatsApp number before saving.'],
    ['no collection location', readyDraft([pap], { collectionLocation: undefined }), 'Set your public collection location before saving online.'],
    ['only blank products', readyDraft([{ id: 'a', name: ' ' }, { id: 'b', name: '' }]), 'Add a product before saving.'],
    ['a photo without a name', readyDraft([pap, { id: 'b', name: '', image }]), 'Add a name for this product before saving.'],
    ['a price without a name', readyDraft([{ id: 'b', name: '  ', displayedUnitPriceMinor: 500 }]), 'Add a name for this product before saving.'],
    ['a product without a price', readyDraft([pap, { id: 'v', name: '  Vetkoek  ' }]), 'Add a public selling price for Vetkoek.'],
    ['a zero price', readyDraft([{ id: 'v', name: 'Vetkoek', displayedUnitPriceMinor: 0 }]), 'Add a public selling price for Vetkoek.'],
    ['a fractional price', readyDraft([{ id: 'v', name: 'Vetkoek', displayedUnitPriceMinor: 12.5 }]), 'Add a public selling price for Vetkoek.'],
    ['a complete draft beside a blank product', readyDraft([pap, { id: 'blank', name: '' }]), undefined],
  ])('with %s gives %s', (_label, draft, message) => {
    expect(validateStorefrontDraft(draft)).toBe(message);
  });

  it('names the first unpriced product after a name check of all of them', () => {
    // The first product lacks a price and the second a name. The name message wins, so names are
    // checked across the whole list before prices.
    const draft = readyDraft([{ id: 'a', name: 'Amagwinya' }, { id: 'b', name: '', image }]);
    expect(validateStorefrontDraft(draft)).toBe('Add a name for this product before saving.');
    expect(validateStorefrontDraft(readyDraft([{ id: 'a', name: 'Amagwinya' }, { id: 'c', name: 'Chips' }]))).toBe(
      'Add a public selling price for Amagwinya.',
    );
  });

  it('passes without a location when none is required', () => {
    const draft = readyDraft([pap], { collectionLocation: undefined });
    // The second argument switches off the location rule; the cases above leave it out and so show
    // that a location is required by default.
    expect(validateStorefrontDraft(draft, false)).toBeUndefined();
  });
});

/**
 * Leaves the draft key out when there is none, and starts with no learned products unless some are
 * given.
 */
function recordWith(draft: StorefrontDraft | undefined, learnedProducts: BusinessData['learnedProducts'] = []): BusinessData {
  return { ...emptyBusinessData(), learnedProducts, ...(draft ? { traderStorefrontDraft: draft } : {}) };
}

describe('completeStorefrontDraft', () => {
  it('keeps the named and priced products and makes the draft ready in the manager', () => {
    // Starts inactive and with a blank product, so the test shows both being changed: three
    // products go in, two remain, and the stored count is 2.
    const draft = readyDraft([{ id: 'blank', name: '' }, pap, { id: 'v', name: 'Vetkoek', displayedUnitPriceMinor: 500, image }], {
      active: false,
    });
    const completed = completeStorefrontDraft(recordWith(draft), COMPLETED);
    expect(completed?.traderStorefrontDraft).toEqual({
      ...draft,
      products: [pap, { id: 'v', name: 'Vetkoek', displayedUnitPriceMinor: 500, image }],
      status: 'ready',
      active: true,
      view: 'manage',
      updatedAt: COMPLETED,
      completedAt: COMPLETED,
      lastCompletedProductCount: 2,
    });
    // The record started without learned products, so both prices come from the draft, in its
    // order.
    expect(completed?.learnedProducts.map((product) => [product.name, product.latestSellingPriceMinor])).toEqual([
      ['Pap', 1250],
      ['Vetkoek', 500],
    ]);
  });

  it.each([
    ['no draft', undefined],
    ['a draft that fails validation', readyDraft([{ id: 'v', name: 'Vetkoek' }])],
  ])('gives nothing for %s', (_label, draft) => {
    expect(completeStorefrontDraft(recordWith(draft), COMPLETED)).toBeUndefined();
  });

  it('needs a location unless told otherwise', () => {
    const record = recordWith(readyDraft([pap], { collectionLocation: undefined }));
    // The same record gives nothing with the default and a ready draft with false, so the location
    // alone decides.
    expect(completeStorefrontDraft(record, COMPLETED)).toBeUndefined();
    expect(completeStorefrontDraft(record, COMPLETED, false)?.traderStorefrontDraft?.status).toBe('ready');
  });
});

describe('seedLearnedPricesFromDraft', () => {
  it('learns the prices of products without a learned selling price, once per name', () => {
    const known = learnStorefrontProduct([], 'Pap', 900, CREATED);
    // Pap is already known at 900, so 1250 does not replace it despite the spaces and lower case.
    // Vetkoek is learned at 500, and the later 700 under the same normalized name is ignored. The
    // product without a price and the one without a name teach nothing.
    const draft = readyDraft([
      { id: 'a', name: ' pap ', displayedUnitPriceMinor: 1250 },
      { id: 'b', name: 'Vetkoek', displayedUnitPriceMinor: 500 },
      { id: 'c', name: 'VETKOEK', displayedUnitPriceMinor: 700 },
      { id: 'd', name: 'Chips' },
      { id: 'e', name: '', displayedUnitPriceMinor: 300 },
    ]);
    const seeded = seedLearnedPricesFromDraft(recordWith(draft, known), COMPLETED);
    const prices = Object.fromEntries(seeded.learnedProducts.map((product) => [product.normalizedName, product]));
    expect(Object.keys(prices).sort()).toEqual(['pap', 'vetkoek']);
    expect(prices.pap.latestSellingPriceMinor).toBe(900);
    expect(prices.vetkoek).toMatchObject({
      latestSellingPriceMinor: 500,
      latestSellingPriceOrigin: 'storefront_setup',
      latestSellingPriceAt: COMPLETED,
    });
  });

  it.each([
    ['there is no draft', recordWith(undefined)],
    ['every price is already known', recordWith(readyDraft([pap]), learnStorefrontProduct([], 'Pap', 900, CREATED))],
    ['no price is a positive whole number', recordWith(readyDraft([{ id: 'x', name: 'Pap', displayedUnitPriceMinor: -5 }]))],
  ])('returns the very same record when %s', (_label, record) => {
    // Compares identity, so an equal copy would fail: when there is nothing to learn, no new
    // record may be made.
    expect(seedLearnedPricesFromDraft(record, COMPLETED)).toBe(record);
  });
});
