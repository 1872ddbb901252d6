// Onboarding: the number screen and the business introduction.
export { isAcceptablePin, pinDigits, UNACCEPTABLE_PIN_MESSAGE } from './pin';
export type { IntroductionDraft } from './introduction';
export type { MobileProfile, RestoreOutcome, RestoreScreenHooks } from './mobileNumber';
export { englishRegionName as countryDisplayName } from './regionNames';
export { loadPhoneSupport } from './phoneSupport';
