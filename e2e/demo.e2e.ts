/*
 * Runs three scenarios against the app at `baseUrl()`: swapping an owner's record for a sample
 * business, uploading a receipt, and viewing the sample as a chat channel. Each scenario takes its
 * own page from `phonePage` and starts with an introduced owner, because the replace dialog needs
 * an existing record to ask about. The scenarios move between screens by full page loads, so what
 * one screen did must have been stored before the next can show it. The helpers that navigate end
 * by waiting for a heading or a URL, which lets one-shot reads such as `count()` follow them
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { THANDI, baseUrl, introduce, phonePage, sharedBrowser } from './browser';
import { storedRecord } from './recordStore';

const browser = sharedBrowser();

// A 1 x 1 PNG, as a phone's picker would hand it over.
const RECEIPT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function establishedOwner(page: Page) {
  await introduce(page, THANDI);
  // The introduction's header links to Tavu too: wait for the conversation, shown once the business is saved.
  await page.getByRole('main', { name: 'Business conversation' }).waitFor();
}

async function openDemo(page: Page) {
  await page.goto(baseUrl() + '/demo');
  await page.getByRole('heading', { name: 'Show how Tavu thinks.' }).waitFor();
}

/**
 * Clicks and then waits for the address the button leads to, so it suits buttons that navigate
 * without a question. Where a dialog opens first, the scenarios click by hand instead.
 */
async function press(page: Page, name: string, destination = '/coach') {
  await page.getByRole('button', { name }).click();
  await page.waitForURL(baseUrl() + destination);
}

/**
 * Finds a card by its exact heading. The locator is looked up afresh at each use, so one taken
 * before a navigation still works after it.
 */
function card(page: Page, title: string): Locator {
  return page.locator('section.tavu-titled-card', { has: page.getByRole('heading', { name: title, exact: true }) });
}

/**
 * `count()` does not wait, so the heading must be visible first; otherwise a zero could just mean
 * that the page had not rendered yet.
 */
async function openJudgeView(page: Page) {
  await page.goto(baseUrl() + '/demo/admin');
  await page.getByRole('heading', { name: 'Why Tavu chose this conversation' }).waitFor();
  expect(await page.getByRole('link', { name: 'Open Tavu' }).count()).toBe(0);
}

describe('the demonstration on a phone', () => {
  it('asks before replacing the owner’s record, then explains the sample and the mitigation', async () => {
    const { context, page } = await phonePage(browser());
    await establishedOwner(page);
    await openDemo(page);

    await page.getByRole('button', { name: 'Load Lerato’s sample business' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Replace your business records?' });
    await expect(dialog.textContent()).resolves.toContain(
      "Loading Lerato’s sample business replaces everything Tavu holds for Thandi's business on this phone.",
    );
    await expect(dialog.textContent()).resolves.toContain('That is the business introduction you gave.');
    await dialog.getByRole('button', { name: 'Keep my records' }).click();
    await expect(dialog.count()).resolves.toBe(0);
    // The closed dialog alone proves little; the saved record must still carry the owner's
    // business name.
    const kept = await storedRecord<{ business?: { name?: string } }>(page);
    expect(kept?.business?.name).toBe("Thandi's business");

    await page.getByRole('button', { name: 'Load Lerato’s sample business' }).click();
    await dialog.getByRole('button', { name: 'Replace with the sample' }).click();
    await page.waitForURL(baseUrl() + '/coach');

    // The record now holds only the sample, so loading it again asks nothing.
    await openDemo(page);
    // This is the check that nothing is asked: if the dialog opened again, the page would stay on
    // `/demo` and the wait for `/coach` would time out.
    await press(page, 'Load Lerato’s sample business');

    await openJudgeView(page);
    const decision = card(page, 'Selected coaching decision');
    await expect(decision.locator('strong').textContent()).resolves.toBe('collect customer credit');
    await expect(decision.textContent()).resolves.toContain('CREDIT-002 · active-credit-objective');
    const alternatives = card(page, 'Alternatives rejected');
    // Comparing the whole list means that a second rejected alternative would fail here, not just
    // a different one.
    await expect(alternatives.locator('strong').allTextContents()).resolves.toEqual(['ask obligation amount']);
    await expect(card(page, 'Post-commit interpretation').textContent()).resolves.toContain('insight_selected · active outcome selected');

    await openDemo(page);
    await press(page, 'Show owner-draw mitigation');
    await openJudgeView(page);
    // `decision` was made before this reload but resolves against the new page, so it must now
    // read the mitigation rather than the credit decision.
    await expect(decision.locator('strong').textContent()).resolves.toBe('owner draw mitigation');
    await expect(decision.textContent()).resolves.toContain('DRAW-006 · owner-draw-over-plan · mitigation');
    await expect(card(page, 'Post-commit interpretation').textContent()).resolves.toContain(
      'insight_selected · active outcome superseded',
    );
    // `textContent` joins neighbouring elements without a space, so the label "Business cash" runs
    // straight into "R1000".
    await expect(card(page, 'Current business state').textContent()).resolves.toContain('Business cashR1000');

    await openDemo(page);
    // Resetting leads to `/app` rather than the default `/coach`, and the introduction's first
    // question shows that no business is left.
    await press(page, 'Reset demo data', '/app');
    await page.getByRole('heading', { name: 'What should I call you?' }).waitFor();
    await context.close();
  });

  it('takes a receipt for confirmation and refuses a second one while it waits', async () => {
    const { context, page } = await phonePage(browser());
    await establishedOwner(page);
    await page.goto(baseUrl() + '/evidence');
    await page.getByText('No receipt has been uploaded yet.').waitFor();
    await page.getByLabel(/Upload a supplier receipt/).setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: RECEIPT_PNG });
    await page.waitForURL(baseUrl() + '/coach');

    // A fresh load of the page: the waiting receipt has to come from storage, not from the state
    // of the upload form.
    await page.goto(baseUrl() + '/evidence');
    await page.getByText('Waiting for your confirmation').waitFor();
    await expect(page.getByText('receipt.png').count()).resolves.toBe(1);
    // The photo is kept apart from the record and shown from there.
    const photo = page.getByRole('img', { name: 'Uploaded receipt' });
    await photo.waitFor();
    await expect(photo.getAttribute('src')).resolves.toMatch(/^blob:/);
    // A broken image reports a natural width of 0, so 1 shows that the blob was really decoded as
    // the 1 x 1 picture.
    await expect(photo.evaluate((image) => (image as HTMLImageElement).naturalWidth)).resolves.toBe(1);
    const stored = await storedRecord<{ evidence: { imageRef?: string; preview?: string }[] }>(page);
    // The record holds a string reference to the photo and no inline preview, which keeps the
    // image data itself out of it.
    expect(stored?.evidence[0].imageRef).toEqual(expect.any(String));
    expect(stored?.evidence[0].preview).toBeUndefined();

    await page.getByLabel(/Upload a supplier receipt/).setInputFiles({ name: 'second.png', mimeType: 'image/png', buffer: RECEIPT_PNG });
    await expect(page.getByRole('alert').textContent()).resolves.toBe(
      'Please finish the receipt Tavu is already checking before adding another one.',
    );
    // The refusal leaves the owner on the same page with one photo, so the second file was not
    // added beside the first.
    expect(page.url()).toBe(baseUrl() + '/evidence');
    await expect(page.getByRole('img', { name: 'Uploaded receipt' }).count()).resolves.toBe(1);
    await context.close();
  });

  it('shows the conversation as a chat channel with the coaching line', async () => {
    const { context, page } = await phonePage(browser());
    await establishedOwner(page);
    await openDemo(page);
    await page.getByRole('button', { name: 'Load Lerato’s sample business' }).click();
    await page.getByRole('button', { name: 'Replace with the sample' }).click();
    await page.waitForURL(baseUrl() + '/coach');

    await page.goto(baseUrl() + '/demo/channel');
    const header = page.getByRole('banner');
    // The name and the status are adjacent elements, hence "Tavuonline" without a space.
    await expect(header.textContent()).resolves.toContain('Tavuonline');
    await page
      .getByText(
        'Customers owe the business R200 today. Collecting that before the next business need will give the business more room to breathe.',
      )
      .waitFor();
    expect(await page.getByRole('link', { name: 'Open Tavu' }).count()).toBe(0);
    await context.close();
  });
});
