// The orders that keep an account from being deleted, in the owner's words.
// Loaded only when the owner asks to delete.
import { normaliseOrderStatus, type StorefrontOrder, type StorefrontOrderStatus } from '../records';

// An order the customer may still come for keeps the account: deleting would
// leave them with a paid or promised order and nobody to collect it from.
const OPEN_STATUS_WORDS: Readonly<Partial<Record<StorefrontOrderStatus, string>>> = Object.freeze({
  pending: 'new',
  accepted: 'accepted',
  preparing: 'being prepared',
  ready: 'ready',
  payment_reported: 'waiting for a payment check',
  paid: 'paid',
});

const NAMED_AT_MOST = 5;

/**
 * Why the account cannot be deleted yet, naming the open orders the phone
 * knows of (the backend says the same of the orders it holds); undefined when
 * none is open.
 */
export function openOrdersRefusal(orders: readonly StorefrontOrder[] | undefined): string | undefined {
  const open = (orders ?? [])
    .map((order) => ({ order, words: OPEN_STATUS_WORDS[normaliseOrderStatus(order.status)] }))
    .filter((entry): entry is { order: StorefrontOrder; words: string } => entry.words !== undefined);
  if (open.length === 0) return undefined;
  const named = open.slice(0, NAMED_AT_MOST).map(({ order, words }) => {
    const reference = typeof order.orderReference === 'string' && order.orderReference.trim() !== '' ? `order ${order.orderReference.trim()}` : 'an order';
    const customer = typeof order.customerName === 'string' && order.customerName.trim() !== '' ? order.customerName.trim() : 'a customer';
    return `${reference} from ${customer} (${words})`;
  });
  const rest = open.length > NAMED_AT_MOST ? ` and ${open.length - NAMED_AT_MOST} more` : '';
  return `You cannot delete while online orders are still open—finish, decline or cancel them first. Still open: ${named.join(', ')}${rest}.`;
}
