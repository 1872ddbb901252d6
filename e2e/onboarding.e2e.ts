/*
 * Drives the first-run questions in a browser through their visible labels, then checks both what
 * the owner sees and what the browser has stored. The path runs from the mobile number through
 * name, kind of business and area to the PIN, and ends in the conversation; introduce walks it
 * whole, while chooseNumber stops after the number. The number decides which stored record is in
 * use, so changing it changes the profile. Each test asks phonePage for a context and closes it at
 * the end, so none builds on the answers of another.
 */
import { describe, expect, it } from 'vitest';
import { THANDI, chooseNumber, introduce, phonePage, sharedBrowser } from './browser';
import { refuseStoreWrites, storedProfiles, storedRecord } from './recordStore';

const browser = sharedBrowser();

describe('a new owner on a phone', () => {
  it('chooses a number, introduces the business and comes back to the same record', async () => {
    const { context, page } = await phonePage(browser());
    await introduce(page, THANDI);
    await page.getByRole('link', { name: 'Open Tavu' }).waitFor();
    await page.getByRole('main', { name: 'Business conversation' }).waitFor();
    // The number in use sits in localStorage under its own key, apart from the record, so the two
    // are read separately and must both be right.
    const active = await page.evaluate(() => localStorage.getItem('tavu-mvp-active-profile-v1'));
    const record = await storedRecord<{ user?: { name?: string }; session?: { valid?: boolean } }>(page);
    expect(active).toBe('+27821234567');
    expect(record?.user?.name).toBe('Thandi');
    expect(record?.session?.valid).toBe(true);

    // A reload drops whatever the page held in memory, so reaching the conversation again without
    // the questions shows that the record was really stored.
    await page.reload();
    await page.getByRole('link', { name: 'Open Tavu' }).waitFor();
    await page.getByRole('main', { name: 'Business conversation' }).waitFor();
    await context.close();
  });

  it('switches to another number and back to the first profile with its data', async () => {
    const { context, page } = await phonePage(browser());
    await introduce(page, THANDI);
    await page.getByRole('main', { name: 'Business conversation' }).waitFor();
    // Something of the first profile's own to find again.
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Switch number' }).click();
    await page.getByRole('heading', { name: 'Which country is the number you want to use?' }).waitFor();
    await page.getByRole('button', { name: /Continue/ }).click();
    await page.getByLabel('Mobile number').fill('083 555 0000');
    await page.getByRole('button', { name: /Continue/ }).click();
    await page.getByRole('heading', { name: 'What should I call you?' }).waitFor();
    // The second number has its own empty record; the first is untouched.
    await expect(page.evaluate(() => Object.keys(localStorage).sort())).resolves.toEqual(['tavu-mvp-active-profile-v1']);
    // Profiles are keyed by the international number: 083 555 0000 loses its leading 0 and gains
    // +27. The second entry exists as soon as the number is chosen, before a name is given.
    await expect(storedProfiles(page)).resolves.toEqual(['profile:+27821234567', 'profile:+27835550000']);

    await page.getByRole('button', { name: 'Go back' }).click();
    // The first number typed in its local form leads back to profile:+27821234567, so the greeting
    // by name appears in place of the name question.
    await page.getByLabel('Mobile number').fill('082 123 4567');
    await page.getByRole('button', { name: /Continue/ }).click();
    await page.getByText('Welcome to Tavu, Thandi. What happened in your business today?').waitFor();
    await context.close();
  });

  it('refuses a fixed-line number', async () => {
    const { context, page } = await phonePage(browser());
    await chooseNumber(page, '011 123 4567');
    await expect(page.getByRole('alert').textContent()).resolves.toBe('Enter a valid mobile number for the selected country.');
    // The refused text stays as typed, so the owner can correct it.
    await expect(page.getByLabel('Mobile number').inputValue()).resolves.toBe('011 123 4567');
    await context.close();
  });

  // The three cases are one repeated digit, counting up and counting down. The spread replaces the
  // PIN alone, so nothing else in the answers can cause the refusal.
  it.each(['1111', '1234', '9876'])('refuses the PIN %s', async (pin) => {
    const { context, page } = await phonePage(browser());
    await introduce(page, { ...THANDI, pin });
    await expect(page.getByRole('alert').textContent()).resolves.toBe(
      'Choose a four-digit PIN that is not repeated or a counting sequence.',
    );
    await context.close();
  });

  it('shows the persistence message with its reference when the storage refuses writes', async () => {
    const { context, page } = await phonePage(browser());
    await chooseNumber(page, '082 123 4567');
    await page.getByLabel('Your name').fill('Thandi');
    await page.getByRole('button', { name: /Continue/ }).click();
    await page.getByRole('button', { name: /Food business/ }).click();
    await page.getByLabel('Your town or area').fill('Tembisa');
    await page.getByRole('button', { name: /Continue/ }).click();
    // Writes are refused from here on and not earlier, so the save started by the last button is
    // the one that fails.
    await refuseStoreWrites(page);
    await page.getByLabel('Choose Tavu PIN').fill('2580');
    await page.getByLabel('Confirm Tavu PIN').fill('2580');
    await page.getByRole('button', { name: /Start using Tavu/ }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // The anchors make this the whole message. The final four characters can differ from run to
    // run, so they are matched by kind: 7K2Q would pass, 7k2q would not.
    expect(await alert.textContent()).toMatch(
      /^We couldn't save your details\. Your answers are still here — please try again\. Reference: TAV-PRO-[0-9A-Z]{4}$/,
    );
    await expect(page.getByLabel('Choose Tavu PIN').inputValue()).resolves.toBe('2580');
    await expect(page.getByRole('button', { name: /Start using Tavu/ }).isEnabled()).resolves.toBe(true);
    await context.close();
  });
});
