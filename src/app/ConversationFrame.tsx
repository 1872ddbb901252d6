// The conversation screen as the shell shows it, with the check-in of the
// moment when the shell holds none. The channel demo has its own frame.
import { lazy, Suspense, useCallback, useMemo, useRef } from 'react';
import type { BusinessData, DailyBriefing, StorefrontOrder } from '../records';
import type { StorefrontOrderAction } from '../orders';
import type { Interaction, InteractionResult } from '../interactions';
import type { CheckIn } from '../coaching';
import type { QuestionExchangeRequest, SummaryExchangeRequest } from '../read_model';
import { ConversationScreen, type ConversationPicture, type StoreOpeningOperations, type StoreScreensSlot, type ThreadMessage } from '../conversation';
import type { StorefrontScreenOperations } from '../storefront';
import { briefingsLoaded } from './shell';

// The store screens arrive with their own code when the owner first opens the store.
const StoreScreensFrame = lazy(() => import('./StoreScreensFrame').then((module) => ({ default: module.StoreScreensFrame })));
/**
 * React.lazy needs a promise of an object with a default export, so each named export is wrapped
 * in one. This card and the link actions share a module, which the browser downloads once for
 * both.
 */
const StoreQrCard = lazy(() => import('./StoreCards').then((module) => ({ default: module.StoreQrCard })));
const StoreLinkActions = lazy(() => import('./StoreCards').then((module) => ({ default: module.StoreLinkActions })));

export interface ConversationFrameProps {
  record: BusinessData;
  briefingRecord: BusinessData;
  checkIn?: CheckIn;
  briefingSnapshot?: DailyBriefing;
  dispatch: (interaction: Interaction) => Promise<InteractionResult>;
  appendQuestionExchange: (exchange: QuestionExchangeRequest) => void | Promise<void>;
  appendSummaryExchange: (exchange: SummaryExchangeRequest) => void | Promise<void>;
  onSwitchProfile?: () => void;
  onOpenPrivacy?: () => void;
  onOpenSecurity?: () => void;
  onOpenStatement?: () => void;
  onDeleteAccount?: () => void;
  backupNote?: string;
  /** Another phone holds the business now: the store is no longer offered here. */
  handedOver?: boolean;
  focusedOrderId?: string;
  onStorefrontOrderAction?: (order: StorefrontOrder, action: StorefrontOrderAction) => Promise<void>;
  storeOperations?: StorefrontScreenOperations;
  /** Keeps the picture of the conversation for the page to draw at the next opening. */
  keepPicture?: (picture: ConversationPicture | undefined) => void;
}

export function ConversationFrame({ checkIn, briefingRecord, storeOperations: offered, handedOver, ...props }: ConversationFrameProps) {
  const storeOperations = handedOver ? undefined : offered;
  const brief = useMemo(
    () => checkIn ?? briefingsLoaded()?.runCheckIn(briefingRecord, { mode: 'app_reentry' }),
    [checkIn, briefingRecord],
  );
  // Opening the store reads the business of the latest record.
  const recordRef = useRef(props.record);
  recordRef.current = props.record;
  const openingOperations = useMemo<StoreOpeningOperations | undefined>(
    () =>
      storeOperations && {
        beginTraderStorefrontSetup: storeOperations.beginTraderStorefrontSetup,
        openStorefrontDraft: async () => {
          const { openingDraft } = await import('./storeOpening');
          storeOperations.updateTraderStorefrontDraft((draft) => openingDraft(draft, recordRef.current));
        },
      },
    [storeOperations],
  );
  const renderStoreScreens = useCallback(
    ({ record, openedWithReadyDraft }: StoreScreensSlot) => {
      if (!storeOperations) return null;
      return (
        <Suspense fallback={null}>
          <StoreScreensFrame record={record} operations={storeOperations} openedWithReadyDraft={openedWithReadyDraft} />
        </Suspense>
      );
    },
    [storeOperations],
  );
  const renderQrCard = useCallback(
    (message: ThreadMessage) =>
      message.storefrontQr === undefined || message.occurredAt === undefined ? null : (
        <Suspense fallback={null}>
          <StoreQrCard messageId={message.id} occurredAt={message.occurredAt} card={message.storefrontQr} />
        </Suspense>
      ),
    [],
  );
  const hasDraft = props.record.traderStorefrontDraft !== undefined;
  const renderStoreLinkActions = useCallback(
    (publicUrl: string) => {
      // "Edit" opens the store manager, offered once there is a draft to open.
      const onEdit =
        storeOperations && hasDraft
          ? () =>
              void import('./storeOpening').then(({ openStorefrontView }) =>
                storeOperations.updateTraderStorefrontDraft((draft) => (draft ? openStorefrontView(draft, 'manage') : draft)),
              )
          : undefined;
      return (
        <Suspense fallback={null}>
          <StoreLinkActions publicUrl={publicUrl} onEdit={onEdit} />
        </Suspense>
      );
    },
    [storeOperations, hasDraft],
  );
  return (
    <ConversationScreen
      {...props}
      renderQrCard={renderQrCard}
      renderStoreLinkActions={renderStoreLinkActions}
      briefingRecord={briefingRecord}
      brief={brief}
      storeOperations={openingOperations}
      renderStoreScreens={storeOperations ? renderStoreScreens : undefined}
    />
  );
}
