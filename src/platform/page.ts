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

/**
 * Calls `callback` once, at the first touch or key on the page, so code the
 * owner needs only after acting can be fetched then (a focus alone does not
 * count: screens focus their first field themselves). Returns a
 * function that stops waiting.
 */
export function onFirstInteraction(callback: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const kinds = ['pointerdown', 'keydown'] as const;
  const stop = () => {
    for (const kind of kinds) document.removeEventListener(kind, fire, true);
  };
  function fire() {
    stop();
    callback();
  }
  for (const kind of kinds) document.addEventListener(kind, fire, true);
  return stop;
}
