/*
 * Checks how a store draft becomes a publication and how the backend's answer is folded back into
 * the business record. A change set is worked out first, from the draft and the last published
 * one, and then turned into the owner's sentence and the acknowledgement. The later groups cover
 * telling an offline failure from a refusal, and confirmations that arrive after the record has
 * moved on. There the outcome depends on idempotency keys and update times, so the fixtures set
 * those explicitly.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessData, PendingPublication, StorefrontDraft, StorefrontProduct } from '../records';
import { emptyBusinessData } from '../records';
import type { StoreSummary } from '../storefront_service';
import { withConfirmedAvailability } from './availability';
import { newStorefrontDraft } from './draft';
import {
  isOfflineFailure,
  newPendingPublication,
  publicationChangeSet,
  publicationTexts,
  withConfirmedPublication,
  type PublicationTexts,
} from './publication';

const AT = '2026-03-02T10:00:00.000Z';
/**
 * The spaces around the address are deliberate: the expected sentence has none, so the text must
 * be trimmed before it is used.
 */
const location = {
  formattedAddress: ' 12 Main Road, Tembisa ',
  latitude: -25.99,
  longitude: 28.22,
  mapLink: 'https://www.google.com/maps/search/?api=1&query=-25.99%2C28.22',
};
const image = { mediaKey: 'storefront-media-1', mimeType: 'image/webp', byteSize: 10, createdAt: AT };

/**
 * Prices are in minor units, so 2500 reads as R25. Without a price the key is left out, which is
 * how a product with a cleared price is built below.
 */
function product(id: string, name: string, price?: number, extra: Partial<StorefrontProduct> = {}): StorefrontProduct {
  return { id, name, ...(price !== undefined ? { displayedUnitPriceMinor: price } : {}), ...extra };
}

/**
 * Changes are spread last and win over the defaults, so a test names only the fields it depends
 * on.
 */
function draft(changes: Partial<StorefrontDraft> = {}): StorefrontDraft {
  return { ...newStorefrontDraft('Mama Joy', '+27821234567', AT), ...changes };
}

const vetkoekAndPap = draft({
  products: [product('p1', 'Vetkoek', 2500), product('p2', 'Pap', 1250)],
  collectionLocation: location,
});

describe('a first publication', () => {
  it('describes the worked example: prices, contact and the collection location', () => {
    // There is no published draft to compare with, so the set comes from what the draft holds. The
    // contact section is expected too, although the fixture adds only products and a collection
    // location.
    const changeSet = publicationChangeSet(vetkoekAndPap, undefined, true, 'quick_setup');
    expect(changeSet).toEqual(['products_prices', 'contact_location', 'collection_location']);
    // Whole amounts drop the decimals (2500 gives R25) while 1250 keeps them as R12.50. The change
    // set and the texts must be given the same first-publication flag and the same two drafts.
    expect(publicationTexts(changeSet, true, vetkoekAndPap, undefined)).toEqual({
      sentence: 'I put my store online with Vetkoek at R25, Pap at R12.50, contact and my collection location to 12 Main Road, Tembisa.',
      acknowledgement: 'Your store is live. Share your store so customers can start ordering.',
    });
  });

  it('lists every section the draft fills, in the canonical order', () => {
    const full = draft({
      products: [product('p1', 'Vetkoek', 2500, { image })],
      galleryImages: [image],
      description: 'Fresh daily',
      collectionLocation: location,
      hours: 'Mon-Fri',
      special: { title: 'Two for R40' },
    });
    // The array comparison is strict about order. One product with a price and an image yields two
    // sections, prices and photos, and the same image in the gallery adds a third.
    expect(publicationChangeSet(full, undefined, true, undefined)).toEqual([
      'products_prices',
      'product_photos',
      'store_gallery',
      'description',
      'contact_location',
      'collection_location',
      'hours',
      'special',
    ]);
  });

  it('keeps its own copy of the draft and a new store id when none is given', () => {
    const pending = newPendingPublication(vetkoekAndPap, undefined, undefined, true, 'quick_setup', AT);
    expect(pending.storefrontId).toMatch(/^[0-9a-f-]{36}$/);
    expect(pending.draft).toEqual(vetkoekAndPap);
    // Equal content in a different object: replacing a field on the editor's draft afterwards does
    // not change what is waiting to be sent. Only the outer object is checked for identity here.
    expect(pending.draft).not.toBe(vetkoekAndPap);
    expect(pending).toMatchObject({ completedAt: AT, firstPublication: true });
  });
});

describe('a later publication', () => {
  // The baseline for the table below. The cases spread it and reuse its product objects, so each
  // differs from it only in the fields it names.
  const published = draft({
    products: [product('p1', 'Vetkoek', 2500), product('p2', 'Pap', 1250), product('p3', 'Chips', 1500)],
    collectionLocation: location,
    hours: 'Mon-Fri',
  });
  // Runs both steps as one. Note the differing argument order: the flag comes after the drafts in
  // the first call and before them in the second.
  const texts = (next: StorefrontDraft): PublicationTexts => {
    const changeSet = publicationChangeSet(next, published, false, 'manage');
    return publicationTexts(changeSet, false, next, published);
  };

  // The sentence and the acknowledgement can differ in detail. A cleared price leaves no amount to
  // quote, so the sentence falls back to the section name while the acknowledgement still names
  // Vetkoek. When the location and hours both change, the sentence lists both but the
  // acknowledgement mentions only the location. An unchanged draft still gets a general text, not
  // an empty one.
  it.each<[string, StorefrontDraft, PublicationTexts]>([
    [
      'only the hours',
      { ...published, hours: 'Every day' },
      { sentence: 'I updated hours.', acknowledgement: 'Your store hours have been updated.' },
    ],
    [
      'a new price',
      { ...published, products: [product('p1', 'Vetkoek', 3000), published.products[1], published.products[2]] },
      { sentence: 'I updated Vetkoek at R30.', acknowledgement: 'Vetkoek is now R30.' },
    ],
    [
      'a cleared price',
      { ...published, products: [product('p1', 'Vetkoek'), published.products[1], published.products[2]] },
      { sentence: 'I updated products and prices.', acknowledgement: 'Vetkoek has been updated.' },
    ],
    [
      'a removed product',
      { ...published, products: [published.products[0], published.products[1]] },
      { sentence: 'I updated Chips removed.', acknowledgement: 'Your products have been updated.' },
    ],
    [
      'a new product',
      { ...published, products: [...published.products, product('p4', 'Amagwinya', 800)] },
      {
        sentence: 'I updated Amagwinya at R8.',
        acknowledgement: "Amagwinya is now in your store. Share your store so customers know it's available.",
      },
    ],
    [
      'a moved collection point and new hours',
      { ...published, collectionLocation: { ...location, formattedAddress: 'Taxi rank' }, hours: 'Sat' },
      { sentence: 'I updated my collection location to Taxi rank and hours.', acknowledgement: 'Your collection location is now Taxi rank.' },
    ],
    ['nothing', published, { sentence: 'I updated my online store.', acknowledgement: 'Your store has been updated.' }],
  ])('%s', (_name, next, expected) => {
    expect(texts(next)).toEqual(expected);
  });

  // Four and five products sit just above the limit of three named ones, so the remainder is 1 and
  // then 2, which covers both the singular and the plural wording.
  it.each([
    [4, 'I updated A at R1, B at R2, C at R3, 1 other product.'],
    [5, 'I updated A at R1, B at R2, C at R3, 2 other products.'],
  ])('names three of %i changed products and counts the rest', (count, sentence) => {
    const names = ['A', 'B', 'C', 'D', 'E'].slice(0, count);
    // Prices are 100, 200, 300 and so on, giving R1, R2, R3. The ids n0 to n4 do not occur in the
    // earlier draft, so all of these products count as new.
    const next = draft({ products: names.map((name, index) => product(`n${index}`, name, (index + 1) * 100)) });
    const before = draft({ products: [product('old', '')] });
    expect(publicationTexts(['products_prices'], false, next, before).sentence).toBe(sentence);
  });

  // This is not a first publication, yet there is nothing to compare with, so the editor's name
  // decides. The hours and location in the draft are not listed, and an editor such as payment
  // falls back to products and prices.
  it('without a published draft names the section of the editor it came from', () => {
    expect(publicationChangeSet(published, undefined, false, 'gallery')).toEqual(['store_gallery']);
    expect(publicationChangeSet(published, undefined, false, 'payment')).toEqual(['products_prices']);
  });
});

describe('offline failures', () => {
  // When the phone reports being offline, the error text does not matter, as "refused" shows. When
  // it is online the error itself decides, whatever its capitals; a refusal from the backend must
  // not pass for a lost connection.
  it.each([
    ['the phone says offline', new Error('refused'), false, true],
    ['a message about the network', new Error('NetworkError when attempting'), true, true],
    ['a failed fetch', new TypeError('Failed to FETCH'), true, true],
    ['a refusal', new Error('That online address is already taken.'), true, false],
  ])('%s', (_name, error, online, expected) => {
    expect(isOfflineFailure(error, online)).toBe(expected);
  });
});

describe('confirmations in the latest record', () => {
  const store: StoreSummary = {
    id: 'store-1',
    slug: 'mamajoy',
    version: 2,
    hidden: false,
    pinProtected: false,
    updatedAt: '2026-03-02T10:05:00.000Z',
    availability: 'taking_orders_now',
    publicUrl: 'https://tavu.example/store/mamajoy',
  };
  // The key is set after the spread so that it replaces the built one. The tests can then make a
  // record's pending publication match this one or differ from it.
  const sent: PendingPublication = { ...newPendingPublication(vetkoekAndPap, 'store-1', undefined, false, 'manage', AT), idempotencyKey: 'sent' };
  const texts = { sentence: 'I updated products and prices.', acknowledgement: 'Your products have been updated.' };
  // Applies the same confirmation each time, so differences in the results come from the record
  // passed in.
  const confirm = (record: BusinessData) =>
    withConfirmedPublication(record, { store, pending: sent, protectedWithPin: false, texts, acknowledgement: texts.acknowledgement, alwaysCloseDraft: false });
  // Builds a record that is still waiting for the publication in sent, with its draft open on the
  // products view. Overrides come last, so a test can swap the pending publication or the draft's
  // update time.
  const holding = (publication: Partial<NonNullable<BusinessData['traderStorefrontPublication']>>, draftChanges: Partial<StorefrontDraft> = {}) => ({
    ...emptyBusinessData(),
    traderStorefrontDraft: { ...vetkoekAndPap, active: true, view: 'products' as const, ...draftChanges },
    traderStorefrontPublication: {
      storefrontId: 'store-1',
      pinProtected: false,
      hidden: false,
      availability: 'taking_orders_now' as const,
      status: 'pending' as const,
      pending: sent,
      ...publication,
    },
  });

  it('keeps a save made while the publication was on its way, to be sent next', () => {
    // The key differs from the confirmed one, so this save has not been sent yet. Clearing it
    // would lose the owner's changes; the status stays pending while the version still moves on to
    // the backend's 2.
    const newer = { ...sent, idempotencyKey: 'newer' };
    const publication = confirm(holding({ pending: newer })).traderStorefrontPublication;
    expect(publication).toMatchObject({ status: 'pending', pending: { idempotencyKey: 'newer' }, version: 2 });
  });

  it('leaves the draft open when the owner edited it meanwhile, and closes it otherwise', () => {
    // The draft was changed at 10:01, after the 10:00 of the publication that was sent, so closing
    // it would interrupt an edit that is not online yet. With the time still at 10:00 it closes,
    // and completedAt takes the backend's 10:05.
    expect(confirm(holding({}, { updatedAt: '2026-03-02T10:01:00.000Z' })).traderStorefrontDraft).toMatchObject({ active: true, view: 'products' });
    expect(confirm(holding({}, { updatedAt: AT })).traderStorefrontDraft).toMatchObject({ active: false, view: 'manage', completedAt: store.updatedAt });
  });

  it('keeps an availability change the backend has not confirmed yet', () => {
    const waiting = { idempotencyKey: 'choice', availability: 'not_taking_orders' as const, savedAt: AT };
    // The pending publication matches the confirmed one and is cleared, but the availability
    // choice has its own key and stays. Until it is confirmed, the record shows the backend's
    // value, not the owner's newer choice.
    const publication = confirm(holding({ pendingAvailability: waiting })).traderStorefrontPublication;
    expect(publication).toMatchObject({ status: 'online', availability: 'taking_orders_now', pendingAvailability: waiting });
    expect(publication?.pending).toBeUndefined();
  });

  it('clears a waiting availability change only when that change is the one confirmed', () => {
    // No publication is pending here, so only the availability confirmation can change the record.
    const record = holding({ status: 'online', pending: undefined, pendingAvailability: { idempotencyKey: 'later', availability: 'taking_preorders', savedAt: AT } });
    const answer = { availability: 'not_taking_orders' as const, updatedAt: '2026-03-02T10:06:00.000Z' };
    const earlier = withConfirmedAvailability(record, 'store-1', 'earlier', answer);
    expect(earlier.traderStorefrontPublication?.pendingAvailability?.idempotencyKey).toBe('later');
    // Continues from the previous result rather than from the first record, as two answers
    // arriving in turn would.
    const later = withConfirmedAvailability(earlier, 'store-1', 'later', { ...answer, availability: 'taking_preorders' });
    expect(later.traderStorefrontPublication).toMatchObject({ availability: 'taking_preorders' });
    expect(later.traderStorefrontPublication?.pendingAvailability).toBeUndefined();
    // Both confirmations leave an update, in the order they arrived, including the first, whose
    // key did not match the waiting choice.
    expect(later.storefrontPublicationUpdates.map((update) => update.text)).toEqual(['I’m not taking orders now.', 'I’m taking pre-orders.']);
  });
});
