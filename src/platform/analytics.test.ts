/*
 * Checks when an analytics event is sent, in what shape, and that a failed send stays silent. The
 * `trackEvent` calls get a mock transport through their options, so nothing reaches a network. The
 * endpoint comes from the options or from the global settings object, which is removed after each
 * test so that one test's settings cannot configure the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { analyticsEndpoint, trackEvent } from './analytics';
import type { HttpTransport } from './http';

afterEach(() => {
  delete (globalThis as { __TAVU_CONFIG__?: unknown }).__TAVU_CONFIG__;
});

describe('trackEvent', () => {
  it('sends nothing without an endpoint', () => {
    const transport = vi.fn<HttpTransport>();
    (globalThis as { __TAVU_CONFIG__?: unknown }).__TAVU_CONFIG__ = { backendUrl: 'https://backend.example' };
    trackEvent('Landing variant viewed', { variant: 'a' }, { transport });
    // An explicit '' is kept by the `??` in `trackEvent`, so it switches sending off without
    // consulting the settings.
    trackEvent('Landing variant viewed', { variant: 'a' }, { transport, endpoint: '' });
    expect(transport).not.toHaveBeenCalled();
  });

  it('posts the event name and properties to the configured endpoint', () => {
    const transport = vi.fn<HttpTransport>(async () => ({ status: 204, ok: true, body: undefined }));
    // The spaces around the address are trimmed when the settings are read, hence the bare URL
    // expected below.
    (globalThis as { __TAVU_CONFIG__?: unknown }).__TAVU_CONFIG__ = { analyticsUrl: ' https://stats.example/events ' };
    trackEvent('Landing download selected', { variant: 'a' }, { transport });
    expect(transport).toHaveBeenCalledWith({
      method: 'POST',
      url: 'https://stats.example/events',
      headers: { 'Content-Type': 'application/json' },
      body: { name: 'Landing download selected', properties: { variant: 'a' } },
      keepalive: true,
    });
  });

  it('ignores a failing or throwing service', async () => {
    const rejecting = vi.fn<HttpTransport>(async () => {
      throw new TypeError('Failed to fetch');
    });
    // This one throws before any promise exists, so the `.catch` cannot see it and only the `try`
    // block holds it back.
    const throwing = vi.fn<HttpTransport>(() => {
      throw new Error('blocked');
    });
    expect(() => trackEvent('x', {}, { endpoint: 'https://stats.example', transport: rejecting })).not.toThrow();
    expect(() => trackEvent('x', {}, { endpoint: 'https://stats.example', transport: throwing })).not.toThrow();
    await Promise.resolve();
    expect(rejecting).toHaveBeenCalledTimes(1);
  });

  // `undefined` falls back to the global settings, absent here, while `null` is itself read as
  // empty settings.
  it.each([[undefined], [null], [{ analyticsUrl: 42 }], [{ analyticsUrl: '   ' }]])('reads %j as not configured', (source) => {
    expect(analyticsEndpoint(source)).toBe('');
  });
});
