// @vitest-environment happy-dom
import { useRef, useState } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyInteraction } from '../interactions';
import { applied, establishedRecord } from '../interactions/testing';
import type { Interaction } from '../interactions';
import type { BusinessData, StorefrontOrder } from '../records';
import {
  appendQuestionExchange,
  appendSummaryExchange,
  type QuestionExchangeRequest,
  type SummaryExchangeRequest,
} from '../read_model';
import { ConversationScreen } from './ConversationScreen';

/**
 * The prompt appears both in the composer and as the last line of Tavu's reply to a sale, so tests
 * compare it in both places.
 */
const PROMPT = 'What else changed in your business?';
/**
 * 08:00 UTC is 10:00 in South Africa, which is the time the bubbles are expected to show.
 */
const START = new Date('2026-03-18T08:00:00.000Z');

// Only Date is faked. Timeouts stay real, so `findBy` queries and `waitFor` can go on polling. The
// time is set before each test builds its record, so that entries are dated to START.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});
// The screen is unmounted before the real clock returns, so no component sees the time jump.
// Restoring the mocks removes the spies on `scrollIntoView` and `window.open`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Everything but `initial` is optional. Without `now` the screen receives undefined and is left to
 * the faked system clock.
 */
interface HarnessProps {
  initial: BusinessData;
  now?: Date;
  /** Orders as the order feed would replace them. */
  orders?: StorefrontOrder[];
  focusedOrderId?: string;
}

// Holds the record as the shell does: every change replaces it whole.
function Harness({ initial, now, orders, focusedOrderId }: HarnessProps) {
  // The ref holds the newest record outside React's rendering. Two changes made before the next
  // render would otherwise both start from the same old `data`, and the second would drop the
  // first.
  const held = useRef(initial);
  const [data, setData] = useState(initial);
  const replace = (next: BusinessData) => {
    held.current = next;
    setData(next);
  };
  // Applies the interaction at once but answers with a promise, as a save would. A refused
  // interaction leaves the record alone, and its result still reaches the screen, which is how the
  // late Undo test gets its message.
  const dispatch = (interaction: Interaction) => {
    const result = applyInteraction(held.current, interaction);
    if (result.status === 'applied') replace(result.data);
    return Promise.resolve(result);
  };
  // Orders are laid over the record for display and are not written into `held`, so a rerender
  // with another list acts like the feed delivering it.
  const record = orders === undefined ? data : { ...data, storefrontOrders: orders };
  return (
    <ConversationScreen
      record={record}
      briefingRecord={record}
      dispatch={dispatch}
      appendQuestionExchange={(exchange: QuestionExchangeRequest) => replace(appendQuestionExchange(held.current, exchange))}
      appendSummaryExchange={(exchange: SummaryExchangeRequest) => replace(appendSummaryExchange(held.current, exchange))}
      now={now}
      focusedOrderId={focusedOrderId}
      renderOrderCard={(order, id) => <div id={id}>Order {order.id}</div>}
    />
  );
}

/**
 * Amounts are in cents: the default 5000 reads as R50 in the thread. The key identifies the sale,
 * so a test that records several must give each its own.
 */
function cashSale(data: BusinessData, key: string, amountMinor = 5000): BusinessData {
  return applied(data, { kind: 'record_sale', idempotencyKey: key, amountMinor, paymentMethod: 'cash' }).data;
}

/**
 * The total must agree with its items: 2 loaves at 500 cents make the 1000 cents, shown as R10.
 */
function stockPurchase(data: BusinessData): BusinessData {
  return applied(data, {
    kind: 'record_stock_purchase',
    idempotencyKey: 'stock-1',
    amountMinor: 1000,
    stockItems: [{ productName: 'Bread', quantity: 2, unitCostMinor: 500 }],
  }).data;
}

function thread() {
  return screen.getByRole('main', { name: 'Business conversation' });
}

/**
 * Read in document order, so a test checks the order of the days as well as their labels.
 */
function separators(): string[] {
  return Array.from(thread().querySelectorAll('.thread-separator')).map((node) => node.textContent ?? '');
}

/**
 * Limited to `.thread-items`, which leaves out the composer's own prompt. That is why the list can
 * be empty while the prompt is on screen.
 */
function bubbleTexts(): string[] {
  return Array.from(thread().querySelectorAll('.thread-items .message-bubble__text')).map((node) => node.textContent ?? '');
}

describe('ConversationScreen', () => {
  it('shows only the composer for a record without any activity', () => {
    render(<Harness initial={establishedRecord()} />);
    expect(separators()).toEqual([]);
    expect(bubbleTexts()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Show earlier activity' })).toBeNull();
    expect(screen.getByText(PROMPT)).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Business updates' })).toBeInTheDocument();
  });

  // The reply's day total comes from the same sale, 5000 cents as R50. Undo is looked for within
  // the owner's row to show that the button belongs to the sentence. The record changes during the
  // click, so the empty thread can be checked without waiting.
  it('shows a recorded sale as the owner’s sentence and Tavu’s reply, with Undo that takes it back', () => {
    render(<Harness initial={cashSale(establishedRecord(), 'sale-1')} />);
    expect(separators()).toEqual(['Today']);
    expect(bubbleTexts()).toEqual(['I made a sale of R50 cash.', `You’ve sold R50 today.\n${PROMPT}`]);
    const owner = within(thread()).getByText('I made a sale of R50 cash.').closest('.message-row');
    expect(owner).toHaveClass('message-row--owner');
    expect(within(owner as HTMLElement).getByLabelText('Sent 18 Mar, 10:00')).toHaveTextContent('10:00');
    expect(within(owner as HTMLElement).queryByRole('button', { name: 'Edit' })).toBeNull();
    fireEvent.click(within(owner as HTMLElement).getByRole('button', { name: 'Undo' }));
    expect(bubbleTexts()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  // The two cases lie one minute either side of the ten-minute window: 9 minutes is 540,000 ms and
  // 11 minutes is 660,000 ms after the sale.
  it.each([
    [9, true],
    [11, false],
  ])('offers Undo %i minutes after a cash sale: %s', (minutes, offered) => {
    // The later time is given through the `now` prop while the system clock stays at START, so
    // this also shows that the prop decides what is offered.
    const now = new Date(START.getTime() + minutes * 60_000);
    render(<Harness initial={cashSale(establishedRecord(), 'sale-1')} now={now} />);
    expect(screen.queryByRole('button', { name: 'Undo' }) !== null).toBe(offered);
  });

  it('takes Undo away when its ten minutes end, without a redraw', () => {
    // Here the timeouts are faked too, so the test can run the window out without waiting. They
    // must be faked before the render, or the screen would set a real timeout that advancing
    // cannot reach.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(START);
    render(<Harness initial={cashSale(establishedRecord(), 'sale-1')} />);
    // 599,000 ms have passed, one second short of the window, so the button must still be there.
    act(() => {
      vi.advanceTimersByTime(600_000 - 1_000);
    });
    expect(screen.getByRole('button', { name: 'Undo' })).toBeInTheDocument();
    // Another 1,002 ms makes 600,002, just over the ten minutes. Nothing is rerendered by the
    // test; the screen's own timer has to remove the button.
    act(() => {
      vi.advanceTimersByTime(1_002);
    });
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  // Moving the system time changes Date but fires no timer, so the button outlives its window. The
  // tap itself must then be checked against the clock, and the sale must remain in the thread.
  it('says so when Undo is tapped after its window, and keeps the sale', async () => {
    render(<Harness initial={cashSale(establishedRecord(), 'sale-1')} />);
    // The phone slept through the timer: the button is still drawn when the owner comes back.
    vi.setSystemTime(new Date(START.getTime() + 11 * 60_000));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The quick Undo window has ended. Use correction to update the record instead.');
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    expect(bubbleTexts()[0]).toBe('I made a sale of R50 cash.');
  });

  // The count of one is the point: the payment gains Undo and the sale loses it. Looking up the
  // row by the customer's name shows which entry holds the remaining button.
  it('moves Undo from the sale to the customer payment that follows it', () => {
    const data = applied(cashSale(establishedRecord(), 'sale-1'), {
      kind: 'record_customer_payment',
      idempotencyKey: 'payment-1',
      customerName: 'Sipho',
      amountMinor: 2000,
    }).data;
    render(<Harness initial={data} />);
    const undo = screen.getAllByRole('button', { name: 'Undo' });
    expect(undo).toHaveLength(1);
    expect(undo[0].closest('.message-row')).toHaveTextContent('Sipho');
  });

  // The order of the labels is checked as well. The basket is awaited with `findByText` because
  // the capture flows load separately and may arrive after the click.
  it('offers Edit and Undo on a stock purchase, and Edit reopens it in the stock basket', async () => {
    render(<Harness initial={stockPurchase(establishedRecord())} />);
    const owner = within(thread()).getByText(/^I bought stock for R10/).closest('.message-row') as HTMLElement;
    expect(within(owner).getAllByRole('button').map((b) => b.textContent)).toEqual(['Edit', 'Undo']);
    fireEvent.click(within(owner).getByRole('button', { name: 'Edit' }));
    expect(await screen.findByText('What stock did you buy?')).toBeInTheDocument();
  });

  it('shows the last seven days with activity, and earlier ones on request', () => {
    // Nine sales on nine days: day 0 is START less 8 days, 10 March, and day 8 is 18 March. The
    // last seven run from 12 to 18 March, with the 17th shown as Yesterday and the 18th as Today.
    let data = establishedRecord();
    for (let day = 0; day < 9; day += 1) {
      vi.setSystemTime(new Date(START.getTime() - (8 - day) * 86_400_000));
      data = cashSale(data, `sale-${day}`);
    }
    // The loop ends with the clock at START again; setting it here states plainly which day the
    // screen treats as today.
    vi.setSystemTime(START);
    render(<Harness initial={data} />);
    expect(separators()).toEqual(['12 March 2026', '13 March 2026', '14 March 2026', '15 March 2026', '16 March 2026', 'Yesterday', 'Today']);
    fireEvent.click(screen.getByRole('button', { name: 'Show earlier activity' }));
    // The two held back, 10 and 11 March, join the seven. With nothing earlier left, the button
    // has to go.
    expect(separators()).toHaveLength(9);
    expect(separators()[0]).toBe('10 March 2026');
    expect(screen.queryByRole('button', { name: 'Show earlier activity' })).toBeNull();
  });

  it('stores a question and shows it with Tavu’s answer', async () => {
    render(<Harness initial={cashSale(establishedRecord(), 'sale-1')} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ask about my business' }));
    // The picker comes with the separately loaded code, so its first button is awaited.
    fireEvent.click(await screen.findByRole('button', { name: 'How much did I sell today?' }));
    // The last two bubbles are compared because the sale's own sentence and reply stand before
    // them. The return of the updates group shows that the flow has ended.
    expect(bubbleTexts().slice(-2)).toEqual(['How much did I sell today?', 'You sold R50 today.']);
    expect(screen.getByRole('group', { name: 'Business updates' })).toBeInTheDocument();
  });

  it('stores a summary request and shows its frozen summary without the period label', async () => {
    render(<Harness initial={cashSale(establishedRecord(), 'sale-1')} />);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('button', { name: 'How is my business doing?' }));
    fireEvent.click(await screen.findByRole('button', { name: 'This week' }));
    // The period is part of the owner's request, while the summary's paragraphs below must not
    // repeat it. The summary is a region of its own and not a bubble text, so it does not appear
    // in this list.
    expect(bubbleTexts().slice(-1)).toEqual(['How is my business doing? — This week']);
    const summary = within(thread()).getByRole('region', { name: 'How is my business doing?' });
    expect(Array.from(summary.querySelectorAll('p')).map((p) => p.textContent)).toEqual([
      'You sold R50.',
      'You received R50 in cash sales.',
    ]);
  });

  // `mock.contexts` holds the element each call was made on, which tells a scroll to the end of
  // the thread from a scroll to an order card.
  it('scrolls its end into view once, at once, when first shown', () => {
    const scroll = vi.spyOn(Element.prototype, 'scrollIntoView');
    const { rerender } = render(<Harness initial={establishedRecord()} />);
    expect(scroll).toHaveBeenCalledWith({ block: 'end', behavior: 'instant' });
    expect(scroll.mock.contexts[0]).toHaveClass('thread-end');
    const calls = scroll.mock.calls.length;
    // The harness keeps the record it was first given, so this is a plain redraw with unchanged
    // content. It must not scroll again, or the owner would be thrown to the bottom while reading.
    rerender(<Harness initial={establishedRecord()} />);
    expect(scroll.mock.calls.length).toBe(calls);
  });

  describe('new orders', () => {
    // All orders share one creation time and differ by id alone, so the tests rest on which ids
    // are new and on their place in the list.
    const order = (id: string): StorefrontOrder => ({ id, status: 'pending', createdAt: START.toISOString() });
    // happy-dom does no layout, so the page height has to be set by hand. It is configurable so
    // that a test can redefine it and the cleanup can remove it.
    beforeEach(() => {
      // The owner is reading far above the bottom of a long page.
      Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 5000 });
    });
    // Deleting the property set on this one element uncovers the inherited one again, so the false
    // height does not leak into other tests.
    afterEach(() => {
      delete (document.documentElement as { scrollHeight?: number }).scrollHeight;
    });

    // The order present at the first render does not count as new. Two then arrive together, and
    // the button leads to the last of them, o3. The spy is cleared before the press so that the
    // opening scroll is not mistaken for this one.
    it('shows "New order" instead of moving the view, and brings the card into view when pressed', () => {
      const scroll = vi.spyOn(Element.prototype, 'scrollIntoView');
      const initial = establishedRecord();
      const { rerender } = render(<Harness initial={initial} orders={[order('o1')]} />);
      expect(screen.queryByRole('button', { name: 'New order' })).toBeNull();
      rerender(<Harness initial={initial} orders={[order('o1'), order('o2'), order('o3')]} />);
      scroll.mockClear();
      act(() => {
        fireEvent.click(screen.getByRole('button', { name: 'New order' }));
      });
      expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
      expect(scroll.mock.contexts[0]).toHaveAttribute('id', 'storefront-order-o3');
      expect(screen.queryByRole('button', { name: 'New order' })).toBeNull();
    });

    it('brings a new order into view for an owner at the end of the thread, though its card makes the page taller', async () => {
      // The page is 100 pixels taller than the window, so the owner counts as being at the end.
      Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: window.innerHeight + 100 });
      const scroll = vi.spyOn(Element.prototype, 'scrollIntoView');
      const initial = establishedRecord();
      const { rerender } = render(<Harness initial={initial} orders={[order('o1')]} />);
      // The height grows before the new order is drawn, as a real card would make it. Measured now
      // the owner would seem far from the end, so the screen has to go by where they were before.
      Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 5000 });
      scroll.mockClear();
      rerender(<Harness initial={initial} orders={[order('o1'), order('o2')]} />);
      await vi.waitFor(() => expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' }));
      expect(scroll.mock.contexts[0]).toHaveAttribute('id', 'storefront-order-o2');
      expect(screen.queryByRole('button', { name: 'New order' })).toBeNull();
    });

    it('brings a focused order into view on the next frame without the button', async () => {
      const scroll = vi.spyOn(Element.prototype, 'scrollIntoView');
      render(<Harness initial={establishedRecord()} orders={[order('o1'), order('o2')]} focusedOrderId="o1" />);
      await vi.waitFor(() => expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' }));
      // The opening scroll goes to the end marker, which has no id. Skipping elements without an
      // id leaves the order card.
      const context = scroll.mock.contexts.find((element) => (element as Element).id !== '');
      expect(context).toHaveAttribute('id', 'storefront-order-o1');
      expect(screen.queryByRole('button', { name: 'New order' })).toBeNull();
    });
  });
});

describe('reminders where the thread names customers who owe', () => {
  // Builds a record in which one customer still owes and another has paid since being named. The
  // order of steps matters: both credit sales, then the stored answer naming both, then Sipho's
  // payment.
  function owingRecord(): BusinessData {
    let data = establishedRecord();
    const credit = (key: string, customerName: string, amountMinor: number) => {
      data = applied(data, { kind: 'record_sale', idempotencyKey: key, amountMinor, paymentMethod: 'credit', customerName }).data;
    };
    credit('c1', 'Mam Dlamini', 8000);
    credit('c2', 'Sipho', 2000);
    data = appendQuestionExchange(data, {
      interactionId: 'q1',
      completedAt: '2026-03-18T08:00:01.000Z',
      questionId: 'customer_names',
      questionLabel: 'Who owes me money?',
      answer: 'Open customer amounts recorded:\nMam Dlamini — R80\nSipho — R20',
    });
    // The receivable's id is made when the sale is applied, so it is looked up by name. The
    // payment of 2000 cents clears Sipho's R20 in full.
    const sipho = data.customerReceivables.find((receivable) => receivable.customerName === 'Sipho');
    data = applied(data, { kind: 'record_customer_payment', customerName: 'Sipho', amountMinor: 2000, receivableId: sipho?.id }).data;
    // The summary and the briefing are written in directly, each naming Mam Dlamini and her R80.
    // With the stored answer, that gives three places for a reminder.
    return {
      ...data,
      operationalSummaryHistory: [
        {
          id: 'summary-1',
          interactionId: 's1',
          completedAt: '2026-03-18T08:00:02.000Z',
          requestLabel: 'How is my business doing?',
          summaryPeriod: 'today',
          summarySnapshot: { period: 'today', label: 'Today', renderedLines: ['Mam Dlamini owes you: R80.'], customerBalanceName: 'Mam Dlamini' },
        },
      ],
      dailyBriefingHistory: [
        {
          id: 'daily-briefing-x-2026-03-18',
          businessDay: '2026-03-18',
          createdAt: '2026-03-18T08:00:03.000Z',
          messages: [
            { id: 'opening-greeting', speaker: 'tavu', text: 'Good morning, Thandi.', kind: 'opening' },
            { id: 'opening-customers-owing', speaker: 'tavu', text: 'Mam Dlamini owes you: R80.', kind: 'opening' },
          ],
        },
      ],
    };
  }

  it('offers "Remind" for those who still owe under the answer, the summary and the briefing, and records the reminder', async () => {
    // `window.open` is replaced so that no window opens, and sharing is set to undefined so that
    // the reminder takes the route through a link.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    render(<Harness initial={owingRecord()} />);
    const reminders = within(thread()).getAllByRole('button', { name: 'Remind Mam Dlamini' });
    // One for the answer, one for the summary and one for the briefing.
    expect(reminders).toHaveLength(3);
    // Sipho has paid since the answer named him.
    expect(within(thread()).queryByRole('button', { name: 'Remind Sipho' })).toBeNull();

    // Moves past the seeded entries, the last of which is at 08:00:03, so that the reminder is the
    // newest entry.
    vi.setSystemTime(new Date('2026-03-18T08:05:00.000Z'));
    // The async `act` lets the promise work started by the click settle and its state changes be
    // drawn before the checks begin.
    await act(async () => {
      fireEvent.click(reminders[2]);
      await Promise.resolve();
    });
    await vi.waitFor(() => expect(bubbleTexts()).toContain('I reminded Mam Dlamini about R80.'));
    expect(opened).toHaveBeenCalledTimes(1);
    // No customer number was recorded, so the link carries the text alone. The spaces and the
    // comma are percent-encoded, while the apostrophe stays as it is.
    expect(String(opened.mock.calls[0][0])).toMatch(/^https:\/\/wa\.me\/\?text=Hi%20Mam%20Dlamini%2C%20this%20is%20Thandi's%20business\./);
  });

  it('hands the reminder to the share sheet where there is one, so the owner picks the contact', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const share = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    // Restoring mocks does not undo `defineProperty`, so the finally block takes the share
    // function away again even when a check fails.
    try {
      render(<Harness initial={owingRecord()} />);
      await act(async () => {
        fireEvent.click(within(thread()).getAllByRole('button', { name: 'Remind Mam Dlamini' })[0]);
        await Promise.resolve();
      });
      await vi.waitFor(() => expect(bubbleTexts()).toContain('I reminded Mam Dlamini about R80.'));
      // R80 is the credit sale of 8000 cents, and 18 March is the day it was recorded under the
      // faked clock. The share sheet replaces the link, so `window.open` must stay unused.
      expect(share).toHaveBeenCalledWith(expect.objectContaining({ text: expect.stringContaining('you owe R80 since 18 March') }));
      expect(opened).not.toHaveBeenCalled();
    } finally {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    }
  });
});
