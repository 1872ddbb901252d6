// Who is calling, and running SQL as them so that row-level security decides.
import type { IncomingMessage } from 'node:http';
import type { Database, Sql } from './db';
import { quoteIdent } from './db';
import { bearer, header } from './http';
import { sessionEnded, type Sessions } from './sessions';
import type { Claims, Role, Tokens } from './tokens';

export interface Caller {
  role: Role;
  claims: Claims;
  token: string;
}

export type CallerResult = { caller: Caller } | { status: number; reason: string; missingKey?: boolean; sessionEnded?: boolean };

/**
 * The `apikey` must be one of this gateway's keys; the bearer token, when
 * present, decides the role (as the hosted API gateway does).
 */
export async function identify(req: IncomingMessage, tokens: Tokens, sessions: Sessions, apiKeyOverride?: string): Promise<CallerResult> {
  const apiKey = apiKeyOverride ?? header(req, 'apikey');
  if (!apiKey) return { status: 401, reason: 'No API key found in request', missingKey: true };
  const key = await tokens.verify(apiKey);
  if ('reason' in key || key.claims.role === 'authenticated') return { status: 401, reason: 'Invalid API key' };
  const token = bearer(req);
  if (!token || token === apiKey) return { caller: { role: key.claims.role, claims: key.claims, token: apiKey } };
  const verified = await tokens.verify(token);
  if ('reason' in verified) return { status: 401, reason: verified.reason };
  if (!(await sessions.live(verified.claims))) return { status: 401, reason: sessionEnded, sessionEnded: true };
  return { caller: { role: verified.claims.role, claims: verified.claims, token } };
}

/**
 * One transaction as the caller's role with the caller's verified claims.
 * With `holdSession`, a signed-in caller's session is locked first, so it
 * cannot end while the transaction writes in its name.
 */
export function asCaller<T>(
  db: Database,
  caller: Pick<Caller, 'role' | 'claims'>,
  fn: (tx: Sql) => Promise<T>,
  { holdSession = false } = {},
): Promise<T> {
  return db.transaction(async (tx) => {
    if (holdSession && caller.role === 'authenticated') {
      const { rows } = await tx.query('select 1 from tavu_gateway.sessions where id = $1 and user_id = $2 for share', [
        caller.claims.session_id,
        caller.claims.sub,
      ]);
      if (rows.length === 0) throw new SessionEndedError();
    }
    await tx.query(`set local role ${quoteIdent(caller.role)}`);
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(caller.claims)]);
    return fn(tx);
  });
}

export class SessionEndedError extends Error {
  constructor() {
    super(sessionEnded);
  }
}
