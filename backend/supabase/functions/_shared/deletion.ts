// Account deletion: by the signed-in owner from the app, or with number and PIN from the website.
import { backend } from './backend.ts';
import { checkNumber, deleteOwner } from './accounts.ts';
import type { FunctionEnv, Handler } from './env.ts';
import { handle, json, readBody } from './respond.ts';

/**
 * Builds the two handlers that delete accounts: one finds the owner through the authorization
 * header, the other through a number and PIN in the request body. Both hand the owner's id to
 * deleteOwner and give the same answer.
 */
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
    const { business, store } = await checkNumber(db, body.mobileNumberE164, body.pin);
    // Business and store may share an owner, and the set then deletes that account once.
    const owners = new Set([business?.ownerId, store?.ownerId].filter((id): id is string => typeof id === 'string'));
    for (const ownerId of owners) await deleteOwner(db, ownerId);
    return json(200, { deleted: true });
  });
}
