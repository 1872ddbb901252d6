// One business record per mobile number, in the phone's record database. The
// open profile is held in memory; a save writes only what changed since the
// last read or write, in one transaction. One page at a time changes a
// profile (a lock across the pages of the app), and the others follow.
import { TavuOperationError } from '../interactions';
import {
  browserIndexedDb,
  browserKeyValueStorage,
  DamagedDocumentError,
  dataUrlToBlob,
  isImageDataUrl,
  logError,
  nowIso,
  openChangeChannel,
  RecordDatabase,
  requestPersistentStorage,
  storageUse,
  whenIdle,
  withExclusiveLock,
  type ChangeChannel,
  type DocumentVersion,
  type KeyValueStorage,
  type StoredDocument,
} from '../platform';
import {
  emptyBusinessData,
  isKnownExtension,
  isRecord,
  normaliseBusinessData,
  prefixedId,
  prepareRecordAppends,
  screenStoredRecord,
} from '../records';
import type { BusinessData, ReceiptEvidence } from '../records';
import {
  ACTIVE_PROFILE_STORAGE_KEY,
  createLocalStorageProfileStore,
  deletedProfileMarkerKey,
  PROFILE_KEY_PREFIX,
  profileStorageKey,
  SINGLE_PROFILE_STORAGE_KEY,
} from './localProfileStore';

export { ACTIVE_PROFILE_STORAGE_KEY, deletedProfileMarkerKey, profileStorageKey, SINGLE_PROFILE_STORAGE_KEY };

/** The share of the quota from which the owner is told that the phone is nearly full. */
export const NEARLY_FULL_SHARE = 0.9;
const HEALTH_CHECK_INTERVAL_MS = 30_000;
const CHANNEL_NAME = 'tavu-records-v1';
const MIGRATION_LOCK = 'tavu-records-migration';
const RECEIPT_IMAGE_PREFIX = 'receipt-image:';
/** The active profile is also kept with the records: the browser may write local storage late, or not at all before a kill. */
const DEVICE_NOTES = 'tavu-device';
const ACTIVE_PROFILE_NOTE = 'active-profile';

export interface StoreHealth {
  /** Something stored for the open profile could not be read; it is kept aside. */
  unreadableKeptAside: boolean;
  /** The phone's storage for the app is nearly full. */
  nearlyFull: boolean;
  /**
   * The open profile's stored record could not be made sense of: it is kept
   * as stored (and a copy aside) and no save may replace it.
   */
  readOnly?: boolean;
}

export type StoreEvent =
  | { type: 'record'; profileKey: string | undefined; data: BusinessData }
  | { type: 'health'; health: StoreHealth }
  /** A write of this page committed. */
  | { type: 'committed'; profileKey: string | undefined }
  /** The profile's record was deleted (here or in another window), or is another record by now: its sessions end. */
  | { type: 'gone'; profileKey: string | undefined };

/** Where a profile's record lives in the record database, for its backup. */
export interface BackupAccess {
  db: RecordDatabase;
  documentId: string;
}

export interface ProfileStore {
  /** The active profile key (a mobile number in E.164 form), or undefined. */
  activeProfile(): string | undefined;
  /** Never fails: anything unreadable gives the empty record, and what could not be read is kept aside. */
  loadBusinessData(profileKey?: string): Promise<BusinessData>;
  /** Completes once the write is durable; raises TavuOperationError ("profile_persistence") when it is refused. */
  saveBusinessData(data: BusinessData, profileKey?: string): Promise<void>;
  selectProfile(profileKey: string): Promise<BusinessData>;
  clearActiveProfile(): void;
  deleteProfile(profileKey: string): Promise<void>;
  /**
   * Runs `work` as the only writer of the profile across the pages of the app.
   * `work` receives the record as stored when another page changed it since
   * this page last read or wrote it, else undefined (what is held is the latest).
   */
  withLatest<T>(profileKey: string | undefined, work: (changedElsewhere: BusinessData | undefined) => Promise<T>): Promise<T>;
  subscribe(listener: (event: StoreEvent) => void): () => void;
  health(): StoreHealth;
  /** Keeps an image apart from the record; returns the reference the record keeps. */
  /** The record database behind a profile, for its backup; none where records stay in local storage. */
  backupAccess?(profileKey: string): BackupAccess | undefined;
  /**
   * Writes a restored record in place of what the profile holds, in one
   * transaction; it is kept only if it reads back equal, else what was there
   * is written back. Answers the record as the app then holds it.
   */
  replaceWithRestored?(profileKey: string, document: StoredDocument): Promise<BusinessData>;
  saveImage(image: Blob): Promise<string>;
  loadImage(ref: string): Promise<Blob | undefined>;
  removeImage(ref: string): Promise<void>;
  close(): void;
}

export interface ProfileStoreOptions {
  storage?: KeyValueStorage;
  indexedDb?: IDBFactory;
}

function isGiven(profileKey: string | undefined): profileKey is string {
  return typeof profileKey === 'string' && profileKey !== '';
}

function isPresent(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

function documentIdOf(profileKey: string | undefined): string {
  return isGiven(profileKey) ? `profile:${profileKey}` : 'single';
}

function mobileNumberOf(value: unknown): string | undefined {
  if (!isRecord(value) || !isRecord(value.user)) return undefined;
  const number = value.user.mobileNumberE164;
  return typeof number === 'string' ? number : undefined;
}

function hasUser(value: unknown): boolean {
  return isRecord(value) && value.user !== undefined && value.user !== null;
}

// A record that says nothing: no owner and no event.
function saysNothing(value: unknown): boolean {
  if (!isRecord(value)) return true;
  return !hasUser(value) && !(Array.isArray(value.businessEvents) && value.businessEvents.length > 0);
}

function isQuotaError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'QuotaExceededError' || /quota/i.test(error.message));
}

// A short fingerprint, so that two different texts kept aside from one key do not collide.
function fingerprint(text: string): string {
  let hash = 2166136261;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 16777619);
  }
  return `${text.length}-${(hash >>> 0).toString(36)}`;
}

interface OpenProfile {
  id: string;
  profileKey: string | undefined;
  /** What the database holds under `id`, as last read or written; undefined when it holds nothing. */
  version: DocumentVersion | undefined;
  data: BusinessData;
}

interface ChangeNote {
  id: string;
  revision: number;
  /** The document was deleted. */
  deleted?: boolean;
}

/**
 * The profile store on the record database. Where the platform has no
 * IndexedDB it works on the device's key-value storage as earlier versions did.
 */
export async function createProfileStore(options: ProfileStoreOptions = {}): Promise<ProfileStore> {
  const storage = options.storage ?? browserKeyValueStorage();
  let db: RecordDatabase;
  try {
    db = await RecordDatabase.open(options.indexedDb ?? browserIndexedDb());
  } catch (error) {
    logError('[Tavu compatibility] The record database is not available; records stay in local storage.', error);
    return localStorageProfileStore(storage);
  }
  const store = new RecordStore(db, storage);
  await store.migrate();
  await store.readActiveNote();
  void requestPersistentStorage();
  // A phone that is already nearly full is said at start, not at the first save.
  void store.checkSpace();
  return store;
}

class RecordStore implements ProfileStore {
  private open: OpenProfile | undefined;
  private readonly listeners = new Set<(event: StoreEvent) => void>();
  private readonly channel: ChangeChannel<ChangeNote>;
  private state: StoreHealth = { unreadableKeptAside: false, nearlyFull: false, readOnly: false };
  private lastHealthCheck = 0;
  /** Documents whose stored value could not be read at all: no save may replace them. */
  private readonly unreadable = new Set<string>();
  /** The active profile as last committed to the database; undefined when none is kept there. */
  private activeNote: string | undefined;

  constructor(
    private readonly db: RecordDatabase,
    private readonly storage: KeyValueStorage,
  ) {
    this.channel = openChangeChannel<ChangeNote>(CHANNEL_NAME, (note) => void this.followElsewhere(note));
  }

  close(): void {
    this.channel.close();
    this.db.close();
  }

  health(): StoreHealth {
    return this.state;
  }

  subscribe(listener: (event: StoreEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: StoreEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  private setHealth(patch: Partial<StoreHealth>): void {
    const next = { ...this.state, ...patch };
    if (
      next.unreadableKeptAside === this.state.unreadableKeptAside &&
      next.nearlyFull === this.state.nearlyFull &&
      next.readOnly === this.state.readOnly
    ) {
      return;
    }
    this.state = next;
    this.emit({ type: 'health', health: next });
  }

  // -------------------------------------------------------------------------
  // Migration from the key-value storage of earlier versions
  // -------------------------------------------------------------------------

  /**
   * Copies every record the earlier versions kept in the key-value storage
   * into the database. A key is removed only once its copy has committed and
   * reads back equal; what cannot be read is kept aside the same way.
   */
  async migrate(): Promise<void> {
    let keys: string[];
    try {
      keys = this.storage.keys();
    } catch (error) {
      logError('[Tavu compatibility] Local storage could not be listed; nothing was migrated.', error);
      return;
    }
    const recordKeys = keys.filter((key) => key === SINGLE_PROFILE_STORAGE_KEY || key.startsWith(PROFILE_KEY_PREFIX));
    if (recordKeys.length === 0) return;
    await withExclusiveLock(MIGRATION_LOCK, async () => {
      for (const key of recordKeys) {
        try {
          await this.migrateKey(key);
        } catch (error) {
          // Left in local storage: this page reads it from there, the next start tries again.
          logError(`[Tavu compatibility] The record under ${key} was not migrated yet.`, error);
        }
      }
    });
  }

  private async migrateKey(key: string): Promise<void> {
    const text = this.storage.get(key);
    if (!isPresent(text)) return;
    let id: string;
    try {
      id = key === SINGLE_PROFILE_STORAGE_KEY ? documentIdOf(undefined) : documentIdOf(decodeURIComponent(key.slice(PROFILE_KEY_PREFIX.length)));
    } catch {
      // No profile can be named by this key: kept aside once, not tried again at every start.
      await this.keepTextAside(`local-storage:${key}`, key, text, 'a key that names no number');
      this.storage.remove(key);
      return;
    }
    const stored = await this.db.readDocument(id);
    if (stored) {
      // Copied before; what an older page wrote since is kept aside, not lost.
      if (JSON.stringify(stored.value) !== text && !this.sameJson(stored.value, text)) {
        await this.keepTextAside(id, key, text, 'an older copy in local storage');
      }
      this.storage.remove(key);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      await this.keepTextAside(id, key, text, 'not JSON');
      this.storage.remove(key);
      return;
    }
    if (!isRecord(parsed)) {
      await this.keepTextAside(id, key, text, 'not a record');
      this.storage.remove(key);
      return;
    }
    await this.db.writeDocument(id, parsed, undefined);
    const readBack = await this.db.readDocument(id);
    if (!readBack || JSON.stringify(readBack.value) !== JSON.stringify(parsed)) {
      throw new Error(`The copy of ${key} did not read back equal.`);
    }
    this.storage.remove(key);
  }

  private sameJson(value: unknown, text: string): boolean {
    try {
      return JSON.stringify(value) === JSON.stringify(JSON.parse(text));
    } catch {
      return false;
    }
  }

  private async keepTextAside(id: string, key: string, text: string, reason: string): Promise<void> {
    const entryKey = `${id}|local-storage|${fingerprint(text)}`;
    await this.db.keepAside(entryKey, { documentId: id, source: 'local-storage', list: key, value: text, reason, keptAt: nowIso() });
    const kept = await this.db.keptAside(entryKey);
    if (kept?.value !== text) throw new Error(`The text of ${key} was not kept aside.`);
    logError(`[Tavu compatibility] The record under ${key} could not be read (${reason}); it is kept aside on this phone.`);
    this.setHealth({ unreadableKeptAside: true });
  }

  // -------------------------------------------------------------------------
  // Reading
  // -------------------------------------------------------------------------

  async readActiveNote(): Promise<void> {
    try {
      const note = await this.db.note<unknown>(DEVICE_NOTES, ACTIVE_PROFILE_NOTE);
      this.activeNote = typeof note === 'string' && note !== '' ? note : undefined;
    } catch (error) {
      logError('[Tavu compatibility] The active profile could not be read from the record database.', error);
    }
  }

  activeProfile(): string | undefined {
    // The database's copy was committed before the choice was confirmed; local storage may lag behind it.
    if (this.activeNote !== undefined) return this.activeNote;
    try {
      const key = this.storage.get(ACTIVE_PROFILE_STORAGE_KEY);
      return isPresent(key) ? key : undefined;
    } catch {
      return undefined;
    }
  }

  private keepActiveNote(profileKey: string | undefined): Promise<void> {
    this.activeNote = profileKey;
    return this.db.setNote(DEVICE_NOTES, ACTIVE_PROFILE_NOTE, profileKey).catch((error: unknown) => {
      logError('[Tavu compatibility] The active profile could not be kept in the record database.', error);
    });
  }

  private isMarkedDeleted(profileKey: string): boolean {
    try {
      return isPresent(this.storage.get(deletedProfileMarkerKey(profileKey)));
    } catch {
      return false;
    }
  }

  async loadBusinessData(profileKey?: string): Promise<BusinessData> {
    const id = documentIdOf(profileKey);
    let version: DocumentVersion | undefined;
    try {
      version = await this.db.readDocument(id);
    } catch (error) {
      // Nothing may be written over a record this page could not read.
      this.unreadable.add(id);
      logError(`[Tavu compatibility] The record ${id} could not be read; it stays as stored.`, error);
      if (error instanceof DamagedDocumentError) {
        await this.db.keepDocumentAside(id, error.problem, nowIso()).catch((keepError: unknown) => {
          logError(`[Tavu compatibility] A copy of the record ${id} could not be kept aside; the record stays as stored.`, keepError);
        });
      }
      this.setHealth({ unreadableKeptAside: true });
      return this.hold(id, profileKey, undefined, emptyBusinessData());
    }
    this.unreadable.delete(id);
    if (isGiven(profileKey) && this.isMarkedDeleted(profileKey)) {
      return this.hold(id, profileKey, version, emptyBusinessData());
    }
    if (version) return this.hold(id, profileKey, version, await this.workingRecord(id, version));
    // A record the key-value storage still holds (its copy has not committed yet).
    const local = this.localRecord(profileKey);
    if (local !== undefined) return this.hold(id, profileKey, undefined, local);
    if (isGiven(profileKey)) {
      // The record of the single-profile version is read as its owner's profile;
      // the next save writes it under the profile's own key.
      const single = await this.db.readDocument(documentIdOf(undefined)).catch(() => undefined);
      if (single && mobileNumberOf(single.value) === profileKey) {
        return this.hold(id, profileKey, undefined, await this.workingRecord(documentIdOf(undefined), single));
      }
      const localSingle = this.localRecord(undefined);
      if (localSingle !== undefined && localSingle.user?.mobileNumberE164 === profileKey) {
        return this.hold(id, profileKey, undefined, localSingle);
      }
    }
    return this.hold(id, profileKey, undefined, emptyBusinessData());
  }

  private localRecord(profileKey: string | undefined): BusinessData | undefined {
    try {
      const text = this.storage.get(isGiven(profileKey) ? profileStorageKey(profileKey) : SINGLE_PROFILE_STORAGE_KEY);
      if (!isPresent(text)) return undefined;
      const parsed: unknown = JSON.parse(text);
      const screened = screenStoredRecord(parsed);
      return screened.record ? normaliseBusinessData(screened.record) : undefined;
    } catch {
      return undefined;
    }
  }

  private hold(id: string, profileKey: string | undefined, version: DocumentVersion | undefined, data: BusinessData): BusinessData {
    this.open = { id, profileKey, version, data };
    this.setHealth({ readOnly: this.unreadable.has(id) });
    this.readyNextUpdate(data);
    return data;
  }

  // The next update then appends without copying the long lists; only for the record still held.
  private readyNextUpdate(data: BusinessData): void {
    whenIdle(() => {
      if (this.open?.data === data) prepareRecordAppends(data);
    });
  }

  /** The stored value checked element by element, with what cannot be used kept aside. */
  private async workingRecord(id: string, version: DocumentVersion): Promise<BusinessData> {
    const screened = screenStoredRecord(version.value);
    if (screened.setAside.length > 0) {
      for (const entry of screened.setAside) {
        const where = entry.list === undefined ? 'record' : `${entry.list}|${entry.index ?? 'list'}`;
        await this.db.keepAside(`${id}|r${version.revision}|${where}`, {
          documentId: id,
          source: entry.list === undefined ? 'stored-record' : 'list-element',
          ...(entry.list === undefined ? {} : { list: entry.list }),
          ...(entry.index === undefined ? {} : { index: entry.index }),
          value: entry.value,
          reason: entry.reason,
          keptAt: nowIso(),
        });
        logError(
          `[Tavu compatibility] A stored ${entry.list ?? 'record'} element could not be read (${entry.reason}); it is kept aside on this phone.`,
        );
      }
      this.setHealth({ unreadableKeptAside: true });
    }
    let data: BusinessData;
    try {
      data = normaliseBusinessData(screened.record);
    } catch (error) {
      // Kept as stored, and nothing is written over it from this page.
      await this.db.keepAside(`${id}|r${version.revision}|record`, {
        documentId: id,
        source: 'stored-record',
        value: version.value,
        reason: 'could not be brought up to date',
        keptAt: nowIso(),
      });
      logError(`[Tavu compatibility] The record ${id} could not be brought up to date; it is kept aside on this phone.`, error);
      this.unreadable.add(id);
      this.setHealth({ unreadableKeptAside: true });
      return emptyBusinessData();
    }
    return this.withImagesApart(await this.withSession(id, version, data));
  }

  // A business whose session section is missing or damaged is still that
  // business: the section is kept aside and made again, so the introduction
  // (which starts a record afresh) is not shown over it.
  private async withSession(id: string, version: DocumentVersion, data: BusinessData): Promise<BusinessData> {
    const session: unknown = data.session;
    if (isRecord(session) && session.valid === true && typeof session.id === 'string') return data;
    // Only an introduced business: a record of events alone is what a demo reset leaves, to be introduced anew.
    if (!isRecord(data.user) && !isRecord(data.business)) return data;
    if (session !== undefined) {
      await this.db.keepAside(`${id}|r${version.revision}|session`, {
        documentId: id,
        source: 'stored-record',
        list: 'session',
        value: session,
        reason: 'a session that cannot be read',
        keptAt: nowIso(),
      });
    }
    logError(`[Tavu compatibility] The record ${id} had no readable session; it is made again and the stored one kept aside.`);
    this.setHealth({ unreadableKeptAside: true });
    const storedStart = isRecord(session) ? session.establishedAt : undefined;
    const firstEvent = data.businessEvents[0]?.occurredAt;
    const establishedAt = [storedStart, firstEvent].find((time): time is string => typeof time === 'string' && Number.isFinite(Date.parse(time))) ?? nowIso();
    return { ...data, session: { id: prefixedId('session'), establishedAt, valid: true } };
  }

  // Receipt photos of earlier versions sit in the record as data URLs; they
  // move to the image store, and the record keeps their reference.
  private async withImagesApart(data: BusinessData): Promise<BusinessData> {
    if (!data.evidence.some((evidence) => typeof evidence.preview === 'string' && isImageDataUrl(evidence.preview))) return data;
    const evidence: ReceiptEvidence[] = [];
    for (const receipt of data.evidence) {
      if (typeof receipt.preview !== 'string' || !isImageDataUrl(receipt.preview)) {
        evidence.push(receipt);
        continue;
      }
      try {
        const ref = `${RECEIPT_IMAGE_PREFIX}${receipt.id}`;
        await this.db.putBlob(ref, dataUrlToBlob(receipt.preview));
        const { preview: _preview, ...rest } = receipt;
        evidence.push({ ...rest, imageRef: ref });
      } catch (error) {
        logError('[Tavu compatibility] A receipt photo stays in the record for now.', error);
        evidence.push(receipt);
      }
    }
    return { ...data, evidence };
  }

  // -------------------------------------------------------------------------
  // Writing
  // -------------------------------------------------------------------------

  async saveBusinessData(data: BusinessData, profileKey?: string): Promise<void> {
    const id = documentIdOf(profileKey);
    if (this.unreadable.has(id)) {
      throw new TavuOperationError(
        'profile_persistence',
        'write business record over one that could not be read',
        new Error(`The record ${id} could not be read, so it is kept as stored and nothing is saved over it.`),
      );
    }
    let previous: DocumentVersion | undefined;
    try {
      previous = this.open?.id === id ? this.open.version : await this.db.readDocument(id);
    } catch (error) {
      throw new TavuOperationError('profile_persistence', 'read business record before writing it', error);
    }
    if (previous && saysNothing(data) && !saysNothing(previous.value)) {
      throw new TavuOperationError(
        'profile_persistence',
        'write an empty business record over a stored one',
        new Error(`The record ${id} holds an owner's data; an empty record does not replace it.`),
      );
    }
    let revision: number;
    let generation: string;
    try {
      ({ revision, generation } = await this.db.writeDocument(id, data as unknown as StoredDocument, previous, { knownExtension: isKnownExtension }));
    } catch (error) {
      if (isQuotaError(error)) this.setHealth({ nearlyFull: true });
      throw new TavuOperationError('profile_persistence', 'write business record to the record database', error);
    }
    this.open = { id, profileKey, version: { revision, value: data as unknown as StoredDocument, generation }, data };
    this.readyNextUpdate(data);
    this.channel.post({ id, revision });
    this.emit({ type: 'committed', profileKey });
    if (isGiven(profileKey) && data.user?.mobileNumberE164 === profileKey) {
      try {
        // Established again: the number's data may come back from now on.
        this.storage.remove(deletedProfileMarkerKey(profileKey));
      } catch (error) {
        throw new TavuOperationError('profile_persistence', 'remove deleted-profile marker from local storage', error);
      }
    }
    void this.checkSpace();
  }

  async checkSpace(): Promise<void> {
    const now = Date.now();
    if (now - this.lastHealthCheck < HEALTH_CHECK_INTERVAL_MS) return;
    this.lastHealthCheck = now;
    const use = await storageUse();
    if (use) this.setHealth({ nearlyFull: use.usage >= use.quota * NEARLY_FULL_SHARE });
  }

  withLatest<T>(profileKey: string | undefined, work: (changedElsewhere: BusinessData | undefined) => Promise<T>): Promise<T> {
    const id = documentIdOf(profileKey);
    return withExclusiveLock(`tavu-record:${id}`, async () => {
      const changed = await this.refresh(id);
      return work(changed);
    });
  }

  /** Reads what another page wrote since this page's version; undefined when nothing. */
  private async refresh(id: string): Promise<BusinessData | undefined> {
    const open = this.open;
    if (!open || open.id !== id || this.unreadable.has(id)) return undefined;
    let identity: { revision: number; generation?: string } | undefined;
    let damaged = false;
    try {
      identity = await this.db.identityOf(id);
    } catch (error) {
      // A head damaged since it was read answers no revision: read on, to find and report what is wrong.
      if (!(error instanceof DamagedDocumentError)) return undefined;
      damaged = true;
    }
    const known = open.version;
    if (!damaged) {
      // The record this page read was deleted, or deleted and written anew: what it holds belongs to no record.
      if (known && (identity === undefined || identity.revision < known.revision || (known.generation !== undefined && identity.generation !== known.generation))) {
        this.forget(open);
        return undefined;
      }
      if (identity === undefined || identity.revision === (known?.revision ?? 0)) return undefined;
    }
    let version: DocumentVersion | undefined;
    try {
      version = known ? await this.db.readChangesSince(id, known) : await this.db.readDocument(id);
    } catch (error) {
      if (!(error instanceof DamagedDocumentError)) throw error;
      // Damaged since this page read it: kept as stored from now on, and said.
      this.unreadable.add(id);
      await this.db.keepDocumentAside(id, error.problem, nowIso()).catch(() => undefined);
      logError(`[Tavu compatibility] The record ${id} could not be read; it stays as stored.`, error);
      this.setHealth({ unreadableKeptAside: true, readOnly: this.open?.id === id });
      return undefined;
    }
    if (!version) return undefined;
    const data = await this.workingRecord(id, version);
    if (this.open !== open) return undefined;
    this.open = { ...open, version, data };
    this.emit({ type: 'record', profileKey: open.profileKey, data });
    return data;
  }

  // The open record is no longer stored as this page read it: it is let go, and its sessions end.
  private forget(open: OpenProfile): void {
    if (this.open !== open) return;
    this.open = { id: open.id, profileKey: open.profileKey, version: undefined, data: emptyBusinessData() };
    this.emit({ type: 'gone', profileKey: open.profileKey });
  }

  private async followElsewhere(note: ChangeNote): Promise<void> {
    const open = this.open;
    if (!open || open.id !== note.id) return;
    if (note.deleted === true) {
      this.forget(open);
      return;
    }
    if (note.revision <= (open.version?.revision ?? 0)) return;
    try {
      await withExclusiveLock(`tavu-record:${note.id}`, () => this.refresh(note.id));
    } catch (error) {
      logError('[Tavu compatibility] A change made in another window could not be read yet.', error);
    }
  }

  // -------------------------------------------------------------------------
  // Profiles
  // -------------------------------------------------------------------------

  async selectProfile(profileKey: string): Promise<BusinessData> {
    try {
      this.storage.set(ACTIVE_PROFILE_STORAGE_KEY, profileKey);
    } catch (error) {
      // The chosen profile still works for this page; only a restart forgets it.
      logError('[Tavu compatibility] Active profile could not be stored; continuing without it.', error);
    }
    await this.keepActiveNote(profileKey);
    const data = await this.loadBusinessData(profileKey);
    // A new, unknown or deleted profile exists in storage at once; a deleted
    // marker stays because the record has no user.
    if (!hasUser(data) && !this.open?.version && !this.unreadable.has(documentIdOf(profileKey))) await this.saveBusinessData(data, profileKey);
    return data;
  }

  clearActiveProfile(): void {
    this.storage.remove(ACTIVE_PROFILE_STORAGE_KEY);
    void this.keepActiveNote(undefined);
  }

  async deleteProfile(profileKey: string): Promise<void> {
    const id = documentIdOf(profileKey);
    // The receipt photos go with the record, whether or not it is the open one.
    const removed = await withExclusiveLock(`tavu-record:${id}`, async () => {
      const record = this.open?.id === id ? this.open.data : (await this.db.readDocument(id).catch(() => undefined))?.value;
      await this.db.removeDocument(id);
      return record as BusinessData | undefined;
    });
    this.storage.remove(profileStorageKey(profileKey));
    const singleId = documentIdOf(undefined);
    const single = await this.db.readDocument(singleId).catch(() => undefined);
    // The single-profile record may hold another number's data that has not been
    // migrated yet; only a record of this number, or of nobody, is removed.
    if (single && (!hasUser(single.value) || mobileNumberOf(single.value) === profileKey)) {
      await withExclusiveLock(`tavu-record:${singleId}`, () => this.db.removeDocument(singleId));
    }
    this.storage.remove(SINGLE_PROFILE_STORAGE_KEY);
    this.storage.remove(ACTIVE_PROFILE_STORAGE_KEY);
    await this.keepActiveNote(undefined);
    this.storage.set(deletedProfileMarkerKey(profileKey), '1');
    if (this.open?.id === id) this.forget(this.open);
    else this.emit({ type: 'gone', profileKey });
    for (const receipt of Array.isArray(removed?.evidence) ? removed.evidence : []) {
      const ref: unknown = (receipt as { imageRef?: unknown } | null)?.imageRef;
      if (typeof ref === 'string') await this.db.deleteBlob(ref).catch(() => undefined);
    }
    this.channel.post({ id, revision: 0, deleted: true });
  }

  backupAccess(profileKey: string): BackupAccess {
    return { db: this.db, documentId: documentIdOf(profileKey) };
  }

  async replaceWithRestored(profileKey: string, document: StoredDocument): Promise<BusinessData> {
    const id = documentIdOf(profileKey);
    return withExclusiveLock(`tavu-record:${id}`, async () => {
      let before: DocumentVersion | undefined;
      try {
        before = await this.db.readDocument(id);
      } catch (error) {
        if (!(error instanceof DamagedDocumentError)) throw error;
        // The owner brings the business back over entries that do not make a record: they stay aside, whole.
        await this.db.keepDocumentAside(id, error.problem, nowIso());
        await this.db.clearDocumentEntries(id);
      }
      await this.db.writeDocument(id, document, before);
      const readBack = await this.db.readDocument(id);
      if (!readBack || JSON.stringify(readBack.value) !== JSON.stringify(document)) {
        if (readBack && before) await this.db.writeDocument(id, before.value, readBack);
        else if (readBack) await this.db.removeDocument(id);
        throw new Error(`The restored record of ${id} did not read back equal; the earlier one stays.`);
      }
      this.unreadable.delete(id);
      try {
        this.storage.remove(deletedProfileMarkerKey(profileKey));
      } catch {
        // The marker only hides a deleted number's data; the record itself is written.
      }
      const data = await this.workingRecord(id, readBack);
      this.hold(id, profileKey, readBack, data);
      this.channel.post({ id, revision: readBack.revision });
      return data;
    });
  }

  // -------------------------------------------------------------------------
  // Images
  // -------------------------------------------------------------------------

  async saveImage(image: Blob): Promise<string> {
    const ref = prefixedId('receipt-image');
    await this.db.putBlob(ref, image);
    return ref;
  }

  loadImage(ref: string): Promise<Blob | undefined> {
    return this.db.getBlob(ref);
  }

  removeImage(ref: string): Promise<void> {
    return this.db.deleteBlob(ref);
  }
}

/** The store where the platform has no IndexedDB: the earlier engine, one page at a time. */
function localStorageProfileStore(storage: KeyValueStorage): ProfileStore {
  const local = createLocalStorageProfileStore(storage);
  const listeners = new Set<(event: StoreEvent) => void>();
  const health: StoreHealth = { unreadableKeptAside: false, nearlyFull: false };
  const noImages = () => Promise.reject(new Error('This phone cannot keep photos apart from the record.'));
  return {
    activeProfile: () => local.activeProfile(),
    loadBusinessData: async (key) => local.loadBusinessData(key),
    saveBusinessData: async (data, key) => local.saveBusinessData(data, key),
    selectProfile: async (key) => local.selectProfile(key),
    clearActiveProfile: () => local.clearActiveProfile(),
    deleteProfile: async (key) => local.deleteProfile(key),
    withLatest: (key, work) => withExclusiveLock(`tavu-record:${documentIdOf(key)}`, () => work(undefined)),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    health: () => health,
    saveImage: noImages,
    loadImage: async () => undefined,
    removeImage: async () => undefined,
    close: () => undefined,
  };
}
