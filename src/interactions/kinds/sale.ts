/*
 * Checks a sale, writes its signal and amount into the copied record, and describes it as an
 * event. The checks run from the amount to the items, the payment method and then the customer,
 * and the first failure ends them. The later steps lean on that: describe trims product names and
 * multiplies quantities without checking them again. Amounts are whole minor units throughout, so
 * items and amount are compared exactly, with no tolerance.
 */
import { recordObservation, recordSignal } from '../../coaching';
import { saleAssertion } from '../../records';
import type { PaymentMethod, SaleItem, SalePayload } from '../../records';
import { isMobileNumberE164, REMINDER_TEXTS } from '../../read_model';
import type { InteractionKindSteps } from './steps';
import {
  checkName,
  checkOperationalAmount,
  definedFields,
  failure,
  isBadShortText,
  isBlank,
  isPositiveSafeInteger,
  trimmedText,
} from './shared';

/**
 * Frozen because readonly holds only at compile time, and validate tests incoming methods against
 * this same array.
 */
export const salePaymentMethods: readonly PaymentMethod[] = Object.freeze(['cash', 'card', 'transfer', 'credit']);

function isWellFormedSaleItem(item: unknown): boolean {
  // typeof null is also 'object', so null needs its own test; destructuring it on the next line
  // would throw.
  if (typeof item !== 'object' || item === null) return false;
  const { productName, quantity, unitPriceMinor } = item as Record<string, unknown>;
  return !isBadShortText(productName) && isPositiveSafeInteger(quantity) && isPositiveSafeInteger(unitPriceMinor);
}

/** The items' total, or undefined once it leaves the safe integers. */
function saleItemsTotal(items: readonly { quantity: number; unitPriceMinor: number }[]): number | undefined {
  let total = 0;
  for (const item of items) {
    const line = item.quantity * item.unitPriceMinor;
    total += line;
    // Past the safe integers products and sums get rounded, and a rounded total could match the
    // amount by accident. The undefined returned instead can't equal an amount that has passed
    // checkOperationalAmount.
    if (!Number.isSafeInteger(line) || !Number.isSafeInteger(total)) return undefined;
  }
  return total;
}

export const recordSaleSteps: InteractionKindSteps<'record_sale'> = {
  validate(_record, interaction) {
    const amountFailure = checkOperationalAmount(interaction.amountMinor);
    if (amountFailure) return amountFailure;
    if (interaction.itemDescription !== undefined && isBadShortText(interaction.itemDescription)) {
      return failure('Describe the sale briefly.', 'completeness');
    }
    const items: unknown = interaction.saleItems;
    if (items !== undefined) {
      // every() is true for an empty array, so without this branch an empty list would reach the
      // total check and be refused there with a message about totals, as 0 is not a positive
      // amount.
      if (Array.isArray(items) && items.length === 0) {
        return failure('Add at least one item to the sale.', 'completeness');
      }
      if (!Array.isArray(items) || !items.every(isWellFormedSaleItem)) {
        return failure('Give every sale item a name, quantity and price.', 'completeness');
      }
      // Five at 500 make 2500, so an amount of 2500 passes and 2501 is refused. The fallback to an
      // empty list only satisfies the type, since items is known to be an array here.
      if (saleItemsTotal(interaction.saleItems ?? []) !== interaction.amountMinor) {
        return failure('Check the sale item totals.', 'business_rule');
      }
    }
    const method: unknown = interaction.paymentMethod;
    if (method !== undefined && !(salePaymentMethods as readonly unknown[]).includes(method)) {
      return failure('Choose Cash, Card, Transfer or Credit.', 'business_rule');
    }
    // Only credit demands a name. The length check that follows runs for every payment method.
    if (method === 'credit' && isBlank(interaction.customerName)) {
      return failure('Enter the customer who owes for this credit sale.', 'completeness');
    }
    const nameFailure = checkName(interaction.customerName);
    if (nameFailure) return nameFailure;
    const mobile = interaction.customerMobileNumberE164;
    if (mobile !== undefined && !isMobileNumberE164(mobile)) return failure(REMINDER_TEXTS.numberInvalid, 'syntax');
    return undefined;
  },

  mutate(copy, interaction) {
    // The signal has to come first, because the observation is recorded against it.
    const signal = recordSignal(copy, 'manual_update', 'Recorded sale update');
    recordObservation(copy, signal, 'sales_amount', interaction.amountMinor);
    return copy;
  },

  describe(interaction) {
    const method = interaction.paymentMethod;
    // Builds new objects with just these four fields, so anything else on the caller's items stays
    // out of the event. Five at 500 gets a lineTotalMinor of 2500.
    const saleItems: SaleItem[] | undefined = interaction.saleItems?.map((item) => ({
      productName: item.productName.trim(),
      quantity: item.quantity,
      unitPriceMinor: item.unitPriceMinor,
      lineTotalMinor: item.quantity * item.unitPriceMinor,
    }));
    // A mobile number sent with a cash, card or transfer sale is still checked by validate, but is
    // dropped here; only a credit sale keeps it.
    return {
      type: 'sales.sale_recorded',
      operation: 'record_sale',
      assertion: saleAssertion(method),
      payload: definedFields<SalePayload>({
        amountMinor: interaction.amountMinor,
        updateKind: 'sale' as const,
        itemDescription: trimmedText(interaction.itemDescription),
        saleItems,
        paymentMethod: method,
        customerName: trimmedText(interaction.customerName),
        expectedPaymentDate: interaction.expectedPaymentDate,
        expectedPaymentAnswer: interaction.expectedPaymentAnswer,
        customerMobileNumberE164: interaction.paymentMethod === 'credit' ? interaction.customerMobileNumberE164 : undefined,
      }),
    };
  },
};
