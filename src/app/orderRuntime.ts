// What the shell needs for online orders, loaded only once a profile has a
// store: a new owner's first page does not carry it.
import { createOrderActionHandler, withMergedOrders, type OrderActionHost, type StorefrontOrderAction } from '../orders';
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
  const work = new OrderBackgroundWork({
    receiveOrders: (profile, orders) => void host.updateRecord(profile, (data) => withMergedOrders(data, orders)),
    onOrderOpened: (orderId) => host.onOrderOpened(orderId),
  });
  const onAction = createOrderActionHandler({ ...host, service: () => service });
  return {
    sync: (conditions) => work.sync({ ...conditions, service }),
    stop: () => work.stop(),
    onAction,
  };
}
