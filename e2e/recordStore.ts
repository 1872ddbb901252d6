// The app's record store as the scenarios see it: read straight from the
// page's IndexedDB, in the layout the store writes (a head per profile, its
// sections, and one entry per list element).
import type { Page } from 'playwright-core';

export const THANDI_NUMBER = '+27821234567';

/** The profiles (or "single" for the record saved without one) the store holds. */
export async function storedProfiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tavu-records-v1');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('heads')) return [];
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = db.transaction('heads').objectStore('heads').getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return keys.map(String).sort();
    } finally {
      db.close();
    }
  });
}

/** The business record stored for a number, or undefined. */
export async function storedRecord<T>(page: Page, mobileNumber: string = THANDI_NUMBER): Promise<T | undefined> {
  return page.evaluate(async (id) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tavu-records-v1');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const ask = <R>(request: IDBRequest<R>) =>
      new Promise<R>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    try {
      if (!db.objectStoreNames.contains('heads')) return undefined;
      const transaction = db.transaction(['heads', 'sections', 'elements']);
      const head = (await ask(transaction.objectStore('heads').get(id))) as
        | { fieldOrder: string[]; lists: Record<string, unknown> }
        | undefined;
      if (!head) return undefined;
      const record: Record<string, unknown> = {};
      for (const field of head.fieldOrder) {
        record[field] =
          field in head.lists
            ? await ask(transaction.objectStore('elements').getAll(IDBKeyRange.bound([id, field, 0], [id, field, Infinity])))
            : await ask(transaction.objectStore('sections').get([id, field]));
      }
      return record;
    } finally {
      db.close();
    }
  }, `profile:${mobileNumber}`) as Promise<T | undefined>;
}

/** From now on this page's writes to the record store fail as on a full phone. */
export async function refuseStoreWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    (window as unknown as { acceptedPut?: typeof put }).acceptedPut ??= put;
    IDBObjectStore.prototype.put = function refuse(this: IDBObjectStore, ...args: Parameters<typeof put>) {
      if (this.name === 'heads' || this.name === 'sections' || this.name === 'elements') {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    };
  });
}

/** The page's writes to the record store are accepted again. */
export async function acceptStoreWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const put = (window as unknown as { acceptedPut?: typeof IDBObjectStore.prototype.put }).acceptedPut;
    if (put) IDBObjectStore.prototype.put = put;
  });
}

/**
 * Stores a record for a number as the store writes it, in chunks small enough
 * for the browser's messages; the head goes last, so the record appears whole.
 */
export async function writeStoredRecord(page: Page, mobileNumber: string, record: Record<string, unknown>): Promise<void> {
  const id = `profile:${mobileNumber}`;
  const fieldOrder = Object.keys(record);
  const lists: Record<string, { length: number; rewrittenAt: number }> = {};
  const sections: [string, unknown][] = [];
  for (const field of fieldOrder) {
    const value = record[field];
    if (Array.isArray(value)) lists[field] = { length: value.length, rewrittenAt: 1 };
    else sections.push([field, value]);
  }
  const write = (entries: { store: string; key: string | (string | number)[]; value: unknown }[]) =>
    page.evaluate(async (text) => {
      const batch = JSON.parse(text) as { store: string; key: IDBValidKey; value: unknown }[];
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('tavu-records-v1', 1);
        request.onupgradeneeded = () => {
          for (const name of ['heads', 'sections', 'elements', 'quarantine', 'blobs']) {
            if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
          }
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const transaction = db.transaction(['heads', 'sections', 'elements'], 'readwrite');
      for (const entry of batch) transaction.objectStore(entry.store).put(entry.value, entry.key);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    }, JSON.stringify(entries));
  await write(sections.map(([field, value]) => ({ store: 'sections', key: [id, field], value })));
  for (const field of Object.keys(lists)) {
    const elements = record[field] as unknown[];
    for (let from = 0; from < elements.length; from += 4000) {
      await write(elements.slice(from, from + 4000).map((value, offset) => ({ store: 'elements', key: [id, field, from + offset], value })));
    }
  }
  await write([{ store: 'heads', key: id, value: { revision: 1, fieldOrder, lists } }]);
}
