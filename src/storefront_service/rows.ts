// How the backend's rows become the app's records.
import { isPaymentStatus, normaliseOrderStatus, type StorefrontOrder } from '../records';
/**
 * Passed on so that importers of the row helpers can get the status rule from here too.
 */
export { normaliseOrderStatus };
export type { StorefrontOrderStatus, StorefrontPaymentStatus } from '../records';
import { publicStoreUrl, type StorefrontServiceConfig } from './config';

export type StorefrontAvailability = 'taking_orders_now' | 'taking_preorders' | 'not_taking_orders';

/** What the client knows of one store on the backend. */
export interface StoreSummary {
  id: string;
  slug: string;
  /**
   * Becomes 0 when the row's value is missing or not numeric.
   */
  version: number;
  hidden: boolean;
  pinProtected: boolean;
  updatedAt: string;
  availability: StorefrontAvailability;
  /**
   * Present only when the row holds a whole number.
   */
  confirmationExpectationMinutes?: number;
  /**
   * Worked out from the slug and the configuration, not read from the row.
   */
  publicUrl: string;
}

/**
 * Missing or unrecognised values come out as taking_orders_now, so a new availability word must be
 * added here before it can have an effect.
 */
export function normaliseAvailability(value: unknown): StorefrontAvailability {
  return value === 'taking_preorders' || value === 'not_taking_orders' ? value : 'taking_orders_now';
}

export function asRecord(value: unknown): Record<string, unknown> | undefined {
  // typeof also answers "object" for null and arrays, so both are ruled out by hand. The cast
  // promises nothing about the fields, which stay unknown until a caller converts them.
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/**
 * Numbers become their digits, so an id of 42 turns into "42"; null and undefined become the empty
 * string, not the words "null" or "undefined".
 */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Folds null, undefined and the empty string into one answer, which lets callers leave the key out
 * altogether.
 */
function optionalText(value: unknown): string | undefined {
  const text = asText(value);
  return text === '' ? undefined : text;
}

function asNumber(value: unknown): number {
  // Text such as "1250" gives 1250. Number() makes NaN of undefined or "abc", and the finite check
  // on the next line turns that, and infinity, into 0.
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** One order row of the backend as the app's order record. */
export function storefrontOrderFromRow(row: Record<string, unknown>): StorefrontOrder {
  // Optional fields are added afterwards, one by one, so that a missing value leaves no key behind
  // instead of a key holding undefined.
  const order: StorefrontOrder = {
    id: asText(row.id),
    storefrontId: asText(row.storefront_id),
    customerName: asText(row.customer_name),
    customerMobile: asText(row.customer_mobile),
  };
  const note = optionalText(row.note);
  if (note !== undefined) order.note = note;
  // The array is the row's own, not a copy, and its elements are not checked; changing one changes
  // the other.
  order.items = Array.isArray(row.items) ? (row.items as Record<string, unknown>[]) : [];
  order.totalMinor = asNumber(row.total_minor);
  // The row's currency column is never read: a row saying USD still gives ZAR.
  order.currency = 'ZAR';
  order.status = normaliseOrderStatus(row.status);
  order.createdAt = asText(row.created_at);
  order.updatedAt = asText(row.updated_at);
  const saleEventId = optionalText(row.sale_event_id);
  if (saleEventId !== undefined) order.saleEventId = saleEventId;
  const orderReference = optionalText(row.order_reference);
  if (orderReference !== undefined) order.orderReference = orderReference;
  // Any other choice, such as "cash", leaves the field out.
  if (row.payment_choice === 'payshap') order.paymentChoice = 'payshap';
  if (isPaymentStatus(row.payment_status)) order.paymentStatus = row.payment_status;
  return order;
}

/** The order rows of a list answer; anything that is not a row with an id is left out. */
export function storefrontOrdersFromRows(answer: unknown): StorefrontOrder[] {
  // An answer that is not a list, for instance an error object, counts as no orders.
  if (!Array.isArray(answer)) return [];
  const orders: StorefrontOrder[] = [];
  for (const element of answer) {
    const row = asRecord(element);
    // The id is tested as text, so 0 is kept as "0" while null and "" are dropped. From [null,
    // {id: ""}, {id: 7}] one order remains, with id "7".
    if (row && optionalText(row.id) !== undefined) orders.push(storefrontOrderFromRow(row));
  }
  return orders;
}

/** A store row as a summary; `updatedAtField` names where the row keeps its change time. */
export function storeSummaryFromRow(
  row: Record<string, unknown>,
  config: Pick<StorefrontServiceConfig, 'publicOrigin' | 'publicDomain'>,
  updatedAtField: 'updated_at' | 'updatedAt' = 'updated_at',
): StoreSummary {
  // Kept in a variable because it is both a field and the input of the public address. Building
  // that address throws when neither a domain nor an origin is configured, and the error passes
  // through to the caller.
  const slug = asText(row.slug);
  const summary: StoreSummary = {
    id: asText(row.id),
    slug,
    version: asNumber(row.version),
    hidden: row.hidden === true,
    pinProtected: row.pin_configured === true,
    updatedAt: asText(row[updatedAtField]),
    availability: normaliseAvailability(row.availability),
    publicUrl: publicStoreUrl(slug, config),
  };
  const minutes = row.confirmation_expectation_minutes;
  // Text such as "30" and fractions such as 12.5 are left out, not converted or rounded; 0 is
  // kept.
  if (typeof minutes === 'number' && Number.isInteger(minutes)) summary.confirmationExpectationMinutes = minutes;
  return summary;
}
