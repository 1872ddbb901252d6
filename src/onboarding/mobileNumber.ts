// Rules of the number screen: its steps, texts and the choice of a profile.

export interface MobileProfile {
  mobileNumberE164: string;
  /**
   * The country picked on the screen, which need not match the number's prefix: "+447400123456"
   * entered under ZA is kept with "ZA".
   */
  countryCode: string;
}

export type MobileNumberMode = 'start' | 'switch';
export type MobileNumberStep = 'country' | 'mobile';

export const DEFAULT_COUNTRY_CODE = 'ZA';
export const INVALID_MOBILE_NUMBER_MESSAGE = 'Enter a valid mobile number for the selected country.';
export const MOBILE_NUMBER_PLACEHOLDER = 'For example, 082 123 4567';
/** History state key shared by the onboarding screens. */
export const ONBOARDING_STEP_STATE_KEY = 'tavuOnboardingStep';

interface ModeTexts {
  stepLabel: string;
  countryHeading: string;
  numberHeading: string;
  /**
   * A function because the start text names the chosen country; the switch text ignores the
   * argument.
   */
  numberText: (countryName: string) => string;
}

export const mobileNumberTexts: Readonly<Record<MobileNumberMode, ModeTexts>> = Object.freeze({
  start: {
    stepLabel: 'Your local Tavu profile',
    countryHeading: 'Which country is your mobile number from?',
    numberHeading: 'Enter your mobile number',
    numberText: (countryName: string) =>
      `Enter the mobile number for ${countryName}. It is not verified and is not secure login.`,
  },
  switch: {
    stepLabel: 'Switch number',
    countryHeading: 'Which country is the number you want to use?',
    numberHeading: 'Enter the number you want to use',
    numberText: () => 'Tavu will open the profile already saved for this number on this device.',
  },
});

export function mobileEntryProgressLabel(step: MobileNumberStep): string {
  return `Mobile entry step ${step === 'mobile' ? 2 : 1} of 2`;
}

/** Done flags of the two progress dots. */
export function mobileEntryDots(step: MobileNumberStep): [boolean, boolean] {
  // The first dot is done on both steps, since the country step is where the count begins.
  return [true, step === 'mobile'];
}

export interface MobileNumberState {
  step: MobileNumberStep;
  countryCode: string;
  numberText: string;
  /**
   * Empty when there is nothing to show.
   */
  error: string;
}

/** Returning from the introduction opens on the number with it filled in. */
export function initialMobileNumberState(initialProfile?: MobileProfile): MobileNumberState {
  // An empty country code in the given profile falls back to ZA. The number is filled in with its
  // international prefix, not in the local form.
  if (initialProfile) {
    return {
      step: 'mobile',
      countryCode: initialProfile.countryCode || DEFAULT_COUNTRY_CODE,
      numberText: initialProfile.mobileNumberE164,
      error: '',
    };
  }
  return { step: 'country', countryCode: DEFAULT_COUNTRY_CODE, numberText: '', error: '' };
}

export type MobileNumberAction =
  | { type: 'select_country'; countryCode: string }
  | { type: 'continue_to_number' }
  /** The back arrow or the platform's back action. */
  | { type: 'back' }
  | { type: 'type_number'; text: string }
  | { type: 'show_error'; error: string };

/**
 * Changes are made on copies, and the typed number survives moves between the two steps, so going
 * back to correct the country loses nothing.
 */
export function mobileNumberReducer(state: MobileNumberState, action: MobileNumberAction): MobileNumberState {
  switch (action.type) {
    case 'select_country':
      // The number text stays as typed and is read against the new country when a profile is next
      // chosen.
      return { ...state, countryCode: action.countryCode };
    case 'continue_to_number':
      return { ...state, step: 'mobile' };
    case 'back':
      // On the country step the same object comes back, so an identity check shows that nothing
      // moved.
      return state.step === 'mobile' ? { ...state, step: 'country', error: '' } : state;
    case 'type_number':
      // Typing drops the old error, which was about the previous text.
      return { ...state, numberText: action.text, error: '' };
    case 'show_error':
      return { ...state, error: action.error };
  }
}

/**
 * Tests for blank text only; whether the number is valid is decided in chooseMobileProfile.
 */
export function canContinueWithNumber(numberText: string): boolean {
  return numberText.trim() !== '';
}

/**
 * Handed in by the caller so that this module does not import the phone metadata, which is loaded
 * on demand. Undefined means the text is not an acceptable number.
 */
export type Normaliser = (text: string, countryCode: string) => string | undefined;

/**
 * Check ok first: it tells whether profile or error is present.
 */
export type MobileProfileChoice = { ok: true; profile: MobileProfile } | { ok: false; error: string };

/** The profile to open for the typed number, or the message to show. */
export function chooseMobileProfile(numberText: string, countryCode: string, normalise: Normaliser): MobileProfileChoice {
  // For example, "082 123 4567" with "ZA" becomes "+27821234567".
  const e164 = normalise(numberText, countryCode);
  if (!e164) return { ok: false, error: INVALID_MOBILE_NUMBER_MESSAGE };
  return { ok: true, profile: { mobileNumberE164: e164, countryCode } };
}

export const restoreTexts = Object.freeze({
  offer: 'Restore my business',
  stepLabel: 'Restore my business',
  heading: 'Restore your business',
  text: 'Enter your mobile number and your four-digit Tavu PIN to bring back your records and your online store.',
  pinLabel: 'Tavu PIN',
  pinPlaceholder: 'Four-digit Tavu PIN',
  forgotPin: 'I forgot my PIN',
  forgotPinMessage: 'If you forgot your Tavu PIN, contact Tavu support to recover your store.',
  submit: 'Restore my business',
  restoring: 'Restoring…',
  useNormally: 'Use this number normally',
  failed: 'Your business could not be restored. Check the number and PIN.',
});

/** Progress of a restore as the screen gets it. */
export interface RestoreScreenProgress {
  receivedBytes: number;
  totalBytes: number;
}

/** What the screen passes to a restore: where to show progress, and how to ask before replacing. */
export interface RestoreScreenHooks {
  onProgress?: (progress: RestoreScreenProgress) => void;
  confirmReplace?: (backedUpAt: string | undefined) => Promise<boolean>;
}

/** A restore's answer: true or false, or what happened with a message to show. */
export type RestoreOutcome = boolean | { status: 'restored' | 'kept' | 'failed'; message?: string };

/** The profile and PIN to restore with, or the message to show; the PIN is checked after the number. */
export function chooseRestoreProfile(
  numberText: string,
  countryCode: string,
  pin: string,
  normalise: Normaliser,
  pinMessage: (pin: string) => string | undefined,
): MobileProfileChoice {
  const choice = chooseMobileProfile(numberText, countryCode, normalise);
  // A bad number ends the check here, so the owner sees one message at a time and the PIN is not
  // looked at yet.
  if (!choice.ok) return choice;
  // Only undefined accepts the PIN; even an empty message would count as a refusal. The PIN is not
  // part of the result, so the caller must keep it for the restore.
  const error = pinMessage(pin);
  return error === undefined ? choice : { ok: false, error };
}
