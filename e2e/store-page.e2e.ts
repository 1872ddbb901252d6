// The customer's store page against a real gateway: browsing a published store,
// ordering, and following the order as the owner moves it.
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phonePage, sharedBrowser } from './browser';
import { screenshots } from './conversationSteps';
import { customerRpc, startStoreBackend, StoreOwner, type StoreBackend } from './storefrontOwner';

const browser = sharedBrowser();
/**
 * Set in beforeAll, so it can be read only inside tests and the helpers they call. While the
 * describe blocks are being collected it is still undefined.
 */
let backend: StoreBackend;

beforeAll(async () => {
  backend = await startStoreBackend();
});
afterAll(async () => {
  // If the start failed, backend is still undefined here. The optional call keeps this hook from
  // adding an error of its own to the one that matters.
  await backend?.stop();
});

// Each scenario orders from its own number: the backend limits orders per number.
let customerCount = 0;
/**
 * Counts up before use, so the first call gives "082 555 1001" and the second "082 555 1002". The
 * last four digits repeat only after 10,000 calls. The counter belongs to the module, so tests in
 * this file never share a number unless one of them keeps it in a variable.
 */
function customerNumber(): string {
  customerCount += 1;
  return `082 555 ${String(1000 + customerCount).slice(-4)}`;
}

/**
 * Opens a path of the store pages on a fresh phone and watches it from the first request on. The
 * returned violations and scripts are live: the listeners go on filling them after this returns,
 * so a test reads them at its end. The caller closes the context.
 */
async function customerPage(path: string) {
  // Playwright's routing does not see requests that a service worker handles, and the lost-answer
  // test depends on intercepting one. Blocking service workers also keeps a cached page from
  // answering in place of the backend.
  const { context, page } = await phonePage(browser(), { serviceWorkers: 'block' });
  const violations: string[] = [];
  page.on('console', (message) => {
    // Catches both the browser's own console message and the one logged by the init script below.
    // One violation may therefore be listed twice, which does no harm because the tests only
    // compare the list with an empty one.
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // Has to be added before the first navigation. It then runs in every new document of this
  // context ahead of the page's own scripts, so reloads and followed links are watched as well.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`));
  });
  // A set of full addresses, so a script loaded again after a reload counts once. The
  // configuration script is left out by its path.
  const scripts = new Set<string>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.endsWith('.js') && url.pathname !== '/config.js') scripts.add(url.href);
  });
  // Comes last on purpose: listeners attached after the navigation would miss whatever the first
  // load printed or fetched.
  await page.goto(backend.pagesUrl + path);
  return { context, page, violations, scripts };
}

/**
 * A locator looks the element up anew at each use, so it stays usable while the page redraws the
 * order.
 */
function statusLine(page: Page): Locator {
  return page.getByRole('region', { name: 'Order status' }).getByRole('status');
}

/**
 * Polls because the page learns of the owner's moves by itself, some time after they are made. The
 * whole text has to match, so "Paid" is not satisfied by a longer line that contains it.
 */
async function waitForStatus(page: Page, words: string): Promise<void> {
  await expect.poll(() => statusLine(page).textContent(), { timeout: 15_000 }).toBe(words);
}

/** The alert that is showing, as text. */
async function shownAlert(page: Page): Promise<string> {
  // An alert element can be in the page with nothing in it. Only one with a visible character
  // counts as showing.
  const alert = page.getByRole('alert').filter({ hasText: /\S/ });
  await alert.first().waitFor();
  return (await alert.first().textContent()) ?? '';
}

/**
 * Filling replaces what the field held, so calling this again sets quantities and does not add to
 * them. Products that are not named keep their value, and an empty record changes nothing, which
 * the lost-answer test uses to send the same order again.
 */
async function fillBasket(page: Page, quantities: Record<string, string>) {
  for (const [product, quantity] of Object.entries(quantities)) await page.getByLabel(`${product} quantity`).fill(quantity);
}

/**
 * Undefined leaves a field alone, while an empty string clears it. The refusal cases need that
 * difference to test an empty mobile number.
 */
async function fillDetails(page: Page, details: { name?: string; mobile?: string; note?: string }) {
  if (details.name !== undefined) await page.getByLabel('Your name').fill(details.name);
  if (details.mobile !== undefined) await page.getByLabel('Your mobile number').fill(details.mobile);
  if (details.note !== undefined) await page.getByLabel('Note for the store').fill(details.note);
}

/**
 * Leaves a mark on the window object. A full page load creates a new window without it, so the
 * mark shows later whether the page updated itself in place.
 */
async function markPage(page: Page) {
  await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
}

/**
 * Comparing with true makes a page that was never marked, or has been loaded again, answer false
 * and not undefined.
 */
async function stillTheSamePage(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded === true);
}

describe('a customer at the store page', () => {
  it('shows the published store and follows an order from waiting to collected', { timeout: 120_000 }, async () => {
    const shot = screenshots('store-page');
    const owner = await StoreOwner.publish(backend.gateway);
    const { context, page, violations } = await customerPage(`/store/${owner.slug}`);

    await page.getByRole('heading', { level: 1, name: owner.name }).waitFor();
    for (const text of ['Fresh vetkoek and pap every morning.', 'Mon–Sat 07:00–14:00', 'Two vetkoek and tea R45', 'Until 10:00 on weekdays.', '12 Vilakazi Street, Orlando West, Soweto', 'Landmark: Next to the taxi rank']) {
      // The count does not wait, which is fine once the heading above has appeared. Exactly one
      // match is required, and the text is passed as the message so that a failure names the
      // missing one.
      await expect(page.getByText(text, { exact: true }).count(), text).resolves.toBe(1);
    }
    await expect(page.getByRole('link', { name: 'Open in Google Maps' }).getAttribute('href')).resolves.toBe(
      'https://www.google.com/maps/search/?api=1&query=-26.2485%2C27.854',
    );
    // Only list items that contain a level 3 heading are products. Other lists on the page are
    // left out by this.
    const products = page.getByRole('listitem').filter({ has: page.getByRole('heading', { level: 3 }) });
    // The whitespace after each price matters: without it "R25" would also accept "R250". The
    // order of the two entries is checked too.
    await expect(products.allInnerTexts()).resolves.toEqual([expect.stringMatching(/^Vetkoek\s+R25\s/), expect.stringMatching(/^Pap\s+R12\.50\s/)]);
    // Every photo came from the backend and was drawn.
    const photos = page.locator('img');
    await expect(photos.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).alt))).resolves.toEqual([
      `${owner.name} store photo 1`,
      `${owner.name} store photo 2`,
      'Vetkoek',
      'Pap',
    ]);
    // Images finish loading after the markup, hence the poll. A broken image also reports
    // complete, so the natural width has to be above zero as well. An empty list would pass, but
    // the check before this one has already found four photos.
    await expect
      .poll(() => photos.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    // The store offers no PayShap.
    await expect(page.getByLabel('Pay with PayShap').count()).resolves.toBe(0);
    await expect(page.getByLabel('Pay when I collect').isChecked()).resolves.toBe(true);
    await shot(page, 'store');

    // Two taps on the stepper give 2 Vetkoek and the field below is typed into, so both ways of
    // filling the basket feed the same total: 2 × R25 + 1 × R12.50 = R62.50.
    await page.getByRole('button', { name: 'One more Vetkoek' }).click();
    await page.getByRole('button', { name: 'One more Vetkoek' }).click();
    await fillBasket(page, { Pap: '1' });
    await expect(page.getByText('Total R62.50', { exact: true }).isVisible()).resolves.toBe(true);
    await fillDetails(page, { name: 'Lerato', mobile: customerNumber(), note: 'I will come at 9' });
    await shot(page, 'basket');
    await page.getByRole('button', { name: 'Place order' }).click();

    // The reference is not known yet, so any order heading will do here. Once the order has been
    // read from the owner's side, the heading is checked again with the exact reference.
    await page.getByRole('heading', { level: 1, name: /^Order / }).waitFor();
    const order = await owner.onlyOrder();
    await page.getByRole('heading', { level: 1, name: `Order ${order.order_reference}` }).waitFor();
    // Amounts are in cents: 2 × 2500 + 1 × 1250 = 6250. This is the order as the owner gets it,
    // not what the page displays.
    expect(order).toMatchObject({
      customer_name: 'Lerato',
      note: 'I will come at 9',
      total_minor: 6250,
      payment_choice: 'collection',
      items: [
        { publicProductId: 'storefront-product-vetkoek', name: 'Vetkoek', quantity: 2, unitPriceMinor: 2500 },
        { publicProductId: 'storefront-product-pap', name: 'Pap', quantity: 1, unitPriceMinor: 1250 },
      ],
    });
    await waitForStatus(page, 'Waiting for the store');
    // The address names the order; the customer's token stays on the phone.
    const address = new URL(page.url());
    // Path and query are compared as a whole, so an extra parameter in the address would fail
    // here.
    expect(address.pathname + address.search).toBe(`/store/${owner.slug}?order=${order.id}`);
    // A missing entry becomes an empty string, which then fails the next check for the order id in
    // plain terms.
    const stored = await page.evaluate(() => localStorage.getItem('tavu-store-orders-v1') ?? '');
    expect(stored).toContain(order.id);
    // The stored value is a list. This phone is new and has placed one order, so the first entry
    // is that order.
    expect(page.url()).not.toContain(JSON.parse(stored)[0].customerToken);
    await expect(page.getByText('Total R62.50', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('Paying when you collect', { exact: true }).isVisible()).resolves.toBe(true);
    // The store is a message away from the start; where to collect waits for the order to be ready.
    const chat = page.getByRole('link', { name: `Message ${owner.name} on WhatsApp` });
    await expect(chat.getAttribute('href')).resolves.toBe(
      `https://wa.me/27821234567?text=${encodeURIComponent(`Hi, this is about my order ${order.order_reference}.`)}`,
    );
    const collectFrom = page.getByRole('region', { name: 'Where to collect' });
    // isVisible answers at once and is false both for a hidden region and for one that is not in
    // the page. The check holds either way.
    await expect(collectFrom.isVisible()).resolves.toBe(false);
    await shot(page, 'waiting');

    // Marked before the first move, so the check after the loop covers every status change between
    // them.
    await markPage(page);
    for (const [status, words] of [
      ['accepted', 'Accepted'],
      ['preparing', 'Being prepared'],
      ['ready', 'Ready for collection'],
    ]) {
      // The next move waits until the page has shown this one. Moving straight through could let
      // the page jump from waiting to ready and never show the steps between.
      await owner.move(order.id, status);
      await waitForStatus(page, words);
      await shot(page, status);
    }
    await expect(collectFrom.innerText()).resolves.toMatch(/^Collect from\s+12 Vilakazi Street, Orlando West, Soweto\s+Landmark: Next to the taxi rank\s+Open in Google Maps$/);
    await owner.recordSale(order.id);
    await owner.move(order.id, 'collected');
    await waitForStatus(page, 'Collected');
    // Has to come before the reload further down, which removes the mark.
    expect(await stillTheSamePage(page)).toBe(true);
    await expect(collectFrom.isVisible()).resolves.toBe(false);
    // The sale was recorded and the order collected before this point. The payment line must then
    // have changed from the promise to pay to "Paid", with the old words gone.
    await expect(page.getByText('Paying when you collect', { exact: true }).count()).resolves.toBe(0);
    await expect(page.getByText('Paid', { exact: true }).isVisible()).resolves.toBe(true);
    await shot(page, 'collected');

    // The order page survives a reload.
    await page.reload();
    // The address carries only the order id, so after a reload the page depends on what it kept in
    // local storage to show the order again.
    await page.getByRole('heading', { level: 1, name: `Order ${order.order_reference}` }).waitFor();
    await waitForStatus(page, 'Collected');
    // Back at the store, the customer finds the order again.
    await page.getByRole('link', { name: `Back to ${owner.name}` }).click();
    await page.getByRole('link', { name: `Order ${order.order_reference}` }).waitFor();
    // Checked last so that it covers the store page, the order page, the reload and the way back.
    expect(violations).toEqual([]);
    await context.close();
  });

  it('opens the same store from the QR link and takes a PayShap order through payment', { timeout: 120_000 }, async () => {
    const shot = screenshots('store-page-payshap');
    const owner = await StoreOwner.publish(backend.gateway, { payShap: 'ShapID thandi@capitec' });
    // The QR link names the store by its id, where the other tests use the slug. Both have to open
    // the same store page.
    const { context, page, violations } = await customerPage(`/q/${owner.storefrontId}`);
    await page.getByRole('heading', { level: 1, name: owner.name }).waitFor();

    await fillBasket(page, { Vetkoek: '2', Pap: '1' });
    await fillDetails(page, { name: 'Sipho', mobile: customerNumber() });
    await page.getByLabel('Pay with PayShap').check();
    await shot(page, 'choice');
    await page.getByRole('button', { name: 'Place order' }).click();
    await page.getByRole('heading', { level: 1, name: /^Order / }).waitFor();
    const order = await owner.onlyOrder();
    expect(order).toMatchObject({ payment_choice: 'payshap', payment_status: 'unpaid', total_minor: 6250 });
    expect(new URL(page.url()).search).toBe(`?order=${order.id}`);
    await waitForStatus(page, 'Waiting for the store');
    // No PayShap detail before the owner accepts.
    await expect(page.getByText('ShapID thandi@capitec').count()).resolves.toBe(0);
    // Counts do not wait for anything. They mean something here only because the status line above
    // has already shown that the order page is drawn.
    await expect(page.getByRole('button', { name: 'I have paid' }).count()).resolves.toBe(0);
    await shot(page, 'waiting');

    await markPage(page);
    await owner.move(order.id, 'accepted');
    await waitForStatus(page, 'Accepted');
    await page.getByText('ShapID thandi@capitec', { exact: true }).waitFor();
    await expect(page.getByText(`Use ${order.order_reference} as the payment reference.`).isVisible()).resolves.toBe(true);
    await shot(page, 'pay');
    await expect(page.getByText('Paying with PayShap', { exact: true }).isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'I have paid' }).click();
    await waitForStatus(page, 'Payment reported');
    // The page has already said so; this confirms that the report also reached the owner's copy of
    // the order, in the order status as well as the payment status.
    await expect(owner.onlyOrder()).resolves.toMatchObject({ status: 'payment_reported', payment_status: 'payment_reported' });
    await expect(page.getByRole('button', { name: 'I have paid' }).count()).resolves.toBe(0);
    await shot(page, 'reported');

    // No move is made here. Recording the sale is enough to turn the status line of a reported
    // PayShap payment to "Paid".
    await owner.recordSale(order.id);
    await waitForStatus(page, 'Paid');
    await page.getByRole('region', { name: 'PayShap payment' }).getByText('The store has confirmed your payment.', { exact: true }).waitFor();
    // "Paid" now also stands in the status line, so the search is narrowed to the order details,
    // where it has to be the only match.
    await expect(page.getByRole('region', { name: 'Order details' }).getByText('Paid', { exact: true }).isVisible()).resolves.toBe(true);
    expect(await stillTheSamePage(page)).toBe(true);
    await shot(page, 'paid');
    expect(violations).toEqual([]);
    await context.close();
  });

  it('refuses bad input in words, keeps the basket and places nothing', { timeout: 120_000 }, async () => {
    const shot = screenshots('store-page-refusals');
    const owner = await StoreOwner.publish(backend.gateway);
    const { context, page } = await customerPage(`/store/${owner.slug}`);
    await page.getByRole('heading', { level: 1, name: owner.name }).waitFor();
    // One number serves all the cases because none of them may place an order. The same details
    // are used again for the hidden store below.
    const good = { name: 'Lerato', mobile: customerNumber() };

    // Each case is a label, a basket, the details and the expected words. All run on one page, and
    // each fills both quantities and both details anew, so nothing from the previous case is left
    // over. Quantity 100 is one above the limit of 99, and -1 lies below the range.
    const cases: [string, Record<string, string>, { name?: string; mobile?: string }, string][] = [
      ['an empty name', { Vetkoek: '2', Pap: '1' }, { ...good, name: '   ' }, 'Enter your name.'],
      ['an invalid number', { Vetkoek: '2', Pap: '1' }, { ...good, mobile: '12345' }, 'Enter a valid mobile number, for example 082 123 4567 or +27 82 123 4567.'],
      ['an empty number', { Vetkoek: '2', Pap: '1' }, { ...good, mobile: '' }, 'Enter your mobile number.'],
      ['quantity 0 of everything', { Vetkoek: '0', Pap: '0' }, good, 'Add at least one product to your order.'],
      ['quantity 100', { Vetkoek: '100', Pap: '1' }, good, 'You can order 1 to 99 of Vetkoek.'],
      ['a quantity that is not a number', { Vetkoek: '2', Pap: '-1' }, good, 'You can order 1 to 99 of Pap.'],
    ];
    for (const [label, basket, details, message] of cases) {
      await fillBasket(page, basket);
      await fillDetails(page, details);
      await page.getByRole('button', { name: 'Place order' }).click();
      // The alert of the previous case may still be showing just after the click, so this polls
      // until the words change to the expected ones.
      await expect.poll(() => shownAlert(page), { message: label }).toBe(message);
      // Everything the customer typed is still there.
      for (const [product, quantity] of Object.entries(basket)) await expect(page.getByLabel(`${product} quantity`).inputValue(), label).resolves.toBe(quantity);
      await expect(page.getByLabel('Your mobile number').inputValue(), label).resolves.toBe(details.mobile);
      await expect(owner.orders(), label).resolves.toEqual([]);
      if (label === 'an invalid number' || label === 'quantity 100') await shot(page, label.replace(/ /g, '-'));
    }

    // The store goes hidden while the page is open: the order is refused.
    await fillBasket(page, { Vetkoek: '2', Pap: '1' });
    await fillDetails(page, good);
    // The form is already open and filled when the store goes hidden, so the refusal can only come
    // once the order is sent.
    await owner.hide();
    await page.getByRole('button', { name: 'Place order' }).click();
    await expect.poll(() => shownAlert(page)).toBe('This store is not available.');
    await expect(page.getByLabel('Vetkoek quantity').inputValue()).resolves.toBe('2');
    await expect(owner.orders()).resolves.toEqual([]);

    // Opened again, a hidden store says it is not available, by either link.
    for (const path of [`/store/${owner.slug}`, `/q/${owner.storefrontId}`]) {
      await page.goto(backend.pagesUrl + path);
      await page.getByRole('heading', { level: 1, name: 'Store not available' }).waitFor();
      await expect.poll(() => shownAlert(page)).toBe('This store is not available.');
      await expect(page.getByRole('button', { name: 'Place order' }).count()).resolves.toBe(0);
    }
    await shot(page, 'hidden');
    await context.close();
  });

  it('shows a store that is not taking orders, and takes pre-orders saying the store will confirm', { timeout: 90_000 }, async () => {
    const shot = screenshots('store-page-availability');
    const owner = await StoreOwner.publish(backend.gateway);
    await owner.setAvailability('not_taking_orders');
    const { context, page } = await customerPage(`/store/${owner.slug}`);
    await page.getByText('This store is not taking orders now. You can still see what it sells.', { exact: true }).waitFor();
    await expect(page.getByRole('heading', { level: 3 }).allTextContents()).resolves.toEqual(['Vetkoek', 'Pap']);
    await expect(page.getByText('R12.50', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByLabel('Vetkoek quantity').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Place order' }).count()).resolves.toBe(0);
    await shot(page, 'not-taking-orders');

    await owner.setAvailability('taking_preorders');
    // The page was opened while the store took no orders and has no form. Loading it again brings
    // in the new availability.
    await page.reload();
    await page.getByText('This store is taking pre-orders. The store will confirm your order when it is available.', { exact: true }).waitFor();
    await fillBasket(page, { Pap: '3' });
    await fillDetails(page, { name: 'Thabo', mobile: customerNumber() });
    await shot(page, 'preorders');
    await page.getByRole('button', { name: 'Place order' }).click();
    await waitForStatus(page, 'Waiting for the store');
    await page.getByText('This is a pre-order. The store will confirm when it is available.', { exact: true }).waitFor();
    // 3 Pap at 1250 cents each make 3750.
    await expect(owner.onlyOrder()).resolves.toMatchObject({ total_minor: 3750 });
    await shot(page, 'preorder-waiting');

    // A store that stopped taking orders while the page was open refuses in words.
    await page.getByRole('link', { name: `Back to ${owner.name}` }).click();
    // Waits until the form is there before the store stops taking orders. Without this wait the
    // page might load after the change, with no form to send.
    await page.getByLabel('Pap quantity').waitFor();
    await owner.setAvailability('not_taking_orders');
    await fillBasket(page, { Vetkoek: '1' });
    await fillDetails(page, { name: 'Thabo', mobile: customerNumber() });
    await page.getByRole('button', { name: 'Place order' }).click();
    await expect.poll(() => shownAlert(page)).toBe('This store is not taking orders right now.');
    // The one order is the pre-order from before, so the refused one was not stored.
    await expect(owner.orders()).resolves.toHaveLength(1);
    await context.close();
  });

  it('places one order for a double tap', async () => {
    const owner = await StoreOwner.publish(backend.gateway);
    const { context, page } = await customerPage(`/store/${owner.slug}`);
    await fillBasket(page, { Vetkoek: '2', Pap: '1' });
    await fillDetails(page, { name: 'Naledi', mobile: customerNumber() });
    // The second click follows at once, before any answer can be back. One order on the owner's
    // side shows that the two clicks did not become two orders.
    await page.getByRole('button', { name: 'Place order' }).dblclick();
    await page.getByRole('heading', { level: 1, name: /^Order / }).waitFor();
    await waitForStatus(page, 'Waiting for the store');
    await expect(owner.orders()).resolves.toHaveLength(1);
    await context.close();
  });

  // The second value of each row is what the customer changes before sending again: nothing, or
  // Pap from 4 to 5.
  it.each([
    ['the same order', {}],
    ['an order changed meanwhile', { Pap: '5' }],
  ])('places one order when the answer is lost and the customer sends %s again', { timeout: 90_000 }, async (_name, change) => {
    const shot = screenshots('store-page-lost-answer');
    const owner = await StoreOwner.publish(backend.gateway);
    const { context, page } = await customerPage(`/store/${owner.slug}`);
    // The first order reaches the store but its answer is lost on the way back.
    const keys: string[] = [];
    let lose = true;
    await page.route('**/rest/v1/rpc/place_storefront_order', async (route) => {
      keys.push((JSON.parse(route.request().postData() ?? '{}') as { p_idempotency_key: string }).p_idempotency_key);
      // The request goes through to the backend before its answer is dropped. Aborting without
      // this fetch would test an order that never arrived, which is a different case.
      const response = await route.fetch();
      if (lose) {
        // Only the first answer is lost; the second attempt gets through normally.
        lose = false;
        await route.abort('connectionreset');
      } else {
        await route.fulfill({ response });
      }
    });
    await fillBasket(page, { Pap: '4' });
    await fillDetails(page, { name: 'Naledi', mobile: customerNumber() });
    await page.getByRole('button', { name: 'Place order' }).click();
    await expect.poll(() => shownAlert(page)).toBe('We could not reach the store. Check your connection and try again.');
    await expect(page.getByLabel('Pap quantity').inputValue()).resolves.toBe('4');
    // The page has just said it could not reach the store, yet the store already holds the order.
    // This is the state the second attempt has to cope with.
    await expect(owner.orders()).resolves.toHaveLength(1);

    await fillBasket(page, change);
    await page.getByRole('button', { name: 'Place order' }).click();
    await waitForStatus(page, 'Waiting for the store');
    const order = await owner.onlyOrder();
    // The quantity stays 4 even in the row that changed it to 5: the second attempt gets the
    // stored order back and does not alter it.
    expect(order.items).toEqual([expect.objectContaining({ name: 'Pap', quantity: 4 })]);
    await page.getByRole('heading', { level: 1, name: `Order ${order.order_reference}` }).waitFor();
    await page.getByText('4 × Pap', { exact: true }).waitFor();
    // Both attempts carried the same idempotency key, also after the basket changed. A new key for
    // the changed basket would have placed a second order.
    expect(new Set(keys).size).toBe(1);
    const told = page.getByText('Your order reached the store before the connection dropped, so your later changes were not sent. This is the order the store has.');
    // The explanation appears only when something was changed in between. A customer who resends
    // the same order has nothing to be told.
    await expect(told.count()).resolves.toBe(Object.keys(change).length > 0 ? 1 : 0);
    if (Object.keys(change).length > 0) await shot(page, 'changed');
    await context.close();
  });
});

describe('the store page on slow data', () => {
  it('comes with its store in the page and one script of at most 60 KiB, gzipped', async () => {
    // A name that would close the page's data block if it were written as it is.
    const name = 'Mama’s </script><script>window.ran=1</script><!-- Kitchen';
    const owner = await StoreOwner.publish(backend.gateway, { name });
    const { context, page } = await phonePage(browser(), { serviceWorkers: 'block' });
    const asked: string[] = [];
    const scripts = new Set<string>();
    // Attached before the navigation, so a request for the store's data made early in the load is
    // caught too.
    page.on('request', (request) => {
      if (request.url().includes('/rpc/public_storefront')) asked.push(request.url());
    });
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.endsWith('.js') && url.pathname !== '/config.js') scripts.add(url.href);
    });
    await page.goto(`${backend.pagesUrl}/store/${owner.slug}`);
    await page.getByLabel('Vetkoek quantity').waitFor();
    // Waits for the network to go quiet, so that a late request or a script loaded afterwards
    // still counts in the checks below.
    await page.waitForLoadState('networkidle');
    // The page did not ask for what it came with.
    expect(asked).toEqual([]);
    // The whole name, markup characters included, has to come out as plain text. The next check
    // shows that the script inside it did not run.
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe(name);
    await expect(page.evaluate(() => (window as unknown as { ran?: number }).ran)).resolves.toBeUndefined();
    let bytes = 0;
    // Each script is fetched again and compressed here, so the size does not depend on how the
    // server chose to send it.
    for (const url of scripts) bytes += gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer()), { level: 9 }).length;
    expect(scripts.size).toBe(1);
    expect(bytes / 1024).toBeLessThanOrEqual(60);
    await context.close();
  });
});

describe('the order procedure', () => {
  it('places an order that carries its own prices at the published prices', async () => {
    const owner = await StoreOwner.publish(backend.gateway);
    // Calls the procedure without the page, with unit prices of 1 and 0 cents and a made-up name
    // in the items. The total still has to be 2 × 2500 + 1250 = 6250, from the published prices.
    const placed = await customerRpc<{ order_id: string; customer_token: string; total_minor: number }>(backend.gateway, 'place_storefront_order', {
      p_storefront_id: owner.storefrontId,
      p_customer_name: 'Sipho',
      p_customer_mobile: customerNumber(),
      p_note: null,
      p_items: [
        { publicProductId: 'storefront-product-vetkoek', quantity: 2, unitPriceMinor: 1, displayedUnitPriceMinor: 1, name: 'Free vetkoek', lineTotalMinor: 2 },
        { publicProductId: 'storefront-product-pap', quantity: 1, unitPriceMinor: 0 },
      ],
      p_payment_choice: 'collection',
      p_idempotency_key: 'order-own-prices',
    });
    expect(placed.total_minor).toBe(6250);
    // Reads the order back with its id and the customer token, to see that names, unit prices and
    // line totals were stored as published and not just the total.
    const seen = await customerRpc<{ items: unknown[]; total_minor: number }>(backend.gateway, 'storefront_order_for_customer', {
      p_order_id: placed.order_id,
      p_customer_token: placed.customer_token,
    });
    expect(seen).toMatchObject({
      total_minor: 6250,
      items: [
        { name: 'Vetkoek', quantity: 2, unitPriceMinor: 2500, lineTotalMinor: 5000 },
        { name: 'Pap', quantity: 1, unitPriceMinor: 1250, lineTotalMinor: 1250 },
      ],
    });
    await expect(owner.onlyOrder()).resolves.toMatchObject({ total_minor: 6250 });
  });
});
