// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applied, establishedRecord } from '../interactions/testing';
import type { BusinessData } from '../records';
import { renderComposer } from './composerTestHarness';

// Only `Date` is faked, so `setTimeout`, promises and `waitFor` still run in real time. The waits
// in `frame` and the focus tests depend on that; faking every timer would leave them hanging.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-14T10:00:00.000Z'));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// Bread sold at R12, a scone at R12.50; sugar only ever bought, at R20.
function learned(): BusinessData {
  // Each `applied` call builds on the record the one before returned, so the purchase is added to
  // a record that already holds the sale. Amounts are in cents, and the sale's amount is the sum
  // of its lines: 1200 + 1250 = 2450.
  let data = establishedRecord();
  data = applied(data, {
    kind: 'record_sale',
    idempotencyKey: 'sale-1',
    amountMinor: 1200 + 1250,
    paymentMethod: 'cash',
    saleItems: [
      { productName: 'Bread', quantity: 1, unitPriceMinor: 1200 },
      { productName: 'Scone', quantity: 1, unitPriceMinor: 1250 },
    ],
  }).data;
  return applied(data, {
    kind: 'record_stock_purchase',
    idempotencyKey: 'stock-1',
    amountMinor: 2000,
    stockItems: [{ productName: 'Sugar', quantity: 1, unitCostMinor: 2000 }],
  }).data;
}

/**
 * The helpers are functions, not stored elements, so each call queries the page as it is now. An
 * element kept from before a render could be stale.
 */
const product = () => screen.getByRole('textbox', { name: 'Product' });
const typeProduct = (text: string) => fireEvent.change(product(), { target: { value: text } });
const add = (text: string) => {
  typeProduct(text);
  fireEvent.click(screen.getByRole('button', { name: 'Add' }));
};
/**
 * Lines are shown newest first, so index 0 is the line added last and not the first one added.
 * Tests that edit a quantity by index rely on this order.
 */
const quantities = () => screen.getAllByRole('spinbutton', { name: 'Qty' }) as HTMLInputElement[];
/**
 * The pattern covers both baskets, whose regions are named "Your sale" and "Your stock purchase".
 */
const lineNames = () =>
  within(screen.getByRole('region', { name: /^Your / }))
    .getAllByRole('listitem')
    .map((item) => item.querySelector('.basket-line__name')?.textContent);
/**
 * Gives the span texts of each suggestion, so a test sees what is shown and what is left out:
 * `['Bread', 'R12']` in a sale, but just `['Sugar']` in a stock purchase.
 */
const matches = () =>
  within(screen.getByRole('list', { name: 'Matching known products' }))
    .getAllByRole('button')
    .map((b) => Array.from(b.querySelectorAll('span')).map((span) => span.textContent));
/**
 * Waits 40 ms of real time inside `act`, so a focus move that was put off can happen and its
 * render is flushed before the next assertion.
 */
const frame = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

function openSale(data = learned()) {
  const view = renderComposer(data);
  fireEvent.click(screen.getByRole('button', { name: 'I made a sale' }));
  return view;
}

describe('sale basket', () => {
  it('focuses the product field, limits it to 120 characters and adds only a non-blank name', () => {
    openSale();
    expect(product()).toHaveFocus();
    expect(product()).toHaveAttribute('maxlength', '120');
    expect(screen.getByRole('button', { name: 'Add' })).toBeDisabled();
    typeProduct('   ');
    expect(screen.getByRole('button', { name: 'Add' })).toBeDisabled();
    expect(screen.queryByRole('region', { name: 'Your sale' })).toBeNull();
  });

  it('offers learned products with their latest price and adds them', () => {
    openSale();
    // The lower case and the trailing space test the matching. Pressing "Add" on this text still
    // yields a line called "Bread" at R12, so in a sale the known product's name and price win
    // over what was typed.
    typeProduct('bread ');
    expect(matches()).toEqual([['Bread', 'R12']]);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(product()).toHaveValue('');
    expect(screen.queryByRole('list', { name: 'Matching known products' })).toBeNull();
    typeProduct('s');
    // Sugar has a purchase cost of R20 but no selling price, so a dash stands in its place. The
    // cost must not be offered as a price to sell at.
    expect(matches()).toEqual([
      ['Scone', 'R12.50'],
      ['Sugar', '—'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: /^Scone/ }));
    expect(lineNames()).toEqual(['Scone', 'Bread']);
    expect(screen.getByRole('textbox', { name: 'Scone price in rand' })).toHaveValue('12.50');
    expect(screen.getByRole('textbox', { name: 'Bread price in rand' })).toHaveValue('12');
    expect(quantities().map((q) => q.value)).toEqual(['1', '1']);
    // The two learned prices at quantity 1: 12.50 + 12 = 24.50.
    expect(screen.getByText('Total: R24.50')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Payment method' })).toBeInTheDocument();
  });

  it('says beside each field what is wrong and totals the lines that are complete', () => {
    openSale();
    add('Bread');
    add('Sugar');
    const sugarPrice = screen.getByRole('textbox', { name: 'Sugar price in rand' });
    // The new line's "0" waits for the owner; leaving it unpriced is then said.
    expect(screen.queryAllByRole('alert')).toEqual([]);
    // Focus and blur go in separate `act` calls so that the field is really entered and then left.
    // Leaving it at "0" is what brings up the message that was absent a moment before.
    act(() => sugarPrice.focus());
    act(() => sugarPrice.blur());
    expect(sugarPrice).toHaveAccessibleDescription('Enter a price greater than R0.');
    expect(screen.getByText('Total: R12')).toBeInTheDocument();
    fireEvent.change(sugarPrice, { target: { value: 'abc' } });
    expect(sugarPrice).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getAllByRole('alert').map((line) => line.textContent)).toEqual(['Enter the price in rand, for example 12.50.']);
    // Sugar was added last, so index 1 is Bread. With 1.5 as its quantity Bread is incomplete too,
    // and as Sugar's price is still "abc" no line counts: the total falls from R12 to R0.
    fireEvent.change(quantities()[1], { target: { value: '1.5' } });
    expect(quantities()[1]).toHaveAccessibleDescription('Enter how many as a whole number, 1 or more.');
    expect(screen.getByText('Total: R0')).toBeInTheDocument();
    fireEvent.change(quantities()[1], { target: { value: '2' } });
    fireEvent.change(sugarPrice, { target: { value: '20' } });
    expect(screen.queryAllByRole('alert')).toEqual([]);
    // Both lines are complete again: 2 × 12 for Bread plus 1 × 20 for Sugar gives 44.
    expect(screen.getByText('Total: R44')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Payment method' })).toBeInTheDocument();
  });

  it('keeps a product without a price incomplete at R0', () => {
    openSale();
    add('Sugar');
    expect(screen.getByRole('textbox', { name: 'Sugar price in rand' })).toHaveValue('0');
    expect(screen.getByText('Total: R0')).toBeInTheDocument();
    expect(screen.queryByText('How was it paid?')).toBeNull();
  });

  // Bread already has its learned price of R12, so the quantity alone decides whether payment is
  // offered. A fraction, an empty field and zero each hold it back.
  it.each([
    ['1.5', false],
    ['', false],
    ['0', false],
    ['3', true],
  ])('quantity %j offers payment: %s', (quantity, offered) => {
    openSale();
    add('Bread');
    fireEvent.change(quantities()[0], { target: { value: quantity } });
    expect(screen.queryByRole('group', { name: 'Payment method' }) !== null).toBe(offered);
  });

  it('adds the same product twice as two lines, newest first, and removes one', () => {
    openSale();
    add('Bread');
    fireEvent.change(quantities()[0], { target: { value: '4' } });
    add('Tea');
    add('Bread');
    expect(lineNames()).toEqual(['Bread', 'Tea', 'Bread']);
    expect(quantities().map((q) => q.value)).toEqual(['1', '1', '4']);
    expect(screen.getAllByRole('button', { name: 'Remove Bread' })).toHaveLength(2);
    // The second "Remove Bread" belongs to the older line, the one with quantity 4. The quantities
    // left must be 1 and 1; if removal went by product name or took the first match, a 4 would
    // remain or Bread would be gone.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove Bread' })[1]);
    expect(lineNames()).toEqual(['Bread', 'Tea']);
    expect(quantities().map((q) => q.value)).toEqual(['1', '1']);
    expect(screen.getByTitle('Tea')).toBeInTheDocument();
  });

  it('moves the focus to the new line, and from its quantity to a missing price', () => {
    openSale();
    add('Tea');
    // In the same turn as the press: a key typed at once lands in the new quantity.
    expect(quantities()[0]).toHaveFocus();
    add('Milk');
    expect(quantities()[0]).toHaveFocus();
    // After the removal index 0 is Tea's quantity, and the focus must not jump there by itself, or
    // a key typed next would change a line the owner had not chosen.
    fireEvent.click(screen.getByRole('button', { name: 'Remove Milk' }));
    expect(document.activeElement).not.toBe(quantities()[0]);
    const [quantity] = quantities();
    expect(quantity).toHaveAttribute('inputmode', 'numeric');
    expect(quantity).toHaveAttribute('min', '1');
    // "Milk" is left in the product field on purpose, so that Enter in the quantity has something
    // it could wrongly add.
    typeProduct('Milk');
    act(() => quantity.focus());
    fireEvent.keyDown(quantity, { key: 'Enter' });
    const price = screen.getByRole('textbox', { name: 'Tea price in rand' });
    expect(price).toHaveFocus();
    expect(price).toHaveAttribute('inputmode', 'decimal');
    // Enter in the quantity never adds the product being typed.
    expect(lineNames()).toEqual(['Tea']);

    // Once Tea has a price nothing is missing, so Enter leaves the focus in the quantity.
    fireEvent.change(price, { target: { value: '8' } });
    act(() => quantity.focus());
    fireEvent.keyDown(quantity, { key: 'Enter' });
    expect(quantity).toHaveFocus();
  });

  // The page moves only by what keeps each next step in view (of the visual viewport, above a keyboard).
  function placeBelowTheFold(selector: string) {
    // The test DOM does no layout, so positions are supplied here: elements matching the selector
    // span 900 to 1000 px and all others 100 to 140 px. The stub sits on `Element.prototype` and
    // reaches every element, so callers must run `restore`.
    const scrollBy = vi.fn();
    const original = { scrollBy: window.scrollBy, rect: Element.prototype.getBoundingClientRect };
    window.scrollBy = scrollBy as typeof window.scrollBy;
    Element.prototype.getBoundingClientRect = function (this: Element) {
      const below = this.matches(selector);
      return { top: below ? 900 : 100, bottom: below ? 1000 : 140, left: 0, right: 390, width: 390, height: 40, x: 0, y: 0 } as DOMRect;
    };
    return {
      scrollBy,
      restore: () => {
        window.scrollBy = original.scrollBy;
        Element.prototype.getBoundingClientRect = original.rect;
      },
    };
  }

  // Sugar has no learned selling price, so typing 20 is the step that completes the basket and
  // brings up the payment choice.
  const typeSugarPrice = () => {
    add('Sugar');
    fireEvent.change(screen.getByRole('textbox', { name: 'Sugar price in rand' }), { target: { value: '20' } });
  };

  // The last column is the height left visible above a keyboard; `undefined` keeps the window's
  // own viewport. The third column is the action that should cause the scroll.
  it.each<[string, string, () => void, number | undefined]>([
    ['the new line', '.basket-line', () => add('Tea'), undefined],
    ['the payment choice once the last price is typed', '.basket-finish', typeSugarPrice, undefined],
    // With the keyboard up, only the 400 px above it are seen.
    ['the payment choice above the keyboard', '.basket-finish', typeSugarPrice, 400],
  ])('brings %s into view', async (_what, selector, act, keyboardTop) => {
    const page = placeBelowTheFold(selector);
    const visual = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    if (keyboardTop !== undefined) {
      Object.defineProperty(window, 'visualViewport', { configurable: true, value: { offsetTop: 0, height: keyboardTop } });
    }
    try {
      openSale();
      // `act` here is the action from the table, which hides the imported testing helper of the
      // same name inside this callback.
      act();
      await waitFor(() => expect(page.scrollBy).toHaveBeenCalled());
      // The element ends 1000 px down; the view ends 12 px above its bottom edge.
      const viewBottom = (keyboardTop ?? window.visualViewport?.height ?? window.innerHeight) - 12;
      // With 400 px visible the view ends at 400 - 12 = 388, so the page moves by 1000 - 388 =
      // 612, just enough to show the bottom of the element.
      expect(page.scrollBy).toHaveBeenCalledWith({ top: 1000 - viewBottom, behavior: 'smooth' });
    } finally {
      page.restore();
      if (visual) Object.defineProperty(window, 'visualViewport', visual);
      else delete (window as { visualViewport?: unknown }).visualViewport;
    }
  });

  it('carries on to a missing price when the quantity loses the focus to nowhere', async () => {
    openSale();
    add('Tea');
    // Lets the focus moves that follow adding a line settle first, so they cannot be mistaken for
    // the one under test.
    await frame();
    const [quantity] = quantities();
    act(() => quantity.focus());
    act(() => quantity.blur());
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Tea price in rand' })).toHaveFocus());

    // Moving on to another field is left alone.
    act(() => product().focus());
    await frame();
    act(() => quantity.focus());
    act(() => product().focus());
    // Without this wait the check below could pass before a delayed jump to the price had its
    // chance to happen.
    await frame();
    expect(product()).toHaveFocus();
  });

  it('selects a price on its first focus in the capture only', async () => {
    openSale();
    add('Tea');
    await frame();
    const price = screen.getByRole('textbox', { name: 'Tea price in rand' }) as HTMLInputElement;
    act(() => price.focus());
    // The new price reads "0", one character, so a full selection runs from 0 to 1 and the first
    // key typed replaces it. The caret is then put at 1, and the second focus must leave it there
    // so the owner can edit the text.
    expect([price.selectionStart, price.selectionEnd]).toEqual([0, 1]);
    act(() => price.setSelectionRange(1, 1));
    act(() => product().focus());
    act(() => price.focus());
    expect([price.selectionStart, price.selectionEnd]).toEqual([1, 1]);
  });

  it('clears the error when the owner types a product', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderComposer(learned(), { failingSaves: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'I made a sale' }));
    add('Bread');
    fireEvent.click(screen.getByRole('button', { name: 'Cash' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(/TAV-/);
    expect(lineNames()).toEqual(['Bread']);
    // One more character in the product field is enough to remove the message about the failed
    // save; the Bread line was kept through the failure.
    typeProduct('T');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('while a sale is being saved', () => {
  it('shows that it is saving, takes no second tap, and returns to the menu once saved', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before anything is rendered.
    // The save then stays pending until the test calls it.
    const saveGate = new Promise<void>((resolve) => (release = resolve));
    const sales = (data: BusinessData) => data.businessEvents.filter((event) => event.type === 'sales.sale_recorded').length;
    const view = renderComposer(learned(), { saveGate });
    // `learned` already holds one sale, so the test compares with a count taken beforehand and not
    // with 1.
    const before = sales(view.record());
    fireEvent.click(screen.getByRole('button', { name: 'I made a sale' }));
    add('Bread');
    fireEvent.click(screen.getByRole('button', { name: 'Cash' }));
    // The second press comes while the first save is still held by the gate, and it must not send
    // a second interaction.
    fireEvent.click(screen.getByRole('button', { name: 'Cash' }));
    expect(view.dispatched).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('Saving…');
    expect(screen.getByRole('button', { name: 'Cash' })).toBeDisabled();
    expect(lineNames()).toEqual(['Bread']);
    release();
    expect(await screen.findByRole('button', { name: 'I made a sale' })).toBeEnabled();
    expect(screen.queryByText('Saving…')).toBeNull();
    expect(sales(view.record())).toBe(before + 1);
  });
});

describe('stock basket', () => {
  it('suggests bought products first, by name only, and never fills in a cost', () => {
    renderComposer(learned());
    fireEvent.click(screen.getByRole('button', { name: 'I bought stock' }));
    typeProduct('S');
    // Sugar has been bought and so comes before Scone, which has only been sold. The sale basket
    // lists the same two the other way round.
    expect(matches()).toEqual([['Sugar'], ['Scone']]);
    fireEvent.click(screen.getByRole('button', { name: 'Sugar' }));
    expect(screen.getByRole('region', { name: 'Your stock purchase' })).toHaveTextContent('Your stock');
    expect(screen.getByRole('textbox', { name: 'Sugar cost in rand' })).toHaveValue('0');
    expect(screen.getByText('Total: R0')).toBeInTheDocument();
    // The spaces are trimmed but the small letter stays: a stock line keeps the owner's spelling
    // here, while the sale basket took over "Bread".
    add('  bread ');
    expect(lineNames()).toEqual(['bread', 'Sugar']);
    fireEvent.change(screen.getByRole('textbox', { name: 'Sugar cost in rand' }), { target: { value: '21' } });
    // A comma works as the decimal sign: 9,50 is 9.50, and with 21 for Sugar the total is 30.50.
    fireEvent.change(screen.getByRole('textbox', { name: 'bread cost in rand' }), { target: { value: '9,50' } });
    expect(screen.getByText('Total: R30.50')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Stock purchase action' })).toBeInTheDocument();
  });
});
