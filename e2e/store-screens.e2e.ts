// The owner's store screens in Chromium at phone size, against the pages
// server whose settings point at a real local backend.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type Gateway } from '../backend/gateway/server';
// @ts-expect-error plain JS module without types
import { startServer } from '../scripts/server.mjs';
import { PROFILE_KEY, phone, phonePage, seedEstablishedOwner, sharedBrowser } from './browser';
import { storedRecord as storedRecordOf } from './recordStore';
import { publishableStoreDraft, readyStoreDraft } from './storeDrafts';

const browser = sharedBrowser();
/**
 * The same domain goes into the server's settings, shows as the suffix beside the address field
 * and forms the public link, as in thandiskitchen2.tavu.store.test.
 */
const STORE_DOMAIN = 'tavu.store.test';
// Screens to look at after a run, kept out of the repository.
const SHOTS = join('.tmp', 'store-screens');

let gateway: Gateway;
let server: Server;
let dataDir: string;
let base = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavu-store-screens-'));
  gateway = await startGateway({ dataDir, port: 0, host: '127.0.0.1', jwtSecret: 'store-screens-test-secret-long-enough-for-hs256' });
  // The server reads its settings on every request, so the origins can follow once it listens.
  const env: Record<string, string | undefined> = {
    ...process.env,
    TAVU_BACKEND_URL: gateway.url,
    TAVU_BACKEND_ANON_KEY: gateway.anonKey,
    TAVU_STORE_DOMAIN: STORE_DOMAIN,
    TAVU_MAPS_KEY: '',
  };
  server = await (startServer as (options: object) => Promise<Server>)({ root: 'dist', host: '127.0.0.1', port: 0, env });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The port is known only after the server listens, so both origins are written into the object
  // it was already given. Passing a copy of env above would leave them unset. The QR check at the
  // end of the first test expects a link that starts with this base.
  env.TAVU_SITE_ORIGIN = base;
  env.TAVU_QR_ORIGIN = base;
  // The recursive option also lets the call succeed when an earlier run has already made the
  // folder.
  mkdirSync(SHOTS, { recursive: true });
}, 60_000);

afterAll(async () => {
  // The pages server stops before the gateway its settings point at, and the folder is removed
  // once both are down. The guards cover a startup that ended before either was assigned.
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  await gateway?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Builds an opaque picture of any size, so no image files are needed. Each pixel takes four bytes:
 * red varies, while green, blue and alpha are fixed. Red is index times 7, wrapped at 255: pixel
 * 36 gets 252 and pixel 37 gets 259 - 255 = 4.
 */
function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  for (let index = 0; index < width * height; index += 1) {
    image.data[index * 4] = (index * 7) % 255;
    image.data[index * 4 + 1] = 140;
    image.data[index * 4 + 2] = 60;
    image.data[index * 4 + 3] = 255;
  }
  return PNG.sync.write(image);
}

/**
 * Offered with the type image/gif wherever a test needs a picture that the forms refuse.
 */
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

async function shot(page: Page, name: string): Promise<void> {
  // Let a smooth scroll settle first, as the owner would see it.
  await page.waitForTimeout(400);
  // Only the viewport is captured, so a picture taken with the shrunken viewport shows just what
  // the keyboard would leave visible.
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: false });
}

/** What is drawn past the phone's width: nothing of the store screens may be cut off. */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const limit = document.documentElement.clientWidth;
    return Array.from(document.querySelectorAll('.store-screen *'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Elements without width are not drawn across the page and are skipped. Half a pixel is
        // allowed for fractional layout: with a width of 400, a right edge at 400.4 passes and one
        // at 401 is reported.
        return box.width > 0 && (box.right > limit + 0.5 || box.left < -0.5);
      })
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
  });
}

/**
 * With the keyboard up (the lower 40 % of the screen gone), the focused field
 * is brought into view the way the phone does it and must sit in what is left.
 */
async function visibleAboveKeyboard(page: Page, label: string): Promise<boolean> {
  const field = page.getByLabel(label, { exact: true });
  // The field takes focus at full height and the screen shrinks afterwards, in the order a phone
  // does it when its keyboard opens.
  await field.focus();
  await page.setViewportSize({ width: phone.width, height: Math.round(phone.height * 0.6) });
  // "nearest" scrolls no further than needed and leaves a field that is already in view where it
  // is.
  await field.evaluate((element) => element.scrollIntoView({ block: 'nearest' }));
  // Measured while the viewport is still short; once the full size is back, the position would say
  // nothing about the keyboard.
  const box = await field.boundingBox();
  // Runs of other characters in the label become one hyphen, so "Pap public selling price" is
  // saved as keyboard-pap-public-selling-price.
  await shot(page, `keyboard-${label.toLowerCase().replace(/[^a-z]+/g, '-')}`);
  await page.setViewportSize(phone);
  // The box is null when the field is not visible, which counts as a failure. The whole field must
  // fit: on a screen 800 high the limit is 480, so a field 48 high passes at y 430 (478) and fails
  // at y 440 (488).
  return box !== null && box.y >= 0 && box.y + box.height <= phone.height * 0.6;
}

/**
 * Just the parts of the record that these tests read. Everything is optional because an owner has
 * no publication until a store is put online.
 */
interface StoredRecord {
  traderStorefrontDraft?: Record<string, unknown>;
  traderStorefrontPublication?: { storefrontId?: string; status?: string; availability?: string };
}

async function storedRecord(page: Page): Promise<StoredRecord> {
  // With no record yet the result is an empty object, so callers can read through it and fail on
  // their own expectation.
  return (await storedRecordOf<StoredRecord>(page)) ?? {};
}

/** Opens the manager of a published store from the main menu. */
async function openManager(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'I want to manage my online store' }).click();
  await page.getByRole('region', { name: 'My online store' }).waitFor();
}

/** The QR code drawn in the conversation's QR message, decoded. */
async function decodedQr(page: Page, storefrontId: string): Promise<string | undefined> {
  // The canvas is found by the store's id inside its own id, which keeps other canvases on the
  // page out.
  const canvas = page.locator(`canvas[id*="${storefrontId}"]`).first();
  const image = await canvas.evaluate((element) => {
    const drawn = element as HTMLCanvasElement;
    const data = drawn.getContext('2d')?.getImageData(0, 0, drawn.width, drawn.height);
    // The pixels leave the browser as a plain array and are rebuilt below as the clamped bytes
    // that jsQR takes. A canvas without a 2D context and a picture without a readable code both
    // end as undefined.
    return data ? { width: data.width, height: data.height, pixels: Array.from(data.data) } : undefined;
  });
  if (!image) return undefined;
  return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data;
}

/** The store draft as the phone stored it. */
async function storedDraft(page: Page): Promise<Record<string, unknown>> {
  // Each keystroke is saved as it is typed, once its write commits: read when the writes have settled.
  let before = JSON.stringify((await storedRecordOf<{ traderStorefrontDraft?: unknown }>(page))?.traderStorefrontDraft);
  // Reads every 150 ms until two reads in a row give the same text. If the reads show "Vetk",
  // "Vetkoek", "Vetkoek", the third one ends the loop and its draft is returned. A draft that is
  // missing both times also counts as settled and gives an empty object.
  for (;;) {
    await page.waitForTimeout(150);
    const record = await storedRecordOf<{ traderStorefrontDraft?: Record<string, unknown> }>(page);
    const now = JSON.stringify(record?.traderStorefrontDraft);
    if (now === before) return record?.traderStorefrontDraft ?? {};
    before = now;
  }
}

describe('setting up the online store', () => {
  it('runs quick setup with its refusals, the location without a Maps key, and products with a photo', async () => {
    // The position is granted and fixed in advance, so "Use my current location" gets an answer
    // without a prompt and the saved coordinates can be compared exactly.
    const { context, page } = await phonePage(browser(), {
      permissions: ['geolocation'],
      geolocation: { latitude: -26.2389, longitude: 27.9089 },
    });
    try {
      await seedEstablishedOwner(page, base);
      await page.goto(base + '/app');
      await page.getByRole('button', { name: 'I want to sell online' }).click();
      const setup = page.getByRole('region', { name: 'New online store setup' });
      await setup.waitFor();
      await expect(page.getByText('Let’s set up the essentials for your store.').isVisible()).resolves.toBe(true);
      await expect(page.getByLabel('Store name').inputValue()).resolves.toBe("Thandi's business");
      await expect(page.getByLabel('Online store address').inputValue()).resolves.toBe('thandi');
      await expect(page.getByText(`.${STORE_DOMAIN}`).isVisible()).resolves.toBe(true);
      await shot(page, '1-quick-setup');
      expect(await overflowing(page)).toEqual([]);
      expect(await visibleAboveKeyboard(page, 'Public WhatsApp number')).toBe(true);

      // Capitals, an apostrophe, spaces and an exclamation mark leave letters and digits.
      await page.getByLabel('Online store address').fill("Thandi's Kitchen 2!");
      await expect(page.getByLabel('Online store address').inputValue()).resolves.toBe('thandiskitchen2');
      // The stored draft is checked as well as the field, since the cleaned address is what later
      // becomes the public link.
      expect((await storedDraft(page)).publicSlug).toBe('thandiskitchen2');

      // Three spaces count as no name. With the name repaired, the too short number 0821 is the
      // next thing refused: the form reports one problem at a time and stays on this step until
      // both are right.
      await page.getByLabel('Store name').fill('   ');
      await page.getByRole('button', { name: 'Continue to location' }).click();
      await expect(page.getByRole('alert').textContent()).resolves.toBe('Add your store name before continuing.');
      await page.getByLabel('Store name').fill('Thandi’s Kitchen');
      await page.getByLabel('Public WhatsApp number').fill('0821');
      await page.getByRole('button', { name: 'Continue to location' }).click();
      await expect(page.getByRole('alert').textContent()).resolves.toBe('Add a valid public WhatsApp number before continuing.');
      await shot(page, '2-quick-setup-refused');
      await page.getByLabel('Public WhatsApp number').fill('082 123 4567');
      await page.getByRole('button', { name: 'Continue to location' }).click();

      await page.getByRole('heading', { name: 'Update store location' }).waitFor();
      // Saving is tried before a place is chosen, so the refusal concerns the missing point and
      // not the address text.
      await page.getByRole('button', { name: 'Save location' }).click();
      await expect(page.getByRole('alert').filter({ hasText: 'Select a location' }).textContent()).resolves.toBe(
        'Select a location on the map before saving.',
      );
      // The phone supplies the coordinates and the owner types the address. The draft checked
      // below needs both halves.
      await page.getByRole('button', { name: 'Use my current location' }).click();
      await page.getByLabel(/^Collection address/).fill('12 Vilakazi Street, Orlando West, Soweto');
      await shot(page, '3-location');
      expect(await overflowing(page)).toEqual([]);
      await page.getByRole('button', { name: 'Save location' }).click();

      await page.getByRole('region', { name: 'Change my products' }).waitFor();
      const draft = await storedDraft(page);
      // The local number 082 123 4567 is stored as +27821234567, and the view has already moved on
      // to the products step.
      expect(draft).toMatchObject({
        businessName: 'Thandi’s Kitchen',
        publicSlug: 'thandiskitchen2',
        whatsappNumberE164: '+27821234567',
        view: 'products',
        collectionLocation: { formattedAddress: '12 Vilakazi Street, Orlando West, Soweto', latitude: -26.2389, longitude: 27.9089 },
      });
      await expect(page.getByText('Step 3 of 3 · What do you sell or offer?').isVisible()).resolves.toBe(true);

      // The name comes first because the price field's label is built from it: "Vetkoek public
      // selling price" exists only once the name is typed.
      await page.getByLabel('Product or service name').fill('Vetkoek');
      // Three decimals are not a price, so the request for one stays on screen. The next entry, "r
      // 12,5", shows what is accepted: a small r, a space and a decimal comma give 12.50, stored
      // as 1250 cents.
      await page.getByLabel('Vetkoek public selling price').fill('12.345');
      await expect(page.getByText('Add a public selling price for Vetkoek.').isVisible()).resolves.toBe(true);
      await page.getByLabel('Vetkoek public selling price').fill('r 12,5');
      expect((await storedDraft(page)).products).toMatchObject([{ name: 'Vetkoek', displayedUnitPriceMinor: 1250 }]);

      const photoInput = page.locator('input[data-product-photo]').first();
      await photoInput.setInputFiles({ name: 'vetkoek.gif', mimeType: 'image/gif', buffer: GIF });
      await expect(page.getByRole('alert').textContent()).resolves.toBe('Choose a JPG, PNG or WebP image.');
      await photoInput.setInputFiles({ name: 'vetkoek.png', mimeType: 'image/png', buffer: png(2000, 1500) });
      // The picture appears once it has been prepared, so the draft is read only after this wait.
      await page.locator('.store-product__image').first().waitFor();
      const image = ((await storedDraft(page)).products as { image?: { mimeType: string; byteSize: number } }[])[0].image;
      // A PNG went in and WebP is stored, so the phone converts the photo before it keeps it.
      expect(image?.mimeType).toBe('image/webp');
      expect(image?.byteSize).toBeGreaterThan(0);

      await page.getByRole('button', { name: 'Add product' }).click();
      // The new product is the second row, so its name field has index 1; the first still belongs
      // to Vetkoek.
      await page.getByLabel('Product or service name').nth(1).fill('Pap');
      await page.getByLabel('Pap public selling price').fill('12.50');
      await shot(page, '4-products');
      expect(await overflowing(page)).toEqual([]);
      expect(await visibleAboveKeyboard(page, 'Pap public selling price')).toBe(true);

      await page.getByRole('button', { name: 'Put my store online' }).click();
      await page.getByText('Your store is live. Share your store so customers can start ordering.').waitFor();
      // The two prices were typed as "r 12,5" and "12.50", yet both must read R12.50 in the
      // message.
      await expect(page.getByText(/I put my store online with Vetkoek at R12\.50, Pap at R12\.50/).isVisible()).resolves.toBe(true);
      const links = page.getByRole('group', { name: 'Online store links' });
      // The card's actions arrive with their own code.
      await links.getByRole('button', { name: 'Edit' }).waitFor();
      // allTextContents reads what is there at that moment without waiting, which is why the wait
      // for Edit has to come first.
      expect(await links.getByRole('button').allTextContents()).toEqual(['View', 'Share', 'Edit']);
      await shot(page, '5-store-live');
      // "View" opens the store's public link. Its host ({slug}.{store domain}) is not reachable
      // here, so the link is checked, and the same store is looked at on the pages server.
      await context.route(`https://thandiskitchen2.${STORE_DOMAIN}/**`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>store</title>' }),
      );
      // The wait for the new tab starts together with the click; begun afterwards, it could miss a
      // tab that had already opened. The route is set on the whole context, so it also covers that
      // tab.
      const [storePage] = await Promise.all([context.waitForEvent('page'), links.getByRole('button', { name: 'View' }).click()]);
      await storePage.waitForLoadState();
      expect(storePage.url()).toBe(`https://thandiskitchen2.${STORE_DOMAIN}/`);
      await storePage.goto(`${base}/store/thandiskitchen2`);
      await storePage.getByText('Vetkoek').first().waitFor();
      await shot(storePage, '5b-store-page');
      await storePage.close();
      const published = await storedRecord(page);
      const storefrontId = published.traderStorefrontPublication?.storefrontId ?? '';
      expect(published.traderStorefrontPublication).toMatchObject({ status: 'online', slug: 'thandiskitchen2' });
      // Once published, the draft remains as the manager's working copy, but it is no longer
      // active and its view is the manager.
      expect(published.traderStorefrontDraft).toMatchObject({ active: false, view: 'manage', status: 'ready' });

      // A new price from the manager.
      await openManager(page);
      await page.getByText('I want to manage my online store.', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Change my products' }).click();
      await page.getByText('Change the products customers should see.').waitFor();
      await page.getByLabel('Vetkoek public selling price').fill('14');
      // For a store that is online, saving goes straight to a message in the conversation. A store
      // that was never published goes on to the optional details instead, as the next test shows.
      await page.getByRole('button', { name: 'Save changes' }).click();
      // Changes within a minute of each other are one message, so the texts are looked for inside it.
      await page.getByText(/Vetkoek is now R14\./).waitFor();
      await expect(page.getByText(/I updated Vetkoek at R14\./).isVisible()).resolves.toBe(true);

      // New hours.
      await openManager(page);
      await page.getByRole('button', { name: 'Change my hours' }).click();
      await page.getByLabel('Store hours').fill('Mon–Sat 6am–2pm');
      await shot(page, '6-hours');
      await page.getByRole('button', { name: 'Save changes' }).click();
      await page.getByText('Your store hours have been updated.').waitFor();
      await expect(page.getByText('I updated hours.').isVisible()).resolves.toBe(true);

      // Not taking orders, then taking them again.
      await openManager(page);
      await page.getByRole('button', { name: 'Not taking orders now' }).click();
      await page.getByText('Your store is still online, but customers cannot place new orders.').waitFor();
      await expect(page.getByText('I’m not taking orders now.').isVisible()).resolves.toBe(true);
      await openManager(page);
      await shot(page, '7-manager-not-taking-orders');
      expect(await overflowing(page)).toEqual([]);
      // The manager offers the opposite of the current state, so this button appears only while
      // orders are stopped. Each choice closes the manager, which is why it is opened again in
      // between.
      await page.getByRole('button', { name: 'Taking orders now' }).click();
      await page.getByText('Your store is online. Be ready to respond when customers place orders.').waitFor();
      expect((await storedRecord(page)).traderStorefrontPublication?.availability).toBe('taking_orders_now');

      // The promotion QR code carries the store's QR link.
      await openManager(page);
      await page.getByRole('button', { name: 'Promote my store' }).click();
      await page.getByText('Share and print this QR code with customers.').waitFor();
      await page.waitForTimeout(400);
      await shot(page, '8-qr-message');
      // The code is read back from its drawn pixels, so a broken drawing fails here as well as a
      // wrong link. The link carries the store's id and not its address name.
      expect(await decodedQr(page, storefrontId)).toBe(`${base}/q/${storefrontId}`);
    } finally {
      // Each test closes its own context, even after a failure, so the shared browser carries no
      // pages or stored records into the next one.
      await context.close();
    }
  });

  it('shows every section of a ready store, each saved into the draft as typed', async () => {
    const { context, page } = await phonePage(browser());
    try {
      await seedEstablishedOwner(page, base);
      // The callback runs inside the page and cannot see the test's variables, so the key and
      // draft are passed in. It adds the draft to the seeded record before the app is opened, and
      // has to run on the app's own origin because localStorage is kept per origin.
      await page.evaluate(
        ({ key, draft }) => {
          const record = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
          record.traderStorefrontDraft = draft;
          localStorage.setItem(key, JSON.stringify(record));
        },
        { key: PROFILE_KEY, draft: readyStoreDraft() },
      );
      await page.goto(base + '/app');
      await page.getByRole('button', { name: 'I want to sell online' }).click();
      await page.getByRole('region', { name: 'My online store' }).waitFor();
      await expect(page.getByText('I want to sell online.', { exact: true }).isVisible()).resolves.toBe(true);
      await expect(page.getByText('What would you like to do with your online store?').isVisible()).resolves.toBe(true);
      await expect(page.getByText('Your local draft is saved.').isVisible()).resolves.toBe(true);
      await shot(page, '6-manager');
      expect(await overflowing(page)).toEqual([]);

      // Each row gives the button, which is also the section's heading, then the field's label,
      // the text to type and the draft's key for it. An undefined text marks the photo section,
      // which takes files instead.
      const sections: [string, string, string | undefined, string][] = [
        ['Update my description', 'Store description', 'Fresh vetkoek every morning.', 'description'],
        ['Change my hours', 'Store hours', 'Mon–Sat 6am–2pm', 'hours'],
        ['Update my special', 'Store special', 'Two vetkoek for R20', 'special'],
        ['Set up PayShap', 'PayShap receiving details your registered ShapID or account receiving detail', 'ShapID: thandi@bank', 'payShapReceivingDetails'],
        ['Add store photos', '', undefined, 'galleryImages'],
      ];
      // Every pass starts and ends in the manager; the last clicks of the loop bring it back there
      // for the next button.
      for (const [button, label, text, field] of sections) {
        await page.getByRole('button', { name: button, exact: true }).click();
        await page.getByRole('heading', { name: button }).waitFor();
        if (text !== undefined) {
          await page.getByLabel(label, { exact: true }).fill(text);
          // The special is stored as an object with a title, while the other typed sections are
          // stored as plain text.
          expect((await storedDraft(page))[field]).toEqual(field === 'special' ? { title: text } : text);
          expect(await visibleAboveKeyboard(page, label)).toBe(true);
        } else {
          const gallery = page.locator('input[data-store-gallery]');
          // The refused GIF sits between two good pictures to show that it is dropped alone: the
          // alert appears, and the file after it is still added, which leaves two of three in the
          // draft.
          await gallery.setInputFiles([
            { name: 'front.png', mimeType: 'image/png', buffer: png(1200, 900) },
            { name: 'stall.gif', mimeType: 'image/gif', buffer: GIF },
            { name: 'inside.png', mimeType: 'image/png', buffer: png(900, 1200) },
          ]);
          await expect(page.getByRole('alert').textContent()).resolves.toBe('Choose a JPG, PNG or WebP image.');
          // Waits for the second picture to be shown, so that both are in place before the draft
          // is counted.
          await page.getByAltText('Selected store').nth(1).waitFor();
          expect((await storedDraft(page)).galleryImages).toHaveLength(2);
        }
        await shot(page, `7-${field}`);
        expect(await overflowing(page)).toEqual([]);
        // A store not yet online keeps each section in the draft and moves to the optional details.
        await page.getByRole('button', { name: 'Save changes' }).click();
        await page.getByRole('region', { name: 'Optional online store details' }).waitFor();
        await page.getByRole('button', { name: 'Skip optional details for now' }).click();
        await page.getByRole('region', { name: 'My online store' }).waitFor();
      }

      await page.getByRole('button', { name: 'Change my contact' }).click();
      await page.getByLabel('Public WhatsApp number').fill('12345');
      await page.getByRole('button', { name: 'Save changes' }).click();
      await expect(page.getByRole('alert').textContent()).resolves.toBe('Add a valid public WhatsApp number before saving.');
      await shot(page, '8-contact-refused');
      await page.getByRole('button', { name: 'Cancel' }).click();

      await page.getByRole('button', { name: 'Change my products' }).click();
      await page.getByRole('region', { name: 'Change my products' }).waitFor();
      await page.getByLabel('Vetkoek public selling price').fill('');
      // Clearing the price removes it from the draft; a stored 0 would fail here. The product
      // itself stays and asks for a price again.
      expect(((await storedDraft(page)).products as { displayedUnitPriceMinor?: number }[])[0].displayedUnitPriceMinor).toBeUndefined();
      await expect(page.getByText('Add a public selling price for Vetkoek.').isVisible()).resolves.toBe(true);
      await page.getByRole('button', { name: 'Cancel' }).click();
      // Cancelling here leads back to the main menu, which still says "sell" because this store
      // was never published.
      await page.getByRole('button', { name: 'I want to sell online' }).waitFor();
      await shot(page, '9-closed');
    } finally {
      await context.close();
    }
  });

  it('shows a store change with its link card and the QR message in the conversation', async () => {
    const { context, page } = await phonePage(browser());
    try {
      await seedEstablishedOwner(page, base);
      await page.evaluate(
        ({ key, origin }) => {
          const record = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
          const now = Date.now();
          // Times are counted back from now, so the entries are fresh on whatever day the test
          // runs. at(10) is 600,000 ms ago, which places the publication nine minutes before the
          // QR message at at(1).
          const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
          record.traderStorefrontDraft = {
            schemaVersion: 2,
            status: 'ready',
            active: false,
            view: 'manage',
            products: [{ id: 'storefront-product-1', name: 'Vetkoek', displayedUnitPriceMinor: 1250 }],
            galleryImages: [],
            businessName: 'Thandi’s Kitchen',
            whatsappNumberE164: '+27821234567',
            updatedAt: at(1),
            completedAt: at(10),
            qrShown: true,
            qrShownAt: at(1),
          };
          // The publication is written by hand and nothing in this test sends it to the gateway,
          // so the link card and QR message have to come from the phone's own record. The same
          // store id is repeated in the update below.
          record.traderStorefrontPublication = {
            storefrontId: '7d2c5a1e-3b4f-4c6d-9e8f-0a1b2c3d4e5f',
            slug: 'thandiskitchen',
            publicUrl: `${origin}/store/thandiskitchen`,
            pinProtected: false,
            hidden: false,
            status: 'online',
            availability: 'taking_orders_now',
          };
          record.storefrontPublicationUpdates = [
            {
              id: 'storefront-publication:7d2c5a1e-3b4f-4c6d-9e8f-0a1b2c3d4e5f:v1',
              occurredAt: at(10),
              text: 'I put my store online with Vetkoek at R12.50, contact and my collection location to 12 Vilakazi Street.',
              acknowledgement: 'Your store is live. Share your store so customers can start ordering.',
              publicUrl: `${origin}/store/thandiskitchen`,
              changeSet: ['products_prices', 'contact_location', 'collection_location'],
              firstPublication: true,
            },
          ];
          localStorage.setItem(key, JSON.stringify(record));
        },
        { key: PROFILE_KEY, origin: base },
      );
      await page.goto(base + '/app');
      await page.getByText('Your store is live. Share your store so customers can start ordering.').waitFor();
      await expect(page.getByText(/^I put my store online with Vetkoek at R12\.50/).isVisible()).resolves.toBe(true);
      const links = page.getByRole('group', { name: 'Online store links' });
      // The card's actions arrive with their own code.
      await links.getByRole('button', { name: 'Edit' }).waitFor();
      expect(await links.getByRole('button').allTextContents()).toEqual(['View', 'Share', 'Edit']);
      await page.getByText('Share and print this QR code with customers.').waitFor();
      await expect(page.getByRole('button', { name: 'I want to manage my online store' }).isVisible()).resolves.toBe(true);
      await links.scrollIntoViewIfNeeded();
      await shot(page, '10-store-live-card');
      await page.getByText('Share and print this QR code with customers.').scrollIntoViewIfNeeded();
      await shot(page, '11-qr-message');
      // The card's Edit button is a second way into the manager, besides the main menu.
      await links.getByRole('button', { name: 'Edit' }).click();
      await page.getByRole('region', { name: 'My online store' }).waitFor();
      // The seeded store is taking orders, so the manager offers to stop them.
      await expect(page.getByRole('button', { name: 'Not taking orders now' }).isVisible()).resolves.toBe(true);
      await expect(page.getByRole('button', { name: 'Promote my store' }).isVisible()).resolves.toBe(true);
      await shot(page, '12-manager-online');
      expect(await overflowing(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps a store put online while offline on the phone, and puts it online once connected', async () => {
    const { context, page } = await phonePage(browser());
    try {
      await seedEstablishedOwner(page, base);
      await page.evaluate(
        ({ key, draft }) => {
          const record = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
          record.traderStorefrontDraft = draft;
          localStorage.setItem(key, JSON.stringify(record));
        },
        { key: PROFILE_KEY, draft: publishableStoreDraft('Offline Kitchen', 'offlinekitchen') },
      );
      await page.goto(base + '/app');
      await page.getByRole('region', { name: 'Change my products' }).waitFor();
      // The connection is cut only after the products screen is up, because the page itself has to
      // load from the server first.
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Put my store online' }).click();
      const saved = 'Saved on this phone. We’ll update your online store when connected.';
      await page.getByRole('region', { name: 'My online store' }).getByText(saved).waitFor();
      // The pending status records that the store is still waiting to go online; the owner's
      // choice is kept without a connection.
      expect((await storedRecord(page)).traderStorefrontPublication?.status).toBe('pending');
      await shot(page, '13-saved-offline');
      // Nothing is clicked after this: regaining the connection has to be enough for the waiting
      // store to be published.
      await context.setOffline(false);
      await page.getByText('Your store is live. Share your store so customers can start ordering.').waitFor();
      // Read after the live message has appeared, so the change from pending to online is checked
      // in the stored record as well as on screen.
      expect((await storedRecord(page)).traderStorefrontPublication?.status).toBe('online');
      await expect(page.getByRole('button', { name: 'I want to manage my online store' }).isVisible()).resolves.toBe(true);
    } finally {
      await context.close();
    }
  });
});
