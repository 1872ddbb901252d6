// One customer's entry: what they owe and since when, when they were last
// reminded, the number saved for reminders, and the reminder itself.
import { useId, useState } from 'react';
import type { Interaction, InteractionResult } from '../interactions';
import { isSuccessfulResult } from '../interactions';
import { formatBusinessDateTime, formatLongDate, formatRandCents, newInteractionId } from '../records';
import type { BusinessData } from '../records';
import { customerContact, customerWhoOwes, REMINDER_TEXTS } from '../read_model';
import { Button } from '../ui';
import { MessageBubble } from './MessageBubble';
import { checkedCustomerNumber, customerNumberCountry } from './reminders';
import { withoutBidiControls } from './thread';

/**
 * `name` is the raw key for both lookups, for the saved number and for the section's label; only
 * the visible heading has its bidi controls removed. `dispatch` must resolve to a result, because
 * the form picks its message from it.
 */
export interface CustomerEntryProps {
  data: BusinessData;
  name: string;
  today?: string;
  dispatch: (interaction: Interaction) => Promise<InteractionResult>;
  onRemind: (name: string) => void;
  onClose: () => void;
}

export function CustomerEntry({ data, name, today, dispatch, onRemind, onClose }: CustomerEntryProps) {
  const owing = customerWhoOwes(data, name);
  const contact = customerContact(data, name);
  // Only the first render reads the saved number, so later changes in `data` don't overwrite what
  // the owner is typing. A customer without a number starts with an empty field, which keeps the
  // save button disabled.
  const [numberText, setNumberText] = useState(contact.mobileNumberE164 ?? '');
  // An empty string means there is nothing to show, for `error` and `status` alike.
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');
  const [saving, setSaving] = useState(false);
  const fieldId = useId();

  // Checks the typed text first, then dispatches the checked number. A rejection from either step
  // ends in the same `catch`, and `finally` turns `saving` off on every path, so the form can be
  // used again.
  const save = () => {
    if (saving) return;
    setSaving(true);
    // Removes the confirmation of an earlier save before the new outcome is known. An error stays
    // until the text is edited, a save succeeds or another error replaces it.
    setStatus('');
    checkedCustomerNumber(numberText, customerNumberCountry(data))
      .then(async (e164) => {
        // `undefined` means the text did not pass as a number. Returning here skips the dispatch,
        // but `finally` still runs.
        if (e164 === undefined) {
          setError(REMINDER_TEXTS.numberInvalid);
          return;
        }
        // Each attempt gets a fresh idempotency key, so trying again after a failure counts as a
        // new interaction.
        const result = await dispatch({
          kind: 'record_customer_number',
          customerName: name,
          mobileNumberE164: e164,
          idempotencyKey: newInteractionId(),
        });
        if (isSuccessfulResult(result)) {
          setError('');
          // Replaces the typed text with the form that was stored, so the field matches the
          // record.
          setNumberText(e164);
          setStatus(REMINDER_TEXTS.numberSaved);
        } else {
          // `||` rather than `??`, so an empty message also falls back to the standard text.
          setError(result.message || REMINDER_TEXTS.numberInvalid);
        }
      })
      .catch(() => setError(REMINDER_TEXTS.numberNotLoaded))
      .finally(() => setSaving(false));
  };

  return (
    <MessageBubble speaker="tavu" kind="customer-entry">
      <section className="customer-entry" aria-label={name}>
        <h3 className="customer-entry__name">{withoutBidiControls(name)}</h3>
        <p className="message-bubble__text">
          {owing === undefined
            ? REMINDER_TEXTS.owesNothing
            : REMINDER_TEXTS.owes(formatRandCents(owing.owedMinor), owing.owedSince ? formatLongDate(owing.owedSince, today) : undefined)}
        </p>
        <p className="message-bubble__text">
          {contact.lastRemindedAt === undefined
            ? REMINDER_TEXTS.notReminded
            : REMINDER_TEXTS.lastReminded(formatBusinessDateTime(contact.lastRemindedAt))}
        </p>
        <form
          className="customer-entry__number"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            save();
          }}
        >
          <label htmlFor={fieldId}>{REMINDER_TEXTS.numberLabel}</label>
          <div className="customer-entry__field">
            <input
              id={fieldId}
              className="capture-field"
              type="tel"
              inputMode="tel"
              autoComplete="off"
              placeholder={REMINDER_TEXTS.numberPlaceholder}
              value={numberText}
              onChange={(event) => {
                // Both messages were about the previous text, so any edit clears them.
                setNumberText(event.target.value);
                setError('');
                setStatus('');
              }}
            />
            <Button type="submit" variant="secondary" disabled={saving || numberText.trim() === ''}>
              {REMINDER_TEXTS.saveNumber}
            </Button>
          </div>
          {error !== '' ? (
            <p className="capture-error" role="alert">
              {error}
            </p>
          ) : null}
          {status !== '' ? <p role="status">{status}</p> : null}
        </form>
        <div className="customer-entry__actions">
          {owing !== undefined ? (
            <Button variant="primary" onClick={() => onRemind(owing.name)}>
              {withoutBidiControls(REMINDER_TEXTS.remind(owing.name))}
            </Button>
          ) : null}
          <Button variant="quiet" onClick={onClose}>
            {REMINDER_TEXTS.close}
          </Button>
        </div>
      </section>
    </MessageBubble>
  );
}
