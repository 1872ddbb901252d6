/*
 * Covers the way from the backend's list of stores to a link for each one. Rows are parsed into
 * listings, the fetch wraps that parsing and turns failures into an empty list, and the link
 * builder chooses between a host name per store and a path on the site. Transports are passed in,
 * so the tests can set the answer and inspect the request without a network.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpTransport } from '../platform';
import { listPublicStores, parsePublicStoreListings, storePageUrl } from './directory';

/**
 * Both address settings are blank because listPublicStores reads only the backend URL and key;
 * storePageUrl gets its own settings below.
 */
const configured = {
  backendUrl: 'https://backend.example',
  backendAnonKey: 'anon-key',
  siteOrigin: '',
  storeDomain: '',
};

describe('parsePublicStoreListings', () => {
  // Slug and name are required, so a blank, missing or non-text one drops the whole row. Location
  // is optional: a blank one or the number 12 costs only that field, and the listing stays without
  // a location key.
  it('keeps usable elements in order, trimmed, and leaves the rest out', () => {
    const answer = [
      { slug: ' eyadini ', business_name: ' Eyadini Eats ', location: ' Soweto ' },
      { slug: 'blank-name', business_name: '   ' },
      { business_name: 'No slug' },
      { slug: 7, business_name: 'Number slug' },
      { slug: 'nolocation', business_name: 'Mama Jo', location: '  ' },
      { slug: 'odd-location', business_name: 'Sipho Cuts', location: 12 },
      null,
      'text',
      { slug: 'aunty', business_name: 'Aunty May', extra: true },
    ];
    expect(parsePublicStoreListings(answer)).toEqual([
      { slug: 'eyadini', businessName: 'Eyadini Eats', location: 'Soweto' },
      { slug: 'nolocation', businessName: 'Mama Jo' },
      { slug: 'odd-location', businessName: 'Sipho Cuts' },
      { slug: 'aunty', businessName: 'Aunty May' },
    ]);
  });

  // A single row is not wrapped into a list, and the string "[]" is not parsed as JSON; only a
  // real array is read.
  it.each([[{ slug: 'a', business_name: 'A' }], [null], ['[]'], [undefined]])('gives nothing for a non-list answer %j', (answer) => {
    expect(parsePublicStoreListings(answer)).toEqual([]);
  });
});

describe('listPublicStores', () => {
  it('asks the backend with the key only, no body, past any cache', async () => {
    const transport = vi.fn<HttpTransport>(async () => ({ status: 200, ok: true, body: [{ slug: 'a', business_name: 'A' }] }));
    await expect(listPublicStores(configured, transport)).resolves.toEqual([{ slug: 'a', businessName: 'A' }]);
    // The expected request has no body, and noStore carries the "past any cache" part to the
    // transport.
    expect(transport.mock.calls[0][0]).toEqual<HttpRequest>({
      method: 'POST',
      url: 'https://backend.example/rest/v1/rpc/list_public_storefronts',
      headers: { apikey: 'anon-key', 'Content-Type': 'application/json' },
      noStore: true,
    });
  });

  // The error row carries a perfectly usable list, so only the check of ok can make its result
  // empty. The next two rows have ok set and rely on the parser refusing a non-array.
  it.each<[string, HttpTransport]>([
    ['an error status', async () => ({ status: 500, ok: false, body: [{ slug: 'a', business_name: 'A' }] })],
    ['an answer that is not a list', async () => ({ status: 200, ok: true, body: { slug: 'a', business_name: 'A' } })],
    ['a body that is not JSON', async () => ({ status: 200, ok: true, body: undefined })],
    [
      'a failed request',
      async () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('gives an empty list for %s', async (_case, transport) => {
    await expect(listPublicStores(configured, transport)).resolves.toEqual([]);
  });

  // Each row blanks one setting and keeps the other, which shows that either one missing is enough
  // to stop the request.
  it.each([
    ['backendUrl', { ...configured, backendUrl: '' }],
    ['backendAnonKey', { ...configured, backendAnonKey: '' }],
  ])('asks nothing without %s', async (_name, settings) => {
    const transport = vi.fn<HttpTransport>();
    await expect(listPublicStores(settings, transport)).resolves.toEqual([]);
    expect(transport).not.toHaveBeenCalled();
  });
});

describe('storePageUrl', () => {
  it.each([
    ['eyadini', { storeDomain: 'stores.tavu.example', siteOrigin: 'https://tavu.example' }, 'https://eyadini.stores.tavu.example'],
    ['eyadini', { storeDomain: ' HTTPS://stores.tavu.example/ ', siteOrigin: '' }, 'https://eyadini.stores.tavu.example'],
    ['eyadini', { storeDomain: 'http://stores.tavu.example', siteOrigin: '' }, 'https://eyadini.stores.tavu.example'],
    ['eyadini', { storeDomain: '', siteOrigin: 'https://tavu.example/' }, 'https://tavu.example/store/eyadini'],
    ['eyadini', { storeDomain: '', siteOrigin: '' }, '/store/eyadini'],
    ['mama jo/1', { storeDomain: '', siteOrigin: 'https://tavu.example' }, 'https://tavu.example/store/mama%20jo%2F1'],
    ['mama jo/1', { storeDomain: '', siteOrigin: '' }, '/store/mama%20jo%2F1'],
    // A slug that is no host label never becomes part of a host name.
    ['evil.example/#', { storeDomain: 'stores.tavu.example', siteOrigin: '' }, '/store/evil.example%2F%23'],
    ['a@evil.example', { storeDomain: 'stores.tavu.example', siteOrigin: 'https://tavu.example' }, 'https://tavu.example/store/a%40evil.example'],
  ])('%s with %j leads to %s', (slug, settings, url) => {
    expect(storePageUrl(slug, settings)).toBe(url);
  });
});
