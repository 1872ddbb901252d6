// "Ask about my business": seven fixed questions answered from the record.
import {
  activeOperationalEvents,
  businessDay,
  formatDueDate,
  formatRandCents,
  type Instant,
} from '../records';
import type { BusinessData, CustomerReceivable, Obligation, QuestionExchange } from '../records';
import { periodMovement } from './periodSummaries';
import {
  buildTodaySnapshot,
  suggestedActions,
  type ConversationMessage,
  type SuggestedAction,
  type TodaySnapshot,
} from './ownerMessages';

/**
 * The answering functions accept any string as a question id, so this union constrains the
 * question list but not their callers. An id outside it is answered like 'activity_today'.
 */
export type BusinessQuestionId =
  | 'sales_today'
  | 'expenses_today'
  | 'customer_names'
  | 'customer_total'
  | 'supplier_names'
  | 'payments_due'
  | 'activity_today';

export interface BusinessQuestion {
  id: BusinessQuestionId;
  label: string;
}

/** The questions in the order the picker shows them. */
export const BUSINESS_QUESTIONS: readonly BusinessQuestion[] = Object.freeze([
  Object.freeze({ id: 'sales_today', label: 'How much did I sell today?' }),
  Object.freeze({ id: 'expenses_today', label: 'How much did I spend today?' }),
  Object.freeze({ id: 'customer_names', label: 'Who owes me money?' }),
  Object.freeze({ id: 'customer_total', label: 'How much do customers owe me?' }),
  Object.freeze({ id: 'supplier_names', label: 'Which suppliers do I still owe?' }),
  Object.freeze({ id: 'payments_due', label: 'What payments are due soon?' }),
  Object.freeze({ id: 'activity_today', label: 'What happened today?' }),
] satisfies BusinessQuestion[]);

/**
 * Also the text that gets stored when an answer fails, so a failed question still leaves a
 * readable exchange.
 */
export const UNANSWERED_QUESTION_TEXT = 'Tavu could not answer that question.';

/**
 * `messages` holds one message, or none when the instant has no business day. The suggested
 * actions are present in both cases.
 */
export interface BusinessQuestionAnswer {
  messages: ConversationMessage[];
  suggestedActions: SuggestedAction[];
}

/**
 * `interactionId` identifies one capture and is what prevents storing it twice. `completedAt` must
 * be a readable instant, because the exchange's business day is derived from it.
 */
export interface QuestionExchangeRequest {
  interactionId: string;
  completedAt: string;
  questionId: string;
  questionLabel: string;
  answer: string;
}

/**
 * The added fields are derived when the exchange is stored: the id from the interaction id, the
 * session from the record, and the day from `completedAt`.
 */
export interface QuestionExchangeRecord extends QuestionExchangeRequest {
  id: string;
  sessionId: string;
  businessDay: string;
}

// ---------------------------------------------------------------------------
// Answers
// ---------------------------------------------------------------------------

function supplierLabel(obligation: Obligation): string {
  return supplierName(obligation) ?? 'Unknown supplier';
}

/**
 * The heading appears only above at least one line; with no lines the `empty` sentence is the
 * whole answer.
 */
function listAnswer(heading: string, lines: readonly string[], empty: string): string {
  return lines.length > 0 ? [heading, ...lines].join('\n') : empty;
}

function customerNamesAnswer(snapshot: TodaySnapshot): string {
  // One line per receivable, in the snapshot's order. A customer with two open amounts gets two
  // lines, because nothing is added up by name.
  const lines = snapshot.customerReceivables.map(
    (receivable) => `${receivable.customerName} — ${formatRandCents(receivable.outstandingAmountMinor)}`,
  );
  const legacy = snapshot.legacyUnallocatedCustomerDebtMinor;
  // The earlier debt joins the same list before the empty check, so a record holding only that
  // debt still gets a heading and one line. Undefined, zero and negative amounts add nothing.
  if (legacy !== undefined && legacy > 0) {
    lines.push(`Earlier unallocated customer debt — ${formatRandCents(legacy)}`);
  }
  return listAnswer('Open customer amounts recorded:', lines, 'No open customer amounts are recorded.');
}

function paymentsDueAnswer(snapshot: TodaySnapshot, at: Instant): string {
  // Overdue payments come before those due soon. Overdue lines carry no date; the others pass the
  // business day of `at` along to the date formatting.
  const lines = [
    ...snapshot.overdueSupplierPayments.map(
      (obligation) => `${supplierLabel(obligation)} — ${formatRandCents(obligation.outstandingAmountMinor)} overdue`,
    ),
    ...snapshot.supplierPaymentsDueSoon.map(
      (obligation) =>
        `${supplierLabel(obligation)} — ${formatRandCents(obligation.outstandingAmountMinor)} due ${formatDueDate(obligation.dueDate ?? '', businessDay(at))}`,
    ),
  ];
  return listAnswer('Recorded supplier payments due:', lines, 'No supplier payments are recorded as due soon.');
}

/**
 * No pieces give an empty string and one piece is returned as it is. Three become 'a, b and c',
 * without a comma before 'and'.
 */
function joinPieces(pieces: readonly string[]): string {
  if (pieces.length <= 1) return pieces.join('');
  return `${pieces.slice(0, -1).join(', ')} and ${pieces[pieces.length - 1]}`;
}

/** Money that came in from customers and went out to suppliers today, beside the day's totals. */
interface DayPayments {
  customerPaymentsReceivedMinor: number;
  supplierPaymentsPaidMinor: number;
}

/**
 * Sales, spending and stock come from the snapshot, the two payment figures from the period
 * movement, so both must be built for the same instant. Pieces that are not above zero are left
 * out. With none left the result is undefined, and the caller drops the whole sentence instead of
 * printing an empty one.
 */
function totalsPart(snapshot: TodaySnapshot, payments: DayPayments): string | undefined {
  const pieces: string[] = [];
  if (snapshot.recordedSalesTodayMinor > 0) {
    pieces.push(`${formatRandCents(snapshot.recordedSalesTodayMinor)} in sales`);
  }
  if (snapshot.recordedExpensesTodayMinor > 0) {
    pieces.push(`${formatRandCents(snapshot.recordedExpensesTodayMinor)} in business spending`);
  }
  if (snapshot.recordedStockPurchasesTodayMinor > 0) {
    pieces.push(`${formatRandCents(snapshot.recordedStockPurchasesTodayMinor)} in stock purchases`);
  }
  if (payments.customerPaymentsReceivedMinor > 0) {
    pieces.push(`${formatRandCents(payments.customerPaymentsReceivedMinor)} collected from customers`);
  }
  if (payments.supplierPaymentsPaidMinor > 0) {
    pieces.push(`${formatRandCents(payments.supplierPaymentsPaidMinor)} paid to suppliers`);
  }
  return pieces.length === 0 ? undefined : `Today you recorded ${joinPieces(pieces)}.`;
}

/**
 * The fields that receivables and obligations share, which lets balancesPart treat both alike.
 */
interface TouchedBalance {
  status: string;
  outstandingAmountMinor: number;
  sourceEventId: string;
  paymentEventIds: readonly string[];
}

/**
 * The sentences for one kind of balance. `noun` is used only in the counted form, for three or
 * more balances; the three functions serve one or two.
 */
interface BalanceWording<T> {
  noun: string;
  closed: (balance: T) => string;
  stillOwing: (balance: T) => string;
  nowOwing: (balance: T) => string;
}

/**
 * Checks at run time despite the declared type, so a balance without a payment list counts as
 * having no payments instead of failing on `some`.
 */
function paymentIdsOf(balance: TouchedBalance): readonly string[] {
  return Array.isArray(balance.paymentEventIds) ? balance.paymentEventIds : [];
}

function balancesPart<T extends TouchedBalance>(
  balances: readonly T[],
  todayIds: ReadonlySet<string>,
  wording: BalanceWording<T>,
): string | undefined {
  // A balance is touched when it was created by one of today's updates or when any of its payments
  // is one of them. Being open is not enough.
  const touched = balances.filter(
    (balance) => todayIds.has(balance.sourceEventId) || paymentIdsOf(balance).some((id) => todayIds.has(id)),
  );
  if (touched.length === 0) return undefined;
  if (touched.length <= 2) {
    return touched
      .map((balance) => {
        // The closed check comes first because a balance paid off today also has a payment from
        // today and would otherwise be worded as still owing. A balance both created and partly
        // paid today matches the payment check next, so it reads 'still' rather than 'now'.
        if (balance.status === 'closed') return wording.closed(balance);
        if (paymentIdsOf(balance).some((id) => todayIds.has(id))) return wording.stillOwing(balance);
        return wording.nowOwing(balance);
      })
      .join(' ');
  }
  // With three touched and one closed, this gives '1 customer amount was paid in full, and 2
  // remain open.' Zero closed reads 'No ... amounts', in the plural. When all are closed the
  // second clause is left out.
  const closed = touched.filter((balance) => balance.status === 'closed').length;
  const remaining = touched.length - closed;
  const count = closed === 0 ? 'No' : String(closed);
  const paid =
    closed === 1
      ? `${count} ${wording.noun} amount was paid in full`
      : `${count} ${wording.noun} amounts were paid in full`;
  return `${paid}${remaining > 0 ? `, and ${remaining} remain open` : ''}.`;
}

const customerWording: BalanceWording<CustomerReceivable> = {
  noun: 'customer',
  closed: (receivable) => `${receivable.customerName}'s recorded amount was paid in full.`,
  stillOwing: (receivable) =>
    `${receivable.customerName} still has ${formatRandCents(receivable.outstandingAmountMinor)} recorded as owing.`,
  nowOwing: (receivable) =>
    `${receivable.customerName} now has ${formatRandCents(receivable.outstandingAmountMinor)} recorded as owing.`,
};

/**
 * An empty name counts as missing, just like an absent one. Each caller supplies its own
 * substitute, so that it fits the sentence.
 */
function supplierName(obligation: Obligation): string | undefined {
  return typeof obligation.supplierName === 'string' && obligation.supplierName !== ''
    ? obligation.supplierName
    : undefined;
}

const supplierWording: BalanceWording<Obligation> = {
  noun: 'supplier',
  closed: (obligation) => `${supplierName(obligation) ?? 'The supplier'} was paid in full.`,
  stillOwing: (obligation) =>
    `You still have ${formatRandCents(obligation.outstandingAmountMinor)} recorded as owing to ${supplierName(obligation) ?? 'a supplier'}.`,
  nowOwing: (obligation) =>
    `You now have ${formatRandCents(obligation.outstandingAmountMinor)} recorded as owing to ${supplierName(obligation) ?? 'a supplier'}.`,
};

/** What happened today in the business calendar, from today's operational updates. */
export function dayActivitySummary(data: BusinessData, at: Instant, snapshot = buildTodaySnapshot(data, at)): string {
  const today = businessDay(at);
  // Both sides go through businessDay, so the phone's zone does not decide what belongs to today.
  // The explicit undefined check matters: without it, an unreadable `at` would match events whose
  // own time is unreadable.
  const todayIds = new Set(
    activeOperationalEvents(data)
      .filter((event) => today !== undefined && businessDay(event.occurredAt) === today)
      .map((event) => event.id),
  );
  if (todayIds.size === 0) return 'No operational updates are recorded today yet.';
  // Totals first, then customers, then suppliers. A part with nothing to say is undefined and is
  // filtered out, so the join leaves no double spaces. All parts can be missing even though an
  // update exists, and the summary is then an empty string.
  return [
    totalsPart(snapshot, periodMovement(data, 'today', at).cashMovement),
    balancesPart(data.customerReceivables, todayIds, customerWording),
    balancesPart(data.obligations, todayIds, supplierWording),
  ]
    .filter((part): part is string => part !== undefined)
    .join(' ');
}

/**
 * Money that left the business today, counted as "How is my business doing?"
 * counts it: business costs, stock paid for and suppliers paid. When more
 * than business costs make it up, the answer says what each part was.
 */
function spentTodayAnswer(data: BusinessData, at: Instant): string {
  const cash = periodMovement(data, 'today', at).cashMovement;
  // The order here is the order in the sentence. R10 of costs and R20 of stock give 'You spent R30
  // today: R10 on business costs and R20 on stock.'
  const parts: [number, string][] = [
    [cash.businessExpensesPaidMinor, 'on business costs'],
    [cash.stockPurchasesPaidMinor, 'on stock'],
    [cash.supplierPaymentsPaidMinor, 'paid to suppliers'],
  ];
  const total = parts.reduce((sum, [amount]) => sum + amount, 0);
  const named = parts.filter(([amount]) => amount > 0).map(([amount, what]) => `${formatRandCents(amount)} ${what}`);
  // Costs alone, or no spending at all, need no breakdown: R15 of costs gives 'You spent R15
  // today.' Beyond this line stock or supplier payments are above zero, so `named` has at least
  // one entry and `named[0]` exists.
  if (cash.stockPurchasesPaidMinor <= 0 && cash.supplierPaymentsPaidMinor <= 0) return `You spent ${formatRandCents(total)} today.`;
  const listed = named.length === 1 ? named[0] : `${named.slice(0, -1).join(', ')} and ${named[named.length - 1]}`;
  return `You spent ${formatRandCents(total)} today: ${listed}.`;
}

/**
 * `snapshot` must belong to the same `data` and `at`, because some cases read only the snapshot
 * while others calculate from the record again.
 */
function answerText(data: BusinessData, questionId: string, at: Instant, snapshot: TodaySnapshot): string {
  switch (questionId) {
    case 'sales_today':
      return `You sold ${formatRandCents(snapshot.recordedSalesTodayMinor)} today.`;
    case 'expenses_today':
      return spentTodayAnswer(data, at);
    case 'customer_names':
      return customerNamesAnswer(snapshot);
    case 'customer_total':
      return snapshot.totalCustomerDebtMinor > 0
        ? `Customers still owe you ${formatRandCents(snapshot.totalCustomerDebtMinor)}.`
        : 'Customers do not owe you anything right now.';
    case 'supplier_names':
      return listAnswer(
        'Open supplier amounts recorded:',
        snapshot.supplierObligations.map(
          (obligation) => `${supplierLabel(obligation)} — ${formatRandCents(obligation.outstandingAmountMinor)}`,
        ),
        'No open supplier amounts are recorded.',
      );
    case 'payments_due':
      return paymentsDueAnswer(snapshot, at);
    // Serves 'activity_today' as well as any unknown id. The snapshot is passed on so that it is
    // not built a second time.
    default:
      return dayActivitySummary(data, at, snapshot);
  }
}

/**
 * Tavu's answer to one question at the given instant, with the follow-on actions.
 * An instant without a day gives no message: its figures could not be told.
 */
export function answerBusinessQuestion(data: BusinessData, questionId: string, at: Instant): BusinessQuestionAnswer {
  const snapshot = buildTodaySnapshot(data, at);
  if (snapshot.businessDay === '' || businessDay(at) === undefined) {
    return { messages: [], suggestedActions: suggestedActions() };
  }
  // The id has no time in it, so asking the same question again on the same business day gives the
  // same message id.
  const message: ConversationMessage = {
    id: `answer:${questionId}:${snapshot.businessDay}`,
    speaker: 'tavu',
    text: answerText(data, questionId, at, snapshot),
  };
  return { messages: [message], suggestedActions: suggestedActions() };
}

/** The text stored for a question: the answer, or the fallback when none could be computed. */
export function businessQuestionAnswerText(data: BusinessData, questionId: string, at: Instant): string {
  // Covers both ways of having no answer: an empty message list, through the optional access, and
  // an exception thrown while the figures are built.
  try {
    return answerBusinessQuestion(data, questionId, at).messages[0]?.text ?? UNANSWERED_QUESTION_TEXT;
  } catch {
    return UNANSWERED_QUESTION_TEXT;
  }
}

// ---------------------------------------------------------------------------
// Storing an exchange
// ---------------------------------------------------------------------------

/** The record with the question exchange appended, or the same record when it cannot be stored. */
export function appendQuestionExchange(data: BusinessData, request: QuestionExchangeRequest): BusinessData {
  const sessionId = data.session?.id;
  // An exchange must belong to a session. Without a usable session id the record is returned
  // unchanged.
  if (typeof sessionId !== 'string' || sessionId === '') return data;
  // Makes the append repeatable: a second call for the same interaction returns the same record,
  // even if its answer or time differs.
  if (data.operationalQuestionHistory.some((exchange) => exchange.interactionId === request.interactionId)) {
    return data;
  }
  const day = businessDay(request.completedAt);
  if (day === undefined) return data;
  // The fields are copied one by one, so extra properties on the request object do not end up in
  // the stored record.
  const exchange: QuestionExchangeRecord & QuestionExchange = {
    interactionId: request.interactionId,
    completedAt: request.completedAt,
    questionId: request.questionId,
    questionLabel: request.questionLabel,
    answer: request.answer,
    id: `question-exchange-${request.interactionId}`,
    sessionId,
    businessDay: day,
  };
  // Builds a new record and a new history array and leaves `data` untouched. Callers can tell a
  // stored exchange from a refused one by comparing the result with `data` by identity.
  return {
    ...data,
    operationalQuestionHistory: [...data.operationalQuestionHistory, exchange],
  };
}
