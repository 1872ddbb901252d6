// Steps shared by the conversation scenarios: the introduced phone, the clock,
// reading the thread and the draft panel as the owner sees them.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { OWNER, introduce, phonePage } from './browser';
import { storedRecord as storedRecordOf } from './recordStore';

export const WELCOME = `Welcome to Tavu, ${OWNER}. What happened in your business today?`;
export const HANDOFF = 'What else changed in your business?';

/** Rand texts group thousands with a no-break space. */
export const nbsp = '\u00a0';

// Wednesday 18 March 2026, 09:00 in Johannesburg.
const OPENED = '2026-03-18T07:00:00.000Z';

/** Moves the page's clock; every later `Date` reads this instant. */
export async function at(page: Page, instant: string): Promise<void> {
  await page.clock.setFixedTime(new Date(instant));
}

/** A new phone page on which the business was introduced at `instant`. */
export async function introducedPhone(browser: Browser, instant = OPENED): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(browser);
  await introduce(opened.page, { instant });
  await menuButton(opened.page, 'I made a sale').waitFor();
  return opened;
}

/** With TAVU_SHOTS set to a folder, every step leaves a screenshot there to look at. */
export function screenshots(scenario: string): (page: Page, step: string) => Promise<void> {
  const folder = process.env.TAVU_SHOTS;
  let count = 0;
  return async (page, step) => {
    if (!folder) return;
    count += 1;
    // Let a smooth scroll settle first, as the owner would see it.
    await page.waitForTimeout(350);
    await page.screenshot({ path: `${folder}/${scenario}-${String(count).padStart(2, '0')}-${step}.png` });
  };
}

export function thread(page: Page): Locator {
  return page.getByRole('main', { name: 'Business conversation' });
}

export function menuButton(page: Page, label: string): Locator {
  return page.getByRole('group', { name: 'Business updates' }).getByRole('button', { name: label, exact: true });
}

export async function openMore(page: Page): Promise<void> {
  await menuButton(page, 'More').click();
  await page.getByRole('group', { name: 'More business actions' }).waitFor();
}

export function moreButton(page: Page, label: string): Locator {
  return page.getByRole('group', { name: 'More business actions' }).getByRole('button', { name: label, exact: true });
}

/**
 * The thread above the composer, one line per item as shown: "[label]" for a
 * date separator; "{speaker}: {text}", then " [{actions}]" when the footer has
 * buttons, then " · {time}".
 */
export async function threadLines(page: Page): Promise<string[]> {
  return thread(page).locator('.thread-items').evaluate((items) =>
    Array.from(items.children).map((item) => {
      const separator = item.querySelector('.thread-separator__label');
      if (separator) return `[${(separator as HTMLElement).innerText}]`;
      const speaker = (item.querySelector('.message-bubble__speaker') as HTMLElement | null)?.innerText ?? '?';
      const textNode = item.querySelector('.message-bubble__text') as HTMLElement | null;
      // Only what is on screen: lines behind a closed "Show more" are left out.
      const summary = (
        Array.from(item.querySelectorAll('.period-summary__line, .period-summary__toggle')) as HTMLElement[]
      ).filter((line) => line.getClientRects().length > 0);
      const text = textNode ? textNode.innerText : summary.map((line) => line.innerText).join('\n');
      const actions = Array.from(item.querySelectorAll('.message-bubble__actions button')).map(
        (button) => (button as HTMLElement).innerText,
      );
      const time = (item.querySelector('.message-bubble__time') as HTMLElement | null)?.innerText ?? '';
      return `${speaker}: ${text}${actions.length > 0 ? ` [${actions.join(' ')}]` : ''} · ${time}`;
    }),
  );
}

/** The owner's lines in the current-draft panel, with its heading first. */
export async function draftPanel(page: Page): Promise<string[]> {
  const panel = page.getByRole('region', { name: 'Current transaction draft' });
  return panel.evaluate((region) => {
    const bubble = region.closest('.message-bubble') ?? region;
    return Array.from(bubble.querySelectorAll('p, h3')).map((node) => (node as HTMLElement).innerText);
  });
}

/** The labels of the buttons of a labelled group, in order. */
export async function groupLabels(page: Page, name: string): Promise<string[]> {
  return page.getByRole('group', { name }).getByRole('button').allInnerTexts();
}

/** The accessible label of the element that has the focus, or its text. */
export async function focusedLabel(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return '';
    return active.getAttribute('aria-label') ?? active.closest('label')?.childNodes[0]?.textContent ?? active.innerText;
  });
}

/** True when the element lies wholly inside the visible part of the page. */
export async function inView(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
  });
}

/** Waits for a smooth scroll to bring the element fully into view. */
export async function expectInView(locator: Locator): Promise<void> {
  await expect.poll(() => inView(locator), { timeout: 3000 }).toBe(true);
}

/** The keyboard a field asks the phone for: its `inputmode`, or its type when it has none. */
export async function keyboardOf(locator: Locator): Promise<string> {
  return locator.evaluate((field) => field.getAttribute('inputmode') ?? (field as HTMLInputElement).type);
}

/** Adds a product to the open basket and fills the new line by typing, as the owner does. */
export async function addBasketLine(
  page: Page,
  product: string,
  quantity: string,
  unit: string,
  unitName: 'price' | 'cost',
): Promise<void> {
  await page.getByLabel('Product', { exact: true }).fill(product);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  // The new line's quantity takes the focus with its text selected, so typing replaces the 1.
  const quantityField = page.getByRole('spinbutton', { name: 'Qty' }).first();
  await expect.poll(() => quantityField.evaluate((field) => field === document.activeElement)).toBe(true);
  await page.keyboard.type(quantity);
  await page.keyboard.press('Enter');
  const unitField = page.getByLabel(`${product} ${unitName} in rand`, { exact: true });
  await expect.poll(() => unitField.evaluate((field) => field === document.activeElement)).toBe(true);
  await page.keyboard.type(unit);
}

/** Types an amount into the amount step and continues. */
export async function enterAmount(page: Page, typed: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Amount in rand' });
  await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
  await page.keyboard.type(typed);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** The thread survives a reload unchanged. */
export async function expectSameAfterReload(page: Page, lines: string[]): Promise<void> {
  await page.reload();
  await menuButton(page, 'I made a sale').waitFor();
  expect(await threadLines(page)).toEqual(lines);
  // The thread opens at its end, with the whole menu in view.
  await expectInView(menuButton(page, 'More'));
}

/** The business record as the app saved it for the number `introduce` chooses. */
export async function storedRecord<T>(page: Page): Promise<T> {
  return ((await storedRecordOf<T>(page)) ?? {}) as T;
}

/** The last message of the thread has been shown. */
export async function waitForLine(page: Page, text: string): Promise<void> {
  await thread(page).locator('.thread-items .message-bubble__text', { hasText: text }).last().waitFor();
}

// Whole updates, for scenarios that need a business with some history.

export async function recordCashSale(page: Page, product: string, quantity: string, price: string): Promise<void> {
  await menuButton(page, 'I made a sale').click();
  await addBasketLine(page, product, quantity, price, 'price');
  await page.getByRole('button', { name: 'Cash', exact: true }).click();
  await menuButton(page, 'I made a sale').waitFor();
}

export async function recordCreditSale(
  page: Page,
  product: string,
  price: string,
  customer: string,
  due: string,
): Promise<void> {
  await menuButton(page, 'I made a sale').click();
  await addBasketLine(page, product, '1', price, 'price');
  await page.getByRole('button', { name: 'Credit', exact: true }).click();
  await page.getByRole('textbox', { name: 'Customer name' }).fill(customer);
  await page.getByRole('group', { name: 'Due date' }).getByRole('button', { name: due, exact: true }).click();
  await menuButton(page, 'I made a sale').waitFor();
}

export async function recordExpense(page: Page, choice: string, amount: string): Promise<void> {
  await menuButton(page, 'I spent business money').click();
  await page.getByRole('button', { name: choice, exact: true }).click();
  await enterAmount(page, amount);
  await menuButton(page, 'I made a sale').waitFor();
}

export async function recordSupplierOwed(page: Page, supplier: string, amount: string, due: string): Promise<void> {
  await openMore(page);
  await moreButton(page, 'I owe a supplier').click();
  await page.getByRole('textbox', { name: 'Supplier name' }).fill(supplier);
  await page.getByRole('button', { name: 'Continue' }).click();
  await enterAmount(page, amount);
  await page.getByRole('group', { name: 'Due date' }).getByRole('button', { name: due, exact: true }).click();
  await menuButton(page, 'I made a sale').waitFor();
}

export async function recordStockPurchase(page: Page, product: string, quantity: string, cost: string): Promise<void> {
  await menuButton(page, 'I bought stock').click();
  await addBasketLine(page, product, quantity, cost, 'cost');
  // A food business is asked once what a new product is for.
  const asked = page.getByRole('group', { name: `What ${product} is for` });
  if ((await asked.count()) > 0) await asked.getByRole('button', { name: 'For sale', exact: true }).click();
  await page.getByRole('group', { name: 'Stock purchase action' }).getByRole('button', { name: 'Cash', exact: true }).click();
  await menuButton(page, 'I made a sale').waitFor();
}
