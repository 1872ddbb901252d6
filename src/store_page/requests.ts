// The customer procedures of the storefront backend: request bodies and answers.
import type { BasketLine } from './basket';
import { customerOrderStatus, type CustomerOrderStatus } from './orderStatus';

export type PaymentChoice = 'collection' | 'payshap';

/**
 * `storefrontRequest` tells the two forms apart by the presence of the `slug` key, so an object
 * that has the key is sent by slug whatever else it holds.
 */
export type StoreAddress = { slug: string } | { storefrontId: string };

export interface CustomerDetails {
  name: string;
  mobile: string;
  note: string;
  payment: PaymentChoice;
}

export function storefrontRequest(address: StoreAddress): Record<string, unknown> {
  // Both parameters go out in either case, with the unused one as null.
  return 'slug' in address ? { p_slug: address.slug, p_storefront_id: null } : { p_slug: null, p_storefront_id: address.storefrontId };
}

/** Only product ids and quantities go out: the backend prices the order from what the owner published. */
export function placeOrderRequest(storefrontId: string, lines: readonly BasketLine[], details: CustomerDetails, idempotencyKey: string): Record<string, unknown> {
  const note = details.note.trim();
  return {
    p_storefront_id: storefrontId,
    p_customer_name: details.name.trim(),
    p_customer_mobile: details.mobile.trim(),
    p_note: note === '' ? null : note,
    p_items: lines.map((line) => ({ publicProductId: line.product.id, quantity: line.quantity })),
    p_payment_choice: details.payment,
    p_idempotency_key: idempotencyKey,
  };
}

export function customerOrderRequest(orderId: string, customerToken: string): Record<string, unknown> {
  return { p_order_id: orderId, p_customer_token: customerToken };
}

export interface PlacedOrder {
  orderId: string;
  orderReference: string;
  customerToken: string;
}

export function readPlacedOrder(answer: unknown): PlacedOrder | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { order_id, order_reference, customer_token } = answer as Record<string, unknown>;
  // The id and a non-empty token are required because `customerOrderRequest` needs both to ask for
  // the order later. A missing reference only becomes empty text.
  if (typeof order_id !== 'string' || typeof customer_token !== 'string' || customer_token === '') return undefined;
  return { orderId: order_id, orderReference: typeof order_reference === 'string' ? order_reference : '', customerToken: customer_token };
}

export interface CustomerOrderItem {
  name: string;
  quantity: number;
  unitPriceMinor: number;
  lineTotalMinor: number;
}

/**
 * Amounts are whole minor units. `totalMinor` is taken from the backend's answer and is not added
 * up from `items`, so the two can differ if an item was dropped or read as zero.
 */
export interface CustomerOrder {
  orderId: string;
  reference: string;
  status: CustomerOrderStatus;
  businessName: string;
  storeSlug: string;
  items: CustomerOrderItem[];
  totalMinor: number;
  paymentChoice: PaymentChoice;
  paymentStatus?: string;
  preorder: boolean;
  note?: string;
  payShapDetails?: string;
  updatedAt: string;
}

/**
 * There is no parsing or rounding: the text "2500" and the number 10.5 both give 0. Negative whole
 * numbers pass through.
 */
function wholeNumber(value: unknown): number {
  return Number.isSafeInteger(value) ? (value as number) : 0;
}

/**
 * Anything but an array gives an empty list, and entries that are not objects are skipped, so one
 * bad item does not lose the rest of the order.
 */
function items(value: unknown): CustomerOrderItem[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => {
      // A quantity or price that cannot be used counts as 0, which also makes a computed line
      // total 0. The backend's own line total is preferred when it is a whole number; otherwise 2
      // at 2500 gives 5000.
      const quantity = wholeNumber(item.quantity);
      const unitPriceMinor = wholeNumber(item.unitPriceMinor);
      return {
        name: typeof item.name === 'string' ? item.name : '',
        quantity,
        unitPriceMinor,
        lineTotalMinor: Number.isSafeInteger(item.lineTotalMinor) ? (item.lineTotalMinor as number) : quantity * unitPriceMinor,
      };
    });
}

/**
 * Blank text becomes undefined, never an empty string, so callers can test the result for truth
 * alone.
 */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The answer of `storefront_order_for_customer` (and of the payment report). */
export function readCustomerOrder(answer: unknown): CustomerOrder | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const row = answer as Record<string, unknown>;
  // Only the order id is essential. Other fields fall back to empty text, 0, pending, collection
  // or false, so a partial answer still gives a view.
  if (typeof row.order_id !== 'string') return undefined;
  // These are read first so that their keys can be spread in below only when there is text;
  // otherwise the key is absent rather than present with undefined.
  const note = optionalText(row.note);
  const payShapDetails = optionalText(row.payshap_receiving_details);
  const paymentStatus = optionalText(row.payment_status);
  return {
    orderId: row.order_id,
    reference: typeof row.order_reference === 'string' ? row.order_reference : '',
    status: customerOrderStatus(row.status),
    businessName: typeof row.business_name === 'string' ? row.business_name : '',
    storeSlug: typeof row.store_slug === 'string' ? row.store_slug : '',
    items: items(row.items),
    totalMinor: wholeNumber(row.total_minor),
    paymentChoice: row.payment_choice === 'payshap' ? 'payshap' : 'collection',
    ...(paymentStatus ? { paymentStatus } : {}),
    preorder: row.preorder === true,
    ...(note ? { note } : {}),
    ...(payShapDetails ? { payShapDetails } : {}),
    updatedAt: typeof row.updated_at === 'string' ? row.updated_at : '',
  };
}
