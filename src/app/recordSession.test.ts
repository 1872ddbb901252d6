/*
 * Runs record sessions against stores opened on one test phone and compares what a session holds
 * with what the phone has stored. Each test opens one or more windows on the same profile key,
 * changes the record through update, commit or ahead, then reads it back with `stored`. The first
 * group covers refusal after closing and changes shown ahead of their write. The second covers a
 * profile deleted, and in one test created anew, by another window while a session on it is still
 * open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BusinessData } from '../records';
import type { ProfileStore } from './profileStore';
import { isSessionClosed, RecordSession, RecordSessionClosedError } from './recordSession';
import { testPhone, type TestPhone } from './testing';

const THANDI = '+27821234567';

function named(record: BusinessData, name: string): BusinessData {
  return { ...record, user: { mobileNumberE164: THANDI, countryCode: 'ZA', name } as BusinessData['user'] };
}

/**
 * Appends without removing duplicates, so a change made twice would show as a repeated key, and
 * the order of keys shows the order in which changes were made.
 */
function withKeys(record: BusinessData, ...keys: string[]): BusinessData {
  return { ...record, processedInteractionKeys: [...record.processedInteractionKeys, ...keys] };
}

// A window of the app on the phone: its own store (database connection and channel) and a session of the profile.
async function window(phone: TestPhone): Promise<{ store: ProfileStore; session: RecordSession }> {
  const store = await phone.openStore();
  const session = new RecordSession(store, THANDI, await store.selectProfile(THANDI));
  return { store, session };
}

// Also restores the global when a test fails between stubbing and its own unstub.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a record session', () => {
  it('answers a commit once it is stored, and refuses one after it ended, writing nothing', async () => {
    const phone = testPhone();
    const { session } = await window(phone);
    const committed = await session.update((latest) => named(latest, 'Thandi'));
    // Identity, not equality: with nothing pending, the session holds the very object that was
    // written.
    expect(session.record).toBe(committed);
    expect((await phone.stored(THANDI))?.user?.name).toBe('Thandi');
    // A change that gives the record back writes nothing.
    const writes = vi.spyOn(await phone.openStore(), 'saveBusinessData');
    expect(await session.update((latest) => latest)).toBe(committed);
    expect(writes).not.toHaveBeenCalled();

    session.close();
    const work = vi.fn(async () => 'ran');
    await expect(session.commit(work)).rejects.toBeInstanceOf(RecordSessionClosedError);
    await expect(session.update((latest) => named(latest, 'Lost'))).rejects.toSatisfy(isSessionClosed);
    // `ahead` is not async, so its refusal is thrown at the call, while commit and update reject
    // their promise.
    expect(() => session.ahead((latest) => named(latest, 'Lost'))).toThrow(RecordSessionClosedError);
    expect(work).not.toHaveBeenCalled();
    expect((await phone.stored(THANDI))?.user?.name).toBe('Thandi');
  });

  it('refuses the write of a commit whose session ends while it runs', async () => {
    const phone = testPhone();
    const { session } = await window(phone);
    await session.update((latest) => named(latest, 'Thandi'));
    // The session is still open when the work starts, so only the check inside `write` can refuse
    // here.
    const commit = session.commit(async (latest, write) => {
      session.close();
      await write(named(latest, 'Lost'));
    });
    await expect(commit).rejects.toBeInstanceOf(RecordSessionClosedError);
    expect((await phone.stored(THANDI))?.user?.name).toBe('Thandi');
  });

  it('shows a change made ahead at once, and commits it on top of what another window wrote meanwhile', async () => {
    const phone = testPhone();
    const first = await window(phone);
    await first.session.update((latest) => named(latest, 'Thandi'));
    const second = await window(phone);
    await second.session.update((latest) => withKeys(latest, 'from-second'));

    // The change is made on what the first session holds at this moment, so `shown` has 'typed'
    // alone. The commit then reads the other window's record and makes the change again on it:
    // ['from-second'] becomes ['from-second', 'typed'].
    const { shown, written } = first.session.ahead((latest) => withKeys(latest, 'typed'));
    expect(first.session.record).toBe(shown);
    expect(shown.processedInteractionKeys).toEqual(['typed']);
    const stored = await written;
    expect(stored.processedInteractionKeys).toEqual(['from-second', 'typed']);
    expect((await phone.stored(THANDI))?.processedInteractionKeys).toEqual(['from-second', 'typed']);
  });

  it('keeps every change made ahead in a row, each written once', async () => {
    const phone = testPhone();
    const { session } = await window(phone);
    // No await between the two calls, so 'b' is made on a record that already has 'a'. A write
    // takes along every change pending when it begins; a commit whose change has already gone that
    // way writes nothing.
    const one = session.ahead((latest) => withKeys(latest, 'a'));
    const two = session.ahead((latest) => withKeys(latest, 'b'));
    expect(two.shown.processedInteractionKeys).toEqual(['a', 'b']);
    await Promise.all([one.written, two.written]);
    expect((await phone.stored(THANDI))?.processedInteractionKeys).toEqual(['a', 'b']);
  });
});

describe('two windows and a deleted profile', () => {
  // The other window deletes the profile and a new one of the same number is written as often as the first was.
  async function deletedAndWrittenAnew(phone: TestPhone): Promise<void> {
    const other = await window(phone);
    await other.store.deleteProfile(THANDI);
    // A new session is needed because the one opened with the window began from the deleted
    // record.
    const again = new RecordSession(other.store, THANDI, await other.store.selectProfile(THANDI));
    await again.update((latest) => named(latest, 'Sipho'));
    await again.update((latest) => withKeys(latest, 'sipho-1'));
  }

  it('ends the deleted profile’s session in every window, and nothing of it is written', async () => {
    const phone = testPhone();
    const stale = await window(phone);
    await stale.session.update((latest) => named(latest, 'Thandi'));
    const ended = vi.fn();
    stale.session.onClose(ended);
    const other = await window(phone);
    await other.store.deleteProfile(THANDI);
    // The deletion reaches this window as an event, so the end of its session has to be waited
    // for.
    await vi.waitFor(() => expect(stale.session.closed).toBe(true));
    expect(ended).toHaveBeenCalledTimes(1);
    await expect(stale.session.update((latest) => withKeys(latest, 'stale'))).rejects.toBeInstanceOf(RecordSessionClosedError);
    expect(await phone.stored(THANDI)).toBeUndefined();
  });

  it.each([
    ['with the other window’s note', false],
    ['without it (a note that never came)', true],
  ])('refuses a stale window’s write into a new profile of the same number, %s', async (_label, deaf) => {
    const phone = testPhone();
    // A window that hears nothing from the others finds out under the lock, from the stored record itself.
    if (deaf) vi.stubGlobal('BroadcastChannel', undefined);
    const stale = await window(phone);
    // Restored once the stale window is open, so the windows opened later have their channel.
    vi.unstubAllGlobals();
    await stale.session.update((latest) => named(latest, 'Thandi'));
    await stale.session.update((latest) => withKeys(latest, 'thandi-1'));
    const before = await phone.stored(THANDI);
    await deletedAndWrittenAnew(phone);
    const fresh = await phone.stored(THANDI);
    expect(fresh?.user?.name).toBe('Sipho');
    // Makes sure the record really was replaced, so the last comparison proves that Sipho's record
    // survived.
    expect(fresh).not.toEqual(before);

    await expect(stale.session.update((latest) => withKeys(latest, 'thandi-2'))).rejects.toBeInstanceOf(RecordSessionClosedError);
    expect(stale.session.closed).toBe(true);
    expect(await phone.stored(THANDI)).toEqual(fresh);
  });
});
