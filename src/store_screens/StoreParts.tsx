// Small pieces the store screens share: chat bubbles, message lines and the
// frame of a focused editor.
import { useEffect, useRef, type ReactNode } from 'react';
import { nextFrame } from '../platform';
import { Button } from '../ui';

/**
 * The role decides more than the announcement to a screen reader: an 'alert' gets the error style
 * and is scrolled into view, while a 'status' line stays where it is.
 */
export interface ScreenMessage {
  text: string;
  role: 'status' | 'alert';
}

/** A chat bubble in the conversation's own style. */
export function StoreBubble({ speaker, text, children }: { speaker: 'owner' | 'tavu'; text?: string; children?: ReactNode }) {
  return (
    <div className={`message-row message-row--${speaker}`}>
      <div className="message-bubble">
        <p className="message-bubble__speaker">{speaker === 'owner' ? 'You' : 'Tavu'}</p>
        {text !== undefined && text !== '' ? <p className="message-bubble__text">{text}</p> : null}
        {children}
      </div>
    </div>
  );
}

export function MessageLine({ message }: { message?: ScreenMessage }) {
  const lineRef = useRef<HTMLParagraphElement>(null);
  const text = message?.text ?? '';
  // A refusal below the fold would look like nothing happened.
  useEffect(() => {
    // Depends on the text and role rather than the message object, because ErrorLine builds a new
    // object on each render and would otherwise scroll every time.
    if (text === '' || message?.role !== 'alert') return undefined;
    // Waits a frame, then looks the line up through the ref. Whatever nextFrame returns becomes
    // the effect's cleanup. The optional call covers environments whose elements have no
    // scrollIntoView.
    return nextFrame(() => lineRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' }));
  }, [text, message?.role]);
  // This return must stay below the hooks, since React needs them called in the same order on
  // every render.
  if (message === undefined || text === '') return null;
  return (
    <p ref={lineRef} className={message.role === 'alert' ? 'store-error' : 'store-status'} role={message.role}>
      {text}
    </p>
  );
}

export function ErrorLine({ text }: { text: string }) {
  // An empty string means no error, so callers can keep one string in state.
  return <MessageLine message={text === '' ? undefined : { text, role: 'alert' }} />;
}

export interface FocusedEditorProps {
  title: string;
  children: ReactNode;
  saveLabel?: string;
  /**
   * Disables saving and changes its label; Cancel stays usable.
   */
  busy: boolean;
  error: string;
  onSave: () => void;
  onCancel: () => void;
}

export function FocusedEditor({ title, children, saveLabel = 'Save changes', busy, error, onSave, onCancel }: FocusedEditorProps) {
  return (
    <section className="store-screen store-editor" aria-label={title}>
      <h2 className="store-screen__title">{title}</h2>
      <div className="store-editor__content">{children}</div>
      <div className="store-actions">
        <Button variant="primary" disabled={busy} onClick={onSave}>
          {busy ? 'Saving…' : saveLabel}
        </Button>
        <Button variant="quiet" onClick={onCancel}>
          Cancel
        </Button>
      </div>
      <ErrorLine text={error} />
    </section>
  );
}
