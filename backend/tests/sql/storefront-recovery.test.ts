/*
 * Runs the database procedures that guard a storefront with a mobile number and a hashed PIN,
 * limit recovery attempts, move a store to a new owner and delete an owner's account. Each test
 * calls them through rpc as a chosen caller, then reads the tables back, either as an owner
 * through select or directly through db.query. The tests of one target share a single migrated
 * database with alice and bob as standing owners, and rows stay from one test to the next. That is
 * why every test brings its own slugs and mobile numbers: a reused number would change who may
 * protect a store or how many attempts count.
 */
import {
  anon, newUser, openMigrated, owner, publish, refusal, rpc, select, serviceRole, snapshotOf, startTimeout, targets, uuid,
  type TestDb,
} from './harness';

const products = [{ id: 'product-kota', name: 'Kota', priceMinor: 4500 }];
/**
 * No test checks a PIN against this value; it is only stored and compared as text. The 210000 part
 * has to stay, because a later test swaps it for 300000 to get a second, different hash.
 */
const pinHash = 'pbkdf2$210000$MTIzNDU2Nzg5MDEyMzQ1Ng==$q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=';

/**
 * The optional fields cover two shapes of answer. An allowed attempt carries the id, store, owner
 * and hash, with a null store and hash when the number protects nothing; a refused one carries
 * retry_after and no pin_hash at all.
 */
interface Attempt {
  allowed: boolean;
  attempt_id?: number;
  storefront_id?: string | null;
  owner_id?: string | null;
  pin_hash?: string | null;
  retry_after?: string;
}

describe.each(targets())('recovery and account deletion on $label', (target) => {
  let db: TestDb;
  let alice: string;
  let bob: string;

  // The same number goes into publish and into the protection, because a number can only protect a
  // store of the owner who chose it first.
  const protectedStore = async (sub: string, slug: string, mobile: string) => {
    const id = uuid();
    await publish(db, sub, id, slug, snapshotOf(id, slug, `Store ${slug}`, products), mobile);
    await rpc(db, serviceRole, 'recovery_protect_storefront', { p_storefront_id: id, p_owner: sub, p_mobile_e164: mobile, p_pin_hash: pinHash });
    return id;
  };
  // Orders are placed as the anonymous customer. A fresh idempotency key on each call keeps two
  // otherwise equal orders apart, which the deletion test needs when it places two for Sipho in a
  // row.
  const placeOrder = (storefrontId: string, customer = 'Sipho', mobile = '+27845550000') => rpc<{ order_id: string; order_reference: string }>(db, anon, 'place_storefront_order', {
    p_storefront_id: storefrontId, p_customer_name: customer, p_customer_mobile: mobile, p_note: null,
    p_items: [{ publicProductId: 'product-kota', quantity: 1 }], p_payment_choice: 'collection', p_idempotency_key: uuid(),
  });
  // Opens an attempt that counts as wrong until finish reports a success for it, so a test can use
  // up the limit by calling begin alone.
  const begin = (mobile: string) => rpc<Attempt>(db, serviceRole, 'recovery_begin_attempt', { p_mobile_e164: mobile });
  const finish = (attempt: Attempt, succeeded: boolean) =>
    rpc(db, serviceRole, 'recovery_finish_attempt', { p_attempt_id: attempt.attempt_id, p_succeeded: succeeded });

  beforeAll(async () => {
    db = await openMigrated(target);
    alice = await newUser(db);
    bob = await newUser(db);
  }, startTimeout);
  // If opening the database failed, db is still undefined; the optional call keeps that first
  // error from being joined by a second one here.
  afterAll(async () => {
    await db?.close();
  });

  it('runs the recovery and deletion procedures for the service key only', async () => {
    // The ids are mostly made up, which does not matter: the call has to be stopped by the missing
    // permission before the procedure looks at them. Bob is a real user whom later tests need, so
    // a deletion that got through here would break those too.
    const calls: [string, Record<string, unknown>][] = [
      ['recovery_transfer_storefront', { p_storefront_id: uuid(), p_new_owner: alice, p_recovery_key: 'k' }],
      ['delete_owner_account', { p_owner: bob }],
      ['recovery_protect_storefront', { p_storefront_id: uuid(), p_owner: alice, p_mobile_e164: '+27820000000', p_pin_hash: pinHash }],
      ['recovery_begin_attempt', { p_mobile_e164: '+27820000000' }],
      ['recovery_finish_attempt', { p_attempt_id: 1, p_succeeded: true }],
    ];
    for (const [name, args] of calls) {
      // A signed-in owner is refused as well, even where the arguments name her own account, so
      // being the owner does not replace the service key.
      for (const caller of [anon, owner(alice)]) {
        expect(await refusal(rpc(db, caller, name, args)), `${name} as ${caller.role}`).toMatch(/permission denied/);
      }
    }
    // A row policy would answer these reads with an empty list. Expecting an error instead proves
    // that owners have no right to read the tables at all.
    for (const table of ['storefront_recovery_credentials', 'storefront_recovery_attempts', 'storefront_recovery_transfers']) {
      expect(await refusal(select(db, owner(alice), `select * from public.${table}`)), table).toMatch(/permission denied/);
    }
  });

  it('protects a store with a hashed PIN only, one store per number, for the store’s owner only', async () => {
    const mobile = '+27821110001';
    const store = uuid();
    await publish(db, alice, store, 'aliceprotect', snapshotOf(store, 'aliceprotect', 'Alice', products), mobile);
    // The overriding fields are spread last, so each refused case below spoils one argument of an
    // otherwise valid call, and an empty object makes the valid call itself.
    const protect = (fields: Record<string, unknown>) => rpc(db, serviceRole, 'recovery_protect_storefront', {
      p_storefront_id: store, p_owner: alice, p_mobile_e164: mobile, p_pin_hash: pinHash, ...fields });
    const refused: [string, Record<string, unknown>, RegExp][] = [
      ['a PIN in the clear', { p_pin_hash: '2580' }, /must arrive hashed/],
      ['someone else’s store', { p_owner: bob }, /^Online store not found\.$/],
      ['a number not in international form', { p_mobile_e164: '0821110001' }, /international format/],
    ];
    for (const [label, fields, message] of refused) expect(await refusal(protect(fields)), label).toMatch(message);
    // The three refusals must leave the store as it was, so the successful call that follows
    // starts from an unprotected store.
    expect(await select(db, owner(alice), 'select pin_configured from public.trader_storefronts where id = $1', [store])).toEqual([{ pin_configured: false }]);

    expect(await protect({})).toMatchObject({ id: store, pin_configured: true });
    // Choosing a new PIN replaces the old hash.
    await protect({ p_pin_hash: pinHash.replace('210000', '300000') });
    // Exactly one row is expected: protecting the same store again overwrites its credential and
    // does not add a second one beside it.
    expect(await db.query('select pin_hash from public.storefront_recovery_credentials where storefront_id = $1', [store]))
      .toEqual([{ pin_hash: pinHash.replace('210000', '300000') }]);

    const other = uuid();
    await publish(db, bob, other, 'bobprotect', snapshotOf(other, 'bobprotect', 'Bob', products), '+27821110002');
    // Alice's store already holds a credential for this number, and that gives this message. A
    // number that was merely chosen by another owner gives a different one, as the next test
    // shows.
    expect(await refusal(rpc(db, serviceRole, 'recovery_protect_storefront', {
      p_storefront_id: other, p_owner: bob, p_mobile_e164: mobile, p_pin_hash: pinHash }))).toBe('storefront already protected');
  });

  it('lets a number protect only the store of the owner who chose it first, and hands it on with the store', async () => {
    const mobile = '+27821110011';
    const taken = 'This number belongs to another Tavu store, so it cannot protect this one.';
    const protect = (store: string, sub: string, number = mobile) => rpc(db, serviceRole, 'recovery_protect_storefront', {
      p_storefront_id: store, p_owner: sub, p_mobile_e164: number, p_pin_hash: pinHash });
    const first = uuid();
    // Publishing is what records Alice as the first to choose the number. No credential exists
    // yet, so the refusals that follow rest on her choice alone.
    await publish(db, alice, first, 'chosefirst', snapshotOf(first, 'chosefirst', 'First', products), mobile);
    // Bob, whose store has his own number, cannot protect it with Alice's number before she does.
    const intruder = uuid();
    await publish(db, bob, intruder, 'chosesecond', snapshotOf(intruder, 'chosesecond', 'Second', products), '+27821110012');
    expect(await refusal(protect(intruder, bob))).toBe(taken);
    // Nor by publishing a store with it first.
    const squatter = uuid();
    await publish(db, bob, squatter, 'squatter', snapshotOf(squatter, 'squatter', 'Squatter', products), mobile);
    expect(await refusal(protect(squatter, bob))).toBe(taken);
    // Neither refused call may leave a credential behind, otherwise Alice's own protection just
    // below would meet a number already in use.
    expect(await db.query('select count(*)::int as n from public.storefront_recovery_credentials where mobile_e164 = $1', [mobile])).toEqual([{ n: 0 }]);

    expect(await protect(first, alice)).toMatchObject({ pin_configured: true });
    // One store per number, even among the owner's own stores.
    const another = uuid();
    await publish(db, alice, another, 'alicesecond', snapshotOf(another, 'alicesecond', 'Alice again', products), '+27821110013');
    // Alice may use the number, so the refusal comes from the existing credential and not from the
    // check on who chose it.
    expect(await refusal(protect(another, alice))).toBe('storefront already protected');

    // Recovery hands the number to the new phone: it can protect the store again, the old one cannot.
    const newPhone = await newUser(db);
    await rpc(db, serviceRole, 'recovery_transfer_storefront', { p_storefront_id: first, p_new_owner: newPhone, p_recovery_key: 'key-2' });
    expect(await protect(first, newPhone)).toMatchObject({ id: first, pin_configured: true });
    // With the credential still there, the next call would be refused as already protected,
    // whoever held the number. Removing it by hand leaves only the question of who holds the
    // number, and the message then shows that the claim moved to the new phone.
    await db.query('delete from public.storefront_recovery_credentials where storefront_id = $1', [first]);
    expect(await refusal(protect(another, alice))).toBe(taken);
  });

  it('refuses PIN checks after five wrong ones in fifteen minutes, until the window passes', async () => {
    const mobile = '+27821110003';
    const store = await protectedStore(alice, 'throttled', mobile);
    const first = await begin(mobile);
    expect(first).toMatchObject({ allowed: true, storefront_id: store, owner_id: alice, pin_hash: pinHash });
    // This is the first of the five wrong attempts; the four left running below make up the rest,
    // so the sixth call is the first one refused.
    await finish(first, false);
    // Checks still running count as wrong, so parallel guesses are throttled too.
    const running = [await begin(mobile), await begin(mobile), await begin(mobile), await begin(mobile)];
    expect(running.every((attempt) => attempt.allowed)).toBe(true);
    const sixth = await begin(mobile);
    expect(sixth.allowed).toBe(false);
    // The field must be missing altogether, so that a caller over the limit receives nothing to
    // compare a PIN with.
    expect(sixth).not.toHaveProperty('pin_hash');
    // The window is fifteen minutes from the first attempt; asking for more than fourteen leaves a
    // minute for the test's own running time. A missing retry_after parses to NaN, which fails the
    // comparison.
    expect(Date.parse(sixth.retry_after ?? '')).toBeGreaterThan(Date.now() + 14 * 60_000);
    // Refused checks are not recorded, so they do not stretch the window either.
    expect((await begin(mobile)).allowed).toBe(false);
    expect(await db.query('select count(*)::int as n from public.storefront_recovery_attempts where mobile_e164 = $1', [mobile])).toEqual([{ n: 5 }]);

    // Ages all five attempts by sixteen minutes, one more than the window, so the test need not
    // wait for it to pass.
    await db.query(`update public.storefront_recovery_attempts set attempted_at = now() - interval '16 minutes' where mobile_e164 = $1`, [mobile]);
    const later = await begin(mobile);
    expect(later.allowed).toBe(true);
    await finish(later, true);
    // An attempt takes one result only: a second report for the same id returns false.
    expect(await finish(later, false)).toBe(false);
  });

  it('starts a fresh count after a right PIN, and answers an unknown number like a known one', async () => {
    const mobile = '+27821110004';
    await protectedStore(alice, 'resetcount', mobile);
    // Four wrong attempts stay one below the limit. Had the right PIN not cleared them, the loop
    // below would be refused at its second call, since 4 + 1 already makes five.
    for (let i = 0; i < 4; i++) await finish(await begin(mobile), false);
    await finish(await begin(mobile), true);
    for (let i = 0; i < 5; i++) expect((await begin(mobile)).allowed).toBe(true);
    expect((await begin(mobile)).allowed).toBe(false);

    const unknown = await begin('+27821119999');
    // The same set of fields comes back for an unknown number, attempt id included, so the shape
    // of the answer does not tell whether a store stands behind it. Sorting makes the order of the
    // fields irrelevant.
    expect(Object.keys(unknown).sort()).toEqual(['allowed', 'attempt_id', 'owner_id', 'pin_hash', 'storefront_id']);
    expect(unknown).toMatchObject({ allowed: true, storefront_id: null, pin_hash: null });
  });

  it('hands a protected store with its snapshot and orders to the recovering phone', async () => {
    const mobile = '+27821110005';
    const store = await protectedStore(alice, 'handover', mobile);
    const { order_id: orderId } = await placeOrder(store);
    // Registers the old phone for the store, so that the transfer has something to remove.
    await select(db, owner(alice),
      `insert into public.storefront_device_registrations (storefront_id, owner_id, fcm_token) values ($1, $2, 'old-phone')`, [store, alice]);
    const newPhone = await newUser(db);
    // Both calls of this function send the same recovery key, which makes the second one a retry
    // of the first and not a new transfer.
    const transfer = () => rpc<Record<string, unknown>>(db, serviceRole, 'recovery_transfer_storefront', {
      p_storefront_id: store, p_new_owner: newPhone, p_recovery_key: 'recovery-key-1' });

    const answer = await transfer();
    expect(answer).toMatchObject({ id: store, slug: 'handover', version: 1, hidden: false, pin_configured: true, availability: 'taking_orders_now' });
    expect(answer.updatedAt).toBe(answer.updated_at);
    expect((answer.snapshot as { business: { name: string } }).business.name).toBe('Store handover');
    expect((answer.orders as { id: string; status: string }[]).map((row) => [row.id, row.status])).toEqual([[orderId, 'pending']]);

    // The same store and order are read under the old and the new owner: the rows have to vanish
    // for one and appear for the other, which a copy would not do.
    expect(await select(db, owner(alice), 'select id from public.trader_storefronts where id = $1', [store])).toEqual([]);
    expect(await select(db, owner(alice), 'select id from public.storefront_orders where id = $1', [orderId])).toEqual([]);
    expect(await select(db, owner(newPhone), 'select id from public.storefront_orders where id = $1', [orderId])).toEqual([{ id: orderId }]);
    expect(await db.query('select fcm_token from public.storefront_device_registrations where storefront_id = $1', [store])).toEqual([]);
    // The new phone now acts as the owner.
    expect(await rpc(db, owner(newPhone), 'update_storefront_order_status', { p_order_id: orderId, p_status: 'accepted' })).toMatchObject({ status: 'accepted' });

    // A retry after a lost answer changes nothing more.
    expect((await transfer()).id).toBe(store);
    // One transfer row after two calls shows that the retry was recognised and still answered with
    // the store.
    expect(await db.query('select count(*)::int as n from public.storefront_recovery_transfers where storefront_id = $1', [store])).toEqual([{ n: 1 }]);

    const plain = uuid();
    await publish(db, bob, plain, 'unprotected', snapshotOf(plain, 'unprotected', 'Plain', products), '+27821110006');
    // The last two cases aim at the store that is protected, so its protection cannot be the
    // reason for the refusal and the account or key check has to answer.
    const refused: [string, Record<string, unknown>, RegExp][] = [
      ['an unprotected store', { p_storefront_id: plain, p_new_owner: newPhone, p_recovery_key: 'k' }, /not protected/],
      ['an unknown store', { p_storefront_id: uuid(), p_new_owner: newPhone, p_recovery_key: 'k' }, /^Online store not found\.$/],
      ['an unknown account', { p_storefront_id: store, p_new_owner: uuid(), p_recovery_key: 'k' }, /account taking over the store was not found/],
      ['no recovery key', { p_storefront_id: store, p_new_owner: bob, p_recovery_key: '' }, /recovery key/],
    ];
    for (const [label, args, message] of refused) expect(await refusal(rpc(db, serviceRole, 'recovery_transfer_storefront', args)), label).toMatch(message);
    // Bob was the new owner named in the last refused call, so this is where a transfer made in
    // spite of the refusal would show.
    expect(await select(db, owner(bob), 'select id from public.trader_storefronts where id = $1', [store])).toEqual([]);
  });

  it('deletes an account only once its orders are finished, keeping those orders without the owner', async () => {
    // An owner of her own, because the test ends by deleting the account and the other tests go on
    // using alice and bob.
    const carol = await newUser(db);
    const mobile = '+27821110007';
    const store = await protectedStore(carol, 'carolstore', mobile);
    await select(db, owner(carol),
      `insert into public.storefront_device_registrations (storefront_id, owner_id, fcm_token) values ($1, $2, 'carol-phone')`, [store, carol]);
    const open = await placeOrder(store);
    const done = await placeOrder(store);
    await rpc(db, owner(carol), 'update_storefront_order_status', { p_order_id: done.order_id, p_status: 'declined' });
    // A bystander: this store is looked up again at the end to show that deleting Carol's account
    // left it alone.
    const bobStore = await protectedStore(bob, 'bobkeeps', '+27821110008');
    const remove = () => rpc<Record<string, unknown>>(db, serviceRole, 'delete_owner_account', { p_owner: carol });

    const refusedWith = (list: string) => `You cannot delete while online orders are still open—finish, decline or cancel them first. Still open: ${list}.`;
    // Only the open order is listed; the declined one counts as finished. A fresh order is stored
    // as pending but named here as new.
    expect(await refusal(remove())).toBe(refusedWith(`order ${open.order_reference} from Sipho (new)`));
    expect(await select(db, owner(carol), 'select id from public.trader_storefronts')).toEqual([{ id: store }]);

    // A paid order is still open: the customer has not collected it.
    const setStatus = (id: string, status: string) => rpc(db, owner(carol), 'update_storefront_order_status', { p_order_id: id, p_status: status });
    await setStatus(open.order_id, 'accepted');
    // Claim and completion have to carry the same conversion key, here built from the order's id.
    const key = `storefront-order-sale:${open.order_id}`;
    await rpc(db, owner(carol), 'claim_order_conversion', { p_order_id: open.order_id, p_conversion_key: key });
    await rpc(db, owner(carol), 'complete_order_conversion', { p_order_id: open.order_id, p_conversion_key: key, p_sale_event_id: 'e-1', p_payment_status: 'settled' });
    await db.query(`update public.storefront_orders set status = 'paid' where id = $1`, [open.order_id]);
    const ready = await placeOrder(store, 'Lerato', '+27845550001');
    await setStatus(ready.order_id, 'accepted');
    await setStatus(ready.order_id, 'ready');
    // The list follows the order in which the orders were placed and gives each its current
    // status.
    expect(await refusal(remove())).toBe(refusedWith(`order ${open.order_reference} from Sipho (paid), order ${ready.order_reference} from Lerato (ready)`));
    // Many open orders are named five at a time.
    const more = [];
    // Placed one after another to fix their sequence. Seven orders are now open: Sipho, Lerato and
    // Customers 0 to 2 are named, and Customers 3 and 4 become "and 2 more".
    for (let n = 0; n < 5; n += 1) more.push(await placeOrder(store, `Customer ${n}`, `+2784555001${n}`));
    expect(await refusal(remove())).toMatch(/from Customer 2 \(new\) and 2 more\.$/);
    for (const placed of more) await setStatus(placed.order_id, 'declined');
    await setStatus(ready.order_id, 'cancelled');

    await setStatus(open.order_id, 'cancelled');
    // All eight orders are kept: Sipho's two, Lerato's one and the five from the loop. The image
    // folder is named by the owner's id.
    expect(await remove()).toEqual({ deleted_storefronts: 1, kept_orders: 8, image_folder: carol });

    const left = await db.query<{ n: number; what: string }>(
      `select 'stores' as what, count(*)::int as n from public.trader_storefronts where owner_id = $1
       union all select 'snapshots', count(*)::int from public.trader_storefront_snapshots where storefront_id = $2
       union all select 'registrations', count(*)::int from public.storefront_device_registrations where owner_id = $1
       union all select 'credentials', count(*)::int from public.storefront_recovery_credentials where mobile_e164 = $3
       union all select 'linked orders', count(*)::int from public.storefront_orders where owner_id = $1 or storefront_id = $2`,
      [carol, store, mobile]);
    // Each part of the union is a bare count and yields one row even when nothing matches, so five
    // rows are checked and the test cannot pass on an empty result.
    expect(left.every((row) => row.n === 0)).toBe(true);
    // With owner and store both null, the ids noted earlier are the way left to find these orders.
    // Sorting by status gives the two rows a fixed sequence.
    const kept = await db.query<{ status: string }>(
      'select status from public.storefront_orders where id = any($1::uuid[]) and owner_id is null and storefront_id is null order by status',
      [[open.order_id, done.order_id]]);
    expect(kept.map((row) => row.status)).toEqual(['cancelled', 'declined']);
    // Five years after the deletion the kept orders go.
    // (Past the trigger that stamps every change with the time of the change.)
    await db.exec(`set session_replication_role = replica;
      update public.storefront_orders set updated_at = now() - interval '5 years 1 day' where id = '${done.order_id}';
      set session_replication_role = origin;`);
    // One order was aged past five years and the other seven were not, so one is the full count.
    expect(await rpc(db, serviceRole, 'purge_retained_orders', {})).toBe(1);
    expect(await db.query('select id from public.storefront_orders where id = any($1::uuid[])', [[open.order_id, done.order_id]])).toEqual([{ id: open.order_id }]);
    expect(await rpc(db, anon, 'public_storefront', { p_slug: 'carolstore', p_storefront_id: null })).toBeNull();
    // The number is free for a new protected store, and nobody else lost anything.
    expect(await rpc(db, owner(bob), 'storefront_recovery_mobile_in_use', { p_mobile: mobile })).toBe(false);
    // Works only if Carol's claim to the number went with her account, as it would otherwise be
    // refused as belonging to another store.
    expect(await protectedStore(bob, 'bobnext', mobile)).toEqual(expect.any(String));
    expect(await select(db, owner(bob), 'select id from public.trader_storefronts where id = $1', [bobStore])).toEqual([{ id: bobStore }]);
    // Deleting again finds nothing to remove.
    expect(await remove()).toEqual({ deleted_storefronts: 0, kept_orders: 0, image_folder: carol });
  });
});
