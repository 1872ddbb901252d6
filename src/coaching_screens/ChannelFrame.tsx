// The channel simulation: the daily conversation shown as a chat channel,
// with the current check-in as Tavu's line.
import { useMemo } from 'react';
import type { QuestionExchangeRequest, SummaryExchangeRequest } from '../read_model';
import { ConversationScreen } from '../conversation';
import type { Interaction, InteractionResult } from '../interactions';
import { pagePath } from '../platform';
import type { BusinessData } from '../records';
import { runCheckIn, type CheckIn } from '../coaching';
import './demo.css';

export interface ChannelFrameProps {
  record: BusinessData;
  briefingRecord: BusinessData;
  dispatch: (interaction: Interaction) => InteractionResult;
  appendQuestionExchange: (exchange: QuestionExchangeRequest) => void;
  appendSummaryExchange: (exchange: SummaryExchangeRequest) => void;
  /** The check-in the shell holds; without one, a re-entry check-in of the record. */
  checkIn?: CheckIn;
  onOpenPrivacy?: () => void;
}

export function ChannelFrame({
  record,
  briefingRecord,
  dispatch,
  appendQuestionExchange,
  appendSummaryExchange,
  checkIn,
  onOpenPrivacy,
}: ChannelFrameProps) {
  const reentry = useMemo(() => (checkIn ? undefined : runCheckIn(record, { mode: 'app_reentry' })), [checkIn, record]);
  return (
    <div className="channel-frame">
      <header className="channel-header">
        <a className="channel-header__back" href={pagePath('/demo')} aria-label="Back to the demo controls">
          ‹
        </a>
        <span className="channel-header__avatar" aria-hidden="true">
          T
        </span>
        <span className="channel-header__who">
          <span className="channel-header__name">Tavu</span>
          <span className="channel-header__status">online</span>
        </span>
      </header>
      <main className="channel-frame__chat" aria-label="Tavu channel simulation">
        {/* The channel leaves out today's briefing, the focused order and the account actions. */}
        <ConversationScreen
          record={record}
          briefingRecord={briefingRecord}
          dispatch={dispatch}
          appendQuestionExchange={appendQuestionExchange}
          appendSummaryExchange={appendSummaryExchange}
          onOpenPrivacy={onOpenPrivacy}
          channelMode
          advancedCoaching
          brief={checkIn ?? reentry}
        />
      </main>
    </div>
  );
}
