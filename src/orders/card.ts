// What an order's card says and offers, by status. The card component only
// draws this.
import {
  formatRandCents,
  isClosedOrderStatus,
  normaliseOrderStatus,
  OWNER_ORDER_MOVES,
  type OwnerOrderMove,
  type StorefrontOrder,
  type StorefrontOrderStatus,
} from '../records';

export type StorefrontOrderAction =
  | OwnerOrderMove
  | 'contact'
  | 'send_confirmation'
  | 'cash_sale'
  | 'credit_sale'
  | 'paid';

export interface OrderCardAction {
  label: string;
  action: StorefrontOrderAction;
}

export interface OrderCardView {
  /** Collected, declined and cancelled orders shrink to one history line. */
  historyOnly: boolean;
  /** The customer's name as the headline emphasises it. */
  customerName: string;
  /** "New online order from {name}." or, for history, "Online order from {name}.". */
  headline: string;
  /**
   * Absent on a history card, like the other optional lines below; orderCardView fills it for
   * every other status.
   */
  statusLine?: string;
  paymentLine?: string;
  contactLine?: string;
  itemLines: string[];
  totalLine?: string;
  note?: string;
  actions: OrderCardAction[];
  /** The actions' group: chips for a pending order, rows for the other open ones. */
  actionGroupLabel: 'Pending order actions' | 'Order actions';
  actionLayout: 'compact' | 'rows';
}

const SALE_STATUSES: ReadonlySet<StorefrontOrderStatus> = new Set(['accepted', 'preparing', 'ready', 'payment_reported']);

/**
 * Used as both a status line and a payment line; orderPaymentText compares the two strings, so
 * they must stay identical for the sentence to appear once.
 */
export const PAYMENT_REPORTED_LINE = 'Customer reports payment — check your PayShap account.';

const STATUS_LINES: Readonly<Partial<Record<StorefrontOrderStatus, (order: StorefrontOrder) => string>>> = Object.freeze({
  pending: () => 'Check it and respond as soon as you can.',
  accepted: () => 'Order accepted. Get it ready for the customer.',
  preparing: () => 'Order is being prepared. Mark it ready when it is ready for collection.',
  ready: (order: StorefrontOrder) =>
    hasSale(order)
      ? 'Order is ready for collection. Mark it collected when the customer has it.'
      : 'Order is ready for collection. Record the sale before marking it collected.',
  payment_reported: () => PAYMENT_REPORTED_LINE,
  paid: () => 'Order paid. Get it ready for the customer.',
});

/**
 * A payment status with no entry, such as 'unpaid', adds no line to the card.
 */
const PAYMENT_LINES: Readonly<Record<string, string>> = Object.freeze({
  settled: 'Payment is recorded.',
  credit: 'This sale is on credit.',
  payment_reported: PAYMENT_REPORTED_LINE,
});

/**
 * An empty saleEventId counts as no sale, the same as a missing one.
 */
function hasSale(order: StorefrontOrder): boolean {
  return typeof order.saleEventId === 'string' && order.saleEventId !== '';
}

/**
 * Null and undefined become an empty string, so the card never prints those words; other values go
 * through String, so a quantity of 2 reads "2" and 0 still reads "0".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The card's status line; statuses without a line of their own read "Order {status}.". */
export function orderStatusText(order: StorefrontOrder): string {
  const status = normaliseOrderStatus(order.status);
  const line = STATUS_LINES[status];
  // For 'paid' there is no entry, so the result is "Order paid."; underscores in a status would
  // become spaces.
  return line ? line(order) : `Order ${status.replace(/_/g, ' ')}.`;
}

/** The payment line, when there is one and it says something the status line does not. */
export function orderPaymentText(order: StorefrontOrder): string | undefined {
  const status = order.paymentStatus;
  // Only own keys count, so a stored value like 'toString' cannot pick up something inherited from
  // Object.prototype.
  if (typeof status !== 'string' || !Object.hasOwn(PAYMENT_LINES, status)) return undefined;
  const line = PAYMENT_LINES[status];
  // With status and payment status both 'payment_reported' the two lines are equal and this one is
  // dropped; with status 'accepted' they differ and both show.
  return line === orderStatusText(order) ? undefined : line;
}

/** Whether the order can still be turned into a sale. */
export function offersSale(order: StorefrontOrder): boolean {
  return !hasSale(order) && SALE_STATUSES.has(normaliseOrderStatus(order.status));
}

/**
 * Empty once a sale is linked or the status allows none, so callers can spread the result without
 * checking first.
 */
function saleActions(order: StorefrontOrder): OrderCardAction[] {
  if (!offersSale(order)) return [];
  const actions: OrderCardAction[] = [
    { label: 'Record cash sale', action: 'cash_sale' },
    { label: 'Sell on credit', action: 'credit_sale' },
  ];
  // Cash and credit stay on offer for a PayShap order, since the customer may end up paying
  // another way.
  if (order.paymentChoice === 'payshap') actions.push({ label: 'Confirm PayShap payment', action: 'paid' });
  return actions;
}

const CONTACT: OrderCardAction = { label: 'Contact customer', action: 'contact' };

// What each move the owner may make reads as on the card.
const MOVE_LABELS: Readonly<Record<OwnerOrderMove, string>> = Object.freeze({
  accepted: 'Accept',
  declined: 'Decline',
  preparing: 'Mark preparing',
  ready: 'Mark ready',
  collected: 'Mark collected',
  cancelled: 'Cancel order',
});

function moveActions(order: StorefrontOrder, to: OwnerOrderMove): OrderCardAction[] {
  const move = { label: MOVE_LABELS[to], action: to };
  if (to !== 'collected') return [move];
  // Collected only once the sale is recorded; then the customer can be told.
  return hasSale(order) ? [move, { label: 'Open WhatsApp confirmation', action: 'send_confirmation' }] : [];
}

/** The owner's actions for the order, in the order the card offers them. */
export function orderActions(order: StorefrontOrder): OrderCardAction[] {
  const status = normaliseOrderStatus(order.status);
  const moves = OWNER_ORDER_MOVES[status];
  if (moves.length === 0) return [];
  // A pending order is only accepted or declined.
  const first = status === 'pending' ? [] : [CONTACT, ...saleActions(order)];
  return [...first, ...moves.flatMap((to) => moveActions(order, to))];
}

function itemLine(item: Record<string, unknown>): string {
  const price = typeof item.unitPriceMinor === 'number' ? item.unitPriceMinor : undefined;
  return `${text(item.quantity)} × ${text(item.name)} @ ${formatRandCents(price)} each`;
}

export function orderCardView(order: StorefrontOrder): OrderCardView {
  const status = normaliseOrderStatus(order.status);
  const customerName = text(order.customerName);
  const historyOnly = isClosedOrderStatus(status);
  const pending = status === 'pending';
  const base = {
    customerName,
    actionGroupLabel: pending ? ('Pending order actions' as const) : ('Order actions' as const),
    actionLayout: pending ? ('compact' as const) : ('rows' as const),
  };
  if (historyOnly) {
    return { ...base, historyOnly, headline: `Online order from ${customerName}.`, itemLines: [], actions: [] };
  }
  const items = Array.isArray(order.items) ? order.items : [];
  const note = typeof order.note === 'string' && order.note.trim() !== '' ? order.note : undefined;
  return {
    ...base,
    historyOnly,
    headline: `New online order from ${customerName}.`,
    statusLine: orderStatusText(order),
    paymentLine: orderPaymentText(order),
    contactLine: `${customerName} · ${text(order.customerMobile)}`,
    itemLines: items.map(itemLine),
    totalLine: `Total: ${formatRandCents(order.totalMinor)}`,
    ...(note !== undefined ? { note } : {}),
    actions: orderActions(order),
  };
}
