// The earlier engine of the profile store: one business record per mobile
// number as JSON text in the device's key-value storage, synchronous. It is
// what older versions wrote (the record store migrates it), and the store's
// engine where the platform has no IndexedDB.
import { TavuOperationError } from '../interactions';
import { browserKeyValueStorage, type KeyValueStorage, logError } from '../platform';
import { emptyBusinessData, normaliseBusinessData } from '../records';
import type { BusinessData } from '../records';
import { ACTIVE_PROFILE_STORAGE_KEY } from './activeProfile';

export { ACTIVE_PROFILE_STORAGE_KEY };

/** The record of the single-profile version, and of saves made while no profile is known. */
export const SINGLE_PROFILE_STORAGE_KEY = 'tavu-mvp-state-v1';
export const PROFILE_KEY_PREFIX = 'tavu-mvp-profile-v1:';
export const DELETED_MARKER_PREFIX = 'tavu-mvp-deleted-profile-v1:';

/** encodeURIComponent leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) and writes upper-case %XX. */
export function profileStorageKey(profileKey: string): string {
  return PROFILE_KEY_PREFIX + encodeURIComponent(profileKey);
}

export function deletedProfileMarkerKey(profileKey: string): string {
  return DELETED_MARKER_PREFIX + encodeURIComponent(profileKey);
}

export interface LocalProfileStore {
  /** The active profile key (a mobile number in E.164 form), or undefined. */
  activeProfile(): string | undefined;
  /** Never fails: anything unreadable gives the empty record. */
  loadBusinessData(profileKey?: string): BusinessData;
  /** Raises TavuOperationError ("profile_persistence") when the storage refuses the write. */
  saveBusinessData(data: BusinessData, profileKey?: string): void;
  selectProfile(profileKey: string): BusinessData;
  clearActiveProfile(): void;
  deleteProfile(profileKey: string): void;
}

function isGiven(profileKey: string | undefined): profileKey is string {
  return typeof profileKey === 'string' && profileKey !== '';
}

function isPresent(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

function mobileNumberOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const user = (value as { user?: unknown }).user;
  if (typeof user !== 'object' || user === null) return undefined;
  const number = (user as { mobileNumberE164?: unknown }).mobileNumberE164;
  return typeof number === 'string' ? number : undefined;
}

function hasUser(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const user = (value as { user?: unknown }).user;
  return user !== undefined && user !== null;
}

export function createLocalStorageProfileStore(storage: KeyValueStorage = browserKeyValueStorage()): LocalProfileStore {
  function storageKeyFor(profileKey: string | undefined): string {
    return isGiven(profileKey) ? profileStorageKey(profileKey) : SINGLE_PROFILE_STORAGE_KEY;
  }

  function isMarkedDeleted(profileKey: string): boolean {
    return isPresent(storage.get(deletedProfileMarkerKey(profileKey)));
  }

  function loadBusinessData(profileKey?: string): BusinessData {
    try {
      if (isGiven(profileKey) && isMarkedDeleted(profileKey)) return emptyBusinessData();
      const stored = storage.get(storageKeyFor(profileKey));
      if (isPresent(stored)) return normaliseBusinessData(JSON.parse(stored));
      if (isGiven(profileKey)) {
        // A record of the single-profile version is read as its owner's profile;
        // the next save writes it under the profile's own key.
        const single = storage.get(SINGLE_PROFILE_STORAGE_KEY);
        if (isPresent(single)) {
          const parsed: unknown = JSON.parse(single);
          if (mobileNumberOf(parsed) === profileKey) return normaliseBusinessData(parsed);
        }
      }
      return emptyBusinessData();
    } catch {
      return emptyBusinessData();
    }
  }

  function saveBusinessData(data: BusinessData, profileKey?: string): void {
    const storageKey = storageKeyFor(profileKey);
    try {
      storage.set(storageKey, JSON.stringify(data));
    } catch (error) {
      throw new TavuOperationError('profile_persistence', 'write business record to local storage', error);
    }
    if (!isGiven(profileKey) || data.user?.mobileNumberE164 !== profileKey) return;
    try {
      // Established again: the number's data may come back from now on.
      storage.remove(deletedProfileMarkerKey(profileKey));
    } catch (error) {
      throw new TavuOperationError('profile_persistence', 'remove deleted-profile marker from local storage', error);
    }
  }

  function activeProfile(): string | undefined {
    try {
      const key = storage.get(ACTIVE_PROFILE_STORAGE_KEY);
      return isPresent(key) ? key : undefined;
    } catch {
      return undefined;
    }
  }

  function selectProfile(profileKey: string): BusinessData {
    try {
      storage.set(ACTIVE_PROFILE_STORAGE_KEY, profileKey);
    } catch (error) {
      // The chosen profile still works for this page; only a restart forgets it.
      logError('[Tavu compatibility] Active profile could not be stored; continuing without it.', error);
    }
    const data = loadBusinessData(profileKey);
    // A new, unknown or deleted profile gets its key at once; a deleted marker
    // stays because the record has no user.
    if (!hasUser(data)) saveBusinessData(data, profileKey);
    return data;
  }

  function clearActiveProfile(): void {
    storage.remove(ACTIVE_PROFILE_STORAGE_KEY);
  }

  function deleteProfile(profileKey: string): void {
    storage.remove(profileStorageKey(profileKey));
    if (singleProfileRecordMayBelongTo(profileKey)) storage.remove(SINGLE_PROFILE_STORAGE_KEY);
    storage.remove(ACTIVE_PROFILE_STORAGE_KEY);
    storage.set(deletedProfileMarkerKey(profileKey), '1');
  }

  // The single-profile record may hold another number's data that has not been
  // migrated yet; only a record of this number, or of nobody, is removed.
  function singleProfileRecordMayBelongTo(profileKey: string): boolean {
    const single = storage.get(SINGLE_PROFILE_STORAGE_KEY);
    if (!isPresent(single)) return false;
    let parsed: unknown;
    try {
      parsed = JSON.parse(single);
    } catch {
      return true;
    }
    return !hasUser(parsed) || mobileNumberOf(parsed) === profileKey;
  }

  return { activeProfile, loadBusinessData, saveBusinessData, selectProfile, clearActiveProfile, deleteProfile };
}
