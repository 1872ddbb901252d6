// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackButton, Button, ChoiceGrid, TitledCard, TopBar } from './SharedControls';

// Unmounts what each test rendered. Otherwise buttons from earlier tests would stay in the
// document and the single-element queries would find several matches.
afterEach(cleanup);

/**
 * Shared by the grid tests; the order matters, since the first test compares the buttons with it
 * position by position.
 */
const values = ['Shop or trader', 'Food business', 'Transport'];

describe('ChoiceGrid', () => {
  it('shows one button per value, in order, each followed by the arrow', () => {
    render(<ChoiceGrid label="Kinds" values={values} onSelect={() => undefined} />);
    const buttons = within(screen.getByRole('group', { name: 'Kinds' })).getAllByRole('button');
    // textContent includes the arrow even though it is hidden from assistive technology, so the
    // expected text is "Transport›", with no space between.
    expect(buttons.map((b) => b.textContent)).toEqual(values.map((v) => `${v}›`));
    // A button without a type submits the form around it, so each choice must state its own.
    expect(buttons.map((b) => b.getAttribute('type'))).toEqual(['button', 'button', 'button']);
  });

  // No selection, an empty one and a value outside the list must all mark nothing; only an exact
  // match marks its button.
  it.each([
    [undefined, []],
    ['', []],
    ['Something unknown', []],
    ['Food business', ['Food business']],
  ])('with %j selected marks %j', (selected, marked) => {
    render(<ChoiceGrid values={values} selected={selected} onSelect={() => undefined} />);
    // The queryAll form returns an empty list where getAllByRole would throw, which the three
    // unmarked cases rely on. Buttons with aria-pressed="false" do not match the pressed filter.
    const pressed = screen.queryAllByRole('button', { pressed: true }).map((b) => b.textContent?.replace('›', ''));
    // The visible style is counted separately from aria-pressed, so that the two cannot drift
    // apart unnoticed.
    const styled = screen.getAllByRole('button').filter((b) => b.classList.contains('tavu-button--selected'));
    expect(pressed).toEqual(marked);
    expect(styled).toHaveLength(marked.length);
  });

  it('selects the pressed value, also when it is already selected', () => {
    const onSelect = vi.fn();
    render(<ChoiceGrid values={values} selected="Transport" onSelect={onSelect} />);
    // A string name must match in full, so this also proves that the hidden arrow stays out of the
    // accessible name.
    fireEvent.click(screen.getByRole('button', { name: 'Transport' }));
    fireEvent.click(screen.getByRole('button', { name: 'Shop or trader' }));
    // The grid keeps no selection of its own: "Transport" stays selected through both clicks, and
    // each click simply reports its value.
    expect(onSelect.mock.calls).toEqual([['Transport'], ['Shop or trader']]);
  });
});

describe('BackButton, Button, TopBar and TitledCard', () => {
  it('shows the back arrow labelled "Go back" and runs its action', () => {
    const onClick = vi.fn();
    render(<BackButton onClick={onClick} />);
    // The name comes from aria-label, which replaces the arrow for assistive technology while the
    // arrow remains the visible text.
    const back = screen.getByRole('button', { name: 'Go back' });
    expect(back).toHaveTextContent('←');
    fireEvent.click(back);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('gives every button the base style, the role style and a safe default type', () => {
    render(
      <>
        <Button variant="primary" disabled>
          Pay
        </Button>
        <Button type="submit">Send</Button>
      </>,
    );
    // toHaveClass accepts further classes, so this only requires that the base and role styles are
    // both there.
    expect(screen.getByRole('button', { name: 'Pay' })).toHaveClass('tavu-button', 'tavu-button--primary');
    expect(screen.getByRole('button', { name: 'Pay' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Pay' })).toHaveAttribute('type', 'button');
    // An explicit type must win over the default of "button".
    expect(screen.getByRole('button', { name: 'Send' })).toHaveAttribute('type', 'submit');
  });

  it('puts the wordmark link to /app in a page header', () => {
    render(<TopBar />);
    // The banner role comes from the header element, so the lookup fails if the link is moved out
    // of it.
    const link = within(screen.getByRole('banner')).getByRole('link', { name: 'Open Tavu' });
    expect(link).toHaveAttribute('href', '/app');
    // The mark "T" and the name "tavu" are separate elements with nothing between them, so their
    // text runs together.
    expect(link).toHaveTextContent('Ttavu');
  });

  it('uses the .html page on Android', () => {
    // The stub has to be in place before rendering, because the link address is worked out while
    // the wordmark renders.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => 'android' });
    try {
      render(<TopBar />);
      expect(screen.getByRole('link', { name: 'Open Tavu' })).toHaveAttribute('href', '/app.html');
    } finally {
      // In a finally block so that a failed expectation does not leave later tests running as if
      // on Android.
      vi.unstubAllGlobals();
    }
  });

  it('heads a titled card with a level-two heading before its content', () => {
    render(
      <TitledCard title="Signals">
        <p>Three signals</p>
      </TitledCard>,
    );
    const heading = screen.getByRole('heading', { level: 2, name: 'Signals' });
    expect(heading.tagName).toBe('H2');
    // The next sibling is checked, so the content must follow the heading directly, with no
    // wrapper between.
    expect(heading.nextElementSibling).toHaveTextContent('Three signals');
  });
});
