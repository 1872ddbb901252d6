// Front door of the online store's logic: the draft, its validation and
// completion, store addresses, the change history, photos and bounded uploads.
export type {
  CollectionLocation,
  PendingAvailability,
  PendingPublication,
  StoreAvailability,
  StorefrontDraft,
  StorefrontMediaReference,
  StorefrontProduct,
  StorefrontPublication,
  StorefrontPublicationStatus,
  StorefrontPublicationUpdate,
  StorefrontSection,
  StorefrontSpecial,
  StorefrontView,
} from '../records';
export {
  STOREFRONT_SECTIONS,
  STOREFRONT_SECTION_LABELS,
  STOREFRONT_VIEWS,
  STORE_AVAILABILITIES,
  collectionMapLink,
  emptyStorefrontProduct,
  normalisePublicationUpdates,
  normaliseStorefrontDraft,
  normaliseStorefrontPublication,
} from '../records';
export type { StorefrontTime } from './time';
export {
  addKnownProduct,
  addStorefrontProduct,
  draftWith,
  newStorefrontDraft,
  openStorefrontView,
  removeStorefrontProduct,
  setGalleryImages,
  updateStorefrontProduct,
} from './draft';
export type { StorefrontDraftChanges, StorefrontProductChanges } from './draft';
export {
  STOREFRONT_VALIDATION_MESSAGES,
  completeStorefrontDraft,
  productPriceMessage,
  seedLearnedPricesFromDraft,
  validateStorefrontDraft,
} from './validation';
export { publishingAddress, storeAddressFromName } from './address';
export { addPublicationUpdate, storefrontSectionLabel } from './publicationUpdates';
export { mapWithConcurrencyLimit } from './concurrency';
export { STORE_IMAGE_MESSAGES, optimiseStoreImage } from './images';
export { LOCAL_PROFILE_KEY, createMediaStore, mediaProfileKey } from './mediaStore';
export type { MediaStore } from './mediaStore';
export type {
  StorefrontDraftChange,
  StorefrontScreenOperations,
  StorefrontSetupCheck,
  StorefrontSlugCheck,
} from './screenOperations';
export { openingDraft } from './screenOperations';
export { QR_CANVAS_PIXELS, QR_LINK_MISSING_MESSAGE, QR_QUIET_ZONE, printedStoreUrl, storeQrModules, storeQrUrl, urlLineParts } from './qr';
export type { QrModules } from './qr';
export {
  POSTER_HEIGHT,
  POSTER_NAME_FONT,
  POSTER_WIDTH,
  drawStorePoster,
  posterFileName,
  posterNameLineYs,
  posterNameLines,
} from './poster';
export {
  DEVICE_ATTEMPTS,
  LANDMARK_MAX_LENGTH,
  LOCATION_TEXTS,
  LocationPicker,
  findDevicePosition,
  isPermissionFailure,
  mapsFailureMessage,
  pinDescription,
  placeFailureMessage,
  placesFailureMessage,
  selectionAt,
  withLandmark,
} from './locationPicker';
export type { LocationPickerOptions, LocationServices, PickerHosts, PickerState } from './locationPicker';
export {
  PUBLICATION_MESSAGES,
  emptyPublication,
  isOfflineFailure,
  newPendingPublication,
  publicationChangeSet,
  publicationTexts,
  publishDraft,
  withConfirmedPublication,
  withFoundStore,
} from './publication';
export type { PublicationSnapshot, PublicationTexts, PublishedDraft, StorefrontActionResult, StorefrontActionStatus } from './publication';
export {
  AVAILABILITY_MESSAGES,
  PROTECTION_MESSAGES,
  VISIBILITY_MESSAGES,
  availabilityTexts,
  withConfirmedAvailability,
  withProtection,
  withVisibility,
} from './availability';
export { createStoreOperations } from './storeOperations';
export type { AddressCheck, SetupCheck, StoreCommit, StoreOperationDeps, StoreOperations } from './storeOperations';
export {
  RECOVERED_ACKNOWLEDGEMENT,
  RECOVERY_FAILED_MESSAGE,
  holdsBusinessRecords,
  mergeRecoveredStore,
  recoveredBusinessData,
  recoveredDraft,
} from './recovery';
export type { RecoveryProfile } from './recovery';
