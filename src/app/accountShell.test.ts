/*
 * Checks which screen the account routes lead to and what deleting an account leaves behind. The
 * route tests call chooseScreen on hand-built states, with no controller or storage. The deletion
 * tests drive a ShellController over in-memory storage, where start() has to finish before
 * onDelete() so that the active profile is known. They then look at the controller's state and at
 * the raw storage keys.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStorage } from '../platform';
import { createProfileStore } from './profileStore';
import { ShellController, chooseScreen, initialShellState, type ShellState } from './shell';
import { emptyBusinessData } from '../records';
import type { BusinessData } from '../records';

const thandi = { mobileNumberE164: '+27821234567', countryCode: 'ZA' };
/**
 * Established through the valid session alone; the record has no user.
 */
const established: BusinessData = {
  ...emptyBusinessData(),
  session: { id: 'session-1', establishedAt: '2026-03-01T08:00:00.000Z', valid: true },
};

describe('the account routes', () => {
  const fresh = { held: emptyBusinessData() };
  const unestablished = { held: emptyBusinessData(), mobileProfile: thandi };
  const owner = { held: established, mobileProfile: thandi };
  // The patch overrides the initial state, so an empty one leaves the record unloaded and no
  // screen is chosen. The rows with a profile not yet introduced show the order of the rules: the
  // introduction comes before privacy, but account deletion comes before the introduction.
  it.each<[string, string, Partial<ShellState>, string]>([
    ['/privacy', 'without a profile', fresh, 'privacy'],
    ['/terms', 'without a profile', fresh, 'terms'],
    ['/privacy', 'with a profile not yet introduced', unestablished, 'introduction'],
    ['/privacy', 'once established', owner, 'privacy'],
    ['/app/security', 'without a profile', fresh, 'number'],
    ['/app/security', 'once established', owner, 'security'],
    ['/app/delete-account', 'without a profile', fresh, 'delete-account'],
    ['/app/delete-account', 'with a profile not yet introduced', unestablished, 'delete-account'],
    ['/app/delete-account', 'before the first load', {}, 'none'],
  ])('%s %s shows the %s screen', (route, _when, patch, screen) => {
    expect(chooseScreen({ ...initialShellState(route), ...patch }).screen).toBe(screen);
  });

  // canSetPin follows storefrontId, not the mere presence of a publication: one with only a slug
  // still gives false.
  it.each([
    [undefined, { pinProtected: false, canSetPin: false }],
    [{ slug: 'eyadini' }, { pinProtected: false, canSetPin: false }],
    [{ storefrontId: 'store-1' }, { pinProtected: false, canSetPin: true }],
    [{ storefrontId: 'store-1', pinProtected: true }, { pinProtected: true, canSetPin: true }],
  ])('reads the PIN state of the publication %o', (publication, expected) => {
    const held = { ...established, traderStorefrontPublication: publication } as BusinessData;
    expect(chooseScreen({ ...initialShellState('/app/security'), held, mobileProfile: thandi })).toEqual({
      screen: 'security',
      ...expected,
    });
  });
});

describe('deleting the account', () => {
  // The storage is handed back so that a test can read its keys or open a second store or
  // controller over the same data.
  function shellWith(storage = new MemoryKeyValueStorage()) {
    const shell = new ShellController('/app/delete-account', () => createProfileStore(storage));
    return { shell, storage };
  }

  it('refuses without a chosen profile', async () => {
    const { shell } = shellWith();
    await shell.start();
    await expect(shell.onDelete()).resolves.toEqual({ ok: false, message: 'Choose your Tavu profile before deleting it.' });
    expect(chooseScreen(shell.getState())).toEqual({ screen: 'delete-account', completed: false });
  });

  it('removes the profile from the phone and shows the completed form, then the number screen on a restart', async () => {
    const { shell, storage } = shellWith();
    await shell.start();
    await shell.onContinue(thandi);
    // Written through a separate store over the same storage, so the shell is started again below
    // to load the established record before deleting it.
    createProfileStore(storage).saveBusinessData(established, thandi.mobileNumberE164);
    await shell.start();
    await expect(shell.onDelete()).resolves.toEqual({ ok: true });
    expect(chooseScreen(shell.getState())).toEqual({ screen: 'delete-account', completed: true });
    expect(shell.getState().mobileProfile).toBeUndefined();
    // The key is spelled out rather than built with the store's helper, so a changed prefix or
    // encoding fails here. The "+" of the number is stored as %2B.
    expect(storage.get('tavu-mvp-profile-v1:%2B27821234567')).toBeNull();
    expect(storage.get('tavu-mvp-active-profile-v1')).toBeNull();

    // A new controller over the same storage plays the part of a restart: nothing carries over but
    // what was stored, and with no active profile the number screen comes first.
    const restarted = new ShellController('/app', () => createProfileStore(storage));
    await restarted.start();
    expect(chooseScreen(restarted.getState()).screen).toBe('number');
  });

  // A thrown Error passes its own message on; any other thrown value, here a plain string, gives
  // the general text.
  it.each([
    ['its message', new Error('The phone storage is not available.'), 'The phone storage is not available.'],
    ['the fallback', 'no reason', 'Tavu could not delete your account. Please try again.'],
  ])('reports a failure with %s and keeps the account', async (_name, failure, message) => {
    const store = createProfileStore(new MemoryKeyValueStorage());
    const failing = new ShellController('/app/delete-account', () => ({
      ...store,
      // The active key is only the number, yet the state compared at the end also holds the
      // country code ZA, so start() has to supply it.
      activeProfile: () => thandi.mobileNumberE164,
      // The throw is synchronous, and onDelete() must still resolve with a result rather than
      // reject.
      deleteProfile: () => {
        throw failure;
      },
    }));
    await failing.start();
    await expect(failing.onDelete()).resolves.toEqual({ ok: false, message });
    expect(failing.getState().accountDeleted).toBe(false);
    expect(failing.getState().mobileProfile).toEqual(thandi);
  });
});
