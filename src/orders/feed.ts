// Keeps the record's copy of the store's orders current while a store exists:
// every order at once and whenever the app is shown again, the orders changed
// since then every 5 seconds, plus the realtime channel (which rejoins by itself).
// Errors are ignored; the next poll tries again.
import { documentVisibility } from '../platform';
import type { StorefrontOrder } from '../records';
import type { StorefrontServiceClient } from '../storefront_service';

export const ORDER_POLL_INTERVAL_MS = 5000;

// A change is stamped when its transaction began, which can be a little before
// it can be read: each poll reaches back this far before the latest change seen.
export const ORDER_POLL_OVERLAP_MS = 60_000;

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
  // The latest change time the backend has shown, in milliseconds.
  let latestChange: number | undefined;
  const apply = (orders: StorefrontOrder[]) => {
    if (running) receive(orders);
  };
  let unsubscribe: (() => void) | undefined;
  let subscribing = false;
  // The channel keeps itself open once made; one that could not be made (no session yet,
  // say) is tried again after the next poll that reached the backend.
  const subscribe = () => {
    if (!running || unsubscribe || subscribing) return;
    subscribing = true;
    service.subscribe(profile, storefrontId, (order) => apply([order])).then(
      (end) => {
        subscribing = false;
        if (running) unsubscribe = end;
        else end();
      },
      () => {
        subscribing = false;
      },
    );
  };
  const polled = (orders: StorefrontOrder[]) => {
    for (const order of orders) {
      const changed = typeof order.updatedAt === 'string' ? Date.parse(order.updatedAt) : Number.NaN;
      if (Number.isFinite(changed) && (latestChange === undefined || changed > latestChange)) latestChange = changed;
    }
    apply(orders);
    subscribe();
  };
  const fetchAll = () => {
    service.orders(profile, storefrontId).then(polled, () => undefined);
  };
  const fetchChanged = () => {
    if (latestChange === undefined) return fetchAll();
    const since = new Date(latestChange - ORDER_POLL_OVERLAP_MS).toISOString();
    service.orders(profile, storefrontId, since).then(polled, () => undefined);
  };

  fetchAll();
  const timer = timers.setInterval(fetchChanged, ORDER_POLL_INTERVAL_MS);
  const stopVisible = onVisible(fetchAll);
  subscribe();

  return () => {
    if (!running) return;
    running = false;
    timers.clearInterval(timer);
    stopVisible();
    unsubscribe?.();
  };
}
