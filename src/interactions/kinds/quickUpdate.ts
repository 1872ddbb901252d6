// Quick owner updates: one stated amount per update kind, recorded as exactly
// what the owner said and nothing derived from it.
import { recordObservation, recordSignal, updateKindEvent } from '../../coaching';
import { nowIso } from '../../platform';
import { prefixedId, recordStockPurchaseReport } from '../../records';
import type { FinancialPayment, ObservationType, StockOnCreditPayload } from '../../records';
import type { InteractionKindSteps } from './steps';
import { definedFields, describedEvent, failure, isValidAmount } from './shared';

export const QUICK_UPDATE_AMOUNT_MESSAGE = 'Please enter a valid amount, including R0 if the amount is zero.';
export const POSITIVE_SALE_MESSAGE = 'Please enter the positive total value of the sale.';
export const POSITIVE_STOCK_MESSAGE = 'Please enter the positive total value of the stock purchase.';
export const FUNDING_ONLY_WITH_STOCK_MESSAGE = 'Tavu can only record a funding source with a stock update.';

/** The fact each plain amount update states. */
const updateObservationTypes: Readonly<Record<string, ObservationType>> = Object.freeze({
  sale: 'sales_amount',
  payment: 'customer_payment_received',
  debt: 'customers_owing_amount',
  draw: 'actual_owner_draw',
  cash: 'available_business_cash',
});

/**
 * mutate and describe choose by update kind separately, so a new kind needs both a way to record
 * its fact in mutate and an event contract. With only the contract, mutate would store a signal
 * and no fact.
 */
export const recordUpdateSteps: InteractionKindSteps<'record_update'> = {
  validate(_record, interaction) {
    const { updateKind, amountMinor } = interaction;
    // Comes first so that the zero checks below deal only with valid amounts. A value such as 10.5
    // or '100' stops here at the 'syntax' stage.
    if (!isValidAmount(amountMinor)) return failure(QUICK_UPDATE_AMOUNT_MESSAGE, 'syntax');
    if (updateKind === 'sale' && amountMinor === 0) return failure(POSITIVE_SALE_MESSAGE, 'business_rule');
    if (updateKind === 'stock' && amountMinor === 0) return failure(POSITIVE_STOCK_MESSAGE, 'business_rule');
    // Only undefined counts as no funding source. The value 'unknown' is an answer in itself, so
    // it is refused on a cash update too.
    if (interaction.stockFundingSource !== undefined && updateKind !== 'stock') {
      return failure(FUNDING_ONLY_WITH_STOCK_MESSAGE, 'business_rule');
    }
    // A kind without a contract gets this far and then cannot be described.
    return undefined;
  },

  mutate(copy, interaction, context) {
    const { updateKind, amountMinor } = interaction;
    // Recorded before any fact because each observation and stock report is tied to this signal.
    const signal = recordSignal(copy, 'manual_update', `Recorded ${String(updateKind)} update`);
    // The own-property check keeps names inherited from Object.prototype, such as 'toString', from
    // being taken for an observation type. Stock and supplier are not in the table, so they reach
    // the branches below.
    const observationType = Object.prototype.hasOwnProperty.call(updateObservationTypes, updateKind)
      ? updateObservationTypes[updateKind]
      : undefined;
    if (observationType !== undefined) {
      recordObservation(copy, signal, observationType, amountMinor);
    } else if (updateKind === 'stock') {
      recordStockPurchaseReport(copy, signal, amountMinor, 'owner_update', {
        interactionId: context.interactionId,
        correlationId: context.correlationId,
        stockFundingSource: interaction.stockFundingSource,
      });
    } else if (updateKind === 'supplier') {
      recordObservation(copy, signal, 'supplier_payment_amount', amountMinor);
      // Read once so that createdAt and updatedAt are identical on a new payment.
      const at = nowIso();
      // Kept unallocated: which payable it paid is the owner's to confirm.
      const payment: FinancialPayment = {
        id: prefixedId('supplier-payment'),
        type: 'supplier_payment',
        direction: 'outgoing',
        originalAmountMinor: amountMinor,
        unallocatedAmountMinor: amountMinor,
        status: 'unallocated',
        sourceInteractionId: context.interactionId,
        correlationId: context.correlationId,
        allocationIds: [],
        createdAt: at,
        updatedAt: at,
      };
      // Added without source event fields, since the event is described separately from this step.
      copy.financialPayments.push(payment);
    }
    return copy;
  },

  describe(interaction) {
    const { updateKind, amountMinor, stockFundingSource } = interaction;
    // The funding source can change the event for the same kind: stock on 'supplier_credit' gives
    // inventory.stock_acquired_on_credit, while other stock updates give
    // inventory.stock_purchase_recorded. The operation is built from the kind alone, so it is
    // record_stock_update in both cases.
    const event = updateKindEvent(updateKind, stockFundingSource);
    // Throwing ends the interaction as an execution failure and not as a request for
    // clarification, and the returned data then matches the record from before the update.
    if (!event) throw new Error(`No update-kind contract for ${String(updateKind)}`);
    return describedEvent(
      event.type,
      `record_${updateKind}_update`,
      event.assertion,
      // The same fields whichever event the update kind makes.
      definedFields<StockOnCreditPayload>({ amountMinor, updateKind, fundingSource: stockFundingSource }),
    );
  },
};
