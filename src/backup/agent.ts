// The phone's backup of one profile's record. Every committed write of the record
// joins the record database's outbox (in the write's own transaction); the agent
// seals what waits there into numbered segments, keeps them on the phone until the
// backend has them, and sends them in order. The first segment is a full copy, and
// so is any segment after the changes since the last copy outweigh it twice.
import { importDataKey, newDataKey, nowIso, withExclusiveLock, type OutboxEntry, type RecordDatabase } from '../platform';
import { isStorefrontNetworkError, StorefrontServiceError, type BackupSegment, type StorefrontServiceClient } from '../storefront_service';
import { sealChanges, sealCopy } from './seal';

/** What the phone keeps about a profile's backup, beside its record. */
export interface BackupState {
  businessId: string;
  /** The data key, base64url; it leaves the phone only to the recovery function, which keeps it wrapped. */
  key: string;
  /**
   * The registration for recovery (the PIN only as its derived secret). It is
   * kept after it is sent, so that a store made later is protected by it too.
   */
  registration?: { mobileNumberE164: string; pinSecret: string };
  /** What the backend has of the registration: "" without a store, else the store it also protects. */
  sentFor?: string;
  /** The outbox's changes up to this revision are sealed. */
  sealedRevision: number;
  lastSealed: number;
  /** The backend's last segment number, as it last answered. */
  lastSent: number;
  copyBytes: number;
  bytesSinceCopy: number;
  /** The end of the last sealed changes, which the next are deflated against; none after a copy. */
  dictionary?: Uint8Array;
  needsCopy: boolean;
  lastBackedUpAt?: string;
  /** Another phone restored the business and holds it now. */
  handedOver?: boolean;
  /** A lasting refusal, in words, for the account area. */
  refusal?: string;
  failures: number;
}

export type BackupStatus =
  | { kind: 'unprotected' }
  | { kind: 'waiting' }
  | { kind: 'backed-up'; at: string }
  | { kind: 'handed-over' }
  | { kind: 'refused'; message: string; at?: string };

export interface BackupHost {
  db: RecordDatabase;
  documentId: string;
  /** The profile key: the owner's number in E.164. */
  profile: string;
  service: Pick<StorefrontServiceClient, 'registerBusiness' | 'appendBackup'> & Partial<Pick<StorefrontServiceClient, 'backupHolder'>>;
  online(): boolean;
  /** The business id and store id of the record as it now stands. */
  businessId(): string | undefined;
  storefrontId(): string | undefined;
  /** Timers, replaceable in tests. */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

const STATE_NOTE = 'backup';
const REGISTRATION_NOTE = 'backup-registration';
const SEALED_PREFIX = 'sealed:';
/** How soon after a committed update the backup goes out while online. */
export const BACKUP_DELAY_MS = 5_000;
/** Raw change bytes that one segment gathers at most, before compression. */
const CHANGES_PER_SEGMENT_BYTES = 600_000;
/**
 * A fresh copy goes out once the changes since the last one weigh this many times
 * that copy: each copy then costs at most half of what the changes cost, and a
 * restore fetches at most three times a copy.
 */
const COPY_AFTER_CHANGES = 2;
/** Request bodies stay under the backend's limit for one call. */
const REQUEST_BODY_BYTES = 700_000;
const RETRY_FIRST_MS = 10_000;
const RETRY_LONGEST_MS = 30 * 60_000;
export const HANDED_OVER_MESSAGE = 'Another phone now holds this business.';

function sealedName(number: number): string {
  return `${SEALED_PREFIX}${String(number).padStart(12, '0')}`;
}

function refusalStatus(error: unknown): number | undefined {
  return error instanceof StorefrontServiceError ? error.status : undefined;
}

export class BackupAgent {
  private running: Promise<void> | undefined;
  private again = false;
  private timer: unknown;
  private retryAt = 0;
  private stopped = false;
  private holderAsked = false;
  private readonly listeners = new Set<(status: BackupStatus) => void>();
  private lastStatus: BackupStatus | undefined;

  constructor(private readonly host: BackupHost) {}

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) (this.host.clearTimer ?? clearTimeout)(this.timer as ReturnType<typeof setTimeout>);
    this.timer = undefined;
  }

  onStatus(listener: (status: BackupStatus) => void): () => void {
    this.listeners.add(listener);
    if (this.lastStatus) listener(this.lastStatus);
    return () => this.listeners.delete(listener);
  }

  /** A committed update: the backup follows within a few seconds while online. */
  changed(): void {
    if (this.stopped || this.timer !== undefined) return;
    const delay = Math.max(BACKUP_DELAY_MS, this.retryAt - Date.now());
    this.timer = (this.host.setTimer ?? setTimeout)(() => {
      this.timer = undefined;
      void this.run();
    }, delay);
  }

  /** Now: the app is being hidden, or the phone came back online. */
  flush(): Promise<void> {
    if (this.timer !== undefined) {
      (this.host.clearTimer ?? clearTimeout)(this.timer as ReturnType<typeof setTimeout>);
      this.timer = undefined;
    }
    return this.run();
  }

  /** Keeps a registration for recovery on the phone until it is sent; the PIN only as its secret. */
  async register(mobileNumberE164: string, pinSecret: string): Promise<void> {
    await keepRegistration(this.host.db, this.host.documentId, mobileNumberE164, pinSecret);
    const state = await this.state();
    this.emit(state);
  }

  async status(): Promise<BackupStatus> {
    const { db, documentId } = this.host;
    const state = await db.note<BackupState>(documentId, STATE_NOTE);
    const waiting = await db.note(documentId, REGISTRATION_NOTE);
    return waiting && (!state || state.sentFor === undefined) && !state?.refusal && !state?.handedOver ? { kind: 'waiting' } : statusOf(state);
  }

  /** One pass at a time; a pass asked for while one runs follows it. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          // One window of the app at a time seals and sends a profile's backup.
          await withExclusiveLock(`tavu-backup:${this.host.documentId}`, () => this.pass());
        } while (this.again && !this.stopped);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  private async state(): Promise<BackupState | undefined> {
    const { db, documentId } = this.host;
    const stored = await this.currentState();
    if (!stored) return undefined;
    const waiting = await db.note<BackupState['registration']>(documentId, REGISTRATION_NOTE);
    if (waiting) {
      stored.registration = waiting;
      stored.sentFor = undefined;
      stored.refusal = undefined;
      await this.save(stored);
      await db.setNote(documentId, REGISTRATION_NOTE, undefined);
    }
    return stored;
  }

  private async currentState(): Promise<BackupState | undefined> {
    const { db, documentId } = this.host;
    const stored = await db.note<BackupState>(documentId, STATE_NOTE);
    const businessId = this.host.businessId();
    if (stored && (!businessId || stored.businessId === businessId)) return stored;
    if (!businessId) return undefined;
    // A new business (or another one in this profile's place) starts a backup of its own.
    const fresh: BackupState = {
      businessId,
      key: newDataKey(),
      sealedRevision: 0,
      lastSealed: 0,
      lastSent: 0,
      copyBytes: 0,
      bytesSinceCopy: 0,
      needsCopy: true,
      failures: 0,
      ...(stored?.registration ? { registration: stored.registration } : {}),
    };
    await db.removeNotesStartingWith(documentId, SEALED_PREFIX);
    await this.save(fresh);
    return fresh;
  }

  private save(state: BackupState): Promise<void> {
    return this.host.db.setNote(this.host.documentId, STATE_NOTE, state);
  }

  private emit(state: BackupState | undefined): void {
    const status = statusOf(state);
    this.lastStatus = status;
    for (const listener of this.listeners) listener(status);
  }

  private async pass(): Promise<void> {
    if (this.stopped) return;
    const state = await this.state();
    if (!state) return;
    try {
      if (state.handedOver) return;
      const storefrontId = this.host.storefrontId() ?? '';
      if (!this.host.online()) return;
      // Sent once, and again when a store appears: the store is protected by the same registration.
      if (state.registration && state.sentFor !== storefrontId && !(state.sentFor !== undefined && storefrontId === '')) {
        if (!(await this.sendRegistration(state, storefrontId))) return;
      }
      if (state.sentFor === undefined) return;
      // Once a run: a phone replaced by a restore elsewhere hears of it without waiting for its next update.
      if (!this.holderAsked && state.lastSent > 0 && this.host.service.backupHolder) {
        this.holderAsked = true;
        const holder = await this.host.service.backupHolder(this.host.profile, state.businessId).catch(() => undefined);
        if (holder === 'another_phone') {
          state.handedOver = true;
          await this.save(state);
          return;
        }
      }
      await this.sealWaiting(state);
      await this.sendSealed(state);
    } finally {
      this.emit(state);
    }
  }

  private async sendRegistration(state: BackupState, storefrontId: string): Promise<boolean> {
    const registration = state.registration;
    if (!registration) return true;
    try {
      await this.host.service.registerBusiness(this.host.profile, {
        businessId: state.businessId,
        mobileNumberE164: registration.mobileNumberE164,
        pinSecret: registration.pinSecret,
        key: state.key,
        ...(storefrontId ? { storefrontId } : {}),
      });
    } catch (error) {
      if (isStorefrontNetworkError(error)) return false;
      const status = refusalStatus(error);
      if (status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429) {
        // The number protects another business: the owner is told, and it is not sent again until a new PIN.

        state.registration = undefined;
        state.refusal = error instanceof Error ? error.message : String(error);
        await this.save(state);
      }
      return false;
    }
    state.sentFor = storefrontId;
    state.refusal = undefined;
    await this.save(state);
    return true;
  }

  /** Seals what waits in the outbox, or a full copy when one is due. Sealed segments are kept before the state moves on. */
  private async sealWaiting(state: BackupState): Promise<void> {
    const { db, documentId } = this.host;
    // Segments sealed by a pass that stopped before its state was saved are sealed again.
    const kept = await db.notesStartingWith<BackupSegment>(documentId, SEALED_PREFIX);
    for (const [name, segment] of kept) {
      if (segment.number > state.lastSealed) await db.setNote(documentId, name, undefined);
    }
    const key = await importDataKey(state.key);
    const active = await db.outboxActive(documentId);
    let entries: OutboxEntry[] = active ? await db.outboxAfter(documentId, state.sealedRevision) : [];
    // The outbox must continue exactly where the last sealed change ended; otherwise a copy mends it.
    if (active && !state.needsCopy && entries.some((entry, index) => entry.revision !== state.sealedRevision + 1 + index)) {
      state.needsCopy = true;
    }
    if (!active || state.needsCopy || (state.copyBytes > 0 && state.bytesSinceCopy > COPY_AFTER_CHANGES * state.copyBytes)) {
      const version = active ? await db.readDocument(documentId) : await db.startOutbox(documentId);
      if (!version) return;
      const parts = await sealCopy(key, state.businessId, state.lastSealed + 1, version.revision, version.value);
      await this.keep(parts);
      state.lastSealed += parts.length;
      state.sealedRevision = version.revision;
      state.copyBytes = parts.reduce((sum, part) => sum + part.body.length, 0);
      state.bytesSinceCopy = 0;
      state.needsCopy = false;
      state.dictionary = undefined;
      await this.save(state);
      await db.dropOutboxThrough(documentId, version.revision);
      entries = await db.outboxAfter(documentId, state.sealedRevision);
    }
    while (entries.length > 0) {
      const batch: OutboxEntry[] = [];
      let size = 0;
      for (const entry of entries) {
        if (entry.revision !== state.sealedRevision + 1 + batch.length) break;
        const bytes = JSON.stringify(entry).length;
        if (batch.length > 0 && size + bytes > CHANGES_PER_SEGMENT_BYTES) break;
        batch.push(entry);
        size += bytes;
      }
      if (batch.length === 0) {
        state.needsCopy = true;
        await this.save(state);
        return;
      }
      const sealed = await sealChanges(key, state.businessId, state.lastSealed + 1, batch, state.dictionary);
      const segment = sealed.segment;
      await this.keep([segment]);
      state.dictionary = sealed.dictionary;
      state.lastSealed = segment.number;
      state.sealedRevision = batch[batch.length - 1].revision;
      state.bytesSinceCopy += segment.body.length;
      await this.save(state);
      await db.dropOutboxThrough(documentId, state.sealedRevision);
      entries = entries.slice(batch.length);
    }
  }

  private async keep(segments: readonly BackupSegment[]): Promise<void> {
    for (const segment of segments) await this.host.db.setNote(this.host.documentId, sealedName(segment.number), segment);
  }

  private async sendSealed(state: BackupState): Promise<void> {
    const { db, documentId } = this.host;
    const waiting = [...(await db.notesStartingWith<BackupSegment>(documentId, SEALED_PREFIX)).values()].sort((a, b) => a.number - b.number);
    let at = 0;
    while (at < waiting.length && !this.stopped) {
      if (!this.host.online()) return;
      const request: BackupSegment[] = [];
      let size = 0;
      while (at < waiting.length && (request.length === 0 || size + waiting[at].body.length < REQUEST_BODY_BYTES)) {
        size += waiting[at].body.length;
        request.push(waiting[at]);
        at += 1;
      }
      let lastNumber: number;
      try {
        ({ lastNumber } = await this.host.service.appendBackup(this.host.profile, state.businessId, request));
      } catch (error) {
        await this.refused(state, error);
        return;
      }
      state.lastSent = lastNumber;
      state.failures = 0;
      state.refusal = undefined;
      this.retryAt = 0;
      state.lastBackedUpAt = nowIso();
      await this.save(state);
      for (const segment of request) await db.setNote(documentId, sealedName(segment.number), undefined);
    }
  }

  private async refused(state: BackupState, error: unknown): Promise<void> {
    const { db, documentId } = this.host;
    if (isStorefrontNetworkError(error)) return;
    const status = refusalStatus(error);
    const message = error instanceof Error ? error.message : String(error);
    if (status === 403 && message === HANDED_OVER_MESSAGE) {
      state.handedOver = true;
      await this.save(state);
      return;
    }
    const missing = /^Backup segment (\d+) is missing\.$/.exec(message);
    if (missing && Number(missing[1]) <= state.lastSealed) {
      // The backend holds less than this phone sent: a fresh copy goes out from where it stands.
      await db.removeNotesStartingWith(documentId, SEALED_PREFIX);
      state.lastSealed = Number(missing[1]) - 1;
      state.lastSent = state.lastSealed;
      state.needsCopy = true;
      state.dictionary = undefined;
      await this.save(state);
      this.again = true;
      return;
    }
    // Kept and tried again later, less and less often; a lasting refusal is put to the owner in words.
    state.failures += 1;
    this.retryAt = Date.now() + Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** (state.failures - 1));
    const lasting = status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
    if (lasting) state.refusal = message;
    await this.save(state);
    this.changed();
  }
}

export function statusOf(state: BackupState | undefined): BackupStatus {
  if (!state) return { kind: 'unprotected' };
  if (state.handedOver) return { kind: 'handed-over' };
  if (state.refusal) return { kind: 'refused', message: state.refusal, ...(state.lastBackedUpAt ? { at: state.lastBackedUpAt } : {}) };
  if (state.sentFor === undefined && !state.registration) return { kind: 'unprotected' };
  if (state.lastBackedUpAt && state.lastSent >= state.lastSealed) return { kind: 'backed-up', at: state.lastBackedUpAt };
  return { kind: 'waiting' };
}

/**
 * Keeps what registering the business needs on the phone until it is sent:
 * the number and the secret derived from the PIN, never the PIN.
 */
export function keepRegistration(db: RecordDatabase, documentId: string, mobileNumberE164: string, pinSecret: string): Promise<void> {
  return db.setNote(documentId, REGISTRATION_NOTE, { mobileNumberE164, pinSecret });
}

/**
 * The state of a backup this phone takes over by a restore: its key, its
 * numbers so far, and the registration the backend now holds for this phone.
 * A fresh copy follows from this phone's own record.
 */
export function takeOverBackup(
  db: RecordDatabase,
  documentId: string,
  handover: { businessId: string; key: string; lastNumber: number },
  registration: { mobileNumberE164: string; pinSecret: string },
): Promise<void> {
  const state: BackupState = {
    businessId: handover.businessId,
    key: handover.key,
    registration,
    sentFor: '',
    sealedRevision: 0,
    lastSealed: handover.lastNumber,
    lastSent: handover.lastNumber,
    copyBytes: 0,
    bytesSinceCopy: 0,
    needsCopy: true,
    lastBackedUpAt: nowIso(),
    failures: 0,
  };
  return db.setNote(documentId, STATE_NOTE, state);
}

/** What the account area says about the backup. */
export function backupStatusText(status: BackupStatus, formatTime: (at: string) => string): string {
  switch (status.kind) {
    case 'unprotected':
      return 'Not backed up: choose a Tavu PIN to protect your business';
    case 'waiting':
      return 'Not backed up yet: waiting for a connection';
    case 'backed-up':
      return `Backed up ${formatTime(status.at)}`;
    case 'handed-over':
      return `${HANDED_OVER_MESSAGE} This phone no longer backs it up.`;
    case 'refused':
      return `Not backed up: ${status.message}`;
  }
}
