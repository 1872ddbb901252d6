// Checking a number and PIN, and removing an owner's account.
import { BackendError, type Backend } from './backend.ts';
import { isE164, pinSecret, verifyPin } from './pin.ts';
import { Refusal, texts } from './respond.ts';

export const imageBucket = 'storefront-images';

interface AttemptStart {
  allowed: boolean;
  attempt_id?: number;
  storefront_id?: string | null;
  owner_id?: string | null;
  pin_hash?: string | null;
  business_id?: string | null;
  business_owner_id?: string | null;
  secret_hash?: string | null;
  wrapped_key?: string | null;
}

/** What a number and PIN open: the protected business, the protected store, or both. */
export interface CheckedNumber {
  business?: { businessId: string; ownerId: string; wrappedKey: string };
  store?: { storefrontId: string; ownerId: string };
}

/**
 * The business and store protected by this number and PIN. The database counts
 * every check as wrong until it is finished as right, and refuses once five
 * wrong ones fall in fifteen minutes. An unknown number and a wrong PIN get
 * the same answer after the same work: every hash is checked, present or not.
 * A stored hash is of the PIN itself (stores protected before) or of the
 * phone's derived PIN secret.
 */
export async function checkNumber(db: Backend, mobile: unknown, pin: unknown): Promise<CheckedNumber> {
  if (!isE164(mobile) || typeof pin !== 'string' || pin.length > 64) throw new Refusal(400, texts.badRequest);
  const attempt = await db.rpc<AttemptStart>('business_restore_begin_attempt', { p_mobile_e164: mobile });
  if (!attempt.allowed || typeof attempt.attempt_id !== 'number') throw new Refusal(429, texts.tooManyAttempts);
  const secret = await pinSecret(mobile, pin);
  const [businessMatched, storeByPin, storeBySecret] = await Promise.all([
    verifyPin(secret, attempt.secret_hash ?? undefined),
    verifyPin(pin, attempt.pin_hash ?? undefined),
    verifyPin(secret, attempt.pin_hash ?? undefined),
  ]);
  const result: CheckedNumber = {};
  if (businessMatched && typeof attempt.business_id === 'string' && typeof attempt.business_owner_id === 'string' && typeof attempt.wrapped_key === 'string') {
    result.business = { businessId: attempt.business_id, ownerId: attempt.business_owner_id, wrappedKey: attempt.wrapped_key };
  }
  if ((storeByPin || storeBySecret) && typeof attempt.storefront_id === 'string' && typeof attempt.owner_id === 'string') {
    result.store = { storefrontId: attempt.storefront_id, ownerId: attempt.owner_id };
  }
  const right = result.business !== undefined || result.store !== undefined;
  await db.rpc('recovery_finish_attempt', { p_attempt_id: attempt.attempt_id, p_succeeded: right });
  if (!right) throw new Refusal(401, texts.wrongPin);
  return result;
}

/** The store protected by this number and PIN (see `checkNumber`). */
export async function checkPin(db: Backend, mobile: unknown, pin: unknown): Promise<{ storefrontId: string; ownerId: string }> {
  const checked = await checkNumber(db, mobile, pin);
  if (!checked.store) throw new Refusal(404, texts.storeNotFound);
  return checked.store;
}

/** Backups and their keys, stores, snapshots, registrations, credentials, images and the user itself. */
export async function deleteOwner(db: Backend, ownerId: string): Promise<void> {
  try {
    await db.rpc('delete_owner_account', { p_owner: ownerId });
  } catch (error) {
    // The database refuses while open orders remain; its message says so.
    if (error instanceof BackendError && error.status >= 400 && error.status < 500) throw new Refusal(409, error.message);
    throw error;
  }
  // After the store's own checks (open orders refuse the deletion and keep everything).
  await db.rpc('delete_owner_backups', { p_owner: ownerId });
  await db.removeFolder(imageBucket, ownerId);
  await db.deleteUser(ownerId);
}
