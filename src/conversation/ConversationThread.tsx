// The owner's main screen: the business history as a chat, grouped by day,
// with the composer under the last message.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Interaction, InteractionResult, OperationalResponse } from '../interactions';
import { bottomFractionOnPage, isNearPageBottom, nextFrame, now as clockNow, nowMs, onPageScroll, whenIdle } from '../platform';
import { calendarDate, type Instant, newInteractionId } from '../records';
import type { BusinessData, DailyBriefing, StorefrontOrder } from '../records';
import { isSuccessfulResult } from '../interactions';
import { MessageBubble, MessageText } from './MessageBubble';
import { buildOperationalHistory, customerReminder, customersWhoOwe, REMINDER_TEXTS } from '../read_model';
import { CustomerEntry } from './CustomerEntry';
import { openReminder, reminderInteraction } from './reminders';
import { PeriodSummaryView } from './PeriodSummaryView';
import { Button } from '../ui';
import {
  INITIAL_VISIBLE_DAYS,
  VISIBLE_DAYS_STEP,
  briefLine,
  buildThreadMessages,
  displayedText,
  lastUndoableEvent,
  noticeNewOrders,
  orderCardId,
  threadWindow,
  undoableAt,
  undoWindowEndsAt,
  withoutBidiControls,
  type ThreadBrief,
  type ThreadMessage,
  type ThreadWindow,
  type UndoableUpdate,
} from './thread';
import './conversation.css';

const UNDO_REFUSED = 'Tavu could not undo that update.';

// Closer than this to the bottom of the page, a new order is brought into view.
const NEAR_BOTTOM_PX = 180;

/** What the thread hands to the composer under it. */
export interface ThreadComposerInputs {
  data: BusinessData;
  now: Date;
  immediateResponse?: OperationalResponse;
  setImmediateResponse: (response?: OperationalResponse) => void;
  /** True once the thread shows at least one recorded update. */
  handoffAlreadyShown: boolean;
  /** The pending "Edit" of a stock purchase; a new nonce for every press. */
  editRequest?: { eventId: string; nonce: number };
  onStockEditHandled: () => void;
  onStockEditRequested: (eventId: string) => void;
}

export interface ConversationThreadProps {
  data: BusinessData;
  briefingSnapshot?: DailyBriefing;
  brief?: ThreadBrief;
  dispatch: (interaction: Interaction) => Promise<InteractionResult>;
  focusedOrderId?: string;
  /** The chat-page presentation of the channel demo. */
  channel?: boolean;
  /** The instant of every "today" judgement; the current time when absent. */
  now?: Instant;
  advancedCoaching?: boolean;
  renderComposer?: (inputs: ThreadComposerInputs) => ReactNode;
  /** The order card; orders show nothing without it. */
  renderOrderCard?: (order: StorefrontOrder, elementId: string) => ReactNode;
  /** The store QR card; QR messages show nothing without it. */
  renderQrCard?: (message: ThreadMessage) => ReactNode;
  /** Footer actions for a message that carries the store's public address. */
  renderStoreLinkActions?: (publicUrl: string, message: ThreadMessage) => ReactNode;
  storeQrUrl?: (storefrontId: string) => string | undefined;
  /**
   * Told what the thread shows, whether it holds a recorded update and where
   * within a pixel its items end on the page, once the page is idle after drawing it.
   */
  onShown?: (shown: ThreadWindow, hasRecordedUpdate: boolean, itemsEndFraction: number) => void;
}

function asDate(instant: Instant | undefined): Date {
  if (instant === undefined) return clockNow();
  return instant instanceof Date ? instant : new Date(instant);
}

export function ConversationThread({
  data,
  briefingSnapshot,
  brief,
  dispatch,
  focusedOrderId,
  channel = false,
  now,
  advancedCoaching = false,
  renderComposer,
  renderOrderCard,
  renderQrCard,
  renderStoreLinkActions,
  storeQrUrl,
  onShown,
}: ConversationThreadProps) {
  const current = asDate(now);
  const today = calendarDate(current) ?? '';
  const [visibleDays, setVisibleDays] = useState(INITIAL_VISIBLE_DAYS);
  const [immediateResponse, setImmediateResponse] = useState<OperationalResponse>();
  const [editRequest, setEditRequest] = useState<{ eventId: string; nonce: number }>();
  const editNonce = useRef(0);
  const [undoing, setUndoing] = useState(false);
  const undoingRef = useRef(false);
  const requestEdit = (eventId: string) => {
    editNonce.current += 1;
    setEditRequest({ eventId, nonce: editNonce.current });
  };
  const [pendingOrder, setPendingOrder] = useState<string>();
  const [openCustomer, setOpenCustomer] = useState<string>();
  const customerEntryRef = useRef<HTMLDivElement>(null);
  const remindingRef = useRef(false);
  const dataRef = useRef(data);
  dataRef.current = data;
  const seenOrders = useRef<ReadonlySet<string>>(undefined);
  seenOrders.current ??= new Set(data.storefrontOrders.map((order) => order.id));
  const regionRef = useRef<HTMLElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const scrolledInitially = useRef(false);
  // Whether the owner was reading the end of the thread before it last changed:
  // a new card makes the page taller, so the position is judged from before it.
  const readingEnd = useRef(false);

  // Only the events feed the history; a new question, summary or briefing leaves it as it was.
  const events = data.businessEvents;
  const history = useMemo(() => buildOperationalHistory({ businessEvents: events }), [events]);
  // "Now" to the end of the current minute: something just recorded is never taken as dated ahead.
  const placementMinute = Math.floor(current.getTime() / 60_000);
  const messages = useMemo(
    () => buildThreadMessages(data, { history, briefingSnapshot, storeQrUrl, now: new Date((placementMinute + 1) * 60_000 - 1) }),
    [data, history, briefingSnapshot, storeQrUrl, placementMinute],
  );
  // The labels depend on today only, so the window is rebuilt when the day turns.
  const shown = useMemo(() => threadWindow(messages, visibleDays, today), [messages, visibleDays, today]);
  // The event lookup follows the events; the ten-minute check runs on every render.
  const undoCandidate = useMemo(() => lastUndoableEvent({ businessEvents: events }), [events]);
  const undoable = undoableAt(undoCandidate, current);
  // Undo leaves the screen when its window ends, not at the next redraw.
  const [, setUndoTick] = useState(0);
  const undoEndsAt = undoable === undefined || now !== undefined ? undefined : undoWindowEndsAt(undoCandidate);
  useEffect(() => {
    if (undoEndsAt === undefined) return undefined;
    const timer = setTimeout(() => setUndoTick((tick) => tick + 1), Math.max(0, undoEndsAt - nowMs()) + 1);
    return () => clearTimeout(timer);
  }, [undoEndsAt]);
  const [undoRefusal, setUndoRefusal] = useState<{ eventId: string; text: string }>();
  const briefText = briefLine(brief, advancedCoaching);
  const storeSetupOpen = data.traderStorefrontDraft?.active === true;

  // Before the first frame paints: the page may have shown this end already (its first screen).
  useLayoutEffect(() => {
    if (scrolledInitially.current) return;
    scrolledInitially.current = true;
    endRef.current?.scrollIntoView({ block: 'end', behavior: 'instant' });
    readingEnd.current = isNearPageBottom(NEAR_BOTTOM_PX);
  }, []);

  const hasRecordedUpdate = history.historyEntries.length > 0;
  const itemsRef = useRef<HTMLDivElement>(null);
  useEffect(
    () => (onShown ? whenIdle(() => onShown(shown, hasRecordedUpdate, bottomFractionOnPage(itemsRef.current))) : undefined),
    [onShown, shown, hasRecordedUpdate],
  );

  useEffect(
    () =>
      onPageScroll(() => {
        readingEnd.current = isNearPageBottom(NEAR_BOTTOM_PX);
      }),
    [],
  );

  const scrollToOrder = (orderId: string) => {
    const card = regionRef.current?.ownerDocument.getElementById(orderCardId(orderId));
    card?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  };

  useEffect(() => {
    const check = noticeNewOrders(seenOrders.current ?? new Set(), data.storefrontOrders, focusedOrderId);
    seenOrders.current = check.seen;
    const target = check.target;
    if (target === undefined) return undefined;
    if (focusedOrderId !== undefined || readingEnd.current || isNearPageBottom(NEAR_BOTTOM_PX)) {
      return nextFrame(() => scrollToOrder(target));
    }
    setPendingOrder(target);
    return undefined;
  }, [data.storefrontOrders, focusedOrderId]);

  const undo = (eventId: string) => {
    // One undo at a time: a second tap while it is saved is ignored.
    if (undoingRef.current) return;
    undoingRef.current = true;
    setUndoing(true);
    dispatch({ kind: 'undo_operational_update', targetEventId: eventId, idempotencyKey: newInteractionId() })
      .then(
        (result) => {
          if (isSuccessfulResult(result)) {
            setUndoRefusal(undefined);
            setImmediateResponse(result.response);
            return;
          }
          // A tap after the window (a phone that slept through the timer) is told why nothing changed.
          setUndoRefusal({ eventId, text: result.message || UNDO_REFUSED });
          setUndoTick((tick) => tick + 1);
        },
        () => undefined,
      )
      .finally(() => {
        undoingRef.current = false;
        setUndoing(false);
      });
  };

  // One reminder at a time; it is recorded once WhatsApp or the share sheet has it.
  const remind = (name: string) => {
    if (remindingRef.current) return;
    const reminder = customerReminder(dataRef.current, name, clockNow());
    if (reminder === undefined) return;
    remindingRef.current = true;
    openReminder(reminder)
      .then(async (opened) => {
        if (!opened) return;
        await dispatch(reminderInteraction(reminder));
      })
      .catch(() => undefined)
      .finally(() => {
        remindingRef.current = false;
      });
  };
  const openEntry = (name: string) => setOpenCustomer(name);
  useEffect(() => {
    if (openCustomer === undefined) return undefined;
    return nextFrame(() => customerEntryRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'center' }));
  }, [openCustomer]);

  // Who owes now decides which named customers are offered a reminder.
  const receivables = data.customerReceivables;
  const remindable = useMemo(() => {
    const owing = new Set(customersWhoOwe({ customerReceivables: receivables }).map((customer) => customer.name));
    const byMessage = new Map<string, string[]>();
    for (const item of shown.items) {
      if (item.type !== 'message' || item.message.namedCustomers === undefined) continue;
      const names = item.message.namedCustomers.filter((name) => owing.has(name));
      if (names.length > 0) byMessage.set(item.message.id, names);
    }
    return byMessage;
  }, [receivables, shown]);

  // The rows read these through a ref, so a row is drawn again only when what it shows changed.
  const rowActions = useRef<RowActions>({ requestEdit, undo, remind, openEntry });
  rowActions.current.requestEdit = requestEdit;
  rowActions.current.undo = undo;
  rowActions.current.remind = remind;
  rowActions.current.openEntry = openEntry;

  const body = (
    <>
      {shown.hasEarlierActivity ? (
        <Button
          variant="secondary"
          className="thread-earlier"
          onClick={() => setVisibleDays((days) => days + VISIBLE_DAYS_STEP)}
        >
          Show earlier activity
        </Button>
      ) : null}
      <div ref={itemsRef} className="thread-items">
        {shown.items.map((item) =>
          item.type === 'separator' ? (
            <div key={item.id} className="thread-separator">
              <span className="thread-separator__label">{item.label}</span>
            </div>
          ) : (
            <ThreadRow
              key={item.id}
              message={item.message}
              latest={undoable !== undefined && undoable.eventId === item.message.id ? undoable : undefined}
              undoing={undoing && undoable !== undefined && undoable.eventId === item.message.id}
              refusal={undoRefusal !== undefined && undoRefusal.eventId === item.message.id ? undoRefusal.text : undefined}
              storeSetupOpen={storeSetupOpen}
              remindable={remindable.get(item.message.id)}
              record={item.message.businessSummarySnapshot !== undefined ? data : undefined}
              actions={rowActions}
              renderOrderCard={item.message.storefrontOrder !== undefined ? renderOrderCard : undefined}
              renderQrCard={item.message.storefrontQr !== undefined ? renderQrCard : undefined}
              renderStoreLinkActions={item.message.storefrontPublicUrl !== undefined ? renderStoreLinkActions : undefined}
            />
          ),
        )}
      </div>
      {briefText !== undefined ? (
        <MessageBubble speaker="tavu" kind="brief">
          <MessageText text={briefText} />
        </MessageBubble>
      ) : null}
      {pendingOrder !== undefined ? (
        <Button
          variant="primary"
          className="thread-new-order"
          onClick={() => {
            scrollToOrder(pendingOrder);
            setPendingOrder(undefined);
          }}
        >
          New order
        </Button>
      ) : null}
      {openCustomer !== undefined ? (
        <div ref={customerEntryRef} className="thread-item">
          <CustomerEntry
            data={data}
            name={openCustomer}
            today={today}
            dispatch={dispatch}
            onRemind={remind}
            onClose={() => setOpenCustomer(undefined)}
          />
        </div>
      ) : null}
      {renderComposer?.({
        data,
        now: current,
        immediateResponse,
        setImmediateResponse,
        handoffAlreadyShown: history.historyEntries.length > 0,
        editRequest,
        onStockEditHandled: () => setEditRequest(undefined),
        onStockEditRequested: requestEdit,
      })}
      <div ref={endRef} className="thread-end" aria-hidden="true" />
    </>
  );

  const className = `conversation-thread${channel ? ' conversation-thread--channel' : ''}`;
  return channel ? (
    <section ref={regionRef} className={className} aria-label="Business conversation">
      {body}
    </section>
  ) : (
    <main ref={regionRef} className={className} aria-label="Business conversation">
      {body}
    </main>
  );
}

interface RowActions {
  requestEdit: (eventId: string) => void;
  undo: (eventId: string) => void;
  remind: (name: string) => void;
  openEntry: (name: string) => void;
}

interface ThreadRowProps {
  message: ThreadMessage;
  /** Set on the latest undoable update only. */
  latest?: UndoableUpdate;
  undoing: boolean;
  refusal?: string;
  storeSetupOpen: boolean;
  /** Customers the message names who still owe. */
  remindable?: string[];
  /** The record, for a stored summary only: other rows do not read it. */
  record?: BusinessData;
  actions: { current: RowActions };
  renderOrderCard?: ConversationThreadProps['renderOrderCard'];
  renderQrCard?: ConversationThreadProps['renderQrCard'];
  renderStoreLinkActions?: ConversationThreadProps['renderStoreLinkActions'];
}

// One row of the thread. A long thread shows hundreds of them, and an update
// changes one or two, so the others are not drawn again.
const ThreadRow = memo(function ThreadRow({
  message,
  latest,
  undoing,
  refusal,
  storeSetupOpen,
  remindable,
  record,
  actions,
  renderOrderCard,
  renderQrCard,
  renderStoreLinkActions,
}: ThreadRowProps) {
  const footer: ReactNode[] = [];
  if (latest !== undefined) {
    if (latest.editable) {
      footer.push(
        <Button key="edit" variant="quiet" className="message-action" onClick={() => actions.current.requestEdit(latest.eventId)}>
          Edit
        </Button>,
      );
    }
    footer.push(
      <Button
        key="undo"
        variant="quiet"
        className="message-action"
        disabled={undoing}
        aria-busy={undoing || undefined}
        onClick={() => actions.current.undo(latest.eventId)}
      >
        Undo
      </Button>,
    );
  }
  if (message.storefrontPublicUrl !== undefined && renderStoreLinkActions) {
    footer.push(<span key="store-link">{renderStoreLinkActions(message.storefrontPublicUrl, message)}</span>);
  }
  let content: ReactNode;
  if (message.storefrontOrder !== undefined) {
    content = renderOrderCard?.(message.storefrontOrder, orderCardId(message.storefrontOrder.id)) ?? null;
  } else if (message.storefrontQr !== undefined) {
    content = renderQrCard?.(message) ?? null;
  } else {
    const snapshot = message.businessSummarySnapshot;
    content = (
      <MessageBubble speaker={message.speaker} occurredAt={message.occurredAt} kind={message.kind} actions={footer.length > 0 ? footer : undefined}>
        {snapshot !== undefined && record !== undefined ? (
          <PeriodSummaryView record={record} period={message.businessSummaryPeriod} storedSummary={snapshot} showPeriodLabel={false} />
        ) : (
          <MessageText text={displayedText(message.text, storeSetupOpen)} />
        )}
        {remindable !== undefined ? (
          <div className="message-reminders">
            {remindable.map((name) => (
              <div key={name} className="message-reminders__customer">
                <Button variant="secondary" className="message-reminder" onClick={() => actions.current.remind(name)}>
                  {withoutBidiControls(REMINDER_TEXTS.remind(name))}
                </Button>
                <Button variant="quiet" className="message-reminder" onClick={() => actions.current.openEntry(name)}>
                  {withoutBidiControls(REMINDER_TEXTS.open(name))}
                </Button>
              </div>
            ))}
          </div>
        ) : null}
      </MessageBubble>
    );
  }
  return (
    <div className="thread-item">
      {content}
      {refusal !== undefined ? (
        <p className="thread-undo-refusal" role="alert">
          {refusal}
        </p>
      ) : null}
    </div>
  );
});
