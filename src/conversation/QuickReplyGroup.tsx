// A labelled group of reply buttons: chips side by side, or one per row.
import { withoutBidiControls } from './thread';
import type { Ref } from 'react';
import { buttonClassName } from '../ui';
import './conversation.css';

export interface QuickReply {
  /** The button's text, unique within its group. */
  label: string;
  onSelect: () => void;
  /** Shown subdued with a dashed outline (account actions). */
  muted?: boolean;
  /** For disclosure buttons: whether the element they control is shown. */
  expanded?: boolean;
  /** For disclosure buttons: the id of the element they show or hide. */
  controls?: string;
  /** Lets the screen move the focus to this reply. */
  buttonRef?: Ref<HTMLButtonElement>;
  disabled?: boolean;
}

export type QuickReplyLayout = 'compact' | 'rows';
export type QuickReplyPresentation = 'standard' | 'card';

export interface QuickReplyGroupProps {
  replies: readonly QuickReply[];
  /** The group's accessible label. */
  label?: string;
  layout?: QuickReplyLayout;
  presentation?: QuickReplyPresentation;
  id?: string;
}

export const DEFAULT_QUICK_REPLY_LABEL = 'Business updates';

export function QuickReplyGroup({
  replies,
  label = DEFAULT_QUICK_REPLY_LABEL,
  layout = 'compact',
  presentation = 'standard',
  id,
}: QuickReplyGroupProps) {
  return (
    <div
      role="group"
      aria-label={label}
      id={id}
      className={`quick-replies quick-replies--${layout} quick-replies--${presentation}`}
    >
      {replies.map((reply) => (
        // A plain button (with the shared button style) so the focus handle can reach it.
        <button
          key={reply.label}
          type="button"
          ref={reply.buttonRef}
          className={buttonClassName(
            presentation === 'card' ? 'quiet' : undefined,
            reply.muted ? 'quick-reply quick-reply--muted' : 'quick-reply',
          )}
          aria-expanded={reply.expanded}
          aria-controls={reply.controls}
          disabled={reply.disabled}
          onClick={reply.onSelect}
        >
          <bdi>{withoutBidiControls(reply.label)}</bdi>
        </button>
      ))}
    </div>
  );
}
