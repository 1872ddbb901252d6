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
      expect(pushed).toEqual([
        expect.objectContaining({ storefrontId: storeId, customerName: 'Sipho', totalMinor: 2500, status: 'pending', items: [expect.objectContaining({ name: 'Vetkoek', quantity: 1 })] }),
      ]);
      expect(pushed[0]).not.toHaveProperty('paymentChoice');
      expect(pushed[0]).not.toHaveProperty('note');
    } finally {
      await context.close();
    }
  });
});
