// The order channel of one store over the backend's realtime websocket
// (Phoenix channel messages). It does not reconnect: polling keeps the order
// list current when the socket is gone.
import type { StorefrontOrder } from '../records';
import { SOCKET_OPEN, type OpenSocket, type SocketMessageEvent } from '../platform';
import { asRecord, storefrontOrderFromRow } from './rows';

export const HEARTBEAT_INTERVAL_MS = 25000;

export interface RealtimeTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const globalTimers: RealtimeTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

export interface RealtimeChannelOptions {
  url: string;
  anonKey: string;
  accessToken: string;
  storefrontId: string;
  onOrder: (order: StorefrontOrder) => void;
  openSocket: OpenSocket;
  timers?: RealtimeTimers;
}

export function realtimeSocketUrl(url: string, anonKey: string): string {
  const socketBase = url.replace(/^http(s?):\/\//i, (_match, secure: string) => (secure ? 'wss://' : 'ws://'));
  return `${socketBase}/realtime/v1/websocket?apikey=${encodeURIComponent(anonKey)}&vsn=1.0.0`;
}

/** The order row carried by a pushed message, if any. */
export function orderOfMessage(data: unknown): StorefrontOrder | undefined {
  let message: unknown;
  try {
    message = JSON.parse(typeof data === 'string' ? data : String(data));
  } catch {
    return undefined;
  }
  const payload = asRecord(asRecord(message)?.payload);
  if (!payload) return undefined;
  const record = asRecord(asRecord(payload.data)?.record) ?? asRecord(payload.record);
  if (!record || record.id === undefined || record.id === null || record.id === '') return undefined;
  return storefrontOrderFromRow(record);
}

/** Opens the channel; the answer ends it. */
export function openOrderChannel(options: RealtimeChannelOptions): () => void {
  const timers = options.timers ?? globalTimers;
  const socket = options.openSocket(realtimeSocketUrl(options.url, options.anonKey));
  let counter = 0;
  let heartbeat: unknown;
  let ended = false;

  const send = (topic: string, event: string, payload: Record<string, unknown>) => {
    counter += 1;
    socket.send(JSON.stringify({ topic, event, payload, ref: String(counter) }));
  };
  const stopHeartbeat = () => {
    if (heartbeat !== undefined) timers.clearInterval(heartbeat);
    heartbeat = undefined;
  };

  heartbeat = timers.setInterval(() => {
    if (socket.readyState === SOCKET_OPEN) send('phoenix', 'heartbeat', {});
  }, HEARTBEAT_INTERVAL_MS);

  socket.addEventListener('open', () => {
    if (ended) return;
    send(`realtime:storefront-orders-${options.storefrontId}`, 'phx_join', {
      config: {
        broadcast: { self: false },
        presence: { key: '' },
        postgres_changes: [
          { event: '*', schema: 'public', table: 'storefront_orders', filter: `storefront_id=eq.${options.storefrontId}` },
        ],
      },
      access_token: options.accessToken,
    });
  });
  socket.addEventListener('message', (event: SocketMessageEvent) => {
    if (ended) return;
    const order = orderOfMessage(event.data);
    if (!order) return;
    try {
      options.onOrder(order);
    } catch {
      // A failing listener must not take the channel down with it.
    }
  });
  // A closed or failed socket stays closed; its heartbeat has nothing left to do.
  socket.addEventListener('close', stopHeartbeat);
  socket.addEventListener('error', stopHeartbeat);

  return () => {
    if (ended) return;
    ended = true;
    stopHeartbeat();
    try {
      socket.close();
    } catch {
      // Closing a socket that never connected may throw; it is gone either way.
    }
  };
}
