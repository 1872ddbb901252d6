// The only code that touches browser or native APIs.
export { trackEvent } from './analytics';
export type { AnalyticsTracker } from './analytics';
export { now, nowIso, nowMs } from './clock';
export { deploymentSettings } from './config';
export { IMAGE_FILE_ACCEPT, isImageDataUrl, readFileAsDataUrl } from './files';
export { enterHistoryStep, onHistoryBack } from './history';
export { requestJson } from './http';
export type { HttpRequest, HttpResponse, HttpTransport } from './http';
export { logError } from './log';
export { hideSplashScreenOnce, isAndroidApp, navigateTo, openExternal, pagePath } from './native';
export { browserUserAgent, pageRoute, replacePage } from './page';
export { callingCodeOfRegion, loadPhoneNumbers, parsePhoneNumber, phoneRegions } from './phone';
export { randomBytesSource, randomFraction, randomUuidGenerator } from './random';
export { registerAppShellCacheOnce } from './serviceWorker';
export { browserKeyValueStorage, MemoryKeyValueStorage } from './storage';
export type { KeyValueStorage } from './storage';
export { bringIntoView, isNearPageBottom, nextFrame } from './viewport';
