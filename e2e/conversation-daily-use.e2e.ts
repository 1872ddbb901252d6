// A week of daily use on the phone: the same customer under one name, a
// payment above what is owed, the next step in view after the last price,
// Undo that leaves when its ten minutes end, and typing at once after "Add".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { introduce, phonePage, sharedBrowser } from './browser';
import {
  addBasketLine,
  at,
  enterAmount,
  expectInView,
  groupLabels,
  introducedPhone,
  menuButton,
  moreButton,
  openMore,
  recordCreditSale,
  recordSupplierOwed,
  screenshots,
  storedRecord,
  thread,
  threadLines,
  waitForLine,
} from './conversationSteps';

/**
 * Each scenario opens its own context in this one browser, so no records carry over from one to
 * the next.
 */
const browser = sharedBrowser();

/**
 * Just the part of a stored event that the last scenario reads. Prices are in cents, so R11 is
 * 1100.
 */
interface StoredEvent {
  type: string;
  payload: { saleItems?: { productName: string; quantity: number; unitPriceMinor: number }[] };
}

/**
 * Returns once the menu is back, not when the answer has appeared; callers wait for the answer's
 * line themselves.
 */
async function ask(page: Page, question: string): Promise<void> {
  await menuButton(page, 'Ask about my business').click();
  await page.getByRole('group', { name: 'Business questions' }).getByRole('button', { name: question, exact: true }).click();
  await menuButton(page, 'I made a sale').waitFor();
}

describe('daily use', () => {
  it('keeps one customer under one name: known names are offered and a same name is recorded as the known one', async () => {
    const shot = screenshots('one-customer');
    const { context, page } = await introducedPhone(browser());
    // 07:05 UTC is 09:05 on the phone, which runs on Johannesburg time.
    await at(page, '2026-03-18T07:05:00.000Z');
    await recordCreditSale(page, 'Bread', '20', 'Mam Dlamini', 'Today');

    // The owner starts typing the name again: the customer already known is offered.
    await menuButton(page, 'I made a sale').click();
    await addBasketLine(page, 'Milk', '1', '30', 'price');
    await page.getByRole('button', { name: 'Credit', exact: true }).click();
    // Only part of the name is typed, and the list must hold exactly one match after one earlier
    // credit sale.
    await page.getByRole('textbox', { name: 'Customer name' }).fill('Mam Dl');
    const offered = page.getByRole('list', { name: 'Matching customers' });
    expect(await offered.getByRole('button').allInnerTexts()).toEqual(['Mam Dlamini']);
    await shot(page, 'offered');
    await offered.getByRole('button', { name: 'Mam Dlamini' }).click();
    // Picking a name only fills the field. The sale is recorded when the due date is chosen, and
    // the reply then adds it to the earlier debt: R20 + R30 = R50.
    expect(await page.getByRole('textbox', { name: 'Customer name' }).inputValue()).toBe('Mam Dlamini');
    await page.getByRole('group', { name: 'Due date' }).getByRole('button', { name: 'Today', exact: true }).click();
    await waitForLine(page, 'Mam Dlamini now owes you R50.');

    // Typed again in other letters and spacing, without picking: still the same customer.
    await recordCreditSale(page, 'Sugar', '40', 'mam dlamini ', 'Tomorrow');
    await waitForLine(page, 'Mam Dlamini now owes you R90.');

    // A new name stays possible.
    await recordCreditSale(page, 'Eggs', '15', 'Sipho', 'Today');
    await ask(page, 'Who owes me money?');
    await waitForLine(page, 'Open customer amounts recorded:');
    const lines = await threadLines(page);
    // The answer lists open amounts sale by sale, not added up, so one customer appears three
    // times, for R20, R30 and R40.
    expect(lines.at(-1)).toMatch(/^Tavu: Open customer amounts recorded:\nMam Dlamini — R20\nMam Dlamini — R30\nMam Dlamini — R40\nSipho — R15 /);
    await shot(page, 'who-owes');
    await context.close();
  });

  it('asks before taking more than is owed, and the summary says the rest as extra money in', async () => {
    const shot = screenshots('overpaid');
    const { context, page } = await introducedPhone(browser());
    await at(page, '2026-03-18T07:05:00.000Z');
    await recordCreditSale(page, 'Bread', '80', 'Mam Dlamini', 'Today');

    await menuButton(page, 'A customer paid what they owed').click();
    await page.getByRole('group', { name: 'Customers with open amounts' }).getByRole('button').first().click();
    // R200 against a debt of R80 leaves R120 over, the figure the question and the second choice
    // must both show.
    await enterAmount(page, '200');
    await page.getByText('Mam Dlamini owes you R80, but you entered R200. What should Tavu record?', { exact: true }).waitFor();
    expect(await groupLabels(page, 'How to record the payment')).toEqual([
      'Record R80, what is owed',
      'Record R200, with R120 as extra money in',
      'Change the amount',
    ]);
    await expectInView(page.getByRole('button', { name: 'Change the amount' }));
    await shot(page, 'asked');
    // Going back keeps the amount to correct; continuing asks again.
    await page.getByRole('button', { name: 'Change the amount' }).click();
    // The typed amount stays at 200, so pressing Continue without a change has to bring the same
    // question back.
    expect(await page.getByRole('textbox', { name: 'Amount in rand' }).inputValue()).toBe('200');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Record R200, with R120 as extra money in' }).click();
    await waitForLine(page, 'Mam Dlamini has paid everything they owed, and R120 more as extra money in.');

    // A supplier paid more than owed is asked about the same way.
    await recordSupplierOwed(page, 'Makro', '100', 'Today');
    await openMore(page);
    await moreButton(page, 'I paid a supplier').click();
    await page.getByRole('group', { name: 'Open amounts' }).getByRole('button').first().click();
    await enterAmount(page, '130');
    await page.getByText('You owe Makro R100, but you entered R130. What should Tavu record?', { exact: true }).waitFor();
    // This time the smaller choice is taken, so R100 is recorded and the other R30 is not. The
    // summary below depends on it.
    await page.getByRole('button', { name: 'Record R100, what is owed' }).click();
    await waitForLine(page, 'You have paid Makro in full.');

    await openMore(page);
    await moreButton(page, 'How is my business doing?').click();
    await page.getByRole('group', { name: 'Summary period' }).getByRole('button', { name: 'Today', exact: true }).click();
    const summary = thread(page).getByRole('region', { name: 'How is my business doing?' }).last();
    await summary.waitFor();
    const toggle = summary.getByRole('button', { name: 'Show more' });
    // The toggle is pressed only if it is there. count() does not wait, which is why the summary
    // region is awaited first.
    if ((await toggle.count()) > 0) await toggle.click();
    const said = await summary.locator('p').allInnerTexts();
    // The R200 payment is split in two: R80 settles the debt and R120 is extra money in. The
    // supplier payment counts as R100, not the R130 first typed.
    expect(said).toContain('You collected R80 customers owed you.');
    expect(said).toContain('Customers paid you R120 more than they owed, as extra money in.');
    expect(said).toContain('You spent R100.');
    await shot(page, 'summary');
    await context.close();
  });

  it('brings the payment choices of a sale and of a stock purchase into view after the last amount', async () => {
    const shot = screenshots('next-step');
    const { context, page } = await introducedPhone(browser());
    await at(page, '2026-03-18T07:05:00.000Z');
    await menuButton(page, 'I made a sale').click();
    // Four lines make the draft long on a phone screen, and the payment choices come after them.
    // Together they cost 15 + 22 + 30 + 12 = R79.
    for (const [product, price] of [['Bread', '15'], ['Milk', '22'], ['Sugar', '30'], ['Tea', '12']]) {
      await addBasketLine(page, product, '1', price, 'price');
    }
    await expectInView(page.getByRole('group', { name: 'Payment method' }).getByRole('button', { name: 'Credit', exact: true }));
    await shot(page, 'payment-in-view');
    // A price that does not read is said beside its field, and the total keeps the lines that are complete.
    await page.getByLabel('Milk price in rand', { exact: true }).fill('1e9');
    const milkProblem = page.getByRole('region', { name: 'Your sale' }).getByRole('alert');
    expect(await milkProblem.innerText()).toBe('Enter the price in rand, for example 12.50.');
    expect(await page.getByText('Total: R57', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('group', { name: 'Payment method' }).count()).toBe(0);
    await shot(page, 'price-problem');
    // With the price put right the payment choices return, and the full R79 is recorded.
    await page.getByLabel('Milk price in rand', { exact: true }).fill('22');
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await waitForLine(page, 'You’ve sold R79 today.');

    await menuButton(page, 'I bought stock').click();
    for (const [product, cost] of [['Bread', '10'], ['Milk', '15'], ['Sugar', '20'], ['Tea', '8']]) {
      await addBasketLine(page, product, '2', cost, 'cost');
    }
    await expectInView(page.getByRole('group', { name: 'Stock purchase action' }).getByRole('button', { name: 'Cash', exact: true }));
    await shot(page, 'record-in-view');
    await context.close();
  });

  it('takes Undo away when its ten minutes end, and says so when a late tap comes', async () => {
    const shot = screenshots('undo-window');
    const { context, page } = await phonePage(browser());
    // install() puts the page's timers under the test's control, and it must come before the app
    // opens. introduce() gets no instant here, because that would fix the clock.
    await page.clock.install({ time: new Date('2026-03-18T07:00:00.000Z') });
    await introduce(page);
    await menuButton(page, 'I made a sale').waitFor();
    await menuButton(page, 'I made a sale').click();
    await addBasketLine(page, 'Bread', '1', '15', 'price');
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await waitForLine(page, 'You’ve sold R15 today.');
    const undo = thread(page).getByRole('button', { name: 'Undo' });
    expect(await undo.count()).toBe(1);
    // runFor() moves time on and fires the timers that fall due. Nine minutes are still inside the
    // window, so the button must remain.
    await page.clock.runFor(9 * 60_000);
    expect(await undo.count()).toBe(1);
    // The window ends while the owner looks at the screen: the button goes without any tap.
    await page.clock.runFor(61_000);
    await expect.poll(() => undo.count()).toBe(0);
    await shot(page, 'undo-gone');

    // A second sale, and a phone that sleeps through its timer: the tap after ten minutes is told why.
    await menuButton(page, 'I made a sale').click();
    await addBasketLine(page, 'Milk', '1', '22', 'price');
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await waitForLine(page, 'You’ve sold R37 today.');
    // setSystemTime() changes the time without firing timers, unlike runFor(). The page's own
    // clock is read and moved on by 11 minutes, so the window is over while the button is still on
    // screen.
    await page.clock.setSystemTime(new Date(Date.parse(await page.evaluate(() => new Date().toISOString())) + 11 * 60_000));
    await thread(page).getByRole('button', { name: 'Undo' }).click();
    await thread(page)
      .getByRole('alert')
      .filter({ hasText: 'The quick Undo window has ended. Use correction to update the record instead.' })
      .waitFor();
    // The late tap takes the button away but leaves the R22 sale in the thread.
    expect(await thread(page).getByRole('button', { name: 'Undo' }).count()).toBe(0);
    expect(await threadLines(page)).toContainEqual(expect.stringMatching(/^You: I made a cash sale for R22\nMilk × 1 @ R22 each · /));
    await shot(page, 'undo-late');
    await context.close();
  });

  it('puts what is typed at once after "Add" in the new line, sale after sale', async () => {
    const { context, page } = await introducedPhone(browser());
    await at(page, '2026-03-18T07:05:00.000Z');
    // Tea is known at R6, so its price field starts filled in.
    await menuButton(page, 'I made a sale').click();
    await addBasketLine(page, 'Tea', '1', '6', 'price');
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await menuButton(page, 'I made a sale').waitFor();

    // A focus change that comes late would misplace a keystroke only now and then, so the two ways
    // of typing take turns over 40 sales.
    const rounds = 40;
    const expected: [number, number][] = [];
    for (let round = 0; round < rounds; round += 1) {
      await menuButton(page, 'I made a sale').click();
      await page.getByLabel('Product', { exact: true }).fill('Tea');
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      // Even rounds leave the quantity at 1 and type only the price, giving [1, 1100]. The 11 must
      // replace the 6 already in the field, not join it.
      if (round % 2 === 0) {
        // Straight to the price, as soon as the line is there.
        await page.getByLabel('Tea price in rand', { exact: true }).click();
        await page.keyboard.type('11');
        expected.push([1, 1100]);
      } else {
        // Straight on typing: the quantity has the focus already.
        await page.keyboard.type('3');
        await page.keyboard.press('Tab');
        await page.keyboard.type('11');
        expected.push([3, 1100]);
      }
      await page.getByRole('button', { name: 'Cash', exact: true }).click();
      await menuButton(page, 'I made a sale').waitFor();
    }
    const record = await storedRecord<{ businessEvents: StoredEvent[] }>(page);
    // slice(1) drops the opening sale at R6, which leaves the 40 rounds in the order they were
    // recorded.
    const sales = record.businessEvents
      .filter((event) => event.type === 'sales.sale_recorded')
      .slice(1)
      .map((event) => event.payload.saleItems?.map((item) => [item.quantity, item.unitPriceMinor]));
    // Each expected pair is wrapped in a list because a sale holds a list of lines, and here
    // exactly one. A stray second line would fail the comparison too.
    expect(sales).toEqual(expected.map((line) => [line]));
    await context.close();
  });
});
