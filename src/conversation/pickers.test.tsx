// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applied, establishedRecord } from '../interactions/testing';
import type { BusinessData } from '../records';
import { BUSINESS_QUESTIONS } from '../read_model';
import { PeriodSummaryView } from './PeriodSummaryView';
import { QuestionPicker } from './QuestionPicker';
import { SummaryPicker } from './SummaryPicker';

const NOW = new Date('2026-03-18T08:00:00.000Z');

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so anything that waits still runs, while `completedAt`
  // can be compared exactly with NOW.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// Unmounts each render so that its buttons and groups can't be found by the next test, then gives
// the real clock back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs a real sale through the interactions instead of writing an event by hand, so the record has
 * whatever the sale derives. Amounts are in cents: 5000 reads as R50 and 10000 as R100.
 */
function withSale(amountMinor: number): BusinessData {
  return applied(establishedRecord(), { kind: 'record_sale', idempotencyKey: 'sale-1', amountMinor, paymentMethod: 'cash' }).data;
}

/**
 * Lists button texts in document order and only from inside the named group, so an equality check
 * covers both the order and the absence of extra buttons.
 */
function buttons(group: string): string[] {
  return within(screen.getByRole('group', { name: group })).getAllByRole('button').map((b) => b.textContent ?? '');
}

describe('QuestionPicker', () => {
  it('asks the seven questions and hands over the answered exchange with the capture key', () => {
    const onAsked = vi.fn();
    render(<QuestionPicker record={withSale(5000)} onAsked={onAsked} onCancel={() => undefined} idempotencyKey="capture-1" />);
    expect(screen.getByText('What would you like to know?')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Business questions' })).toHaveClass('quick-replies--rows');
    // Cancel is found by its own role query later, so it must stay outside this group or the list
    // would no longer match.
    expect(buttons('Business questions')).toEqual(BUSINESS_QUESTIONS.map((q) => q.label));
    fireEvent.click(screen.getByRole('button', { name: 'How much did I sell today?' }));
    // The match covers the whole exchange. The answer is already worked out from the record when
    // the callback runs: one cash sale of 5000 gives R50.
    expect(onAsked).toHaveBeenCalledWith({
      interactionId: 'capture-1',
      completedAt: NOW.toISOString(),
      questionId: 'sales_today',
      questionLabel: 'How much did I sell today?',
      answer: 'You sold R50 today.',
    });
  });

  it('keeps one key of its own across repeated taps, and cancels', () => {
    const onAsked = vi.fn();
    const onCancel = vi.fn();
    // No `idempotencyKey` is passed here, so the picker has to make its own and hold on to it
    // between taps.
    render(<QuestionPicker record={establishedRecord()} onAsked={onAsked} onCancel={onCancel} />);
    fireEvent.click(screen.getByRole('button', { name: 'Who owes me money?' }));
    fireEvent.click(screen.getByRole('button', { name: 'Who owes me money?' }));
    const [first, second] = onAsked.mock.calls.map(([exchange]) => exchange as { interactionId: string; answer: string });
    expect(first.interactionId).toMatch(/^interaction-/);
    // Two taps give two calls but one id, which lets a receiver recognise the second as a repeat.
    // A key made anew on each tap would fail here.
    expect(second.interactionId).toBe(first.interactionId);
    expect(first.answer).toBe('No open customer amounts are recorded.');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('SummaryPicker', () => {
  it('offers the five periods and requests the chosen one', () => {
    const onRequested = vi.fn();
    const onCancel = vi.fn();
    render(<SummaryPicker record={establishedRecord()} onRequested={onRequested} onCancel={onCancel} idempotencyKey="capture-2" />);
    expect(screen.getByText('How is your business doing?')).toBeInTheDocument();
    expect(buttons('Summary period')).toEqual(['Today', 'This week', 'This month', 'This year', 'All time']);
    fireEvent.click(screen.getByRole('button', { name: 'This week' }));
    // Unlike a question, a summary request carries no answer. It hands over the label and the
    // period key, here `week` for the button "This week".
    expect(onRequested).toHaveBeenCalledWith({
      interactionId: 'capture-2',
      completedAt: NOW.toISOString(),
      requestLabel: 'How is my business doing? — This week',
      summaryPeriod: 'week',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('PeriodSummaryView', () => {
  // Six lines are twice the three shown at first, so lines four to six exercise the hidden part.
  const six = ['One.', 'Two.', 'Three.', 'Four.', 'Five.', 'Six.'];

  it('shows three lines and the rest behind "Show more" / "Show less"', () => {
    render(<PeriodSummaryView record={establishedRecord()} storedSummary={{ period: 'week', label: 'This week', renderedLines: six }} />);
    const section = screen.getByRole('region', { name: 'How is my business doing?' });
    expect(within(section).getByText('This week')).toBeInTheDocument();
    const toggle = screen.getByRole('button', { name: 'Show more' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(screen.getByText('Three.')).toBeVisible();
    // `getByText` throws when nothing matches, so this also proves that the fourth line stays in
    // the document while collapsed and is merely hidden.
    expect(screen.getByText('Four.')).not.toBeVisible();
    fireEvent.click(toggle);
    expect(screen.getByText('Six.')).toBeVisible();
    // Open, the summary reads on to its last line before "Show less".
    expect(Array.from(section.querySelectorAll('p, button')).map((node) => node.textContent)).toEqual([
      'This week',
      ...six,
      'Show less',
    ]);
    // The toggle has changed its name by now, so it has to be looked up again by the new one.
    fireEvent.click(screen.getByRole('button', { name: 'Show less' }));
    expect(screen.getByText('Four.')).not.toBeVisible();
  });

  it('can start expanded and without the period label', () => {
    render(
      <PeriodSummaryView
        record={establishedRecord()}
        storedSummary={{ period: 'week', label: 'This week', renderedLines: six }}
        startExpanded
        showPeriodLabel={false}
      />,
    );
    // `queryByText` returns null where `getByText` would throw, which makes it the right query for
    // something that should be absent.
    expect(screen.queryByText('This week')).toBeNull();
    expect(screen.getByRole('button', { name: 'Show less' })).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('Six.')).toBeVisible();
  });

  it('summarises the record for the period when nothing is stored, with no toggle for short summaries', () => {
    // With no stored summary the lines come from the record itself. The sale of 10000 yields the
    // R100 lines below, few enough that no toggle appears.
    render(<PeriodSummaryView record={withSale(10000)} period="today" />);
    expect(screen.getByText('Today')).toBeInTheDocument();
    expect(screen.getByText('You sold R100.')).toBeInTheDocument();
    expect(screen.getByText('You received R100 in cash sales.')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
