// Coordination between the pages of the app open on one phone: a note to the
// other pages after each write (BroadcastChannel), so that they follow. The
// one writer at a time is the lock of ./locks.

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
