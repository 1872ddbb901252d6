// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageBubble, MessageText } from './MessageBubble';
import { QuickReplyGroup } from './QuickReplyGroup';

// Each row of the tables below is a test of its own and starts from an empty document.
afterEach(cleanup);

describe('MessageBubble', () => {
  // The rows are declared as const so that the speakers keep their literal types, which the
  // speaker prop requires.
  it.each([
    ['owner', 'You', 'message-row--owner'],
    ['tavu', 'Tavu', 'message-row--tavu'],
  ] as const)('labels the %s side %j and aligns it with its own row style', (speaker, label, rowClass) => {
    const { container } = render(
      <MessageBubble speaker={speaker} kind="update">
        <MessageText text={'Line one\nLine two'} />
      </MessageBubble>,
    );
    // toHaveClass asks only that these classes are present, in any order. The last one is built
    // from the kind 'update'.
    expect(container.firstElementChild).toHaveClass('message-row', rowClass, 'message-row--update');
    expect(screen.getByText(label)).toBeInTheDocument();
    // The text is compared through textContent because getByText collapses white space by default
    // and would not notice a lost line break.
    expect(container.querySelector('.message-bubble__text')?.textContent).toBe('Line one\nLine two');
    // Neither a time nor actions were given, so the footer element is left out instead of standing
    // empty.
    expect(container.querySelector('.message-bubble__footer')).toBeNull();
  });

  // Johannesburg is two hours ahead of UTC all year, so 08:05Z reads 10:05. An unreadable time
  // shows no text, but the element stays and its label says that nothing was recorded.
  it.each([
    ['2026-03-18T08:05:00.000Z', '10:05', 'Sent 18 Mar, 10:05'],
    ['not a time', '', 'Sent Not recorded'],
  ])('shows the time of %j in Johannesburg with its full label', (occurredAt, time, label) => {
    render(<MessageBubble speaker="tavu" occurredAt={occurredAt} />);
    const stamp = screen.getByLabelText(label);
    expect(stamp.tagName).toBe('TIME');
    expect(stamp.textContent).toBe(time);
  });

  it('puts the actions before the time in the footer', () => {
    const { container } = render(
      <MessageBubble speaker="owner" occurredAt="2026-03-18T08:05:00.000Z" actions={<button type="button">Undo</button>} />,
    );
    const footer = container.querySelector('.message-bubble__footer');
    // The footer has two children, the wrapper around the actions and then the time, so their
    // texts in order prove the placement.
    expect(Array.from(footer?.children ?? []).map((child) => child.textContent)).toEqual(['Undo', '10:05']);
  });

  it('leaves the speaker label out of a panel that carries its own heading', () => {
    const { container } = render(
      <MessageBubble speaker="tavu" showSpeaker={false}>
        <MessageText text="I made a sale" />
      </MessageBubble>,
    );
    // The bubble's whole text must equal the message, so a "Tavu" label anywhere inside would fail
    // here.
    expect(container.querySelector('.message-bubble')?.textContent).toBe('I made a sale');
  });

  it('keeps direction controls typed into a name from turning the rest of the reply around', () => {
    // U+202E is the right-to-left override: left in place, it would show the text after it in the
    // same paragraph reversed, including the words around the name.
    const name = 'Mam \u202EDlamini';
    const { container } = render(
      <>
        <MessageText text={`${name} now owes you R50.\nWhat else changed in your business?`} />
        <QuickReplyGroup replies={[{ label: `${name} — R50 open`, onSelect: () => undefined }]} />
      </>,
    );
    // Only the control character is dropped; the letters, the space before it and the line break
    // stay.
    expect(container.querySelector('.message-bubble__text')?.textContent).toBe(
      'Mam Dlamini now owes you R50.\nWhat else changed in your business?',
    );
    // The button is found by the name without the control character. The bdi element also isolates
    // the direction of the label from what surrounds it.
    const reply = screen.getByRole('button', { name: 'Mam Dlamini — R50 open' });
    expect(reply.querySelector('bdi')).not.toBeNull();
  });

  it('shows no paragraph for an empty text', () => {
    // An empty string renders null, so not even an empty paragraph is left to take up space.
    const { container } = render(<MessageText text="" />);
    expect(container.innerHTML).toBe('');
  });
});

describe('QuickReplyGroup', () => {
  it('is a labelled group of buttons, compact by default', () => {
    const onSelect = vi.fn();
    render(<QuickReplyGroup replies={[{ label: 'Cash', onSelect }, { label: 'Credit', onSelect: () => undefined }]} />);
    const group = screen.getByRole('group', { name: 'Business updates' });
    // With no layout or presentation given, the group falls back to compact and standard, and its
    // label to "Business updates".
    expect(group).toHaveClass('quick-replies--compact', 'quick-replies--standard');
    expect(within(group).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cash', 'Credit']);
    // Only "Cash" carries the mock, so one call shows that the click reached its own reply and ran
    // it once.
    fireEvent.click(screen.getByRole('button', { name: 'Cash' }));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('carries layout, presentation, muted and disclosure state', () => {
    render(
      <QuickReplyGroup
        label="Account"
        layout="rows"
        presentation="card"
        id="account-actions"
        replies={[
          { label: 'Switch number', onSelect: () => undefined, muted: true },
          { label: 'More', onSelect: () => undefined, expanded: false, controls: 'more-list' },
        ]}
      />,
    );
    const group = screen.getByRole('group', { name: 'Account' });
    expect(group).toHaveAttribute('id', 'account-actions');
    expect(group).toHaveClass('quick-replies--rows', 'quick-replies--card');
    expect(screen.getByRole('button', { name: 'Switch number' })).toHaveClass('quick-reply--muted');
    const more = screen.getByRole('button', { name: 'More' });
    // A closed toggle must carry the written value "false"; without the attribute, assistive
    // technology could not tell it from a plain button.
    expect(more).toHaveAttribute('aria-expanded', 'false');
    expect(more).toHaveAttribute('aria-controls', 'more-list');
  });
});
