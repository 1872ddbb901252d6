/*
 * Drives openOrderChannel against an in-memory socket and a fake clock, so retries, heartbeats and
 * token renewals can be checked to the millisecond. The open helper starts a channel and hands
 * back the socket, the stop function and spies; a test then plays the server by emitting socket
 * events and reads what the channel wrote from the socket's sent list. Where a renewal promise has
 * to settle, the clock must be advanced with the async variant, because the follow-up runs in a
 * microtask. The remaining cases call the URL and message parsing functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketLike, SocketMessageEvent } from '../platform';
import type { StorefrontOrder } from '../records';
import { orderOfMessage, openOrderChannel, realtimeSocketUrl } from './realtime';

/**
 * Starts in the connecting state and changes state only through emit or close, so a test decides
 * when the connection opens, fails or drops.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  closed = false;
  private listeners = new Map<string, ((event: SocketMessageEvent) => void)[]>();

  constructor(readonly url: string) {}

  send(data: string): void {
    // Throwing here makes a send that comes too early fail the test instead of being quietly
    // recorded.
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * No close event follows, so a test that wants the channel to see one must emit it.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  addEventListener(type: string, listener: (event: SocketMessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * The state changes before the listeners run, because the channel checks readyState while
   * handling the event. An error leaves the state as it was.
   */
  emit(type: string, data?: unknown): void {
    if (type === 'open') this.readyState = 1;
    if (type === 'close') this.readyState = 3;
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
}

const HOUR = 3600;
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * lifetimeSeconds applies to the first session and to the renewed ones. Passing undefined for
 * onOrder keeps the default spy.
 */
function open(onOrder = vi.fn<(order: StorefrontOrder) => void>(), lifetimeSeconds = HOUR) {
  const sockets: FakeSocket[] = [];
  let renewals = 0;
  const renewSession = vi.fn(() => {
    renewals += 1;
    // The first session holds access-1, so the first renewal yields access-2.
    return Promise.resolve({ accessToken: `access-${renewals + 1}`, expiresAt: nowSeconds() + lifetimeSeconds });
  });
  let renewed: ((session: { accessToken: string; expiresAt: number }) => void) | undefined;
  const end = openOrderChannel({
    url: 'https://backend.example',
    anonKey: 'anon key/1',
    session: { accessToken: 'access-1', expiresAt: nowSeconds() + lifetimeSeconds },
    renewSession,
    onSessionRenewed: (listener) => {
      renewed = listener;
      return () => (renewed = undefined);
    },
    storefrontId: 'store-1',
    onOrder,
    openSocket: (url) => {
      const made = new FakeSocket(url);
      sockets.push(made);
      return made;
    },
  });
  // The channel connects synchronously, so the first socket already exists here. Later reconnects
  // append to the same sockets array.
  const socket = sockets[0];
  if (!socket) throw new Error('socket expected');
  return { socket, sockets, end, onOrder, renewSession, renewed: (session: { accessToken: string; expiresAt: number }) => renewed?.(session) };
}

const topic = 'realtime:storefront-orders-store-1';
const joins = (socket: FakeSocket) => socket.sent.filter((message) => message.event === 'phx_join');
const tokensSent = (socket: FakeSocket) => socket.sent.filter((message) => message.event === 'access_token').map((message) => (message.payload as { access_token: string }).access_token);
/**
 * Fills in the channel's topic, without which replies and close messages would not be treated as
 * control messages. A topic given in the message would override it.
 */
const fromServer = (socket: FakeSocket, message: Record<string, unknown>) => socket.emit('message', JSON.stringify({ topic, ...message }));

// The channel's default timers look up globalThis at call time, so they pick up the fakes
// installed here.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order channel', () => {
  it.each([
    ['https://backend.example', 'wss://backend.example/realtime/v1/websocket?apikey=a%2Bb%3D&vsn=1.0.0'],
    ['http://127.0.0.1:5400', 'ws://127.0.0.1:5400/realtime/v1/websocket?apikey=a%2Bb%3D&vsn=1.0.0'],
  ])('connects %s at %s', (url, socketUrl) => {
    expect(realtimeSocketUrl(url, 'a+b=')).toBe(socketUrl);
  });

  // The heartbeat interval starts with the channel, not with the open event. Its first tick at 25
  // s finds the socket unopened and sends nothing; opening at that same moment puts the next beat
  // a full 25 s later.
  it('joins only once open, then beats every 25 s while open', () => {
    const { socket } = open();
    vi.advanceTimersByTime(25000);
    expect(socket.sent).toEqual([]);
    socket.emit('open');
    expect(socket.sent).toEqual([
      {
        topic: 'realtime:storefront-orders-store-1',
        event: 'phx_join',
        payload: {
          config: {
            broadcast: { self: false },
            presence: { key: '' },
            postgres_changes: [{ event: '*', schema: 'public', table: 'storefront_orders', filter: 'storefront_id=eq.store-1' }],
          },
          access_token: 'access-1',
        },
        ref: '1',
      },
    ]);
    vi.advanceTimersByTime(24999);
    expect(socket.sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(25000);
    expect(socket.sent.slice(1)).toEqual([
      { topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '2' },
      { topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '3' },
    ]);
  });

  it.each(['close', 'error'])('after a socket %s it connects again within seconds, waiting longer after each failure', async (event) => {
    const { sockets } = open();
    sockets[0].emit('open');
    sockets[0].emit(event);
    // The error has already dropped this socket and scheduled a reconnect, so the close that
    // follows must not add a second attempt.
    if (event === 'error') sockets[0].emit('close');
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    // The new socket fails before it opens: the next attempt waits longer.
    sockets[1].emit('close');
    await vi.advanceTimersByTimeAsync(1999);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    sockets[2].emit('open');
    expect(joins(sockets[2])).toHaveLength(1);
    // Refs are numbered across sockets, so the join's own ref is read back; only a reply carrying
    // it resets the failure count. The next wait is therefore 1 s again, not 5 s.
    fromServer(sockets[2], { event: 'phx_reply', payload: { status: 'ok', response: {} }, ref: joins(sockets[2])[0].ref });
    // A joined channel starts the count again.
    sockets[2].emit('close');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(4);
  });

  it('joins again with a fresh token when the server ends the channel for an expired token', async () => {
    const { socket, renewSession } = open(undefined, 120);
    socket.emit('open');
    fromServer(socket, { event: 'phx_reply', payload: { status: 'ok', response: {} }, ref: '1' });
    // The token has run out on the server's clock, before this phone renewed it.
    vi.setSystemTime(Date.now() + 121_000);
    fromServer(socket, { event: 'system', payload: { status: 'error', message: 'Token has expired', extension: 'system' } });
    // The error and the close both report the channel as ended, yet one retry is pending at a
    // time, so only one further join results.
    fromServer(socket, { event: 'phx_close', payload: {} });
    await vi.advanceTimersByTimeAsync(1000);
    expect(renewSession).toHaveBeenCalled();
    const rejoined = joins(socket);
    expect(rejoined).toHaveLength(2);
    expect((rejoined[1].payload as { access_token: string }).access_token).toMatch(/^access-\d+$/);
    expect((rejoined[1].payload as { access_token: string }).access_token).not.toBe('access-1');
  });

  // The channel close schedules a rejoin after 1 s, then the socket close replaces it with a
  // reconnect. As the second failure in a row, that waits 2 s, well within the 5 s advanced here.
  it('connects again when the socket drops while a rejoin is waiting', async () => {
    const { sockets } = open();
    sockets[0].emit('open');
    fromServer(sockets[0], { event: 'phx_close', payload: {} });
    sockets[0].emit('close');
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets).toHaveLength(2);
    sockets[1].emit('open');
    expect(joins(sockets[1])).toHaveLength(1);
  });

  // An hour of life is far more than the 59 s margin, so the rejoin reuses access-1.
  it('joins again when the join is refused, and keeps the token it holds while it is good', async () => {
    const { socket, renewSession } = open();
    socket.emit('open');
    fromServer(socket, { event: 'phx_reply', payload: { status: 'error', response: { reason: 'busy' } }, ref: '1' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(joins(socket).map((join) => (join.payload as { access_token: string }).access_token)).toEqual(['access-1', 'access-1']);
    expect(renewSession).not.toHaveBeenCalled();
  });

  it('sends the renewed token to the channel a minute before the old one runs out, and any token stored meanwhile', async () => {
    const { socket, renewSession, renewed } = open();
    socket.emit('open');
    fromServer(socket, { event: 'phx_reply', payload: { status: 'ok', response: {} }, ref: '1' });
    // Renewal is due 59 s before expiry. Since expiresAt is cut to whole seconds, the delay lands
    // after 3540 s and no later than 3541 s, which these two steps bracket.
    await vi.advanceTimersByTimeAsync((HOUR - 60) * 1000);
    expect(renewSession).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(renewSession).toHaveBeenCalledTimes(1);
    expect(tokensSent(socket)).toEqual(['access-2']);
    expect(socket.sent.at(-1)).toMatchObject({ topic, event: 'access_token' });
    // Another request refreshed the session: the channel hears of it at once, once.
    renewed({ accessToken: 'access-from-a-request', expiresAt: nowSeconds() + HOUR });
    // The repeated token equals the one already held, so it is not sent again.
    renewed({ accessToken: 'access-from-a-request', expiresAt: nowSeconds() + HOUR });
    expect(tokensSent(socket)).toEqual(['access-2', 'access-from-a-request']);
    expect(joins(socket)).toHaveLength(1);
  });

  it('ending stops every timer, closes the socket, drops later messages and connects no more', async () => {
    const { socket, sockets, end, onOrder } = open();
    socket.emit('open');
    // Leaves a rejoin waiting, so that ending has the heartbeat, the retry and the renewal timers
    // to clear.
    fromServer(socket, { event: 'phx_close', payload: {} });
    end();
    expect(socket.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    socket.emit('close');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    socket.emit('message', JSON.stringify({ payload: { record: { id: 'order-1' } } }));
    expect(onOrder).not.toHaveBeenCalled();
  });

  it('passes each pushed order on and survives a failing listener', () => {
    const onOrder = vi.fn<(order: StorefrontOrder) => void>(() => {
      throw new Error('listener broke');
    });
    const { socket } = open(onOrder);
    socket.emit('open');
    // Orders arrive either under payload.data or directly in payload, and both shapes are accepted
    // without a topic. The second one getting through shows that the first throw was contained.
    socket.emit('message', JSON.stringify({ payload: { data: { record: { id: 'order-1', status: 'new' } } } }));
    socket.emit('message', JSON.stringify({ payload: { record: { id: 'order-2' } } }));
    expect(onOrder.mock.calls.map(([order]) => [order.id, order.status])).toEqual([
      ['order-1', 'pending'],
      ['order-2', 'pending'],
    ]);
  });

  // A deletion carries its row in old_record, which is not read, and its null record yields no
  // order.
  it.each([
    ['not JSON', '<<'],
    ['a join reply', JSON.stringify({ event: 'phx_reply', payload: { status: 'ok', response: {} }, ref: '1' })],
    ['a heartbeat reply', JSON.stringify({ topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok' } })],
    ['a deletion', JSON.stringify({ payload: { data: { type: 'DELETE', old_record: { id: 'order-1' }, record: null } } })],
    ['a record without id', JSON.stringify({ payload: { record: { status: 'new' } } })],
    ['a JSON scalar', '42'],
  ])('ignores %s', (_case, data) => {
    expect(orderOfMessage(data)).toBeUndefined();
  });

  it('prefers the record inside data over the payload record', () => {
    const data = JSON.stringify({ payload: { record: { id: 'outer' }, data: { record: { id: 'inner' } } } });
    expect(orderOfMessage(data)?.id).toBe('inner');
  });
});
