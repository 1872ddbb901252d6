import { afterEach, describe, expect, it, vi } from 'vitest';
import { TavuOperationError } from '../interactions';
import { MemoryKeyValueStorage, type KeyValueStorage } from '../platform';
import { emptyBusinessData } from '../records';
import type { BusinessData } from '../records';
import { createProfileStore, deletedProfileMarkerKey, profileStorageKey } from './profileStore';

const THANDI = '+27821234567';
const SIPHO = '+27831112222';
const SINGLE = 'tavu-mvp-state-v1';
const ACTIVE = 'tavu-mvp-active-profile-v1';
const THANDI_KEY = 'tavu-mvp-profile-v1:%2B27821234567';
const THANDI_MARKER = 'tavu-mvp-deleted-profile-v1:%2B27821234567';

function establishedRecord(mobileNumberE164: string, name = 'Thandi'): BusinessData {
  return {
    ...emptyBusinessData(),
    processedInteractionKeys: [`key-${name}`],
    user: { id: `user-${name}`, name, countryCode: 'ZA', mobileNumberE164, mobileNumberStatus: 'owner_provided' },
    session: { id: `session-${name}`, establishedAt: '2024-03-01T08:00:00.000Z', valid: true },
  };
}

function setup(initial: Record<string, string> = {}) {
  const storage = new MemoryKeyValueStorage({ initial });
  return { storage, store: createProfileStore(storage) };
}

const emptyJson = JSON.stringify(emptyBusinessData());

afterEach(() => vi.restoreAllMocks());

describe('storage keys', () => {
  it.each([
    [THANDI, THANDI_KEY, THANDI_MARKER],
    ["a-z_A.Z!~*'()09", "tavu-mvp-profile-v1:a-z_A.Z!~*'()09", "tavu-mvp-deleted-profile-v1:a-z_A.Z!~*'()09"],
    ['+1 (x)/é', 'tavu-mvp-profile-v1:%2B1%20(x)%2F%C3%A9', 'tavu-mvp-deleted-profile-v1:%2B1%20(x)%2F%C3%A9'],
  ])('%s is written URI-component encoded', (profileKey, profile, marker) => {
    expect(profileStorageKey(profileKey)).toBe(profile);
    expect(deletedProfileMarkerKey(profileKey)).toBe(marker);
  });
});

describe('loading and saving', () => {
  it('saves and loads each profile under its own key, normalised', () => {
    const { storage, store } = setup();
    store.saveBusinessData(establishedRecord(THANDI), THANDI);
    store.saveBusinessData(establishedRecord(SIPHO, 'Sipho'), SIPHO);
    expect(JSON.parse(storage.get(THANDI_KEY) ?? '')).toEqual(establishedRecord(THANDI));
    expect(store.loadBusinessData(THANDI)).toEqual(establishedRecord(THANDI));
    expect(store.loadBusinessData(SIPHO).user?.name).toBe('Sipho');

    storage.set(THANDI_KEY, JSON.stringify({ schemaVersion: 3, signals: null, user: { id: 'u', name: 'T' } }));
    expect(store.loadBusinessData(THANDI)).toMatchObject({ schemaVersion: 9, signals: [], user: { id: 'u' } });
  });

  it.each([
    ['text that is not JSON', 'not json{'],
    ['the empty text', ''],
  ])('a per-profile key holding %s loads as the empty record and stays stored', (_label, text) => {
    const { storage, store } = setup({ [THANDI_KEY]: text });
    expect(store.loadBusinessData(THANDI)).toEqual(emptyBusinessData());
    expect(storage.get(THANDI_KEY)).toBe(text);
  });

  it('loads the empty record when the storage cannot be read', () => {
    const broken: KeyValueStorage = {
      get: () => {
        throw new Error('SecurityError');
      },
      set: () => undefined,
      remove: () => undefined,
      keys: () => [],
    };
    const store = createProfileStore(broken);
    expect(store.loadBusinessData(THANDI)).toEqual(emptyBusinessData());
    expect(store.loadBusinessData()).toEqual(emptyBusinessData());
    expect(store.activeProfile()).toBeUndefined();
  });

  it('saves without a profile key under the single-profile key and removes no marker', () => {
    const { storage, store } = setup({ [THANDI_MARKER]: '1' });
    store.saveBusinessData(establishedRecord(THANDI));
    expect(storage.get(SINGLE)).toBe(JSON.stringify(establishedRecord(THANDI)));
    expect(storage.get(THANDI_MARKER)).toBe('1');
    expect(store.loadBusinessData().user?.name).toBe('Thandi');
  });

  it('keeps unknown fields through a load and save', () => {
    const stored = { ...establishedRecord(THANDI), futureSection: { a: [1] }, user: { ...establishedRecord(THANDI).user, nickname: 'T' } };
    const { storage, store } = setup({ [THANDI_KEY]: JSON.stringify(stored) });
    store.saveBusinessData(store.loadBusinessData(THANDI), THANDI);
    expect(JSON.parse(storage.get(THANDI_KEY) ?? '')).toEqual(stored);
  });
});

describe('migration of the single-profile record', () => {
  it('is read as its owner’s profile, written under the profile key by the next save, and kept', () => {
    const single = JSON.stringify(establishedRecord(THANDI));
    const { storage, store } = setup({ [SINGLE]: single });
    const loaded = store.loadBusinessData(THANDI);
    expect(loaded).toEqual(establishedRecord(THANDI));
    expect(store.loadBusinessData(SIPHO)).toEqual(emptyBusinessData());

    store.saveBusinessData(loaded, THANDI);
    expect(storage.get(THANDI_KEY)).toBe(single);
    expect(storage.get(SINGLE)).toBe(single);
  });

  it('is not used once the profile has its own record', () => {
    const { store } = setup({
      [SINGLE]: JSON.stringify(establishedRecord(THANDI, 'Old')),
      [THANDI_KEY]: JSON.stringify(establishedRecord(THANDI, 'New')),
    });
    expect(store.loadBusinessData(THANDI).user?.name).toBe('New');
  });

  it('gives the empty record when the single-profile text is not JSON', () => {
    const { store } = setup({ [SINGLE]: '{oops' });
    expect(store.loadBusinessData(THANDI)).toEqual(emptyBusinessData());
  });
});

describe('active profile and selection', () => {
  it.each([
    ['absent', {}, undefined],
    ['the empty text', { [ACTIVE]: '' }, undefined],
    ['a number', { [ACTIVE]: THANDI }, THANDI],
  ])('activeProfile when the stored key is %s', (_label, initial: Record<string, string>, expected) => {
    expect(setup(initial).store.activeProfile()).toBe(expected);
  });

  it('selecting a new number makes it active and creates its record at once', () => {
    const { storage, store } = setup();
    expect(store.selectProfile(THANDI)).toEqual(emptyBusinessData());
    expect(storage.get(ACTIVE)).toBe(THANDI);
    expect(storage.get(THANDI_KEY)).toBe(emptyJson);
    expect(store.activeProfile()).toBe(THANDI);
  });

  it('selecting an established number returns its record without writing it', () => {
    const text = JSON.stringify({ ...establishedRecord(THANDI), schemaVersion: 4 });
    const { storage, store } = setup({ [THANDI_KEY]: text });
    expect(store.selectProfile(THANDI).user?.name).toBe('Thandi');
    expect(storage.get(THANDI_KEY)).toBe(text);
  });

  it('clearing the active profile leaves every profile’s data in place', () => {
    const { storage, store } = setup();
    store.selectProfile(THANDI);
    store.saveBusinessData(establishedRecord(THANDI), THANDI);
    store.clearActiveProfile();
    expect(store.activeProfile()).toBeUndefined();
    expect(storage.get(ACTIVE)).toBeNull();
    expect(store.selectProfile(THANDI).user?.name).toBe('Thandi');
  });

  describe('when the active profile cannot be written', () => {
    it('still loads the profile and logs the failure', () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { storage, store } = setup({ [THANDI_KEY]: JSON.stringify(establishedRecord(THANDI)) });
      storage.refuseWrites = true;
      expect(store.selectProfile(THANDI).user?.name).toBe('Thandi');
      expect(error).toHaveBeenCalledWith(
        '[Tavu compatibility] Active profile could not be stored; continuing without it.',
        expect.objectContaining({ name: 'QuotaExceededError' }),
      );
    });
  });
});

describe('deletion and the deleted marker', () => {
  it('removes the profile’s data and the active key and marks the number deleted', () => {
    const { storage, store } = setup();
    store.selectProfile(THANDI);
    store.saveBusinessData(establishedRecord(THANDI), THANDI);
    store.saveBusinessData(establishedRecord(SIPHO, 'Sipho'), SIPHO);
    store.deleteProfile(THANDI);
    expect(storage.get(THANDI_KEY)).toBeNull();
    expect(storage.get(ACTIVE)).toBeNull();
    expect(storage.get(THANDI_MARKER)).toBe('1');
    expect(store.loadBusinessData(SIPHO).user?.name).toBe('Sipho');
  });

  it('selecting a deleted number gives the empty record, writes it and keeps the marker', () => {
    const { storage, store } = setup({ [THANDI_KEY]: JSON.stringify(establishedRecord(THANDI)) });
    store.deleteProfile(THANDI);
    expect(store.selectProfile(THANDI)).toEqual(emptyBusinessData());
    expect(storage.get(THANDI_KEY)).toBe(emptyJson);
    expect(storage.get(THANDI_MARKER)).toBe('1');
    expect(store.loadBusinessData(THANDI)).toEqual(emptyBusinessData());
  });

  it('hides whatever is stored for the number while marked, until it is established again', () => {
    const { storage, store } = setup({
      [THANDI_MARKER]: '1',
      [THANDI_KEY]: JSON.stringify(establishedRecord(THANDI, 'Stale')),
      [SINGLE]: JSON.stringify(establishedRecord(THANDI, 'Older')),
    });
    expect(store.loadBusinessData(THANDI)).toEqual(emptyBusinessData());

    // A record without the number's user (an unfinished introduction) keeps the marker.
    store.saveBusinessData({ ...emptyBusinessData(), processedInteractionKeys: ['k'] }, THANDI);
    expect(storage.get(THANDI_MARKER)).toBe('1');
    store.saveBusinessData(establishedRecord(SIPHO, 'Other'), THANDI);
    expect(storage.get(THANDI_MARKER)).toBe('1');

    store.saveBusinessData(establishedRecord(THANDI, 'Again'), THANDI);
    expect(storage.get(THANDI_MARKER)).toBeNull();
    expect(store.loadBusinessData(THANDI).user?.name).toBe('Again');
  });

  it.each([
    ['belongs to the deleted number', JSON.stringify(establishedRecord(THANDI)), null],
    ['has no user', JSON.stringify({ ...emptyBusinessData(), signals: [] }), null],
    ['cannot be read', 'not json', null],
    ['belongs to another number', JSON.stringify(establishedRecord(SIPHO, 'Sipho')), 'kept'],
    ['has a user without a number', JSON.stringify({ ...emptyBusinessData(), user: { id: 'u', name: 'N' } }), 'kept'],
  ])('the single-profile record that %s is removed only when it may be the number’s', (_label, single, outcome) => {
    const { storage, store } = setup({ [SINGLE]: single });
    store.deleteProfile(THANDI);
    expect(storage.get(SINGLE)).toBe(outcome === 'kept' ? single : null);
  });

  it('another number’s unmigrated single-profile record still loads for it after a deletion', () => {
    const { store } = setup({ [SINGLE]: JSON.stringify(establishedRecord(SIPHO, 'Sipho')) });
    store.deleteProfile(THANDI);
    expect(store.loadBusinessData(SIPHO).user?.name).toBe('Sipho');
  });
});

describe('a storage that refuses writes', () => {
  it('raises a profile_persistence TavuOperationError and leaves storage as it was', () => {
    const { storage, store } = setup({ [THANDI_KEY]: JSON.stringify(establishedRecord(THANDI)) });
    const before = storage.snapshot();
    storage.refuseWrites = true;
    let caught: unknown;
    try {
      store.saveBusinessData({ ...establishedRecord(THANDI), processedInteractionKeys: ['k1', 'k2'] }, THANDI);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(TavuOperationError);
    expect(caught).toMatchObject({
      name: 'TavuOperationError',
      operation: 'profile_persistence',
      failingOperation: 'write business record to local storage',
      originalError: expect.objectContaining({ name: 'QuotaExceededError' }),
    });
    expect(storage.snapshot()).toEqual(before);
  });

  it('raises the same error when the storage is full', () => {
    const storage = new MemoryKeyValueStorage({ capacity: 200 });
    const store = createProfileStore(storage);
    const big = { ...emptyBusinessData(), processedInteractionKeys: ['x'.repeat(500)] };
    expect(() => store.saveBusinessData(big, THANDI)).toThrow(TavuOperationError);
    expect(() => store.saveBusinessData(big)).toThrow('Tavu operation failed: write business record to local storage');
  });

  it('raises it when the deleted marker cannot be removed', () => {
    const storage = new MemoryKeyValueStorage({ initial: { [THANDI_MARKER]: '1' } });
    storage.remove = () => {
      throw new Error('storage gone');
    };
    const store = createProfileStore(storage);
    expect(() => store.saveBusinessData(establishedRecord(THANDI), THANDI)).toThrow(
      expect.objectContaining({
        operation: 'profile_persistence',
        failingOperation: 'remove deleted-profile marker from local storage',
      }),
    );
  });

  it('selecting a new number raises it when the new record cannot be written', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { storage, store } = setup();
    storage.refuseWrites = true;
    expect(() => store.selectProfile(THANDI)).toThrow(TavuOperationError);
  });
});
