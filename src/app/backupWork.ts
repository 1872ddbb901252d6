// The shell's side of the record's backup: one agent for the open profile, fed by the
// record store's committed writes, the app being hidden and the phone coming online;
// and "Restore my business", which writes nothing until the whole record is checked.
import {
  BackupAgent,
  backupStatusText,
  BackupCheckError,
  downloadBackup,
  keepRegistration,
  rebuildRecord,
  takeOverBackup,
  type BackupStatus,
  type RestoreProgress,
  type SegmentCache,
} from '../backup';
import { derivePinSecret, documentVisibility, logError, type Connectivity, type RecordDatabase } from '../platform';
import { addCalendarDays, businessDay, formatBusinessTime, formatLongDate, type BusinessData } from '../records';
import type { BackupHandover, BackupSegment, RestoredBusiness, StorefrontServiceClient } from '../storefront_service';
import type { ProfileStore } from './profileStore';
import { RecordSession } from './recordSession';

export interface BackupWorkHost {
  store: () => Promise<ProfileStore>;
  /** The shell's one service client; undefined when the backend is not configured. */
  service: () => Promise<StorefrontServiceClient | undefined>;
  connectivity: Connectivity;
  profile: () => string | undefined;
  record: () => BusinessData | undefined;
  onStatus: (text: string | undefined, status: BackupStatus | undefined) => void;
}

/** "today at 14:05", "yesterday at 09:10", "on 3 January at 18:00": the business calendar's day. */
export function backedUpWhen(at: string, now: Date = new Date()): string {
  const day = businessDay(at);
  const today = businessDay(now);
  const time = formatBusinessTime(at);
  if (!day || !today) return `at ${time}`;
  if (day === today) return `today at ${time}`;
  if (day === addCalendarDays(today, -1)) return `yesterday at ${time}`;
  return `on ${formatLongDate(day, today)} at ${time}`;
}

export function backupNoteText(status: BackupStatus): string {
  return backupStatusText(status, (at) => backedUpWhen(at));
}

export class BackupWork {
  private agent: BackupAgent | undefined;
  private agentKey: string | undefined;
  private stopStatus: (() => void) | undefined;
  private readonly stopHidden: () => void;
  private readonly stopOnline: () => void;
  private stopped = false;

  constructor(private readonly host: BackupWorkHost) {
    this.stopHidden = documentVisibility().subscribe((visible) => {
      if (!visible) void this.agent?.flush().catch(() => undefined);
    });
    this.stopOnline = host.connectivity.onChange((online) => {
      if (online) void this.agent?.flush().catch(() => undefined);
    });
  }

  stop(): void {
    this.stopped = true;
    this.stopHidden();
    this.stopOnline();
    this.dropAgent();
  }

  private dropAgent(): void {
    this.stopStatus?.();
    this.stopStatus = undefined;
    this.agent?.stop();
    this.agent = undefined;
    this.agentKey = undefined;
  }

  /** Follows the open profile: an agent for a record with a business, none otherwise. */
  async sync(): Promise<void> {
    if (this.stopped) return;
    const profile = this.host.profile();
    const businessId = this.host.record()?.business?.id;
    const key = profile && businessId ? `${profile}|${businessId}` : undefined;
    if (key === this.agentKey) return;
    this.dropAgent();
    if (!profile || !key) {
      this.host.onStatus(undefined, undefined);
      return;
    }
    this.agentKey = key;
    const [store, service] = await Promise.all([this.host.store(), this.host.service().catch(() => undefined)]);
    const access = store.backupAccess?.(profile);
    if (this.agentKey !== key || this.stopped) return;
    if (!access || !service) {
      this.host.onStatus(undefined, undefined);
      return;
    }
    const agent = new BackupAgent({
      db: access.db,
      documentId: access.documentId,
      profile,
      service,
      online: () => this.host.connectivity.isOnline(),
      businessId: () => (this.host.profile() === profile ? this.host.record()?.business?.id : undefined),
      storefrontId: () => (this.host.profile() === profile ? this.host.record()?.traderStorefrontPublication?.storefrontId : undefined),
    });
    this.agent = agent;
    this.stopStatus = agent.onStatus((status) => this.host.onStatus(backupNoteText(status), status));
    const status = await agent.status();
    this.host.onStatus(backupNoteText(status), status);
    void agent.run().catch((error: unknown) => logError('[Tavu compatibility] The backup waits for its next chance.', error));
  }

  /** A write of the open profile committed. */
  committed(profileKey: string | undefined): void {
    if (profileKey !== undefined && profileKey === this.host.profile()) this.agent?.changed();
  }

  /**
   * The PIN the owner chose: only its derived secret is kept on the phone, until
   * the registration is sent (with or without a backend configured yet).
   */
  async keepPin(profile: string, pin: string): Promise<void> {
    const store = await this.host.store();
    const access = store.backupAccess?.(profile);
    if (!access) return;
    await keepRegistration(access.db, access.documentId, profile, await derivePinSecret(profile, pin));
    if (this.host.profile() === profile) void this.agent?.run().catch(() => undefined);
  }
}

/** Fetched segments wait in the record database until the restore completes. */
function segmentCache(db: RecordDatabase, businessId: string): SegmentCache {
  const id = `restore:${businessId}`;
  return {
    all: async () => [...(await db.notesStartingWith<BackupSegment>(id, 'segment:')).values()],
    add: async (segments) => {
      for (const segment of segments) await db.setNote(id, `segment:${String(segment.number).padStart(12, '0')}`, segment);
    },
    clear: () => db.removeNotesStartingWith(id, 'segment:'),
  };
}

export type RestoreAnswer = { status: 'restored'; record: BusinessData } | { status: 'kept' } | { status: 'failed'; message?: string };

export const RESTORE_CHECK_FAILED_MESSAGE = 'The backup of your business did not pass its checks. Nothing was changed on this phone.';

export interface RestoreSteps {
  onProgress?: (progress: RestoreProgress) => void;
  /** Asked before the records this phone holds for the number are replaced. */
  confirmReplace?: (backedUpAt: string | undefined) => Promise<boolean>;
  /** Builds the record of a restore that brought back a store but no backup (stores protected earlier). */
  storeOnly: (existing: BusinessData, restored: RestoredBusiness) => Promise<BusinessData>;
  /** Lays the restored store (and its orders) over the restored record. */
  withStore: (record: BusinessData, restored: RestoredBusiness) => Promise<BusinessData>;
  /** Chooses the number's profile and opens its session, through which the restore writes; by default a session of its own. */
  open?: () => Promise<RecordSession>;
}

function holdsBusiness(record: BusinessData): boolean {
  return record.session?.valid === true || record.businessEvents.length > 0;
}

/**
 * Restores the number's business on this phone: the backup (fetched, checked
 * and rebuilt in memory first) and the store with its orders. A phone that
 * holds records for the number is asked first; a refused or failed restore
 * leaves them as they were.
 */
export async function restoreBusiness(
  store: ProfileStore,
  service: StorefrontServiceClient,
  number: string,
  pin: string,
  steps: RestoreSteps,
): Promise<RestoreAnswer> {
  const open = steps.open ?? (async () => new RecordSession(store, number, await store.selectProfile(number)));
  const existing = await store.loadBusinessData(number);
  const ask = holdsBusiness(existing) ? steps.confirmReplace : undefined;
  if (ask) {
    // Asked before the backend hands anything over, so a refusal leaves this phone and the backend as they were.
    const preview = await service.previewBusiness(number, number, pin);
    if (preview.backup && !(await ask(preview.backup.backedUpAt))) return { status: 'kept' };
  }
  const restored = await service.restoreBusiness(number, number, pin);
  const backup: BackupHandover | undefined = restored.backup;
  if (!backup) {
    const record = await steps.storeOnly(existing, restored);
    await (await open()).update(() => record);
    return { status: 'restored', record };
  }
  const access = store.backupAccess?.(number);
  if (!access || !store.replaceWithRestored) return { status: 'failed' };
  const cache = segmentCache(access.db, backup.businessId);
  let document;
  try {
    const segments = await downloadBackup(service, number, backup, cache, steps.onProgress);
    document = await rebuildRecord(backup.key, backup.businessId, segments, backup.copyStart, backup.lastNumber);
  } catch (error) {
    if (error instanceof BackupCheckError) {
      // What was fetched cannot be trusted for a later attempt either.
      await cache.clear();
      logError(`[Tavu compatibility] The backup did not pass its checks (${error.fault}).`, error);
      return { status: 'failed', message: RESTORE_CHECK_FAILED_MESSAGE };
    }
    throw error;
  }
  const session = await open();
  let record = await session.replaceWithRestored(document);
  await takeOverBackup(access.db, access.documentId, backup, { mobileNumberE164: number, pinSecret: await derivePinSecret(number, pin) });
  if (restored.store) {
    const withStore = await steps.withStore(record, restored);
    if (withStore !== record) record = await session.update(() => withStore);
  }
  await cache.clear();
  return { status: 'restored', record };
}
