// Bringing a business back from its backup: the segments are fetched (kept on the phone
// as they arrive, so an interrupted restore goes on where it stopped), every one is
// checked, and the record is rebuilt in memory. Nothing is written to the record here.
import { applyStoredChanges, ChangeMismatchError, importDataKey, type StoredDocument } from '../platform';
import type { BackupHandover, BackupSegment, StorefrontServiceClient } from '../storefront_service';
import { joinCopy, openChanges, openSegment, SegmentSealError } from './seal';

export type BackupFault = 'tampered' | 'gap' | 'replay' | 'mismatch';

/** The backup did not pass its checks; nothing is restored from it. */
export class BackupCheckError extends Error {
  constructor(
    readonly fault: BackupFault,
    detail: string,
  ) {
    super(detail);
    this.name = 'BackupCheckError';
  }
}

export interface RestoreProgress {
  receivedBytes: number;
  totalBytes: number;
}

/** Where fetched segments wait on the phone until the restore completes. */
export interface SegmentCache {
  all(): Promise<BackupSegment[]>;
  add(segments: readonly BackupSegment[]): Promise<void>;
  clear(): Promise<void>;
}

/** Segments per request: small enough that progress moves, large enough to keep requests few. */
export const RESTORE_PAGE_SEGMENTS = 8;

/**
 * Every segment of the backup from its latest copy to its last segment, those
 * already on the phone first. A page that does not continue exactly where the
 * last ended (a gap, or a segment sent twice) stops the download.
 */
export async function downloadBackup(
  service: Pick<StorefrontServiceClient, 'backupSegments'>,
  profile: string,
  handover: BackupHandover,
  cache: SegmentCache,
  onProgress: (progress: RestoreProgress) => void = () => undefined,
): Promise<BackupSegment[]> {
  const { businessId, copyStart, lastNumber, totalBytes } = handover;
  const kept = (await cache.all()).filter((segment) => segment.number >= copyStart && segment.number <= lastNumber).sort((a, b) => a.number - b.number);
  const segments: BackupSegment[] = [];
  for (const segment of kept) {
    if (segment.number !== copyStart + segments.length) break;
    segments.push(segment);
  }
  let received = segments.reduce((sum, segment) => sum + segment.body.length, 0);
  onProgress({ receivedBytes: received, totalBytes });
  while (copyStart + segments.length <= lastNumber) {
    const next = copyStart + segments.length;
    const page = await service.backupSegments(profile, businessId, next, RESTORE_PAGE_SEGMENTS);
    if (page.length === 0) throw new BackupCheckError('gap', `Backup segment ${next} is missing.`);
    const accepted: BackupSegment[] = [];
    for (const segment of page) {
      if (segment.number > lastNumber) break;
      const expected = next + accepted.length;
      if (segment.number < expected) throw new BackupCheckError('replay', `Backup segment ${segment.number} came twice.`);
      if (segment.number > expected) throw new BackupCheckError('gap', `Backup segment ${expected} is missing.`);
      accepted.push(segment);
    }
    if (accepted.length === 0) throw new BackupCheckError('gap', `Backup segment ${next} is missing.`);
    await cache.add(accepted);
    segments.push(...accepted);
    received += accepted.reduce((sum, segment) => sum + segment.body.length, 0);
    onProgress({ receivedBytes: Math.min(received, Math.max(totalBytes, received)), totalBytes: Math.max(totalBytes, received) });
  }
  return segments;
}

/**
 * The record as the backup holds it: the latest full copy with every later
 * change applied, each segment opened under the key, its number and kind.
 */
export async function rebuildRecord(
  keyText: string,
  businessId: string,
  segments: readonly BackupSegment[],
  copyStart: number,
  lastNumber: number,
): Promise<StoredDocument> {
  const key = await importDataKey(keyText);
  if (segments.length !== lastNumber - copyStart + 1) throw new BackupCheckError('gap', 'The backup is not complete.');
  let document: StoredDocument | undefined;
  let revision = 0;
  let parts: Uint8Array[] = [];
  let dictionary: Uint8Array | undefined;
  for (const [index, segment] of segments.entries()) {
    if (segment.number !== copyStart + index) throw new BackupCheckError('gap', `Backup segment ${copyStart + index} is missing.`);
    let plain: Uint8Array;
    try {
      plain = await openSegment(key, businessId, segment);
    } catch (error) {
      if (error instanceof SegmentSealError) throw new BackupCheckError('tampered', error.message);
      throw error;
    }
    if (segment.kind === 'copy-part' || segment.kind === 'copy') {
      parts.push(plain);
      if (segment.kind === 'copy-part') continue;
      const copy = await joinCopy(parts).catch(() => {
        throw new BackupCheckError('mismatch', `The copy ending at segment ${segment.number} cannot be read.`);
      });
      parts = [];
      document = copy.document;
      revision = copy.revision;
      dictionary = undefined;
      continue;
    }
    if (parts.length > 0 || !document) throw new BackupCheckError('mismatch', `Backup segment ${segment.number} does not follow a whole copy.`);
    const opened = await openChanges(plain, dictionary).catch(() => {
      throw new BackupCheckError('mismatch', `Backup segment ${segment.number} cannot be read.`);
    });
    dictionary = opened.dictionary;
    const { changes } = opened.payload;
    for (const entry of changes) {
      if (entry.revision <= revision) throw new BackupCheckError('replay', `A change of the record came twice in segment ${segment.number}.`);
      if (entry.revision !== revision + 1) throw new BackupCheckError('gap', `A change of the record is missing before segment ${segment.number}.`);
      try {
        document = applyStoredChanges(document, entry.changes);
      } catch (error) {
        if (error instanceof ChangeMismatchError) throw new BackupCheckError('mismatch', error.message);
        throw error;
      }
      revision = entry.revision;
    }
  }
  if (!document || parts.length > 0) throw new BackupCheckError('mismatch', 'The backup holds no whole copy of the record.');
  return document;
}
