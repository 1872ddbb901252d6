/*
 * Checks that the lock hands a task to the Web Locks API when the navigator offers one, and
 * otherwise runs it through the page's own queue. Each test stubs the global navigator, which the
 * lock code looks up again on every call, so the module needs no reload between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserExclusiveLock } from './locks';

describe('browserExclusiveLock', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('holds the named Web Lock for the whole task', async () => {
    // Grants the lock at once by running the callback, so 'done' can reach the caller only through
    // this request.
    const request = vi.fn(async (_name: string, _options: unknown, callback: () => Promise<unknown>) => callback());
    vi.stubGlobal('navigator', { locks: { request } });
    expect(await browserExclusiveLock('tavu-x', async () => 'done')).toBe('done');
    expect(request).toHaveBeenCalledWith('tavu-x', { mode: 'exclusive' }, expect.any(Function));
  });

  it.each([
    ['no navigator', undefined],
    ['no Web Locks', {}],
  ])('with %s runs the task at once', async (_case, navigatorValue) => {
    vi.stubGlobal('navigator', navigatorValue);
    await expect(browserExclusiveLock('tavu-x', async () => 7)).resolves.toBe(7);
  });

  it('without Web Locks still runs the tasks of one name one at a time, and a failure does not stop the next', async () => {
    vi.stubGlobal('navigator', {});
    const order: string[] = [];
    const task = (label: string, fail = false) => async () => {
      order.push(`${label} start`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(`${label} end`);
      if (fail) throw new Error(label);
      return label;
    };
    const results = await Promise.allSettled([
      browserExclusiveLock('tavu-y', task('a', true)),
      browserExclusiveLock('tavu-y', task('b')),
      browserExclusiveLock('tavu-z', task('c')),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    // Tasks a and b share a name, so b waits for a even though a rejects. Task c has its own queue
    // and starts during a's 5 ms pause.
    expect(order.indexOf('b start')).toBeGreaterThan(order.indexOf('a end'));
    expect(order.indexOf('c start')).toBeLessThan(order.indexOf('a end'));
  });
});
