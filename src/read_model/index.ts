// What the record says to the owner: totals, history, today's snapshot, owner messages,
// period summaries and answers to business questions.
export { appendQuestionExchange, BUSINESS_QUESTIONS, businessQuestionAnswerText } from './businessQuestions';
export type { QuestionExchangeRequest } from './businessQuestions';
export {
  buildOperationalHistory,
  buildOperationalTotals,
  buildTodaySnapshot,
  completionTextFor,
  describeHistoryEntry,
  suggestedActions,
} from './ownerMessages';
export type {
  ConversationMessage,
  ConversationMessageKind,
  ConversationSpeaker,
  HistoryEntry,
  OperationalHistory,
  OperationalTotals,
} from './ownerMessages';
export {
  appendSummaryExchange,
  periodMovement,
  periodOfLastUpdate,
  PICKER_SUMMARY_PERIODS,
  summarisePeriod,
  SUMMARY_PERIOD_LABELS,
  summaryLines,
  summaryPeriodLabel,
  summaryRequestLabel,
} from './periodSummaries';
export type { LastUpdatePeriod, PeriodSummary, SummaryExchangeRequest } from './periodSummaries';
export {
  balancesHeading,
  buildBusinessStatement,
  monthDaysLine,
  pageLine,
  preparedLine,
  recordKeepingLine,
  STATEMENT_PERIOD_LABELS,
  STATEMENT_PERIODS,
  STATEMENT_TEXTS,
  statementCsv,
  statementFileName,
  statementHeaderLines,
  statementMonthSections,
  statementRange,
} from './statement';
export type {
  BusinessStatement,
  StatementChoice,
  StatementMonth,
  StatementPeriod,
  StatementRange,
  StatementRow,
  StatementSection,
} from './statement';
export {
  customerContact,
  customerReminder,
  customersWhoOwe,
  customerWhoOwes,
  isMobileNumberE164,
  REMINDER_TEXTS,
  reminderBusinessName,
  reminderMessage,
  whatsAppReminderLink,
} from './reminders';
export type { CustomerContact, CustomerReminder, CustomerWhoOwes, ReminderMessageInput } from './reminders';
