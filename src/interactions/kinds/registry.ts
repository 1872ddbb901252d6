/*
 * Connects interaction kinds to the step objects that carry them out and offers one lookup for
 * them. The steps are gathered from their own modules into a frozen object, so entries cannot be
 * added or swapped while the program runs; the freeze is shallow and does not reach into the step
 * objects. `stepsForKind` reads from that object, and its caller decides what a missing entry
 * means.
 */
import { answerQuestionSteps, pauseQuestionSteps } from './coachingAnswers';
import {
  continueSteps,
  loadSampleSteps,
  resetDemoSteps,
  runDemoScenarioSteps,
  scheduledReviewSteps,
} from './demo';
import { establishBusinessSteps } from './establishBusiness';
import { recordBusinessExpenseSteps, recordOwnerWithdrawalSteps } from './expenses';
import { recordSupplierObligationSteps, recordSupplierPaymentSteps } from './payables';
import { recordUpdateSteps } from './quickUpdate';
import { uploadReceiptSteps } from './receipts';
import { recordCustomerPaymentSteps, recordCustomerReceivableSteps } from './receivables';
import { recordCustomerNumberSteps, recordCustomerReminderSteps } from './reminders';
import { recordSaleSteps } from './sale';
import { recordStockPurchaseSteps } from './stockPurchase';
import type { InteractionKindSteps, InteractionStepsRegistry } from './steps';
import { undoOperationalUpdateSteps } from './undo';
import type { InteractionKind } from '../types';

/**
 * Validate, Mutate and Describe by interaction kind. A kind of the kind sets
 * without an entry here passes validation but cannot be applied.
 */
export const interactionStepsRegistry: InteractionStepsRegistry = Object.freeze({
  establish_business: establishBusinessSteps,
  answer_question: answerQuestionSteps,
  record_update: recordUpdateSteps,
  pause_question: pauseQuestionSteps,
  upload_receipt: uploadReceiptSteps,
  scheduled_review: scheduledReviewSteps,
  load_sample: loadSampleSteps,
  run_demo_scenario: runDemoScenarioSteps,
  continue: continueSteps,
  reset_demo: resetDemoSteps,
  record_sale: recordSaleSteps,
  record_stock_purchase: recordStockPurchaseSteps,
  record_customer_receivable: recordCustomerReceivableSteps,
  record_customer_payment: recordCustomerPaymentSteps,
  record_supplier_obligation: recordSupplierObligationSteps,
  record_supplier_payment: recordSupplierPaymentSteps,
  record_business_expense: recordBusinessExpenseSteps,
  record_owner_withdrawal: recordOwnerWithdrawalSteps,
  record_customer_reminder: recordCustomerReminderSteps,
  record_customer_number: recordCustomerNumberSteps,
  undo_operational_update: undoOperationalUpdateSteps,
});

/**
 * A plain property read: `record_sale` gives `recordSaleSteps`, and a kind without an entry gives
 * undefined instead of throwing, so check the result before use. The cast drops the link between a
 * kind and its own steps, so the compiler no longer notices when steps are handed an interaction
 * of another kind.
 */
export function stepsForKind(kind: InteractionKind): InteractionKindSteps | undefined {
  return interactionStepsRegistry[kind] as InteractionKindSteps | undefined;
}
