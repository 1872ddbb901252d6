// The orders this browser placed, so an order page can be reloaded: the token
// that lets the customer follow an order stays on the device and out of links.
import type { KeyValueStorage } from '../platform';

export const PLACED_ORDERS_KEY = 'tavu-store-orders-v1';
const KEPT = 20;

export interface RememberedOrder {
  orderId: string;
  customerToken: string;
  orderReference: string;
  storefrontId: string;
  placedAt: string;
}

function isRemembered(value: unknown): value is RememberedOrder {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return ['orderId', 'customerToken', 'orderReference', 'storefrontId', 'placedAt'].every((name) => typeof entry[name] === 'string');
}

export function rememberedOrders(storage: KeyValueStorage): RememberedOrder[] {
  let parsed: unknown;
  try {
    // Storage can be switched off, or hold something else under the key.
    parsed = JSON.parse(storage.get(PLACED_ORDERS_KEY) ?? '[]');
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isRemembered) : [];
}

export function rememberedOrder(storage: KeyValueStorage, orderId: string): RememberedOrder | undefined {
  return rememberedOrders(storage).find((entry) => entry.orderId === orderId);
}

/** Keeps the order (newest first, the oldest dropped past the limit). False when storage refused it. */
export function rememberOrder(storage: KeyValueStorage, order: RememberedOrder): boolean {
  const others = rememberedOrders(storage).filter((entry) => entry.orderId !== order.orderId);
  try {
    storage.set(PLACED_ORDERS_KEY, JSON.stringify([order, ...others].slice(0, KEPT)));
    return true;
  } catch {
    return false;
  }
}
