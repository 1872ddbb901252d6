// The Tavu PIN screen: the recovery PIN of a published store.
import { useRef, useState, type FormEvent } from 'react';
import { Button } from '../ui';
import { isAcceptablePin, pinDigits, UNACCEPTABLE_PIN_MESSAGE } from '../onboarding';
import { logError, navigateTo } from '../platform';
import { isPinFailureMessage, securityTexts, type PinSaveResult } from './accountScreens';
import './account.css';

/**
 * The two flags do different jobs: pinProtected only picks the sentence above the field, while
 * canSetPin together with onSavePin decides whether there is a form at all.
 */
export interface SecurityScreenProps {
  /** The publication says the store is PIN-protected. */
  pinProtected: boolean;
  /** The record has a published store. */
  canSetPin: boolean;
  /** Sets the store's PIN; without it no PIN can be set. */
  onSavePin?: (pin: string) => Promise<PinSaveResult>;
}

/**
 * Holds the typed digits, the saving state and the last result message. The field passes what is
 * typed through pinDigits before storing it, and save hands the stored digits to onSavePin and
 * shows the message that comes back.
 */
export function SecurityScreen({ pinProtected, canSetPin, onSavePin }: SecurityScreenProps) {
  const [pin, setPin] = useState('');
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  // State read inside save is the value of the render that created it, so a second submit before
  // the next render would still see saving as false. The ref changes at once and stops it.
  const savingNow = useRef(false);
  const settable = canSetPin && onSavePin !== undefined;
  // With two digits typed the button is disabled but refused stays false, so no error interrupts
  // the typing; the error needs a full four digits that isAcceptablePin rejects.
  const enabled = !saving && isAcceptablePin(pin);
  // Four digits typed and still refused: say why beside the field, not only by a disabled button.
  const refused = pin.length === 4 && !isAcceptablePin(pin);

  async function save(event: FormEvent) {
    event.preventDefault();
    // Runs after preventDefault, so a submit that is turned away here still does not reload the
    // page.
    if (!onSavePin || savingNow.current || !isAcceptablePin(pin)) return;
    savingNow.current = true;
    setMessage('');
    setSaving(true);
    try {
      const result = await onSavePin(pin);
      setMessage(result.message);
      // The field is emptied only for the status 'online'; after another result the digits stay,
      // so the owner can submit them again.
      if (result.status === 'online') setPin('');
    } catch (error) {
      logError('Saving the Tavu PIN raised an error.', error);
    } finally {
      // Released in finally so that a rejected onSavePin cannot leave the form locked. The ref and
      // the state must be cleared together: one guards save, the other the button and its label.
      savingNow.current = false;
      setSaving(false);
    }
  }

  const back = (
    <Button className="account__main-button" onClick={() => navigateTo('/app')}>
      {securityTexts.back}
    </Button>
  );

  // The result message sits outside the form's condition, so it stays visible if the form gives
  // way to the other text. Its role is chosen from the text itself through isPinFailureMessage,
  // not from the result's status.
  return (
    <main className="account" aria-labelledby="security-heading">
      <section className="account__card">
        <p className="account__eyebrow">{securityTexts.eyebrow}</p>
        <h1 className="account__heading" id="security-heading">
          {securityTexts.heading}
        </h1>
        <p className="account__lead">{securityTexts.introduction}</p>
        {settable ? (
          <form className="account__form" onSubmit={(event) => void save(event)}>
            <p className="account__text">{pinProtected ? securityTexts.pinSet : securityTexts.pinNotSet}</p>
            <label className="account__field-label" htmlFor="tavu-pin">
              {securityTexts.fieldLabel}
            </label>
            <input
              id="tavu-pin"
              className="account__field account__pin"
              type="password"
              inputMode="numeric"
              autoComplete="off"
              maxLength={4}
              aria-label={securityTexts.fieldLabel}
              aria-describedby={refused ? 'tavu-pin-rule tavu-pin-refused' : 'tavu-pin-rule'}
              aria-invalid={refused || undefined}
              placeholder={securityTexts.fieldPlaceholder}
              value={pin}
              onChange={(event) => setPin(pinDigits(event.target.value))}
            />
            <p className="account__hint" id="tavu-pin-rule">
              {securityTexts.pinRule}
            </p>
            {refused ? (
              <p className="account__error" id="tavu-pin-refused" role="alert">
                {UNACCEPTABLE_PIN_MESSAGE}
              </p>
            ) : null}
            <Button type="submit" variant="primary" className="account__main-button" disabled={!enabled}>
              {saving ? securityTexts.saving : securityTexts.save}
            </Button>
            {back}
          </form>
        ) : (
          <>
            <p className="account__text">{securityTexts.storeFirst}</p>
            {back}
          </>
        )}
        {message ? (
          isPinFailureMessage(message) ? (
            <p className="account__error" role="alert">
              {message}
            </p>
          ) : (
            <p className="account__acknowledgement" role="status">
              {message}
            </p>
          )
        ) : null}
      </section>
    </main>
  );
}
