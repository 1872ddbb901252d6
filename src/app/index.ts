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
export {
  ShellController,
  chooseScreen,
  showsTopBar,
  hasValidSession,
  initialShellState,
  loadEngine,
} from './shell';
export type { ShellState, ScreenChoice, MobileProfile, IntroductionDraft, ProfileStoreLike } from './shell';
export { Shell } from './Shell';
export { ConversationFrame } from './ConversationFrame';
export type { ConversationFrameProps } from './ConversationFrame';
export { ScreenErrorBoundary, SCREEN_LOAD_FAILURE_MESSAGE } from './ScreenErrorBoundary';
