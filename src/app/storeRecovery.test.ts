/*
 * Builds a business record from a recovered store, has a daily briefing made for it at the same
 * instant, and reads the newest briefing's text. The greeting must welcome the owner to Tavu
 * without borrowing the store's name.
 */
import { describe, expect, it } from 'vitest';
import { ensureDailyBriefing } from '../coaching';
import type { DailyBriefing } from '../records';
import { pinTimeZone } from '../records/testing';
import { recoveredBusinessData } from '../storefront';

pinTimeZone();

const store = {
  id: 'store-1',
  slug: 'thandisvetkoek',
  version: 3,
  hidden: false,
  pinProtected: true,
  updatedAt: '2027-01-02T08:00:00.000Z',
  availability: 'taking_orders_now' as const,
  publicUrl: 'https://thandisvetkoek.example',
  snapshot: { business: { name: "Thandi's Vetkoek" }, products: [] },
  orders: [],
};

describe('a store restored on a new phone', () => {
  it('is not greeted by the store name: the store does not know its owner’s name', () => {
    const at = '2027-01-04T07:00:00.000Z';
    const record = recoveredBusinessData(store, { mobileNumberE164: '+27821234567', countryCode: 'ZA' }, 'South Africa', at);
    // The name has to be in the record first; otherwise the last check would pass merely because
    // there was no name to show.
    expect(record.business?.name).toBe("Thandi's Vetkoek");
    const briefed = ensureDailyBriefing(record, undefined, at);
    // A briefing without messages gives an empty text, which fails the welcome check.
    const opening = ((briefed.dailyBriefingHistory.at(-1) as DailyBriefing).messages ?? []).map((message) => message.text).join('\n');
    expect(opening).toMatch(/^Welcome to Tavu/);
    expect(opening).not.toContain("Thandi's Vetkoek");
  });
});
