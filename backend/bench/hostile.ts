// The gateway as an attacker and a busy store would use it: many signed-in
// subscribers on one store's channel during a burst of orders, and sockets
// that stop reading plus requests for names that do not exist.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startGateway, type Gateway } from '../gateway/server';

/**
 * Sends JSON with the gateway's key and adds the bearer header only when a token is given, so a
 * call without one runs under the key's own role. It does not throw on an error status; callers
 * check `status` themselves.
 */
async function post(gateway: { url: string; anonKey: string }, path: string, body: unknown, token?: string) {
  const response = await fetch(`${gateway.url}${path}`, {
    method: 'POST',
    headers: { apikey: gateway.anonKey, 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // A body that is not JSON becomes null, so the status still reaches the caller.
  return { status: response.status, body: (await response.json().catch(() => null)) as Record<string, unknown> };
}

function openSocket(gateway: { url: string; anonKey: string }): Promise<WebSocket> {
  // Only the leading `http` is replaced, so an https address becomes wss. The key travels in the
  // query.
  const ws = new WebSocket(`${gateway.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(gateway.anonKey)}&vsn=1.0.0`);
  // The error listener stays on after opening; the first later error then rejects a promise
  // already settled, which does nothing.
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Joins the store's order channel as the app does; resolves once the join is answered. */
function joinOrders(ws: WebSocket, storeId: string, token: string, onInsert: (id: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    // Attached before the join is sent, so the answer cannot be missed. It stays for the life of
    // the socket and goes on to pass inserts to `onInsert`.
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as { event: string; ref: string | null; payload: { status?: string; data?: { type: string; record: { id: string } } } };
      if (m.event === 'phx_reply' && m.ref === 'join') {
        if (m.payload.status === 'ok') resolve();
        else reject(new Error('join refused'));
      }
      // The join asks for every kind of change, but only inserts are passed on.
      if (m.event === 'postgres_changes' && m.payload.data?.type === 'INSERT') onInsert(m.payload.data.record.id);
    });
    // The ref sent here is the one the listener above looks for in the reply.
    ws.send(JSON.stringify({
      topic: `realtime:storefront-orders-${storeId}`,
      event: 'phx_join',
      ref: 'join',
      payload: {
        config: { postgres_changes: [{ event: '*', schema: 'public', table: 'storefront_orders', filter: `storefront_id=eq.${storeId}` }] },
        access_token: token,
      },
    }));
  });
}

/**
 * Both times are in milliseconds from the same start. `delivered` counts the orders that reached
 * the owner's socket, not those seen by the other subscribers.
 */
export interface BurstResult {
  subscribers: number;
  answeredMs: number;
  deliveredMs: number;
  delivered: number;
}

/** A burst of `orders` orders at one store while `subscribers` other signed-in users listen on its channel. */
export async function runBurst(subscribers: number, orders = 50, databaseUrl?: string): Promise<BurstResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavu-bench-burst-'));
  // The sign-up limit is raised because every user here signs up from the same machine: at 30 an
  // hour, the owner and 29 subscribers would use it up.
  const gateway: Gateway = await startGateway({ dataDir, databaseUrl, port: 0, anonymousSignUpsPerHour: 100_000 });
  const sockets: WebSocket[] = [];
  try {
    const owner = (await post(gateway, '/auth/v1/signup', {})).body as { access_token: string };
    const storeId = randomUUID();
    const published = await post(
      gateway,
      '/rest/v1/rpc/publish_storefront',
      {
        p_storefront_id: storeId,
        p_slug: `burst${storeId.slice(0, 8)}`,
        p_snapshot: { business: { name: 'Burst Kitchen' }, products: [{ publicProductId: 'p1', name: 'Pie', displayedUnitPriceMinor: 2500 }] },
        p_recovery_mobile_e164: '+27820000002',
      },
      owner.access_token,
    );
    if (published.status !== 200) throw new Error(`publishing failed: ${JSON.stringify(published.body)}`);
    // Order id to arrival time on the owner's socket. An insert may arrive before the HTTP answer
    // that names its order, so arrivals are kept by id here and matched with the answers later.
    const delivered = new Map<string, number>();
    const ownerSocket = await openSocket(gateway);
    sockets.push(ownerSocket);
    await joinOrders(ownerSocket, storeId, owner.access_token, (id) => delivered.set(id, performance.now()));
    // Subscribers sign up and join one at a time, before the clock starts, so this work is not
    // part of the figures. What they receive is ignored; they are there as load.
    for (let i = 0; i < subscribers; i += 1) {
      const user = (await post(gateway, '/auth/v1/signup', {})).body as { access_token: string };
      const ws = await openSocket(gateway);
      sockets.push(ws);
      await joinOrders(ws, storeId, user.access_token, () => undefined);
    }
    const started = performance.now();
    // All orders are sent at once, and a single refusal fails the whole run.
    const ids = await Promise.all(
      Array.from({ length: orders }, async (_, i) => {
        // Each order gets its own idempotency key and mobile number, so none repeats another: i =
        // 0 gives +27841000000 and i = 49 gives +27841000049.
        const answer = await post(gateway, '/rest/v1/rpc/place_storefront_order', {
          p_storefront_id: storeId,
          p_customer_name: `Customer ${i + 1}`,
          p_customer_mobile: `+2784${String(1000000 + i).slice(-7)}`,
          p_note: null,
          p_items: [{ publicProductId: 'p1', quantity: 1 }],
          p_payment_choice: 'collection',
          p_idempotency_key: randomUUID(),
        });
        if (answer.status !== 200) throw new Error(`order refused: ${answer.status} ${JSON.stringify(answer.body)}`);
        return answer.body.order_id as string;
      }),
    );
    const answeredMs = performance.now() - started;
    // Waits up to a minute, looking every 10 ms. Orders still missing then do not throw; they only
    // lower `delivered`.
    const until = Date.now() + 60_000;
    while (ids.some((id) => !delivered.has(id)) && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    const arrived = ids.filter((id) => delivered.has(id));
    // `deliveredMs` is the arrival of the last order that came, measured from the start of the
    // burst.
    return {
      subscribers,
      answeredMs,
      deliveredMs: Math.max(...arrived.map((id) => delivered.get(id) as number)) - started,
      delivered: arrived.length,
    };
  } finally {
    // Runs on failure too. The sockets are cut without a closing handshake, then the gateway
    // closes, and its data directory goes last, once nothing is using it.
    for (const ws of sockets) ws.terminate();
    await gateway.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Sizes are resident memory in units of 1024 × 1024 bytes, each read after a collection in the
 * child.
 */
export interface MemoryResult {
  startMb: number;
  afterSocketsMb: number;
  afterNamesMb: number;
  socketsClosed: number;
}

/** The gateway in its own process: its memory before and after 50 stalled sockets and 20 000 unknown names. */
export async function runMemory(stalled = 50, names = 20_000): Promise<MemoryResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavu-bench-memory-'));
  // `--expose-gc` gives the child the `gc` function it calls before reporting, `--import tsx` lets
  // Node load TypeScript, and the ipc channel carries the messages. In its own process, the
  // gateway's figure leaves out the clients' buffers.
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(import.meta.dirname, 'gateway-process.ts')], {
    env: { ...process.env, TAVU_DATA_DIR: dataDir },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Answers carry no id, so ask one question at a time: two overlapping calls would both take the
  // first answer.
  const ask = <T>(message: string) =>
    new Promise<T>((resolve) => {
      child.once('message', (answer) => resolve(answer as T));
      child.send(message);
    });
  const memoryMb = async () => (await ask<{ rss: number }>('memory')).rss / 1024 / 1024;
  try {
    // The child's first message is its address and key. If it exits before sending them, the run
    // fails instead of waiting for ever.
    const gateway = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
      child.once('message', (message) => resolve(message as { url: string; anonKey: string }));
      child.once('exit', (code) => reject(new Error(`the gateway exited with ${code}`)));
    });
    // Warm up the paths used below, so the start figure includes what any gateway holds.
    for (let i = 0; i < 500; i += 1) {
      // Odd rounds ask for a real table and even ones for an unknown name, 250 of each. Reading
      // the body to its end frees the connection for the next request.
      await fetch(`${gateway.url}/rest/v1/${i % 2 ? 'trader_storefronts' : `warm_${i}`}`, { headers: { apikey: gateway.anonKey } }).then((r) => r.arrayBuffer());
    }
    // The lowest of several readings: what the process holds once idle, not a collection's leftovers.
    let startMb = Infinity;
    for (let i = 0; i < 6; i += 1) {
      await new Promise((r) => setTimeout(r, 500));
      startMb = Math.min(startMb, await memoryMb());
    }

    let closed = 0;
    const sockets = await Promise.all(Array.from({ length: stalled }, () => openSocket(gateway)));
    const big = 'r'.repeat(100_000);
    for (const ws of sockets) {
      ws.on('close', () => (closed += 1));
      // Without a listener, an error event on a socket would be thrown and end the bench.
      ws.on('error', () => undefined);
      // The client stops reading, and keeps sending heartbeats whose answers repeat their long ref.
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    }
    // Each ref is a little over 100 000 characters, so a socket that stays open sends about 30 MB
    // over the 300 rounds, and is owed as much in answers it does not read.
    for (let round = 0; round < 300; round += 1) {
      for (const ws of sockets) {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: `${round}${big}` }));
      }
      // Gives the event loop a turn between rounds, so writes go out and closed sockets are
      // noticed.
      await new Promise((r) => setImmediate(r));
    }
    await new Promise((r) => setTimeout(r, 1000));
    const afterSocketsMb = await memoryMb();
    // Reading again shows which sockets the gateway closed.
    for (const ws of sockets) (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await new Promise((r) => setTimeout(r, 1000));
    // Copied before the sockets are terminated below, since those closures would be counted as
    // well.
    const socketsClosed = closed;
    for (const ws of sockets) ws.terminate();

    const headers = { apikey: gateway.anonKey, 'content-type': 'application/json' };
    for (let i = 0; i < names; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, j) => {
          // A fresh UUID makes every name new, so no request repeats an earlier one. Half of each
          // batch of 50 asks for a table, the other half for a function.
          const name = `n${randomUUID().replaceAll('-', '')}${i + j}`;
          return (j % 2
            ? fetch(`${gateway.url}/rest/v1/${name}?select=*`, { headers })
            : fetch(`${gateway.url}/rest/v1/rpc/${name}`, { method: 'POST', headers, body: '{}' })
          ).then((r) => r.arrayBuffer());
        }),
      );
    }
    const afterNamesMb = await memoryMb();
    return { startMb, afterSocketsMb, afterNamesMb, socketsClosed };
  } finally {
    // A null exit code means the child is still running. The exit listener is set before the stop
    // message, so the exit cannot be missed, and the directory is removed only afterwards.
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.send('stop');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
