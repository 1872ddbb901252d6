// One online order in the thread: what was ordered, where it stands and what
// the owner can do next. The lines and actions come from the order rules.
import { orderCardView, type StorefrontOrderAction } from '../orders';
import type { StorefrontOrder } from '../records';
import { MessageBubble } from './MessageBubble';
import { QuickReplyGroup } from './QuickReplyGroup';
import './orders.css';

export interface OrderCardProps {
  order: StorefrontOrder;
  /** The element id the thread scrolls to, when the card carries it itself. */
  id?: string;
  onAction?: (order: StorefrontOrder, action: StorefrontOrderAction) => void | Promise<void>;
}

function Headline({ text, name }: { text: string; name: string }) {
  // The name is emphasised where it stands in the sentence.
  const at = name === '' ? -1 : text.indexOf(name);
  if (at < 0) return <p className="order-card__headline">{text}</p>;
  return (
    <p className="order-card__headline">
      {text.slice(0, at)}
      <strong>{name}</strong>
      {text.slice(at + name.length)}
    </p>
  );
}

export function OrderCard({ order, id, onAction }: OrderCardProps) {
  const view = orderCardView(order);
  const className = view.historyOnly ? 'order-card order-card--history' : 'order-card';
  return (
    <MessageBubble speaker="tavu" id={id} occurredAt={order.createdAt} kind="storefront_order" className={className}>
      <Headline text={view.headline} name={view.customerName} />
      {view.historyOnly ? null : (
        <>
          <p className="order-card__status" role="status">
            {view.statusLine}
          </p>
          {view.paymentLine !== undefined ? (
            <p className={`order-card__payment order-card__payment--${String(order.paymentStatus)}`}>{view.paymentLine}</p>
          ) : null}
          <p className="order-card__customer">{view.contactLine}</p>
          <ul className="order-card__items">
            {view.itemLines.map((line, index) => (
              <li key={index}>{line}</li>
            ))}
          </ul>
          <p className="order-card__total">{view.totalLine}</p>
          {view.note !== undefined ? <p className="order-card__note">{view.note}</p> : null}
          {view.actions.length > 0 ? (
            <QuickReplyGroup
              label={view.actionGroupLabel}
              layout={view.actionLayout}
              presentation="card"
              replies={view.actions.map(({ label, action }) => ({
                label,
                onSelect: () => void onAction?.(order, action),
              }))}
            />
          ) : null}
        </>
      )}
    </MessageBubble>
  );
}
