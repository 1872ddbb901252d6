// Protecting a store with a PIN, and handing it to a new phone's user.
import { BackendError, backend } from './backend.ts';
import { checkNumber, checkPin } from './accounts.ts';
import { isDataKey, unwrapDataKey, wrapDataKey } from './backupKeys.ts';
import type { FunctionEnv, Handler } from './env.ts';
import { hashPin, isAcceptablePin, isE164, isPinSecret } from './pin.ts';
import { handle, json, readBody, Refusal, texts } from './respond.ts';

/**
 * Checks the 8-4-4-4-12 layout of hex digits in either case, and nothing about the version digits.
 * The pattern is anchored at both ends, so an id with text around it fails.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The database client is made once and shared by the functions below, which keep no other state
 * between requests. Refusals are thrown from any depth and become answers in `handle`.
 */
export function recoveryHandler(env: FunctionEnv): Handler {
  const db = backend(env);

  async function protect(userId: string, body: Record<string, unknown>): Promise<Response> {
    const { storefrontId, mobileNumberE164: mobile, pin, pinSecret } = body;
    if (typeof storefrontId !== 'string' || !uuid.test(storefrontId) || !isE164(mobile)) throw new Refusal(400, texts.badRequest);
    // The phone sends its derived PIN secret; the PIN itself is still taken from older phones.
    let hashed: string;
    // A well-formed secret wins over a `pin` sent along with it, while a malformed one is passed
    // over and the `pin` is still tried. Both ways end in `hashPin`, so the stored hash has one
    // format.
    if (isPinSecret(pinSecret)) hashed = await hashPin(pinSecret);
    else if (typeof pin === 'string') {
      // The strength of a PIN can be judged only where its digits arrive: 1111, 1234 and 4321 are
      // refused, while 2580 passes with steps of 3, 3 and -8.
      if (!isAcceptablePin(pin)) throw new Refusal(400, texts.weakPin);
      hashed = await hashPin(pin);
    } else throw new Refusal(400, texts.badRequest);
    await protectStore(userId, storefrontId, mobile, hashed);
    return json(200, { protected: true, storefrontId });
  }

  // Shared by `protect` and `register`; it receives the finished hash, so the PIN or secret goes
  // no further than its caller. When the first call below is refused, the second does not run.
  async function protectStore(userId: string, storefrontId: string, mobile: string, hashed: string): Promise<void> {
    try {
      // Whether a number can protect this store says something about the number: counted apart,
      // so the count stays when the protection itself is refused.
      await db.rpc('recovery_number_question', { p_asker: userId, p_mobile_e164: mobile });
      await db.rpc('recovery_protect_storefront', {
        p_storefront_id: storefrontId,
        p_owner: userId,
        p_mobile_e164: mobile,
        p_pin_hash: hashed,
      });
    } catch (error) {
      // Server faults and errors of other kinds pass through unchanged, so `handle` logs them and
      // answers with its general text. What remains is turned into a `Refusal` the phone can show.
      if (!(error instanceof BackendError) || error.status >= 500) throw error;
      if (error.status === 429) throw new Refusal(429, error.message);
      // These two are recognised by their wording, not by status, so the constants must equal the
      // backend's message exactly. With other wording they would fall through to the lines below.
      if (error.message === texts.alreadyProtected || error.message === texts.numberTaken) throw new Refusal(409, error.message);
      // A store the caller may not touch and a store that does not exist get the same answer, so
      // the answer does not tell which it was.
      if (error.status === 401 || error.status === 403 || error.status === 404) throw new Refusal(404, texts.storeNotFound);
      throw new Refusal(400, error.message);
    }
  }

  // Read when needed and not when the handler is built, so `protect`, `recover` and `peek` work
  // without it. It throws a plain Error, which reaches the caller as the general 500.
  function wrapSecret(): string {
    if (!env.backupWrapSecret) throw new Error('TAVU_BACKUP_WRAP_SECRET is not set');
    return env.backupWrapSecret;
  }

  // A phone protects its business (and its store, when it has one) with its derived PIN secret,
  // and hands over its data key to be kept wrapped.
  async function register(userId: string, body: Record<string, unknown>): Promise<Response> {
    const { businessId, mobileNumberE164: mobile, pinSecret, key, storefrontId } = body;
    if (typeof businessId !== 'string' || businessId.length < 1 || businessId.length > 200 || !isE164(mobile) || !isPinSecret(pinSecret) || !isDataKey(key)) {
      throw new Refusal(400, texts.badRequest);
    }
    // The store is optional, and both undefined and null mean there is none. A malformed id is
    // refused here, before the business is registered.
    if (storefrontId !== undefined && storefrontId !== null && (typeof storefrontId !== 'string' || !uuid.test(storefrontId))) {
      throw new Refusal(400, texts.badRequest);
    }
    // One derivation serves both the business and its store, so the slow hashing runs once and
    // both are given the same salt and hash.
    const hashed = await hashPin(pinSecret);
    try {
      await db.rpc('business_protection_register', {
        p_owner: userId,
        p_business_id: businessId,
        p_mobile_e164: mobile,
        p_secret_hash: hashed,
        p_wrapped_key: await wrapDataKey(wrapSecret(), businessId, key),
      });
    } catch (error) {
      if (!(error instanceof BackendError) || error.status >= 500) throw error;
      // Unlike in `protectStore`, the status alone picks the text here, whatever message the
      // backend sent.
      if (error.status === 409) throw new Refusal(409, texts.numberProtectsBusiness);
      if (error.status === 403) throw new Refusal(403, texts.businessTaken);
      throw new Refusal(400, error.message);
    }
    // Comes after the registration, so a business that was refused does not get its store
    // protected.
    if (typeof storefrontId === 'string') await protectStore(userId, storefrontId, mobile, hashed);
    return json(200, { registered: true, businessId });
  }

  // What the right number and PIN would bring, handing nothing over: a phone that
  // holds records for the number asks its owner before it restores.
  async function peek(body: Record<string, unknown>): Promise<Response> {
    // The same check as in `restore`, but nothing changes owner. A number without a business gives
    // `business: null`; a business without a backup time gives `{ backedUpAt: null }`, so the
    // phone can tell the two apart.
    const checked = await checkNumber(db, body.mobileNumberE164, body.pin);
    let business: Record<string, unknown> | null = null;
    if (checked.business) {
      const summary = await db.rpc<Record<string, unknown> | null>('record_backup_summary', { p_business_id: checked.business.businessId });
      business = { backedUpAt: typeof summary?.backed_up_at === 'string' ? summary.backed_up_at : null };
    }
    return json(200, { business, store: checked.store !== undefined });
  }

  // The right number and PIN hand the business's backup (with its key) and its store to this phone.
  async function restore(userId: string, body: Record<string, unknown>): Promise<Response> {
    const { mobileNumberE164: mobile, pin, recoveryKey } = body;
    // Checked before the PIN, so a malformed recovery key is refused without reaching
    // `checkNumber`.
    if (typeof recoveryKey !== 'string' || recoveryKey.length < 1 || recoveryKey.length > 200) throw new Refusal(400, texts.badRequest);
    const checked = await checkNumber(db, mobile, pin);
    let business: Record<string, unknown> | null = null;
    let storefrontId = checked.store?.storefrontId;
    if (checked.business) {
      const { businessId, wrappedKey } = checked.business;
      // The key is unwrapped before the hand-over: if this fails, the business still belongs to
      // the phone that held it. The business id must be the one given to `wrapDataKey` in
      // `register`.
      const key = await unwrapDataKey(wrapSecret(), businessId, wrappedKey);
      const handed = await db.rpc<Record<string, unknown>>('business_restore_hand_over', { p_business_id: businessId, p_new_owner: userId });
      business = {
        businessId,
        key,
        lastNumber: Number(handed.last_number),
        copyStart: Number(handed.copy_start),
        totalBytes: Number(handed.total_bytes),
        backedUpAt: typeof handed.backed_up_at === 'string' ? handed.backed_up_at : null,
      };
      // The store named by the hand-over takes the place of the one found through the number,
      // which stays as the fallback. With neither, the answer holds `store: null`.
      if (typeof handed.storefront_id === 'string') storefrontId = handed.storefront_id;
    }
    const store = storefrontId ? await transfer(userId, storefrontId, recoveryKey) : null;
    return json(200, { business, store });
  }

  async function transfer(userId: string, storefrontId: string, recoveryKey: string): Promise<Record<string, unknown>> {
    const store = await db.rpc<Record<string, unknown> | null>('recovery_transfer_storefront', {
      p_storefront_id: storefrontId,
      p_new_owner: userId,
      p_recovery_key: recoveryKey,
    });
    // An answer without a text `id` counts as no store, so an empty result becomes a 404 and not a
    // half-filled store.
    if (!store || typeof store !== 'object' || typeof store.id !== 'string') throw new Refusal(404, texts.storeNotFound);
    return storeAnswer(store);
  }

  // Brings the store alone, without a backup. The store's fields are the answer itself here, while
  // `restore` puts them under `store`.
  async function recover(userId: string, body: Record<string, unknown>): Promise<Response> {
    const { mobileNumberE164: mobile, pin, recoveryKey } = body;
    if (typeof recoveryKey !== 'string' || recoveryKey.length < 1 || recoveryKey.length > 200) throw new Refusal(400, texts.badRequest);
    const { storefrontId } = await checkPin(db, mobile, pin);
    return json(200, await transfer(userId, storefrontId, recoveryKey));
  }

  // Copies named fields one by one, so a further column in the database's answer does not reach
  // the phone. The update time is taken in either spelling, and `orders` is a list even when none
  // came.
  function storeAnswer(store: Record<string, unknown>): Record<string, unknown> {
    return {
      id: store.id,
      slug: store.slug,
      version: store.version,
      hidden: store.hidden,
      updatedAt: store.updated_at ?? store.updatedAt,
      availability: store.availability,
      confirmation_expectation_minutes: store.confirmation_expectation_minutes ?? null,
      pin_configured: true,
      snapshot: store.snapshot ?? null,
      orders: Array.isArray(store.orders) ? store.orders : [],
    };
  }

  return handle('storefront-recovery', async (req) => {
    // The user is looked up before the body is read, for `peek` too. The id comes from the
    // authorization header, so a body cannot name another user as the new owner.
    const { id } = await db.user(req.headers.get('authorization'));
    const body = await readBody(req);
    if (body.action === 'protect') return protect(id, body);
    if (body.action === 'recover') return recover(id, body);
    if (body.action === 'register') return register(id, body);
    if (body.action === 'peek') return peek(body);
    if (body.action === 'restore') return restore(id, body);
    throw new Refusal(400, 'Unknown action.');
  });
}
