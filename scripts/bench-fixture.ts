// Builds records of realistic daily trading quickly: the same kind steps, event
// and ledger code as the executor, but on one working record, without the
// per-interaction copy and comparison (which is what the bench measures).
import { applyInteraction } from '../src/interactions/executor';
import { stepsForKind } from '../src/interactions/kinds/registry';
import type { Interaction, MutationContext } from '../src/interactions/types';
import { createBusinessEvent, eventEntityRefs, mergeEntityRefs } from '../src/records/events';
import { newInteractionId } from '../src/records/ids';
import { applyLedgerRecords } from '../src/records/ledgers';
import { rebuildLearnedProducts } from '../src/records/learnedProducts';
import type { BusinessData } from '../src/records/types';
import { ensureDailyBriefing } from '../src/coaching/dailyBriefing';

/**
 * Kept before the global is replaced further down: the fallback in now() would call itself without
 * end if it went through the replaced Date.
 */
const RealDate = Date;
let simulatedMs: number | undefined;

/** From now on the clock reads `ms` (the real clock again with undefined). */
export function setSimulatedTime(ms: number | undefined): void {
  simulatedMs = ms;
}

/** Runs `work` with the clock reading `ms`. */
export function atTime<T>(ms: number, work: () => T): T {
  // The work must be synchronous. If it returned a promise, the clock would be back to real time
  // before the rest of it ran.
  simulatedMs = ms;
  try {
    return work();
  } finally {
    // Runs even when the work throws. It goes back to the real clock, not to an earlier simulated
    // time, so calls don't nest.
    simulatedMs = undefined;
  }
}

/**
 * Only `new Date()` without arguments and `Date.now()` follow the simulated time; a date built
 * from a given value is unaffected.
 */
class SimulatedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0 && simulatedMs !== undefined) super(simulatedMs);
    else super(...(args as [string]));
  }
  static override now(): number {
    return simulatedMs ?? RealDate.now();
  }
}
// Importing this module replaces Date for the whole process. That is how the record code, which
// takes no clock from here, gets simulated times.
globalThis.Date = SimulatedDate as DateConstructor;

/** The middle value (the upper of the two middle ones for an even count). */
export function median(values: number[]): number {
  // Sorts a copy, so the caller's order survives. For 1, 2, 3, 4 the index is 2 and the result 3;
  // an empty list gives undefined.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A repeatable random sequence in [0, 1) from a seed. */
export function seeded(seed: number): () => number {
  // The shifts by zero keep the state an unsigned 32-bit number. Dividing by 2 to the 32nd at the
  // end therefore stays below 1, which the list picks rely on to stay in range.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Prices are in cents: Airtime R10 is 1000.
 */
const products = [
  ['Bread', 1800],
  ['Milk 1L', 2200],
  ['Eggs x6', 3000],
  ['Sugar 2kg', 4500],
  ['Maize meal 5kg', 7500],
  ['Cold drink', 1500],
  ['Airtime R10', 1000],
  ['Chips', 800],
  ['Candles', 1200],
  ['Paraffin 1L', 2800],
] as const;
const customers = ['Thandi', 'Sipho', 'Lerato', 'Mandla', 'Zanele', 'Bongani'];
const suppliers = ['Metro Wholesale', 'Bakery Co', 'Dairy Direct'];

/**
 * Applies one interaction to the record in place: validate, mutate, describe, then event and
 * ledgers. A refused interaction throws, so a record is never built with silent gaps.
 */
function applyFast(record: BusinessData, interaction: Interaction): void {
  const steps = stepsForKind(interaction.kind);
  if (!steps) throw new Error(`no steps for ${interaction.kind}`);
  const invalid = steps.validate(record, interaction);
  if (invalid) throw new Error(`bench interaction refused: ${invalid.message}`);
  const correlationId = interaction.idempotencyKey ?? newInteractionId();
  const context: MutationContext = { interactionId: correlationId, correlationId };
  const next = steps.mutate(record, interaction, context);
  const description = steps.describe(interaction, next);
  // The newest signal gives the event its time and source id. Without one the time comes from the
  // clock, which is simulated while tradingRecord calls this.
  const signal = next.signals[next.signals.length - 1];
  const event = createBusinessEvent({
    ...description,
    organizationId: next.business?.id,
    actor: { type: 'owner', id: next.user?.id },
    source: 'web',
    occurredAt: signal?.occurredAt ?? new Date().toISOString(),
    correlationId,
    originatingInteractionId: correlationId,
    entityRefs: eventEntityRefs({ business: next.business, user: next.user }),
    outcome: 'committed',
    idempotencyKey: interaction.idempotencyKey,
    sourceSignalId: signal?.id,
  });
  next.businessEvents.push(event);
  // The ledger step takes the finished event and returns further references. They are merged into
  // the object already pushed, so the stored event carries them too.
  event.entityRefs = mergeEntityRefs(event.entityRefs, applyLedgerRecords(next, event));
  if (interaction.idempotencyKey) next.processedInteractionKeys.push(interaction.idempotencyKey);
  // When a kind's mutate returns a new object, its fields are copied back, because the caller
  // keeps using the record it passed in.
  if (next !== record) Object.assign(record, next);
}

export interface TradingOptions {
  /** Updates a business day (twenty by default). */
  perDay?: number;
  /** Each day opens with its daily briefing, which counts as one of the day's updates. */
  briefings?: boolean;
  /** The first business morning (5 January 2026, 06:00 UTC by default). */
  start?: number;
}

/** A record of `eventCount` events (updates, with briefings), about twenty a business day. */
export function tradingRecord(eventCount: number, seed = 7, options: TradingOptions = {}): BusinessData {
  const perDay = options.perDay ?? 20;
  const random = seeded(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const start = options.start ?? Date.UTC(2026, 0, 5, 6, 0, 0);
  const established = atTime(start, () =>
    applyInteraction(undefined, {
      kind: 'establish_business',
      idempotencyKey: 'bench-establish',
      profile: { name: 'Thandi', category: 'Shop or trader', location: 'Tembisa', country: 'South Africa', countryCode: 'ZA', mobileNumberE164: '+27821234567' },
    }),
  );
  if (established.status !== 'applied') throw new Error(`could not establish the bench business: ${established.message ?? ''}`);
  // Built in place for speed, so on a copy of the executor's (frozen) result.
  const record = structuredClone(established.data);
  // The events from establishing the business count towards the total, so an eventCount of 0
  // returns just the established business.
  let made = record.businessEvents.length;
  let minute = 0;
  while (made < eventCount) {
    const day = Math.floor(minute / perDay);
    // Spreads a day's updates over twelve hours. At 20 a day they are 36 minutes apart, so slot 45
    // is day 2, position 5: three hours after the start, 09:00 by default.
    const at = start + day * 86_400_000 + (minute % perDay) * Math.floor((12 * 60) / perDay) * 60_000;
    // Moves on before any `continue`, so a skipped update still uses up its time slot. It also
    // means a remainder of 1 below marks the day's first slot.
    minute += 1;
    if (options.briefings && minute % perDay === 1 && day > 0) {
      // The day's first update is the opening briefing, written when the app opens.
      const opened = atTime(at, () => ensureDailyBriefing(record, undefined, new Date(at)));
      // A different history object means a briefing was written. It is counted by hand because
      // this branch adds no business event; if nothing changed, the slot gets an ordinary update
      // instead.
      if (opened.dailyBriefingHistory !== record.dailyBriefingHistory) {
        record.dailyBriefingHistory = opened.dailyBriefingHistory;
        made += 1;
        continue;
      }
    }
    // One roll picks the kind by cumulative limits: 55% sales, 13% stock purchases, 10% expenses,
    // 6% new customer debts, 6% customer payments, 4% supplier debts, 3% supplier payments and 3%
    // withdrawals. Adding or reordering random draws changes every later update for the same seed.
    const roll = random();
    const key = `bench-${made}`;
    let interaction: Interaction;
    if (roll < 0.55) {
      const lines = 1 + Math.floor(random() * 3);
      const saleItems = Array.from({ length: lines }, () => {
        const [productName, unitPriceMinor] = pick(products);
        return { productName, quantity: 1 + Math.floor(random() * 3), unitPriceMinor };
      });
      // The total is derived from the lines so the two agree: two Bread and one Milk 1L make 2 ×
      // 1800 + 2200 = 5800.
      const amountMinor = saleItems.reduce((sum, item) => sum + item.quantity * item.unitPriceMinor, 0);
      const credit = random() < 0.1;
      interaction = {
        kind: 'record_sale',
        idempotencyKey: key,
        amountMinor,
        saleItems,
        paymentMethod: credit ? 'credit' : pick(['cash', 'cash', 'card', 'transfer'] as const),
        ...(credit ? { customerName: pick(customers) } : {}),
      } as Interaction;
    } else if (roll < 0.68) {
      const [productName, price] = pick(products);
      const quantity = 6 + Math.floor(random() * 20);
      // Stock costs 70% of the selling price, so Bread sold at 1800 is bought at 1260.
      const unitCostMinor = Math.round(price * 0.7);
      interaction = {
        kind: 'record_stock_purchase',
        idempotencyKey: key,
        amountMinor: quantity * unitCostMinor,
        stockItems: [{ productName, quantity, unitCostMinor }],
      };
    } else if (roll < 0.78) {
      interaction = { kind: 'record_business_expense', idempotencyKey: key, category: pick(['Transport', 'Electricity', 'Rent', 'Airtime or data', 'Packaging']), amountMinor: 2000 + Math.floor(random() * 20000) };
    } else if (roll < 0.84) {
      interaction = { kind: 'record_customer_receivable', idempotencyKey: key, customerName: pick(customers), amountMinor: 1000 + Math.floor(random() * 10000) };
    } else if (roll < 0.9) {
      const owing = record.customerReceivables.filter((r) => r.status === 'open');
      // With nobody owing there is nothing to pay, so the loop draws again in the next slot and
      // the count stays as it was.
      if (owing.length === 0) continue;
      const receivable = pick(owing);
      // Pays half of what is owed, rounded up: 2501 outstanding gives 1251. The last single cent
      // is paid whole, which clears the debt.
      interaction = {
        kind: 'record_customer_payment',
        idempotencyKey: key,
        customerName: receivable.customerName,
        receivableId: receivable.id,
        amountMinor: Math.max(1, Math.ceil(receivable.outstandingAmountMinor / 2)),
      };
    } else if (roll < 0.94) {
      interaction = { kind: 'record_supplier_obligation', idempotencyKey: key, supplierName: pick(suppliers), amountMinor: 20000 + Math.floor(random() * 80000) };
    } else if (roll < 0.97) {
      const open = record.obligations.filter((o) => o.status === 'open');
      if (open.length === 0) continue;
      const obligation = pick(open);
      // Half is rounded down here, so a remaining 1 would give 0; the minimum of 1 keeps the
      // payment above zero.
      interaction = { kind: 'record_supplier_payment', idempotencyKey: key, obligationId: obligation.id, amountMinor: Math.max(1, Math.floor(obligation.outstandingAmountMinor / 2)) };
    } else {
      interaction = { kind: 'record_owner_withdrawal', idempotencyKey: key, amountMinor: 5000 + Math.floor(random() * 20000) };
    }
    const before = record.businessEvents.length;
    atTime(at, () => applyFast(record, interaction));
    // Counts the events really added, so the total stays right if an interaction adds other than
    // one.
    made += record.businessEvents.length - before;
  }
  // Learned products are rebuilt once from the finished record, as applyFast has no step for them.
  record.learnedProducts = rebuildLearnedProducts(record, false);
  return record;
}
