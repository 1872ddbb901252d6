// Exclusive named locks shared by every tab of the origin (Web Locks).

/** Runs the task while holding the named lock; other holders wait their turn. */
export type ExclusiveLock = <T>(name: string, task: () => Promise<T>) => Promise<T>;

interface LockManagerLike {
  request(name: string, options: { mode: 'exclusive' }, callback: () => Promise<unknown>): Promise<unknown>;
}

function lockManager(): LockManagerLike | undefined {
  const candidate = (globalThis as { navigator?: { locks?: unknown } }).navigator?.locks as Partial<LockManagerLike> | undefined;
  return candidate && typeof candidate.request === 'function' ? (candidate as LockManagerLike) : undefined;
}

/** Whether this browser shares locks between tabs. */
export function hasSharedLocks(): boolean {
  return lockManager() !== undefined;
}

/**
 * The browser's Web Locks; where they are missing the task runs at once, so
 * callers keep their own in-tab ordering as the fallback.
 */
export const browserExclusiveLock: ExclusiveLock = <T>(name: string, task: () => Promise<T>): Promise<T> => {
  const manager = lockManager();
  if (!manager) return task();
  return manager.request(name, { mode: 'exclusive' }, task) as Promise<T>;
};
