// The business statement: last month's page, downloaded as a PDF and read
// back, says what that month's summary said; the CSV lists its entries.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pdfText } from '../src/conversation/testing';
import { sharedBrowser } from './browser';
import {
  at,
  enterAmount,
  introducedPhone,
  menuButton,
  moreButton,
  openMore,
  recordCashSale,
  recordCreditSale,
  recordSupplierOwed,
  screenshots,
  thread,
  waitForLine,
} from './conversationSteps';

const browser = sharedBrowser();

async function downloaded(page: Page, button: string): Promise<Buffer> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button, exact: true }).click()]);
  return readFile((await download.path()) as string);
}

/** The amount a summary line names: the pattern's group, "R125" of "You sold R125.". */
function amountIn(lines: string[], pattern: RegExp): string {
  for (const line of lines) {
    const match = pattern.exec(line);
    if (match) return match[1];
  }
  throw new Error(`No summary line matches ${pattern}: ${lines.join(' | ')}`);
}

describe('the business statement', () => {
  it('gives last month as a PDF that says what its summary said, and its entries as CSV', async () => {
    const shot = screenshots('statement');
    const { context, page } = await introducedPhone(browser(), '2026-12-10T07:00:00.000Z');

    // December: a cash sale, a credit sale to Mam Dlamini and an amount owed to Makro.
    await at(page, '2026-12-10T07:05:00.000Z');
    await recordCashSale(page, 'Bread', '3', '15');
    await recordCreditSale(page, 'Sugar', '80', 'Mam Dlamini', 'Today');
    await recordSupplierOwed(page, 'Makro', '120', 'Today');

    // On the last evening of December the owner asks how the month went.
    await at(page, '2026-12-31T19:00:00.000Z');
    await openMore(page);
    await moreButton(page, 'How is my business doing?').click();
    await page.getByRole('group', { name: 'Summary period' }).getByRole('button', { name: 'This month', exact: true }).click();
    const summary = thread(page).getByRole('region', { name: 'How is my business doing?' }).last();
    await summary.waitFor();
    const toggle = summary.getByRole('button', { name: 'Show more' });
    if ((await toggle.count()) > 0) await toggle.click();
    const said = await summary.locator('p').allInnerTexts();
    const sold = amountIn(said, /^You sold (R\S+)\.$/);
    const customersOwe = amountIn(said, /owes you: (R\S+)\.$/);
    const owedToSuppliers = amountIn(said, /^You owe Makro: (R\S+)\.$/);
    expect([sold, customersOwe, owedToSuppliers]).toEqual(['R125', 'R80', 'R120']);

    // In January Mam Dlamini pays part: last month's statement still says what was owed at its end.
    await at(page, '2027-01-05T07:00:00.000Z');
    await menuButton(page, 'A customer paid what they owed').click();
    await page.getByRole('group', { name: 'Customers with open amounts' }).getByRole('button').first().click();
    await enterAmount(page, '30');
    await waitForLine(page, 'Mam Dlamini');
    await menuButton(page, 'I made a sale').waitFor();

    await openMore(page);
    await moreButton(page, 'Business statement').click();
    await page.getByRole('heading', { level: 1, name: 'Business statement' }).waitFor();
    await shot(page, 'periods');
    await page.getByRole('group', { name: 'Statement period' }).getByRole('button', { name: 'Last month' }).click();
    const month = page.getByRole('region', { name: 'December 2026' });
    await month.waitFor();
    const row = (label: string) => month.getByRole('row', { name: label, exact: false }).getByRole('cell');
    expect(await row('Total sales').innerText()).toBe(sold);
    expect(await row('Customers owe the business').innerText()).toBe(customersOwe);
    await shot(page, 'statement');

    const { sizes, pages } = await pdfText(new Uint8Array(await downloaded(page, 'Download PDF')));
    expect(sizes).toEqual([[595, 842]]);
    expect(pages[0]).toContain('December 2026');
    expect(pages[0]).toContain(`Total sales ${sold}`);
    expect(pages[0]).toContain('Cash R45');
    expect(pages[0]).toContain('On credit R80');
    expect(pages[0]).toContain(`Customers owe the business ${customersOwe}`);
    expect(pages[0]).toContain(`The business owes suppliers ${owedToSuppliers}`);
    expect(pages[0]).toMatch(/Recorded on the owner's phone with Tavu, 4 entries, first entry 10 December 2026/);
    await page.getByRole('status').filter({ hasText: 'Downloaded' }).waitFor();

    const csv = (await downloaded(page, 'Download CSV')).toString('utf8').trimEnd().split('\r\n');
    // The header, then December's three entries; January's payment is not of the period.
    expect(csv).toHaveLength(4);
    expect(csv.slice(1).map((line) => line.split(',').slice(0, 4).join(','))).toEqual([
      '2026-12-10,09:05,Sale,45.00',
      '2026-12-10,09:05,Sale,80.00',
      '2026-12-10,09:05,Owed to a supplier,120.00',
    ]);
    await context.close();
  });
});
