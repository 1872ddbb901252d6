// Registers the phone for notifications of new orders while the store is
// online, and leads an opened notification to its order. Silent on failure:
// the app works without notifications.
import { loadPushNotifications, type PushListenerHandle, type PushNotificationsBridge } from '../platform';
import type { StorefrontServiceClient } from '../storefront_service';

export interface PushRegistration {
  profile: string;
  storefrontId: string;
  service: StorefrontServiceClient;
  onOrderOpened: (orderId: string) => void;
}

function orderIdOf(action: { notification?: { data?: unknown } }): string | undefined {
  const data = action?.notification?.data;
  if (data === null || typeof data !== 'object') return undefined;
  const orderId = (data as Record<string, unknown>).orderId;
  return typeof orderId === 'string' && orderId !== '' ? orderId : undefined;
}

const nothing = () => undefined;

function removeAll(handles: PushListenerHandle[]): void {
  for (const handle of handles) handle.remove().catch(nothing);
}

/** Registers for push notifications; the answer removes the listeners. */
export async function registerPushNotifications(
  { profile, storefrontId, service, onOrderOpened }: PushRegistration,
  load: () => Promise<PushNotificationsBridge | undefined> = () => loadPushNotifications(),
): Promise<() => void> {
  const handles: PushListenerHandle[] = [];
  try {
    const push = await load();
    if (push === undefined) return nothing;
    const permission = await push.requestPermissions();
    if (permission.receive !== 'granted') return nothing;
    handles.push(
      await push.addListener('registration', (token) => {
        service.registerDevice(profile, storefrontId, token.value).catch(nothing);
      }),
    );
    handles.push(
      await push.addListener('pushNotificationActionPerformed', (action) => {
        const orderId = orderIdOf(action);
        if (orderId !== undefined) onOrderOpened(orderId);
      }),
    );
    await push.register();
    return () => removeAll(handles.splice(0));
  } catch {
    removeAll(handles);
    return nothing;
  }
}

/**
 * Push registration as background work: starts at once and ends with the
 * answer, even when the registration has not finished yet.
 */
export function startPushRegistration(
  registration: PushRegistration,
  load?: () => Promise<PushNotificationsBridge | undefined>,
): () => void {
  let ended = false;
  let cleanup: (() => void) | undefined;
  void registerPushNotifications(registration, load).then((done) => {
    if (ended) done();
    else cleanup = done;
  });
  return () => {
    ended = true;
    cleanup?.();
  };
}
