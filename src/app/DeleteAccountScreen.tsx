// Account deletion, and the form shown once the account is gone.
import { useRef, useState } from 'react';
import { Button } from '../ui';
import { logError, navigateTo } from '../platform';
import { DELETE_ACCOUNT_FAILURE_MESSAGE, deleteAccountTexts, type AccountDeletionResult } from './accountScreens';
import './account.css';

export interface DeleteAccountScreenProps {
  /**
   * May report failure either by resolving with ok false or by rejecting; the screen treats both
   * as a failed deletion.
   */
  onDelete: () => Promise<AccountDeletionResult>;
  /** The account has been deleted. */
  completed: boolean;
}

/**
 * Shows one of two views. The confirmation form needs a ticked box before it calls onDelete, and
 * the closing view appears only when the parent sets completed, not when onDelete resolves.
 */
export function DeleteAccountScreen({ onDelete, completed }: DeleteAccountScreenProps) {
  const [understood, setUnderstood] = useState(false);
  const [running, setRunning] = useState(false);
  // An empty string means there is no error to show.
  const [error, setError] = useState('');
  // A second press in the same moment must not start a second deletion.
  const runningNow = useRef(false);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // when completed turns from false to true on a mounted screen.
  if (completed) {
    return (
      <main className="account" aria-labelledby="deleted-heading">
        <section className="account__card">
          <p className="account__eyebrow">{deleteAccountTexts.completedEyebrow}</p>
          <h1 className="account__heading" id="deleted-heading">
            {deleteAccountTexts.completedHeading}
          </h1>
          <p className="account__text">{deleteAccountTexts.completedText}</p>
          <Button variant="primary" className="account__main-button" onClick={() => navigateTo('/app')}>
            <span>{deleteAccountTexts.startAgain}</span>
            <span aria-hidden="true">→</span>
          </Button>
        </section>
      </main>
    );
  }

  // Runs one deletion attempt: lock, clear the old error, wait for the result, then unlock only if
  // it failed.
  async function remove() {
    // The running state in this closure keeps its old value until the next render, while the ref
    // changes at once, so the ref is what stops a quick second call.
    if (!understood || runningNow.current) return;
    runningNow.current = true;
    setError('');
    setRunning(true);
    let result: AccountDeletionResult;
    try {
      result = await onDelete();
    } catch (failure) {
      // An exception is logged and turned into a result without a message, so it takes the same
      // path as a reported failure.
      logError('Deleting the account raised an error.', failure);
      result = { ok: false };
    }
    // After success both locks stay on, so the button remains disabled with its deleting label
    // until the parent switches to the completed view.
    if (result.ok) return;
    // The fallback covers a missing message as well as an empty one, which would otherwise leave
    // the failure invisible.
    setError(result.message || DELETE_ACCOUNT_FAILURE_MESSAGE);
    // Releasing the ref and the state together allows another try. The box stays ticked, so the
    // owner can press delete again directly.
    runningNow.current = false;
    setRunning(false);
  }

  return (
    <main className="account" aria-labelledby="delete-heading">
      <section className="account__card">
        <p className="account__eyebrow">{deleteAccountTexts.eyebrow}</p>
        <h1 className="account__heading" id="delete-heading">
          {deleteAccountTexts.heading}
        </h1>
        <p className="account__text">{deleteAccountTexts.removes}</p>
        <p className="account__text">{deleteAccountTexts.storeAndOrders}</p>
        <label className="account__check">
          <input
            type="checkbox"
            checked={understood}
            disabled={running}
            onChange={(event) => setUnderstood(event.target.checked)}
          />
          <span>{deleteAccountTexts.understand}</span>
        </label>
        {error ? (
          <p className="account__error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="account__buttons">
          <Button className="account__main-button" onClick={() => navigateTo('/app')}>
            {deleteAccountTexts.keep}
          </Button>
          <Button
            variant="danger"
            className="account__main-button"
            disabled={!understood || running}
            onClick={() => void remove()}
          >
            {running ? deleteAccountTexts.deleting : deleteAccountTexts.delete}
          </Button>
        </div>
      </section>
    </main>
  );
}
