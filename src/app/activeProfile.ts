// Which profile is open, read on its own: a phone with none opens on the
// number screen without downloading or opening the record store.
import { browserKeyValueStorage, type KeyValueStorage } from '../platform';
import { ACTIVE_PROFILE_STORAGE_KEY } from './activeProfileKey';

export { ACTIVE_PROFILE_STORAGE_KEY };

/** The active profile key, or undefined when none is stored or storage cannot be read. */
export function storedActiveProfile(storage: KeyValueStorage = browserKeyValueStorage()): string | undefined {
  try {
    const key = storage.get(ACTIVE_PROFILE_STORAGE_KEY);
    return typeof key === 'string' && key !== '' ? key : undefined;
  } catch {
    return undefined;
  }
}
