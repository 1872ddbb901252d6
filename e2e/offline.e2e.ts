/*
 * Checks that the service worker can open the app with the network cut, and that it leaves POSTs
 * and other origins alone. The build is copied once to a temporary folder, and each scenario
 * serves that copy on a port of its own. A scenario visits a page, waits for `cacheSettled`, and
 * then either stops the server or compares the server's request log with what the page and the
 * cache report. Stopping before the cache has settled would leave pages missing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { phonePage, seedEstablishedOwner, sharedBrowser } from './browser';
import { whatEachPageShows } from './pages';
// @ts-expect-error plain JS module without types
import { startServer } from '../scripts/server.mjs';

// Each scenario runs against its own server, so the network can really be cut.
// The worker installs only with the site's start page "/", so the build must hold it.
let root: string;
let built: string[];
const browser = sharedBrowser();
/**
 * Servers started by the current scenario, including those it has already stopped itself.
 */
const servers: Server[] = [];

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tavu-offline-'));
  cpSync('dist', root, { recursive: true });
  if (!existsSync(join(root, 'index.html'))) throw new Error('The build has no start page "/": build the site first.');
  // The manifest is a script, not JSON, so only the part from the first "[" to the last "]" is
  // parsed: `x = ["/a.js"];` yields the list with "/a.js".
  const list = readFileSync(join(root, 'precache-manifest.js'), 'utf8');
  built = JSON.parse(list.slice(list.indexOf('['), list.lastIndexOf(']') + 1)) as string[];
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next scenario starts with
  // none. Stopping a server twice does no harm: `close` still calls back, and `stop` ignores the
  // error it passes.
  await Promise.all(servers.splice(0).map(stop));
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Starts a server on a free port and logs what really reaches it, as lines like "GET /app". A
 * request answered by the worker from its cache leaves no line.
 */
async function serve(env: Record<string, string> = {}): Promise<{ server: Server; base: string; requests: string[] }> {
  const server = (await (startServer as (o: object) => Promise<Server>)({ root, host: '127.0.0.1', port: 0, env })) as Server;
  const requests: string[] = [];
  server.on('request', (request: { method?: string; url?: string }) => requests.push(`${request.method} ${request.url}`));
  servers.push(server);
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

function stop(server: Server): Promise<void> {
  // `close` waits for connections in use, and the browser may hold some open, so they are cut
  // first.
  server.closeAllConnections();
  return new Promise((done) => server.close(() => done()));
}

/** The paths the offline cache holds. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a cache that does not exist creates an empty one, so a name differing from the
    // worker's would show up as missing paths and not as an error.
    const cache = await caches.open('tavu-app-shell-v3');
    // Addresses of this origin shrink to paths such as "/app", while those of another origin stay
    // whole. The last check of this file relies on that difference.
    return (await cache.keys()).map((request) => request.url.replace(location.origin, ''));
  });
}

/**
 * Polls an asynchronous condition in the page until it holds. (Playwright's
 * waitForFunction takes a returned promise as already true.)
 */
async function waitUntil<A>(page: Page, condition: (arg: A) => Promise<boolean>, arg: A, what: string) {
  // The condition is tried before any waiting, then about every 100 ms for up to 45 seconds. It
  // runs inside the page, so it can use `arg` but no variables from here.
  const deadline = Date.now() + 45_000;
  while (!(await page.evaluate(condition as (value: unknown) => Promise<boolean>, arg as unknown))) {
    if (Date.now() > deadline) throw new Error(what);
    await page.waitForTimeout(100);
  }
}

/**
 * Waits until the worker is active, controls the page, and its cache holds
 * the app shell, every file of the build and everything the page loaded.
 */
async function cacheSettled(page: Page) {
  await waitUntil(
    page,
    async (addresses) => {
      const registration = await navigator.serviceWorker.getRegistration();
      // Both parts are needed: a worker can be active without controlling a page that was loaded
      // before it.
      if (registration?.active?.state !== 'activated' || !navigator.serviceWorker.controller) return false;
      const cache = await caches.open('tavu-app-shell-v3');
      const held = new Set((await cache.keys()).map((request) => request.url));
      // The navigation entry adds the page itself to its resources. Requests made by scripts are
      // left out, as they are data and not files of the app.
      const loaded = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .filter((entry) => !['fetch', 'xmlhttprequest', 'beacon'].includes((entry as PerformanceResourceTiming).initiatorType))
        .map((entry) => entry.name)
        .filter((url) => new URL(url).origin === location.origin);
      // Checks in one direction only: extra entries in the cache do not matter, a single missing
      // address does.
      return [...addresses.map((path) => location.origin + path), ...loaded].every((url) => held.has(url));
    },
    ['/', '/app', '/manifest.webmanifest', '/icon.svg', ...built],
    'The offline cache did not take in the build.',
  );
}

describe('the app without network', () => {
  it('opens every page of the app and the site after a first visit of one page', { timeout: 180_000 }, async () => {
    const { server, base } = await serve();
    const { context, page } = await phonePage(browser());
    await seedEstablishedOwner(page, base);
    await page.goto(base + '/app');
    await page.getByRole('link', { name: 'Open Tavu' }).waitFor();
    await cacheSettled(page);
    // From here on nothing listens on this address, so a page can come only from the worker.
    await stop(server);

    // Failing pages are collected so that one run names them all instead of ending at the first.
    const blank: string[] = [];
    for (const [path, shown] of whatEachPageShows) {
      const response = await page.goto(base + path);
      expect(response?.fromServiceWorker(), path).toBe(true);
      await shown(page).first().waitFor({ timeout: 20_000 }).catch(() => blank.push(path));
    }
    expect(blank).toEqual([]);
    await context.close();
  });

  it('opens the start page for an address the build never made', async () => {
    const { server, base } = await serve();
    const { context, page } = await phonePage(browser());
    await page.goto(base + '/');
    await cacheSettled(page);
    await stop(server);
    // This path is neither in the build nor visited before, so the worker has no stored copy of it
    // and must fall back to the start page.
    const never = await page.goto(base + '/no-such-page');
    expect(never?.fromServiceWorker()).toBe(true);
    await page.getByRole('heading', { level: 1, name: 'Run your business with Tavu.' }).waitFor();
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
    // Sent twice because a stored first answer would show itself in the second. The 405 is the
    // server's own refusal, and its log must hold both requests.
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
    // The other origin stands for the backend, whose photos the policy allows.
    const other = await serve();
    const { base } = await serve({ TAVU_BACKEND_URL: other.base });
    const { context, page } = await phonePage(browser());
    await page.goto(base + '/app');
    await cacheSettled(page);
    // Both kinds of request below begin with this address, so one prefix finds them all in the
    // listener and in the log.
    const image = `${other.base}/icon.svg?from=elsewhere`;
    const answeredByWorker: boolean[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(image)) answeredByWorker.push(response.fromServiceWorker());
    });
    // Each round makes two requests, one by an image element and one by `fetch`, so two rounds
    // give the four expected below.
    for (let load = 0; load < 2; load += 1) {
      await page.evaluate(async (src) => {
        const element = document.createElement('img');
        // The random part makes each image address new, so the browser cannot reuse an image it
        // already has.
        element.src = `${src}&load=${Math.random()}`;
        await element.decode();
        await fetch(src, { mode: 'no-cors' });
      }, image);
    }
    // The page's own list, sent again, names the image too: the worker skips it.
    // The probe after it shows the worker has been through the whole list.
    await page.evaluate(async (src) => {
      const registration = await navigator.serviceWorker.ready;
      registration.active?.postMessage({ type: 'CACHE_APP_SHELL', urls: [src, '/favicon.svg?probe=1'] });
    }, image);
    await waitUntil(
      page,
      async (probe) => Boolean(await (await caches.open('tavu-app-shell-v3')).match(probe)),
      '/favicon.svg?probe=1',
      'The worker did not get through the list.',
    );
    // Counted after the probe, so a fetch of the image by the worker while handling the list would
    // appear as a fifth line.
    expect(other.requests.filter((line) => line.startsWith('GET /icon.svg?from=elsewhere'))).toHaveLength(4);
    expect(answeredByWorker).toEqual([false, false, false, false]);
    const held = await page.evaluate(async () => (await caches.keys()).length);
    // A single cache for the origin means that checking its paths, as the next line does, covers
    // everything stored.
    expect(held).toBe(1);
    expect((await cachedPaths(page)).every((path) => path.startsWith('/'))).toBe(true);
    await context.close();
  });
});
