/*
 * Runs the mapping with timed tasks to check result order, the number in flight and what a failure
 * does. `trackedTasks` counts the tasks that overlap, so the limit is measured and not assumed.
 */
import { describe, expect, it } from 'vitest';
import { mapWithConcurrencyLimit } from './concurrency';

// Tasks that finish in a chosen order, recording how many run at once.
function trackedTasks(delays: number[]) {
  let running = 0;
  const seen = { most: 0, started: [] as number[] };
  // The index is noted before the first await, so `started` holds the true starting order. `seen`
  // is shared with the test and read once the mapping ends.
  const task = async (item: number, index: number) => {
    seen.started.push(index);
    running += 1;
    seen.most = Math.max(seen.most, running);
    await new Promise((resolve) => setTimeout(resolve, delays[index]));
    running -= 1;
    return item * 10;
  };
  return { task, seen };
}

describe('mapWithConcurrencyLimit', () => {
  // Limits of 0 and NaN fall back to one worker; 10 is capped at the five items.
  it.each([
    [2, 2],
    [1, 1],
    [0, 1],
    [Number.NaN, 1],
    [10, 5],
  ])('with limit %s keeps the order and runs at most %s at once', async (limit, most) => {
    // With two workers the second item ends long before the first, so results pushed on completion
    // would come out of order.
    const { task, seen } = trackedTasks([30, 5, 20, 1, 10]);
    const results = await mapWithConcurrencyLimit([1, 2, 3, 4, 5], limit, task);
    expect(results).toEqual([10, 20, 30, 40, 50]);
    expect(seen.most).toBe(most);
    expect(seen.started).toEqual([0, 1, 2, 3, 4]);
  });

  it('gives an empty list at once for no items', async () => {
    let called = false;
    expect(await mapWithConcurrencyLimit([], 2, async () => (called = true))).toEqual([]);
    expect(called).toBe(false);
  });

  // Item 1 throws while item 0 is still waiting; `finished` holding 0 proves the rejection came
  // after it ended.
  it('fails with the failing task, starts nothing after it and waits for the running ones', async () => {
    const finished: number[] = [];
    const started: number[] = [];
    const failure = new Error('A selected image is unavailable on this device.');
    const mapping = mapWithConcurrencyLimit([0, 1, 2, 3, 4], 2, async (item) => {
      started.push(item);
      if (item === 1) throw failure;
      await new Promise((resolve) => setTimeout(resolve, 20));
      finished.push(item);
      return item;
    });
    await expect(mapping).rejects.toBe(failure);
    expect(started).toEqual([0, 1]);
    expect(finished).toEqual([0]);
  });
});
