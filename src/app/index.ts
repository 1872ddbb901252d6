export {
  createProfileStore,
  profileStorageKey,
  deletedProfileMarkerKey,
  SINGLE_PROFILE_STORAGE_KEY,
  ACTIVE_PROFILE_STORAGE_KEY,
} from './profileStore';
export type { ProfileStore } from './profileStore';
export {
  privacyTexts,
  termsTexts,
  securityTexts,
  deleteAccountTexts,
  DELETE_ACCOUNT_FAILURE_MESSAGE,
  isPinFailureMessage,
  onlinePrivacyPolicyUrl,
} from './accountScreens';
export type { PinSaveResult, AccountDeletionResult } from './accountScreens';
export { PrivacyScreen } from './PrivacyScreen';
export type { PrivacyScreenProps } from './PrivacyScreen';
export { TermsScreen } from './TermsScreen';
export { SecurityScreen } from './SecurityScreen';
export type { SecurityScreenProps } from './SecurityScreen';
export { DeleteAccountScreen } from './DeleteAccountScreen';
export type { DeleteAccountScreenProps } from './DeleteAccountScreen';
