/*
 * Checks the rules behind the demo, receipt and growth screens as plain data, without rendering
 * anything. Most records are built by running interactions through applyInteraction, each step
 * starting from the record the previous one returned, so the rules are tried on data the program
 * itself produces. Where a test needs a fixed date, a store or particular receipts, it sets those
 * fields by hand on a copy or a fresh record. The results are then compared with the exact texts
 * the owner reads, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { applyInteraction } from '../interactions';
import { applied, establishedRecord } from '../interactions/testing';
import type { Interaction } from '../interactions';
import { emptyBusinessData } from '../records';
import type { BusinessData, ReceiptEvidence } from '../records';
import {
  demoControls,
  demoDestination,
  demoInteraction,
  growthHabits,
  receiptHistory,
  replacementWarning,
  type DemoCommand,
} from './demoScreens';

/**
 * The source comes before the spread, so an interaction naming its own source would override
 * 'demo'. Throwing on a status other than applied makes a refused step fail where it happens,
 * instead of as a puzzling difference in a later comparison.
 */
function demo(record: BusinessData, interaction: Interaction): BusinessData {
  const result = applyInteraction(record, { source: 'demo', ...interaction }, { advancedCoachingEnabled: true });
  if (result.status !== 'applied') throw new Error(`not applied: ${result.status}`);
  return result.data;
}

/**
 * A function rather than a shared constant, so each caller gets a record of its own.
 */
const sample = () => demo(emptyBusinessData(), { kind: 'load_sample', idempotencyKey: 'sample' });
const load: DemoCommand = { kind: 'load_sample' };
const reset: DemoCommand = { kind: 'reset_demo' };

describe('demo controls', () => {
  it('lists the controls in order with what each does', () => {
    // Compares label and action only; the arrow and the variant can change without failing this
    // test.
    expect(demoControls.map((control) => [control.label, control.action])).toEqual([
      ['Load Lerato\u2019s sample business', { type: 'send', command: { kind: 'load_sample' } }],
      ['Continue coaching', { type: 'go', path: '/coach' }],
      ['Simulate next coaching moment', { type: 'send', command: { kind: 'scheduled_review' } }],
      ['Simulate business cash change', { type: 'send', command: { kind: 'run_demo_scenario', scenario: 'cash_pressure' } }],
      ['Show owner-draw mitigation', { type: 'send', command: { kind: 'run_demo_scenario', scenario: 'mitigation' } }],
      ['Show owner-draw reinforcement', { type: 'send', command: { kind: 'run_demo_scenario', scenario: 'reinforcement' } }],
      ['Open channel simulation', { type: 'link', path: '/demo/channel' }],
      ['View structured explanation', { type: 'link', path: '/demo/admin' }],
      ['Reset demo data', { type: 'send', command: { kind: 'reset_demo' } }],
    ]);
  });

  it('sends each command from the demo with a fresh key, and goes to the app only after a reset', () => {
    const first = demoInteraction({ kind: 'run_demo_scenario', scenario: 'mitigation' });
    const second = demoInteraction({ kind: 'run_demo_scenario', scenario: 'mitigation' });
    expect(first).toMatchObject({ kind: 'run_demo_scenario', scenario: 'mitigation', source: 'demo' });
    expect(first.idempotencyKey).toMatch(/^interaction-/);
    // The same command sent twice must not share a key, or the second press could be taken for a
    // repeat of the first.
    expect(second.idempotencyKey).not.toBe(first.idempotencyKey);
    expect(demoDestination(reset)).toBe('/app');
    expect(demoDestination(load)).toBe('/coach');
  });
});

describe('confirmation before replacing the record', () => {
  // Records are given as functions and built inside the test. The second row does hold business
  // events, but they come from demo commands, so there is nothing of the owner's to lose.
  it.each<[string, () => BusinessData]>([
    ['an empty record', emptyBusinessData],
    ['the sample and its scenarios', () => demo(sample(), { kind: 'run_demo_scenario', scenario: 'mitigation', idempotencyKey: 'm' })],
  ])('asks nothing for %s', (_name, record) => {
    expect(replacementWarning(record(), load)).toBeUndefined();
    expect(replacementWarning(record(), reset)).toBeUndefined();
  });

  it('names the business, the events the owner recorded and the store before replacing them', () => {
    // Leaves two kinds of owner event on the record: the one that established the business and the
    // sale. The warning names the first as the introduction and counts the second as an update.
    const { data } = applied(establishedRecord(), {
      kind: 'record_sale',
      idempotencyKey: 'sale-1',
      amountMinor: 2500,
      paymentMethod: 'cash',
      itemDescription: 'Bread',
    });
    // The date appears in the warning, so it is pinned here. The expected text is in business
    // time, two hours ahead of UTC: 22:30 on 14 March reads as 00:30 on 15 March, so the day
    // changes as well.
    const stamped = { ...data, businessEvents: data.businessEvents.map((event) => ({ ...event, occurredAt: '2026-03-14T22:30:00.000Z' })) };
    expect(replacementWarning(stamped, load)).toEqual({
      title: 'Replace your business records?',
      lines: [
        'Loading Lerato\u2019s sample business replaces everything Tavu holds for Thandi\'s business on this phone.',
        'That is the business introduction you gave and 1 recorded update (the latest on 15 Mar, 00:30).',
        'This cannot be undone.',
      ],
      confirmLabel: 'Replace with the sample',
      cancelLabel: 'Keep my records',
    });
    // The warning looks at just the storefront's id, so the rest of the publication is left out
    // and the type is cast. As a third part of the list, it also tests the comma before the final
    // 'and'.
    const withStore = { ...stamped, traderStorefrontPublication: { storefrontId: 'store-1' } } as BusinessData;
    expect(replacementWarning(withStore, reset)).toMatchObject({
      title: 'Erase your business records?',
      lines: [
        'Resetting the demo data erases everything Tavu holds for Thandi\'s business on this phone.',
        'That is the business introduction you gave, 1 recorded update (the latest on 15 Mar, 00:30) and your online store settings.',
        'This cannot be undone.',
      ],
      confirmLabel: 'Erase my records',
    });
  });

  it('never asks before the commands that only add facts', () => {
    // The record does hold the owner's history here, so it is the kind of command that prevents
    // the warning.
    expect(replacementWarning(establishedRecord(), { kind: 'scheduled_review' })).toBeUndefined();
    // With no updates after the introduction, the list has a single part and neither a count nor a
    // date.
    expect(replacementWarning(establishedRecord(), load)?.lines[1]).toBe('That is the business introduction you gave.');
  });
});

describe('receipt history', () => {
  it('lists the newest first with its supplier, total and status line', () => {
    // Stored oldest first, as a, b, c, and expected back as c, b, a. The receipts cover the three
    // status lines, and also the three cases of a preview: given, empty and absent.
    const receipts: ReceiptEvidence[] = [
      { id: 'a', name: 'first.jpg', preview: 'data:image/png;base64,AA', supplier: 'Tembisa Beauty Supplies', totalMinor: 125000, status: 'confirmed' },
      { id: 'b', name: 'second.jpg', preview: '', supplier: 'Tembisa Beauty Supplies', totalMinor: 99000, status: 'needs_correction' },
      { id: 'c', name: 'third.jpg', supplier: 'Tembisa Beauty Supplies', totalMinor: 125000, status: 'needs_confirmation' },
    ];
    // The empty preview of 'b' must vanish rather than come through as ''. Totals are in cents:
    // 99000 reads as R990.
    expect(receiptHistory({ ...emptyBusinessData(), evidence: receipts })).toEqual([
      { id: 'c', name: 'third.jpg', detail: 'Tembisa Beauty Supplies · R1250', status: 'Waiting for your confirmation' },
      { id: 'b', name: 'second.jpg', detail: 'Tembisa Beauty Supplies · R990', status: 'Waiting for a corrected total' },
      {
        id: 'a',
        name: 'first.jpg',
        preview: 'data:image/png;base64,AA',
        detail: 'Tembisa Beauty Supplies · R1250',
        status: 'Added to business history',
      },
    ]);
  });
});

describe('growth path', () => {
  it('explains each habit by whether Tavu is still learning it', () => {
    const data = demo(sample(), { kind: 'run_demo_scenario', scenario: 'reinforcement', idempotencyKey: 'r' });
    // The line depends on whether the state is 'Starting', not on whether it is good: 'Consistent'
    // and 'Needs attention' share the same sentence.
    expect(growthHabits(data)).toEqual([
      { name: 'Pay yourself consistently', state: 'Consistent', line: 'Based on what the business has shared.' },
      { name: 'Protect business money', state: 'Starting', line: 'Tavu is still learning this part of the business.' },
      { name: 'Control customer credit', state: 'Needs attention', line: 'Based on what the business has shared.' },
      { name: 'Review business cash', state: 'Starting', line: 'Tavu is still learning this part of the business.' },
      { name: 'Understand real profit', state: 'Starting', line: 'Tavu is still learning this part of the business.' },
    ]);
  });
});
