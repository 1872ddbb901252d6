// The number screen: the country of the number, then the number itself.
import { lazy, Suspense, useEffect, useReducer, useRef, useState, type FormEvent } from 'react';
import { BackButton, Button } from '../ui';
import { enterHistoryStep, logError, onHistoryBack } from '../platform';
import {
  MOBILE_NUMBER_PLACEHOLDER,
  ONBOARDING_STEP_STATE_KEY,
  canContinueWithNumber,
  chooseMobileProfile,
  chooseRestoreProfile,
  initialMobileNumberState,
  mobileEntryDots,
  mobileEntryProgressLabel,
  mobileNumberReducer,
  mobileNumberTexts,
  restoreTexts,
  type MobileNumberMode,
  type MobileProfile,
  type RestoreOutcome,
  type RestoreScreenHooks,
  type RestoreScreenProgress,
} from './mobileNumber';
import { ArrowText, OnboardingFrame } from './OnboardingFrame';
import type { RestoreQuestion } from './RestorePanel';

// What a running restore shows arrives with restore mode, not with the number screen.
const RestorePanel = lazy(() => import('./RestorePanel'));
import { isAcceptablePin, pinDigits, UNACCEPTABLE_PIN_MESSAGE } from './pin';
import { loadPhoneSupport, type PhoneSupport } from './phoneSupport';
import { englishRegionName } from './regionNames';

/**
 * The caller supplies both outcomes: continuing with a number and, optionally, restoring a
 * business. The screen itself only collects, checks and normalises the input.
 */
export interface MobileNumberScreenProps {
  /**
   * Selects the wording from mobileNumberTexts and nothing else; both modes follow the same steps
   * and checks.
   */
  mode: MobileNumberMode;
  /** The profile to prefill when coming back from the introduction. */
  initialProfile?: MobileProfile;
  /**
   * A returned promise is awaited, and further submits are ignored until it settles.
   */
  onContinue: (profile: MobileProfile) => void | Promise<void>;
  /** Restores the number's business; answers whether it was restored. Without it no restoring is offered. */
  onRestore?: (profile: MobileProfile, pin: string, hooks: RestoreScreenHooks) => Promise<RestoreOutcome>;
}


/**
 * Adapts the PIN rule to the shape chooseRestoreProfile expects, where undefined means the PIN is
 * acceptable.
 */
const restorePinMessage = (pin: string) => (isAcceptablePin(pin) ? undefined : UNACCEPTABLE_PIN_MESSAGE);

const PHONE_LOAD_FAILURE = '[Tavu compatibility] Phone number rules could not be loaded.';
// Shown when the number cannot be checked at all, so a tap is never met with silence.
export const PHONE_RULES_UNAVAILABLE_MESSAGE = 'Tavu could not check the number just now. Check your connection and try again.';

/**
 * Step, country, number text and error live in the reducer, while restore mode and its progress
 * are local state beside it. Both ways of submitting get the phone rules first, then turn the
 * typed text into a profile, and only then call the parent. A refusal at any point ends up in
 * state.error, which the alert at the bottom of the number form displays.
 */
export function MobileNumberScreen({ mode, initialProfile, onContinue, onRestore }: MobileNumberScreenProps) {
  // initialProfile is read on the first render only, so a later change of the prop does not refill
  // the form. With a profile the screen opens on the number step; without one it opens on the
  // country step with ZA selected.
  const [state, dispatch] = useReducer(mobileNumberReducer, initialProfile, initialMobileNumberState);
  // Undefined until the phone rules have loaded. The screen is usable meanwhile, with a single
  // country option and the name from englishRegionName.
  const [phone, setPhone] = useState<PhoneSupport | undefined>(undefined);
  const [restoreMode, setRestoreMode] = useState(false);
  const [pin, setPin] = useState('');
  const [restoring, setRestoring] = useState(false);
  // Set by the restore's onProgress hook and passed to the panel only while restoring is true.
  const [progress, setProgress] = useState<RestoreScreenProgress>();
  const [question, setQuestion] = useState<RestoreQuestion>();
  const [kept, setKept] = useState(false);
  // A ref rather than state, because it changes at once: a second submit arriving before the next
  // render already sees true.
  const continuing = useRef(false);
  // Guards against a second run in the same way, from the tap onwards. The restoring state is set
  // later and only drives what is displayed.
  const restoringNow = useRef(false);
  const texts = mobileNumberTexts[mode];

  useEffect(() => {
    let live = true;
    // A failure here is only logged, since the user has not asked for anything yet. phoneRules
    // loads again on submit and shows a message if that fails too.
    loadPhoneSupport().then(
      (support) => {
        if (live) setPhone(support);
      },
      (error: unknown) => logError(PHONE_LOAD_FAILURE, error),
    );
    // Keeps a load that finishes after unmounting from setting state.
    return () => {
      live = false;
    };
  }, []);

  // Runs on each arrival at the number step, including a first render prefilled from
  // initialProfile.
  useEffect(() => {
    if (state.step === 'mobile') enterHistoryStep(ONBOARDING_STEP_STATE_KEY, 'mobile');
  }, [state.step]);

  // The empty dependency list is enough because dispatch keeps its identity and the reducer works
  // from current state. On the country step the back action returns the same state, so nothing
  // changes.
  useEffect(() => onHistoryBack(() => dispatch({ type: 'back' })), []);

  const countryName = phone ? phone.countryName(state.countryCode) : englishRegionName(state.countryCode);

  function continueToNumber(event: FormEvent) {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    dispatch({ type: 'continue_to_number' });
  }

  // Returns the rules already in state or waits for a load. Undefined means the error has already
  // been shown, so callers simply return.
  async function phoneRules(): Promise<PhoneSupport | undefined> {
    if (phone) return phone;
    try {
      return await loadPhoneSupport();
    } catch (error) {
      // Nothing to judge the number with yet; the next tap tries again.
      logError(PHONE_LOAD_FAILURE, error);
      dispatch({ type: 'show_error', error: PHONE_RULES_UNAVAILABLE_MESSAGE });
      return undefined;
    }
  }

  async function restoreStore() {
    // This return stays outside the try block. Inside it, a second tap would run the finally block
    // and clear the flag that the running restore still holds.
    if (!onRestore || !canContinueWithNumber(state.numberText) || restoringNow.current) return;
    restoringNow.current = true;
    try {
      const support = await phoneRules();
      if (!support) return;
      // The number is judged before the PIN, so when both are wrong the message is about the
      // number.
      const choice = chooseRestoreProfile(state.numberText, state.countryCode, pin, support.normaliseMobileNumber, restorePinMessage);
      if (!choice.ok) {
        dispatch({ type: 'show_error', error: choice.error });
        return;
      }
      // Set only after number and PIN pass, so a refused entry never switches the button to its
      // restoring text.
      setRestoring(true);
      setKept(false);
      dispatch({ type: 'show_error', error: '' });
      // Starts as false so that a thrown error, logged below, continues as a failed restore.
      let outcome: RestoreOutcome = false;
      try {
        outcome = await onRestore(choice.profile, pin, {
          onProgress: setProgress,
          // The restore waits on this promise until the user presses one of the two buttons in the
          // panel: true replaces the records, false keeps them.
          confirmReplace: (backedUpAt) =>
            new Promise<boolean>((resolve) =>
              setQuestion({
                backedUpAt,
                answer: (replace) => {
                  // Removes the question from the panel once it has been answered.
                  setQuestion(undefined);
                  resolve(replace);
                },
              }),
            ),
        });
      } catch (error) {
        logError('Restoring the business raised an error.', error);
      }
      // Reduces both answer forms to one status: true becomes 'restored', false becomes 'failed',
      // and an object such as { status: 'kept' } gives 'kept'. A restored result shows no message
      // here.
      const status = typeof outcome === 'boolean' ? (outcome ? 'restored' : 'failed') : outcome.status;
      if (status === 'kept') setKept(true);
      if (status === 'failed') {
        // A missing or empty message falls back to the general failure text.
        const message = typeof outcome === 'object' && outcome.message ? outcome.message : restoreTexts.failed;
        dispatch({ type: 'show_error', error: message });
      }
    } finally {
      // Runs after success, failure and the early returns above alike, so a refused PIN can be
      // corrected and submitted again.
      restoringNow.current = false;
      setRestoring(false);
      setProgress(undefined);
      setQuestion(undefined);
    }
  }

  async function continueWithNumber(event: FormEvent) {
    event.preventDefault();
    // Both modes share one form, so the submit button and the keyboard's go key arrive here and
    // are routed by mode.
    if (restoreMode) {
      await restoreStore();
      return;
    }
    if (!canContinueWithNumber(state.numberText) || continuing.current) return;
    continuing.current = true;
    try {
      const support = await phoneRules();
      if (!support) return;
      const choice = chooseMobileProfile(state.numberText, state.countryCode, support.normaliseMobileNumber);
      // Awaiting keeps the continuing flag set until the parent has finished.
      if (choice.ok) await onContinue(choice.profile);
      else dispatch({ type: 'show_error', error: choice.error });
    } finally {
      continuing.current = false;
    }
  }

  return (
    <OnboardingFrame progressLabel={mobileEntryProgressLabel(state.step)} dots={mobileEntryDots(state.step)}>
      {state.step === 'country' ? (
        <form className="onboarding__card" onSubmit={continueToNumber}>
          <p className="onboarding__label">{texts.stepLabel}</p>
          <h1 className="onboarding__heading">{texts.countryHeading}</h1>
          <select
            className="onboarding__field onboarding__select"
            aria-label="Country"
            autoFocus
            value={state.countryCode}
            onChange={(event) => dispatch({ type: 'select_country', countryCode: event.target.value })}
          >
            {phone ? (
              phone.supportedCountries().map((country) => (
                <option key={country.code} value={country.code}>
                  {phone.countryOptionLabel(country)}
                </option>
              ))
            ) : (
              // Until the full list has loaded, the chosen country stands alone.
              <option value={state.countryCode}>{countryName}</option>
            )}
          </select>
          <Button type="submit" variant="primary" className="onboarding__main-button">
            <ArrowText text="Continue" />
          </Button>
        </form>
      ) : (
        <form className="onboarding__card" onSubmit={(event) => void continueWithNumber(event)}>
          <div className="onboarding__card-top">
            <BackButton onClick={() => dispatch({ type: 'back' })} />
          </div>
          <p className="onboarding__label">{restoreMode ? restoreTexts.stepLabel : texts.stepLabel}</p>
          <h1 className="onboarding__heading">{restoreMode ? restoreTexts.heading : texts.numberHeading}</h1>
          <p className="onboarding__text">{restoreMode ? restoreTexts.text : texts.numberText(countryName)}</p>
          <input
            className="onboarding__field"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            enterKeyHint="go"
            aria-label="Mobile number"
            placeholder={MOBILE_NUMBER_PLACEHOLDER}
            autoFocus
            value={state.numberText}
            onChange={(event) => dispatch({ type: 'type_number', text: event.target.value })}
          />
          {restoreMode ? (
            <>
              <input
                className="onboarding__field"
                type="password"
                inputMode="numeric"
                autoComplete="off"
                maxLength={4}
                aria-label={restoreTexts.pinLabel}
                placeholder={restoreTexts.pinPlaceholder}
                value={pin}
                onChange={(event) => {
                  setPin(pinDigits(event.target.value));
                  // The PIN lives outside the reducer, so its error must be cleared explicitly;
                  // typing a number clears it within the reducer.
                  dispatch({ type: 'show_error', error: '' });
                }}
              />
              <Button
                variant="quiet"
                className="onboarding__quiet-button"
                onClick={() => dispatch({ type: 'show_error', error: restoreTexts.forgotPinMessage })}
              >
                {restoreTexts.forgotPin}
              </Button>
            </>
          ) : null}
          <Button
            type="submit"
            variant="primary"
            className="onboarding__main-button"
            disabled={!canContinueWithNumber(state.numberText) || restoring}
          >
            {restoreMode ? (restoring ? restoreTexts.restoring : restoreTexts.submit) : <ArrowText text="Continue" />}
          </Button>
          {!restoreMode && onRestore ? (
            <Button variant="quiet" className="onboarding__quiet-button" onClick={() => setRestoreMode(true)}>
              {restoreTexts.offer}
            </Button>
          ) : null}
          {restoreMode ? (
            <Button
              variant="quiet"
              className="onboarding__quiet-button"
              disabled={restoring}
              onClick={() => {
                // The typed number stays in the reducer and carries over to the normal form, while
                // a message from the restore attempt is cleared.
                setRestoreMode(false);
                dispatch({ type: 'show_error', error: '' });
              }}
            >
              {restoreTexts.useNormally}
            </Button>
          ) : null}
          {restoreMode ? (
            <Suspense fallback={null}>
              <RestorePanel progress={restoring ? progress : undefined} question={question} kept={kept} />
            </Suspense>
          ) : null}
          {state.error ? (
            <p className="onboarding__error" role="alert">
              {state.error}
            </p>
          ) : null}
        </form>
      )}
    </OnboardingFrame>
  );
}
