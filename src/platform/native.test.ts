/*
 * Checks which way an outside address is opened, how page paths gain their extension on Android,
 * and that the splash screen is hidden a single time. The tests stand in for the app shell by
 * stubbing the Capacitor and window globals, which the code reads when called. The splash flag is
 * module state instead, so that test loads a fresh copy of the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternal } from './native';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('opening an address outside the app', () => {
  const url = 'https://tavu.example/privacy';

  it('uses the system browser in the native app', () => {
    const open = vi.fn(() => Promise.resolve());
    const windowOpen = vi.fn();
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: { Browser: { open } } });
    vi.stubGlobal('window', { open: windowOpen });
    openExternal(url);
    expect(open).toHaveBeenCalledWith({ url });
    expect(windowOpen).not.toHaveBeenCalled();
  });

  // The plugin is used only if the platform reports itself native and the plugin exists; the last
  // case has a plugin but fails the first condition.
  it.each<[string, object | undefined]>([
    ['in a browser', undefined],
    ['in a native app without the browser plugin', { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: {} }],
    ['when the web layer only pretends to be native', { isNativePlatform: () => false, Plugins: { Browser: { open: vi.fn() } } }],
  ])('opens a new page %s', (_name, capacitor) => {
    const windowOpen = vi.fn();
    vi.stubGlobal('Capacitor', capacitor);
    vi.stubGlobal('window', { open: windowOpen });
    openExternal(url);
    expect(windowOpen).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });
});

describe('page paths', () => {
  // The extension goes before any query or fragment: '/demo/channel?x=1#top' is cut at the
  // question mark, and '?x=1#top' is put back after '.html'.
  it.each([
    ['/app', true, '/app.html'],
    ['/app/security', true, '/app/security.html'],
    ['/demo/channel?x=1#top', true, '/demo/channel.html?x=1#top'],
    ['/app.html', true, '/app.html'],
    ['/', true, '/'],
    ['/app', false, '/app'],
  ])('%s on Android %s is %s', async (path, android, expected) => {
    const { pagePath } = await import('./native');
    expect(pagePath(path, android)).toBe(expected);
  });

  it('hides the splash screen once, and an error from it stops nothing', async () => {
    vi.resetModules();
    // The rejection is swallowed, and the flag is set before the attempt, so a failed hide is not
    // tried again.
    const hide = vi.fn(() => Promise.reject(new Error('no splash')));
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: { SplashScreen: { hide } } });
    const { hideSplashScreenOnce } = await import('./native');
    hideSplashScreenOnce();
    hideSplashScreenOnce();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(hide).toHaveBeenCalledWith({ fadeOutDuration: 0 });
  });
});
