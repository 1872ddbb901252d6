// Keeps the record's copy of the store's orders current while a store exists:
// a fetch at once, every 5 seconds and whenever the app is shown again, plus
// the realtime channel. Errors are ignored; the next poll tries again.
import { documentVisibility } from '../platform';
import type { StorefrontOrder } from '../records';
import type { StorefrontServiceClient } from '../storefront_service';

export const ORDER_POLL_INTERVAL_MS = 5000;

export interface OrderFeedTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface OrderFeedOptions {
  profile: string;
  storefrontId: string;
  service: StorefrontServiceClient;
  /** Merges what arrived into the latest record and saves it when it changed. */
  receive(orders: StorefrontOrder[]): void;
  onVisible?: (listener: () => void) => () => void;
  timers?: OrderFeedTimers;
}

// Each time the app is shown again.
function onPageVisible(listener: () => void): () => void {
  return documentVisibility().subscribe((visible) => {
    if (visible) listener();
  });
}

const defaultTimers: OrderFeedTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Starts the feed; the answer ends it, after which nothing that arrives is applied. */
export function startOrderFeed({ profile, storefrontId, service, receive, onVisible = onPageVisible, timers = defaultTimers }: OrderFeedOptions): () => void {
  let running = true;
  const apply = (orders: StorefrontOrder[]) => {
    if (running) receive(orders);
  };
  const fetchOrders = () => {
    service.orders(profile, storefrontId).then(apply, () => undefined);
  };

  fetchOrders();
  const timer = timers.setInterval(fetchOrders, ORDER_POLL_INTERVAL_MS);
  const stopVisible = onVisible(fetchOrders);
  let unsubscribe: (() => void) | undefined;
  service.subscribe(profile, storefrontId, (order) => apply([order])).then(
    (end) => {
      if (running) unsubscribe = end;
      else end();
    },
    () => undefined,
  );

  return () => {
    if (!running) return;
    running = false;
    timers.clearInterval(timer);
    stopVisible();
    unsubscribe?.();
  };
}
