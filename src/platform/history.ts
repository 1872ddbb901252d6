// The page's navigation history, for steps of a screen that the platform's
// back action should walk through.

function pageHistory(): History | undefined {
  return typeof window === 'undefined' ? undefined : window.history;
}

function currentState(): unknown {
  return pageHistory()?.state;
}

/**
 * Adds a history entry carrying `value` under `key`. When the current entry
 * already carries that value it is replaced instead, so re-entering a step
 * (or a repeated effect) does not pile up entries the back action must undo.
 */
export function enterHistoryStep(key: string, value: string | number): void {
  const history = pageHistory();
  if (!history) return;
  const state = currentState();
  const entry = { [key]: value };
  try {
    if (state && typeof state === 'object' && (state as Record<string, unknown>)[key] === value) {
      history.replaceState(entry, '');
    } else {
      history.pushState(entry, '');
    }
  } catch {
    // A web view that refuses history changes still works without them.
  }
}

/** Calls `listener` on every back (or forward) action; returns the release. */
export function onHistoryBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const handler = () => listener();
  window.addEventListener('popstate', handler);
  return () => window.removeEventListener('popstate', handler);
}
