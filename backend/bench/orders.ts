// Many customers ordering from one store at once: every order must be stored
// once and reach the owner over realtime.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startGateway } from '../gateway/server';

/**
 * Three separate views of one run: what the callers were told (distinctAnswers, failures), what
 * the table holds (stored) and what the socket saw (delivered). With the defaults a run without
 * loss or duplicates gives 500 for orders, stored, distinctAnswers and delivered.
 * deliveredWithinMs is NaN when no insert was delivered.
 */
export interface OrderBenchResult {
  orders: number;
  stored: number;
  distinctAnswers: number;
  repeatsAnsweredAlike: boolean;
  delivered: number;
  failures: string[];
  seconds: number;
  ordersPerSecond: number;
  p95Ms: number;
  deliveredWithinMs: number;
}

/**
 * Nearest-rank percentile: with 500 values and p = 95 the rank is 475, so index 474 of the sorted
 * copy is returned. Sorting a copy leaves the caller's array in its own order. An empty array
 * gives undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function runOrderBench(customers = 50, ordersPerCustomer = 10): Promise<OrderBenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavu-bench-'));
  const gateway = await startGateway({ dataDir, port: 0 });
  // Without a token only the API key is sent, so the gateway uses the key's own role; the orders
  // below go out that way, while publishing carries the owner's token.
  const post = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${gateway.url}${path}`, {
      method: 'POST',
      headers: { apikey: gateway.anonKey, 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  try {
    const session = (await post('/auth/v1/signup', {})).body as { access_token: string };
    const storeId = randomUUID();
    const published = await post(
      '/rest/v1/rpc/publish_storefront',
      {
        p_storefront_id: storeId,
        p_slug: `bench${storeId.slice(0, 8)}`,
        p_snapshot: { business: { name: 'Bench Kitchen' }, products: [{ publicProductId: 'p1', name: 'Pie', displayedUnitPriceMinor: 2500 }] },
        p_recovery_mobile_e164: '+27820000001',
      },
      session.access_token,
    );
    if (published.status !== 200) throw new Error(`publishing failed: ${JSON.stringify(published.body)}`);

    // The owner's phone listens the way the app does (vsn 1.0.0).
    const delivered = new Set<string>();
    // Zero stands for "no delivery yet" and becomes NaN in the result.
    let lastDeliveryAt = 0;
    const ws = new WebSocket(`${gateway.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(gateway.anonKey)}&vsn=1.0.0`);
    // Settles on the reply to the join, so no order is placed before the subscription is
    // confirmed. The message handler stays attached afterwards and goes on collecting inserts.
    await new Promise<void>((resolve, reject) => {
      ws.once('error', reject);
      ws.once('open', () => {
        ws.send(JSON.stringify({
          topic: `realtime:storefront-orders-${storeId}`,
          event: 'phx_join',
          ref: '1',
          payload: {
            config: { broadcast: { self: false }, presence: { key: '' }, postgres_changes: [{ event: '*', schema: 'public', table: 'storefront_orders', filter: `storefront_id=eq.${storeId}` }] },
            access_token: session.access_token,
          },
        }));
      });
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString()) as { event: string; ref: string | null; payload: { status?: string; data?: { type: string; record: { id: string } } } };
        if (m.event === 'phx_reply' && m.ref === '1') {
          if (m.payload.status === 'ok') resolve();
          else reject(new Error('join refused'));
        }
        // A set of ids, so an insert announced twice still counts as one delivered order.
        if (m.event === 'postgres_changes' && m.payload.data?.type === 'INSERT') {
          delivered.add(m.payload.data.record.id);
          lastDeliveryAt = performance.now();
        }
      });
    });

    // Index 25 with ten orders each belongs to customer 2, named "Customer 3", and asks for 1 + 25
    // % 3 = 2 pies. The idempotency key is fixed here because the repeat round must send exactly
    // the same arguments.
    const requests = Array.from({ length: customers * ordersPerCustomer }, (_, i) => {
      const customer = Math.floor(i / ordersPerCustomer);
      return {
        p_storefront_id: storeId,
        p_customer_name: `Customer ${customer + 1}`,
        p_customer_mobile: `+2783${String(1000000 + customer).slice(-7)}`,
        p_note: null,
        p_items: [{ publicProductId: 'p1', quantity: 1 + (i % 3) }],
        p_payment_choice: 'collection',
        p_idempotency_key: randomUUID(),
      };
    });
    const failures: string[] = [];
    const latencies: number[] = [];
    const started = performance.now();
    // All orders are in flight together. Promise.all keeps request order, so answers[i] belongs to
    // requests[i] whichever finishes first. A status other than 200 is recorded and the run goes
    // on, but a rejected fetch ends it.
    const answers = await Promise.all(
      requests.map(async (args) => {
        const t = performance.now();
        const answer = await post('/rest/v1/rpc/place_storefront_order', args);
        latencies.push(performance.now() - t);
        if (answer.status !== 200) failures.push(`${answer.status} ${JSON.stringify(answer.body)}`);
        return answer.body.order_id as string | undefined;
      }),
    );
    // Taken before the repeats, so ordersPerSecond covers the first round only.
    const seconds = (performance.now() - started) / 1000;

    // Every customer's phone retries once with its key: nothing may be ordered twice.
    const repeats = await Promise.all(requests.map((args) => post('/rest/v1/rpc/place_storefront_order', args)));
    // An order that failed at first and succeeded on the repeat makes this false, since its first
    // answer has no order_id.
    const repeatsAnsweredAlike = repeats.every((r, i) => r.status === 200 && r.body.order_id === answers[i]);

    // Delivery may lag behind the answers, so poll every 20 ms for up to 20 seconds. Running out
    // of time is no error; it shows as a lower delivered count.
    const waitUntil = Date.now() + 20_000;
    while (delivered.size < requests.length && Date.now() < waitUntil) await new Promise((r) => setTimeout(r, 20));
    ws.close();
    // Counted in the table itself, so an order stored twice shows up even when both answers
    // carried the same id.
    const { rows } = await gateway.db.query<{ n: number }>('select count(*)::int as n from public.storefront_orders where storefront_id = $1', [storeId]);
    const ids = answers.filter((id): id is string => typeof id === 'string');
    return {
      orders: requests.length,
      stored: rows[0].n,
      distinctAnswers: new Set(ids).size,
      repeatsAnsweredAlike,
      delivered: ids.filter((id) => delivered.has(id)).length,
      failures,
      seconds,
      ordersPerSecond: requests.length / seconds,
      p95Ms: percentile(latencies, 95),
      deliveredWithinMs: lastDeliveryAt ? lastDeliveryAt - started : NaN,
    };
  } finally {
    // The database lives in dataDir, so the gateway must be closed before the directory is
    // removed.
    await gateway.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
