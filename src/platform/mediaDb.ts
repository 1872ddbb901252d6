// The phone's blob database of store photos. It is opened for each operation
// and closed again, never kept open.

export const MEDIA_DATABASE_NAME = 'tavu-storefront-media-v1';
export const MEDIA_DATABASE_VERSION = 1;
export const MEDIA_OBJECT_STORE = 'media';

export interface StoredMediaRecord {
  mediaKey: string;
  profileKey: string;
  blob: Blob;
}

/** One transaction per call, on a database opened for it. */
export interface MediaDatabase {
  put(record: StoredMediaRecord): Promise<void>;
  get(mediaKey: string): Promise<StoredMediaRecord | undefined>;
  /** Deletes the record when `accepts` agrees, read and delete in one transaction; true when deleted. */
  deleteWhen(mediaKey: string, accepts: (record: StoredMediaRecord) => boolean): Promise<boolean>;
}

function indexedDb(): IDBFactory {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) throw new Error('This device cannot keep store photos.');
  return factory;
}

function openMediaDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDb().open(MEDIA_DATABASE_NAME, MEDIA_DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(MEDIA_OBJECT_STORE)) {
        db.createObjectStore(MEDIA_OBJECT_STORE, { keyPath: 'mediaKey' });
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The photo database could not be opened.'));
  });
}

/**
 * Runs `body` in one transaction and settles when the transaction completes
 * (with what `body`'s reader then gives) or fails with the platform's error.
 */
async function inTransaction<T>(
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => () => T,
): Promise<T> {
  const db = await openMediaDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(MEDIA_OBJECT_STORE, mode);
      const read = body(transaction.objectStore(MEDIA_OBJECT_STORE));
      transaction.oncomplete = () => resolve(read());
      transaction.onerror = (event) =>
        reject((event.target as IDBRequest | null)?.error ?? transaction.error ?? new Error('The photo database failed.'));
      transaction.onabort = () => reject(transaction.error ?? new Error('The photo database transaction was aborted.'));
    });
  } finally {
    db.close();
  }
}

function isStoredMediaRecord(value: unknown): value is StoredMediaRecord {
  return typeof value === 'object' && value !== null && typeof (value as StoredMediaRecord).mediaKey === 'string';
}

export const indexedDbMediaDatabase: MediaDatabase = {
  put: (record) =>
    inTransaction('readwrite', (store) => {
      store.put(record);
      return () => undefined;
    }),
  get: (mediaKey) =>
    inTransaction('readonly', (store) => {
      const request = store.get(mediaKey);
      return () => (isStoredMediaRecord(request.result) ? request.result : undefined);
    }),
  deleteWhen: (mediaKey, accepts) =>
    inTransaction('readwrite', (store) => {
      let deleted = false;
      const request = store.get(mediaKey);
      request.onsuccess = () => {
        if (isStoredMediaRecord(request.result) && accepts(request.result)) {
          store.delete(mediaKey);
          deleted = true;
        }
      };
      return () => deleted;
    }),
};
