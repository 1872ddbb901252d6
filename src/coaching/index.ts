export { eventInterpretations, eventInterpretationFor } from './eventInterpretations';
export type { EventInterpretation, EventInterpretationOutcome } from './eventInterpretations';
export {
  recordSignal,
  recordObservation,
  latestObservation,
  latestObservationsByType,
  latestNumericValue,
  latestTextValue,
  latestBooleanValue,
  observationNumericValue,
  observationTextValue,
  observationBooleanValue,
} from './facts';
export type { ObservationValue } from './facts';
export { upsertObjective, satisfyObjective } from './objectives';
export type { ObjectiveInput } from './objectives';
export { setConversationStatus, findAddressedConversation } from './conversations';
export {
  businessPositionPolicies,
  businessPositionPolicyFor,
  businessPositionEventSet,
  insightTypes,
} from './policies';
export type { BusinessPositionPolicy, InsightType, PositionMetricName, PolicyCoexistence } from './policies';
export {
  updateKindContracts,
  updateKindContractFor,
  updateKindEvent,
  updateKinds,
  updateKindFailureBehaviour,
  updateKindIdempotencyBehaviour,
} from './updateKindContracts';
export type { UpdateKindContract, UpdateKindEvent } from './updateKindContracts';
export {
  buildBusinessPositionBrief,
  isMateriallyAbovePlan,
  CUSTOMER_CREDIT_UNKNOWN,
  CASH_NEEDED_FOR_NEXT_PAYMENT,
  CASH_NEEDS_REFRESH,
} from './positionBrief';
export type {
  BusinessPositionBrief,
  HabitAssessment,
  HabitName,
  HabitState,
  RiskAssessment,
  RiskName,
  RiskState,
} from './positionBrief';
export {
  materializeFollowUps,
  supplierPayableDueDate,
  supplierPayableDueDateOffsets,
  SUPPLIER_PAYABLE_DUE_DATE_REASON,
  SUPPLIER_PAYMENT_ALLOCATION_REASON,
} from './followUps';
export type { FollowUpResult } from './followUps';
export {
  coachingQuestionCatalogue,
  coachingQuestionKeys,
  coachingQuestionDefinition,
  isCoachingQuestionKey,
  isQuestionOption,
  buildCoachingQuestion,
  supplierPaymentAllocationPrompt,
  OUTSTANDING_AMOUNT_PLACEHOLDER,
} from './questionCatalogue';
export type {
  CoachingQuestion,
  CoachingQuestionKey,
  CoachingQuestionKind,
  CoachingQuestionEntityType,
  CoachingQuestionDefinition,
  FollowUpReference,
} from './questionCatalogue';
export { buildCoachingCandidates, CREDIT_DIAGNOSTIC_CASH_LIMIT_MINOR, RESUME_PRIORITY } from './candidates';
export type { CoachingCandidate } from './candidates';
export { composeEvaluationFeedback } from './feedback';
export { computePositionMetrics, factMetrics } from './positionMetrics';
export type { PositionMetrics, LiquidityRisk } from './positionMetrics';
export {
  evaluateBusinessPosition,
  runBusinessPositionEvaluation,
  isSameDecision,
  changedFactTypes,
  DECISION_ALTERNATIVE_COUNT,
  OBJECTIVE_REASONS,
  OWNER_DRAW_RECOVERY_TITLE,
} from './evaluation';
export type { EvaluationOptions, EvaluationOutcome, ActiveDecisionOutcome, EvaluationReport } from './evaluation';
export {
  runCheckIn,
  rankSupplierPayables,
  mostPressingPayable,
  factFreshness,
  activeQuestionEngagement,
  wrapWithActiveQuestion,
  CHECK_IN_READY_MESSAGE,
  PAYMENT_CHANGE_PROMPT,
  BUSINESS_MONEY_PROMPT,
  STOCK_CHANGE_PROMPT,
} from './checkIns';
export type {
  CheckIn,
  CheckInMode,
  CheckInOptions,
  ContextualOutcome,
  Engagement,
  FactFreshness,
  FreshnessState,
  PressingPayable,
} from './checkIns';
export {
  buildDailyBriefing,
  ensureDailyBriefing,
  ensureSignupBriefing,
  todaysBriefing,
  dailyBriefingId,
  signupBriefingId,
  LONG_GAP_CONTEXT_TEXT,
} from './dailyBriefing';
export type { BuiltDailyBriefing, OpeningMessage, OpeningMessageId, BriefingClock } from './dailyBriefing';
export {
  buildExplainabilityCards,
  observationValueText,
  spaced,
  RECENT_EVENT_COUNT,
  RECENT_OBSERVATION_COUNT,
} from './explainability';
export type { ExplainCard, ExplainCardTitle, ExplainContent, ExplainEntry } from './explainability';
export {
  demoControls,
  demoInteraction,
  demoDestination,
  replacementWarning,
  receiptUploadInteraction,
  receiptHistory,
  growthHabits,
  FUTURE_GROWTH_PATHS,
  DEMO_RESET_FAILED,
  DEMO_STEP_FAILED,
  RECEIPT_UPLOAD_FAILED,
} from './demoScreens';
export type { DemoCommand, DemoControl, DemoControlAction, ReplacementWarning, ReceiptHistoryItem, GrowthHabit } from './demoScreens';
export { DemoControls } from './DemoControls';
export type { DemoControlsProps } from './DemoControls';
export { ExplainabilityView } from './ExplainabilityView';
export type { ExplainabilityViewProps } from './ExplainabilityView';
export { EvidenceScreen } from './EvidenceScreen';
export type { EvidenceScreenProps } from './EvidenceScreen';
export { GrowthScreen } from './GrowthScreen';
export type { GrowthScreenProps } from './GrowthScreen';
export { ChannelFrame } from './ChannelFrame';
export type { ChannelFrameProps } from './ChannelFrame';
