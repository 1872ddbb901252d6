// Loads the Google Maps web API once per page: every picker shares the one
// loading attempt kept on the page, so a second picker adds no second script.

/** The part of the Maps API the app asks for: libraries by name. */
export interface MapsNamespace {
  importLibrary(name: string): Promise<unknown>;
  [member: string]: unknown;
}

const LOADER_GLOBAL = '__tavuGoogleMapsLoader';
const CALLBACK_GLOBAL = '__tavuGoogleMapsLoaded';
const SCRIPT_MARK = 'data-tavu-google-maps-loader';
const MAPS_ENDPOINT = 'https://maps.googleapis.com/maps/api/js';

export const MAPS_LOAD_MESSAGES = {
  unfinished: 'Google Maps did not finish loading.',
  failed: 'Google Maps failed to load.',
} as const;

type PageGlobals = Record<string, unknown> & { google?: { maps?: unknown } };

function page(): PageGlobals {
  return globalThis as unknown as PageGlobals;
}

/** The Maps API when it is present with its library importer. */
function presentMaps(): MapsNamespace | undefined {
  const maps = page().google?.maps as MapsNamespace | undefined;
  return maps && typeof maps.importLibrary === 'function' ? maps : undefined;
}

/** The script address for a key: the web API endpoint, weekly channel, loaded asynchronously. */
export function mapsScriptUrl(key: string): string {
  const query = [
    `key=${encodeURIComponent(key)}`,
    'v=weekly',
    'loading=async',
    `callback=${CALLBACK_GLOBAL}`,
  ].join('&');
  return `${MAPS_ENDPOINT}?${query}`;
}

function startLoading(key: string): Promise<MapsNamespace> {
  return new Promise<MapsNamespace>((resolve, reject) => {
    const globals = page();
    globals[CALLBACK_GLOBAL] = () => {
      const maps = presentMaps();
      if (maps) resolve(maps);
      else reject(new Error(MAPS_LOAD_MESSAGES.unfinished));
    };
    const failed = () => reject(new Error(MAPS_LOAD_MESSAGES.failed));
    const existing = document.querySelector(`script[${SCRIPT_MARK}="true"]`);
    if (existing) {
      // Someone else's script is already on its way: its callback is ours.
      existing.addEventListener('error', failed, { once: true });
      return;
    }
    const script = document.createElement('script');
    script.setAttribute(SCRIPT_MARK, 'true');
    script.async = true;
    script.src = mapsScriptUrl(key);
    script.addEventListener('error', failed, { once: true });
    document.head.appendChild(script);
  });
}

/**
 * The Maps API: the one already present, else the page's one loading attempt
 * (started here when there is none yet). The key must not be empty.
 */
export function loadGoogleMaps(key: string): Promise<MapsNamespace> {
  const present = presentMaps();
  if (present) return Promise.resolve(present);
  const globals = page();
  const pending = globals[LOADER_GLOBAL];
  if (pending instanceof Promise) return pending as Promise<MapsNamespace>;
  const attempt = startLoading(key);
  globals[LOADER_GLOBAL] = attempt;
  return attempt;
}
