// The store's cards in the conversation: the QR message and the store link
// actions under Tavu's acknowledgement of a store change.
import { StoreLinkActions, StoreQrMessage } from '../store_screens';
import type { StorefrontQrCard } from '../conversation';

export interface StoreQrCardProps {
  messageId: string;
  occurredAt: string;
  card: StorefrontQrCard;
}

export function StoreQrCard({ messageId, occurredAt, card }: StoreQrCardProps) {
  return <StoreQrMessage messageId={messageId} occurredAt={occurredAt} {...card} />;
}

export { StoreLinkActions };
