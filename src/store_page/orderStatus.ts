// What the customer reads about an order's progress. The owner moves the status;
// older names from earlier backends read as their current equivalents.
import type { StorefrontOrderStatus } from '../records';

// The phone's statuses: a type only, so the page ships none of that code.
export type CustomerOrderStatus = StorefrontOrderStatus;

interface StatusText {
  /** The status line. */
  words: string;
  /** A sentence under it saying what happens next. */
  next: string;
  /** No further change is expected: polling stops. */
  final: boolean;
}

export const ORDER_STATUS_TEXTS: Readonly<Record<CustomerOrderStatus, StatusText>> = Object.freeze({
  pending: { words: 'Waiting for the store', next: 'The store will accept or decline your order soon.', final: false },
  accepted: { words: 'Accepted', next: 'The store has accepted your order.', final: false },
  preparing: { words: 'Being prepared', next: 'The store is getting your order ready.', final: false },
  ready: { words: 'Ready for collection', next: 'Your order is ready. You can collect it now.', final: false },
  payment_reported: { words: 'Payment reported', next: 'The store will show here once it has checked your payment.', final: false },
  paid: { words: 'Paid', next: 'Your order is paid. This page will show when it is ready for collection.', final: false },
  collected: { words: 'Collected', next: 'Thank you for your order.', final: true },
  declined: { words: 'Declined', next: 'The store could not take this order.', final: true },
  cancelled: { words: 'Cancelled', next: 'This order was cancelled.', final: true },
});

const OLDER_NAMES: ReadonlyMap<string, CustomerOrderStatus> = new Map([
  ['new', 'pending'],
  ['acknowledged', 'accepted'],
  ['converting', 'accepted'],
  ['converted', 'paid'],
]);

export function customerOrderStatus(value: unknown): CustomerOrderStatus {
  if (typeof value !== 'string') return 'pending';
  if (Object.prototype.hasOwnProperty.call(ORDER_STATUS_TEXTS, value)) return value as CustomerOrderStatus;
  return OLDER_NAMES.get(value) ?? 'pending';
}

export function statusText(value: unknown): StatusText {
  return ORDER_STATUS_TEXTS[customerOrderStatus(value)];
}
