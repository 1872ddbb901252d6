// The interaction engine: executor, per-kind steps, responses, undo and dispatchers.
export { executeInteraction, executeInteractionAsync } from './dispatcher';
export { TavuOperationError } from './errors';
export { applyInteraction } from './executor';
export { QUICK_UNDO_WINDOW_MS, isUndoableEvent, isWithinUndoWindow } from './kinds/undo';
export { normaliseMobileNumber } from './mobileNumber';
export { isSuccessfulResult } from './results';
export type {
  EstablishBusinessInteraction,
  Interaction,
  InteractionResult,
  LoadSampleInteraction,
  OperationalResponse,
  RecordCustomerPaymentInteraction,
  RecordSaleInteraction,
  RecordStockPurchaseInteraction,
  RecordSupplierObligationInteraction,
  ResetDemoInteraction,
  RunDemoScenarioInteraction,
  SaleItemInput,
  ScheduledReviewInteraction,
  StockItemInput,
  UploadReceiptInteraction,
} from './types';
