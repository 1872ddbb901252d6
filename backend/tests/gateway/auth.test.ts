/*
 * Drives a running gateway to check who is let in, with which key and token, and what a refused
 * request leaves behind. The tests sign up anonymous users, then spend, forge or end their tokens,
 * and read both the answers and the database rows. Tests of one backend share a gateway, so they
 * compare counts before and after and do not expect empty tables. The sign-up limit and the
 * restart need a fresh state, so those tests start gateways of their own and close them again.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, jwtSecret } from '../support/gateway';
import { call, png, sessionIdOf, signUp, type Session } from '../support/client';
import { PhoenixSocket } from '../support/realtime';
import { randomUUID } from 'node:crypto';
import { mobile, publishArgs } from '../support/store';
import { startGateway, type Gateway } from '../../gateway/server';

/**
 * Signs with the gateway's test secret unless told otherwise, so a case that changes just the
 * claims is refused for its claims and not its signature. `exp` is in seconds since 1970, ten
 * minutes ahead by default.
 */
const sign = (claims: Record<string, unknown>, secret = jwtSecret, exp = Math.floor(Date.now() / 1000) + 600) =>
  new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(exp).sign(new TextEncoder().encode(secret));

/**
 * Hands back the answer unchecked, because the tests expect refusals as often as new sessions;
 * `error_code` is there for the refusals.
 */
const refresh = (gateway: Gateway, token: string) =>
  call<Session & { error_code?: string }>(gateway, '/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    body: JSON.stringify({ refresh_token: token }),
  });

describe.each(backends)('accounts and tokens on $name', (backend) => {
  let gateway: Gateway;
  let stop: () => Promise<void>;
  beforeAll(async () => {
    ({ gateway, stop } = await backend.start());
  });
  afterAll(() => stop());

  it.each([
    ['the app', '{}'],
    ['the hosted client', '{"data":{},"gotrue_meta_security":{}}'],
  ])('signs up anonymously with the body %s sends', async (_who, body) => {
    const answer = await call<Session & Record<string, unknown>>(gateway, '/auth/v1/signup', { method: 'POST', body });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { aud: 'authenticated', role: 'authenticated', is_anonymous: true } });
    // `expires_at` counts seconds, hence the division by 1000. The token lasts 3600 seconds, and
    // asking for more than 3500 leaves 100 for a slow run.
    expect(answer.body.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    // The token is used as well as looked at: the gateway must resolve it to the same user that
    // the sign-up named.
    const user = await call<{ id: string }>(gateway, '/auth/v1/user', { token: answer.body.access_token });
    expect(user.status).toBe(200);
    expect(user.body.id).toBe(answer.body.user.id);
  });

  it('refuses sign-up and every service without a key of this gateway', async () => {
    // Its role and expiry are fine and its secret is long enough for HS256, so the signature is
    // the one thing wrong with it.
    const forgedKey = await sign({ role: 'anon' }, 'another-secret-that-is-long-enough-for-hs256');
    // Earlier tests have left users in the shared database, so the proof that no user was made is
    // an unchanged count, not zero.
    const before = await userCount(gateway);
    for (const key of ['', forgedKey]) {
      const answer = await call(gateway, '/auth/v1/signup', { method: 'POST', body: '{}', key });
      expect(answer.status).toBe(401);
    }
    expect((await call(gateway, '/rest/v1/trader_storefronts', { key: '' })).status).toBe(401);
    expect(await userCount(gateway)).toBe(before);
  });

  it('rotates refresh tokens: the new one works, the spent one is refused', async () => {
    const session = await signUp(gateway);
    const first = await refresh(gateway, session.refresh_token);
    expect(first.status).toBe(200);
    expect(first.body.user.id).toBe(session.user.id);
    expect(first.body.refresh_token).not.toBe(session.refresh_token);
    // The token just spent is sent a second time and must be named as already used, which the code
    // tells apart from other 400 answers.
    const again = await refresh(gateway, session.refresh_token);
    expect(again.status).toBe(400);
    expect(again.body.error_code).toBe('refresh_token_already_used');
    // The replay above must not harm its successor: the token from the first refresh still works
    // afterwards.
    expect((await refresh(gateway, first.body.refresh_token)).status).toBe(200);
    expect((await refresh(gateway, 'never-issued')).status).toBe(400);
  });

  it('lets exactly one of several concurrent refreshes with one token succeed', async () => {
    const session = await signUp(gateway);
    // The eight requests start together, so checking and spending the token must be one atomic
    // step. If reading came first and marking later, several could pass. One 200 and seven 400 add
    // up to eight, which leaves no room for a server error.
    const answers = await Promise.all(Array.from({ length: 8 }, () => refresh(gateway, session.refresh_token)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 400)).toHaveLength(7);
  });

  it('keeps refresh tokens only as hashes', async () => {
    const session = await signUp(gateway);
    // Joins the stored hashes of every row into one text, so a single search covers them. The
    // sign-up just before ensures there is a row; over no rows `string_agg` gives null.
    const { rows } = await gateway.db.query<{ dump: string }>(
      `select string_agg(token_hash, ' ') as dump from tavu_gateway.refresh_tokens`,
    );
    expect(rows[0].dump).not.toContain(session.refresh_token);
  });

  // Each maker receives a live session, so a token can be right in most respects: the one forged
  // for a live session names the real user and session and has just the wrong secret. The unsigned
  // token is built by hand, as a header and claims in base64url with an empty signature after the
  // last dot.
  it.each([
    ['expired', async (s: Session) => sign({ role: 'authenticated', sub: s.user.id, session_id: 'x' }, jwtSecret, Math.floor(Date.now() / 1000) - 10)],
    ['forged', async (s: Session) => sign({ role: 'authenticated', sub: s.user.id }, 'a-different-secret-that-is-long-enough-too')],
    ['forged for a live session', async (s: Session) => sign({ role: 'authenticated', sub: s.user.id, session_id: sessionIdOf(s) }, 'a-different-secret-that-is-long-enough-too')],
    ['unsigned', async (s: Session) => `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ role: 'service_role', sub: s.user.id })).toString('base64url')}.`],
    ['of another role', async (s: Session) => sign({ role: 'postgres', sub: s.user.id })],
    ['without a session', async (s: Session) => sign({ role: 'authenticated', sub: s.user.id })],
    ['without a valid subject', async (s: Session) => sign({ role: 'authenticated', sub: 'someone', session_id: sessionIdOf(s) })],
    ['of a session never opened', async (s: Session) => sign({ role: 'authenticated', sub: s.user.id, session_id: randomUUID() })],
    ['of another user session', async (s: Session) => sign({ role: 'authenticated', sub: randomUUID(), session_id: sessionIdOf(s) })],
  ])('refuses an %s token everywhere', async (_kind, make) => {
    const session = await signUp(gateway);
    const token = await make(session);
    // The refusals differ by service: the account and storage routes answer 403, the data routes
    // 401.
    expect((await call(gateway, '/auth/v1/user', { token })).status).toBe(403);
    const read = await call<{ message: string }>(gateway, '/rest/v1/trader_storefronts?select=id', { token });
    expect(read.status).toBe(401);
    // A status alone would not prove that the write did not happen, so the stores are counted
    // before and after the refused call.
    const stores = async () => (await gateway.db.query<{ n: number }>('select count(*)::int as n from public.trader_storefronts')).rows[0].n;
    const before = await stores();
    const write = await call(gateway, '/rest/v1/rpc/publish_storefront', { method: 'POST', body: JSON.stringify(publishArgs(mobile())), token });
    expect(write.status).toBe(401);
    const upload = await call(gateway, `/storage/v1/object/storefront-images/${session.user.id}/a.png`, {
      method: 'POST',
      token,
      headers: { 'content-type': 'image/png' },
      body: new Uint8Array(png),
    });
    expect(upload.status).toBe(403);
    expect(await stores()).toBe(before);
    // The upload aimed at the real user's folder, so a row with that owner would mean the file was
    // recorded in spite of the 403.
    expect((await gateway.db.query('select 1 from storage.objects where owner = $1', [session.user.id])).rows).toEqual([]);
  });

  it('ends sessions on logout: the access token no longer reaches the user, the refresh token is dead', async () => {
    const session = await signUp(gateway);
    // The access token is still correctly signed and far from its expiry after this, so the
    // refusals below have to come from the state of the session.
    expect((await call(gateway, '/auth/v1/logout', { method: 'POST', token: session.access_token })).status).toBe(204);
    expect((await call(gateway, '/auth/v1/user', { token: session.access_token })).status).toBe(403);
    expect((await refresh(gateway, session.refresh_token)).status).toBe(400);
  });

  // Three ways for a session to end: through the API, by deleting its row directly, and with its
  // user. The second passes no gateway route, so a service that merely remembered logouts would
  // miss it. `void` drops the answers, as the type asks for no result.
  it.each<[string, (s: Session, gateway: Gateway) => Promise<void>]>([
    ['logs out', async (s) => void (await call(gateway, '/auth/v1/logout', { method: 'POST', token: s.access_token }))],
    ['is revoked', async (s) => void (await gateway.db.query('delete from tavu_gateway.sessions where id = $1', [sessionIdOf(s)]))],
    ['belongs to a deleted user', async (s) => void (await call(gateway, `/auth/v1/admin/users/${s.user.id}`, { method: 'DELETE', key: gateway.serviceRoleKey, token: gateway.serviceRoleKey }))],
  ])('refuses the tokens of a session that %s, in every service', async (_how, end) => {
    const session = await signUp(gateway);
    // Proves that the token worked before the session ended, and gives the later hide call a store
    // that really exists.
    const published = await call<{ id: string }>(gateway, '/rest/v1/rpc/publish_storefront', { method: 'POST', body: JSON.stringify(publishArgs(mobile())), token: session.access_token });
    expect(published.status).toBe(200);
    await end(session, gateway);
    const token = session.access_token;
    expect((await call(gateway, '/rest/v1/trader_storefronts?select=id', { token })).status).toBe(401);
    expect((await call(gateway, '/rest/v1/rpc/hide_storefront', { method: 'POST', body: JSON.stringify({ p_storefront_id: published.body.id }), token })).status).toBe(401);
    // Searches by folder name and not by owner, so an object would be found whatever owner was
    // written with it.
    const objects = async () => (await gateway.db.query('select 1 from storage.objects where name like $1', [`${session.user.id}/%`])).rows.length;
    const upload = await call(gateway, `/storage/v1/object/storefront-images/${session.user.id}/late.png`, {
      method: 'POST',
      token,
      headers: { 'content-type': 'image/png' },
      body: new Uint8Array(png),
    });
    expect(upload.status).toBe(403);
    expect(await objects()).toBe(0);
    const fn = await call<{ message: string }>(gateway, '/functions/v1/delete-account', { method: 'POST', body: '{}', token, key: '' });
    expect(fn).toMatchObject({ status: 401, body: { message: 'Invalid JWT' } });
    // The socket itself opens without trouble; the ended session shows up in the reply to the
    // join, which carries the reason.
    const socket = await PhoenixSocket.open(gateway, '1.0.0');
    const joined = await socket.reply(socket.send('realtime:orders', 'phx_join', { config: {}, access_token: token }));
    expect(joined.payload).toMatchObject({ status: 'error', response: { reason: 'Session has ended' } });
    socket.close();
  });

  // Tokens and keys are given as functions because this table is built while the tests are being
  // collected, before `beforeAll` has started a gateway to take them from.
  it.each([
    ['another user', async () => (await signUp(gateway)).access_token, () => gateway.anonKey],
    ['the user themselves', async (s: Session) => s.access_token, () => gateway.anonKey],
    ['the anonymous key', async () => gateway.anonKey, () => gateway.anonKey],
  ])('lets only the service role delete a user, not %s', async (_who, token, key) => {
    const victim = await signUp(gateway);
    const answer = await call(gateway, `/auth/v1/admin/users/${victim.user.id}`, { method: 'DELETE', token: await token(victim), key: key() });
    expect(answer.status).toBe(403);
    // An array in `toMatchObject` must match in length, so `[{}]` means exactly one row with any
    // content: the victim is still there.
    expect(await gateway.db.query('select 1 from auth.users where id = $1', [victim.user.id])).toMatchObject({ rows: [{}] });
    // The victim's session must outlive the refused attempt as well, not just the user row.
    expect((await call(gateway, '/auth/v1/user', { token: victim.access_token })).status).toBe(200);
  });

  it('refuses a signed-in token in place of the project key', async () => {
    const session = await signUp(gateway);
    // The token is genuine and its session is live, so the refusal is about its use as the key.
    expect((await call(gateway, '/rest/v1/trader_storefronts?select=id', { key: session.access_token, token: session.access_token })).status).toBe(401);
    expect((await call(gateway, '/auth/v1/signup', { method: 'POST', body: '{}', key: session.access_token })).status).toBe(401);
  });

  it('answers malformed and oversized bodies with 400 and 413', async () => {
    expect((await call(gateway, '/auth/v1/signup', { method: 'POST', body: '{"data":' })).status).toBe(400);
    // The text is 1100 × 1024 = 1,126,400 characters long inside valid JSON, so its size is the
    // reason for the 413, while the body above breaks off and cannot be parsed.
    expect((await call(gateway, '/auth/v1/signup', { method: 'POST', body: JSON.stringify({ data: { x: 'y'.repeat(1100 * 1024) } }) })).status).toBe(413);
  });
});

/**
 * Reads the table directly, past the API under test. `count(*)` is a bigint, which drivers may
 * hand over as text; the cast to int gives a number that `toBe` can compare.
 */
async function userCount(gateway: Gateway): Promise<number> {
  const { rows } = await gateway.db.query<{ n: number }>('select count(*)::int as n from auth.users');
  return rows[0].n;
}

describe('anonymous sign-ups from one address', () => {
  // Undefined leaves the option unset, so the gateway's own default of 30 must apply; the second
  // row shows that a given limit replaces it.
  it.each<[string, number | undefined, number]>([
    ['as the hosted default', undefined, 30],
    ['as set', 3, 3],
  ])('are limited per hour %s, then answered 429', async (_how, perHour, allowed) => {
    // A gateway of its own starts with no sign-ups counted, so the limit is reached after exactly
    // `allowed` requests and the user count at the end can be exact.
    const { gateway, stop } = await backends[0].start({ anonymousSignUpsPerHour: perHour });
    try {
      for (let i = 0; i < allowed; i += 1) expect((await call(gateway, '/auth/v1/signup', { method: 'POST', body: '{}' })).status).toBe(200);
      // This is request number `allowed + 1`, the 31st or the 4th, and the first that must be
      // refused.
      const refused = await call<{ error_code: string }>(gateway, '/auth/v1/signup', { method: 'POST', body: '{}' });
      expect(refused.status).toBe(429);
      expect(refused.body.error_code).toBe('over_request_rate_limit');
      expect(await userCount(gateway)).toBe(allowed);
    } finally {
      await stop();
    }
  });
});

describe('a gateway restarted on its data folder', () => {
  it('keeps its keys, users and sessions, and its secret file private', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavu-restart-'));
    try {
      const first = await startGateway({ dataDir, port: 0 });
      const session = await signUp(first);
      // The first gateway lets go of the folder before the second one opens it.
      await first.close();
      // `mode` also holds the file type, which the mask 0o777 removes. What remains, 0o600, is
      // reading and writing for the owner and nothing for others.
      expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);

      const second = await startGateway({ dataDir, port: 0 });
      try {
        // No key is passed to the second start, so an equal key must come from what the folder
        // kept. The token and refresh token from before the restart then show that users and
        // sessions were kept too.
        expect(second.anonKey).toBe(first.anonKey);
        expect((await call(second, '/auth/v1/user', { token: session.access_token })).status).toBe(200);
        expect((await refresh(second, session.refresh_token)).status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
