/*
 * Checks a stock purchase, reports it into the copied record and describes it as an event, either
 * new or replacing an earlier purchase. Item lines are optional, but once given they must add up
 * exactly to the amount. validate needs the record to confirm that a purchase being replaced is
 * still active, and describe then picks the operation from the same replacesEventId. Supplier name
 * and due date matter only for supplier credit; with other methods they are neither checked nor
 * stored.
 */
import { recordSignal } from '../../coaching';
import { activeOperationalEvents, businessEventAssertions, recordStockPurchaseReport } from '../../records';
import type { BusinessData, StockPurchasePayload } from '../../records';
import type { RecordStockPurchaseInteraction, ValidationFailure } from '../types';
import type { InteractionKindSteps } from './steps';
import { checkName, checkOperationalAmount, definedFields, failure, isBlank, isPositiveSafeInteger, trimmedText } from './shared';

const STOCK_PAYMENT_METHODS: ReadonlySet<unknown> = new Set(['cash', 'card_or_transfer', 'supplier_credit']);

function isWellFormedStockItem(item: unknown): boolean {
  if (typeof item !== 'object' || item === null) return false;
  const { productName, quantity, unitCostMinor, use } = item as Record<string, unknown>;
  // Leaving use out is fine, but null or any other word is refused.
  if (use !== undefined && use !== 'for_sale' && use !== 'for_use') return false;
  // Product names are only checked for being blank; the length limit that sale items have does not
  // apply here.
  return !isBlank(productName) && isPositiveSafeInteger(quantity) && isPositiveSafeInteger(unitCostMinor);
}

function stockItemsMatch(items: unknown, amountMinor: unknown): boolean {
  // An empty list fails here, whereas undefined never gets this far because checkStockItems lets
  // it through.
  if (!Array.isArray(items) || items.length === 0 || !items.every(isWellFormedStockItem)) return false;
  let total = 0;
  for (const item of items as { quantity: number; unitCostMinor: number }[]) {
    total += item.quantity * item.unitCostMinor;
    // Past the safe integers the comparison below would be meaningless.
    if (!Number.isSafeInteger(total)) return false;
  }
  // Three at 400 and two at 150 make 1500, which matches only the number 1500, not the text
  // '1500'. The amount has not been checked yet at this point, hence the unknown type and the
  // strict comparison.
  return total === amountMinor;
}

/** The stock-item check, made before any other check of a stock purchase. */
export function checkStockItems(interaction: RecordStockPurchaseInteraction): ValidationFailure | undefined {
  // A purchase without item lines is accepted on its amount alone.
  if (interaction.stockItems === undefined) return undefined;
  return stockItemsMatch(interaction.stockItems, interaction.amountMinor)
    ? undefined
    : failure('Give every stock item a product, quantity and cost before recording the purchase.', 'business_rule');
}

function isCorrectablePurchase(record: BusinessData, eventId: string): boolean {
  // Both conditions matter: the id must still be among the active events, and it must belong to a
  // stock purchase, so an active sale's id is refused.
  return activeOperationalEvents(record).some(
    (active) => active.id === eventId && active.type === 'inventory.stock_purchase_recorded',
  );
}

export const recordStockPurchaseSteps: InteractionKindSteps<'record_stock_purchase'> = {
  validate(record, interaction) {
    const itemsFailure = checkStockItems(interaction);
    if (itemsFailure) return itemsFailure;
    const replaces: unknown = interaction.replacesEventId;
    // Any value but undefined counts as a wish to replace, so null is refused as well. The type
    // test comes first because the lookup takes a string.
    if (replaces !== undefined && (typeof replaces !== 'string' || !isCorrectablePurchase(record, replaces))) {
      return failure('That stock purchase can no longer be corrected here.', 'context');
    }
    const method: unknown = interaction.stockPaymentMethod;
    if (method !== undefined && !STOCK_PAYMENT_METHODS.has(method)) {
      return failure('Choose how the stock was paid for.', 'syntax');
    }
    const amountFailure = checkOperationalAmount(interaction.amountMinor);
    if (amountFailure) return amountFailure;
    // Credit leaves a debt to someone, so the supplier must be named. A name sent with another
    // method passes unchecked, which is harmless to the event because describe leaves it out.
    if (method === 'supplier_credit') {
      if (isBlank(interaction.supplierName)) return failure("Enter the supplier's name.", 'completeness');
      return checkName(interaction.supplierName);
    }
    return undefined;
  },

  mutate(copy, interaction, context) {
    const signal = recordSignal(copy, 'manual_update', 'Recorded stock update');
    const method = interaction.stockPaymentMethod;
    // A method of 'cash' or 'card_or_transfer' becomes business_cash and supplier_credit stays as
    // it is. With no method the field is left out entirely, so the funding source is not guessed.
    recordStockPurchaseReport(copy, signal, interaction.amountMinor, 'owner_update', {
      interactionId: context.correlationId,
      correlationId: context.correlationId,
      // Paid by card or transfer is still the business's own money.
      ...(method === undefined ? {} : { stockFundingSource: method === 'supplier_credit' ? 'supplier_credit' : 'business_cash' }),
    });
    return copy;
  },

  describe(interaction) {
    // Also selects the assertion below, so the two can't disagree. The event type is the same for
    // a new purchase and a replacement.
    const operation = interaction.replacesEventId !== undefined ? 'replace_stock_purchase' : 'record_stock_purchase';
    return {
      type: 'inventory.stock_purchase_recorded',
      operation,
      assertion: businessEventAssertions[operation],
      payload: definedFields<StockPurchasePayload>({
        amountMinor: interaction.amountMinor,
        // Copied so the stored event shares nothing with the caller's command.
        stockItems: interaction.stockItems?.map((item) => ({ ...item })),
        replacesEventId: interaction.replacesEventId,
        updateKind: 'stock' as const,
        stockPaymentMethod: interaction.stockPaymentMethod,
        ...(interaction.stockPaymentMethod === 'supplier_credit'
          ? {
              fundingSource: 'supplier_credit',
              supplierName: trimmedText(interaction.supplierName),
              dueDate: interaction.dueDate,
              dueDateAnswer: interaction.dueDateAnswer,
            }
          : {}),
      }),
    };
  },
};
