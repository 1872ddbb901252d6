// Checking a number and PIN, and removing an owner's account.
import { BackendError, type Backend } from './backend.ts';
import { isE164, verifyPin } from './pin.ts';
import { Refusal, texts } from './respond.ts';
import { attemptSucceeded, beginAttempt } from './throttle.ts';

export const imageBucket = 'storefront-images';

/**
 * The store protected by this number and PIN. An unknown number and a wrong
 * PIN get the same answer after the same work.
 */
export async function checkPin(db: Backend, mobile: unknown, pin: unknown): Promise<{ storefrontId: string }> {
  if (!isE164(mobile) || typeof pin !== 'string' || pin.length > 64) throw new Refusal(400, texts.badRequest);
  const attempt = await beginAttempt(db, mobile);
  const [credential] = await db.select<{ storefront_id: string; pin_hash: string }>('storefront_recovery_credentials', {
    select: 'storefront_id,pin_hash',
    mobile_e164: `eq.${mobile}`,
  });
  const right = await verifyPin(pin, credential?.pin_hash);
  if (!right || !credential) throw new Refusal(401, texts.wrongPin);
  await attemptSucceeded(db, attempt);
  return { storefrontId: credential.storefront_id };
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
