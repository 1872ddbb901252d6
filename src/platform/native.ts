// The Android app shell's bridge. In a plain browser none of it exists and
// every call here is inert.
import { logError } from './log';

interface SplashScreenPlugin {
  hide(options?: { fadeOutDuration?: number }): Promise<void>;
}

interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

interface CapacitorGlobal {
  getPlatform?: () => string;
  isNativePlatform?: () => boolean;
  Plugins?: { SplashScreen?: SplashScreenPlugin; Browser?: BrowserPlugin };
}

function capacitor(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

function isNativeApp(): boolean {
  try {
    return capacitor()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export function isAndroidApp(): boolean {
  try {
    const cap = capacitor();
    return !!cap && cap.isNativePlatform?.() === true && cap.getPlatform?.() === 'android';
  } catch {
    return false;
  }
}

// On Android the pages are files, so every path carries ".html".
export function pagePath(path: string, android = isAndroidApp()): string {
  if (!android) return path;
  const [pathname, rest] = splitPath(path);
  if (pathname === '/' || pathname.endsWith('.html')) return path;
  return `${pathname.replace(/\/$/, '')}.html${rest}`;
}

function splitPath(path: string): [string, string] {
  const cut = path.search(/[?#]/);
  return cut < 0 ? [path, ''] : [path.slice(0, cut), path.slice(cut)];
}

export function navigateTo(path: string): void {
  window.location.assign(pagePath(path));
}

/**
 * Opens an address outside the app: the system browser in the native app, a
 * new tab in a browser.
 */
export function openExternal(url: string): void {
  const browser = isNativeApp() ? capacitor()?.Plugins?.Browser : undefined;
  if (browser) {
    try {
      browser.open({ url }).catch((error: unknown) => logError('[Tavu compatibility] The system browser did not open.', error));
      return;
    } catch (error) {
      logError('[Tavu compatibility] The system browser is not available; opening a new page instead.', error);
    }
  }
  window.open(url, '_blank', 'noopener');
}

let splashHidden = false;

export function hideSplashScreenOnce(): void {
  if (splashHidden) return;
  splashHidden = true;
  try {
    const plugin = capacitor()?.Plugins?.SplashScreen;
    plugin?.hide({ fadeOutDuration: 0 }).catch(() => undefined);
  } catch {
    // A splash screen that will not hide must not stop the app.
  }
}
