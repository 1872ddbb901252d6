// The thread is rebuilt only when what it shows can have changed: typing
// into the store draft or answering nothing leaves the very same list.
import { describe, expect, it } from 'vitest';
import { changeRecord } from '../records';
import type { BusinessData, StorefrontDraft } from '../records';
import { businessRecord as record, event } from '../records/testing';
import { buildThreadItems, buildThreadMessages } from './thread';

const AT = '2026-03-18T08:00:00.000Z';
const NOW = new Date('2026-03-18T09:00:00.000Z');

function trading(): BusinessData {
  return record({
    businessEvents: [event('sales.sale_recorded', { amountMinor: 5000, paymentMethod: 'cash' }, AT, 'interaction-a')],
    traderStorefrontDraft: { description: '', completedAt: AT, lastCompletedProductCount: 2 } as unknown as StorefrontDraft,
  });
}

describe('the thread follows only what it shows', () => {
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
    const after = changeRecord(before, (draft) => {
      change(draft);
      return draft;
    });
    const second = buildThreadMessages(after);
    expect(second === first).toBe(!rebuilt);
    // Remembered or not, the thread is the one a fresh build gives.
    expect(second).toEqual(buildThreadMessages(JSON.parse(JSON.stringify(after)) as BusinessData));
    expect(buildThreadItems(after, { now: NOW })).toEqual(buildThreadItems(JSON.parse(JSON.stringify(after)) as BusinessData, { now: NOW }));
  });
});

describe('the remembered thread and the present', () => {
  const LATER = '2027-03-18T08:00:00.000Z';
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
    const whileAhead = buildThreadMessages(data, { now: NOW.toISOString() });
    expect(whileAhead).toEqual(fresh(NOW.toISOString()));
    const afterwards = buildThreadMessages(data, { now: '2027-04-01T00:00:00.000Z' });
    expect(buildThreadMessages(data, { now: '2027-05-01T00:00:00.000Z' })).toBe(afterwards);
    expect(afterwards).toEqual(fresh('2027-04-01T00:00:00.000Z'));
    expect(afterwards).not.toEqual(whileAhead);
  });
});
