// A lost phone: the store is protected on one phone, then restored in a
// fresh browser with the number and PIN on the number screen.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type Gateway } from '../backend/gateway/server';
import { phoneWith } from '../src/app/testing';
import { storedRecord } from './recordStore';
import { ShellController } from '../src/app/shell';
import { ManualConnectivity, MemoryKeyValueStorage } from '../src/platform';
import type { BusinessData } from '../src/records';
import { createMediaStore, newStorefrontDraft } from '../src/storefront';
import { createStorefrontServiceClient } from '../src/storefront_service';
import { phonePage, sharedBrowser } from './browser';
// @ts-expect-error plain JS module without types
import { startServer } from '../scripts/server.mjs';

const browser = sharedBrowser();
/**
 * These variables are filled once in beforeAll and shared by the phone simulated in Node and the
 * browser, so both reach the same backend.
 */
let gateway: Gateway;
let dataDir: string;
let pages: Server | undefined;
let pagesUrl = '';

// The gateway starts first because its address and anonymous key go into the pages server's
// settings. Port 0 asks the system for a free port, so pagesUrl can only be built once the server
// is listening.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavu-recovery-e2e-'));
  gateway = await startGateway({ dataDir, port: 0, host: '127.0.0.1', jwtSecret: 'recovery-e2e-secret-long-enough-for-hs256-signing' });
  const env = { TAVU_BACKEND_URL: gateway.url, TAVU_BACKEND_ANON_KEY: gateway.anonKey, TAVU_SITE_ORIGIN: 'https://tavu.example' };
  pages = (await (startServer as (o: object) => Promise<Server>)({ root: 'dist', host: '127.0.0.1', port: 0, env })) as Server;
  pagesUrl = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so they are dropped first; one held by a browser
  // could keep the callback from firing. The data folder goes last, after the gateway that uses it
  // has closed.
  pages?.closeAllConnections();
  await new Promise<void>((done) => (pages ? pages.close(() => done()) : done()));
  await gateway?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Set to a folder to look at the screens as the owner sees them.
const SCREENSHOTS = process.env.TAVU_SCREENSHOTS_DIR;
/**
 * Without the folder setting this returns at once, so a normal run writes no pictures.
 */
async function shot(page: import('playwright-core').Page, name: string): Promise<void> {
  if (SCREENSHOTS) await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/**
 * The browser types the same number as 073 123 4567: the leading 0 stands in place of +27. The
 * restored record is later looked up under this international form, so the two must stay in step.
 */
const NUMBER = '+27731234567';
const PIN = '2468';

/** The first phone: it publishes and protects the store, and a customer orders. */
async function storeOnTheLostPhone(): Promise<{ storefrontId: string; orderId: string }> {
  // One in-memory storage serves both the service client and the opened store. It lives in the
  // Node process, so the browser that restores the store later can take nothing from it.
  const storage = new MemoryKeyValueStorage();
  const service = createStorefrontServiceClient(
    { url: gateway.url, anonKey: gateway.anonKey, publicOrigin: 'https://tavu.example', publicDomain: '' },
    { storage, sharedEntries: null, lock: (_name, task) => task() },
  );
  const shell = new ShellController('/app', () => phoneWith(storage).openStore(), undefined, {
    storefrontService: service,
    mediaStore: createMediaStore(),
    connectivity: new ManualConnectivity(true),
  });
  try {
    await shell.start();
    await shell.onContinue({ mobileNumberE164: NUMBER, countryCode: 'ZA' });
    await shell.submitBusiness({
      kind: 'establish_business',
      idempotencyKey: 'intro-lost-phone',
      profile: { name: 'Lerato', category: 'Food business', location: 'Soweto', country: 'South Africa', mobileNumberE164: NUMBER, countryCode: 'ZA' },
    });
    // The updater spreads the latest record and replaces only the draft, which keeps the profile
    // submitted just before. The price is in cents: 3500 is R35.00.
    await shell.commitStoreChange(NUMBER, (latest) => ({
      ...latest,
      traderStorefrontDraft: {
        ...newStorefrontDraft('Lerato Eats', NUMBER),
        products: [{ id: 'storefront-product-kota', name: 'Kota', displayedUnitPriceMinor: 3500 }],
        collectionLocation: { formattedAddress: 'Vilakazi Street', latitude: -26.24, longitude: 27.9, mapLink: 'https://www.google.com/maps/search/?api=1&query=-26.24%2C27.9' },
      },
    }));
    // Publishing comes before protecting, and both results are checked here so that a failed setup
    // stops on the lost phone and does not show up later as a failed restore.
    expect((await shell.saveTraderStorefrontReady({})).status).toBe('online');
    expect(await shell.protectTraderStorefront(PIN)).toEqual({ status: 'online', message: 'Your store is protected.' });
    const storefrontId = shell.getState().held?.traderStorefrontPublication?.storefrontId ?? '';
    // The customer orders over plain HTTP with the anonymous key, outside the owner's shell. The
    // order id returned here can therefore reach the fresh browser only through the backend.
    const answer = await fetch(`${gateway.url}/rest/v1/rpc/place_storefront_order`, {
      method: 'POST',
      headers: { apikey: gateway.anonKey, Authorization: `Bearer ${gateway.anonKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        p_storefront_id: storefrontId,
        p_customer_name: 'Bongani',
        p_customer_mobile: '083 555 0000',
        p_note: null,
        p_items: [{ publicProductId: 'storefront-product-kota', quantity: 1 }],
        p_payment_choice: 'collection',
        p_idempotency_key: crypto.randomUUID(),
      }),
    });
    const placed = (await answer.json()) as { order_id: string };
    return { storefrontId, orderId: placed.order_id };
  } finally {
    // The shell is closed even when an expectation above fails.
    shell.close();
  }
}

describe('restoring a store on a new phone', () => {
  it('refuses a wrong PIN, then restores the store and its orders with the right one', async () => {
    const { storefrontId, orderId } = await storeOnTheLostPhone();
    const { context, page } = await phonePage(browser());
    try {
      await page.goto(`${pagesUrl}/app`);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: 'Restore my business' }).click();
      await page.getByRole('textbox', { name: 'Mobile number' }).fill('073 123 4567');
      // The number is right and only the PIN differs from 2468, so the refusal must come from the
      // PIN. The message still names both and does not tell which one was wrong.
      await page.getByLabel('Tavu PIN').fill('1357');
      await shot(page, 'restore-form');
      await page.getByRole('button', { name: 'Restore my business' }).click();
      // The answer comes from the backend after the click, so the alert is polled for up to 20
      // seconds.
      await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 20_000 }).toBe('Your business could not be restored. Check the number and PIN.');

      // Only the PIN is typed again; the form has to keep the number from the refused attempt.
      await page.getByLabel('Tavu PIN').fill(PIN);
      await page.getByRole('button', { name: 'Restore my business' }).click();
      // The form's heading leaving the page marks the end of the restore. Reading the record
      // before that could find it missing or half filled.
      await page.getByRole('heading', { name: 'Restore your business' }).waitFor({ state: 'detached', timeout: 20_000 });
      // A missing record becomes an empty object, so the next expectation fails on the publication
      // and shows what was absent.
      const record = (await storedRecord<BusinessData>(page, NUMBER)) ?? ({} as BusinessData);
      expect(record.traderStorefrontPublication).toMatchObject({ storefrontId, pinProtected: true, status: 'online' });
      expect(record.storefrontOrders.map((order) => order.id)).toContain(orderId);
      expect(record.traderStorefrontDraft?.products.map((product) => product.name)).toEqual(['Kota']);
      // The conversation opens on the restored profile.
      await page.getByRole('link', { name: 'Open Tavu' }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'I made a sale' }).waitFor({ timeout: 20_000 });
      await shot(page, 'restored');
    } finally {
      await context.close();
    }
  });
});
