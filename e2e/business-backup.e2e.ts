// A lost phone, against the backend `npm start` runs: the business backs itself up, and a new
// phone brings it back with the number and PIN — also a sale recorded while offline.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gatewayFromEnvironment } from '../backend/gateway/environment';
import type { Gateway } from '../backend/gateway/server';
import { phonePage, sharedBrowser } from './browser';
import { menuButton, recordCashSale, recordCreditSale, screenshots, threadLines, waitForLine } from './conversationSteps';
// @ts-expect-error plain JS module without types
import { startServer } from '../scripts/server.mjs';

/**
 * This registers the launch and close hooks, so it must run at file level; browser() throws until
 * the launch hook has finished, so it is called inside the scenarios only.
 */
const browser = sharedBrowser();
let gateway: Gateway;
let dataDir: string;
let pages: Server | undefined;
let pagesUrl = '';

// The order matters: the gateway starts first because the page server's settings need its URL and
// key, and the site origin can be filled in only when the page server listens, since port 0 lets
// the system pick a free port.
beforeAll(async () => {
  // As `npm start` runs them: the gateway from its environment, and the pages pointed at it.
  dataDir = mkdtempSync(join(tmpdir(), 'tavu-backup-e2e-'));
  gateway = await gatewayFromEnvironment({ TAVU_DATA_DIR: dataDir, TAVU_BACKEND_PORT: '0', HOST: '127.0.0.1' });
  const env: Record<string, string> = { TAVU_BACKEND_URL: gateway.url, TAVU_BACKEND_ANON_KEY: gateway.anonKey };
  pages = (await (startServer as (o: object) => Promise<Server>)({ root: 'dist', host: '127.0.0.1', port: 0, env })) as Server;
  pagesUrl = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  env.TAVU_SITE_ORIGIN = pagesUrl;
});
// Open keep-alive connections would hold up close(), so they are ended first. The guards let
// teardown run when startup failed halfway, and the data directory goes last, after the gateway
// that uses it has closed.
afterAll(async () => {
  pages?.closeAllConnections();
  await new Promise<void>((done) => (pages ? pages.close(() => done()) : done()));
  await gateway?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const shot = screenshots('backup');

/**
 * Stops before a button is pressed, because the same screen leads two ways: newOwner presses
 * Continue and restore presses "Restore my business". It opens pagesUrl rather than the shared
 * base URL, so the phone talks to the gateway started above.
 */
async function openNumber(page: Page, number: string): Promise<void> {
  await page.goto(pagesUrl + '/app');
  await page.getByRole('button', { name: /Continue/ }).click();
  await page.getByLabel('Mobile number').fill(number);
}

/**
 * Ends only when the menu is shown, so callers can record at once. The PIN is fixed at 2580, which
 * the restores below rely on.
 */
async function newOwner(page: Page, number: string, name: string): Promise<void> {
  await openNumber(page, number);
  await page.getByRole('button', { name: /Continue/ }).click();
  await page.getByLabel('Your name').fill(name);
  await page.getByRole('button', { name: /Continue/ }).click();
  await page.getByRole('button', { name: /Shop or trader/ }).click();
  await page.getByLabel('Your town or area').fill('Soweto');
  await page.getByRole('button', { name: /Continue/ }).click();
  await page.getByLabel('Choose Tavu PIN').fill('2580');
  await page.getByLabel('Confirm Tavu PIN').fill('2580');
  await page.getByRole('button', { name: /Start using Tavu/ }).click();
  await menuButton(page, 'I made a sale').waitFor();
}

/** Until the phone has sent everything its record store committed. */
async function backedUp(page: Page): Promise<void> {
  // The polled number is outbox entries plus notes whose key starts with "sealed:", so two entries
  // and one sealed note give 3 and polling goes on. Without a "backup" note the result is -1
  // instead of 0, which keeps a store that has not begun its backup from passing as finished.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<number>((resolve, reject) => {
              const open = indexedDB.open('tavu-records-v1');
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const db = open.result;
                // One transaction over both stores gives counts from the same moment; with two, an
                // entry moving between them could be missed.
                const tx = db.transaction(['outbox', 'notes'], 'readonly');
                const outbox = tx.objectStore('outbox').count();
                const notes = tx.objectStore('notes').getAllKeys();
                // Both requests have their results once the transaction completes, so neither
                // needs its own handler.
                tx.oncomplete = () => {
                  const sealed = (notes.result as [string, string][]).filter((key) => key[1].startsWith('sealed:')).length;
                  const state = (notes.result as [string, string][]).some((key) => key[1] === 'backup');
                  // Polling opens a new connection each time, and one left open could block a
                  // later upgrade of the database.
                  db.close();
                  resolve(state ? outbox.result + sealed : -1);
                };
              };
            }),
        ),
      { timeout: 30_000, interval: 500 },
    )
    .toBe(0);
}

/**
 * The button with this label is pressed twice: first it leads to the PIN field, then it submits
 * the PIN.
 */
async function restore(page: Page, number: string, pin: string): Promise<void> {
  await openNumber(page, number);
  await page.getByRole('button', { name: 'Restore my business' }).click();
  await page.getByLabel('Tavu PIN').fill(pin);
  await page.getByRole('button', { name: 'Restore my business' }).click();
}

describe('the business survives a lost phone', () => {
  it('comes back on a new phone with the number and PIN: both sales, and who owes', async () => {
    // Each scenario has its own number, since both share one gateway and its data directory.
    const number = '082 555 0101';
    const lost = await phonePage(browser());
    await newOwner(lost.page, number, 'Nomsa');
    await recordCashSale(lost.page, 'Bread', '2', '15');
    await recordCreditSale(lost.page, 'Maize meal', '85', 'Mam Dlamini', 'Today');
    // Closing the context throws away everything the phone stored, so the backup must be complete
    // before that.
    await backedUp(lost.page);
    await menuButton(lost.page, 'More').click();
    await expect.poll(() => lost.page.locator('.main-menu__backup').innerText()).toMatch(/^Backed up today at \d\d:\d\d$/);
    await shot(lost.page, 'account-area');
    // Keeps the owner's own lines and cuts the time off the end. The dot does not match a line
    // break, so only the last line is cut: "Bread × 2 @ R15 each · 09:01" becomes "Bread × 2 @ R15
    // each".
    const before = (await threadLines(lost.page)).filter((line) => line.startsWith('You:')).map((line) => line.replace(/ · .*$/, ''));
    await lost.context.close();

    const found = await phonePage(browser());
    await openNumber(found.page, number);
    await found.page.getByRole('button', { name: 'Restore my business' }).click();
    await found.page.getByText('Enter your mobile number and your four-digit Tavu PIN to bring back your records and your online store.').waitFor();
    // A wrong PIN comes first: it must be refused and leave the form open, so that the right one
    // can be typed in the same field.
    await found.page.getByLabel('Tavu PIN').fill('1357');
    await found.page.getByRole('button', { name: 'Restore my business' }).click();
    await expect.poll(() => found.page.getByRole('alert').innerText()).toBe('Your business could not be restored. Check the number and PIN.');
    await shot(found.page, 'refused');
    await found.page.getByLabel('Tavu PIN').fill('2580');
    await found.page.getByRole('button', { name: 'Restore my business' }).click();
    await menuButton(found.page, 'I made a sale').waitFor();
    await shot(found.page, 'restored');
    const after = (await threadLines(found.page)).filter((line) => line.startsWith('You:')).map((line) => line.replace(/ · .*$/, ''));
    expect(after).toEqual(before);
    // Two empty lists would also be equal, so both sales are looked for by name as well.
    expect(after.some((line) => /Bread/.test(line))).toBe(true);
    expect(after.some((line) => /Mam Dlamini/.test(line))).toBe(true);

    await menuButton(found.page, 'Ask about my business').click();
    await found.page.getByRole('group', { name: 'Business questions' }).getByRole('button', { name: 'Who owes me money?', exact: true }).click();
    await waitForLine(found.page, 'Open customer amounts recorded:');
    expect((await threadLines(found.page)).at(-1)).toMatch(/^Tavu: Open customer amounts recorded:\nMam Dlamini — R85/);
    await found.context.close();
  });

  it('sends a sale recorded offline once back online, and a new phone then shows it', async () => {
    const number = '082 555 0202';
    const first = await phonePage(browser());
    await newOwner(first.page, number, 'Thandi');
    // The first backup has to finish while online; after that, the sale recorded offline is what
    // the second wait is about.
    await backedUp(first.page);
    await first.context.setOffline(true);
    await recordCashSale(first.page, 'Airtime', '1', '29');
    await first.context.setOffline(false);
    await backedUp(first.page);
    await first.context.close();

    // A new context starts with empty storage, so the Airtime sale can only come from the gateway.
    const second = await phonePage(browser());
    await restore(second.page, number, '2580');
    await menuButton(second.page, 'I made a sale').waitFor();
    const lines = await threadLines(second.page);
    // [^]* also matches line breaks, which is needed because the product stands on the line below
    // "You:". The joined thread is shown if the check fails.
    expect(lines.some((line) => /^You: [^]*Airtime/.test(line)), lines.join('\n')).toBe(true);
    await second.context.close();
  });
});
