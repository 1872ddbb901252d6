// Stores damaged entry by entry, opened as a new page of the app opens them:
// whatever was stored must still be there afterwards, as stored or kept
// aside, and the owner must be told.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { executeInteractionAsync, TavuOperationError } from '../interactions';
import { applied, establishedRecord } from '../interactions/testing';
import { RECORD_DATABASE_NAME } from '../platform';
import type { BusinessData } from '../records';
import { chooseScreen, hasValidSession, initialShellState } from './shell';
import { testPhone, type TestPhone } from './testing';
import type { ProfileStore } from './profileStore';

const THANDI = '+27821234567';
/**
 * The head is stored under this id alone; sections use `[ID, field]` and list elements `[ID,
 * field, index]`.
 */
const ID = `profile:${THANDI}`;
const ACTIVE = 'tavu-mvp-active-profile-v1';
/**
 * The number is percent-encoded in the key, so its plus sign becomes `%2B`.
 */
const THANDI_KEY = 'tavu-mvp-profile-v1:%2B27821234567';

type Stores = Record<'heads' | 'sections' | 'elements', IDBObjectStore>;

function ownerRecord(): BusinessData {
  const data = establishedRecord();
  let record: BusinessData = { ...data, user: { ...data.user!, mobileNumberE164: THANDI } };
  // The damage cases below reach into the event list by index (1, 2 and 3), so they depend on
  // these three sales being there.
  for (const key of ['sale-1', 'sale-2', 'sale-3']) {
    record = applied(record, { kind: 'record_sale', idempotencyKey: key, amountMinor: 2500, paymentMethod: 'cash', itemDescription: 'Bread' }).data;
  }
  return record;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  // Awaiting this inside a transaction keeps the transaction usable as long as the next request
  // follows at once; waiting for anything else in between would let it commit early.
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('refused'));
  });
}

async function rawDatabase(phone: TestPhone): Promise<IDBDatabase> {
  // Opened without a version, so it takes the database as it stands and creates no stores. The
  // app's own store must have been opened on this phone first.
  return request(phone.indexedDb.open(RECORD_DATABASE_NAME));
}

/** Changes the stored entries directly, as a damaged disk or an old bug would. */
async function damage(phone: TestPhone, change: (stores: Stores) => Promise<void> | void): Promise<void> {
  const db = await rawDatabase(phone);
  const transaction = db.transaction(['heads', 'sections', 'elements'], 'readwrite');
  // The handlers are set before any change is requested, so completion cannot slip by unheard.
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('abandoned'));
  });
  await change({ heads: transaction.objectStore('heads'), sections: transaction.objectStore('sections'), elements: transaction.objectStore('elements') });
  // A request that succeeded is not yet committed. Waiting for the transaction ensures the damage
  // is really stored before a store is opened on it.
  await done;
  db.close();
}

async function editHead(phone: TestPhone, edit: (head: Record<string, unknown>) => unknown): Promise<void> {
  await damage(phone, async ({ heads }) => {
    const head = (await request(heads.get(ID))) as Record<string, unknown>;
    // `edit` gets a copy and may return anything, including null or a text, which is then stored
    // as the head unchecked.
    heads.put(edit(structuredClone(head)), ID);
  });
}

/** Every entry stored for the profile (its field and value as JSON) and every value kept aside. */
async function everything(phone: TestPhone): Promise<{ stored: [string, string][]; keptAside: string }> {
  const db = await rawDatabase(phone);
  const transaction = db.transaction(['heads', 'sections', 'elements', 'quarantine'], 'readonly');
  // IndexedDB sorts arrays after strings and numbers, so `[ID, []]` lies above each `[ID, field]`
  // and `[ID, field, index]`. One range therefore serves sections and elements alike, and leaves
  // other profiles out.
  const range = IDBKeyRange.bound([ID], [ID, []]);
  const values = async (name: string): Promise<[string, string][]> => {
    const store = transaction.objectStore(name);
    const keys = await request(store.getAllKeys(range));
    const found = await request(store.getAll(range));
    // `getAllKeys` and `getAll` both answer in key order, so the same position in each belongs to
    // one entry. Only the field name is kept from the key, as a value may move to another index
    // without being lost.
    return keys.map((key, index) => [(key as string[])[1], JSON.stringify(found[index]) ?? 'undefined']);
  };
  const head = await request(transaction.objectStore('heads').get(ID));
  // A head that does not exist adds no row, while a stored null head does: it is a stored value
  // too, and must be accounted for afterwards.
  const stored: [string, string][] = [...(head === undefined ? [] : [['head', JSON.stringify(head)] as [string, string]]), ...(await values('sections')), ...(await values('elements'))];
  const keptAside = JSON.stringify(await request(transaction.objectStore('quarantine').getAll()));
  db.close();
  return { stored, keptAside };
}

/**
 * Each value stored before is stored still (anywhere in the record) or kept
 * aside, apart from the fields a new entry itself rewrites.
 */
function lost(before: [string, string][], after: { stored: [string, string][]; keptAside: string }, rewrittenByAnEntry: ReadonlySet<string>): string[] {
  // Counts equal values instead of only noting that they exist. If two identical entries were
  // stored before and one remains, the first match uses up the count and the second must be found
  // aside, or it is reported as lost.
  const remaining = new Map<string, number>();
  for (const [, value] of after.stored) remaining.set(value, (remaining.get(value) ?? 0) + 1);
  return before.filter(([field]) => !rewrittenByAnEntry.has(field)).map(([, value]) => value).filter((value) => {
    const count = remaining.get(value) ?? 0;
    if (count > 0) {
      remaining.set(value, count - 1);
      return false;
    }
    // What is aside was turned into one JSON text, so a value nested deep in a kept copy is found
    // as a piece of that text, provided its fields kept their order.
    return !after.keptAside.includes(value);
  });
}

async function savedPhone(record: BusinessData = ownerRecord()): Promise<TestPhone> {
  const phone = testPhone();
  const store = await phone.openStore();
  await store.selectProfile(THANDI);
  await store.saveBusinessData(record, THANDI);
  // Closed before the phone is handed over, so each test damages a database that no store holds
  // open and then opens it as a fresh start would.
  store.close();
  return phone;
}

// What the owner does next on the phone: a sale, or the introduction where that is what shows.
async function ownerCarriesOn(store: ProfileStore, loaded: BusinessData): Promise<string> {
  const save = (data: BusinessData) => store.saveBusinessData(data, THANDI);
  // A record without a valid session would show the introduction, so the matching next step is to
  // establish the business again. That is the dangerous one: it could write a new business over
  // the damaged one.
  const interaction = hasValidSession(loaded)
    ? ({ kind: 'record_sale', idempotencyKey: 'sale-next', amountMinor: 900, paymentMethod: 'cash' } as const)
    : ({ kind: 'establish_business', idempotencyKey: 'again', profile: { name: 'Thandi', category: 'food', location: 'Soweto', mobileNumberE164: THANDI, countryCode: 'ZA' } } as const);
  // `withLatest` passes a newer record if there is one, otherwise undefined, and then the record
  // loaded earlier is used. A save that fails comes back as a status, while thrown errors become
  // texts, so each outcome can be compared as a string.
  return store
    .withLatest(THANDI, async (changed) => (await executeInteractionAsync(changed ?? loaded, interaction, save)).status)
    .catch((error: unknown) => (error instanceof TavuOperationError ? `refused: ${error.operation}` : `failed: ${String(error)}`));
}

function screenOf(store: ProfileStore, loaded: BusinessData): string {
  // Builds by hand the state a shell would hold after loading, with the store's current health, so
  // the screen choice is tested without running a shell.
  const state = { ...initialShellState('/app'), held: loaded, mobileProfile: { mobileNumberE164: THANDI, countryCode: 'ZA' }, storeHealth: store.health() };
  return chooseScreen(state).screen;
}

const eventAt = (index: number) => (phone: TestPhone, edit: (event: Record<string, unknown>) => unknown) =>
  damage(phone, async ({ elements }) => {
    // Read and written back in one transaction, at the same index, so only the content of the
    // event changes and the head's length still fits the list.
    const event = (await request(elements.get([ID, 'businessEvents', index]))) as Record<string, unknown>;
    elements.put(edit(structuredClone(event)), [ID, 'businessEvents', index]);
  });

/** The head and what is derived from the entries (the learned products, the latest evaluation). */
const REWRITTEN_BY_AN_ENTRY = new Set(['head', 'learnedProducts', 'lastBusinessPositionEvaluation']);

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('a damaged record store loses nothing', () => {
  // How the store must open: read-only (kept as stored, nothing saved over it) or open with what is readable, the rest aside.
  const cases: [string, 'read-only' | 'open', (phone: TestPhone) => Promise<void>][] = [
    ['a gap in a list', 'read-only', (phone) => damage(phone, ({ elements }) => void elements.delete([ID, 'businessEvents', 1]))],
    ['an element past the head’s length', 'read-only', (phone) => damage(phone, ({ elements }) => void elements.put({ id: 'stray', type: 'x' }, [ID, 'businessEvents', 99]))],
    ['an element just past the head’s length', 'read-only', (phone) =>
      damage(phone, async ({ heads, elements }) => {
        // Indexes start at 0, so the head's length is the first free place: with a length of 4 the
        // stray lands at index 4. It follows the list without a gap, unlike the one at 99, and
        // only the head's length tells that it does not belong.
        const head = (await request(heads.get(ID))) as { lists: Record<string, { length: number }> };
        elements.put({ id: 'stray', type: 'x' }, [ID, 'businessEvents', head.lists.businessEvents.length]);
      })],
    ['a head whose revision is a text', 'read-only', (phone) => editHead(phone, (head) => ({ ...head, revision: '3' }))],
    ['a head whose revision is NaN', 'read-only', (phone) => editHead(phone, (head) => ({ ...head, revision: Number.NaN }))],
    ['a null head', 'read-only', (phone) => editHead(phone, () => null)],
    ['a head that is a text', 'read-only', (phone) => editHead(phone, () => 'head')],
    ['no head at all', 'read-only', (phone) => damage(phone, ({ heads }) => void heads.delete(ID))],
    ['a field order that is a text', 'read-only', (phone) => editHead(phone, (head) => ({ ...head, fieldOrder: 'user,business' }))],
    ['an empty field order', 'read-only', (phone) => editHead(phone, (head) => ({ ...head, fieldOrder: [] }))],
    ['a field order without a list', 'read-only', (phone) =>
      editHead(phone, (head) => ({ ...head, fieldOrder: (head.fieldOrder as string[]).filter((field) => field !== 'businessEvents') }))],
    ['list lengths without a list', 'read-only', (phone) =>
      editHead(phone, (head) => {
        // Drops the length from the head but leaves the elements stored, so there are events that
        // no length accounts for.
        const { businessEvents: _events, ...lists } = head.lists as Record<string, unknown>;
        return { ...head, lists };
      })],
    ['a list length that is not a number', 'read-only', (phone) =>
      editHead(phone, (head) => ({ ...head, lists: { ...(head.lists as object), businessEvents: { length: '4', rewrittenAt: 1 } } }))],
    ['a list stored as a section', 'open', (phone) =>
      damage(phone, async ({ heads, sections, elements }) => {
        // Three changes make one consistent oddity: the head no longer counts the list, its
        // elements are gone, and an object stands under the field as a section. Leaving out either
        // of the first two would test a different kind of damage.
        const head = (await request(heads.get(ID))) as { lists: Record<string, unknown> };
        const { customerReceivables: _list, ...lists } = head.lists;
        heads.put({ ...head, lists }, ID);
        elements.delete(IDBKeyRange.bound([ID, 'customerReceivables'], [ID, 'customerReceivables', []]));
        sections.put({ customerName: 'Sipho', outstandingAmountMinor: 4000 }, [ID, 'customerReceivables']);
      })],
    ['a missing session section', 'open', (phone) => damage(phone, ({ sections }) => void sections.delete([ID, 'session']))],
    ['a damaged session section', 'open', (phone) => damage(phone, ({ sections }) => void sections.put('x', [ID, 'session']))],
    ['an event with a null payload', 'open', (phone) => eventAt(2)(phone, (event) => ({ ...event, payload: null }))],
    ['an event with a damaged time', 'open', (phone) => eventAt(2)(phone, (event) => ({ ...event, occurredAt: '2025-13-45Tnope' }))],
    ['a negative sale', 'open', (phone) => eventAt(2)(phone, (event) => ({ ...event, payload: { ...(event.payload as object), amountMinor: -2500 } }))],
    ['a sale of 2^60 cents', 'open', (phone) => eventAt(2)(phone, (event) => ({ ...event, payload: { ...(event.payload as object), amountMinor: 2 ** 60 } }))],
    ['a duplicated event id', 'open', (phone) =>
      damage(phone, async ({ elements }) => {
        // Event 3 takes the id of event 1 but keeps its own content, so two different sales share
        // one id. Neither may be dropped as a copy of the other.
        const first = (await request(elements.get([ID, 'businessEvents', 1]))) as { id: string };
        const third = (await request(elements.get([ID, 'businessEvents', 3]))) as object;
        elements.put({ ...third, id: first.id }, [ID, 'businessEvents', 3]);
      })],
  ];

  it.each(cases)('%s', async (_label, opens, damageStore) => {
    // Silences the errors logged about the damage, which is expected here; `afterEach` restores
    // the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const phone = await savedPhone();
    await damageStore(phone);
    // Taken after the damage, so the damaged values themselves are among those that must survive.
    const before = (await everything(phone)).stored;

    const store = await phone.openStore();
    const loaded = await store.selectProfile(THANDI);
    // Holds for both ways of opening: the owner is told even when the business opens and can be
    // used.
    expect(store.health().unreadableKeptAside).toBe(true);
    const outcome = await ownerCarriesOn(store, loaded);
    if (opens === 'read-only') {
      expect(store.health().readOnly).toBe(true);
      expect(screenOf(store, loaded)).toBe('read-only');
      // The sale is attempted although the screen would not offer it, to show that the store
      // itself refuses the save, and does so with a status instead of a thrown error.
      expect(outcome).toBe('persistence_failed');
    } else {
      expect(store.health().readOnly).toBe(false);
      // The business opens as itself, never as a new one to introduce.
      expect(screenOf(store, loaded)).toBe('conversation');
      expect(outcome).toBe('applied');
      expect(loaded.user?.mobileNumberE164).toBe(THANDI);
    }
    // The next start still finds everything.
    store.close();
    // A second start with another attempt at an entry, because a loss could also come from
    // repairing or saving a record that an earlier start had already set aside.
    const again = await phone.openStore();
    await again.selectProfile(THANDI);
    await ownerCarriesOn(again, await again.loadBusinessData(THANDI));
    again.close();
    // A read-only record is left exactly as it was; an open one changes only by what the owner's own entries rewrite.
    expect(lost(before, await everything(phone), opens === 'read-only' ? new Set() : REWRITTEN_BY_AN_ENTRY)).toEqual([]);
  });

  it('keeps a read-only record aside whole, once however often it is opened', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const phone = await savedPhone();
    await editHead(phone, (head) => ({ ...head, revision: '3' }));
    // Two starts meet the same damage. Without recognising the copy already made, each would add
    // another and fill the phone a little more.
    for (let start = 0; start < 2; start += 1) {
      const store = await phone.openStore();
      await store.loadBusinessData(THANDI);
      store.close();
    }
    const db = await phone.database();
    // Other things may be kept aside as well; only whole copies of a stored record are counted.
    const kept = (await db.allKeptAside()).filter((entry) => entry.source === 'stored-document');
    db.close();
    expect(kept).toHaveLength(1);
    const copy = kept[0].value as { head: unknown; elements: [unknown, { id?: string }][] };
    expect(copy.head).toEqual(expect.objectContaining({ revision: '3' }));
    // Elements are kept as pairs of key and value, and the second part of the key is the field.
    // All events must be in the copy, although the head that counts them could not be used.
    expect(copy.elements.filter(([key]) => (key as unknown[])[1] === 'businessEvents')).toHaveLength(ownerRecord().businessEvents.length);
  });

  it('finds a head damaged while the record is open, at the next save, and saves nothing over it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const phone = await savedPhone();
    const store = await phone.openStore();
    const loaded = await store.selectProfile(THANDI);
    // The edit comes after the record was loaded, so the copy in memory is sound and the damage
    // can only be noticed when saving compares it with what is stored.
    await editHead(phone, (head) => ({ ...head, revision: '3' }));
    const before = (await everything(phone)).stored;
    expect(await ownerCarriesOn(store, loaded)).toBe('persistence_failed');
    expect(store.health()).toEqual(expect.objectContaining({ unreadableKeptAside: true, readOnly: true }));
    expect(lost(before, await everything(phone), new Set())).toEqual([]);
  });

  it('lets the owner restore the business over a read-only record, whose entries stay aside', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const phone = await savedPhone();
    await damage(phone, ({ elements }) => void elements.delete([ID, 'businessEvents', 1]));
    // Holds the list with its gap. The restore then replaces these entries, so the check at the
    // end passes only if what differs from the restored record was put aside first.
    const before = (await everything(phone)).stored;
    const store = await phone.openStore();
    await store.selectProfile(THANDI);
    const restored = ownerRecord();
    const data = await store.replaceWithRestored!(THANDI, restored as unknown as Record<string, unknown>);
    expect(data.businessEvents).toHaveLength(restored.businessEvents.length);
    expect(store.health().readOnly).toBe(false);
    expect(await ownerCarriesOn(store, data)).toBe('applied');
    // No rewritten fields are excused here: even the old head must still be found, stored or
    // aside, after the restore and a further sale.
    expect(lost(before, await everything(phone), new Set())).toEqual([]);
  });
});

describe('the earlier local-storage records and the phone’s own state', () => {
  // Each row gives the local storage at start and a text that must turn up aside. `%E0%A4%A` ends
  // in half an escape, so decoding the key throws and no number can be read from it, yet its value
  // must be kept.
  it.each<[string, Record<string, string>, string]>([
    ['a record that is not JSON', { [THANDI_KEY]: '{"user": {"name": "Th' }, '{"user": {"name": "Th'],
    ['a key with bad percent-encoding', { 'tavu-mvp-profile-v1:%E0%A4%A': '{"user":{"name":"Thandi"}}' }, '{"user":{"name":"Thandi"}}'],
    ['a list stored as a non-list value', { [THANDI_KEY]: JSON.stringify({ ...ownerRecord(), obligations: { supplier: 'Makro', amountMinor: 9000 } }) }, 'Makro'],
  ])('%s is kept aside once and the owner told', async (_label, initial, keptText) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const phone = testPhone(initial);
    const store = await phone.openStore();
    await store.loadBusinessData(THANDI);
    expect(store.health().unreadableKeptAside).toBe(true);
    // Nothing is left to try again at the next start.
    expect(phone.storage.keys().filter((key) => key.startsWith('tavu-mvp-profile-v1:'))).toEqual([]);
    const db = await phone.database();
    const kept = await db.allKeptAside();
    db.close();
    // The kept values are searched as JSON, where quotes inside a text are escaped. Encoding the
    // expected text the same way turns `{"user"` into `{\"user\"`, and the slice removes the outer
    // quotes that encoding adds.
    expect(JSON.stringify(kept)).toContain(JSON.stringify(keptText).slice(1, -1));
  });

  it('remembers the chosen number when local storage lost it', async () => {
    const phone = testPhone();
    const store = await phone.openStore();
    await store.selectProfile(THANDI);
    store.close();
    // The page was killed before the browser wrote its local storage.
    phone.storage.remove(ACTIVE);
    // With the local storage entry gone, the number can only come from what the store keeps
    // elsewhere on the phone.
    const next = await phone.openStore();
    expect(next.activeProfile()).toBe(THANDI);
    next.clearActiveProfile();
    // Clearing returns before both places are written, so a new store is opened on each try until
    // none remembers the number. If only local storage were cleared, the old profile would come
    // back at the next start.
    await vi.waitFor(async () => expect((await phone.openStore()).activeProfile()).toBeUndefined());
  });

  it('says at start that the phone is nearly full, before any save', async () => {
    // Must be in place before the store opens, as the estimate is asked for then: 95 of 100 used
    // counts as nearly full. `afterEach` removes the stub.
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ usage: 95, quota: 100 }), persist: async () => true, persisted: async () => false } });
    const store = await testPhone().openStore();
    // Polled because the estimate arrives after `openStore` has returned; opening does not wait
    // for it.
    await vi.waitFor(() => expect(store.health().nearlyFull).toBe(true));
  });
});
