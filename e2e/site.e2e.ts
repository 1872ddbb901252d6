/*
 * Drives the public pages of the built site in a phone-sized browser: landing, download and
 * account deletion. Tests of the unconfigured site use the shared base address and check that
 * nothing is sent elsewhere. Tests that need settings start their own server through
 * configuredSite, and where a backend has to answer, they intercept its requests in the browser
 * with page.route. Clocks, routes and listeners are set up before the page is opened, because its
 * first draw and first requests already depend on them. Servers started by a test are closed after
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { baseUrl, phone, phonePage, sharedBrowser } from './browser';
// @ts-expect-error plain JS module without types
import { startServer } from '../scripts/server.mjs';

/**
 * Names under .test are reserved for testing and belong to no real host, so a request here gets an
 * answer only from a route the test has set.
 */
const backend = 'https://backend.tavu.test';

const browser = sharedBrowser();
const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so the next test starts with none
  // and no server is closed twice. Connections are cut first because close() waits for them to
  // end.
  await Promise.all(
    servers.splice(0).map((server) => {
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    }),
  );
});
/** A server of the built site whose settings point at a backend the test answers for. */
async function configuredSite(env: Record<string, string> = {}): Promise<string> {
  // The caller's settings are spread last, so they add to the backend settings or replace them.
  const server = (await (startServer as (o: object) => Promise<Server>)({
    root: 'dist',
    host: '127.0.0.1',
    port: 0,
    env: { TAVU_BACKEND_URL: backend, TAVU_BACKEND_ANON_KEY: 'anon-key', ...env },
  })) as Server;
  servers.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Requests that leave the site's own origin, for checking that nothing unexpected is sent. */
function outsideRequests(page: Page, origin: string): Request[] {
  // The returned list is live and goes on filling after the call, so one list can be checked
  // several times. Requests made before the listener is attached are missed, so this is called
  // before the page is opened.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(origin)) seen.push(request);
  });
  return seen;
}

async function fitsThePhone(page: Page) {
  // scrollWidth grows past the screen's width when something sticks out sideways, which would make
  // the page scroll across.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(phone.width);
}

describe('the landing page', () => {
  it('shows the product, the preview at the current time and an empty directory without a backend', async () => {
    const { context, page } = await phonePage(browser());
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    const outside = outsideRequests(page, baseUrl());
    // Set before the page opens so that the first draw uses it. 07:30 UTC shows as 09:30 in the
    // preview, which also brings the morning greeting, and the year appears in the footer.
    await page.clock.setFixedTime(new Date('2026-10-04T07:30:00.000Z'));
    await page.goto(baseUrl() + '/');

    await page.getByRole('heading', { level: 1, name: 'Run your business with Tavu.' }).waitFor();
    const nav = page.getByRole('navigation', { name: 'Main navigation' });
    await expect(nav.getByRole('link', { name: 'Tavu home' }).getAttribute('href')).resolves.toBe('/');
    await expect(nav.getByRole('link', { name: 'See stores on Tavu' }).getAttribute('href')).resolves.toBe('#stores-on-tavu');
    await expect(nav.getByRole('link', { name: 'Open Tavu' }).getAttribute('href')).resolves.toBe('/app');
    // No Android package is configured: nothing offers one.
    await expect(page.getByRole('link', { name: /Download/ }).count()).resolves.toBe(0);

    const preview = page.getByRole('figure', { name: 'Tavu Android conversation preview' });
    await expect(preview.innerText()).resolves.toContain('Good morning, Thandi. What happened in the business?');
    // The preview's times count on from the fixed clock: two entries at 09:30, one at 09:31 and
    // the order at 09:32.
    await expect(preview.getByText('09:30').count()).resolves.toBe(2);
    await expect(preview.getByText('09:31').count()).resolves.toBe(1);
    await expect(preview.getByLabel('Order received at 09:32').innerText()).resolves.toBe('09:32');
    await expect(preview.innerText()).resolves.toMatch(/I made a cash sale for R45\s+Vetkoek × 15 @ R3 each/);

    const directory = page.getByRole('region', { name: 'Stores on Tavu' });
    await directory.getByText('No stores to show yet.').waitFor();
    await expect(page.locator('[data-landing-variant="a"]').count()).resolves.toBe(1);
    await expect(page.locator('footer').innerText()).resolves.toBe('Tavu © 2026');
    await fitsThePhone(page);
    // Checked here for the landing page alone, and again below once the app has opened, so a
    // failure shows which of the two sent something.
    expect(outside.map((request) => request.url())).toEqual([]);

    // Without a backend or an analytics service nothing leaves the site; the app opens in the browser.
    await page.getByRole('link', { name: 'Open Tavu in your browser' }).first().click();
    await page.getByRole('heading', { name: 'Which country is your mobile number from?' }).waitFor();
    expect(outside.map((request) => request.url())).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows from its HTML before its code runs, and the code draws the same page over it', async () => {
    // With scripts turned off, whatever is visible comes from the HTML and its styles alone.
    const still = await phonePage(browser(), { javaScriptEnabled: false });
    await still.page.goto(baseUrl() + '/');
    await expect(still.page.getByRole('heading', { level: 1, name: 'Run your business with Tavu.' }).isVisible()).resolves.toBe(true);
    await expect(still.page.getByRole('link', { name: 'Open Tavu in your browser' }).count()).resolves.toBe(2);
    await still.context.close();

    const { context, page } = await phonePage(browser());
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
    });
    // 16:05 UTC is 18:05 in the preview, hence "Good evening". The greeting and the year 2027
    // awaited below show that the page's code has drawn with this clock.
    await page.clock.setFixedTime(new Date('2027-01-04T16:05:00.000Z'));
    // The page's code waits until the shown page has been marked.
    let release: () => void = () => undefined;
    // Hands the promise's resolver out to release, so the test decides when the held scripts may
    // load.
    const marked = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/*.js', async (route) => {
      await marked;
      await route.continue();
    });
    // Returns as soon as the navigation is committed. Waiting for the load event, the default,
    // would never end, because the held scripts delay that event until release is called.
    await page.goto(baseUrl() + '/', { waitUntil: 'commit' });
    const heading = page.getByRole('heading', { level: 1, name: 'Run your business with Tavu.' });
    await heading.waitFor();
    // Has to be read before release, while the markup is still exactly what the server sent.
    const before = await page.locator('#root').evaluate((root) => root.innerHTML);
    release();
    const preview = page.getByRole('figure', { name: 'Tavu Android conversation preview' });
    await expect.poll(() => preview.innerText()).toContain('Good evening, Thandi.');
    await expect(page.locator('footer').innerText()).resolves.toBe('Tavu © 2027');
    // The code draws the page as built (the server's text separators aside): only the running moment changes it.
    const after = await page.locator('#root').evaluate((root) => root.innerHTML);
    // Evens out what may differ between the two drawings: "18:05" becomes "hh:mm", "Good evening"
    // becomes "Good …" and "© 2027" becomes "© yyyy". Any other difference in the markup fails the
    // comparison.
    const running = (html: string) => html.replace(/<!-- -->/g, '').replace(/\d\d:\d\d/g, 'hh:mm').replace(/Good \w+/g, 'Good …').replace(/© \d{4}/, '© yyyy');
    expect(running(after)).toBe(running(before));
    // Messages that mention the Service Worker are left out; any other error or warning fails the
    // test.
    expect(problems.filter((text) => !text.includes('Service Worker'))).toEqual([]);
    await context.close();
  });

  it('lists the live stores with their own store addresses', async () => {
    // Each store's slug is put in front of this host and the closing slash is dropped, as the
    // expected links below show.
    const site = await configuredSite({ TAVU_STORE_DOMAIN: 'https://stores.tavu.test/' });
    const { context, page } = await phonePage(browser());
    const asked: { method: string; headers: Record<string, string>; body: string | null }[] = [];
    // Answers any path on the backend with the same three stores. The allow-origin header is
    // needed because the page comes from another origin, and the browser would otherwise keep the
    // answer from it.
    await page.route(`${backend}/**`, async (route: Route) => {
      const request = route.request();
      asked.push({ method: request.method(), headers: await request.allHeaders(), body: request.postData() });
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify([
          { slug: 'eyadini', business_name: 'Eyadini Eats', location: 'Soweto' },
          { slug: 'blank', business_name: ' ' },
          { slug: 'mamajo', business_name: 'Mama Jo', location: '' },
        ]),
      });
    });
    await page.goto(site + '/');
    const directory = page.getByRole('region', { name: 'Stores on Tavu' });
    await directory.getByRole('heading', { name: 'Eyadini Eats' }).waitFor();
    // The store whose name is a single space gets no heading and no link, while an empty location
    // does not keep a store off the list.
    await expect(directory.getByRole('heading', { level: 3 }).allInnerTexts()).resolves.toEqual(['Eyadini Eats', 'Mama Jo']);
    await expect(directory.getByRole('listitem').first().innerText()).resolves.toContain('Soweto');
    const links = directory.getByRole('link', { name: 'View store' });
    await expect(links.evaluateAll((all) => all.map((link) => link.getAttribute('href')))).resolves.toEqual([
      'https://eyadini.stores.tavu.test',
      'https://mamajo.stores.tavu.test',
    ]);
    // Only the POST is counted, so a preflight the browser may send for the extra headers does not
    // disturb the number.
    const posts = asked.filter((request) => request.method === 'POST');
    expect(posts).toHaveLength(1);
    expect(posts[0].headers.apikey).toBe('anon-key');
    expect(posts[0].headers['content-type']).toBe('application/json');
    expect(posts[0].headers.authorization).toBeUndefined();
    expect(posts[0].body ?? null).toBeNull();
    await fitsThePhone(page);
    await context.close();
  });

  it('opens the app in its place inside the Android package', async () => {
    const { context, page } = await phonePage(browser());
    // Plays the bridge object that Capacitor provides in a native app. It must exist before the
    // page's code runs, since the page decides on opening whether to move on to the app.
    await page.addInitScript(() => {
      (window as unknown as { Capacitor: object }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    });
    // Puts a known page in the history first, so that going back has somewhere to land.
    await page.goto(baseUrl() + '/download.html');
    await page.goto(baseUrl() + '/');
    await page.waitForURL(baseUrl() + '/app.html');
    await page.getByRole('heading', { name: 'Which country is your mobile number from?' }).waitFor();
    // Replaced, not stacked: "back" skips the root page instead of bouncing into the app again.
    await page.goBack();
    // Had the app been stacked on top of the root page, going back would land on the root page,
    // not here.
    expect(page.url()).toBe(baseUrl() + '/download.html');
    await context.close();
  });

  it('keeps the package address a plain 404 while there is no package', async () => {
    // Fetched by the test process without a browser, so the status is the server's own answer.
    const response = await fetch(baseUrl() + '/download/tavu.apk');
    expect(response.status).toBe(404);
  });
});

describe('the download page', () => {
  it('without a package offers Tavu in the browser and says the Android app is coming', async () => {
    const { context, page } = await phonePage(browser());
    await page.goto(baseUrl() + '/download');
    await page.getByText('The Android app is coming soon. Until then, Tavu works in your phone’s browser.').waitFor();
    await expect(page.getByRole('link', { name: /Download/ }).count()).resolves.toBe(0);
    await expect(page.getByRole('link', { name: 'Open Tavu in your browser' }).getAttribute('href')).resolves.toBe('/app');
    await fitsThePhone(page);
    await context.close();
  });

  const apk = 'https://downloads.tavu.test/tavu-1.0.apk';
  it.each([
    ['a desktop browser', undefined, true],
    ['an Android browser', 'Mozilla/5.0 (Linux; Android 14; SM-A145F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', false],
  ])('with a package, on %s', async (_case, userAgent, noteShown) => {
    const site = await configuredSite({ TAVU_APK_URL: apk });
    // Without a user agent in the case, phonePage's own choice stands, and the page is expected to
    // show its note about Android there.
    const { context, page } = await phonePage(browser(), userAgent ? { userAgent } : {});
    await page.goto(site + '/download');
    await page.getByRole('heading', { level: 1, name: 'Run your business on Tavu.' }).waitFor();
    const text = await page.locator('main').innerText();
    for (const line of ['Tavu for Android', 'Easy to use.', 'Free to use.', 'Built for entrepreneurs like you.']) expect(text).toContain(line);
    expect(text).toContain('After downloading, open the file on your Android phone and follow the installation steps.');
    // count() does not wait, so it is read only after the heading and the text above have
    // appeared; otherwise a zero could just mean a page not yet drawn.
    await expect(page.getByText('Tavu is currently available for Android.', { exact: false }).count()).resolves.toBe(noteShown ? 1 : 0);
    const link = page.getByRole('link', { name: 'Download Tavu for Android' });
    await expect(link.getAttribute('href')).resolves.toBe(apk);
    // An empty value means the attribute is there without suggesting a file name; a missing
    // attribute would give null.
    await expect(link.getAttribute('download')).resolves.toBe('');
    await expect(page.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name: 'Tavu home' }).count()).resolves.toBe(1);
    await fitsThePhone(page);
    await context.close();
  });
});

describe('the account deletion page', () => {
  // Fills in and submits the form without waiting for the answer, which is left to the caller. The
  // PIN is emptied and then typed key by key, so the field handles each character as it would a
  // person's typing.
  async function send(page: Page, number: string, pin: string) {
    await page.getByLabel('Mobile number', { exact: true }).fill(number);
    await page.getByLabel('Four-digit Tavu PIN').fill('');
    await page.getByLabel('Four-digit Tavu PIN').pressSequentially(pin);
    await page.getByRole('button', { name: 'Delete account permanently' }).click();
  }

  it('says so and sends nothing without a backend', async () => {
    const { context, page } = await phonePage(browser());
    const outside = outsideRequests(page, baseUrl());
    await page.goto(baseUrl() + '/delete-account');
    await page.getByRole('heading', { level: 1, name: 'Delete your Tavu account' }).waitFor();
    const pin = page.getByLabel('Four-digit Tavu PIN');
    // Letters are dropped and the digits stop at four: from 1a2b3c45 the field keeps 1, 2, 3 and
    // 4, and the 5 is refused.
    await pin.pressSequentially('1a2b3c45');
    await expect(pin.inputValue()).resolves.toBe('1234');
    await send(page, '+27821234567', '1234');
    await expect(page.getByRole('status').innerText()).resolves.toBe(
      'Online account deletion is not configured yet. Please use the Tavu app.',
    );
    // Read after the status has appeared, so the attempt is over by the time the list is checked.
    expect(outside).toEqual([]);
    await fitsThePhone(page);
    await context.close();
  });

  it('shows the backend’s answer each time and keeps the form filled', async () => {
    const site = await configuredSite();
    const { context, page } = await phonePage(browser());
    // One answer for each POST, used in this order: a refusal with a message, a lost connection,
    // then success. A fourth POST would find the list empty and fail in the handler.
    const answers: ((route: Route) => Promise<void>)[] = [
      (route) =>
        route.fulfill({
          status: 403,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify({ error: 'That PIN does not match this number.' }),
        }),
      (route) => route.abort('internetdisconnected'),
      (route) => route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: '{}' }),
    ];
    const sent: { headers: Record<string, string>; body: unknown }[] = [];
    await page.route(`${backend}/functions/v1/request-account-deletion`, async (route) => {
      const request = route.request();
      // The browser asks permission before it sends JSON to another origin. That preflight is
      // answered here without using up an answer or being recorded, and the POST would not follow
      // without it.
      if (request.method() === 'OPTIONS') {
        await route.fulfill({ status: 204, headers: { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' } });
        return;
      }
      // Recorded before the answer is given, so the attempt whose connection is lost counts too.
      sent.push({ headers: await request.allHeaders(), body: request.postDataJSON() });
      await answers.shift()!(route);
    });
    await page.goto(site + '/delete-account');
    const status = page.getByRole('status');

    await send(page, '+27821234567', '9999');
    await page.getByText('That PIN does not match this number.').waitFor();
    await expect(page.getByLabel('Mobile number', { exact: true }).inputValue()).resolves.toBe('+27821234567');
    await expect(page.getByLabel('Four-digit Tavu PIN').inputValue()).resolves.toBe('9999');

    // Pressed again without refilling the form. The second recorded body equals the first, which
    // shows that the failed attempt left the values in place.
    await page.getByRole('button', { name: 'Delete account permanently' }).click();
    await page.getByText('Tavu could not reach the deletion service. Please try again.').waitFor();

    // Typed the way the app takes it, sent in international form.
    await send(page, '082 123 4567', '1234');
    await page.getByText('Your Tavu account has been deleted.').waitFor();
    // The status holds exactly this text, so nothing of the two earlier messages is left in it.
    await expect(status.innerText()).resolves.toBe('Your Tavu account has been deleted.');

    expect(sent.map((request) => request.body)).toEqual([
      { mobileNumberE164: '+27821234567', pin: '9999' },
      { mobileNumberE164: '+27821234567', pin: '9999' },
      { mobileNumberE164: '+27821234567', pin: '1234' },
    ]);
    // Although configuredSite sets a backend key, the deletion request carries neither that key
    // nor an authorization header; the number and PIN in the body are what it sends.
    for (const request of sent) {
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.apikey).toBeUndefined();
      expect(request.headers.authorization).toBeUndefined();
    }
    await context.close();
  });
});
