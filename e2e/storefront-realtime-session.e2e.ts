// The owner's order channel against the local backend while access tokens run out: tokens here
// live two seconds, so every way the channel can lose its token happens within the test, and each
// later order must still arrive over the channel (nothing here polls).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startGateway, type Gateway } from '../backend/gateway/server';
import { setAccessTokenSeconds } from '../backend/gateway/tokens';
import { fetchTransport, MemoryKeyValueStorage, type HttpTransport, type SocketLike } from '../src/platform';
import type { StorefrontOrder } from '../src/records';
import { createStorefrontServiceClient } from '../src/storefront_service';

const lifetimeSeconds = 2;
let gateway: Gateway;
let dataDir: string;

beforeAll(async () => {
  setAccessTokenSeconds(lifetimeSeconds);
  dataDir = mkdtempSync(join(tmpdir(), 'tavu-realtime-session-'));
  gateway = await startGateway({ dataDir, port: 0, host: '127.0.0.1', jwtSecret: 'realtime-session-test-secret-long-enough-for-hs256' });
}, 60_000);
afterAll(async () => {
  await gateway?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function until<T>(what: () => T | undefined, label: string, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = what();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${label}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function placeOrder(storefrontId: string): Promise<string> {
  const answer = await fetch(`${gateway.url}/rest/v1/rpc/place_storefront_order`, {
    method: 'POST',
    headers: { apikey: gateway.anonKey, Authorization: `Bearer ${gateway.anonKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      p_storefront_id: storefrontId,
      p_customer_name: 'Thandi',
      p_customer_mobile: '082 000 1111',
      p_note: null,
      p_items: [{ publicProductId: 'storefront-product-1', quantity: 1 }],
      p_payment_choice: 'collection',
      p_idempotency_key: crypto.randomUUID(),
    }),
  });
  const body = (await answer.json()) as { order_id?: string; message?: string };
  if (!answer.ok || !body.order_id) throw new Error(`order refused: ${body.message ?? answer.status}`);
  return body.order_id;
}

it('keeps receiving orders over realtime as tokens expire, the server ends the channel and the socket drops', async () => {
  type Message = Record<string, unknown> & { event?: string; ref?: string; payload?: Record<string, unknown> };
  const sockets: WebSocket[] = [];
  const sent: Message[] = [];
  const received: Message[] = [];
  let refreshBlocked = false;
  const real = fetchTransport();
  const transport: HttpTransport = (request) => {
    if (refreshBlocked && request.url.includes('grant_type=refresh_token')) return Promise.reject(new Error('network down'));
    return real(request);
  };
  const client = createStorefrontServiceClient(
    { url: gateway.url, anonKey: gateway.anonKey, publicOrigin: 'https://tavu.example', publicDomain: '' },
    {
      storage: new MemoryKeyValueStorage(),
      transport,
      sharedEntries: null,
      openSocket: (url) => {
        const socket = new WebSocket(url);
        sockets.push(socket);
        const send = socket.send.bind(socket);
        socket.send = ((data: string) => {
          sent.push(JSON.parse(data) as Message);
          send(data);
        }) as typeof socket.send;
        socket.addEventListener('message', (event) => received.push(JSON.parse(String(event.data)) as Message));
        return socket as unknown as SocketLike;
      },
    },
  );
  if (!client) throw new Error('client expected');
  const profile = '+27825550123';
  const id = crypto.randomUUID();
  await client.publish(profile, id, 'tokenlife', {
    schemaVersion: 1, snapshotId: crypto.randomUUID(), traderStorefrontId: id, publicSlug: 'tokenlife', selectedAt: new Date().toISOString(),
    currency: 'ZAR', business: { name: "Mama's Kitchen" },
    products: [{ publicProductId: 'storefront-product-1', name: 'Vetkoek', displayedUnitPriceMinor: 1500 }],
  });

  const pushed: StorefrontOrder[] = [];
  const end = await client.subscribe(profile, id, (order) => pushed.push(order));
  const joinedAfter = (from: number) =>
    until(() => {
      const joins = sent.slice(from).filter((message) => message.event === 'phx_join').map((message) => message.ref);
      return received.find((message) => message.event === 'phx_reply' && joins.includes(message.ref) && message.payload?.status === 'ok');
    }, 'a joined channel');
  const arrives = async (orderId: string) => {
    await gateway.realtimeSettled();
    return until(() => pushed.find((order) => order.id === orderId), `order ${orderId} over realtime`);
  };
  try {
    await joinedAfter(0);

    // The token of the join runs out; the renewed one already reached the channel.
    await pause(lifetimeSeconds * 1000 + 1500);
    expect(sent.filter((message) => message.event === 'access_token').length).toBeGreaterThan(0);
    await arrives(await placeOrder(id));

    // The phone cannot refresh, so its token runs out on the channel and the server ends it.
    refreshBlocked = true;
    await pause(lifetimeSeconds * 1000 + 1500);
    const mark = sent.length;
    const missed = await placeOrder(id);
    await gateway.realtimeSettled();
    await until(() => received.find((message) => message.event === 'system' && message.payload?.message === 'Token has expired'), 'the channel ended');
    refreshBlocked = false;
    await joinedAfter(mark);
    expect(pushed.some((order) => order.id === missed)).toBe(false);
    await arrives(await placeOrder(id));

    // The connection drops: a new socket joins again.
    const before = sent.length;
    sockets.at(-1)?.terminate();
    await joinedAfter(before);
    expect(sockets.length).toBeGreaterThan(1);
    await arrives(await placeOrder(id));
  } finally {
    end();
  }
  await pause(50);
  expect(sockets.every((socket) => socket.readyState === WebSocket.CLOSED || socket.readyState === WebSocket.CLOSING)).toBe(true);
}, 40_000);
