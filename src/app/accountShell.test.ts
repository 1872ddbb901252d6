/*
 * Checks which account screen the shell chooses and what deleting an account leaves behind. The
 * route cases call `chooseScreen` on hand-built states, while the deletion cases drive a
 * `ShellController` over a test phone and then look at both its state and the phone's storage. A
 * deletion needs a chosen profile and no open orders; when it is refused or fails, the account has
 * to remain as it was.
 */
import { describe, expect, it } from 'vitest';
import { testPhone } from './testing';
import { ShellController, chooseScreen, initialShellState, type ShellState } from './shell';
import { emptyBusinessData } from '../records';
import type { BusinessData, StorefrontOrder } from '../records';
import { openOrdersRefusal } from './openOrders';

/**
 * The mobile number is also the key under which the phone keeps this profile's records.
 */
const thandi = { mobileNumberE164: '+27821234567', countryCode: 'ZA' };
/**
 * The valid session is what separates an established owner from a profile still to be introduced.
 */
const established: BusinessData = {
  ...emptyBusinessData(),
  session: { id: 'session-1', establishedAt: '2026-03-01T08:00:00.000Z', valid: true },
};

describe('the account routes', () => {
  const fresh = { held: emptyBusinessData() };
  const unestablished = { held: emptyBusinessData(), mobileProfile: thandi };
  const owner = { held: established, mobileProfile: thandi };
  // The same route can lead to different screens: a profile not yet introduced is sent from the
  // privacy route to the introduction, yet can still reach account deletion. The empty patch
  // leaves `held` unset, as before the first load, and no screen is chosen.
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

  // `storefrontId` decides whether a PIN can be set; a slug alone is not enough. A missing
  // `pinProtected` reads as false.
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
  // The phone is returned with the shell so that a test can read what was stored, or open a second
  // store on the same phone.
  function shellWith() {
    const phone = testPhone();
    const shell = new ShellController('/app/delete-account', phone.openStore());
    return { shell, phone, storage: phone.storage };
  }

  it('refuses without a chosen profile', async () => {
    const { shell } = shellWith();
    await shell.start();
    await expect(shell.onDelete()).resolves.toEqual({ ok: false, message: 'Choose your Tavu profile before deleting it.' });
    expect(chooseScreen(shell.getState())).toEqual({ screen: 'delete-account', completed: false });
  });

  // `onContinue` has to come before `saveForActiveProfile`, which needs a profile to save for.
  it('removes the profile from the phone and shows the completed form, then the number screen on a restart', async () => {
    const { shell, phone, storage } = shellWith();
    await shell.start();
    await shell.onContinue(thandi);
    await shell.saveForActiveProfile(established);
    await shell.start();
    await expect(shell.onDelete()).resolves.toEqual({ ok: true });
    expect(chooseScreen(shell.getState())).toEqual({ screen: 'delete-account', completed: true });
    expect(shell.getState().mobileProfile).toBeUndefined();
    expect(await phone.stored(thandi.mobileNumberE164)).toBeUndefined();
    expect(storage.get('tavu-mvp-active-profile-v1')).toBeNull();

    // A new controller on the same phone carries nothing over in memory, so the number screen
    // shows that the stored profile is really gone.
    const restarted = new ShellController('/app', phone.openStore());
    await restarted.start();
    expect(chooseScreen(restarted.getState()).screen).toBe('number');
  });

  // An `Error` passes its own message on to the owner; any other rejected value, here a plain
  // string, gives the fixed fallback text.
  it.each([
    ['its message', new Error('The phone storage is not available.'), 'The phone storage is not available.'],
    ['the fallback', 'no reason', 'Tavu could not delete your account. Please try again.'],
  ])('reports a failure with %s and keeps the account', async (_name, failure, message) => {
    const store = await testPhone().openStore();
    const failing = new ShellController('/app/delete-account', {
      ...store,
      // These methods are forwarded by calls on `store` itself, because a spread copies only own
      // properties and would drop methods that live on a prototype.
      subscribe: (listener) => store.subscribe(listener),
      health: () => store.health(),
      loadBusinessData: (key) => store.loadBusinessData(key),
      // Gives the shell an active profile without `onContinue`. Only the number is supplied, yet
      // the state is expected to hold the whole profile, country code included.
      activeProfile: () => thandi.mobileNumberE164,
      deleteProfile: () => Promise.reject(failure),
    });
    await failing.start();
    await expect(failing.onDelete()).resolves.toEqual({ ok: false, message });
    expect(failing.getState().accountDeleted).toBe(false);
    expect(failing.getState().mobileProfile).toEqual(thandi);
  });

  // `orderReference` is left out altogether when not given, which leads to the wording "an order
  // from Thabo" in place of "order BBB-222 from Lerato".
  const order = (id: string, status: string, customerName: string, orderReference?: string) =>
    ({ id, status, customerName, ...(orderReference ? { orderReference } : {}), items: [], totalMinor: 3050, currency: 'ZAR' }) as StorefrontOrder;

  // Of the five orders, the collected and cancelled ones do not block deletion. The other three
  // are named in their stored order, each with its status.
  it('refuses while an order is accepted, paid or ready, names them, and keeps everything', async () => {
    const { shell, phone } = shellWith();
    await shell.start();
    await shell.onContinue(thandi);
    const orders = [
      order('o1', 'collected', 'Sipho', 'AAA-111'),
      order('o2', 'paid', 'Lerato', 'BBB-222'),
      order('o3', 'ready', 'Mam Dlamini', 'CCC-333'),
      order('o4', 'accepted', 'Thabo'),
      order('o5', 'cancelled', 'Zanele', 'DDD-444'),
    ];
    await shell.saveForActiveProfile({ ...established, storefrontOrders: orders });
    await shell.start();
    await expect(shell.onDelete()).resolves.toEqual({
      ok: false,
      message:
        'You cannot delete while online orders are still open—finish, decline or cancel them first. ' +
        'Still open: order BBB-222 from Lerato (paid), order CCC-333 from Mam Dlamini (ready), an order from Thabo (accepted).',
    });
    expect(shell.getState().accountDeleted).toBe(false);
    expect(await phone.stored(thandi.mobileNumberE164)).toBeDefined();
  });

  // Stored statuses are not always shown as they are: "converted" counts as open and reads "paid",
  // and "pending" reads "new". At most five orders are named, so seven give five names "and 2
  // more". Undefined means that no order stands in the way.
  it.each<[string, StorefrontOrder[], string | undefined]>([
    ['no orders', [], undefined],
    ['only finished ones', [order('a', 'collected', 'A'), order('b', 'declined', 'B'), order('c', 'cancelled', 'C')], undefined],
    ['an older stored status', [order('a', 'converted', 'Sipho', 'EEE-555')], 'order EEE-555 from Sipho (paid)'],
    [
      'more than five',
      ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((name) => order(name, 'pending', name)),
      'an order from A (new), an order from B (new), an order from C (new), an order from D (new), an order from E (new) and 2 more',
    ],
  ])('names the open orders: %s', (_name, orders, named) => {
    expect(openOrdersRefusal(orders)).toBe(
      named === undefined ? undefined : `You cannot delete while online orders are still open—finish, decline or cancel them first. Still open: ${named}.`,
    );
  });
});
