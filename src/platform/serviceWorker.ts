// Registration of the offline cache worker, and the files the page asks it to
// keep. Everything here is silent: the app works without the cache.

export const SERVICE_WORKER_URL = '/service-worker.js';
export const CACHE_APP_SHELL_MESSAGE = 'CACHE_APP_SHELL';
const APP_SHELL_PAGES = ['/app', '/manifest.webmanifest', '/icon.svg'];

export interface CacheAppShellMessage {
  type: typeof CACHE_APP_SHELL_MESSAGE;
  urls: string[];
}

/**
 * The app's own pages, then every loaded resource of the page's origin (as a
 * path), each once: the first occurrence is kept.
 */
export function appShellCacheUrls(pageOrigin: string, loadedUrls: readonly string[]): string[] {
  const urls = [...APP_SHELL_PAGES];
  for (const loaded of loadedUrls) {
    let url: URL;
    try {
      url = new URL(loaded, pageOrigin);
    } catch {
      continue;
    }
    if (url.origin !== pageOrigin) continue;
    const path = url.pathname + url.search;
    if (!urls.includes(path)) urls.push(path);
  }
  return urls;
}

interface WorkerLike {
  postMessage(message: CacheAppShellMessage): void;
}

export interface ServiceWorkerContainerLike {
  register(url: string, options?: { scope?: string }): Promise<unknown>;
  readonly ready: Promise<{ active: WorkerLike | null }>;
}

export interface AppShellCacheEnvironment {
  container: ServiceWorkerContainerLike | undefined;
  origin: string;
  /** The addresses of everything the page has loaded so far, the page included. */
  loadedUrls: () => string[];
  /** Calls back with the addresses of resources the page loads from now on. */
  onLaterResources?: (listener: (urls: string[]) => void) => void;
}

interface ResourceEntry {
  name: string;
  initiatorType?: string;
}

// Requests made by fetch, XHR or a beacon may have been POST or PUT: their
// addresses are not files to keep.
const REQUESTS_NOT_FILES = new Set(['fetch', 'xmlhttprequest', 'beacon']);

/** The addresses of the loaded entries that were files the page fetched with GET. */
export function fileAddresses(entries: readonly ResourceEntry[]): string[] {
  return entries.filter((entry) => !REQUESTS_NOT_FILES.has(entry.initiatorType ?? '')).map((entry) => entry.name);
}

function pageEnvironment(): AppShellCacheEnvironment | undefined {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return undefined;
  return {
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    origin: window.location.origin,
    loadedUrls: () =>
      fileAddresses([
        ...performance.getEntriesByType('navigation'),
        ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
      ]),
    onLaterResources: (listener) => {
      if (typeof PerformanceObserver === 'undefined') return;
      new PerformanceObserver((list) => listener(fileAddresses(list.getEntries() as PerformanceResourceTiming[]))).observe({
        type: 'resource',
        buffered: true,
      });
    },
  };
}

/** Registers the worker at the site's root and asks it to keep the app's files. */
export async function registerAppShellCache(environment: AppShellCacheEnvironment | undefined = pageEnvironment()): Promise<void> {
  try {
    const container = environment?.container;
    if (!environment || !container) return;
    await container.register(SERVICE_WORKER_URL, { scope: '/' });
    const registration = await container.ready;
    const worker = registration.active;
    if (!worker) return;
    const sent = appShellCacheUrls(environment.origin, environment.loadedUrls());
    worker.postMessage({ type: CACHE_APP_SHELL_MESSAGE, urls: sent });
    // Screens load their code on demand; what arrives before the worker takes
    // control of the page would otherwise never reach the cache.
    environment.onLaterResources?.((urls) => {
      const fresh = appShellCacheUrls(environment.origin, urls).filter((url) => !sent.includes(url));
      if (fresh.length === 0) return;
      sent.push(...fresh);
      worker.postMessage({ type: CACHE_APP_SHELL_MESSAGE, urls: fresh });
    });
  } catch {
    // Without the worker the app simply needs the network.
  }
}

let registering: Promise<void> | undefined;

/** The registration of this page: the first call starts it, later calls share it. */
export function registerAppShellCacheOnce(): Promise<void> {
  registering ??= registerAppShellCache();
  return registering;
}
