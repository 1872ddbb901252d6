// Text entries that every tab sees at once. localStorage is not enough for a
// hand-off between tabs: Chromium updates another tab's copy of it a moment
// later, so a tab that was just granted a lock can still read the old value.
// IndexedDB commits through one backend, so a write completed before a lock
// is released is what the next holder reads.

export interface SharedEntries {
  get(key: string): Promise<string | undefined>;
  /** Resolves once the write is committed. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const STORE = 'entries';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
  };
  return requestResult(request);
}

/** Entries in the named IndexedDB database, or none where IndexedDB is missing. The database is opened for each call. */
export function indexedDbSharedEntries(name: string): SharedEntries | undefined {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) return undefined;
  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const database = await openDatabase(factory as IDBFactory, name);
    try {
      const transaction = database.transaction(STORE, mode);
      const done = committed(transaction);
      const result = requestResult(work(transaction.objectStore(STORE)));
      await done;
      return await result;
    } finally {
      database.close();
    }
  }
  return {
    async get(key) {
      const value = await run('readonly', (store) => store.get(key) as IDBRequest<unknown>);
      return typeof value === 'string' ? value : undefined;
    },
    async set(key, value) {
      await run('readwrite', (store) => store.put(value, key));
    },
    async remove(key) {
      await run('readwrite', (store) => store.delete(key));
    },
  };
}

/** Entries kept in memory, for tests and as a stand-in shared between fake tabs. */
export class MemorySharedEntries implements SharedEntries {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
