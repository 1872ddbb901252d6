// @ts-check
/// <reference lib="webworker" />
/* global self, caches, importScripts */
// The offline cache of the app's own files. Pages come from the network when
// it answers and from the cache when it does not; every other file of the
// site is answered from the cache once it has been stored.

const CACHE_NAME = 'tavu-app-shell-v3';
const APP_SHELL = ['/', '/manifest.webmanifest', '/icon.svg'];
const START_PAGE = '/';
// Every store link and QR link is answered by the one store page.
const STORE_PAGE = '/store';
const STORE_LINK = /^\/(store|q)\/[^/]+\/?$/;
const RENEWED_FILES = ['/config.js'];
// Files kept on the way (besides the build's own list) stay few: the oldest go first.
const MAX_RUNTIME_ENTRIES = 60;
const PRECACHE_LIST = '/precache-manifest.js';

const worker = /** @type {ServiceWorkerGlobalScope & { TAVU_PRECACHE?: unknown }} */ (/** @type {unknown} */ (self));

// The build writes the list of every page and file it produced; without it
// (a build that did not write one) the worker keeps only what pages ask for.
try {
  importScripts(PRECACHE_LIST);
} catch {
  // No list: nothing to precache.
}

/**
 * The build's list as same-origin paths, each once.
 * @param {unknown} list
 * @returns {string[]}
 */
function precachePaths(list) {
  if (!Array.isArray(list)) return [];
  /** @type {string[]} */
  const paths = [];
  for (const entry of list) {
    if (typeof entry === 'string' && entry.startsWith('/') && !entry.startsWith('//') && !paths.includes(entry)) paths.push(entry);
  }
  return paths;
}

const PRECACHE = precachePaths(worker.TAVU_PRECACHE);

/** @param {string} url */
function pathOf(url) {
  const parsed = new URL(url, worker.location.origin);
  return parsed.pathname + parsed.search;
}

/** The entries the size limit never removes: the app shell and the build's files. */
const KEPT = new Set([...APP_SHELL, '/app', ...PRECACHE]);

/**
 * What the worker does with a request: leave it to the network untouched,
 * answer it as a page navigation, or answer it from the cache first.
 * @param {{ method: string, url: string, mode: string }} request
 * @param {string} origin the worker's own origin
 * @returns {'network' | 'navigation' | 'network-first' | 'cache-first'}
 */
function fetchPlan(request, origin) {
  if (request.method !== 'GET') return 'network';
  let url;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  if (url.origin !== origin) return 'network';
  if (request.mode === 'navigate') return 'navigation';
  // The deployment settings change without a new file name; a stored copy
  // answers only when the network does not.
  return RENEWED_FILES.includes(url.pathname) ? 'network-first' : 'cache-first';
}

/**
 * The URLs a page asks the worker to store: those of a "CACHE_APP_SHELL"
 * message that resolve to the worker's own origin, each once. Any other
 * message asks for nothing.
 * @param {unknown} data
 * @param {string} origin
 * @returns {string[]}
 */
function shellUrlsToCache(data, origin) {
  if (typeof data !== 'object' || data === null) return [];
  const message = /** @type {{ type?: unknown, urls?: unknown }} */ (data);
  if (message.type !== 'CACHE_APP_SHELL' || !Array.isArray(message.urls)) return [];
  /** @type {string[]} */
  const kept = [];
  for (const entry of message.urls) {
    if (typeof entry !== 'string') continue;
    let url;
    try {
      url = new URL(entry, origin);
    } catch {
      continue;
    }
    url.hash = '';
    if (url.origin === origin && !kept.includes(url.href)) kept.push(url.href);
  }
  return kept;
}

/** @param {Response} response */
function isSuccessful(response) {
  return response.status >= 200 && response.status <= 299;
}

/**
 * Stores a GET answer. Other query variants of the same path go (the app's
 * own entries excepted), and past the limit the oldest kept-on-the-way
 * entries go, so the cache stays bounded.
 * @param {Cache} cache
 * @param {string} url
 * @param {Response} response
 */
async function storeBounded(cache, url, response) {
  await cache.put(url, response);
  const path = pathOf(url);
  const variants = await cache.keys(url, { ignoreSearch: true });
  await Promise.all(
    variants.filter((request) => pathOf(request.url) !== path && !KEPT.has(pathOf(request.url))).map((request) => cache.delete(request)),
  );
  const runtime = (await cache.keys()).filter((request) => !KEPT.has(pathOf(request.url)));
  const excess = runtime.length - MAX_RUNTIME_ENTRIES;
  if (excess > 0) await Promise.all(runtime.slice(0, excess).map((request) => cache.delete(request)));
}

/**
 * Fetches and stores each URL; one that fails is skipped without affecting
 * the others. A built file already held is not fetched again: its name
 * changes with its content.
 * @param {string[]} urls
 */
async function storeEach(urls) {
  const cache = await caches.open(CACHE_NAME);
  await Promise.all(
    urls.map(async (url) => {
      try {
        if (new URL(url).pathname.startsWith('/assets/') && (await cache.match(url))) return;
        const response = await fetch(url);
        if (isSuccessful(response)) await storeBounded(cache, url, response);
      } catch {
        // Skipped: the page asks again on its next start.
      }
    }),
  );
}

/**
 * Fills the cache with the app shell and every file of the build. The built
 * files have content-hashed names, so one already held is not fetched again.
 * Any entry that cannot be fetched fails the installation.
 */
async function precache() {
  const cache = await caches.open(CACHE_NAME);
  /** @type {string[]} */
  const wanted = [];
  for (const path of [...APP_SHELL, ...PRECACHE]) {
    if (wanted.includes(path)) continue;
    if (path.startsWith('/assets/') && (await cache.match(path))) continue;
    wanted.push(path);
  }
  await cache.addAll(wanted);
}

/**
 * The other address of the same page: "/terms" and "/terms.html", "/" and "/index.html".
 * @param {string} path
 */
function pageAlias(path) {
  if (path === '/') return '/index.html';
  if (path === '/index.html') return '/';
  return path.endsWith('.html') ? path.slice(0, -'.html'.length) : `${path}.html`;
}

/**
 * The stored copy of a page: the page itself, under its other address, then
 * either without its query.
 * @param {Cache} cache
 * @param {Request} request
 */
async function storedPage(cache, request) {
  const url = new URL(request.url);
  const alias = pageAlias(url.pathname);
  for (const candidate of [request.url, alias + url.search, url.pathname, alias]) {
    const stored = await cache.match(candidate);
    if (stored) return stored;
  }
  return undefined;
}

/**
 * From the network while it answers, storing what succeeds; without network,
 * the stored copy of the request, else the stored fallback, else an error.
 * @param {Request} request
 * @param {(work: Promise<unknown>) => void} keepAlive
 * @param {string} [fallback] the address of a stored page to answer instead
 * @returns {Promise<Response>}
 */
async function answerFromNetworkFirst(request, keepAlive, fallback) {
  const cache = await caches.open(CACHE_NAME);
  let response;
  try {
    response = await fetch(request);
  } catch {
    const stored = fallback === undefined ? await cache.match(request) : ((await storedPage(cache, request)) ?? (await cache.match(fallback)));
    return stored ?? Response.error();
  }
  if (isSuccessful(response)) keepAlive(storeBounded(cache, request.url, response.clone()));
  return response;
}

/**
 * @param {Request} request
 * @param {(work: Promise<unknown>) => void} keepAlive
 * @returns {Promise<Response>}
 */
async function answerFromCache(request, keepAlive) {
  const cache = await caches.open(CACHE_NAME);
  const cached = await cache.match(request);
  if (cached) return cached;
  let response;
  try {
    response = await fetch(request);
  } catch {
    return Response.error();
  }
  if (isSuccessful(response)) keepAlive(storeBounded(cache, request.url, response.clone()));
  return response;
}

/**
 * The stored page that answers an offline navigation nobody stored: the store
 * page for a store link, the start page for anything else.
 * @param {string} url
 */
function offlineFallback(url) {
  return STORE_LINK.test(new URL(url).pathname) ? STORE_PAGE : START_PAGE;
}

worker.addEventListener('install', (event) => {
  // addAll fails the installation when any entry cannot be fetched; the
  // previous worker then stays in charge.
  event.waitUntil(precache().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('message', (event) => {
  const urls = shellUrlsToCache(event.data, worker.location.origin);
  if (urls.length > 0) event.waitUntil(storeEach(urls));
});

worker.addEventListener('fetch', (event) => {
  const plan = fetchPlan(event.request, worker.location.origin);
  if (plan === 'network') return;
  /** @param {Promise<unknown>} work */
  const keepAlive = (work) => event.waitUntil(work.catch(() => undefined));
  event.respondWith(
    plan === 'cache-first'
      ? answerFromCache(event.request, keepAlive)
      : // Offline, a page is its own stored copy, else the store page or the start page.
        answerFromNetworkFirst(event.request, keepAlive, plan === 'navigation' ? offlineFallback(event.request.url) : undefined),
  );
});
