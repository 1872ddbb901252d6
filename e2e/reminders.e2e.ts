// Reminding a customer who owes: "Remind {name}" under "Who owes me money?"
// opens WhatsApp with the message, and the conversation says it was sent.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OWNER, sharedBrowser } from './browser';
import { at, introducedPhone, menuButton, recordCreditSale, screenshots, thread, waitForLine } from './conversationSteps';

const browser = sharedBrowser();

// Every address the page asks to open outside the app, as the phone would hand it on.
async function captureOpenedLinks(page: Page): Promise<void> {
  // An init script runs only in documents loaded after it is added, ahead of their own scripts.
  // The page already open is untouched, so the scenario has to reload after calling this. Each new
  // document starts with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/**
 * Gives the addresses in the order they were opened, from the current document only. It reads once
 * and does not wait, so a caller must first know that the click has taken effect.
 */
async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
}

async function askWhoOwes(page: Page): Promise<void> {
  await menuButton(page, 'Ask about my business').click();
  await page.getByRole('group', { name: 'Business questions' }).getByRole('button', { name: 'Who owes me money?' }).click();
}

describe('reminders to customers who owe', () => {
  it('opens WhatsApp with what Mam Dlamini owes, records it, and goes to her chat once her number is saved', async () => {
    const { context, page } = await introducedPhone(browser());
    const shot = screenshots('reminders');
    try {
      await captureOpenedLinks(page);
      await page.reload();
      await menuButton(page, 'I made a sale').waitFor();
      await at(page, '2026-03-18T07:05:00.000Z');
      await recordCreditSale(page, 'Maize meal', '80', 'Mam Dlamini', 'This week');
      await askWhoOwes(page);
      // The locator is looked up afresh at each use, and last() picks the newest button if the
      // thread holds several with this name.
      const remind = thread(page).getByRole('button', { name: 'Remind Mam Dlamini', exact: true });
      await remind.last().waitFor();
      await shot(page, 'who-owes');

      // Times are set in UTC and shown two hours ahead: 07:06 here is the 09:06 expected in her
      // entry below.
      await at(page, '2026-03-18T07:06:00.000Z');
      await remind.last().click();
      await waitForLine(page, 'I reminded Mam Dlamini about R80.');
      const [first] = await openedLinks(page);
      const link = new URL(first);
      // With no number saved the path is a bare slash, so the link carries the message but names
      // no chat.
      expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/');
      expect(link.searchParams.get('text')).toBe(
        `Hi Mam Dlamini, this is ${OWNER}'s business. A friendly reminder that you owe R80 since 18 March. Thank you!`,
      );
      await shot(page, 'reminded');

      // Her entry: when she was last reminded, and her number saved for next time.
      await thread(page).getByRole('button', { name: 'View Mam Dlamini', exact: true }).last().click();
      const entry = page.getByRole('region', { name: 'Mam Dlamini' });
      await entry.getByText('Owes you R80 since 18 March.').waitFor();
      await entry.getByText('Last reminded 18 Mar, 09:06.').waitFor();
      const number = entry.getByLabel("Customer's mobile number (optional)");
      // The refused number comes first, so the "Number saved." awaited below can only answer the
      // second one.
      await number.fill('011 123 4567');
      await entry.getByRole('button', { name: 'Save number' }).click();
      await entry.getByRole('alert').getByText('Enter a valid mobile number for the customer, or leave it empty.').waitFor();
      await number.fill('072 555 0101');
      await entry.getByRole('button', { name: 'Save number' }).click();
      await entry.getByRole('status').getByText('Number saved.').waitFor();
      await shot(page, 'entry');

      await entry.getByRole('button', { name: 'Remind Mam Dlamini', exact: true }).click();
      // No new line in the thread is awaited after this click, so the list is polled until the
      // second link arrives.
      await expect.poll(async () => (await openedLinks(page)).length).toBe(2);
      const second = new URL((await openedLinks(page))[1]);
      // The saved number goes into the path in international form without a plus: the leading 0 of
      // 072 becomes 27, giving 2772 and so on.
      expect(`${second.origin}${second.pathname}`).toBe('https://wa.me/27725550101');
      expect(second.searchParams.get('text')).toContain('you owe R80');
    } finally {
      await context.close();
    }
  });
});
