/*
 * Checks the built pages in dist against the content security policy their server sends, first by
 * reading the HTML and then by opening the pages in a browser. One server, started before the
 * tests, supplies the policies for the reading and plays the backend for the browser run. The
 * browser run starts another server for each set of settings, and all of them are closed at the
 * end. The site must be built beforehand, because the list of pages is read while the tests are
 * still being collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { phonePage, seedEstablishedOwner, sharedBrowser } from './browser';
import { whatEachPageShows } from './pages';
// @ts-expect-error plain JS module without types
import { startServer } from '../scripts/server.mjs';

const browser = sharedBrowser();
const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side; the real port
 * is read back once the server listens.
 */
async function serve(env: Record<string, string>): Promise<string> {
  const server = await (startServer as (o: object) => Promise<Server>)({ root: 'dist', host: '127.0.0.1', port: 0, env });
  servers.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Still unset while the tests are collected. The case table below therefore wraps its settings in
 * functions, which read this value only when a test runs.
 */
let backend: string;
beforeAll(async () => {
  // Any server stands in for the backend: the pages only need to be allowed to reach it.
  backend = await serve({});
});
afterAll(async () => {
  // close() waits for open connections to end, so those a browser keeps alive are cut first.
  for (const server of servers) server.closeAllConnections();
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
});

describe('the built pages', () => {
  const pages = readdirSync('dist', { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.html'));

  it('carry no inline event handler, and only inline scripts their policy names by hash', async () => {
    // Without this, an empty build would pass, as the loop would have nothing to check.
    expect(pages.length).toBeGreaterThan(0);
    const unnamed: string[] = [];
    for (const name of pages) {
      const html = readFileSync(join('dist', name), 'utf8');
      if (/\son[a-z]+\s*=/i.test(html) || /javascript:/i.test(html)) unnamed.push(`${name}: an inline handler`);
      // Each match gives the whole tag, its attributes and its text. Scripts with a src are
      // dropped, since they have no inline text to hash.
      const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter(([, attributes]) => !/\ssrc=/i.test(attributes));
      if (inline.length === 0) continue;
      const route = '/' + name.replace(/\.html$/, '');
      const policy = (await fetch(backend + route)).headers.get('content-security-policy') ?? '';
      for (const [, , text] of inline) {
        // The hash covers the exact text between the tags, spaces and line breaks included, and
        // the single quotes are part of how a policy writes it.
        const hash = `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
        if (!policy.includes(hash)) unnamed.push(`${name}: a script the policy does not name`);
      }
    }
    expect(unnamed).toEqual([]);
    expect(await (await fetch(backend + '/app')).headers.get('content-security-policy')).not.toContain('unsafe-inline');
  });
});

describe('the pages under the content security policy', () => {
  it.each([
    ['without settings', () => ({})],
    ['with a backend and a Maps key', () => ({ TAVU_BACKEND_URL: backend, TAVU_MAPS_KEY: 'maps-key-for-tests' })],
  ])('run %s and report no violation', { timeout: 180_000 }, async (_name, settings) => {
    const base = await serve(settings());
    const { context, page } = await phonePage(browser());
    // Runs in each document before its own scripts, so early violations are caught too. The list
    // starts empty on each navigation and so speaks for one page.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    const reported: string[] = [];
    // Kept in the test process, this list survives navigation and gathers console reports from all
    // the pages visited.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) reported.push(`${page.url()}: ${message.text()}`);
    });
    await seedEstablishedOwner(page, base);
    for (const [path, shown] of whatEachPageShows) {
      const response = await page.goto(base + path);
      expect(response?.headers()['content-security-policy'], path).toContain("script-src 'self'");
      await shown(page).first().waitFor();
      await page.waitForLoadState('networkidle');
      const violations = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
      expect(violations, path).toEqual([]);
    }
    // Has to come before the script is injected below, which causes a violation on purpose.
    expect(reported).toEqual([]);

    // The policy is really enforced: a script written into the page does not run.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true;';
      document.body.append(script);
      // Yields one turn so that the queued violation event can reach the listener before the list
      // is read.
      await new Promise((done) => setTimeout(done, 0));
      return (window as unknown as { injectedRan?: boolean }).injectedRan === true;
    });
    expect(ran).toBe(false);
    await expect(page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).resolves.toEqual([
      expect.stringMatching(/^script-src/),
    ]);
    await context.close();
  });
});
