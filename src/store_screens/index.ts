// The store screens: setup, optional details, the manager and the section editors.
export { StoreScreens } from './StoreScreens';
export type { LocationPickerSlot, StoreScreensProps } from './StoreScreens';
export * from './storeRules';
