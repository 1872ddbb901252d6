// The thread is rebuilt only when what it shows can have changed: typing
// into the store draft or answering nothing leaves the very same list.
import { describe, expect, it } from 'vitest';
import { calendarDate, changeRecord } from '../records';
import type { BusinessData, StorefrontDraft } from '../records';
import { businessRecord as record, event } from '../records/testing';
import { buildThreadItems, buildThreadMessages, dayLabel, threadWindow, type ThreadItem, type ThreadMessage } from './thread';

/**
 * One hour before NOW, so an entry stamped AT already lies in the past for the builds that are
 * given NOW.
 */
const AT = '2026-03-18T08:00:00.000Z';
const NOW = new Date('2026-03-18T09:00:00.000Z');

/**
 * Every call builds a new record object with the same content, so a list remembered for one test's
 * record cannot answer for another's. The draft is cast because it holds just the three fields
 * these cases need.
 */
function trading(): BusinessData {
  return record({
    businessEvents: [event('sales.sale_recorded', { amountMinor: 5000, paymentMethod: 'cash' }, AT, 'interaction-a')],
    traderStorefrontDraft: { description: '', completedAt: AT, lastCompletedProductCount: 2 } as unknown as StorefrontDraft,
  });
}

describe('the thread follows only what it shows', () => {
  // The last column says whether the change must lead to a new list (true) or hand back the one
  // built before (false).
  it.each<[string, (draft: BusinessData) => void, boolean]>([
    ['typing a store description', (draft) => {
      (draft.traderStorefrontDraft as unknown as { description: string }).description = 'Fresh bread daily';
    }, false],
    ['changing the completed product count', (draft) => {
      draft.traderStorefrontDraft!.lastCompletedProductCount = 3;
    }, true],
    ['recording another sale', (draft) => {
      draft.businessEvents.push(event('sales.sale_recorded', { amountMinor: 700, paymentMethod: 'card' }, AT, 'interaction-b'));
    }, true],
    ['adding an answered question', (draft) => {
      draft.operationalQuestionHistory.push({ id: 'q', completedAt: AT, questionLabel: 'How much did I sell today?', answer: 'R50' });
    }, true],
  ])('%s', (_name, change, rebuilt) => {
    const before = trading();
    const first = buildThreadMessages(before);
    // The change goes through changeRecord rather than a direct write, so `before` and `after` are
    // two records and the second build has to decide whether the first list still holds.
    const after = changeRecord(before, (draft) => {
      change(draft);
      return draft;
    });
    const second = buildThreadMessages(after);
    // This compares identity, not content: an equal but newly built list would fail the
    // description case.
    expect(second === first).toBe(!rebuilt);
    // Remembered or not, the thread is the one a fresh build gives.
    expect(second).toEqual(buildThreadMessages(JSON.parse(JSON.stringify(after)) as BusinessData));
    // The JSON round trip gives a record that shares no object with `after`, so nothing remembered
    // by object identity can supply the expected value.
    expect(buildThreadItems(after, { now: NOW })).toEqual(buildThreadItems(JSON.parse(JSON.stringify(after)) as BusinessData, { now: NOW }));
  });
});

describe('the remembered thread and the present', () => {
  const LATER = '2027-03-18T08:00:00.000Z';
  // The entry dated ahead comes first in the array, so array order and date order disagree.
  const withFutureEntry = (): BusinessData =>
    record({
      businessEvents: [
        event('sales.sale_recorded', { amountMinor: 5000, paymentMethod: 'cash' }, LATER, 'interaction-late'),
        event('sales.sale_recorded', { amountMinor: 700, paymentMethod: 'cash' }, AT, 'interaction-b'),
      ],
    });

  it('is placed again once the clock passes an entry dated ahead, and kept while nothing is ahead', () => {
    const data = withFutureEntry();
    const fresh = (now: string) => buildThreadMessages(JSON.parse(JSON.stringify(data)) as BusinessData, { now });
    // The order of these builds matters: the same `data` object is first read while LATER is still
    // ahead, then twice after it has passed. Only the clock differs, so a list remembered by
    // record alone would wrongly come back at the second call.
    const whileAhead = buildThreadMessages(data, { now: NOW.toISOString() });
    expect(whileAhead).toEqual(fresh(NOW.toISOString()));
    const afterwards = buildThreadMessages(data, { now: '2027-04-01T00:00:00.000Z' });
    // With no entry ahead any more, moving the clock another month must return the identical list.
    expect(buildThreadMessages(data, { now: '2027-05-01T00:00:00.000Z' })).toBe(afterwards);
    expect(afterwards).toEqual(fresh('2027-04-01T00:00:00.000Z'));
    expect(afterwards).not.toEqual(whileAhead);
  });
});

// The window read the plain way: the last days that have messages, by first appearance.
function plainWindow(messages: readonly ThreadMessage[], days: number, today: string) {
  // The day a message is placed on wins over the day it occurred. A message whose date cannot be
  // read gives undefined and is left out of both the day count and the window.
  const dayOf = (message: ThreadMessage) => calendarDate(message.placedAt ?? message.occurredAt);
  const distinct = [...new Set(messages.map(dayOf).filter((day) => day !== undefined))];
  // The Math.max matters when fewer days exist than were asked for: with 5 days and a window of 7,
  // slice(-2) would keep just the last two, while slice(0) keeps all five.
  const visible = new Set(distinct.slice(Math.max(0, distinct.length - days)));
  const items: ThreadItem[] = [];
  let previous: string | undefined;
  for (const message of messages) {
    const day = dayOf(message);
    if (day === undefined || !visible.has(day)) continue;
    // The comparison is with the last message shown, not with every day seen, so a day that comes
    // back after another one gets a second separator with the same id.
    if (day !== previous) items.push({ type: 'separator', id: `date-${day}`, day, label: dayLabel(day, `${today}T10:00:00.000Z`) });
    previous = day;
    items.push({ type: 'message', id: message.id, message });
  }
  return { items, dayCount: distinct.length, hasEarlierActivity: distinct.length > days };
}

describe('a thread that only grew', () => {
  const DAY = 86_400_000;
  const START = Date.parse('2026-03-19T06:00:00.000Z');
  const iso = (ms: number) => new Date(ms).toISOString();
  type Step = [string, (draft: BusinessData, at: number) => void];
  const sale = (id: string, ms: number) => event('sales.sale_recorded', { amountMinor: 1200, paymentMethod: 'cash' }, iso(ms), id);
  // Appends, and the changes that must not be taken for appends.
  const steps: Step[] = [
    ['a sale', (draft, at) => void draft.businessEvents.push(sale(`s-${at}`, at))],
    ['a question', (draft, at) => void draft.operationalQuestionHistory.push({ id: `q-${at}`, completedAt: iso(at), questionLabel: 'How much did I sell today?', answer: 'R12' })],
    ['a summary', (draft, at) => void draft.operationalSummaryHistory.push({ id: `m-${at}`, completedAt: iso(at), requestLabel: 'How is my business doing? — Today', answer: 'Fine' })],
    ['a sale dated the day before', (draft, at) => void draft.businessEvents.push(sale(`b-${at}`, at - DAY))],
    ['a sale at the time of the last one', (draft) => {
      // The newest array element is not necessarily a sale: after an undo it is the reversal. `at`
      // is ignored here, so the id is taken from the list length to stay distinct.
      const last = draft.businessEvents[draft.businessEvents.length - 1];
      draft.businessEvents.push(sale(`t-${draft.businessEvents.length}`, Date.parse(last.occurredAt)));
    }],
    ['undoing the last sale', (draft, at) => {
      // When two undos follow each other, as at steps 27 and 28 of the plan, the second one
      // targets the first reversal and not a sale.
      const last = draft.businessEvents[draft.businessEvents.length - 1];
      draft.businessEvents.push(event('corrections.business_event_reversed', { targetEventId: last.id }, iso(at)));
    }],
    ['a sale dated ahead of the clock', (draft, at) => void draft.businessEvents.push(sale(`f-${at}`, at + 30 * DAY))],
    ['a briefing', (draft, at) => void draft.dailyBriefingHistory.push({ id: `d-${at}`, createdAt: iso(at), messages: [{ text: 'Good morning.' }] } as never)],
    ['a question at the time of the last sale', (draft) => {
      const last = draft.businessEvents[draft.businessEvents.length - 1];
      draft.operationalQuestionHistory.push({ id: `q-at-${draft.businessEvents.length}`, completedAt: last.occurredAt, questionLabel: 'What did I spend?', answer: 'R0' });
    }],
    // Later as text, but on an earlier day: the days of the thread then go back.
    ['a summary stamped with a far offset', (draft, at) => {
      // At step 12 `at` is 2026-03-23T06:00Z and the stamp reads 2026-03-23T06:01:00+12:00. As
      // text that sorts after `at`, yet the instant is 18:01Z on the 22nd.
      const stamp = `${iso(at + 60_000).slice(0, 19)}+12:00`;
      draft.operationalSummaryHistory.push({ id: `o-${at}`, completedAt: stamp, requestLabel: 'How is my business doing? — Today', answer: 'Fine' });
    }],
  ];

  it('is the thread and the window a fresh build gives, after every kind of change', () => {
    let data = trading();
    // It reads `data` when called, so it copies the record as the latest step left it.
    const fresh = () => JSON.parse(JSON.stringify(data)) as BusinessData;
    // Mostly sales on later days and hours, with every other change mixed in.
    const plan = [0, 0, 1, 0, 2, 0, 0, 3, 0, 4, 4, 0, 9, 0, 0, 5, 0, 8, 4, 0, 1, 7, 0, 2, 0, 8, 4, 5, 5, 0, 3, 0, 0, 1, 6, 0, 0, 2, 0];
    let grown = 0;
    plan.forEach((kind, step) => {
      // Three steps share a day, an hour apart from 06:00Z: step 4 falls on day 1, hour 1, which
      // is 2026-03-20T07:00Z.
      const at = START + Math.floor(step / 3) * DAY + (step % 3) * 3_600_000;
      const now = iso(at + 3_600_000);
      // Building before the change, with the same clock, gives the second build a thread it can
      // extend and leaves the record as the sole difference between the two.
      const before = buildThreadMessages(data, { now });
      data = changeRecord(data, (draft) => {
        // Each number in the plan is an index into `steps`, so inserting a step anywhere but at
        // the end changes what the plan does.
        steps[kind][1](draft, at);
        return draft;
      });
      const after = buildThreadMessages(data, { now });
      // A step counts as grown when the list got longer and its old first and last messages are
      // still the same objects at the same places. The content in between is covered by the
      // comparison that follows.
      if (after.length > before.length && after[0] === before[0] && after[before.length - 1] === before[before.length - 1]) grown += 1;
      expect(after, `${steps[kind][0]} at step ${step}`).toEqual(buildThreadMessages(fresh(), { now }));
      // The sizes run from a single day to 100, more than the plan's days can fill, so both a cut
      // window and a complete one are compared.
      for (const days of [1, 3, 7, 100]) {
        const today = now.slice(0, 10);
        expect(threadWindow(after, days, today)).toEqual(plainWindow(buildThreadMessages(fresh(), { now }), days, today));
      }
    });
    // The appends were taken as appends.
    expect(grown).toBeGreaterThan(10);
  });
});
