// The store link card under Tavu's acknowledgement of a store update.
import { useState } from 'react';
import { QuickReplyGroup, type QuickReply } from '../conversation';
import { openExternal } from '../platform';
import { shareStoreLink, type ShareOutcome } from './storeSharing';
import './store-share.css';

export interface StoreLinkActionsProps {
  publicUrl: string;
  /** Opens the store manager; "Edit" is offered only when given (the record has a draft). */
  onEdit?: () => void;
}

export function StoreLinkActions({ publicUrl, onEdit }: StoreLinkActionsProps) {
  const [outcome, setOutcome] = useState<ShareOutcome>();
  const replies: QuickReply[] = [
    { label: 'View', onSelect: () => openExternal(publicUrl) },
    {
      label: 'Share',
      onSelect: () => {
        setOutcome(undefined);
        void shareStoreLink(publicUrl).then(setOutcome);
      },
    },
  ];
  if (onEdit) replies.push({ label: 'Edit', onSelect: onEdit });
  return (
    <>
      <QuickReplyGroup label="Online store links" presentation="card" replies={replies} />
      {outcome === 'copied' ? (
        <span className="store-share__status" role="status">
          Store link copied.
        </span>
      ) : null}
    </>
  );
}
