// The browser's own facts about the page it shows.
import { pagePath } from './native';

/** The browser's user-agent text, or undefined where there is no browser. */
export function browserUserAgent(): string | undefined {
  return typeof navigator === 'undefined' || typeof navigator.userAgent !== 'string' ? undefined : navigator.userAgent;
}

/** Loads another page in place of this one, so "back" does not return here. */
export function replacePage(path: string): void {
  window.location.replace(pagePath(path));
}

/** The route a page was built for, from its "tavu-route" meta element. */
export function pageRoute(fallback: string): string {
  const meta = typeof document === 'undefined' ? null : document.querySelector('meta[name="tavu-route"]');
  return meta?.getAttribute('content') ?? fallback;
}
