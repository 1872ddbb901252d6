// Keeps an order page current without a reload. Customers may not listen on the
// realtime channel (it delivers order rows only to their owner), so the page asks
// every few seconds while it is on screen, and at once when it comes back.
import type { PageVisibility } from '../platform';

export const FOLLOW_INTERVAL_MS = 4000;

export type FollowAnswer<T> = { ok: true; value: T } | { ok: false; message: string; final?: boolean };

export interface FollowOptions<T> {
  fetch(): Promise<FollowAnswer<T>>;
  /** Each answer, in the order the requests were sent; a later request's answer never loses to an earlier one. */
  onValue(value: T): void;
  /** A failed check (undefined once a check succeeds again). */
  onProblem(message: string | undefined): void;
  /** True when no further change is expected, which ends the following. */
  isFinal(value: T): boolean;
  visibility: PageVisibility;
  intervalMs?: number;
}

export interface Follower {
  /** Asks now (for example after the customer acted), unless the following ended. */
  refresh(): void;
  stop(): void;
}

export function followOrder<T>(options: FollowOptions<T>): Follower {
  const interval = options.intervalMs ?? FOLLOW_INTERVAL_MS;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sent = 0;
  let applied = 0;
  let inFlight = 0;

  const clearTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const schedule = () => {
    clearTimer();
    if (!stopped && inFlight === 0 && options.visibility.visible()) timer = setTimeout(ask, interval);
  };

  function ask(): void {
    if (stopped) return;
    clearTimer();
    const number = ++sent;
    inFlight += 1;
    void options
      .fetch()
      .catch((): FollowAnswer<T> => ({ ok: false, message: 'The order could not be checked.' }))
      .then((answer) => {
        inFlight -= 1;
        if (stopped) return;
        if (number > applied) {
          applied = number;
          if (answer.ok) {
            options.onProblem(undefined);
            options.onValue(answer.value);
            if (options.isFinal(answer.value)) return end();
          } else {
            options.onProblem(answer.message);
            if (answer.final) return end();
          }
        }
        schedule();
      });
  }

  const unsubscribe = options.visibility.subscribe((visible) => {
    if (stopped) return;
    if (visible) ask();
    else clearTimer();
  });

  function end(): void {
    stopped = true;
    clearTimer();
    unsubscribe();
  }

  if (options.visibility.visible()) ask();

  return {
    refresh: () => ask(),
    stop: end,
  };
}
