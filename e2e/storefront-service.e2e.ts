// The storefront service client in Chromium against the local backend: the
// browser's fetch, WebSocket, local storage, Web Locks and IndexedDB.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startGateway, type Gateway } from '../backend/gateway/server';
import { phonePage, sharedBrowser } from './browser';
import { buildServiceBundle, type ServiceModule } from './serviceBundle';

const browser = sharedBrowser();
/**
 * One gateway and one database serve both tests, so users left by one are still there for the
 * other. A test that counts users must compare with a count it took itself.
 */
let gateway: Gateway;
let dataDir: string;
let harness: Server | undefined;
let harnessUrl = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavu-service-e2e-'));
  let bundle: string;
  [gateway, bundle] = await Promise.all([
    startGateway({ dataDir, port: 0, host: '127.0.0.1', jwtSecret: 'service-e2e-secret-long-enough-for-hs256-signing' }),
    buildServiceBundle(),
  ]);
  // A page that holds only the client, served from a loopback address like the
  // backend (a secure context, which Web Locks need).
  const server = createServer((_request, response) => {
    // The request is ignored, so every path answers with the same page. The bundle is written
    // inline, which is why it has to be built before this server is created.
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><script>${bundle}</script>`);
  });
  // Stays undefined when the gateway or the bundle fails to start, which is why afterAll checks it
  // before closing.
  harness = server;
  // Port 0 lets the system pick a free port, and address() knows the number only once the server
  // is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  harnessUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // close() waits for open connections to end, and a browser may keep some alive, so they are cut
  // first. The data folder goes last, after the gateway that works in it has closed.
  harness?.closeAllConnections();
  await new Promise<void>((done) => (harness ? harness.close(() => done()) : done()));
  await gateway?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Backend {
  url: string;
  anonKey: string;
}

/**
 * Tabs of one context share local storage and Web Locks for the harness origin, as tabs of one
 * phone do. The first page counts as a tab: a count of 2 opens one more.
 */
async function openTabs(context: BrowserContext, first: Page, count: number): Promise<Page[]> {
  const tabs = [first];
  while (tabs.length < count) tabs.push(await context.newPage());
  for (const tab of tabs) await tab.goto(harnessUrl);
  return tabs;
}

/** Runs in the page; a failure comes back as a plain message (page stack traces point at no file). */
async function inPage<T, A extends object>(page: Page, fn: (arg: A) => Promise<T>, arg: A): Promise<T> {
  try {
    // Playwright sends the function to the page as source text, so it can't use variables of the
    // test around it. Whatever it needs goes through arg, and both arg and the result must survive
    // serialization.
    return (await page.evaluate(fn as (arg: unknown) => Promise<T>, arg)) as T;
  } catch (error) {
    throw new Error(`in the page: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`, { cause: error });
  }
}

/**
 * Reads the database directly, so the tests count the users really created instead of relying on
 * what the client reports.
 */
async function userCount(): Promise<number> {
  const { rows } = await gateway.db.query<{ n: number }>('select count(*)::int as n from auth.users');
  return rows[0].n;
}

declare global {
  interface Window {
    TavuStorefrontService: ServiceModule;
    pushedOrders: unknown[];
    socketReplies: Record<string, unknown>[];
  }
}

describe('the service client in the browser', () => {
  it('two tabs of a fresh phone end with one backend user', async () => {
    const { context, page } = await phonePage(browser());
    try {
      const [, second] = await openTabs(context, page, 2);
      // Taken before either tab creates a client, so any sign-up below shows up as a difference.
      const before = await userCount();
      const users = await Promise.all(
        [page, second].map((tab) =>
          inPage(tab, async ({ url, anonKey }: Backend) => {
            const client = window.TavuStorefrontService.createStorefrontServiceClient({ url, anonKey, publicOrigin: location.origin, publicDomain: '' });
            if (!client) throw new Error('client expected');
            return Promise.all(
              Array.from({ length: 5 }, async () => {
                // The answer doesn't matter here. The call makes the client work for the profile,
                // five times at once in each tab, before the session is read.
                await client.ownedStoreBySlug('+27825550001', 'nostore');
                return (await client.session('+27825550001')).userId;
              }),
            );
          }, { url: gateway.url, anonKey: gateway.anonKey }),
        ),
      );
      expect(await userCount()).toBe(before + 1);
      // Two tabs with five answers each flatten to ten user ids, and one distinct value means that
      // all operations shared the same user.
      expect(new Set(users.flat()).size).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('publishes with an uploaded photo and hears a customer order over the socket', async () => {
    const { context, page } = await phonePage(browser());
    try {
      await openTabs(context, page, 1);
      // Made on the Node side because the page code, the customer's order and the assertions all
      // need the same id.
      const storeId = crypto.randomUUID();
      const published = await inPage(
        page,
        async ({ url, anonKey, storeId }: Backend & { storeId: string }) => {
          const client = window.TavuStorefrontService.createStorefrontServiceClient({ url, anonKey, publicOrigin: '', publicDomain: 'https://shops.example/' });
          if (!client) throw new Error('client expected');
          const profile = '+27825550002';
          const canvas = document.createElement('canvas');
          canvas.width = 8;
          canvas.height = 8;
          const photo = await new Promise<Blob>((done) => canvas.toBlob((blob) => done(blob as Blob), 'image/webp'));
          // The upload comes before publishing because the snapshot below carries the photo's
          // public address.
          const photoUrl = await client.uploadImage(profile, `${storeId}/snap-1/products/p-1.webp`, photo);
          const store = await client.publish(profile, storeId, 'kasikitchen', {
            schemaVersion: 1,
            snapshotId: 'snap-1',
            traderStorefrontId: storeId,
            publicSlug: 'kasikitchen',
            selectedAt: new Date().toISOString(),
            currency: 'ZAR',
            business: { name: 'Kasi Kitchen', whatsappNumberE164: profile },
            products: [{ publicProductId: 'p-1', name: 'Vetkoek', displayedUnitPriceMinor: 2500, photo: { publicUrl: photoUrl, altText: 'Vetkoek' } }],
          });
          // Both lists must exist before the socket opens, since its listener and the order
          // callback push into them.
          window.pushedOrders = [];
          window.socketReplies = [];
          // Note the channel's replies, so the scenario knows when the join is through.
          const Socket = window.WebSocket;
          // Only sockets constructed after this assignment are recorded, so it has to happen
          // before subscribe. The listener is added in the constructor, before any message can be
          // delivered.
          window.WebSocket = class extends Socket {
            constructor(address: string | URL) {
              super(address);
              this.addEventListener('message', (event) => window.socketReplies.push(JSON.parse(String(event.data)) as Record<string, unknown>));
            }
          };
          await client.subscribe(profile, storeId, (order) => window.pushedOrders.push(order));
          // Only the size is returned, for comparison with the number of bytes the gateway serves
          // later.
          return { store, photoUrl, photoSize: photo.size };
        },
        { url: gateway.url, anonKey: gateway.anonKey, storeId },
      );
      expect(published.store).toMatchObject({ id: storeId, slug: 'kasikitchen', version: 1, publicUrl: 'https://kasikitchen.shops.example' });
      const served = await fetch(published.photoUrl);
      expect(served.status).toBe(200);
      expect((await served.arrayBuffer()).byteLength).toBe(published.photoSize);

      // The order must wait for the reply to the message with ref 1, because a change made before
      // the channel is joined may never be pushed to it.
      await page.waitForFunction(() => window.socketReplies.some((reply) => reply.event === 'phx_reply' && reply.ref === '1'), undefined, { timeout: 5000 });
      // The customer orders from the store page with the public key alone.
      const placed = await fetch(`${gateway.url}/rest/v1/rpc/place_storefront_order`, {
        method: 'POST',
        headers: { apikey: gateway.anonKey, Authorization: `Bearer ${gateway.anonKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          p_storefront_id: storeId,
          p_customer_name: 'Sipho',
          p_customer_mobile: '083 555 0003',
          p_note: '',
          p_items: [{ publicProductId: 'p-1', quantity: 1 }],
          p_payment_choice: 'collection',
          p_idempotency_key: 'order-key-1',
        }),
      });
      expect(placed.status).toBe(200);
      await gateway.realtimeSettled();
      await page.waitForFunction(() => window.pushedOrders.length > 0, undefined, { timeout: 5000 });
      const pushed = await page.evaluate(() => window.pushedOrders);
      // One Vetkoek at 2500 makes a total of 2500. Comparing the whole array also proves that the
      // order was pushed exactly once.
      expect(pushed).toEqual([
        expect.objectContaining({ storefrontId: storeId, customerName: 'Sipho', totalMinor: 2500, status: 'pending', items: [expect.objectContaining({ name: 'Vetkoek', quantity: 1 })] }),
      ]);
      // The request did send a payment choice, so its absence shows that the pushed order carries
      // fewer fields than the customer submitted.
      expect(pushed[0]).not.toHaveProperty('paymentChoice');
      expect(pushed[0]).not.toHaveProperty('note');
    } finally {
      await context.close();
    }
  });
});
