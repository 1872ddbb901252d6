/*
 * Exercises the record database on an in-memory IndexedDB. Most tests start from one stored
 * document and the version it was written as, then pass that version along with a later write or
 * read. Together they pin down how few entries a change writes, that a refused or failed write
 * leaves the stored document as it was, and that a reader can catch up from an older version.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { RecordDatabase, StaleDocumentError, type DocumentVersion, type StoredDocument } from './recordDatabase';

const a = { id: 'a' };
const b = { id: 'b' };
const c = { id: 'c' };
const base: StoredDocument = { schemaVersion: 9, events: [a, b], user: { name: 'Thandi' }, keys: ['k1'] };

async function opened(): Promise<{ db: RecordDatabase; first: DocumentVersion }> {
  // A new factory holds its own databases, so no test sees another's documents.
  const db = await RecordDatabase.open(new IDBFactory());
  const { revision } = await db.writeDocument('profile:1', base, undefined);
  return { db, first: { revision, value: base } };
}

describe('writing only what changed', () => {
  // The number counts entries written, not removed: dropping b from the list or the whole user
  // field gives 0, and adding a session while emptying keys gives 1.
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
    // The revision rises by one even in the case where nothing changed and no entry was written.
    expect(read).toEqual({ revision: first.revision + 1, value: next });
    // toEqual ignores the order of keys, so the order of the fields is compared separately.
    expect(Object.keys(read!.value)).toEqual(Object.keys(next));
    db.close();
  });

  it('refuses a write made on a version that is no longer the stored one, and writes nothing of it', async () => {
    const { db, first } = await opened();
    // This write succeeds and moves the stored revision on, which leaves `first` one behind for
    // the next write.
    await db.writeDocument('profile:1', { ...base, events: [a, b, c] }, first);
    await expect(db.writeDocument('profile:1', { ...base, user: { name: 'Lost' } }, first)).rejects.toBeInstanceOf(StaleDocumentError);
    expect((await db.readDocument('profile:1'))?.value).toEqual({ ...base, events: [a, b, c] });
    db.close();
  });

  it('abandons the whole write when one value cannot be stored', async () => {
    const { db, first } = await opened();
    // IndexedDB cannot clone a function, so the user section fails. The appended event could be
    // stored by itself, which shows whether the write is all or nothing.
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
    await db.writeDocument('profile:1', next, { revision: first.revision, value: base });
    // The reader still holds the version from before the write, yet must end up with the complete
    // new document, not just the differences.
    const followed = await db.readChangesSince('profile:1', first);
    expect(followed?.value).toEqual(next);
    expect(followed?.revision).toBe(first.revision + 1);
    db.close();
  });
});

describe('values kept aside', () => {
  it('keeps the first value under a key and never overwrites it', async () => {
    const db = await RecordDatabase.open(new IDBFactory());
    const entry = { documentId: 'profile:1', source: 'list-element', list: 'events', index: 0, value: null, reason: 'not a record', keptAt: '2026-01-01T00:00:00.000Z' };
    await db.keepAside('k', entry);
    // The second call resolves without an error but changes nothing; the null already kept counts
    // as a value.
    await db.keepAside('k', { ...entry, value: 'other' });
    expect(await db.allKeptAside()).toEqual([entry]);
    db.close();
  });
});
