/*
 * Checks how customerBackend builds a request and sorts the outcome into a CallResult. Each test
 * passes in a stub transport that answers or throws, so no network is involved, and calls the
 * function it gets back. The settings are the one thing the tests share, and none of them changes
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpTransport } from '../platform';
import { customerBackend, UNREACHABLE } from './backend';

/**
 * The trailing slash is deliberate: the expected address below has a single slash before "rest",
 * so the base must be trimmed.
 */
const settings = { backendUrl: 'https://backend.example/', backendAnonKey: 'anon-key' };

describe('the customer procedures', () => {
  it('post JSON to the procedure with the public key as key and bearer', async () => {
    const transport = vi.fn<HttpTransport>(async () => ({ status: 200, ok: true, body: { order_id: 'o-1' } }));
    const call = customerBackend(settings, transport);
    await expect(call('place_storefront_order', { p_storefront_id: 's-1' })).resolves.toEqual({ ok: true, body: { order_id: 'o-1' } });
    const request = transport.mock.calls[0][0] as HttpRequest;
    expect(request).toEqual({
      method: 'POST',
      url: 'https://backend.example/rest/v1/rpc/place_storefront_order',
      headers: { apikey: 'anon-key', Authorization: 'Bearer anon-key', 'Content-Type': 'application/json' },
      body: { p_storefront_id: 's-1' },
      noStore: true,
    });
  });

  // The second row has neither message nor code, so the fallback sentence appears. The third turns
  // a missing body into null.
  it.each([
    ['a refusal in words', { status: 400, ok: false, body: { message: 'Enter your name.', code: '22023' } }, { ok: false, message: 'Enter your name.', unreachable: false, code: '22023' }],
    ['a refusal without words', { status: 502, ok: false, body: undefined }, { ok: false, message: 'The store could not answer right now. Please try again.', unreachable: false }],
    ['an empty answer (a hidden store)', { status: 200, ok: true, body: undefined }, { ok: true, body: null }],
  ])('answer %s', async (_name, response, result) => {
    const call = customerBackend(settings, async () => response);
    await expect(call('public_storefront', {})).resolves.toEqual(result);
  });

  it('tell a lost connection apart from a refusal', async () => {
    // fetch rejects with a TypeError when the network fails.
    const call = customerBackend(settings, async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(call('storefront_order_for_customer', {})).resolves.toEqual({ ok: false, message: UNREACHABLE, unreachable: true });
  });
});
