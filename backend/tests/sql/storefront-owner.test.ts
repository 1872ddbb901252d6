/*
 * Exercises the store owner's database procedures and row rules, once for each database that
 * targets() returns. Both suites open a migrated database, create users and publish their stores
 * in beforeAll, then share those ids through suite variables. Tests act in a chosen role through
 * rpc and select, turn an expected rejection into text with refusal, and compare that text or the
 * rows left behind. Rows stay in place between the tests of a suite, so addresses, tokens and
 * numbers must not collide, and a test that alters Alice's main store has to put it back.
 */
import {
  anon, newUser, openMigrated, owner, publish, refusal, rpc, select, serviceRole, snapshotOf, startTimeout, targets, uuid,
  type TestDb,
} from './harness';

/**
 * Prices are whole minor units. Two entries are needed so that a republication with just the first
 * one can be told apart from the earlier snapshot.
 */
const products = [
  { id: 'product-vetkoek', name: 'Vetkoek', priceMinor: 2500 },
  { id: 'product-pap', name: 'Pap', priceMinor: 1250 },
];

describe.each(targets())('owner procedures on $label', (target) => {
  let db: TestDb;
  let alice: string;
  let bob: string;
  // Published at 'thandi' in beforeAll and expected at version 1 by a later test, so no test
  // before that one may publish it again. Other tests that need a publication use a fresh id.
  let aliceStore: string;

  // Uses db.query instead of select with a role, so the count is not narrowed to one owner's rows.
  // The cast to int matters because count(*) is a bigint, which drivers may hand over as text or
  // BigInt.
  const storeCount = async () => Number((await db.query<{ n: number }>('select count(*)::int as n from public.trader_storefronts'))[0].n);

  beforeAll(async () => {
    db = await openMigrated(target);
    alice = await newUser(db);
    bob = await newUser(db);
    aliceStore = uuid();
    await publish(db, alice, aliceStore, 'thandi', snapshotOf(aliceStore, 'thandi', 'Thandi’s Kitchen', products));
  }, startTimeout);
  afterAll(async () => {
    // If opening the database failed, db is still undefined; the optional call keeps a second
    // error from covering the first.
    await db?.close();
  });

  it('raises the version on every publication and keeps every snapshot', async () => {
    const id = uuid();
    const first = await publish(db, bob, id, 'bobsshop', snapshotOf(id, 'bobsshop', 'Bob’s Shop', products));
    // A first publication has to begin at version 1 with nothing hidden, no PIN and orders open,
    // although the call passes none of these.
    expect(first).toMatchObject({ id, slug: 'bobsshop', version: 1, hidden: false, pin_configured: false, availability: 'taking_orders_now' });
    const second = await publish(db, bob, id, 'bobsshop', snapshotOf(id, 'bobsshop', 'Bob’s Shop', [products[0]]));
    expect(second.version).toBe(2);
    // Equality is allowed because Date.parse keeps milliseconds only, and two quick publications
    // can fall in the same one.
    expect(Date.parse(second.updated_at)).toBeGreaterThanOrEqual(Date.parse(first.updated_at));
    // Pulls the product names out of the stored JSON, so the check covers content and not just the
    // number of rows. Version 1 must still list both products after version 2 dropped 'Pap'; the
    // ordering makes the array comparison stable.
    const kept = await select<{ version: number; names: string[] }>(db, owner(bob),
      `select version, array(select p ->> 'name' from jsonb_array_elements(snapshot -> 'products') p) as names
         from public.trader_storefront_snapshots where storefront_id = $1 order by version`, [id]);
    expect(kept).toEqual([{ version: 1, names: ['Vetkoek', 'Pap'] }, { version: 2, names: ['Vetkoek'] }]);
  });

  it('shows a store and its snapshots to its owner only', async () => {
    // Both statements are run with the same single argument. The first finds the store by address
    // and mentions $1 only because PostgreSQL rejects a bound parameter that the statement does
    // not use.
    const queries = [
      `select id, slug, version, hidden, pin_configured, availability, confirmation_expectation_minutes, updated_at
         from public.trader_storefronts where slug = 'thandi' and $1::uuid is not null limit 1`,
      'select version from public.trader_storefront_snapshots where storefront_id = $1',
    ];
    for (const sql of queries) {
      expect((await select(db, owner(alice), sql, [aliceStore])).length).toBeGreaterThan(0);
      // The two outsiders fail differently. Bob may query the tables but gets no rows, which looks
      // like an empty result; an anonymous caller is stopped with an error before any row is
      // considered.
      expect(await select(db, owner(bob), sql, [aliceStore])).toEqual([]);
      expect(await refusal(select(db, anon, sql, [aliceStore]))).toMatch(/permission denied/);
    }
  });

  it('refuses to publish over another owner’s store or address, writing nothing', async () => {
    const before = await storeCount();
    // Each case holds a function, not a started promise. The calls therefore run one after another
    // in the loop, and none can reject before something is waiting for it.
    const cases: [string, () => Promise<unknown>, RegExp][] = [
      ['another owner’s store id', () => publish(db, bob, aliceStore, 'bobnew', snapshotOf(aliceStore, 'bobnew', 'Bob', products)),
        /^This online store belongs to another account\.$/],
      ['another owner’s address', () => publish(db, bob, uuid(), 'thandi', snapshotOf(uuid(), 'thandi', 'Bob', products)),
        /^That online address is already taken\. Choose another one\.$/],
      ['no signed-in user', () => rpc(db, anon, 'publish_storefront', {
        p_storefront_id: uuid(), p_slug: 'anonstore', p_snapshot: snapshotOf(uuid(), 'anonstore', 'Anon', products), p_recovery_mobile_e164: '+27820000009' }),
        /permission denied/],
    ];
    for (const [, call, message] of cases) expect(await refusal(call())).toMatch(message);
    expect(await storeCount()).toBe(before);
    // An overwrite of the existing row would leave the count unchanged, so the row itself is read
    // too. Version 1 with Alice as owner shows that Bob's attempt under her store id altered
    // neither.
    const [store] = await select<{ version: number; owner_id: string }>(db, owner(alice),
      'select version, owner_id from public.trader_storefronts where id = $1', [aliceStore]);
    expect(store).toEqual({ version: 1, owner_id: alice });
  });

  it('refuses malformed publications with a clear message and nothing written', async () => {
    // The address 'fresh' can serve every case because no publication here succeeds, so it is
    // never taken.
    const good = (id: string) => snapshotOf(id, 'fresh', 'Fresh', products);
    const withProducts = (list: unknown[]) => ({ ...good(uuid()), products: list });
    // A case names just the argument it changes; the loop fills in the others. The pattern ties
    // each refusal to its own rule, since a bare failure could come from a different check. The
    // long address has 49 characters, one above the limit of 48.
    const cases: [string, Partial<{ slug: string; snapshot: unknown; mobile: string }>, RegExp][] = [
      ['upper case address', { slug: 'Fresh' }, /letters a to z and the digits 0 to 9/],
      ['address with SQL', { slug: "x'; drop table public.trader_storefronts; --" }, /letters a to z/],
      ['address too long', { slug: 'a'.repeat(49) }, /at most 48/],
      ['snapshot not an object', { snapshot: ['not', 'a', 'store'] }, /could not be read/],
      ['no store name', { snapshot: { ...good(uuid()), business: { name: '  ' } } }, /Add your store name/],
      ['no product list', { snapshot: { ...good(uuid()), products: 'many' } }, /product list could not be read/],
      ['price of zero', { snapshot: withProducts([{ publicProductId: 'a', name: 'A', displayedUnitPriceMinor: 0 }]) }, /price above zero/],
      ['fractional cents', { snapshot: withProducts([{ publicProductId: 'a', name: 'A', displayedUnitPriceMinor: 12.5 }]) }, /price above zero/],
      ['price as text', { snapshot: withProducts([{ publicProductId: 'a', name: 'A', displayedUnitPriceMinor: '1250' }]) }, /price above zero/],
      ['blank product name', { snapshot: withProducts([{ publicProductId: 'a', name: ' ', displayedUnitPriceMinor: 100 }]) }, /needs an id, a name/],
      ['repeated product id', { snapshot: withProducts([
        { publicProductId: 'a', name: 'A', displayedUnitPriceMinor: 100 },
        { publicProductId: 'a', name: 'B', displayedUnitPriceMinor: 200 }]) }, /its own id/],
      ['number not international', { mobile: '0821234567' }, /international format/],
    ];
    const before = await storeCount();
    for (const [label, change, message] of cases) {
      const id = uuid();
      // Calls the procedure directly so that each argument can be replaced separately. Because of
      // ??, a case that set a field to null would be sent the valid default instead, so null input
      // cannot be tested through this table.
      const outcome = await refusal(rpc(db, owner(bob), 'publish_storefront', {
        p_storefront_id: id,
        p_slug: change.slug ?? 'fresh',
        p_snapshot: change.snapshot ?? good(id),
        p_recovery_mobile_e164: change.mobile ?? '+27820000002',
      }));
      // The label is passed to expect so that a failure names the case; the loop would otherwise
      // hide which one broke.
      expect(outcome, label).toMatch(message);
    }
    expect(await storeCount()).toBe(before);
  });

  it('answers whether an address is free, counting the caller’s own store as free', async () => {
    // The columns are label, caller, store id sent and expected answer. Alice holds 'thandi', so
    // her own id or null gives true, while a new id gives false because the address cannot serve a
    // second store. Bob gets false even with Alice's id: the caller decides, not the id he sends.
    const cases: [string, string, string | null, boolean][] = [
      ['free address', bob, null, true],
      ['own address with own id', alice, aliceStore, true],
      ['own address before the phone knows its id', alice, null, true],
      ['own address for a different new store', alice, uuid(), false],
      ['another owner’s address', bob, null, false],
      ['another owner’s address with that owner’s id', bob, aliceStore, false],
    ];
    for (const [label, sub, id, expected] of cases) {
      // The label text selects the address. Renaming the first label without changing this
      // comparison would ask about 'thandi' for Bob and turn the expected true into false.
      const slug = label === 'free address' ? 'nobodyhasthis' : 'thandi';
      expect(await rpc(db, owner(sub), 'storefront_slug_available', { p_slug: slug, p_storefront_id: id }), label).toBe(expected);
    }
    // A malformed address raises an error instead of answering false, so a caller can tell "not
    // valid" from "taken".
    expect(await refusal(rpc(db, owner(bob), 'storefront_slug_available', { p_slug: 'Not Valid', p_storefront_id: null })))
      .toMatch(/letters a to z/);
  });

  it('allows one protected store per number', async () => {
    const number = '+27831112222';
    const store = uuid();
    await publish(db, alice, store, 'protectedone', snapshotOf(store, 'protectedone', 'Protected', products), number);
    // Publishing with a number does not yet occupy it. The answer is false here and becomes true
    // only once recovery_protect_storefront has stored a PIN hash for the store.
    expect(await rpc(db, owner(bob), 'storefront_recovery_mobile_in_use', { p_mobile: number })).toBe(false);
    await rpc(db, serviceRole, 'recovery_protect_storefront', {
      p_storefront_id: store, p_owner: alice, p_mobile_e164: number, p_pin_hash: 'pbkdf2$210000$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaA==',
    });
    expect(await rpc(db, owner(bob), 'storefront_recovery_mobile_in_use', { p_mobile: number })).toBe(true);

    // A new user with no store and no earlier questions, so the refusal below can only be about
    // the number.
    const carol = await newUser(db);
    const second = uuid();
    expect(await refusal(publish(db, carol, second, 'secondstore', snapshotOf(second, 'secondstore', 'Second', products), number)))
      .toBe('storefront already protected');
    // The protected store itself publishes as before.
    const again = await publish(db, alice, store, 'protectedone', snapshotOf(store, 'protectedone', 'Protected', products), number);
    // Republishing must carry the protection forward: the version rises to 2 while pin_configured
    // stays true.
    expect(again).toMatchObject({ version: 2, pin_configured: true });
  });

  it('answers a few questions about other numbers per caller in an hour, then refuses them', async () => {
    // Questions are counted per caller, and earlier tests have already asked some as Bob. A new
    // user starts with none used.
    const asker = await newUser(db);
    const inUse = (number: string, sub = asker) => rpc<boolean>(db, owner(sub), 'storefront_recovery_mobile_in_use', { p_mobile: number });
    const tooMany = 'Too many numbers checked from this phone. Please wait an hour and try again.';
    // Builds +27835550000 to +27835550005, the index being the last digit. Six numbers are one
    // more than the five a caller may ask about, so the last one always meets the limit.
    const numbers = Array.from({ length: 6 }, (_, i) => `+2783555000${i}`);
    const protectedNumber = numbers[0];
    const store = uuid();
    // Only the first number gets a protected store. It is the one that answers true; the other
    // five belong to no store and answer false.
    await publish(db, alice, store, 'askedabout', snapshotOf(store, 'askedabout', 'Asked about', products), protectedNumber);
    await rpc(db, serviceRole, 'recovery_protect_storefront', {
      p_storefront_id: store, p_owner: alice, p_mobile_e164: protectedNumber, p_pin_hash: 'pbkdf2$210000$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaA==',
    });

    expect(await inUse(numbers[0])).toBe(true);
    // The true answer above was the first question and these four make five, so index 5 is the
    // sixth and is refused.
    for (const number of numbers.slice(1, 5)) expect(await inUse(number)).toBe(false);
    expect(await refusal(inUse(numbers[5]))).toBe(tooMany);
    // Asking again about a number already asked about tells nothing new and costs nothing.
    expect(await inUse(numbers[0])).toBe(true);
    // A refused publication for a protected number counts as a question too, and is answered as one.
    const probe = uuid();
    const prober = await newUser(db);
    expect(await refusal(publish(db, prober, probe, 'probe', snapshotOf(probe, 'probe', 'Probe', products), protectedNumber)))
      .toBe('storefront already protected');
    // The refused publication used the first of this caller's five questions. Four more use up the
    // rest, and the direct question that follows is the sixth.
    for (const number of numbers.slice(1, 5)) await inUse(number, prober);
    expect(await refusal(inUse(numbers[5], prober))).toBe(tooMany);
    const later = uuid();
    const probingPublisher = await newUser(db);
    // Here the five are spent before publishing, so the publication itself is the sixth question.
    // It gets the limit message instead of 'storefront already protected', which keeps publishing
    // from revealing more than the direct question does.
    for (const number of numbers.slice(1, 6)) await inUse(number, probingPublisher);
    expect(await refusal(publish(db, probingPublisher, later, 'probe2', snapshotOf(later, 'probe2', 'Probe', products), protectedNumber)))
      .toBe(tooMany);
    // An owner's own number costs nothing.
    const holder = await newUser(db);
    const own = '+27835559999';
    const held = uuid();
    await publish(db, holder, held, 'heldnumber', snapshotOf(held, 'heldnumber', 'Held', products), own);
    // Uses up all five on other numbers first; an answer about the holder's own number then cannot
    // come out of a remaining allowance. That answer is false because the store was published with
    // the number but never protected.
    for (const number of numbers.slice(1, 6)) await inUse(number, holder);
    expect(await inUse(own, holder)).toBe(false);

    // Moves the recorded questions 61 minutes back, just past the hour, instead of waiting. Index
    // 5, refused earlier for this caller, is then answered.
    await db.query(`update public.storefront_recovery_questions set asked_at = now() - interval '61 minutes' where asker = $1`, [asker]);
    expect(await inUse(numbers[5])).toBe(false);
  });

  it('hides and shows a store for its owner only', async () => {
    // Looks through the anonymous listing, as a customer would, and searches by address because
    // stores from other tests are listed as well.
    const visible = async () => (await rpc<{ slug: string }[]>(db, anon, 'list_public_storefronts')).some((entry) => entry.slug === 'thandi');
    expect(await visible()).toBe(true);
    // Bob is told the store was not found, the wording used elsewhere for a store that is not the
    // caller's. The listing is checked again to show that the refused call hid nothing.
    expect(await refusal(rpc(db, owner(bob), 'hide_storefront', { p_storefront_id: aliceStore }))).toBe('Online store not found.');
    expect(await visible()).toBe(true);
    expect(await rpc(db, owner(alice), 'hide_storefront', { p_storefront_id: aliceStore })).toBe(true);
    expect(await visible()).toBe(false);
    // Hiding must also cover the direct lookup by address, which answers null instead of raising
    // an error.
    expect(await rpc(db, anon, 'public_storefront', { p_slug: 'thandi', p_storefront_id: null })).toBeNull();
    // Needed beyond this test: later ones look for 'thandi' in the public list and through
    // public_storefront.
    expect(await rpc(db, owner(alice), 'show_storefront', { p_storefront_id: aliceStore })).toBe(true);
    expect(await visible()).toBe(true);
  });

  it('lists visible stores with their current name and location for anyone', async () => {
    const listed = await rpc<{ slug: string; business_name: string; location: string | null }[]>(db, anon, 'list_public_storefronts');
    // Checks for one entry and not the whole list, since earlier tests leave their own stores
    // visible. The location is not given in this file; it comes from the harness helpers.
    expect(listed).toContainEqual({ slug: 'thandi', business_name: 'Thandi’s Kitchen', location: 'Soweto' });
    // Compares the exact set of field names for every entry, so adding a column to the public
    // listing, for instance an owner id, fails here.
    expect(listed.every((entry) => Object.keys(entry).sort().join() === 'business_name,location,slug')).toBe(true);
  });

  it('applies an availability change once per key and answers a repeat as the first time', async () => {
    const key = uuid();
    // Calls share one key unless they pass their own, which makes a plain second call a repeat of
    // the first.
    const change = (availability: string, idempotencyKey = key, sub = alice) =>
      rpc<{ availability: string; updated_at: string }>(db, owner(sub), 'update_storefront_availability', {
        p_storefront_id: aliceStore, p_availability: availability, p_idempotency_key: idempotencyKey,
      });
    const first = await change('not_taking_orders');
    expect(first.availability).toBe('not_taking_orders');
    // The repeat asks for a different value on purpose. It must return the first answer,
    // updated_at included, and the row read next must still hold 'not_taking_orders'.
    expect(await change('taking_preorders')).toEqual(first);
    const [store] = await select<{ availability: string }>(db, owner(alice), 'select availability from public.trader_storefronts where id = $1', [aliceStore]);
    expect(store.availability).toBe('not_taking_orders');
    // A new key is applied as a new change. This also returns the store to the state it had before
    // the test.
    expect((await change('taking_orders_now', uuid())).availability).toBe('taking_orders_now');

    // The refused changes use new keys where the key is not the point; with the shared key they
    // could be answered as repeats before any check ran.
    expect(await refusal(change('closed', uuid()))).toMatch(/must be taking_orders_now/);
    expect(await refusal(change('taking_preorders', ' '))).toMatch(/change key/);
    expect(await refusal(change('taking_preorders', uuid(), bob))).toBe('Online store not found.');
  });

  it('sets and clears the PayShap detail', async () => {
    // Reads the flag as a customer does, while the stored text is read as the owner further down.
    const offered = async () => (await rpc<{ payshap_offered: boolean }>(db, anon, 'public_storefront', { p_slug: 'thandi', p_storefront_id: null })).payshap_offered;
    const configure = (details: string | null, sub = alice) =>
      rpc(db, owner(sub), 'configure_storefront_payshap', { p_storefront_id: aliceStore, p_receiving_details: details });
    // Surrounding spaces are removed before storing: '  thandi@shap  ' is kept as 'thandi@shap'.
    expect(await configure('  thandi@shap  ')).toBe(true);
    expect(await offered()).toBe(true);
    const [stored] = await select<{ payshap_receiving_details: string }>(db, owner(alice),
      'select payshap_receiving_details from public.trader_storefronts where id = $1', [aliceStore]);
    expect(stored.payshap_receiving_details).toBe('thandi@shap');
    // 161 characters, one above the limit.
    expect(await refusal(configure('x'.repeat(161)))).toMatch(/at most 160/);
    expect(await refusal(configure(null, bob))).toBe('Online store not found.');
    // Text of spaces alone is not an error; it clears the detail, so the call returns true and the
    // store stops offering PayShap.
    expect(await configure('   ')).toBe(true);
    expect(await offered()).toBe(false);
  });

  it('refuses direct changes to stores and orders, so every rule runs through the procedures', async () => {
    // The statements are sent without parameters, so the store id is written into the text; it is
    // a uuid made by this suite. Two entries are reads, of recovery credentials and customer
    // tokens, which owners may not see either.
    const writes = [
      `update public.trader_storefronts set pin_configured = true where id = '${aliceStore}'`,
      `insert into public.trader_storefront_snapshots (storefront_id, version, snapshot) values ('${aliceStore}', 99, '{}')`,
      `delete from public.storefront_orders`,
      `select * from public.storefront_recovery_credentials`,
      `select * from public.storefront_order_customer_tokens`,
      `truncate public.trader_storefronts cascade`,
    ];
    for (const sql of writes) {
      // Requires an error and not just zero affected rows. A row filter would let an update finish
      // quietly, whereas a missing table privilege stops even Alice on her own store.
      expect(await refusal(select(db, owner(alice), sql)), sql).toMatch(/permission denied/);
      expect(await refusal(select(db, anon, sql)), sql).toMatch(/permission denied/);
    }
  });
});

describe.each(targets())('device registrations and store images on $label', (target) => {
  let db: TestDb;
  let alice: string;
  let bob: string;
  let aliceStore: string;
  // Bob needs a store of his own so that his attempt on Alice's token is otherwise a valid row;
  // the refusal then comes from who already holds the token.
  let bobStore: string;

  // The statement the REST layer builds for `POST ...?on_conflict=fcm_token` with merge-duplicates.
  const upsert = (sub: string, row: { storefront_id: string; owner_id: string; fcm_token: string; active?: boolean }) =>
    select(db, owner(sub),
      `insert into public.storefront_device_registrations (storefront_id, owner_id, fcm_token, platform, active, updated_at)
       values ($1, $2, $3, 'android', $4, now())
       on conflict (fcm_token) do update set storefront_id = excluded.storefront_id, owner_id = excluded.owner_id,
         platform = excluded.platform, active = excluded.active, updated_at = excluded.updated_at
       returning fcm_token, active`,
      [row.storefront_id, row.owner_id, row.fcm_token, row.active ?? true]);

  beforeAll(async () => {
    db = await openMigrated(target);
    alice = await newUser(db);
    bob = await newUser(db);
    aliceStore = uuid();
    bobStore = uuid();
    await publish(db, alice, aliceStore, 'alicestore', snapshotOf(aliceStore, 'alicestore', 'Alice', products));
    await publish(db, bob, bobStore, 'bobstore', snapshotOf(bobStore, 'bobstore', 'Bob', products));
  }, startTimeout);
  afterAll(async () => {
    await db?.close();
  });

  it('lets an owner upsert a registration by token, keeping one row per token', async () => {
    expect(await upsert(alice, { storefront_id: aliceStore, owner_id: alice, fcm_token: 'token-alice' })).toEqual([{ fcm_token: 'token-alice', active: true }]);
    // The same token sent again with active false changes the existing row, so the select below
    // finds one row and not two.
    expect(await upsert(alice, { storefront_id: aliceStore, owner_id: alice, fcm_token: 'token-alice', active: false })).toEqual([{ fcm_token: 'token-alice', active: false }]);
    const rows = await select(db, owner(alice), 'select fcm_token, active from public.storefront_device_registrations');
    expect(rows).toEqual([{ fcm_token: 'token-alice', active: false }]);
  });

  it('keeps every owner out of another owner’s registrations', async () => {
    await upsert(alice, { storefront_id: aliceStore, owner_id: alice, fcm_token: 'token-alice-2' });
    // The first case inserts a row that is Bob's own, but the conflict leads to Alice's row.
    // PostgreSQL raises an error when row rules bar the update half of an upsert; it does not skip
    // the row.
    const refused: [string, () => Promise<unknown>][] = [
      ['taking over a token', () => upsert(bob, { storefront_id: bobStore, owner_id: bob, fcm_token: 'token-alice-2' })],
      ['writing in another owner’s name', () => upsert(bob, { storefront_id: aliceStore, owner_id: alice, fcm_token: 'token-bob-x' })],
      ['registering for another owner’s store', () => upsert(bob, { storefront_id: aliceStore, owner_id: bob, fcm_token: 'token-bob-y' })],
      ['moving a registration to another owner', () => select(db, owner(alice),
        `update public.storefront_device_registrations set owner_id = $1 where fcm_token = 'token-alice-2'`, [bob])],
      ['customers reading registrations', () => select(db, anon, 'select * from public.storefront_device_registrations')],
    ];
    // Both wordings are accepted because signed-in owners are stopped by row rules and anonymous
    // callers by table privileges.
    for (const [label, call] of refused) expect(await refusal(call()), label).toMatch(/row-level security|permission denied/);
    expect(await select(db, owner(bob), 'select * from public.storefront_device_registrations')).toEqual([]);
    // A plain update or delete behaves differently from the upsert: rows the caller cannot see are
    // filtered out, so the statement succeeds and returns nothing. Expecting a refusal here would
    // fail.
    expect(await select(db, owner(bob), `update public.storefront_device_registrations set active = false returning id`)).toEqual([]);
    expect(await select(db, owner(bob), `delete from public.storefront_device_registrations returning id`)).toEqual([]);
    // Read outside Bob's role, since his own empty results cannot show whether Alice's row was
    // left alone.
    const still = await db.query<{ owner_id: string; active: boolean }>(
      `select owner_id::text, active from public.storefront_device_registrations where fcm_token = 'token-alice-2'`);
    expect(still).toEqual([{ owner_id: alice, active: true }]);
  });

  it('keeps store images inside the owner’s own folder of the image bucket', async () => {
    // The owner column is always set to the caller, so the outcome depends on the path and the
    // bucket alone.
    const put = (sub: string, name: string, bucket = 'storefront-images') =>
      select(db, owner(sub), `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, '{"mimetype":"image/webp"}') returning name`,
        [bucket, name, sub]);
    expect(await put(alice, `${alice}/${aliceStore}/snap/products/a.webp`)).toHaveLength(1);
    // An object name is plain text whose first segment must be the caller's id. '..' is compared
    // as it stands and is not Bob's id, and 'loose.webp' has no folder segment to compare.
    const refused: [string, string, string][] = [
      ['another owner’s folder', bob, `${alice}/${aliceStore}/snap/products/b.webp`],
      ['climbing out of the folder', bob, `../${alice}/x.webp`],
      ['no folder at all', bob, 'loose.webp'],
    ];
    for (const [label, sub, name] of refused) expect(await refusal(put(sub, name)), label).toMatch(/row-level security/);
    await db.query(`insert into storage.buckets (id, name, public) values ('other', 'other', false) on conflict do nothing`);
    // The folder is Bob's own, so only the bucket can be the reason for this refusal.
    expect(await refusal(put(bob, `${bob}/x.webp`, 'other'))).toMatch(/row-level security/);
    // The bucket is public, yet its rows are not open to other owners. Alice's object exists at
    // this point, but Bob's select, delete and unfiltered update all reach zero rows.
    expect(await select(db, owner(bob), 'select name from storage.objects')).toEqual([]);
    expect(await select(db, owner(bob), 'delete from storage.objects returning name')).toEqual([]);
    expect(await select(db, owner(bob), `update storage.objects set name = $1 returning name`, [`${bob}/stolen.webp`])).toEqual([]);
    expect(await select(db, owner(alice), 'select name from storage.objects')).toEqual([{ name: `${alice}/${aliceStore}/snap/products/a.webp` }]);
    const [bucket] = await db.query(`select public, file_size_limit::int as limit from storage.buckets where id = 'storefront-images'`);
    // 5 * 1024 * 1024 is 5,242,880 bytes. The cast to int in the query makes the bigint column
    // compare as a number.
    expect(bucket).toEqual({ public: true, limit: 5 * 1024 * 1024 });
  });
});
