// Where the Android package is handed out, and who is told it is for Android.
import { deploymentSettings } from '../platform';

/** The web app, offered in the browser while there is no Android package. */
export const WEB_APP_PATH = '/app';

/**
 * The configured address of the Android package: an http(s) address or a
 * path of this site. Anything else (empty, another scheme) offers no download.
 */
export function apkDownloadUrl(setting: string = deploymentSettings().apkUrl): string | undefined {
  const value = setting.trim();
  if (value === '') return undefined;
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The device note shows only when the browser is known not to run on Android. */
export function showsAndroidOnlyNote(userAgent: string | undefined): boolean {
  return typeof userAgent === 'string' && !/android/i.test(userAgent);
}
