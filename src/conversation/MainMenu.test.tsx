// @vitest-environment happy-dom
import { createRef } from 'react';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applied, establishedRecord } from '../interactions/testing';
import type { BusinessData } from '../records';
import { MainMenu, type MainMenuProps } from './MainMenu';

afterEach(cleanup);

/**
 * The first list while "More" is closed and no store handler is given. The order matters, since
 * the tests compare whole arrays and slice off the last entry.
 */
const PRIMARY = ['I made a sale', 'I bought stock', 'I spent business money', 'A customer paid what they owed', 'Ask about my business', 'More'];

/**
 * Reads the button texts of one named group in document order. It throws when the group is absent
 * or has no buttons, so tests for a hidden list use `queryByRole` instead.
 */
function labels(name: string): string[] {
  return within(screen.getByRole('group', { name })).getAllByRole('button').map((button) => button.textContent ?? '');
}

/**
 * A record holding one money entry that can be corrected, with the event's id so a test can undo
 * it. The amounts agree: 2 loaves at 500 cents make 1000.
 */
function withStockPurchase(): { data: BusinessData; eventId: string } {
  const { data, event } = applied(establishedRecord(), {
    kind: 'record_stock_purchase',
    idempotencyKey: 'stock-1',
    amountMinor: 1000,
    stockItems: [{ productName: 'Bread', quantity: 2, unitCostMinor: 500 }],
  });
  return { data, eventId: event.id };
}

/**
 * Returns the mock that receives the started flows. `props` is spread last, so a test passing its
 * own `onStartCapture` replaces this mock and must check its own.
 */
function renderMenu(props: Partial<MainMenuProps> = {}) {
  const onStartCapture = vi.fn();
  render(<MainMenu record={props.record ?? establishedRecord()} onStartCapture={onStartCapture} {...props} />);
  return onStartCapture;
}

describe('MainMenu', () => {
  it('lists the primary entries in rows and starts their captures', () => {
    const onStartCapture = renderMenu();
    const group = screen.getByRole('group', { name: 'Business updates' });
    expect(group).toHaveAttribute('id', 'operational-actions');
    expect(group).toHaveClass('quick-replies--rows');
    expect(labels('Business updates')).toEqual(PRIMARY);
    // The slice leaves out "More", which opens the second list instead of starting a capture.
    for (const label of PRIMARY.slice(0, 5)) fireEvent.click(screen.getByRole('button', { name: label }));
    // Keeps just the first argument of each call, so the array shows which flows started and in
    // what order.
    expect(onStartCapture.mock.calls.map(([flow]) => flow)).toEqual(['sale', 'stock', 'expense', 'customerPayment', 'questions']);
    expect(screen.queryByRole('group', { name: 'More business actions' })).toBeNull();
  });

  it('opens the second list with the focus on its first entry, and closes it back to the toggle', async () => {
    renderMenu();
    const toggle = screen.getByRole('button', { name: 'More' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(toggle).toHaveAttribute('aria-controls', 'secondary-operational-actions');
    fireEvent.click(toggle);
    expect(screen.getByRole('group', { name: 'More business actions' })).toHaveAttribute('id', 'secondary-operational-actions');
    // The focus moves in a later frame, after the list has been rendered, so the test has to wait
    // for it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'I owe a supplier' })).toHaveFocus());
    // The button is looked up again because its label is also its React key: when "More" becomes
    // "Show less", a new element takes the place of `toggle`.
    const open = screen.getByRole('button', { name: 'Show less' });
    expect(open).toHaveAttribute('aria-expanded', 'true');
    fireEvent.click(open);
    await waitFor(() => expect(screen.getByRole('button', { name: 'More' })).toHaveFocus());
    expect(screen.queryByRole('group', { name: 'More business actions' })).toBeNull();
  });

  it('offers only the account actions it is given', () => {
    // One mock for each optional account action. The loop at the end expects each to have been
    // called once, which also shows that no entry is wired to another's handler.
    const handlers = { onOpenStatement: vi.fn(), onOpenPrivacy: vi.fn(), onSwitchProfile: vi.fn(), onOpenSecurity: vi.fn(), onDeleteAccount: vi.fn() };
    const onStartCapture = renderMenu(handlers);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    // Eight entries: three that start captures and five that call the handlers above. "Correct a
    // past entry" is missing because this record has nothing to correct.
    expect(labels('More business actions')).toEqual([
      'I owe a supplier',
      'I paid a supplier',
      'How is my business doing?',
      'Business statement',
      'Privacy and data',
      'Switch number',
      'Profile & security',
      'Delete my account',
    ]);
    for (const label of ['Switch number', 'Profile & security', 'Delete my account']) {
      expect(screen.getByRole('button', { name: label })).toHaveClass('quick-reply--muted');
    }
    // The labels are read once, before the first click. Choosing an entry leaves the list open, so
    // the later buttons can still be found.
    for (const label of labels('More business actions')) fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onStartCapture.mock.calls.map(([flow]) => flow)).toEqual(['supplierObligation', 'supplierPayment', 'summary']);
    for (const handler of Object.values(handlers)) expect(handler).toHaveBeenCalledTimes(1);
  });

  it('has four secondary entries without account actions, and privacy does nothing without its handler', () => {
    renderMenu();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(labels('More business actions')).toEqual(['I owe a supplier', 'I paid a supplier', 'How is my business doing?', 'Privacy and data']);
    // No `onOpenPrivacy` was passed, so the click reaches an optional call that does nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Privacy and data' }));
  });

  it('offers "Correct a past entry" while a money entry is there to correct', () => {
    const { data, eventId } = withStockPurchase();
    // Passed in through the props, so this mock gets the calls and the one `renderMenu` returns is
    // ignored.
    const onStartCapture = vi.fn();
    renderMenu({ record: data, onStartCapture });
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    const correct = screen.getByRole('button', { name: 'Correct a past entry' });
    expect(correct).toHaveClass('quick-reply--muted');
    fireEvent.click(correct);
    expect(onStartCapture).toHaveBeenCalledWith('correction');
    // Unmounts the first menu, whose open list still shows the correction entry and would make the
    // final check fail.
    cleanup();

    // The undo builds on the record that holds the purchase and targets it by event id, which
    // leaves no entry to correct.
    const undone = applied(data, { kind: 'undo_operational_update', idempotencyKey: 'undo-1', targetEventId: eventId }).data;
    renderMenu({ record: undone });
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.queryByRole('button', { name: 'Correct a past entry' })).toBeNull();
  });

  it('hands out the "Ask about my business" button for the focus', () => {
    const askButtonRef = createRef<HTMLButtonElement>();
    renderMenu({ askButtonRef });
    expect(askButtonRef.current?.textContent).toBe('Ask about my business');
  });

  // The middle row shows that an id alone is not enough: the label changes to "manage" only when
  // there is a public address as well.
  it.each([
    ['no publication', undefined, 'I want to sell online'],
    ['a store id without a public address', { storefrontId: 'store-1' }, 'I want to sell online'],
    ['a published store', { storefrontId: 'store-1', publicUrl: 'https://thandi.example' }, 'I want to manage my online store'],
  ])('with %s the store entry reads %j, before "More", and opens the store', (_case, fields, label) => {
    const onOpenStore = vi.fn();
    const record = establishedRecord();
    const publication = fields ? { pinProtected: false, hidden: false, availability: 'taking_orders_now' as const, ...fields } : undefined;
    // Without a publication the key is left out of the record altogether, rather than set to
    // `undefined`.
    renderMenu({ record: { ...record, ...(publication ? { traderStorefrontPublication: publication } : {}) }, onOpenStore });
    // The store entry comes sixth of seven, between the five captures and "More".
    expect(labels('Business updates')).toEqual([...PRIMARY.slice(0, 5), label, 'More']);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onOpenStore).toHaveBeenCalledTimes(1);
  });
});
