import { describe, expect, it, vi } from 'vitest';
import { fetchTransport } from './http';

/**
 * `Response` refuses a body, even an empty one, for statuses such as 204, so those cannot be
 * passed here.
 */
function answer(status: number, text: string) {
  return vi.fn(async (_input: string, _init: RequestInit) => new Response(text, { status }));
}

describe('fetchTransport', () => {
  it('sends the method, headers and JSON body as given', async () => {
    const fetchImpl = answer(200, '{"ok":1}');
    const response = await fetchTransport(fetchImpl)({
      method: 'POST',
      url: 'https://backend.example/x',
      headers: { 'Content-Type': 'application/json' },
      body: { pin: '0123' },
    });
    expect(response).toEqual({ status: 200, ok: true, body: { ok: 1 } });
    const [url, init] = fetchImpl.mock.calls[0];
    expect(url).toBe('https://backend.example/x');
    expect(init).toEqual({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"pin":"0123"}' });
  });

  it('sends raw bytes as they are', async () => {
    const fetchImpl = answer(200, '{}');
    const bytes = new Blob([new Uint8Array([1, 2])], { type: 'image/webp' });
    await fetchTransport(fetchImpl)({ method: 'POST', url: 'https://backend.example/x', headers: { 'Content-Type': 'image/webp' }, bytes });
    // `toBe` demands the very same Blob, which shows that the bytes were neither copied nor turned
    // into JSON.
    expect(fetchImpl.mock.calls[0][1].body).toBe(bytes);
  });

  it('sends no body at all when none is given, and can bypass the cache', async () => {
    const fetchImpl = answer(200, '[]');
    await fetchTransport(fetchImpl)({ method: 'POST', url: 'https://backend.example/x', noStore: true, keepalive: true });
    const init = fetchImpl.mock.calls[0][1];
    // Tests for the key itself, because `toEqual` would treat a `body` of undefined like a missing
    // one.
    expect('body' in init).toBe(false);
    expect(init.cache).toBe('no-store');
    expect(init.keepalive).toBe(true);
  });

  // 299 and 300 mark the upper edge of `ok`. The text 'null' is valid JSON and stays null, whereas
  // empty text and HTML become undefined without rejecting.
  it.each([
    [200, '', undefined, true],
    [500, '<html>oops</html>', undefined, false],
    [404, '{"error":"no"}', { error: 'no' }, false],
    [299, 'null', null, true],
    [300, '{}', {}, false],
  ])('reads status %i with body %j', async (status, text, body, ok) => {
    const response = await fetchTransport(answer(status, text))({ method: 'GET', url: 'https://backend.example/x' });
    expect(response).toEqual({ status, ok, body });
  });

  it('rejects when the request cannot be made', async () => {
    // Only a failed `fetch` rejects; an answer with status 500, as above, still resolves.
    const failing = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(fetchTransport(failing)({ method: 'GET', url: 'https://backend.example/x' })).rejects.toThrow('Failed to fetch');
  });
});
