// Requests that arrive at the same moment on separate connections, as a pooled gateway sends them.
import {
  anon, newUser, openMigrated, owner, publish, rpc, serviceRole, snapshotOf, startTimeout, targets, uuid,
  type TestDb,
} from './harness';

const products = [{ id: 'product-kota', name: 'Kota', priceMinor: 4500 }];
const pinHash = 'pbkdf2$210000$MTIzNDU2Nzg5MDEyMzQ1Ng==$q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=';

/**
 * Waits for every call and keeps the rejected ones. Promise.all would give up at the first
 * rejection while other requests were still running.
 */
const settle = (calls: Promise<unknown>[]) => Promise.allSettled(calls);
/**
 * Drops rejected calls without a word, so callers must check the length or the reasons. T is the
 * caller's claim about the answers and is not verified.
 */
const fulfilled = <T>(results: PromiseSettledResult<unknown>[]) =>
  results.filter((result): result is PromiseFulfilledResult<T> => result.status === 'fulfilled').map((result) => result.value);
const reasons = (results: PromiseSettledResult<unknown>[]) =>
  results.filter((result): result is PromiseRejectedResult => result.status === 'rejected').map((result) => (result.reason as Error).message);

/**
 * PGlite works over a single connection, so calls would queue and never overlap.
 */
const concurrent = targets().filter((target) => target.label !== 'PGlite');

describe.runIf(concurrent.length > 0).each(concurrent)('simultaneous requests on $label', (target) => {
  let db: TestDb;
  let sessions: TestDb[];
  let alice: string;
  let store: string;

  const placeOrder = (session: TestDb, key: string, mobile: string) => rpc<{ order_id: string; order_reference: string }>(session, anon, 'place_storefront_order', {
    p_storefront_id: store, p_customer_name: 'Ayanda', p_customer_mobile: mobile, p_note: null,
    p_items: [{ publicProductId: 'product-kota', quantity: 1 }], p_payment_choice: 'collection', p_idempotency_key: key,
  });

  beforeAll(async () => {
    db = await openMigrated(target);
    // Eight separate connections, because queries sent over one connection run in turn. The
    // session method is optional on TestDb, hence the assertion.
    sessions = await Promise.all(Array.from({ length: 8 }, () => db.session!()));
    alice = await newUser(db);
    store = uuid();
    await publish(db, alice, store, 'racing', snapshotOf(store, 'racing', 'Racing', products));
  }, startTimeout);
  afterAll(async () => {
    await db?.close();
  });

  it('makes one order from one key sent on many connections at once', async () => {
    const key = uuid();
    const answers = fulfilled<{ order_id: string; order_reference: string }>(
      await settle(sessions.map((session) => placeOrder(session, key, '+27845550001'))));
    // All eight calls must succeed with the same order id and reference; one success and seven
    // errors would not do, since a phone that retries needs its answer.
    expect(answers).toHaveLength(sessions.length);
    expect(new Set(answers.map((answer) => `${answer.order_id} ${answer.order_reference}`)).size).toBe(1);
    expect(await db.query('select count(*)::int as n from public.storefront_orders where idempotency_key = $1', [key])).toEqual([{ n: 1 }]);
  });

  it('holds the per-number limit when orders arrive together', async () => {
    // Each test orders from its own mobile number because the limit counts per number, and
    // leftovers from another test would shift the totals.
    const mobile = '+27845550002';
    // Spreads 24 orders over 8 connections, three each, with a new key per order so that none
    // counts as a repeat. 20 succeed and 4 are refused.
    const results = await settle(Array.from({ length: 24 }, (_, i) => placeOrder(sessions[i % sessions.length], uuid(), mobile)));
    expect(fulfilled(results)).toHaveLength(20);
    // Reducing the reasons to a set demands that every refusal is the limit message; a deadlock or
    // other database error would add a second entry and fail.
    expect(new Set(reasons(results))).toEqual(new Set(['Too many orders from this number. Please wait a few minutes and try again.']));
  });

  it('holds the per-number limit when one number orders from many stores at once', async () => {
    const stores = await Promise.all(Array.from({ length: 30 }, async (_, i) => {
      const id = uuid();
      await publish(db, await newUser(db), id, `spread${i}`, snapshotOf(id, `spread${i}`, `Spread ${i}`, products));
      return id;
    }));
    // With 80 orders over 40 connections and 30 stores, orders 0 and 40 share a connection but go
    // to stores 0 and 10. Counting under a lock held per store would let more than 20 through.
    const many = await Promise.all(Array.from({ length: 40 }, () => db.session!()));
    try {
      const mobile = '+27845550004';
      const results = await settle(Array.from({ length: 80 }, (_, i) => rpc(many[i % many.length], anon, 'place_storefront_order', {
        p_storefront_id: stores[i % stores.length], p_customer_name: 'Ayanda', p_customer_mobile: mobile, p_note: null,
        p_items: [{ publicProductId: 'product-kota', quantity: 1 }], p_payment_choice: 'collection', p_idempotency_key: uuid(),
      })));
      expect(fulfilled(results)).toHaveLength(20);
      expect(new Set(reasons(results))).toEqual(new Set(['Too many orders from this number. Please wait a few minutes and try again.']));
      expect(await db.query('select count(*)::int as n from public.storefront_orders where customer_mobile_e164 = $1', [mobile])).toEqual([{ n: 20 }]);
    } finally {
      // Closes the extra connections even when an expectation fails, so they do not stay open
      // during later tests.
      await Promise.all(many.map((session) => session.close()));
    }
  });

  it('gives a new address to one of two stores published for it together', async () => {
    const users = await Promise.all(sessions.slice(0, 4).map(() => newUser(db)));
    // Every caller has its own connection, store id and recovery number, leaving the address as
    // the only thing they compete for.
    const results = await settle(users.map((user, i) => {
      const id = uuid();
      return publish(sessions[i], user, id, 'contested', snapshotOf(id, 'contested', `Store ${i}`, products), `+2782555000${i}`);
    }));
    expect(fulfilled(results)).toHaveLength(1);
    expect(new Set(reasons(results))).toEqual(new Set(['That online address is already taken. Choose another one.']));
  });

  it('answers five questions about other numbers from one caller however many arrive together', async () => {
    const asker = await newUser(db);
    // Doubling the list gives 16 questions, two per connection. Padding the index keeps the
    // numbers equally long and distinct (3 becomes +27835551003), which matters because repeating
    // a number costs nothing. 5 are answered and 11 refused.
    const results = await settle(sessions.concat(sessions).map((session, i) =>
      rpc(session, owner(asker), 'storefront_recovery_mobile_in_use', { p_mobile: `+278355510${String(i).padStart(2, '0')}` })));
    expect(fulfilled(results)).toHaveLength(5);
    expect(new Set(reasons(results))).toEqual(new Set(['Too many numbers checked from this phone. Please wait an hour and try again.']));
  });

  it('lets one of several phones claim an order at once', async () => {
    const { order_id: orderId } = await placeOrder(db, uuid(), '+27845550003');
    await rpc(db, owner(alice), 'update_storefront_order_status', { p_order_id: orderId, p_status: 'accepted' });
    // Each phone sends its own conversion key, so no call is a repeat of another. A losing phone
    // may get false or an error: fulfilled drops the errors and the filter drops the false
    // answers, leaving one winner.
    const claims = fulfilled<boolean>(await settle(sessions.map((session, i) =>
      rpc(session, owner(alice), 'claim_order_conversion', { p_order_id: orderId, p_conversion_key: `phone-${i}` }))));
    expect(claims.filter(Boolean)).toHaveLength(1);
  });

  it('allows five PIN checks for a number however many arrive together', async () => {
    const mobile = '+27825559999';
    const id = uuid();
    await publish(db, alice, id, 'pinrace', snapshotOf(id, 'pinrace', 'Pin race', products), mobile);
    await rpc(db, serviceRole, 'recovery_protect_storefront', { p_storefront_id: id, p_owner: alice, p_mobile_e164: mobile, p_pin_hash: pinHash });
    // Eight attempts start together, one per connection, and five may be allowed. Only answers
    // with allowed set to true are counted.
    const attempts = fulfilled<{ allowed: boolean }>(await settle(sessions.map((session) =>
      rpc(session, serviceRole, 'recovery_begin_attempt', { p_mobile_e164: mobile }))));
    expect(attempts.filter((attempt) => attempt.allowed)).toHaveLength(5);
  });
});
