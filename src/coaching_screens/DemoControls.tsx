// The judge's demonstration controls: each sends a real signal through the
// coaching engine, then shows where the conversation went.
import { useEffect, useId, useRef, useState } from 'react';
import { Button } from '../ui';
import { isSuccessfulResult } from '../interactions';
import type { Interaction, InteractionResult } from '../interactions';
import { navigateTo, pagePath } from '../platform';
import type { BusinessData } from '../records';
import {
  DEMO_RESET_FAILED,
  DEMO_STEP_FAILED,
  demoControls,
  demoDestination,
  demoInteraction,
  replacementWarning,
  type DemoCommand,
  type ReplacementWarning,
} from './demoScreens';
import './demo.css';

/**
 * The record is used to decide whether a command needs confirmation. dispatch has to answer
 * synchronously, because its result is inspected straight after the call.
 */
export interface DemoControlsProps {
  record: BusinessData;
  dispatch: (interaction: Interaction) => InteractionResult;
  navigate?: (path: string) => void;
}

/**
 * Keeps the command beside the warning worked out for it, so confirming sends exactly what the
 * dialog described.
 */
interface PendingConfirmation {
  command: DemoCommand;
  warning: ReplacementWarning;
}

/**
 * A press on a command button goes through request, which either opens the dialog or calls send at
 * once. Error, leaving and pending are separate states: a failure leaves the buttons usable, while
 * a success disables them.
 */
export function DemoControls({ record, dispatch, navigate = navigateTo }: DemoControlsProps) {
  const [error, setError] = useState<string>();
  const [leaving, setLeaving] = useState(false);
  const [pending, setPending] = useState<PendingConfirmation>();

  const send = (command: DemoCommand) => {
    // Clears the message of an earlier failure first, so it can't stay on screen beside a later
    // success.
    setError(undefined);
    const result = dispatch(demoInteraction(command));
    if (isSuccessfulResult(result)) {
      // The page is about to change; a second tap must not send another command.
      setLeaving(true);
      navigate(demoDestination(command));
      return;
    }
    // Uses || so that an empty message falls back too, not just a missing one. A failed reset
    // without a message shows DEMO_RESET_FAILED, any other command DEMO_STEP_FAILED. leaving stays
    // false, so the owner can try again.
    setError(result.message || (command.kind === 'reset_demo' ? DEMO_RESET_FAILED : DEMO_STEP_FAILED));
  };

  // The warning is computed from the record as it is at the press. No warning means nothing needs
  // confirming, and the command goes out immediately.
  const request = (command: DemoCommand) => {
    const warning = replacementWarning(record, command);
    if (warning) setPending({ command, warning });
    else send(command);
  };

  return (
    <main className="demo-screen" aria-labelledby="demo-title">
      <header className="demo-heading">
        <p className="demo-heading__eyebrow">Judge demo controls</p>
        <h1 id="demo-title" className="demo-heading__title">
          Show how Tavu thinks.
        </h1>
        <p className="demo-heading__text">Each control sends a real business signal through the same coaching engine.</p>
      </header>
      <div className="demo-controls">
        {demoControls.map((control) => {
          // The arrow is hidden from assistive technology, so a control's accessible name is its
          // label alone.
          const content = (
            <>
              {control.label}
              {control.arrow ? (
                <span className="demo-controls__arrow" aria-hidden="true">
                  {' '}
                  {control.arrow}
                </span>
              ) : null}
            </>
          );
          const action = control.action;
          if (action.type === 'link') {
            return (
              <a key={control.label} className="tavu-button demo-controls__link" href={pagePath(action.path)}>
                {content}
              </a>
            );
          }
          // A "go" action only navigates and never touches the record, so it skips both the
          // warning and dispatch. Once leaving is set, these buttons are all disabled together.
          return (
            <Button
              key={control.label}
              variant={control.variant}
              className="demo-controls__button"
              disabled={leaving}
              onClick={() => (action.type === 'go' ? navigate(action.path) : request(action.command))}
            >
              {content}
            </Button>
          );
        })}
      </div>
      {error ? (
        <p className="demo-alert" role="alert">
          {error}
        </p>
      ) : null}
      {pending ? (
        <ConfirmDialog
          warning={pending.warning}
          onCancel={() => setPending(undefined)}
          onConfirm={() => {
            // Closes the dialog before sending, so an error from send appears on the screen
            // without the dialog over it. pending.command is still readable on the next line
            // because the state change takes effect only with the next render.
            setPending(undefined);
            send(pending.command);
          }}
        />
      ) : null}
    </main>
  );
}

interface ConfirmDialogProps {
  warning: ReplacementWarning;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * Mounted only while a confirmation is pending, so each opening starts afresh with the focus on
 * the cancel button. It decides nothing itself: both outcomes go back to the parent through the
 * callbacks.
 */
function ConfirmDialog({ warning, onConfirm, onCancel }: ConfirmDialogProps) {
  // Generated ids tie the title and text to the dialog for screen readers without clashing with
  // other ids on the page.
  const titleId = useId();
  const textId = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);
  // The empty dependency list runs this once per opening; running on every render would pull the
  // focus back from the confirm button.
  useEffect(() => {
    // The safe choice has the focus, so a stray Enter keeps the owner's records.
    cancelRef.current?.focus();
  }, []);
  return (
    <div className="demo-dialog__backdrop">
      <div
        className="demo-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        onKeyDown={(event) => {
          // Key presses bubble up from the focused button inside, which is why the initial focus
          // matters for Escape to work right away.
          if (event.key === 'Escape') onCancel();
        }}
      >
        <h2 id={titleId} className="demo-dialog__title">
          {warning.title}
        </h2>
        <div id={textId} className="demo-dialog__text">
          {warning.lines.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
        <div className="demo-dialog__actions">
          <button ref={cancelRef} type="button" className="tavu-button tavu-button--secondary" onClick={onCancel}>
            {warning.cancelLabel}
          </button>
          <Button variant="danger" onClick={onConfirm}>
            {warning.confirmLabel}
          </Button>
        </div>
      </div>
    </div>
  );
}
