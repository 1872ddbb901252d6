/*
 * Checks the rules that turn backend values into what the app shows: a store's public address, an
 * order's status and a whole order row. Each case feeds literal input to the real functions, with
 * no mocks, so the tables double as a list of accepted inputs and their fallbacks. The full row in
 * the last group is the base for the omission cases, which override one column at a time.
 */
import { describe, expect, it } from 'vitest';
import { publicStoreUrl } from './config';
import { normaliseOrderStatus, storefrontOrderFromRow } from './rows';

describe('publicStoreUrl', () => {
  it.each([
    ['shops.example', '', 'https://mamas.shops.example'],
    ['  https://shops.example/ ', '', 'https://mamas.shops.example'],
    ['HTTP://shops.example', 'https://tavu.example', 'https://mamas.shops.example'],
    ['', 'https://tavu.example', 'https://tavu.example/store/mamas'],
    ['', 'https://tavu.example/', 'https://tavu.example/store/mamas'],
    ['https://', 'https://tavu.example', 'https://tavu.example/store/mamas'],
  ])('domain %j and origin %j give %s', (publicDomain, publicOrigin, url) => {
    expect(publicStoreUrl('mamas', { publicDomain, publicOrigin })).toBe(url);
  });

  it('fails without any public address', () => {
    // The single space shows that a blank domain is treated like an empty one.
    expect(() => publicStoreUrl('mamas', { publicDomain: ' ', publicOrigin: '' })).toThrow('A public online store address is not configured.');
  });
});

describe('normaliseOrderStatus', () => {
  // Older status words map onto current ones, and the nine current words map to themselves.
  // Everything else becomes pending; "toString" is there because a plain object lookup would find
  // the inherited method instead of missing.
  it.each<[unknown, string]>([
    ['new', 'pending'],
    ['acknowledged', 'accepted'],
    ['converting', 'accepted'],
    ['converted', 'paid'],
    ...['pending', 'accepted', 'preparing', 'ready', 'payment_reported', 'paid', 'collected', 'declined', 'cancelled'].map((status): [unknown, string] => [status, status]),
    ['shipped', 'pending'],
    ['toString', 'pending'],
    [undefined, 'pending'],
    [3, 'pending'],
  ])('%j becomes %s', (status, expected) => {
    expect(normaliseOrderStatus(status)).toBe(expected);
  });
});

describe('order rows', () => {
  // The USD currency and the extra column are deliberate: the result must still say ZAR, and
  // toEqual would fail if the unknown column were carried over.
  const row = {
    id: 'order-1',
    storefront_id: 'store-1',
    customer_name: 'Thandi',
    customer_mobile: '+27 82 000 1111',
    note: 'No onions',
    items: [{ publicProductId: 'p-1', name: 'Vetkoek', quantity: 2, unitPriceMinor: 2500 }],
    total_minor: 5000,
    currency: 'USD',
    status: 'converted',
    created_at: '2026-03-02T08:00:00.000Z',
    updated_at: '2026-03-02T08:05:00.000Z',
    sale_event_id: 'interaction-1',
    order_reference: 'TV-1234',
    payment_choice: 'payshap',
    payment_status: 'settled',
    extra: 'ignored',
  };

  it('maps every field of a full row', () => {
    expect(storefrontOrderFromRow(row)).toEqual({
      id: 'order-1',
      storefrontId: 'store-1',
      customerName: 'Thandi',
      customerMobile: '+27 82 000 1111',
      note: 'No onions',
      items: row.items,
      totalMinor: 5000,
      currency: 'ZAR',
      status: 'paid',
      createdAt: '2026-03-02T08:00:00.000Z',
      updatedAt: '2026-03-02T08:05:00.000Z',
      saleEventId: 'interaction-1',
      orderReference: 'TV-1234',
      paymentChoice: 'payshap',
      paymentStatus: 'settled',
    });
  });

  it.each([
    ['note', { note: '' }, 'note'],
    ['note', { note: null }, 'note'],
    ['saleEventId', { sale_event_id: '' }, 'saleEventId'],
    ['orderReference', { order_reference: null }, 'orderReference'],
    ['paymentChoice', { payment_choice: 'cash' }, 'paymentChoice'],
    ['paymentStatus', { payment_status: 'refunded' }, 'paymentStatus'],
  ])('leaves %s out for %j', (_field, change, field) => {
    // Checks that the key itself is absent; a key present with the value undefined would fail
    // here.
    expect(storefrontOrderFromRow({ ...row, ...change })).not.toHaveProperty(field);
  });

  it('reads numbers sent as text and gives a missing item list as empty', () => {
    // Only the id, total and items are given, so the pending status and ZAR come from the
    // defaults.
    const order = storefrontOrderFromRow({ id: 42, total_minor: '1250', items: 'none' });
    expect(order).toMatchObject({ id: '42', totalMinor: 1250, items: [], status: 'pending', currency: 'ZAR' });
  });
});
