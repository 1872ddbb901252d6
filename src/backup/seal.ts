// The segment format. A segment's plain content is one flag byte (1: raw deflate, 0: as is)
// and its payload; it is sealed with AES-GCM under the business's data key, with a
// fresh IV, and the segment's business, number and kind as associated data, so a
// segment moved to another number, kind or business no longer opens. The body is
// base64 of the IV followed by the ciphertext.
import { dictionaryAfter, open, pack, packAgainst, seal, unpack, unpackBytes, type OutboxEntry, type StoredDocument } from '../platform';
import type { BackupSegment } from '../storefront_service';

/** The most compressed bytes one segment carries; a larger copy is sent in parts. */
export const SEGMENT_PART_BYTES = 384 * 1024;
const FORMAT = 'tavu-record-backup:v1';

export type SegmentKind = BackupSegment['kind'];

/** Raised when a segment does not open under its key, number and kind: altered, cut or misplaced. */
export class SegmentSealError extends Error {
  constructor(readonly number: number) {
    super(`Backup segment ${number} did not pass its check.`);
    this.name = 'SegmentSealError';
  }
}

function associatedData(businessId: string, number: number, kind: SegmentKind): string {
  return `${FORMAT}:${businessId}:${number}:${kind}`;
}

async function sealSegment(key: CryptoKey, businessId: string, number: number, kind: SegmentKind, plain: Uint8Array): Promise<BackupSegment> {
  return { number, kind, body: await seal(key, associatedData(businessId, number, kind), plain) };
}

export async function openSegment(key: CryptoKey, businessId: string, segment: BackupSegment): Promise<Uint8Array> {
  const plain = await open(key, associatedData(businessId, segment.number, segment.kind), segment.body);
  if (!plain) throw new SegmentSealError(segment.number);
  return plain;
}

/** The changes of committed writes, in one segment. */
export interface ChangesPayload {
  v: 1;
  changes: OutboxEntry[];
}

/** A whole document at a revision, sent as one or more segments. */
export interface CopyPayload {
  v: 1;
  revision: number;
  document: StoredDocument;
}

/**
 * Changes are deflated against the end of the changes segments before them
 * (none after a copy), so what each update repeats of the last ones costs
 * little; the answer carries the dictionary for the next.
 */
export async function sealChanges(
  key: CryptoKey,
  businessId: string,
  number: number,
  changes: OutboxEntry[],
  dictionary?: Uint8Array,
): Promise<{ segment: BackupSegment; dictionary: Uint8Array }> {
  const { packed, json } = packAgainst({ v: 1, changes } satisfies ChangesPayload, dictionary);
  return { segment: await sealSegment(key, businessId, number, 'changes', packed), dictionary: dictionaryAfter(json, dictionary) };
}

/** A full copy: compressed once, then cut into parts that are sealed one by one; the last is the "copy". */
export async function sealCopy(
  key: CryptoKey,
  businessId: string,
  firstNumber: number,
  revision: number,
  document: StoredDocument,
): Promise<BackupSegment[]> {
  const packed = await pack({ v: 1, revision, document } satisfies CopyPayload);
  const parts: BackupSegment[] = [];
  const count = Math.max(1, Math.ceil(packed.length / SEGMENT_PART_BYTES));
  for (let index = 0; index < count; index += 1) {
    const chunk = packed.subarray(index * SEGMENT_PART_BYTES, (index + 1) * SEGMENT_PART_BYTES);
    // Every part but the first carries its own flag byte of 0: the parts join into the first's payload.
    const plain = index === 0 ? chunk : concat(new Uint8Array([0]), chunk);
    parts.push(await sealSegment(key, businessId, firstNumber + index, index === count - 1 ? 'copy' : 'copy-part', plain));
  }
  return parts;
}

function concat(...chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The changes of an opened segment, and the dictionary for the one after it. */
export async function openChanges(plain: Uint8Array, dictionary?: Uint8Array): Promise<{ payload: ChangesPayload; dictionary: Uint8Array }> {
  const json = await unpackBytes(plain, dictionary);
  const payload = JSON.parse(new TextDecoder().decode(json)) as ChangesPayload;
  if (payload?.v !== 1 || !Array.isArray(payload.changes)) throw new Error('A backup segment holds no changes.');
  return { payload, dictionary: dictionaryAfter(json, dictionary) };
}

/** The opened parts of a copy joined back into its payload. */
export async function joinCopy(parts: Uint8Array[]): Promise<CopyPayload> {
  if (parts.length === 0) throw new Error('A copy has at least one part.');
  const joined = concat(parts[0], ...parts.slice(1).map((part) => part.subarray(1)));
  const payload = (await unpack(joined)) as CopyPayload;
  if (payload?.v !== 1 || typeof payload.revision !== 'number' || typeof payload.document !== 'object' || payload.document === null) {
    throw new Error('A backup copy holds no record.');
  }
  return payload;
}
