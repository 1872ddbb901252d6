import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { phonePage, seedEstablishedOwner, sharedBrowser } from './browser';
// @ts-expect-error plain JS module without types
import { startServer } from '../scripts/server.mjs';

// Each scenario runs against its own server, so the network can really be cut.
// The worker installs only with the site's start page "/", so the build must hold it.
let root: string;
const browser = sharedBrowser();
const servers: Server[] = [];

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tavu-offline-'));
  cpSync('dist', root, { recursive: true });
  if (!existsSync(join(root, 'index.html'))) throw new Error('The build has no start page "/": build the site first.');
});
afterEach(async () => {
  await Promise.all(servers.splice(0).map(stop));
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

async function serve(): Promise<{ server: Server; base: string; requests: string[] }> {
  const server = (await (startServer as (o: object) => Promise<Server>)({ root, host: '127.0.0.1', port: 0 })) as Server;
  const requests: string[] = [];
  server.on('request', (request: { method?: string; url?: string }) => requests.push(`${request.method} ${request.url}`));
  servers.push(server);
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

function stop(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((done) => server.close(() => done()));
}

/** The paths the offline cache holds. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('tavu-app-shell-v3');
    return (await cache.keys()).map((request) => request.url.replace(location.origin, ''));
  });
}

/** Waits until the worker controls the page and holds everything the page loaded. */
async function cacheSettled(page: Page) {
  const settled = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return false;
      const cache = await caches.open('tavu-app-shell-v3');
      const held = new Set((await cache.keys()).map((request) => request.url));
      const loaded = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .map((entry) => entry.name)
        .filter((url) => new URL(url).origin === location.origin);
      const shell = ['/', '/app', '/manifest.webmanifest', '/icon.svg'].map((path) => location.origin + path);
      return [...shell, ...loaded].every((url) => held.has(url));
    });
  const deadline = Date.now() + 15_000;
  while (!(await settled())) {
    if (Date.now() > deadline) throw new Error('The offline cache did not take in the page.');
    await page.waitForTimeout(100);
  }
}

describe('the app without network', () => {
  it('opens /app again after a first visit, and a page never visited opens the start page', async () => {
    const { server, base } = await serve();
    const { context, page } = await phonePage(browser());
    await seedEstablishedOwner(page, base);
    await page.goto(base + '/app');
    await page.getByRole('link', { name: 'Open Tavu' }).waitFor();
    await cacheSettled(page);
    const startPage = await (await fetch(base + '/')).text();
    expect(startPage).toContain('<meta name="tavu-route" content="/" />');

    await stop(server);
    await page.reload();
    await page.getByRole('link', { name: 'Open Tavu' }).waitFor();
    await page.getByRole('main').first().waitFor();

    const never = await page.goto(base + '/demo/growth');
    expect(never?.fromServiceWorker()).toBe(true);
    await expect(never?.text()).resolves.toBe(startPage);
    await context.close();
  });

  it('opens the visited pages other than /app as themselves', async () => {
    const { server, base } = await serve();
    const { context, page } = await phonePage(browser());
    await page.goto(base + '/privacy');
    await cacheSettled(page);
    // The first page is kept from the page's own list; a later one as it is opened.
    await page.goto(base + '/terms');
    await page.getByRole('heading', { name: 'Tavu terms' }).waitFor();
    await stop(server);
    for (const [path, heading] of [
      ['/privacy', 'Your privacy matters.'],
      ['/terms', 'Tavu terms'],
    ]) {
      await page.goto(base + path);
      await page.getByRole('heading', { name: heading }).waitFor();
    }
    await context.close();
  });
});

describe('what the worker leaves to the network', () => {
  it('never answers or stores a POST', async () => {
    const { base, requests } = await serve();
    const { context, page } = await phonePage(browser());
    await page.goto(base + '/app');
    await cacheSettled(page);
    const answeredByWorker: boolean[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/submit-check')) answeredByWorker.push(response.fromServiceWorker());
    });
    const statuses = await page.evaluate(async () => {
      const first = await fetch('/submit-check', { method: 'POST', body: 'x' });
      const second = await fetch('/submit-check', { method: 'POST', body: 'x' });
      return [first.status, second.status];
    });
    expect(statuses).toEqual([405, 405]);
    expect(answeredByWorker).toEqual([false, false]);
    expect(requests.filter((line) => line === 'POST /submit-check')).toHaveLength(2);
    expect(await cachedPaths(page)).not.toContain('/submit-check');
    await context.close();
  });

  it('never stores a response of another origin', async () => {
    const { base } = await serve();
    const other = await serve();
    const { context, page } = await phonePage(browser());
    await page.goto(base + '/app');
    await cacheSettled(page);
    const image = `${other.base}/icon.svg?from=elsewhere`;
    const answeredByWorker: boolean[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(image)) answeredByWorker.push(response.fromServiceWorker());
    });
    for (let load = 0; load < 2; load += 1) {
      await page.evaluate(async (src) => {
        const element = document.createElement('img');
        element.src = `${src}&load=${Math.random()}`;
        await element.decode();
        await fetch(src, { mode: 'no-cors' });
      }, image);
    }
    // The page's own list, sent again, names the image too: the worker skips it.
    await page.evaluate(async (src) => {
      const registration = await navigator.serviceWorker.ready;
      registration.active?.postMessage({ type: 'CACHE_APP_SHELL', urls: [src, '/icon.svg'] });
    }, image);
    await page.waitForTimeout(300);
    expect(other.requests.filter((line) => line.startsWith('GET /icon.svg?from=elsewhere'))).toHaveLength(4);
    expect(answeredByWorker).toEqual([false, false, false, false]);
    const held = await page.evaluate(async () => (await caches.keys()).length);
    expect(held).toBe(1);
    expect((await cachedPaths(page)).every((path) => path.startsWith('/'))).toBe(true);
    await context.close();
  });
});
