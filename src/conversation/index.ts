// Shared screen controls.
export { Button, BackButton, ChoiceGrid, TopBar, TitledCard, Wordmark } from './SharedControls';
export type { ButtonProps, ButtonRole, BackButtonProps, ChoiceGridProps, TitledCardProps } from './SharedControls';
// Owner messages, acknowledgements, history and today's snapshot.
export {
  OPERATIONAL_SUGGESTED_ACTIONS,
  buildOperationalHistory,
  buildOperationalTotals,
  buildTodaySnapshot,
  completionTextFor,
  describeHistoryEntry,
  dueAnswerLabel,
  eventAmountMinor,
  lastBusinessActivityAt,
  priceRecommendationLine,
  saleItemLine,
  suggestedActions,
  totalCustomerDebtMinor,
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
// Conversation thread and messages.
export {
  DEFAULT_STORE_NAME,
  GROUPED_STORE_ACKNOWLEDGEMENT,
  HANDOFF_PROMPT,
  INITIAL_VISIBLE_DAYS,
  VISIBLE_DAYS_STEP,
  acknowledgementText,
  briefLine,
  briefingText,
  buildThreadItems,
  buildThreadMessages,
  dayLabel,
  displayedText,
  groupStorefrontUpdates,
  latestUndoableUpdate,
  messageTime,
  noticeNewOrders,
  orderCardId,
  orderStatusLine,
  readStoredSummary,
  threadWindow,
} from './thread';
export type {
  NewOrderCheck,
  ShownSummary,
  StorefrontQrCard,
  ThreadBrief,
  ThreadItem,
  ThreadItemsOptions,
  ThreadMessage,
  ThreadMessageItem,
  ThreadMessageOptions,
  ThreadSeparator,
  ThreadWindow,
  UndoableUpdate,
} from './thread';
export { ConversationThread } from './ConversationThread';
export type { ConversationThreadProps, ThreadComposerInputs } from './ConversationThread';
export { ConversationScreen } from './ConversationScreen';
export type { ConversationScreenProps } from './ConversationScreen';
export { MessageBubble, MessageText } from './MessageBubble';
export type { MessageBubbleProps } from './MessageBubble';
export { TavuSays } from './MessageBubble';
export { DEFAULT_QUICK_REPLY_LABEL, QuickReplyGroup } from './QuickReplyGroup';
export type { QuickReply, QuickReplyGroupProps, QuickReplyLayout, QuickReplyPresentation } from './QuickReplyGroup';
// Main menu, question and summary pickers.
export { ASK_ABOUT_MY_BUSINESS, MainMenu, PRIMARY_MENU_ID, SECONDARY_MENU_ID, SECONDARY_MENU_LABEL } from './MainMenu';
export type { MainMenuProps } from './MainMenu';
export { QuestionPicker } from './QuestionPicker';
export type { QuestionPickerProps } from './QuestionPicker';
export { SummaryPicker } from './SummaryPicker';
export type { SummaryPickerProps } from './SummaryPicker';
export { PeriodSummaryView, SUMMARY_LINES_SHOWN } from './PeriodSummaryView';
export type { PeriodSummaryViewProps } from './PeriodSummaryView';
// Update capture flows and the sale and stock baskets.
export {
  CAPTURE_OPENINGS,
  CAPTURE_TEXTS,
  EXPENSE_CHOICES,
  OTHER_EXPENSE_CATEGORY,
  OWNER_WITHDRAWAL,
  OWNER_WITHDRAWAL_CHOICE,
  amountQuestion,
  cancelCapture,
  captureDispatched,
  chooseExpense,
  chooseObligation,
  chooseObligationDue,
  chooseReceivable,
  chooseSaleDue,
  chooseSalePayment,
  creditCustomerQuestion,
  creditDueQuestion,
  draftPanelLines,
  dueDateReplies,
  endCapture,
  finishExchange,
  initialCaptureState,
  isSuccessfulResult,
  matchTypedCustomer,
  obligationReplyLabel,
  obligationSupplierName,
  openObligations,
  openReceivables,
  openStockCorrection,
  receivableReplyLabel,
  recordStockPurchase,
  startCapture,
  stockCorrectionLines,
  stockPurchaseToCorrect,
  submitAmount,
  submitExpensePurpose,
  submitSupplierName,
  submitTypedCustomer,
  supplierDueQuestion,
  todayBusinessDay,
  withQuestionAndAnswer,
} from './capture';
export type { CaptureFlow, CaptureOpening, CaptureOutcome, CaptureState, CaptureStep, CaptureTurn, DueDateReply } from './capture';
export {
  PRODUCT_NAME_MAX_LENGTH,
  addToSaleBasket,
  addToStockBasket,
  basketQuantity,
  basketTotalText,
  basketUnitMinor,
  isSaleBasketComplete,
  isStockBasketComplete,
  randTextFromMinor,
  removeBasketLine,
  saleBasketMatches,
  saleBasketTotalMinor,
  saleItemsFromBasket,
  stockBasketMatches,
  stockBasketTotalMinor,
  stockItemsFromBasket,
  updateBasketLine,
} from './baskets';
export type { SaleBasketLine, SaleMatch, StockBasketLine } from './baskets';
export { UpdateComposer } from './UpdateComposer';
export type { StockEditRequest, UpdateComposerProps } from './UpdateComposer';
export { BasketLineList, ErrorLine, ProductForm, SaleBasket, selectOnEveryFocus, useNewestLine } from './SaleBasket';
export type { BasketLineListProps, FirstFocusHandlers, FirstFocusSelect, ProductFormProps, SaleBasketProps } from './SaleBasket';
export { StockBasket } from './StockBasket';
export type { StockBasketProps } from './StockBasket';
