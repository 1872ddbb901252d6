// Store photos kept on the phone until they are published. A blob belongs to
// the profile that saved it: only that profile can load or remove it.
import { indexedDbMediaDatabase, nowIso, type MediaDatabase } from '../platform';
import { prefixedId, type StorefrontMediaReference } from '../records';

/** The profile key of photos saved by a record without a mobile number. */
export const LOCAL_PROFILE_KEY = 'local-profile';

export interface MediaStore {
  save(profileKey: string, blob: Blob): Promise<StorefrontMediaReference>;
  /** The blob, or undefined when it is missing or belongs to another profile. */
  load(profileKey: string, reference: StorefrontMediaReference): Promise<Blob | undefined>;
  /** Deletes the blob when it belongs to this profile; otherwise does nothing. */
  remove(profileKey: string, reference: StorefrontMediaReference): Promise<void>;
}

export function mediaProfileKey(mobileNumberE164: string | undefined): string {
  return mobileNumberE164 !== undefined && mobileNumberE164 !== '' ? mobileNumberE164 : LOCAL_PROFILE_KEY;
}

function fileNameOf(blob: Blob): string | undefined {
  const name = (blob as Partial<File>).name;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

export function createMediaStore(database: MediaDatabase = indexedDbMediaDatabase): MediaStore {
  return {
    async save(profileKey, blob) {
      const fileName = fileNameOf(blob);
      const reference: StorefrontMediaReference = {
        mediaKey: prefixedId('storefront-media'),
        mimeType: blob.type || 'application/octet-stream',
        ...(fileName !== undefined ? { fileName } : {}),
        byteSize: blob.size,
        createdAt: nowIso(),
      };
      await database.put({ mediaKey: reference.mediaKey, profileKey, blob });
      return reference;
    },
    async load(profileKey, reference) {
      const record = await database.get(reference.mediaKey);
      return record !== undefined && record.profileKey === profileKey ? record.blob : undefined;
    },
    async remove(profileKey, reference) {
      await database.deleteWhen(reference.mediaKey, (record) => record.profileKey === profileKey);
    },
  };
}
