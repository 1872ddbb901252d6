import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserExclusiveLock } from './locks';

describe('browserExclusiveLock', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('holds the named Web Lock for the whole task', async () => {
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
});
