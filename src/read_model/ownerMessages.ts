// The owner's sentence and Tavu's acknowledgement for each recorded update,
// the operational history and today's snapshot. Texts read the figures stored
// in the event payload, so an old acknowledgement keeps the figures of its day.
import { now as clockNow } from '../platform';
import {
  activeEventIndex,
  activeEventsOnDay,
  addCalendarDays,
  ListMemo,
  plainList,
  calendarDate,
  calendarDaysBetween,
  eventAmountMinorOf,
  formatDueDate,
  formatRandCents,
  businessDay,
  isDateText,
  type Instant,
  isFiniteNumber,
  isRecord,
  isText,
  listWith,
  nonBlankText,
  readyNextAppend,
  payloadOf,
  rememberExtension,
  startsWithList,
  textOf,
} from '../records';
import type {
  BusinessData,
  BusinessEvent,
  BusinessEventType,
  BusinessExpensePayload,
  CustomerReceivable,
  Obligation,
  SalePayload,
  StockPurchasePayload,
  SupplierObligationPayload,
} from '../records';

// ---------------------------------------------------------------------------
// Shared message shapes
// ---------------------------------------------------------------------------

export type ConversationSpeaker = 'owner' | 'tavu';

export type ConversationMessageKind =
  | 'opening'
  | 'update'
  | 'acknowledgement'
  | 'storefront_order'
  | 'storefront_qr';

/**
 * The index signature lets a message carry extra fields through untouched. They read back as
 * unknown, so a reader has to check a field's type before using it.
 */
export interface ConversationMessage {
  id: string;
  speaker: ConversationSpeaker;
  text: string;
  kind?: ConversationMessageKind;
  occurredAt?: string;
  [key: string]: unknown;
}

export interface SuggestedAction {
  id: string;
  label: string;
}

/** The follow-on actions offered after every update and answer. */
export const OPERATIONAL_SUGGESTED_ACTIONS: readonly SuggestedAction[] = Object.freeze([
  Object.freeze({ id: 'record_another', label: 'Record another update' }),
  Object.freeze({ id: 'today', label: 'See today’s business' }),
  Object.freeze({ id: 'ask', label: 'Ask about my business' }),
]);

/**
 * Each action is copied because the shared ones are frozen. A caller may change its own list or an
 * action in it without affecting the next caller.
 */
export function suggestedActions(): SuggestedAction[] {
  return OPERATIONAL_SUGGESTED_ACTIONS.map((action) => ({ ...action }));
}

// ---------------------------------------------------------------------------
// Data shapes
// ---------------------------------------------------------------------------

export type HistoryEntryKind =
  | 'sale'
  | 'customer_payment'
  | 'customer_receivable'
  | 'customer_credit'
  | 'stock_purchase'
  | 'supplier_obligation'
  | 'supplier_payment'
  | 'business_expense'
  | 'owner_draw'
  | 'cash_snapshot'
  | 'customer_reminder';

/**
 * An optional field is left out altogether when there is nothing to say, so test for its absence
 * and not for zero or an empty string. amountMinor is in cents, and ownerMessage is finished text
 * that may run over several lines when the event carries items.
 */
export interface HistoryEntry {
  id: string;
  occurredAt: string;
  kind: HistoryEntryKind;
  amountMinor?: number;
  ownerMessage: string;
  completionText?: string;
  category?: string;
}

/**
 * The figures are sums in cents over events that have not been reversed, with 0 for a kind that
 * has none that day. Both day fields are calendar dates as text and fall back to an empty string
 * when no date can be worked out.
 */
export interface OperationalTotals {
  businessDay: string;
  previousBusinessDay: string;
  salesTodayMinor: number;
  salesYesterdayMinor: number;
  customerPaymentsTodayMinor: number;
  businessExpensesTodayMinor: number;
  stockPurchasesTodayMinor: number;
  supplierPaymentsTodayMinor: number;
  ownerDrawsTodayMinor: number;
}

/**
 * Both lists run from oldest to newest. entries holds the part of historyEntries that falls on
 * totals.businessDay, using the same entry objects.
 */
export interface OperationalHistory {
  totals: OperationalTotals;
  entries: HistoryEntry[];
  historyEntries: HistoryEntry[];
}

/**
 * supplierPaymentsDueSoon and overdueSupplierPayments are both drawn from supplierObligations and
 * do not overlap. Their sum can be smaller than totalSupplierDebtMinor, since an obligation due
 * later or without a usable date is in neither list. legacyUnallocatedCustomerDebtMinor, when
 * present, is already part of totalCustomerDebtMinor, so adding it again would count it twice.
 */
export interface TodaySnapshot {
  businessDay: string;
  recordedSalesTodayMinor: number;
  recordedExpensesTodayMinor: number;
  recordedStockPurchasesTodayMinor: number;
  customerReceivables: CustomerReceivable[];
  legacyUnallocatedCustomerDebtMinor?: number;
  totalCustomerDebtMinor: number;
  supplierObligations: Obligation[];
  totalSupplierDebtMinor: number;
  supplierPaymentsDueSoon: Obligation[];
  overdueSupplierPayments: Obligation[];
  lastBusinessActivityAt?: string;
}

/**
 * For records read from a payload, pricingRecordOf has checked just productName and unitCostMinor.
 * The three optional prices may hold anything there and need a number check before use.
 */
export interface PricingRecord {
  productName: string;
  unitCostMinor: number;
  recommendedSellingPriceMinor?: number;
  suggestedSellingPriceMinor?: number;
  sellingPriceMinor?: number;
}

/**
 * One shape serves both sales and stock purchases. unitPriceMinor is the selling price for a sold
 * item and the unit cost for a bought one, which is why saleItemLine can write both.
 */
export interface ItemLine {
  productName: string;
  quantity: number;
  unitPriceMinor?: number;
}

// ---------------------------------------------------------------------------
// Reading stored payloads: each field by its name in the payload type, and
// checked, since a stored record may hold anything there
// ---------------------------------------------------------------------------

function finite(value: unknown): number | undefined {
  // Zero passes through as a real figure and undefined means "not recorded". The completion texts
  // depend on that difference: a balance of 0 says the debt is settled, a missing one says
  // nothing.
  return isFiniteNumber(value) ? value : undefined;
}

/** An event's amount for totals: its numeric `amountMinor`, else 0. */
export function eventAmountMinor(event: BusinessEvent): number {
  return eventAmountMinorOf(event) ?? 0;
}

// ---------------------------------------------------------------------------
// Lines
// ---------------------------------------------------------------------------

export function saleItemLine(item: ItemLine): string {
  const base = `${item.productName} × ${item.quantity}`;
  return isFiniteNumber(item.unitPriceMinor) ? `${base} @ ${formatRandCents(item.unitPriceMinor)} each` : base;
}

/**
 * Compares the current price with the unit cost first and then with the recommendation, all in
 * cents. With a cost of 1000 and a recommendation of 1500, a price of 900 loses 100 per item, 1200
 * makes 300 less than recommended, 1500 still works and 1600 is above it. Without a recommendation
 * there is no line at all; without a current price the line stops after the recommendation.
 */
export function priceRecommendationLine(pricing: PricingRecord): string | undefined {
  const recommended = isFiniteNumber(pricing.recommendedSellingPriceMinor)
    ? pricing.recommendedSellingPriceMinor
    : isFiniteNumber(pricing.suggestedSellingPriceMinor)
      ? pricing.suggestedSellingPriceMinor
      : undefined;
  if (recommended === undefined) return undefined;
  const product = pricing.productName;
  const recommendedText = formatRandCents(recommended);
  const current = pricing.sellingPriceMinor;
  if (!isFiniteNumber(current)) return `${product} - ${recommendedText} recommended`;
  const currentText = formatRandCents(current);
  const cost = pricing.unitCostMinor;
  // This test has to come before the comparison with the recommendation. A price below cost is
  // normally below the recommendation too, and would otherwise be described as making less when it
  // is in fact a loss.
  if (current < cost) {
    return `${product} - ${recommendedText} recommended. At your current ${currentText}, you would lose ${formatRandCents(cost - current)} per item.`;
  }
  if (current < recommended) {
    return `${product} - ${recommendedText} recommended. At your current ${currentText}, you make ${formatRandCents(recommended - current)} less per item than recommended.`;
  }
  if (current === recommended) return `${product} - your current ${currentText} price still works.`;
  return `${product} - your current ${currentText} price is above the ${recommendedText} recommendation.`;
}

/**
 * Turns the stored items into lines and drops those that cannot be read instead of failing. An
 * empty result sends saleSentence to its one-sentence form, so a sale whose items are all
 * unreadable still gets a text.
 */
function saleItemLines(payload: SalePayload): ItemLine[] {
  const items: unknown = payload.saleItems;
  if (!Array.isArray(items)) return [];
  const lines: ItemLine[] = [];
  for (const item of items) {
    if (!isRecord(item) || !isText(item.productName)) continue;
    // Number() also accepts a quantity stored as text, so "3" counts as 3. A null becomes 0 and a
    // missing quantity becomes NaN; the next check drops both, and it also keeps a zero away from
    // the remainder and division below.
    const quantity = Number(item.quantity);
    if (!Number.isInteger(quantity) || quantity <= 0 || !isFiniteNumber(item.lineTotalMinor)) continue;
    let unitPriceMinor: number | undefined;
    // A stored whole-cent unit price wins. Otherwise it is derived from the line total when that
    // divides evenly: 1000 for 4 items gives 250 each, while 1000 for 3 leaves a remainder, so the
    // line is written without a price instead of with a rounded one.
    if (Number.isInteger(item.unitPriceMinor)) unitPriceMinor = item.unitPriceMinor as number;
    else if (item.lineTotalMinor % quantity === 0) unitPriceMinor = item.lineTotalMinor / quantity;
    lines.push({ productName: item.productName, quantity, unitPriceMinor });
  }
  return lines;
}

/**
 * Unlike a sale item, a stock item needs its unit cost stored, because nothing here derives it
 * from a total. The quantity may be fractional.
 */
function stockItemLines(payload: StockPurchasePayload): ItemLine[] {
  const items: unknown = payload.stockItems;
  if (!Array.isArray(items)) return [];
  const lines: ItemLine[] = [];
  for (const item of items) {
    if (!isRecord(item) || !isText(item.productName)) continue;
    if (!isFiniteNumber(item.quantity) || !isFiniteNumber(item.unitCostMinor)) continue;
    lines.push({ productName: item.productName, quantity: item.quantity, unitPriceMinor: item.unitCostMinor });
  }
  return lines;
}

// ---------------------------------------------------------------------------
// Owner sentences
// ---------------------------------------------------------------------------

// A transfer reaches a sale only as a confirmed PayShap payment of an online order.
const SALE_METHOD_WORDS: Readonly<Record<string, string>> = Object.freeze({ transfer: 'PayShap' });

/**
 * Picks the wording from three things: whether there are readable items, how the sale was paid,
 * and whether a customer or description is known. The itemised form puts one item on each line and
 * leaves out the description. The customer's name appears just for credit sales, in both forms.
 */
function saleSentence(payload: SalePayload): string {
  const amountMinor = finite(payload.amountMinor);
  const stored = textOf(payload.paymentMethod);
  // Object.hasOwn keeps a stored word such as "constructor" from finding a property inherited from
  // Object.prototype. A method without an entry in the table is used exactly as stored.
  const method = stored !== undefined && Object.hasOwn(SALE_METHOD_WORDS, stored) ? SALE_METHOD_WORDS[stored] : stored;
  const customer = nonBlankText(payload.customerName);
  const items = saleItemLines(payload);
  if (items.length > 0) {
    const credit = method === 'credit';
    // An itemised sale without a stored method is called a cash sale here. The one-sentence form
    // below leaves the method out in that case.
    let first = `I made a ${credit ? 'credit' : (method ?? 'cash')} sale for ${formatRandCents(amountMinor)}`;
    if (credit && customer !== undefined) first += ` to ${customer}`;
    return [first, ...items.map(saleItemLine)].join('\n');
  }
  const amount = formatRandCents(amountMinor);
  const description = nonBlankText(payload.itemDescription);
  if (method === 'credit') {
    if (customer !== undefined) {
      return description !== undefined
        ? `I sold ${description} to ${customer} for ${amount} on credit.`
        : `I made a sale to ${customer} for ${amount} on credit.`;
    }
    return description !== undefined
      ? `I sold ${description} for ${amount} on credit.`
      : `I made a sale for ${amount} on credit.`;
  }
  // These two words need "by" in front of them ("by card"). Other methods are placed straight
  // after the amount, which reads correctly for a word like "cash".
  if (method === 'card' || method === 'PayShap') {
    return description !== undefined
      ? `I sold ${description} for ${amount} by ${method}.`
      : `I made a sale of ${amount} by ${method}.`;
  }
  if (method !== undefined) {
    return description !== undefined
      ? `I sold ${description} for ${amount} ${method}.`
      : `I made a sale of ${amount} ${method}.`;
  }
  return description !== undefined ? `I sold ${description} for ${amount}.` : `I made a sale of ${amount}.`;
}

/**
 * This text is also a marker: ownerSentence and supplierObligationDue compare against it to leave
 * the due date out. A stored dueDateAnswer with exactly these words is matched too, so changing
 * the wording here would make such stored answers appear as a due date.
 */
const UNKNOWN_DUE = 'I do not know';

/** The due date of a supplier-amount event as a sentence names it ("Sunday 10 January"), or "I do not know". */
export function dueAnswerLabel(event: BusinessEvent<'payables.supplier_obligation_recorded'>): string {
  const payload = payloadOf(event);
  const due = textOf(payload.dueDate);
  // A record without a date keeps the words the owner chose.
  if (due === undefined || !isDateText(due)) return textOf(payload.dueDateAnswer) ?? UNKNOWN_DUE;
  // The date is formatted relative to the day of the event and not to today, so the sentence stays
  // the same however much later it is read.
  return formatDueDate(due, calendarDate(event.occurredAt));
}

function expensePurpose(payload: BusinessExpensePayload): string {
  const purpose = textOf(payload.purpose)?.trim() ?? '';
  const chosen = purpose !== '' ? purpose : (textOf(payload.category) ?? '');
  return chosen.toLowerCase();
}

/** The kind an event is listed under, or nothing when it is not listed. */
function historyEntryKind(event: BusinessEvent): HistoryEntryKind | undefined {
  switch (event.type) {
    case 'sales.sale_recorded':
      return 'sale';
    case 'financial.customer_credit_updated': {
      // One event type covers two kinds of update, so the kind comes from the payload. Any other
      // updateKind leaves the event out of the history, and out of the operational totals as well.
      const { updateKind } = payloadOf(event);
      if (updateKind === 'payment') return 'customer_payment';
      if (updateKind === 'debt') return 'customer_credit';
      return undefined;
    }
    case 'receivables.customer_amount_recorded':
      return 'customer_receivable';
    case 'receivables.customer_reminded':
      return 'customer_reminder';
    case 'receivables.customer_payment_recorded':
      return 'customer_payment';
    case 'inventory.stock_purchase_recorded':
    // Stock bought outright and stock taken on credit share one kind, so the day's stock purchases
    // total includes both. It measures stock acquired, not money paid out.
    case 'inventory.stock_acquired_on_credit':
      return 'stock_purchase';
    case 'payables.supplier_obligation_recorded':
      return 'supplier_obligation';
    case 'payables.supplier_payment_recorded':
      return 'supplier_payment';
    case 'expenses.business_expense_recorded':
      return 'business_expense';
    case 'financial.owner_draw_recorded':
      return 'owner_draw';
    case 'financial.business_cash_updated':
      return 'cash_snapshot';
    default:
      return undefined;
  }
}

/**
 * The wording follows event.type; kind matters just for financial.customer_credit_updated, where
 * the type alone does not tell a payment from a declared debt. Pass the kind that historyEntryKind
 * gave for the same event.
 */
function ownerSentence(event: BusinessEvent, kind: HistoryEntryKind): string {
  const amount = formatRandCents(eventAmountMinorOf(event));
  switch (event.type) {
    case 'sales.sale_recorded':
      return saleSentence(payloadOf(event));
    case 'financial.customer_credit_updated':
      return kind === 'customer_payment' ? `A customer paid ${amount}.` : `You updated what customers owe to ${amount}.`;
    case 'receivables.customer_payment_recorded':
      return `${textOf(payloadOf(event).customerName) ?? ''} paid ${amount}.`;
    case 'receivables.customer_amount_recorded':
      return `${textOf(payloadOf(event).customerName) ?? ''} owes you ${amount}.`;
    case 'receivables.customer_reminded':
      return `I reminded ${textOf(payloadOf(event).customerName) ?? ''} about ${amount}.`;
    case 'inventory.stock_acquired_on_credit':
      return `You got ${amount} of stock on supplier credit.`;
    case 'inventory.stock_purchase_recorded': {
      const payload = payloadOf(event);
      const items = stockItemLines(payload);
      const paid = stockPaymentWords(payload);
      if (items.length === 0) return `I bought ${amount} of stock${paid}.`;
      const first = `I bought stock for ${formatRandCents(eventAmountMinorOf(event))}${paid}`;
      return [first, ...items.map(saleItemLine)].join('\n');
    }
    case 'payables.supplier_obligation_recorded': {
      const label = dueAnswerLabel(event);
      const due = label === UNKNOWN_DUE ? '' : `, due ${label}`;
      const supplier = nonBlankText(payloadOf(event).supplierName) ?? 'a supplier';
      return `I owe ${supplier} ${amount}${due}.`;
    }
    case 'payables.supplier_payment_recorded':
      return `I paid ${nonBlankText(payloadOf(event).supplierName) ?? 'a supplier'} ${amount}.`;
    case 'expenses.business_expense_recorded':
      return `I spent ${amount} on ${expensePurpose(payloadOf(event))}.`;
    case 'financial.owner_draw_recorded':
      return `You took ${amount} for yourself.`;
    case 'financial.business_cash_updated':
      return `You updated business money to ${amount}.`;
    default:
      // No other type is listed (historyEntryKind gives it no kind).
      return '';
  }
}


// These updates are acknowledged without a completion text.
const WITHOUT_COMPLETION: ReadonlySet<BusinessEventType> = new Set<BusinessEventType>([
  'financial.customer_credit_updated',
  'financial.business_cash_updated',
  'inventory.stock_acquired_on_credit',
]);

/**
 * Joins the kind, the owner's sentence and the acknowledgement into one entry, or gives undefined
 * for an event that is not listed. Nothing but the event itself goes into the result, and
 * describedEvent relies on that to keep it: a text that depended on the clock or on other events
 * would go stale there.
 */
export function describeHistoryEntry(event: BusinessEvent): HistoryEntry | undefined {
  const kind = historyEntryKind(event);
  if (kind === undefined) return undefined;
  const amountMinor = eventAmountMinorOf(event);
  const completionText = WITHOUT_COMPLETION.has(event.type) ? undefined : completionTextFor(event);
  const category = event.type === 'expenses.business_expense_recorded' ? textOf(payloadOf(event).category) : undefined;
  return {
    id: event.id,
    occurredAt: event.occurredAt,
    kind,
    ...(amountMinor === undefined ? {} : { amountMinor }),
    ownerMessage: ownerSentence(event, kind),
    ...(completionText === undefined ? {} : { completionText }),
    ...(category === undefined ? {} : { category }),
  };
}

// ---------------------------------------------------------------------------
// Completion texts
// ---------------------------------------------------------------------------

function pricingRecordOf(value: unknown): PricingRecord | undefined {
  // Just the fields every price line needs are checked. The cast leaves the optional prices
  // unproven, and priceRecommendationLine tests each of them before using it.
  if (!isRecord(value) || !isText(value.productName) || !isFiniteNumber(value.unitCostMinor)) return undefined;
  return value as unknown as PricingRecord;
}

// Cash is how stock is bought unless the owner said otherwise.
function stockPaymentWords(payload: StockPurchasePayload): string {
  // Both phrases begin with a space because they are added directly after other words. The empty
  // string for other methods then leaves no stray space before the full stop.
  if (payload.stockPaymentMethod === 'supplier_credit') return ` on credit from ${nonBlankText(payload.supplierName) ?? 'a supplier'}`;
  return payload.stockPaymentMethod === 'card_or_transfer' ? ' by card or transfer' : '';
}

/**
 * For stock on supplier credit the new debt comes first, followed by any price recommendations on
 * the next line. Other purchases, and credit purchases without a stored balance, get the pricing
 * text alone. The `at` argument is the event's time, used to word the due date.
 */
function stockCompletion(payload: StockPurchasePayload, at: unknown): string | undefined {
  const pricing = stockPricingCompletion(payload);
  if (payload.stockPaymentMethod !== 'supplier_credit') return pricing;
  const resulting = finite(payload.resultingOutstandingAmountMinor);
  if (resulting === undefined) return pricing;
  const due = supplierObligationDue(payload, at);
  const owed = `You now owe ${nonBlankText(payload.supplierName) ?? 'the supplier'} ${formatRandCents(resulting)}${due === undefined ? '' : `, due ${due}`}.`;
  // What is spent today is not said: the money leaves when the supplier is paid.
  return pricing === undefined || pricing.startsWith('You’ve spent') ? owed : `${owed}\n${pricing}`;
}

/**
 * Tries three sources in order: the list of insights, the single insight, then the amount spent on
 * stock that day. A readable single insight settles the answer even when it has no recommended
 * price; the result is then undefined and the spent figure is not used.
 */
function stockPricingCompletion(payload: StockPurchasePayload): string | undefined {
  const stored: unknown = payload.stockPricingInsights;
  const insights: unknown[] = Array.isArray(stored) ? stored : [];
  const lines: string[] = [];
  for (const insight of insights) {
    const pricing = pricingRecordOf(insight);
    // An unreadable insight makes this undefined, the same as one without a recommendation, so the
    // check below skips both. If no line is left, the heading is not written either.
    const line = pricing && priceRecommendationLine(pricing);
    if (line !== undefined) lines.push(line);
  }
  if (lines.length > 0) return ['Here are the recommended selling prices:', ...lines].join('\n');
  // Older purchases carried a single insight instead of the list.
  const single = pricingRecordOf(payload.stockPricingInsight);
  if (single !== undefined) return priceRecommendationLine(single);
  // Purchases recorded before the paid figure was kept say what they said then.
  const after = finite(payload.stockPaidTodayAfterMinor) ?? finite(payload.recordedStockPurchasesTodayAfterMinor);
  // stockCompletion recognises this sentence by its opening words, including the curly apostrophe,
  // and drops it for credit purchases. Changing the opening here means changing that test as well.
  return after === undefined ? undefined : `You’ve spent ${formatRandCents(after)} on stock today.`;
}

/**
 * Close to dueAnswerLabel, but an unknown date comes back as undefined so that callers can leave
 * the phrase out. An answer in the owner's own words, if one was stored instead of a date, is
 * passed on unchanged.
 */
function supplierObligationDue(payload: Pick<SupplierObligationPayload, 'dueDate' | 'dueDateAnswer'>, at: unknown): string | undefined {
  const due = textOf(payload.dueDate);
  if (due === undefined || !isDateText(due)) {
    const answer = textOf(payload.dueDateAnswer);
    return answer === UNKNOWN_DUE ? undefined : answer;
  }
  return formatDueDate(due, typeof at === 'string' ? businessDay(at) : undefined);
}

/**
 * Builds the acknowledgement from the figures stored in the payload, without adding up other
 * events. Undefined means there is nothing to say: either the type has no text or the figure it
 * needs was not stored as a finite number.
 */
export function completionTextFor(event: BusinessEvent): string | undefined {
  switch (event.type) {
    case 'corrections.business_event_reversed':
      return textOf(payloadOf(event).reversedDescription);
    case 'sales.sale_recorded': {
      const payload = payloadOf(event);
      // A credit sale reports the customer's resulting balance, since that is what changed for the
      // owner. Other sales report the day's sales total as it stood after this sale.
      if (payload.paymentMethod === 'credit') {
        const resulting = finite(payload.resultingOutstandingAmountMinor);
        return resulting === undefined ? undefined : `${textOf(payload.customerName) ?? ''} now owes you ${formatRandCents(resulting)}.`;
      }
      const after = finite(payload.recordedSalesTodayAfterMinor);
      return after === undefined ? undefined : `You’ve sold ${formatRandCents(after)} today.`;
    }
    case 'inventory.stock_purchase_recorded':
      return stockCompletion(payloadOf(event), event.occurredAt);
    case 'receivables.customer_amount_recorded': {
      const payload = payloadOf(event);
      const resulting = finite(payload.resultingOutstandingAmountMinor);
      return resulting === undefined ? undefined : `${textOf(payload.customerName) ?? ''} now owes you ${formatRandCents(resulting)}.`;
    }
    case 'receivables.customer_payment_recorded': {
      const payload = payloadOf(event);
      // An unmatched payment is tied to no customer's debt, so there is no balance to report and
      // the day's total of customer payments is given instead. This has to be settled before the
      // customer's name and balance are read.
      if (payload.matchType === 'unmatched') {
        const after = finite(payload.recordedCustomerPaymentsTodayAfterMinor);
        return after === undefined
          ? undefined
          : `You’ve received ${formatRandCents(after)} from customer payments today.`;
      }
      const customer = textOf(payload.customerName) ?? '';
      const resulting = finite(payload.resultingOutstandingAmountMinor);
      // Exactly 0 means the debt is settled; a missing balance is undefined and does not match. If
      // a customer owing 5000 cents pays 6000, a stored balance of 0 with 1000 unallocated gives
      // the sentence that names the extra 1000.
      if (resulting === 0) {
        const extra = finite(payload.unallocatedAmountMinor);
        return extra !== undefined && extra > 0
          ? `${customer} has paid everything they owed, and ${formatRandCents(extra)} more as extra money in.`
          : `${customer} has paid everything they owed.`;
      }
      if (resulting !== undefined && resulting > 0) return `${customer} now owes you ${formatRandCents(resulting)}.`;
      return undefined;
    }
    case 'payables.supplier_obligation_recorded': {
      const payload = payloadOf(event);
      const resulting = finite(payload.resultingOutstandingAmountMinor);
      if (resulting === undefined) return undefined;
      const due = supplierObligationDue(payload, event.occurredAt);
      return `You now owe ${textOf(payload.supplierName) ?? ''} ${formatRandCents(resulting)}${due === undefined ? '' : `, due ${due}`}.`;
    }
    case 'payables.supplier_payment_recorded': {
      const payload = payloadOf(event);
      // A blank or missing name becomes "the supplier", so each sentence below still reads
      // properly.
      const supplier = nonBlankText(payload.supplierName) ?? 'the supplier';
      const resulting = finite(payload.resultingOutstandingAmountMinor);
      if (resulting === 0) {
        const extra = finite(payload.unallocatedAmountMinor);
        return extra !== undefined && extra > 0
          ? `You have paid ${supplier} in full, and ${formatRandCents(extra)} more than you owed.`
          : `You have paid ${supplier} in full.`;
      }
      if (resulting !== undefined && resulting > 0) return `You now owe ${supplier} ${formatRandCents(resulting)}.`;
      return undefined;
    }
    case 'expenses.business_expense_recorded': {
      const after = finite(payloadOf(event).recordedExpensesTodayAfterMinor);
      return after === undefined ? undefined : `You’ve spent ${formatRandCents(after)} on the business today.`;
    }
    case 'financial.owner_draw_recorded': {
      const after = finite(payloadOf(event).recordedOwnerWithdrawalsTodayAfterMinor);
      return after === undefined ? undefined : `You’ve taken ${formatRandCents(after)} from the business today.`;
    }
    default:
      return undefined;
  }
}

// ---------------------------------------------------------------------------
// Operational history
// ---------------------------------------------------------------------------

function byOccurredAt(a: HistoryEntry, b: HistoryEntry): number {
  // Compares the timestamps as text, which gives time order for ISO timestamps written in the same
  // format and offset. Equal ones return 0, and since sort is stable they stay in the order of the
  // events list.
  return a.occurredAt < b.occurredAt ? -1 : a.occurredAt > b.occurredAt ? 1 : 0;
}

// The day's totals from the same kind decision as the listed entries, without
// their texts or their order.
function operationalTotalsOf(events: readonly BusinessEvent[], now: Instant): OperationalTotals {
  // The empty string stands in when `now` gives no date. An event without a date is skipped below,
  // so it cannot be counted under that empty day.
  const businessDay = calendarDate(now) ?? '';
  const previousBusinessDay = addCalendarDays(businessDay, -1) ?? '';
  const today = new Map<HistoryEntryKind, number>();
  let salesYesterdayMinor = 0;
  for (const event of events) {
    const kind = historyEntryKind(event);
    if (kind === undefined) continue;
    const day = calendarDate(event.occurredAt);
    if (day === undefined) continue;
    const amountMinor = eventAmountMinor(event);
    // The map adds up today's amounts by kind, while for the day before just sales are kept. Sales
    // of 2000 and 3000 today and 4000 yesterday give salesTodayMinor 5000 and salesYesterdayMinor
    // 4000; an expense from yesterday adds to neither.
    if (day === businessDay) today.set(kind, (today.get(kind) ?? 0) + amountMinor);
    else if (day === previousBusinessDay && kind === 'sale') salesYesterdayMinor += amountMinor;
  }
  const todayOf = (kind: HistoryEntryKind) => today.get(kind) ?? 0;
  return {
    businessDay,
    previousBusinessDay,
    salesTodayMinor: todayOf('sale'),
    salesYesterdayMinor,
    customerPaymentsTodayMinor: todayOf('customer_payment'),
    businessExpensesTodayMinor: todayOf('business_expense'),
    stockPurchasesTodayMinor: todayOf('stock_purchase'),
    supplierPaymentsTodayMinor: todayOf('supplier_payment'),
    ownerDrawsTodayMinor: todayOf('owner_draw'),
  };
}

// Only today's and yesterday's events count towards the totals.
function eventsOfTotals(data: Pick<BusinessData, 'businessEvents'>, now: Instant): readonly BusinessEvent[] {
  const today = calendarDate(now);
  const yesterday = addCalendarDays(today, -1);
  return [...activeEventsOnDay(data, yesterday), ...activeEventsOnDay(data, today)];
}

/** Today's and yesterday's totals of the operational history. */
export function buildOperationalTotals(data: BusinessData, now: Instant = clockNow()): OperationalTotals {
  // Use this when just the figures are needed. It reads two days of events and writes no texts,
  // where buildOperationalHistory describes the whole list.
  return operationalTotalsOf(eventsOfTotals(data, now), now);
}

// The history of the last events list and day asked for: the thread asks on
// every render, and a render that changed nothing in the events reuses it.
interface KnownHistory {
  events: readonly BusinessEvent[];
  active: readonly BusinessEvent[];
  day: string | undefined;
  history: OperationalHistory;
}
/**
 * There is one slot for the whole module, so calls that alternate between two different event
 * lists replace each other's result and gain nothing from it. The results stay correct, because
 * the slot is checked against the list and the day before use.
 */
let lastHistory: KnownHistory | undefined;

export function buildOperationalHistory(data: Pick<BusinessData, 'businessEvents'>, now: Instant = clockNow()): OperationalHistory {
  const events = plainList(data.businessEvents);
  const day = calendarDate(now);
  // The list is compared by identity, so a change made inside the same array would go unnoticed;
  // new events have to arrive in a new list. The previous result is passed along even when it does
  // not match, because historyOf may be able to extend it.
  if (lastHistory === undefined || lastHistory.events !== events || lastHistory.day !== day) {
    lastHistory = historyOf(events, now, day, lastHistory);
  }
  const known = lastHistory.history;
  // The lists are handed out fresh, as before, so a caller may sort its own.
  return { totals: known.totals, entries: known.entries.slice(), historyEntries: known.historyEntries.slice() };
}

// Events never change, so each is described and dated once, not again for
// every later update of a long history.
const describedEvents = new WeakMap<BusinessEvent, { entry: HistoryEntry | undefined; day: string | undefined }>();

/**
 * The result is wrapped in an object so that an unlisted event, whose entry is undefined, is
 * remembered as well. The map is keyed by the event object, so an event changed in place would
 * keep its old texts, and a weak key lets the result go once the event is no longer used.
 */
function describedEvent(event: BusinessEvent): { entry: HistoryEntry | undefined; day: string | undefined } {
  let described = describedEvents.get(event);
  if (described === undefined) {
    described = { entry: describeHistoryEntry(event), day: calendarDate(event.occurredAt) };
    describedEvents.set(event, described);
  }
  return described;
}

/**
 * Gives the same lists by one of two routes: adding new entries to the end of the known ones, or
 * collecting and sorting everything. The totals are worked out afresh on both routes. The known
 * day must match because `entries` holds one day's entries, and a new day would leave yesterday's
 * in it.
 */
function historyOf(events: readonly BusinessEvent[], now: Instant, day: string | undefined, known: KnownHistory | undefined): KnownHistory {
  const active = activeEventIndex(events).active;
  const totals = operationalTotalsOf(eventsOfTotals({ businessEvents: events as BusinessEvent[] }, now), now);
  // Appended events that sort after every known entry extend the known lists;
  // anything else (a reversal, an entry dated earlier, another day) is sorted afresh.
  if (known !== undefined && known.day === day && startsWithList(active, known.active)) {
    const added: HistoryEntry[] = [];
    const addedToday: HistoryEntry[] = [];
    for (let index = known.active.length; index < active.length; index += 1) {
      // Entries go to the history whatever their day, and to today's list as well when they fall
      // on the business day. A late update about last week can therefore extend the history
      // without appearing under today.
      const { entry, day: entryDay } = describedEvent(active[index]);
      if (entry === undefined) continue;
      added.push(entry);
      if (entryDay === totals.businessDay) addedToday.push(entry);
    }
    // The new entries are sorted among themselves first, so that comparing added[0] with the last
    // known entry is enough to place them all. If the known list ends at 10:00 and 10:05 and 10:02
    // arrive, they become 10:02, 10:05 and can be added; with a 09:50 among them the code falls
    // through to the full sort.
    added.sort(byOccurredAt);
    addedToday.sort(byOccurredAt);
    const previous = known.history.historyEntries;
    const last = previous[previous.length - 1];
    // An equal time may still be added at the end: the new event comes later in the active list,
    // so a full stable sort would put it there too. Today's entries need no check of their own,
    // since they are part of the same two ordered lists.
    if (last === undefined || added.length === 0 || byOccurredAt(last, added[0]) <= 0) {
      const historyEntries = added.length === 0 ? previous : listWith(previous, added);
      rememberExtension(historyEntries, previous);
      readyNextAppend(historyEntries);
      const history = {
        totals,
        entries: addedToday.length === 0 ? known.history.entries : listWith(known.history.entries, addedToday),
        historyEntries,
      };
      return { events, active, day, history };
    }
  }
  // The full route still takes each described entry from describedEvents where it is known, so
  // after a reversal the work is mostly collecting and sorting, not writing texts again.
  const historyEntries: HistoryEntry[] = [];
  const entries: HistoryEntry[] = [];
  for (const event of active) {
    const { entry, day: entryDay } = describedEvent(event);
    if (entry === undefined) continue;
    historyEntries.push(entry);
    if (entryDay === totals.businessDay) entries.push(entry);
  }
  historyEntries.sort(byOccurredAt);
  entries.sort(byOccurredAt);
  return { events, active, day, history: { totals, entries, historyEntries } };
}

// ---------------------------------------------------------------------------
// Today's snapshot
// ---------------------------------------------------------------------------

const ACTIVITY_TYPES: ReadonlySet<BusinessEventType> = new Set<BusinessEventType>([
  'sales.sale_recorded',
  'inventory.stock_purchase_recorded',
  'inventory.stock_acquired_on_credit',
  'expenses.business_expense_recorded',
  'receivables.customer_amount_recorded',
  'receivables.customer_payment_recorded',
  'payables.supplier_obligation_recorded',
  'payables.supplier_payment_recorded',
  'financial.owner_draw_recorded',
]);

// The last declared debt of a list of observations, read only in its new part.
const declaredDebtMemo = new ListMemo<number>();

/**
 * The last declaration in list order replaces earlier ones; they are not added up. Declarations of
 * 50000 and then 20000 give 20000, and a list without one gives 0. A declaration whose value is
 * not a finite number is passed over and the one before it stands.
 */
function declaredCustomerDebtMinor(data: BusinessData): number {
  const observations = plainList(data.observations);
  const known = declaredDebtMemo.longestPrefixOf(observations);
  let declared = known?.value ?? 0;
  // Starts after the part already read for an earlier list, with that part's answer as the
  // starting value. This works because the result depends just on the last match, so older
  // observations need no second look.
  for (let index = known?.length ?? 0; index < observations.length; index += 1) {
    const observation = observations[index];
    if (observation.type === 'customers_owing_amount' && isFiniteNumber(observation.numericValueMinor)) {
      declared = observation.numericValueMinor;
    }
  }
  declaredDebtMemo.remember(observations, declared);
  return declared;
}

/**
 * Adds without checking, so pass balances that isOpenBalance has let through. A single NaN among
 * them would turn the whole total into NaN.
 */
function outstandingSum(balances: readonly { outstandingAmountMinor: number }[]): number {
  let total = 0;
  for (const balance of balances) total += balance.outstandingAmountMinor;
  return total;
}

/**
 * Decides which receivables and obligations count as owed, for the lists and the totals alike. A
 * balance marked open with 0 left is excluded, as is one whose amount is not a finite number.
 */
function isOpenBalance(balance: { status: string; outstandingAmountMinor: number }): boolean {
  return balance.status === 'open' && isFiniteNumber(balance.outstandingAmountMinor) && balance.outstandingAmountMinor > 0;
}

function latestActivityAt(events: readonly BusinessEvent[]): string | undefined {
  let latest: string | undefined;
  let latestMs = -Infinity;
  for (const event of events) {
    if (!ACTIVITY_TYPES.has(event.type)) continue;
    const ms = isText(event.occurredAt) ? Date.parse(event.occurredAt) : NaN;
    // Compares instants and not text, so timestamps with different offsets are ordered correctly.
    // A time that cannot be parsed is skipped, and on a tie the earlier event in the list is kept.
    if (Number.isNaN(ms) || ms <= latestMs) continue;
    latest = event.occurredAt;
    latestMs = ms;
  }
  return latest;
}

// The latest activity of an active-events list; a list that only grew is
// read from where the last one ended (a reversal gives a list that did not).
const latestActivityMemo = new ListMemo<string | undefined>();

function latestActivityOfActive(active: readonly BusinessEvent[]): string | undefined {
  const known = latestActivityMemo.longestPrefixOf(active);
  const from = known?.length ?? 0;
  let latest = known?.value;
  if (from < active.length) {
    // Just the new tail is scanned, and its latest is then compared with the known one, because an
    // added event may carry an earlier time. If the known latest is 10:00 and the tail's is 09:00,
    // 10:00 stays.
    const newer = latestActivityAt(active.slice(from));
    // Equal instants keep the earlier event, as one pass over the list would.
    if (newer !== undefined && (latest === undefined || Date.parse(newer) > Date.parse(latest))) latest = newer;
  }
  latestActivityMemo.remember(active, latest);
  return latest;
}

/** The `occurredAt` of the latest non-reversed activity event; nothing when there is none. */
export function lastBusinessActivityAt(data: BusinessData): string | undefined {
  return latestActivityOfActive(activeEventIndex(plainList(data.businessEvents)).active);
}

interface CustomerDebt {
  customerReceivables: CustomerReceivable[];
  legacyMinor: number;
  totalMinor: number;
}

// Open receivables plus the part of an earlier declared debt they do not cover.
function customerDebtOf(data: BusinessData): CustomerDebt {
  const customerReceivables = data.customerReceivables.filter(isOpenBalance);
  const receivablesMinor = outstandingSum(customerReceivables);
  // The declared sum is taken to include the recorded receivables, so just the uncovered rest is
  // added. Declared 50000 with 30000 open leaves 20000 and a total of 50000; with 60000 open the
  // rest would be negative, so it is held at 0 and the total is 60000.
  const legacyMinor = Math.max(0, declaredCustomerDebtMinor(data) - receivablesMinor);
  return { customerReceivables, legacyMinor, totalMinor: receivablesMinor + legacyMinor };
}

/** What customers owe in total: open receivables plus any legacy declared debt. */
export function totalCustomerDebtMinor(data: BusinessData): number {
  return customerDebtOf(data).totalMinor;
}

/**
 * Adds up the day's sales, expenses and stock from events, but reads debts from the stored
 * receivables and obligations. The debts therefore cover all open balances whatever their day,
 * while the three sums cover today alone.
 */
export function buildTodaySnapshot(data: BusinessData, now: Instant = clockNow()): TodaySnapshot {
  const businessDay = calendarDate(now) ?? '';
  let sales = 0;
  let expenses = 0;
  let stock = 0;
  for (const event of activeEventsOnDay(data, businessDay)) {
    if (event.type === 'sales.sale_recorded') sales += eventAmountMinor(event);
    else if (event.type === 'expenses.business_expense_recorded') expenses += eventAmountMinor(event);
    else if (event.type === 'inventory.stock_purchase_recorded' || event.type === 'inventory.stock_acquired_on_credit') {
      // Stock taken on supplier credit is counted here as well, in line with
      // stockPurchasesTodayMinor in the operational totals.
      stock += eventAmountMinor(event);
    }
  }

  const { customerReceivables, legacyMinor: legacy, totalMinor: customerDebtMinor } = customerDebtOf(data);
  const supplierObligations = data.obligations.filter(isOpenBalance);
  const supplierPaymentsDueSoon: Obligation[] = [];
  const overdueSupplierPayments: Obligation[] = [];
  for (const obligation of supplierObligations) {
    // Counts days from today to the due date, so a negative number is in the past. Due yesterday
    // (-1) is overdue, due today (0) up to a week ahead (7) is due soon, and 8 or more goes in
    // neither list. An obligation without a usable date is skipped here but still counts in the
    // supplier debt.
    const days = calendarDaysBetween(businessDay, obligation.dueDate);
    if (days === undefined) continue;
    if (days < 0) overdueSupplierPayments.push(obligation);
    else if (days <= 7) supplierPaymentsDueSoon.push(obligation);
  }

  const lastActivityAt = lastBusinessActivityAt(data);
  return {
    businessDay,
    recordedSalesTodayMinor: sales,
    recordedExpensesTodayMinor: expenses,
    recordedStockPurchasesTodayMinor: stock,
    customerReceivables,
    ...(legacy > 0 ? { legacyUnallocatedCustomerDebtMinor: legacy } : {}),
    totalCustomerDebtMinor: customerDebtMinor,
    supplierObligations,
    totalSupplierDebtMinor: outstandingSum(supplierObligations),
    supplierPaymentsDueSoon,
    overdueSupplierPayments,
    ...(lastActivityAt === undefined ? {} : { lastBusinessActivityAt: lastActivityAt }),
  };
}
