// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyInteraction } from '../interactions';
import type { Interaction } from '../interactions';
import { emptyBusinessData } from '../records';
import type { BusinessData } from '../records';
import { ChannelFrame } from './ChannelFrame';
import type { CheckIn } from '../coaching';
import { ExplainabilityView } from './ExplainabilityView';
import { GrowthScreen } from './GrowthScreen';

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so anything that waits on a timeout still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Pins the clock so that texts and dates worked out from "today" come out the same on every run.
  vi.setSystemTime(new Date('2026-03-14T22:30:00.000Z'));
});
afterEach(() => {
  cleanup();
  // Gives the real clock back, so the fixed date doesn't leak beyond the test that set it.
  vi.useRealTimers();
});

/**
 * Runs one interaction through the real engine and keeps only the resulting record. The source
 * stands before the spread, so an interaction that names its own source overrides "demo".
 */
function demo(record: BusinessData, interaction: Interaction): BusinessData {
  return applyInteraction(record, { source: 'demo', ...interaction }, { advancedCoachingEnabled: true }).data;
}

/**
 * A function, not a constant, so the sample is built after beforeEach has set the clock. Built at
 * module load, it would carry the real date.
 */
const sample = () => demo(emptyBusinessData(), { kind: 'load_sample', idempotencyKey: 'sample' });
/**
 * The line the engine picks for the sample record. One channel test expects it on screen and
 * another expects it to be absent, so both must use the same text.
 */
const DECISION_MESSAGE =
  'Customers owe the business R200 today. Collecting that before the next business need will give the business more room to breathe.';

describe('ExplainabilityView', () => {
  it('shows the judge heading, links the wordmark to the demo and lays out the cards in order', () => {
    render(<ExplainabilityView record={sample()} />);
    expect(screen.getByRole('link', { name: /tavu judge view/ })).toHaveAttribute('href', '/demo');
    expect(screen.getByText('Explainability')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Why Tavu chose this conversation' })).toBeInTheDocument();
    expect(screen.getByText('This view exposes the structured evidence behind the friendly coaching message.')).toBeInTheDocument();
    // Each card's title is a level 2 heading, so the list of headings in document order is also
    // the order of the cards.
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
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
    // The heading's parent is the card, and searching inside it keeps the same words in another
    // card from satisfying the check.
    const decision = screen.getByRole('heading', { name: 'Selected coaching decision' }).parentElement as HTMLElement;
    expect(within(decision).getByText('collect customer credit').tagName).toBe('STRONG');
    expect(decision).toHaveTextContent('CREDIT-002 · active-credit-objective');
    const alternatives = screen.getByRole('heading', { name: 'Alternatives rejected' }).parentElement as HTMLElement;
    // Neighbouring elements are joined without a space in the text content, hence "amountOBL-001":
    // the action's name runs straight into the rule id.
    expect(alternatives).toHaveTextContent('ask obligation amountOBL-001, next-obligation-amount-unknown');
    const observations = screen.getByRole('heading', { name: 'Recent observations' }).parentElement as HTMLElement;
    // Several observations can carry this mark, so all matches are fetched and the first one's
    // element is checked.
    expect(within(observations).getAllByText('· declared')[0].tagName).toBe('SMALL');
  });
});

describe('GrowthScreen', () => {
  it('shows the path, the five habits with their badges and the future paths', () => {
    render(<GrowthScreen record={sample()} />);
    expect(screen.getByText('Your growth path')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Keep More Profit' })).toBeInTheDocument();
    expect(screen.getByText('Small habits that help the business hold onto more of what it earns.')).toBeInTheDocument();
    expect(screen.getByText('Active now')).toBeInTheDocument();
    expect(screen.getByText('Build a healthier relationship between business money, stock and your own pay.')).toBeInTheDocument();
    const watching = screen.getByRole('heading', { name: 'What Tavu is watching' }).parentElement as HTMLElement;
    const habits = within(watching).getAllByRole('listitem');
    // Each string is habit name, explanation and badge run together. In the sample only customer
    // credit has enough behind it to be judged, so it alone reads "Needs attention" and the other
    // four stay at "Starting".
    expect(habits.map((item) => item.textContent)).toEqual([
      'Pay yourself consistentlyTavu is still learning this part of the business.Starting',
      'Protect business moneyTavu is still learning this part of the business.Starting',
      'Control customer creditBased on what the business has shared.Needs attention',
      'Review business cashTavu is still learning this part of the business.Starting',
      'Understand real profitTavu is still learning this part of the business.Starting',
    ]);
    const more = screen.getByRole('heading', { name: 'More paths, when they are useful' }).parentElement as HTMLElement;
    expect(within(more).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Stock SmarterFuture path',
      'Sell BetterFuture path',
      'Grow My BusinessFuture path',
      'Business OpportunitiesFuture path',
      'Funding ReadyFuture path',
    ]);
  });
});

describe('ChannelFrame', () => {
  // Leaving checkIn out makes the frame work out a re-entry check-in from the record itself.
  // Dispatch answers from that same record and the append callbacks do nothing, so the frame's
  // content stays as first rendered.
  function renderChannel(checkIn?: CheckIn) {
    const record = sample();
    render(
      <ChannelFrame
        record={record}
        briefingRecord={record}
        checkIn={checkIn}
        dispatch={(interaction) => applyInteraction(record, interaction)}
        appendQuestionExchange={() => undefined}
        appendSummaryExchange={() => undefined}
      />,
    );
  }

  it('shows the chat header above the conversation and the re-entry check-in as Tavu’s line', () => {
    renderChannel();
    const header = screen.getByRole('banner');
    expect(within(header).getByRole('link', { name: 'Back to the demo controls' })).toHaveTextContent('‹');
    // The avatar letter, the name and the status follow each other without spaces: "T", "Tavu",
    // "online". The back arrow before them doesn't matter, since a string argument matches any
    // part of the text.
    expect(header).toHaveTextContent('TTavuonline');
    const conversation = screen.getByRole('region', { name: 'Business conversation' });
    expect(conversation).toHaveClass('conversation-thread--channel');
    expect(within(conversation).getByText(DECISION_MESSAGE)).toBeInTheDocument();
    // No account actions on the channel page.
    expect(screen.queryByRole('button', { name: 'Switch number' })).not.toBeInTheDocument();
  });

  // Two check-ins are handed in that differ in mode and message. The re-entry one is shown as a
  // line, while the after-update one must stay silent.
  it('shows the check-in the shell holds, but no line after an update', () => {
    // Holds just enough of a check-in for the frame to render; the cast through unknown lets the
    // other fields be left out or empty.
    const base = { generatedAt: '', asOf: '', daily: {}, factFreshness: {}, contextualOutcome: 'unchanged' } as unknown as CheckIn;
    renderChannel({ ...base, mode: 'app_reentry', ownerMessage: 'The last stock concern I have is from last week.' });
    expect(screen.getByText('The last stock concern I have is from last week.')).toBeInTheDocument();
    // afterEach runs only once the test is over, so the first frame has to be unmounted here.
    // Otherwise it would stay beside the second.
    cleanup();
    renderChannel({ ...base, mode: 'after_update', ownerMessage: 'You sold R25.' });
    expect(screen.queryByText('You sold R25.')).not.toBeInTheDocument();
    // A check-in was supplied, so the frame must not fall back to a re-entry check-in of its own,
    // and the sample's message is missing as well.
    expect(screen.queryByText(DECISION_MESSAGE)).not.toBeInTheDocument();
  });
});
