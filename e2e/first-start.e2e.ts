// `npm start` on a fresh machine, without any settings: an owner puts a store
// online, promotes it, and the QR code on the phone opens the store.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PROFILE_KEY, phonePage, seedEstablishedOwner, sharedBrowser } from './browser';
import { screenshots } from './conversationSteps';
import { publishableStoreDraft } from './storeDrafts';

const browser = sharedBrowser();
let started: ChildProcess | undefined;
let dataDir = '';
let base = '';

// The directory is made before the process starts, because its path is passed in the environment.
// The two-minute limit covers the whole start.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavu-first-start-'));
  // Nothing of the deployment is named: no backend, no origins, no keys.
  const env: Record<string, string> = {};
  // Variables such as PATH are kept. Dropping the `TAVU_` names affects the child alone:
  // `screenshots` still reads `TAVU_SHOTS` from this process.
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined && !name.startsWith('TAVU_') && name !== 'DATABASE_URL') env[name] = value;
  }
  // Assigned after the filter, or these `TAVU_` values would be dropped too. Port 0 lets the
  // system pick a free port, so the address must be read from the output.
  Object.assign(env, { HOST: '127.0.0.1', PORT: '0', TAVU_BACKEND_PORT: '0', TAVU_DATA_DIR: dataDir, TAVU_SKIP_BUILD: '1' });
  const child = spawn(process.execPath, ['scripts/start.mjs'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  started = child;
  base = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      said += text;
      const running = /Tavu is running at (http:\/\/\S+)\/app/.exec(said);
      if (running) resolve(running[1]);
    });
    // An early exit fails at once with the output so far instead of waiting for the time limit.
    // After `resolve` has run, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}): ${said}`)));
  });
}, 120_000);

afterAll(async () => {
  if (started && started.exitCode === null) {
    // The listener is attached before the signal is sent so the exit cannot be missed, and the
    // data directory is removed after the process has ended.
    const ended = new Promise((done) => started?.once('exit', done));
    started.kill('SIGTERM');
    await ended;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

it('promotes a store put online on a fresh start with a QR code that opens it', async () => {
  const shot = screenshots('first-start');
  const { context, page } = await phonePage(browser());
  try {
    await seedEstablishedOwner(page, base);
    // The callback runs inside the page and cannot see this module's variables, so the key and the
    // draft are passed as an argument. The `goto` below then loads the app with the draft in the
    // record.
    await page.evaluate(
      ({ key, draft }) => {
        const record = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
        record.traderStorefrontDraft = draft;
        localStorage.setItem(key, JSON.stringify(record));
      },
      { key: PROFILE_KEY, draft: publishableStoreDraft('First Start Kitchen', 'firststartkitchen') },
    );
    await page.goto(base + '/app');
    await page.getByRole('button', { name: 'Put my store online' }).click();
    await page.getByText('Your store is live. Share your store so customers can start ordering.').waitFor();
    await page.getByRole('button', { name: 'I want to manage my online store' }).click();
    await page.getByRole('button', { name: 'Promote my store' }).click();
    await page.getByText('Share and print this QR code with customers.').waitFor();
    await expect(page.getByText('A public QR origin and storefront ID are required.').count()).resolves.toBe(0);
    const canvas = page.locator('canvas[id^="conversation-storefront-qr-"]').first();
    await canvas.scrollIntoViewIfNeeded();
    await shot(page, 'qr-message');
    // Pixels cross from the page as a plain array, four numbers to a pixel, and are rebuilt as a
    // clamped byte array for `jsQR`.
    const image = await canvas.evaluate((element) => {
      const drawn = element as HTMLCanvasElement;
      const data = drawn.getContext('2d')?.getImageData(0, 0, drawn.width, drawn.height);
      return data ? { width: data.width, height: data.height, pixels: Array.from(data.data) } : undefined;
    });
    expect(image).toBeDefined();
    const link = image ? jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data : undefined;
    // The code must point at the address this process announced, followed by `/q/` and a
    // 36-character identifier of hex digits and hyphens.
    expect(link).toMatch(new RegExp(`^${base}/q/[0-9a-f-]{36}$`));

    // A customer scans it.
    const customer = await phonePage(browser(), { serviceWorkers: 'block' });
    // The customer has a separate browser context, so the store has to open without the owner's
    // local data.
    try {
      await customer.page.goto(link ?? '');
      await customer.page.getByRole('heading', { level: 1, name: 'First Start Kitchen' }).waitFor();
      await customer.page.getByRole('heading', { level: 3, name: 'Amagwinya' }).waitFor();
      await shot(customer.page, 'store-from-qr');
    } finally {
      await customer.context.close();
    }
  } finally {
    await context.close();
  }
});
