// The conversation screen as the shell shows it, with the check-in of the
// moment when the shell holds none. The channel demo has its own frame.
import { useMemo } from 'react';
import type { BusinessData, DailyBriefing, StorefrontOrder } from '../records';
import type { StorefrontOrderAction } from '../orders';
import type { Interaction, InteractionResult } from '../interactions';
import type { CheckIn } from '../coaching';
import type { QuestionExchangeRequest, SummaryExchangeRequest } from '../read_model';
import { ConversationScreen } from '../conversation';
import { engineLoaded } from './shell';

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
  focusedOrderId?: string;
  onStorefrontOrderAction?: (order: StorefrontOrder, action: StorefrontOrderAction) => Promise<void>;
}

export function ConversationFrame({ checkIn, briefingRecord, ...props }: ConversationFrameProps) {
  const brief = useMemo(
    () => checkIn ?? engineLoaded()?.runCheckIn(briefingRecord, { mode: 'app_reentry' }),
    [checkIn, briefingRecord],
  );
  return <ConversationScreen {...props} briefingRecord={briefingRecord} brief={brief} />;
}
