/*
 * Feeds damaged, partial and well-formed stored values to the normalisers of the draft, the
 * publication and the publication updates, and checks what each gives back. Literal inputs are
 * passed straight in, with no mocks and no state carried between tests. Each group starts with
 * values of the wrong shape, goes on to repairs of single fields, and ends by normalising a result
 * a second time. Absence is checked apart from equality in many places, because toMatchObject
 * ignores extra fields and toEqual treats a field set to undefined as missing.
 */
import { describe, expect, it } from 'vitest';
import {
  collectionMapLink,
  normalisePublicationUpdates,
  normaliseStorefrontDraft,
  normaliseStorefrontPublication,
} from './storefrontRecords';

type Stored = Record<string, unknown>;

/**
 * A reference that passes each media check as it stands. Tests spread it and spoil one field, so a
 * rejection can be put down to that field.
 */
const image = { mediaKey: 'storefront-media-1', mimeType: 'image/webp', byteSize: 2048, createdAt: '2025-02-01T10:00:00.000Z' };
/**
 * The outer spaces in the address make trimming visible, and both coordinates lie within range, so
 * a case can push just one of them out.
 */
const location = { formattedAddress: ' 12 Vilakazi St, Soweto ', latitude: -26.2385, longitude: 27.9081 };

// As text, so that a change of field order also counts.
function normalisedTwice<T>(normalise: (value: unknown) => T, value: unknown): [string, string] {
  // The second pass reads a JSON round trip of the first result, as a record loaded from storage
  // would be. Comparing that text catches differences in field order or lost fields that toEqual
  // on objects would let through.
  const once = normalise(value);
  return [JSON.stringify(once), JSON.stringify(normalise(JSON.parse(JSON.stringify(once))))];
}

describe('normaliseStorefrontDraft', () => {
  it.each([['nothing', undefined], ['null', null], ['a text', 'draft'], ['a list', [1, 2]]])(
    'gives no draft for %s',
    (_label, stored) => {
      expect(normaliseStorefrontDraft(stored)).toBeUndefined();
    },
  );

  it('fills an empty object with the defaults and one empty product', () => {
    const draft = normaliseStorefrontDraft({});
    expect(draft).toMatchObject({
      schemaVersion: 2,
      status: 'in_progress',
      active: false,
      view: 'quick_setup',
      galleryImages: [],
      updatedAt: '1970-01-01T00:00:00.000Z',
      qrShown: false,
    });
    expect(draft?.products).toHaveLength(1);
    // The id of the filler product is generated, so the test checks its prefix and a tail of 36
    // hex digits and hyphens instead of a fixed value.
    expect(draft?.products[0]).toEqual({ id: expect.stringMatching(/^storefront-product-[0-9a-f-]{36}$/), name: '' });
    // Object.keys also lists fields whose value is undefined, so this proves the name was left out
    // and not merely set to undefined.
    expect(Object.keys(draft ?? {})).not.toContain('businessName');
  });

  // A status other than 'ready' falls back to 'in_progress'. An unknown or missing view then takes
  // its default from the repaired status: 'manage' for a ready draft, 'quick_setup' otherwise.
  it.each([
    [{ status: 'published' }, 'in_progress', 'quick_setup'],
    [{ status: 'ready', view: 'gallery' }, 'ready', 'gallery'],
    [{ status: 'ready', view: 'somewhere' }, 'ready', 'manage'],
    [{ status: 'ready' }, 'ready', 'manage'],
    [{ view: 'hours' }, 'in_progress', 'hours'],
  ])('reads status and view of %j', (stored, status, view) => {
    expect(normaliseStorefrontDraft(stored)).toMatchObject({ status, view });
  });

  it('repairs products, dropping elements that are not objects and naming the ones without an id', () => {
    // The text at index 1 is dropped but still counts as a position, so the generated ids below
    // carry 0, 2 and 4. The prices 0 and 12.5 are refused because a price has to be a whole number
    // above zero, and the product stays without one.
    const draft = normaliseStorefrontDraft({
      products: [
        { name: '   ' },
        'not a product',
        { name: '  Pap  and\tVleis ', displayedUnitPriceMinor: 1250, description: '  with gravy ' },
        { id: 'storefront-product-kept', name: 'Vetkoek', displayedUnitPriceMinor: 0, image, colour: 'red' },
        { id: '', name: 'Amagwinya', displayedUnitPriceMinor: 12.5, description: ' ', image: { mediaKey: 'x' } },
      ],
    });
    // Products that lack an id get one from their stored position and normalised name, with
    // 'blank' standing for an empty name. A stored id is kept, while the unknown colour field and
    // the image without a type or size disappear.
    expect(draft?.products).toEqual([
      { id: 'storefront-product-migrated-0-blank', name: '' },
      { id: 'storefront-product-migrated-2-pap and vleis', name: 'Pap and Vleis', displayedUnitPriceMinor: 1250, description: 'with gravy' },
      { id: 'storefront-product-kept', name: 'Vetkoek', image },
      { id: 'storefront-product-migrated-4-amagwinya', name: 'Amagwinya' },
    ]);
  });

  it('keeps valid media references, trimmed, and at most five gallery photos', () => {
    // Seven valid photos are more than the gallery holds, so the cut is exercised even after the
    // damaged entries before them are removed.
    const photos = Array.from({ length: 7 }, (_, n) => ({ ...image, mediaKey: `storefront-media-${n}`, fileName: ` shop-${n}.webp ` }));
    const draft = normaliseStorefrontDraft({
      galleryImages: [
        { ...image, byteSize: -1 },
        { ...image, mimeType: '' },
        { ...image, byteSize: 1.5 },
        { ...image, createdAt: 17 },
        { ...image, fileName: '   ' },
        ...photos,
      ],
    });
    // The four damaged entries take up no places. The entry with a blank file name loses just that
    // name and comes first, which leaves room for four of the seven photos.
    expect(draft?.galleryImages).toEqual([image, ...photos.slice(0, 4).map((photo) => ({ ...photo, fileName: photo.fileName.trim() }))]);
  });

  // The blank latitude matters because Number('') is 0, a valid latitude; without its own check
  // the shop would be placed on the equator.
  it.each([
    ['latitude below −90', { ...location, latitude: -91 }],
    ['longitude above 180', { ...location, longitude: 180.5 }],
    ['a blank address', { ...location, formattedAddress: '  ' }],
    ['a latitude that is not a number', { ...location, latitude: 'south' }],
    ['a blank latitude', { ...location, latitude: '' }],
    ['no longitude', { formattedAddress: 'Soweto', latitude: -26 }],
  ])('drops a collection location with %s', (_label, collectionLocation) => {
    expect(normaliseStorefrontDraft({ collectionLocation })?.collectionLocation).toBeUndefined();
  });

  it('rebuilds the map link of a kept location from its coordinates and reads numeric text', () => {
    // The stored link points elsewhere on purpose. It has to be replaced by one made from the
    // coordinates, or the link and the pin could disagree.
    const draft = normaliseStorefrontDraft({
      collectionLocation: { ...location, latitude: '-26.2385', mapLink: 'https://elsewhere.example/', landmark: ' Next to the taxi rank ', googlePlaceId: '' },
    });
    expect(draft?.collectionLocation).toEqual({
      formattedAddress: '12 Vilakazi St, Soweto',
      latitude: -26.2385,
      longitude: 27.9081,
      mapLink: 'https://www.google.com/maps/search/?api=1&query=-26.2385%2C27.9081',
      landmark: 'Next to the taxi rank',
    });
    expect(collectionMapLink(-26.2385, 27.9081)).toBe(draft?.collectionLocation?.mapLink);
  });

  it('trims texts, cleans the address, cuts PayShap details and drops unknown fields', () => {
    // The 200 characters are trimmed and then cut to 160. The values 'yes' and 1 are truthy but
    // not true, so both flags come out false, while qrShownAt is kept whatever qrShown says.
    const draft = normaliseStorefrontDraft({
      businessName: '  Thandi Eats ',
      publicSlug: ' Thandi-Eats!  2 ',
      description: '   ',
      hours: ' Mon–Fri 7–5 ',
      whatsappNumberE164: ' +27821234567 ',
      generalLocation: 'Tembisa',
      payShapReceivingDetails: `  ${'x'.repeat(200)}  `,
      special: { title: ' Two for R20 ', description: '' },
      completedAt: '',
      lastCompletedProductCount: 0,
      qrShown: 'yes',
      qrShownAt: '2025-02-02T09:00:00.000Z',
      active: 1,
      somethingNew: 'dropped',
    });
    expect(draft).toMatchObject({
      businessName: 'Thandi Eats',
      publicSlug: 'thandieats2',
      hours: 'Mon–Fri 7–5',
      whatsappNumberE164: '+27821234567',
      generalLocation: 'Tembisa',
      payShapReceivingDetails: 'x'.repeat(160),
      special: { title: 'Two for R20' },
      qrShown: false,
      qrShownAt: '2025-02-02T09:00:00.000Z',
      active: false,
    });
    // toMatchObject above does not notice extra fields, so the dropped ones are checked here by
    // name.
    for (const field of ['description', 'completedAt', 'lastCompletedProductCount', 'somethingNew']) {
      expect(draft).not.toHaveProperty(field);
    }
    // No character of this slug is permitted, so cleaning leaves an empty text, and the field is
    // left out instead of being stored empty.
    expect(normaliseStorefrontDraft({ publicSlug: '!!!' })).not.toHaveProperty('publicSlug');
    // A special depends on its title: a description alone does not keep it.
    expect(normaliseStorefrontDraft({ special: { title: ' ', description: 'Cheap' } })).not.toHaveProperty('special');
  });

  it('is idempotent', () => {
    // The second product stands at index 2 in the first pass and at index 1 in the next, since the
    // 7 is gone. Its id still ends up the same because the first pass wrote it into the product.
    const [once, twice] = normalisedTwice(normaliseStorefrontDraft, {
      status: 'ready',
      products: [{ name: ' Pap ', displayedUnitPriceMinor: 1250 }, 7, { name: 'Vetkoek', image }],
      galleryImages: [image, { bad: true }],
      collectionLocation: { ...location, latitude: '-26.2' },
      publicSlug: 'My Shop',
      special: { title: 'Deal', description: ' ' },
    });
    expect(twice).toEqual(once);
  });
});

describe('normaliseStorefrontPublication', () => {
  // The smallest pending publication that is accepted. Its draft has an empty product list and is
  // expected back that way, so a nested draft is not normalised here.
  const pending = { idempotencyKey: 'key-1', completedAt: '2025-02-01T10:00:00.000Z', draft: { products: [] } };
  const published = { products: [{ id: 'p1', name: 'Pap' }] };

  it.each([['nothing', undefined], ['a number', 3], ['a list', []]])('gives no publication for %s', (_label, stored) => {
    expect(normaliseStorefrontPublication(stored)).toBeUndefined();
  });

  it('fills flags and availability and keeps fields it does not know', () => {
    // The empty id, the fractional version and the unknown status are left out, while the two
    // flags and the availability are filled in with defaults.
    expect(normaliseStorefrontPublication({ storefrontId: '', version: 2.5, status: 'live', note: 'kept' })).toEqual({
      pinProtected: false,
      hidden: false,
      availability: 'taking_orders_now',
      note: 'kept',
    });
  });

  it('keeps a well-formed publication as it is', () => {
    const stored: Stored = {
      storefrontId: 'b7a1c3de-0000-4000-8000-000000000001',
      slug: 'thandi',
      publicUrl: 'https://thandi.store.example',
      pinProtected: true,
      version: 3,
      hidden: true,
      status: 'online',
      acknowledgement: 'Your store is online.',
      lastConfirmedAt: '2025-02-01T10:00:00.000Z',
      availability: 'taking_preorders',
      confirmationExpectationMinutes: 15,
      pendingAvailability: { idempotencyKey: 'a-1', availability: 'not_taking_orders', savedAt: '2025-02-01T11:00:00.000Z' },
      publishedDraft: published,
    };
    expect(normaliseStorefrontPublication(stored)).toEqual(stored);
  });

  it.each([
    ['an unknown availability', { availability: 'closed' }, { availability: 'taking_orders_now' }],
    ['a zero confirmation expectation', { confirmationExpectationMinutes: 0 }, {}],
    ['a pending availability with an unknown value', { pendingAvailability: { idempotencyKey: 'a', availability: 'maybe', savedAt: 't' } }, {}],
    ['a pending availability without a key', { pendingAvailability: { availability: 'taking_preorders', savedAt: 't' } }, {}],
  ])('repairs %s', (_label, stored, expected) => {
    // Two rows expect an empty object, which toMatchObject accepts for any object. For those rows
    // the two absence checks below carry the test.
    const publication = normaliseStorefrontPublication(stored);
    expect(publication).toMatchObject(expected);
    expect(publication).not.toHaveProperty('confirmationExpectationMinutes');
    expect(publication).not.toHaveProperty('pendingAvailability');
  });

  it('keeps a pending publication with its sections filtered and drops the published draft beside it', () => {
    const publication = normaliseStorefrontPublication({
      pending: { ...pending, changeSet: ['hours', 'prices', 'special', 3], firstPublication: 'true', storefrontId: '', extra: 1 },
      publishedDraft: published,
    });
    // The section list loses 'prices', which is not a known section, and the number 3. The text
    // 'true' does not count as true, and the extra field goes because a pending publication is
    // rebuilt from known fields.
    expect(publication?.pending).toEqual({ ...pending, changeSet: ['hours', 'special'], firstPublication: false });
    expect(publication).not.toHaveProperty('publishedDraft');
    expect(normaliseStorefrontPublication({ pending: { ...pending, changeSet: 'hours' } })?.pending?.changeSet).toEqual([]);
  });

  // The last column says whether the published draft survives. It depends on the pending record
  // holding a draft, not on that record being accepted, so the first two rows lose both.
  it.each([
    ['no idempotency key', { completedAt: pending.completedAt, draft: pending.draft }, false],
    ['no completion time', { idempotencyKey: 'k', draft: pending.draft }, false],
    ['no draft', { idempotencyKey: 'k', completedAt: pending.completedAt }, true],
  ])('drops a pending publication with %s', (_label, storedPending, keepsPublished) => {
    const publication = normaliseStorefrontPublication({ pending: storedPending, publishedDraft: published });
    expect(publication).not.toHaveProperty('pending');
    expect(publication?.publishedDraft).toEqual(keepsPublished ? published : undefined);
  });

  it('drops a published draft that is not an object', () => {
    expect(normaliseStorefrontPublication({ publishedDraft: 'v2' })).not.toHaveProperty('publishedDraft');
  });

  it('is idempotent', () => {
    // The unknown note stands first here and the version last, so the comparison also shows that
    // the field order settles after one pass.
    const stored = { note: 'kept', storefrontId: 's', pending: { ...pending, changeSet: ['hours', 'x'] }, publishedDraft: published, version: 4 };
    const [once, twice] = normalisedTwice(normaliseStorefrontPublication, stored);
    expect(twice).toEqual(once);
  });
});

describe('normalisePublicationUpdates', () => {
  // Two updates built with the same time and no extras differ in id alone, so a test for
  // look-alikes states just the field that sets them apart. The extras come last and replace the
  // defaults.
  const update = (id: string, occurredAt: string, extra: Stored = {}): Stored => ({
    id,
    occurredAt,
    text: 'I updated hours.',
    acknowledgement: 'Your store hours have been updated.',
    changeSet: ['hours'],
    ...extra,
  });

  it.each([['nothing', undefined], ['an object', { id: 'x' }], ['a text', 'updates']])('gives an empty list for %s', (_label, stored) => {
    expect(normalisePublicationUpdates(stored)).toEqual([]);
  });

  it('drops malformed and repeated entries, repairs the rest and sorts by time', () => {
    // The second 'u1' has its own text and time and is still dropped, because its id is taken. An
    // empty or non-list changeSet is left out instead of being kept as an empty list.
    const result = normalisePublicationUpdates([
      update('u3', '2025-03-03T10:00:00.000Z', { text: 'I put my store online.', firstPublication: true, changeSet: [] }),
      null,
      { id: 'u-no-text', occurredAt: '2025-03-01T10:00:00.000Z' },
      { id: '', occurredAt: '2025-03-01T10:00:00.000Z', text: 'x' },
      update('u1', '2025-03-01T10:00:00.000Z', { changeSet: ['hours', 'opening'], publicUrl: '', note: 'kept' }),
      update('u1', '2025-03-02T10:00:00.000Z', { text: 'A different note with a taken id.' }),
      update('u2', '2025-03-02T10:00:00.000Z', { changeSet: 'hours', acknowledgement: '' }),
    ]);
    expect(result).toEqual([
      { id: 'u1', occurredAt: '2025-03-01T10:00:00.000Z', text: 'I updated hours.', acknowledgement: 'Your store hours have been updated.', changeSet: ['hours'], firstPublication: false, note: 'kept' },
      { id: 'u2', occurredAt: '2025-03-02T10:00:00.000Z', text: 'I updated hours.', firstPublication: false },
      { id: 'u3', occurredAt: '2025-03-03T10:00:00.000Z', text: 'I put my store online.', acknowledgement: 'Your store hours have been updated.', firstPublication: true },
    ]);
  });

  it('collapses entries that say the same thing in the same minute into the first', () => {
    // 'first' and 'second' share the text '2025-03-01T10:00' and are one note, although almost 55
    // seconds apart. 'next-minute' comes a millisecond after 'second' and is kept, since the clock
    // minute is compared and not the distance. The unknown section is filtered out before the
    // comparison.
    const result = normalisePublicationUpdates([
      update('first', '2025-03-01T10:00:05.000Z'),
      update('second', '2025-03-01T10:00:59.999Z', { changeSet: ['hours', 'unknown'] }),
      update('next-minute', '2025-03-01T10:01:00.000Z'),
      update('other-link', '2025-03-01T10:00:30.000Z', { publicUrl: 'https://thandi.store.example' }),
      update('first-publication', '2025-03-01T10:00:30.000Z', { firstPublication: true }),
    ]);
    // 'other-link' and 'first-publication' have equal times and keep their stored order, ahead of
    // 'next-minute'.
    expect(result.map((entry) => entry.id)).toEqual(['first', 'other-link', 'first-publication', 'next-minute']);
  });

  it('is idempotent', () => {
    // 'a' and 'c' share a time but differ in sections, so both are kept and their tie must come
    // out the same way twice. 'd' has an unknown field in front of the known ones, which the first
    // pass moves to the end.
    const [once, twice] = normalisedTwice(normalisePublicationUpdates, [
      update('b', '2025-03-02T10:00:00.000Z'),
      update('a', '2025-03-01T10:00:00.000Z', { changeSet: [] }),
      update('c', '2025-03-01T10:00:00.000Z', { note: 'kept' }),
      { note: 'first', id: 'd', text: 'I updated hours.', occurredAt: '2025-03-04T10:00:00.000Z' },
    ]);
    expect(twice).toEqual(once);
  });
});
