// Onboarding: the number screen and the business introduction.
export { isAcceptablePin, pinDigits } from './pin';
export type { IntroductionDraft } from './introduction';
export type { MobileProfile, RestoreOutcome, RestoreScreenHooks } from './mobileNumber';
export { englishRegionName as countryDisplayName } from './regionNames';
