// The owner's store screens: setup, optional details, the manager and the
// section editors; the collection location picker, the store's QR artwork,
// QR message and link card.
export { StoreScreens } from './StoreScreens';
export type { LocationPickerSlot, StoreScreensProps } from './StoreScreens';
export * from './storeRules';
export { CollectionLocationPicker, FALLBACK_TEXTS } from './CollectionLocationPicker';
export type { CollectionLocationPickerProps } from './CollectionLocationPicker';
export { StoreQrArtwork, StoreQrFullScreen, StoreQrMessage } from './StoreQr';
export type { StoreQrArtworkMode, StoreQrArtworkProps, StoreQrFullScreenProps, StoreQrMessageProps } from './StoreQr';
export { StoreLinkActions } from './StoreLinkActions';
export type { StoreLinkActionsProps } from './StoreLinkActions';
export { STORE_LINK_SHARE, configuredStoreQrUrl, qrCanvasId, shareQrPoster, shareStoreLink } from './storeSharing';
export type { QrShareSubject, ShareOutcome } from './storeSharing';
