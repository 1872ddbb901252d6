/*
 * Checks the stored list of placed orders through its public functions, with an in-memory storage.
 * It covers the order and size limit of the list, stored values that cannot be used, and a storage
 * that fails to write.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStorage } from '../platform';
import { PLACED_ORDERS_KEY, rememberedOrder, rememberedOrders, rememberOrder, type RememberedOrder } from './orderMemory';

/**
 * Entries built from the same number are equal field by field, so whole entries can be compared.
 */
const order = (n: number): RememberedOrder => ({
  orderId: `order-${n}`,
  customerToken: `token-${n}`,
  orderReference: `REF-${n}`,
  storefrontId: 'store-1',
  placedAt: '2026-12-24T10:00:00.000Z',
});

describe('the orders this browser placed', () => {
  it('are kept newest first, once each, and the oldest go past twenty', () => {
    const storage = new MemoryKeyValueStorage();
    // Orders 21 and 22 push out orders 1 and 2, leaving 22 down to 3.
    for (let n = 1; n <= 22; n += 1) expect(rememberOrder(storage, order(n))).toBe(true);
    // Storing order 20 again moves it to the front without a second copy, so the list stays at
    // twenty.
    rememberOrder(storage, order(20));
    const kept = rememberedOrders(storage);
    expect(kept.map((entry) => entry.orderId).slice(0, 3)).toEqual(['order-20', 'order-22', 'order-21']);
    expect(kept).toHaveLength(20);
    expect(rememberedOrder(storage, 'order-1')).toBeUndefined();
    expect(rememberedOrder(storage, 'order-5')?.customerToken).toBe('token-5');
  });

  // These fail at different steps: parsing, the array check and the check of each entry's fields.
  // None of them blocks the next write, which replaces the bad value.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"orderId":"x"}'],
    ['entries of the wrong shape', '[{"orderId":"x"},3,null]'],
  ])('read as none when the stored value is %s', (_name, stored) => {
    const storage = new MemoryKeyValueStorage({ initial: { [PLACED_ORDERS_KEY]: stored } });
    expect(rememberedOrders(storage)).toEqual([]);
    expect(rememberOrder(storage, order(1))).toBe(true);
    expect(rememberedOrders(storage)).toEqual([order(1)]);
  });

  it('say so when the storage refuses to keep an order', () => {
    const storage = new MemoryKeyValueStorage();
    // The failed write has to come back as false, which the store page uses to warn the customer.
    storage.refuseWrites = true;
    expect(rememberOrder(storage, order(1))).toBe(false);
  });
});
