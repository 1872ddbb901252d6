// The shell's background work for online orders: the order feed while a
// published store exists, push registration while it is online. Each piece
// restarts when what it was started for changes, and ends with the shell.
import { startOrderFeed, type OrderFeedOptions } from '../orders';
import type { StorefrontOrder, StorefrontPublication } from '../records';
import type { StorefrontServiceClient } from '../storefront_service';
import { startPushRegistration, type PushRegistration } from './push';

export interface OrderWorkHost {
  /** Merges what arrived into the latest record of that profile and saves it when it changed. */
  receiveOrders(profile: string, orders: StorefrontOrder[]): void;
  /** An opened order notification. */
  onOrderOpened(orderId: string): void;
  startFeed?: (options: OrderFeedOptions) => () => void;
  startPush?: (registration: PushRegistration) => () => void;
}

export interface OrderWorkConditions {
  profile?: string;
  publication?: StorefrontPublication;
  service?: StorefrontServiceClient;
}

interface Running {
  profile: string;
  storefrontId: string;
  status: string;
  service: StorefrontServiceClient;
  stop: () => void;
}

function sameWork(running: Running | undefined, next: Omit<Running, 'stop'> | undefined): boolean {
  if (running === undefined || next === undefined) return running === next;
  return (
    running.profile === next.profile &&
    running.storefrontId === next.storefrontId &&
    running.status === next.status &&
    running.service === next.service
  );
}

export class OrderBackgroundWork {
  private feed?: Running;
  private push?: Running;

  constructor(private readonly host: OrderWorkHost) {}

  /** Starts, restarts or stops each piece for the shell's current conditions. */
  sync({ profile, publication, service }: OrderWorkConditions): void {
    const storefrontId = publication?.storefrontId;
    const base =
      profile && storefrontId && service ? { profile, storefrontId, status: publication?.status ?? '', service } : undefined;
    if (!sameWork(this.feed, base)) {
      this.feed?.stop();
      this.feed = base && { ...base, stop: this.startFeed(base) };
    }
    const online = base?.status === 'online' ? base : undefined;
    if (!sameWork(this.push, online)) {
      this.push?.stop();
      this.push = online && { ...online, stop: this.startPush(online) };
    }
  }

  stop(): void {
    this.sync({});
  }

  private startFeed({ profile, storefrontId, service }: Omit<Running, 'stop'>): () => void {
    const start = this.host.startFeed ?? startOrderFeed;
    return start({ profile, storefrontId, service, receive: (orders) => this.host.receiveOrders(profile, orders) });
  }

  private startPush({ profile, storefrontId, service }: Omit<Running, 'stop'>): () => void {
    const start = this.host.startPush ?? startPushRegistration;
    return start({ profile, storefrontId, service, onOrderOpened: (orderId) => this.host.onOrderOpened(orderId) });
  }
}
