// The only code that touches browser or native APIs.
export { trackEvent } from './analytics';
export type { AnalyticsTracker } from './analytics';
export { markSince, now, nowIso, nowMs, timelineNow } from './clock';
export { deploymentSettings } from './config';
export { browserConnectivity, ManualConnectivity } from './connectivity';
export type { Connectivity } from './connectivity';
export type { DeploymentSettings } from './config';
export { canvasById, createDrawingSurface, paintModuleGrid } from './drawing';
export type { DrawingSurface, ModuleGrid } from './drawing';
export { dataUrlToBlob, IMAGE_FILE_ACCEPT, isImageDataUrl, objectUrlFor, readFileAsDataUrl, releaseObjectUrl } from './files';
export { openChangeChannel } from './coordination';
export type { ChangeChannel } from './coordination';
export { applyStoredChanges, browserIndexedDb, ChangeMismatchError, DamagedDocumentError, RECORD_DATABASE_NAME, RecordDatabase, StaleDocumentError } from './recordDatabase';
export type { DocumentVersion, OutboxEntry, QuarantineEntry, StoredChange, StoredDocument, WriteOptions, WriteSummary } from './recordDatabase';
export { requestPersistentStorage, storageUse } from './storageHealth';
export type { StorageUse } from './storageHealth';
export { browserImageCodec } from './images';
export type { DecodedImage, ImageCodec, ImageSurface } from './images';
export { indexedDbMediaDatabase, MEDIA_DATABASE_NAME, MEDIA_DATABASE_VERSION, MEDIA_OBJECT_STORE } from './mediaDb';
export type { MediaDatabase, StoredMediaRecord } from './mediaDb';
export { deviceLocationAvailable, PERMISSION_NOT_GRANTED, readDevicePosition } from './geolocation';
export type { DevicePosition, PositionRequest } from './geolocation';
export { enterHistoryStep, onHistoryBack } from './history';
export { whenIdle } from './idle';
export { fetchTransport, requestJson } from './http';
export type { HttpRequest, HttpResponse, HttpTransport } from './http';
export { browserExclusiveLock, withExclusiveLock } from './locks';
export type { ExclusiveLock } from './locks';
export { logError } from './log';
export { loadGoogleMaps, MAPS_LOAD_MESSAGES, mapsScriptUrl } from './mapsLoader';
export type { MapsNamespace } from './mapsLoader';
export { hideSplashScreenOnce, isAndroidApp, navigateTo, openExternal, pagePath } from './native';
export { browserUserAgent, onFirstInteraction, pageRoute, replacePage } from './page';
export { callingCodeOfRegion, loadPhoneNumbers, parsePhoneNumber, phoneRegions } from './phone';
export { randomBytesSource, randomFraction, randomUuidGenerator } from './random';
export { registerAppShellCacheOnce } from './serviceWorker';
export { canShareFiles, copyText, hasShareSheet, pageOrigin, shareContent } from './share';
export { canShareFileOfType, saveFile, shareFile } from './download';
export type { ShareContent } from './share';
export { indexedDbSharedEntries, MemorySharedEntries } from './sharedEntries';
export type { SharedEntries } from './sharedEntries';
export { browserKeyValueStorage, MemoryKeyValueStorage, quotaExceededError } from './storage';
export type { KeyValueStorage } from './storage';
export { bottomFractionOnPage, bringIntoView, isNearPageBottom, nextFrame, onPageScroll } from './viewport';
export { dropFirstScreen, FIRST_SCREEN_ID } from './firstScreen';
export { documentVisibility } from './visibility';
export type { PageVisibility } from './visibility';
export { loadPushNotifications } from './push';
export type { PushListenerHandle, PushNotificationsBridge } from './push';
export { openBrowserSocket, SOCKET_OPEN } from './websocket';
export type { OpenSocket, SocketLike, SocketMessageEvent } from './websocket';
export {
  derivePinSecret,
  dictionaryAfter,
  packAgainst,
  unpackBytes,
  fromBase64,
  fromBase64Url,
  importDataKey,
  newDataKey,
  open,
  pack,
  seal,
  toBase64,
  toBase64Url,
  unpack,
} from './sealing';
