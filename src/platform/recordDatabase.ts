// The on-device database of the owners' records (IndexedDB). A record is kept
// as a document: every top-level list stored one element per entry, every
// other field as its own section, and a head with the revision, the field
// order and the list lengths. A write compares the new document with the one
// last read or written, by identity, and stores only what differs, in one
// transaction: all of it or none of it.

import { randomFraction, randomUuidGenerator } from './random';

export const RECORD_DATABASE_NAME = 'tavu-records-v1';
const DATABASE_VERSION = 2;
const HEADS = 'heads';
const SECTIONS = 'sections';
const ELEMENTS = 'elements';
const QUARANTINE = 'quarantine';
const BLOBS = 'blobs';
/** The committed changes of documents that are backed up, waiting to be sent. */
const OUTBOX = 'outbox';
/** Small per-document state of other modules (the backup's), kept with the record. */
const NOTES = 'notes';

export type StoredDocument = Record<string, unknown>;

interface ListHead {
  length: number;
  /** The revision of the last write that changed or removed an element already stored. */
  rewrittenAt: number;
}

interface DocumentHead {
  revision: number;
  fieldOrder: string[];
  lists: Record<string, ListHead>;
  /** Every write of the document also joins the outbox. */
  outbox?: boolean;
  /**
   * Made when the document is first written and kept by every later write: a
   * document deleted and written anew has another one, though its revisions
   * start again from 1.
   */
  generation?: string;
}

/**
 * One stored change, as written: a section put, a list element put, a list cut
 * to a length, a field removed, and the head that closes every write (its
 * field order only when that changed, and the lengths of the lists it changed).
 */
export type StoredChange =
  | ['s', string, unknown]
  | ['e', string, number, unknown]
  | ['t', string, number]
  | ['d', string]
  | ['h', string[] | null, Record<string, number>];

/** The changes of one committed write of a document. */
export interface OutboxEntry {
  revision: number;
  changes: StoredChange[];
}

/** A document as read or written, with the revision it has in the database. */
export interface DocumentVersion {
  revision: number;
  value: StoredDocument;
  /** Which document this is a version of (see DocumentHead); none for heads of earlier versions. */
  generation?: string;
}

/** The revision and generation a document has in the database. */
export interface DocumentIdentity {
  revision: number;
  generation?: string;
}

/** What a write changed, so that other pages can read only that. */
export interface WriteOptions {
  /**
   * Whether a list is known to begin with every element of an older one (it
   * was made from it by appending); the write then does not compare them.
   */
  knownExtension?: (list: readonly unknown[], start: readonly unknown[]) => boolean;
}

export interface WriteSummary {
  revision: number;
  entriesWritten: number;
  generation: string;
}

export interface QuarantineEntry {
  documentId: string;
  /** Where the value came from, for example "list-element" or "local-storage". */
  source: string;
  list?: string;
  index?: number;
  value: unknown;
  reason: string;
  keptAt: string;
}

/** Raised when the document changed in the database since it was read, or is another document by now. */
export class StaleDocumentError extends Error {
  constructor(readonly documentId: string) {
    super(`The record ${documentId} changed since it was read.`);
    this.name = 'StaleDocumentError';
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The record database refused a request.'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('The record database refused the write.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The record database abandoned the write.'));
  });
}

function documentRange(id: string): IDBKeyRange {
  // Arrays sort after every string and number, so [id, []] closes the range.
  return IDBKeyRange.bound([id], [id, []]);
}

function listRange(id: string, list: string, from = 0): IDBKeyRange {
  return IDBKeyRange.bound([id, list, from], [id, list, Infinity]);
}

function generationOf(head: DocumentHead): { generation?: string } {
  return head.generation === undefined ? {} : { generation: head.generation };
}

/** Raised when what is stored for a document does not make a whole document; nothing of it may be written over. */
export class DamagedDocumentError extends Error {
  constructor(
    readonly documentId: string,
    readonly problem: string,
  ) {
    super(`The record ${documentId} is damaged (${problem}).`);
    this.name = 'DamagedDocumentError';
  }
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Why a stored head cannot be trusted, or undefined when it can. */
function headProblem(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'the head is not a record';
  const head = value as Partial<DocumentHead>;
  if (!isCount(head.revision) || head.revision === 0) return 'the head has no revision';
  const order = head.fieldOrder;
  if (!Array.isArray(order) || order.length === 0 || order.some((field) => typeof field !== 'string')) return 'the head has no field order';
  if (new Set(order).size !== order.length) return 'the field order repeats a field';
  const lists = head.lists;
  if (typeof lists !== 'object' || lists === null || Array.isArray(lists)) return 'the head has no list lengths';
  for (const [list, listHead] of Object.entries(lists)) {
    if (!order.includes(list)) return `the field order lacks the list ${list}`;
    if (typeof listHead !== 'object' || listHead === null || !isCount(listHead.length) || !isCount(listHead.rewrittenAt)) {
      return `the list ${list} has no length`;
    }
  }
  return undefined;
}

function isHead(value: unknown): value is DocumentHead {
  return headProblem(value) === undefined;
}

/** The head stored for a document: undefined when there is none, else trusted or a DamagedDocumentError. */
function trustedHead(id: string, stored: unknown): DocumentHead | undefined {
  if (stored === undefined) return undefined;
  const problem = headProblem(stored);
  if (problem !== undefined) throw new DamagedDocumentError(id, problem);
  return stored as DocumentHead;
}

function newGeneration(): string {
  return randomUuidGenerator()?.() ?? `${Date.now().toString(36)}-${randomFraction().toString(36).slice(2)}`;
}

function assemble(head: DocumentHead, sections: Map<string, unknown>, lists: Map<string, unknown[]>): StoredDocument {
  const value: StoredDocument = {};
  for (const field of head.fieldOrder) {
    if (lists.has(field)) value[field] = lists.get(field);
    else if (sections.has(field)) value[field] = sections.get(field);
  }
  return value;
}

/** The IndexedDB of this page, or undefined where the platform has none. */
export function browserIndexedDb(): IDBFactory | undefined {
  try {
    return (globalThis as { indexedDB?: IDBFactory }).indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}

// A document's small sections by field, read within the caller's transaction.
async function sectionsOf(transaction: IDBTransaction, id: string): Promise<Map<string, unknown>> {
  const store = transaction.objectStore(SECTIONS);
  const keys = (await requestResult(store.getAllKeys(documentRange(id)))) as unknown[];
  const values = await requestResult(store.getAll(documentRange(id)));
  const sections = new Map<string, unknown>();
  keys.forEach((key, index) => sections.set((key as [string, string])[1], values[index]));
  return sections;
}

// The elements of a list from `from` on, which must be stored at exactly the
// keys up to its length: as many as it has from `from` on, and none at or past
// the length (so every one is below it; a long list's keys are not fetched).
async function listElements(transaction: IDBTransaction, id: string, list: string, from: number, length: number): Promise<unknown[]> {
  const store = transaction.objectStore(ELEMENTS);
  const [values, beyond] = await Promise.all([
    requestResult(store.getAll(listRange(id, list, from))),
    requestResult(store.getKey(listRange(id, list, Math.max(from, length)))),
  ]);
  if (beyond !== undefined) throw new DamagedDocumentError(id, `the list ${list} has an element past its length`);
  if (values.length !== Math.max(0, length - from)) throw new DamagedDocumentError(id, `the list ${list} has a gap`);
  return values;
}

// The names of the lists that have elements stored, stepping from list to list.
function storedListNames(transaction: IDBTransaction, id: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const names: string[] = [];
    const request = transaction.objectStore(ELEMENTS).openKeyCursor(documentRange(id));
    request.onerror = () => reject(request.error ?? new Error('The record database refused a request.'));
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) {
        resolve(names);
        return;
      }
      const list = (cursor.key as [string, string, number])[1];
      names.push(list);
      cursor.continue([id, list, []]);
    };
  });
}

// Every stored section and list must be one the head names, as what the head names.
async function checkEntries(transaction: IDBTransaction, id: string, head: DocumentHead, sections: Map<string, unknown>): Promise<void> {
  for (const field of sections.keys()) {
    if (!head.fieldOrder.includes(field) || Object.prototype.hasOwnProperty.call(head.lists, field)) {
      throw new DamagedDocumentError(id, `the section ${field} is not in the head`);
    }
  }
  for (const list of await storedListNames(transaction, id)) {
    if (!Object.prototype.hasOwnProperty.call(head.lists, list)) throw new DamagedDocumentError(id, `the list ${list} is not in the head`);
  }
}

// Entries stored for a document that has no head: the remains of a record, not nothing.
async function headlessEntries(transaction: IDBTransaction, id: string): Promise<number> {
  const [sections, elements] = await Promise.all([
    requestResult(transaction.objectStore(SECTIONS).count(documentRange(id))),
    requestResult(transaction.objectStore(ELEMENTS).count(documentRange(id))),
  ]);
  return sections + elements;
}

export class RecordDatabase {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(factory: IDBFactory | undefined = browserIndexedDb()): Promise<RecordDatabase> {
    if (!factory) throw new Error('This browser has no IndexedDB.');
    const request = factory.open(RECORD_DATABASE_NAME, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(HEADS)) db.createObjectStore(HEADS);
      if (!db.objectStoreNames.contains(SECTIONS)) db.createObjectStore(SECTIONS);
      if (!db.objectStoreNames.contains(ELEMENTS)) db.createObjectStore(ELEMENTS);
      if (!db.objectStoreNames.contains(QUARANTINE)) db.createObjectStore(QUARANTINE);
      if (!db.objectStoreNames.contains(BLOBS)) db.createObjectStore(BLOBS);
      if (!db.objectStoreNames.contains(OUTBOX)) db.createObjectStore(OUTBOX);
      if (!db.objectStoreNames.contains(NOTES)) db.createObjectStore(NOTES);
    };
    const db = await requestResult(request);
    // Another page upgrading the database must not be blocked by this one.
    db.onversionchange = () => db.close();
    return new RecordDatabase(db);
  }

  close(): void {
    this.db.close();
  }

  /** The revision stored for a document, or 0 when there is none; a damaged head raises DamagedDocumentError. */
  async revisionOf(id: string): Promise<number> {
    const transaction = this.db.transaction(HEADS, 'readonly');
    const head = trustedHead(id, await requestResult(transaction.objectStore(HEADS).get(id)));
    return head?.revision ?? 0;
  }

  /** The revision and generation of a document, or undefined when there is none; a damaged head raises DamagedDocumentError. */
  async identityOf(id: string): Promise<DocumentIdentity | undefined> {
    const transaction = this.db.transaction(HEADS, 'readonly');
    const head = trustedHead(id, await requestResult(transaction.objectStore(HEADS).get(id)));
    return head ? { revision: head.revision, ...generationOf(head) } : undefined;
  }

  async hasDocument(id: string): Promise<boolean> {
    return (await this.revisionOf(id)) > 0;
  }

  /**
   * The whole document, read in one transaction so it is never a mixture of
   * two writes; undefined when nothing is stored for it. Entries that do not
   * make a whole document with their head raise DamagedDocumentError.
   */
  async readDocument(id: string): Promise<DocumentVersion | undefined> {
    const transaction = this.db.transaction([HEADS, SECTIONS, ELEMENTS], 'readonly');
    const head = trustedHead(id, await requestResult(transaction.objectStore(HEADS).get(id)));
    if (!head) {
      if ((await headlessEntries(transaction, id)) > 0) throw new DamagedDocumentError(id, 'entries are stored without a head');
      return undefined;
    }
    const sections = await sectionsOf(transaction, id);
    await checkEntries(transaction, id, head, sections);
    const lists = new Map<string, unknown[]>();
    await Promise.all(
      Object.entries(head.lists).map(async ([list, listHead]) => {
        lists.set(list, await listElements(transaction, id, list, 0, listHead.length));
      }),
    );
    return { revision: head.revision, value: assemble(head, sections, lists), ...generationOf(head) };
  }

  /**
   * The document after writes made elsewhere since `known` was read: lists
   * that were only appended to are read from their known length on.
   */
  async readChangesSince(id: string, known: DocumentVersion): Promise<DocumentVersion | undefined> {
    const transaction = this.db.transaction([HEADS, SECTIONS, ELEMENTS], 'readonly');
    const head = trustedHead(id, await requestResult(transaction.objectStore(HEADS).get(id)));
    if (!head) return undefined;
    // A document written anew since shares nothing with the known one.
    if (head.generation !== known.generation) return this.readDocument(id);
    if (head.revision === known.revision) return known;
    const sections = await sectionsOf(transaction, id);
    await checkEntries(transaction, id, head, sections);
    const lists = new Map<string, unknown[]>();
    await Promise.all(
      Object.entries(head.lists).map(async ([list, listHead]) => {
        const before = known.value[list];
        const appendOnly = Array.isArray(before) && listHead.rewrittenAt <= known.revision && listHead.length >= before.length;
        if (appendOnly) {
          const added = await listElements(transaction, id, list, before.length, listHead.length);
          // Not concat: it takes a slow path on a frozen list, which the working record's are.
          const grown = Array.from(before as unknown[]);
          for (const element of added) grown.push(element);
          lists.set(list, added.length === 0 ? before : grown);
        } else {
          lists.set(list, await listElements(transaction, id, list, 0, listHead.length));
        }
      }),
    );
    return { revision: head.revision, value: assemble(head, sections, lists), ...generationOf(head) };
  }

  /**
   * Stores `next` as the new content of the document, writing only the
   * sections and list elements that are not identical to those of `previous`
   * (the version last read or written). Fails with StaleDocumentError when
   * the stored revision is not the previous one's, or its generation is not
   * the one the previous version names.
   */
  writeDocument(
    id: string,
    next: StoredDocument,
    previous: DocumentVersion | undefined,
    options: WriteOptions = {},
  ): Promise<WriteSummary> {
    const { knownExtension } = options;
    const transaction = this.db.transaction([HEADS, SECTIONS, ELEMENTS, OUTBOX], 'readwrite');
    const done = transactionDone(transaction);
    const heads = transaction.objectStore(HEADS);
    const sections = transaction.objectStore(SECTIONS);
    const elements = transaction.objectStore(ELEMENTS);
    const expected = previous?.revision ?? 0;
    let summary: WriteSummary | undefined;
    let failure: unknown;
    const refuse = (error: unknown) => {
      failure = error;
      try {
        transaction.abort();
      } catch {
        // Already abandoned by the database itself.
      }
    };
    const headRequest = heads.get(id);
    headRequest.onsuccess = () => {
      const stored: unknown = headRequest.result;
      if (stored !== undefined) {
        if (isHead(stored)) write(stored);
        else refuse(new DamagedDocumentError(id, headProblem(stored) ?? 'the head is damaged'));
        return;
      }
      // No head: a write may start the document only where nothing of one is left.
      headlessEntries(transaction, id).then(
        (count) => (count > 0 ? refuse(new DamagedDocumentError(id, 'entries are stored without a head')) : write(undefined)),
        refuse,
      );
    };
    const write = (stored: DocumentHead | undefined) => {
      try {
        const storedRevision = stored?.revision ?? 0;
        // A version that names its generation is refused on another document of the same revision.
        const otherDocument = previous?.generation !== undefined && stored !== undefined && stored.generation !== previous.generation;
        if (storedRevision !== expected || otherDocument) {
          failure = new StaleDocumentError(id);
          transaction.abort();
          return;
        }
        const before = previous?.value ?? {};
        const oldHead: DocumentHead = stored ?? { revision: 0, fieldOrder: [], lists: {} };
        const revision = storedRevision + 1;
        const listHeads: Record<string, ListHead> = {};
        let written = 0;
        // What the write stores, kept as it is stored when the document is backed up.
        const changes: StoredChange[] | undefined = oldHead.outbox === true ? [] : undefined;
        // A field that changed between section and list is written anew, so the order goes with the head.
        let reshaped = false;
        for (const field of Object.keys(next)) {
          const value = next[field];
          const old = before[field];
          const wasList = Object.prototype.hasOwnProperty.call(oldHead.lists, field);
          if (Array.isArray(value)) {
            if (!wasList && oldHead.fieldOrder.includes(field)) {
              sections.delete([id, field]);
              changes?.push(['d', field]);
              reshaped = true;
            }
            const oldList = wasList && Array.isArray(old) ? old : [];
            let rewrittenAt = wasList ? oldHead.lists[field].rewrittenAt : revision;
            if (value !== oldList) {
              const shared = Math.min(oldList.length, value.length);
              // A list known to be the old one with elements appended has only those to write.
              const unchangedStart = knownExtension?.(value, oldList) === true;
              for (let index = 0; index < shared && !unchangedStart; index += 1) {
                if (value[index] !== oldList[index]) {
                  elements.put(value[index], [id, field, index]);
                  changes?.push(['e', field, index, value[index]]);
                  written += 1;
                  rewrittenAt = revision;
                }
              }
              for (let index = shared; index < value.length; index += 1) {
                elements.put(value[index], [id, field, index]);
                changes?.push(['e', field, index, value[index]]);
                written += 1;
              }
              if (value.length < oldList.length) {
                elements.delete(listRange(id, field, value.length));
                changes?.push(['t', field, value.length]);
                rewrittenAt = revision;
              }
            }
            listHeads[field] = { length: value.length, rewrittenAt };
          } else {
            if (wasList) {
              elements.delete(listRange(id, field));
              changes?.push(['d', field]);
              reshaped = true;
            }
            if (wasList || !oldHead.fieldOrder.includes(field) || value !== old) {
              sections.put(value, [id, field]);
              changes?.push(['s', field, value]);
              written += 1;
            }
          }
        }
        for (const field of oldHead.fieldOrder) {
          if (Object.prototype.hasOwnProperty.call(next, field)) continue;
          if (Object.prototype.hasOwnProperty.call(oldHead.lists, field)) elements.delete(listRange(id, field));
          else sections.delete([id, field]);
          changes?.push(['d', field]);
        }
        const generation = oldHead.generation ?? newGeneration();
        const head: DocumentHead = { revision, fieldOrder: Object.keys(next), lists: listHeads, generation };
        if (changes) {
          head.outbox = true;
          const lengths: Record<string, number> = {};
          for (const [list, listHead] of Object.entries(listHeads)) {
            if (oldHead.lists[list]?.length !== listHead.length) lengths[list] = listHead.length;
          }
          const sameOrder = !reshaped && oldHead.fieldOrder.length === head.fieldOrder.length && oldHead.fieldOrder.every((field, index) => head.fieldOrder[index] === field);
          changes.push(['h', sameOrder ? null : head.fieldOrder, lengths]);
          transaction.objectStore(OUTBOX).put({ revision, changes } satisfies OutboxEntry, [id, revision]);
        }
        heads.put(head, id);
        summary = { revision, entriesWritten: written, generation };
      } catch (error) {
        // A value the database cannot store (for example a function) abandons the whole write.
        refuse(error);
      }
    };
    return done.then(
      () => {
        if (!summary) throw new Error('The record database finished without the write.');
        return summary;
      },
      (error: unknown) => {
        throw failure ?? error;
      },
    );
  }

  /** Removes what is stored of a document's record (head, sections, elements), leaving its outbox and notes. */
  async clearDocumentEntries(id: string): Promise<void> {
    const transaction = this.db.transaction([HEADS, SECTIONS, ELEMENTS], 'readwrite');
    const done = transactionDone(transaction);
    transaction.objectStore(HEADS).delete(id);
    transaction.objectStore(SECTIONS).delete(documentRange(id));
    transaction.objectStore(ELEMENTS).delete(documentRange(id));
    await done;
  }

  async removeDocument(id: string): Promise<void> {
    const transaction = this.db.transaction([HEADS, SECTIONS, ELEMENTS, OUTBOX, NOTES], 'readwrite');
    const done = transactionDone(transaction);
    transaction.objectStore(HEADS).delete(id);
    transaction.objectStore(SECTIONS).delete(documentRange(id));
    transaction.objectStore(ELEMENTS).delete(documentRange(id));
    transaction.objectStore(OUTBOX).delete(documentRange(id));
    transaction.objectStore(NOTES).delete(documentRange(id));
    await done;
  }

  /**
   * From now on every write of the document also joins its outbox. Answers the
   * document as it stands when the outbox starts (read in the same
   * transaction), so that a full copy of it and the outbox join without a gap.
   * Starting again empties the outbox and answers the document anew.
   */
  startOutbox(id: string): Promise<DocumentVersion | undefined> {
    const transaction = this.db.transaction([HEADS, SECTIONS, ELEMENTS, OUTBOX], 'readwrite');
    const done = transactionDone(transaction);
    let result: DocumentVersion | undefined;
    const read = (async () => {
      const head = trustedHead(id, await requestResult(transaction.objectStore(HEADS).get(id)));
      if (!head) return;
      transaction.objectStore(OUTBOX).delete(documentRange(id));
      transaction.objectStore(HEADS).put({ ...head, outbox: true } satisfies DocumentHead, id);
      const sections = await sectionsOf(transaction, id);
      await checkEntries(transaction, id, head, sections);
      const lists = new Map<string, unknown[]>();
      for (const [list, listHead] of Object.entries(head.lists)) {
        lists.set(list, await listElements(transaction, id, list, 0, listHead.length));
      }
      result = { revision: head.revision, value: assemble(head, sections, lists), ...generationOf(head) };
    })();
    // A document that does not read whole starts no outbox.
    read.catch(() => {
      try {
        transaction.abort();
      } catch {
        // Already finished or abandoned.
      }
    });
    return Promise.all([read, done]).then(() => result);
  }

  /** Stops the outbox of a document and drops what waits in it. */
  stopOutbox(id: string): Promise<void> {
    const transaction = this.db.transaction([HEADS, OUTBOX], 'readwrite');
    const done = transactionDone(transaction);
    const heads = transaction.objectStore(HEADS);
    const request = heads.get(id);
    request.onsuccess = () => {
      const head: unknown = request.result;
      if (isHead(head) && head.outbox) {
        const { outbox: _outbox, ...rest } = head;
        heads.put(rest, id);
      }
      transaction.objectStore(OUTBOX).delete(documentRange(id));
    };
    return done;
  }

  async outboxActive(id: string): Promise<boolean> {
    const transaction = this.db.transaction(HEADS, 'readonly');
    const head: unknown = await requestResult(transaction.objectStore(HEADS).get(id));
    return isHead(head) && head.outbox === true;
  }

  /** The outbox's entries after a revision, oldest first; at most `limit` of them. */
  async outboxAfter(id: string, revision: number, limit?: number): Promise<OutboxEntry[]> {
    const transaction = this.db.transaction(OUTBOX, 'readonly');
    const range = IDBKeyRange.bound([id, revision], [id, Infinity], true, false);
    return (await requestResult(transaction.objectStore(OUTBOX).getAll(range, limit))) as OutboxEntry[];
  }

  /** Drops the outbox's entries up to and including a revision. */
  async dropOutboxThrough(id: string, revision: number): Promise<void> {
    const transaction = this.db.transaction(OUTBOX, 'readwrite');
    const done = transactionDone(transaction);
    transaction.objectStore(OUTBOX).delete(IDBKeyRange.bound([id, 0], [id, revision]));
    await done;
  }

  /** A small value another module keeps for a document under its own name. */
  async note<T>(id: string, name: string): Promise<T | undefined> {
    const transaction = this.db.transaction(NOTES, 'readonly');
    return (await requestResult(transaction.objectStore(NOTES).get([id, name]))) as T | undefined;
  }

  async setNote(id: string, name: string, value: unknown): Promise<void> {
    const transaction = this.db.transaction(NOTES, 'readwrite');
    const done = transactionDone(transaction);
    if (value === undefined) transaction.objectStore(NOTES).delete([id, name]);
    else transaction.objectStore(NOTES).put(value, [id, name]);
    await done;
  }

  /** Every note of a document whose name starts with `prefix`, by name. */
  async notesStartingWith<T>(id: string, prefix: string): Promise<Map<string, T>> {
    const transaction = this.db.transaction(NOTES, 'readonly');
    const range = IDBKeyRange.bound([id, prefix], [id, `${prefix}\uffff`]);
    const store = transaction.objectStore(NOTES);
    const keys = (await requestResult(store.getAllKeys(range))) as [string, string][];
    const values = (await requestResult(store.getAll(range))) as T[];
    return new Map(keys.map((key, index) => [key[1], values[index]]));
  }

  async removeNotesStartingWith(id: string, prefix: string): Promise<void> {
    const transaction = this.db.transaction(NOTES, 'readwrite');
    const done = transactionDone(transaction);
    transaction.objectStore(NOTES).delete(IDBKeyRange.bound([id, prefix], [id, `${prefix}\uffff`]));
    await done;
  }

  /**
   * Keeps a value aside under its key. An entry once kept is never
   * overwritten: keeping the same key again leaves the first one.
   */
  async keepAside(key: string, entry: QuarantineEntry): Promise<void> {
    const transaction = this.db.transaction(QUARANTINE, 'readwrite');
    const done = transactionDone(transaction);
    const store = transaction.objectStore(QUARANTINE);
    const existing = store.getKey(key);
    existing.onsuccess = () => {
      if (existing.result === undefined) store.add(entry, key);
    };
    await done;
  }

  /**
   * Keeps aside a copy of every entry stored for a document, as stored (head,
   * sections, list elements by key), under a key made of the document, its
   * head and the reason; answers that key.
   */
  keepDocumentAside(id: string, reason: string, keptAt: string): Promise<string> {
    const transaction = this.db.transaction([HEADS, SECTIONS, ELEMENTS, QUARANTINE], 'readwrite');
    const done = transactionDone(transaction);
    let headText = 'none';
    const copy = (async () => {
      const head: unknown = await requestResult(transaction.objectStore(HEADS).get(id));
      const entries = async (name: string) => {
        const store = transaction.objectStore(name);
        const [keys, values] = await Promise.all([requestResult(store.getAllKeys(documentRange(id))), requestResult(store.getAll(documentRange(id)))]);
        return keys.map((key, index) => [key, values[index]]);
      };
      const sections = await entries(SECTIONS);
      const elements = await entries(ELEMENTS);
      try {
        headText = JSON.stringify(head) ?? String(head);
      } catch {
        headText = String(head);
      }
      const key = `${id}|document|${reason}|${headText}|${sections.length}|${elements.length}`;
      const quarantine = transaction.objectStore(QUARANTINE);
      if ((await requestResult(quarantine.getKey(key))) === undefined) {
        quarantine.add({ documentId: id, source: 'stored-document', value: { head, sections, elements }, reason, keptAt } satisfies QuarantineEntry, key);
      }
      return key;
    })();
    return Promise.all([copy, done]).then(([key]) => key);
  }

  async keptAside(key: string): Promise<QuarantineEntry | undefined> {
    const transaction = this.db.transaction(QUARANTINE, 'readonly');
    return (await requestResult(transaction.objectStore(QUARANTINE).get(key))) as QuarantineEntry | undefined;
  }

  async allKeptAside(): Promise<QuarantineEntry[]> {
    const transaction = this.db.transaction(QUARANTINE, 'readonly');
    return (await requestResult(transaction.objectStore(QUARANTINE).getAll())) as QuarantineEntry[];
  }

  async putBlob(ref: string, blob: Blob): Promise<void> {
    const transaction = this.db.transaction(BLOBS, 'readwrite');
    const done = transactionDone(transaction);
    transaction.objectStore(BLOBS).put(blob, ref);
    await done;
  }

  async getBlob(ref: string): Promise<Blob | undefined> {
    const transaction = this.db.transaction(BLOBS, 'readonly');
    const value: unknown = await requestResult(transaction.objectStore(BLOBS).get(ref));
    return value instanceof Blob ? value : undefined;
  }

  async deleteBlob(ref: string): Promise<void> {
    const transaction = this.db.transaction(BLOBS, 'readwrite');
    const done = transactionDone(transaction);
    transaction.objectStore(BLOBS).delete(ref);
    await done;
  }
}

/** Raised when stored changes do not fit the document they are applied to. */
export class ChangeMismatchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChangeMismatchError';
  }
}

/**
 * Applies one write's changes (as the outbox keeps them) to a document held
 * as plain data, which it changes in place; answers the document in its new
 * field order. The closing head must agree with the lists as they then stand.
 */
export function applyStoredChanges(document: StoredDocument, changes: readonly StoredChange[]): StoredDocument {
  let current = document;
  for (const change of changes) {
    switch (change[0]) {
      case 's':
        current[change[1]] = change[2];
        break;
      case 'e': {
        const [, field, index, value] = change;
        let list = current[field];
        if (!Array.isArray(list)) {
          list = [];
          current[field] = list;
        }
        const elements = list as unknown[];
        if (index > elements.length) throw new ChangeMismatchError(`An element of ${field} is missing before ${index}.`);
        elements[index] = value;
        break;
      }
      case 't': {
        const list = current[change[1]];
        if (!Array.isArray(list) || list.length < change[2]) throw new ChangeMismatchError(`The list ${change[1]} is shorter than its cut.`);
        list.length = change[2];
        break;
      }
      case 'd':
        delete current[change[1]];
        break;
      case 'h': {
        const [, given, lengths] = change;
        for (const [field, length] of Object.entries(lengths)) {
          current[field] ??= [];
          const list = current[field];
          if (!Array.isArray(list) || list.length !== length) throw new ChangeMismatchError(`The list ${field} does not have the length its head gives.`);
        }
        if (given === null) break;
        const order = given;
        const next: StoredDocument = {};
        for (const field of order) {
          const value = current[field];
          if (Object.prototype.hasOwnProperty.call(current, field)) {
            next[field] = value;
          }
        }
        current = next;
        break;
      }
      default:
        throw new ChangeMismatchError('A stored change is of no known kind.');
    }
  }
  return current;
}
