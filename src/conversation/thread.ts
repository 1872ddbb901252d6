// The conversation thread: every stored source merged into one ordered list of
// messages, windowed by day and headed by date separators. Nothing of the
// thread is stored; it is rebuilt from the record each time it is shown.
import { nowMs } from '../platform';
import { QUICK_UNDO_WINDOW_MS, isUndoableEvent, isWithinUndoWindow } from '../interactions';
import {
  latestActiveMoneyEntry,
  calendarDate,
  calendarDaysBetween,
  formatBusinessTime,
  formatLongDate,
  type Instant,
  isRecord,
  isText,
  listWith,
  readyNextAppend,
  startsWithList,
} from '../records';
import type {
  BusinessData,
  BusinessEvent,
  DailyBriefing,
  StorefrontOrder,
  StorefrontPublicationUpdate,
} from '../records';
import {
  buildOperationalHistory,
  type ConversationMessage,
  type ConversationMessageKind,
  type HistoryEntry,
  type OperationalHistory,
  type PeriodSummary,
  summaryLines,
  summaryPeriodLabel,
} from '../read_model';

export const HANDOFF_PROMPT = 'What else changed in your business?';
export const INITIAL_VISIBLE_DAYS = 7;
export const VISIBLE_DAYS_STEP = 7;
export const DEFAULT_STORE_NAME = 'My Tavu store';
export const GROUPED_STORE_ACKNOWLEDGEMENT = 'Your store updates are online.';

export interface StorefrontQrCard {
  storeId: string;
  name: string;
  value: string;
  storeUrl: string;
}

/** A message as merged into the thread. */
export interface ThreadMessage extends ConversationMessage {
  kind: ConversationMessageKind;
  occurredAt: string;
  /**
   * Where a message dated after now (a clock that was once set ahead) sits in
   * the thread: beside what was recorded before it. Absent for every other.
   */
  placedAt?: string;
  storefrontOrder?: StorefrontOrder;
  storefrontQr?: StorefrontQrCard;
  businessSummaryPeriod?: string;
  businessSummarySnapshot?: Record<string, unknown>;
  storefrontPublicUrl?: string;
  /** Customers this message names as owing; those who still owe are offered a reminder. */
  namedCustomers?: string[];
}

export interface ThreadSeparator {
  type: 'separator';
  id: string;
  day: string;
  label: string;
}

export interface ThreadMessageItem {
  type: 'message';
  id: string;
  message: ThreadMessage;
}

export type ThreadItem = ThreadSeparator | ThreadMessageItem;

export interface ThreadMessageOptions {
  /** Today's briefing handed in by the shell, shown when not yet stored. */
  briefingSnapshot?: DailyBriefing;
  /** An operational history already built for the record. */
  history?: OperationalHistory;
  /** The QR link of a storefront; without it the card's link is empty. */
  storeQrUrl?: (storefrontId: string) => string | undefined;
  /** The present; entries dated after it are placed by the order they were recorded in. */
  now?: Instant;
}

export interface ThreadWindow {
  items: ThreadItem[];
  /** Distinct days on which the thread has messages. */
  dayCount: number;
  /** True while earlier days are hidden ("Show earlier activity"). */
  hasEarlierActivity: boolean;
}

// A message before it is numbered; an empty time means it has none.
type Draft = ThreadMessage;


function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}


function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// ---------------------------------------------------------------------------
// Acknowledgements
// ---------------------------------------------------------------------------

const SEMICOLON_BEFORE_WORD = /;\s*([a-z])/g;
const SEMICOLON_AT_BREAK = /;(?=\s|$)/g;

/** Tavu's reply to a recorded update: the completion text, then the handoff prompt. */
export function acknowledgementText(completionText?: string): string {
  const text = completionText === undefined ? HANDOFF_PROMPT : `${completionText}\n${HANDOFF_PROMPT}`;
  if (!text.includes(';')) return text;
  return text
    .replace(SEMICOLON_BEFORE_WORD, (_match, letter: string) => `. ${letter.toUpperCase()}`)
    .replace(SEMICOLON_AT_BREAK, '.');
}

// ---------------------------------------------------------------------------
// Sources
// ---------------------------------------------------------------------------

function updateMessages(entries: readonly HistoryEntry[], out: Draft[]): void {
  for (const entry of entries) {
    if (!hasText(entry.occurredAt)) continue;
    const at = entry.occurredAt;
    out.push({ id: entry.id, speaker: 'owner', text: entry.ownerMessage, kind: 'update', occurredAt: at });
    out.push({
      id: `${entry.id}:handoff`,
      speaker: 'tavu',
      text: acknowledgementText(entry.completionText),
      kind: 'acknowledgement',
      occurredAt: at,
    });
  }
}

function byCompletedAt<T extends { completedAt?: unknown }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => byText(isText(a.completedAt) ? a.completedAt : '', isText(b.completedAt) ? b.completedAt : ''));
}

const CUSTOMER_LINE = ' — ';
const OWES_YOU = /^(.+?) owes you: /;
// The label the summaries use when several customers owe.
const NO_SINGLE_CUSTOMER = 'Customers';

/** The customers an answer to "Who owes me money?" lists, one per line "{name} — {amount}". */
export function customersInAnswer(answer: string): string[] {
  const names: string[] = [];
  for (const line of answer.split('\n').slice(1)) {
    const cut = line.lastIndexOf(CUSTOMER_LINE);
    if (cut > 0 && !names.includes(line.slice(0, cut))) names.push(line.slice(0, cut));
  }
  return names;
}

/** The customers a briefing or summary names with "{name} owes you: {amount}.". */
export function customersOwingIn(text: string): string[] {
  const names: string[] = [];
  for (const line of text.split('\n')) {
    const name = OWES_YOU.exec(line)?.[1];
    if (name !== undefined && name !== NO_SINGLE_CUSTOMER && !names.includes(name)) names.push(name);
  }
  return names;
}

function withNamedCustomers(message: Draft, names: string[]): Draft {
  return names.length === 0 ? message : { ...message, namedCustomers: names };
}

function questionMessages(exchanges: BusinessData['operationalQuestionHistory'], out: Draft[]): void {
  for (const exchange of byCompletedAt(exchanges)) {
    const at = textOr(exchange.completedAt);
    const answer = textOr(exchange.answer);
    out.push({ id: `${exchange.id}:question`, speaker: 'owner', text: textOr(exchange.questionLabel), kind: 'update', occurredAt: at });
    out.push(
      withNamedCustomers(
        { id: `${exchange.id}:answer`, speaker: 'tavu', text: answer, kind: 'acknowledgement', occurredAt: at },
        exchange.questionId === 'customer_names' ? customersInAnswer(answer) : [],
      ),
    );
  }
}

function textOr(value: unknown): string {
  return isText(value) ? value : '';
}

function summaryMessages(exchanges: BusinessData['operationalSummaryHistory'], out: Draft[]): void {
  for (const exchange of byCompletedAt(exchanges)) {
    const at = textOr(exchange.completedAt);
    out.push({ id: `${exchange.id}:request`, speaker: 'owner', text: textOr(exchange.requestLabel), kind: 'update', occurredAt: at });
    const snapshot = isRecord(exchange.summarySnapshot) ? exchange.summarySnapshot : undefined;
    if (snapshot !== undefined) {
      out.push({
        id: `${exchange.id}:answer`,
        speaker: 'tavu',
        text: '',
        kind: 'acknowledgement',
        occurredAt: at,
        ...(isText(snapshot.period) ? { businessSummaryPeriod: snapshot.period } : {}),
        businessSummarySnapshot: snapshot,
        ...(hasText(snapshot.customerBalanceName) ? { namedCustomers: [snapshot.customerBalanceName] } : {}),
      });
    } else if (isText(exchange.answer)) {
      out.push({ id: `${exchange.id}:answer`, speaker: 'tavu', text: exchange.answer, kind: 'acknowledgement', occurredAt: at });
    }
  }
}

const ORDER_STATUS_LINES: Readonly<Record<string, (name: string) => string>> = Object.freeze({
  accepted: (name: string) => `I accepted ${name}'s online order.`,
  preparing: (name: string) => `I marked ${name}'s online order preparing.`,
  ready: (name: string) => `I marked ${name}'s online order ready.`,
  paid: (name: string) => `I received payment for ${name}'s online order.`,
  declined: (name: string) => `I declined ${name}'s online order.`,
});

/** The owner's line for an order's status, for the statuses the owner sets. */
export function orderStatusLine(order: StorefrontOrder): string | undefined {
  const status = order.status;
  if (!isText(status) || !Object.hasOwn(ORDER_STATUS_LINES, status)) return undefined;
  return ORDER_STATUS_LINES[status](textOr(order.customerName));
}

function orderMessages(data: BusinessData, out: Draft[]): void {
  for (const order of data.storefrontOrders) {
    out.push({
      id: `storefront-order-${order.id}`,
      speaker: 'tavu',
      text: '',
      kind: 'storefront_order',
      occurredAt: textOr(order.createdAt),
      storefrontOrder: order,
    });
    const line = orderStatusLine(order);
    if (line !== undefined) {
      out.push({
        id: `storefront-order-${order.id}:status`,
        speaker: 'owner',
        text: line,
        kind: 'update',
        occurredAt: textOr(order.updatedAt),
      });
    }
  }
}

function qrMessages(data: BusinessData, storeQrUrl: ThreadMessageOptions['storeQrUrl'], out: Draft[]): void {
  const draft = data.traderStorefrontDraft;
  const publication = data.traderStorefrontPublication;
  if (draft?.qrShown !== true || !hasText(draft.qrShownAt)) return;
  if (!publication || !hasText(publication.storefrontId) || publication.status !== 'online' || publication.hidden === true) {
    return;
  }
  const storeId = publication.storefrontId;
  out.push({
    id: `storefront-qr:${storeId}:${draft.qrShownAt}`,
    speaker: 'tavu',
    text: '',
    kind: 'storefront_qr',
    occurredAt: draft.qrShownAt,
    storefrontQr: {
      storeId,
      name: hasText(draft.businessName) ? draft.businessName : DEFAULT_STORE_NAME,
      value: storeQrUrl?.(storeId) ?? '',
      storeUrl: textOr(publication.publicUrl),
    },
  });
}

// Prompts that the composer already asks; a briefing does not repeat them.
const BRIEFING_PROMPTS: ReadonlySet<string> = new Set([
  HANDOFF_PROMPT,
  'What changed in your business today?',
  'What changed since your last update?',
  'Add the important changes you remember.',
]);

/** A briefing's texts as one message, or undefined when nothing is left. */
export function briefingText(briefing: DailyBriefing): string | undefined {
  const texts: string[] = [];
  for (const message of Array.isArray(briefing.messages) ? briefing.messages : []) {
    const text: unknown = isRecord(message) ? message.text : undefined;
    if (isText(text) && !BRIEFING_PROMPTS.has(text)) texts.push(text);
  }
  return texts.length > 0 ? texts.join('\n\n') : undefined;
}

function briefingMessages(data: BusinessData, snapshot: DailyBriefing | undefined, out: Draft[]): void {
  const briefings = [...data.dailyBriefingHistory];
  if (snapshot !== undefined && !briefings.some((briefing) => briefing.id === snapshot.id)) briefings.push(snapshot);
  for (const briefing of briefings) {
    const text = briefingText(briefing);
    if (text === undefined) continue;
    out.push(
      withNamedCustomers({ id: briefing.id, speaker: 'tavu', text, kind: 'opening', occurredAt: textOr(briefing.createdAt) }, customersOwingIn(text)),
    );
  }
}

// ---------------------------------------------------------------------------
// Store updates
// ---------------------------------------------------------------------------

function minuteOf(update: StorefrontPublicationUpdate): string {
  return textOr(update.occurredAt).slice(0, 16);
}

function occurredAtOf(update: StorefrontPublicationUpdate): string {
  return textOr(update.occurredAt);
}

// The first index whose value is greater than the given text.
function firstAfter(sorted: readonly string[], value: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (sorted[middle] <= value) low = middle + 1;
    else high = middle;
  }
  return low;
}

function distinctNonEmpty(values: readonly unknown[]): string[] {
  const seen: string[] = [];
  for (const value of values) if (hasText(value) && !seen.includes(value)) seen.push(value);
  return seen;
}

/**
 * Store updates as the thread shows them: repeats within one minute dropped,
 * and runs of updates with nothing else in between merged into one.
 */
export function groupStorefrontUpdates(
  updates: readonly StorefrontPublicationUpdate[],
  otherTimestamps: readonly string[],
): StorefrontPublicationUpdate[] {
  const kept: StorefrontPublicationUpdate[] = [];
  const seen = new Set<string>();
  for (const update of updates) {
    const key = JSON.stringify([minuteOf(update), update.text ?? null, update.acknowledgement ?? null]);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(update);
  }
  kept.sort((a, b) => byText(occurredAtOf(a), occurredAtOf(b)));

  const timestamps = otherTimestamps.filter(hasText).sort(byText);
  const groups: StorefrontPublicationUpdate[][] = [];
  for (const update of kept) {
    const current = groups[groups.length - 1];
    if (current !== undefined) {
      const last = occurredAtOf(current[current.length - 1]);
      const next = timestamps[firstAfter(timestamps, last)];
      if (next === undefined || next >= occurredAtOf(update)) {
        current.push(update);
        continue;
      }
    }
    groups.push([update]);
  }

  return groups.map((group) => {
    if (group.length === 1) return group[0];
    const last = group[group.length - 1];
    const acknowledgements = distinctNonEmpty(group.map((update) => update.acknowledgement));
    return {
      ...last,
      text: distinctNonEmpty(group.map((update) => update.text)).join('\n'),
      acknowledgement: acknowledgements.length > 0 ? acknowledgements.join('\n') : GROUPED_STORE_ACKNOWLEDGEMENT,
    };
  });
}

function storeUpdateMessages(data: BusinessData, otherTimestamps: readonly string[], out: Draft[]): void {
  if (data.storefrontPublicationUpdates.length === 0) {
    const draft = data.traderStorefrontDraft;
    if (draft === undefined || !hasText(draft.completedAt)) return;
    const count: unknown = draft.lastCompletedProductCount;
    const products = typeof count === 'number' ? count : Array.isArray(draft.products) ? draft.products.length : 0;
    out.push({
      id: 'trader-storefront-draft-completed',
      speaker: 'owner',
      text: `I chose ${products} products for my online store`,
      kind: 'update',
      occurredAt: draft.completedAt,
    });
    return;
  }
  for (const update of groupStorefrontUpdates(data.storefrontPublicationUpdates, otherTimestamps)) {
    out.push({ id: update.id, speaker: 'owner', text: textOr(update.text), kind: 'update', occurredAt: textOr(update.occurredAt) });
    if (hasText(update.acknowledgement)) {
      out.push({
        id: `${update.id}:acknowledgement`,
        speaker: 'tavu',
        text: update.acknowledgement,
        kind: 'acknowledgement',
        occurredAt: textOr(update.occurredAt),
        ...(isText(update.publicUrl) ? { storefrontPublicUrl: update.publicUrl } : {}),
      });
    }
  }
}

// ---------------------------------------------------------------------------
// Merge and order
// ---------------------------------------------------------------------------

function collectTimestamps(drafts: readonly Draft[], into: string[]): void {
  for (const draft of drafts) if (hasText(draft.occurredAt)) into.push(draft.occurredAt);
}

/** The time a message is ordered and grouped by. */
export function threadTimeOf(message: ThreadMessage): string {
  return message.placedAt ?? message.occurredAt;
}

// Where each message was drafted: messages of the same time keep that order
// (the sources in a fixed order, each in its own order).
const sequences = new WeakMap<ThreadMessage, number>();

// Which source each message came from, in that fixed order.
const ranks = new WeakMap<ThreadMessage, number>();

function sequenceOf(message: ThreadMessage): number {
  return sequences.get(message) ?? 0;
}

function byThreadOrder(a: ThreadMessage, b: ThreadMessage): number {
  const at = threadTimeOf(a);
  const bt = threadTimeOf(b);
  if (at !== bt) return at < bt ? -1 : 1;
  const as = sequenceOf(a);
  const bs = sequenceOf(b);
  if (as !== bs) return as - bs;
  return byText(a.id, b.id);
}

function rankBy(ids: readonly string[]): (id: string) => number {
  let ranks: Map<string, number> | undefined;
  return (id) => {
    ranks ??= new Map(ids.map((value, index) => [value, index]));
    return ranks.get(id) ?? ids.length;
  };
}

/**
 * Gives each message of one source that is dated after `limit` the time of
 * what was recorded just before it in that source (else just after it), so
 * once the clock is right it no longer sits below everything newer.
 */
function placeMisdated(drafts: Draft[], limit: string, rankOf: (draft: Draft, index: number) => number): void {
  if (!drafts.some((draft) => draft.occurredAt > limit)) return;
  const ranked = drafts.map((draft, index) => ({ draft, rank: rankOf(draft, index) }));
  ranked.sort((a, b) => a.rank - b.rank);
  const placements = new Array<string | undefined>(ranked.length);
  let before: string | undefined;
  for (let index = 0; index < ranked.length; index += 1) {
    const at = ranked[index].draft.occurredAt;
    if (at > limit) placements[index] = before;
    else if (hasText(at) && (before === undefined || at > before)) before = at;
  }
  let after: string | undefined;
  for (let index = ranked.length - 1; index >= 0; index -= 1) {
    const at = ranked[index].draft.occurredAt;
    if (at > limit) {
      const placed = placements[index] ?? after;
      if (placed !== undefined) ranked[index].draft.placedAt = placed;
    } else if (hasText(at) && (after === undefined || at < after)) {
      after = at;
    }
  }
}

// What the thread is made from: the sections it reads, and of the store draft
// only the fields it shows, so that typing into the draft leaves it alone.
function threadInputs(data: BusinessData, options: ThreadMessageOptions): readonly unknown[] {
  const draft = data.traderStorefrontDraft;
  const products: unknown = draft?.products;
  return [
    // The history entries follow the events alone.
    options.history ?? data.businessEvents,
    data.operationalQuestionHistory,
    data.operationalSummaryHistory,
    data.storefrontOrders,
    data.storefrontPublicationUpdates,
    data.traderStorefrontPublication,
    data.dailyBriefingHistory,
    options.briefingSnapshot,
    options.storeQrUrl,
    draft === undefined,
    draft?.completedAt,
    draft?.lastCompletedProductCount,
    Array.isArray(products) ? products.length : undefined,
    draft?.qrShown,
    draft?.qrShownAt,
    draft?.businessName,
  ];
}

interface BuiltThread {
  inputs: readonly unknown[];
  messages: readonly ThreadMessage[];
  /** The present it was built for, when an entry was dated after it. */
  placedFor?: string;
  /** The latest time of any entry. */
  latestAt?: string;
  /** The last source that has a message at that time. */
  latestRank: number;
  /** The lists the updates, questions and summaries were drafted from. */
  historyEntries: readonly HistoryEntry[];
  questions: BusinessData['operationalQuestionHistory'];
  summaries: BusinessData['operationalSummaryHistory'];
  /** The sequence the next drafted message would take. */
  nextSequence: number;
}

let lastThread: BuiltThread | undefined;

// The thread a list of messages extends: it has the other's messages first, in
// the same order, so what was worked out for the other holds for its start.
const extensions = new WeakMap<readonly ThreadMessage[], readonly ThreadMessage[]>();

function limitOf(now: Instant | undefined): string | undefined {
  const ms = now === undefined ? undefined : instantMs(now);
  return ms === undefined || Number.isNaN(ms) ? undefined : new Date(ms).toISOString();
}

// The present matters only while some entry is dated after it; otherwise the
// same inputs give the same thread at any later time.
function stillValid(built: BuiltThread, inputs: readonly unknown[], limit: string | undefined): boolean {
  if (!sameInputs(built.inputs, inputs)) return false;
  if (built.placedFor !== undefined) return built.placedFor === limit;
  return limit === undefined || built.latestAt === undefined || built.latestAt <= limit;
}

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

// The inputs that only grow in ordinary use: the events (or their history), the questions and the summaries.
const GROWING_INPUTS = 3;

/**
 * Every message of the thread, in thread order. Messages without a time are
 * left out. Asked again with the same inputs it gives the same list, which
 * callers only read.
 */
export function buildThreadMessages(data: BusinessData, options: ThreadMessageOptions = {}): readonly ThreadMessage[] {
  const inputs = threadInputs(data, options);
  const limit = limitOf(options.now);
  if (lastThread === undefined || !stillValid(lastThread, inputs, limit)) {
    lastThread = (lastThread && extendedThread(lastThread, data, options, inputs, limit)) ?? fullThread(data, options, inputs, limit);
  }
  return lastThread.messages;
}

function latestOf(messages: readonly ThreadMessage[]): { latestAt?: string; latestRank: number } {
  let latestAt: string | undefined;
  let latestRank = 0;
  for (const message of messages) {
    const at = message.occurredAt;
    const rank = ranks.get(message) ?? 0;
    if (latestAt === undefined || at > latestAt) {
      latestAt = at;
      latestRank = rank;
    } else if (at === latestAt && rank > latestRank) {
      latestRank = rank;
    }
  }
  return { latestAt, latestRank };
}

function fullThread(data: BusinessData, options: ThreadMessageOptions, inputs: readonly unknown[], limit: string | undefined): BuiltThread {
  const historyEntries = (options.history ?? buildOperationalHistory(data)).historyEntries;
  const { messages, nextSequence } = threadMessagesOf(data, historyEntries, options);
  const { latestAt, latestRank } = latestOf(messages);
  const placedFor = limit !== undefined && latestAt !== undefined && latestAt > limit ? limit : undefined;
  return {
    inputs,
    messages: Object.freeze(messages),
    placedFor,
    latestAt,
    latestRank,
    historyEntries,
    questions: data.operationalQuestionHistory,
    summaries: data.operationalSummaryHistory,
    nextSequence,
  };
}

/**
 * The built thread with what was appended since: new updates, questions and
 * summaries that all come after every message it has, with nothing else
 * changed. Undefined whenever a full build could order things differently.
 */
function extendedThread(
  built: BuiltThread,
  data: BusinessData,
  options: ThreadMessageOptions,
  inputs: readonly unknown[],
  limit: string | undefined,
): BuiltThread | undefined {
  if (built.placedFor !== undefined) return undefined;
  if (limit !== undefined && built.latestAt !== undefined && built.latestAt > limit) return undefined;
  if (!sameInputs(built.inputs.slice(GROWING_INPUTS), inputs.slice(GROWING_INPUTS))) return undefined;
  const historyEntries = inputs[0] === built.inputs[0] ? built.historyEntries : (options.history ?? buildOperationalHistory(data)).historyEntries;
  const questions = data.operationalQuestionHistory;
  const summaries = data.operationalSummaryHistory;
  if (
    !startsWithList(historyEntries, built.historyEntries) ||
    !startsWithList(questions, built.questions) ||
    !startsWithList(summaries, built.summaries)
  ) {
    return undefined;
  }
  const sources: Draft[][] = [[], [], []];
  updateMessages(historyEntries.slice(built.historyEntries.length), sources[0]);
  questionMessages(questions.slice(built.questions.length), sources[1]);
  summaryMessages(summaries.slice(built.summaries.length), sources[2]);
  let sequence = built.nextSequence;
  const added: ThreadMessage[] = [];
  for (let rank = 0; rank < sources.length; rank += 1) {
    for (const draft of sources[rank]) {
      sequences.set(draft, sequence);
      ranks.set(draft, rank);
      sequence += 1;
      if (!hasText(draft.occurredAt)) continue;
      // At the latest time, a full build puts it after the known messages only when its source comes no earlier.
      if (built.latestAt !== undefined && (draft.occurredAt < built.latestAt || (draft.occurredAt === built.latestAt && rank < built.latestRank))) {
        return undefined;
      }
      if (limit !== undefined && draft.occurredAt > limit) return undefined;
      added.push(draft);
    }
  }
  if (added.length === 0) return { ...built, inputs, historyEntries, questions, summaries, nextSequence: sequence };
  added.sort(byThreadOrder);
  const messages = Object.freeze(listWith(built.messages, added));
  extensions.set(messages, built.messages);
  readyNextAppend(messages);
  const latest = latestOf(added);
  return {
    inputs,
    messages,
    latestAt: latest.latestAt,
    latestRank: latest.latestAt === built.latestAt ? Math.max(latest.latestRank, built.latestRank) : latest.latestRank,
    historyEntries,
    questions,
    summaries,
    nextSequence: sequence,
  };
}

function threadMessagesOf(
  data: BusinessData,
  historyEntries: readonly HistoryEntry[],
  options: ThreadMessageOptions,
): { messages: ThreadMessage[]; nextSequence: number } {
  const updates: Draft[] = [];
  const questions: Draft[] = [];
  const summaries: Draft[] = [];
  const orders: Draft[] = [];
  const qr: Draft[] = [];
  const briefings: Draft[] = [];
  updateMessages(historyEntries, updates);
  questionMessages(data.operationalQuestionHistory, questions);
  summaryMessages(data.operationalSummaryHistory, summaries);
  orderMessages(data, orders);
  qrMessages(data, options.storeQrUrl, qr);
  briefingMessages(data, options.briefingSnapshot, briefings);

  const store: Draft[] = [];
  if (data.storefrontPublicationUpdates.length > 0 || data.traderStorefrontDraft !== undefined) {
    const timestamps: string[] = [];
    collectTimestamps(updates, timestamps);
    collectTimestamps(questions, timestamps);
    collectTimestamps(summaries, timestamps);
    collectTimestamps(briefings, timestamps);
    for (const order of data.storefrontOrders) {
      if (hasText(order.createdAt)) timestamps.push(order.createdAt);
      if (hasText(order.updatedAt)) timestamps.push(order.updatedAt);
    }
    storeUpdateMessages(data, timestamps, store);
  }

  const limit = limitOf(options.now);
  if (limit !== undefined) {
    const eventRank = rankBy(data.businessEvents.map((event) => event.id));
    placeMisdated(updates, limit, (draft) => eventRank(draft.id.replace(/:handoff$/, '')));
    const questionRank = rankBy(data.operationalQuestionHistory.map((exchange) => exchange.id));
    placeMisdated(questions, limit, (draft) => questionRank(draft.id.replace(/:(question|answer)$/, '')));
    const summaryRank = rankBy(data.operationalSummaryHistory.map((exchange) => exchange.id));
    placeMisdated(summaries, limit, (draft) => summaryRank(draft.id.replace(/:(request|answer)$/, '')));
    // Briefings are drafted in stored order, the shell's snapshot last.
    placeMisdated(briefings, limit, (_draft, index) => index);
  }

  // The drafts are this call's own objects, so they are numbered in place.
  const messages: ThreadMessage[] = [];
  let sequence = 0;
  let sorted = true;
  [updates, questions, summaries, store, orders, qr, briefings].forEach((source, rank) => {
    for (const draft of source) {
      sequences.set(draft, sequence);
      ranks.set(draft, rank);
      sequence += 1;
      if (!hasText(draft.occurredAt)) continue;
      if (sorted && messages.length > 0 && byThreadOrder(messages[messages.length - 1], draft) > 0) sorted = false;
      messages.push(draft);
    }
  });
  return { messages: sorted ? messages : messages.sort(byThreadOrder), nextSequence: sequence };
}

// ---------------------------------------------------------------------------
// Day window and separators
// ---------------------------------------------------------------------------

/** The separator label of a day: "Today", "Yesterday" or the long date with its year. */
export function dayLabel(day: string, now: Instant): string {
  return labelOfDay(day, calendarDate(now));
}

function labelOfDay(day: string, today: string | undefined): string {
  const between = calendarDaysBetween(day, today);
  if (between === 0) return 'Today';
  if (between === 1) return 'Yesterday';
  return formatLongDate(day);
}

/**
 * The items shown for the last `visibleDayCount` days that have messages,
 * labelled against `today` (a calendar date), so a screen can rebuild them when
 * the day turns rather than at every instant.
 */
let lastWindow:
  | { messages: readonly ThreadMessage[]; visibleDayCount: number; today: string | undefined; window: ThreadWindow }
  | undefined;

/** The window of the thread; the same messages, day count and day give the same window. */
export function threadWindow(
  messages: readonly ThreadMessage[],
  visibleDayCount: number,
  today: string | undefined,
): ThreadWindow {
  const known = lastWindow;
  if (known && known.messages === messages && known.visibleDayCount === visibleDayCount && known.today === today) {
    return known.window;
  }
  const window = windowOf(messages, visibleDayCount, today);
  // Only lists that cannot change afterwards are remembered.
  if (Object.isFrozen(messages)) lastWindow = { messages, visibleDayCount, today, window };
  return window;
}

// The day of each message time, kept across windows: a long thread is not
// dated again for every update. The business calendar's day of an instant
// never changes; the bound only keeps memory in check.
const dayByTime = new Map<string, string | undefined>();
const REMEMBERED_TIMES = 200_000;

function dayOfTime(at: string): string | undefined {
  let day = dayByTime.get(at);
  if (day === undefined && !dayByTime.has(at)) {
    if (dayByTime.size > REMEMBERED_TIMES) dayByTime.clear();
    day = calendarDate(at);
    dayByTime.set(at, day);
  }
  return day;
}

/**
 * The days of a thread in the order they first appear, with the index of each
 * one's first message. When the days never go back (the usual case: messages
 * are in time order), the window is the messages from a day's first on.
 */
interface DayIndex {
  days: readonly string[];
  firstIndex: readonly number[];
  inOrder: boolean;
  /** How many messages it accounts for. */
  length: number;
}

const dayIndexes = new WeakMap<readonly ThreadMessage[], DayIndex>();

function dayIndexOf(messages: readonly ThreadMessage[]): DayIndex {
  const remembered = dayIndexes.get(messages);
  if (remembered !== undefined && remembered.length === messages.length) return remembered;
  const base = extensions.get(messages);
  const known = base === undefined ? undefined : dayIndexes.get(base);
  const days = known ? known.days.slice() : [];
  const firstIndex = known ? known.firstIndex.slice() : [];
  let inOrder = known ? known.inOrder : true;
  const counted = new Set(days);
  for (let index = known ? known.length : 0; index < messages.length && inOrder; index += 1) {
    const day = dayOfTime(threadTimeOf(messages[index]));
    if (day === undefined || counted.has(day)) {
      if (day !== undefined && day !== days[days.length - 1]) inOrder = false;
      continue;
    }
    if (days.length > 0 && day < days[days.length - 1]) inOrder = false;
    counted.add(day);
    days.push(day);
    firstIndex.push(index);
  }
  const index: DayIndex = { days, firstIndex, inOrder, length: messages.length };
  // Only lists that cannot change afterwards are remembered.
  if (Object.isFrozen(messages)) dayIndexes.set(messages, index);
  return index;
}

function windowOf(messages: readonly ThreadMessage[], visibleDayCount: number, today: string | undefined): ThreadWindow {
  const index = dayIndexOf(messages);
  if (!index.inOrder) return windowOfAll(messages, visibleDayCount, today);
  const shown = Math.max(0, visibleDayCount);
  const dayCount = index.days.length;
  const items: ThreadItem[] = [];
  const firstShown = dayCount - shown;
  if (shown > 0 && dayCount > 0) {
    let previous: string | undefined;
    for (let at = index.firstIndex[Math.max(0, firstShown)]; at < messages.length; at += 1) {
      const message = messages[at];
      const day = dayOfTime(threadTimeOf(message));
      if (day === undefined) continue;
      if (day !== previous) {
        items.push({ type: 'separator', id: `date-${day}`, day, label: labelOfDay(day, today) });
        previous = day;
      }
      items.push({ type: 'message', id: message.id, message });
    }
  }
  return { items, dayCount, hasEarlierActivity: dayCount > shown };
}

// Any thread, whatever the order of its days.
function windowOfAll(messages: readonly ThreadMessage[], visibleDayCount: number, today: string | undefined): ThreadWindow {
  const days: (string | undefined)[] = new Array<string | undefined>(messages.length);
  const distinct: string[] = [];
  const counted = new Set<string>();
  for (let index = 0; index < messages.length; index += 1) {
    const day = dayOfTime(threadTimeOf(messages[index]));
    days[index] = day;
    if (day !== undefined && !counted.has(day)) {
      counted.add(day);
      distinct.push(day);
    }
  }

  const shown = Math.max(0, visibleDayCount);
  const visible = new Set(distinct.slice(Math.max(0, distinct.length - shown)));
  const items: ThreadItem[] = [];
  let previous: string | undefined;
  for (let index = 0; index < messages.length; index += 1) {
    const day = days[index];
    if (day === undefined || !visible.has(day)) continue;
    if (day !== previous) {
      items.push({ type: 'separator', id: `date-${day}`, day, label: labelOfDay(day, today) });
      previous = day;
    }
    const message = messages[index];
    items.push({ type: 'message', id: message.id, message });
  }
  return { items, dayCount: distinct.length, hasEarlierActivity: distinct.length > shown };
}

export interface ThreadItemsOptions extends ThreadMessageOptions {
  now?: Instant;
  visibleDayCount?: number;
}

/** The thread's items for a record, as first shown: the last seven days with activity. */
export function buildThreadItems(data: BusinessData, options: ThreadItemsOptions = {}): ThreadWindow {
  const { now = new Date(nowMs()), visibleDayCount = INITIAL_VISIBLE_DAYS, ...messageOptions } = options;
  return threadWindow(buildThreadMessages(data, messageOptions), visibleDayCount, calendarDate(now));
}

// ---------------------------------------------------------------------------
// Undo and edit
// ---------------------------------------------------------------------------

export interface UndoableUpdate {
  eventId: string;
  /** Stock purchases can also be reopened for correction. */
  editable: boolean;
}

function instantMs(instant: Instant | undefined): number {
  if (instant === undefined) return nowMs();
  return instant instanceof Date ? instant.getTime() : Date.parse(instant);
}

/** The last active update in record order, when it is of a kind the quick Undo takes back. */
export function lastUndoableEvent(data: Pick<BusinessData, 'businessEvents'>): BusinessEvent | undefined {
  const latest = latestActiveMoneyEntry(data);
  return latest !== undefined && isUndoableEvent(latest) ? latest : undefined;
}

/** The event as offered to Undo, while it is at most ten minutes old at `now`. */
export function undoableAt(event: BusinessEvent | undefined, now?: Instant): UndoableUpdate | undefined {
  if (event === undefined || !isWithinUndoWindow(event, instantMs(now))) return undefined;
  return { eventId: event.id, editable: event.type === 'inventory.stock_purchase_recorded' };
}

/** The instant (ms) at which the event's quick Undo ends; undefined when its time does not parse. */
export function undoWindowEndsAt(event: BusinessEvent | undefined): number | undefined {
  const at = event === undefined ? Number.NaN : Date.parse(event.occurredAt);
  return Number.isNaN(at) ? undefined : at + QUICK_UNDO_WINDOW_MS;
}

/**
 * The latest update that the quick Undo may take back, if any: the last active
 * update in record order, while it is at most ten minutes old.
 */
export function latestUndoableUpdate(data: BusinessData, now?: Instant): UndoableUpdate | undefined {
  return undoableAt(lastUndoableEvent(data), now);
}

// ---------------------------------------------------------------------------
// New orders
// ---------------------------------------------------------------------------

export interface NewOrderCheck {
  /** The ids seen so far, including the orders just noticed. */
  seen: Set<string>;
  /** The order to bring into view, if any. */
  target?: string;
}

/** Marks unseen orders as seen and picks the order to bring into view. */
export function noticeNewOrders(
  seen: ReadonlySet<string>,
  orders: readonly StorefrontOrder[],
  focusedOrderId?: string,
): NewOrderCheck {
  const next = new Set(seen);
  let newest: string | undefined;
  for (const order of orders) {
    if (next.has(order.id)) continue;
    next.add(order.id);
    newest = order.id;
  }
  const target = hasText(focusedOrderId) ? focusedOrderId : newest;
  return target === undefined ? { seen: next } : { seen: next, target };
}

/** The element id of an order's card. */
export function orderCardId(orderId: string): string {
  return `storefront-order-${orderId}`;
}

// ---------------------------------------------------------------------------
// Coaching brief line and display texts
// ---------------------------------------------------------------------------

export interface ThreadBrief {
  mode?: string;
  ownerMessage?: string;
}

const QUIET_BRIEF_MESSAGES: ReadonlySet<string> = new Set([
  'Nothing urgent needs your attention today. You can share an update whenever something changes.',
  'Tavu checked the current business position. No new primary coaching insight is needed right now.',
]);

/** The coaching line shown under the messages on the channel demo, if any. */
export function briefLine(brief: ThreadBrief | undefined, advancedCoaching: boolean): string | undefined {
  if (!advancedCoaching || brief === undefined || brief.mode === 'after_update') return undefined;
  const text = brief.ownerMessage;
  if (!hasText(text) || QUIET_BRIEF_MESSAGES.has(text)) return undefined;
  return text;
}

// Embedding, override and isolate controls typed into a name would carry on
// into the words after it (a reply read backwards); shown text leaves them out.
// Marks (U+200E, U+200F, U+061C) stay: they move no other word.
const EXPLICIT_BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text as shown in a bubble or on a reply button. */
export function withoutBidiControls(text: string): string {
  return text.replace(EXPLICIT_BIDI_CONTROLS, '');
}

/** A message's text as shown; the handoff prompt is dropped while the store setup is open. */
export function displayedText(text: string, storeSetupOpen: boolean): string {
  if (!storeSetupOpen || !text.includes(HANDOFF_PROMPT)) return text;
  return text.split(HANDOFF_PROMPT).join('').trim();
}

/** "HH:MM" in Johannesburg time, or "" when the instant does not parse. */
export function messageTime(occurredAt: string | undefined): string {
  return formatBusinessTime(occurredAt);
}

// ---------------------------------------------------------------------------
// Stored summaries
// ---------------------------------------------------------------------------

export interface ShownSummary {
  label: string;
  lines: string[];
}

function minorOf(fields: Record<string, unknown>, name: string): number {
  const value = fields[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * A frozen summary as stored with an exchange. Stored JSON may lack fields:
 * the lines it was shown with win, missing figures read as nothing recorded.
 */
export function readStoredSummary(snapshot: Record<string, unknown>, period?: string): ShownSummary {
  const storedPeriod = isText(snapshot.period) ? snapshot.period : (period ?? 'today');
  const label = isText(snapshot.label) ? snapshot.label : summaryPeriodLabel(period ?? storedPeriod);
  const rendered = snapshot.renderedLines;
  if (Array.isArray(rendered) && rendered.every(isText)) return { label, lines: [...rendered] };
  const cash = isRecord(snapshot.cashMovement) ? snapshot.cashMovement : {};
  const summary: PeriodSummary = {
    period: storedPeriod,
    label,
    salesRecordedMinor: minorOf(snapshot, 'salesRecordedMinor'),
    cashMovement: {
      cashSalesReceivedMinor: minorOf(cash, 'cashSalesReceivedMinor'),
      customerPaymentsReceivedMinor: minorOf(cash, 'customerPaymentsReceivedMinor'),
      totalCashReceivedMinor: minorOf(cash, 'totalCashReceivedMinor'),
      businessExpensesPaidMinor: minorOf(cash, 'businessExpensesPaidMinor'),
      stockPurchasesPaidMinor: minorOf(cash, 'stockPurchasesPaidMinor'),
      supplierPaymentsPaidMinor: minorOf(cash, 'supplierPaymentsPaidMinor'),
      ownerWithdrawalsPaidMinor: minorOf(cash, 'ownerWithdrawalsPaidMinor'),
      totalCashPaidMinor: minorOf(cash, 'totalCashPaidMinor'),
      netRecordedCashMovementMinor: minorOf(cash, 'netRecordedCashMovementMinor'),
    },
    customersStillOweMinor: minorOf(snapshot, 'customersStillOweMinor'),
    suppliersStillOweMinor: minorOf(snapshot, 'suppliersStillOweMinor'),
    ...(hasText(snapshot.customerBalanceName) ? { customerBalanceName: snapshot.customerBalanceName } : {}),
    ...(hasText(snapshot.supplierBalanceName) ? { supplierBalanceName: snapshot.supplierBalanceName } : {}),
  };
  return { label, lines: summaryLines(summary) };
}
