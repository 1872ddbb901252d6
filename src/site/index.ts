export { listPublicStores, parsePublicStoreListings, storePageUrl } from './directory';
export type { DirectorySettings, PublicStoreListing } from './directory';
export {
  businessClockTime,
  LANDING_VARIANT,
  landingEvents,
  PREBUILT_PREVIEW_INSTANT,
  previewGreeting,
  previewMoment,
  previewTimes,
} from './landing';
export type { PreviewTimes } from './landing';
export { deletionTexts, pinDigits, requestAccountDeletion } from './deletion';
export type { DeletionRequest, DeletionResult, DeletionStatus } from './deletion';
export { APK_PATH, showsAndroidOnlyNote } from './download';
export { LandingPage } from './LandingPage';
export type { LandingPageProps } from './LandingPage';
export { DownloadPage } from './DownloadPage';
export type { DownloadPageProps } from './DownloadPage';
export { DeleteAccountPage } from './DeleteAccountPage';
export type { DeleteAccountPageProps } from './DeleteAccountPage';
export { Arrow, SiteWordmark } from './SiteParts';
