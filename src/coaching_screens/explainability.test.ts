/*
 * Checks the text of the judge view's cards for an empty record, the sample business and the
 * sample after further demo steps. Records are built by sending demo interactions through
 * applyInteraction, each step taking the record the last one returned, and then go to
 * buildExplainabilityCards; single cards are picked out by title. The clock is frozen before each
 * test, because the interactions stamp times that later appear in the cards. The expected texts
 * therefore depend on the sample data and on the coaching rules as well as on the layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyInteraction } from '../interactions';
import type { Interaction } from '../interactions';
import { emptyBusinessData } from '../records';
import type { BusinessData, Observation } from '../records';
import { buildExplainabilityCards, observationValueText, type ExplainCard, type ExplainCardTitle } from './explainability';

beforeEach(() => {
  // Fakes Date alone, so timers keep running as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The cards show business time, two hours ahead of UTC, so this instant appears as '15 Mar,
  // 00:30'.
  vi.setSystemTime(new Date('2026-03-14T22:30:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Callers chain it, passing the returned record to the next step. A refused step throws with its
 * status and message, so the cause shows up instead of a wrong card.
 */
function demo(record: BusinessData, interaction: Interaction): BusinessData {
  const result = applyInteraction(record, { source: 'demo', ...interaction }, { advancedCoachingEnabled: true });
  if (result.status !== 'applied') throw new Error(`not applied: ${result.status} ${result.message ?? ''}`);
  return result.data;
}

const sample = () => demo(emptyBusinessData(), { kind: 'load_sample', idempotencyKey: 'sample' });

/**
 * Gives the content without its title. A missing card throws with the title that was asked for,
 * which says more than a failed comparison with undefined.
 */
function card(cards: ExplainCard[], title: ExplainCardTitle): ExplainCard['content'] {
  const found = cards.find((item) => item.title === title);
  if (!found) throw new Error(`no card ${title}`);
  return found.content;
}

describe('the judge view cards', () => {
  it('lists the ten cards in order, with their empty texts on an empty record', () => {
    const cards = buildExplainabilityCards(emptyBusinessData());
    expect(cards.map((item) => item.title)).toEqual([
      'Latest signal',
      'Selected coaching decision',
      'Post-commit interpretation',
      'Objectives',
      'Recent business events',
      'Current business state',
      'Risk changes',
      'Habit assessments',
      'Alternatives rejected',
      'Recent observations',
    ]);
    // Keeps the empty texts in card order and skips the other kinds. Seven of the ten cards
    // appear: the business state card still lists its values, while habits and observations have
    // no empty text and stay entry cards.
    const empties = cards.flatMap((item) => (item.content.kind === 'empty' ? [item.content.text] : []));
    expect(empties).toEqual([
      'No signal yet',
      'Not selected',
      'No business position has been evaluated yet.',
      'No objectives created yet.',
      'No business event has been recorded yet.',
      'No current risk can be confirmed yet.',
      'No lower-priority candidate.',
    ]);
    // An unknown amount is written as a dash, an unknown payment type as the word 'Unknown'.
    expect(card(cards, 'Current business state')).toEqual({
      kind: 'values',
      values: [
        { label: 'Customers owing', value: '—' },
        { label: 'Business cash', value: '—' },
        { label: 'Next payment', value: 'Unknown' },
      ],
    });
  });

  it('explains the sample business: decision, codes, interpretation and the rejected alternative', () => {
    const cards = buildExplainabilityCards(sample());
    expect(card(cards, 'Latest signal')).toEqual({
      kind: 'entries',
      entries: [{ text: 'Loaded Lerato sample business', lines: ['15 Mar, 00:30'] }],
    });
    // The decision's type is shown with spaces, but its reason codes are left as recorded and
    // joined by a dot.
    expect(card(cards, 'Selected coaching decision')).toEqual({
      kind: 'entries',
      entries: [{ lead: 'collect customer credit', lines: ['CREDIT-002 · active-credit-objective'] }],
    });
    // The outcome, fact and metric names keep their underscores here, unlike the decision and
    // event names on other cards.
    expect(card(cards, 'Post-commit interpretation')).toEqual({
      kind: 'entries',
      entries: [
        {
          lead: 'insight_selected',
          text: ' · active outcome selected',
          lines: [
            'Customers still owe you R200.',
            'Facts: customers_owing_amount, customer_credit_affects_stock, low_stock_item, next_business_obligation_type',
            'Metrics: credit_exposure_minor, stock_shortfall_minor, receivables_coverage_minor, uncovered_obligation_minor',
          ],
        },
      ],
    });
    expect(card(cards, 'Objectives')).toEqual({
      kind: 'entries',
      entries: [{ lead: 'active', text: ' · Collect R200 before the next business need' }],
    });
    expect(card(cards, 'Recent business events')).toEqual({
      kind: 'entries',
      entries: [{ lead: 'demo.scenario loaded', lines: ['load sample business · demo · 15 Mar, 00:30'] }],
    });
    // The next payment has a type but no amount yet, so the separator is left out as well. The
    // mitigation test below shows the same line once the amount is known.
    expect(card(cards, 'Current business state')).toMatchObject({
      values: [
        { label: 'Customers owing', value: 'R200' },
        { label: 'Business cash', value: '—' },
        { label: 'Next payment', value: 'Stock' },
      ],
    });
    expect(card(cards, 'Risk changes')).toEqual({
      kind: 'entries',
      entries: [{ lead: 'Needs attention', text: ' · Customer credit' }],
    });
    expect(card(cards, 'Alternatives rejected')).toEqual({
      kind: 'entries',
      entries: [{ lead: 'ask obligation amount', lines: ['OBL-001, next-obligation-amount-unknown'] }],
    });
  });

  it('follows the mitigation scenario: the new decision supersedes, money and the newest observations first', () => {
    // Applied on top of the sample, so older decisions, objectives and events are still on the
    // record and the cards have to pick the newest.
    const data = demo(sample(), { kind: 'run_demo_scenario', scenario: 'mitigation', idempotencyKey: 'mitigation' });
    const cards = buildExplainabilityCards(data);
    expect(card(cards, 'Selected coaching decision')).toMatchObject({
      entries: [{ lead: 'owner draw mitigation' }],
    });
    expect(card(cards, 'Post-commit interpretation')).toMatchObject({
      entries: [{ lead: 'insight_selected', text: ' · active outcome superseded' }],
    });
    // The scenario supplies both figures that were missing: cash goes from a dash to R1000, and
    // the payment line gains its R900.
    expect(card(cards, 'Current business state')).toMatchObject({
      values: [
        { label: 'Customers owing', value: 'R200' },
        { label: 'Business cash', value: 'R1000' },
        { label: 'Next payment', value: 'Stock · R900' },
      ],
    });
    const objectives = card(cards, 'Objectives');
    // The check of `kind` narrows the type; if the card were of another kind the expression would
    // be false and the comparison would fail, not be skipped. The same pattern is used for the
    // lists below.
    expect(objectives.kind === 'entries' && objectives.entries[0]).toMatchObject({
      lead: 'active',
      text: ' · Protect the next essential business need after an extra owner draw',
    });
    const observations = card(cards, 'Recent observations');
    // Looks at the top of the card, so these two are the observations recorded last, in reverse
    // order.
    expect(observations.kind === 'entries' && observations.entries.slice(0, 2)).toEqual([
      { lead: 'available business cash', lines: ['R1000'], note: '· declared' },
      { lead: 'next business obligation amount', lines: ['R900'], note: '· declared' },
    ]);
    // Equal to RECENT_OBSERVATION_COUNT; older observations fall off the end.
    expect(observations.kind === 'entries' && observations.entries).toHaveLength(8);
    const events = card(cards, 'Recent business events');
    expect(events.kind === 'entries' && events.entries.map((entry) => entry.lead)).toEqual([
      'demo.scenario applied',
      'demo.scenario loaded',
    ]);
  });

  it('keeps only the last five events, newest first', () => {
    let data = sample();
    // Each review needs its own key to count as a new step. Loading the sample and six reviews
    // make seven steps, more than the five events the card keeps.
    for (let index = 0; index < 6; index += 1) data = demo(data, { kind: 'scheduled_review', idempotencyKey: `review-${index}` });
    const events = card(buildExplainabilityCards(data), 'Recent business events');
    expect(events.kind === 'entries' && events.entries).toHaveLength(5);
    // The time is left open, since only the operation, its source and their order matter here.
    expect(events.kind === 'entries' && events.entries[0].lines?.[0]).toMatch(/^simulate scheduled review · demo · /);
  });

  // Each row sets a single value field. The 'false' row guards against testing for truth instead
  // of type, which would turn a recorded false into a dash.
  it.each<[string, Partial<Observation>, string]>([
    ['money', { numericValueMinor: 125000 }, 'R1250'],
    ['text', { textValue: 'shampoo' }, 'shampoo'],
    ['true', { booleanValue: true }, 'true'],
    ['false', { booleanValue: false }, 'false'],
  ])('writes a %s observation value', (_name, value, text) => {
    // The type stays the same in all four rows, so the text has to follow from the value field
    // that is set, not from the observation's type.
    const observation = { id: 'o', type: 'low_stock_item', observedAt: '', sourceSignalId: 's', confidence: 'declared', ...value } as Observation;
    expect(observationValueText(observation)).toBe(text);
  });
});
