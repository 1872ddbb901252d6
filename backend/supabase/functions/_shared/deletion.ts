// Account deletion: by the signed-in owner from the app, or with number and PIN from the website.
import { backend } from './backend.ts';
import { checkPin, deleteOwner } from './accounts.ts';
import type { FunctionEnv, Handler } from './env.ts';
import { handle, json, readBody, Refusal, texts } from './respond.ts';

export function deleteAccountHandler(env: FunctionEnv): Handler {
  const db = backend(env);
  return handle('delete-account', async (req) => {
    const { id } = await db.user(req.headers.get('authorization'));
    await deleteOwner(db, id);
    return json(200, { deleted: true });
  });
}

export function requestDeletionHandler(env: FunctionEnv): Handler {
  const db = backend(env);
  return handle('request-account-deletion', async (req) => {
    const body = await readBody(req);
    const { storefrontId } = await checkPin(db, body.mobileNumberE164, body.pin);
    const [store] = await db.select<{ owner_id: string }>('trader_storefronts', { select: 'owner_id', id: `eq.${storefrontId}` });
    if (!store) throw new Refusal(404, texts.storeNotFound);
    await deleteOwner(db, store.owner_id);
    return json(200, { deleted: true });
  });
}
