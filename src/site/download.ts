// Where the Android package is handed out, and who is told it is for Android.

export const APK_PATH = '/download/tavu.apk';

/** The device note shows only when the browser is known not to run on Android. */
export function showsAndroidOnlyNote(userAgent: string | undefined): boolean {
  return typeof userAgent === 'string' && !/android/i.test(userAgent);
}
