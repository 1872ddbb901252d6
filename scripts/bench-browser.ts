// The record store's figures in Chromium, on the built app: a record of
// 30 000 updates (two years at 40 a day, opening briefings included) stored
// beside a second profile, opened, updated and reopened; the time until the
// conversation answers a tap, the heap of the open profile, and a cash sale's
// tap-to-paint at 0, 1 000 and 30 000 updates, also on a slow phone on slow
// data; and a keystroke's work in a field saved at each keystroke.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { median, tradingRecord } from './bench-fixture';
import { loadPhoneNumbers } from '../src/platform/phone';
import { storedRecord, writeStoredRecord } from '../e2e/recordStore';
import { readyStoreDraft } from '../e2e/storeDrafts';
// @ts-expect-error plain JS module without types
import { startServer } from './server.mjs';
// @ts-expect-error plain JS module without types
import { ensureChromium } from './ensure-chromium.mjs';

await loadPhoneNumbers();

const NUMBER = '+27821234567';
const DAY = 86_400_000;
const SETTLE_MS = 5000;
const OTHER = '+27831112222';


function withNumber<T extends { user?: { mobileNumberE164?: string } }>(record: T, number: string): T {
  return { ...record, user: { ...record.user!, mobileNumberE164: number } };
}

const server = (await (startServer as (options: object) => Promise<Server>)({ root: 'dist', host: '127.0.0.1', port: 0 })) as Server;
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const browser = await chromium.launch({
  executablePath: (ensureChromium as () => string)(),
  headless: true,
  args: ['--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--disable-background-networking'],
});

function menu(page: Page) {
  return page.getByRole('group', { name: 'Business updates' }).getByRole('button', { name: 'I made a sale', exact: true });
}

async function listLengths(page: Page, number: string): Promise<Record<string, number>> {
  return page.evaluate(async (id) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tavu-records-v1');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const head = await new Promise<{ lists: Record<string, { length: number }> } | undefined>((resolve, reject) => {
      const request = db.transaction('heads').objectStore('heads').get(id);
      request.onsuccess = () => resolve(request.result as { lists: Record<string, { length: number }> } | undefined);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return Object.fromEntries(Object.entries(head?.lists ?? {}).map(([list, value]) => [list, value.length]));
  }, `profile:${number}`);
}

// The shell's own entry for its latest update: execution and the committed write.
async function lastUpdateMs(page: Page): Promise<number> {
  return page.evaluate(`performance.getEntriesByName('tavu:update').at(-1)?.duration ?? NaN`) as Promise<number>;
}

// From the tap on "Cash" to the first frame painted with the menu back, measured in the page.
async function saleTapToPaint(page: Page, price: string): Promise<number> {
  await menu(page).click();
  await page.getByLabel('Product', { exact: true }).fill('Bread');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByLabel('Bread price in rand', { exact: true }).fill(price);
  // A text, so that the bundler adds nothing the page does not have.
  return page.evaluate(`new Promise((resolve) => {
    const cash = [...document.querySelectorAll('button')].find((button) => button.textContent.trim() === 'Cash');
    const started = performance.now();
    cash.click();
    const check = () => {
      const back = [...document.querySelectorAll('button')].some((button) => button.textContent.includes('I made a sale'));
      if (back) requestAnimationFrame(() => resolve(performance.now() - started));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

interface Figures {
  updates: number;
  openMs: number;
  heapMb: number;
  saleMs: number;
  throttledSaleMs: number;
  /** Execution and committed write of the same sales. */
  updateMs: number;
}

// A slow phone on slow data, as the browser's developer tools define them.
async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    on
      ? { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 }
      : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}

function lastEventAt(record: Record<string, unknown>): number {
  const events = record.businessEvents as { occurredAt: string }[];
  const last = events[events.length - 1]?.occurredAt ?? (record.session as { establishedAt: string }).establishedAt;
  return Date.parse(last);
}

async function measure(label: string, record: Record<string, unknown>, other?: Record<string, unknown>): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-ZA', timezoneId: 'Africa/Johannesburg' });
  const page = await context.newPage();
  const events = record.businessEvents as unknown[];
  await page.goto(base + '/privacy');
  const seeded = performance.now();
  await writeStoredRecord(page, NUMBER, record);
  if (other) await writeStoredRecord(page, OTHER, other);
  await page.evaluate((number) => localStorage.setItem('tavu-mvp-active-profile-v1', number), NUMBER);
  const seedMs = performance.now() - seeded;
  // An owner's record was not written a moment ago: the database settles after a large write.
  await page.waitForTimeout(SETTLE_MS);

  const opened = performance.now();
  await page.goto(base + '/app');
  await menu(page).click();
  await page.getByLabel('Product', { exact: true }).waitFor();
  const openMs = performance.now() - opened;
  await page.getByRole('button', { name: 'Cancel' }).click();
  await menu(page).waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

  const sales: number[] = [];
  const updates: number[] = [];
  // The committed write's time varies with the disk: enough sales for a steady median.
  for (let run = 0; run < 14; run += 1) {
    sales.push(await saleTapToPaint(page, String(10 + run)));
    updates.push(await lastUpdateMs(page));
  }
  await throttle(cdp, true);
  const throttled: number[] = [];
  for (let run = 0; run < 5; run += 1) throttled.push(await saleTapToPaint(page, String(20 + run)));
  await throttle(cdp, false);

  // Reopened: every sale is there, and so is the other profile.
  await page.reload();
  await menu(page).waitFor();
  const lengths = await listLengths(page, NUMBER);
  const stored = lengths.businessEvents;
  const expected = events.length + sales.length + throttled.length;
  if (stored !== expected) throw new Error(`${label}: ${stored} events stored after reopening, ${expected} expected`);
  if (other && (await listLengths(page, OTHER)).businessEvents !== (other.businessEvents as unknown[]).length) {
    throw new Error(`${label}: the second profile changed`);
  }
  console.log(
    `${label}: stored in ${(seedMs / 1000).toFixed(1)} s, reopened with ${stored} events${other ? ' beside a second profile' : ''}`,
  );
  await context.close();
  return { updates: events.length, openMs, heapMb: usedSize / 1024 / 1024, saleMs: median(sales.slice(2)), throttledSaleMs: median(throttled.slice(1)), updateMs: median(updates.slice(2)) };
}

/**
 * One character typed into the store description, which saves the draft at
 * each keystroke: the work from the input to the end of what it set off at
 * once (the screen drawn again and the save handed to the store).
 */
async function keystrokeWork(record: Record<string, unknown>): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-ZA', timezoneId: 'Africa/Johannesburg' });
  // The runner names the functions it hands to the page with a helper of its own.
  await context.addInitScript('globalThis.__name = (target) => target;');
  const page = await context.newPage();
  await page.goto(base + '/privacy');
  const now = new Date(lastEventAt(record)).toISOString();
  await writeStoredRecord(page, NUMBER, {
    ...record,
    traderStorefrontDraft: readyStoreDraft(now),
  });
  await page.evaluate((number) => localStorage.setItem('tavu-mvp-active-profile-v1', number), NUMBER);
  await page.goto(base + '/app');
  await page.getByRole('button', { name: 'I want to sell online' }).click();
  await page.getByRole('region', { name: 'My online store' }).waitFor();
  await page.getByRole('button', { name: 'Update my description', exact: true }).click();
  const field = page.getByLabel('Store description', { exact: true });
  await field.waitFor();
  const samples = await field.evaluate(async (field: HTMLTextAreaElement | HTMLInputElement) => {
    const setValue = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')!.set!;
    const settled = () =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = resolve;
        channel.port2.postMessage(0);
      });
    const samples: number[] = [];
    let text = '';
    for (let run = 0; run < 25; run += 1) {
      text += 'abcdefghij'[run % 10];
      const started = performance.now();
      setValue.call(field, text);
      field.dispatchEvent(new InputEvent('input', { bubbles: true, data: text.slice(-1), inputType: 'insertText' }));
      await settled();
      samples.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    return samples;
  });
  // The draft as stored holds what was typed.
  await page.waitForTimeout(500);
  const stored = await storedRecord<{ traderStorefrontDraft?: { description?: string } }>(page, NUMBER);
  const typed = await field.inputValue();
  if (typed.length !== 25 || stored?.traderStorefrontDraft?.description !== typed) {
    throw new Error(`the typed description was not saved: ${JSON.stringify(stored?.traderStorefrontDraft?.description)}`);
  }
  await context.close();
  return samples.slice(5);
}

function spreadOf(values: number[], digits: number): string {
  return `${median(values).toFixed(digits)} ms (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

function spread(values: number[]): string {
  return spreadOf(values, 0);
}

try {
  // Records that end yesterday, so the page runs on the real clock and today opens with its briefing.
  const perDay = 40;
  const today = new Date();
  const morning = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 6);
  const ending = (updates: number, seed: number) =>
    tradingRecord(updates, seed, { perDay, briefings: true, start: morning - (Math.ceil(updates / perDay) + 1) * DAY }) as unknown as Record<string, unknown>;
  const large = ending(30_000, 7);
  const small = ending(1_000, 7);
  const empty = ending(0, 7);
  const other = withNumber(ending(1_000, 9) as never, OTHER) as unknown as Record<string, unknown>;
  console.log('\nRecord store in Chromium (the built app at 390 x 844), three runs of each size');
  const runs = new Map<string, Figures[]>();
  for (const [label, record, beside] of [
    ['empty record', empty, undefined],
    ['1 000 updates', small, undefined],
    ['30 000 updates', large, other],
  ] as const) {
    const figures: Figures[] = [];
    for (let run = 0; run < 3; run += 1) figures.push(await measure(label, record, beside));
    runs.set(label, figures);
  }
  console.log('updates   open to answered tap   JS heap   sale executed and saved   cash sale tap-to-paint   same, CPU 4x slower and Slow 4G');
  for (const figures of runs.values()) {
    const at = (pick: (figures: Figures) => number) => figures.map(pick);
    console.log(
      `${String(figures[0].updates).padStart(7)}   ${median(at((f) => f.openMs)).toFixed(0).padStart(17)} ms   ${median(at((f) => f.heapMb)).toFixed(1).padStart(5)} MB   ${spreadOf(at((f) => f.updateMs), 1).padStart(23)}   ${spread(at((f) => f.saleMs)).padStart(22)}   ${spread(at((f) => f.throttledSaleMs)).padStart(20)}`,
    );
  }
  const atSmall = median(runs.get('1 000 updates')!.map((f) => f.saleMs));
  const atLarge = median(runs.get('30 000 updates')!.map((f) => f.saleMs));
  const throttledLarge = median(runs.get('30 000 updates')!.map((f) => f.throttledSaleMs));
  const updateSmall = median(runs.get('1 000 updates')!.map((f) => f.updateMs));
  const updateLarge = median(runs.get('30 000 updates')!.map((f) => f.updateMs));
  console.log(
    `a cash sale executed and saved at 30 000 against 1 000 updates: ${updateLarge.toFixed(1)} ms against ${updateSmall.toFixed(1)} ms, ratio ${(updateLarge / updateSmall).toFixed(2)} (at most 1.5: ${updateLarge / updateSmall <= 1.5 ? 'met' : 'not met'})`,
  );
  console.log(
    `cash sale tap-to-paint at 30 000 against 1 000 updates: ratio ${(atLarge / atSmall).toFixed(2)}; CPU 4x slower at 30 000: ${throttledLarge.toFixed(0)} ms (under 200: ${throttledLarge < 200 ? 'met' : 'not met'})`,
  );
  const keystrokes = await keystrokeWork(large);
  console.log(
    `typing into the store description (saved at each keystroke) on 30 000 updates: ${median(keystrokes).toFixed(1)} ms of work, at most ${Math.max(...keystrokes).toFixed(1)} ms (under 16: ${Math.max(...keystrokes) < 16 ? 'met' : 'not met'})`,
  );
} finally {
  await browser.close();
  await new Promise<void>((done) => server.close(() => done()));
}
