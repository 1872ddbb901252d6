/*
 * Exercises the brief builder on an in-memory business record: when a cash figure goes stale, how
 * habits and risks are graded at their limits, and which fields appear. Two helpers fill the
 * shared `data`, one recording facts through the real fact functions and the other appending
 * purchase reports directly. Both advance the same `clock` by a second, so the order of the calls
 * in a test is the order of the events. Timers are faked and the record is emptied before each
 * test, and amounts are whole cents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyBusinessData } from '../records';
import type { BusinessData, ObservationType, StockFundingSource, StockPurchaseReport } from '../records';
import { recordObservation, recordSignal, type ObservationValue } from './facts';
import { buildBusinessPositionBrief, type BusinessPositionBrief } from './positionBrief';

/**
 * Replaced before each test; the helpers write to whichever record is current, so tests must not
 * keep a reference to an earlier one.
 */
let data: BusinessData;
let clock = 0;

/** Records one fact a second after the previous one. */
function fact(type: ObservationType, value: ObservationValue) {
  clock += 1000;
  // The time has to be set before the recording call so that this fact is later than the previous
  // one. Month 2 is March, as Date.UTC counts months from zero, so the first fact falls at
  // 08:00:01 UTC on 15 March 2026.
  vi.setSystemTime(new Date(Date.UTC(2026, 2, 15, 8) + clock));
  recordObservation(data, recordSignal(data, 'manual_update', 'Recorded update'), type, value);
}

/**
 * Appends a report without moving the faked system time; its timestamps come from `clock`
 * directly, which still places it after every earlier helper call. Without a funding source
 * neither funding field is set.
 */
function purchase(amountMinor: number, fundingSource?: StockFundingSource): StockPurchaseReport {
  clock += 1000;
  const at = new Date(Date.UTC(2026, 2, 15, 8) + clock).toISOString();
  const report: StockPurchaseReport = {
    id: `stock-purchase-${clock}`,
    amountMinor,
    status: 'reported',
    reportedAt: at,
    source: 'owner_update',
    interactionId: `interaction-${clock}`,
    correlationId: `interaction-${clock}`,
    ...(fundingSource ? { fundingSource, fundingRecordedAt: at } : {}),
  };
  data.stockPurchases.push(report);
  return report;
}

/**
 * Gives undefined when the name is absent, which lets a test assert that a risk was not raised at
 * all.
 */
const habit = (brief: BusinessPositionBrief, name: string) => brief.habits.find((h) => h.name === name)?.state;
const risk = (brief: BusinessPositionBrief, name: string) => brief.risks.find((r) => r.name === name)?.state;

beforeEach(() => {
  // Must come first: setting the system time in a test relies on fake timers being active.
  vi.useFakeTimers();
  clock = 0;
  data = emptyBusinessData();
});
// Restores the real clock so that the faked time does not leak into later tests.
afterEach(() => vi.useRealTimers());

describe('stale cash snapshot', () => {
  // Subtracting would give 100000 - 20000 = 80000, below the 90000 due, and would raise a payment
  // risk. Dropping the figure leaves that risk out and reports two uncertainties instead.
  it('drops the cash figure after an owner draw instead of subtracting it', () => {
    fact('next_business_obligation_amount', 90000);
    fact('available_business_cash', 100000);
    fact('actual_owner_draw', 20000);
    const brief = buildBusinessPositionBrief(data);
    expect(brief.cashSnapshotNeedsRefresh).toBe(true);
    // Checks the key itself, since comparing the value with undefined would also pass for a field
    // that is present but undefined.
    expect('availableCashMinor' in brief).toBe(false);
    expect(habit(brief, 'Protect business money')).toBe('Starting');
    expect(habit(brief, 'Review business cash')).toBe('Starting');
    expect(brief.uncertainties).toEqual([
      'Business cash is needed to assess the next payment',
      'Business cash needs a fresh update after a confirmed outflow',
    ]);
    expect(risk(brief, 'Next business payment')).toBeUndefined();
  });

  it('trusts a new snapshot given after the draw', () => {
    fact('available_business_cash', 100000);
    fact('actual_owner_draw', 20000);
    fact('available_business_cash', 70000);
    const brief = buildBusinessPositionBrief(data);
    expect(brief).toMatchObject({ cashSnapshotNeedsRefresh: false, availableCashMinor: 70000 });
    expect(habit(brief, 'Protect business money')).toBe('Building');
    expect(brief.uncertainties).toEqual([]);
  });

  // Only an outflow from business cash, recorded later than the snapshot, makes it stale. A
  // purchase before the snapshot is assumed to be reflected in the figure already.
  it.each([
    ['supplier credit after the snapshot', 'after', 'supplier_credit', false],
    ['another source after the snapshot', 'after', 'another_source', false],
    ['business cash after the snapshot', 'after', 'business_cash', true],
    ['business cash before the snapshot', 'before', 'business_cash', false],
  ] as const)('a stock purchase funded by %s: stale %s', (_label, when, source, stale) => {
    if (when === 'before') purchase(50000, source);
    fact('available_business_cash', 100000);
    if (when === 'after') purchase(50000, source);
    expect(buildBusinessPositionBrief(data).cashSnapshotNeedsRefresh).toBe(stale);
  });

  // With equal times the position in the list decides. The first draw is at index 0 and the cash
  // at 1, so the cash is current; the second draw lands at index 2 and makes it stale.
  it('orders a draw and a snapshot of the same instant by the order they were recorded', () => {
    vi.setSystemTime(new Date('2026-03-15T08:00:00.000Z'));
    const signal = recordSignal(data, 'demo_event', 'Simulated mitigation');
    recordObservation(data, signal, 'actual_owner_draw', 150000);
    recordObservation(data, signal, 'available_business_cash', 100000);
    expect(buildBusinessPositionBrief(data)).toMatchObject({ cashSnapshotNeedsRefresh: false, availableCashMinor: 100000 });
    recordObservation(data, signal, 'actual_owner_draw', 1000);
    expect(buildBusinessPositionBrief(data).cashSnapshotNeedsRefresh).toBe(true);
  });

  // Without a snapshot there is nothing to go stale, even after outflows of both kinds.
  it('needs no refresh without any cash figure', () => {
    fact('actual_owner_draw', 20000);
    purchase(100, 'business_cash');
    expect(buildBusinessPositionBrief(data).cashSnapshotNeedsRefresh).toBe(false);
  });
});

describe('habits and risks', () => {
  // With a plan of 80000 the limit is 88000, which still counts as within plan, while 88001 does
  // not. The fourth-draw case shows that only the last three count: 80000, 88000 and 90000, the
  // last of which is too high.
  it.each([
    ['no plan', undefined, [70000], 'Starting'],
    ['a plan and two draws', 80000, [70000, 80000], 'Building'],
    ['three draws within 10 %', 80000, [70000, 80000, 88000], 'Consistent'],
    ['a fourth draw above 10 %', 80000, [70000, 80000, 88000, 90000], 'Building'],
    ['one cent above 10 %', 80000, [70000, 80000, 88001], 'Building'],
  ])('pay yourself consistently with %s', (_label, plan, draws, state) => {
    if (plan !== undefined) fact('planned_owner_draw', plan);
    for (const draw of draws) fact('actual_owner_draw', draw);
    expect(habit(buildBusinessPositionBrief(data), 'Pay yourself consistently')).toBe(state);
  });

  // Zero is a known, settled amount and must not be treated like a missing one.
  it.each([
    [undefined, 'Starting', undefined],
    [0, 'Improving', 'Controlled'],
    [20000, 'Needs attention', 'Needs attention'],
  ])('customers owing %s', (owing, habitState, riskState) => {
    if (owing !== undefined) fact('customers_owing_amount', owing);
    const brief = buildBusinessPositionBrief(data);
    expect(habit(brief, 'Control customer credit')).toBe(habitState);
    expect(risk(brief, 'Customer credit')).toBe(riskState);
  });

  // Cash equal to the payment is enough; one cent less is not.
  it.each([
    [89999, 'Needs attention'],
    [90000, 'Watching'],
  ])('next business payment of R900 with cash %s', (cash, state) => {
    fact('next_business_obligation_amount', 90000);
    fact('available_business_cash', cash);
    expect(risk(buildBusinessPositionBrief(data), 'Next business payment')).toBe(state);
  });

  it.each([
    [88000, 'Watching'],
    [88100, 'Needs attention'],
  ])('owner draw %s against a plan of R800', (actual, state) => {
    fact('planned_owner_draw', 80000);
    fact('actual_owner_draw', actual);
    expect(risk(buildBusinessPositionBrief(data), 'Owner draw')).toBe(state);
  });

  // Facts are recorded in a different order from the expected lists, so the order must come from
  // the builder and not from the history.
  it('lists habits in their fixed order and risks in theirs', () => {
    fact('planned_owner_draw', 80000);
    fact('actual_owner_draw', 80000);
    fact('next_business_obligation_amount', 90000);
    fact('available_business_cash', 100000);
    fact('customers_owing_amount', 0);
    const brief = buildBusinessPositionBrief(data);
    expect(brief.habits.map((h) => h.name)).toEqual([
      'Pay yourself consistently',
      'Protect business money',
      'Control customer credit',
      'Review business cash',
      'Understand real profit',
    ]);
    expect(brief.risks.map((r) => r.name)).toEqual(['Customer credit', 'Next business payment', 'Owner draw']);
  });
});

describe('facts and context', () => {
  // The credit uncertainty appears here because a business is set. Newer facts then override the
  // stored name and location without changing the records behind them.
  it('falls back to the business context and prefers the newest fact', () => {
    data.user = { id: 'user-1', name: 'Lerato' };
    data.business = { id: 'business-1', category: 'Salon or barber', location: 'Tembisa', country: 'South Africa', name: 'Lerato’s Hair Studio' };
    expect(buildBusinessPositionBrief(data)).toMatchObject({
      ownerName: 'Lerato',
      businessName: 'Lerato’s Hair Studio',
      category: 'Salon or barber',
      location: 'Tembisa',
      uncertainties: ['Current customer credit is unknown'],
    });
    fact('owner_display_name', 'Lerato M');
    fact('business_location', 'Soweto');
    expect(buildBusinessPositionBrief(data)).toMatchObject({ ownerName: 'Lerato M', location: 'Soweto' });
  });

  it('keeps distinct low-stock items in order of first appearance', () => {
    fact('low_stock_item', 'hair relaxer');
    fact('low_stock_item', 'shampoo');
    fact('low_stock_item', 'hair relaxer');
    expect(buildBusinessPositionBrief(data).lowStockItems).toEqual(['hair relaxer', 'shampoo']);
  });

  it('reads the stock state from the last purchase report', () => {
    expect(buildBusinessPositionBrief(data)).toMatchObject({ stockPurchaseReported: false, lowStockItems: [] });
    purchase(40000, 'business_cash');
    const last = purchase(125000, 'supplier_credit');
    // Replaces the second report with a copy that has a coverage outcome, so all purchase fields
    // are read from one and the same last report.
    data.stockPurchases[1] = { ...last, coverageStatus: 'partially_covered' };
    expect(buildBusinessPositionBrief(data)).toMatchObject({
      stockPurchaseReported: true,
      latestPurchaseMinor: 125000,
      stockNeedCoverage: 'partially_covered',
      stockFundingSource: 'supplier_credit',
    });
  });

  it('leaves unknown facts out rather than empty', () => {
    const brief = buildBusinessPositionBrief(data);
    // Compares the exact key list, order included: lists and flags are present even when empty or
    // false, while every unknown fact has no key.
    expect(Object.keys(brief)).toEqual([
      'lowStockItems',
      'stockPurchaseReported',
      'cashSnapshotNeedsRefresh',
      'habits',
      'risks',
      'uncertainties',
    ]);
  });
});
