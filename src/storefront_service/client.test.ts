/*
 * Drives the storefront service client with hand-written transports and in-memory storage, so
 * requests, stored entries and error messages can be compared exactly without a network. A test
 * seeds a session entry or leaves storage empty, builds a client, mostly through makeClient, and
 * then looks at the recorded requests, the answer and what storage holds. Date is held at NOW,
 * which makes expiry times and timestamps predictable. The request tests start from a session with
 * an hour left, so a call sends its own request with no sign-up or refresh ahead of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySharedEntries, MemoryKeyValueStorage, type HttpRequest, type HttpResponse, type ExclusiveLock } from '../platform';
import {
  createStorefrontServiceClient,
  DELETE_WITHOUT_SESSION_MESSAGE,
  SESSION_NOT_RESTORED_MESSAGE,
  storefrontServiceFromSettings,
  type StorefrontServiceClient,
  type StorefrontServiceDeps,
} from './client';
import type { StorefrontServiceConfig } from './config';
import { isStorefrontNetworkError, StorefrontServiceError } from './errors';
import { recoveryKeyStorageKey, sessionStorageKey, type StorefrontSession } from './session';

const NOW = new Date('2026-03-02T10:00:00.000Z');
/**
 * Stored sessions keep their expiry in seconds since the epoch, while Date counts milliseconds.
 */
const NOW_S = NOW.getTime() / 1000;
/**
 * The leading plus is useful here: it must appear as %2B in storage keys and lock names.
 */
const PROFILE = '+27821234567';
/**
 * With publicDomain empty, public store links are expected under publicOrigin as /store/{slug}.
 */
const config: StorefrontServiceConfig = {
  url: 'https://backend.example',
  anonKey: 'anon.jwt.key',
  publicOrigin: 'https://tavu.example',
  publicDomain: '',
};

/**
 * Tests may answer at once or with a promise; fakeBackend's async transport evens out the two.
 */
type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

function ok(body: unknown, status = 200): HttpResponse {
  return { status, ok: true, body };
}

function refused(status: number, body: unknown): HttpResponse {
  return { status, ok: false, body };
}

/**
 * The number ties a token to the answer that issued it. No expires_in is sent unless a test adds
 * it through extra, so the client's own default lifetime applies.
 */
const authAnswer = (n: number, extra: Record<string, unknown> = {}) => ({
  access_token: `access-${n}`,
  refresh_token: `refresh-${n}`,
  user: { id: `user-${n}` },
  ...extra,
});

/** A backend that signs up and refreshes; anything else falls to `other`. */
function fakeBackend(other: Handler = () => ok({})) {
  const requests: HttpRequest[] = [];
  let users = 0;
  let refreshes = 0;
  const handler: Handler = (request) => {
    if (request.url.endsWith('/auth/v1/signup')) {
      users += 1;
      return ok(authAnswer(users));
    }
    // Matched with includes because the refresh address carries a query after the path, unlike the
    // sign-up address.
    if (request.url.includes('/auth/v1/token')) {
      refreshes += 1;
      // Refresh answers count from 101, so a token tells where it came from: access-1 is the first
      // sign-up, access-101 the first refresh.
      return ok(authAnswer(100 + refreshes));
    }
    return other(request);
  };
  const transport = vi.fn(async (request: HttpRequest) => {
    // Recorded before the handler runs, so a request whose handler throws is still counted.
    requests.push(request);
    return handler(request);
  });
  // users is a function so that a test reads the count after its calls; a plain number would be
  // fixed at 0 here.
  return { requests, transport, users: () => users };
}

/**
 * Writes the entry straight into storage in the client's stored format. The 0 in its tokens marks
 * a seeded session, so access-0 in a later request means that nothing was refreshed.
 */
function storedSession(storage: MemoryKeyValueStorage, expiresAt: number, profile = PROFILE): StorefrontSession {
  const session = { accessToken: 'access-0', refreshToken: 'refresh-0', userId: 'user-0', expiresAt };
  storage.set(sessionStorageKey(profile), JSON.stringify(session));
  return session;
}

/**
 * The default lock runs its task at once and null turns shared entries off, so a test meets tabs
 * and locking only when it asks for them. The test's deps are spread last and therefore win.
 */
function makeClient(deps: StorefrontServiceDeps): StorefrontServiceClient {
  const client = createStorefrontServiceClient(config, { lock: (_name, task) => task(), sharedEntries: null, ...deps });
  // createStorefrontServiceClient answers undefined for an incomplete configuration; throwing here
  // stops the test early and narrows the type.
  if (!client) throw new Error('client expected');
  return client;
}

beforeEach(() => {
  // Only Date is faked. Real timers and promises keep running, so awaited calls still finish while
  // the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// Gives the real clock back, so a time moved by one test cannot reach the next.
afterEach(() => vi.useRealTimers());

describe('configuration', () => {
  // An address, a key and at least one of the two public locations are needed: a domain alone is
  // enough, neither is not.
  it.each([
    [{}, true],
    [{ publicOrigin: '', publicDomain: 'shops.example' }, true],
    [{ publicOrigin: '', publicDomain: '' }, false],
    [{ url: '' }, false],
    [{ anonKey: '' }, false],
  ])('with %j the client exists: %s', (change, exists) => {
    const client = createStorefrontServiceClient({ ...config, ...change }, { storage: new MemoryKeyValueStorage() });
    // The table says whether a client exists and the check asks whether it is undefined, hence the
    // negation.
    expect(client === undefined).toBe(!exists);
    if (client) expect(client.configured).toBe(true);
  });
});

describe('session handling', () => {
  // The rows stand on both sides of the margin: with 60 seconds left the session is already
  // refreshed, with 61 it is used as it is.
  it.each([
    [59, true],
    [60, true],
    [61, false],
  ])('a session expiring in %i s is refreshed: %s', async (seconds, refreshes) => {
    const storage = new MemoryKeyValueStorage();
    storedSession(storage, NOW_S + seconds);
    const backend = fakeBackend();
    const session = await makeClient({ storage, transport: backend.transport }).session(PROFILE);
    // A session that is still good must be answered from storage with no request at all.
    expect(backend.requests).toHaveLength(refreshes ? 1 : 0);
    expect(session.accessToken).toBe(refreshes ? 'access-101' : 'access-0');
    if (refreshes) {
      expect(backend.requests[0]).toEqual({
        method: 'POST',
        url: 'https://backend.example/auth/v1/token?grant_type=refresh_token',
        headers: { apikey: 'anon.jwt.key', 'Content-Type': 'application/json' },
        body: { refresh_token: 'refresh-0' },
      });
    }
  });

  // The columns are the stored entry, the lifetime the backend sends and the expiry to be stored.
  // Without expires_in the client counts 3600 seconds from now; with 120 it stores NOW_S + 120.
  it.each([
    ['no entry', undefined, undefined, NOW_S + 3600],
    ['an entry that is not JSON', '{oops', undefined, NOW_S + 3600],
    ['no entry, a short-lived answer', undefined, 120, NOW_S + 120],
  ])('with %s it signs up with an empty object and stores the entry under the encoded key', async (_case, entry, expiresIn, expiresAt) => {
    // The option is left out altogether for the rows without an entry, so storage starts empty
    // rather than holding an undefined value.
    const storage = new MemoryKeyValueStorage(entry === undefined ? {} : { initial: { [sessionStorageKey(PROFILE)]: entry } });
    const transport = vi.fn(async (_request: HttpRequest) => ok(authAnswer(1, expiresIn === undefined ? {} : { expires_in: expiresIn })));
    await makeClient({ storage, transport }).session(PROFILE);
    expect(transport.mock.calls[0][0]).toEqual({
      method: 'POST',
      url: 'https://backend.example/auth/v1/signup',
      headers: { apikey: 'anon.jwt.key', 'Content-Type': 'application/json' },
      body: {},
    });
    // A single key proves that the unreadable entry was replaced in place. The name is spelled out
    // instead of built with sessionStorageKey, so a change to the key format, which would orphan
    // sessions already stored, fails here.
    expect(storage.keys()).toEqual(['tavu-storefront-supabase-session-v1:%2B27821234567']);
    expect(JSON.parse(storage.get('tavu-storefront-supabase-session-v1:%2B27821234567') ?? '')).toEqual({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      userId: 'user-1',
      expiresAt,
    });
  });

  // An expired session that cannot be refreshed must not turn into a sign-up: a new user id would
  // no longer be the one the profile's store belongs to. Both rows expect the old entry to survive
  // for a later try.
  it.each([
    ['refused', async () => refused(400, { error: 'invalid_grant', error_description: 'Refresh token already used' }), false],
    [
      'unreachable',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      true,
    ],
  ])('a %s refresh keeps the entry, signs nobody up and gives the fixed message', async (_case, answer, offline) => {
    const storage = new MemoryKeyValueStorage();
    storedSession(storage, NOW_S - 10);
    // Taken before the client runs, to be compared with storage after both failures.
    const before = storage.snapshot();
    const transport = vi.fn(answer as (request: HttpRequest) => Promise<HttpResponse>);
    const client = makeClient({ storage, transport });
    // The second round shows that a failure is not remembered: the client tries the refresh again
    // instead of repeating the old error or signing up.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const failure = await client.orders(PROFILE, 'store-1').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(SESSION_NOT_RESTORED_MESSAGE);
      // Both cases show the owner the same message, so this flag is the one thing that tells being
      // offline from being refused.
      expect(isStorefrontNetworkError(failure)).toBe(offline);
    }
    // Exactly two refreshes and nothing else: the orders request is never sent without a session.
    expect(transport.mock.calls.map(([request]) => request.url)).toEqual([
      'https://backend.example/auth/v1/token?grant_type=refresh_token',
      'https://backend.example/auth/v1/token?grant_type=refresh_token',
    ]);
    expect(storage.snapshot()).toEqual(before);
  });

  // Both tokens and a text user id are required. A successful status alone does not make a
  // session, and the half-filled answer must not reach storage.
  it.each([
    ['no access token', { refresh_token: 'r', user: { id: 'u' } }],
    ['no refresh token', { access_token: 'a', user: { id: 'u' } }],
    ['a user id that is not text', { access_token: 'a', refresh_token: 'r', user: { id: 7 } }],
    ['no user', { access_token: 'a', refresh_token: 'r' }],
  ])('an answer with %s stores nothing', async (_case, answer) => {
    const storage = new MemoryKeyValueStorage();
    const client = makeClient({ storage, transport: async () => ok(answer) });
    await expect(client.session(PROFILE)).rejects.toThrow('Online store authentication is not available.');
    expect(storage.keys()).toEqual([]);
  });

  // Ten calls start before the first has finished, so they must share one sign-up and later one
  // refresh. Without sharing, each would create a user or spend the same refresh token.
  it('overlapping calls of one profile sign up once and refresh once', async () => {
    const storage = new MemoryKeyValueStorage();
    const backend = fakeBackend(() => ok([]));
    const client = makeClient({ storage, transport: backend.transport });
    const sessions = await Promise.all(Array.from({ length: 10 }, () => client.session(PROFILE)));
    // A set with the single member user-1 means that the ten callers got the same session.
    expect(new Set(sessions.map((session) => session.userId))).toEqual(new Set(['user-1']));

    // The sign-up gave no lifetime, so the session ends at NOW_S + 3600. Moving the clock one hour
    // leaves 0 seconds, inside the 60-second margin, and the next calls must refresh.
    vi.setSystemTime(NOW.getTime() + 3600_000);
    await Promise.all(Array.from({ length: 10 }, () => client.orders(PROFILE, 'store-1')));
    // The orders requests are filtered out, since only the number of sign-ups and refreshes is in
    // question.
    const authCalls = backend.requests.filter((request) => request.url.includes('/auth/v1/'));
    expect(authCalls.map((request) => request.url.replace('https://backend.example', ''))).toEqual([
      '/auth/v1/signup',
      '/auth/v1/token?grant_type=refresh_token',
    ]);
    // The refresh has to spend the token that the sign-up stored, not one from elsewhere.
    expect(authCalls[1].body).toEqual({ refresh_token: 'refresh-1' });
  });

  it.each([
    ['no session', undefined, { signUps: 1, refreshes: 0 }],
    ['an expired session', NOW_S - 5, { signUps: 0, refreshes: 1 }],
  ])('with %s, a tab waiting on the lock uses what the first tab stored', async (_case, expiresAt, expected) => {
    // Each tab has its own copy of local storage that never sees the other's
    // writes (the worst a browser does); the lock and the shared entries are common.
    const tabs = [new MemoryKeyValueStorage(), new MemoryKeyValueStorage()];
    // Both tabs begin with the same expired session, so each on its own would try to spend
    // refresh-0.
    if (expiresAt !== undefined) for (const storage of tabs) storedSession(storage, expiresAt);
    const names: string[] = [];
    let tail: Promise<unknown> = Promise.resolve();
    // Runs tasks strictly one after another in the order they were asked for, whichever tab asks,
    // and notes the lock's name.
    const sharedLock: ExclusiveLock = (name, task) => {
      names.push(name);
      const run = tail.then(task);
      // The queue goes on from a version that cannot reject; otherwise one failed task would keep
      // later ones from starting. The caller still gets run itself, with its error.
      tail = run.catch(() => undefined);
      return run;
    };
    const sharedEntries = new MemorySharedEntries();
    const backend = fakeBackend();
    // Storage is private to each tab, while transport, lock and shared entries are common, so a
    // stored session can reach the other tab only through the shared entries.
    const clients = tabs.map((storage) => makeClient({ storage, transport: backend.transport, lock: sharedLock, sharedEntries }));
    // Each tab makes two overlapping calls, one for the session and one through orders, so sharing
    // is tested within a tab as well as between tabs.
    const sessions = await Promise.all(clients.flatMap((client) => [client.session(PROFILE), client.orders(PROFILE, 's').then(() => client.session(PROFILE))]));
    expect({ signUps: backend.users(), refreshes: backend.requests.filter((request) => request.url.includes('/token')).length }).toEqual(expected);
    expect(new Set(sessions.map((session) => session.accessToken)).size).toBe(1);
    // The waiting tab must also copy the session into its own storage, where its later calls look
    // for it.
    expect(tabs[1].snapshot()).toEqual(tabs[0].snapshot());
    // Two names for four overlapping calls: each tab takes the lock once, and the calls that
    // follow orders find a good session without it. The name contains the profile, so other
    // profiles do not wait.
    expect(names).toEqual(['tavu-storefront-session:%2B27821234567', 'tavu-storefront-session:%2B27821234567']);
  });

  it('without shared entries keeps working on local storage alone', async () => {
    const storage = new MemoryKeyValueStorage();
    const failing = new MemorySharedEntries();
    const broken = async (): Promise<never> => {
      throw new Error('IndexedDB is broken');
    };
    // Reading and writing fail alike, so the client must get past both before and after the
    // sign-up.
    failing.get = broken;
    failing.set = broken;
    // Keeps the expected message out of the test output while still recording it for the check
    // below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const backend = fakeBackend();
    const client = makeClient({ storage, transport: backend.transport, sharedEntries: failing });
    expect((await client.session(PROFILE)).userId).toBe('user-1');
    expect(JSON.parse(storage.get(sessionStorageKey(PROFILE)) ?? '{}')).toMatchObject({ userId: 'user-1' });
    // The failure is not hidden: it is logged with its prefix although the call succeeds.
    expect(logged.mock.calls[0][0]).toMatch(/^\[Tavu compatibility\]/);
    logged.mockRestore();
  });

  it('keeps profiles apart', async () => {
    const storage = new MemoryKeyValueStorage();
    const backend = fakeBackend();
    const client = makeClient({ storage, transport: backend.transport });
    // Started together, so sharing a pending sign-up across different profiles would show up as
    // one user for both.
    const [a, b] = await Promise.all([client.session(PROFILE), client.session('+27829876543')]);
    expect(a.userId).not.toBe(b.userId);
    expect(backend.users()).toBe(2);
  });
});

describe('requests and answers', () => {
  let storage: MemoryKeyValueStorage;
  // Renewed before each test here. The hour left on the session keeps sign-up and refresh out of
  // the recorded calls.
  beforeEach(() => {
    storage = new MemoryKeyValueStorage();
    storedSession(storage, NOW_S + 3600);
  });

  // REST calls send the anon key besides the user's token; function calls, in fn below, send only
  // the token.
  const rest = { apikey: 'anon.jwt.key', Authorization: 'Bearer access-0', 'Content-Type': 'application/json' };
  const fn = { 'Content-Type': 'application/json', Authorization: 'Bearer access-0' };
  // A row as the backend sends it, with underscored names. Tests spread it and override single
  // fields.
  const store = { id: 'store-1', slug: 'mamas', version: 3, hidden: false, pin_configured: true, updated_at: '2026-03-02T09:00:00.000Z' };
  // The status 'new' belongs to the backend; the recovery test below expects it to arrive as
  // 'pending'.
  const orderRow = { id: 'order-1', storefront_id: 'store-1', status: 'new', total_minor: 2500 };

  // A row holds the method name, the call, the backend's answer and the parts of the request to
  // compare. Some rows leave out the method or headers, and these are then not checked.
  it.each<[string, (client: StorefrontServiceClient) => Promise<unknown>, unknown, Partial<HttpRequest>]>([
    [
      'protectedStoreExists',
      (client) => client.protectedStoreExists(PROFILE),
      true,
      { method: 'POST', url: '/rest/v1/rpc/storefront_recovery_mobile_in_use', headers: rest, body: { p_mobile: PROFILE } },
    ],
    [
      'slugAvailable without a store',
      (client) => client.slugAvailable(PROFILE, 'mamas'),
      true,
      { method: 'POST', url: '/rest/v1/rpc/storefront_slug_available', headers: rest, body: { p_slug: 'mamas', p_storefront_id: null } },
    ],
    [
      'slugAvailable of a store',
      (client) => client.slugAvailable(PROFILE, 'mamas', 'store-1'),
      true,
      { body: { p_slug: 'mamas', p_storefront_id: 'store-1' } },
    ],
    [
      'ownedStoreBySlug',
      (client) => client.ownedStoreBySlug(PROFILE, 'ma&mas'),
      [],
      {
        method: 'GET',
        url: '/rest/v1/trader_storefronts?slug=eq.ma%26mas&select=id,slug,version,hidden,pin_configured,availability,confirmation_expectation_minutes,updated_at&limit=1',
        headers: rest,
      },
    ],
    [
      'publish of a new store',
      (client) => client.publish(PROFILE, undefined, 'mamas', { schemaVersion: 1 }),
      store,
      {
        method: 'POST',
        url: '/rest/v1/rpc/publish_storefront',
        headers: rest,
        body: { p_storefront_id: null, p_slug: 'mamas', p_snapshot: { schemaVersion: 1 }, p_recovery_mobile_e164: PROFILE },
      },
    ],
    [
      'protectStore',
      (client) => client.protectStore(PROFILE, 'store-1', PROFILE, '2580'),
      {},
      { method: 'POST', url: '/functions/v1/storefront-recovery', headers: fn, body: { action: 'protect', storefrontId: 'store-1', mobileNumberE164: PROFILE, pin: '2580' } },
    ],
    ['hide', (client) => client.hide(PROFILE, 'store-1'), true, { url: '/rest/v1/rpc/hide_storefront', body: { p_storefront_id: 'store-1' } }],
    ['show', (client) => client.show(PROFILE, 'store-1'), true, { url: '/rest/v1/rpc/show_storefront', body: { p_storefront_id: 'store-1' } }],
    [
      'updateAvailability',
      (client) => client.updateAvailability(PROFILE, 'store-1', 'taking_preorders', 'key-1'),
      { availability: 'taking_preorders', updated_at: 'x' },
      {
        url: '/rest/v1/rpc/update_storefront_availability',
        body: { p_storefront_id: 'store-1', p_availability: 'taking_preorders', p_idempotency_key: 'key-1' },
      },
    ],
    [
      'orders',
      (client) => client.orders(PROFILE, 'store 1'),
      [],
      { method: 'GET', url: '/rest/v1/storefront_orders?storefront_id=eq.store%201&select=*&order=created_at.asc,id.asc&limit=1000&offset=0', headers: rest },
    ],
    [
      'orders changed since a time',
      (client) => client.orders(PROFILE, 'store-1', '2026-03-02T10:00:00.000Z'),
      [],
      {
        method: 'GET',
        url: '/rest/v1/storefront_orders?storefront_id=eq.store-1&updated_at=gte.2026-03-02T10%3A00%3A00.000Z&select=*&order=updated_at.asc,id.asc&limit=1000&offset=0',
        headers: rest,
      },
    ],
    [
      'updateOrder',
      (client) => client.updateOrder(PROFILE, 'order-1', 'accepted'),
      orderRow,
      { url: '/rest/v1/rpc/update_storefront_order_status', body: { p_order_id: 'order-1', p_status: 'accepted' } },
    ],
    [
      'configurePayShap with details',
      (client) => client.configurePayShap(PROFILE, 'store-1', '  0821234567  '),
      {},
      { url: '/rest/v1/rpc/configure_storefront_payshap', body: { p_storefront_id: 'store-1', p_receiving_details: '0821234567' } },
    ],
    [
      'configurePayShap with blank details',
      (client) => client.configurePayShap(PROFILE, 'store-1', '   '),
      {},
      { body: { p_storefront_id: 'store-1', p_receiving_details: null } },
    ],
    [
      'claimConversion',
      (client) => client.claimConversion(PROFILE, 'order-1', 'storefront-order-sale:order-1'),
      true,
      { url: '/rest/v1/rpc/claim_order_conversion', body: { p_order_id: 'order-1', p_conversion_key: 'storefront-order-sale:order-1' } },
    ],
    [
      'completeConversion',
      (client) => client.completeConversion(PROFILE, 'order-1', 'k', 'interaction-1', 'credit'),
      true,
      {
        url: '/rest/v1/rpc/complete_order_conversion',
        body: { p_order_id: 'order-1', p_conversion_key: 'k', p_sale_event_id: 'interaction-1', p_payment_status: 'credit' },
      },
    ],
    [
      'registerDevice',
      (client) => client.registerDevice(PROFILE, 'store-1', 'token-1'),
      {},
      {
        method: 'POST',
        url: '/rest/v1/storefront_device_registrations?on_conflict=fcm_token',
        headers: { ...rest, Prefer: 'resolution=merge-duplicates' },
        body: { storefront_id: 'store-1', owner_id: 'user-0', fcm_token: 'token-1', platform: 'android', active: true, updated_at: NOW.toISOString() },
      },
    ],
    ['deleteAccount', (client) => client.deleteAccount(PROFILE), {}, { method: 'POST', url: '/functions/v1/delete-account', headers: fn }],
  ])('%s sends the documented request', async (_name, call, answer, expected) => {
    const transport = vi.fn(async (_request: HttpRequest) => ok(answer));
    await call(makeClient({ storage, transport }));
    // One call means one request: a second would be an unwanted refresh or a further page.
    expect(transport).toHaveBeenCalledTimes(1);
    const sent = transport.mock.calls[0][0];
    // The address is taken out because the table holds only its path. Inside this callback, rest
    // means the remaining expectations, not the headers above.
    const { url, ...rest } = expected;
    // Compares only what the row lists, so a field missing from the row passes unnoticed; the
    // checks below close that gap for headers and body.
    expect(sent).toMatchObject(rest);
    if (url) expect(sent.url).toBe(`https://backend.example${url}`);
    // Compared whole, so an extra header such as an apikey on a function call fails.
    if (expected.headers) expect(sent.headers).toEqual(expected.headers);
    // A partial match cannot show that something is absent, so reads and the account deletion are
    // checked for having no body key at all.
    if (expected.method === 'GET' || _name === 'deleteAccount') expect('body' in sent).toBe(false);
  });

  // The answers follow JavaScript truthiness, so {} and [] count as yes while 0, '' and null count
  // as no.
  it.each([
    [true, true],
    [{}, true],
    [[], true],
    ['yes', true],
    [1, true],
    [false, false],
    [null, false],
    [0, false],
    ['', false],
    [undefined, true],
  ])('a procedure answer %j is truthy: %s', async (answer, expected) => {
    // undefined stands for a body that is not JSON, which counts as an empty object.
    const client = makeClient({ storage, transport: async () => ok(answer) });
    expect(await client.slugAvailable(PROFILE, 'mamas')).toBe(expected);
    // A second procedure is asked with the same answer, to show that the rule is not special to
    // slugs.
    expect(await client.claimConversion(PROFILE, 'o', 'k')).toBe(expected);
  });

  // hide and show refuse a falsy answer. For updateOrder the answers are truthy, yet {} and []
  // hold no order, so truth alone is not enough there.
  it.each([
    ['hide', (client: StorefrontServiceClient) => client.hide(PROFILE, 's'), false, 'Store could not be hidden.'],
    ['show', (client: StorefrontServiceClient) => client.show(PROFILE, 's'), null, 'Store could not be made public.'],
    ['updateOrder', (client: StorefrontServiceClient) => client.updateOrder(PROFILE, 'o', 'ready'), {}, 'Order update was not accepted.'],
    ['updateOrder', (client: StorefrontServiceClient) => client.updateOrder(PROFILE, 'o', 'ready'), [], 'Order update was not accepted.'],
  ])('%s refuses the answer %j with its message', async (_name, call, answer, message) => {
    await expect(call(makeClient({ storage, transport: async () => ok(answer) }))).rejects.toThrow(message);
  });

  // The rows fix the order of preference: message, then error_description, then error, with an
  // empty message passed over. A code alone, a list or no body gives the fixed text.
  it.each([
    [{ message: 'Slug is reserved', error: 'bad_request' }, 'Slug is reserved'],
    [{ error_description: 'Token expired', error: 'invalid_grant' }, 'Token expired'],
    [{ error: 'not_found' }, 'not_found'],
    [{ message: '', error: 'forbidden' }, 'forbidden'],
    [{ code: '42501' }, 'Online store request failed.'],
    [undefined, 'Online store request failed.'],
    [['oops'], 'Online store request failed.'],
  ])('a refusal with body %j reports "%s"', async (body, message) => {
    const client = makeClient({ storage, transport: async () => refused(403, body) });
    // Turns the rejection into a value so that its class, message and kind can be checked
    // together. Should the call succeed, its result would fail the class check.
    const failure = await client.hide(PROFILE, 's').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorefrontServiceError);
    expect((failure as Error).message).toBe(message);
    // The backend did answer, so a refusal must not be taken for being offline.
    expect(isStorefrontNetworkError(failure)).toBe(false);
  });

  it('keeps a transport failure distinguishable, with its own message', async () => {
    const client = makeClient({
      storage,
      transport: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    const failure = await client.orders(PROFILE, 's').catch((error: unknown) => error);
    expect(isStorefrontNetworkError(failure)).toBe(true);
    // The session is still good, so the transport's own message comes through instead of the one
    // about a session that could not be restored.
    expect((failure as Error).message).toBe('Failed to fetch');
    // The original error stays reachable as the cause, although the client wraps it in its own
    // type.
    expect((failure as Error).cause).toBeInstanceOf(TypeError);
  });

  it('reads a long order list a page at a time until a page is short', async () => {
    const rows = (from: number, count: number) => Array.from({ length: count }, (_, index) => ({ ...orderRow, id: `order-${from + index}` }));
    // Two full pages and a short one. The 3 rows of the last page are what tells the client to
    // stop.
    const pages = [rows(0, 1000), rows(1000, 1000), rows(2000, 3)];
    // Further requests would get an empty list, so reading too far would show only in the offsets
    // compared below.
    const transport = vi.fn(async (_request: HttpRequest) => ok(pages.shift() ?? []));
    const orders = await makeClient({ storage, transport }).orders(PROFILE, 'store-1');
    expect(orders).toHaveLength(2003);
    // Distinct ids prove that no page was read twice; the length alone could not show that.
    expect(new Set(orders.map((known) => known.id)).size).toBe(2003);
    expect(transport.mock.calls.map(([request]) => new URL(request.url).searchParams.get('offset'))).toEqual(['0', '1000', '2000']);
  });

  it('maps store answers into summaries', async () => {
    // Served one per call in this order, so the calls below must keep the same sequence.
    const answers: unknown[] = [
      [{ ...store, availability: 'taking_preorders', confirmation_expectation_minutes: 15 }],
      [{ ...store, hidden: 'true', pin_configured: 1, availability: 'closed', confirmation_expectation_minutes: 7.5 }],
      [],
      { rows: [store] },
      [{ slug: 'mamas' }],
    ];
    const client = makeClient({ storage, transport: async () => ok(answers.shift()) });
    expect(await client.ownedStoreBySlug(PROFILE, 'mamas')).toEqual({
      id: 'store-1',
      slug: 'mamas',
      version: 3,
      hidden: false,
      pinProtected: true,
      updatedAt: '2026-03-02T09:00:00.000Z',
      availability: 'taking_preorders',
      confirmationExpectationMinutes: 15,
      publicUrl: 'https://tavu.example/store/mamas',
    });
    const loose = await client.ownedStoreBySlug(PROFILE, 'mamas');
    // Only a real true counts: the text 'true' and the number 1 both become false. An unknown
    // availability falls back to taking orders now.
    expect(loose).toMatchObject({ hidden: false, pinProtected: false, availability: 'taking_orders_now' });
    // 7.5 is not accepted as a number of minutes, and the field is then left out rather than
    // rounded.
    expect(loose).not.toHaveProperty('confirmationExpectationMinutes');
    // The three remaining answers are an empty list, an object in place of a list and a row
    // without an id. Each means no owned store rather than an error.
    for (let rest = 0; rest < 3; rest += 1) expect(await client.ownedStoreBySlug(PROFILE, 'mamas')).toBeUndefined();
  });

  // Unlike a lookup, where no store is a normal answer, a publication must name its store, so an
  // empty object is an error here.
  it('refuses a publication answer that names no store', async () => {
    const client = makeClient({ storage, transport: async () => ok({}) });
    await expect(client.publish(PROFILE, 'store-1', 'mamas', {})).rejects.toThrow('Online store request failed.');
  });

  it('uploads the bytes under the user folder and answers the public URL', async () => {
    const transport = vi.fn(async (_request: HttpRequest) => ok({ Key: 'x' }));
    const client = makeClient({ storage, transport });
    const webp = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/webp' });
    const url = await client.uploadImage(PROFILE, 'store-1/snap-1/products/p-1.webp', webp);
    // The public address differs from the upload address by the extra /public/ part. The folder
    // user-0 comes from the seeded session, not from the path the caller passed.
    expect(url).toBe('https://backend.example/storage/v1/object/public/storefront-images/user-0/store-1/snap-1/products/p-1.webp');
    expect(transport.mock.calls[0][0]).toEqual({
      method: 'POST',
      url: 'https://backend.example/storage/v1/object/storefront-images/user-0/store-1/snap-1/products/p-1.webp',
      headers: { apikey: 'anon.jwt.key', Authorization: 'Bearer access-0', 'Content-Type': 'image/webp', 'x-upsert': 'true' },
      bytes: webp,
    });
    // A Blob made without a type has an empty one, so the client has to supply a content type
    // itself.
    await client.uploadImage(PROFILE, 'a/b.bin', new Blob([new Uint8Array([1])]));
    expect(transport.mock.calls[1][0].headers?.['Content-Type']).toBe('application/octet-stream');
  });

  it('recovers with one recovery key per profile, made once and kept after a failure', async () => {
    // A refusal first, then a success, so that the key can be compared across a failed and a
    // repeated attempt.
    const answers: HttpResponse[] = [
      refused(403, { message: 'Wrong PIN' }),
      ok({
        id: 'store-1',
        slug: 'mamas',
        version: 4,
        hidden: true,
        updatedAt: '2026-03-01T08:00:00.000Z',
        availability: 'not_taking_orders',
        snapshot: { schemaVersion: 1, business: { name: "Mama's" } },
        orders: [orderRow, 'junk', { note: 'no id' }],
      }),
    ];
    const transport = vi.fn(async (_request: HttpRequest) => answers.shift() ?? ok({}));
    const client = makeClient({ storage, transport });
    await expect(client.recoverStore(PROFILE, PROFILE, '1111')).rejects.toThrow('Wrong PIN');
    // Read after the failed attempt: the key must already be stored by then, or the next attempt
    // would make another.
    const key = storage.get(recoveryKeyStorageKey(PROFILE));
    // The form of a random version 4 UUID: the third group starts with 4 and the fourth with 8, 9,
    // a or b.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(recoveryKeyStorageKey(PROFILE)).toBe('tavu-storefront-recovery-key-v1:%2B27821234567');
    const recovered = await client.recoverStore(PROFILE, PROFILE, '2580');
    const bodies = transport.mock.calls.map(([request]) => request.body);
    // The PIN changes between the attempts while the recovery key stays the same.
    expect(bodies).toEqual([
      { action: 'recover', mobileNumberE164: PROFILE, pin: '1111', recoveryKey: key },
      { action: 'recover', mobileNumberE164: PROFILE, pin: '2580', recoveryKey: key },
    ]);
    expect(transport.mock.calls[1][0].headers).toEqual(fn);
    // pinProtected is expected although the answer says nothing of a PIN, since a store recovered
    // with one must have it.
    expect(recovered).toMatchObject({
      id: 'store-1',
      version: 4,
      hidden: true,
      pinProtected: true,
      updatedAt: '2026-03-01T08:00:00.000Z',
      availability: 'not_taking_orders',
      publicUrl: 'https://tavu.example/store/mamas',
      snapshot: { schemaVersion: 1, business: { name: "Mama's" } },
    });
    // The text 'junk' and the record without an id are dropped without failing the recovery.
    expect(recovered.orders.map((order) => [order.id, order.status])).toEqual([['order-1', 'pending']]);
  });

  it('deletes the account only for a profile with a session, and forgets it afterwards', async () => {
    // Refuses at first, so that the same transport serves both the failing and, after the change
    // below, the successful deletion.
    const transport = vi.fn(async (_request: HttpRequest) => refused(500, { message: 'Try later' }));
    const empty = new MemoryKeyValueStorage();
    await expect(makeClient({ storage: empty, transport }).deleteAccount(PROFILE)).rejects.toThrow(DELETE_WITHOUT_SESSION_MESSAGE);
    // With no session there is no account to delete, and the client must not sign one up just to
    // remove it.
    expect(transport).not.toHaveBeenCalled();

    storage.set(recoveryKeyStorageKey(PROFILE), 'key-1');
    const client = makeClient({ storage, transport });
    await expect(client.deleteAccount(PROFILE)).rejects.toThrow('Try later');
    // A refused deletion keeps both entries, the session and the recovery key, so the owner can
    // try again.
    expect(storage.keys()).toHaveLength(2);
    transport.mockImplementation(async () => ok({}));
    await client.deleteAccount(PROFILE);
    // Success clears the recovery key as well as the session, leaving nothing of the profile in
    // storage.
    expect(storage.keys()).toEqual([]);
  });
});

describe('storefrontServiceFromSettings', () => {
  it('takes the backend and public addresses from the deployment settings', () => {
    // The address ends in a slash on purpose: the client's url is expected without it, since paths
    // are added with their own.
    const settings = { backendUrl: 'https://backend.example/', backendAnonKey: 'k', siteOrigin: '', storeDomain: 'shops.example', qrOrigin: '', mapsKey: '', analyticsUrl: '', apkUrl: '' };
    const client = storefrontServiceFromSettings(settings, { storage: new MemoryKeyValueStorage() });
    expect(client?.config).toEqual({ url: 'https://backend.example', anonKey: 'k', publicOrigin: '', publicDomain: 'shops.example' });
    // An empty key gives no client at all, the same rule as in the configuration table above.
    expect(storefrontServiceFromSettings({ ...settings, backendAnonKey: '' })).toBeUndefined();
  });
});
