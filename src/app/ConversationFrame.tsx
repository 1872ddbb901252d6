// The conversation screen as the shell shows it, with the check-in of the
// moment when the shell holds none. The channel demo has its own frame.
import { lazy, Suspense, useCallback, useMemo } from 'react';
import type { BusinessData, DailyBriefing } from '../records';
import type { Interaction, InteractionResult } from '../interactions';
import type { CheckIn } from '../coaching';
import type { QuestionExchangeRequest, SummaryExchangeRequest } from '../read_model';
import { ConversationScreen, type StoreScreensSlot } from '../conversation';
import type { StorefrontScreenOperations } from '../storefront';
import { engineLoaded } from './shell';

// The store screens arrive with their own code when the owner first opens the store.
const StoreScreensFrame = lazy(() => import('./StoreScreensFrame').then((module) => ({ default: module.StoreScreensFrame })));

export interface ConversationFrameProps {
  record: BusinessData;
  briefingRecord: BusinessData;
  checkIn?: CheckIn;
  briefingSnapshot?: DailyBriefing;
  dispatch: (interaction: Interaction) => InteractionResult;
  appendQuestionExchange: (exchange: QuestionExchangeRequest) => void;
  appendSummaryExchange: (exchange: SummaryExchangeRequest) => void;
  onSwitchProfile?: () => void;
  onOpenPrivacy?: () => void;
  onOpenSecurity?: () => void;
  onDeleteAccount?: () => void;
  storeOperations?: StorefrontScreenOperations;
}

export function ConversationFrame({ checkIn, briefingRecord, storeOperations, ...props }: ConversationFrameProps) {
  const brief = useMemo(
    () => checkIn ?? engineLoaded()?.runCheckIn(briefingRecord, { mode: 'app_reentry' }),
    [checkIn, briefingRecord],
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
  return (
    <ConversationScreen
      {...props}
      briefingRecord={briefingRecord}
      brief={brief}
      storeOperations={storeOperations}
      renderStoreScreens={storeOperations ? renderStoreScreens : undefined}
    />
  );
}
