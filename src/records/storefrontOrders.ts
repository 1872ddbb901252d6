// The online orders kept in the record: their statuses and how a stored list
// is read back. The backend owns an order; the phone keeps its latest copy.
import { isRecord } from './fields';
import type { StorefrontOrder } from './types';

export type StorefrontOrderStatus =
  | 'pending'
  | 'accepted'
  | 'preparing'
  | 'ready'
  | 'payment_reported'
  | 'paid'
  | 'collected'
  | 'declined'
  | 'cancelled';

/** The statuses an owner can send. */
export type OwnerOrderMove = Extract<StorefrontOrderStatus, 'accepted' | 'declined' | 'preparing' | 'ready' | 'collected' | 'cancelled'>;

export type StorefrontPaymentStatus = 'unpaid' | 'payment_reported' | 'settled' | 'credit';

/**
 * Every status, each with the statuses the owner may move an order on to, in
 * the order the order card offers them. `update_storefront_order_status` on the
 * backend allows exactly these moves; paid comes from the payment's own call.
 */
export const OWNER_ORDER_MOVES: Readonly<Record<StorefrontOrderStatus, readonly OwnerOrderMove[]>> = Object.freeze({
  pending: Object.freeze(['accepted', 'declined'] as const),
  accepted: Object.freeze(['preparing', 'ready', 'cancelled'] as const),
  preparing: Object.freeze(['ready', 'cancelled'] as const),
  ready: Object.freeze(['collected', 'cancelled'] as const),
  payment_reported: Object.freeze(['cancelled'] as const),
  paid: Object.freeze(['preparing', 'ready', 'cancelled'] as const),
  collected: Object.freeze([]),
  declined: Object.freeze([]),
  cancelled: Object.freeze([]),
});

export const STOREFRONT_ORDER_STATUSES: readonly StorefrontOrderStatus[] = Object.freeze(
  Object.keys(OWNER_ORDER_MOVES) as StorefrontOrderStatus[],
);

/** The statuses some move leads to. */
export const OWNER_ORDER_TARGETS: readonly OwnerOrderMove[] = Object.freeze([
  ...new Set(STOREFRONT_ORDER_STATUSES.flatMap((status) => OWNER_ORDER_MOVES[status])),
]);

/** Whether the order has ended: nothing moves it on from here. */
export function isClosedOrderStatus(status: StorefrontOrderStatus): boolean {
  return OWNER_ORDER_MOVES[status].length === 0;
}

export const STOREFRONT_PAYMENT_STATUSES: readonly StorefrontPaymentStatus[] = Object.freeze([
  'unpaid',
  'payment_reported',
  'settled',
  'credit',
]);

// Statuses written by older versions of the backend.
const olderStatuses: Readonly<Record<string, StorefrontOrderStatus>> = Object.freeze({
  new: 'pending',
  acknowledged: 'accepted',
  converting: 'accepted',
  converted: 'paid',
});

export function normaliseOrderStatus(value: unknown): StorefrontOrderStatus {
  if (typeof value !== 'string') return 'pending';
  if ((STOREFRONT_ORDER_STATUSES as readonly string[]).includes(value)) return value as StorefrontOrderStatus;
  return Object.hasOwn(olderStatuses, value) ? olderStatuses[value] : 'pending';
}

export function isPaymentStatus(value: unknown): value is StorefrontPaymentStatus {
  return typeof value === 'string' && (STOREFRONT_PAYMENT_STATUSES as readonly string[]).includes(value);
}

// One stored order as the app reads it; the very object when nothing needs changing.
function normaliseStoredOrder(order: Record<string, unknown>): StorefrontOrder {
  const status = normaliseOrderStatus(order.status);
  const keepsPayment = order.paymentStatus === undefined || isPaymentStatus(order.paymentStatus);
  const itemsOk = Array.isArray(order.items);
  if (order.status === status && keepsPayment && itemsOk && order.currency === 'ZAR') {
    return order as StorefrontOrder;
  }
  const { paymentStatus, ...rest } = order;
  return {
    ...rest,
    status,
    ...(keepsPayment && paymentStatus !== undefined ? { paymentStatus } : {}),
    items: itemsOk ? order.items : [],
    currency: 'ZAR',
  } as StorefrontOrder;
}

/**
 * The stored order list as the record holds it: only objects with an id, the
 * first of each id, each with its known fields made sound. The stored list
 * itself when it needs nothing, so an untouched section keeps its identity.
 */
export function normaliseStoredOrders(stored: unknown): StorefrontOrder[] {
  if (!Array.isArray(stored)) return [];
  const seen = new Set<string>();
  let result: StorefrontOrder[] | undefined;
  for (let index = 0; index < stored.length; index += 1) {
    const element: unknown = stored[index];
    const kept = isRecord(element) && typeof element.id === 'string' && element.id !== '' && !seen.has(element.id);
    const order = kept ? normaliseStoredOrder(element) : undefined;
    if (order !== undefined) seen.add(order.id);
    if (result === undefined && order !== element) result = (stored as StorefrontOrder[]).slice(0, index);
    if (result !== undefined && order !== undefined) result.push(order);
  }
  return result ?? (stored as StorefrontOrder[]);
}
