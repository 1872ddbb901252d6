// Which profile is open, read on its own: a phone with none opens on the
// number screen without downloading or opening the record store.
import { browserKeyValueStorage, type KeyValueStorage } from '../platform';

export const ACTIVE_PROFILE_STORAGE_KEY = 'tavu-mvp-active-profile-v1';

/** The active profile key, or undefined when none is stored or storage cannot be read. */
export function storedActiveProfile(storage: KeyValueStorage = browserKeyValueStorage()): string | undefined {
  try {
    const key = storage.get(ACTIVE_PROFILE_STORAGE_KEY);
    return typeof key === 'string' && key !== '' ? key : undefined;
  } catch {
    return undefined;
  }
}
