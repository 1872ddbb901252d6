/*
 * Feeds hand-built answers to readStoreView and compares the resulting view, without a server or a
 * page. One case covers a full snapshot, one covers members that must be dropped while the rest of
 * the store stays, and one covers answers that give no store at all. The last case compares
 * mapSearchUrl with the record's own link builder, because the two are separate copies of one
 * format.
 */
import { describe, expect, it } from 'vitest';
import { collectionMapLink } from '../records';
import { mapSearchUrl, readStoreView } from './storeView';

/**
 * The extras are spread last, so a case can replace a default such as the availability as well as
 * add a member.
 */
const answer = (snapshot: unknown, extra: Record<string, unknown> = {}) => ({
  id: 'store-1',
  slug: 'thandi',
  version: 3,
  availability: 'taking_orders_now',
  payshap_offered: false,
  snapshot,
  ...extra,
});

describe('the published store', () => {
  it('shows what the snapshot publishes', () => {
    // The latitude is sent as text and the longitude as a number, and both must end up in the
    // link. The sent mapLink must not appear, and the blank description of the special must
    // vanish.
    const view = readStoreView(
      answer(
        {
          business: {
            name: ' Thandi’s Kitchen ',
            description: 'Fresh every morning',
            hours: ' Mon–Sat ',
            whatsappNumberE164: '+27821234567',
            collectionLocation: { formattedAddress: ' 12 Vilakazi St ', latitude: '-26.2485', longitude: 27.854, landmark: ' Taxi rank ', mapLink: 'https://maps.example/x' },
          },
          products: [{ publicProductId: 'p-1', name: 'Vetkoek', displayedUnitPriceMinor: 2500, photo: { publicUrl: 'https://cdn.example/v.webp', altText: 'Vetkoek' } }],
          gallery: [{ publicUrl: 'https://cdn.example/g1.webp' }],
          special: { title: 'Two for R45', description: ' ' },
        },
        { availability: 'taking_preorders', payshap_offered: true, confirmation_expectation_minutes: 15 },
      ),
    );
    expect(view).toEqual({
      id: 'store-1',
      slug: 'thandi',
      name: 'Thandi’s Kitchen',
      description: 'Fresh every morning',
      hours: 'Mon–Sat',
      location: { address: '12 Vilakazi St', landmark: 'Taxi rank', mapUrl: 'https://www.google.com/maps/search/?api=1&query=-26.2485%2C27.854' },
      special: { title: 'Two for R45' },
      gallery: [{ url: 'https://cdn.example/g1.webp', alt: 'Thandi’s Kitchen store photo 1' }],
      products: [{ id: 'p-1', name: 'Vetkoek', priceMinor: 2500, photo: { url: 'https://cdn.example/v.webp', alt: 'Vetkoek' } }],
      availability: 'taking_preorders',
      payShapOffered: true,
      confirmationMinutes: 15,
      whatsappNumber: '27821234567',
    });
  });

  it('leaves out what cannot be shown safely or sold', () => {
    // Latitude -91 is beyond the limit of 90, so the address stays without a link. The phone
    // number has no leading plus and country code, so it is dropped.
    const view = readStoreView(
      answer({
        business: { name: 'Shop', whatsappNumberE164: '082 123 4567', collectionLocation: { formattedAddress: 'Corner', latitude: -91, longitude: 27, mapLink: 'javascript:alert(1)' } },
        products: [
          { publicProductId: 'p-1', name: 'Bread', displayedUnitPriceMinor: 1500, photo: { publicUrl: 'javascript:alert(1)' } },
          { publicProductId: 'p-1', name: 'Same id again', displayedUnitPriceMinor: 100 },
          { publicProductId: 'p-2', name: 'Free', displayedUnitPriceMinor: 0 },
          { publicProductId: 'p-3', name: 'Half a cent', displayedUnitPriceMinor: 10.5 },
          { publicProductId: 'p-4', name: '  ', displayedUnitPriceMinor: 100 },
          'junk',
        ],
        gallery: [{ publicUrl: 'data:image/png;base64,AAAA' }, { publicUrl: 'not a url' }],
      }),
    );
    // The first p-1 wins over its repeat, and its unusable photo does not cost it its place. Price
    // 0, price 10.5, the blank name and the plain string each drop their entry.
    expect(view?.products).toEqual([{ id: 'p-1', name: 'Bread', priceMinor: 1500 }]);
    expect(view?.location).toEqual({ address: 'Corner' });
    expect(view?.gallery).toEqual([]);
    expect(view?.availability).toBe('taking_orders_now');
    expect(view?.whatsappNumber).toBeUndefined();
  });

  // The third value has an id but no snapshot; both are required.
  it.each([null, {}, { id: 'store-1' }, 'store'])('is no store for the answer %j', (value) => {
    expect(readStoreView(value)).toBeUndefined();
  });

  it.each([
    [-33.9, 18.4],
    [0, -0.5],
  ])('links the point %d, %d to the map search as the record does', (latitude, longitude) => {
    expect(mapSearchUrl(latitude, longitude)).toBe(collectionMapLink(latitude, longitude));
  });
});
