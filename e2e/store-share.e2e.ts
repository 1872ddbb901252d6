// The collection location picker, the store QR message and poster, and the
// store link card in Chromium at 390 x 844, on a page built for these
// scenarios and served with the deployment's security headers.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import jsQR from 'jsqr';
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JS module without types
import { configScript, securityHeaders } from '../scripts/server.mjs';
import { phonePage, sharedBrowser } from './browser';
import { screenshots } from './conversationSteps';
import { failFirstPositionRequest, installMapsStandIn, mapsScriptStandIn, recordPositionRequests } from './mapsStandIn';
import type { harness as Harness, HarnessRecord } from './storeShareHarness';

const browser = sharedBrowser();
const servers: Server[] = [];
let withMaps = '';
let withoutMaps = '';

const MAPS_KEY = 'AIzaSyStandInKeyForTheBrowserScenarios0';
const QR_ORIGIN = 'https://qr.tavu.example/';
const STORE_ID = '5f0c2a9e-8d4b-4c1e-9f3a-2b7d6e1c0a94';
const STORE_URL = 'https://mamajoy.tavu.example';
const SOWETO = { latitude: -26.2389, longitude: 27.9089 };

async function bundleHarness(): Promise<{ code: string; css: string }> {
  const entry = fileURLToPath(new URL('./storeShareHarness.tsx', import.meta.url));
  // The JSX transform follows NODE_ENV, which the test runner sets to "test".
  const runnerMode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'TavuStoreShareHarness', fileName: () => 'harness.js' } },
  }).finally(() => {
    process.env.NODE_ENV = runnerMode;
  });
  const items = ((Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]).flatMap((output) => output.output);
  const chunk = items.find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The harness was not bundled.');
  const css = items
    .filter((item) => item.type === 'asset' && item.fileName.endsWith('.css'))
    .map((item) => (item.type === 'asset' ? String(item.source) : ''))
    .join('\n');
  return { code: chunk.code, css };
}

function serve(bundle: { code: string; css: string }, env: Record<string, string>): Promise<string> {
  const page = [
    '<!doctype html><html lang="en-ZA"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Store sharing</title><link rel="stylesheet" href="/harness.css"><script src="/config.js"></script>',
    '</head><body><div id="root"></div><script src="/harness.js"></script></body></html>',
  ].join('');
  const bodies: Record<string, [string, string]> = {
    '/': ['text/html; charset=utf-8', page],
    '/config.js': ['text/javascript; charset=utf-8', (configScript as (env: object) => string)(env)],
    '/harness.js': ['text/javascript; charset=utf-8', bundle.code],
    '/harness.css': ['text/css; charset=utf-8', `body{margin:0;font-family:system-ui,sans-serif;background:#F2F4F7}\n${bundle.css}`],
  };
  const headers = (securityHeaders as (env: object) => Record<string, string>)(env);
  const server = createServer((request, response) => {
    const body = bodies[(request.url ?? '/').split('?')[0]];
    if (!body) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { ...headers, 'content-type': body[0] });
    response.end(body[1]);
  });
  servers.push(server);
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)));
}

beforeAll(async () => {
  const bundle = await bundleHarness();
  withMaps = await serve(bundle, { TAVU_MAPS_KEY: MAPS_KEY, TAVU_QR_ORIGIN: QR_ORIGIN });
  withoutMaps = await serve(bundle, { TAVU_QR_ORIGIN: QR_ORIGIN });
}, 120_000);
afterAll(async () => {
  for (const server of servers) {
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }
});

type PageWindow = {
  TavuStoreShare: typeof Harness;
  mapsStandIn: { calls: unknown[][]; geocodes: unknown[]; answer(index: number, address: string | null): void; pickPlace(place: object): void };
  positionRequests: PositionOptions[];
};

/** Everything the page reports as a security policy violation. */
function watchViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

async function changes(page: Page): Promise<HarnessRecord['changes']> {
  return page.evaluate(() => (window as unknown as PageWindow).TavuStoreShare.record.changes);
}

async function geocodeCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as PageWindow).mapsStandIn.geocodes.length);
}

async function waitForGeocodes(page: Page, count: number): Promise<void> {
  await expect.poll(() => geocodeCount(page)).toBe(count);
}

function selected(page: Page, address: string) {
  return page.getByRole('status').filter({ hasText: `Selected: ${address}` });
}

async function openPicker(context: BrowserContext, page: Page, base: string, mapsKey: string): Promise<void> {
  void context;
  await page.goto(base);
  await page.evaluate((key) => (window as unknown as PageWindow).TavuStoreShare.mountPicker({ mapsKey: key }), mapsKey);
}

describe('the collection location picker with the Maps API', () => {
  it('takes the device position in two attempts, then search, taps, late answers and the landmark', async () => {
    const shot = screenshots('location-picker');
    const { context, page } = await phonePage(browser(), { permissions: ['geolocation'], geolocation: { latitude: -26.1, longitude: 28.05 } });
    try {
      const violations = watchViolations(page);
      await context.addInitScript(installMapsStandIn);
      await context.addInitScript(failFirstPositionRequest);
      await openPicker(context, page, withMaps, MAPS_KEY);
      await expect.poll(() => page.getByText('Current location selected.').count()).toBe(1);
      expect(await page.evaluate(() => (window as unknown as PageWindow).positionRequests)).toEqual([
        { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 },
        { enableHighAccuracy: false, timeout: 20_000, maximumAge: 300_000 },
      ]);
      await selected(page, 'Finding the nearest address…').waitFor();
      const map = page.getByRole('region', { name: 'Collection location map' });
      expect([await map.getAttribute('data-center'), await map.getAttribute('data-zoom')]).toEqual(['-26.10000,28.05000', '16']);
      await waitForGeocodes(page, 1);
      await page.evaluate(() => (window as unknown as PageWindow).mapsStandIn.answer(0, '14 Hill St, Randburg'));
      await selected(page, '14 Hill St, Randburg').waitFor();
      expect((await changes(page)).at(-1)).toEqual({
        formattedAddress: '14 Hill St, Randburg',
        latitude: -26.1,
        longitude: 28.05,
        mapLink: 'https://www.google.com/maps/search/?api=1&query=-26.1%2C28.05',
      });
      await shot(page, 'device-location');

      // Search: a picked place is selected with its id, without geocoding.
      await page.evaluate(() =>
        (window as unknown as PageWindow).mapsStandIn.pickPlace({
          id: 'ChIJmaponya',
          displayName: 'Maponya Mall',
          formattedAddress: '2127 Chris Hani Rd, Klipspruit, Soweto',
          lat: -26.2607,
          lng: 27.8766,
        }),
      );
      await selected(page, '2127 Chris Hani Rd, Klipspruit, Soweto').waitFor();
      expect((await changes(page)).at(-1)).toMatchObject({ googlePlaceId: 'ChIJmaponya', latitude: -26.2607, longitude: 27.8766 });
      const landmark = page.getByLabel(/Public landmark/);
      await landmark.fill('Next to the taxi rank');
      expect((await changes(page)).at(-1)?.landmark).toBe('Next to the taxi rank');
      await shot(page, 'searched-with-landmark');

      // Two taps; the answer for the first comes last and is ignored.
      await map.click({ position: { x: 60, y: 60 } });
      await selected(page, 'Finding the nearest address…').waitFor();
      expect(await landmark.inputValue()).toBe('');
      await map.click({ position: { x: 250, y: 200 } });
      await waitForGeocodes(page, 3);
      await page.evaluate(() => (window as unknown as PageWindow).mapsStandIn.answer(2, '3 Second Ave, Soweto'));
      await selected(page, '3 Second Ave, Soweto').waitFor();
      await page.evaluate(() => (window as unknown as PageWindow).mapsStandIn.answer(1, '1 First Ave, Soweto'));
      await page.waitForTimeout(100);
      expect(await selected(page, '3 Second Ave, Soweto').count()).toBe(1);
      expect((await changes(page)).map((location) => location?.formattedAddress)).not.toContain('1 First Ave, Soweto');

      // A tap where geocoding finds nothing keeps the pin description.
      await map.click({ position: { x: 100, y: 150 } });
      await waitForGeocodes(page, 4);
      await page.evaluate(() => (window as unknown as PageWindow).mapsStandIn.answer(3, null));
      const last = (await expect.poll(async () => (await changes(page)).at(-1)?.formattedAddress).toMatch(/^Exact map pin/), await changes(page)).at(-1);
      expect(last?.formattedAddress).toBe(`Exact map pin (${last?.latitude.toFixed(5)}, ${last?.longitude.toFixed(5)})`);
      const markers = await page.evaluate(() => document.querySelectorAll('.maps-stand-in__pin').length);
      expect(markers).toBe(1);
      await shot(page, 'pin-description');
      const asked = await page.evaluate(() => (window as unknown as PageWindow).mapsStandIn.calls.filter((call) => call[0] === 'importLibrary').map((call) => call[1]));
      expect(asked).toEqual(expect.arrayContaining(['maps', 'places']));
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('loads the Maps script once through the page loader, under the security policy', async () => {
    const { context, page } = await phonePage(browser(), { permissions: ['geolocation'], geolocation: SOWETO });
    try {
      const violations = watchViolations(page);
      const requested: string[] = [];
      await context.route('https://maps.googleapis.com/**', (route) => {
        const url = new URL(route.request().url());
        requested.push(url.toString());
        return route.fulfill({ contentType: 'text/javascript', body: mapsScriptStandIn(url.searchParams.get('callback') ?? '') });
      });
      await openPicker(context, page, withMaps, MAPS_KEY);
      await page.getByRole('region', { name: 'Collection location map' }).and(page.locator('.maps-stand-in')).waitFor();
      await page.getByRole('button', { name: 'Open the picker again' }).click();
      await page.locator('.maps-stand-in').waitFor();
      await page.getByText('Current location selected.').waitFor();
      expect(requested).toHaveLength(1);
      const url = new URL(requested[0]);
      expect([url.pathname, url.searchParams.get('key'), url.searchParams.get('v'), url.searchParams.get('loading'), url.searchParams.get('callback')]).toEqual([
        '/maps/api/js',
        MAPS_KEY,
        'weekly',
        'async',
        '__tavuGoogleMapsLoaded',
      ]);
      expect(await page.locator('script[data-tavu-google-maps-loader="true"]').count()).toBe(1);
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('stops at a refused location permission without a second attempt', async () => {
    const { context, page } = await phonePage(browser());
    try {
      await context.addInitScript(installMapsStandIn);
      await context.addInitScript(recordPositionRequests);
      await openPicker(context, page, withMaps, MAPS_KEY);
      await page.getByText('Location permission is off. Allow it in Android settings, then try again.').waitFor();
      await page.waitForTimeout(200);
      expect(await page.evaluate(() => (window as unknown as PageWindow).positionRequests.length)).toBe(1);
      expect(await changes(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the collection location without a Maps key', () => {
  it('says Maps is not available and makes the choice from the device position and a typed address', async () => {
    const shot = screenshots('location-fallback');
    const { context, page } = await phonePage(browser(), { permissions: ['geolocation'], geolocation: SOWETO });
    try {
      const violations = watchViolations(page);
      await openPicker(context, page, withoutMaps, '');
      await page.getByText('Google Maps is not available. Use your current location and type the address customers will read.').waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);
      expect(await page.locator('script[data-tavu-google-maps-loader]').count()).toBe(0);
      await page.getByRole('button', { name: 'Use my current location' }).click();
      await page.getByText('Current location selected.').waitFor();
      expect(await changes(page)).toEqual([]);
      const address = page.getByLabel(/Collection address/);
      await address.fill('12 Vilakazi St, Orlando West');
      await selected(page, '12 Vilakazi St, Orlando West').waitFor();
      expect((await changes(page)).at(-1)).toEqual({
        formattedAddress: '12 Vilakazi St, Orlando West',
        latitude: SOWETO.latitude,
        longitude: SOWETO.longitude,
        mapLink: `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(`${SOWETO.latitude},${SOWETO.longitude}`)}`,
      });
      await page.getByLabel(/Public landmark/).fill('Opposite the church');
      expect((await changes(page)).at(-1)?.landmark).toBe('Opposite the church');
      await shot(page, 'chosen');
      await address.fill('');
      await page.getByRole('alert').filter({ hasText: 'Type the collection address customers will read.' }).waitFor();
      expect((await changes(page)).at(-1)).toBeUndefined();
      await shot(page, 'address-missing');
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Decodes a PNG data URL: its size and the QR code found in it. */
function decodePng(dataUrl: string): { width: number; height: number; qr?: string; pixel(x: number, y: number): string } {
  const image = PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'));
  const found = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  return {
    width: image.width,
    height: image.height,
    qr: found?.data,
    pixel: (x, y) => {
      const at = (y * image.width + x) * 4;
      return '#' + [0, 1, 2].map((offset) => image.data[at + offset].toString(16).padStart(2, '0').toUpperCase()).join('');
    },
  };
}

async function mountQr(page: Page, name = 'Mama Joy', storeUrl = STORE_URL): Promise<string> {
  await page.goto(withMaps);
  return page.evaluate(
    ({ id, storeName, url }) =>
      (window as unknown as PageWindow).TavuStoreShare.mountQrMessage({ storeId: id, name: storeName, storeUrl: url, occurredAt: '2026-12-24T10:15:00.000Z' }),
    { id: STORE_ID, storeName: name, url: storeUrl },
  );
}

describe('the store QR message', () => {
  it('shows a code that decodes to the QR link, opens full screen, and "Share" copies the QR link', async () => {
    const shot = screenshots('store-qr');
    const { context, page } = await phonePage(browser(), { permissions: ['clipboard-read', 'clipboard-write'] });
    try {
      const link = await mountQr(page);
      expect(link).toBe(`https://qr.tavu.example/q/${STORE_ID}`);
      const message = page.locator(`[id="storefront-qr:${STORE_ID}:2026-12-24T10:15:00.000Z"]`);
      await message.getByText('Share and print this QR code with customers.').waitFor();
      const canvas = page.locator(`#conversation-storefront-qr-${STORE_ID}`);
      expect(await canvas.evaluate((element) => [(element as HTMLCanvasElement).width, (element as HTMLCanvasElement).height, element.getBoundingClientRect().width])).toEqual([1200, 1200, 130]);
      const drawn = decodePng(await canvas.evaluate((element) => (element as HTMLCanvasElement).toDataURL('image/png')));
      expect(drawn.qr).toBe(link);
      await expect.poll(() => message.getByText('mamajoy.tavu.example', { exact: true }).count()).toBe(1);
      await shot(page, 'message');

      await page.getByRole('button', { name: 'Open merchant QR code full screen' }).click();
      const dialog = page.getByRole('dialog', { name: 'Store QR code full screen' });
      await dialog.waitFor();
      await shot(page, 'full-screen');
      await dialog.getByRole('button', { name: 'Back' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Open merchant QR code full screen' }).press('Enter');
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Back' }).click();

      // This browser's share sheet takes no files, so the QR link (not the store URL) is copied.
      expect(await page.evaluate(() => typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File(['x'], 'x.png', { type: 'image/png' })] }))).toBe(false);
      await page.getByRole('group', { name: 'Store QR code actions' }).getByRole('button', { name: 'Share' }).click();
      await page.getByText('QR link copied.').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

      // A long store link wraps between its parts, never inside one: each part is one line.
      await mountQr(page, 'Mama Joy', 'https://mamajoykitchenandbraai.tavu.example/store/mamajoykitchenandbraai');
      const printed = page.locator('.store-qr__url');
      await printed.waitFor();
      const lines = await printed.evaluate((element) => {
        const parts = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE);
        const range = document.createRange();
        const tops = parts.map((node) => {
          range.selectNodeContents(node);
          return [...range.getClientRects()].map((rect) => Math.round(rect.top));
        });
        return { perPart: tops.map((rects) => new Set(rects).size), all: new Set(tops.flat()).size };
      });
      expect(lines.all).toBeGreaterThan(1);
      expect(lines.perPart.every((count) => count === 1)).toBe(true);
      await shot(page, 'long-link');
    } finally {
      await context.close();
    }
  });

  it('draws the poster at 1200 x 1697 with its bands and a code that decodes to the QR link', async () => {
    const shot = screenshots('store-poster');
    const { context, page } = await phonePage(browser());
    try {
      const link = await mountQr(page);
      const poster = await page.evaluate(
        ({ id, url }) => (window as unknown as PageWindow).TavuStoreShare.poster({ storeId: id, name: 'Mama Joy', storeUrl: url }),
        { id: STORE_ID, url: STORE_URL },
      );
      expect(poster && [poster.name, poster.type]).toEqual(['Mama-Joy-qr-poster.png', 'image/png']);
      const image = decodePng(poster?.dataUrl ?? '');
      expect([image.width, image.height, image.qr]).toEqual([1200, 1697, link]);
      expect([image.pixel(20, 20), image.pixel(20, 1690), image.pixel(20, 400), image.pixel(20, 1500)]).toEqual(['#0E5EBC', '#0E5EBC', '#FFFFFF', '#FFFFFF']);
      // Measured in this browser's Arial: the long name breaks into lines at 130 and 200, the short one sits at 165.
      const whiteIn = (picture: ReturnType<typeof decodePng>, y: number) =>
        Array.from({ length: 1200 }, (_, x) => picture.pixel(x, y)).filter((colour) => colour === '#FFFFFF').length;
      expect([whiteIn(image, 165), whiteIn(image, 130)]).toEqual([expect.any(Number), 0]);
      expect(whiteIn(image, 165)).toBeGreaterThan(20);
      const long = await page.evaluate(
        ({ id, url }) =>
          (window as unknown as PageWindow).TavuStoreShare.poster({ storeId: id, name: 'Mama Joy Kitchen and Braai Corner of Tembisa Extension Twenty', storeUrl: url }),
        { id: STORE_ID, url: STORE_URL },
      );
      const wrapped = decodePng(long?.dataUrl ?? '');
      expect(whiteIn(wrapped, 130)).toBeGreaterThan(20);
      expect(whiteIn(wrapped, 200)).toBeGreaterThan(20);
      expect(whiteIn(wrapped, 165)).toBe(0);
      expect(whiteIn(wrapped, 270)).toBe(0);
      expect(wrapped.qr).toBe(link);
      if (process.env.TAVU_SHOTS) {
        await page.setContent(`<img src="${long?.dataUrl}" style="width:100%">`);
        await shot(page, 'poster');
      }
    } finally {
      await context.close();
    }
  });

  it('shares the poster as a file where the share sheet takes files', async () => {
    const { context, page } = await phonePage(browser());
    try {
      await context.addInitScript(() => {
        const shared: { title?: string; text?: string; files: { name: string; type: string; dataUrl: string }[] }[] = [];
        (window as unknown as { shared: typeof shared }).shared = shared;
        Object.assign(navigator, {
          canShare: (data: ShareData) => Array.isArray(data.files) && data.files.every((file) => file.type === 'image/png'),
          share: async (data: ShareData) => {
            const files = await Promise.all(
              (data.files ?? []).map(
                (file) =>
                  new Promise<{ name: string; type: string; dataUrl: string }>((resolve) => {
                    const reader = new FileReader();
                    reader.onload = () => resolve({ name: file.name, type: file.type, dataUrl: String(reader.result) });
                    reader.readAsDataURL(file);
                  }),
              ),
            );
            shared.push({ title: data.title, text: data.text, files });
          },
        });
      });
      const link = await mountQr(page);
      await page.getByRole('group', { name: 'Store QR code actions' }).getByRole('button', { name: 'Share' }).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
      const [shared] = await page.evaluate(() => (window as unknown as { shared: { title: string; text: string; files: { name: string; type: string; dataUrl: string }[] }[] }).shared);
      expect([shared.title, shared.text, shared.files.map((file) => [file.name, file.type])]).toEqual([
        'Mama Joy QR poster',
        'Scan to buy',
        [['Mama-Joy-qr-poster.png', 'image/png']],
      ]);
      expect(decodePng(shared.files[0].dataUrl).qr).toBe(link);
    } finally {
      await context.close();
    }
  });
});

describe('the store link card', () => {
  it('opens the store, copies its link where there is no share sheet, and offers "Edit" with a draft', async () => {
    const shot = screenshots('store-link');
    const { context, page } = await phonePage(browser(), { permissions: ['clipboard-read', 'clipboard-write'] });
    try {
      await context.route(`${STORE_URL}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Mama Joy</title>' }));
      await page.goto(withMaps);
      await page.evaluate((url) => (window as unknown as PageWindow).TavuStoreShare.mountLinkCard({ publicUrl: url, editable: true }), STORE_URL);
      const card = page.getByRole('group', { name: 'Online store links' });
      await card.waitFor();
      expect(await card.getByRole('button').allTextContents()).toEqual(['View', 'Share', 'Edit']);
      // Each a touch target of at least 44 x 44 px, 8 px apart.
      const boxes = await card.getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().toJSON() as DOMRect));
      for (const box of boxes) expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
      for (let index = 1; index < boxes.length; index += 1) expect(boxes[index].left - boxes[index - 1].right).toBeGreaterThanOrEqual(8);
      await shot(page, 'card');
      const opened = context.waitForEvent('page');
      await card.getByRole('button', { name: 'View' }).click();
      const store = await opened;
      await store.waitForLoadState();
      expect(store.url()).toBe(`${STORE_URL}/`);
      await store.close();
      await card.getByRole('button', { name: 'Share' }).click();
      await page.getByText('Store link copied.').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(STORE_URL);
      await card.getByRole('button', { name: 'Edit' }).click();
      expect(await page.evaluate(() => (window as unknown as PageWindow).TavuStoreShare.record.edits)).toBe(1);
      await page.evaluate((url) => (window as unknown as PageWindow).TavuStoreShare.mountLinkCard({ publicUrl: url, editable: false }), STORE_URL);
      await expect.poll(() => page.getByRole('group', { name: 'Online store links' }).getByRole('button').allTextContents()).toEqual(['View', 'Share']);
    } finally {
      await context.close();
    }
  });

  it('shares the store link through the share sheet with its title and text', async () => {
    const { context, page } = await phonePage(browser());
    try {
      await context.addInitScript(() => {
        const shared: ShareData[] = [];
        (window as unknown as { shared: ShareData[] }).shared = shared;
        Object.assign(navigator, { share: (data: ShareData) => (shared.push({ ...data }), Promise.resolve()) });
      });
      await page.goto(withMaps);
      await page.evaluate((url) => (window as unknown as PageWindow).TavuStoreShare.mountLinkCard({ publicUrl: url, editable: false }), STORE_URL);
      await page.getByRole('group', { name: 'Online store links' }).getByRole('button', { name: 'Share' }).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([
        { title: 'My Tavu store', text: 'My Tavu store is now open. You can see my products and place an order here.', url: STORE_URL },
      ]);
    } finally {
      await context.close();
    }
  });
});
