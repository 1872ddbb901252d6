// Shared screen controls.
export { Button, BackButton, ChoiceGrid, TopBar, TitledCard, Wordmark } from './SharedControls';
export type { ButtonProps, ButtonRole, BackButtonProps, ChoiceGridProps, TitledCardProps } from './SharedControls';
// Owner messages, acknowledgements, history and today's snapshot.
export {
  OPERATIONAL_SUGGESTED_ACTIONS,
  buildOperationalHistory,
  buildTodaySnapshot,
  completionTextFor,
  describeHistoryEntry,
  dueAnswerLabel,
  eventAmountMinor,
  priceRecommendationLine,
  saleItemLine,
  suggestedActions,
} from './ownerMessages';
export type {
  ConversationMessage,
  ConversationMessageKind,
  ConversationSpeaker,
  HistoryEntry,
  HistoryEntryKind,
  ItemLine,
  OperationalHistory,
  OperationalTotals,
  PricingRecord,
  SuggestedAction,
  TodaySnapshot,
} from './ownerMessages';
// Period summaries.
export {
  PICKER_SUMMARY_PERIODS,
  SUMMARY_PERIOD_LABELS,
  appendSummaryExchange,
  eventsInPeriod,
  freezePeriodSummary,
  periodMovement,
  periodOfLastUpdate,
  singleOpenBalanceName,
  summarisePeriod,
  summaryLines,
  summaryPeriodLabel,
  summaryRequestLabel,
  weekStart,
} from './periodSummaries';
export type {
  CashMovement,
  LastUpdatePeriod,
  OpenBalance,
  PeriodSummary,
  StoredPeriodSummary,
  SummaryExchangeRecord,
  SummaryExchangeRequest,
  SummaryLineOptions,
  SummaryPeriod,
} from './periodSummaries';
// Ask about my business.
export {
  BUSINESS_QUESTIONS,
  UNANSWERED_QUESTION_TEXT,
  answerBusinessQuestion,
  appendQuestionExchange,
  businessQuestionAnswerText,
  dayActivitySummary,
} from './businessQuestions';
export type {
  BusinessQuestion,
  BusinessQuestionAnswer,
  BusinessQuestionId,
  QuestionExchangeRecord,
  QuestionExchangeRequest,
} from './businessQuestions';
