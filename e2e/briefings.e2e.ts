/*
 * Checks that the app opens the conversation by itself: one welcome on the first day, a briefing
 * on the next, and a check-in the day before a supplier amount falls due. The first scenario goes
 * through the screens and moves the page's clock between reloads, reading the stored history to
 * tell a new briefing from a redrawn one. The second builds its record in the test process with
 * applyInteraction under a faked Date, then writes it to the page's localStorage. The two clocks
 * are separate, so each must be set before the step that reads it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { PROFILE_KEY, baseUrl, introduce, phonePage, sharedBrowser } from './browser';
import { storedRecord } from './recordStore';
import { applyInteraction } from '../src/interactions/executor';
import type { Interaction } from '../src/interactions/types';
import type { BusinessData } from '../src/records/types';
import { loadPhoneNumbers } from '../src/platform/phone';

const browser = sharedBrowser();
beforeAll(async () => {
  await loadPhoneNumbers();
});

async function storedBriefingCount(page: Page): Promise<number> {
  // A record or a history that does not exist yet counts as 0, so callers can compare plain
  // numbers.
  const record = await storedRecord<{ dailyBriefingHistory?: unknown[] }>(page);
  return record?.dailyBriefingHistory?.length ?? 0;
}

describe('Tavu speaks first', () => {
  it('welcomes the owner by name, adds nothing the same day and opens the next day with a briefing', async () => {
    const { context, page } = await phonePage(browser());
    await introduce(page, { instant: '2026-03-16T07:00:00.000Z' });
    const welcome = page.getByText('Welcome to Tavu, Nomsa. What happened in your business today?');
    await welcome.waitFor();
    expect(await storedBriefingCount(page)).toBe(1);

    // 14:00 UTC is 16:00 in Johannesburg, still 16 March, so the reload must leave the count at 1.
    await page.clock.setFixedTime(new Date('2026-03-16T14:00:00.000Z'));
    await page.reload();
    await welcome.waitFor();
    expect(await storedBriefingCount(page)).toBe(1);
    expect(await page.getByText(/Nomsa/).count()).toBe(1);

    await page.clock.setFixedTime(new Date('2026-03-17T06:00:00.000Z'));
    await page.reload();
    await welcome.waitFor();
    await page.getByText('Today', { exact: true }).waitFor();
    expect(await storedBriefingCount(page)).toBe(2);
    // One more opening message greets the owner again, now with the period summary.
    const greetings = page.locator('.message-bubble').filter({ hasText: /Nomsa/ });
    await expect.poll(() => greetings.count()).toBe(2);
    await context.close();
  });

  it('shows the reminder check-in on the channel page when a supplier amount is due tomorrow', async () => {
    // Only Date is faked; real timers keep running, so awaited work in this process does not
    // stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    const apply = (record: BusinessData | undefined, interaction: Interaction) => {
      const result = applyInteraction(record, interaction);
      expect(result.status).toBe('applied');
      return result.data;
    };
    vi.setSystemTime(new Date('2026-03-14T20:00:00.000Z'));
    let record = apply(undefined, {
      kind: 'establish_business',
      idempotencyKey: 'intro',
      profile: { name: 'Nomsa', category: 'Shop or trader', location: 'Soweto', country: 'South Africa', countryCode: 'ZA', mobileNumberE164: '+27821234567' },
    });
    record = apply(record, { kind: 'record_update', updateKind: 'stock', amountMinor: 125000, stockFundingSource: 'supplier_credit', idempotencyKey: 'stock', source: 'demo' });
    // The answer below must name the conversation that asked for the due date, so its ids are
    // taken from the latest active one.
    const conversation = record.conversations.filter((entry) => entry.status === 'active').at(-1);
    // Monday 16 March: "This week" is Sunday 22 March.
    vi.setSystemTime(new Date('2026-03-16T08:00:00.000Z'));
    record = apply(record, {
      kind: 'answer_question',
      questionKey: 'supplierPayableDueDate',
      value: 'This week',
      questionTarget: {
        conversationId: conversation?.id,
        followUpCandidateId: conversation?.followUpCandidateId,
        entityId: conversation?.contextEntityId,
        entityType: conversation?.contextEntityType,
      },
      idempotencyKey: 'due',
      source: 'demo',
    });
    vi.useRealTimers();
    expect(record.reminders[0]).toMatchObject({ dueDate: '2026-03-22', status: 'scheduled' });

    const { context, page } = await phonePage(browser());
    // 21 March is one day before the due date of 22 March.
    await page.clock.setFixedTime(new Date('2026-03-21T08:00:00.000Z'));
    // localStorage belongs to an origin, so the app's origin has to be open before the record can
    // be written.
    await page.goto(baseUrl() + '/app');
    await page.evaluate(
      ([key, text]) => {
        localStorage.setItem('tavu-mvp-active-profile-v1', '+27821234567');
        localStorage.setItem(key, text);
      },
      [PROFILE_KEY, JSON.stringify(record)],
    );
    // A fresh page load makes the app start from the record just written.
    await page.goto(baseUrl() + '/demo/channel');
    const brief = page.getByText(/^The R1250 supplier payment you recorded .*The last position I have is that it is still owing\. Has anything changed with that payment\?$/);
    await brief.waitFor();
    await context.close();
  });
});
