// @ts-check
/// <reference lib="webworker" />
/* global self, caches */
// The offline cache of the app's own files. Pages come from the network when
// it answers and from the cache when it does not; every other file of the
// site is answered from the cache once it has been stored.

const CACHE_NAME = 'tavu-app-shell-v3';
const APP_SHELL = ['/', '/manifest.webmanifest', '/icon.svg'];
const START_PAGE = '/';
const RENEWED_FILES = ['/config.js'];

const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));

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
    if (url.origin === origin && !kept.includes(url.href)) kept.push(url.href);
  }
  return kept;
}

/** @param {Response} response */
function isSuccessful(response) {
  return response.status >= 200 && response.status <= 299;
}

/**
 * Fetches and stores each URL; one that fails is skipped without affecting
 * the others.
 * @param {string[]} urls
 */
async function storeEach(urls) {
  const cache = await caches.open(CACHE_NAME);
  await Promise.all(
    urls.map(async (url) => {
      try {
        const response = await fetch(url);
        if (isSuccessful(response)) await cache.put(url, response);
      } catch {
        // Skipped: the page asks again on its next start.
      }
    }),
  );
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
    const stored = (await cache.match(request)) ?? (fallback === undefined ? undefined : await cache.match(fallback));
    return stored ?? Response.error();
  }
  if (isSuccessful(response)) keepAlive(cache.put(request, response.clone()));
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
  if (isSuccessful(response)) keepAlive(cache.put(request, response.clone()));
  return response;
}

worker.addEventListener('install', (event) => {
  // addAll fails the installation when any entry cannot be fetched; the
  // previous worker then stays in charge.
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll(APP_SHELL))
      .then(() => worker.skipWaiting()),
  );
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
      : // Offline, a page is its own stored copy, else the start page.
        answerFromNetworkFirst(event.request, keepAlive, plan === 'navigation' ? START_PAGE : undefined),
  );
});
