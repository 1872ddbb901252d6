// Online orders end to end: a customer orders from the store, the owner's
// phone shows the order within seconds, moves it along and turns it into a
// sale, against the pages server and a real local backend.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { startGateway, type Gateway } from '../backend/gateway/server';
// @ts-expect-error plain JS module without types
import { startServer } from '../scripts/server.mjs';
import { MemoryKeyValueStorage, type SocketLike } from '../src/platform';
import { createStorefrontServiceClient, sessionStorageKey } from '../src/storefront_service';
import { phonePage, sharedBrowser } from './browser';
import { openOwnerWithStore } from './ownerWithStore';
import { expectInView, screenshots, thread } from './conversationSteps';

/**
 * Runs a gateway and the pages server on this machine, publishes one store through the service
 * client, and then plays the owner and customers in separate browser pages. The setup leaves the
 * base address, the storefront id and the owner's stored session in shared variables, so nothing
 * below works before it has finished. Orders come either from the real store page or from a direct
 * procedure call, and both give a PlacedOrder whose id finds the matching card on the owner's
 * phone. The tests share that one store, so cards and lines are looked up by order or customer,
 * not by position.
 */
const browser = sharedBrowser();
const OWNER_NUMBER = '+27821234567';
const shot = screenshots('online-orders');

let gateway: Gateway;
let dataDir: string;
let pages: Server;
let base = '';
let storefrontId = '';
let sessionEntry = '';

/**
 * Prices are in minor units, so 1500 shows as R15 and 2000 as R20. The totals expected further
 * down are worked out from these two, and a changed price has to be followed there.
 */
const products = [
  { publicProductId: 'p-vetkoek', name: 'Vetkoek', displayedUnitPriceMinor: 1500 },
  { publicProductId: 'p-pap', name: 'Pap', displayedUnitPriceMinor: 2000 },
];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavu-orders-e2e-'));
  // Port 0 lets the system pick a free port, so the address is known only from gateway.url once
  // the start has resolved. That is why the pages server, which needs it in its settings, starts
  // second.
  gateway = await startGateway({ dataDir, port: 0, host: '127.0.0.1', jwtSecret: 'orders-e2e-secret-long-enough-for-hs256-signing' });
  // The pages read their settings per request, so the site origin can follow the port.
  const env: Record<string, string> = { TAVU_BACKEND_URL: gateway.url, TAVU_BACKEND_ANON_KEY: gateway.anonKey };
  pages = await (startServer as (options: object) => Promise<Server>)({ root: 'dist', host: '127.0.0.1', port: 0, env });
  base = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  // This changes the same object that was handed to startServer. A new object here would never
  // reach the running server, and the value cannot be given earlier because the port is not known
  // until the server listens.
  env.TAVU_SITE_ORIGIN = base;

  // The owner's store as the phone published it, under the phone's own backend session.
  const storage = new MemoryKeyValueStorage();
  // The client runs in Node here, so its storage is held in memory and its sockets come from the
  // ws package. The storage object is kept in a variable because the session the client writes
  // into it is needed afterwards.
  const client = createStorefrontServiceClient(
    { url: gateway.url, anonKey: gateway.anonKey, publicOrigin: base, publicDomain: '' },
    { storage, sharedEntries: null, openSocket: (url) => new WebSocket(url) as unknown as SocketLike },
  );
  if (!client) throw new Error('the service client should be configured');
  const store = await client.publish(OWNER_NUMBER, crypto.randomUUID(), 'thandieats', {
    business: { name: 'Thandi Eats', description: 'Home cooking', generalLocation: 'Tembisa' },
    products,
  });
  storefrontId = store.id;
  // Needs the id that publish returned. The PayShap test later looks for this exact text on the
  // customer's order page.
  await client.configurePayShap(OWNER_NUMBER, storefrontId, 'PayShap: thandi@bank');
  // Read after the last client call, so it is the session as the client finally left it. It is
  // passed to the owner's phones as plain text, which lets them act on this store without signing
  // in again.
  sessionEntry = storage.get(sessionStorageKey(OWNER_NUMBER)) ?? '';
});

afterAll(async () => {
  // Closing a server waits for its open connections, and browsers keep theirs alive, so they are
  // cut first. The optional calls cover a setup that failed before a server was assigned; in that
  // case the original error is still the one reported.
  pages?.closeAllConnections();
  await new Promise<void>((done) => (pages ? pages.close(() => done()) : done()));
  await gateway?.close();
  // Comes last because the gateway was started on this directory and must have closed before it
  // goes. With force, a directory that is already missing is no error.
  rmSync(dataDir, { recursive: true, force: true });
});

/** The owner's phone: Thandi's business with its online store, opened on the conversation. */
async function ownerPhone(): Promise<{ context: BrowserContext; page: Page }> {
  // Reads the shared variables when called, so it belongs inside a test. Two calls give two phones
  // that start from the same session entry and the same empty sales history, which the
  // second-phone test relies on.
  return openOwnerWithStore(browser(), base, storefrontId, sessionEntry);
}

/**
 * The names are those the ordering procedure answers with. orderOnStorePage fills the same shape
 * from what the page shows and stores, so the card helpers take an order from either route.
 */
interface PlacedOrder {
  order_id: string;
  customer_token: string;
  order_reference: string;
}

/** A customer's browser, which reaches the store with the public key alone. */
async function customerBrowser() {
  const { context, page } = await phonePage(browser());
  // The page must be on the site before it calls fetch, so that the request leaves from the
  // store's own origin and not from a blank page.
  await page.goto(`${base}/`);
  // The inner function runs in the browser and cannot see this module's variables, so the address,
  // key, procedure and body travel as its argument. T is only a cast: the answer's shape is not
  // checked.
  const call = async <T,>(procedure: string, body: object): Promise<T> =>
    page.evaluate(
      async ({ url, key, procedure, body }) => {
        const answer = await fetch(`${url}/rest/v1/rpc/${procedure}`, {
          method: 'POST',
          headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        // The body is read before the status is looked at, because a refusal carries its message
        // there. The error thrown in the page rejects the evaluate call, so a refused order fails
        // the test with the backend's own words.
        const json = (await answer.json()) as { message?: string };
        if (!answer.ok) throw new Error(json.message ?? String(answer.status));
        return json as T;
      },
      { url: gateway.url, key: gateway.anonKey, procedure, body },
    );
  return {
    context,
    // A fresh idempotency key goes with each call, so two calls with the same items are sent as
    // two separate orders. The mobile number, with its spaces, and the note are the same for each
    // customer.
    order: (name: string, items: [string, number][], payment: 'collection' | 'payshap' = 'collection') =>
      call<PlacedOrder>('place_storefront_order', {
        p_storefront_id: storefrontId,
        p_customer_name: name,
        p_customer_mobile: '+27 82 555 0101',
        p_note: 'Please add chakalaka',
        p_items: items.map(([publicProductId, quantity]) => ({ publicProductId, quantity })),
        p_payment_choice: payment,
        p_idempotency_key: crypto.randomUUID(),
      }),
  };
}

/** The customer's store page: the basket, the details and "Place order"; answers the order it placed. */
async function orderOnStorePage(
  page: Page,
  name: string,
  quantities: Record<string, string>,
  payment: 'Pay when I collect' | 'Pay with PayShap' = 'Pay when I collect',
): Promise<PlacedOrder> {
  await page.goto(`${base}/store/thandieats`);
  // Quantities are keyed by product name, as in { Vetkoek: '2' }, which fills the field labelled
  // "Vetkoek quantity". Products left out keep whatever the page starts with.
  for (const [product, quantity] of Object.entries(quantities)) await page.getByLabel(`${product} quantity`).fill(quantity);
  await page.getByLabel('Your name').fill(name);
  await page.getByLabel('Your mobile number').fill('082 555 0101');
  await page.getByLabel('Note for the store').fill('Please add chakalaka');
  await page.getByLabel(payment).check();
  await page.getByRole('button', { name: 'Place order' }).click();
  // This heading is the sign that the order was placed and its page opened. Reading the address or
  // the storage before it appears could still find the store page's state.
  await page.getByRole('heading', { level: 1, name: /^Order / }).waitFor();
  const orderId = new URL(page.url()).searchParams.get('order') ?? '';
  const stored = await page.evaluate(() => localStorage.getItem('tavu-store-orders-v1') ?? '[]');
  // The customer's token is not on show, so it is taken from the list of orders the page keeps in
  // local storage, matched by the id in the address. Without a match the token is an empty string.
  const kept = (JSON.parse(stored) as { orderId?: string; customerToken?: string }[]).find((entry) => entry.orderId === orderId);
  const heading = (await page.getByRole('heading', { level: 1, name: /^Order / }).textContent()) ?? '';
  // The reference is what remains of the heading once the leading "Order " is removed.
  return { order_id: orderId, customer_token: kept?.customerToken ?? '', order_reference: heading.replace(/^Order /, '') };
}

/** The status line of the customer's order page reads the words, without a reload. */
async function pageSays(page: Page, words: string): Promise<void> {
  const status = page.getByRole('region', { name: 'Order status' }).getByRole('status');
  // Polls for the whole text, not a part of it, so "Payment reported" cannot pass for "Paid". As
  // nothing here reloads the page, it passes only if the page picks up the change by itself within
  // ten seconds.
  await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe(words);
}

function card(page: Page, placed: PlacedOrder): Locator {
  // The locator is resolved anew at each use, so it goes on finding the card after the app redraws
  // it with another status.
  return page.locator(`[id="storefront-order-${placed.order_id}"]`);
}

function cardButton(page: Page, placed: PlacedOrder, label: string): Locator {
  // Exact matching keeps a short label such as "Accept" from also finding a longer one that
  // contains it.
  return card(page, placed).getByRole('button', { name: label, exact: true });
}

async function cardText(page: Page, placed: PlacedOrder): Promise<string> {
  return card(page, placed).innerText();
}

async function ownerLines(page: Page, text: string): Promise<number> {
  // Counts at once, without waiting, and matches part of a line. Callers first wait for something
  // that shows the sale has had time to arrive; otherwise a count of 0 or 1 would prove little.
  return thread(page).locator('.message-row--owner .message-bubble__text', { hasText: text }).count();
}

describe('online orders on the owner’s phone', () => {
  it('shows a new order within 6 seconds, moves it along and records its cash sale once', async () => {
    const owner = await ownerPhone();
    const customer = await phonePage(browser());
    await shot(owner.page, 'before');

    const placed = await orderOnStorePage(customer.page, 'Lerato', { Vetkoek: '2', Pap: '1' });
    // The clock starts once the customer's order page is open, so the six seconds cover the
    // owner's phone hearing of the order and not the filling in of the form.
    const placedAt = Date.now();
    await card(owner.page, placed).getByText('New online order from Lerato.').waitFor({ timeout: 6000 });
    expect(Date.now() - placedAt).toBeLessThan(6000);
    // The owner was at the end of the conversation, so the new card is brought into view.
    await expectInView(card(owner.page, placed).getByText('New online order from Lerato.'));
    expect(await owner.page.getByRole('button', { name: 'New order' }).count()).toBe(0);
    const lines = await cardText(owner.page, placed);
    // The total follows from the lines: 2 × R15 and 1 × R20 make R50. The number appears in the
    // local form the customer typed.
    for (const line of ['Check it and respond as soon as you can.', 'Lerato · 082 555 0101', '2 × Vetkoek @ R15 each', '1 × Pap @ R20 each', 'Total: R50', 'Please add chakalaka']) {
      expect(lines).toContain(line);
    }
    await pageSays(customer.page, 'Waiting for the store');
    await shot(owner.page, 'new-order');

    await cardButton(owner.page, placed, 'Accept').click();
    await card(owner.page, placed).getByText('Order accepted. Get it ready for the customer.').waitFor();
    await thread(owner.page).getByText("I accepted Lerato's online order.").waitFor();
    await pageSays(customer.page, 'Accepted');

    // Two quick presses make one sale: both reach the backend's claim, one sale is recorded.
    const claims: string[] = [];
    // The listener has to be in place before the double press, or the first claim could go out
    // uncounted.
    owner.page.on('request', (request) => {
      if (request.url().includes('/rpc/claim_order_conversion')) claims.push(request.url());
    });
    await cardButton(owner.page, placed, 'Record cash sale').dblclick();
    await thread(owner.page).getByText('You’ve sold R50 today.').waitFor();
    await card(owner.page, placed).getByText('Payment is recorded.').waitFor();
    // A second sale would arrive late, if at all, so the counts wait a moment. Two claims beside
    // one sale show that the backend's answer stopped the duplicate, not a button that ignored the
    // second press.
    await owner.page.waitForTimeout(1500);
    expect(await ownerLines(owner.page, 'I made a cash sale for R50')).toBe(1);
    expect(await thread(owner.page).getByText('You’ve sold R50 today.').count()).toBe(1);
    expect(claims).toHaveLength(2);
    await expect.poll(() => cardButton(owner.page, placed, 'Record cash sale').count()).toBe(0);
    await shot(owner.page, 'sale-recorded');

    await cardButton(owner.page, placed, 'Mark ready').click();
    await card(owner.page, placed).getByText('Order is ready for collection. Mark it collected when the customer has it.').waitFor();
    await pageSays(customer.page, 'Ready for collection');
    // The list is compared whole and in order. With the sale recorded, no button for recording one
    // may be left, while cancelling is still offered until the order is collected.
    expect(await card(owner.page, placed).getByRole('button').allInnerTexts()).toEqual([
      'Contact customer',
      'Mark collected',
      'Open WhatsApp confirmation',
      'Cancel order',
    ]);

    await cardButton(owner.page, placed, 'Mark collected').click();
    await card(owner.page, placed).getByText('Online order from Lerato.').waitFor();
    await pageSays(customer.page, 'Collected');
    expect(await card(owner.page, placed).getByRole('button').count()).toBe(0);
    await shot(owner.page, 'collected');

    // After a reload the thread still holds the one sale.
    await owner.page.reload();
    // The reloaded page has to rebuild the thread from what the phone stored, so a sale that was
    // saved twice but drawn once would show up here.
    await card(owner.page, placed).getByText('Online order from Lerato.').waitFor();
    expect(await ownerLines(owner.page, 'I made a cash sale for R50')).toBe(1);
    await owner.context.close();
    await customer.context.close();
  });

  it('a second phone cannot convert an order the first already turned into a sale', async () => {
    const customer = await customerBrowser();
    const placed = await customer.order('Sipho', [['p-pap', 2]]);
    const first = await ownerPhone();
    await cardButton(first.page, placed, 'Accept').click();
    // The second phone still shows the order as accepted, and cannot hear of the sale in time.
    const second = await ownerPhone();
    // Both phones must have seen the acceptance before the second is cut off, since its view is
    // frozen from then on. This wait also covers the first phone's Accept, which was pressed
    // without waiting for its result.
    await card(second.page, placed).getByText('Order accepted. Get it ready for the customer.').waitFor();
    // Only the order table's requests are stopped; procedure calls still get through, so the
    // second phone can make its claim and be refused by the backend.
    await second.context.route('**/rest/v1/storefront_orders?**', (route) => route.abort());
    // The handler does nothing, so a matching socket is never joined to the server and brings no
    // news. Routing applies to sockets opened afterwards, hence the reload that follows.
    await second.context.routeWebSocket(/realtime/, () => undefined);
    await second.page.reload();
    await card(second.page, placed).getByText('Order accepted. Get it ready for the customer.').waitFor();

    await cardButton(first.page, placed, 'Record cash sale').click();
    await thread(first.page).getByText('You’ve sold R40 today.').waitFor();

    // The wait is set up before the press, because an answer that came back first would be missed.
    // The claim answers false for an order already converted, and the phone must then record
    // nothing.
    const claim = second.page.waitForResponse((response) => response.url().includes('/rpc/claim_order_conversion'));
    await cardButton(second.page, placed, 'Record cash sale').click();
    expect(await (await claim).json()).toBe(false);
    await second.page.waitForTimeout(1000);
    expect(await ownerLines(second.page, 'I made a cash sale')).toBe(0);
    await first.context.close();
    await second.context.close();
    await customer.context.close();
  });

  it('confirms a reported PayShap payment as a PayShap sale, takes the paid order on to collected, and records a credit sale as owing', async () => {
    const owner = await ownerPhone();
    const customer = await customerBrowser();
    const shopper = await phonePage(browser());
    const payshap = await orderOnStorePage(shopper.page, 'Zanele', { Vetkoek: '1' }, 'Pay with PayShap');
    await cardButton(owner.page, payshap, 'Accept').click();
    await pageSays(shopper.page, 'Accepted');
    const payCard = shopper.page.getByRole('region', { name: 'PayShap payment' });
    // The payment details appear on the order page after the owner has accepted, and must be the
    // text configured in the setup.
    await payCard.getByText('PayShap: thandi@bank').waitFor();
    await payCard.getByRole('button', { name: 'I have paid' }).click();
    await pageSays(shopper.page, 'Payment reported');

    const reported = 'Customer reports payment — check your PayShap account.';
    await card(owner.page, payshap).getByText(reported).waitFor({ timeout: 6000 });
    expect(await card(owner.page, payshap).getByText(reported).count()).toBe(1);
    await shot(owner.page, 'payment-reported');
    await cardButton(owner.page, payshap, 'Confirm PayShap payment').click();
    await thread(owner.page).locator('.message-bubble__text', { hasText: 'I made a PayShap sale for R15' }).waitFor();
    // The backend marks the order paid; the card and the owner's line follow.
    await card(owner.page, payshap).getByText('Order paid. Get it ready for the customer.').waitFor({ timeout: 6000 });
    await thread(owner.page).getByText("I received payment for Zanele's online order.").waitFor();
    await pageSays(shopper.page, 'Paid');
    // No sale button is among these, as confirming the payment already recorded the R15 sale. The
    // order itself is still open, so it can be prepared, made ready or cancelled.
    expect(await card(owner.page, payshap).getByRole('button').allInnerTexts()).toEqual(['Contact customer', 'Mark preparing', 'Mark ready', 'Cancel order']);
    // Paid is not the end: the customer still collects it.
    await cardButton(owner.page, payshap, 'Mark ready').click();
    await card(owner.page, payshap).getByText('Order is ready for collection. Mark it collected when the customer has it.').waitFor();
    await pageSays(shopper.page, 'Ready for collection');
    await cardButton(owner.page, payshap, 'Mark collected').click();
    await card(owner.page, payshap).getByText('Online order from Zanele.').waitFor();
    await pageSays(shopper.page, 'Collected');

    const credit = await customer.order('Bongani', [['p-pap', 1]]);
    await cardButton(owner.page, credit, 'Accept').click();
    // No explicit wait is needed after Accept: the click itself waits until the credit button is
    // there.
    await cardButton(owner.page, credit, 'Sell on credit').click();
    await thread(owner.page).locator('.message-bubble__text', { hasText: 'I made a credit sale for R20 to Bongani' }).waitFor();
    await card(owner.page, credit).getByText('This sale is on credit.').waitFor();
    // Takes both "Bongani owes you R20" and "Bongani now owes you R20". More than one bubble may
    // match, and waiting on several at once is an error, so the first is picked.
    await thread(owner.page).locator('.message-bubble__text', { hasText: /Bongani (now )?owes you R20/ }).first().waitFor();
    await shot(owner.page, 'credit-sale');
    await owner.context.close();
    await customer.context.close();
    await shopper.context.close();
  });

  it('orders placed while the phone is offline appear once it is back', async () => {
    const owner = await ownerPhone();
    const customer = await customerBrowser();
    // Offline applies to the owner's browser context alone; the customer has another one and can
    // still order.
    await owner.context.setOffline(true);
    const placed = await customer.order('Ayanda', [['p-vetkoek', 3]]);
    // Six seconds is the time in which an online phone must show an order, so finding no card
    // after it means the phone really was cut off.
    await owner.page.waitForTimeout(6000);
    expect(await card(owner.page, placed).count()).toBe(0);

    await owner.context.setOffline(false);
    await card(owner.page, placed).getByText('New online order from Ayanda.').waitFor({ timeout: 7000 });
    // 3 × R15 makes R45, so the late card carries the full order and not just a notice of it.
    expect(await cardText(owner.page, placed)).toContain('Total: R45');
    await owner.context.close();
    await customer.context.close();
  });
});
