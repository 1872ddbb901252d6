/*
 * Drives followOrder with fake timers, a switchable page visibility and stubbed answers to check
 * when it asks and which answers it lets through. Timers are faked before each test and restored
 * after it, so seconds of polling pass instantly. One test holds its answers back and releases
 * them out of order; the others answer as soon as they are asked. The number of visibility
 * listeners shows whether a follower has let go after it ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageVisibility } from '../platform';
import { followOrder, type FollowAnswer } from './orderFollower';

/**
 * Stands in for the browser's page visibility. Writing shown directly changes the state silently,
 * while set also tells the listeners.
 */
class FakeVisibility implements PageVisibility {
  shown = true;
  private listeners = new Set<(visible: boolean) => void>();
  visible = () => this.shown;
  subscribe(listener: (visible: boolean) => void) {
    this.listeners.add(listener);
    // The returned function is what followOrder calls when it ends; after that, set no longer
    // reaches it.
    return () => this.listeners.delete(listener);
  }
  set(shown: boolean) {
    // The state changes before listeners run, so one that calls visible() sees the same value it
    // was passed.
    this.shown = shown;
    for (const listener of this.listeners) listener(shown);
  }
  /**
   * Falls back to 0 once every follower on this object has ended.
   */
  get listening() {
    return this.listeners.size;
  }
}

/** A backend whose answers the test releases one by one. */
function pendingBackend() {
  // Holds one resolver per request in sending order, so answer(1, …) settles the second request
  // while the first stays open.
  const waiting: ((answer: FollowAnswer<string>) => void)[] = [];
  return {
    fetch: vi.fn(() => new Promise<FollowAnswer<string>>((resolve) => waiting.push(resolve))),
    answer(index: number, value: FollowAnswer<string>) {
      waiting[index](value);
    },
  };
}

/**
 * Lets pending promise callbacks run without moving the clock forward, so an answer is handled but
 * no interval passes.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('following an order', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks at once, then every interval while visible, at once when visible again, and not while hidden', async () => {
    const visibility = new FakeVisibility();
    const values: string[] = [];
    // The mock records a call before running its body, so the first value is already 'answer 1'.
    const fetch = vi.fn(async (): Promise<FollowAnswer<string>> => ({ ok: true, value: `answer ${fetch.mock.calls.length}` }));
    const follower = followOrder({ fetch, onValue: (value) => values.push(value), onProblem: () => undefined, isFinal: () => false, visibility, intervalMs: 4000 });
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    // The next check is due 4000 ms after the first answer: nothing at 3999, then the second
    // request 1 ms later.
    await vi.advanceTimersByTimeAsync(3999);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);

    // Hiding clears the waiting timer, so 20 seconds, or five intervals, pass without a request.
    visibility.set(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fetch).toHaveBeenCalledTimes(2);
    visibility.set(true);
    await settle();
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(values).toEqual(['answer 1', 'answer 2', 'answer 3']);

    follower.stop();
    await vi.advanceTimersByTimeAsync(20_000);
    // Showing the page again would normally ask at once; here nothing happens because stop has
    // unsubscribed.
    visibility.set(true);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(visibility.listening).toBe(0);
  });

  it('drops an answer overtaken by a later request, and anything after stopping', async () => {
    const visibility = new FakeVisibility();
    const backend = pendingBackend();
    const values: string[] = [];
    const follower = followOrder({ fetch: backend.fetch, onValue: (value) => values.push(value), onProblem: () => undefined, isFinal: () => false, visibility });
    // followOrder has already sent request 1, so this sends request 2 while the first is still
    // unanswered.
    follower.refresh();
    expect(backend.fetch).toHaveBeenCalledTimes(2);
    // Index 1 is request 2. It is applied, but no timer starts yet because request 1 is still in
    // flight.
    backend.answer(1, { ok: true, value: 'newer' });
    await settle();
    // Request 1 is lower than the last applied number, 2, so its value is dropped. It still brings
    // the in-flight count to 0, which starts the next timer.
    backend.answer(0, { ok: true, value: 'older' });
    await settle();
    expect(values).toEqual(['newer']);
    // Still following after the dropped answer.
    await vi.advanceTimersByTimeAsync(4000);
    expect(backend.fetch).toHaveBeenCalledTimes(3);
    follower.stop();
    // Request 3 was sent before the stop, but its answer arrives after it and must not reach
    // onValue.
    backend.answer(2, { ok: true, value: 'too late' });
    await settle();
    expect(values).toEqual(['newer']);
  });

  it('stops at a final status or a final refusal, and reports a passing problem until a check succeeds', async () => {
    const visibility = new FakeVisibility();
    const answers: FollowAnswer<string>[] = [{ ok: false, message: 'offline' }, { ok: true, value: 'ready' }, { ok: true, value: 'collected' }];
    // The fallback 'never' would be handed out from a fourth request on, which the count of three
    // rules out.
    const fetch = vi.fn(async () => answers.shift() ?? { ok: true as const, value: 'never' });
    const problems: (string | undefined)[] = [];
    followOrder({ fetch, onValue: () => undefined, onProblem: (message) => problems.push(message), isFinal: (value) => value === 'collected', visibility, intervalMs: 1000 });
    // Checks run at 0, 1000 and 2000 ms. 'collected' is final, so the remaining eight seconds stay
    // quiet.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetch).toHaveBeenCalledTimes(3);
    // Every successful check reports undefined, not just the first after a failure, hence two of
    // them.
    expect(problems).toEqual(['offline', undefined, undefined]);
    expect(visibility.listening).toBe(0);

    // A refusal marked final ends the following after one request, unlike 'offline' above, which
    // was retried.
    const refused = vi.fn(async (): Promise<FollowAnswer<string>> => ({ ok: false, message: 'We could not find that order.', final: true }));
    followOrder({ fetch: refused, onValue: () => undefined, onProblem: () => undefined, isFinal: () => false, visibility, intervalMs: 1000 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it('waits for the page to be shown before the first check', async () => {
    const visibility = new FakeVisibility();
    // Set directly, before following starts, so the first request has to come from the visibility
    // listener.
    visibility.shown = false;
    const fetch = vi.fn(async (): Promise<FollowAnswer<string>> => ({ ok: true, value: 'pending' }));
    followOrder({ fetch, onValue: () => undefined, onProblem: () => undefined, isFinal: () => false, visibility });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fetch).not.toHaveBeenCalled();
    visibility.set(true);
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
