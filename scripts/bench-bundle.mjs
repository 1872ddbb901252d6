// The JavaScript a phone downloads on a first load, gzipped: /app for a new
// owner (number screen) and an established one (conversation), and a
// customer's store page.
import { execSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer } from './server.mjs';
import { ensureChromium } from './ensure-chromium.mjs';

/**
 * The budgets only scale the printed ratios; going over one doesn't stop the script. The /app
 * heading near the end spells out 150 as text, so it has to change with this value.
 */
const BUDGET_KIB = 150;
const STORE_PAGE_BUDGET_KIB = 60;
// The server below serves dist, so the build has to come first. A failed build throws here, before
// an older dist could be measured.
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
/**
 * Port 0 lets the system pick a free port, which the next line reads back.
 */
const server = await startServer({ root: 'dist', host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

/**
 * Returns the KiB of script one page load fetches. A new context for each call keeps storage from
 * one case out of the next.
 */
async function firstLoad(prepare, path = '/app') {
  // The offline worker would answer later loads itself; measure the network.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  // Local storage belongs to an origin, so the app is opened before anything is written to it. The
  // response listener is attached later, which keeps this visit's scripts out of the count.
  if (prepare) {
    await page.goto(base + '/app');
    await prepare(page);
  }
  // A set, so a script requested twice counts once.
  const scripts = new Set();
  page.on('response', (response) => {
    const url = response.url();
    if (url.endsWith('.js') && !url.endsWith('/config.js')) scripts.add(url);
  });
  await page.goto(base + path, { waitUntil: 'networkidle' });
  await page.waitForTimeout(300);
  await context.close();
  let total = 0;
  // Each script is fetched again and compressed here, so the figure doesn't depend on how the
  // server encodes its responses.
  for (const url of scripts) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    total += gzipSync(body, { level: 9 }).length;
  }
  return total / 1024;
}

/**
 * The inner function runs in the page and can't see this module's variables, so the record is
 * written out inside it. The profile key holds the number URL-encoded, with %2B for the plus sign.
 */
const established = async (page) => {
  await page.evaluate(() => {
    const record = {
      schemaVersion: 9,
      user: { id: 'user-1', name: 'Thandi', countryCode: 'ZA', mobileNumberE164: '+27821234567', mobileNumberStatus: 'owner_provided' },
      business: { id: 'business-1', category: 'Food business', location: 'Tembisa', country: 'South Africa', name: "Thandi's business" },
      session: { id: 'session-1', establishedAt: new Date().toISOString(), valid: true },
    };
    localStorage.setItem('tavu-mvp-active-profile-v1', '+27821234567');
    localStorage.setItem('tavu-mvp-profile-v1:%2B27821234567', JSON.stringify(record));
  });
};

const fresh = await firstLoad();
const owner = await firstLoad(established);
// The page's code is the same for every store; the store's own data is JSON.
const storePage = await firstLoad(undefined, '/store/thandi');
await browser.close();
server.close();
console.log('\nFirst load of /app, JavaScript gzipped (budget 150 KiB)');
for (const [label, kib] of [
  ['new owner (number screen)', fresh],
  ['established owner (conversation)', owner],
]) {
  console.log(`${label.padEnd(34)} ${kib.toFixed(1).padStart(6)} KiB   ${(kib / BUDGET_KIB).toFixed(2)} of budget`);
}
console.log(`\nFirst load of a store page, JavaScript gzipped (budget ${STORE_PAGE_BUDGET_KIB} KiB)`);
console.log(`${'customer (/store/{slug})'.padEnd(34)} ${storePage.toFixed(1).padStart(6)} KiB   ${(storePage / STORE_PAGE_BUDGET_KIB).toFixed(2)} of budget`);
