// What the shell needs for online orders, loaded only once a profile has a
// store: a new owner's first page does not carry it.
import { createOrderActionHandler, releaseUndoneSale, withMergedOrders, withOrderReplaced, type OrderActionHost, type StorefrontOrderAction } from '../orders';
import type { BusinessData, StorefrontOrder } from '../records';
import type { StorefrontServiceClient } from '../storefront_service';
import { OrderBackgroundWork, type OrderWorkConditions } from './orderWork';

export interface OrderRuntimeHost extends Pick<OrderActionHost, 'profile' | 'dispatch' | 'openLink' | 'nowIso'> {
  /** Applies a change to the latest held record of the profile, and saves it when it changed. */
  updateRecord(profile: string, change: (data: BusinessData) => BusinessData): void | Promise<void>;
  onOrderOpened(orderId: string): void;
}

export interface OrderRuntime {
  sync(conditions: Omit<OrderWorkConditions, 'service'>): void;
  stop(): void;
  onAction(order: StorefrontOrder, action: StorefrontOrderAction): Promise<void>;
}

export function createOrderRuntime(host: OrderRuntimeHost, service: StorefrontServiceClient | undefined): OrderRuntime {
  // Sales undone on the phone are told to the store at the next arrival of orders.
  const telling = new Set<string>();
  const tellUndoneSales = (profile: string, orders: readonly StorefrontOrder[]) => {
    if (service === undefined) return;
    for (const order of orders) {
      const undone = order.saleReversedEventId;
      if (typeof undone !== 'string' || undone === '' || telling.has(undone)) continue;
      telling.add(undone);
      void releaseUndoneSale(service, profile, order)
        .then((told) => {
          if (!told) return;
          return host.updateRecord(profile, (data) => {
            const held = data.storefrontOrders.find((known) => known.id === order.id);
            if (held?.saleReversedEventId !== undone) return data;
            const { saleReversedEventId: _told, ...rest } = held;
            return withOrderReplaced(data, rest);
          });
        })
        .catch(() => undefined)
        .finally(() => telling.delete(undone));
    }
  };
  const work = new OrderBackgroundWork({
    receiveOrders: (profile, orders) =>
      void host.updateRecord(profile, (data) => {
        const merged = withMergedOrders(data, orders);
        tellUndoneSales(profile, merged.storefrontOrders);
        return merged;
      }),
    onOrderOpened: (orderId) => host.onOrderOpened(orderId),
  });
  const onAction = createOrderActionHandler({ ...host, service: () => service });
  return {
    sync: (conditions) => work.sync({ ...conditions, service }),
    stop: () => work.stop(),
    onAction,
  };
}
