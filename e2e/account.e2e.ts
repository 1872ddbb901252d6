/*
 * Drives the app in a browser through the privacy and terms pages, the PIN screen and account
 * deletion. Each test opens its own page and closes the context at the end, so what one stores
 * does not reach the next. Tests that need an existing profile seed it before going to the screen;
 * the others begin without one. Checks rest on visible roles and wording, and for deletion also on
 * what the browser still has stored.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, phonePage, seedEstablishedOwner, sharedBrowser } from './browser';
import { storedRecord } from './recordStore';

const browser = sharedBrowser();

describe('the privacy and terms pages', () => {
  it.each([
    ['/privacy', 'Your privacy matters.'],
    ['/terms.html', 'Tavu terms'],
  ])('%s opens without a profile', async (path, heading) => {
    const { context, page } = await phonePage(browser());
    const errors: Error[] = [];
    // The listener is attached before goto, so errors thrown while the page loads are caught as
    // well.
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(baseUrl() + path);
    await page.getByRole('heading', { name: heading }).waitFor();
    // count does not wait for anything, so the zero means something only because the page's own
    // heading has already appeared.
    await expect(page.getByRole('heading', { name: 'Which country is your mobile number from?' }).count()).resolves.toBe(0);
    // The link is expected once on the terms page and not at all on the privacy screen, which
    // returns to the app through a button.
    await expect(page.getByRole('link', { name: 'Open Tavu' }).count()).resolves.toBe(path === '/privacy' ? 0 : 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('goes back to the app from the privacy screen', async () => {
    const { context, page } = await phonePage(browser());
    await page.goto(baseUrl() + '/privacy');
    await page.getByRole('button', { name: 'Resume business activity' }).click();
    await page.waitForURL(baseUrl() + '/app');
    await page.getByRole('heading', { name: 'Which country is your mobile number from?' }).waitFor();
    await context.close();
  });
});

describe('the PIN screen', () => {
  it('asks for an online store first while the business has none', async () => {
    const { context, page } = await phonePage(browser());
    // The seeded owner has a profile but no online store, and that is the state in which the
    // screen shows its hint.
    await seedEstablishedOwner(page);
    await page.goto(baseUrl() + '/app/security');
    await page.getByRole('heading', { name: 'Tavu PIN' }).waitFor();
    await page.getByText('Put your online store online first to set a recovery PIN. Your profile data remains on this phone.').waitFor();
    await page.getByRole('link', { name: 'Open Tavu' }).waitFor();
    await context.close();
  });
});

describe('deleting the account', () => {
  it('deletes a profile without a store and starts again on the number screen', async () => {
    const { context, page } = await phonePage(browser());
    await seedEstablishedOwner(page);
    await page.goto(baseUrl() + '/app/delete-account');
    await page.getByRole('heading', { name: 'Delete your Tavu account?' }).waitFor();
    const remove = page.getByRole('button', { name: 'Delete account permanently' });
    // The button must stay disabled until the box is ticked, so this has to be read before the
    // check below.
    await expect(remove.isDisabled()).resolves.toBe(true);
    await page.getByRole('checkbox', { name: 'I understand that I may lose access to my Tavu business data.' }).check();
    await remove.click();
    await page.getByRole('heading', { name: 'Your account has been deleted.' }).waitFor();
    await expect(page.getByRole('link', { name: 'Open Tavu' }).count()).resolves.toBe(0);
    // The profile record and the marker of the active profile are stored separately, so both are
    // checked. If either stayed behind, the app could still find traces of the deleted profile.
    await expect(storedRecord(page)).resolves.toBeUndefined();
    await expect(page.evaluate(() => localStorage.getItem('tavu-mvp-active-profile-v1'))).resolves.toBeNull();

    // Starting again must lead to the question a new phone gets, which shows that no profile was
    // picked up on the way.
    await page.getByRole('button', { name: 'Start again' }).click();
    await page.waitForURL(baseUrl() + '/app');
    await page.getByRole('heading', { name: 'Which country is your mobile number from?' }).waitFor();
    await context.close();
  });

  it('refuses without a chosen profile', async () => {
    const { context, page } = await phonePage(browser());
    await page.goto(baseUrl() + '/app/delete-account');
    // Ticking the box enables the button, so the refusal comes from the absent profile and not
    // from a missing confirmation.
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Delete account permanently' }).click();
    // textContent waits for the alert to appear, and toBe then compares the whole message, not a
    // part of it.
    await expect(page.getByRole('alert').textContent()).resolves.toBe('Choose your Tavu profile before deleting it.');
    await context.close();
  });
});
