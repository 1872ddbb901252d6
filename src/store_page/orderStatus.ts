// What the customer reads about an order's progress. The owner moves the status;
// older names from earlier backends read as their current equivalents.
import { isClosedOrderStatus, normaliseOrderStatus, STOREFRONT_ORDER_STATUSES, type StorefrontOrderStatus } from '../records';

export type CustomerOrderStatus = StorefrontOrderStatus;

interface StatusText {
  /** The status line. */
  words: string;
  /** A sentence under it saying what happens next. */
  next: string;
  /** No further change is expected: polling stops. */
  final: boolean;
}

const WORDS: Readonly<Record<CustomerOrderStatus, Omit<StatusText, 'final'>>> = {
  pending: { words: 'Waiting for the store', next: 'The store will accept or decline your order soon.' },
  accepted: { words: 'Accepted', next: 'The store has accepted your order.' },
  preparing: { words: 'Being prepared', next: 'The store is getting your order ready.' },
  ready: { words: 'Ready for collection', next: 'Your order is ready. You can collect it now.' },
  payment_reported: { words: 'Payment reported', next: 'The store will show here once it has checked your payment.' },
  paid: { words: 'Paid', next: 'Your order is paid. This page will show when it is ready for collection.' },
  collected: { words: 'Collected', next: 'Thank you for your order.' },
  declined: { words: 'Declined', next: 'The store could not take this order.' },
  cancelled: { words: 'Cancelled', next: 'This order was cancelled.' },
};

export const ORDER_STATUS_TEXTS: Readonly<Record<CustomerOrderStatus, StatusText>> = Object.freeze(
  Object.fromEntries(
    STOREFRONT_ORDER_STATUSES.map((status) => [status, Object.freeze({ ...WORDS[status], final: isClosedOrderStatus(status) })]),
  ) as Record<CustomerOrderStatus, StatusText>,
);

export function customerOrderStatus(value: unknown): CustomerOrderStatus {
  return normaliseOrderStatus(value);
}

export function statusText(value: unknown): StatusText {
  return ORDER_STATUS_TEXTS[customerOrderStatus(value)];
}
