// The one source of time for the app, so tests can pin it with fake timers.
export function now(): Date {
  return new Date();
}

export function nowMs(): number {
  return Date.now();
}

export function nowIso(): string {
  return new Date().toISOString();
}

const hasTimeline = typeof performance !== 'undefined' && typeof performance.measure === 'function';

/** A start for `markSince`, on the page's monotonic clock. */
export function timelineNow(): number {
  return hasTimeline ? performance.now() : 0;
}

/**
 * Puts how long something took since `start` on the page's performance
 * timeline under `name` (the latest only), where profilers and a phone's
 * developer tools read it.
 */
export function markSince(name: string, start: number): void {
  if (!hasTimeline) return;
  try {
    performance.clearMeasures(name);
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // A timeline that refuses the entry changes nothing for the owner.
  }
}
