// What the composer needs before the owner starts a capture: the shape of a
// capture and its empty state, the texts the idle composer shows, and the
// purchase the menu offers to correct. The capture rules themselves
// (capture.ts) arrive with the flows, at the owner's first use.
import { activeBusinessEvents, newInteractionId, payloadOf, recentMoneyEntries } from '../records';
import type { BusinessData, BusinessEvent, StockPaymentMethod } from '../records';
import type { SaleBasketLine, StockBasketLine } from './baskets';

export type CaptureFlow =
  | 'sale'
  | 'stock'
  | 'expense'
  | 'customerPayment'
  | 'supplierObligation'
  | 'supplierPayment'
  | 'summary'
  | 'questions'
  | 'correction';

export type CaptureStep = 'amount' | 'description' | 'category' | 'name' | 'select' | 'due' | 'overpaid';

export interface CaptureTurn {
  id: string;
  speaker: 'owner' | 'tavu';
  text: string;
}

export const CAPTURE_TEXTS = Object.freeze({
  idlePrompt: 'What else changed in your business?',
  salePayment: 'How was it paid?',
  stockReady: 'Ready to record this purchase?',
  stockRecord: 'Record stock purchase',
  stockPayment: 'How did you pay for this stock?',
  stockSupplier: 'Which supplier gave you the credit?',
  correctEntry: 'Correct a past entry',
  correctionHint: 'Tavu takes back the entry you choose and records it as you correct it. Both stay in your history.',
  typedCustomer: 'Who paid you?',
  noOpenSupplierAmount: 'You do not currently have an open supplier amount to pay.',
  oweSupplier: 'I owe a supplier',
  recordAnother: 'Record another update',
  typedCustomerIntro: "Or enter the customer's name",
  typedPurposeIntro: 'Or enter what you spent it on',
  basketIncomplete: 'Give every item a quantity and price before choosing payment.',
  amountInvalid: 'Enter an amount greater than R0.',
  dispatchFallback: 'Tavu could not record that update.',
  draftLabel: 'Current transaction draft',
});

export interface CaptureState {
  flow?: CaptureFlow;
  step: CaptureStep;
  amountText: string;
  nameText: string;
  productText: string;
  saleBasket: SaleBasketLine[];
  stockBasket: StockBasketLine[];
  replacedEventId?: string;
  /** How the stock in the basket was paid for, once said. */
  stockPaymentMethod?: StockPaymentMethod;
  chosenReceivableId?: string;
  chosenObligationId?: string;
  expenseCategory?: string;
  /** The credit customer's mobile number as typed, optional. */
  customerNumberText?: string;
  errorText: string;
  turns: CaptureTurn[];
  idempotencyKey: string;
}

export function initialCaptureState(): CaptureState {
  return {
    step: 'amount',
    amountText: '',
    nameText: '',
    productText: '',
    saleBasket: [],
    stockBasket: [],
    errorText: '',
    turns: [],
    idempotencyKey: newInteractionId(),
  };
}

export const STOCK_PURCHASE_TYPE = 'inventory.stock_purchase_recorded';

export function stockItemsOf(event: BusinessEvent<typeof STOCK_PURCHASE_TYPE>): unknown {
  return payloadOf(event).stockItems;
}

export const CORRECTION_LIMIT = 10;

/** Whether the menu offers "Correct a past entry": some money entry is there to correct. */
export function hasEntryToCorrect(data: Pick<BusinessData, 'businessEvents'>): boolean {
  return recentMoneyEntries(data, 1).length > 0;
}

/** The purchase the menu offers to correct: the last active one that lists its items. */
export function stockPurchaseToCorrect(data: Pick<BusinessData, 'businessEvents'>): string | undefined {
  const events = activeBusinessEvents(data);
  for (let index = events.length - 1; index >= 0; index -= 1) {
    const event = events[index];
    if (event.type === STOCK_PURCHASE_TYPE && Array.isArray(stockItemsOf(event))) return event.id;
  }
  return undefined;
}
