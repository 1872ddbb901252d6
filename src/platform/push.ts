// The native push-notification service of the Android app. Its plugin is
// loaded only on Android, so a browser never downloads or runs it.
import { isAndroidApp } from './native';

export interface PushListenerHandle {
  remove(): Promise<void>;
}

/** The part of the native push service the app uses. */
export interface PushNotificationsBridge {
  requestPermissions(): Promise<{ receive: string }>;
  addListener(eventName: 'registration', listener: (token: { value: string }) => void): Promise<PushListenerHandle>;
  addListener(
    eventName: 'pushNotificationActionPerformed',
    listener: (action: { notification?: { data?: unknown } }) => void,
  ): Promise<PushListenerHandle>;
  register(): Promise<void>;
}

/** The native push service on Android; none anywhere else. */
export async function loadPushNotifications(android = isAndroidApp()): Promise<PushNotificationsBridge | undefined> {
  if (!android) return undefined;
  const { PushNotifications } = await import('@capacitor/push-notifications');
  return PushNotifications as unknown as PushNotificationsBridge;
}
