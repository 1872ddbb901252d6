// Merging order copies: the newer `updatedAt` wins for one order, and on equal
// times the incoming copy wins. Polling, the realtime channel and the owner's
// actions all write the same list this way.
import type { BusinessData, StorefrontOrder } from '../records';

function sameContent(a: StorefrontOrder, b: StorefrontOrder): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The current list with the incoming orders merged in, ascending by
 * `createdAt`. When nothing changes the current list itself comes back, so a
 * poll that brings nothing new writes nothing.
 */
export function mergeStorefrontOrders(
  current: readonly StorefrontOrder[],
  incoming: readonly StorefrontOrder[],
): StorefrontOrder[] {
  const index = new Map<string, StorefrontOrder>();
  for (const order of current) index.set(order.id, order);
  let changed = index.size !== current.length;
  for (const order of incoming) {
    const known = index.get(order.id);
    if (known === undefined) {
      index.set(order.id, order);
      changed = true;
    } else {
      const incomingAt = order.updatedAt ?? '';
      const knownAt = known.updatedAt ?? '';
      // An identical copy of the same time keeps the known object, so the list can stay as it was.
      if (incomingAt > knownAt || (incomingAt === knownAt && !sameContent(known, order))) {
        index.set(order.id, order);
        changed = true;
      }
    }
  }
  // Map order: current orders first (at their first place), then new ones as they came.
  const merged = [...index.values()];
  merged.sort((a, b) => {
    const left = a.createdAt ?? '';
    const right = b.createdAt ?? '';
    return left < right ? -1 : left > right ? 1 : 0;
  });
  if (!changed && merged.every((order, position) => order === current[position])) return current as StorefrontOrder[];
  return merged;
}

/** The record with the orders merged in; the very record when they change nothing. */
export function withMergedOrders(data: BusinessData, incoming: readonly StorefrontOrder[]): BusinessData {
  const merged = mergeStorefrontOrders(data.storefrontOrders, incoming);
  return merged === data.storefrontOrders ? data : { ...data, storefrontOrders: merged };
}

/** The record with one order put in place of its known copy, whatever their times. */
export function withOrderReplaced(data: BusinessData, order: StorefrontOrder): BusinessData {
  const at = data.storefrontOrders.findIndex((known) => known.id === order.id);
  if (at < 0) return withMergedOrders(data, [order]);
  if (sameContent(data.storefrontOrders[at], order)) return data;
  const orders = data.storefrontOrders.slice();
  orders[at] = order;
  return { ...data, storefrontOrders: orders };
}
