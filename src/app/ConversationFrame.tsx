// The frame in which the conversation screen stands.
import type { BusinessData } from '../records/types';
import type { Interaction, InteractionResult } from '../interactions/types';
import type { QuestionExchangeRequest } from '../conversation/businessQuestions';
import type { SummaryExchangeRequest } from '../conversation/periodSummaries';

export interface ConversationFrameProps {
  record: BusinessData;
  briefingRecord: BusinessData;
  channelMode: boolean;
  dispatch: (interaction: Interaction) => InteractionResult;
  appendQuestionExchange: (exchange: QuestionExchangeRequest) => void;
  appendSummaryExchange: (exchange: SummaryExchangeRequest) => void;
  onSwitchProfile?: () => void;
}

export function ConversationFrame(_props: ConversationFrameProps) {
  return <main className="conversation-frame" aria-label="Conversation with Tavu" />;
}
