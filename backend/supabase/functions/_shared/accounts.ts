// Checking a number and PIN, and removing an owner's account.
import { BackendError, type Backend } from './backend.ts';
import { isE164, verifyPin } from './pin.ts';
import { Refusal, texts } from './respond.ts';

export const imageBucket = 'storefront-images';

interface AttemptStart {
  allowed: boolean;
  attempt_id?: number;
  storefront_id?: string | null;
  owner_id?: string | null;
  pin_hash?: string | null;
}

/**
 * The store protected by this number and PIN. The database counts every check
 * as wrong until it is finished as right, and refuses once five wrong ones fall
 * in fifteen minutes. An unknown number and a wrong PIN get the same answer
 * after the same work.
 */
export async function checkPin(db: Backend, mobile: unknown, pin: unknown): Promise<{ storefrontId: string; ownerId: string }> {
  if (!isE164(mobile) || typeof pin !== 'string' || pin.length > 64) throw new Refusal(400, texts.badRequest);
  const attempt = await db.rpc<AttemptStart>('recovery_begin_attempt', { p_mobile_e164: mobile });
  if (!attempt.allowed || typeof attempt.attempt_id !== 'number') throw new Refusal(429, texts.tooManyAttempts);
  const matched = await verifyPin(pin, attempt.pin_hash ?? undefined);
  const right = matched && typeof attempt.storefront_id === 'string' && typeof attempt.owner_id === 'string';
  await db.rpc('recovery_finish_attempt', { p_attempt_id: attempt.attempt_id, p_succeeded: right });
  if (!right) throw new Refusal(401, texts.wrongPin);
  return { storefrontId: attempt.storefront_id as string, ownerId: attempt.owner_id as string };
}

/** Stores, snapshots, registrations, credentials, images and the user itself. */
export async function deleteOwner(db: Backend, ownerId: string): Promise<void> {
  try {
    await db.rpc('delete_owner_account', { p_owner: ownerId });
  } catch (error) {
    // The database refuses while open orders remain; its message says so.
    if (error instanceof BackendError && error.status >= 400 && error.status < 500) throw new Refusal(409, error.message);
    throw error;
  }
  await db.removeFolder(imageBucket, ownerId);
  await db.deleteUser(ownerId);
}
