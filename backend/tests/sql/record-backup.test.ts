/*
 * Checks the SQL functions that store a business's backup segments, protect the business under a
 * mobile number and hand it to another phone. Each target gets one migrated database, opened
 * before its tests and shared by them, and no test cleans up after itself. So each test makes its
 * own users and business ids, and registers mobile numbers that the other tests leave alone. Every
 * helper call names the role it runs as: the service role registers, hands over and deletes, while
 * owners append and read.
 */
import {
  anon, newUser, openMigrated, owner, publish, refusal, rpc, select, serviceRole, snapshotOf, startTimeout, targets, uuid,
  type TestDb,
} from './harness';

/**
 * The hand-over test expects both values back unchanged from business_restore_begin_attempt. The
 * hash also serves as p_pin_hash where a store is protected.
 */
const secretHash = 'pbkdf2$210000$MTIzNDU2Nzg5MDEyMzQ1Ng==$q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=';
const wrappedKey = 'v1.c2VhbGVkLWtleS1ieXRlcw';
/**
 * Padding counts towards the length: 'a' becomes 'YQ==', 4 characters for one letter. The
 * total_bytes check in the hand-over test relies on this.
 */
const body = (text: string) => Buffer.from(text).toString('base64');
const seg = (number: number, text: string, kind = 'changes') => ({ number, kind, body: body(text) });

describe.each(targets())('the record backup on $label', (target) => {
  let db: TestDb;
  beforeAll(async () => {
    db = await openMigrated(target);
  }, startTimeout);
  afterAll(async () => {
    // This runs even when openMigrated failed, and db is then still undefined.
    await db?.close();
  });

  const register = (ownerId: string, business: string, mobile: string) =>
    rpc(db, serviceRole, 'business_protection_register', {
      p_owner: ownerId, p_business_id: business, p_mobile_e164: mobile, p_secret_hash: secretHash, p_wrapped_key: wrappedKey,
    });
  // No owner is passed, so the database has only the calling role to tell whose backup this is.
  const append = (ownerId: string, business: string, segments: unknown[]) =>
    rpc<{ last_number: number; copy_start: number }>(db, owner(ownerId), 'append_record_backup', { p_business_id: business, p_segments: segments });
  // Reads as the given owner, so rows that owner may not see are simply absent. Number() makes the
  // lists comparable whether the driver returns a number or text.
  const numbers = async (ownerId: string, business: string) =>
    (await select<{ number: number }>(db, owner(ownerId), 'select number from public.record_backup_segments where business_id = $1 order by number', [business]))
      .map((row) => Number(row.number));

  it('appends in order: a repeat is accepted once, a gap and a changed repeat are refused', async () => {
    const alice = await newUser(db);
    const business = `business-${uuid()}`;
    expect(await append(alice, business, [seg(1, 'one'), seg(2, 'two')])).toMatchObject({ last_number: 2 });
    // The answer to the first call was lost: the phone sends the same segments again, and one more.
    expect(await append(alice, business, [seg(2, 'two'), seg(3, 'three')])).toMatchObject({ last_number: 3 });
    // Segment 3 is the last one stored, so taking 5 would leave a hole at 4.
    expect(await refusal(append(alice, business, [seg(5, 'five')]))).toMatch(/segment 4 is missing/);
    expect(await refusal(append(alice, business, [seg(3, 'other')]))).toMatch(/already stored with other content/);
    // Number 4 is the next in order, which leaves the body as the only reason to refuse.
    expect(await refusal(append(alice, business, [{ number: 4, kind: 'changes', body: 'not base64!' }]))).toMatch(/sealed body/);
    // The repeat of segment 2 made no second row, and the three refused calls stored nothing.
    expect(await numbers(alice, business)).toEqual([1, 2, 3]);
  });

  it('keeps every backup to its owner: others neither read nor append', async () => {
    const alice = await newUser(db);
    const mallory = await newUser(db);
    const business = `business-${uuid()}`;
    await append(alice, business, [seg(1, 'one')]);
    // Another owner gets an empty list here, not an error: the table may be queried, but its rows
    // are filtered by owner.
    expect(await numbers(mallory, business)).toEqual([]);
    expect(await select(db, owner(mallory), 'select * from public.record_backups where business_id = $1', [business])).toEqual([]);
    // Segment 2 would be next in order, so the refusal is about the owner and not about a gap.
    expect(await refusal(append(mallory, business, [seg(2, 'two')]))).toMatch(/belongs to another account/);
    expect(await refusal(rpc(db, anon, 'append_record_backup', { p_business_id: business, p_segments: [seg(2, 'x')] }))).toMatch(/permission denied/);
    // These two tables are closed to owners altogether. Even Alice, whose business it is, gets an
    // error and not an empty list.
    for (const table of ['business_protections', 'record_backup_handovers']) {
      expect(await refusal(select(db, owner(alice), `select * from public.${table}`)), table).toMatch(/permission denied/);
    }
    for (const name of ['business_protection_register', 'business_restore_begin_attempt', 'business_restore_hand_over', 'delete_owner_backups']) {
      // Alice passes her own id and business, so the refusal comes from her role and not from
      // naming somebody else's data.
      const args: Record<string, Record<string, unknown>> = {
        business_protection_register: { p_owner: alice, p_business_id: business, p_mobile_e164: '+27820000000', p_secret_hash: secretHash, p_wrapped_key: wrappedKey },
        business_restore_begin_attempt: { p_mobile_e164: '+27820000000' },
        business_restore_hand_over: { p_business_id: business, p_new_owner: mallory },
        delete_owner_backups: { p_owner: alice },
      };
      expect(await refusal(rpc(db, owner(alice), name, args[name])), name).toMatch(/permission denied/);
    }
  });

  it('compacts: a whole copy removes the segments before it, parts and all', async () => {
    const alice = await newUser(db);
    const business = `business-${uuid()}`;
    await append(alice, business, [seg(1, 'a'), seg(2, 'b'), seg(3, 'c')]);
    // Parts alone remove nothing: a restore still needs the old segments until the copy is whole.
    await append(alice, business, [seg(4, 'p1', 'copy-part'), seg(5, 'p2', 'copy-part')]);
    expect(await numbers(alice, business)).toEqual([1, 2, 3, 4, 5]);
    // Segment 6 completes the copy that began with the parts 4 and 5, so copy_start is 4, the
    // first part, and not 6.
    expect(await append(alice, business, [seg(6, 'p3', 'copy'), seg(7, 'd')])).toMatchObject({ last_number: 7, copy_start: 4 });
    // Only 1 to 3 lie before the copy. Segment 7, sent in the same call, comes after it and stays.
    expect(await numbers(alice, business)).toEqual([4, 5, 6, 7]);
    // A late repeat of a removed segment changes nothing.
    expect(await append(alice, business, [seg(2, 'b')])).toMatchObject({ last_number: 7 });
  });

  it('lets a number protect one owner only, store or business', async () => {
    const alice = await newUser(db);
    const bob = await newUser(db);
    const mobile = '+27825550101';
    await register(alice, `business-${uuid()}`, mobile);
    expect(await refusal(register(bob, `business-${uuid()}`, mobile))).toMatch(/already protects another business/);
    // A store protected by another owner holds its number as firmly.
    const carol = await newUser(db);
    // The slug is built from the store's random id, so it does not clash with other stores in the
    // shared database.
    const store = uuid();
    const storeMobile = '+27825550102';
    await publish(db, carol, store, `s${store.slice(0, 8)}`, snapshotOf(store, `s${store.slice(0, 8)}`, 'Carol', []), storeMobile);
    await rpc(db, serviceRole, 'recovery_protect_storefront', { p_storefront_id: store, p_owner: carol, p_mobile_e164: storeMobile, p_pin_hash: secretHash });
    expect(await refusal(register(bob, `business-${uuid()}`, storeMobile))).toMatch(/already protects another business/);
    // The rule is one owner per number, not one use: Carol's number already protects her store and
    // may protect her business too.
    await register(carol, `business-${uuid()}`, storeMobile);
  });

  it('keeps a number held by a business off other owners\' stores, and moves it with the business', async () => {
    const alice = await newUser(db);
    const bob = await newUser(db);
    const business = `business-${uuid()}`;
    const mobile = '+27825550110';
    await register(alice, business, mobile);
    // Every call publishes a new store, so Bob's second try does not depend on what his refused
    // first try left behind.
    const protect = async (ownerId: string) => {
      const store = uuid();
      await publish(db, ownerId, store, `s${store.slice(0, 8)}`, snapshotOf(store, `s${store.slice(0, 8)}`, 'Shop', []), mobile);
      return rpc(db, serviceRole, 'recovery_protect_storefront', { p_storefront_id: store, p_owner: ownerId, p_mobile_e164: mobile, p_pin_hash: secretHash });
    };
    expect(await refusal(protect(bob))).toMatch(/belongs to another Tavu store/);
    // A restore on Bob's phone hands him the business, and the number with it.
    await rpc(db, serviceRole, 'business_restore_hand_over', { p_business_id: business, p_new_owner: bob });
    await protect(bob);
    // Alice registered this number first, but it left her with the business, so she is now refused
    // like anyone else.
    expect(await refusal(register(alice, `business-${uuid()}`, mobile))).toMatch(/already protects another business/);
    // Deleting Bob's backups and stores frees the number for anyone.
    await rpc(db, serviceRole, 'delete_owner_account', { p_owner: bob });
    // Bob holds the number twice, through his store and through the business handed to him, so
    // both deletions come before Alice registers it again.
    await rpc(db, serviceRole, 'delete_owner_backups', { p_owner: bob });
    await register(alice, `business-${uuid()}`, mobile);
  });

  it('hands a business over to a new phone, which then appends; the old phone is told', async () => {
    const first = await newUser(db);
    const second = await newUser(db);
    const business = `business-${uuid()}`;
    const mobile = '+27825550103';
    await register(first, business, mobile);
    // A single segment of kind 'copy' is a whole copy by itself, which is why copy_start is 1
    // below.
    await append(first, business, [seg(1, 'a', 'copy'), seg(2, 'b')]);
    const start = await rpc<Record<string, unknown>>(db, serviceRole, 'business_restore_begin_attempt', { p_mobile_e164: mobile });
    expect(start).toMatchObject({ allowed: true, business_id: business, business_owner_id: first, secret_hash: secretHash, wrapped_key: wrappedKey });
    const handed = await rpc<Record<string, unknown>>(db, serviceRole, 'business_restore_hand_over', { p_business_id: business, p_new_owner: second });
    // The size counts the base64 text as sent: 4 + 4 = 8 here, not the 2 bytes it decodes to.
    expect(handed).toMatchObject({ previous_owner: first, last_number: 2, copy_start: 1, total_bytes: body('a').length + body('b').length });
    expect(await numbers(second, business)).toEqual([1, 2]);
    expect(await numbers(first, business)).toEqual([]);
    // A former holder gets a different message from a stranger, who is told that the business
    // belongs to another account.
    expect(await refusal(append(first, business, [seg(3, 'late')]))).toMatch(/^Another phone now holds this business\.$/);
    const holder = (ownerId: string, id = business) => rpc(db, owner(ownerId), 'record_backup_holder', { p_business_id: id });
    expect([await holder(first), await holder(second), await holder(second, 'no-such-business')]).toEqual(['another_phone', 'this_phone', 'none']);
    // The refused 'late' segment took no number, so the new phone carries on at 3.
    expect(await append(second, business, [seg(3, 'new')])).toMatchObject({ last_number: 3 });
  });

  it('deletes every segment, copy and key of an owner', async () => {
    const alice = await newUser(db);
    const business = `business-${uuid()}`;
    await register(alice, business, '+27825550104');
    await append(alice, business, [seg(1, 'a')]);
    expect(await rpc(db, serviceRole, 'delete_owner_backups', { p_owner: alice })).toBe(1);
    // This goes through db.query and not an owner's select, because owners are refused
    // business_protections and would not see rows that are no longer theirs.
    const left = await db.query<{ n: number }>(
      `select (select count(*) from public.record_backup_segments where business_id = $1)
            + (select count(*) from public.business_protections where business_id = $1)
            + (select count(*) from public.record_backups where business_id = $1) as n`, [business]);
    // No count can be negative, so a sum of 0 means that all three tables are empty for this
    // business.
    expect(Number(left[0].n)).toBe(0);
  });
});
