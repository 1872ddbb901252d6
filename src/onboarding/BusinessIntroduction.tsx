// The business introduction: name, kind of business, area and PIN, then one
// establish_business interaction.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { BackButton, Button, ChoiceGrid } from '../ui';
import type { EstablishBusinessInteraction, InteractionResult } from '../interactions';
import { enterHistoryStep, logError, onHistoryBack } from '../platform';
import { nameLengthProblem, newInteractionId, placeLengthProblem } from '../records';
import {
  BUSINESS_CATEGORIES,
  INTRODUCTION_FALLBACK_MESSAGE,
  canAdvanceIntroduction,
  establishBusinessInteraction,
  introductionSteps,
  onboardingDots,
  onboardingProgressLabel,
  pinDigits,
  pinEntryError,
  previousIntroductionStep,
  submissionErrorMessage,
  type IntroductionDraft,
  type IntroductionStep,
} from './introduction';
import { ONBOARDING_STEP_STATE_KEY, type MobileProfile } from './mobileNumber';
import { ArrowText, OnboardingFrame } from './OnboardingFrame';
import { loadPhoneSupport } from './phoneSupport';
import { englishRegionName } from './regionNames';

export interface BusinessIntroductionProps {
  /** The chosen number and its country. */
  profile: MobileProfile;
  draft: IntroductionDraft;
  /**
   * Receives the whole merged draft after an edit, not just the changed field, so the owner can
   * store it as it comes and hand it back as `draft` when the wizard is mounted again.
   */
  onDraftChange: (draft: IntroductionDraft) => void;
  /**
   * Called during submit with a PIN that has passed the entry check, before the save is tried. A
   * failed save followed by another submit calls it again, so the receiver must accept repeated
   * calls.
   */
  onPinReady: (pin: string) => void;
  onBackToNumber: () => void;
  submitBusiness: (interaction: EstablishBusinessInteraction) => Promise<InteractionResult>;
}

/**
 * Looks the name up through the phone metadata first and falls back when either the load or the
 * lookup throws, since both sit inside the `try`. A failed metadata load therefore does not by
 * itself stop the business from being saved.
 */
async function englishCountryName(code: string): Promise<string> {
  try {
    return (await loadPhoneSupport()).countryName(code);
  } catch {
    // The same name, read without the phone metadata.
    return englishRegionName(code);
  }
}

/**
 * Steps 0 to 3 ask for name, category, area and PIN. Moving forward goes through `advance`, or
 * straight from the category choice; step 3 goes to `submit` instead. On a successful save nothing
 * here navigates away, so leaving the wizard is up to the owner.
 */
export function BusinessIntroduction({
  profile,
  draft: givenDraft,
  onDraftChange,
  onPinReady,
  onBackToNumber,
  submitBusiness,
}: BusinessIntroductionProps) {
  const [step, setStep] = useState<IntroductionStep>(0);
  // The prop seeds this state on the first render only. Later edits flow outwards through
  // `updateDraft`, and a changed `draft` prop does not overwrite what is on screen.
  const [draft, setDraft] = useState<IntroductionDraft>(givenDraft);
  const [error, setError] = useState('');
  // The PIN and its confirmation are kept apart from the draft, so they are not passed to
  // `onDraftChange`. They live above the keyed form and therefore survive going back a step, but
  // not unmounting the wizard.
  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // One key for the life of the wizard: a resubmission after a failed save must
  // be recognised as the same introduction.
  const [idempotencyKey] = useState(newInteractionId);

  // Holds the newest draft at once, whereas the state value changes only with the next render.
  // Handlers that merge into or send the draft read it from here.
  const draftRef = useRef(draft);
  const stepRef = useRef(step);
  // Blocks a second submit immediately. The `submitting` state drives the button and its text, but
  // two submits before the next render would both still see it as false.
  const submittingRef = useRef(false);
  // Set when a step change came from the platform's back action, so that the step effect does not
  // record that change as a new history step.
  const stepFromHistory = useRef(false);
  const backToNumberRef = useRef(onBackToNumber);
  // Refreshed on each render because the history listener below is subscribed once and would
  // otherwise keep the step and callback of the first render.
  stepRef.current = step;
  backToNumberRef.current = onBackToNumber;

  // Records the step in history after it has changed, the first one included. The flag is consumed
  // here: one back action skips one recording, and the next ordinary step change is recorded
  // again.
  useEffect(() => {
    if (stepFromHistory.current) {
      stepFromHistory.current = false;
      return;
    }
    enterHistoryStep(ONBOARDING_STEP_STATE_KEY, step);
  }, [step]);

  // Subscribes for the life of the component and hands the return value of `onHistoryBack` to
  // React as the cleanup. The empty dependency list is why the callback reads refs instead of
  // `step` and `onBackToNumber`.
  useEffect(
    () =>
      onHistoryBack(() => {
        const previous = previousIntroductionStep(stepRef.current);
        if (previous === 'number') {
          backToNumberRef.current();
          return;
        }
        // Must be set before the step changes, because the effect that reads it runs after the
        // render caused by `setStep`.
        stepFromHistory.current = true;
        setStep(previous);
      }),
    [],
  );

  // Merges onto the ref rather than the state, so two changes before a render both survive: a name
  // change followed by a category change ends with both in the draft. The ref, the state and the
  // owner receive the same object.
  function updateDraft(change: Partial<IntroductionDraft>) {
    const next = { ...draftRef.current, ...change };
    draftRef.current = next;
    setDraft(next);
    onDraftChange(next);
  }

  function goBack() {
    const previous = previousIntroductionStep(step);
    if (previous === 'number') onBackToNumber();
    else setStep(previous);
  }

  function advance(event: FormEvent) {
    event.preventDefault();
    // The bound keeps `step + 1` within 1 to 3, which the cast relies on: step 2 leads to 3, and
    // step 3 can go no further here.
    if (step < 3 && canAdvanceIntroduction(step, draftRef.current, { pin, confirmation, submitting })) {
      setStep((step + 1) as IntroductionStep);
    }
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Checked before the lock is taken, so a refused PIN returns without leaving the form locked
    // or handing the PIN on.
    const pinError = pinEntryError(pin, confirmation);
    if (pinError) {
      setError(pinError);
      return;
    }
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    setError('');
    onPinReady(pin);
    try {
      const country = await englishCountryName(profile.countryCode);
      // The draft is read after the country lookup has finished, so it is the newest one. The key
      // stays the same on a retry while the rest is built afresh.
      const result = await submitBusiness(establishBusinessInteraction(idempotencyKey, draftRef.current, profile, country));
      const message = submissionErrorMessage(result);
      if (message) setError(message);
    } catch (failure) {
      // The dispatcher answers with results; a throw still must not leave the button stuck.
      logError('[Tavu] establish_business: submitBusiness', failure);
      setError(INTRODUCTION_FALLBACK_MESSAGE);
    } finally {
      // Runs after success, a refused result and a throw alike, so the form can be submitted again
      // after a failure.
      submittingRef.current = false;
      setSubmitting(false);
    }
  }

  const texts = introductionSteps[step];
  const enabled = canAdvanceIntroduction(step, draft, { pin, confirmation, submitting });

  return (
    <OnboardingFrame progressLabel={onboardingProgressLabel(step)} dots={onboardingDots(step)}>
      <form
        className="onboarding__card"
        onSubmit={step === 3 ? (event) => void submit(event) : advance}
        // Each step is its own card, so focus and fields start fresh.
        key={step}
      >
        <div className="onboarding__card-top">
          <BackButton onClick={goBack} />
        </div>
        <p className="onboarding__label">{texts.label}</p>
        <h1 className="onboarding__heading">{texts.heading}</h1>

        {step === 0 ? (
          <>
            <input
              className="onboarding__field"
              type="text"
              autoComplete="given-name"
              autoCapitalize="words"
              enterKeyHint="next"
              aria-label="Your name"
              placeholder="For example, Thandi"
              autoFocus
              value={draft.name}
              onChange={(event) => updateDraft({ name: event.target.value })}
            />
            <LengthProblem text={nameLengthProblem(draft.name)} />
            <Button type="submit" variant="primary" className="onboarding__main-button" disabled={!enabled}>
              <ArrowText text="Continue" />
            </Button>
          </>
        ) : null}

        {step === 1 ? (
          <ChoiceGrid
            label={texts.heading}
            values={BUSINESS_CATEGORIES}
            selected={draft.category}
            onSelect={(category) => {
              // Choosing a category is itself the move forward; this step has no Continue button.
              // The draft is updated first, and both changes belong to the same event.
              updateDraft({ category });
              setStep(2);
            }}
          />
        ) : null}

        {step === 2 ? (
          <>
            <p className="onboarding__text">Just the area or town is enough — no full address needed.</p>
            <input
              className="onboarding__field"
              type="text"
              autoComplete="address-level2"
              autoCapitalize="words"
              enterKeyHint="next"
              aria-label="Your town or area"
              placeholder="For example, Tembisa"
              autoFocus
              value={draft.location}
              onChange={(event) => {
                // A failed save shows its message below the form, outside the keyed card, so it is
                // still visible after going back from the PIN step. Editing the area removes it.
                setError('');
                updateDraft({ location: event.target.value });
              }}
            />
            <LengthProblem text={placeLengthProblem(draft.location)} />
            <Button type="submit" variant="primary" className="onboarding__main-button" disabled={!enabled}>
              <ArrowText text="Continue" />
            </Button>
          </>
        ) : null}

        {step === 3 ? (
          <>
            <p className="onboarding__text">You will need it only if you restore a protected store on a new phone.</p>
            <input
              className="onboarding__field onboarding__pin"
              type="password"
              inputMode="numeric"
              autoComplete="new-password"
              aria-label="Choose Tavu PIN"
              placeholder="Choose PIN"
              autoFocus
              value={pin}
              onChange={(event) => {
                setError('');
                setPin(pinDigits(event.target.value));
              }}
            />
            <input
              className="onboarding__field onboarding__pin"
              type="password"
              inputMode="numeric"
              autoComplete="new-password"
              enterKeyHint="go"
              aria-label="Confirm Tavu PIN"
              placeholder="Confirm PIN"
              value={confirmation}
              onChange={(event) => {
                setError('');
                setConfirmation(pinDigits(event.target.value));
              }}
            />
            <Button type="submit" variant="primary" className="onboarding__main-button" disabled={!enabled}>
              <ArrowText text={submitting ? 'Saving…' : 'Start using Tavu'} />
            </Button>
          </>
        ) : null}
      </form>
      {error ? (
        <p className="onboarding__error" role="alert">
          {error}
        </p>
      ) : null}
    </OnboardingFrame>
  );
}

/**
 * Only `undefined` means there is no problem; an empty string would still render an alert
 * paragraph.
 */
function LengthProblem({ text }: { text: string | undefined }) {
  return text === undefined ? null : (
    <p className="onboarding__error" role="alert">
      {text}
    </p>
  );
}
