/*
 * Checks how a business record becomes the conversation the owner reads. buildThreadMessages
 * gathers events, questions, summaries, orders, store updates and briefings into one ordered list;
 * threadWindow then cuts that list into recent days with a separator before each, and
 * buildThreadItems runs the whole path in one call. Further suites cover the wording, undo,
 * new-order and display helpers on their own. Instants are fixed and written in UTC, while the
 * expected days and clock times are those of a place two hours ahead, such as Johannesburg.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessData, BusinessEvent, DailyBriefing, StorefrontDraft, StorefrontOrder, StorefrontPublicationUpdate } from '../records';
import { businessRecord as record, event } from '../records/testing';
import {
  acknowledgementText,
  briefLine,
  buildThreadItems,
  buildThreadMessages,
  dayLabel,
  displayedText,
  groupStorefrontUpdates,
  latestUndoableUpdate,
  messageTime,
  noticeNewOrders,
  readStoredSummary,
  threadWindow,
  type ThreadMessage,
} from './thread';

/**
 * Closes an acknowledgement, yet is removed from briefings and, while the store setup is open,
 * from displayed text. The tests below cover all three uses.
 */
const PROMPT = 'What else changed in your business?';

/**
 * Amounts are in minor units, so the default 5000 reads as R50. The running total for the day
 * equals the sale itself, which is why the acknowledgements say "You’ve sold R50 today."
 */
function cashSale(occurredAt: string, id?: string, amountMinor = 5000): BusinessEvent {
  return event('sales.sale_recorded', { amountMinor, paymentMethod: 'cash', recordedSalesTodayAfterMinor: amountMinor }, occurredAt, id);
}

/**
 * Leaves out times and sequence numbers, so a comparison shows order and wording without repeating
 * the timestamps.
 */
function shape(messages: readonly ThreadMessage[]) {
  return messages.map((m) => [m.id, m.speaker, m.kind, m.text]);
}

describe('acknowledgementText', () => {
  // A semicolon before a space or a letter becomes a full stop and the next word gets a capital;
  // at the end of the text it becomes a plain full stop. Between digits, as in "1;2", it stays.
  // With no completion the prompt stands alone, without a leading line break.
  it.each([
    [undefined, PROMPT],
    ['You’ve sold R50 today.', `You’ve sold R50 today.\n${PROMPT}`],
    ['Bread - R12 recommended; at your current R10 you lose', `Bread - R12 recommended. At your current R10 you lose\n${PROMPT}`],
    ['One;two', `One. Two\n${PROMPT}`],
    ['Stock is low;', `Stock is low.\n${PROMPT}`],
    ['Done; Next step', `Done. Next step\n${PROMPT}`],
    ['Ratio 1;2 kept', `Ratio 1;2 kept\n${PROMPT}`],
  ])('%j reads %j', (completion, expected) => {
    expect(acknowledgementText(completion)).toBe(expected);
  });
});

describe('buildThreadMessages', () => {
  it('gives an empty thread for an empty record', () => {
    expect(buildThreadMessages(record())).toEqual([]);
    // With no messages there is no separator either, so an empty thread doesn't show a lone
    // "Today".
    expect(threadWindow([], 7, '2026-03-18')).toEqual({ items: [], dayCount: 0, hasEarlierActivity: false });
  });

  it('merges the sources in source order at equal times, numbering them before sorting', () => {
    // The sale and the question share this instant, so time alone can't order them. The summaries
    // are listed late before early to show that stored order gives way to time.
    const at = '2026-03-18T08:00:00.000Z';
    const data = record({
      businessEvents: [cashSale(at, 'interaction-zzz')],
      operationalQuestionHistory: [
        { id: 'question-exchange-a', completedAt: at, questionLabel: 'How much did I sell today?', answer: 'You sold R50 today.' },
      ],
      operationalSummaryHistory: [
        { id: 'summary-exchange-late', completedAt: '2026-03-18T09:00:00.000Z', requestLabel: 'How is my business doing? — Today', answer: 'Old answer' },
        { id: 'summary-exchange-early', completedAt: '2026-03-18T07:00:00.000Z', requestLabel: 'How is my business doing? — All time' },
      ],
    });
    const messages = buildThreadMessages(data);
    // The early summary has neither answer nor snapshot, so only its request appears. At 08:00 the
    // sale comes first with its handoff directly after it, then the question and its answer: each
    // pair stays together because the numbering was given before the sort.
    expect(shape(messages)).toEqual([
      ['summary-exchange-early:request', 'owner', 'update', 'How is my business doing? — All time'],
      ['interaction-zzz', 'owner', 'update', 'I made a sale of R50 cash.'],
      ['interaction-zzz:handoff', 'tavu', 'acknowledgement', `You’ve sold R50 today.\n${PROMPT}`],
      ['question-exchange-a:question', 'owner', 'update', 'How much did I sell today?'],
      ['question-exchange-a:answer', 'tavu', 'acknowledgement', 'You sold R50 today.'],
      ['summary-exchange-late:request', 'owner', 'update', 'How is my business doing? — Today'],
      ['summary-exchange-late:answer', 'tavu', 'acknowledgement', 'Old answer'],
    ]);
  });

  it('drops updates without a time and reversed updates', () => {
    const sale = cashSale('2026-03-18T08:00:00.000Z');
    const reversal = event('corrections.business_event_reversed', { targetEventId: sale.id }, '2026-03-18T08:01:00.000Z');
    const untimed = { ...cashSale('2026-03-18T08:02:00.000Z'), occurredAt: '' };
    // The sale goes because it was reversed, the reversal has no message of its own, and an empty
    // time gives the third event no place in the thread.
    expect(buildThreadMessages(record({ businessEvents: [sale, reversal, untimed] }))).toEqual([]);
  });

  it('shows a frozen summary as an empty Tavu message carrying its snapshot', () => {
    const snapshot = { period: 'week', label: 'This week', renderedLines: ['You sold R100.'] };
    const data = record({
      operationalSummaryHistory: [
        { id: 's1', completedAt: '2026-03-18T08:00:00.000Z', requestLabel: 'How is my business doing? — This week', summarySnapshot: snapshot },
      ],
    });
    // Skips the request at index 0. No plain answer is stored here, so the second message exists
    // because of the snapshot alone.
    const [, answer] = buildThreadMessages(data);
    expect(answer).toMatchObject({ id: 's1:answer', text: '', businessSummaryPeriod: 'week', businessSummarySnapshot: snapshot });
  });

  it('gives each order its card and, for statuses the owner sets, a status line', () => {
    // The id doubles as the minute in both times, so it must be a single digit; the nine statuses
    // below use 1 to 9. Creation falls at 08:0n and the update an hour later.
    const order = (id: string, status: string): StorefrontOrder => ({
      id,
      status,
      customerName: 'Sipho',
      createdAt: `2026-03-18T08:0${id}:00.000Z`,
      updatedAt: `2026-03-18T09:0${id}:00.000Z`,
    });
    const statuses = ['pending', 'accepted', 'preparing', 'ready', 'paid', 'declined', 'payment_reported', 'collected', 'cancelled'];
    const data = record({ storefrontOrders: statuses.map((status, index) => order(String(index + 1), status)) });
    const messages = buildThreadMessages(data);
    // Each of the nine statuses gets a card, including those that produce no status line.
    expect(messages.filter((m) => m.kind === 'storefront_order').map((m) => [m.id, m.storefrontOrder?.status])).toEqual(
      statuses.map((status, index) => [`storefront-order-${index + 1}`, status]),
    );
    // Five statuses give a line in the owner's voice. Pending, payment_reported, collected and
    // cancelled give none.
    expect(messages.filter((m) => m.kind === 'update').map((m) => [m.id, m.text])).toEqual([
      ['storefront-order-2:status', "I accepted Sipho's online order."],
      ['storefront-order-3:status', "I marked Sipho's online order preparing."],
      ['storefront-order-4:status', "I marked Sipho's online order ready."],
      ['storefront-order-5:status', "I received payment for Sipho's online order."],
      ['storefront-order-6:status', "I declined Sipho's online order."],
    ]);
  });

  // Each failing row changes one field of a store that otherwise qualifies, so every condition is
  // shown to be needed by itself.
  it.each([
    ['online and visible', {}, true],
    ['hidden', { hidden: true }, false],
    ['not online', { status: 'pending' as const }, false],
    ['without a storefront id', { storefrontId: undefined }, false],
  ])('shows the QR card only for an online, visible store (%s)', (_name, change, shown) => {
    const data = record({
      traderStorefrontDraft: { qrShown: true, qrShownAt: '2026-03-18T08:00:00.000Z' } as StorefrontDraft,
      traderStorefrontPublication: {
        storefrontId: 'store 1',
        status: 'online',
        publicUrl: 'https://shop.example/thandi',
        pinProtected: false,
        hidden: false,
        availability: 'taking_orders_now',
        ...change,
      },
    });
    // The caller supplies the function that turns a store id into a QR address. The space in
    // "store 1" shows that the encoded form is used in the QR value, while the message id and
    // storeId keep the raw id.
    const messages = buildThreadMessages(data, { storeQrUrl: (id) => `https://qr.example/q/${encodeURIComponent(id)}` });
    // The draft holds no store name, so the card falls back to the default one. The time the QR
    // was shown is part of the message id.
    expect(messages.map((m) => [m.id, m.kind, m.storefrontQr])).toEqual(
      shown
        ? [
            [
              'storefront-qr:store 1:2026-03-18T08:00:00.000Z',
              'storefront_qr',
              { storeId: 'store 1', name: 'My Tavu store', value: 'https://qr.example/q/store%201', storeUrl: 'https://shop.example/thandi' },
            ],
          ]
        : [],
    );
  });

  it('shows briefings without the composer prompts, and today’s snapshot once', () => {
    const briefing = (id: string, createdAt: string, texts: string[]): DailyBriefing => ({
      id,
      createdAt,
      messages: texts.map((text, index) => ({ id: `${id}-${index}`, speaker: 'tavu', text, kind: 'opening' })),
    });
    // A prompt between two real lines: it is dropped and the lines around it are joined by a blank
    // line.
    const stored = briefing('briefing-1', '2026-03-17T06:00:00.000Z', ['Good morning, Thandi.', PROMPT, 'You sold R50 yesterday.']);
    // Nothing is left once its prompts are removed, so this briefing gives no message at all, not
    // an empty one.
    const onlyPrompts = briefing('briefing-2', '2026-03-17T07:00:00.000Z', ['What changed since your last update?', 'Add the important changes you remember.']);
    const snapshot = briefing('briefing-3', '2026-03-18T06:00:00.000Z', ['Good morning again.', 'What changed in your business today?']);
    const data = record({ dailyBriefingHistory: [stored, onlyPrompts] });
    expect(shape(buildThreadMessages(data, { briefingSnapshot: snapshot }))).toEqual([
      ['briefing-1', 'tavu', 'opening', 'Good morning, Thandi.\n\nYou sold R50 yesterday.'],
      ['briefing-3', 'tavu', 'opening', 'Good morning again.'],
    ]);
    // The snapshot is already in the history here and must not appear twice. The prompt-only
    // briefing still adds nothing, which leaves one message.
    expect(buildThreadMessages(data, { briefingSnapshot: stored })).toHaveLength(1);
  });

  describe('an entry dated ahead by a clock once set a year forward', () => {
    // The reference for what counts as ahead: entries dated 2027 lie after it, all others before.
    const NOW = '2026-03-18T12:00:00.000Z';
    const briefing = (id: string, createdAt: string): DailyBriefing => ({
      id,
      createdAt,
      messages: [{ id: `${id}-0`, speaker: 'tavu', text: `Briefing ${id}.`, kind: 'opening' }],
    });
    const ids = (messages: readonly ThreadMessage[]) => messages.map((m) => m.id);

    // A misdated entry takes its place from its neighbours in the same stored list. In the first
    // case "ahead" follows b1 of 16 March, so it comes before the sale of 17 March, which belongs
    // to another list. In the last case nothing precedes it, so it is placed by the entry after
    // it.
    it.each<[string, Partial<BusinessData>, string[]]>([
      [
        'a briefing sits after the one before it, not below everything newer',
        {
          dailyBriefingHistory: [briefing('b1', '2026-03-16T06:00:00.000Z'), briefing('ahead', '2027-03-17T06:00:00.000Z'), briefing('b3', '2026-03-18T06:00:00.000Z')],
          businessEvents: [cashSale('2026-03-17T09:00:00.000Z', 'interaction-s1')],
        },
        ['b1', 'ahead', 'interaction-s1', 'interaction-s1:handoff', 'b3'],
      ],
      [
        'an update sits where it was recorded',
        {
          businessEvents: [
            cashSale('2026-03-16T09:00:00.000Z', 'interaction-s1'),
            cashSale('2027-03-16T10:00:00.000Z', 'interaction-ahead'),
            cashSale('2026-03-17T09:00:00.000Z', 'interaction-s3'),
          ],
        },
        ['interaction-s1', 'interaction-s1:handoff', 'interaction-ahead', 'interaction-ahead:handoff', 'interaction-s3', 'interaction-s3:handoff'],
      ],
      [
        'the first entry of its kind sits before the next one',
        { dailyBriefingHistory: [briefing('ahead', '2027-03-17T06:00:00.000Z'), briefing('b2', '2026-03-18T06:00:00.000Z')], businessEvents: [cashSale('2026-03-18T09:00:00.000Z', 'interaction-s1')] },
        ['ahead', 'b2', 'interaction-s1', 'interaction-s1:handoff'],
      ],
    ])('%s', (_case, fields, expected) => {
      const messages = buildThreadMessages(record(fields), { now: NOW });
      expect(ids(messages)).toEqual(expected);
      // For a sale this finds the owner's message and not its handoff, because find returns the
      // first match.
      const ahead = messages.find((m) => m.id.includes('ahead'));
      // It keeps its own time for the footer; the day it is shown under follows its place.
      expect(ahead?.occurredAt.startsWith('2027')).toBe(true);
      expect(threadWindow(messages, 7, '2026-03-18').items.filter((item) => item.type === 'separator').map((item) => item.id)).not.toContain(
        'date-2027-03-17',
      );
    });

    it('leaves the order alone while the clock itself is ahead', () => {
      const data = record({ dailyBriefingHistory: [briefing('b1', '2026-03-16T06:00:00.000Z'), briefing('ahead', '2027-03-17T06:00:00.000Z')] });
      // Now is an hour later than the "ahead" briefing, so no entry lies in the future and none is
      // given a substitute place.
      expect(buildThreadMessages(data, { now: '2027-03-17T07:00:00.000Z' }).every((m) => m.placedAt === undefined)).toBe(true);
    });
  });

  it('stands in for store updates with the completed draft', () => {
    // No publication updates are stored, so the thread tells of the finished draft instead. The
    // three empty products are there only to be counted.
    const draft = { completedAt: '2026-03-18T08:00:00.000Z', products: [{}, {}, {}] } as StorefrontDraft;
    expect(shape(buildThreadMessages(record({ traderStorefrontDraft: draft })))).toEqual([
      ['trader-storefront-draft-completed', 'owner', 'update', 'I chose 3 products for my online store'],
    ]);
    // A stored count wins over the length of the list: 5 is shown although the draft holds three
    // products.
    const counted = buildThreadMessages(record({ traderStorefrontDraft: { ...draft, lastCompletedProductCount: 5 } }));
    expect(counted[0].text).toBe('I chose 5 products for my online store');
  });

  it('keeps store updates apart when a sale lies between them', () => {
    const updates: StorefrontPublicationUpdate[] = [
      { id: 'u1', occurredAt: '2026-03-18T08:00:00.000Z', text: 'I added bread', acknowledgement: 'Bread is online.', publicUrl: 'https://s/x', firstPublication: false },
      { id: 'u2', occurredAt: '2026-03-18T08:01:00.000Z', text: 'I added milk', acknowledgement: 'Milk is online.', publicUrl: 'https://s/x', firstPublication: false },
    ];
    // The sale at 08:00:30 falls between the updates at 08:00:00 and 08:01:00. Merging across it
    // would move one update past the sale, so both keep their own message and acknowledgement.
    const apart = buildThreadMessages(record({ storefrontPublicationUpdates: updates, businessEvents: [cashSale('2026-03-18T08:00:30.000Z')] }));
    expect(apart.filter((m) => m.id.startsWith('u')).map((m) => m.id)).toEqual(['u1', 'u1:acknowledgement', 'u2', 'u2:acknowledgement']);
    // Without the sale the two become one pair under the id of the later update, with texts joined
    // in time order. Only the acknowledgement carries the public address.
    const together = buildThreadMessages(record({ storefrontPublicationUpdates: updates }));
    expect(together.map((m) => [m.id, m.text, m.storefrontPublicUrl])).toEqual([
      ['u2', 'I added bread\nI added milk', undefined],
      ['u2:acknowledgement', 'Bread is online.\nMilk is online.', 'https://s/x'],
    ]);
  });
});

// The second argument lists the times of other activity. A time strictly between two updates ends
// a run, and updates with nothing between them are merged.
describe('groupStorefrontUpdates', () => {
  // Stored entries may lack a text; the grouping must cope with them.
  const update = (id: string, occurredAt: string, text?: string, acknowledgement?: string): StorefrontPublicationUpdate =>
    ({
      id,
      occurredAt,
      ...(text === undefined ? {} : { text }),
      ...(acknowledgement === undefined ? {} : { acknowledgement }),
    }) as StorefrontPublicationUpdate;

  it('drops repeats of the same minute, text and acknowledgement, keeping the first', () => {
    // Both times fall in the minute 08:00, and their text and acknowledgement match, so b counts
    // as a repeat. The survivor keeps its own id and its time of 08:00:10.
    const grouped = groupStorefrontUpdates(
      [update('a', '2026-03-18T08:00:10.000Z', 'Price changed', 'Done'), update('b', '2026-03-18T08:00:50.000Z', 'Price changed', 'Done')],
      [],
    );
    expect(grouped).toEqual([update('a', '2026-03-18T08:00:10.000Z', 'Price changed', 'Done')]);
  });

  it('merges runs into their last update, with distinct texts and the default acknowledgement', () => {
    // Given out of order on purpose: a, b and c form one run by time, and 09:00 cuts off d. The
    // empty time in the second list must not split anything.
    const grouped = groupStorefrontUpdates(
      [
        update('c', '2026-03-18T08:02:00.000Z', 'Photo added'),
        update('a', '2026-03-18T08:00:00.000Z', 'Price changed'),
        update('b', '2026-03-18T08:01:00.000Z', 'Price changed'),
        update('d', '2026-03-18T10:00:00.000Z', 'Hidden', 'Your store is hidden.'),
      ],
      ['2026-03-18T09:00:00.000Z', ''],
    );
    // "Price changed" appears once although a and b are a minute apart, since a merged run lists
    // each text once. No update in that run has an acknowledgement, so the default is used; d
    // keeps its own.
    expect(grouped.map((u) => [u.id, u.occurredAt, u.text, u.acknowledgement])).toEqual([
      ['c', '2026-03-18T08:02:00.000Z', 'Price changed\nPhoto added', 'Your store updates are online.'],
      ['d', '2026-03-18T10:00:00.000Z', 'Hidden', 'Your store is hidden.'],
    ]);
  });

  it('does not split on a timestamp equal to either end', () => {
    const grouped = groupStorefrontUpdates(
      [update('a', '2026-03-18T08:00:00.000Z', 'One'), update('b', '2026-03-18T08:01:00.000Z', 'Two')],
      ['2026-03-18T08:00:00.000Z', '2026-03-18T08:01:00.000Z'],
    );
    expect(grouped.map((u) => u.text)).toEqual(['One\nTwo']);
  });
});

describe('threadWindow', () => {
  const today = '2026-03-18';
  // One sale per day, on the nine days up to today.
  const days = ['2026-03-10', '2026-03-11', '2026-03-12', '2026-03-13', '2026-03-14', '2026-03-15', '2026-03-16', '2026-03-17', '2026-03-18'];
  // Nine sales with their handoffs make 18 messages. The tests below share this list, so
  // threadWindow must leave it unchanged.
  const messages = buildThreadMessages(record({ businessEvents: days.map((day) => cashSale(`${day}T08:00:00.000Z`)) }));

  it('shows the last seven days with messages until more are asked for', () => {
    const first = threadWindow(messages, 7, today);
    expect(first.hasEarlierActivity).toBe(true);
    // Counts every day that has messages, not only those in the window, so it stays at 9 while
    // seven are shown.
    expect(first.dayCount).toBe(9);
    // Seven of nine days leaves out 10 and 11 March, hence slice(2).
    expect(first.items.filter((i) => i.type === 'separator').map((i) => i.id)).toEqual(days.slice(2).map((d) => `date-${d}`));
    const all = threadWindow(messages, 14, today);
    expect(all.hasEarlierActivity).toBe(false);
    // Each day adds a separator, a sale and its handoff, 27 items in all. Asking for more days
    // than exist is fine and clears the flag for earlier activity.
    expect(all.items).toHaveLength(9 * 3);
  });

  it('puts one separator before each day, labelled relative to today', () => {
    const items = threadWindow(messages, 3, today).items;
    // Reduces each item to its role, so the expected list shows the day pattern. 16 March is two
    // days back and gets its full date.
    expect(items.map((i) => (i.type === 'separator' ? i.label : i.id.endsWith(':handoff') ? 'ack' : 'owner'))).toEqual([
      '16 March 2026', 'owner', 'ack', 'Yesterday', 'owner', 'ack', 'Today', 'owner', 'ack',
    ]);
  });

  it('counts days in the device calendar and never shows a message without a day', () => {
    // 23:30 UTC is the next morning in Johannesburg.
    const late = buildThreadMessages(record({ businessEvents: [cashSale('2026-03-17T23:30:00.000Z')] }));
    // At two hours ahead of UTC the sale falls at 01:30 on 18 March, so it is grouped under that
    // day although its timestamp says the 17th.
    expect(threadWindow(late, 7, today).items[0]).toMatchObject({ type: 'separator', id: 'date-2026-03-18', label: 'Today' });
    // Made by hand to reach threadWindow directly with an unreadable time. The message is left out
    // and its day isn't counted, so no separator with an invalid date can appear.
    const broken: ThreadMessage[] = [{ id: 'x', speaker: 'owner', text: 'x', kind: 'update', occurredAt: 'not a time', sequence: 0 }];
    expect(threadWindow(broken, 7, today)).toEqual({ items: [], dayCount: 0, hasEarlierActivity: false });
  });

  it.each([
    ['2026-03-18', 'Today'],
    ['2026-03-17', 'Yesterday'],
    ['2026-03-15', '15 March 2026'],
    ['2025-12-31', '31 December 2025'],
  ])('labels %s as %j', (day, label) => {
    // Now is a full instant here, while the window tests pass a bare day.
    expect(dayLabel(day, '2026-03-18T10:00:00.000Z')).toBe(label);
  });
});

describe('latestUndoableUpdate', () => {
  const now = new Date('2026-03-18T10:00:00.000Z');
  // Negative minutes give a time in the future, which the table uses for a sale one minute ahead.
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();

  // The limit is inclusive: exactly 10 minutes still counts, 11 does not, and neither does a time
  // in the future. Of the kinds listed, only the stock purchase is editable. The final row puts
  // the older sale last in the record, and that one is chosen because position decides, not time.
  it.each([
    ['a cash sale 9 minutes ago', [cashSale(minutesAgo(9), 'e1')], { eventId: 'e1', editable: false }],
    ['a cash sale exactly 10 minutes ago', [cashSale(minutesAgo(10), 'e1')], { eventId: 'e1', editable: false }],
    ['a cash sale 11 minutes ago', [cashSale(minutesAgo(11), 'e1')], undefined],
    ['a sale in the future', [cashSale(minutesAgo(-1), 'e1')], undefined],
    ['a credit sale', [event('sales.sale_recorded', { amountMinor: 100, paymentMethod: 'credit', customerName: 'Sipho' }, minutesAgo(1), 'e1')], { eventId: 'e1', editable: false }],
    ['a stock purchase', [event('inventory.stock_purchase_recorded', { amountMinor: 100 }, minutesAgo(1), 'e1')], { eventId: 'e1', editable: true }],
    ['an expense', [event('expenses.business_expense_recorded', { amountMinor: 100, category: 'Rent' }, minutesAgo(1), 'e1')], { eventId: 'e1', editable: false }],
    [
      'a customer payment after a cash sale',
      [cashSale(minutesAgo(2), 'e1'), event('receivables.customer_payment_recorded', { amountMinor: 100 }, minutesAgo(1), 'e2')],
      { eventId: 'e2', editable: false },
    ],
    [
      'an owner withdrawal after a cash sale',
      [cashSale(minutesAgo(2), 'e1'), event('financial.owner_draw_recorded', { amountMinor: 100 }, minutesAgo(1), 'e2')],
      { eventId: 'e2', editable: false },
    ],
    [
      'the last in record order, not by time',
      [cashSale(minutesAgo(1), 'e1'), cashSale(minutesAgo(3), 'e2')],
      { eventId: 'e2', editable: false },
    ],
  ])('%s', (_name, businessEvents, expected) => {
    expect(latestUndoableUpdate(record({ businessEvents }), now)).toEqual(expected);
  });

  it('skips a reversed sale and looks at the one before', () => {
    const older = cashSale(minutesAgo(3), 'e1');
    const newer = cashSale(minutesAgo(2), 'e2');
    // The reversal is the last event in the record, so the search has to pass over it as well as
    // the sale it cancels before it reaches e1, three minutes old and still within the limit.
    const reversal = event('corrections.business_event_reversed', { targetEventId: 'e2' }, minutesAgo(1));
    expect(latestUndoableUpdate(record({ businessEvents: [older, newer, reversal] }), now)).toEqual({ eventId: 'e1', editable: false });
  });
});

describe('noticeNewOrders', () => {
  const orders: StorefrontOrder[] = [{ id: 'o1' }, { id: 'o2' }, { id: 'o3' }];

  // With o1 already seen, both o2 and o3 are new and the later one in the list is the target. A
  // focused order wins even when it was seen before.
  it.each([
    ['nothing new', ['o1', 'o2', 'o3'], undefined, undefined],
    ['the last newly seen order', ['o1'], undefined, 'o3'],
    ['the focused order over new ones', ['o1'], 'o1', 'o1'],
  ])('targets %s', (_name, seen, focused, target) => {
    const check = noticeNewOrders(new Set(seen), orders, focused);
    expect(check.target).toBe(target);
    // Every order is marked as seen, including o2, which was new but not the target; otherwise it
    // would count as new again at the next check. Sorting makes the comparison independent of the
    // set's insertion order.
    expect([...check.seen].sort()).toEqual(['o1', 'o2', 'o3']);
  });
});

describe('display helpers', () => {
  // The line needs the opening mode, the advanced flag and a message with something to say. The
  // last two rows meet the first two conditions but hold stock phrases for "nothing to report",
  // which are recognised by their text and hidden.
  it.each([
    [{ mode: 'opening', ownerMessage: 'Collect what Sipho owes.' }, true, 'Collect what Sipho owes.'],
    [{ mode: 'opening', ownerMessage: 'Collect what Sipho owes.' }, false, undefined],
    [{ mode: 'after_update', ownerMessage: 'Collect what Sipho owes.' }, true, undefined],
    [{ mode: 'opening', ownerMessage: 'Tavu checked the current business position. No new primary coaching insight is needed right now.' }, true, undefined],
    [{ mode: 'opening', ownerMessage: 'Nothing urgent needs your attention today. You can share an update whenever something changes.' }, true, undefined],
  ])('brief line of %j (advanced %s) is %j', (brief, advanced, expected) => {
    expect(briefLine(brief, advanced)).toBe(expected);
  });

  it('drops the handoff prompt only while the store setup is open', () => {
    const text = `You’ve sold R50 today.\n${PROMPT}`;
    expect(displayedText(text, false)).toBe(text);
    // The line break before the prompt goes too, so no blank line is left at the end. A message
    // that is only the prompt becomes an empty string.
    expect(displayedText(text, true)).toBe('You’ve sold R50 today.');
    expect(displayedText(PROMPT, true)).toBe('');
  });

  // 22:05 UTC is five past midnight two hours ahead, and must read 00:05, not 24:05. An unreadable
  // or absent time gives an empty string, so "Invalid Date" is never displayed for it.
  it.each([
    ['2026-03-18T22:05:00.000Z', '00:05'],
    ['2026-03-18T08:30:00.000Z', '10:30'],
    ['nonsense', ''],
    [undefined, ''],
  ])('message time of %j is %j', (at, expected) => {
    expect(messageTime(at)).toBe(expected);
  });

  // Rendered lines are used exactly as stored. Without them the text is worked out from the
  // figures, 10000 minor units giving R100, and the label from the period. An empty summary still
  // yields the label "Today" and one line, so the reader has something to show.
  it('reads a stored summary by its rendered lines, else from its figures', () => {
    expect(readStoredSummary({ period: 'week', label: 'This week', renderedLines: ['A.', 'B.'] })).toEqual({ label: 'This week', lines: ['A.', 'B.'] });
    expect(readStoredSummary({ period: 'today', salesRecordedMinor: 10000 })).toEqual({ label: 'Today', lines: ['You sold R100.'] });
    expect(readStoredSummary({})).toEqual({ label: 'Today', lines: ['No business activity recorded for this period.'] });
  });
});

describe('buildThreadItems', () => {
  it('builds the first window of a record in one call', () => {
    const data = record({ businessEvents: [cashSale('2026-03-18T08:00:00.000Z', 'e1')] });
    // No window size is passed, so the default applies, and today is taken from now. One sale
    // gives its separator, the owner's message and the handoff, with nothing earlier to load.
    const view = buildThreadItems(data, { now: '2026-03-18T10:00:00.000Z' });
    expect(view.items.map((item) => item.id)).toEqual(['date-2026-03-18', 'e1', 'e1:handoff']);
    expect(view.hasEarlierActivity).toBe(false);
  });
});
