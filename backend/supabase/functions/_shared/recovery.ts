// Protecting a store with a PIN, and handing it to a new phone's user.
import { BackendError, backend } from './backend.ts';
import { checkPin } from './accounts.ts';
import type { FunctionEnv, Handler } from './env.ts';
import { hashPin, isAcceptablePin, isE164 } from './pin.ts';
import { handle, json, readBody, Refusal, texts } from './respond.ts';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function recoveryHandler(env: FunctionEnv): Handler {
  const db = backend(env);

  async function protect(userId: string, body: Record<string, unknown>): Promise<Response> {
    const { storefrontId, mobileNumberE164: mobile, pin } = body;
    if (typeof storefrontId !== 'string' || !uuid.test(storefrontId) || !isE164(mobile) || typeof pin !== 'string') {
      throw new Refusal(400, texts.badRequest);
    }
    if (!isAcceptablePin(pin)) throw new Refusal(400, texts.weakPin);
    try {
      // Whether a number can protect this store says something about the number: counted apart,
      // so the count stays when the protection itself is refused.
      await db.rpc('recovery_number_question', { p_asker: userId, p_mobile_e164: mobile });
      await db.rpc('recovery_protect_storefront', {
        p_storefront_id: storefrontId,
        p_owner: userId,
        p_mobile_e164: mobile,
        p_pin_hash: await hashPin(pin),
      });
    } catch (error) {
      if (!(error instanceof BackendError) || error.status >= 500) throw error;
      if (error.status === 429) throw new Refusal(429, error.message);
      if (error.message === texts.alreadyProtected || error.message === texts.numberTaken) throw new Refusal(409, error.message);
      if (error.status === 401 || error.status === 403 || error.status === 404) throw new Refusal(404, texts.storeNotFound);
      throw new Refusal(400, error.message);
    }
    return json(200, { protected: true, storefrontId });
  }

  async function recover(userId: string, body: Record<string, unknown>): Promise<Response> {
    const { mobileNumberE164: mobile, pin, recoveryKey } = body;
    if (typeof recoveryKey !== 'string' || recoveryKey.length < 1 || recoveryKey.length > 200) throw new Refusal(400, texts.badRequest);
    const { storefrontId } = await checkPin(db, mobile, pin);
    const store = await db.rpc<Record<string, unknown> | null>('recovery_transfer_storefront', {
      p_storefront_id: storefrontId,
      p_new_owner: userId,
      p_recovery_key: recoveryKey,
    });
    if (!store || typeof store !== 'object' || typeof store.id !== 'string') throw new Refusal(404, texts.storeNotFound);
    return json(200, {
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
    });
  }

  return handle('storefront-recovery', async (req) => {
    const { id } = await db.user(req.headers.get('authorization'));
    const body = await readBody(req);
    if (body.action === 'protect') return protect(id, body);
    if (body.action === 'recover') return recover(id, body);
    throw new Refusal(400, 'Unknown action.');
  });
}
