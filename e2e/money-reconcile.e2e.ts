// Money a trader can reconcile: a day of spending where stock bought on
// supplier credit counts once, when the supplier is paid; and an online order
// whose card, customer page and recorded sale say the same amount to the cent.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startGateway, type Gateway } from '../backend/gateway/server';
// @ts-expect-error plain JS module without types
import { startServer } from '../scripts/server.mjs';
import { MemoryKeyValueStorage, type SocketLike } from '../src/platform';
import { createStorefrontServiceClient, sessionStorageKey } from '../src/storefront_service';
import { phonePage, sharedBrowser } from './browser';
import { openOwnerWithStore } from './ownerWithStore';
import {
  addBasketLine,
  at,
  enterAmount,
  introducedPhone,
  menuButton,
  moreButton,
  openMore,
  recordExpense,
  screenshots,
  thread,
  waitForLine,
} from './conversationSteps';

/**
 * A getter rather than a browser: it is called inside the tests, not while the module loads.
 */
const browser = sharedBrowser();
const OWNER_NUMBER = '+27821234567';

/**
 * Asks one of the offered questions and returns once the main menu is back. It does not look at
 * the answer; the caller checks that with `waitForLine`.
 */
async function ask(page: Page, question: string): Promise<void> {
  await menuButton(page, 'Ask about my business').click();
  await page.getByRole('group', { name: 'Business questions' }).getByRole('button', { name: question }).click();
  await menuButton(page, 'I made a sale').waitFor();
}

describe('a day of spending', () => {
  // Three amounts must stay apart: R30 of transport, R309.99 of stock on credit and R100 paid to
  // the supplier. Spending is 30 + 100 = R130; counting the purchase as well would give R439.99.
  // The clock moves on a minute before each step and stays within one Johannesburg day, so "today"
  // covers them all.
  it('counts stock bought on supplier credit once, when the supplier is paid: R130, in the answer and the summary', async () => {
    const shot = screenshots('money-spending');
    const { context, page } = await introducedPhone(browser(), '2026-03-18T07:00:00.000Z');
    await at(page, '2026-03-18T07:01:00.000Z');
    await recordExpense(page, 'Transport', '30');

    // R309.99 of cooking oil on credit from Makro, said in the same step.
    await at(page, '2026-03-18T07:02:00.000Z');
    await menuButton(page, 'I bought stock').click();
    // `addBasketLine` ends with the cost typed but not confirmed, and the basket still open for
    // the choices below.
    await addBasketLine(page, 'Cooking oil', '1', '309.99', 'cost');
    // Cooking oil is for frying here, not for sale: one tap says so.
    await page.getByRole('group', { name: 'What each item is for' }).getByRole('button', { name: 'Cooking oil: for sale' }).click();
    await shot(page, 'paid-how');
    await page.getByRole('group', { name: 'Stock purchase action' }).getByRole('button', { name: 'On credit from a supplier' }).click();
    await page.getByRole('textbox', { name: 'Supplier name' }).fill('Makro');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('When is the R309.99 payment due?', { exact: true }).waitFor();
    // Counted from Wednesday 18 March, "This week" becomes Sunday 22 March in the line expected
    // next.
    await page.getByRole('group', { name: 'Due date' }).getByRole('button', { name: 'This week', exact: true }).click();
    await waitForLine(page, 'You now owe Makro R309.99, due Sunday 22 March.');
    await thread(page).getByText('I bought stock for R309.99 on credit from Makro', { exact: false }).waitFor();
    // An ingredient gets no recommended selling price.
    expect(await thread(page).getByText('recommended', { exact: false }).count()).toBe(0);
    await shot(page, 'on-credit');

    await at(page, '2026-03-18T07:03:00.000Z');
    await openMore(page);
    await moreButton(page, 'I paid a supplier').click();
    // The pattern is tied to the start of the label and leaves its ending free, so further text
    // after "open" does not matter.
    await page.getByRole('group', { name: 'Open amounts' }).getByRole('button', { name: /^Makro — R309\.99 open/ }).click();
    await enterAmount(page, '100');
    // A part payment: 309.99 - 100 leaves R209.99 open, the same balance the summary must show
    // later.
    await waitForLine(page, 'You now owe Makro R209.99.');

    await at(page, '2026-03-18T07:04:00.000Z');
    await ask(page, 'How much did I spend today?');
    await waitForLine(page, 'You spent R130 today: R30 on business costs and R100 paid to suppliers.');

    await at(page, '2026-03-18T07:05:00.000Z');
    await openMore(page);
    await moreButton(page, 'How is my business doing?').click();
    await page.getByRole('group', { name: 'Summary period' }).getByRole('button', { name: 'Today' }).click();
    const summary = thread(page).getByRole('region', { name: 'How is my business doing?' });
    await summary.waitFor();
    const more = summary.getByRole('button', { name: 'Show more' });
    // The button may be absent when the summary is short. Any folded lines must be opened before
    // the text is read, since `innerText` leaves out what is not displayed.
    if ((await more.count()) > 0) await more.click();
    const said = await summary.innerText();
    // The same R130 as in the answer above, so the question and the summary cannot drift apart
    // unnoticed.
    expect(said).toContain('You spent R130.');
    expect(said).toContain('You owe Makro: R209.99.');
    await shot(page, 'summary');
    await context.close();
  });
});

describe('an online order to the cent', () => {
  // Set up once in `beforeAll`. The cleanup tolerates missing values, because a failed setup can
  // leave some of these unassigned.
  let gateway: Gateway;
  let dataDir: string;
  let pages: Server;
  let base = '';
  let storefrontId = '';
  let sessionEntry = '';

  // The order matters: the gateway's address and key go into the page server's environment, the
  // page server's port completes `base`, and the client needs both before it can publish the
  // store.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavu-money-e2e-'));
    gateway = await startGateway({ dataDir, port: 0, host: '127.0.0.1', jwtSecret: 'money-e2e-secret-long-enough-for-hs256-signing' });
    const env: Record<string, string> = { TAVU_BACKEND_URL: gateway.url, TAVU_BACKEND_ANON_KEY: gateway.anonKey };
    pages = await (startServer as (options: object) => Promise<Server>)({ root: 'dist', host: '127.0.0.1', port: 0, env });
    base = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
    // The origin includes the port, known only once the server is listening, so it is added
    // afterwards to the same `env` object the server was given.
    env.TAVU_SITE_ORIGIN = base;
    const storage = new MemoryKeyValueStorage();
    const client = createStorefrontServiceClient(
      { url: gateway.url, anonKey: gateway.anonKey, publicOrigin: base, publicDomain: '' },
      { storage, sharedEntries: null, openSocket: (url) => new WebSocket(url) as unknown as SocketLike },
    );
    if (!client) throw new Error('the service client should be configured');
    // Prices are in cents: 1550 + 1500 = 3050, the R30.50 expected everywhere below. One price has
    // cents and the other is whole rand, so both ways of writing an amount are covered.
    const store = await client.publish(OWNER_NUMBER, crypto.randomUUID(), 'thandieats', {
      business: { name: 'Thandi Eats', description: 'Home cooking', generalLocation: 'Tembisa' },
      products: [
        { publicProductId: 'p-cooldrink', name: 'Cooldrink', displayedUnitPriceMinor: 1550 },
        { publicProductId: 'p-vetkoek', name: 'Vetkoek', displayedUnitPriceMinor: 1500 },
      ],
    });
    storefrontId = store.id;
    // What the client saved under the owner's number while publishing. `ownerPhone` hands it on
    // together with the store's id, so this must be read after `publish`.
    sessionEntry = storage.get(sessionStorageKey(OWNER_NUMBER)) ?? '';
  });

  afterAll(async () => {
    // `close` calls back only when all connections have ended, and an open browser connection
    // could hold it up, so they are cut first.
    pages?.closeAllConnections();
    await new Promise<void>((done) => (pages ? pages.close(() => done()) : done()));
    // The gateway is stopped before its data directory is deleted below.
    await gateway?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  async function ownerPhone() {
    return openOwnerWithStore(browser(), base, storefrontId, sessionEntry);
  }

  // Follows one order through two separate phones: the customer places it, and the owner's page,
  // opened beforehand, has to receive it without a reload. Recording, undoing and recording again
  // then checks that the order and the day's total move together.
  it('the card, the customer’s page and the sale all say R30.50; an undone sale can be recorded again', async () => {
    const shot = screenshots('money-order');
    const owner = await ownerPhone();
    const customer = await phonePage(browser());
    await customer.page.goto(`${base}/store/thandieats`);
    await customer.page.getByLabel('Cooldrink quantity').fill('1');
    await customer.page.getByLabel('Vetkoek quantity').fill('1');
    await customer.page.getByLabel('Your name').fill('Lerato');
    await customer.page.getByLabel('Your mobile number').fill('082 555 0101');
    await customer.page.getByLabel('Pay when I collect').check();
    await customer.page.getByRole('button', { name: 'Place order' }).click();
    await customer.page.getByRole('heading', { level: 1, name: /^Order / }).waitFor();
    // The order's id comes from the customer's address bar and picks out the matching card on the
    // owner's phone. Should it be missing, the empty fallback finds no such card and the wait
    // below fails.
    const orderId = new URL(customer.page.url()).searchParams.get('order') ?? '';
    expect(await customer.page.getByText('Total R30.50', { exact: true }).count()).toBe(1);

    const card = owner.page.locator(`[id="storefront-order-${orderId}"]`);
    await card.getByText('New online order from Lerato.').waitFor({ timeout: 6000 });
    const lines = await card.innerText();
    // Whole rand are written without cents, so 1500 appears as "R15 each" while 1550 appears as
    // "R15.50 each".
    for (const line of ['1 × Cooldrink @ R15.50 each', '1 × Vetkoek @ R15 each', 'Total: R30.50']) expect(lines).toContain(line);
    await shot(owner.page, 'card');

    await card.getByRole('button', { name: 'Accept', exact: true }).click();
    await card.getByRole('button', { name: 'Record cash sale', exact: true }).click();
    await thread(owner.page).getByText('You’ve sold R30.50 today.').waitFor();
    await thread(owner.page).locator('.message-bubble__text', { hasText: 'I made a cash sale for R30.50' }).waitFor();
    await card.getByText('Payment is recorded.').waitFor();

    // Undone, the sale leaves the day's total and the order offers its sale again.
    await thread(owner.page).getByRole('button', { name: 'Undo', exact: true }).click();
    // Polled because the message goes away some time after the click; a single count could still
    // see it.
    await expect.poll(() => thread(owner.page).locator('.message-bubble__text', { hasText: 'I made a cash sale for R30.50' }).count()).toBe(0);
    // Waiting for the button to return means the card has caught up with the undo, so the one-shot
    // count that follows is meaningful.
    await card.getByRole('button', { name: 'Record cash sale', exact: true }).waitFor();
    expect(await card.getByText('Payment is recorded.').count()).toBe(0);
    await shot(owner.page, 'undone');

    await card.getByRole('button', { name: 'Record cash sale', exact: true }).click();
    // The total must again be R30.50. Had the undone sale still counted, two sales would make R61.
    await thread(owner.page).getByText('You’ve sold R30.50 today.').waitFor();
    await card.getByText('Payment is recorded.').waitFor();
    await shot(owner.page, 'sold-again');
    await owner.context.close();
    await customer.context.close();
  });
});
