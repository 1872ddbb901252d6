// Anonymous accounts with rotating refresh tokens, answered as the hosted
// authentication service answers. Users live in auth.users; sessions and
// hashed refresh tokens in the gateway's own schema, out of every API role's reach.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from './db';
import { HttpError, isPlainObject, readJson, sendEmpty, sendJson } from './http';
import type { Caller } from './caller';
import type { Sessions } from './sessions';
import { accessTokenSeconds, hashToken, isUuid, newRefreshToken, type Tokens } from './tokens';

/**
 * Can be run again on a database that already has it. Deleting a user removes their sessions, and
 * deleting a session removes its refresh tokens, so ending a session also ends every refresh token
 * it issued. Spent tokens stay as revoked rows, which lets a refresh tell a used token from an
 * unknown one.
 */
export const authSchemaSql = `
create schema if not exists tavu_gateway;
revoke all on schema tavu_gateway from public;
create table if not exists tavu_gateway.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create table if not exists tavu_gateway.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references tavu_gateway.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session on tavu_gateway.refresh_tokens (session_id);
`;

/**
 * The status appears twice, as the HTTP status and as `code` in the body.
 */
export const authError = (status: number, errorCode: string, msg: string) => new HttpError(status, { code: status, error_code: errorCode, msg });

/**
 * This and `tooLarge` are handed to `readJson` uncalled, so an error is built only when it is
 * needed.
 */
const invalidJson = () => authError(400, 'bad_json', 'Could not parse request body as JSON');
const tooLarge = () => authError(413, 'request_too_large', 'Request body is too large');

/**
 * `created_at` is text because the queries convert it in SQL.
 */
interface UserRow {
  id: string;
  created_at: string;
  is_anonymous: boolean | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
}

const anonymousAppMetadata = { provider: 'anonymous', providers: ['anonymous'] };

/**
 * The one place a user's public form is built, shared by sign-up, refresh and `/user`. Null
 * metadata becomes an empty object, and a null `is_anonymous` counts as true.
 */
function userJson(row: UserRow, signedInAt: string): Record<string, unknown> {
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: '',
    phone: '',
    last_sign_in_at: signedInAt,
    app_metadata: row.raw_app_meta_data ?? {},
    user_metadata: row.raw_user_meta_data ?? {},
    identities: [],
    created_at: row.created_at,
    updated_at: row.created_at,
    is_anonymous: row.is_anonymous ?? true,
  };
}

/** As the hosted service: 30 anonymous sign-ups an hour from one address. */
export const DEFAULT_ANONYMOUS_SIGNUPS_PER_HOUR = 30;

/**
 * Sign-ups per client address in a sliding hour. Each address keeps at most
 * `perHour` times and addresses idle for an hour are dropped, so what it holds
 * stays bounded by the traffic of the last hour.
 */
export class SignUpLimit {
  /**
   * Accepted sign-up times per address, oldest first. The map's own order matters too: `take`
   * moves an address to the end on each accepted sign-up, so the first key is the one accepted
   * longest ago.
   */
  private readonly seen = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly perHour: number,
    private readonly windowMs = 3_600_000,
  ) {}

  /**
   * Answers whether this sign-up may go ahead, and records it if so. Refused attempts are not
   * recorded, so trying again does not lengthen the wait. With `perHour` 30, the 31st within the
   * window is refused until the oldest of the 30 is a full `windowMs` old.
   */
  take(address: string, now = Date.now()): boolean {
    // Sweeps at most once a minute, because a sweep walks every address.
    if (now - this.lastSweep > 60_000) this.sweep(now);
    const times = (this.seen.get(address) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length >= this.perHour) {
      // Stores the list without its expired times. The address keeps its place in the map.
      this.seen.set(address, times);
      return false;
    }
    times.push(now);
    // Setting a key that exists leaves it where it is, so it is deleted first to move it to the
    // end.
    this.seen.delete(address);
    this.seen.set(address, times);
    // Beyond this many addresses the longest idle are forgotten first.
    while (this.seen.size > 100_000) this.seen.delete(this.seen.keys().next().value as string);
    return true;
  }

  private sweep(now: number): void {
    this.lastSweep = now;
    for (const [address, times] of this.seen) {
      // The same boundary as in `take`: a time exactly `windowMs` old has expired. Deleting
      // entries while iterating a Map is allowed.
      if (times.every((t) => now - t >= this.windowMs)) this.seen.delete(address);
    }
  }
}

export interface AuthOptions {
  sessions: Sessions;
  signUps: SignUpLimit;
  /** Called after a user is deleted, to remove what they left elsewhere. */
  onUserDeleted?: (id: string) => Promise<void>;
}

export class Auth {
  constructor(
    private readonly db: Database,
    private readonly tokens: Tokens,
    private readonly options: AuthOptions,
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, caller: Caller): Promise<void> {
    if (path === '/signup' && req.method === 'POST') {
      // Counted before the body is read, so a sign-up with a bad body still uses one of the
      // address's places. Connections with no known address share one entry.
      if (!this.options.signUps.take(req.socket.remoteAddress ?? '')) {
        // `readJson` never runs for a refused request, so the body is drained here.
        req.resume();
        throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
      }
      return this.signup(req, res);
    }
    if (path === '/token' && req.method === 'POST') return this.token(req, res, query);
    if (path === '/user' && req.method === 'GET') return this.user(res, caller);
    if (path === '/logout' && req.method === 'POST') return this.logout(res, query, caller);
    // Matches exactly one path segment; `deleteUser` checks that it is a UUID.
    const admin = /^\/admin\/users\/([^/]+)$/.exec(path);
    if (admin && req.method === 'DELETE') return this.deleteUser(res, admin[1], caller);
    throw authError(404, 'not_found', 'Not found');
  }

  private async signup(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJson(req, invalidJson, tooLarge, {});
    if (!isPlainObject(body)) throw invalidJson();
    // The mere presence of one of these fields is refused, whatever its value.
    if (body.email !== undefined || body.phone !== undefined || body.password !== undefined) {
      throw authError(422, 'email_provider_disabled', 'Only anonymous sign-ins are enabled');
    }
    // Anything but a plain object is replaced by empty metadata instead of being refused.
    const metadata = isPlainObject(body.data) ? body.data : {};
    const id = randomUUID();
    const sessionId = randomUUID();
    const refresh = newRefreshToken();
    // User, session and token are written together, so a failure leaves no user without a session.
    // The order follows the foreign keys: each row refers to the one before it.
    const row = await this.db.transaction(async (tx) => {
      // `to_json(...) #>> '{}'` yields the time as ISO text, so the answer does not depend on how
      // a driver parses timestamps.
      const { rows } = await tx.query<UserRow>(
        `insert into auth.users (id, created_at, is_anonymous, raw_app_meta_data, raw_user_meta_data)
         values ($1, now(), true, $2::jsonb, $3::jsonb)
         returning id::text, to_json(created_at) #>> '{}' as created_at, is_anonymous, raw_app_meta_data, raw_user_meta_data`,
        [id, JSON.stringify(anonymousAppMetadata), JSON.stringify(metadata)],
      );
      await tx.query('insert into tavu_gateway.sessions (id, user_id) values ($1, $2)', [sessionId, id]);
      // Only the hash is stored; the token itself leaves in the answer and cannot be read back
      // later.
      await tx.query('insert into tavu_gateway.refresh_tokens (token_hash, session_id) values ($1, $2)', [hashToken(refresh), sessionId]);
      return rows[0];
    });
    sendJson(res, 200, await this.sessionAnswer(row, sessionId, refresh));
  }

  /**
   * Trades a refresh token for a new access token and a new refresh token. The session stays the
   * same, so its id in the claims survives every refresh.
   */
  private async token(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    if (query.get('grant_type') !== 'refresh_token') throw authError(400, 'validation_failed', 'Unsupported grant type');
    const body = await readJson(req, invalidJson, tooLarge, {});
    const given = isPlainObject(body) ? body.refresh_token : undefined;
    if (typeof given !== 'string' || given === '') throw authError(400, 'validation_failed', 'Refresh token is missing');
    const refresh = newRefreshToken();
    // Spending the token is one conditional update, so of two concurrent
    // refreshes with the same token exactly one finds it unspent.
    const found = await this.db.transaction(async (tx) => {
      const spent = await tx.query<{ session_id: string }>(
        `update tavu_gateway.refresh_tokens set revoked = true
          where token_hash = $1 and not revoked returning session_id::text`,
        [hashToken(given)],
      );
      if (spent.rows.length === 0) return undefined;
      const sessionId = spent.rows[0].session_id;
      const { rows } = await tx.query<UserRow>(
        `select u.id::text, to_json(u.created_at) #>> '{}' as created_at, u.is_anonymous, u.raw_app_meta_data, u.raw_user_meta_data
           from tavu_gateway.sessions s join auth.users u on u.id = s.user_id where s.id = $1`,
        [sessionId],
      );
      if (rows.length === 0) return undefined;
      // Written in the same transaction that spends the old token, so a failure here leaves the
      // old one usable.
      await tx.query('insert into tavu_gateway.refresh_tokens (token_hash, session_id) values ($1, $2)', [hashToken(refresh), sessionId]);
      return { row: rows[0], sessionId };
    });
    if (!found) {
      // A spent token still has its row and is reported as already used. A token whose session was
      // deleted went with it, so it is reported as not found.
      const known = await this.db.query('select 1 from tavu_gateway.refresh_tokens where token_hash = $1', [hashToken(given)]);
      throw known.rows.length
        ? authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
        : authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    sendJson(res, 200, await this.sessionAnswer(found.row, found.sessionId, refresh));
  }

  private async sessionAnswer(row: UserRow, sessionId: string, refresh: string): Promise<Record<string, unknown>> {
    // Token times are in whole seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = now + accessTokenSeconds;
    const user = userJson(row, new Date().toISOString());
    // The claims reuse the values of `user`, so the token and the answer agree. `session_id` is
    // what `currentUser` and `logout` later rely on.
    const accessToken = await this.tokens.sign(
      {
        aud: 'authenticated',
        sub: row.id,
        role: 'authenticated',
        email: '',
        phone: '',
        app_metadata: user.app_metadata,
        user_metadata: user.user_metadata,
        is_anonymous: user.is_anonymous,
        session_id: sessionId,
        aal: 'aal1',
        amr: [{ method: 'anonymous', timestamp: now }],
      },
      expiresAt,
    );
    return { access_token: accessToken, token_type: 'bearer', expires_in: accessTokenSeconds, expires_at: expiresAt, refresh_token: refresh, user };
  }

  /** The signed-in user behind a bearer token, if its session still exists. */
  private async currentUser(caller: Caller): Promise<UserRow> {
    // The id is checked before the query because Postgres raises an error when text that is no
    // UUID is compared with a uuid column. Callers using only an API key are turned away here as
    // well.
    const sessionId = caller.claims.session_id;
    if (caller.role !== 'authenticated' || typeof sessionId !== 'string' || !isUuid(sessionId)) {
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    // The session must belong to the user named in the token; either one alone is not enough.
    const { rows } = await this.db.query<UserRow>(
      `select u.id::text, to_json(u.created_at) #>> '{}' as created_at, u.is_anonymous, u.raw_app_meta_data, u.raw_user_meta_data
         from tavu_gateway.sessions s join auth.users u on u.id = s.user_id where s.id = $1 and u.id = $2`,
      [sessionId, caller.claims.sub],
    );
    if (rows.length === 0) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return rows[0];
  }

  private async user(res: ServerResponse, caller: Caller): Promise<void> {
    const row = await this.currentUser(caller);
    sendJson(res, 200, userJson(row, row.created_at));
  }

  /**
   * With sessions A, B and C and a call from A, `local` ends A, `others` ends B and C, and
   * `global`, the default, ends all three. Each delete returns the ids it removed.
   */
  private async logout(res: ServerResponse, query: URLSearchParams, caller: Caller): Promise<void> {
    const row = await this.currentUser(caller);
    const scope = query.get('scope') ?? 'global';
    const ended =
      scope === 'local'
        ? await this.db.query<{ id: string }>('delete from tavu_gateway.sessions where id = $1 returning id::text', [caller.claims.session_id])
        : scope === 'others'
          ? await this.db.query<{ id: string }>('delete from tavu_gateway.sessions where user_id = $1 and id <> $2 returning id::text', [
              row.id,
              caller.claims.session_id,
            ])
          : await this.db.query<{ id: string }>('delete from tavu_gateway.sessions where user_id = $1 returning id::text', [row.id]);
    // Told only after the rows are gone, and only of sessions this call really ended.
    this.options.sessions.ended(ended.rows.map((r) => r.id));
    sendEmpty(res, 204);
  }

  private async deleteUser(res: ServerResponse, id: string, caller: Caller): Promise<void> {
    // Comes before any look at the id, so callers without the service role get the same answer for
    // every id.
    if (caller.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
    if (!isUuid(id)) throw authError(404, 'user_not_found', 'User not found');
    const ended = await this.db.transaction(async (tx) => {
      // Deleting the user would remove these rows too, but deleting them first returns the ids
      // needed below.
      const sessions = await tx.query<{ id: string }>('delete from tavu_gateway.sessions where user_id = $1 returning id::text', [id]);
      const { rows } = await tx.query('delete from auth.users where id = $1 returning id', [id]);
      // Throwing inside the transaction undoes the delete above it.
      if (rows.length === 0) throw authError(404, 'user_not_found', 'User not found');
      return sessions.rows.map((r) => r.id);
    });
    // Runs after the transaction, so an unknown user ends nothing here. The clean-up hook is
    // awaited before the answer, and by then the user is already deleted.
    this.options.sessions.ended(ended);
    await this.options.onUserDeleted?.(id);
    sendJson(res, 200, {});
  }
}
