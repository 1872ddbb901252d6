// The storefront service client in Chromium against the local backend: the
// browser's fetch, WebSocket, local storage, Web Locks and IndexedDB.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startGateway, type Gateway } from '../backend/gateway/server';
import { baseUrl, phonePage, sharedBrowser } from './browser';
import { buildServiceBundle, type ServiceModule } from './serviceBundle';

const browser = sharedBrowser();
let gateway: Gateway;
let dataDir: string;
let bundle = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavu-service-e2e-'));
  [gateway, bundle] = await Promise.all([
    startGateway({ dataDir, port: 0, host: '127.0.0.1', jwtSecret: 'service-e2e-secret-long-enough-for-hs256-signing' }),
    buildServiceBundle(),
  ]);
});
afterAll(async () => {
  await gateway?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Backend {
  url: string;
  anonKey: string;
}

async function openTab(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/privacy`);
  await page.addScriptTag({ content: bundle });
}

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
      const second = await context.newPage();
      await Promise.all([openTab(page), openTab(second)]);
      const before = await userCount();
      const users = await Promise.all(
        [page, second].map((tab) =>
          tab.evaluate(async ({ url, anonKey }: Backend) => {
            const client = window.TavuStorefrontService.createStorefrontServiceClient({ url, anonKey, publicOrigin: location.origin, publicDomain: '' });
            if (!client) throw new Error('client expected');
            return Promise.all(
              Array.from({ length: 5 }, async () => {
                await client.ownedStoreBySlug('+27825550001', 'nostore');
                return (await client.session('+27825550001')).userId;
              }),
            );
          }, { url: gateway.url, anonKey: gateway.anonKey }),
        ),
      );
      expect(await userCount()).toBe(before + 1);
      expect(new Set(users.flat()).size).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('publishes with an uploaded photo and hears a customer order over the socket', async () => {
    const { context, page } = await phonePage(browser());
    try {
      await openTab(page);
      const storeId = crypto.randomUUID();
      const published = await page.evaluate(
        async ({ url, anonKey, storeId }: Backend & { storeId: string }) => {
          const client = window.TavuStorefrontService.createStorefrontServiceClient({ url, anonKey, publicOrigin: '', publicDomain: 'https://shops.example/' });
          if (!client) throw new Error('client expected');
          const profile = '+27825550002';
          const canvas = document.createElement('canvas');
          canvas.width = 8;
          canvas.height = 8;
          const photo = await new Promise<Blob>((done) => canvas.toBlob((blob) => done(blob as Blob), 'image/webp'));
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
          window.pushedOrders = [];
          window.socketReplies = [];
          // Note the channel's replies, so the scenario knows when the join is through.
          const Socket = window.WebSocket;
          window.WebSocket = class extends Socket {
            constructor(address: string | URL) {
              super(address);
              this.addEventListener('message', (event) => window.socketReplies.push(JSON.parse(String(event.data)) as Record<string, unknown>));
            }
          };
          await client.subscribe(profile, storeId, (order) => window.pushedOrders.push(order));
          return { store, photoUrl, photoSize: photo.size };
        },
        { url: gateway.url, anonKey: gateway.anonKey, storeId },
      );
      expect(published.store).toMatchObject({ id: storeId, slug: 'kasikitchen', version: 1, publicUrl: 'https://kasikitchen.shops.example' });
      const served = await fetch(published.photoUrl);
      expect(served.status).toBe(200);
      expect((await served.arrayBuffer()).byteLength).toBe(published.photoSize);

      await page.waitForFunction(() => window.socketReplies.some((reply) => reply.event === 'phx_reply' && reply.ref === '1'), undefined, { timeout: 5000 });
      await gateway.db.query(
        `insert into public.storefront_orders
           (storefront_id, owner_id, order_reference, customer_name, customer_mobile, customer_mobile_e164, items,
            total_minor, payment_choice, snapshot_version, store_slug, business_name, idempotency_key, request_fingerprint)
         select id, owner_id, 'TV-E2E-1', 'Sipho', '083 555 0003', '+27835550003',
                '[{"publicProductId":"p-1","name":"Vetkoek","quantity":1,"unitPriceMinor":2500}]'::jsonb,
                2500, 'collection', version, slug, 'Kasi Kitchen', 'order-key-1', 'fingerprint'
           from public.trader_storefronts where id = $1`,
        [storeId],
      );
      await gateway.realtimeSettled();
      await page.waitForFunction(() => window.pushedOrders.length > 0, undefined, { timeout: 5000 });
      const pushed = await page.evaluate(() => window.pushedOrders);
      expect(pushed).toEqual([
        expect.objectContaining({ storefrontId: storeId, customerName: 'Sipho', totalMinor: 2500, status: 'pending', orderReference: 'TV-E2E-1' }),
      ]);
      expect(pushed[0]).not.toHaveProperty('paymentChoice');
    } finally {
      await context.close();
    }
  });
});
