// Rules of the business introduction: its steps, texts, the PIN rule and the
// interaction it sends.
import { isSuccessfulResult } from '../interactions';
import type { EstablishBusinessInteraction, InteractionResult } from '../interactions';
import type { MobileProfile } from './mobileNumber';
import { nameLengthProblem, placeLengthProblem } from '../records';
import { isAcceptablePin, UNACCEPTABLE_PIN_MESSAGE } from './pin';

export { isAcceptablePin, pinDigits, UNACCEPTABLE_PIN_MESSAGE } from './pin';

export interface IntroductionDraft {
  name: string;
  category: string;
  location: string;
}

export type IntroductionStep = 0 | 1 | 2 | 3;

export const INTRODUCTION_STEP_COUNT = 4;

export const BUSINESS_CATEGORIES: readonly string[] = Object.freeze([
  'Shop or trader',
  'Food business',
  'Salon or barber',
  'Transport',
  'Mechanic or repairs',
  'Professional or personal service',
  'Farming or agriculture',
  'Something else',
]);

export const PIN_MISMATCH_MESSAGE = 'Your Tavu PIN entries do not match.';
export const INTRODUCTION_FALLBACK_MESSAGE = 'Tavu needs a little more information.';

interface StepTexts {
  label: string;
  heading: string;
}

export const introductionSteps: readonly StepTexts[] = Object.freeze([
  { label: 'Tavu is getting to know your business', heading: 'What should I call you?' },
  { label: 'A little context helps', heading: 'What kind of business do you run?' },
  { label: 'Your local context matters', heading: 'Where do you run your business?' },
  { label: 'Protect your future online store', heading: 'Choose your four-digit Tavu PIN' },
]);

export function onboardingProgressLabel(step: IntroductionStep): string {
  return `Onboarding step ${step + 1} of ${INTRODUCTION_STEP_COUNT}`;
}

/** Done flags of the four progress dots: up to and including the current step. */
export function onboardingDots(step: IntroductionStep): boolean[] {
  return Array.from({ length: INTRODUCTION_STEP_COUNT }, (_, index) => index <= step);
}

/** The step before, or "number" to leave for the number screen. */
export function previousIntroductionStep(step: IntroductionStep): IntroductionStep | 'number' {
  return step === 0 ? 'number' : ((step - 1) as IntroductionStep);
}

/** The message for a PIN and its confirmation, or undefined when both are fine. */
export function pinEntryError(pin: string, confirmation: string): string | undefined {
  if (!isAcceptablePin(pin)) return UNACCEPTABLE_PIN_MESSAGE;
  if (confirmation !== pin) return PIN_MISMATCH_MESSAGE;
  return undefined;
}

export function isBlankText(text: string): boolean {
  return text.trim() === '';
}

/** Whether the advance button of a typed step is enabled. */
export function canAdvanceIntroduction(
  step: IntroductionStep,
  draft: IntroductionDraft,
  pins: { pin: string; confirmation: string; submitting: boolean },
): boolean {
  switch (step) {
    case 0:
      return !isBlankText(draft.name) && nameLengthProblem(draft.name) === undefined;
    case 1:
      return draft.category !== '';
    case 2:
      return !isBlankText(draft.location) && placeLengthProblem(draft.location) === undefined;
    case 3:
      return pins.pin.length === 4 && pins.confirmation.length === 4 && !pins.submitting;
  }
}

export function establishBusinessInteraction(
  idempotencyKey: string,
  draft: IntroductionDraft,
  profile: MobileProfile,
  countryName: string,
): EstablishBusinessInteraction {
  return {
    kind: 'establish_business',
    idempotencyKey,
    profile: {
      name: draft.name,
      category: draft.category,
      location: draft.location,
      country: countryName,
      countryCode: profile.countryCode,
      mobileNumberE164: profile.mobileNumberE164,
    },
  };
}

export { isSuccessfulResult };

/** The line shown under the card after a submission, or undefined on success. */
export function submissionErrorMessage(result: Pick<InteractionResult, 'status' | 'message'>): string | undefined {
  if (isSuccessfulResult(result)) return undefined;
  return result.message || INTRODUCTION_FALLBACK_MESSAGE;
}
