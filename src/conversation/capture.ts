// The rules of the guided update capture: its steps, questions and the interaction it ends with.
import { isSuccessfulResult } from '../interactions';
import type {
  Interaction,
  InteractionResult,
  RecordCustomerPaymentInteraction,
  RecordSaleInteraction,
  RecordStockPurchaseInteraction,
  RecordSupplierObligationInteraction,
} from '../interactions';
import { now as clockNow } from '../platform';
import { describeHistoryEntry } from '../read_model';
import {
  activeBusinessEvents,
  recentMoneyEntries,
  addBusinessDays,
  businessDay,
  formatBusinessDateTime,
  formatRandCents,
  weekEndingSunday,
  isRecord,
  newInteractionId,
  parseRandAmount,
} from '../records';
import type { BusinessData, BusinessEvent, CustomerReceivable, Obligation, StockPaymentMethod } from '../records';
import {
  randTextFromMinor,
  saleBasketTotalMinor,
  saleItemsFromBasket,
  stockBasketTotalMinor,
  stockItemsFromBasket,
  type SaleBasketLine,
  type StockBasketLine,
} from './baskets';
import {
  CAPTURE_TEXTS,
  CORRECTION_LIMIT,
  initialCaptureState,
  STOCK_PURCHASE_TYPE,
  stockItemsOf,
  type CaptureFlow,
  type CaptureState,
  type CaptureStep,
  type CaptureTurn,
} from './captureState';

// What the composer needs before any capture starts lives apart, so that the
// rules below arrive only when the owner first starts one.
export {
  CAPTURE_TEXTS,
  initialCaptureState,
  stockPurchaseToCorrect,
  type CaptureFlow,
  type CaptureState,
  type CaptureStep,
  type CaptureTurn,
} from './captureState';

/** The expense category, "Other", or the owner withdrawal. */
export const OWNER_WITHDRAWAL = 'ownerWithdrawal';
/**
 * Both the button text and the value chooseExpense compares against: picking it stores
 * OWNER_WITHDRAWAL as the category, while this wording stays in nameText.
 */
export const OWNER_WITHDRAWAL_CHOICE = 'Money I took for myself/home';
/**
 * Category under which submitAmount also sends the typed purpose; for the listed choices the
 * category itself says enough.
 */
export const OTHER_EXPENSE_CATEGORY = 'Other';

/** Offered as buttons, in this order; "Other" is chosen by typing a purpose. */
export const EXPENSE_CHOICES: readonly string[] = Object.freeze([
  'Transport',
  'Electricity',
  'Rent',
  'Wages',
  'Airtime or data',
  'Packaging',
  'Equipment',
  'Repairs',
  OWNER_WITHDRAWAL_CHOICE,
]);

/**
 * How a flow begins. startCapture reads the opening turn and first step; the step functions later
 * write firstQuestion into the turns beside the owner's answer.
 */
export interface CaptureOpening {
  /** The owner's opening line; none for the question and summary flows. */
  openingTurn?: string;
  firstStep: CaptureStep;
  firstQuestion: string;
}

/**
 * The flows that openEntryCorrection and openStockCorrection reopen must keep an openingTurn,
 * because both cast it to string without a fallback.
 */
export const CAPTURE_OPENINGS: Readonly<Record<CaptureFlow, CaptureOpening>> = Object.freeze({
  sale: { openingTurn: 'I made a sale', firstStep: 'description', firstQuestion: 'What did you sell?' },
  stock: { openingTurn: 'I bought stock', firstStep: 'description', firstQuestion: 'What stock did you buy?' },
  expense: { openingTurn: 'I spent business money', firstStep: 'category', firstQuestion: 'What did you spend money on?' },
  customerPayment: {
    openingTurn: 'A customer paid what they owed',
    firstStep: 'select',
    firstQuestion: 'Who paid what they owed?',
  },
  supplierObligation: { openingTurn: 'I owe a supplier', firstStep: 'name', firstQuestion: 'Which supplier do you owe?' },
  supplierPayment: { openingTurn: 'I paid a supplier', firstStep: 'select', firstQuestion: 'Who did you pay?' },
  summary: { firstStep: 'amount', firstQuestion: 'How is your business doing?' },
  correction: { openingTurn: 'Correct a past entry', firstStep: 'select', firstQuestion: 'Which entry needs correcting?' },
  questions: { firstStep: 'amount', firstQuestion: 'What would you like to know?' },
});

/** A state change that may end in an interaction to dispatch. */
export interface CaptureOutcome {
  /**
   * The state to keep from here on, present even when the input was refused.
   */
  state: CaptureState;
  /**
   * Absent while the capture still has a step to ask or could not use the input; present once
   * there is something to dispatch.
   */
  interaction?: Interaction;
}

/**
 * Shared by every capture in this module and never reset, so an id does not come back when turns
 * are dropped or replaced. It starts again at zero when the module is loaded afresh.
 */
let draftTurnCount = 0;

/**
 * Not pure: each call uses up a number, so the first turn gets draft-turn-1 and the next
 * draft-turn-2, whichever capture they belong to.
 */
function turn(speaker: CaptureTurn['speaker'], text: string): CaptureTurn {
  draftTurnCount += 1;
  return { id: `draft-turn-${draftTurnCount}`, speaker, text };
}


/** The owner's typed entries and baskets, as empty; fresh arrays every call. */
function clearedEntries(): Pick<
  CaptureState,
  'amountText' | 'nameText' | 'productText' | 'saleBasket' | 'stockBasket' | 'customerNumberText'
> {
  // The undefined customerNumberText is spelt out on purpose: spread over an older state, a
  // missing key would let the earlier number survive.
  return { amountText: '', nameText: '', productText: '', saleBasket: [], stockBasket: [], customerNumberText: undefined };
}

/** The choices a capture made along the way, as none. */
const CLEARED_CHOICES: Readonly<
  Pick<CaptureState, 'replacedEventId' | 'chosenReceivableId' | 'chosenObligationId' | 'expenseCategory' | 'stockPaymentMethod'>
> = Object.freeze({
  replacedEventId: undefined,
  stockPaymentMethod: undefined,
  chosenReceivableId: undefined,
  chosenObligationId: undefined,
  expenseCategory: undefined,
});

/** Appends Tavu's question and the owner's answer. */
export function withQuestionAndAnswer(turns: readonly CaptureTurn[], question: string, answer: string): CaptureTurn[] {
  // Builds a new array, leaving the given turns untouched, and creates the question first so that
  // its id is the lower of the two.
  return [...turns, turn('tavu', question), turn('owner', answer)];
}

// A resubmission after a failed dispatch answers the same question again: replace, do not repeat.
function withLatestAnswer(turns: readonly CaptureTurn[], question: string, answer: string): CaptureTurn[] {
  const length = turns.length;
  // Only the last two turns are looked at, and the question must match to the letter. With turns
  // [opening, question, "10"] and the same question answered "12", the slice keeps [opening] and
  // the pair is added anew, giving three turns instead of five. A question whose wording changed,
  // say through another name, is appended instead.
  if (length >= 2 && turns[length - 2].speaker === 'tavu' && turns[length - 2].text === question) {
    return withQuestionAndAnswer(turns.slice(0, length - 2), question, answer);
  }
  return withQuestionAndAnswer(turns, question, answer);
}

/** The owner's lines shown in the current-draft panel. */
export function draftPanelLines(state: Pick<CaptureState, 'flow' | 'turns'>): string[] {
  // Without a flow the panel is empty, even if turns were still present.
  if (state.flow === undefined) return [];
  return state.turns.filter((entry) => entry.speaker === 'owner').map((entry) => entry.text);
}

/**
 * Begins a flow from a clean slate. The old state is spread first so that fields not named here
 * carry over, then entries and choices are emptied, so a debt or replaced entry from an earlier
 * capture cannot slip into this one. The new idempotency key marks this capture as a separate
 * submission; retries within it reuse the key.
 */
export function startCapture(state: CaptureState, flow: CaptureFlow): CaptureState {
  const opening = CAPTURE_OPENINGS[flow];
  return {
    ...state,
    ...clearedEntries(),
    ...CLEARED_CHOICES,
    flow,
    step: opening.firstStep,
    errorText: '',
    turns: opening.openingTurn === undefined ? [] : [turn('owner', opening.openingTurn)],
    idempotencyKey: newInteractionId(),
  };
}

/**
 * Ends the flow through endCapture and also drops the choices, except in the questions flow, which
 * leaves them as they were. The step and idempotency key are not reset here; startCapture sets
 * both.
 */
export function cancelCapture(state: CaptureState): CaptureState {
  const cleared = endCapture(state);
  return state.flow === 'questions' ? cleared : { ...cleared, ...CLEARED_CHOICES };
}

/** "Record another update" on the empty supplier list. */
export function endCapture(state: CaptureState): CaptureState {
  // The choices, such as chosenObligationId, are left in place; cancelCapture is the variant that
  // clears them as well.
  return { ...state, ...clearedEntries(), flow: undefined, turns: [], errorText: '' };
}

/** A question or summary exchange was stored: the flow ends. */
export function finishExchange(state: CaptureState): CaptureState {
  // Unlike endCapture, this keeps the typed entries, the baskets and the error text.
  return { ...state, flow: undefined, turns: [] };
}

/**
 * Takes the result of a dispatch back into the state. Failure leaves flow, step, turns and entries
 * alone so the owner can submit again; success empties the draft and ends the flow.
 */
export function captureDispatched(state: CaptureState, result: Pick<InteractionResult, 'status' | 'message'>): CaptureState {
  if (!isSuccessfulResult(result)) {
    // The entries stay; a new submission carries the same key.
    return { ...state, errorText: result.message || CAPTURE_TEXTS.dispatchFallback };
  }
  // The chosen debt and the expense category are not reset here; startCapture and the correction
  // openers clear them before the next capture.
  return { ...state, ...clearedEntries(), turns: [], flow: undefined, replacedEventId: undefined, stockPaymentMethod: undefined };
}

// ---------------------------------------------------------------------------
// Due dates
// ---------------------------------------------------------------------------

export interface DueDateReply {
  /**
   * Shown as the button and also sent as the owner's answer, so changing the wording changes what
   * the interaction carries.
   */
  label: string;
  /** YYYY-MM-DD; absent for "I do not know". */
  date?: string;
}

/** Today's Johannesburg date, or the UTC date when it cannot be computed. */
export function todayBusinessDay(at: Date | string = clockNow()): string {
  // A string is parsed first, so it may turn into an invalid Date; the steps below have to cope
  // with that.
  const instant = typeof at === 'string' ? new Date(at) : at;
  const zoned = businessDay(instant);
  // The fallback can differ from this result: at 22:30 UTC it still gives the day that is ending,
  // while Johannesburg, at UTC+2, is already half an hour into the next.
  if (zoned !== undefined) return zoned;
  // toISOString throws on an invalid Date, so an unreadable input is swapped for the current time
  // first.
  const usable = Number.isNaN(instant.getTime()) ? clockNow() : instant;
  // The first ten characters of the ISO text are its YYYY-MM-DD part.
  return usable.toISOString().slice(0, 10);
}

/**
 * The day is worked out once and the other dates are derived from it, so the replies cannot fall
 * on either side of midnight.
 */
export function dueDateReplies(at: Date | string = clockNow()): DueDateReply[] {
  const today = todayBusinessDay(at);
  return [
    { label: 'Today', date: today },
    { label: 'Tomorrow', date: addBusinessDays(today, 1) },
    { label: 'This week', date: weekEndingSunday(today) },
    { label: 'I do not know' },
  ];
}

// ---------------------------------------------------------------------------
// Questions
// ---------------------------------------------------------------------------

export function creditCustomerQuestion(amountText: string): string {
  // Reads the amount as text. In a sale that text is the basket total, which chooseSalePayment
  // writes to amountText when credit is chosen.
  return `Who owes you the ${formatRandCents(parseRandAmount(amountText))}?`;
}

/**
 * The name is trimmed here because nameText may still hold the spaces the owner typed.
 */
export function creditDueQuestion(name: string): string {
  return `When should ${name.trim()} pay?`;
}

/**
 * chooseStockDue rebuilds this text to record the answer, so it needs the amountText that
 * chooseStockPayment set. As withLatestAnswer compares wording, the same amount must give the same
 * question.
 */
export function supplierDueQuestion(amountText: string): string {
  return `When is the ${formatRandCents(parseRandAmount(amountText))} payment due?`;
}

/** The question of the amount step for the capture under way. */
export function amountQuestion(state: Pick<CaptureState, 'flow' | 'nameText' | 'expenseCategory'>): string {
  const name = state.nameText.trim();
  switch (state.flow) {
    case 'customerPayment':
      return `How much did ${name || 'the customer'} pay?`;
    case 'supplierObligation':
      return `How much do you owe ${name || 'the supplier'}?`;
    case 'supplierPayment':
      return `How much did you pay ${name || 'the supplier'}?`;
    default:
      // Has to come before the name is used: for a withdrawal nameText holds the button label,
      // which would not fit into the sentence about spending.
      if (state.expenseCategory === OWNER_WITHDRAWAL) return 'How much did you take for yourself?';
      // The category is lower-cased to sit inside the sentence: "Airtime or data" becomes "How
      // much did you spend on airtime or data?".
      return name === '' ? 'How much did you spend?' : `How much did you spend on ${name.toLocaleLowerCase('en-ZA')}?`;
  }
}

// ---------------------------------------------------------------------------
// Open amounts
// ---------------------------------------------------------------------------

export function openReceivables(data: BusinessData): CustomerReceivable[] {
  // The one test of what counts as open for customers; name matching and the overpayment check
  // both go through it, so they agree on which debts can be paid.
  return data.customerReceivables.filter((receivable) => receivable.status === 'open');
}

/**
 * The supplier counterpart, used by overpaymentOf to find the debt being paid.
 */
export function openObligations(data: BusinessData): Obligation[] {
  return data.obligations.filter((obligation) => obligation.status === 'open');
}

/**
 * The recorded time tells apart two debts of the same customer for the same amount.
 * chooseReceivable also stores this text as the owner's answer.
 */
export function receivableReplyLabel(receivable: CustomerReceivable): string {
  return `${receivable.customerName} — ${formatRandCents(receivable.outstandingAmountMinor)} open · recorded ${formatBusinessDateTime(receivable.createdAt)}`;
}

/**
 * The stored name may be missing or blank, so the type is checked before trimming. A usable name
 * is returned as stored, not trimmed.
 */
export function obligationSupplierName(obligation: Obligation): string {
  const name = obligation.supplierName;
  return typeof name === 'string' && name.trim() !== '' ? name : 'a supplier';
}

/**
 * Same layout as the customer label, with the name passed through obligationSupplierName so that
 * an unnamed debt can still be listed.
 */
export function obligationReplyLabel(obligation: Obligation): string {
  return `${obligationSupplierName(obligation)} — ${formatRandCents(obligation.outstandingAmountMinor)} open · recorded ${formatBusinessDateTime(obligation.createdAt)}`;
}

/** A name as it is compared: letter case, surrounding and repeated spaces do not count; accents do. */
export function nameKey(text: string): string {
  // Trimming comes first and runs of whitespace shrink to one space, so "  Corner   SHOP " becomes
  // "corner shop". matchingNames relies on those single spaces when it splits a key into words.
  return text.trim().replace(/\s+/g, ' ').toLocaleLowerCase('en-ZA');
}

/**
 * Goes through nameKey so that matching a debt and looking up a known spelling use the same idea
 * of an equal name.
 */
function foldCase(text: string): string {
  return nameKey(text);
}

/**
 * Keeps the first spelling of each name in the order given and passes over blanks and non-strings.
 * From "Corner Shop", "corner  shop" and "Farm Stall" it returns "Corner Shop" and "Farm Stall".
 * The result is trimmed, but its inner spacing and letter case stay as recorded.
 */
function distinctNames(names: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const name of names) {
    if (typeof name !== 'string' || name.trim() === '') continue;
    const key = nameKey(name);
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(name.trim());
  }
  return result;
}

/** Every customer recorded as owing, once each, spelt as first recorded. */
export function knownCustomerNames(data: BusinessData): string[] {
  return distinctNames(data.customerReceivables.map((receivable) => receivable.customerName));
}

/** Every supplier recorded as owed, once each, spelt as first recorded. */
export function knownSupplierNames(data: BusinessData): string[] {
  return distinctNames(data.obligations.map((obligation) => obligation.supplierName));
}

/**
 * Applied after ranking, so the weakest matches are the ones cut off.
 */
export const NAME_SUGGESTION_LIMIT = 5;

/**
 * Known names for what is being typed: the same name first, then names that
 * start with it, then names with a word that starts with it. Nothing once the
 * field holds exactly one of them.
 */
export function matchingNames(known: readonly string[], typed: string, limit = NAME_SUGGESTION_LIMIT): string[] {
  // An empty key would be a prefix of every name, so blank input has to stop here.
  const wanted = nameKey(typed);
  if (wanted === '') return [];
  const ranked: [number, string][] = [];
  for (const name of known) {
    const key = nameKey(name);
    // Lower ranks are better and -1 means no match. Typing "sh" gives "Shady Farm" rank 1 and
    // "Corner Shop" rank 2. Typing "corner sh" still finds "Corner Shop", but through the prefix
    // test, since a single word never contains a space.
    const rank = key === wanted ? 0 : key.startsWith(wanted) ? 1 : key.split(' ').some((word) => word.startsWith(wanted)) ? 2 : -1;
    if (rank >= 0) ranked.push([rank, name]);
  }
  // The sort is stable, so names of equal rank keep the order in which they were given.
  ranked.sort((a, b) => a[0] - b[0]);
  const names = ranked.slice(0, limit).map(([, name]) => name);
  // The comparison is on exact spelling, not on the key: typing "corner shop" still offers "Corner
  // Shop", so the owner can take over the recorded form. If a longer name matches too, the list
  // stays open.
  return names.length === 1 && names[0] === typed.trim() ? [] : names;
}

/** The known spelling of a typed name that is the same name, else the typed name trimmed. */
export function existingName(known: readonly string[], typed: string): string {
  // Blank input yields an empty string as long as the known list holds no blank names, which
  // distinctNames ensures; callers test for that empty string.
  const wanted = nameKey(typed);
  return known.find((name) => nameKey(name) === wanted) ?? typed.trim();
}

/** The one open receivable whose name matches the typed one apart from letter case and surrounding spaces. */
export function matchTypedCustomer(
  data: BusinessData,
  typed: string,
): { customerName: string; receivableId?: string } | undefined {
  const name = typed.trim();
  if (name === '') return undefined;
  const wanted = foldCase(name);
  const matches = openReceivables(data).filter((receivable) => foldCase(receivable.customerName) === wanted);
  // Two open debts under one name leave it unclear which was paid, so an id is given for a single
  // match only.
  if (matches.length === 1) return { customerName: matches[0].customerName, receivableId: matches[0].id };
  // With no match or several, only the name is settled. The payment then carries no receivableId,
  // and overpaymentOf has no debt to measure it against.
  return { customerName: existingName(knownCustomerNames(data), name) };
}

// ---------------------------------------------------------------------------
// Steps
// ---------------------------------------------------------------------------

export function chooseExpense(state: CaptureState, label: string): CaptureState {
  // Stores the label twice: as the category to record, with the withdrawal label swapped for its
  // constant, and as nameText, from which amountQuestion builds the next question.
  return {
    ...state,
    expenseCategory: label === OWNER_WITHDRAWAL_CHOICE ? OWNER_WITHDRAWAL : label,
    nameText: label,
    turns: withQuestionAndAnswer(state.turns, CAPTURE_OPENINGS.expense.firstQuestion, label),
    step: 'amount',
  };
}

/**
 * The purpose goes into nameText, where submitAmount picks it up again for the "Other" category.
 * Blank input returns the very same state, so the step does not advance.
 */
export function submitExpensePurpose(state: CaptureState, typed: string): CaptureState {
  const purpose = typed.trim();
  if (purpose === '') return state;
  return {
    ...state,
    expenseCategory: OTHER_EXPENSE_CATEGORY,
    nameText: purpose,
    turns: withQuestionAndAnswer(state.turns, CAPTURE_OPENINGS.expense.firstQuestion, purpose),
    step: 'amount',
  };
}

/**
 * The id is what ties the payment to this debt; the name serves the next question and the recorded
 * customer name.
 */
export function chooseReceivable(state: CaptureState, receivable: CustomerReceivable): CaptureState {
  return {
    ...state,
    nameText: receivable.customerName,
    chosenReceivableId: receivable.id,
    turns: withQuestionAndAnswer(
      state.turns,
      CAPTURE_OPENINGS.customerPayment.firstQuestion,
      receivableReplyLabel(receivable),
    ),
    step: 'amount',
  };
}

/**
 * Only blank input stops here. chosenReceivableId is set even when the match has none, so that a
 * debt picked earlier does not stay attached to a different name.
 */
export function submitTypedCustomer(state: CaptureState, data: BusinessData, typed: string): CaptureState {
  const match = matchTypedCustomer(data, typed);
  if (match === undefined) return state;
  return {
    ...state,
    nameText: match.customerName,
    chosenReceivableId: match.receivableId,
    turns: withQuestionAndAnswer(state.turns, CAPTURE_TEXTS.typedCustomer, match.customerName),
    step: 'amount',
  };
}

/**
 * For a supplier not yet known, nameText is left as it stands. The caller must therefore already
 * keep the typed name there, because chooseObligationDue later reads it as the supplier name.
 */
export function submitSupplierName(state: CaptureState, typed: string, data?: BusinessData): CaptureState {
  const name = data === undefined ? typed.trim() : existingName(knownSupplierNames(data), typed);
  if (name === '') return state;
  // A supplier already recorded keeps that spelling; a new one goes as typed (the executor trims it).
  const known = data !== undefined && knownSupplierNames(data).includes(name);
  return {
    ...state,
    ...(known ? { nameText: name } : {}),
    turns: withQuestionAndAnswer(state.turns, CAPTURE_OPENINGS.supplierObligation.firstQuestion, name),
    step: 'amount',
  };
}

/**
 * Without the id set here paymentOutcome would produce no interaction. An obligation with no
 * usable name is carried on as "a supplier".
 */
export function chooseObligation(state: CaptureState, obligation: Obligation): CaptureState {
  return {
    ...state,
    nameText: obligationSupplierName(obligation),
    chosenObligationId: obligation.id,
    turns: withQuestionAndAnswer(
      state.turns,
      CAPTURE_OPENINGS.supplierPayment.firstQuestion,
      obligationReplyLabel(obligation),
    ),
    step: 'amount',
  };
}

// ---------------------------------------------------------------------------
// Paying more than is open
// ---------------------------------------------------------------------------

export interface Overpayment {
  /**
   * Decides the wording of the question and of the reply for the whole amount.
   */
  party: 'customer' | 'supplier';
  /**
   * Trimmed, and possibly empty; overpaymentQuestion then falls back to a general term.
   */
  name: string;
  /**
   * What the chosen debt still holds open, in cents and above zero.
   */
  owedMinor: number;
  /**
   * What the owner typed, in cents; greater than owedMinor whenever overpaymentOf returns a value.
   */
  enteredMinor: number;
}

/** The payment being entered, when it is more than the chosen debt still holds open. */
export function overpaymentOf(state: CaptureState, data: BusinessData | undefined): Overpayment | undefined {
  // Gives undefined for anything that is not a proven overpayment: no record, unreadable amount,
  // another flow, no chosen debt, or a debt no longer open. Callers then treat the payment as an
  // ordinary one.
  const enteredMinor = parseRandAmount(state.amountText);
  if (data === undefined || enteredMinor === undefined) return undefined;
  let owedMinor: number | undefined;
  if (state.flow === 'customerPayment' && state.chosenReceivableId !== undefined) {
    owedMinor = openReceivables(data).find((receivable) => receivable.id === state.chosenReceivableId)?.outstandingAmountMinor;
  } else if (state.flow === 'supplierPayment' && state.chosenObligationId !== undefined) {
    owedMinor = openObligations(data).find((obligation) => obligation.id === state.chosenObligationId)?.outstandingAmountMinor;
  }
  // Paying exactly what is owed is not an overpayment. With 5000 cents open, 5000 gives undefined
  // and 7500 gives a result.
  if (owedMinor === undefined || owedMinor <= 0 || enteredMinor <= owedMinor) return undefined;
  return {
    party: state.flow === 'customerPayment' ? 'customer' : 'supplier',
    name: state.nameText.trim(),
    owedMinor,
    enteredMinor,
  };
}

/**
 * chooseOverpayment builds this text again when the answer comes, and withLatestAnswer uses it to
 * recognise a repeated answer, so it must depend on nothing but the overpayment.
 */
export function overpaymentQuestion(overpayment: Overpayment): string {
  const owed = formatRandCents(overpayment.owedMinor);
  const entered = formatRandCents(overpayment.enteredMinor);
  return overpayment.party === 'customer'
    ? `${overpayment.name || 'The customer'} owes you ${owed}, but you entered ${entered}. What should Tavu record?`
    : `You owe ${overpayment.name || 'the supplier'} ${owed}, but you entered ${entered}. What should Tavu record?`;
}

/**
 * "owed" records the open amount, "whole" records what was typed, and "change" records nothing and
 * returns to the amount step.
 */
export type OverpaymentChoice = 'owed' | 'whole' | 'change';

/**
 * The labels are also what goes into the turns as the owner's answer. chooseOverpayment looks them
 * up by choice, so each choice must appear once.
 */
export function overpaymentReplies(overpayment: Overpayment): { choice: OverpaymentChoice; label: string }[] {
  const owed = formatRandCents(overpayment.owedMinor);
  const entered = formatRandCents(overpayment.enteredMinor);
  // The subtraction stays positive because an Overpayment has more entered than owed: 7500 against
  // 5000 leaves 2500 cents extra.
  const extra = formatRandCents(overpayment.enteredMinor - overpayment.owedMinor);
  return [
    { choice: 'owed', label: `Record ${owed}, what is owed` },
    {
      choice: 'whole',
      label:
        overpayment.party === 'customer'
          ? `Record ${entered}, with ${extra} as extra money in`
          : `Record ${entered}, paying ${extra} more than owed`,
    },
    { choice: 'change', label: 'Change the amount' },
  ];
}

/** The owner's answer to a payment above the debt: record what is owed, the whole amount, or go back. */
export function chooseOverpayment(state: CaptureState, data: BusinessData, choice: OverpaymentChoice): CaptureOutcome {
  // Worked out again from the current record rather than remembered. If the debt was settled or
  // grew since the question was asked, there may be no overpayment left, and the owner goes back
  // to the amount step.
  const overpayment = overpaymentOf(state, data);
  if (choice === 'change' || overpayment === undefined) {
    return { state: { ...state, step: 'amount', errorText: '' } };
  }
  // The chosen amount is passed on separately; amountText keeps what the owner typed. After a
  // failed dispatch the same overpayment can therefore be found and answered again.
  const amountMinor = choice === 'owed' ? overpayment.owedMinor : overpayment.enteredMinor;
  const label = overpaymentReplies(overpayment).find((reply) => reply.choice === choice)?.label ?? '';
  const answered: CaptureState = {
    ...state,
    turns: withLatestAnswer(state.turns, overpaymentQuestion(overpayment), label),
  };
  return paymentOutcome(answered, amountMinor);
}

/**
 * Shared ending of both payment flows, reached from submitAmount and chooseOverpayment. Anything
 * other than a customer payment is treated as a supplier payment, so callers must not bring other
 * flows here.
 */
function paymentOutcome(state: CaptureState, amountMinor: number): CaptureOutcome {
  if (state.flow === 'customerPayment') {
    const interaction: RecordCustomerPaymentInteraction = {
      kind: 'record_customer_payment',
      idempotencyKey: state.idempotencyKey,
      customerName: state.nameText,
      amountMinor,
    };
    // Added only when known, so that the key is absent, not undefined, for a customer entered by
    // name alone.
    if (state.chosenReceivableId !== undefined) interaction.receivableId = state.chosenReceivableId;
    return { state, interaction };
  }
  // A supplier payment is recorded against an obligation, so without one there is nothing to
  // dispatch.
  if (state.chosenObligationId === undefined) return { state };
  return {
    state,
    interaction: {
      kind: 'record_supplier_payment',
      idempotencyKey: state.idempotencyKey,
      obligationId: state.chosenObligationId,
      amountMinor,
    },
  };
}

/**
 * The amount step. With the record given, a payment above the chosen debt is
 * not recorded yet: the capture first asks how to record it.
 */
export function submitAmount(state: CaptureState, data?: BusinessData): CaptureOutcome {
  // Checks the amount, then either ends the capture or moves it on: payments may detour through
  // the overpaid step, a supplier debt still needs its due date, and an expense is ready to
  // record.
  const amountMinor = parseRandAmount(state.amountText);
  // Zero is tested on its own because it parses as a valid amount. The step stays put and the
  // typed text is kept for the owner to change.
  if (state.flow === undefined || amountMinor === undefined || amountMinor === 0) {
    return { state: { ...state, errorText: CAPTURE_TEXTS.amountInvalid } };
  }
  const key = state.idempotencyKey;
  // Without data this is false, so the payment goes straight through.
  const overpaid = overpaymentOf(state, data) !== undefined;
  // Customer payments leave before the amount turn is built, so their question and amount are not
  // added to the turns here.
  if (state.flow === 'customerPayment') {
    if (overpaid) return { state: { ...state, step: 'overpaid', errorText: '' } };
    return paymentOutcome(state, amountMinor);
  }
  // Submitting again after a failure asks the same amountQuestion, so the new answer replaces the
  // old one instead of adding a second pair.
  const answered: CaptureState = {
    ...state,
    turns: withLatestAnswer(state.turns, amountQuestion(state), formatRandCents(amountMinor)),
  };
  switch (state.flow) {
    case 'supplierPayment':
      // The amount turn is kept, and the overpayment question follows it as a pair of its own.
      if (overpaid) return { state: { ...answered, step: 'overpaid', errorText: '' } };
      return paymentOutcome(answered, amountMinor);
    case 'supplierObligation':
      // Nothing is dispatched yet; chooseObligationDue reads amountText again once the date is
      // answered.
      return { state: { ...answered, step: 'due' } };
    case 'expense':
      // A withdrawal is its own kind of interaction and carries neither category nor purpose.
      if (state.expenseCategory === OWNER_WITHDRAWAL) {
        return { state: answered, interaction: { kind: 'record_owner_withdrawal', idempotencyKey: key, amountMinor } };
      }
      // An expense interaction needs a category, so the answer is noted but nothing is dispatched
      // without one.
      if (state.expenseCategory === undefined) return { state: answered };
      return {
        state: answered,
        interaction: {
          kind: 'record_business_expense',
          idempotencyKey: key,
          amountMinor,
          category: state.expenseCategory,
          ...(state.expenseCategory === OTHER_EXPENSE_CATEGORY ? { purpose: state.nameText } : {}),
        },
      };
    default:
      return { state: answered };
  }
}

/**
 * Last step of a supplier debt. It needs the amountText accepted by submitAmount and the supplier
 * in nameText, and returns the state as it came, without adding a turn.
 */
export function chooseObligationDue(state: CaptureState, reply: DueDateReply): CaptureOutcome {
  const amountMinor = parseRandAmount(state.amountText);
  if (amountMinor === undefined) return { state };
  const interaction: RecordSupplierObligationInteraction = {
    kind: 'record_supplier_obligation',
    idempotencyKey: state.idempotencyKey,
    supplierName: state.nameText,
    amountMinor,
    dueDateAnswer: reply.label,
  };
  if (reply.date !== undefined) interaction.dueDate = reply.date;
  return { state, interaction };
}

/**
 * Turns the sale basket into the interaction both payment ways start from. It is built as a cash
 * sale, and chooseSaleDue overrides the method for credit. The first product's name becomes the
 * description, so the converted list has to hold at least one item.
 */
function saleInteraction(state: CaptureState): RecordSaleInteraction | undefined {
  const saleItems = saleItemsFromBasket(state.saleBasket);
  const amountMinor = saleBasketTotalMinor(state.saleBasket);
  if (saleItems === undefined || amountMinor === undefined) return undefined;
  return {
    kind: 'record_sale',
    idempotencyKey: state.idempotencyKey,
    amountMinor,
    saleItems,
    itemDescription: saleItems[0].productName,
    paymentMethod: 'cash',
  };
}

/**
 * Cash ends the sale at once. Credit only moves on to the customer's name; the interaction built
 * here is then used for its total alone, and chooseSaleDue builds it again from the basket.
 */
export function chooseSalePayment(state: CaptureState, method: 'cash' | 'credit'): CaptureOutcome {
  const interaction = saleInteraction(state);
  if (interaction === undefined) {
    return { state: { ...state, errorText: CAPTURE_TEXTS.basketIncomplete } };
  }
  // The basket total is written back as text because the question about who owes the money reads
  // amountText.
  const priced: CaptureState = { ...state, amountText: randTextFromMinor(interaction.amountMinor) };
  if (method === 'cash') return { state: priced, interaction };
  return {
    state: {
      ...priced,
      turns: withLatestAnswer(priced.turns, CAPTURE_TEXTS.salePayment, 'Credit'),
      step: 'name',
    },
  };
}

export function chooseSaleDue(state: CaptureState, reply: DueDateReply, data?: BusinessData): CaptureOutcome {
  // With the record at hand the name takes the spelling already recorded, so one customer does not
  // appear under two forms.
  const customerName = data === undefined ? state.nameText.trim() : existingName(knownCustomerNames(data), state.nameText);
  // The basket is read afresh, with the same idempotency key, so answering again after a failure
  // submits the same sale.
  const cash = saleInteraction(state);
  if (customerName === '' || cash === undefined) return { state };
  // The cash version is spread first; paymentMethod must follow it, or the sale would go out as
  // cash.
  const interaction: RecordSaleInteraction = {
    ...cash,
    paymentMethod: 'credit',
    customerName,
    expectedPaymentAnswer: reply.label,
  };
  if (reply.date !== undefined) interaction.expectedPaymentDate = reply.date;
  return { state, interaction };
}

/** The ways stock can be paid for, as the basket offers them. */
export const STOCK_PAYMENT_CHOICES: readonly { method: StockPaymentMethod; label: string }[] = Object.freeze([
  { method: 'cash', label: 'Cash' },
  { method: 'card_or_transfer', label: 'Card or transfer' },
  { method: 'supplier_credit', label: 'On credit from a supplier' },
]);

/**
 * Final step of a stock purchase, called directly when it was paid at once and through
 * chooseStockDue when bought on credit. It relies on the payment method and supplier already being
 * in the state.
 */
export function recordStockPurchase(state: CaptureState, due?: DueDateReply): CaptureOutcome {
  const stockItems = stockItemsFromBasket(state.stockBasket);
  const amountMinor = stockBasketTotalMinor(state.stockBasket);
  // Items and total must both be available; otherwise the state comes back with no interaction.
  if (stockItems === undefined || amountMinor === undefined) return { state };
  const interaction: RecordStockPurchaseInteraction = {
    kind: 'record_stock_purchase',
    idempotencyKey: state.idempotencyKey,
    amountMinor,
    stockItems,
  };
  if (state.stockPaymentMethod !== undefined) interaction.stockPaymentMethod = state.stockPaymentMethod;
  // The supplier and due date go along only for credit, so a name left in nameText is not sent
  // with a purchase paid at once.
  if (state.stockPaymentMethod === 'supplier_credit') {
    interaction.supplierName = state.nameText.trim();
    if (due !== undefined) {
      interaction.dueDateAnswer = due.label;
      if (due.date !== undefined) interaction.dueDate = due.date;
    }
  }
  // Set here directly, which is why withReplacement leaves a stock interaction as it finds it.
  if (state.replacedEventId !== undefined) interaction.replacesEventId = state.replacedEventId;
  return { state, interaction };
}

/** The basket's payment choice: paid now is recorded at once; on credit asks who gave it and when it is due. */
export function chooseStockPayment(state: CaptureState, method: StockPaymentMethod): CaptureOutcome {
  // A basket without a total stops here with an error text, before the payment method or any turn
  // is stored.
  const amountMinor = stockBasketTotalMinor(state.stockBasket);
  if (amountMinor === undefined) return { state: { ...state, errorText: CAPTURE_TEXTS.basketIncomplete } };
  const label = STOCK_PAYMENT_CHOICES.find((choice) => choice.method === method)?.label ?? '';
  const chosen: CaptureState = {
    ...state,
    stockPaymentMethod: method,
    amountText: randTextFromMinor(amountMinor),
    turns: withLatestAnswer(state.turns, CAPTURE_TEXTS.stockPayment, label),
  };
  if (method !== 'supplier_credit') return recordStockPurchase(chosen);
  // The name is emptied so that an earlier entry does not show up as the supplier's, and no
  // interaction is returned until the supplier and due date are answered.
  return { state: { ...chosen, nameText: '', step: 'name', errorText: '' } };
}

/**
 * Unlike submitSupplierName it stores the name in either case, known or new, since
 * recordStockPurchase takes the supplier from nameText.
 */
export function submitStockSupplier(state: CaptureState, typed: string, data?: BusinessData): CaptureState {
  const name = data === undefined ? typed.trim() : existingName(knownSupplierNames(data), typed);
  if (name === '') return state;
  return {
    ...state,
    nameText: name,
    turns: withLatestAnswer(state.turns, CAPTURE_TEXTS.stockSupplier, name),
    step: 'due',
    errorText: '',
  };
}

/**
 * Adds the answer to the turns, then records. amountText must still hold the total from
 * chooseStockPayment, as the question is rebuilt from it.
 */
export function chooseStockDue(state: CaptureState, reply: DueDateReply): CaptureOutcome {
  const answered: CaptureState = {
    ...state,
    turns: withLatestAnswer(state.turns, supplierDueQuestion(state.amountText), reply.label),
  };
  return recordStockPurchase(answered, reply);
}

// ---------------------------------------------------------------------------
// Correcting a past stock purchase
// ---------------------------------------------------------------------------


/** The purchase's items as basket lines, or undefined when none can be taken. */
export function stockCorrectionLines(data: BusinessData, eventId: string): StockBasketLine[] | undefined {
  // Id and type must both match, so the id of another kind of entry finds nothing.
  const event = data.businessEvents.find(
    (entry): entry is BusinessEvent<typeof STOCK_PURCHASE_TYPE> => entry.id === eventId && entry.type === STOCK_PURCHASE_TYPE,
  );
  const items = event === undefined ? undefined : stockItemsOf(event);
  if (!Array.isArray(items)) return undefined;
  const lines: StockBasketLine[] = [];
  for (const item of items) {
    // Items are judged one by one: an entry that lacks a name, quantity or unit cost is passed
    // over, and the remaining ones still become lines.
    if (!isRecord(item)) continue;
    const { productName, quantity, unitCostMinor } = item;
    if (typeof productName !== 'string' || typeof quantity !== 'number' || typeof unitCostMinor !== 'number') continue;
    // NaN and Infinity also have the type number, so the check above does not catch them.
    if (!Number.isFinite(quantity) || !Number.isFinite(unitCostMinor)) continue;
    // Any other stored value is treated as no answer, and the key is then left off the line.
    const use = item.use === 'for_sale' || item.use === 'for_use' ? item.use : undefined;
    // Lines hold text as if typed, so a quantity of 3 becomes "3" and the cost becomes rand text.
    // The ids are new and belong to the basket, not to the stored item.
    lines.push({
      id: newInteractionId(),
      productName,
      quantity: String(quantity),
      unitCost: randTextFromMinor(unitCostMinor),
      ...(use === undefined ? {} : { use }),
    });
  }
  // An empty list counts as impossible to reopen, so callers need a single undefined check.
  return lines.length > 0 ? lines : undefined;
}

/** Reopens a past purchase in the stock basket; undefined when it cannot be reopened. */
export function openStockCorrection(state: CaptureState, data: BusinessData, eventId: string): CaptureState | undefined {
  // The lines are built before any state is touched. The reopened capture gets a new idempotency
  // key, as it is a submission of its own, and the payment method is cleared, so it has to be
  // chosen again.
  const lines = stockCorrectionLines(data, eventId);
  if (lines === undefined) return undefined;
  return {
    ...state,
    ...clearedEntries(),
    ...CLEARED_CHOICES,
    idempotencyKey: newInteractionId(),
    flow: 'stock',
    step: 'description',
    stockBasket: lines,
    replacedEventId: eventId,
    errorText: '',
    turns: [turn('owner', CAPTURE_OPENINGS.stock.openingTurn as string)],
  };
}

// ---------------------------------------------------------------------------
// Correcting any past money entry
// ---------------------------------------------------------------------------

/** A past entry as the correction list offers it. */
export interface CorrectableEntry {
  /**
   * Handed to openEntryCorrection when the owner picks the entry.
   */
  eventId: string;
  /**
   * First line of the entry's description followed by when it occurred.
   */
  label: string;
}

/** The owner's latest money entries that a capture can reopen, newest first. */
export function correctableEntries(data: BusinessData, limit = CORRECTION_LIMIT): CorrectableEntry[] {
  const entries: CorrectableEntry[] = [];
  // Looked at a little further back, as some entries (a customer amount, a purchase without items) cannot be reopened.
  for (const event of recentMoneyEntries(data, limit * 2)) {
    // The loop reads up to twice the limit but stops once the list is full. With a limit of 3 it
    // looks at no more than six entries; if four of those cannot be reopened, two are offered.
    if (entries.length >= limit) break;
    // Reopens the entry on a throwaway state just to see whether it works, so the list and the
    // real opening follow the same rules. The result is dropped; only the turn counter and
    // generated ids move on.
    if (openEntryCorrection(initialCaptureState(), data, event.id) === undefined) continue;
    // A description may run over several lines and the label has room for the first; an entry
    // without one leaves this part empty.
    const sentence = describeHistoryEntry(event)?.ownerMessage.split('\n')[0] ?? '';
    entries.push({ eventId: event.id, label: `${sentence} · ${formatBusinessDateTime(event.occurredAt)}` });
  }
  return entries;
}

/**
 * Accepts whole cents above zero within the exact integer range. Zero, -500, 12.5 or a number
 * stored as text give undefined, and the entry is then not reopened.
 */
function amountTextOf(event: BusinessEvent): string | undefined {
  const amount = (event.payload as { amountMinor?: unknown } | undefined)?.amountMinor;
  return typeof amount === 'number' && Number.isSafeInteger(amount) && amount > 0 ? randTextFromMinor(amount) : undefined;
}

/**
 * Follows the same pattern as stockCorrectionLines: unusable items are passed over, numbers become
 * typed text, and a list with nothing usable gives undefined.
 */
function saleLinesOf(event: BusinessEvent): SaleBasketLine[] | undefined {
  const items: unknown = (event.payload as { saleItems?: unknown } | undefined)?.saleItems;
  if (!Array.isArray(items)) return undefined;
  const lines: SaleBasketLine[] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const { productName, quantity, unitPriceMinor } = item;
    if (typeof productName !== 'string' || typeof quantity !== 'number' || typeof unitPriceMinor !== 'number') continue;
    lines.push({ id: newInteractionId(), productName, quantity: String(quantity), unitPrice: randTextFromMinor(unitPriceMinor) });
  }
  return lines.length > 0 ? lines : undefined;
}

/**
 * Reopens a past money entry in its own capture, filled in as it was; what is
 * recorded then replaces it. Undefined when the entry cannot be reopened.
 */
export function openEntryCorrection(state: CaptureState, data: BusinessData, eventId: string): CaptureState | undefined {
  // Looks among the active events only, so an id that is not there cannot be reopened.
  const event = activeBusinessEvents(data).find((entry) => entry.id === eventId);
  if (event === undefined) return undefined;
  // Must come before the amount check: a purchase is refilled from its items, and its total is
  // worked out from the basket.
  if (event.type === STOCK_PURCHASE_TYPE) return openStockCorrection(state, data, eventId);
  const amountText = amountTextOf(event);
  if (amountText === undefined) return undefined;
  const payload = (event.payload ?? {}) as Record<string, unknown>;
  // Payload fields have no known type here; a missing or non-text value becomes an empty string,
  // which the cases below test for.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  // The order of the spreads matters. Fields come after the defaults, so a sale can replace the
  // step and amountText, and replacedEventId comes last so that no field can displace the link to
  // the entry being corrected.
  const reopen = (flow: CaptureFlow, fields: Partial<CaptureState>): CaptureState => ({
    ...state,
    ...clearedEntries(),
    ...CLEARED_CHOICES,
    idempotencyKey: newInteractionId(),
    flow,
    step: 'amount',
    amountText,
    errorText: '',
    turns: [turn('owner', CAPTURE_OPENINGS[flow].openingTurn as string)],
    ...fields,
    replacedEventId: eventId,
  });
  switch (event.type) {
    case 'sales.sale_recorded': {
      const saleBasket = saleLinesOf(event);
      // A sale returns to its basket, and amountText is emptied because chooseSalePayment computes
      // the total from the lines again.
      return saleBasket === undefined ? undefined : reopen('sale', { step: 'description', saleBasket, amountText: '' });
    }
    case 'expenses.business_expense_recorded': {
      const category = text(payload.category);
      // A category that is neither a button nor "Other" has no place in the capture, so the entry
      // is refused.
      if (!EXPENSE_CHOICES.includes(category) && category !== OTHER_EXPENSE_CATEGORY) return undefined;
      // Mirrors what the expense steps store: the typed purpose for "Other", the label itself for
      // a listed category.
      const name = category === OTHER_EXPENSE_CATEGORY ? text(payload.purpose) : category;
      return reopen('expense', { expenseCategory: category, nameText: name });
    }
    case 'financial.owner_draw_recorded':
      // Sets the same pair of values as chooseExpense does for the withdrawal button, so
      // amountQuestion and submitAmount treat it alike.
      return reopen('expense', { expenseCategory: OWNER_WITHDRAWAL, nameText: OWNER_WITHDRAWAL_CHOICE });
    case 'receivables.customer_payment_recorded': {
      // A missing id does not prevent reopening; the payment then goes by customer name, as with a
      // typed customer.
      const receivableId = text(payload.receivableId);
      return reopen('customerPayment', {
        nameText: text(payload.customerName),
        ...(receivableId === '' ? {} : { chosenReceivableId: receivableId }),
      });
    }
    case 'payables.supplier_obligation_recorded':
      // The supplier's name is required, because the capture resumes at the amount step, after the
      // point where the name is asked.
      return text(payload.supplierName) === '' ? undefined : reopen('supplierObligation', { nameText: text(payload.supplierName) });
    case 'payables.supplier_payment_recorded':
      // The obligation id is required, since paymentOutcome builds no supplier payment without it.
      // The name may be empty and only affects wording.
      return text(payload.obligationId) === '' ? undefined : reopen('supplierPayment', { nameText: text(payload.supplierName), chosenObligationId: text(payload.obligationId) });
    default:
      return undefined;
  }
}

/** The interaction of a capture that corrects a past entry names the entry it replaces. */
export function withReplacement(outcome: CaptureOutcome): CaptureOutcome {
  // The sale, expense, payment and supplier debt steps do not name the replaced entry themselves,
  // so their outcomes must pass through here before dispatch, or the correction would be recorded
  // as an additional entry.
  const replaced = outcome.state.replacedEventId;
  // Returns the same object when there is nothing to add: no interaction yet, no correction under
  // way, or a reference already present.
  if (outcome.interaction === undefined || replaced === undefined || 'replacesEventId' in outcome.interaction) return outcome;
  return { ...outcome, interaction: { ...outcome.interaction, replacesEventId: replaced } };
}
