// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, describe, expect, it } from 'vitest';
import { loadGoogleMaps, mapsScriptUrl } from './mapsLoader';

type Globals = Record<string, unknown>;
const page = globalThis as unknown as Globals;

// The loading attempt lives on the global object, not in the module. Left in place, even a
// rejected promise would be handed to the next test, which would then add no script.
afterEach(() => {
  delete page.google;
  delete page.__tavuGoogleMapsLoader;
  delete page.__tavuGoogleMapsLoaded;
  document.head.replaceChildren();
});

const scripts = () => [...document.head.querySelectorAll('script[data-tavu-google-maps-loader="true"]')] as HTMLScriptElement[];
const mapsApi = { importLibrary: () => Promise.resolve({}) };

describe('loadGoogleMaps', () => {
  it('adds one asynchronous script for every caller and resolves when its callback finds the API', async () => {
    const first = loadGoogleMaps('AIza key/+');
    const second = loadGoogleMaps('AIza key/+');
    // The second call comes before the callback has run, so it finds the pending promise on the
    // page and returns that.
    expect(scripts()).toHaveLength(1);
    const script = scripts()[0];
    expect(script.async).toBe(true);
    expect(script.getAttribute('src')).toBe(mapsScriptUrl('AIza key/+'));
    const url = new URL(script.src);
    expect([url.origin + url.pathname, url.searchParams.get('key'), url.searchParams.get('v'), url.searchParams.get('loading'), url.searchParams.get('callback')]).toEqual([
      'https://maps.googleapis.com/maps/api/js',
      'AIza key/+',
      'weekly',
      'async',
      '__tavuGoogleMapsLoaded',
    ]);
    // searchParams decodes the key, so the raw text is checked too: space, slash and plus become
    // %20, %2F and %2B. An unescaped plus would be read back as a space.
    expect(url.search).toContain('key=AIza%20key%2F%2B');
    // The API must be in place before the callback runs, because the callback looks it up at that
    // moment and rejects when it finds none.
    page.google = { maps: mapsApi };
    (page.__tavuGoogleMapsLoaded as () => void)();
    await expect(first).resolves.toBe(mapsApi);
    await expect(second).resolves.toBe(mapsApi);
  });

  it('uses an API already present without adding a script', async () => {
    page.google = { maps: mapsApi };
    await expect(loadGoogleMaps('k')).resolves.toBe(mapsApi);
    expect(scripts()).toHaveLength(0);
  });

  it.each([
    ['the callback finds no library importer', () => {
      page.google = { maps: {} };
      (page.__tavuGoogleMapsLoaded as () => void)();
    }, 'Google Maps did not finish loading.'],
    ['the script fails', () => scripts()[0].dispatchEvent(new Event('error')), 'Google Maps failed to load.'],
  ])('fails when %s', async (_case, happen, message) => {
    // Loading must start first: the call installs the callback and appends the script before it
    // returns, so the event in each case has something to act on.
    const loading = loadGoogleMaps('k');
    happen();
    await expect(loading).rejects.toThrow(message);
  });

  it('waits for a marked script already in the page', async () => {
    const existing = document.createElement('script');
    existing.setAttribute('data-tavu-google-maps-loader', 'true');
    document.head.appendChild(existing);
    // A marked script gets just an error listener and the shared callback, so the key passed here
    // goes unused.
    const loading = loadGoogleMaps('k');
    expect(scripts()).toEqual([existing]);
    existing.dispatchEvent(new Event('error'));
    await expect(loading).rejects.toThrow('Google Maps failed to load.');
  });
});
