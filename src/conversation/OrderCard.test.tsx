// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { establishedRecord } from '../interactions/testing';
import type { StorefrontOrder } from '../records';
import { ConversationScreen } from './ConversationScreen';

afterEach(cleanup);

/**
 * One hour before the `now` given to the screen, so the order is already placed when the thread is
 * shown.
 */
const placed = '2026-03-18T08:00:00.000Z';

/**
 * A pending order whose total fits its items: 2 × 1500 + 1 × 2000 = 5000 cents, shown as R50.
 * `fields` is spread last and replaces defaults as they stand; a test that changes the items must
 * also set the total.
 */
function order(fields: Partial<StorefrontOrder>): StorefrontOrder {
  return {
    id: 'o1',
    customerName: 'Lerato',
    customerMobile: '082 555 0101',
    items: [
      { name: 'Vetkoek', quantity: 2, unitPriceMinor: 1500 },
      { name: 'Pap', quantity: 1, unitPriceMinor: 2000 },
    ],
    totalMinor: 5000,
    status: 'pending',
    createdAt: placed,
    updatedAt: placed,
    ...fields,
  };
}

/**
 * Renders the whole conversation screen rather than the card alone, so the tests also cover how
 * orders reach the thread and how actions get back out. It resolves once a card's headline is
 * there.
 */
async function show(orders: StorefrontOrder[], onStorefrontOrderAction = vi.fn()) {
  const record = { ...establishedRecord(), storefrontOrders: orders };
  render(
    <ConversationScreen
      record={record}
      briefingRecord={record}
      dispatch={() => {
        // Order actions must go to `onStorefrontOrderAction`, so a dispatch here would be an
        // error.
        throw new Error('no dispatch expected');
      }}
      appendQuestionExchange={() => undefined}
      appendSummaryExchange={() => undefined}
      now={new Date('2026-03-18T09:00:00.000Z')}
      onStorefrontOrderAction={onStorefrontOrderAction}
    />,
  );
  // The cards' code arrives on its own.
  await screen.findAllByText(/online order from/);
  return onStorefrontOrderAction;
}

describe('the order card in the thread', () => {
  it('shows the order and hands the chosen action to the shell', async () => {
    const onAction = await show([order({ note: 'Extra chilli' })]);
    const card = document.getElementById('storefront-order-o1') as HTMLElement;
    // The selector picks the emphasised name inside the headline.
    expect(within(card).getByText('Lerato', { selector: 'strong' })).toBeInTheDocument();
    // The headline is split around the `strong` element, so the full sentence is matched against
    // the card's combined text instead of with `getByText`.
    expect(card).toHaveTextContent('New online order from Lerato.');
    for (const line of [
      'Check it and respond as soon as you can.',
      'Lerato · 082 555 0101',
      '2 × Vetkoek @ R15 each',
      '1 × Pap @ R20 each',
      'Total: R50',
      'Extra chilli',
    ]) {
      expect(within(card).getByText(line)).toBeInTheDocument();
    }
    const group = within(card).getByRole('group', { name: 'Pending order actions' });
    fireEvent.click(within(group).getByRole('button', { name: 'Accept' }));
    // The card passes on the order itself along with the action, not just its id.
    expect(onAction).toHaveBeenCalledWith(expect.objectContaining({ id: 'o1' }), 'accepted');
  });

  it("adds the owner's status line, and a closed order shrinks to its history line", async () => {
    // Two orders in one thread: one still in progress and one finished, so both forms of the card
    // are compared in a single render.
    await show([order({ status: 'accepted', paymentChoice: 'payshap' }), order({ id: 'o2', status: 'collected' })]);
    expect(screen.getByText("I accepted Lerato's online order.")).toBeInTheDocument();
    const open = document.getElementById('storefront-order-o1') as HTMLElement;
    // Compares the complete list, so an added, missing or reordered action fails the test.
    expect(within(within(open).getByRole('group', { name: 'Order actions' })).getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Contact customer',
      'Record cash sale',
      'Sell on credit',
      'Confirm PayShap payment',
      'Mark preparing',
      'Mark ready',
      'Cancel order',
    ]);
    const closed = document.getElementById('storefront-order-o2') as HTMLElement;
    expect(closed).toHaveTextContent('Online order from Lerato.');
    // A history card renders its headline only, so neither buttons nor the total may appear.
    expect(within(closed).queryByRole('button')).toBeNull();
    expect(within(closed).queryByText('Total: R50')).toBeNull();
  });

  it('takes a paid PayShap order on to ready and then collected', async () => {
    // `as const` keeps the literal types, so the statuses fit the order's fields when this object
    // is spread into them.
    const paid = { status: 'paid', paymentChoice: 'payshap', paymentStatus: 'settled', saleEventId: 'e-1' } as const;
    const onAction = await show([order(paid)]);
    const card = document.getElementById('storefront-order-o1') as HTMLElement;
    expect(card).toHaveTextContent('Order paid. Get it ready for the customer.');
    fireEvent.click(within(card).getByRole('button', { name: 'Mark ready' }));
    expect(onAction).toHaveBeenCalledWith(expect.objectContaining({ id: 'o1' }), 'ready');
    // Both renders use the order id `o1`. Without unmounting the first, `getElementById` could
    // return the old card.
    cleanup();
    // The same settled payment, with only the status moved on, now offers "Mark collected".
    const onReady = await show([order({ ...paid, status: 'ready' })]);
    const ready = document.getElementById('storefront-order-o1') as HTMLElement;
    fireEvent.click(within(ready).getByRole('button', { name: 'Mark collected' }));
    expect(onReady).toHaveBeenCalledWith(expect.objectContaining({ id: 'o1' }), 'collected');
  });
});
