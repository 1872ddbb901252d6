// Who is calling, and running SQL as them so that row-level security decides.
import type { IncomingMessage } from 'node:http';
import type { Database, Sql } from './db';
import { quoteIdent } from './db';
import { bearer, header } from './http';
import type { Claims, Role, Tokens } from './tokens';

export interface Caller {
  role: Role;
  claims: Claims;
  token: string;
}

export type CallerResult = { caller: Caller } | { status: number; reason: string; missingKey?: boolean };

/**
 * The `apikey` must be one of this gateway's keys; the bearer token, when
 * present, decides the role (as the hosted API gateway does).
 */
export async function identify(req: IncomingMessage, tokens: Tokens, apiKeyOverride?: string): Promise<CallerResult> {
  const apiKey = apiKeyOverride ?? header(req, 'apikey');
  if (!apiKey) return { status: 401, reason: 'No API key found in request', missingKey: true };
  const key = await tokens.verify(apiKey);
  if ('reason' in key || key.claims.role === 'authenticated') return { status: 401, reason: 'Invalid API key' };
  const token = bearer(req);
  if (!token || token === apiKey) return { caller: { role: key.claims.role, claims: key.claims, token: apiKey } };
  const verified = await tokens.verify(token);
  if ('reason' in verified) return { status: 401, reason: verified.reason };
  return { caller: { role: verified.claims.role, claims: verified.claims, token } };
}

/** One transaction as the caller's role with the caller's verified claims. */
export function asCaller<T>(db: Database, caller: Pick<Caller, 'role' | 'claims'>, fn: (tx: Sql) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`set local role ${quoteIdent(caller.role)}`);
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(caller.claims)]);
    return fn(tx);
  });
}
