/*
 * Checks both halves of the offline cache: the page functions that choose which addresses to send,
 * and the worker script that stores them and answers from them. The first suite calls the imported
 * functions with a fake container, while the second gets its workers from `loadWorker`, which
 * evaluates the script in a vm context whose cache storage and network are fakes. Tests fire
 * events through `dispatch` or `fetchEvent`, let them settle, then read what was stored or
 * fetched. The network table is looked up at every fetch, so a test goes offline by changing the
 * object it passed in. What one event leaves in the cache decides how the next is answered, so the
 * order of steps matters.
 */
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { appShellCacheUrls, fileAddresses, registerAppShellCache, type ServiceWorkerContainerLike } from './serviceWorker';

/**
 * Page and worker share this origin: the fake worker location is built from it, and relative
 * addresses resolve against it.
 */
const origin = 'https://tavu.example';

describe('the page asking the worker to keep the app', () => {
  // `/app` and `/icon.svg` were loaded too, yet keep their place in the leading group and are not
  // repeated. The fragment `#top` is cut off while the query `?v=2` stays, and the `http:` address
  // falls out because a different scheme is a different origin.
  it('lists the app first, then the loaded files of its own origin once each', () => {
    expect(
      appShellCacheUrls(origin, [
        `${origin}/privacy`,
        `${origin}/assets/main-1a2b.js`,
        'https://fonts.example/font.woff2',
        `${origin}/icon.svg`,
        `${origin}/assets/main-1a2b.js`,
        `${origin}/config.js?v=2#top`,
        'http://tavu.example/assets/plain.js',
        `${origin}/app`,
      ]),
    ).toEqual(['/app', '/manifest.webmanifest', '/icon.svg', '/privacy', '/assets/main-1a2b.js', '/config.js?v=2']);
  });

  // The initiator type decides, not the address: seven entries go in, and the four loaded by
  // navigation, script, link and img come out in their original order.
  it('lists only what the page fetched as files, never what it sent with fetch, XHR or a beacon', () => {
    expect(
      fileAddresses([
        { name: `${origin}/app`, initiatorType: 'navigation' },
        { name: `${origin}/assets/a.js`, initiatorType: 'script' },
        { name: `${origin}/assets/a.css`, initiatorType: 'link' },
        { name: `${origin}/icon.svg`, initiatorType: 'img' },
        { name: `${origin}/rest/v1/orders`, initiatorType: 'fetch' },
        { name: `${origin}/upload`, initiatorType: 'xmlhttprequest' },
        { name: `${origin}/collect`, initiatorType: 'beacon' },
      ]),
    ).toEqual([`${origin}/app`, `${origin}/assets/a.js`, `${origin}/assets/a.css`, `${origin}/icon.svg`]);
  });

  // `register` is passed as a function so that a rejected promise is created only when
  // registration is attempted. `ready` is already resolved with an active worker in every case, so
  // a message sent after a failed registration would reach `postMessage` and be noticed.
  function container(register: () => Promise<unknown>) {
    const postMessage = vi.fn();
    const fake: ServiceWorkerContainerLike = { register: vi.fn(register), ready: Promise.resolve({ active: { postMessage } }) };
    return { fake, postMessage };
  }

  it('registers the worker at the root and posts the list once it is ready', async () => {
    const { fake, postMessage } = container(() => Promise.resolve({}));
    await registerAppShellCache({ container: fake, origin, loadedUrls: () => [`${origin}/assets/a.js`] });
    expect(fake.register).toHaveBeenCalledWith('/service-worker.js', { scope: '/' });
    expect(postMessage).toHaveBeenCalledWith({
      type: 'CACHE_APP_SHELL',
      urls: ['/app', '/manifest.webmanifest', '/icon.svg', '/assets/a.js'],
    });
  });

  it('also asks for the files the page loads later, each once, and none from elsewhere', async () => {
    const { fake, postMessage } = container(() => Promise.resolve({}));
    // Holds the listener that registerAppShellCache hands over, so the test can report later
    // resources itself. If no listener were handed over, the optional calls below would do nothing
    // and the expected count of two messages would fail.
    let later: ((urls: string[]) => void) | undefined;
    await registerAppShellCache({
      container: fake,
      origin,
      loadedUrls: () => [`${origin}/assets/a.js`],
      onLaterResources: (listener) => {
        later = listener;
      },
    });
    // `a.js` went out with the first message and the maps address has another origin, which leaves
    // `screen.js` alone to post.
    later?.([`${origin}/assets/a.js`, `${origin}/assets/screen.js`, 'https://maps.example/x.js']);
    // Nothing new remains in this batch, so no empty message may follow: the total stays at two,
    // the first list and `screen.js`.
    later?.([`${origin}/assets/screen.js`]);
    expect(postMessage).toHaveBeenCalledTimes(2);
    expect(postMessage).toHaveBeenLastCalledWith({ type: 'CACHE_APP_SHELL', urls: ['/assets/screen.js'] });
  });

  // Both cases must resolve instead of rejecting, so a caller need not handle a browser without
  // workers or a refused registration.
  it('does nothing without a worker facility and stays silent when registration fails', async () => {
    await expect(registerAppShellCache({ container: undefined, origin, loadedUrls: () => [] })).resolves.toBeUndefined();
    const { fake, postMessage } = container(() => Promise.reject(new Error('refused')));
    await expect(registerAppShellCache({ container: fake, origin, loadedUrls: () => [] })).resolves.toBeUndefined();
    expect(postMessage).not.toHaveBeenCalled();
  });
});

// The worker script runs here as it does in the browser, against an
// in-memory cache storage and a network that answers from a table.
type Answer = { status: number; body: string } | 'offline';
/**
 * Requests are plain objects because the standard Request constructor refuses the mode 'navigate',
 * which the navigation tests need.
 */
type RequestLike = { url: string; method?: string; mode?: string };

/**
 * Gives strings and requests one key: '/app' and a request for the absolute address of `/app` meet
 * in the same entry. A request's url is taken unchanged, so it has to be absolute already. The
 * query remains part of the key.
 */
function keyOf(input: string | RequestLike): string {
  return typeof input === 'string' ? new URL(input, origin).href : input.url;
}

/**
 * Each call gives a worker with its own caches and fetch log. `network` is kept by reference,
 * `existingCaches` are created empty, and leaving out `precache` makes the import of the build
 * list fail.
 */
function loadWorker(network: Record<string, Answer>, existingCaches: string[] = [], precache?: unknown) {
  const fetched: string[] = [];
  const fetch = vi.fn(async (input: string | RequestLike) => {
    const url = keyOf(input);
    // Logged before the answer is chosen, so refused and offline attempts count as fetches too.
    fetched.push(url);
    // An address missing from the table answers 404, which is still a response. Just 'offline'
    // rejects, as fetch itself does when the network cannot be reached.
    const answer = network[url] ?? { status: 404, body: 'Not found' };
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    // A new Response for every call, because a body can be read once.
    return new Response(answer.body, { status: answer.status });
  });
  const stores = new Map<string, Map<string, Response>>(existingCaches.map((name) => [name, new Map()]));
  const withoutSearch = (url: string) => url.split('?')[0];
  // Opening a name twice gives two handles on the same Map, and opening an unknown name creates
  // its cache.
  const cacheNamed = (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    // Like the Cache API: a stored entry replaced by put moves to the end.
    const set = (url: string, response: Response) => {
      // Setting an existing Map key keeps its old position, so it is removed first: with a, b
      // stored, putting a again gives b, a. `keys` reports this order.
      entries.delete(url);
      entries.set(url, response);
    };
    return {
      // The stored body must stay unread for later matches, so a clone is handed out. A miss gives
      // undefined.
      match: async (input: string | RequestLike) => entries.get(keyOf(input))?.clone(),
      put: async (input: string | RequestLike, response: Response) => {
        // The Cache API rejects a put for other methods with a TypeError; a request without a
        // method counts as GET.
        if (typeof input !== 'string' && (input.method ?? 'GET') !== 'GET') throw new TypeError('Only GET requests can be stored');
        set(keyOf(input), response);
      },
      // All or nothing: every answer is awaited and checked before the first one is stored, so one
      // 404 or offline address leaves the cache as it was. These fetches appear in the log as
      // well.
      addAll: async (urls: string[]) => {
        const responses = await Promise.all(urls.map((url) => fetch(url)));
        if (responses.some((response) => !response.ok)) throw new TypeError('An entry could not be fetched');
        responses.forEach((response, index) => set(keyOf(urls[index]), response));
      },
      keys: async (input?: string | RequestLike, options?: { ignoreSearch?: boolean }) => {
        const all = [...entries.keys()];
        if (input === undefined) return all.map((url) => ({ url }));
        const wanted = keyOf(input);
        // With ignoreSearch, asking for `/icon.svg?v=1` also finds `/icon.svg` and
        // `/icon.svg?from=x`; without it the whole address must be equal.
        return all.filter((url) => (options?.ignoreSearch ? withoutSearch(url) === withoutSearch(wanted) : url === wanted)).map((url) => ({ url }));
      },
      delete: async (input: string | RequestLike) => entries.delete(keyOf(input)),
    };
  };
  const caches = {
    open: async (name: string) => cacheNamed(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const self = {
    location: new URL(`${origin}/service-worker.js`),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: vi.fn(async () => undefined),
    clients: { claim: vi.fn(async () => undefined) },
  };
  // Throws synchronously when the list is absent, as importScripts does in a worker when a script
  // cannot be loaded.
  const importScripts = (url: string) => {
    if (url !== '/precache-manifest.js' || precache === undefined) throw new Error(`NetworkError: ${url} is missing`);
    // The value is passed on unchecked, so tests can hand the worker something that is not a list.
    (self as { TAVU_PRECACHE?: unknown }).TAVU_PRECACHE = precache;
  };
  // Besides the language's own built-ins, the script sees just these names; using another browser
  // global would raise a ReferenceError. Sharing the host's Response lets the tests read the
  // worker's answers directly.
  const context = createContext({ self, caches, fetch, URL, Response, console, importScripts });
  // Runs synchronously, so listeners the script adds at its top level are in place before
  // `loadWorker` returns. The path is relative to this test file.
  runInContext(readFileSync(new URL('../../pages/public/service-worker.js', import.meta.url), 'utf8'), context);

  // Delivers one event to the worker's listener. `responded` stays undefined when the listener
  // does not call respondWith, which is how a test recognises a request left to the browser.
  function dispatch(type: string, fields: object) {
    const lifetime: Promise<unknown>[] = [];
    let responded: Promise<Response> | undefined;
    const event = {
      ...fields,
      waitUntil: (work: Promise<unknown>) => lifetime.push(work),
      // An answer also extends the event's lifetime, as in the browser, so a rejected answer makes
      // `settled` reject.
      respondWith: (answer: Promise<Response>) => {
        responded = answer;
        lifetime.push(answer);
      },
    };
    listeners.get(type)?.(event);
    const settled = async () => {
      // Work added while earlier work runs extends the event too.
      for (let seen = 0; seen < lifetime.length; seen = lifetime.length) await Promise.all(lifetime);
    };
    return { responded, settled };
  }

  // Fills in GET and 'cors' unless the request says otherwise, and waits for the event's work
  // after the answer, so the next step finds the cache updated.
  async function fetchEvent(request: RequestLike) {
    const { responded, settled } = dispatch('fetch', { request: { method: 'GET', mode: 'cors', ...request } });
    const response = await responded;
    await settled();
    return response;
  }

  // Paths in storage order, without the origin. It reads the Map directly, so asking for a cache
  // that does not exist gives an empty list and does not create it.
  const stored = (name = 'tavu-app-shell-v3') => [...(stores.get(name)?.keys() ?? [])].map((url) => url.replace(origin, ''));
  // A function declared at the top level of a vm script becomes a property of its context, so the
  // planning function can be called without an event.
  const plan = context.fetchPlan as (request: RequestLike, origin: string) => string;
  return { dispatch, fetchEvent, fetched, stored, stores, self, plan };
}

const page = (body: string): Answer => ({ status: 200, body });
/**
 * The addresses a bare installation needs. Tests that change answers spread this into a copy
 * first, because the object is shared.
 */
const shellNetwork: Record<string, Answer> = {
  [`${origin}/`]: page('start page'),
  [`${origin}/manifest.webmanifest`]: page('{}'),
  [`${origin}/icon.svg`]: page('<svg/>'),
};

describe('the offline cache worker', () => {
  // The same `/app` address is planned three ways depending on method and mode. The navigation to
  // another origin shows that a foreign origin outweighs the mode, and an address that cannot be
  // parsed must give a plan rather than throw.
  it.each([
    ['a POST', 'network', { url: `${origin}/app`, method: 'POST', mode: 'cors' }],
    ['a HEAD', 'network', { url: `${origin}/app`, method: 'HEAD', mode: 'cors' }],
    ['another origin', 'network', { url: 'https://images.example/a.png', method: 'GET', mode: 'no-cors' }],
    ['a navigation to another origin', 'network', { url: 'https://site.example/privacy', method: 'GET', mode: 'navigate' }],
    ['a page navigation', 'navigation', { url: `${origin}/app`, method: 'GET', mode: 'navigate' }],
    ['a file of the site', 'cache-first', { url: `${origin}/assets/a.js`, method: 'GET', mode: 'cors' }],
    ['the deployment settings', 'network-first', { url: `${origin}/config.js`, method: 'GET', mode: 'no-cors' }],
    ['an address that does not parse', 'network', { url: 'not a url', method: 'GET', mode: 'cors' }],
  ])('plans %s as %s', (_name, expected, request) => {
    expect(loadWorker({}).plan(request, origin)).toBe(expected);
  });

  it('installs the app shell and takes over at once', async () => {
    const sw = loadWorker(shellNetwork);
    await sw.dispatch('install', {}).settled();
    expect(sw.stored().sort()).toEqual(['/', '/icon.svg', '/manifest.webmanifest']);
    expect(sw.self.skipWaiting).toHaveBeenCalled();
  });

  // A browser discards a worker whose install work rejects, so the rejection has to come through,
  // and skipWaiting must not have run by then.
  it('fails the installation when an app-shell entry cannot be fetched', async () => {
    const sw = loadWorker({ ...shellNetwork, [`${origin}/`]: { status: 404, body: 'Not found' } });
    await expect(sw.dispatch('install', {}).settled()).rejects.toThrow();
    expect(sw.self.skipWaiting).not.toHaveBeenCalled();
  });

  it('deletes every other cache on activation and claims the open pages', async () => {
    const sw = loadWorker({}, ['tavu-app-shell-v2', 'tavu-app-shell-v3', 'something-else']);
    await sw.dispatch('activate', {}).settled();
    expect([...sw.stores.keys()]).toEqual(['tavu-app-shell-v3']);
    expect(sw.self.clients.claim).toHaveBeenCalled();
  });

  // The list mixes a relative, an absolute, a failing, a foreign, a non-string and a repeated
  // entry. One offline file must not cost the others their place: two paths end up stored.
  it('stores the listed files of its own origin and skips one that fails', async () => {
    const sw = loadWorker({ [`${origin}/app`]: page('app'), [`${origin}/assets/a.js`]: page('a'), [`${origin}/assets/b.js`]: 'offline' });
    await sw
      .dispatch('message', {
        data: { type: 'CACHE_APP_SHELL', urls: ['/app', '/assets/b.js', `${origin}/assets/a.js`, 'https://other.example/x.js', 7, '/app'] },
      })
      .settled();
    expect(sw.stored().sort()).toEqual(['/app', '/assets/a.js']);
    expect(sw.fetched).not.toContain('https://other.example/x.js');
  });

  it.each([
    ['urls that are not a list', { type: 'CACHE_APP_SHELL', urls: '/app' }],
    ['another message type', { type: 'SKIP_WAITING', urls: ['/app'] }],
    ['no message at all', null],
  ])('ignores a message with %s', async (_name, data) => {
    const sw = loadWorker({ [`${origin}/app`]: page('app') });
    await sw.dispatch('message', { data }).settled();
    expect(sw.fetched).toEqual([]);
  });

  it.each([
    ['a POST', { url: `${origin}/app`, method: 'POST' }],
    ['a PUT', { url: `${origin}/orders`, method: 'PUT' }],
    ['a cross-origin image', { url: 'https://images.example/a.png', mode: 'no-cors' }],
  ])('leaves %s to the network and stores nothing', async (_name, request) => {
    const sw = loadWorker({ [request.url]: page('answer') });
    // Uses `dispatch` rather than `fetchEvent` because the point is whether respondWith was called
    // at all. The network would answer 200, so a wrongly handled request could show up in the
    // cache.
    const { responded, settled } = sw.dispatch('fetch', { request: { method: 'GET', mode: 'cors', ...request } });
    await settled();
    expect(responded).toBeUndefined();
    expect(sw.stored()).toEqual([]);
  });

  it('refreshes a page from the network and keeps only successful answers', async () => {
    const sw = loadWorker({ [`${origin}/app`]: page('fresh app'), [`${origin}/terms`]: { status: 500, body: 'broken' } });
    await expect((await sw.fetchEvent({ url: `${origin}/app`, mode: 'navigate' }))?.text()).resolves.toBe('fresh app');
    // The failed answer still reaches the page with its status 500; it is just not stored.
    await expect((await sw.fetchEvent({ url: `${origin}/terms`, mode: 'navigate' }))?.status).toBe(500);
    expect(sw.stored()).toEqual(['/app']);
  });

  it('answers an offline navigation with its own stored page, else the store page or the start page, else a network error', async () => {
    const network: Record<string, Answer> = { ...shellNetwork, [`${origin}/app`]: page('app page'), [`${origin}/demo`]: page('demo') };
    const sw = loadWorker(network);
    await sw.dispatch('install', {}).settled();
    await sw.fetchEvent({ url: `${origin}/app`, mode: 'navigate' });
    for (const url of Object.keys(network)) network[url] = 'offline';
    await expect((await sw.fetchEvent({ url: `${origin}/app`, mode: 'navigate' }))?.text()).resolves.toBe('app page');
    // `/demo` had an answer in the table but was never visited while online, so nothing is stored
    // for it and the start page steps in.
    await expect((await sw.fetchEvent({ url: `${origin}/demo`, mode: 'navigate' }))?.text()).resolves.toBe('start page');

    // A store link nobody stored opens the store page, which says it cannot reach the store.
    network[`${origin}/store`] = page('store page');
    // This visit is what puts the store page into the cache; the links below depend on it.
    await sw.fetchEvent({ url: `${origin}/store`, mode: 'navigate' });
    network[`${origin}/store`] = 'offline';
    for (const link of ['/store/thandi?order=1', '/q/3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e']) {
      network[`${origin}${link}`] = 'offline';
      await expect((await sw.fetchEvent({ url: `${origin}${link}`, mode: 'navigate' }))?.text(), link).resolves.toBe('store page');
    }
    // One segment deeper than a store link, so it falls back to the start page although the store
    // page is stored.
    network[`${origin}/store/thandi/menu`] = 'offline';
    await expect((await sw.fetchEvent({ url: `${origin}/store/thandi/menu`, mode: 'navigate' }))?.text()).resolves.toBe('start page');

    // A new worker without an installation has no fallback either; a Response of type 'error' is
    // what the browser treats as a failed load.
    const empty = loadWorker({ [`${origin}/demo`]: 'offline' });
    expect((await empty.fetchEvent({ url: `${origin}/demo`, mode: 'navigate' }))?.type).toBe('error');
  });

  it('answers the files of the site from the cache first and stores what the network gives', async () => {
    const sw = loadWorker({ [`${origin}/assets/a.js`]: page('a'), [`${origin}/missing.js`]: { status: 404, body: 'Not found' } });
    await expect((await sw.fetchEvent({ url: `${origin}/assets/a.js` }))?.text()).resolves.toBe('a');
    await expect((await sw.fetchEvent({ url: `${origin}/assets/a.js` }))?.text()).resolves.toBe('a');
    // One fetch for two requests proves that the second came from the cache. This has to be
    // checked before the next request adds to the log.
    expect(sw.fetched).toEqual([`${origin}/assets/a.js`]);
    await expect((await sw.fetchEvent({ url: `${origin}/missing.js` }))?.status).toBe(404);
    expect(sw.stored()).toEqual(['/assets/a.js']);
  });

  it('answers the deployment settings from the network while it answers, and from the cache without it', async () => {
    const network: Record<string, Answer> = { [`${origin}/config.js`]: page('first') };
    const sw = loadWorker(network);
    await expect((await sw.fetchEvent({ url: `${origin}/config.js` }))?.text()).resolves.toBe('first');
    network[`${origin}/config.js`] = page('changed');
    await expect((await sw.fetchEvent({ url: `${origin}/config.js` }))?.text()).resolves.toBe('changed');
    network[`${origin}/config.js`] = 'offline';
    // Getting 'changed' and not 'first' shows that the second network answer replaced the stored
    // one.
    await expect((await sw.fetchEvent({ url: `${origin}/config.js` }))?.text()).resolves.toBe('changed');
  });

  it('gives a network error for a file it does not have while offline', async () => {
    const sw = loadWorker({ [`${origin}/assets/a.js`]: 'offline' });
    expect((await sw.fetchEvent({ url: `${origin}/assets/a.js` }))?.type).toBe('error');
  });

  const built = ['/config.js', '/app', '/terms', '/assets/main-1.js', '/assets/main-1.css'];
  // Each body names its path, so a test can tell which stored page answered, while `/` keeps the
  // text 'start page'.
  const builtNetwork: Record<string, Answer> = {
    ...shellNetwork,
    ...Object.fromEntries(built.map((path) => [`${origin}${path}`, page(`built ${path}`)])),
  };

  it('keeps every file of the build at install, and does not fetch again a built file it holds', async () => {
    const sw = loadWorker(builtNetwork, [], built);
    await sw.dispatch('install', {}).settled();
    expect(sw.stored().sort()).toEqual(['/', '/app', '/assets/main-1.css', '/assets/main-1.js', '/config.js', '/icon.svg', '/manifest.webmanifest', '/terms']);
    // Emptied in place because the worker's fetch keeps writing to this same array. The second
    // installation then fetches six of the eight stored addresses again and leaves out the two
    // under `/assets/`.
    sw.fetched.length = 0;
    await sw.dispatch('install', {}).settled();
    expect(sw.fetched.map((url) => url.replace(origin, '')).sort()).toEqual(['/', '/app', '/config.js', '/icon.svg', '/manifest.webmanifest', '/terms']);
  });

  // Unlike a file listed in a message, which is skipped when it fails, a listed build file that
  // cannot be fetched stops the installation.
  it.each([
    ['a built file the network refuses', { [`${origin}/assets/main-1.js`]: { status: 404, body: 'Not found' } }],
    ['a built page while offline', { [`${origin}/terms`]: 'offline' as const }],
  ])('fails the installation on %s', async (_name, broken) => {
    const sw = loadWorker({ ...builtNetwork, ...broken }, [], built);
    await expect(sw.dispatch('install', {}).settled()).rejects.toThrow();
    expect(sw.self.skipWaiting).not.toHaveBeenCalled();
  });

  // `//other.example/y.js` starts with a slash like a path of the site, but resolves to another
  // host. The network could answer `/app`, so accepting the bare string as an address would show
  // in the stored paths.
  it.each([
    ['no list', undefined],
    ['a list that is not a list', '/app'],
    ['addresses of another origin', ['https://other.example/x.js', '//other.example/y.js']],
  ])('installs the app shell alone with %s', async (_name, list) => {
    const sw = loadWorker(builtNetwork, [], list);
    await sw.dispatch('install', {}).settled();
    expect(sw.stored().sort()).toEqual(['/', '/icon.svg', '/manifest.webmanifest']);
  });

  it.each([
    ['/terms.html', 'built /terms'],
    ['/terms?from=menu', 'built /terms'],
    ['/app.html?x=1', 'built /app'],
    ['/index.html', 'start page'],
    ['/never-built', 'start page'],
  ])('opens %s offline from the page the build listed', async (path, body) => {
    // A copy, because the loop below overwrites answers and other tests share `builtNetwork`.
    const network = { ...builtNetwork };
    const sw = loadWorker(network, [], built);
    await sw.dispatch('install', {}).settled();
    // The opened path is added too: left out of the table, `/terms.html` would answer 404 instead
    // of failing as it does offline.
    for (const url of [...Object.keys(network), `${origin}${path}`]) network[url] = 'offline';
    await expect((await sw.fetchEvent({ url: `${origin}${path}`, mode: 'navigate' }))?.text()).resolves.toBe(body);
  });

  // Of the logo variants v=1, v=2 and v=3 the last remains. The icon variants replace one another
  // in the same way, whether they came by message or by request, while `/icon.svg` without a query
  // belongs to the app shell and stays beside the latest one.
  it('keeps one query variant of a path, the latest, and never drops the app shell for one', async () => {
    const network: Record<string, Answer> = { ...shellNetwork };
    for (const query of ['?v=1', '?v=2', '?v=3', '?from=x']) {
      network[`${origin}/assets/logo.png${query}`] = page(`logo${query}`);
      network[`${origin}/icon.svg${query}`] = page(`icon${query}`);
    }
    const sw = loadWorker(network);
    await sw.dispatch('install', {}).settled();
    for (const query of ['?v=1', '?v=2', '?v=3']) await sw.fetchEvent({ url: `${origin}/assets/logo.png${query}` });
    await sw.dispatch('message', { data: { type: 'CACHE_APP_SHELL', urls: ['/icon.svg?v=1', '/icon.svg?v=2'] } }).settled();
    await sw.fetchEvent({ url: `${origin}/icon.svg?from=x` });
    expect(sw.stored().sort()).toEqual(['/', '/assets/logo.png?v=3', '/icon.svg', '/icon.svg?from=x', '/manifest.webmanifest']);
  });

  it('keeps a bounded number of files met on the way, dropping the oldest and never the build', async () => {
    const network: Record<string, Answer> = { ...builtNetwork };
    const extra = Array.from({ length: 75 }, (_, index) => `/media/photo-${index}.webp`);
    for (const path of extra) network[`${origin}${path}`] = page(path);
    const sw = loadWorker(network, [], built);
    await sw.dispatch('install', {}).settled();
    // Fetched one after another, so the order of storage, and with it which file is oldest, is
    // certain.
    for (const path of extra) await sw.fetchEvent({ url: `${origin}${path}` });
    const held = sw.stored();
    // Of 75 photos the last 60 remain, photo-15 to photo-74, in the order they were met. The eight
    // shell and build entries are held on top of those 60, so they do not use up the limit.
    expect(held.filter((path) => path.startsWith('/media/'))).toEqual(extra.slice(15));
    expect(held).toEqual(expect.arrayContaining([...built, '/', '/icon.svg', '/manifest.webmanifest']));
  });
});
