// What is kept up to date as events are appended (the catalogue, the active
// events by day, the normal form) must equal what a full pass over a fresh
// copy of the record gives, at every step of a trader's days, including
// undone sales and corrected stock purchases.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyInteraction } from './executor';
import { establishedRecord } from './testing';
import type { Interaction } from './types';
import {
  activeEventIndex,
  forgetLearnedProductLessons,
  normaliseBusinessData,
  rebuildLearnedProducts,
} from '../records';
import type { BusinessData, BusinessEvent } from '../records';
import { buildOperationalHistory, buildTodaySnapshot, summarisePeriod } from '../read_model';

// The clock stands still at whatever time a test sets, so event times, day grouping and the undo
// window depend on the step number and not on how fast the test runs. Console errors are muted for
// the duration of each test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T06:00:00.000Z'));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A linear congruential generator, so every run draws the same sequence and a failing step can be
 * repeated. `Math.imul` multiplies in 32 bits and may give a negative number; `>>> 0` brings the
 * state back to 0..4294967295, and dividing by 2^32 then gives a value from 0 up to but not
 * including 1. That upper bound keeps `pick` inside its list.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

// Names that fold together ("Bread", " bread ") and prices that change.
const PRODUCTS: readonly [string, number][] = [
  ['Bread', 1800],
  [' bread ', 2000],
  ['Milk 1L', 2200],
  ['Vetkoek', 500],
  ['Cold  drink', 1500],
];

/**
 * One roll chooses the kind, and a branch that can't be met falls through to the next. With a roll
 * of 0.10 and a last event that is not a sale, the undo is passed over and a stock correction is
 * tried; with no purchase to correct, the step becomes a sale. Reordering the calls to `random`
 * changes every later step of the run.
 */
function nextInteraction(data: BusinessData, random: () => number, step: number): Interaction {
  const key = `step-${step}`;
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const last = data.businessEvents[data.businessEvents.length - 1];
  const roll = random();
  if (roll < 0.15 && last?.type === 'sales.sale_recorded') {
    return { kind: 'undo_operational_update', idempotencyKey: key, targetEventId: last.id };
  }
  if (roll < 0.18) {
    const purchase = [...data.businessEvents].reverse().find((event) => event.type === 'inventory.stock_purchase_recorded');
    // The latest purchase is corrected only if no event names it as its target yet. If one does,
    // the search does not go further back and the roll falls through to a sale.
    if (purchase !== undefined && !data.businessEvents.some((event) => (event.payload as { targetEventId?: string }).targetEventId === purchase.id)) {
      const [productName, price] = pick(PRODUCTS);
      return {
        kind: 'record_stock_purchase',
        idempotencyKey: key,
        amountMinor: 4 * price,
        stockItems: [{ productName, quantity: 4, unitCostMinor: price }],
        replacesEventId: purchase.id,
      };
    }
  }
  if (roll < 0.6) {
    const lines = Array.from({ length: 1 + Math.floor(random() * 2) }, () => {
      const [productName, unitPriceMinor] = pick(PRODUCTS);
      return { productName, quantity: 1 + Math.floor(random() * 3), unitPriceMinor };
    });
    // The total has to come from the same lines that are sent: 2 Bread at 1800 and 1 Vetkoek at
    // 500 give 4100.
    const amountMinor = lines.reduce((sum, line) => sum + line.quantity * line.unitPriceMinor, 0);
    return random() < 0.2
      ? { kind: 'record_sale', idempotencyKey: key, amountMinor, saleItems: lines, paymentMethod: 'credit', customerName: 'Sipho' }
      : { kind: 'record_sale', idempotencyKey: key, amountMinor, saleItems: lines, paymentMethod: pick(['cash', 'card'] as const) };
  }
  if (roll < 0.75) {
    const [productName, price] = pick(PRODUCTS);
    return { kind: 'record_stock_purchase', idempotencyKey: key, amountMinor: 6 * price, stockItems: [{ productName, quantity: 6, unitCostMinor: price }] };
  }
  if (roll < 0.85) return { kind: 'record_business_expense', idempotencyKey: key, category: 'Transport', amountMinor: 1200 };
  if (roll < 0.92) return { kind: 'record_customer_payment', idempotencyKey: key, customerName: 'Sipho', amountMinor: 700 };
  return { kind: 'record_owner_withdrawal', idempotencyKey: key, amountMinor: 3000 };
}

const idsOf = (events: readonly BusinessEvent[]) => events.map((event) => event.id);

/**
 * Turns the day index into a plain object of ids. Comparing two of them checks which day an event
 * falls on and its order within that day, but not the order of the days.
 */
function byDayIds(events: readonly BusinessEvent[]): Record<string, string[]> {
  const days: Record<string, string[]> = {};
  for (const [day, list] of activeEventIndex(events).byDay) days[day] = idsOf(list);
  return days;
}

describe('incremental work on appended events equals a full pass', () => {
  it('at every step of six days of trading with undos and corrections', () => {
    const random = seeded(12);
    let data = establishedRecord();
    let reversals = 0;
    let corrections = 0;
    for (let step = 0; step < 140; step += 1) {
      // About twenty updates a day, every 70 minutes.
      vi.setSystemTime(new Date(Date.parse('2026-03-02T06:00:00.000Z') + step * 70 * 60_000));
      const interaction = nextInteraction(data, random, step);
      // Undo is offered for ten minutes after the update.
      if (interaction.kind === 'undo_operational_update') {
        // The usual clock is at least 70 minutes past the last event, which is outside the undo
        // window, so it is set to one minute after that event. The next step computes its time
        // from the step number again, so the shift does not build up.
        const last = data.businessEvents[data.businessEvents.length - 1];
        vi.setSystemTime(new Date(Date.parse(last.recordedAt) + 60_000));
      }
      const result = applyInteraction(data, interaction);
      // An interaction that was not applied leaves `data` as it was and there is nothing new to
      // compare. The counts after the loop make sure that skipping has not emptied the test.
      if (result.status !== 'applied') continue;
      if (interaction.kind === 'undo_operational_update') reversals += 1;
      if (interaction.kind === 'record_stock_purchase' && interaction.replacesEventId) corrections += 1;
      data = result.data;

      // A copy shares no element with the record, so every pass over it is a full one.
      const copy = JSON.parse(JSON.stringify(data)) as BusinessData;
      forgetLearnedProductLessons();
      // Comparing the text also covers the order of keys and list entries, which `toEqual` would
      // not do for keys. It shows that the record is already in normal form, since `data` itself
      // is not normalised here.
      expect(JSON.stringify(normaliseBusinessData(copy))).toBe(JSON.stringify(data));
      expect(rebuildLearnedProducts(data, false)).toEqual(rebuildLearnedProducts(copy, false));
      expect(idsOf(activeEventIndex(data.businessEvents).active)).toEqual(idsOf(activeEventIndex(copy.businessEvents).active));
      expect(byDayIds(data.businessEvents)).toEqual(byDayIds(copy.businessEvents));

      const now = new Date();
      expect(buildTodaySnapshot(data, now)).toEqual(buildTodaySnapshot(copy, now));
      expect(summarisePeriod(data, 'week', now)).toEqual(summarisePeriod(copy, 'week', now));
      expect(buildOperationalHistory(data, now)).toEqual(buildOperationalHistory(copy, now));
    }
    // The fixture did exercise the fall-backs.
    expect(reversals).toBeGreaterThan(2);
    // Without these floors the run could pass without having exercised corrections or more than
    // two distinct product names.
    expect(corrections).toBeGreaterThan(2);
    expect(new Set(data.learnedProducts.map((product) => product.normalizedName)).size).toBeGreaterThan(2);
  });

  it('reads the catalogue again in full when an earlier event is taken back', () => {
    let data = establishedRecord();
    const sale = applyInteraction(data, {
      kind: 'record_sale',
      idempotencyKey: 'sale',
      amountMinor: 1000,
      saleItems: [{ productName: 'Amagwinya', quantity: 2, unitPriceMinor: 500 }],
      paymentMethod: 'cash',
    });
    data = sale.data;
    expect(data.learnedProducts.map((product) => product.name)).toEqual(['Amagwinya']);
    // The clock has not moved since the sale, so the undo falls within its window. The sale was
    // the one event that taught the catalogue Amagwinya, so the list must be empty afterwards.
    data = applyInteraction(data, { kind: 'undo_operational_update', idempotencyKey: 'undo', targetEventId: sale.event!.id }).data;
    expect(data.learnedProducts).toEqual([]);
    expect(activeEventIndex(data.businessEvents).active.some((event) => event.id === sale.event!.id)).toBe(false);
  });
});
