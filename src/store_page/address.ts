// Which store and which order the page's address names.
import type { StoreAddress } from './requests';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SLUG = /^[a-z0-9]{1,48}$/;

export interface PageAddress {
  store?: StoreAddress;
  orderId?: string;
}

function decoded(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** "/store/{slug}" and "/q/{storefront_id}", each with an optional "?order={order_id}". */
export function readPageAddress(pathname: string, search: string): PageAddress {
  const match = /^\/(store|q)\/([^/]+)\/?$/.exec(pathname);
  const value = match ? decoded(match[2]) : undefined;
  let store: StoreAddress | undefined;
  if (match && value !== undefined) {
    if (match[1] === 'store') {
      const slug = value.trim().toLowerCase();
      if (SLUG.test(slug)) store = { slug };
    } else if (UUID.test(value)) {
      store = { storefrontId: value.toLowerCase() };
    }
  }
  const order = new URLSearchParams(search).get('order') ?? '';
  return { ...(store ? { store } : {}), ...(UUID.test(order) ? { orderId: order.toLowerCase() } : {}) };
}

/** The order page's own address: the store's address with the order id, never the customer's token. */
export function orderPageSearch(orderId: string): string {
  return `?order=${encodeURIComponent(orderId)}`;
}
