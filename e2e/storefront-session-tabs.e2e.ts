// Two tabs of one phone share the profile's backend session: Web Locks in the
// real browser must let only one of them sign up or spend a refresh token.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { phonePage, sharedBrowser } from './browser';
import { buildServiceBundle, type ServiceModule } from './serviceBundle';

/**
 * Both hosts are answered by Playwright routes, so no request needs a real server. They are
 * different origins, so the browser applies its CORS checks, and https makes the page a secure
 * context, as Web Locks require.
 */
const APP = 'https://tabs.test';
const BACKEND = 'https://backend.test';
const PROFILE = '+27821234567';
// Another tab's write can reach this tab's copy of local storage a moment
// late; a wrong handover shows only now and then, so the fresh-phone case
// runs a few times.
const ROUNDS = 3;
/**
 * Ends with PROFILE in URL-encoded form, where the plus sign becomes %2B. The two must change
 * together, or the expired session is planted under a key the client doesn't read.
 */
const SESSION_KEY = 'tavu-storefront-supabase-session-v1:%2B27821234567';

const browser = sharedBrowser();
let bundle = '';

beforeAll(async () => {
  bundle = await buildServiceBundle();
});

/** An auth service that answers slowly, so the tabs' requests overlap, and refuses a spent refresh token. */
function fakeAuth() {
  // Each token request counts as a refresh, including a refused one, so refused is a part of
  // refreshes.
  const counts = { signUps: 0, refreshes: 0, refused: 0 };
  const spent = new Set<string>();
  // Sign-ups and refreshes draw from the same counter, so the first answer of either kind carries
  // access-1 and refresh-1.
  let issued = 0;
  const cors = {
    'Access-Control-Allow-Origin': APP,
    'Access-Control-Allow-Headers': 'apikey, authorization, content-type',
    'Access-Control-Allow-Methods': 'GET, POST',
  };
  const tokens = () => {
    issued += 1;
    return { access_token: `access-${issued}`, refresh_token: `refresh-${issued}`, expires_in: 3600 };
  };
  const handle = async (route: Route) => {
    const request = route.request();
    const json = (status: number, body: unknown) => route.fulfill({ status, headers: { ...cors, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    // The apikey header makes the browser send a preflight to the other origin first. It is
    // answered without the delay and without touching the counts.
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const url = new URL(request.url());
    // Holds every real request for 300 ms, long enough for the other tab to start its own while
    // this one is pending.
    await new Promise((done) => setTimeout(done, 300));
    if (url.pathname === '/auth/v1/signup') {
      // The user id follows the count, so a second sign-up would answer user-2 and also show in
      // the users the tabs report.
      counts.signUps += 1;
      return json(200, { ...tokens(), user: { id: `user-${counts.signUps}` } });
    }
    if (url.pathname === '/auth/v1/token') {
      counts.refreshes += 1;
      const token = (request.postDataJSON() as { refresh_token: string }).refresh_token;
      // Nothing is awaited between this check and the add below, so two overlapping requests with
      // the same token can't both be accepted.
      if (spent.has(token)) {
        counts.refused += 1;
        return json(400, { error: 'invalid_grant', error_description: 'Refresh token already used' });
      }
      spent.add(token);
      return json(200, { ...tokens(), user: { id: 'user-1' } });
    }
    // Any other call, such as reading orders, gets an empty list.
    return json(200, []);
  };
  return { counts, handle };
}

async function twoTabs(context: BrowserContext, first: Page): Promise<Page[]> {
  // Set on the context, so the route covers the first page and the tab opened next.
  await context.route(`${APP}/`, (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${bundle}</script>` }));
  const second = await context.newPage();
  for (const page of [first, second]) await page.goto(`${APP}/`);
  return [first, second];
}

/** Five operations at once in one tab for each profile; answers the user each one worked with, by profile. */
function operationsInTab(page: Page, profiles = [PROFILE]): Promise<Record<string, string[]>> {
  // The function runs in the page and can't see this module's constants, so they are passed in as
  // an argument.
  return page.evaluate(
    async ({ backend, app, profiles }) => {
      const service = (window as unknown as { TavuStorefrontService: ServiceModule }).TavuStorefrontService;
      const client = service.createStorefrontServiceClient({ url: backend, anonKey: 'anon-key', publicOrigin: app, publicDomain: '' });
      if (!client) throw new Error('client expected');
      const users = await Promise.all(
        profiles.map((profile) =>
          Promise.all(
            Array.from({ length: 5 }, async () => {
              await client.orders(profile, 'store-1');
              return (await client.session(profile)).userId;
            }),
          ),
        ),
      );
      // Promise.all keeps the order of its input, so users[index] belongs to the profile at the
      // same index.
      return Object.fromEntries(profiles.map((profile, index) => [profile, users[index]]));
    },
    { backend: BACKEND, app: APP, profiles },
  );
}

describe('one profile in two tabs', () => {
  it('signs up once when neither tab has a session', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      // A new context per round starts with empty local storage, and a new fakeAuth starts its
      // counts at zero, so rounds don't affect each other.
      const { context, page } = await phonePage(browser());
      try {
        const auth = fakeAuth();
        await context.route(`${BACKEND}/**`, auth.handle);
        const tabs = await twoTabs(context, page);
        // Confirms that the page has Web Locks at all, since the rest of the test is about tabs
        // coordinating through them.
        expect(await tabs[0].evaluate(() => 'locks' in navigator)).toBe(true);
        const users = (await Promise.all(tabs.map((tab) => operationsInTab(tab)))).flatMap((answer) => answer[PROFILE]);
        expect(auth.counts.signUps).toBe(1);
        expect(new Set(users)).toEqual(new Set(['user-1']));
        const storedIn = (tab: Page) => tab.evaluate(() => Object.fromEntries(Object.entries(localStorage).sort()));
        // Each tab reads its own view of local storage, so this also catches a tab left with a
        // different session.
        expect(await storedIn(tabs[1])).toEqual(await storedIn(tabs[0]));
      } finally {
        await context.close();
      }
    }
  });

  it('spends an expired session\'s refresh token once', async () => {
    const { context, page } = await phonePage(browser());
    try {
      const auth = fakeAuth();
      await context.route(`${BACKEND}/**`, auth.handle);
      const tabs = await twoTabs(context, page);
      // Planted before any client exists. An expiresAt of 1 lies far in the past, so the first
      // operation has to refresh, and the other tab finds the same entry through the shared
      // storage.
      await tabs[0].evaluate(
        ({ key }) => localStorage.setItem(key, JSON.stringify({ accessToken: 'old', refreshToken: 'refresh-old', userId: 'user-1', expiresAt: 1 })),
        { key: SESSION_KEY },
      );
      const users = (await Promise.all(tabs.map((tab) => operationsInTab(tab)))).flatMap((answer) => answer[PROFILE]);
      // If both tabs spent refresh-old, this would read two refreshes and one refused. Falling
      // back to a new user would show as a sign-up.
      expect(auth.counts).toEqual({ signUps: 0, refreshes: 1, refused: 0 });
      expect(new Set(users)).toEqual(new Set(['user-1']));
      const stored = JSON.parse((await tabs[1].evaluate((key) => localStorage.getItem(key), SESSION_KEY)) ?? '{}') as { refreshToken: string };
      // The planted token didn't come from the fake service, so the single refresh is its first
      // issue and must leave refresh-1 in storage. Reading it in the second tab shows that the
      // result reached both.
      expect(stored.refreshToken).toBe('refresh-1');
    } finally {
      await context.close();
    }
  });
});
