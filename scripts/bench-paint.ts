// The largest contentful paint of the first screens on a cheap phone over slow
// data: Chromium at 390 x 844 with Slow 4G (400 ms round trip, 400 kbps each
// way) and the CPU four times slower, a first visit with no cache and no
// offline worker. A new owner's number screen, an established owner's
// conversation, the website's landing page and a customer's store page, the
// last beside a static copy of itself (its finished page without scripts).
// `tsx scripts/bench-paint.ts store` measures only the screens whose name has "store".
// The established owner has opened the app on this phone before, so the phone
// holds what the app keeps there (the record and the picture of the
// conversation); the same owner is also measured without the picture, as on
// the first opening after an update.
import { execSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { median, tradingRecord } from './bench-fixture';
import { loadPhoneNumbers } from '../src/platform/phone';
import { writeStoredRecord } from '../e2e/recordStore';
import { CONVERSATION_PICTURE_STORAGE_KEY } from '../src/app/conversationPictureKey';
import { startStoreBackend, StoreOwner } from '../e2e/storefrontOwner';
// @ts-expect-error plain JS module without types
import { ensureChromium } from './ensure-chromium.mjs';

const BUDGET_S = 2.5;
// The store page's largest paint against its static copy's.
const STORE_RATIO_BUDGET = 1.4;
const RUNS = 3;
const NUMBER = '+27821234567';
const shots = process.env.TAVU_SHOTS ?? join('.tmp', 'bench-paint');

const slow4g = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };

interface Screen {
  label: string;
  name: string;
  path: string;
  /** Fills the phone's storage before the measured visit. */
  prepare?: (page: Page) => Promise<void>;
  /** What shows once the screen is up. */
  shown: (page: Page) => Locator;
}

interface Paint {
  ms: number;
  element: string;
}

// Read in the page as a text, so that the bundler adds nothing the page does not have.
const READ_LCP = `new Promise((resolve) => {
  const entries = [];
  const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => {
    observer.disconnect();
    const last = entries[entries.length - 1];
    if (!last) return resolve(null);
    const element = last.element;
    const text = element ? (element.getAttribute('aria-label') || element.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 48) : '';
    const what = element
      ? element.tagName.toLowerCase() + (last.url ? ' ' + last.url.split('/').pop() : '') + (text ? ' "' + text + '"' : '')
      : (last.id ? '#' + last.id : 'an element') + ' (drawn over since)';
    resolve({ ms: last.startTime, element: what });
  }, 250);
})`;

async function visit(browser: Browser, base: string, screen: Screen, throttled: boolean, shot?: string): Promise<Paint> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-ZA',
    timezoneId: 'Africa/Johannesburg',
    // The offline worker would answer later loads itself; measure the network.
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    if (screen.prepare) {
      // Any page of the origin serves to fill its storage; this one runs no app code.
      await page.goto(base + '/favicon.svg');
      await screen.prepare(page);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (throttled) {
      await cdp.send('Network.emulateNetworkConditions', slow4g);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    await page.goto(base + screen.path, { waitUntil: 'networkidle', timeout: 120_000 });
    await screen.shown(page).waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForLoadState('networkidle', { timeout: 60_000 });
    const paint = (await page.evaluate(READ_LCP)) as Paint | null;
    if (!paint) throw new Error(`${screen.label}: no largest contentful paint was reported`);
    if (shot) await page.screenshot({ path: shot });
    return paint;
  } finally {
    await context.close();
  }
}


/**
 * The store page as it stands once drawn, without its scripts and their
 * preloads, saved as a file of the pages server: the same content and styles
 * with nothing to run.
 */
async function staticCopy(browser: Browser, base: string, path: string, shown: Screen['shown']): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(base + path, { waitUntil: 'networkidle' });
    await shown(page).waitFor();
    const html = await page.evaluate(() => {
      for (const element of document.querySelectorAll('script, link[rel="modulepreload"]')) element.remove();
      return '<!doctype html>\n' + document.documentElement.outerHTML;
    });
    writeFileSync(join('dist', STATIC_STORE_FILE), html);
    return '/' + STATIC_STORE_FILE;
  } finally {
    await context.close();
  }
}

const STATIC_STORE_FILE = 'bench-static-store.html';
const seconds = (ms: number) => (ms / 1000).toFixed(2);
const only = process.argv[2];

execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
await loadPhoneNumbers();
mkdirSync(shots, { recursive: true });
const backend = await startStoreBackend();
const browser = await chromium.launch({
  executablePath: (ensureChromium as () => string)(),
  headless: true,
  args: ['--disable-gpu', '--disable-dev-shm-usage', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

try {
  const owner = await StoreOwner.publish(backend.gateway);
  // A month of trading, in the record store as the app keeps it.
  const record = tradingRecord(1_000, 7, { perDay: 40, briefings: true }) as unknown as Record<string, unknown>;
  const establish = async (page: Page) => {
    await writeStoredRecord(page, NUMBER, record);
    await page.evaluate((number) => localStorage.setItem('tavu-mvp-active-profile-v1', number), NUMBER);
  };
  const storeShown = (page: Page) => page.getByRole('heading', { level: 3, name: 'Pap' });
  const conversation = (page: Page) => page.getByRole('main', { name: 'Business conversation' }).getByRole('group', { name: 'Business updates' });
  const allScreens: Screen[] = [
    { label: 'new owner (number screen)', name: 'new-owner', path: '/app', shown: (page) => page.getByLabel('Country') },
    {
      label: 'established owner (conversation)',
      name: 'established-owner',
      path: '/app',
      prepare: async (page) => {
        await establish(page);
        // An earlier opening, unthrottled: the app keeps its picture of the conversation.
        await page.goto(backend.pagesUrl + '/app');
        await conversation(page).waitFor();
        await page.waitForFunction((key) => localStorage.getItem(key) !== null, CONVERSATION_PICTURE_STORAGE_KEY, { timeout: 30_000 });
      },
      shown: conversation,
    },
    {
      label: 'same, no picture kept yet',
      name: 'established-owner-no-picture',
      path: '/app',
      prepare: establish,
      shown: conversation,
    },
    { label: 'landing page (/)', name: 'landing', path: '/', shown: (page) => page.getByRole('heading', { level: 1 }) },
    {
      label: 'store page (/store/{slug})',
      name: 'store-page',
      path: `/store/${owner.slug}`,
      shown: storeShown,
    },
    { label: 'same store, static copy', name: 'store-static', path: await staticCopy(browser, backend.pagesUrl, `/store/${owner.slug}`, storeShown), shown: storeShown },
  ];
  const screens = allScreens.filter((screen) => !only || screen.name.includes(only));

  const rows: { screen: Screen; throttled: Paint[]; baseline: Paint[] }[] = [];
  for (const screen of screens) {
    const baseline: Paint[] = [];
    const throttled: Paint[] = [];
    for (let run = 0; run < RUNS; run += 1) baseline.push(await visit(browser, backend.pagesUrl, screen, false));
    for (let run = 0; run < RUNS; run += 1) {
      const shot = run === RUNS - 1 ? join(shots, `${screen.name}.png`) : undefined;
      throttled.push(await visit(browser, backend.pagesUrl, screen, true, shot));
    }
    rows.push({ screen, throttled, baseline });
  }

  console.log(`\nLargest contentful paint, first visit without cache, ${RUNS} runs (Slow 4G: 400 ms, 400 kbps; CPU 4x slower)`);
  console.log(`${''.padEnd(34)} ${'median'.padStart(7)}   ${'spread'.padEnd(13)}   budget   ${'unthrottled'.padStart(11)}`);
  for (const { screen, throttled, baseline } of rows) {
    const values = throttled.map((paint) => paint.ms);
    const middle = median(values);
    const verdict = middle <= BUDGET_S * 1000 ? 'met' : 'not met';
    console.log(
      `${screen.label.padEnd(34)} ${seconds(middle).padStart(5)} s   ${`${seconds(Math.min(...values))}–${seconds(Math.max(...values))} s`.padEnd(13)}   ${BUDGET_S} s ${verdict.padEnd(7)}   ${seconds(median(baseline.map((paint) => paint.ms))).padStart(9)} s`,
    );
  }
  console.log('\nThe largest element painted, throttled (screenshots in ' + shots + ')');
  for (const { screen, throttled } of rows) console.log(`${screen.label.padEnd(34)} ${throttled[throttled.length - 1].element}`);
  const paintOf = (name: string) => rows.find((row) => row.screen.name === name)?.throttled.map((paint) => paint.ms);
  const store = paintOf('store-page');
  const copy = paintOf('store-static');
  if (store && copy) {
    const ratio = median(store) / median(copy);
    console.log(`\nStore page against its static copy, throttled: ${ratio.toFixed(2)}x (budget ${STORE_RATIO_BUDGET}x ${ratio <= STORE_RATIO_BUDGET ? 'met' : 'not met'})`);
  }
} finally {
  rmSync(join('dist', STATIC_STORE_FILE), { force: true });
  await browser.close();
  await backend.stop();
}
