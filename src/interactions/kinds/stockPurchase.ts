/*
 * Validates and records a stock purchase, either a first report or a correction of an earlier one.
 * Item details are checked before the correction target, and the plain amount comes last. The
 * record gets a signal and a purchase report for the total; the items and the link to a replaced
 * event are carried by the event payload alone.
 */
import { recordSignal } from '../../coaching';
import { activeOperationalEvents, businessEventAssertions, recordStockPurchaseReport } from '../../records';
import type { BusinessData, StockPurchasePayload } from '../../records';
import type { RecordStockPurchaseInteraction, ValidationFailure } from '../types';
import type { InteractionKindSteps } from './steps';
import { checkOperationalAmount, definedFields, failure, isBlank, isPositiveSafeInteger } from './shared';

/**
 * The product name only has to be non-blank here; the length limit applied to sale items is not.
 */
function isWellFormedStockItem(item: unknown): boolean {
  if (typeof item !== 'object' || item === null) return false;
  const { productName, quantity, unitCostMinor } = item as Record<string, unknown>;
  return !isBlank(productName) && isPositiveSafeInteger(quantity) && isPositiveSafeInteger(unitCostMinor);
}

/**
 * Three units at 20000 and two at 5000 total 70000, and only an amountMinor of exactly 70000
 * matches. An empty list fails, unlike an absent one, which checkStockItems lets through.
 */
function stockItemsMatch(items: unknown, amountMinor: unknown): boolean {
  if (!Array.isArray(items) || items.length === 0 || !items.every(isWellFormedStockItem)) return false;
  let total = 0;
  for (const item of items as { quantity: number; unitCostMinor: number }[]) {
    // Checking the running total is enough, because each product is positive and one that is too
    // large pushes the total out of range as well.
    total += item.quantity * item.unitCostMinor;
    // Past the safe integers the comparison below would be meaningless.
    if (!Number.isSafeInteger(total)) return false;
  }
  return total === amountMinor;
}

/** The stock-item check, made before any other check of a stock purchase. */
export function checkStockItems(interaction: RecordStockPurchaseInteraction): ValidationFailure | undefined {
  if (interaction.stockItems === undefined) return undefined;
  return stockItemsMatch(interaction.stockItems, interaction.amountMinor)
    ? undefined
    : failure('Give every stock item a product, quantity and cost before recording the purchase.', 'business_rule');
}

/**
 * Both conditions must hold for the same event: its id is among the active ones and it is a stock
 * purchase. The id of an active sale, for example, is refused.
 */
function isCorrectablePurchase(record: BusinessData, eventId: string): boolean {
  return activeOperationalEvents(record).some(
    (active) => active.id === eventId && active.type === 'inventory.stock_purchase_recorded',
  );
}

export const recordStockPurchaseSteps: InteractionKindSteps<'record_stock_purchase'> = {
  validate(record, interaction) {
    const itemsFailure = checkStockItems(interaction);
    if (itemsFailure) return itemsFailure;
    const replaces: unknown = interaction.replacesEventId;
    // The string test comes first because the lookup expects a string id; a value of another type
    // gets the same message.
    if (replaces !== undefined && (typeof replaces !== 'string' || !isCorrectablePurchase(record, replaces))) {
      return failure('That stock purchase can no longer be corrected here.', 'context');
    }
    // With items present, an amount of 0 has already failed above, since items with positive costs
    // cannot total 0. This check mainly serves purchases without items.
    return checkOperationalAmount(interaction.amountMinor);
  },

  mutate(copy, interaction, context) {
    // A correction takes the same path as a first report. This step does not read replacesEventId,
    // which reaches the event through describe.
    const signal = recordSignal(copy, 'manual_update', 'Recorded stock update');
    recordStockPurchaseReport(copy, signal, interaction.amountMinor, 'owner_update', {
      interactionId: context.correlationId,
      correlationId: context.correlationId,
    });
    return copy;
  },

  describe(interaction) {
    // The operation also selects the assertion, so a correction and a first report share one event
    // type but differ in both.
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
      }),
    };
  },
};
