// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applied, establishedRecord } from '../interactions/testing';
import { learnedProductsForSale, type BusinessData } from '../records';
import { renderComposer } from './composerTestHarness';

/**
 * A Friday. Expected values are derived from it: "This week" becomes Sunday 2025-03-16, and
 * entries recorded now are labelled 12:00 because the screen shows a time two hours ahead of UTC.
 */
const NOW = '2025-03-14T10:00:00.000Z';

beforeEach(() => {
  // Only the date is fixed: frames and ticks run for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
});
// The page is unmounted while the date is still fixed, and only then does the real clock return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const click = (name: string | RegExp) => fireEvent.click(button(name));
/**
 * Finds fields with the textbox role by their accessible name. Quantities are spin buttons, so
 * they need a query of their own.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } });
/**
 * Returns the paragraphs of the draft panel in order, one for each answer so far, which lets a
 * test check the whole trail. It throws when the panel is absent, so absence is tested with a
 * separate query.
 */
const draftLines = () =>
  Array.from(screen.getByRole('region', { name: 'Current transaction draft' }).querySelectorAll('p')).map((p) => p.textContent);
/**
 * Gives undefined, not an error, when no alert is shown, so the same helper can confirm that a
 * message has gone.
 */
const alertText = () => screen.queryByRole('alert')?.textContent;
const group = (name: string) => within(screen.getByRole('group', { name }));
/**
 * For the entries behind "More": the menu must be opened before the entry can be pressed.
 */
const more = (name: string) => {
  click('More');
  click(name);
};

function submitAmount(text: string) {
  type('Amount in rand', text);
  click('Continue');
}

/**
 * Adds one credit sale with a single line that costs the whole amount, so lines and total agree.
 * The key must differ for each sale put in the same record, even when the customer is the same.
 */
function withCredit(data: BusinessData, key: string, customerName: string, amountMinor: number): BusinessData {
  return applied(data, {
    kind: 'record_sale',
    idempotencyKey: key,
    amountMinor,
    paymentMethod: 'credit',
    customerName,
    saleItems: [{ productName: 'Bread', quantity: 1, unitPriceMinor: amountMinor }],
  }).data;
}

/**
 * The idempotency key is made from the supplier's name, so within one record use a different name
 * for each obligation.
 */
function withObligation(data: BusinessData, supplierName: string, amountMinor: number): BusinessData {
  return applied(data, { kind: 'record_supplier_obligation', idempotencyKey: `o-${supplierName}`, supplierName, amountMinor }).data;
}

/**
 * The amount matches the lines: 2 × 3000 + 1250 = 7250 cents. The event id is returned as well,
 * because a correction has to name the purchase it replaces.
 */
function withPurchase(data: BusinessData): { data: BusinessData; id: string } {
  const made = applied(data, {
    kind: 'record_stock_purchase',
    idempotencyKey: 'stock-1',
    amountMinor: 2 * 3000 + 1250,
    stockItems: [
      { productName: 'Flour', quantity: 2, unitCostMinor: 3000 },
      { productName: 'Yeast', quantity: 1, unitCostMinor: 1250 },
    ],
  });
  return { data: made.data, id: made.event.id };
}

describe('idle view', () => {
  it('shows the prompt and the menu before any update, the menu alone after', () => {
    const fresh = renderComposer(establishedRecord());
    expect(screen.getByText('What else changed in your business?')).toBeInTheDocument();
    expect(group('Business updates').getAllByRole('button').map((b) => b.textContent)).toContain('I made a sale');
    // The first composer must go before the second is rendered, or the queries would find two
    // menus in the document.
    fresh.unmount();
    renderComposer(withCredit(establishedRecord(), 'c', 'Sipho', 100));
    expect(screen.queryByText('What else changed in your business?')).toBeNull();
    expect(button('I made a sale')).toBeInTheDocument();
  });
});

describe('sale', () => {
  // Leaves two complete lines: Tea at 2 × 5.25 = 10.50 and Bread at 140, together R150.50. The
  // quantity is set while Tea is the sole line, so index 0 is safe to use there; once Bread is
  // added it stands first.
  function fillBasket() {
    type('Product', 'Tea');
    click('Add');
    type('Tea price in rand', '5.25');
    fireEvent.change(screen.getAllByRole('spinbutton', { name: 'Qty' })[0], { target: { value: '2' } });
    type('Product', 'Bread');
    click('Add');
    type('Bread price in rand', '140');
  }

  it('records a cash sale of two lines and returns to the menu', async () => {
    const view = renderComposer(establishedRecord());
    click('I made a sale');
    expect(screen.getByText('What did you sell?')).toBeInTheDocument();
    fillBasket();
    expect(draftLines()).toEqual(['I made a sale']);
    // The panel quotes the owner: its bubble carries the heading "You" and no "Tavu" label.
    const draftBubble = screen.getByRole('region', { name: 'Current transaction draft' }).closest('.message-bubble');
    expect(draftBubble?.textContent).toBe('YouI made a sale');
    expect(screen.getByText('Total: R150.50')).toBeInTheDocument();
    click('Cash');
    const [{ interaction, result }] = view.dispatched;
    expect(result.status).toBe('applied');
    // Prices typed in rand are sent as whole cents: 14000 + 2 × 525 = 15050. The lines go out in
    // the order shown, newest first, and the description is the name of the first of them.
    expect(interaction).toMatchObject({
      kind: 'record_sale',
      paymentMethod: 'cash',
      amountMinor: 15050,
      itemDescription: 'Bread',
      saleItems: [
        { productName: 'Bread', quantity: 1, unitPriceMinor: 14000 },
        { productName: 'Tea', quantity: 2, unitPriceMinor: 525 },
      ],
    });
    // The interaction is there as soon as the button is pressed, but the return to the menu comes
    // later and has to be waited for.
    await waitFor(() => expect(button('I made a sale')).toBeInTheDocument());
    expect(screen.queryByRole('region', { name: 'Current transaction draft' })).toBeNull();
    expect(view.record().businessEvents.at(-1)?.type).toBe('sales.sale_recorded');
  });

  it('asks who owes a credit sale and when they pay', () => {
    const view = renderComposer(establishedRecord());
    click('I made a sale');
    fillBasket();
    click('Credit');
    expect(screen.getByText('Who owes you the R150.50?')).toBeInTheDocument();
    expect(draftLines()).toEqual(['I made a sale', 'Credit']);
    // The due date is held back until there is a customer name, because its question addresses
    // that customer.
    expect(screen.queryByRole('group', { name: 'Due date' })).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Customer name' })).toHaveFocus();
    // The spaces around the name are dropped both in the question that follows and in the
    // interaction that is sent.
    type('Customer name', '  Sipho ');
    expect(screen.getByText('When should Sipho pay?')).toBeInTheDocument();
    expect(group('Due date').getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Today',
      'Tomorrow',
      'This week',
      'I do not know',
    ]);
    click('This week');
    // The answer is sent in two forms: the date worked out from it, and the words the owner chose.
    // From Friday 14 March "This week" runs to Sunday 16 March.
    expect(view.dispatched[0].interaction).toMatchObject({
      paymentMethod: 'credit',
      customerName: 'Sipho',
      expectedPaymentDate: '2025-03-16',
      expectedPaymentAnswer: 'This week',
    });
    expect(view.record().customerReceivables).toHaveLength(1);
  });

  it("refuses a customer's number that is not a mobile number, in words, and saves a good one with the sale", async () => {
    const view = renderComposer(establishedRecord());
    click('I made a sale');
    fillBasket();
    click('Credit');
    type('Customer name', 'Mam Dlamini');
    // A landline number. Choosing the due date must then stop with a message and dispatch nothing,
    // while the rest of the capture stays in place so that correcting the number is enough.
    type("Customer's mobile number (optional)", '011 123 4567');
    click('Tomorrow');
    await waitFor(() => expect(alertText()).toBe('Enter a valid mobile number for the customer, or leave it empty.'));
    expect(view.dispatched).toHaveLength(0);
    type("Customer's mobile number (optional)", '072 555 0101');
    click('Tomorrow');
    await waitFor(() => expect(view.dispatched).toHaveLength(1));
    // The stored form drops the spaces and puts +27 in place of the leading 0: 072 555 0101
    // becomes +27725550101. The next check finds the same value in the saved event, not just in
    // the request.
    expect(view.dispatched[0].interaction).toMatchObject({ customerName: 'Mam Dlamini', customerMobileNumberE164: '+27725550101' });
    expect(view.record().businessEvents.at(-1)?.payload).toMatchObject({ customerMobileNumberE164: '+27725550101' });
  });
});

describe('stock purchase and its correction', () => {
  it('records a purchase from the basket', () => {
    const view = renderComposer(establishedRecord());
    click('I bought stock');
    expect(screen.getByText('What stock did you buy?')).toBeInTheDocument();
    type('Product', 'Flour');
    click('Add');
    // The new line still costs R0, so the basket is incomplete and the payment question waits for
    // the cost.
    expect(screen.queryByText('How did you pay for this stock?')).toBeNull();
    type('Flour cost in rand', '30');
    expect(screen.getByText('How did you pay for this stock?')).toBeInTheDocument();
    expect(group('Stock purchase action').getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Cash',
      'Card or transfer',
      'On credit from a supplier',
    ]);
    fireEvent.click(group('Stock purchase action').getByRole('button', { name: 'Card or transfer' }));
    expect(view.dispatched[0].interaction).toMatchObject({
      kind: 'record_stock_purchase',
      amountMinor: 3000,
      stockItems: [{ productName: 'Flour', quantity: 1, unitCostMinor: 3000 }],
      stockPaymentMethod: 'card_or_transfer',
    });
    // Checks that the key is absent altogether. A new purchase must not name an event to replace;
    // only a correction does.
    expect(view.dispatched[0].interaction).not.toHaveProperty('replacesEventId');
  });

  it('records stock bought on supplier credit with what is owed the supplier, in one step', () => {
    const view = renderComposer(establishedRecord());
    click('I bought stock');
    type('Product', 'Cooking oil');
    click('Add');
    type('Cooking oil cost in rand', '309.99');
    click('On credit from a supplier');
    expect(screen.getByText('Which supplier gave you the credit?')).toBeInTheDocument();
    type('Supplier name', 'Makro');
    click('Continue');
    expect(screen.getByText('When is the R309.99 payment due?')).toBeInTheDocument();
    click('I do not know');
    // A single interaction carries both the purchase and the debt, so the two cannot be saved one
    // without the other. The record then shows an open obligation for the full 30999 cents.
    expect(view.dispatched).toHaveLength(1);
    expect(view.dispatched[0].interaction).toMatchObject({
      kind: 'record_stock_purchase',
      amountMinor: 30999,
      stockPaymentMethod: 'supplier_credit',
      supplierName: 'Makro',
      dueDateAnswer: 'I do not know',
    });
    expect(view.record().obligations).toEqual([
      expect.objectContaining({ supplierName: 'Makro', outstandingAmountMinor: 30999, status: 'open' }),
    ]);
    expect(view.record().stockPurchases[0]).toMatchObject({ fundingSource: 'supplier_credit' });
  });

  it('reopens the purchase named by the thread and replaces it', async () => {
    const { data, id } = withPurchase(establishedRecord());
    const onStockEditHandled = vi.fn();
    const view = renderComposer(data, { onStockEditHandled });
    // The request arrives as a prop, as when the thread asks for an edit. The nonce tells one
    // request from the next, and the callback reports that this one has been taken up.
    act(() => view.setProps({ editRequest: { eventId: id, nonce: 1 } }));
    expect(onStockEditHandled).toHaveBeenCalledTimes(1);
    expect(draftLines()).toEqual(['I bought stock']);
    expect(screen.getByRole('textbox', { name: 'Flour cost in rand' })).toHaveValue('30');
    expect(screen.getByRole('textbox', { name: 'Yeast cost in rand' })).toHaveValue('12.50');
    expect(screen.getByText('Total: R72.50')).toBeInTheDocument();
    type('Yeast cost in rand', '15');
    click('Cash');
    // The yeast goes from 12.50 to 15, so the new amount is 2 × 3000 + 1500 = 7500 cents.
    // `replacesEventId` is what makes this a correction and not a second purchase.
    expect(view.dispatched[0].interaction).toMatchObject({ amountMinor: 7500, replacesEventId: id });
    expect(view.dispatched[0].result.status).toBe('applied');
    await waitFor(() => expect(button('I made a sale')).toBeInTheDocument());

    // The same request again is not taken twice; a new one for the replaced purchase cannot reopen it.
    act(() => view.setProps({ editRequest: { eventId: id, nonce: 1 } }));
    // The nonce is new but the id is not that of the purchase, so nothing opens and the callback
    // count stays at 1.
    act(() => view.setProps({ editRequest: { eventId: 'interaction-missing', nonce: 2 } }));
    expect(onStockEditHandled).toHaveBeenCalledTimes(1);
    expect(button('I made a sale')).toBeInTheDocument();
  });

  it('reopens a purchase from "Correct a past entry" in the menu', () => {
    const { data, id } = withPurchase(establishedRecord());
    const view = renderComposer(data);
    more('Correct a past entry');
    fireEvent.click(group('Entries you can correct').getAllByRole('button')[0]);
    click('Cash');
    // Nothing was edited, so the amount is still 7250: reopening and saving must carry every line
    // over unchanged.
    expect(view.dispatched[0].interaction).toMatchObject({ replacesEventId: id, amountMinor: 7250 });
  });
});

describe('expense and owner withdrawal', () => {
  // Each row either presses a listed choice or types a purpose, with the other column undefined. A
  // typed purpose is filed under "Other" and sent as written, while the question shows it in small
  // letters. Money taken for the owner is a withdrawal, a different kind of interaction from an
  // expense.
  it.each([
    ['Rent', undefined, 'How much did you spend on rent?', { kind: 'record_business_expense', category: 'Rent' }],
    [
      'Money I took for myself/home',
      undefined,
      'How much did you take for yourself?',
      { kind: 'record_owner_withdrawal' },
    ],
    [
      undefined,
      'Cleaning SUPPLIES',
      'How much did you spend on cleaning supplies?',
      { kind: 'record_business_expense', category: 'Other', purpose: 'Cleaning SUPPLIES' },
    ],
  ])('%s %s asks %j', (choice, typed, question, expected) => {
    const view = renderComposer(establishedRecord());
    click('I spent business money');
    expect(screen.getByText('What did you spend money on?')).toBeInTheDocument();
    expect(group('What the money was spent on').getAllByRole('button')).toHaveLength(9);
    if (choice) click(choice);
    else {
      // With nothing typed there is no purpose to record, so the owner cannot go on.
      expect(button('Continue')).toBeDisabled();
      type('What the money was spent on', typed ?? '');
      click('Continue');
    }
    expect(screen.getByText(question)).toBeInTheDocument();
    const amount = screen.getByRole('textbox', { name: 'Amount in rand' });
    expect(amount).toHaveAttribute('inputmode', 'decimal');
    expect(amount).toHaveFocus();
    // Zero is refused on the spot: the same question stays and nothing is dispatched. Typing again
    // removes the message before the next attempt.
    submitAmount('0');
    expect(alertText()).toBe('Enter an amount greater than R0.');
    expect(screen.getByText(question)).toBeInTheDocument();
    expect(view.dispatched).toHaveLength(0);
    type('Amount in rand', '12');
    expect(alertText()).toBeUndefined();
    // Shows what the amount field accepts: a leading R, a space between thousands and a comma for
    // the decimals. "R1 250,50" becomes 125050 cents.
    submitAmount('R1 250,50');
    expect(view.dispatched[0].interaction).toMatchObject({ ...expected, amountMinor: 125050 });
    expect(view.dispatched[0].result.status).toBe('applied');
  });
});

describe('customer payment', () => {
  function owing(): BusinessData {
    // Three open amounts under two names. The second name has two, of R30 and R10, so that name
    // alone cannot tell which one was paid; the matching cases below depend on this.
    return withCredit(withCredit(withCredit(establishedRecord(), 'c1', 'Sipho Dube', 5000), 'c2', 'Zoë', 3000), 'c3', 'Zoë', 1000);
  }

  // The name is asked for in two flows, and the second column holds the steps needed to reach the
  // field in each. For a credit sale that means a complete basket first.
  it.each([
    ['A customer paid what they owed', () => undefined],
    [
      'I made a sale',
      () => {
        fireEvent.change(screen.getByRole('textbox', { name: 'Product' }), { target: { value: 'Bread' } });
        click('Add');
        fireEvent.change(screen.getByRole('textbox', { name: 'Bread price in rand' }), { target: { value: '30' } });
        click('Credit');
      },
    ],
  ])('after "%s", offers the customers already known while the name is typed', (start, reachName) => {
    renderComposer(owing());
    click(start);
    reachName();
    type('Customer name', 'sip');
    const offered = within(screen.getByRole('list', { name: 'Matching customers' })).getAllByRole('button');
    expect(offered.map((button) => button.textContent)).toEqual(['Sipho Dube']);
    fireEvent.click(offered[0]);
    expect(screen.getByRole('textbox', { name: 'Customer name' })).toHaveValue('Sipho Dube');
    // Once the field holds the full known name there is nothing left to suggest, so the list goes
    // away.
    expect(screen.queryByRole('list', { name: 'Matching customers' })).toBeNull();
  });

  it('pays a listed amount', () => {
    const view = renderComposer(owing());
    click('A customer paid what they owed');
    expect(screen.getByText('Who paid what they owed?')).toBeInTheDocument();
    const label = 'Sipho Dube — R50 open · recorded 14 Mar, 12:00';
    expect(group('Customers with open amounts').getAllByRole('button').map((b) => b.textContent)[0]).toBe(label);
    click(label);
    expect(draftLines()).toEqual(['A customer paid what they owed', label]);
    expect(screen.getByText('How much did Sipho Dube pay?')).toBeInTheDocument();
    submitAmount('20');
    const receivable = view.record().customerReceivables[0];
    // A listed amount is tied to its receivable by id. Paying 2000 of the 5000 owed leaves 3000
    // outstanding, as the next check confirms.
    expect(view.dispatched[0].interaction).toMatchObject({ receivableId: receivable.id, customerName: 'Sipho Dube', amountMinor: 2000 });
    expect(receivable.outstandingAmountMinor).toBe(3000);
  });

  // A typed name is linked to a receivable only when it points to exactly one. Case and outer
  // spaces are ignored, two open amounts under one name leave it unlinked, and an accent counts as
  // a difference. In the middle row the known spelling is still used.
  it.each([
    ['a name differing only in letter case and spaces is matched', '  sipho DUBE ', 'Sipho Dube', true],
    ['a shared name stays unmatched, under the name already known', 'zoë', 'Zoë', false],
    ['an accent difference stays unmatched', 'Zoe', 'Zoe', false],
  ])('%s', (_case, typed, name, matched) => {
    const view = renderComposer(owing());
    click('A customer paid what they owed');
    expect(screen.getByText("Or enter the customer's name")).toBeInTheDocument();
    type('Customer name', typed);
    click('Continue');
    expect(draftLines()).toEqual(['A customer paid what they owed', name]);
    expect(screen.getByText(`How much did ${name} pay?`)).toBeInTheDocument();
    submitAmount('10');
    const { interaction, result } = view.dispatched[0];
    expect(result.status).toBe('applied');
    expect(interaction).toMatchObject({ customerName: name });
    // Tests whether the key is present, so an unmatched payment must leave `receivableId` out and
    // not send it as undefined.
    expect('receivableId' in interaction).toBe(matched);
  });
});

describe('supplier obligation and payment', () => {
  it('asks the name, the amount and the due date', () => {
    const view = renderComposer(establishedRecord());
    more('I owe a supplier');
    expect(screen.getByText('Which supplier do you owe?')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Supplier name')).toHaveFocus();
    // Far over the limit of 60 characters. The message appears while typing and "Continue" is
    // blocked, so an overlong name does not reach the later steps.
    type('Supplier name', 'M'.repeat(2000));
    expect(screen.getByRole('alert')).toHaveTextContent('Keep the name to 60 characters or fewer.');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    type('Supplier name', ' Makro ');
    click('Continue');
    expect(screen.getByText('How much do you owe Makro?')).toBeInTheDocument();
    submitAmount('150.50');
    expect(screen.getByText('When is the R150.50 payment due?')).toBeInTheDocument();
    expect(draftLines()).toEqual(['I owe a supplier', 'Makro', 'R150.50']);
    click('I do not know');
    // The interaction carries the name with its spaces, although the screen shows it trimmed. The
    // trimming for storage happens when the interaction is applied, as the last check on the
    // obligation shows.
    expect(view.dispatched[0].interaction).toMatchObject({
      kind: 'record_supplier_obligation',
      supplierName: ' Makro ',
      amountMinor: 15050,
      dueDateAnswer: 'I do not know',
    });
    expect(view.dispatched[0].interaction).not.toHaveProperty('dueDate');
    expect(view.record().obligations[0].supplierName).toBe('Makro');
  });

  it('pays an open amount', () => {
    const view = renderComposer(withObligation(establishedRecord(), 'Makro', 40000));
    more('I paid a supplier');
    expect(screen.getByText('Who did you pay?')).toBeInTheDocument();
    click('Makro — R400 open · recorded 14 Mar, 12:00');
    expect(screen.getByText('How much did you pay Makro?')).toBeInTheDocument();
    submitAmount('100');
    expect(view.dispatched[0].interaction).toMatchObject({ kind: 'record_supplier_payment', amountMinor: 10000 });
    // A part payment: 40000 - 10000 leaves 30000 cents open.
    expect(view.record().obligations[0].outstandingAmountMinor).toBe(30000);
  });

  it('with nothing open offers to record what is owed, with a new key, or another update', () => {
    const view = renderComposer(establishedRecord());
    more('I paid a supplier');
    expect(screen.getByText('You do not currently have an open supplier amount to pay.')).toBeInTheDocument();
    expect(group('Suggested actions').getAllByRole('button').map((b) => b.textContent)).toEqual([
      'I owe a supplier',
      'Record another update',
    ]);
    // Takes the second suggestion first, to see that it leads back to the menu, and then enters
    // the flow again to try the other.
    click('Record another update');
    expect(button('I made a sale')).toBeInTheDocument();

    more('I paid a supplier');
    // Moves from paying to owing inside the same capture. The draft must start afresh with the new
    // entry as its sole line, and the interaction sent at the end must be accepted.
    fireEvent.click(within(screen.getByRole('group', { name: 'Suggested actions' })).getByRole('button', { name: 'I owe a supplier' }));
    expect(draftLines()).toEqual(['I owe a supplier']);
    type('Supplier name', 'Metro');
    click('Continue');
    submitAmount('10');
    click('Today');
    expect(view.dispatched[0].result.status).toBe('applied');
    // "Today" is turned into the fixed date of the test, and the words are kept beside it.
    expect(view.dispatched[0].interaction).toMatchObject({ dueDate: '2025-03-14', dueDateAnswer: 'Today' });
  });
});

describe('a failed dispatch', () => {
  it('keeps the entries and the message, and sends the same key again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Makes the first save fail and lets the next one through, so the same screen goes through a
    // failure and a retry.
    const view = renderComposer(establishedRecord(), { failingSaves: 1 });
    click('I spent business money');
    click('Transport');
    submitAmount('45');
    await waitFor(() => expect(alertText()).toMatch(/TAV-/));
    expect(screen.getByRole('textbox', { name: 'Amount in rand' })).toHaveValue('45');
    expect(draftLines()).toEqual(['I spent business money', 'Transport', 'R45']);
    click('Continue');
    const [first, second] = view.dispatched;
    expect(first.result.status).toBe('persistence_failed');
    // The same key marks both attempts as one piece of work. With a new key on the retry, an
    // attempt that had in fact been saved could be recorded twice.
    expect(second.interaction.idempotencyKey).toBe(first.interaction.idempotencyKey);
    expect(second.result.status).toBe('applied');
    await waitFor(() => expect(button('I made a sale')).toBeInTheDocument());
    expect(view.record().businessEvents.filter((e) => e.type === 'expenses.business_expense_recorded')).toHaveLength(1);
    // One log entry for the one failure; the successful retry adds none.
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('brings a refusal under the basket into view, where the owner pressed "Cash"', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const scroll = vi.fn();
    const original = Element.prototype.scrollIntoView;
    // Replaced on the prototype so that calls on every element are seen. The `finally` block puts
    // the original back even when an expectation fails, or later tests would run with the mock.
    Element.prototype.scrollIntoView = scroll;
    try {
      renderComposer(establishedRecord(), { failingSaves: 1 });
      click('I made a sale');
      type('Product', 'Tea');
      click('Add');
      type('Tea price in rand', '5');
      // Adding the line and typing its price can scroll too. The wait lets those calls finish and
      // `mockClear` drops them, so what is seen after "Cash" comes from the refusal.
      await new Promise((resolve) => setTimeout(resolve, 50));
      scroll.mockClear();
      click('Cash');
      // `contexts` holds the element each call was made on, so this proves that the alert itself
      // was scrolled to and not just that something moved.
      await waitFor(() => expect(scroll.mock.contexts).toContain(screen.getByRole('alert')));
      expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'nearest' });
    } finally {
      Element.prototype.scrollIntoView = original;
      log.mockRestore();
    }
  });

  it('shows the executor message unchanged', async () => {
    // The obligation is closed behind the composer's back.
    const data = withObligation(establishedRecord(), 'Makro', 1000);
    const view = renderComposer(data);
    more('I paid a supplier');
    click(/^Makro/);
    const obligationId = data.obligations[0].id;
    // Pays the obligation in full after the composer has already chosen it. The amount step is
    // still open with an id that is no longer payable, so the executor must refuse and its words
    // must reach the owner as they are.
    act(() =>
      view.replaceRecord(
        applied(view.record(), { kind: 'record_supplier_payment', idempotencyKey: 'p', obligationId, amountMinor: 1000 }).data,
      ),
    );
    submitAmount('5');
    await waitFor(() => expect(alertText()).toBe('Choose an open supplier amount before recording this payment.'));
  });
});

describe('cancel, questions and summaries', () => {
  it.each([
    ['I made a sale', false],
    ['I spent business money', false],
    ['Ask about my business', true],
  ])('cancelling %s returns to the menu; focus returns to the ask button: %s', async (entry, focusesAsk) => {
    renderComposer(establishedRecord());
    click(entry);
    click('Cancel');
    expect(screen.queryByRole('region', { name: 'Current transaction draft' })).toBeNull();
    // The focus returns a little later, hence the wait. Only the question flow was opened from
    // that button; after the other flows it must not receive the focus.
    if (focusesAsk) await waitFor(() => expect(button('Ask about my business')).toHaveFocus());
    else expect(button('Ask about my business')).not.toHaveFocus();
  });

  it('stores a question and a summary exchange under each capture key', () => {
    const view = renderComposer(establishedRecord());
    click('Ask about my business');
    expect(screen.getByText('What would you like to know?')).toBeInTheDocument();
    const [firstQuestion] = within(screen.getByRole('group', { name: 'Business questions' })).getAllByRole('button');
    fireEvent.click(firstQuestion);
    click('Ask about my business');
    fireEvent.click(within(screen.getByRole('group', { name: 'Business questions' })).getAllByRole('button')[0]);
    more('How is my business doing?');
    click('This week');
    const record = view.record();
    expect(record.operationalQuestionHistory).toHaveLength(2);
    // Asking the same question twice gives two entries with different ids. Were the key shared
    // between captures, the second could be taken for a repeat of the first.
    expect(record.operationalQuestionHistory[0].interactionId).not.toBe(record.operationalQuestionHistory[1].interactionId);
    expect(record.operationalSummaryHistory).toHaveLength(1);
    // The label joins the menu entry and the chosen period, while the period itself is stored as
    // `week`.
    expect(record.operationalSummaryHistory[0]).toMatchObject({ summaryPeriod: 'week', requestLabel: 'How is my business doing? — This week' });
    expect(button('I made a sale')).toBeInTheDocument();
  });
});

describe('amount field and scrolling', () => {
  it('selects the amount text on its first focus in a capture only', () => {
    const select = vi.spyOn(HTMLInputElement.prototype, 'select');
    renderComposer(withObligation(establishedRecord(), 'Makro', 1000));
    // The spy sits on every input, so calls are filtered by label to count the amount field alone.
    const amountSelections = () =>
      select.mock.contexts.filter((field) => (field as HTMLInputElement).getAttribute('aria-label') === 'Amount in rand').length;
    more('I paid a supplier');
    click(/^Makro/);
    const amount = screen.getByRole('textbox', { name: 'Amount in rand' });
    expect(amount).toHaveFocus();
    expect(amountSelections()).toBe(1);
    act(() => amount.blur());
    // Coming back to the field must not select the text again, or the next key would wipe an
    // amount the owner is editing. After "Cancel" a new capture starts, and its first focus
    // selects once more, which brings the count to 2.
    act(() => amount.focus());
    expect(amountSelections()).toBe(1);
    click('Cancel');
    more('I paid a supplier');
    click(/^Makro/);
    expect(amountSelections()).toBe(2);
    select.mockRestore();
  });

  it('brings the end of the composer into view as the capture moves on', async () => {
    const scroll = vi.fn();
    const original = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = scroll;
    try {
      renderComposer(establishedRecord());
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The first render must leave the page where it is. The wait comes first so that a delayed
      // scroll would have shown up by now.
      expect(scroll).not.toHaveBeenCalled();
      click('I spent business money');
      // Each step forward causes exactly one scroll, so the count is 1 after opening the flow and
      // 2 after choosing the purpose.
      await waitFor(() => expect(scroll).toHaveBeenCalledTimes(1));
      click('Rent');
      await waitFor(() => expect(scroll).toHaveBeenCalledTimes(2));
      expect(scroll).toHaveBeenLastCalledWith({ behavior: 'smooth', block: 'end' });
      expect(scroll.mock.contexts.at(-1)).toHaveClass('composer-end');
    } finally {
      Element.prototype.scrollIntoView = original;
    }
  });
});

describe('correcting a past entry', () => {
  it('reopens a customer payment filled in as it was, and the correction replaces it', () => {
    let data = withCredit(establishedRecord(), 'credit-1', 'Mam Dlamini', 5000);
    const receivableId = data.customerReceivables[0].id;
    // The payment clears the whole 5000, so the receivable is closed when the correction starts.
    // That makes the reopening at the end visible.
    data = applied(data, { kind: 'record_customer_payment', idempotencyKey: 'pay-1', customerName: 'Mam Dlamini', amountMinor: 5000, receivableId }).data;
    const view = renderComposer(data);
    more('Correct a past entry');
    expect(screen.getByText('Which entry needs correcting?')).toBeInTheDocument();
    const entries = group('Entries you can correct').getAllByRole('button').map((b) => b.textContent);
    // Entries are listed newest first: the payment stands above the credit sale it settled, so
    // index 0 is the payment.
    expect(entries[0]).toMatch(/^Mam Dlamini paid R50\. · /);
    expect(entries[1]).toMatch(/^I made a credit sale for R50/);
    fireEvent.click(group('Entries you can correct').getAllByRole('button')[0]);
    expect(screen.getByText('How much did Mam Dlamini pay?')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Amount in rand' })).toHaveValue('50');
    submitAmount('20');
    expect(view.dispatched[0].interaction).toMatchObject({ kind: 'record_customer_payment', amountMinor: 2000, receivableId, replacesEventId: expect.any(String) });
    // The old payment is undone before the new one counts: 5000 owed less 2000 leaves 3000, and
    // the amount is open again. If the correction were added on top, there would be nothing left
    // to pay.
    expect(view.record().customerReceivables[0]).toMatchObject({ status: 'open', outstandingAmountMinor: 3000 });
  });
});

describe('stock for making or for use', () => {
  const foodBusiness = () => {
    const data = establishedRecord();
    // Copies the record and its business with another category and leaves the original object as
    // it was. The category decides whether the composer asks what stock is for.
    return { ...data, business: { ...data.business!, category: 'Food business' } };
  };
  // Stops with one priced line in the basket, before payment, so each test can look at what is
  // asked next.
  const buy = (product: string, cost: string) => {
    click('I bought stock');
    type('Product', product);
    click('Add');
    type(`${product} cost in rand`, cost);
  };

  it('asks a food business once per product, and an ingredient gets no selling price and no place in sales', () => {
    const view = renderComposer(foodBusiness());
    buy('Flour', '45');
    expect(screen.getByText('Is Flour for sale, or for making or for use?')).toBeInTheDocument();
    // The cost is filled in, yet payment is still held back: the question about use has to be
    // answered first.
    expect(screen.queryByText('How did you pay for this stock?')).toBeNull();
    click('For making or for use');
    click('Cash');
    expect(view.dispatched[0].interaction).toMatchObject({ stockItems: [{ productName: 'Flour', use: 'for_use' }] });
    expect(view.dispatched[0].result.response?.messages.map((m) => m.text).join('\n')).not.toMatch(/recommended/);
    // Flour was bought but is marked for use, so it must not turn up among the products offered in
    // a sale.
    expect(learnedProductsForSale(view.record()).map((p) => p.name)).toEqual([]);

    // Learned: the next purchase of flour does not ask again.
    const afterwards = view.record();
    // The first page is removed and a new composer starts from the saved record, so the answer can
    // come only from what was stored and not from component state.
    cleanup();
    renderComposer(afterwards);
    buy('Flour', '50');
    expect(screen.queryByText('Is Flour for sale, or for making or for use?')).toBeNull();
    // The remembered use is still shown on a button, so the owner can see which answer was applied
    // without being asked.
    expect(screen.getByRole('button', { name: 'Flour: for making or for use' })).toBeInTheDocument();
  });

  it('takes stock as for sale in other businesses, and a tap marks it for use', () => {
    const view = renderComposer(establishedRecord());
    buy('Cooking oil', '80');
    expect(screen.queryByText(/for sale, or for making or for use\?/)).toBeNull();
    // The button names the current use and pressing it switches to the other one, so stock that
    // starts as for sale is sent as `for_use`.
    click('Cooking oil: for sale');
    click('Cash');
    expect(view.dispatched[0].interaction).toMatchObject({ stockItems: [{ productName: 'Cooking oil', use: 'for_use' }] });
  });
});
