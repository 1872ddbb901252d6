/*
 * Drives a shell over in-memory storage through start, profile entry and business setup, then
 * checks how changes to the store draft are held and saved. The shell's held record shows what the
 * screen has; a second profile store opened on the same storage shows what was written.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStorage } from '../platform';
import { newStorefrontDraft, openingDraft } from '../storefront';
import { createProfileStore } from './profileStore';
import { ShellController } from './shell';

const thandi = { mobileNumberE164: '+27821234567', countryCode: 'ZA' };

async function established(storage = new MemoryKeyValueStorage()) {
  const shell = new ShellController('/app', () => createProfileStore(storage));
  await shell.start();
  await shell.onContinue(thandi);
  await shell.submitBusiness({
    kind: 'establish_business',
    idempotencyKey: 'intro-1',
    profile: { name: 'Thandi', category: 'Food business', location: 'Tembisa', country: 'South Africa', ...thandi },
  });
  return { shell, storage };
}

describe('the shell’s store draft', () => {
  it('applies each change to the latest draft, holds it and saves it for the profile', async () => {
    const { shell, storage } = await established();
    const record = shell.getState().held;
    // The updater gets the current draft, and the record captured above supplies the opening
    // details.
    shell.updateTraderStorefrontDraft((draft) => openingDraft(draft, record ?? {}));
    // Spreads the draft the first change left, so `active` and `view` must survive beside the new
    // hours.
    shell.updateTraderStorefrontDraft((draft) => (draft ? { ...draft, hours: 'Mon–Sat' } : draft));
    const held = shell.getState().held?.traderStorefrontDraft;
    expect(held).toMatchObject({ active: true, view: 'quick_setup', hours: 'Mon–Sat', whatsappNumberE164: '+27821234567' });
    expect(createProfileStore(storage).loadBusinessData(thandi.mobileNumberE164).traderStorefrontDraft).toMatchObject({ hours: 'Mon–Sat' });
  });

  it('keeps every keystroke on the screen when the phone cannot save it yet', async () => {
    const { shell, storage } = await established();
    // Set only after `established()`, so the setup writes succeed and just the draft's write is
    // refused.
    storage.refuseWrites = true;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    shell.updateTraderStorefrontDraft(() => ({ ...newStorefrontDraft('Thandi', '+27821234567'), description: 'Fresh vetkoek' }));
    expect(shell.getState().held?.traderStorefrontDraft?.description).toBe('Fresh vetkoek');
    expect(createProfileStore(storage).loadBusinessData(thandi.mobileNumberE164).traderStorefrontDraft).toBeUndefined();
    logged.mockRestore();
  });

  it('leaves the record alone when the change gives back the same draft', async () => {
    const { shell } = await established();
    const before = shell.getState().held;
    shell.updateTraderStorefrontDraft((draft) => draft);
    // `toBe` compares identity: an equal copy of the record would fail.
    expect(shell.getState().held).toBe(before);
  });
});
