export {
  createStorefrontServiceClient,
  storefrontServiceFromSettings,
  SESSION_NOT_RESTORED_MESSAGE,
  AUTHENTICATION_UNAVAILABLE_MESSAGE,
  HIDE_REFUSED_MESSAGE,
  SHOW_REFUSED_MESSAGE,
  ORDER_UPDATE_REFUSED_MESSAGE,
  DELETE_WITHOUT_SESSION_MESSAGE,
} from './client';
export type {
  StorefrontServiceClient,
  StorefrontServiceDeps,
  RecoveredStore,
  AvailabilityAnswer,
  BackupHandover,
  BackupSegment,
  BusinessRegistration,
  RestoredBusiness,
  BusinessPreview,
} from './client';
export { storefrontServiceConfig, isStorefrontServiceConfigured, publicStoreUrl, PUBLIC_ADDRESS_MISSING_MESSAGE } from './config';
export type { StorefrontServiceConfig } from './config';
export {
  StorefrontServiceError,
  StorefrontNetworkError,
  isStorefrontNetworkError,
  refusalMessage,
  REQUEST_FAILED_MESSAGE,
} from './errors';
export {
  normaliseOrderStatus,
  normaliseAvailability,
  storefrontOrderFromRow,
  storefrontOrdersFromRows,
  storeSummaryFromRow,
} from './rows';
export type { StoreSummary, StorefrontOrderStatus, StorefrontAvailability, StorefrontPaymentStatus } from './rows';
export { sessionStorageKey, recoveryKeyStorageKey } from './session';
export type { StorefrontSession } from './session';
export { HEARTBEAT_INTERVAL_MS, realtimeSocketUrl } from './realtime';
