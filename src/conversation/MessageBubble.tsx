// One message of a conversation: the speaker, the content and its footer.
import type { ReactNode } from 'react';
import { formatBusinessDateTime } from '../records';
import type { ConversationSpeaker } from '../read_model';
import { messageTime, withoutBidiControls } from './thread';
import './conversation.css';

export interface MessageBubbleProps {
  speaker: ConversationSpeaker;
  children?: ReactNode;
  occurredAt?: string;
  /** Buttons shown in the footer before the time. */
  actions?: ReactNode;
  id?: string;
  /** The message kind, used as a style name. */
  kind?: string;
  className?: string;
  /** False for a panel that quotes the owner on Tavu's side, which carries its own heading. */
  showSpeaker?: boolean;
}

export function MessageBubble({
  speaker,
  children,
  occurredAt,
  actions,
  id,
  kind,
  className,
  showSpeaker = true,
}: MessageBubbleProps) {
  const hasActions = actions !== undefined && actions !== null && actions !== false;
  const classes = ['message-row', `message-row--${speaker}`, kind ? `message-row--${kind}` : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} id={id}>
      <div className="message-bubble">
        {showSpeaker ? <p className="message-bubble__speaker">{speaker === 'owner' ? 'You' : 'Tavu'}</p> : null}
        {children}
        {occurredAt !== undefined || hasActions ? (
          <div className="message-bubble__footer">
            {hasActions ? <div className="message-bubble__actions">{actions}</div> : null}
            {occurredAt !== undefined ? (
              <time
                className="message-bubble__time"
                dateTime={occurredAt}
                aria-label={`Sent ${formatBusinessDateTime(occurredAt)}`}
              >
                {messageTime(occurredAt)}
              </time>
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** A message text as one paragraph that keeps its line breaks. */
export function MessageText({ text }: { text: string }) {
  return text === '' ? null : <p className="message-bubble__text">{withoutBidiControls(text)}</p>;
}

/** A Tavu message: its text, then any replies or fields under it. */
export function TavuSays({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <MessageBubble speaker="tavu">
      <MessageText text={text} />
      {children}
    </MessageBubble>
  );
}
