/*
 * Checks how a path and query are read into a store and an order id, and how the order query is
 * written. Unusable parts are left out instead of raising an error.
 */
import { describe, expect, it } from 'vitest';
import { orderPageSearch, readPageAddress } from './address';

const id = '3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e';

describe('the page address', () => {
  // "%ZZ" cannot be decoded and "thandi%20kitchen" decodes to a slug with a space, so neither
  // names a store. A bad order id is dropped while its store stays.
  it.each([
    ['/store/thandi', '', { store: { slug: 'thandi' } }],
    ['/store/Thandi/', '', { store: { slug: 'thandi' } }],
    [`/q/${id}`, '', { store: { storefrontId: id } }],
    [`/q/${id.toUpperCase()}`, '', { store: { storefrontId: id } }],
    ['/store/thandi', `?order=${id}`, { store: { slug: 'thandi' }, orderId: id }],
    ['/store/thandi', '?order=1%27%20or%201=1', { store: { slug: 'thandi' } }],
    ['/store/thandi%20kitchen', '', {}],
    ['/store/a%ZZ', '', {}],
    ['/q/not-an-id', '', {}],
    ['/store', '', {}],
    ['/store/thandi/extra', '', {}],
  ])('reads %s%s', (path, search, address) => {
    expect(readPageAddress(path, search)).toEqual(address);
  });

  it('puts the order id, and nothing else, in the order page address', () => {
    expect(orderPageSearch(id)).toBe(`?order=${id}`);
  });
});
