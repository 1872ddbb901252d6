// Asking about the business and summaries in the conversation: the seven
// questions with their answers, and "How is my business doing?" for this week.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OWNER, sharedBrowser } from './browser';
import {
  HANDOFF,
  WELCOME,
  at,
  expectSameAfterReload,
  focusedLabel,
  groupLabels,
  introducedPhone,
  menuButton,
  moreButton,
  openMore,
  recordCashSale,
  recordCreditSale,
  recordExpense,
  recordStockPurchase,
  recordSupplierOwed,
  screenshots,
  thread,
  threadLines,
  waitForLine,
} from './conversationSteps';

/**
 * What comes back is a function, and each test calls browser() when it runs, then opens its own
 * phone from it and closes that context at the end. No records pass from one test to the next.
 */
const browser = sharedBrowser();

/**
 * The order matters twice: the picker must list its buttons in this order, and the answers in the
 * first test are matched to the questions by position. A question added or moved here needs the
 * same change there.
 */
const QUESTIONS = [
  'How much did I sell today?',
  'How much did I spend today?',
  'Who owes me money?',
  'How much do customers owe me?',
  'Which suppliers do I still owe?',
  'What payments are due soon?',
  'What happened today?',
];

/**
 * A morning's business on Wednesday 18 March 2026, on a phone introduced at 09:00:
 * two sales, an expense, a supplier amount and stock.
 */
async function morningOfBusiness(page: Page): Promise<string[]> {
  // The clock is set in UTC and the thread shows it two hours later, so 07:01Z reads 09:01. Moving
  // it on before each entry gives every update its own minute.
  await at(page, '2026-03-18T07:01:00.000Z');
  await recordCashSale(page, 'Bread', '2', '15');
  await at(page, '2026-03-18T07:02:00.000Z');
  // The credit sale takes no quantity, and the thread shows it as × 1. It adds R100 to what was
  // sold but nothing to the cash received, which the summary test relies on.
  await recordCreditSale(page, 'Maize meal', '100', 'Sipho', 'Tomorrow');
  await at(page, '2026-03-18T07:03:00.000Z');
  await recordExpense(page, 'Transport', '45');
  await at(page, '2026-03-18T07:04:00.000Z');
  // "Tomorrow" is worked out from the set clock, so on Wednesday 18 March it becomes Thursday 19
  // March in the lines below.
  await recordSupplierOwed(page, 'Makro', '1250', 'Tomorrow');
  await at(page, '2026-03-18T07:05:00.000Z');
  // Stock goes last, so its line is the one that carries the Edit and Undo buttons. The
  // recommended price comes out a quarter above cost: R30 × 1.25 = R37.50.
  await recordStockPurchase(page, 'Sugar', '2', '30');
  const lines = [
    '[Today]',
    `Tavu: ${WELCOME} · 09:00`,
    'You: I made a cash sale for R30\nBread × 2 @ R15 each · 09:01',
    `Tavu: You’ve sold R30 today.\n${HANDOFF} · 09:01`,
    'You: I made a credit sale for R100 to Sipho\nMaize meal × 1 @ R100 each · 09:02',
    `Tavu: Sipho now owes you R100.\n${HANDOFF} · 09:02`,
    'You: I spent R45 on transport. · 09:03',
    `Tavu: You’ve spent R45 on the business today.\n${HANDOFF} · 09:03`,
    `You: I owe Makro R1250, due Thursday 19 March. · 09:04`,
    `Tavu: You now owe Makro R1250, due Thursday 19 March.\n${HANDOFF} · 09:04`,
    'You: I bought stock for R60\nSugar × 2 @ R30 each [Edit Undo] · 09:05',
    `Tavu: Here are the recommended selling prices:\nSugar - R37.50 recommended\n${HANDOFF} · 09:05`,
  ];
  // Checking the whole thread here means a failure in the recording steps shows up before any
  // question is asked. The same lines are then returned as the start of what the tests expect
  // later.
  expect(await threadLines(page)).toEqual(lines);
  return lines;
}

/** The thread once the quick Undo window of its updates has passed. */
function closedWindow(lines: string[]): string[] {
  // Lines without the marker pass through unchanged, and the array given is not altered. The text
  // must match exactly, leading space included, so a line ending in " [Undo]" alone would keep it.
  return lines.map((line) => line.replace(' [Edit Undo]', ''));
}

describe('asking about the business', () => {
  it('answers every one of the seven questions from what was recorded', async () => {
    const shot = screenshots('questions');
    const { context, page } = await introducedPhone(browser(), '2026-03-18T07:00:00.000Z');
    const morning = await morningOfBusiness(page);

    // "Cancel" returns to the menu with the focus on the button that opened the questions.
    await at(page, '2026-03-18T07:06:00.000Z');
    await menuButton(page, 'Ask about my business').click();
    await page.getByText('What would you like to know?', { exact: true }).waitFor();
    expect(await groupLabels(page, 'Business questions')).toEqual(QUESTIONS);
    await shot(page, 'picker');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // Polled because the focus may land a moment after the click, once the menu is drawn again.
    await expect.poll(() => focusedLabel(page)).toBe('Ask about my business');

    // One answer per question, in the order of QUESTIONS. Sales are R30 cash + R100 credit = R130,
    // and spending is R45 + R60 = R105. The R1250 owed to Makro has not been paid, so it stays out
    // of the spending.
    const answers = [
      'You sold R130 today.',
      // Money that left the business, as "How is my business doing?" counts it.
      'You spent R105 today: R45 on business costs and R60 on stock.',
      'Open customer amounts recorded:\nSipho — R100',
      'Customers still owe you R100.',
      `Open supplier amounts recorded:\nMakro — R1250`,
      `Recorded supplier payments due:\nMakro — R1250 due Thursday 19 March`,
      'Today you recorded R130 in sales, R45 in business spending and R60 in stock purchases. ' +
        'Sipho now has R100 recorded as owing. ' +
        `You now have R1250 recorded as owing to Makro.`,
    ];
    const asked: string[] = [];
    for (const [index, question] of QUESTIONS.entries()) {
      // The minutes run from 10 to 16, so they always have two digits and fit the timestamp
      // without padding. More than fifty questions would push them past 59.
      const minute = 10 + index;
      await at(page, `2026-03-18T07:${minute}:00.000Z`);
      await menuButton(page, 'Ask about my business').click();
      await page.getByRole('group', { name: 'Business questions' }).getByRole('button', { name: question }).click();
      // Some answers cover several lines, and the first is enough to know that the reply has
      // arrived. The full text is compared after the loop.
      await waitForLine(page, answers[index].split('\n')[0]);
      // The next round starts from the menu, so it has to be back before the loop goes on.
      await menuButton(page, 'I made a sale').waitFor();
      asked.push(`You: ${question} · 09:${minute}`, `Tavu: ${answers[index]} · 09:${minute}`);
      await shot(page, `answer-${index + 1}`);
    }
    // More than ten minutes on, the stock purchase can no longer be undone or edited here.
    const lines = [...closedWindow(morning), ...asked];
    expect(await threadLines(page)).toEqual(lines);
    // The questions and answers must come back too, not just the recorded business.
    await expectSameAfterReload(page, lines);
    await context.close();
  });

  it('summarises this week, with the rest of the lines behind "Show more"', async () => {
    const shot = screenshots('summary');
    const { context, page } = await introducedPhone(browser(), '2026-03-18T07:00:00.000Z');
    const morning = await morningOfBusiness(page);

    // This is fifteen minutes after the stock purchase at 09:05, which is why the expected lines
    // go through closedWindow.
    await at(page, '2026-03-18T07:20:00.000Z');
    await openMore(page);
    await moreButton(page, 'How is my business doing?').click();
    await page.getByText('How is your business doing?', { exact: true }).waitFor();
    expect(await groupLabels(page, 'Summary period')).toEqual([
      'Today',
      'This week',
      'This month',
      'This year',
      'All time',
    ]);
    await shot(page, 'picker');
    await page.getByRole('group', { name: 'Summary period' }).getByRole('button', { name: 'This week' }).click();
    await menuButton(page, 'I made a sale').waitFor();
    // The summary is a region inside the thread, named after the question. Keeping its locator
    // ties the "Show more" and "Show less" clicks below to this one message.
    const summary = thread(page).getByRole('region', { name: 'How is my business doing?' });
    await summary.waitFor();
    await shot(page, 'summary');
    const request = 'You: How is my business doing? — This week · 09:20';
    // Sipho's R100 counts as sold but not as received, hence R130 against R30. The button's own
    // text is part of the message as threadLines reads it.
    const closed = [
      ...closedWindow(morning),
      request,
      'Tavu: You sold R130.\nYou received R30 in cash sales.\nYou spent R105.\nShow more · 09:20',
    ];
    expect(await threadLines(page)).toEqual(closed);

    // Opening adds the two owed amounts within the same message. It creates no new line in the
    // thread, and the time stays 09:20.
    await summary.getByRole('button', { name: 'Show more' }).click();
    await shot(page, 'summary-open');
    expect(await threadLines(page)).toEqual([
      ...closedWindow(morning),
      request,
      'Tavu: You sold R130.\nYou received R30 in cash sales.\nYou spent R105.\n' +
        `Sipho owes you: R100.\nYou owe Makro: R1250.\nShow less · 09:20`,
    ]);
    await summary.getByRole('button', { name: 'Show less' }).click();
    // Folding must give back exactly the earlier text, and it also sets the state that the reload
    // check compares with.
    expect(await threadLines(page)).toEqual(closed);
    await expectSameAfterReload(page, closed);
    await context.close();
  });

  it('leaves last week out of "This week", and keeps each day under its own date', async () => {
    const shot = screenshots('week');
    // Sunday 15 March 2026: the business starts and sells tea.
    const { context, page } = await introducedPhone(browser(), '2026-03-15T07:00:00.000Z');
    await at(page, '2026-03-15T07:05:00.000Z');
    // Sunday is the day before the week of Wednesday 18 March begins, so this R10 belongs to last
    // week although it is just three days old.
    await recordCashSale(page, 'Tea', '1', '10');

    // Wednesday: the app opens with the day's briefing.
    await at(page, '2026-03-18T07:00:00.000Z');
    // The clock is moved before the reload, so the briefing is made for Wednesday and stamped
    // 09:00.
    await page.reload();
    await menuButton(page, 'I made a sale').waitFor();
    await at(page, '2026-03-18T07:01:00.000Z');
    await recordCashSale(page, 'Bread', '2', '20');
    await at(page, '2026-03-18T07:02:00.000Z');
    await openMore(page);
    await moreButton(page, 'How is my business doing?').click();
    await page.getByRole('group', { name: 'Summary period' }).getByRole('button', { name: 'This week' }).click();
    await thread(page).getByRole('region', { name: 'How is my business doing?' }).waitFor();
    await shot(page, 'summary');

    // The week's total is R40, not R50, because Sunday's R10 appears in the briefing alone.
    // Nothing was spent or owed, so the summary has neither a spending line nor "Show more".
    // Asking for it is not an update: Undo stays on the bread sale.
    const lines = [
      '[15 March 2026]',
      `Tavu: ${WELCOME} · 09:00`,
      'You: I made a cash sale for R10\nTea × 1 @ R10 each · 09:05',
      `Tavu: You’ve sold R10 today.\n${HANDOFF} · 09:05`,
      '[Today]',
      `Tavu: Good morning, ${OWNER}.\n\n` +
        'How your business is doing — Last week\nYou sold R10.\nYou received R10 in cash sales.\n\n' +
        'Your last update was 3 days ago. · 09:00',
      'You: I made a cash sale for R40\nBread × 2 @ R20 each [Undo] · 09:01',
      `Tavu: You’ve sold R40 today.\n${HANDOFF} · 09:01`,
      'You: How is my business doing? — This week · 09:02',
      'Tavu: You sold R40.\nYou received R40 in cash sales. · 09:02',
    ];
    expect(await threadLines(page)).toEqual(lines);
    await expectSameAfterReload(page, lines);
    await context.close();
  });
});
