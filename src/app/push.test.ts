/*
 * Runs the registration functions against a hand-made push bridge, so no phone is needed. The
 * bridge keeps each listener under its event name, and a test calls the kept listener itself to
 * play an arriving token or a tapped notification. Removal is judged by the names that gather in
 * one list, which is sorted before comparing so that the order of removal doesn't matter.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushNotificationsBridge } from '../platform';
import { loadPushNotifications } from '../platform';
import type { StorefrontServiceClient } from '../storefront_service';
import { registerPushNotifications, startPushRegistration } from './push';

type Listener = (value: never) => void;

/**
 * The optional failure point picks the step that throws, which shows how much had been added by
 * then and so must be taken back.
 */
function bridge(permission = 'granted', failAt?: 'register' | 'second listener') {
  const listeners = new Map<string, Listener>();
  const removed: string[] = [];
  const push = {
    requestPermissions: vi.fn(async () => ({ receive: permission })),
    addListener: vi.fn(async (name: string, listener: Listener) => {
      // The size is checked before the listener is stored: the first call sees 0 and passes, the
      // second sees 1 and throws, leaving exactly one listener to remove.
      if (failAt === 'second listener' && listeners.size === 1) throw new Error('bridge gone');
      listeners.set(name, listener);
      return { remove: async () => void removed.push(name) };
    }),
    register: vi.fn(async () => {
      if (failAt === 'register') throw new Error('no play services');
    }),
  };
  // Both names hold the same object. The cast one satisfies the parameter type, while the raw one
  // keeps the mock's call records within reach.
  return { push: push as unknown as PushNotificationsBridge, raw: push, listeners, removed };
}

function registration() {
  // Has to return a promise, because the token listener chains a catch onto the result.
  const registerDevice = vi.fn(async () => undefined);
  const onOrderOpened = vi.fn();
  const service = { registerDevice } as unknown as StorefrontServiceClient;
  return { options: { profile: '+27821234567', storefrontId: 'store-1', service, onOrderOpened }, registerDevice, onOrderOpened };
}

describe('push registration', () => {
  it('is inert outside Android: nothing is loaded and the cleanup is harmless', async () => {
    await expect(loadPushNotifications(false)).resolves.toBeUndefined();
    const { options, registerDevice } = registration();
    const cleanup = await registerPushNotifications(options);
    expect(() => cleanup()).not.toThrow();
    expect(registerDevice).not.toHaveBeenCalled();
  });

  it('registers the token with the store and opens the order of a tapped notification', async () => {
    const device = bridge();
    const { options, registerDevice, onOrderOpened } = registration();
    const cleanup = await registerPushNotifications(options, async () => device.push);
    expect(device.raw.register).toHaveBeenCalledTimes(1);
    (device.listeners.get('registration') as (token: { value: string }) => void)({ value: 'token-1' });
    expect(registerDevice).toHaveBeenCalledWith('+27821234567', 'store-1', 'token-1');
    const opened = device.listeners.get('pushNotificationActionPerformed') as (action: unknown) => void;
    opened({ notification: { data: { orderId: 'order-9' } } });
    // Neither a missing order id nor a missing notification may reach the callback, so three taps
    // lead to one recorded call.
    opened({ notification: { data: {} } });
    opened({});
    expect(onOrderOpened.mock.calls).toEqual([['order-9']]);
    cleanup();
    await Promise.resolve();
    expect(device.removed.sort()).toEqual(['pushNotificationActionPerformed', 'registration']);
  });

  // Refusal comes before any listener is added, so its list is empty. A failing register call
  // comes after both were added, so both names are expected.
  it.each([
    ['notifications refused', bridge('denied'), [] as string[]],
    ['registration fails', bridge('granted', 'register'), ['pushNotificationActionPerformed', 'registration']],
    ['a listener cannot be added', bridge('granted', 'second listener'), ['registration']],
  ])('when %s, what was added is removed and the cleanup does nothing', async (_name, device, removed) => {
    const { options } = registration();
    const cleanup = await registerPushNotifications(options, async () => device.push);
    await Promise.resolve();
    expect(device.removed.sort()).toEqual(removed);
    // A cleanup that removed again would add the names a second time, and the comparison below
    // would fail.
    cleanup();
    await Promise.resolve();
    expect(device.removed.sort()).toEqual(removed);
  });

  it('removes the listeners of a registration that finishes after the work ended', async () => {
    const device = bridge();
    let release: (() => void) | undefined;
    // The loader is called synchronously when the registration starts, so the release function is
    // already set when the test reaches it.
    const slow = () => new Promise<PushNotificationsBridge>((resolve) => (release = () => resolve(device.push)));
    const stop = startPushRegistration(registration().options, slow);
    // Stopping here finds no cleanup to run yet. It only marks the work as ended, and the late
    // registration then removes its own listeners.
    stop();
    release?.();
    await vi.waitFor(() => expect(device.removed.sort()).toEqual(['pushNotificationActionPerformed', 'registration']));
  });
});
