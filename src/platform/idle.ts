// Work that can wait for a moment when the phone has nothing else to do.

type IdleHost = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/** Runs `task` once the page is idle (at the latest after `timeoutMs`), or soon where idleness is not told. */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  const host = globalThis as IdleHost;
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, 0);
}
