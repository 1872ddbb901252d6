/*
 * Exercises the record database against an in-memory IndexedDB: what a write stores, when it is
 * refused, how a reader catches up, and how the outbox replays. Many tests begin with opened(),
 * which gives a document at revision 1, and hand the version they hold to the next write, since a
 * write is accepted only on the stored revision. The tests that need a database make their own
 * factory, so no stored state passes between them. The auto import installs the IndexedDB globals,
 * among them IDBKeyRange, which the database code uses by its global name although the factory is
 * handed in.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { applyStoredChanges, ChangeMismatchError, DamagedDocumentError, RecordDatabase, StaleDocumentError, type DocumentVersion, type StoredDocument } from './recordDatabase';

/**
 * Writes compare elements with !==, so the same object reused in a new list counts as unchanged;
 * an equal copy of it would be written again.
 */
const a = { id: 'a' };
const b = { id: 'b' };
const c = { id: 'c' };
/**
 * Two lists and two sections: the first write stores five entries, namely schemaVersion, user, the
 * elements a and b, and k1.
 */
const base: StoredDocument = { schemaVersion: 9, events: [a, b], user: { name: 'Thandi' }, keys: ['k1'] };

async function opened(): Promise<{ db: RecordDatabase; first: DocumentVersion }> {
  const db = await RecordDatabase.open(new IDBFactory());
  const { revision, generation } = await db.writeDocument('profile:1', base, undefined);
  // The version holds base itself, not a copy read back, whose objects would differ from a and b
  // in every identity comparison.
  return { db, first: { revision, value: base, generation } };
}

describe('writing only what changed', () => {
  // The number counts puts of sections and list elements, not deletions or the head. Shortening
  // events is one range delete, hence 0; turning user into a list deletes the section and puts one
  // element, hence 1.
  it.each<[string, (value: StoredDocument) => StoredDocument, number]>([
    ['nothing', (value) => ({ ...value }), 0],
    ['one element appended', (value) => ({ ...value, events: [a, b, c] }), 1],
    ['an element replaced', (value) => ({ ...value, events: [a, { ...b, note: 'x' }] }), 1],
    ['a list shortened', (value) => ({ ...value, events: [a] }), 0],
    ['a section changed', (value) => ({ ...value, user: { name: 'Sipho' } }), 1],
    ['a section added and a list emptied', (value) => ({ ...value, session: { valid: true }, keys: [] }), 1],
    ['a list that was a section', (value) => ({ ...value, user: [a] }), 1],
    ['a field removed', ({ user: _user, ...rest }) => rest, 0],
  ])('%s', async (_label, change, written) => {
    const { db, first } = await opened();
    const next = change(first.value);
    const summary = await db.writeDocument('profile:1', next, first);
    expect(summary.entriesWritten).toBe(written);
    const read = await db.readDocument('profile:1');
    // The revision rises even when no entry is written, because an accepted write puts a new head
    // in any case.
    expect(read).toEqual({ revision: first.revision + 1, value: next, generation: first.generation });
    // toEqual ignores key order, so the field order restored from the head needs its own check.
    expect(Object.keys(read!.value)).toEqual(Object.keys(next));
    db.close();
  });

  it('refuses a write made on a version that is no longer the stored one, and writes nothing of it', async () => {
    const { db, first } = await opened();
    await db.writeDocument('profile:1', { ...base, events: [a, b, c] }, first);
    // Here first still names revision 1, while the write above made the stored one 2.
    await expect(db.writeDocument('profile:1', { ...base, user: { name: 'Lost' } }, first)).rejects.toBeInstanceOf(StaleDocumentError);
    expect((await db.readDocument('profile:1'))?.value).toEqual({ ...base, events: [a, b, c] });
    db.close();
  });

  it('abandons the whole write when one value cannot be stored', async () => {
    const { db, first } = await opened();
    // Fields are written in order, so c is already put when the function inside user makes the
    // next put throw; the abort takes c back as well.
    const next = { ...base, events: [a, b, c], user: { name: 'T', format: () => 'not data' } };
    await expect(db.writeDocument('profile:1', next, first)).rejects.toThrow();
    expect(await db.readDocument('profile:1')).toEqual(first);
    db.close();
  });
});

describe('following writes made elsewhere', () => {
  it.each<[string, StoredDocument]>([
    ['appended elements', { ...base, events: [a, b, c], keys: ['k1', 'k2'] }],
    ['a replaced element and a changed section', { ...base, events: [c, b], user: { name: 'Sipho' } }],
    ['a shortened list', { ...base, events: [a] }],
  ])('reads %s on top of the known version', async (_label, next) => {
    const { db, first } = await opened();
    // This version names no generation, so the write is judged by its revision alone.
    await db.writeDocument('profile:1', next, { revision: first.revision, value: base });
    // Appending leaves the rewrittenAt of events at 1, not above the known revision, so only index
    // 2 onward is read and joined to the known elements. Replacing or cutting sets it to 2, and
    // the whole list is read.
    const followed = await db.readChangesSince('profile:1', first);
    expect(followed?.value).toEqual(next);
    expect(followed?.revision).toBe(first.revision + 1);
    db.close();
  });
});

describe('a document deleted and written anew', () => {
  it('is another document: a version of the old one is refused though the revisions meet again, and is read anew', async () => {
    const { db, first } = await opened();
    await db.removeDocument('profile:1');
    const other = { schemaVersion: 9, events: [c], user: { name: 'Sipho' } };
    const written = await db.writeDocument('profile:1', other, undefined);
    // Removal took the head and its revision away, so both documents have revision 1 and only the
    // generation tells them apart.
    expect(written.revision).toBe(first.revision);
    expect(written.generation).not.toBe(first.generation);
    await expect(db.writeDocument('profile:1', { ...base, events: [a, b, c] }, first)).rejects.toBeInstanceOf(StaleDocumentError);
    expect((await db.readDocument('profile:1'))?.value).toEqual(other);
    // Nothing of the old version is taken for the new document's elements.
    expect((await db.readChangesSince('profile:1', first))?.value).toEqual(other);
    expect(await db.identityOf('profile:1')).toEqual({ revision: written.revision, generation: written.generation });
    db.close();
  });
});

describe('values kept aside', () => {
  it('keeps the first value under a key and never overwrites it', async () => {
    const db = await RecordDatabase.open(new IDBFactory());
    const entry = { documentId: 'profile:1', source: 'list-element', list: 'events', index: 0, value: null, reason: 'not a record', keptAt: '2026-01-01T00:00:00.000Z' };
    await db.keepAside('k', entry);
    // The key is found present and nothing is added, yet the call resolves, where a bare add on a
    // taken key would fail.
    await db.keepAside('k', { ...entry, value: 'other' });
    expect(await db.allKeptAside()).toEqual([entry]);
    db.close();
  });
});

describe('the outbox of a backed-up document', () => {
  // Each step works on the result of the one before, so their order matters: user must become a
  // list before it can turn back into a section, and session must be added before it is removed.
  const steps: [string, (value: StoredDocument) => StoredDocument][] = [
    ['one element appended', (value) => ({ ...value, events: [...(value.events as unknown[]), c] })],
    ['an element replaced', (value) => ({ ...value, events: [a, { ...b, note: 'x' }, c] })],
    ['a list shortened', (value) => ({ ...value, events: [a] })],
    ['a section changed', (value) => ({ ...value, user: { name: 'Sipho' } })],
    ['a section added and a list emptied', (value) => ({ ...value, session: { valid: true }, keys: [] })],
    ['a list that was a section', (value) => ({ ...value, user: [a] })],
    ['a section that was a list', (value) => ({ ...value, user: { name: 'Thandi' } })],
    ['a field removed', ({ session: _session, ...rest }) => rest],
    ['fields in another order', ({ schemaVersion, ...rest }) => ({ ...rest, schemaVersion })],
  ];

  it('keeps each committed write, so the copy taken at the start and the outbox give the stored document', async () => {
    const { db, first } = await opened();
    expect(await db.outboxAfter('profile:1', 0)).toEqual([]);
    // The copy is revision 1 and the next write is revision 2, so copy and outbox meet without a
    // gap.
    const start = await db.startOutbox('profile:1');
    expect(start).toEqual(first);
    let version = first;
    // Replaying changes the document in place, so it gets a copy of its own.
    let replayed = structuredClone(start!.value);
    for (const [label, change] of steps) {
      const next = change(version.value);
      const { revision, generation } = await db.writeDocument('profile:1', next, version);
      version = { revision, value: next, generation };
      // The lower bound is exclusive, so asking after revision - 1 brings the entry of this very
      // write.
      const [entry] = await db.outboxAfter('profile:1', revision - 1);
      expect(entry.revision, label).toBe(revision);
      replayed = applyStoredChanges(replayed, structuredClone(entry.changes));
      const read = await db.readDocument('profile:1');
      expect(replayed, label).toEqual(read!.value);
      // When user changes kind it is deleted and set again, which moves it to the end of a plain
      // object; the field order in the closing head puts it back.
      expect(Object.keys(replayed), label).toEqual(Object.keys(read!.value));
    }
    expect((await db.outboxAfter('profile:1', first.revision)).map((e) => e.revision)).toHaveLength(steps.length);
    await db.dropOutboxThrough('profile:1', first.revision + 3);
    // Nine steps gave revisions 2 to 10; dropping through 4 leaves 5 as the oldest.
    expect((await db.outboxAfter('profile:1', 0))[0].revision).toBe(first.revision + 4);
    db.close();
  });

  it('keeps nothing until started, survives reopening, and is gone with its document', async () => {
    const factory = new IDBFactory();
    const db = await RecordDatabase.open(factory);
    const { revision } = await db.writeDocument('profile:1', base, undefined);
    const second = await db.writeDocument('profile:1', { ...base, keys: ['k2'] }, { revision, value: base });
    expect(await db.outboxAfter('profile:1', 0)).toEqual([]);
    await db.startOutbox('profile:1');
    await db.writeDocument('profile:1', { ...base, keys: ['k3'] }, { revision: second.revision, value: { ...base, keys: ['k2'] } });
    // A write that is refused leaves no entry behind.
    await expect(db.writeDocument('profile:1', base, { revision, value: base })).rejects.toBeInstanceOf(StaleDocumentError);
    db.close();
    const again = await RecordDatabase.open(factory);
    // Revisions 1 and 2 came before the outbox was started, and the refused write was aborted, so
    // only 3 is there.
    expect((await again.outboxAfter('profile:1', 0)).map((entry) => entry.revision)).toEqual([3]);
    // The flag is part of the stored head and is carried over by each write, so a new connection
    // finds it.
    expect(await again.outboxActive('profile:1')).toBe(true);
    await again.removeDocument('profile:1');
    expect(await again.outboxAfter('profile:1', 0)).toEqual([]);
    again.close();
  });

  it('refuses changes that do not fit the document', () => {
    // An index equal to the length appends; 3 on a list of one element would leave a hole.
    expect(() => applyStoredChanges({ events: [a] }, [['e', 'events', 3, c]])).toThrow(ChangeMismatchError);
    expect(() => applyStoredChanges({ events: [a] }, [['h', ['events'], { events: 2 }]])).toThrow(ChangeMismatchError);
  });
});

describe('a document whose entries do not make a whole', () => {
  // Raw access beside the store, as a damaged disk would leave things.
  async function damaged(change: (stores: { heads: IDBObjectStore; elements: IDBObjectStore }) => void) {
    const factory = new IDBFactory();
    const db = await RecordDatabase.open(factory);
    const { revision } = await db.writeDocument('profile:1', base, undefined);
    const raw = await new Promise<IDBDatabase>((resolve) => {
      // Opened without a version, the database keeps the one it has, so no upgrade runs and the
      // first connection stays open.
      const request = factory.open('tavu-records-v1');
      request.onsuccess = () => resolve(request.result);
    });
    const transaction = raw.transaction(['heads', 'elements'], 'readwrite');
    // The callback must make its requests at once, while the transaction is still active.
    change({ heads: transaction.objectStore('heads'), elements: transaction.objectStore('elements') });
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    raw.close();
    return { db, known: { revision, value: base } };
  }

  // A write from a version read before the damage is refused only where the head itself is damaged: the lists are checked as they are read.
  it.each<[string, (stores: { heads: IDBObjectStore; elements: IDBObjectStore }) => void, boolean]>([
    ['a gap', ({ elements }) => void elements.delete(['profile:1', 'events', 0]), false],
    ['an element past the length', ({ elements }) => void elements.put(c, ['profile:1', 'events', 2]), false],
    ['a head that is null', ({ heads }) => void heads.put(null, 'profile:1'), true],
    ['a head whose revision is NaN', ({ heads }) => void heads.put({ revision: Number.NaN, fieldOrder: ['events'], lists: {} }, 'profile:1'), true],
    ['no head', ({ heads }) => void heads.delete('profile:1'), true],
  ])('with %s is neither read, nor started anew, nor backed up', async (_label, change, headDamaged) => {
    const { db, known } = await damaged(change);
    await expect(db.readDocument('profile:1')).rejects.toBeInstanceOf(DamagedDocumentError);
    // The class differs by case: with an intact head, revision 1 against the expected 0 is stale;
    // with a damaged or absent head, the document is reported as damaged.
    await expect(db.writeDocument('profile:1', { fresh: true }, undefined)).rejects.toBeInstanceOf(Error);
    if (headDamaged) await expect(db.writeDocument('profile:1', { ...base, events: [a, b, c] }, known)).rejects.toBeInstanceOf(Error);
    // No outbox starts on it: a full copy of it would not be the record.
    await db.startOutbox('profile:1').then(
      (copy) => expect(copy).toBeUndefined(),
      (error: unknown) => expect(error).toBeInstanceOf(DamagedDocumentError),
    );
    // Starting the outbox puts the flag before the lists are checked, so for a gap or an extra
    // element it is the abort that takes the flag back.
    expect(await db.outboxActive('profile:1').catch(() => false)).toBe(false);
    db.close();
  });
});
