// Coordination between the pages of the app open on one phone: one writer at
// a time per record (Web Locks), and a note to the other pages after each
// write (BroadcastChannel), so that they follow.

interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive' }, work: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | undefined {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : undefined;
}

// Where the platform has no Web Locks, this page's own work is still one at a time.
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

export interface ChangeChannel<T> {
  post(message: T): void;
  close(): void;
}

/** A channel to the other pages of the app; inert where the platform has none. */
export function openChangeChannel<T>(name: string, onMessage: (message: T) => void): ChangeChannel<T> {
  const Channel = (globalThis as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  if (typeof Channel !== 'function') return { post: () => undefined, close: () => undefined };
  const channel = new Channel(name);
  // Outside a page (Node), an open channel must not keep the process alive.
  (channel as { unref?: () => void }).unref?.();
  channel.onmessage = (event: MessageEvent<T>) => onMessage(event.data);
  return {
    post: (message) => {
      try {
        channel.postMessage(message);
      } catch {
        // The other pages read the latest record under the lock in any case.
      }
    },
    close: () => channel.close(),
  };
}
