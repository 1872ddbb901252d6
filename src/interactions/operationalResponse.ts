// The response to an applied operational update: its "after" figures written
// into the event payload, the confirmation, the follow-on actions and Undo.
import { buildTodaySnapshot, completionTextFor, periodMovement, suggestedActions } from '../read_model';
import {
  completeEventPayload,
  eventAmountMinorOf,
  findLearnedProduct,
  formatRandCents,
  isFiniteNumber,
} from '../records';
import type {
  BusinessData,
  BusinessEvent,
  BusinessEventPayload,
  BusinessEventType,
  BusinessExpensePayload,
  CustomerAmountPayload,
  CustomerPaymentPayload,
  OwnerDrawPayload,
  ReversalPayload,
  SalePayload,
  StockPurchasePayload,
  SupplierObligationPayload,
  SupplierPaymentPayload,
} from '../records';
import { isUndoableEvent } from './kinds/undo';
import type { OperationalResponse, ResponseMessage } from './types';

/**
 * Also decides how much of a response an event gets: for a type without an entry the payload is
 * still completed, but no message, completed update or Undo is returned.
 */
export const COMPLETED_UPDATE_LABELS: Readonly<Partial<Record<BusinessEventType, string>>> = Object.freeze({
  'sales.sale_recorded': 'Sales recorded',
  'inventory.stock_purchase_recorded': 'Stock purchase recorded',
  'receivables.customer_amount_recorded': 'Customer amount recorded',
  'receivables.customer_payment_recorded': 'Customer payment recorded',
  'payables.supplier_obligation_recorded': 'Supplier amount recorded',
  'payables.supplier_payment_recorded': 'Supplier payment recorded',
  'expenses.business_expense_recorded': 'Business expense recorded',
  'financial.owner_draw_recorded': 'Owner withdrawal recorded',
  'corrections.business_event_reversed': 'Update undone',
});

/**
 * Keyed by the type of the event that is taken back, not by that of the reversal. A type without
 * an entry leaves the reversal without a description.
 */
const REVERSED_DESCRIPTIONS: Readonly<Partial<Record<BusinessEventType, (amount: string) => string>>> =
  Object.freeze({
    'sales.sale_recorded': (amount: string) => `The ${amount} sales update was undone.`,
    'expenses.business_expense_recorded': (amount: string) => `The ${amount} business spending update was undone.`,
    'inventory.stock_purchase_recorded': (amount: string) => `The ${amount} stock purchase was undone.`,
    'receivables.customer_amount_recorded': (amount: string) => `The ${amount} customer amount was undone.`,
    'receivables.customer_payment_recorded': (amount: string) => `The ${amount} customer payment was undone.`,
    'payables.supplier_obligation_recorded': (amount: string) => `The ${amount} supplier amount was undone.`,
    'payables.supplier_payment_recorded': (amount: string) => `The ${amount} supplier payment was undone.`,
    'financial.owner_draw_recorded': (amount: string) => `The ${amount} owner withdrawal was undone.`,
  });

// A correction takes the entry back and the replacement follows: it is worded as replaced.
const CORRECTED_DESCRIPTION = (amount: string) => `The ${amount} entry was replaced by the correction.`;

/**
 * What one bought item cost, next to the prices known for it, in cents. The selling price is
 * absent when none has been learned, and the recommendation when the cost allows none, for example
 * because it is not a whole number of cents.
 */
export interface StockPricingInsight {
  productName: string;
  unitCostMinor: number;
  sellingPriceMinor?: number;
  recommendedSellingPriceMinor?: number;
}


/** The smallest multiple of 50 cents that is at least 1.25 × the cost, in whole cents. */
export function recommendedSellingPriceMinor(unitCostMinor: number): number | undefined {
  // This also turns away NaN and infinity, which are not safe integers.
  if (!Number.isSafeInteger(unitCostMinor) || unitCostMinor <= 0) return undefined;
  // 50 × ceil(1.25c / 50) = 50 × ceil(c / 40); the remainder keeps it exact.
  const remainder = unitCostMinor % 40;
  // Taking the remainder off first makes the division exact. For 1001 that is 1000 / 40 = 25, plus
  // one step for the remainder of 1, so 26 steps and a price of 1300.
  const steps = (unitCostMinor - remainder) / 40 + (remainder > 0 ? 1 : 0);
  const price = steps * 50;
  // A cost within the safe range can still lead to a price beyond it, as the price is at least a
  // quarter higher.
  return Number.isSafeInteger(price) ? price : undefined;
}

/**
 * Gives one insight per usable item, in the order of the purchase. An item without a name or a
 * positive cost is passed over and does not spoil the others.
 */
export function stockPricingInsights(data: BusinessData, event: BusinessEvent<'inventory.stock_purchase_recorded'>): StockPricingInsight[] {
  const items: unknown = event.payload?.stockItems;
  if (!Array.isArray(items)) return [];
  const insights: StockPricingInsight[] = [];
  for (const item of items as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { productName, unitCostMinor, use } = item as Record<string, unknown>;
    if (typeof productName !== 'string' || !isFiniteNumber(unitCostMinor) || unitCostMinor <= 0) continue;
    // Ingredients and supplies are not sold: they get no selling price.
    if (use === 'for_use') continue;
    // The lookup can match a name that is typed differently, such as " tea" for "Tea"; the insight
    // still carries the name as it was typed.
    const sellingPriceMinor = findLearnedProduct(data.learnedProducts, productName)?.latestSellingPriceMinor;
    const recommended = recommendedSellingPriceMinor(unitCostMinor);
    insights.push({
      productName,
      unitCostMinor,
      ...(isFiniteNumber(sellingPriceMinor) ? { sellingPriceMinor } : {}),
      ...(recommended === undefined ? {} : { recommendedSellingPriceMinor: recommended }),
    });
  }
  return insights;
}

/**
 * Adds up the open balances whose name equals the given one exactly, including case. A name that
 * is not a string gives undefined, so the caller leaves its field out, whereas a name without open
 * balances gives 0. The name is read through a callback because receivables and obligations keep
 * it under different fields.
 */
function outstandingForName(
  balances: readonly { status: string; outstandingAmountMinor: number }[],
  nameOf: (index: number) => unknown,
  name: unknown,
): number | undefined {
  if (typeof name !== 'string') return undefined;
  let total = 0;
  balances.forEach((balance, index) => {
    if (balance.status === 'open' && nameOf(index) === name) total += balance.outstandingAmountMinor;
  });
  return total;
}

/**
 * Words a reversal from the event it takes back, which must therefore still be in the record. A
 * sale of 2500 cents gives "The R25 sales update was undone."; a target that is not found gives
 * undefined.
 */
export function reversedDescription(data: BusinessData, reversal: BusinessEvent<'corrections.business_event_reversed'>): string | undefined {
  const targetId = reversal.payload?.targetEventId;
  if (typeof targetId !== 'string') return undefined;
  const target = data.businessEvents.find((event) => event.id === targetId);
  // The correction flag takes precedence over the type, so a corrected entry gets the same
  // sentence whatever it was.
  const describe = target && (reversal.payload?.correction === true ? CORRECTED_DESCRIPTION : REVERSED_DESCRIPTIONS[target.type]);
  if (!target || !describe) return undefined;
  return describe(formatRandCents(eventAmountMinorOf(target)));
}

/**
 * The payload fields the response adds for this event, figured on the record
 * that now holds it; each is checked against the payload type of its event.
 */
export function payloadCompletion(data: BusinessData, event: BusinessEvent): Partial<BusinessEventPayload> {
  // "Today" is the calendar day on which the event was recorded.
  const at = event.recordedAt;
  switch (event.type) {
    case 'sales.sale_recorded':
      return { recordedSalesTodayAfterMinor: periodMovement(data, 'today', at).salesRecordedMinor } satisfies Partial<SalePayload>;
    case 'inventory.stock_purchase_recorded': {
      const insights = stockPricingInsights(data, event);
      // The two totals part when stock is got on credit: 50000 on credit and 9000 paid give 59000
      // recorded and 9000 paid.
      return {
        recordedStockPurchasesTodayAfterMinor: buildTodaySnapshot(data, at).recordedStockPurchasesTodayMinor,
        stockPaidTodayAfterMinor: periodMovement(data, 'today', at).cashMovement.stockPurchasesPaidMinor,
        ...(insights.length > 0 ? { stockPricingInsights: insights } : {}),
      } satisfies Partial<StockPurchasePayload>;
    }
    case 'receivables.customer_amount_recorded': {
      const receivables = data.customerReceivables;
      const total = outstandingForName(receivables, (i) => receivables[i].customerName, event.payload?.customerName);
      return total === undefined ? {} : ({ resultingOutstandingAmountMinor: total } satisfies Partial<CustomerAmountPayload>);
    }
    case 'receivables.customer_payment_recorded':
      return {
        recordedCustomerPaymentsTodayAfterMinor: periodMovement(data, 'today', at).cashMovement
          .customerPaymentsReceivedMinor,
      } satisfies Partial<CustomerPaymentPayload>;
    case 'payables.supplier_obligation_recorded': {
      const obligations = data.obligations;
      const total = outstandingForName(obligations, (i) => obligations[i].supplierName, event.payload?.supplierName);
      return total === undefined ? {} : ({ resultingOutstandingAmountMinor: total } satisfies Partial<SupplierObligationPayload>);
    }
    case 'payables.supplier_payment_recorded': {
      // Goes by the obligation the event refers to, not by the supplier's name, so the figure is
      // the balance of that single debt. Recording an obligation, by contrast, sums all open ones
      // under the name.
      const ref = (event.entityRefs ?? []).find((entry) => entry.type === 'business_obligation');
      const obligation = ref && data.obligations.find((entry) => entry.id === ref.id);
      return obligation
        ? ({ resultingOutstandingAmountMinor: obligation.outstandingAmountMinor } satisfies Partial<SupplierPaymentPayload>)
        : {};
    }
    case 'expenses.business_expense_recorded':
      return {
        recordedExpensesTodayAfterMinor: buildTodaySnapshot(data, at).recordedExpensesTodayMinor,
      } satisfies Partial<BusinessExpensePayload>;
    case 'financial.owner_draw_recorded':
      return {
        recordedOwnerWithdrawalsTodayAfterMinor: periodMovement(data, 'today', at).cashMovement
          .ownerWithdrawalsPaidMinor,
      } satisfies Partial<OwnerDrawPayload>;
    case 'corrections.business_event_reversed': {
      const description = reversedDescription(data, event);
      return description === undefined ? {} : ({ reversedDescription: description } satisfies Partial<ReversalPayload>);
    }
    default:
      return {};
  }
}

/**
 * Completes the event's payload in the executor's working record and returns
 * the response. Only ever called on the executor's own copy.
 */
export function buildOperationalResponse(data: BusinessData, event: BusinessEvent): OperationalResponse {
  // Has to come first, because the completion text below is made from the event and needs the
  // figures this call writes into its payload.
  completeEventPayload(data, event, payloadCompletion(data, event));

  const label = COMPLETED_UPDATE_LABELS[event.type];
  if (label === undefined) return { messages: [], suggestedActions: suggestedActions() };

  // A sale is confirmed by its label alone; its total for the day stays in the payload.
  const text = event.type === 'sales.sale_recorded' ? undefined : completionTextFor(event);
  const messages: ResponseMessage[] =
    text === undefined ? [] : [{ id: `completed:${event.id}`, speaker: 'tavu', text }];
  // Undo is offered by type alone. The age of the update and whether it is still the latest are
  // judged by checkUndo when the undo is asked for, so an offer may be refused later.
  return {
    messages,
    suggestedActions: suggestedActions(),
    completedUpdate: { eventId: event.id, label },
    ...(isUndoableEvent(event) ? { undo: { targetEventId: event.id, label: 'Undo' } } : {}),
  };
}
