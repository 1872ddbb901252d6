/*
 * Exercises the order channel and its message parser without a network or real waiting. `open`
 * starts a channel on a `FakeSocket`; the tests then play the server through `emit`, read what the
 * channel sent from `sent`, and move Vitest's fake clock to trigger heartbeats. The fake timers
 * must be in place before a channel opens, so they are installed before each test and real ones
 * restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketLike, SocketMessageEvent } from '../platform';
import type { StorefrontOrder } from '../records';
import { orderOfMessage, openOrderChannel, realtimeSocketUrl } from './realtime';

class FakeSocket implements SocketLike {
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  closed = false;
  private listeners = new Map<string, ((event: SocketMessageEvent) => void)[]>();

  constructor(readonly url: string) {}

  send(data: string): void {
    // State 1 means open, as in a browser `WebSocket`. Throwing otherwise exposes a channel that
    // sends too early or after closing.
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(): void {
    // Emits no `close` event, so a test that ends the channel shows that ending alone clears the
    // timer.
    this.closed = true;
    this.readyState = 3;
  }
  addEventListener(type: string, listener: (event: SocketMessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string, data?: unknown): void {
    // The state changes before the listeners run, so a join sent from inside the `open` listener
    // is accepted.
    if (type === 'open') this.readyState = 1;
    if (type === 'close') this.readyState = 3;
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
}

function open(onOrder = vi.fn<(order: StorefrontOrder) => void>()) {
  let socket: FakeSocket | undefined;
  const end = openOrderChannel({
    url: 'https://backend.example',
    anonKey: 'anon key/1',
    accessToken: 'access-1',
    storefrontId: 'store-1',
    onOrder,
    // The assignment is also the return value: the channel gets the socket and the test keeps hold
    // of it.
    openSocket: (url) => (socket = new FakeSocket(url)),
  });
  if (!socket) throw new Error('socket expected');
  return { socket, end, onOrder };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order channel', () => {
  it.each([
    ['https://backend.example', 'wss://backend.example/realtime/v1/websocket?apikey=a%2Bb%3D&vsn=1.0.0'],
    ['http://127.0.0.1:5400', 'ws://127.0.0.1:5400/realtime/v1/websocket?apikey=a%2Bb%3D&vsn=1.0.0'],
  ])('connects %s at %s', (url, socketUrl) => {
    expect(realtimeSocketUrl(url, 'a+b=')).toBe(socketUrl);
  });

  it('joins only once open, then beats every 25 s while open', () => {
    const { socket } = open();
    // A whole heartbeat interval passes before opening, to show that neither a join nor a beat
    // goes out early.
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
    // Stopping 1 ms short and then stepping over pins the interval at exactly 25 000 ms; the
    // further interval shows that it repeats. The refs run on from the join's `1`.
    vi.advanceTimersByTime(24999);
    expect(socket.sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(25000);
    expect(socket.sent.slice(1)).toEqual([
      { topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '2' },
      { topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '3' },
    ]);
  });

  it.each(['close', 'error'])('after a socket %s it stays closed and its heartbeat stops', (event) => {
    const { socket } = open();
    socket.emit('open');
    socket.emit(event);
    // Long enough for four heartbeats. The one message left is the join, and a timer count of zero
    // rules out a pending reconnect too.
    vi.advanceTimersByTime(100000);
    expect(socket.sent).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ending stops the timer, closes the socket and drops later messages', () => {
    const { socket, end, onOrder } = open();
    socket.emit('open');
    end();
    expect(socket.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // The fake still delivers to its listeners after closing, so it is the channel that must drop
    // this message.
    socket.emit('message', JSON.stringify({ payload: { record: { id: 'order-1' } } }));
    expect(onOrder).not.toHaveBeenCalled();
  });

  it('passes each pushed order on and survives a failing listener', () => {
    const onOrder = vi.fn<(order: StorefrontOrder) => void>(() => {
      throw new Error('listener broke');
    });
    const { socket } = open(onOrder);
    socket.emit('open');
    socket.emit('message', JSON.stringify({ payload: { data: { record: { id: 'order-1', status: 'new' } } } }));
    socket.emit('message', JSON.stringify({ payload: { record: { id: 'order-2' } } }));
    // The second order arrives although the listener threw on the first. The two messages also
    // cover both places a record may sit, and show that status `new` and a missing status both
    // read as `pending`.
    expect(onOrder.mock.calls.map(([order]) => [order.id, order.status])).toEqual([
      ['order-1', 'pending'],
      ['order-2', 'pending'],
    ]);
  });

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
