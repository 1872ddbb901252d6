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
