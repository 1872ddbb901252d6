// Check-ins: what Tavu should say about the business at a given moment. A
// check-in is a value computed from the record; it never changes the record.
// Day counts and phrases follow the business calendar (Johannesburg).
import { now as clockNow } from '../platform';
import {
  daysSince,
  daysUntil,
  dueDatePhrase,
  eventAmountMinorOf,
  formatRandCents,
  freshnessLabel,
  type Instant,
  isDateText,
  nonBlankText,
  payloadOf,
  recencyLabel,
  supplierPayablesPosition,
  toDate,
} from '../records';
import type {
  BusinessData,
  BusinessEvent,
  CoachingConversation,
  FollowUpCandidate,
  Obligation,
  Observation,
  ObservationType,
  Reminder,
} from '../records';
import { buildOperationalTotals, type OperationalTotals } from '../read_model';
import { latestObservationsByType, observationTextValue } from './facts';
import { buildBusinessPositionBrief, type BusinessPositionBrief } from './positionBrief';
import { coachingQuestionDefinition, OUTSTANDING_AMOUNT_PLACEHOLDER } from './questionCatalogue';

// ---------------------------------------------------------------------------
// Shapes
// ---------------------------------------------------------------------------

export type CheckInMode = 'after_update' | 'app_reentry' | 'reminder' | 'check_in';

/**
 * Says how the situation stands after the check-in. An update can yield continued, new_concern,
 * progressed or resolved; needs_refresh marks a position too old to rely on, and unchanged means
 * there is nothing new to report.
 */
export type ContextualOutcome = 'continued' | 'new_concern' | 'resolved' | 'progressed' | 'needs_refresh' | 'unchanged';

/**
 * These names must match what freshnessLabel returns, because the freshness helper casts its
 * result to this type without checking it.
 */
export type FreshnessState = 'recent' | 'stale' | 'unknown';

export interface FactFreshness {
  businessCash: FreshnessState;
  customersOwing: FreshnessState;
  supplierPayables: FreshnessState;
  stockNeed: FreshnessState;
}

/**
 * What the owner is invited to do next. An update_invitation is a general prompt, while an
 * active_question continues a coaching conversation and may name the follow-up it belongs to. A
 * check-in holds at most one, and an active question replaces an invitation.
 */
export type Engagement =
  | { kind: 'update_invitation'; prompt: string }
  | { kind: 'active_question'; prompt: string; followUpCandidateId?: string };

/** Optional texts are absent rather than empty. */
export interface CheckIn {
  generatedAt: string;
  /**
   * When the facts spoken about were last known, in contrast to generatedAt, which is when this
   * value was computed. They are equal unless a check-in rests on an older record, such as a
   * payable last updated days ago.
   */
  asOf: string;
  mode: CheckInMode;
  sourceEventId?: string;
  daily: OperationalTotals;
  factFreshness: FactFreshness;
  contextualOutcome: ContextualOutcome;
  primaryContextId?: string;
  changed?: string;
  progress?: string;
  unresolved?: string;
  due?: string;
  staleOrUnknown?: string;
  nextAction?: string;
  updateInvitation?: string;
  engagement?: Engagement;
  followUpCandidateId?: string;
  ownerMessage: string;
}

/**
 * Everything is optional. The mode defaults to app_reentry and now to the clock. The sourceEventId
 * selects the wording only in after_update mode, but a non-blank one is copied into the check-in
 * in any mode.
 */
export interface CheckInOptions {
  mode?: CheckInMode;
  sourceEventId?: string;
  now?: Instant;
}

/** An open supplier payable with what decides how pressing it is. */
export interface PressingPayable {
  payable: Obligation;
  /** Its scheduled reminder (the last in the list when there are several). */
  reminder?: Reminder;
  /** Its newest due-date follow-up candidate. */
  dueDateCandidate?: FollowUpCandidate;
  /** The reminder's due date, else the payable's. */
  dueDate?: string;
}

// ---------------------------------------------------------------------------
// Texts
// ---------------------------------------------------------------------------

export const CHECK_IN_READY_MESSAGE = 'Tavu is ready when something meaningful changes in the business.';
/**
 * Used at once as next action, invitation and engagement prompt, and in the reminder also as the
 * end of the owner message. Sharing one constant keeps these wordings identical.
 */
export const PAYMENT_CHANGE_PROMPT = 'Has anything changed with that payment?';
export const BUSINESS_MONEY_PROMPT = 'What has changed with the business money since your last update?';
export const STOCK_CHANGE_PROMPT = 'What has changed with the stock since your last update?';

// ---------------------------------------------------------------------------
// Small readers (stored records may hold anything)
// ---------------------------------------------------------------------------

function amountOf(value: unknown): number | undefined {
  // Rejects NaN, infinities and numbers stored as text, so that the ?? fallbacks in the payment
  // texts move on to the event's own amount. Zero is a valid amount and is kept.
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}


function rand(cents: number | undefined): string {
  return formatRandCents(cents);
}

/**
 * Needed where a recency label opens a sentence; elsewhere the same label is used mid-sentence as
 * it comes.
 */
function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// An unreadable instant would make every label meaningless; read the clock instead.
function toInstant(value: Instant | undefined): Date {
  return toDate(value) ?? clockNow();
}

/**
 * A missing or unreadable timestamp becomes negative infinity, which places the record behind any
 * dated one when sorting newest first.
 */
function instantMs(value: unknown): number {
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

// ---------------------------------------------------------------------------
// The most pressing payable
// ---------------------------------------------------------------------------

function pairPayable(data: BusinessData, payable: Obligation): PressingPayable {
  let reminder: Reminder | undefined;
  // There is no break on purpose: a later match overwrites an earlier one, so the last scheduled
  // reminder in the list wins. Reminders with another status are passed over.
  for (const candidate of data.reminders) {
    if (candidate.obligationId === payable.id && candidate.status === 'scheduled') reminder = candidate;
  }
  let dueDateCandidate: FollowUpCandidate | undefined;
  // The last match wins here too, but whatever its status. A deferred candidate must be found,
  // because openPayableCheckIn uses it to hold back the invitation.
  for (const candidate of data.followUpCandidates) {
    if (candidate.kind === 'supplier_payable_due_date' && candidate.entityId === payable.id) dueDateCandidate = candidate;
  }
  // Each date is validated before it is used, so an unreadable reminder date falls through to the
  // payable's own date rather than hiding it. If neither is readable, the due date counts as
  // unknown.
  const dueDate = isDateText(reminder?.dueDate)
    ? reminder.dueDate
    : isDateText(payable.dueDate)
      ? payable.dueDate
      : undefined;
  return {
    payable,
    ...(reminder === undefined ? {} : { reminder }),
    ...(dueDateCandidate === undefined ? {} : { dueDateCandidate }),
    ...(dueDate === undefined ? {} : { dueDate }),
  };
}

/**
 * Open supplier payables, most pressing first: due within a day (overdue
 * included) before the rest, then fewer days until due (unknown dates last),
 * then the most recently updated.
 */
export function rankSupplierPayables(data: BusinessData, now: Instant = clockNow()): PressingPayable[] {
  // Filtering and mapping build new arrays, so the sort below does not reorder the obligations in
  // the record. The day count is worked out once per payable and then reused by the comparisons.
  const ranked = data.obligations
    .filter((obligation) => obligation.type === 'supplier_payable' && obligation.status === 'open')
    .map((payable) => pairPayable(data, payable))
    .map((entry) => ({ entry, days: daysUntil(entry.dueDate, now) }));
  // Payables due in 3 days, at an unknown date, 2 days overdue and due tomorrow have day counts 3,
  // undefined, -2 and 1, and come out as -2, 1, 3, undefined.
  ranked.sort((a, b) => {
    const aSoon = a.days !== undefined && a.days <= 1;
    const bSoon = b.days !== undefined && b.days <= 1;
    if (aSoon !== bSoon) return aSoon ? -1 : 1;
    // Two unknown dates are equal under this test, so they skip the block and are ordered by their
    // last update like any other tie. Inside it at most one side is undefined, which keeps the
    // subtraction valid.
    if (a.days !== b.days) {
      if (a.days === undefined) return 1;
      if (b.days === undefined) return -1;
      return a.days - b.days;
    }
    // When neither payable has a readable timestamp the subtraction is negative infinity minus
    // itself, which is NaN. The || 0 turns that into a tie, so the comparator always returns a
    // usable number.
    return instantMs(b.entry.payable.updatedAt) - instantMs(a.entry.payable.updatedAt) || 0;
  });
  return ranked.map(({ entry }) => entry);
}

export function mostPressingPayable(data: BusinessData, now: Instant = clockNow()): PressingPayable | undefined {
  // Undefined when there is no open supplier payable, which is how runCheckIn knows to go on to
  // the cash and stock checks.
  return rankSupplierPayables(data, now)[0];
}

// ---------------------------------------------------------------------------
// Freshness
// ---------------------------------------------------------------------------

function freshness(instant: unknown, now: Date): FreshnessState {
  // Anything that is not text is passed on as undefined, so a malformed timestamp is handled like
  // a missing one.
  return freshnessLabel(typeof instant === 'string' ? instant : undefined, now) as FreshnessState;
}

/**
 * Can be called on its own or with values already worked out. The optional context saves building
 * the brief, ranking and observation map twice, but those values must come from the same data and
 * moment, as nothing here verifies it.
 */
export function factFreshness(
  data: BusinessData,
  now: Instant = clockNow(),
  context: {
    brief?: BusinessPositionBrief;
    pressing?: PressingPayable | null;
    latest?: Map<ObservationType, Observation>;
  } = {},
): FactFreshness {
  const at = toInstant(now);
  const latest = context.latest ?? latestObservationsByType(data);
  const brief = context.brief ?? buildBusinessPositionBrief(data);
  // Null and undefined differ here: null says the caller looked and found no payable, undefined
  // says it did not look. Only undefined triggers a new ranking, which is why runCheckIn passes
  // null when there is none.
  const pressing = context.pressing === undefined ? mostPressingPayable(data, at) : (context.pressing ?? undefined);
  // A low-stock report takes precedence over a reported purchase even when the purchase is more
  // recent. The purchase's date is used only if no low-stock item was ever recorded.
  const stock = latest.get('low_stock_item') ?? latest.get('stock_purchase_reported');
  // Cash that the brief marks for refresh is unknown however recent its observation is, since a
  // later event has put the amount in doubt. Supplier freshness reflects only the most pressing
  // payable and is unknown when none is open.
  return {
    businessCash: brief.cashSnapshotNeedsRefresh
      ? 'unknown'
      : freshness(latest.get('available_business_cash')?.observedAt, at),
    customersOwing: freshness(latest.get('customers_owing_amount')?.observedAt, at),
    supplierPayables: pressing === undefined ? 'unknown' : freshness(pressing.payable.updatedAt, at),
    stockNeed: freshness(stock?.observedAt, at),
  };
}

// ---------------------------------------------------------------------------
// Active-question engagement
// ---------------------------------------------------------------------------

function questionPrompt(question: Record<string, unknown>): string | undefined {
  // The stored prompt comes first because it may already contain filled-in amounts, which the
  // catalogue's general wording lacks.
  const stored = nonBlankText(question.prompt);
  if (stored !== undefined) return stored;
  // A stored question without its prompt: the catalogue's, unless it needs an amount filled in.
  const definition = typeof question.key === 'string' ? coachingQuestionDefinition(question.key) : undefined;
  // A catalogue prompt with the amount placeholder is refused, since nothing here can fill it and
  // the owner would see the raw placeholder. Returning undefined means that no active question is
  // offered.
  if (definition === undefined || definition.prompt.includes(OUTSTANDING_AMOUNT_PLACEHOLDER)) return undefined;
  return definition.prompt;
}

/** The engagement of the newest active coaching conversation (about the entity, when one is named). */
export function activeQuestionEngagement(
  data: BusinessData,
  entityId?: string,
): Extract<Engagement, { kind: 'active_question' }> | undefined {
  let conversation: CoachingConversation | undefined;
  // Takes the last active conversation in the list, limited to one entity when an id is given. The
  // search ends there: if its decision or prompt is unusable, the result is undefined and older
  // active conversations are not tried.
  for (let index = data.conversations.length - 1; index >= 0; index -= 1) {
    const candidate = data.conversations[index];
    if (candidate.status !== 'active') continue;
    if (entityId !== undefined && candidate.contextEntityId !== entityId) continue;
    conversation = candidate;
    break;
  }
  if (conversation === undefined) return undefined;
  const decisionId = conversation.decisionId;
  const decision = data.decisions.find((entry) => entry.id === decisionId);
  const question = decision?.question;
  if (typeof question !== 'object' || question === null) return undefined;
  const prompt = questionPrompt(question as Record<string, unknown>);
  if (prompt === undefined) return undefined;
  // The follow-up id is left out rather than set to undefined, in keeping with the check-in's rule
  // that absent values have no key.
  return {
    kind: 'active_question',
    prompt,
    ...(conversation.followUpCandidateId === undefined ? {} : { followUpCandidateId: conversation.followUpCandidateId }),
  };
}

/** The check-in with the active question as its engagement, when there is one. */
export function wrapWithActiveQuestion(data: BusinessData, checkIn: CheckIn, entityId?: string): CheckIn {
  const engagement = activeQuestionEngagement(data, entityId);
  // Returning the very same object is part of the contract: openPayableCheckIn compares references
  // to learn whether a question was attached. Returning a copy here would make it skip its own
  // invitation.
  if (engagement === undefined) return checkIn;
  // The invitation is set to undefined so that finish drops the key; otherwise the check-in would
  // ask for a general update and put a specific question at the same time. The owner message stays
  // as it was.
  return finish({
    ...checkIn,
    updateInvitation: undefined,
    engagement,
    followUpCandidateId: engagement.followUpCandidateId,
  });
}

// ---------------------------------------------------------------------------
// Building check-ins
// ---------------------------------------------------------------------------

const FIELD_ORDER: readonly (keyof CheckIn)[] = [
  'generatedAt',
  'asOf',
  'mode',
  'sourceEventId',
  'daily',
  'factFreshness',
  'contextualOutcome',
  'primaryContextId',
  'changed',
  'progress',
  'unresolved',
  'due',
  'staleOrUnknown',
  'nextAction',
  'updateInvitation',
  'engagement',
  'followUpCandidateId',
  'ownerMessage',
];

/**
 * Lets callers write undefined for any field, even a required one, and leave the removal to
 * finish. The compiler therefore does not prove that required fields are filled; base supplies
 * them.
 */
type CheckInDraft = { [K in keyof CheckIn]: CheckIn[K] | undefined };

// Fixed field order, absent fields left out.
function finish(draft: CheckInDraft): CheckIn {
  const result: Record<string, unknown> = {};
  // Object keys keep their insertion order, so equal check-ins also serialise in the same way. A
  // field added to CheckIn must be added to FIELD_ORDER as well, or this loop silently drops it.
  for (const key of FIELD_ORDER) {
    if (draft[key] !== undefined) result[key] = draft[key];
  }
  return result as unknown as CheckIn;
}

/**
 * Worked out once per runCheckIn and handed to each builder, so day counts, totals and timestamps
 * in a single check-in all refer to the same instant.
 */
interface Context {
  data: BusinessData;
  now: Date;
  nowIso: string;
  sourceEventId?: string;
  daily: OperationalTotals;
  factFreshness: FactFreshness;
  brief: BusinessPositionBrief;
  latest: Map<ObservationType, Observation>;
}

/**
 * The part a builder may decide. The time of generation, mode, daily totals and freshness are
 * excluded, because base sets them from the context and a builder must not override them.
 */
type Texts = Partial<Omit<CheckIn, 'generatedAt' | 'mode' | 'daily' | 'factFreshness'>> &
  Pick<CheckIn, 'contextualOutcome' | 'ownerMessage'>;

function base(context: Context, mode: CheckInMode, texts: Texts): CheckIn {
  // asOf is set after the spread on purpose. Builders often pass the result of nonBlankText, which
  // may be undefined, and the spread would carry that through; placed last, the fallback to the
  // current time always takes effect.
  return finish({
    generatedAt: context.nowIso,
    mode,
    sourceEventId: context.sourceEventId,
    daily: context.daily,
    factFreshness: context.factFreshness,
    ...texts,
    asOf: texts.asOf ?? context.nowIso,
  });
}

function dueText(amountMinor: number | undefined, dueDate: string, now: Date): string {
  return `${rand(amountMinor)} ${dueDatePhrase(dueDate, now)}.`;
}

/**
 * The parameter type demands a due date, because both the due text and the owner message quote it.
 * The caller must have established that a date exists before choosing this check-in.
 */
function reminderCheckIn(context: Context, pressing: PressingPayable & { dueDate: string }): CheckIn {
  const { payable, dueDate } = pressing;
  const amount = rand(payable.outstandingAmountMinor);
  const phrase = dueDatePhrase(dueDate, context.now);
  // The outcome is needs_refresh even if the payable was updated today: the record cannot show a
  // payment nobody has reported, so the wording gives the last known position rather than claiming
  // the debt still stands.
  const checkIn = base(context, 'reminder', {
    asOf: nonBlankText(payable.updatedAt),
    primaryContextId: payable.id,
    contextualOutcome: 'needs_refresh',
    unresolved: `The last supplier position Tavu has is ${amount} owing.`,
    due: dueText(payable.outstandingAmountMinor, dueDate, context.now),
    staleOrUnknown: 'Tavu does not know whether it has been paid since the last update.',
    nextAction: PAYMENT_CHANGE_PROMPT,
    updateInvitation: PAYMENT_CHANGE_PROMPT,
    engagement: { kind: 'update_invitation', prompt: PAYMENT_CHANGE_PROMPT },
    ownerMessage: `The ${amount} supplier payment you recorded ${phrase}. The last position I have is that it is still owing. ${PAYMENT_CHANGE_PROMPT}`,
  });
  // The payable's id restricts the replacement to a question about this same debt. An active
  // question on another subject leaves the payment invitation in place.
  return wrapWithActiveQuestion(context.data, checkIn, payable.id);
}

function openPayableCheckIn(context: Context, pressing: PressingPayable): CheckIn {
  const { payable, dueDate, dueDateCandidate } = pressing;
  // Any update from before today on the business calendar makes the position stale; one made today
  // does not. A missing or unreadable timestamp counts as 0 days and so is not called stale.
  const stale = (daysSince(nonBlankText(payable.updatedAt), context.now) ?? 0) > 0;
  const amount = rand(payable.outstandingAmountMinor);
  const whichDue = dueDate === undefined ? '' : `, which ${dueDatePhrase(dueDate, context.now)}`;
  const ownerMessage = stale
    ? `${upperFirst(recencyLabel(nonBlankText(payable.updatedAt), context.now))}, the last supplier position I have was ${amount} owing${whichDue}. I do not know whether that has changed.`
    : `You have ${amount} recorded as owing to suppliers${whichDue}.${dueDate === undefined ? ' I still need to know when it must be paid.' : ''}`;
  // The mode is derived from staleness and ignores the one requested: a stale position is reported
  // as check_in, a current one as app_reentry. An after_update request whose event cannot be found
  // may thus also end up with either.
  const checkIn = base(context, stale ? 'check_in' : 'app_reentry', {
    asOf: nonBlankText(payable.updatedAt),
    primaryContextId: payable.id,
    contextualOutcome: stale ? 'needs_refresh' : 'unchanged',
    unresolved: `${amount} is recorded as owing to suppliers.`,
    due: dueDate === undefined ? undefined : dueText(payable.outstandingAmountMinor, dueDate, context.now),
    staleOrUnknown: stale ? 'Tavu needs a fresh update before treating this position as current.' : undefined,
    ownerMessage,
  });
  const wrapped = wrapWithActiveQuestion(context.data, checkIn, payable.id);
  // A different object means that an active question about this payable was attached. It takes
  // precedence over the general invitation below.
  if (wrapped !== checkIn) return wrapped;
  // No invitation is added when the position is current, nor when the owner has put off the
  // due-date question for this debt. The message still states the amount in both cases, but does
  // not press for an answer.
  if (!stale || dueDateCandidate?.status === 'deferred') return checkIn;
  return finish({
    ...checkIn,
    nextAction: PAYMENT_CHANGE_PROMPT,
    updateInvitation: PAYMENT_CHANGE_PROMPT,
    engagement: { kind: 'update_invitation', prompt: PAYMENT_CHANGE_PROMPT },
  });
}

/**
 * Reached only when no supplier payable is open. Cash is tested before stock, so if both are out
 * of date only the cash is raised, and the owner gets one request at a time.
 */
function freshnessCheckIn(context: Context): CheckIn | undefined {
  const { brief, latest, now } = context;
  const cash = latest.get('available_business_cash');
  const cashDays = daysSince(nonBlankText(cash?.observedAt), now);
  // Two separate grounds: the brief already marks the cash as overtaken, or a payment amount is
  // known and the cash figure is from before today. Without such a payment an old cash figure
  // alone is left in peace. An undated figure counts as 0 days and does not trigger the second
  // ground.
  if (brief.cashSnapshotNeedsRefresh || (brief.obligationAmountMinor !== undefined && (cashDays ?? 0) > 0)) {
    const checkIn = base(context, 'check_in', {
      asOf: nonBlankText(cash?.observedAt),
      contextualOutcome: 'needs_refresh',
      primaryContextId: cash?.id,
      staleOrUnknown:
        'The business-money position needs a fresh update before Tavu can use it for the next business decision.',
      nextAction: BUSINESS_MONEY_PROMPT,
      updateInvitation: BUSINESS_MONEY_PROMPT,
      engagement: { kind: 'update_invitation', prompt: BUSINESS_MONEY_PROMPT },
      ownerMessage: `The last business-money amount I have is from ${recencyLabel(nonBlankText(cash?.observedAt), now)}. A later update may have changed it, so I need a fresh amount before treating it as the current position.`,
    });
    // No entity id is passed, so the newest active question on any subject may take the place of
    // the invitation.
    return wrapWithActiveQuestion(context.data, checkIn);
  }

  const lowStock = latest.get('low_stock_item');
  const stockDays = daysSince(nonBlankText(lowStock?.observedAt), now);
  // Stock concerns are allowed to age for a week: at 6 days nothing is said, at 7 the owner is
  // asked. A report without a readable date has no age and does not trigger the check.
  if (lowStock !== undefined && stockDays !== undefined && stockDays >= 7) {
    const item = nonBlankText(observationTextValue(lowStock));
    const checkIn = base(context, 'check_in', {
      asOf: nonBlankText(lowStock.observedAt),
      contextualOutcome: 'needs_refresh',
      primaryContextId: lowStock.id,
      staleOrUnknown: 'The stock information may no longer describe what is needed now.',
      nextAction: STOCK_CHANGE_PROMPT,
      updateInvitation: STOCK_CHANGE_PROMPT,
      engagement: { kind: 'update_invitation', prompt: STOCK_CHANGE_PROMPT },
      ownerMessage: `The last stock concern I have${item === undefined ? '' : ` for ${item}`} is from last week. What has changed with the stock since then?`,
    });
    return wrapWithActiveQuestion(context.data, checkIn);
  }
  // Tells runCheckIn that nothing has gone stale, so it can go on to an active question or the
  // ready message.
  return undefined;
}

// ---------------------------------------------------------------------------
// After an update
// ---------------------------------------------------------------------------

function relatedPayable(data: BusinessData, event: BusinessEvent): Obligation | undefined {
  const byId = (id: unknown) =>
    typeof id === 'string' && id !== '' ? data.obligations.find((obligation) => obligation.id === id) : undefined;
  // Events come from storage, so the references may be missing or not a list. The first one that
  // names an existing obligation wins, and references to unknown ids are passed over.
  const refs = Array.isArray(event.entityRefs) ? event.entityRefs : [];
  for (const ref of refs) {
    if (ref?.type !== 'business_obligation') continue;
    const found = byId(ref.id);
    if (found) return found;
  }
  const bySource = (id: unknown) =>
    typeof id === 'string' && id !== ''
      ? data.obligations.find((obligation) => obligation.sourceEventId === id)
      : undefined;
  const payload = payloadOf(event);
  const obligationId = 'obligationId' in payload ? payload.obligationId : undefined;
  // The fallbacks go from the most direct link to the least: an obligation id in the payload, then
  // an obligation created by this event, then one created by the event that caused it. The last
  // step matters when an update concerns a debt that an earlier event set up.
  return byId(obligationId) ?? bySource(event.id) ?? bySource(event.causationId);
}

interface GenericTexts {
  changed: string;
  unresolved?: string;
  ownerMessage: string;
}

/**
 * Templates keyed by event type, each text holding the {amount} placeholder at most once. An event
 * reaches them when afterUpdateRow has no case for it or when its case breaks out because a needed
 * record is missing.
 */
const genericTexts: Readonly<Record<string, GenericTexts>> =
  Object.freeze({
    'financial.business_cash_updated': {
      changed: 'Recorded {amount} in business money.',
      ownerMessage: 'I recorded {amount} in the business today and checked it against the business information I know.',
    },
    'financial.customer_credit_updated': {
      changed: 'Recorded customer money owing as {amount}.',
      ownerMessage: 'I recorded that customers owe {amount}. That money is still outside the business until customers pay.',
    },
    'financial.owner_draw_recorded': {
      changed: 'Recorded an owner draw of {amount}.',
      ownerMessage:
        'I recorded that {amount} was taken for home. I will use the next business-money update to keep the picture current.',
    },
    'inventory.stock_purchase_recorded': {
      changed: 'Recorded {amount} of stock bought.',
      unresolved: 'I have not assumed how the stock was funded or whether it covered the stock need.',
      ownerMessage:
        'I recorded {amount} of stock bought. I have not assumed how it was paid for or whether it covered the stock you needed.',
    },
  });

const GENERIC_FALLBACK: GenericTexts = {
  changed: 'Recorded the update you confirmed.',
  ownerMessage: 'I recorded the update you confirmed and checked how it affects the business information I know.',
};

/** The event's texts without a dedicated row, as `changed`, `unresolved` and `ownerMessage`. */
function genericUpdateTexts(event: BusinessEvent): Texts {
  // The own-property test keeps an event type that happens to match an inherited object name, such
  // as constructor, from being taken for a template. Such types get the fallback texts.
  const texts = Object.hasOwn(genericTexts, event.type) ? genericTexts[event.type] : GENERIC_FALLBACK;
  const amount = rand(eventAmountMinorOf(event));
  // The replacement is a function because a replacement string gives special meaning to dollar
  // sequences, while a function's result is inserted exactly as it is. Only the first placeholder
  // is replaced, which is enough for these templates.
  const fill = (text: string) => text.replace('{amount}', () => amount);
  return {
    contextualOutcome: 'continued',
    changed: fill(texts.changed),
    unresolved: texts.unresolved === undefined ? undefined : fill(texts.unresolved),
    ownerMessage: fill(texts.ownerMessage),
  };
}

/**
 * Pairs the wording with the entity the update was about. When the id is absent,
 * afterUpdateCheckIn accepts an active question on any subject.
 */
interface AfterUpdateRow {
  texts: Texts;
  /** The entity the active question must concern to be carried. */
  entityId?: string;
}

/**
 * Chooses the wording by event type. A case that lacks the records it needs breaks out of the
 * switch rather than failing, and ends in the generic texts, so each event gets some
 * acknowledgement.
 */
function afterUpdateRow(context: Context, event: BusinessEvent): AfterUpdateRow {
  const { data, now } = context;
  const amountMinor = eventAmountMinorOf(event);
  const related = relatedPayable(data, event);
  // Prefers the balance of the debt this event touches. Only if no related debt is found, or it
  // has no balance, does the figure become the total owed to all suppliers.
  const owedMinor = related?.outstandingAmountMinor ?? supplierPayablesPosition(data).supplierPayablesOutstandingMinor;

  switch (event.type) {
    // Quotes two figures, the amount of this sale and the total for the day. A sale of 5000 cents
    // on a day totalling 12000 reports both, so the owner can see the running position.
    case 'sales.sale_recorded': {
      const salesToday = rand(context.daily.salesTodayMinor);
      return {
        texts: {
          contextualOutcome: 'continued',
          changed: `Recorded ${rand(amountMinor)} in sales.`,
          progress: `You sold ${salesToday} today.`,
          ownerMessage: `You sold ${rand(amountMinor)}. You have sold ${salesToday} today.`,
        },
      };
    }
    case 'inventory.stock_acquired_on_credit':
    case 'financial.stock_purchase_funding_recorded': {
      // Both event types can mean that stock was bought on supplier credit. A funding answer
      // naming any other source creates no supplier debt to speak of, so it leaves the switch and
      // gets the generic acknowledgement.
      if (event.type === 'financial.stock_purchase_funding_recorded' && event.payload?.fundingSource !== 'supplier_credit') {
        break;
      }
      // A funding answer carries no amount: the payable it created does.
      const amount = rand(amountMinor ?? related?.originalAmountMinor);
      const owed = rand(owedMinor);
      return {
        entityId: related?.id,
        texts: {
          contextualOutcome: 'new_concern',
          primaryContextId: related?.id,
          changed: `You bought ${amount} of stock on supplier credit.`,
          unresolved: `You still owe suppliers ${owed}.`,
          staleOrUnknown: 'The supplier payment date is not known yet.',
          nextAction: 'Tell Tavu when the supplier needs to be paid.',
          ownerMessage: `You bought ${amount} of stock on supplier credit. You still owe suppliers ${owed}. When must it be paid?`,
        },
      };
    }
    case 'business.obligation_due_date_recorded': {
      // The texts quote the balance and the date from the payable itself. If the debt cannot be
      // found or its date is not readable, only the generic acknowledgement is given.
      if (related === undefined || !isDateText(related.dueDate)) break;
      const outstanding = rand(related.outstandingAmountMinor);
      return {
        entityId: related.id,
        texts: {
          contextualOutcome: 'continued',
          asOf: nonBlankText(related.updatedAt),
          primaryContextId: related.id,
          changed: 'The supplier payment date is now known.',
          unresolved: `${outstanding} is still recorded as owing.`,
          due: dueText(related.outstandingAmountMinor, related.dueDate, now),
          ownerMessage: `I recorded that the ${outstanding} supplier payment ${dueDatePhrase(related.dueDate, now)}. I’ll keep that date in view until the payment is settled.`,
        },
      };
    }
    case 'financial.supplier_payment_allocation_recorded': {
      if (related === undefined) break;
      const allocation = data.paymentAllocations.find((entry) => entry.sourceEventId === event.id);
      // The allocation record states how much went against this debt, so it is preferred to the
      // amount on the event. The event's amount is used when no allocation is found or its figure
      // is not a finite number.
      const allocated = rand(amountOf(allocation?.amountMinor) ?? amountMinor);
      const changed = `Recorded ${allocated} against the supplier debt.`;
      // Whether the debt is settled is read from the payable's status and not worked out from the
      // amounts, so the check-in says paid in full only when the record has closed it.
      if (related.status === 'closed') {
        return {
          entityId: related.id,
          texts: {
            contextualOutcome: 'resolved',
            asOf: nonBlankText(related.updatedAt),
            primaryContextId: related.id,
            changed,
            progress: 'The supplier debt is now settled and its reminder has been retired.',
            ownerMessage: `You paid ${allocated}. You have paid this supplier in full.`,
          },
        };
      }
      // Wording for a partial payment is used only while the debt is open. A status that is
      // neither closed nor open leaves the outcome unclear, and the generic texts make no claim
      // about it.
      if (related.status !== 'open') break;
      const owed = rand(owedMinor);
      const outstanding = rand(related.outstandingAmountMinor);
      const dueDate = isDateText(related.dueDate) ? related.dueDate : undefined;
      return {
        entityId: related.id,
        texts: {
          contextualOutcome: 'progressed',
          asOf: nonBlankText(related.updatedAt),
          primaryContextId: related.id,
          changed,
          progress: `You still owe ${owed}.`,
          unresolved: `${outstanding} remains owing.`,
          due: dueDate === undefined ? undefined : dueText(related.outstandingAmountMinor, dueDate, now),
          ownerMessage:
            dueDate === undefined
              ? `You paid ${allocated}. You still owe ${owed}. ${outstanding} is still outstanding.`
              : `You paid ${allocated}. You still owe ${owed}. ${outstanding} is still outstanding and ${dueDatePhrase(dueDate, now)}.`,
        },
      };
    }
    case 'financial.supplier_payment_recorded': {
      // Follows a chain through the record: this event to its payment, the payment to its
      // allocation follow-up, and the follow-up to the first debt it names. If any link is
      // missing, the payment is reported as unmatched.
      const payment = data.financialPayments.find((entry) => entry.sourceEventId === event.id);
      const candidate =
        payment === undefined
          ? undefined
          : data.followUpCandidates.find(
              (entry) => entry.kind === 'supplier_payment_allocation' && entry.entityId === payment.id,
            );
      const matchId = Array.isArray(candidate?.relatedEntityIds) ? candidate.relatedEntityIds[0] : undefined;
      const match = data.obligations.find((obligation) => obligation.id === matchId);
      const paymentAmount = rand(amountOf(payment?.originalAmountMinor) ?? amountMinor);
      const changed = `Recorded the supplier payment of ${paymentAmount}.`;
      // A possible match is only a suggestion, so the text says that the debt is unchanged until
      // the owner confirms. The context is the debt, but entityId is the payment, because the
      // allocation question built in candidates.ts is about the payment.
      if (match !== undefined) {
        const matchOutstanding = rand(match.outstandingAmountMinor);
        return {
          entityId: payment?.id,
          texts: {
            contextualOutcome: 'continued',
            primaryContextId: match.id,
            changed,
            unresolved: `${matchOutstanding} is still recorded as owing until the payment is matched.`,
            ownerMessage: `I recorded the ${paymentAmount} supplier payment. Before I change what you owe, I need to know whether it was for the ${matchOutstanding} supplier debt.`,
          },
        };
      }
      // With no candidate debt to name, the payment itself becomes the context, and the message
      // avoids suggesting that any balance has gone down.
      return {
        entityId: payment?.id,
        texts: {
          contextualOutcome: 'continued',
          primaryContextId: payment?.id,
          changed,
          unresolved: 'The payment has not been matched to a supplier debt.',
          ownerMessage: `I recorded the ${paymentAmount} supplier payment. I have kept it separate until I know which supplier debt it belongs to.`,
        },
      };
    }
    case 'inventory.stock_purchase_coverage_recorded': {
      const latest = data.stockPurchases[data.stockPurchases.length - 1];
      // Only fully_covered resolves the concern. Any other status, or having no purchase on
      // record, keeps it open, so the need is not declared met by mistake.
      const covered = latest?.coverageStatus === 'fully_covered';
      return {
        texts: {
          contextualOutcome: covered ? 'resolved' : 'continued',
          primaryContextId: latest?.id,
          changed: 'Recorded how the stock purchase affected the stock need.',
          unresolved: covered ? undefined : 'The stock concern remains open.',
          ownerMessage: covered
            ? 'That stock purchase covers the stock you needed. I have marked that concern as complete.'
            : 'I recorded that the stock purchase did not fully cover what the business needed. I will keep the stock concern in view.',
        },
      };
    }
    default:
      break;
  }
  // Reached by event types without a case and by the cases that broke out above. No entityId is
  // given, so any active question may be carried along.
  return { texts: genericUpdateTexts(event) };
}

function afterUpdateCheckIn(context: Context, event: BusinessEvent): CheckIn {
  const row = afterUpdateRow(context, event);
  // The texts are built first and the active question is attached afterwards, so the owner still
  // reads the acknowledgement of the update before being asked anything.
  return wrapWithActiveQuestion(context.data, base(context, 'after_update', row.texts), row.entityId);
}

// ---------------------------------------------------------------------------
// runCheckIn
// ---------------------------------------------------------------------------

/** What Tavu should say about the business now. Never changes the record. */
export function runCheckIn(data: BusinessData, options: CheckInOptions = {}): CheckIn {
  const mode = options.mode ?? 'app_reentry';
  // The instant is fixed once here and passed to each calculation. Reading the clock again later
  // could split a single check-in across midnight and give day counts that disagree.
  const now = toInstant(options.now);
  const brief = buildBusinessPositionBrief(data);
  // Ranked once and then used both for the freshness summary and for choosing the check-in, so the
  // two always speak about the same debt.
  const pressing = mostPressingPayable(data, now);
  const sourceEventId = nonBlankText(options.sourceEventId);
  const latest = latestObservationsByType(data);
  const context: Context = {
    data,
    now,
    nowIso: now.toISOString(),
    sourceEventId,
    daily: buildOperationalTotals(data, now),
    factFreshness: factFreshness(data, now, { brief, pressing: pressing ?? null, latest }),
    brief,
    latest,
  };

  // An update is acknowledged before anything else, even if a payment is overdue. If the event is
  // not in the record, the check-in goes on as though no update had been named.
  if (mode === 'after_update' && sourceEventId !== undefined) {
    const event = data.businessEvents.find((entry) => entry.id === sourceEventId);
    if (event !== undefined) return afterUpdateCheckIn(context, event);
  }

  if (pressing !== undefined) {
    const days = daysUntil(pressing.dueDate, now);
    // The reminder wording needs a scheduled reminder as well as a date no later than tomorrow;
    // overdue payments have negative day counts and qualify. A debt due tomorrow without a
    // reminder, or due in 2 days with one, gets the ordinary open-payable wording.
    if (pressing.reminder !== undefined && pressing.dueDate !== undefined && days !== undefined && days <= 1) {
      // The due date is repeated in a new object so that the compiler sees it as present, which
      // the check above established for the variable but not for the object's type.
      return reminderCheckIn(context, { ...pressing, dueDate: pressing.dueDate });
    }
    return openPayableCheckIn(context, pressing);
  }

  // Comes after the supplier debts because an open payable always produces a check-in of its own.
  // Old cash or stock facts are raised only when no such debt exists.
  const fresh = freshnessCheckIn(context);
  if (fresh !== undefined) return fresh;

  // Reminder wording exists only for a payable, and none is open at this point. A request made in
  // reminder mode is therefore reported as app_reentry, while other modes are kept.
  const fallbackMode: CheckInMode = mode === 'reminder' ? 'app_reentry' : mode;
  const engagement = activeQuestionEngagement(data);
  const newestDecision = data.decisions[data.decisions.length - 1];
  // Carries an active question when nothing more pressing was found. The message is that of the
  // last decision in the list, with the ready text standing in when it is blank.
  if (engagement !== undefined && newestDecision !== undefined) {
    return base(context, fallbackMode, {
      contextualOutcome: 'unchanged',
      engagement,
      followUpCandidateId: engagement.followUpCandidateId,
      ownerMessage: nonBlankText(newestDecision.message) ?? CHECK_IN_READY_MESSAGE,
    });
  }
  // The resting state: no debt, no stale fact and no question to continue. It invites nothing, so
  // the owner is not prompted without a reason.
  return base(context, fallbackMode, { contextualOutcome: 'unchanged', ownerMessage: CHECK_IN_READY_MESSAGE });
}
