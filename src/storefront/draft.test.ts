/*
 * Checks the pure edits of the store draft: starting one, changing fields, products and photos,
 * and adding a learned product. The builders below make drafts, photos and learned products with
 * fixed times, so a test can compare whole objects. Edits are given a later time than the draft's
 * own, which shows whether `updatedAt` was stamped or the draft left alone.
 */
import { describe, expect, it } from 'vitest';
import type { LearnedProduct, StorefrontDraft, StorefrontMediaReference } from '../records';
import {
  addKnownProduct,
  addStorefrontProduct,
  draftWith,
  newStorefrontDraft,
  openStorefrontView,
  removeStorefrontProduct,
  setGalleryImages,
  updateStorefrontProduct,
} from './draft';

const CREATED = '2025-04-01T08:00:00.000Z';
const EDITED = '2025-04-01T09:30:00.000Z';
/**
 * Product ids are random, so tests match only their shape: the prefix and 36 hexadecimal digits or
 * hyphens.
 */
const PRODUCT_ID = /^storefront-product-[0-9a-f-]{36}$/;

function photo(n: number): StorefrontMediaReference {
  return { mediaKey: `storefront-media-${n}`, mimeType: 'image/webp', byteSize: 100 + n, createdAt: CREATED };
}

/**
 * `products` replaces the blank product a new draft starts with, and `extra` comes last so it can
 * override any field.
 */
function draftOf(products: StorefrontDraft['products'], extra: Partial<StorefrontDraft> = {}): StorefrontDraft {
  return { ...newStorefrontDraft('Thandi Eats', '+27821234567', CREATED), products, ...extra };
}

/**
 * Without a price the three price fields are absent altogether. `normalizedName` is only
 * lower-cased here, which does no harm as `addKnownProduct` normalises `name` itself.
 */
function learned(name: string, latestSellingPriceMinor?: number): LearnedProduct {
  return {
    id: `learned-product-${name.toLowerCase()}`,
    name,
    normalizedName: name.toLowerCase(),
    origins: ['sale'],
    firstLearnedAt: CREATED,
    lastLearnedAt: CREATED,
    saleCount: 1,
    ...(latestSellingPriceMinor !== undefined
      ? { latestSellingPriceMinor, latestSellingPriceOrigin: 'sale' as const, latestSellingPriceAt: CREATED }
      : {}),
  };
}

describe('newStorefrontDraft', () => {
  it('opens quick setup with one empty product, the store name and the number', () => {
    const draft = newStorefrontDraft("Thandi's business", '+27821234567', CREATED);
    expect(draft).toEqual({
      schemaVersion: 2,
      status: 'in_progress',
      active: true,
      view: 'quick_setup',
      products: [{ id: expect.stringMatching(PRODUCT_ID), name: '' }],
      galleryImages: [],
      businessName: "Thandi's business",
      whatsappNumberE164: '+27821234567',
      updatedAt: CREATED,
      qrShown: false,
    });
  });

  // `toHaveProperty` is needed here because `toEqual` treats a field set to undefined like a
  // missing one. The time is given as a Date this time, and must come out as the same ISO text.
  it('leaves out a name and number that are not known', () => {
    const draft = newStorefrontDraft(undefined, undefined, new Date(CREATED));
    expect(draft).not.toHaveProperty('businessName');
    expect(draft).not.toHaveProperty('whatsappNumberE164');
    expect(draft.updatedAt).toBe(CREATED);
  });
});

describe('draft edits', () => {
  // The status is "ready" and not the starting "in_progress", so an edit that reset it would be
  // noticed.
  const base = draftOf([{ id: 'p1', name: 'Pap', displayedUnitPriceMinor: 1250 }], { status: 'ready', hours: 'Mon–Fri' });

  it('replaces the given fields, removes those given as undefined and keeps the status', () => {
    const edited = draftWith(base, { description: 'Home cooking', hours: undefined }, EDITED);
    expect(edited).toMatchObject({ description: 'Home cooking', status: 'ready', updatedAt: EDITED });
    expect(edited).not.toHaveProperty('hours');
    // The original must still have its hours, since edits work on a copy.
    expect(base.hours).toBe('Mon–Fri');
    expect(draftWith(base, { status: 'in_progress' }, EDITED).status).toBe('in_progress');
    // Required fields given as undefined keep their old value, while an optional one such as
    // `hours` is removed.
    expect(draftWith(base, { products: undefined, view: undefined }, EDITED)).toMatchObject({ products: base.products, view: base.view });
  });

  it('opens a view and makes the draft active without touching the status', () => {
    const opened = openStorefrontView({ ...base, active: false }, 'gallery', EDITED);
    expect(opened).toMatchObject({ active: true, view: 'gallery', status: 'ready', updatedAt: EDITED });
  });

  it('changes only the product with the given id, and an unknown id only the time', () => {
    const draft = draftOf([
      { id: 'p1', name: 'Pap', displayedUnitPriceMinor: 1250 },
      { id: 'p2', name: 'Vetkoek', displayedUnitPriceMinor: 500 },
    ]);
    // The changes try to rename the id as well, but the product keeps "p2"; the price given as
    // undefined disappears.
    const repriced = updateStorefrontProduct(draft, 'p2', { displayedUnitPriceMinor: undefined, name: 'Vetkoek and mince', id: 'other' }, EDITED);
    expect(repriced.products).toEqual([draft.products[0], { id: 'p2', name: 'Vetkoek and mince' }]);
    // A product's name is required, so undefined leaves it as it was.
    expect(updateStorefrontProduct(draft, 'p1', { name: undefined }, EDITED).products[0]).toEqual(draft.products[0]);
    const unknown = updateStorefrontProduct(draft, 'p9', { name: 'Nothing' }, EDITED);
    expect(unknown).toEqual({ ...draft, updatedAt: EDITED });
  });

  it('appends an empty product', () => {
    const added = addStorefrontProduct(base, EDITED);
    expect(added.products).toHaveLength(2);
    expect(added.products[1]).toEqual({ id: expect.stringMatching(PRODUCT_ID), name: '' });
    expect(added.updatedAt).toBe(EDITED);
  });

  // A draft never ends up with an empty product list. The replacement gets a new id, so it is not
  // mistaken for the removed product.
  it('removes a product, and removing the only one leaves one new empty product', () => {
    const two = draftOf([{ id: 'p1', name: 'Pap' }, { id: 'p2', name: 'Vetkoek' }]);
    expect(removeStorefrontProduct(two, 'p1', EDITED).products).toEqual([{ id: 'p2', name: 'Vetkoek' }]);
    const emptied = removeStorefrontProduct(base, 'p1', EDITED);
    expect(emptied.products).toEqual([{ id: expect.stringMatching(PRODUCT_ID), name: '' }]);
    expect(emptied.products[0].id).not.toBe('p1');
  });

  it('keeps the first five gallery photos', () => {
    const photos = [1, 2, 3, 4, 5, 6, 7].map(photo);
    expect(setGalleryImages(base, photos, EDITED).galleryImages).toEqual(photos.slice(0, 5));
    expect(setGalleryImages(base, [], EDITED).galleryImages).toEqual([]);
  });
});

describe('addKnownProduct', () => {
  it.each([
    ['different case and spacing', 'pap  AND vleis'],
    ['surrounding spaces', '  Pap and Vleis '],
  ])('changes nothing for a product already in the draft under %s', (_label, name) => {
    const draft = draftOf([{ id: 'p1', name: 'Pap and Vleis', displayedUnitPriceMinor: 4000 }]);
    // `toBe` asks for the very same object: no new time is stamped, and the learned price 4500
    // does not replace the 4000 in the draft.
    expect(addKnownProduct(draft, learned(name, 4500), EDITED)).toBe(draft);
  });

  it('fills the first blank product with the learned name and price', () => {
    // A blank product has no name, price or photo. "p1" has a name and "p2" a photo, so "p3",
    // whose name is only a space, is the first blank one; it keeps its id and "p4" stays blank.
    const draft = draftOf([
      { id: 'p1', name: 'Pap' },
      { id: 'p2', name: '', image: photo(1) },
      { id: 'p3', name: ' ' },
      { id: 'p4', name: '' },
    ]);
    // The stored name is trimmed and its inner spaces collapsed, so "  Fat   cakes " becomes "Fat
    // cakes" with its capital kept.
    const added = addKnownProduct(draft, learned('  Fat   cakes ', 600), EDITED);
    expect(added.products[2]).toEqual({ id: 'p3', name: 'Fat cakes', displayedUnitPriceMinor: 600 });
    expect(added.products.filter((product) => product.name === 'Fat cakes')).toHaveLength(1);
    expect(added.updatedAt).toBe(EDITED);
  });

  // The existing product is not blank, so the learned one goes to the end under a new id, with the
  // price field left out.
  it('appends a new product when none is blank, without a price when none was learned', () => {
    const draft = draftOf([{ id: 'p1', name: 'Pap', displayedUnitPriceMinor: 1250 }]);
    const added = addKnownProduct(draft, learned('Chakalaka'), EDITED);
    expect(added.products).toEqual([draft.products[0], { id: expect.stringMatching(PRODUCT_ID), name: 'Chakalaka' }]);
  });
});
