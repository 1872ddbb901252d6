import { establishBusinessSteps } from './establishBusiness';
import { recordBusinessExpenseSteps, recordOwnerWithdrawalSteps } from './expenses';
import { recordSupplierObligationSteps, recordSupplierPaymentSteps } from './payables';
import { recordCustomerPaymentSteps, recordCustomerReceivableSteps } from './receivables';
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
  record_sale: recordSaleSteps,
  record_stock_purchase: recordStockPurchaseSteps,
  record_customer_receivable: recordCustomerReceivableSteps,
  record_customer_payment: recordCustomerPaymentSteps,
  record_supplier_obligation: recordSupplierObligationSteps,
  record_supplier_payment: recordSupplierPaymentSteps,
  record_business_expense: recordBusinessExpenseSteps,
  record_owner_withdrawal: recordOwnerWithdrawalSteps,
  undo_operational_update: undoOperationalUpdateSteps,
});

export function stepsForKind(kind: InteractionKind): InteractionKindSteps | undefined {
  return interactionStepsRegistry[kind] as InteractionKindSteps | undefined;
}
