export type {
  AnswerQuestionInteraction,
  ApplyInteractionOptions,
  CoachingInteractionKind,
  ContinueInteraction,
  EstablishBusinessInteraction,
  EstablishBusinessProfile,
  EventDescription,
  Interaction,
  InteractionDiagnostic,
  InteractionKind,
  InteractionOfKind,
  InteractionResult,
  InteractionSource,
  InteractionStatus,
  InteractionValidation,
  LoadSampleInteraction,
  MutationContext,
  OperationalInteractionKind,
  OperationalResponse,
  PauseQuestionInteraction,
  QuestionTarget,
  RecordBusinessExpenseInteraction,
  RecordCustomerPaymentInteraction,
  RecordCustomerReceivableInteraction,
  RecordOwnerWithdrawalInteraction,
  RecordSaleInteraction,
  RecordStockPurchaseInteraction,
  RecordSupplierObligationInteraction,
  RecordSupplierPaymentInteraction,
  RecordUpdateInteraction,
  ResetDemoInteraction,
  ResponseMessage,
  RunDemoScenarioInteraction,
  SaleItemInput,
  ScheduledReviewInteraction,
  StockItemInput,
  SuggestedAction,
  UndoOperationalUpdateInteraction,
  UploadReceiptInteraction,
  ValidationFailure,
  ValidationStage,
} from './types';
export {
  TavuOperationError,
  failingOperationCodes,
  isTavuOperationError,
  logOperationFailure,
  makeReferenceCode,
  persistenceFailureMessage,
} from './errors';
export type { FailingOperationKey } from './errors';
export {
  coachingInteractionKinds,
  isCoachingInteractionKind,
  isInteractionKind,
  isOperationalInteractionKind,
  operationalInteractionKinds,
} from './kindSets';
export {
  DUPLICATE_INTERACTION_MESSAGE,
  NO_CHANGE_MESSAGE,
  SESSION_REQUIRED_MESSAGE,
  UNSUPPORTED_INTERACTION_MESSAGE,
  applyInteraction,
} from './executor';
export { normaliseForExecutor } from './normaliseStep';
export { normaliseMobileNumber } from './mobileNumber';
export { interactionStepsRegistry, stepsForKind } from './kinds/registry';
export type { InteractionKindSteps, InteractionStepsRegistry } from './kinds/steps';
export { expenseCategories } from './kinds/expenses';
export { salePaymentMethods } from './kinds/sale';
export { QUICK_UNDO_WINDOW_MS, checkUndo, isUndoableEvent } from './kinds/undo';
export {
  COMPLETED_UPDATE_LABELS,
  buildOperationalResponse,
  payloadCompletion,
  recommendedSellingPriceMinor,
  reversedDescription,
  stockPricingInsights,
} from './operationalResponse';
export type { StockPricingInsight } from './operationalResponse';
export {
  SUPPLIER_PAYMENT_CONFIRMED_ANSWER,
  SUPPLIER_PAYMENT_DECLINED_ANSWER,
  addressedConversation,
  answerQuestionSteps,
  pauseQuestionSteps,
  stockCoverageAnswers,
  stockFundingAnswers,
  targetMatchesConversation,
} from './kinds/coachingAnswers';
export { recordUpdateSteps } from './kinds/quickUpdate';
export {
  DEMO_RECEIPT_SUPPLIER,
  DEMO_RECEIPT_TOTAL_MINOR,
  RECEIPT_CONFIRM_ANSWER,
  RECEIPT_CORRECT_ANSWER,
  uploadReceiptSteps,
} from './kinds/receipts';
export {
  SAMPLE_BUSINESS_NAME,
  SAMPLE_BUSINESS_PROFILE,
  continueSteps,
  demoScenarioFacts,
  loadSampleSteps,
  resetDemoSteps,
  runDemoScenarioSteps,
  scheduledReviewSteps,
} from './kinds/demo';
export { executeInteraction, executeInteractionAsync } from './dispatcher';
export type { SaveRecord, SaveRecordAsync } from './dispatcher';
export { isSuccessfulResult } from './results';
