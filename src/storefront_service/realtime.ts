// The order channel of one store over the backend's realtime websocket
// (Phoenix channel messages). It outlives its access token: a renewed token is
// sent to the channel before the old one runs out, a channel the server closes
// is joined again with a fresh token, and a socket that drops is opened again.
// Polling keeps the order list current meanwhile.
import type { StorefrontOrder } from '../records';
import { nowMs, SOCKET_OPEN, type OpenSocket, type SocketLike, type SocketMessageEvent } from '../platform';
import { asRecord, storefrontOrderFromRow } from './rows';

export const HEARTBEAT_INTERVAL_MS = 25000;

export interface RealtimeTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const globalTimers: RealtimeTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** Waits before joining or connecting again, growing with each failure in a row. */
export const RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000] as const;

/** The token is renewed this long before it runs out (the session is refreshed within its last minute). */
export const TOKEN_RENEW_BEFORE_MS = 59_000;

export interface ChannelSession {
  accessToken: string;
  /** Seconds since the Unix epoch. */
  expiresAt: number;
}

export interface RealtimeChannelOptions {
  url: string;
  anonKey: string;
  /** The session of the first join. */
  session: ChannelSession;
  /** A usable session again: the stored one, or refreshed when it is about to run out. */
  renewSession(): Promise<ChannelSession>;
  /** Tells the channel of each session stored for the profile; answers how to stop listening. */
  onSessionRenewed?(listener: (session: ChannelSession) => void): () => void;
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

// When to renew a token: shortly before its last minute, or halfway through a shorter life.
function renewDelay(session: ChannelSession): number {
  const left = session.expiresAt * 1000 - nowMs();
  return left > 2 * TOKEN_RENEW_BEFORE_MS ? left - TOKEN_RENEW_BEFORE_MS : Math.max(1000, Math.floor(left / 2));
}

function decoded(data: unknown): Record<string, unknown> | undefined {
  try {
    return asRecord(JSON.parse(typeof data === 'string' ? data : String(data)));
  } catch {
    return undefined;
  }
}

/** Opens the channel; the answer ends it. */
export function openOrderChannel(options: RealtimeChannelOptions): () => void {
  const timers = options.timers ?? globalTimers;
  const topic = `realtime:storefront-orders-${options.storefrontId}`;
  let current = options.session;
  let socket: SocketLike | undefined;
  let counter = 0;
  let joinRef: string | undefined;
  let failures = 0;
  let ended = false;
  let retryTimer: unknown;
  let renewTimer: unknown;

  const send = (target: SocketLike, messageTopic: string, event: string, payload: Record<string, unknown>): string => {
    counter += 1;
    const ref = String(counter);
    target.send(JSON.stringify({ topic: messageTopic, event, payload, ref }));
    return ref;
  };
  const isOpen = (target: SocketLike | undefined): target is SocketLike => target !== undefined && target.readyState === SOCKET_OPEN;

  const heartbeat = timers.setInterval(() => {
    if (isOpen(socket)) send(socket, 'phoenix', 'heartbeat', {});
  }, HEARTBEAT_INTERVAL_MS);

  // One retry waits at a time: a close that follows an error, or a channel
  // closed twice over, does not stack up attempts.
  const retry = (attempt: () => void) => {
    if (ended || retryTimer !== undefined) return;
    const delay = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)];
    failures += 1;
    retryTimer = timers.setTimeout(() => {
      retryTimer = undefined;
      if (!ended) attempt();
    }, delay);
  };

  const scheduleRenewal = () => {
    if (renewTimer !== undefined) timers.clearTimeout(renewTimer);
    renewTimer = timers.setTimeout(() => {
      renewTimer = undefined;
      options.renewSession().then(adopt, () => {
        // The refresh failed (offline, say): try again a little later.
        if (!ended && renewTimer === undefined) renewTimer = timers.setTimeout(scheduleRenewal, RETRY_DELAYS_MS[2]);
      });
    }, renewDelay(current));
  };

  // A renewed token goes to the joined channel at once, so it never runs out there.
  function adopt(session: ChannelSession) {
    if (ended) return;
    const changed = session.accessToken !== current.accessToken;
    current = session;
    scheduleRenewal();
    if (changed && joinRef !== undefined && isOpen(socket)) send(socket, topic, 'access_token', { access_token: session.accessToken });
  }

  const join = (target: SocketLike) => {
    joinRef = send(target, topic, 'phx_join', {
      config: {
        broadcast: { self: false },
        presence: { key: '' },
        postgres_changes: [{ event: '*', schema: 'public', table: 'storefront_orders', filter: `storefront_id=eq.${options.storefrontId}` }],
      },
      access_token: current.accessToken,
    });
  };

  // Joins again on the open socket, with a fresh token when the one held is about to run out.
  const rejoin = () => {
    const target = socket;
    if (!isOpen(target)) return;
    const fresh = current.expiresAt * 1000 - nowMs() > TOKEN_RENEW_BEFORE_MS ? Promise.resolve(current) : options.renewSession();
    fresh.then(
      (session) => {
        if (ended || socket !== target || !isOpen(target)) return;
        current = session;
        scheduleRenewal();
        join(target);
      },
      () => retry(rejoin),
    );
  };

  const channelClosed = () => {
    joinRef = undefined;
    retry(rejoin);
  };

  const connect = () => {
    let opened: SocketLike;
    try {
      opened = options.openSocket(realtimeSocketUrl(options.url, options.anonKey));
    } catch {
      retry(connect);
      return;
    }
    socket = opened;
    opened.addEventListener('open', () => {
      if (!ended && socket === opened) join(opened);
    });
    opened.addEventListener('message', (event: SocketMessageEvent) => {
      if (ended || socket !== opened) return;
      const message = decoded(event.data);
      if (message?.topic === topic) {
        const payload = asRecord(message.payload);
        if (message.event === 'phx_reply' && message.ref === joinRef) {
          if (payload?.status === 'ok') failures = 0;
          else channelClosed();
          return;
        }
        // The server ends the channel (an expired token, for one) with an error and a close.
        if (message.event === 'phx_close' || (message.event === 'system' && payload?.status === 'error')) {
          channelClosed();
          return;
        }
      }
      const order = orderOfMessage(event.data);
      if (!order) return;
      try {
        options.onOrder(order);
      } catch {
        // A failing listener must not take the channel down with it.
      }
    });
    const dropped = () => {
      if (ended || socket !== opened) return;
      socket = undefined;
      joinRef = undefined;
      try {
        opened.close();
      } catch {
        // Already closed.
      }
      // A rejoin that was waiting has no socket left to join on: connecting takes its place.
      if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
      retryTimer = undefined;
      retry(connect);
    };
    opened.addEventListener('close', dropped);
    opened.addEventListener('error', dropped);
  };

  const stopListening = options.onSessionRenewed?.(adopt);
  scheduleRenewal();
  connect();

  return () => {
    if (ended) return;
    ended = true;
    timers.clearInterval(heartbeat);
    if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
    if (renewTimer !== undefined) timers.clearTimeout(renewTimer);
    stopListening?.();
    const last = socket;
    socket = undefined;
    try {
      last?.close();
    } catch {
      // Closing a socket that never connected may throw; it is gone either way.
    }
  };
}
