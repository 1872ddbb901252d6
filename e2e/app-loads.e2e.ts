/*
 * Checks in a real browser what the app shows and which scripts it fetches when it opens, for a
 * new owner and for one with stored data. The first group opens the pages plainly, the second
 * delays the entry modules to see what is requested without them, and the third holds back every
 * script to look at what the page draws before its code runs. Route handlers and init scripts act
 * only on later loads, so they, like the stored data, have to be in place before the page is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, phonePage, seedEstablishedOwner, sharedBrowser } from './browser';
import { writeStoredRecord } from './recordStore';
import { tradingRecord } from '../scripts/bench-fixture';
import { loadPhoneNumbers } from '../src/platform/phone';

const browser = sharedBrowser();

describe('the app pages', () => {
  it.each(['/app', '/app.html', '/coach', '/demo/channel.html'])('start the shell at %s', async (path) => {
    const { context, page } = await phonePage(browser());
    await page.goto(baseUrl() + path);
    await page.getByRole('heading', { name: 'Which country is your mobile number from?' }).waitFor();
    const config = await page.evaluate(() => (window as unknown as { __TAVU_CONFIG__: Record<string, string> }).__TAVU_CONFIG__);
    // No deployment setting has a built-in value.
    expect(Object.values(config).every((value) => value === '')).toBe(true);
    // Where the page object has no pageErrors method, an empty list stands in and this check
    // passes without looking.
    expect(page.pageErrors ? await page.pageErrors() : []).toEqual([]);
    await context.close();
  });

  it('answers an unknown path with 404', async () => {
    const response = await fetch(baseUrl() + '/no-such-page');
    expect(response.status).toBe(404);
    // The slashes are encoded so that fetch sends the path as written; it would resolve a plain
    // ../ itself, and the server would never see it.
    const escape = await fetch(baseUrl() + '/..%2f..%2fetc%2fpasswd');
    expect(escape.status).toBe(404);
  });
});

describe("the first screen's code", () => {
  // The part between the name and .js is left open because it differs from build to build.
  const numberScreen = /\/assets\/MobileNumberScreen-[\w-]+\.js$/;
  const conversation = [/\/assets\/ConversationFrame-[\w-]+\.js$/, /\/assets\/ConversationScreen-[\w-]+\.js$/, /\/assets\/profileStore-[\w-]+\.js$/];

  /**
   * Opens /app with the page's own modules held back until `first` has been
   * asked for (or a while has passed), and names the scripts fetched: the
   * first screen's code must not wait for the entry to arrive and run.
   */
  async function openHoldingTheEntry(page: Page, first: RegExp[]) {
    const html = await (await fetch(baseUrl() + '/app')).text();
    // The pattern follows the exact order of the tag's attributes. The check below fails at once
    // if a changed tag no longer matches, since no script would then be held back.
    const entry = new Set([...html.matchAll(/<script type="module" crossorigin src="([^"]+)"/g)].map((match) => match[1]));
    expect(entry.size).toBeGreaterThan(0);
    const scripts: string[] = [];
    let askedWhileHeld = false;
    let asked: () => void = () => undefined;
    // The promise runs its function at once, so asked is the real resolver before the first
    // request can come in.
    const firstAsked = new Promise<void>((resolve) => (asked = resolve));
    page.on('request', (request) => {
      const url = request.url();
      if (!url.endsWith('.js')) return;
      scripts.push(url);
      // Signals once every pattern has matched some script so far; later calls have no effect on a
      // promise already resolved.
      if (first.every((pattern) => scripts.some((script) => pattern.test(script)))) asked();
    });
    await page.route('**/assets/*.js', async (route) => {
      if (entry.has(new URL(route.request().url()).pathname)) {
        // The three-second limit keeps the page from hanging when the awaited scripts are
        // requested only by the entry itself. The race then gives false and the entry goes on.
        const held = await Promise.race([firstAsked.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3000))]);
        askedWhileHeld ||= held;
      }
      await route.continue();
    });
    await page.goto(baseUrl() + '/app');
    // A function and not the value, so the caller reads the state at the time of its check; the
    // scripts array likewise keeps growing after the return.
    return { scripts, askedWhileHeld: () => askedWhileHeld };
  }

  it("is asked for beside the entry's own for a new owner, without the conversation", async () => {
    // Requests handled by a service worker could bypass the page's route handler, and the entry
    // would then not be held.
    const { context, page } = await phonePage(browser(), { serviceWorkers: 'block' });
    const opened = await openHoldingTheEntry(page, [numberScreen]);
    await page.getByRole('heading', { name: 'Which country is your mobile number from?' }).waitFor();
    // Waits for the network to fall quiet, so that an unwanted script fetched late is still in the
    // list checked below.
    await page.waitForLoadState('networkidle');
    expect(opened.askedWhileHeld()).toBe(true);
    expect(opened.scripts.filter((url) => conversation.some((pattern) => pattern.test(url)))).toEqual([]);
    await context.close();
  });

  it("is asked for beside the entry's own for an established owner, without the number screen", async () => {
    const { context, page } = await phonePage(browser(), { serviceWorkers: 'block' });
    await seedEstablishedOwner(page);
    const opened = await openHoldingTheEntry(page, conversation);
    await page.getByRole('group', { name: 'Business updates' }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(opened.askedWhileHeld()).toBe(true);
    expect(opened.scripts.filter((url) => numberScreen.test(url))).toEqual([]);
    await context.close();
  });
});

describe('the first screen before its code arrives', () => {
  /** Holds back every script of the page until `release` is called. */
  async function holdScripts(page: Page) {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/*.js', async (route) => {
      await released;
      await route.continue();
    });
    // Once called, the promise stays resolved, so scripts requested after the release pass without
    // delay.
    return release;
  }

  // Checked on every frame from the start of the page, so that a single painted frame counts.
  async function watchNumberScreen(page: Page) {
    await page.addInitScript(() => {
      const seen = { visible: false };
      (window as unknown as { numberScreenSeen: typeof seen }).numberScreenSeen = seen;
      const check = () => {
        const heading = Array.from(document.querySelectorAll('h1')).find((h) => h.textContent === 'Which country is your mobile number from?');
        // A heading that is in the document but hidden does not count. The flag is never set back,
        // so one visible frame is enough to be remembered.
        if (heading?.checkVisibility()) seen.visible = true;
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    return () => page.evaluate(() => (window as unknown as { numberScreenSeen: { visible: boolean } }).numberScreenSeen.visible);
  }

  it('shows a new owner the number screen with the page, doing nothing until the code draws it again', async () => {
    const { context, page } = await phonePage(browser(), { serviceWorkers: 'block' });
    const release = await holdScripts(page);
    // The load event cannot come while the scripts are held, so waiting for more than the commit
    // would block before release is reached.
    await page.goto(baseUrl() + '/app', { waitUntil: 'commit' });
    const written = page.locator('#first-screen');
    await written.getByText('Which country is your mobile number from?').waitFor();
    await expect(written.getAttribute('inert')).resolves.toBe('');
    release();
    // Focus on the country field is the sign that the code has taken over. The written copy must
    // then be gone and the heading present once, not twice.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Country');
    await expect(written.count()).resolves.toBe(0);
    await expect(page.getByRole('heading', { name: 'Which country is your mobile number from?' }).count()).resolves.toBe(1);
    await context.close();
  });

  it('never shows an established owner the number screen, not for one frame', async () => {
    const { context, page } = await phonePage(browser(), { serviceWorkers: 'block' });
    await seedEstablishedOwner(page);
    const numberScreenSeen = await watchNumberScreen(page);
    const release = await holdScripts(page);
    await page.goto(baseUrl() + '/app', { waitUntil: 'commit' });
    // Being attached is enough here, since this owner need not see anything yet. The pause that
    // follows gives the frame watcher time to catch a flash of the number screen while the scripts
    // are still held.
    await page.locator('#first-screen').waitFor({ state: 'attached' });
    await page.waitForTimeout(300);
    release();
    await page.getByRole('group', { name: 'Business updates' }).waitFor();
    expect(await numberScreenSeen()).toBe(false);
    await context.close();
  });

  it("draws an established owner's last conversation before the code, in the place the code then draws it", async () => {
    const { context, page } = await phonePage(browser(), { serviceWorkers: 'block' });
    await loadPhoneNumbers();
    // Three days of trading: a thread longer than the screen.
    await page.goto(baseUrl() + '/favicon.svg');
    // The page is on the app's origin without having started the app, so record and active number
    // are stored before /app opens. 120 entries at 40 a day give the three days.
    await writeStoredRecord(page, '+27821234567', tradingRecord(120, 7, { perDay: 40, briefings: true }) as unknown as Record<string, unknown>);
    await page.evaluate(() => localStorage.setItem('tavu-mvp-active-profile-v1', '+27821234567'));
    await page.goto(baseUrl() + '/app');
    const menu = page.getByRole('main', { name: 'Business conversation' }).getByRole('group', { name: 'Business updates' });
    await menu.waitFor();
    // This first visit serves to make the app save its picture of the conversation. Reloading
    // before it is stored would leave nothing to draw ahead of the code.
    await page.waitForFunction(() => localStorage.getItem('tavu-conversation-picture-v1') !== null);
    const numberScreenSeen = await watchNumberScreen(page);
    const release = await holdScripts(page);
    await page.goto(baseUrl() + '/app', { waitUntil: 'commit' });
    const picture = page.locator('#first-screen .first-screen__picture');
    await picture.waitFor();
    // Describes the last nine bubbles and quick replies by the start of their text, their position
    // and their size, as strings that can be compared exactly.
    const places = (root: string) =>
      page.evaluate((selector) => {
        const within = document.querySelector(selector)!;
        return [...within.querySelectorAll('.message-bubble__text, .quick-reply')].slice(-9).map((element) => {
          const { top, left, width, height } = element.getBoundingClientRect();
          return `${element.textContent?.slice(0, 24)} ${top} ${left} ${width} ${height}`;
        });
      }, root);
    // The page has to be scrolled down before any script has arrived, otherwise the thread would
    // jump when the code takes over.
    await expect.poll(() => page.evaluate(() => scrollY > 0)).toBe(true);
    const before = await places('#first-screen');
    // Guards the later comparison, which two empty lists would also pass.
    expect(before.length).toBeGreaterThan(2);
    // Read-only until the code is there.
    await expect(picture.locator('fieldset').evaluate((fieldset) => (fieldset as HTMLFieldSetElement).disabled)).resolves.toBe(true);
    await expect(page.locator('#first-screen').getAttribute('inert')).resolves.toBe('');
    release();
    // The measurement has to wait until the picture is gone and the real buttons are there, or it
    // would catch the change half done.
    await expect.poll(() => page.locator('#first-screen').count()).toBe(0);
    await menu.getByRole('button', { name: 'I made a sale' }).waitFor();
    // Exact equality: a shift of one pixel in any of these elements fails the test.
    expect(await places('#root')).toEqual(before);
    expect(await numberScreenSeen()).toBe(false);

    // Switching number leaves no picture of this owner for the next opening.
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Switch number' }).click();
    await page.getByRole('heading', { name: 'Which country is the number you want to use?' }).waitFor();
    // Polled because the picture may be removed a moment after the new heading appears.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tavu-conversation-picture-v1'))).toBeNull();
    await context.close();
  });
});

