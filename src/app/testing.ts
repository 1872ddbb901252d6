// A phone for tests: a fresh IndexedDB (fake-indexeddb) and key-value storage,
// profile stores opened on it as the app opens them, and ways to make the
// database refuse a write.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { MemoryKeyValueStorage, quotaExceededError, RecordDatabase } from '../platform';
import type { BusinessData } from '../records';
import { createProfileStore, type ProfileStore } from './profileStore';

export interface TestPhone {
  storage: MemoryKeyValueStorage;
  indexedDb: IDBFactory;
  /** A store opened as a new page of the app opens it. */
  openStore(): Promise<ProfileStore>;
  /** The record stored for a profile (or the single-profile slot), read straight from the database. */
  stored(profileKey?: string): Promise<BusinessData | undefined>;
  database(): Promise<RecordDatabase>;
}

const phones = new WeakMap<MemoryKeyValueStorage, TestPhone>();

export function testPhone(initial: Record<string, string> = {}): TestPhone {
  return phoneWith(new MemoryKeyValueStorage({ initial }));
}

/** The phone whose key-value storage this is: the same storage always finds the same database. */
export function phoneWith(storage: MemoryKeyValueStorage): TestPhone {
  const known = phones.get(storage);
  if (known) return known;
  const indexedDb = new IDBFactory();
  const database = () => RecordDatabase.open(indexedDb);
  const phone: TestPhone = {
    storage,
    indexedDb,
    openStore: () => createProfileStore({ storage, indexedDb }),
    database,
    stored: async (profileKey) => {
      const db = await database();
      try {
        const version = await db.readDocument(profileKey ? `profile:${profileKey}` : 'single');
        return version?.value as BusinessData | undefined;
      } finally {
        db.close();
      }
    },
  };
  phones.set(storage, phone);
  return phone;
}

/**
 * Until the returned function is called, every write to the record database
 * fails: "quota" as a full phone refuses an entry, "abort" as a write
 * abandoned after its first entries.
 */
export function refuseRecordWrites(kind: 'quota' | 'abort'): () => void {
  const prototype = IDBObjectStore.prototype;
  const put = prototype.put;
  let calls = 0;
  prototype.put = function refusingPut(this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    if (this.name === 'blobs' || this.name === 'quarantine') return put.apply(this, args);
    calls += 1;
    if (kind === 'quota') throw quotaExceededError();
    const request = put.apply(this, args);
    if (calls === 2) this.transaction.abort();
    return request;
  } as IDBObjectStore['put'];
  return () => {
    prototype.put = put;
  };
}
