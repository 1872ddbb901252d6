// Onboarding: the number screen and the business introduction.
export { MobileNumberScreen } from './MobileNumberScreen';
export type { MobileNumberScreenProps } from './MobileNumberScreen';
export { BusinessIntroduction } from './BusinessIntroduction';
export type { BusinessIntroductionProps } from './BusinessIntroduction';
export {
  DEFAULT_COUNTRY_CODE,
  INVALID_MOBILE_NUMBER_MESSAGE,
  ONBOARDING_STEP_STATE_KEY,
  mobileNumberTexts,
  mobileEntryProgressLabel,
  initialMobileNumberState,
  mobileNumberReducer,
  canContinueWithNumber,
  chooseMobileProfile,
} from './mobileNumber';
export type { MobileProfile, MobileNumberMode, MobileNumberStep, MobileNumberState } from './mobileNumber';
export {
  BUSINESS_CATEGORIES,
  UNACCEPTABLE_PIN_MESSAGE,
  PIN_MISMATCH_MESSAGE,
  INTRODUCTION_FALLBACK_MESSAGE,
  introductionSteps,
  onboardingProgressLabel,
  isAcceptablePin,
  pinDigits,
  pinEntryError,
  canAdvanceIntroduction,
  establishBusinessInteraction,
  isSuccessfulResult,
  submissionErrorMessage,
} from './introduction';
export type { IntroductionDraft, IntroductionStep } from './introduction';
export { englishRegionName } from './regionNames';
export type { Country } from './regionNames';
// The country list needs the full phone metadata: load it with loadPhoneSupport
// (supportedCountries, countryName) where the first page load matters.
export { loadPhoneSupport } from './phoneSupport';
export type { PhoneSupport } from './phoneSupport';
export { supportedCountries, countryName, countryOptionLabel } from './countries';
