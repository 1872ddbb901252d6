// Stock, spending and suppliers in the conversation: pricing advice and its
// correction through "Edit", expenses and money taken for home, a supplier
// amount with its due date and a payment against it.
import { describe, expect, it } from 'vitest';
import { sharedBrowser } from './browser';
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
  moreButton,
  openMore,
  screenshots,
  storedRecord,
  thread,
  threadLines,
  waitForLine,
} from './conversationSteps';

/**
 * Called at file level so that its launch and close hooks cover the scenarios below; each of them
 * then opens a phone of its own.
 */
const browser = sharedBrowser();

describe('stock, spending and suppliers', () => {
  it('advises selling prices after a stock purchase and corrects it through "Edit"', async () => {
    const shot = screenshots('stock');
    const { context, page } = await introducedPhone(browser());

    // Bread sells at R15, which the advice compares with.
    await at(page, '2026-03-18T07:01:00.000Z');
    // This sale also makes Bread a known product, so that it can be suggested by name when stock
    // is bought.
    await menuButton(page, 'I made a sale').click();
    await addBasketLine(page, 'Bread', '1', '15', 'price');
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await waitForLine(page, 'You’ve sold R15 today.');

    await at(page, '2026-03-18T07:03:00.000Z');
    await menuButton(page, 'I bought stock').click();
    await page.getByText('What stock did you buy?', { exact: true }).waitFor();
    expect(await draftPanel(page)).toEqual(['You', 'I bought stock']);
    // Three small letters are enough to find "Bread": the match ignores case and needs only a part
    // of the name.
    await page.getByLabel('Product', { exact: true }).fill('bre');
    const matches = page.getByRole('list', { name: 'Matching known products' });
    expect(await matches.getByRole('button').allInnerTexts()).toEqual(['Bread']);
    await shot(page, 'suggestion');
    await matches.getByRole('button', { name: 'Bread' }).click();
    const stock = page.getByRole('region', { name: 'Your stock purchase' });
    // A suggested product comes without a cost, so the basket is not complete yet.
    expect(await page.getByLabel('Bread cost in rand').inputValue()).toBe('0');
    expect(await stock.getByText('Total: R0', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('group', { name: 'Stock purchase action' }).count()).toBe(0);
    const quantity = page.getByRole('spinbutton', { name: 'Qty' }).first();
    // The keys below go to whichever field has the focus, so the test has to wait until that is
    // the quantity.
    await expect.poll(() => quantity.evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.type('10');
    // Enter moves on from the quantity to the cost, so the 13 typed next needs no tap.
    await page.keyboard.press('Enter');
    expect(await focusedLabel(page)).toBe('Bread cost in rand');
    expect(await keyboardOf(page.getByLabel('Bread cost in rand'))).toBe('decimal');
    await page.keyboard.type('13');
    // The newest line goes on top, so Sugar 2kg stands above Bread here and in the recorded
    // message.
    await addBasketLine(page, 'Sugar 2kg', '2', '30', 'cost');
    expect(await stock.locator('.basket-line__name').allInnerTexts()).toEqual(['Sugar 2kg', 'Bread']);
    // 2 × R30 + 10 × R13 = R190. Now that each line has a cost, the payment question and its
    // choices appear.
    expect(await stock.getByText('Total: R190', { exact: true }).count()).toBe(1);
    expect(await page.getByText('How did you pay for this stock?', { exact: true }).count()).toBe(1);
    expect(await groupLabels(page, 'Stock purchase action')).toEqual(['Cash', 'Card or transfer', 'On credit from a supplier']);
    await shot(page, 'basket');
    await page.getByRole('group', { name: 'Stock purchase action' }).getByRole('button', { name: 'Cash', exact: true }).click();
    await waitForLine(page, 'Here are the recommended selling prices:');
    await shot(page, 'advice');

    // These lines are kept apart because both full comparisons of the thread begin with them.
    // 07:01 UTC shows as 09:01.
    const sale = [
      '[Today]',
      `Tavu: ${WELCOME} · 09:00`,
      'You: I made a cash sale for R15\nBread × 1 @ R15 each · 09:01',
      `Tavu: You’ve sold R15 today.\n${HANDOFF} · 09:01`,
    ];
    // The whole thread is compared, so an extra or repeated message fails as well. Sugar was never
    // sold and gets only a recommendation; Bread is compared with its price: R16.50 - R15 = R1.50
    // less per item. Edit and Undo stand on the latest entry only.
    expect(await threadLines(page)).toEqual([
      ...sale,
      'You: I bought stock for R190\nSugar 2kg × 2 @ R30 each\nBread × 10 @ R13 each [Edit Undo] · 09:03',
      'Tavu: Here are the recommended selling prices:\n' +
        'Sugar 2kg - R37.50 recommended\n' +
        'Bread - R16.50 recommended. At your current R15, you make R1.50 less per item than recommended.\n' +
        `${HANDOFF} · 09:03`,
    ]);

    // Bread really cost R12: "Edit" reopens the purchase with its lines.
    await at(page, '2026-03-18T07:06:00.000Z');
    await thread(page).getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByText('What stock did you buy?', { exact: true }).waitFor();
    expect(await draftPanel(page)).toEqual(['You', 'I bought stock']);
    // The reopened draft must carry the recorded lines, quantities and costs in the same order, so
    // the owner changes just what was wrong.
    expect(await stock.locator('.basket-line__name').allInnerTexts()).toEqual(['Sugar 2kg', 'Bread']);
    expect(await page.getByRole('spinbutton', { name: 'Qty' }).evaluateAll((fields) =>
      fields.map((field) => (field as HTMLInputElement).value),
    )).toEqual(['2', '10']);
    expect(await page.getByLabel('Sugar 2kg cost in rand').inputValue()).toBe('30');
    const breadCost = page.getByLabel('Bread cost in rand');
    expect(await breadCost.inputValue()).toBe('13');
    await shot(page, 'edit-open');
    // The first tap selects the whole cost, so typing replaces it.
    await breadCost.click();
    await page.keyboard.type('12');
    expect(await breadCost.inputValue()).toBe('12');
    // 2 × R30 + 10 × R12 = R180, so the total follows the new cost before anything is recorded.
    expect(await stock.getByText('Total: R180', { exact: true }).count()).toBe(1);
    // Choosing the payment method again is what records the correction.
    await page.getByRole('group', { name: 'Stock purchase action' }).getByRole('button', { name: 'Cash', exact: true }).click();
    await waitForLine(page, 'Bread - your current R15 price still works.');
    await shot(page, 'corrected');
    // The replaced purchase leaves the thread; the correction takes its place.
    const lines = [
      ...sale,
      'You: I bought stock for R180\nSugar 2kg × 2 @ R30 each\nBread × 10 @ R12 each [Edit Undo] · 09:06',
      'Tavu: Here are the recommended selling prices:\n' +
        'Sugar 2kg - R37.50 recommended\n' +
        'Bread - your current R15 price still works.\n' +
        `${HANDOFF} · 09:06`,
    ];
    expect(await threadLines(page)).toEqual(lines);

    await openMore(page);
    // "Correct a past entry" is offered here because there are recorded entries; the exact order
    // of the menu is checked along with it.
    expect(await groupLabels(page, 'More business actions')).toEqual([
      'I owe a supplier',
      'I paid a supplier',
      'How is my business doing?',
      'Business statement',
      'Privacy and data',
      'Switch number',
      'Profile & security',
      'Delete my account',
      'Correct a past entry',
    ]);
    // The thread must come back the same from what was stored, without the replaced purchase. The
    // reload also means that the menu has to be opened again below.
    await expectSameAfterReload(page, lines);

    // Later, "Correct a past entry" lists the entries, newest first, and reopens the purchase.
    await at(page, '2026-03-18T08:00:00.000Z');
    await openMore(page);
    await moreButton(page, 'Correct a past entry').click();
    await page.getByText('Which entry needs correcting?', { exact: true }).waitFor();
    // It is 10:00 on the phone by now, but entries keep the time they were recorded. The purchase
    // appears once, as corrected to R180; the R190 version is not offered.
    expect(await groupLabels(page, 'Entries you can correct')).toEqual([
      'I bought stock for R180 · 18 Mar, 09:06',
      'I made a cash sale for R15 · 18 Mar, 09:01',
    ]);
    await shot(page, 'correct-entry');
    await page.getByRole('group', { name: 'Entries you can correct' }).getByRole('button', { name: /^I bought stock for R180/ }).click();
    await page.getByText('What stock did you buy?', { exact: true }).waitFor();
    expect(await draftPanel(page)).toEqual(['You', 'I bought stock']);
    // The cost must be the corrected 12, not the 13 first recorded. Cancel then leaves the draft
    // and brings the menu back.
    expect(await page.getByLabel('Bread cost in rand').inputValue()).toBe('12');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await menuButton(page, 'I made a sale').waitFor();
    await context.close();
  });

  it('records an expense, an "Other" expense with a typed purpose and money taken for home', async () => {
    const shot = screenshots('expenses');
    const { context, page } = await introducedPhone(browser());

    await at(page, '2026-03-18T07:01:00.000Z');
    await menuButton(page, 'I spent business money').click();
    await page.getByText('What did you spend money on?', { exact: true }).waitFor();
    expect(await draftPanel(page)).toEqual(['You', 'I spent business money']);
    // There is no "Other" button in the list; the text field below it takes any other purpose.
    expect(await groupLabels(page, 'What the money was spent on')).toEqual([
      'Transport',
      'Electricity',
      'Rent',
      'Wages',
      'Airtime or data',
      'Packaging',
      'Equipment',
      'Repairs',
      'Money I took for myself/home',
    ]);
    expect(await page.getByText('Or enter what you spent it on', { exact: true }).count()).toBe(1);
    await shot(page, 'choices');
    await page.getByRole('button', { name: 'Transport', exact: true }).click();
    await page.getByText('How much did you spend on transport?', { exact: true }).waitFor();
    // The draft repeats each choice made so far, so the owner can see what the amount is for.
    expect(await draftPanel(page)).toEqual(['You', 'I spent business money', 'Transport']);
    await expectInView(page.getByRole('textbox', { name: 'Amount in rand' }));
    await shot(page, 'amount');
    await enterAmount(page, '45');
    await waitForLine(page, 'You’ve spent R45 on the business today.');

    await at(page, '2026-03-18T07:02:00.000Z');
    await menuButton(page, 'I spent business money').click();
    const purpose = page.getByRole('textbox', { name: 'What the money was spent on' });
    expect(await purpose.getAttribute('placeholder')).toBe('For example, cleaning supplies');
    await purpose.fill('Cleaning Supplies');
    await page.getByRole('button', { name: 'Continue' }).click();
    // Asked about in lower case, shown in the draft as typed.
    await page.getByText('How much did you spend on cleaning supplies?', { exact: true }).waitFor();
    expect(await draftPanel(page)).toEqual(['You', 'I spent business money', 'Cleaning Supplies']);
    await enterAmount(page, '120.50');
    // The reply gives the day's running total: R45 + R120.50 = R165.50. Amounts with cents must be
    // added exactly.
    await waitForLine(page, 'You’ve spent R165.50 on the business today.');

    await at(page, '2026-03-18T07:03:00.000Z');
    await menuButton(page, 'I spent business money').click();
    await page.getByRole('button', { name: 'Money I took for myself/home' }).click();
    await page.getByText('How much did you take for yourself?', { exact: true }).waitFor();
    expect(await draftPanel(page)).toEqual(['You', 'I spent business money', 'Money I took for myself/home']);
    await shot(page, 'withdrawal');
    await enterAmount(page, '200');
    // Money taken for home has its own total. It must read R200 and not R365.50, which would mean
    // it had been added to the business spending.
    await waitForLine(page, 'You’ve taken R200 from the business today.');
    await shot(page, 'recorded');

    // Undo has moved along with each new entry, so neither of the two expenses carries it any
    // more. The typed purpose is in lower case in the recorded line.
    const lines = [
      '[Today]',
      `Tavu: ${WELCOME} · 09:00`,
      'You: I spent R45 on transport. · 09:01',
      `Tavu: You’ve spent R45 on the business today.\n${HANDOFF} · 09:01`,
      // Money taken for home can be undone too, as the latest entry.
      'You: I spent R120.50 on cleaning supplies. · 09:02',
      `Tavu: You’ve spent R165.50 on the business today.\n${HANDOFF} · 09:02`,
      'You: You took R200 for yourself. [Undo] · 09:03',
      `Tavu: You’ve taken R200 from the business today.\n${HANDOFF} · 09:03`,
    ];
    expect(await threadLines(page)).toEqual(lines);
    await expectSameAfterReload(page, lines);
    await context.close();
  });

  it('records what a supplier is owed with its due date, and a payment against it', async () => {
    const shot = screenshots('supplier');
    const { context, page } = await introducedPhone(browser());

    // Nothing is owed yet: Tavu says so and offers the way back.
    await openMore(page);
    await moreButton(page, 'I paid a supplier').click();
    await page.getByText('You do not currently have an open supplier amount to pay.', { exact: true }).waitFor();
    expect(await groupLabels(page, 'Suggested actions')).toEqual(['I owe a supplier', 'Record another update']);
    await shot(page, 'nothing-owed');
    await page.getByRole('button', { name: 'Record another update' }).click();
    await menuButton(page, 'I made a sale').waitFor();
    // Turning away from a payment that cannot be made must not leave an empty draft behind the
    // menu.
    expect(await page.getByRole('region', { name: 'Current transaction draft' }).count()).toBe(0);

    await at(page, '2026-03-18T07:01:00.000Z');
    await openMore(page);
    await moreButton(page, 'I paid a supplier').click();
    await page.getByRole('group', { name: 'Suggested actions' }).getByRole('button', { name: 'I owe a supplier' }).click();
    await page.getByText('Which supplier do you owe?', { exact: true }).waitFor();
    expect(await draftPanel(page)).toEqual(['You', 'I owe a supplier']);
    // The name field must have the focus already, since the next keys are typed without a tap.
    expect(await focusedLabel(page)).toBe('Supplier name');
    await page.keyboard.type('Makro');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('How much do you owe Makro?', { exact: true }).waitFor();
    // The space in "1 250" is read as a thousands separator, so the question and the draft both
    // say R1250.
    await enterAmount(page, '1 250');
    await page.getByText(`When is the R1250 payment due?`, { exact: true }).waitFor();
    expect(await draftPanel(page)).toEqual(['You', 'I owe a supplier', 'Makro', `R1250`]);
    expect(await groupLabels(page, 'Due date')).toEqual(['Today', 'Tomorrow', 'This week', 'I do not know']);
    // This is the last of the four choices; if it is in view, the owner need not scroll to find
    // it.
    await expectInView(page.getByRole('button', { name: 'I do not know' }));
    await shot(page, 'due');
    await page.getByRole('button', { name: 'This week', exact: true }).click();
    // On Wednesday 18 March the answer "This week" gives Sunday 22 March, and the reply names the
    // date rather than the words chosen.
    await waitForLine(page, `You now owe Makro R1250, due Sunday 22 March.`);

    await at(page, '2026-03-18T07:05:00.000Z');
    await openMore(page);
    await moreButton(page, 'I paid a supplier').click();
    await page.getByText('Who did you pay?', { exact: true }).waitFor();
    expect(await draftPanel(page)).toEqual(['You', 'I paid a supplier']);
    // The same text serves three checks: the choice offered, the button to press and the line in
    // the draft. It shows what is still open and when the debt was recorded, 09:01, not the time
    // of the payment.
    const owed = `Makro — R1250 open · recorded 18 Mar, 09:01`;
    expect(await groupLabels(page, 'Open amounts')).toEqual([owed]);
    await shot(page, 'who-paid');
    await page.getByRole('button', { name: owed }).click();
    await page.getByText('How much did you pay Makro?', { exact: true }).waitFor();
    expect(await draftPanel(page)).toEqual(['You', 'I paid a supplier', owed]);
    // A part payment leaves the rest open: R1250 - R500 = R750.
    await enterAmount(page, '500');
    await waitForLine(page, 'You now owe Makro R750.');
    await shot(page, 'paid');

    // The debt keeps its first amount of R1250 in the thread; the payment is a line of its own
    // and, as the latest entry, carries Undo.
    const lines = [
      '[Today]',
      `Tavu: ${WELCOME} · 09:00`,
      `You: I owe Makro R1250, due Sunday 22 March. · 09:01`,
      `Tavu: You now owe Makro R1250, due Sunday 22 March.\n${HANDOFF} · 09:01`,
      'You: I paid Makro R500. [Undo] · 09:05',
      `Tavu: You now owe Makro R750.\n${HANDOFF} · 09:05`,
    ];
    expect(await threadLines(page)).toEqual(lines);
    // The thread shows the date in words, so the stored form is read too. If there were no
    // obligation, dueDate would be undefined and the comparison would fail.
    const record = await storedRecord<{ obligations?: { dueDate?: string }[] }>(page);
    const dueDate = record.obligations?.[0]?.dueDate;
    // "This week" is a week from today, not the end of the calendar week.
    expect(dueDate).toBe('2026-03-22');
    // Both the debt and the payment must be rebuilt from the stored record, with the same times
    // and the same R750 left.
    await expectSameAfterReload(page, lines);
    await context.close();
  });
});
