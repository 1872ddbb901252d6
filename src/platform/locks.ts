// Exclusive named locks shared by every page of the app on this phone (Web
// Locks), with the page's own queue where the platform has none.

/** Runs the task while holding the named lock; other holders wait their turn. */
export type ExclusiveLock = <T>(name: string, task: () => Promise<T>) => Promise<T>;

interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive' }, work: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | undefined {
  const locks = (globalThis as { navigator?: { locks?: Partial<LockManagerLike> } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? (locks as LockManagerLike) : undefined;
}

// This page's work under one name is one at a time in any case.
const pageQueues = new Map<string, Promise<unknown>>();

function inPageQueue<T>(name: string, work: () => Promise<T>): Promise<T> {
  const before = pageQueues.get(name) ?? Promise.resolve();
  const run = before.then(work, work);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  pageQueues.set(name, settled);
  void settled.then(() => {
    if (pageQueues.get(name) === settled) pageQueues.delete(name);
  });
  return run;
}

/** Runs `work` while holding the named lock, across every page of the app on this phone. */
export function withExclusiveLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  // Inside the page the queue keeps the order of calls; the lock orders the pages.
  return inPageQueue(name, () => (locks ? locks.request(name, { mode: 'exclusive' }, work) : work()));
}

/** The browser's lock, for code that is handed a lock to use. */
export const browserExclusiveLock: ExclusiveLock = withExclusiveLock;
