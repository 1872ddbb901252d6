// Sales in the conversation: baskets, cash and credit, customer payments, Undo,
// a failed save, and the thread after a reload.
import { describe, expect, it } from 'vitest';
import { sharedBrowser } from './browser';
import { acceptStoreWrites, refuseStoreWrites } from './recordStore';
import {
  HANDOFF,
  WELCOME,
  addBasketLine,
  at,
  draftPanel,
  enterAmount,
  expectInView,
  expectSameAfterReload,
  focusedLabel,
  groupLabels,
  introducedPhone,
  keyboardOf,
  menuButton,
  recordCashSale,
  screenshots,
  storedRecord,
  thread,
  threadLines,
  waitForLine,
} from './conversationSteps';

/**
 * Holds a function that the tests call as they run. Each one opens its own phone, so sales and
 * totals start from nothing every time.
 */
const browser = sharedBrowser();

describe('selling through the conversation', () => {
  it('records a cash sale of two basket lines', async () => {
    const shot = screenshots('cash-sale');
    // No start time is passed here, and the welcome is stamped 09:00. The times set later in these
    // tests all follow that on 18 March.
    const { context, page } = await introducedPhone(browser());
    expect(await threadLines(page)).toEqual(['[Today]', `Tavu: ${WELCOME} · 09:00`]);
    await shot(page, 'idle');

    await at(page, '2026-03-18T07:01:00.000Z');
    await menuButton(page, 'I made a sale').click();
    // The draft panel lists the choices made so far under "You". It grows with each reply picked,
    // while basket lines leave it unchanged, as the same check further down shows.
    expect(await draftPanel(page)).toEqual(['You', 'I made a sale']);
    await page.getByText('What did you sell?', { exact: true }).waitFor();
    const product = page.getByLabel('Product', { exact: true });
    // The focus must already be in the product field, so that the owner can type without tapping
    // first.
    expect(await focusedLabel(page)).toBe('Product');
    expect(await keyboardOf(product)).toBe('text');
    // With no product typed there is nothing to add, so the button stays disabled.
    expect(await page.getByRole('button', { name: 'Add', exact: true }).isDisabled()).toBe(true);
    await shot(page, 'basket-open');

    await addBasketLine(page, 'Bread', '2', '15', 'price');
    await shot(page, 'first-line');
    // Quantities bring up a digits-only keypad, while prices need one that also has a decimal
    // separator.
    expect(await keyboardOf(page.getByRole('spinbutton', { name: 'Qty' }).first())).toBe('numeric');
    expect(await keyboardOf(page.getByLabel('Bread price in rand'))).toBe('decimal');
    expect(await page.getByRole('region', { name: 'Your sale' }).getByText('Total: R30').count()).toBe(1);

    // A line added by mistake goes again with its "×".
    await addBasketLine(page, 'Eggs', '1', '30', 'price');
    await page.getByRole('button', { name: 'Remove Eggs' }).click();
    await addBasketLine(page, 'Milk', '1', '22.50', 'price');
    await shot(page, 'second-line');
    const sale = page.getByRole('region', { name: 'Your sale' });
    // The newest line stands on top, so Milk comes before Bread, and Eggs has left no trace. The
    // recorded message below keeps this order.
    expect(await sale.locator('.basket-line__name').allInnerTexts()).toEqual(['Milk', 'Bread']);
    // R22.50 for the milk and 2 × R15 for the bread make R52.50. Had the removed eggs still
    // counted, it would read R82.50.
    expect(await sale.getByText('Total: R52.50', { exact: true }).count()).toBe(1);
    expect(await page.getByText('How was it paid?', { exact: true }).count()).toBe(1);
    expect(await groupLabels(page, 'Payment method')).toEqual(['Cash', 'Credit']);
    expect(await draftPanel(page)).toEqual(['You', 'I made a sale']);

    // Choosing Cash records the sale at once, with no further confirmation. Credit leads on to
    // more questions, as the next test shows.
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await waitForLine(page, 'I made a cash sale');
    await shot(page, 'recorded');
    const lines = [
      '[Today]',
      `Tavu: ${WELCOME} · 09:00`,
      'You: I made a cash sale for R52.50\nMilk × 1 @ R22.50 each\nBread × 2 @ R15 each [Undo] · 09:01',
      `Tavu: You’ve sold R52.50 today.\n${HANDOFF} · 09:01`,
    ];
    expect(await threadLines(page)).toEqual(lines);
    // Two matches are expected because both the owner's message and Tavu's reply carry the full
    // time as a label.
    expect(await page.getByLabel('Sent 18 Mar, 09:01').count()).toBe(2);
    // Back to the menu, with no second prompt under Tavu's acknowledgement.
    expect(await page.getByRole('region', { name: 'Current transaction draft' }).count()).toBe(0);
    // The hand-off text already ends the reply in the thread, so the composer must not repeat it.
    expect(await page.locator('.update-composer').getByText(HANDOFF).count()).toBe(0);
    await expectInView(thread(page).getByText(`You’ve sold R52.50 today.`));

    // The expected lines still include [Undo], so the button has to survive the reload as well as
    // the text.
    await expectSameAfterReload(page, lines);
    await context.close();
  });

  it('records a credit sale, then the customer pays part and then the rest', async () => {
    const shot = screenshots('credit-sale');
    const { context, page } = await introducedPhone(browser());

    await at(page, '2026-03-18T07:05:00.000Z');
    await menuButton(page, 'I made a sale').click();
    // The price is typed with a comma and must be read as a decimal: 150,50 becomes R150.50.
    await addBasketLine(page, 'Maize meal', '1', '150,50', 'price');
    expect(await page.getByRole('region', { name: 'Your sale' }).getByText('Total: R150.50').count()).toBe(1);
    await page.getByRole('button', { name: 'Credit', exact: true }).click();
    await page.getByText('Who owes you the R150.50?', { exact: true }).waitFor();
    expect(await draftPanel(page)).toEqual(['You', 'I made a sale', 'Credit']);
    const customer = page.getByRole('textbox', { name: 'Customer name' });
    expect(await focusedLabel(page)).toBe('Customer name');
    expect(await keyboardOf(customer)).toBe('text');
    // The due date is asked about a named customer, so its replies stay away until a name has been
    // typed.
    expect(await page.getByRole('group', { name: 'Due date' }).count()).toBe(0);
    await expectInView(customer);
    await shot(page, 'who-owes');

    // The keys go to whichever field has the focus, so this step depends on the focus check above.
    // The next question appears while typing, without a Continue button, and already uses the
    // name.
    await page.keyboard.type('Sipho');
    await page.getByText('When should Sipho pay?', { exact: true }).waitFor();
    expect(await groupLabels(page, 'Due date')).toEqual(['Today', 'Tomorrow', 'This week', 'I do not know']);
    // The name being typed stays in view above the replies.
    await expectInView(customer);
    await shot(page, 'when-pay');
    // The due date is the last answer needed, so this click records the sale.
    await page.getByRole('button', { name: 'Tomorrow', exact: true }).click();
    await waitForLine(page, 'Sipho now owes you R150.50.');
    await shot(page, 'credit-recorded');
    const afterSale = [
      '[Today]',
      `Tavu: ${WELCOME} · 09:00`,
      // A credit sale can be undone too, while it is the latest update.
      'You: I made a credit sale for R150.50 to Sipho\nMaize meal × 1 @ R150.50 each [Undo] · 09:05',
      `Tavu: Sipho now owes you R150.50.\n${HANDOFF} · 09:05`,
    ];
    expect(await threadLines(page)).toEqual(afterSale);

    await at(page, '2026-03-18T07:10:00.000Z');
    await menuButton(page, 'A customer paid what they owed').click();
    await page.getByText('Who paid what they owed?', { exact: true }).waitFor();
    expect(await draftPanel(page)).toEqual(['You', 'A customer paid what they owed']);
    // The button shows what is still open together with the time of the sale, 09:05, not the
    // present time. That lets the owner tell which sale an amount came from.
    expect(await groupLabels(page, 'Customers with open amounts')).toEqual([
      'Sipho — R150.50 open · recorded 18 Mar, 09:05',
    ]);
    expect(await page.getByText("Or enter the customer's name", { exact: true }).count()).toBe(1);
    await shot(page, 'who-paid');
    await page.getByRole('button', { name: 'Sipho — R150.50 open · recorded 18 Mar, 09:05' }).click();
    await page.getByText('How much did Sipho pay?', { exact: true }).waitFor();
    expect(await draftPanel(page)).toEqual([
      'You',
      'A customer paid what they owed',
      'Sipho — R150.50 open · recorded 18 Mar, 09:05',
    ]);
    const amount = page.getByRole('textbox', { name: 'Amount in rand' });
    expect(await keyboardOf(amount)).toBe('decimal');
    // Zero is refused and the question stays open, so no payment is recorded and the balance
    // remains R150.50.
    await enterAmount(page, '0');
    // The refusal keeps what was typed.
    expect(await page.getByRole('alert').innerText()).toBe('Enter an amount greater than R0.');
    expect(await amount.inputValue()).toBe('0');
    await expectInView(page.getByRole('alert'));
    await shot(page, 'zero-refused');
    await amount.fill('100');
    // Changing the amount clears the message straight away, before Continue is pressed again.
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByRole('button', { name: 'Continue' }).click();
    // R150.50 less the R100 paid leaves R50.50.
    await waitForLine(page, 'Sipho now owes you R50.50.');
    await shot(page, 'part-paid');
    // Undo moves to the latest update.
    const undoGone = (lines: string[]) => lines.map((line) => line.replace(' [Undo]', ''));
    const afterPart = [
      ...undoGone(afterSale),
      'You: Sipho paid R100. [Undo] · 09:10',
      `Tavu: Sipho now owes you R50.50.\n${HANDOFF} · 09:10`,
    ];
    expect(await threadLines(page)).toEqual(afterPart);

    await at(page, '2026-03-18T07:15:00.000Z');
    await menuButton(page, 'A customer paid what they owed').click();
    // The balance has dropped to R50.50, but the time is still that of the sale.
    expect(await groupLabels(page, 'Customers with open amounts')).toEqual([
      'Sipho — R50.50 open · recorded 18 Mar, 09:05',
    ]);
    // Typed with other letter case and spaces, the name still finds Sipho's amount.
    await page.getByRole('textbox', { name: 'Customer name' }).fill('  sipho ');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('How much did Sipho pay?', { exact: true }).waitFor();
    // The draft shows the name as it was first recorded, not as typed. Unlike a tapped button, it
    // carries no amount or time.
    expect(await draftPanel(page)).toEqual(['You', 'A customer paid what they owed', 'Sipho']);
    // This is exactly the remaining balance, so the reply says that everything is paid instead of
    // naming an amount of R0.
    await enterAmount(page, '50,50');
    await waitForLine(page, 'Sipho has paid everything they owed.');
    await shot(page, 'all-paid');
    const afterAll = [
      ...undoGone(afterPart),
      'You: Sipho paid R50.50. [Undo] · 09:15',
      `Tavu: Sipho has paid everything they owed.\n${HANDOFF} · 09:15`,
    ];
    expect(await threadLines(page)).toEqual(afterAll);

    // Nobody owes anything now: only the typed name is offered, and a payment
    // nobody owed is counted with the day's customer payments.
    await at(page, '2026-03-18T07:20:00.000Z');
    await menuButton(page, 'A customer paid what they owed').click();
    await page.getByText('Who paid what they owed?', { exact: true }).waitFor();
    expect(await page.getByRole('group', { name: 'Customers with open amounts' }).count()).toBe(0);
    await page.getByRole('textbox', { name: 'Customer name' }).fill('Lindiwe');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('How much did Lindiwe pay?', { exact: true }).waitFor();
    await enterAmount(page, '50');
    // The day's payments add up to R100 + R50.50 + R50 = R200.50. With no debt of Lindiwe's to
    // reduce, the reply gives this total instead of a balance.
    await waitForLine(page, 'You’ve received R200.50 from customer payments today.');
    const lines = [
      ...undoGone(afterAll),
      'You: Lindiwe paid R50. [Undo] · 09:20',
      `Tavu: You’ve received R200.50 from customer payments today.\n${HANDOFF} · 09:20`,
    ];
    expect(await threadLines(page)).toEqual(lines);

    await expectSameAfterReload(page, lines);
    await context.close();
  });

  it('takes back the latest cash sale with Undo within ten minutes, and offers it no longer after', async () => {
    const shot = screenshots('undo');
    const { context, page } = await introducedPhone(browser());

    await at(page, '2026-03-18T07:01:00.000Z');
    await menuButton(page, 'I made a sale').click();
    await addBasketLine(page, 'Tea', '3', '8', 'price');
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await waitForLine(page, 'You’ve sold R24 today.');
    expect(await threadLines(page)).toEqual([
      '[Today]',
      `Tavu: ${WELCOME} · 09:00`,
      'You: I made a cash sale for R24\nTea × 3 @ R8 each [Undo] · 09:01',
      `Tavu: You’ve sold R24 today.\n${HANDOFF} · 09:01`,
    ]);
    await shot(page, 'sale');

    // Nine minutes and 59 seconds later the quick Undo still applies.
    await at(page, '2026-03-18T07:10:59.000Z');
    await thread(page).getByRole('button', { name: 'Undo', exact: true }).click();
    // Undo takes away both the sale and Tavu's reply, leaving the thread as it was before. It is
    // polled because the lines may go a moment after the click.
    await expect.poll(() => threadLines(page)).toEqual(['[Today]', `Tavu: ${WELCOME} · 09:00`]);
    // With no update left, Tavu asks again above the menu.
    await page.locator('.update-composer').getByText(HANDOFF, { exact: true }).waitFor();
    await shot(page, 'undone');

    // A second sale is needed to see that the first left the total: R8 is expected, where a
    // leftover R24 would make it R32.
    await at(page, '2026-03-18T07:12:00.000Z');
    await menuButton(page, 'I made a sale').click();
    await addBasketLine(page, 'Tea', '1', '8', 'price');
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    // The undone sale no longer counts in today's total.
    await waitForLine(page, 'You’ve sold R8 today.');
    const lines = [
      '[Today]',
      `Tavu: ${WELCOME} · 09:00`,
      'You: I made a cash sale for R8\nTea × 1 @ R8 each [Undo] · 09:12',
      `Tavu: You’ve sold R8 today.\n${HANDOFF} · 09:12`,
    ];
    expect(await threadLines(page)).toEqual(lines);

    // Eleven minutes on, the window has closed: the sale stays, without Undo.
    await at(page, '2026-03-18T07:23:00.000Z');
    // The reload draws the thread afresh at the new time, eleven minutes after the sale at 09:12.
    await page.reload();
    await menuButton(page, 'I made a sale').waitFor();
    // Just the sale's own line differs, by its missing button. The sale and its reply remain.
    expect(await threadLines(page)).toEqual([lines[0], lines[1], lines[2].replace(' [Undo]', ''), lines[3]]);
    await shot(page, 'window-closed');
    await context.close();
  });

  it('keeps the basket when the phone cannot save, and records the sale once when tried again', async () => {
    const shot = screenshots('failed-save');
    const { context, page } = await introducedPhone(browser());

    await at(page, '2026-03-18T07:02:00.000Z');
    await menuButton(page, 'I made a sale').click();
    await addBasketLine(page, 'Bread', '4', '15', 'price');
    // Writes are refused after the basket is filled and before Cash is pressed, so it is the
    // saving of the sale that fails.
    await refuseStoreWrites(page);
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // The last four characters of the reference are matched by pattern, while the rest of the
    // message must fit word for word.
    expect(await alert.innerText()).toMatch(
      /^We couldn't save your details\. Your answers are still here — please try again\. Reference: TAV-PRO-[0-9A-Z]{4}$/,
    );
    await shot(page, 'refused');
    await expectInView(alert);
    // Both sides of a failed save are checked here: the draft, quantity and price are still in
    // place, and the thread shows no sale that was never stored.
    expect(await draftPanel(page)).toEqual(['You', 'I made a sale']);
    expect(await page.getByRole('spinbutton', { name: 'Qty' }).inputValue()).toBe('4');
    expect(await page.getByLabel('Bread price in rand').inputValue()).toBe('15');
    expect(await threadLines(page)).toEqual(['[Today]', `Tavu: ${WELCOME} · 09:00`]);

    await acceptStoreWrites(page);
    // Cash is pressed again without retyping anything, so the sale must come from the basket that
    // was kept: 4 × R15 = R60.
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await waitForLine(page, 'You’ve sold R60 today.');
    const lines = [
      '[Today]',
      `Tavu: ${WELCOME} · 09:00`,
      'You: I made a cash sale for R60\nBread × 4 @ R15 each [Undo] · 09:02',
      `Tavu: You’ve sold R60 today.\n${HANDOFF} · 09:02`,
    ];
    expect(await threadLines(page)).toEqual(lines);
    await shot(page, 'saved');
    // The stored record is read directly, so a sale saved twice would be found there. A record
    // without any events counts as zero sales and fails the check.
    const record = await storedRecord<{ businessEvents?: { type: string }[] }>(page);
    const sales = (record.businessEvents ?? []).filter((event) => event.type === 'sales.sale_recorded').length;
    expect(sales).toBe(1);
    await expectSameAfterReload(page, lines);
    await context.close();
  });

  it('keeps the field being typed into in view while the keyboard covers half the screen', async () => {
    const shot = screenshots('keyboard');
    const { context, page } = await introducedPhone(browser());
    // A thread longer than the screen.
    for (const [minute, product] of [[1, 'Tea'], [2, 'Rice'], [3, 'Soap']] as const) {
      // The zero is written into the timestamp, so this works for minutes 1 to 9 only.
      await at(page, `2026-03-18T07:0${minute}:00.000Z`);
      await recordCashSale(page, product, '1', '15');
    }
    // The on-screen keyboard leaves about 480 of the 844 pixels.
    await page.setViewportSize({ width: 390, height: 480 });
    // A locator is looked up again at each use, so this one follows the focus from the quantity to
    // the price.
    const focused = page.locator(':focus');

    await menuButton(page, 'I made a sale').click();
    await expectInView(page.getByLabel('Product', { exact: true }));
    await page.keyboard.type('Milk');
    // Enter adds the product and moves on to its quantity, the number field awaited below. The
    // whole basket line can be filled in without leaving the keyboard.
    await page.keyboard.press('Enter');
    await expect.poll(() => focused.getAttribute('type')).toBe('number');
    await expectInView(focused);
    await shot(page, 'new-line');
    await page.keyboard.type('3');
    await page.keyboard.press('Enter');
    expect(await focusedLabel(page)).toBe('Milk price in rand');
    await expectInView(focused);
    await page.keyboard.type('12');
    await page.getByRole('button', { name: 'Credit', exact: true }).click();
    // The quantity of 3 and the price of R12 give R36, which shows that both typed values arrived
    // in the right fields. The price needed no Enter before Credit was pressed.
    await page.getByText('Who owes you the R36?', { exact: true }).waitFor();
    await expectInView(page.getByRole('textbox', { name: 'Customer name' }));
    await page.keyboard.type('Thabo');
    // Checked again after typing, because the due date replies appear once there is a name and
    // take up room on the short screen.
    await expectInView(page.getByRole('textbox', { name: 'Customer name' }));
    await shot(page, 'customer');
    // Cancelling drops the unfinished sale and brings back the menu, from which the expense
    // starts.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    await menuButton(page, 'I spent business money').click();
    await page.getByRole('textbox', { name: 'What the money was spent on' }).fill('Soap');
    await page.keyboard.press('Enter');
    // The question puts the typed "Soap" in lower case, as it now stands in the middle of a
    // sentence.
    await page.getByText('How much did you spend on soap?', { exact: true }).waitFor();
    const amount = page.getByRole('textbox', { name: 'Amount in rand' });
    await expect.poll(() => focusedLabel(page)).toBe('Amount in rand');
    await expectInView(amount);
    await page.keyboard.type('0');
    await page.keyboard.press('Enter');
    // The refusal and the field to correct must both fit in the shortened screen, so the owner can
    // read the reason while typing a new amount.
    await expectInView(page.getByRole('alert'));
    await expectInView(amount);
    await shot(page, 'amount-refused');
    await context.close();
  });
});
