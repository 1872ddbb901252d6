export { callingCodeOfRegion, isPhoneRegion, parsePhoneNumber, phoneRegions } from './phone';
export type { ParsedPhoneNumber, PhoneNumberType } from './phone';
export { browserKeyValueStorage, MemoryKeyValueStorage, quotaExceededError } from './storage';
export type { KeyValueStorage, MemoryKeyValueStorageOptions } from './storage';
export { openExternal } from './native';
export {
  appShellCacheUrls,
  registerAppShellCache,
  registerAppShellCacheOnce,
  SERVICE_WORKER_URL,
  CACHE_APP_SHELL_MESSAGE,
} from './serviceWorker';
export type { AppShellCacheEnvironment, CacheAppShellMessage, ServiceWorkerContainerLike } from './serviceWorker';
export { isNearPageBottom, nextFrame } from './viewport';
export { IMAGE_FILE_ACCEPT, isImageDataUrl, readFileAsDataUrl } from './files';
export { fetchTransport, requestJson } from './http';
export type { HttpRequest, HttpResponse, HttpTransport } from './http';
export { analyticsEndpoint, trackEvent } from './analytics';
export type { AnalyticsEvent, AnalyticsOptions, AnalyticsProperties, AnalyticsTracker } from './analytics';
export { browserUserAgent, replacePage } from './page';
