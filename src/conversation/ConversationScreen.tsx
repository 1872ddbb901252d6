// The conversation screen: the thread, and under its last message the composer.
import { deploymentSettings, pageOrigin } from '../platform';
import type { BusinessData, DailyBriefing, Instant, StorefrontOrder } from '../records';
import type { StorefrontOrderAction } from '../orders';
import { lazy, Suspense, useCallback } from 'react';
import { ConversationThread, type ConversationThreadProps } from './ConversationThread';
import type { ThreadBrief, ThreadWindow } from './thread';
import { CAPTURE_TEXTS } from './captureState';
import { primaryEntries } from './MainMenu';
import { conversationPicture, type ConversationPicture, type PictureReply } from './picture';
import { UpdateComposer, type UpdateComposerProps } from './UpdateComposer';

export interface ConversationScreenProps
  extends Pick<
    UpdateComposerProps,
    | 'record'
    | 'dispatch'
    | 'appendQuestionExchange'
    | 'appendSummaryExchange'
    | 'onOpenPrivacy'
    | 'onSwitchProfile'
    | 'onOpenSecurity'
    | 'onOpenStatement'
    | 'onDeleteAccount'
    | 'backupNote'
    | 'storeOperations'
    | 'renderStoreScreens'
  > {
  /** The record of the briefing area; the thread itself reads `record`. */
  briefingRecord: BusinessData;
  channelMode?: boolean;
  /** Today's daily briefing, shown until it is stored. */
  briefingSnapshot?: DailyBriefing;
  /** The latest check-in, for the coaching line of the channel demo. */
  brief?: ThreadBrief;
  advancedCoaching?: boolean;
  focusedOrderId?: string;
  now?: Instant;
  /** The order cards' action handler; the cards show without actions working when absent. */
  onStorefrontOrderAction?: (order: StorefrontOrder, action: StorefrontOrderAction) => void | Promise<void>;
  renderOrderCard?: ConversationThreadProps['renderOrderCard'];
  renderQrCard?: ConversationThreadProps['renderQrCard'];
  renderStoreLinkActions?: ConversationThreadProps['renderStoreLinkActions'];
  /**
   * Keeps the picture of the conversation as it opens, after each change once
   * the page is idle; none while the store screens take the composer's place.
   */
  keepPicture?: (picture: ConversationPicture | undefined) => void;
}

// Order cards come with the first order, not with the first load of the conversation.
const OrderCard = lazy(() => import('./OrderCard').then((module) => ({ default: module.OrderCard })));

// The thread scrolls to the element id at once, so it stands on a wrapper that
// is there before the card's code arrives.
function LazyOrderCard(props: { order: StorefrontOrder; id: string; onAction?: ConversationScreenProps['onStorefrontOrderAction'] }) {
  return (
    <div id={props.id} className="order-card-slot">
      <Suspense fallback={null}>
        <OrderCard order={props.order} onAction={props.onAction} />
      </Suspense>
    </div>
  );
}

// The QR link of a store: the configured QR origin (the app's own when none), "/q/" and the storefront id.
function storeQrUrl(storefrontId: string): string | undefined {
  const origin = (deploymentSettings().qrOrigin.trim() || pageOrigin()).replace(/\/$/, '');
  return origin === '' || storefrontId === '' ? undefined : `${origin}/q/${encodeURIComponent(storefrontId)}`;
}

export function ConversationScreen({
  record,
  dispatch,
  appendQuestionExchange,
  appendSummaryExchange,
  onOpenPrivacy,
  onSwitchProfile,
  onOpenSecurity,
  onOpenStatement,
  onDeleteAccount,
  backupNote,
  channelMode = false,
  briefingSnapshot,
  brief,
  advancedCoaching = false,
  focusedOrderId,
  now,
  onStorefrontOrderAction,
  renderOrderCard = (order, id) => <LazyOrderCard order={order} id={id} onAction={onStorefrontOrderAction} />,
  renderQrCard,
  renderStoreLinkActions,
  storeOperations,
  renderStoreScreens,
  keepPicture,
}: ConversationScreenProps) {
  const offersStore = storeOperations !== undefined && renderStoreScreens !== undefined;
  const storeSetupOpen = record.traderStorefrontDraft?.active === true;
  // As the composer decides: the store screens stand in its place while the setup is open.
  const storeScreensOpen = storeSetupOpen && renderStoreScreens !== undefined;
  const publication = record.traderStorefrontPublication;
  const onShown = useCallback(
    (shown: ThreadWindow, hasRecordedUpdate: boolean, itemsEndFraction: number) => {
      if (!keepPicture) return;
      if (storeScreensOpen) {
        keepPicture(undefined);
        return;
      }
      const menu = primaryEntries({ traderStorefrontPublication: publication }, offersStore).map(
        (entry): PictureReply => ('toggle' in entry ? { label: entry.label, toggle: true } : { label: entry.label }),
      );
      keepPicture(
        conversationPicture(shown, {
          storeSetupOpen,
          menu,
          itemsEndFraction,
          ...(hasRecordedUpdate ? {} : { prompt: CAPTURE_TEXTS.idlePrompt }),
        }),
      );
    },
    [keepPicture, storeSetupOpen, storeScreensOpen, offersStore, publication],
  );
  return (
    <ConversationThread
      data={record}
      briefingSnapshot={briefingSnapshot}
      brief={brief}
      dispatch={dispatch}
      focusedOrderId={focusedOrderId}
      channel={channelMode}
      now={now}
      advancedCoaching={advancedCoaching}
      renderOrderCard={renderOrderCard}
      renderQrCard={renderQrCard}
      renderStoreLinkActions={renderStoreLinkActions}
      storeQrUrl={storeQrUrl}
      onShown={keepPicture ? onShown : undefined}
      renderComposer={(inputs) => (
        <UpdateComposer
          record={inputs.data}
          dispatch={dispatch}
          appendQuestionExchange={appendQuestionExchange}
          appendSummaryExchange={appendSummaryExchange}
          onOpenPrivacy={onOpenPrivacy}
          onSwitchProfile={onSwitchProfile}
          onOpenSecurity={onOpenSecurity}
          onOpenStatement={onOpenStatement}
          onDeleteAccount={onDeleteAccount}
          backupNote={backupNote}
          editRequest={inputs.editRequest}
          onStockEditHandled={inputs.onStockEditHandled}
          // Without a fixed instant the composer reads the clock when the owner chooses.
          now={now}
          handoffAlreadyShown={inputs.handoffAlreadyShown}
          immediateResponse={inputs.immediateResponse}
          setImmediateResponse={inputs.setImmediateResponse}
          storeOperations={storeOperations}
          renderStoreScreens={renderStoreScreens}
        />
      )}
    />
  );
}
