/*
 * Checks the life of a customer order in SQL: placing it, showing it, moving its status, turning
 * it into a sale and undoing that sale. Customers act as anon and prove themselves with the
 * order's token, while owners act under their own id. Each target has one migrated database with a
 * store for Alice and one for Bob, shared by the tests in file order. Orders pile up from test to
 * test, so counts are compared before and after, and most orders use a fresh mobile number to stay
 * clear of the limit per number.
 */
import {
  anon, newUser, openMigrated, owner, publish, refusal, rpc, select, snapshotOf, startTimeout, targets, uuid,
  type TestDb,
} from './harness';

/**
 * Prices are in minor units, so 2500 is 25.00 in the order's currency, ZAR. The expected totals
 * below are worked out from these two prices.
 */
const products = [
  { id: 'product-vetkoek', name: 'Vetkoek', priceMinor: 2500 },
  { id: 'product-pap', name: 'Pap', priceMinor: 1250 },
];

/**
 * What the customer gets back. The token matters most: together with order_id it lets anon see the
 * order and report a payment.
 */
interface Placed {
  order_id: string;
  order_reference: string;
  customer_token: string;
  total_minor: number;
}

/**
 * The row as its owner reads it. The items carry their own name and unit price, and sale_event_id
 * stays null until a sale is completed.
 */
interface OrderRow {
  id: string;
  status: string;
  payment_status: string;
  sale_event_id: string | null;
  updated_at: string;
  items: { publicProductId: string; name: string; quantity: number; unitPriceMinor: number }[];
  total_minor: number;
}

describe.each(targets())('customer orders on $label', (target) => {
  let db: TestDb;
  let alice: string;
  let bob: string;
  let aliceStore: string;
  let bobStore: string;
  // Seven digits follow the prefix, giving +27821000000, then +27821000001 and so on. Starting at
  // a million keeps the length right without padding.
  let numberSeed = 1000000;

  const freshMobile = () => `+2782${numberSeed++}`;
  // The given fields are spread last, so a test can replace any default, even with null. Without
  // an override each call has a new key and a new number and therefore makes a separate order.
  const order = (fields: Partial<Record<string, unknown>> = {}) => rpc<Placed>(db, anon, 'place_storefront_order', {
    p_storefront_id: aliceStore,
    p_customer_name: 'Lerato',
    p_customer_mobile: freshMobile(),
    p_note: null,
    p_items: [{ publicProductId: 'product-vetkoek', quantity: 2 }],
    p_payment_choice: 'collection',
    p_idempotency_key: uuid(),
    ...fields,
  });
  // The row is undefined when the given owner may not see the order.
  const ownerRow = async (id: string, sub = alice) =>
    (await select<OrderRow>(db, owner(sub), 'select * from public.storefront_orders where id = $1', [id]))[0];
  const setStatus = (id: string, status: string, sub = alice) =>
    rpc<OrderRow>(db, owner(sub), 'update_storefront_order_status', { p_order_id: id, p_status: status });
  // This counts the orders of all stores, so it also catches one written to the wrong store. The
  // cast to int keeps the result a plain number.
  const orderCount = async () => Number((await db.query<{ n: number }>('select count(*)::int as n from public.storefront_orders'))[0].n);

  beforeAll(async () => {
    db = await openMigrated(target);
    alice = await newUser(db);
    bob = await newUser(db);
    aliceStore = uuid();
    bobStore = uuid();
    await publish(db, alice, aliceStore, 'thandi', snapshotOf(aliceStore, 'thandi', 'Thandi’s Kitchen', products));
    // Only Alice's store gets PayShap details. Bob's goes without, which the refusal cases rely
    // on.
    await rpc(db, owner(alice), 'configure_storefront_payshap', { p_storefront_id: aliceStore, p_receiving_details: 'thandi@shap' });
    await publish(db, bob, bobStore, 'bobs', snapshotOf(bobStore, 'bobs', 'Bob’s', products));
  }, startTimeout);
  afterAll(async () => {
    await db?.close();
  });

  it('shows customers a visible store with its latest snapshot, and nothing else', async () => {
    // The slug is stored as 'thandi', so this lookup also shows that case does not matter.
    const page = await rpc<Record<string, unknown>>(db, anon, 'public_storefront', { p_slug: 'Thandi', p_storefront_id: null });
    expect(page).toMatchObject({ id: aliceStore, slug: 'thandi', availability: 'taking_orders_now', payshap_offered: true });
    expect((page.snapshot as { business: { name: string } }).business.name).toBe('Thandi’s Kitchen');
    // The page says that PayShap is offered but leaves out where to pay. The customer gets those
    // details through the order, once it is accepted.
    expect(Object.keys(page)).not.toContain('payshap_receiving_details');
    expect(await rpc(db, anon, 'public_storefront', { p_slug: null, p_storefront_id: aliceStore })).toMatchObject({ slug: 'thandi' });
    // The last pair names two real stores, Bob's by slug and Alice's by id. When both are given
    // they must agree, so the answer is null and not one of the two.
    for (const args of [{ p_slug: 'nosuchstore', p_storefront_id: null }, { p_slug: null, p_storefront_id: null }, { p_slug: 'bobs', p_storefront_id: aliceStore }]) {
      expect(await rpc(db, anon, 'public_storefront', args)).toBeNull();
    }
  });

  it('prices an order from the published snapshot, never from the customer', async () => {
    // The first line tries to set its own price and name, and vetkoek comes twice with another
    // product in between, so both pricing and merging are tested.
    const placed = await order({
      p_items: [
        { publicProductId: 'product-vetkoek', quantity: 2, unitPriceMinor: 1, name: 'Free vetkoek' },
        { publicProductId: 'product-pap', quantity: 1 },
        { publicProductId: 'product-vetkoek', quantity: 1 },
      ],
      p_note: '  No onions  ',
    });
    // The reference leaves out 0, 1, I, L and O, which are easily confused when read aloud or
    // copied by hand.
    expect(placed.order_reference).toMatch(/^[2-9A-HJKMNP-Z]{3}-[2-9A-HJKMNP-Z]{3}$/);
    expect(placed.customer_token).toMatch(/^[0-9a-f]{64}$/);
    expect(placed.total_minor).toBe(3 * 2500 + 1250);
    const row = await ownerRow(placed.order_id);
    expect(row).toMatchObject({ status: 'pending', payment_status: 'unpaid', total_minor: 8750, note: 'No onions', currency: 'ZAR' });
    // The two vetkoek lines become one of 2 + 1 = 3, at the place of the first. Name and price
    // come from the snapshot: 3 × 2500 = 7500.
    expect(row.items).toEqual([
      { publicProductId: 'product-vetkoek', name: 'Vetkoek', quantity: 3, unitPriceMinor: 2500, lineTotalMinor: 7500 },
      { publicProductId: 'product-pap', name: 'Pap', quantity: 1, unitPriceMinor: 1250, lineTotalMinor: 1250 },
    ]);
    // The token is kept only as a hash.
    const tokens = await db.query<{ hex: string }>('select encode(token_hash, $2) as hex from public.storefront_order_customer_tokens where order_id = $1',
      [placed.order_id, 'hex']);
    expect(tokens).toHaveLength(1);
    expect(tokens[0].hex).not.toBe(placed.customer_token);
    // The owner's row must not carry the token either, or the owner could act as the customer.
    expect(JSON.stringify(row)).not.toContain(placed.customer_token);
  });

  it('answers a repeated order key as the first time and never makes a second order', async () => {
    // The mobile number is fixed along with the key. Otherwise order() would pick a new number for
    // the second call and the contents would differ.
    const fields = { p_idempotency_key: uuid(), p_customer_mobile: freshMobile() };
    const first = await order(fields);
    const before = await orderCount();
    const again = await order(fields);
    // The token is blanked on both sides because a repeat need not return the same one. The loop
    // below checks that each returned token opens the order.
    expect({ ...again, customer_token: '' }).toEqual({ ...first, customer_token: '' });
    expect(await orderCount()).toBe(before);
    for (const token of [first.customer_token, again.customer_token]) {
      const seen = await rpc<{ order_id: string }>(db, anon, 'storefront_order_for_customer', { p_order_id: first.order_id, p_customer_token: token });
      expect(seen.order_id).toBe(first.order_id);
    }
    // The same key with different contents is somebody else's order, not a repeat.
    expect(await refusal(order({ ...fields, p_items: [{ publicProductId: 'product-pap', quantity: 5 }] })))
      .toBe('This order key was already used for a different order.');
    expect(await orderCount()).toBe(before);
  });

  it('refuses bad orders with a clear message and writes nothing', async () => {
    await rpc(db, owner(bob), 'configure_storefront_payshap', { p_storefront_id: bobStore, p_receiving_details: null });
    // The quantity is typed unknown so that text and fractions can be sent as a customer might
    // send them. Two such lines of 60 and 40 are each within range but add up to 100, which is
    // refused.
    const line = (quantity: unknown) => [{ publicProductId: 'product-vetkoek', quantity }];
    const cases: [string, Partial<Record<string, unknown>>, RegExp][] = [
      ['blank name', { p_customer_name: '   ' }, /^Enter your name\.$/],
      ['name of no-break and zero-width spaces', { p_customer_name: '\u00a0\u200b\u2060\ufeff\u3000\u202f' }, /^Enter your name\.$/],
      ['name of joiners and fillers', { p_customer_name: '\u200d\u200c\u3164\u180e' }, /^Enter your name\.$/],
      ['name sent as an object', { p_customer_name: { first: 'Lerato' } }, /^Enter your name\.$/],
      ['name sent as a list', { p_customer_name: ['Lerato'] }, /^Enter your name\.$/],
      ['name sent as a number', { p_customer_name: 42 }, /^Enter your name\.$/],
      ['no name', { p_customer_name: null }, /^Enter your name\.$/],
      ['name too long', { p_customer_name: 'x'.repeat(81) }, /at most 80/],
      ['letters for a number', { p_customer_mobile: 'call me' }, /valid mobile number/],
      ['too few digits', { p_customer_mobile: '082 123' }, /valid mobile number/],
      ['not a South African mobile', { p_customer_mobile: '+27 02 123 4567' }, /valid mobile number/],
      ['note too long', { p_note: 'n'.repeat(501) }, /at most 500/],
      ['unknown product', { p_items: [{ publicProductId: 'product-caviar', quantity: 1 }] }, /no longer in this store/],
      ['quantity of zero', { p_items: line(0) }, /1 to 99/],
      ['quantity of a hundred', { p_items: line(100) }, /1 to 99/],
      ['fractional quantity', { p_items: line(2.5) }, /1 to 99/],
      ['quantity as text', { p_items: line('3') }, /1 to 99/],
      ['lines adding up past 99', { p_items: [...line(60), ...line(40)] }, /1 to 99/],
      ['no lines', { p_items: [] }, /at least one product/],
      ['51 lines', { p_items: Array.from({ length: 51 }, () => line(1)[0]) }, /at most 50 lines/],
      ['items not a list', { p_items: { publicProductId: 'product-vetkoek', quantity: 1 } }, /could not be read/],
      ['line without a product', { p_items: [{ quantity: 1 }] }, /could not be read/],
      ['unknown payment choice', { p_payment_choice: 'card' }, /collection or with PayShap/],
      ['PayShap at a store without it', { p_storefront_id: bobStore, p_payment_choice: 'payshap' }, /does not take PayShap/],
      ['unknown store', { p_storefront_id: uuid() }, /^This store is not available\.$/],
      ['blank order key', { p_idempotency_key: '  ' }, /order key/],
    ];
    const before = await orderCount();
    // Each case spoils one thing in an otherwise good order, so the message must come from that
    // field. The label names the case that failed.
    for (const [label, fields, message] of cases) expect(await refusal(order(fields)), label).toMatch(message);

    const closed: [string, string, RegExp][] = [
      ['hide_storefront', 'hidden store', /^This store is not available\.$/],
      ['update_storefront_availability', 'store not taking orders', /^This store is not taking orders right now\.$/],
    ];
    // Hiding comes first and is undone at the end of its round. If the store stayed hidden, the
    // second case would be told that it is not available and not that it takes no orders.
    for (const [procedure, label, message] of closed) {
      const args = procedure === 'hide_storefront'
        ? { p_storefront_id: bobStore }
        : { p_storefront_id: bobStore, p_availability: 'not_taking_orders', p_idempotency_key: uuid() };
      await rpc(db, owner(bob), procedure, args);
      expect(await refusal(order({ p_storefront_id: bobStore })), label).toMatch(message);
      if (procedure === 'hide_storefront') await rpc(db, owner(bob), 'show_storefront', { p_storefront_id: bobStore });
    }
    // This covers the whole table of cases and both closed states: none of the refused orders left
    // a row.
    expect(await orderCount()).toBe(before);
    // Bob's store was left not taking orders. It now takes preorders, and the order itself records
    // that in its preorder field.
    await rpc(db, owner(bob), 'update_storefront_availability', { p_storefront_id: bobStore, p_availability: 'taking_preorders', p_idempotency_key: uuid() });
    const preorder = await order({ p_storefront_id: bobStore });
    expect((await ownerRow(preorder.order_id, bob))).toMatchObject({ preorder: true });
  });

  it('stores a name and note without the invisible characters around them', async () => {
    // The ordinary space inside the name must survive, as only the ends are trimmed. A note of
    // nothing but invisible characters is stored as null and not as an empty string.
    const placed = await order({ p_customer_name: '\u200b\u00a0Lerato M\u2060\ufeff', p_note: '\u200b\u00a0' });
    expect(await ownerRow(placed.order_id)).toMatchObject({ customer_name: 'Lerato M', note: null });
  });

  it('keeps SQL typed by a customer as plain text', async () => {
    const name = "Robert'); drop table public.storefront_orders; --";
    const note = "' or 1=1; update public.storefront_orders set total_minor = 0; --";
    const placed = await order({ p_customer_name: name, p_note: note });
    // The total is the default order of 2 × 2500. Had the update typed into the note run, it would
    // be 0.
    expect(await ownerRow(placed.order_id)).toMatchObject({ customer_name: name, note, total_minor: 5000 });
    // This looks at every order in the database, so it must run before the ten-minute limit test,
    // which inserts orders with a total of 0.
    expect(await db.query(`select count(*)::int as n from public.storefront_orders where total_minor = 0`)).toEqual([{ n: 0 }]);
  });

  it('shows an order only to its store’s owner and, through the token, to its customer', async () => {
    const placed = await order();
    // Another owner sees no rows, while anon is refused the table as a whole.
    expect(await select(db, owner(bob), 'select id from public.storefront_orders where id = $1', [placed.order_id])).toEqual([]);
    expect(await refusal(select(db, anon, 'select id from public.storefront_orders'))).toMatch(/permission denied/);
    // All four get the same answer, so a caller cannot learn from it whether the order id or the
    // token was wrong.
    const wrong = [
      ['a wrong token', placed.order_id, 'f'.repeat(64)],
      ['an empty token', placed.order_id, ''],
      ['another order’s id', uuid(), placed.customer_token],
      ['SQL as the token', placed.order_id, "' or '1'='1"],
    ];
    for (const [label, id, token] of wrong) {
      expect(await refusal(rpc(db, anon, 'storefront_order_for_customer', { p_order_id: id, p_customer_token: token })), label)
        .toBe('We could not find that order.');
    }
    const view = await rpc<Record<string, unknown>>(db, anon, 'storefront_order_for_customer', { p_order_id: placed.order_id, p_customer_token: placed.customer_token });
    expect(view).toMatchObject({ order_id: placed.order_id, order_reference: placed.order_reference, status: 'pending', total_minor: 5000, business_name: 'Thandi’s Kitchen' });
    // Even the real customer's view leaves the number out, so a shared order link would not give
    // it away.
    expect(view).not.toHaveProperty('customer_mobile');
  });

  it('moves a PayShap order through acceptance, the customer’s report and the recorded sale', async () => {
    const placed = await order({ p_payment_choice: 'payshap' });
    const view = () => rpc<Record<string, unknown>>(db, anon, 'storefront_order_for_customer', { p_order_id: placed.order_id, p_customer_token: placed.customer_token });
    const report = () => rpc<Record<string, unknown>>(db, anon, 'report_storefront_order_payment', { p_order_id: placed.order_id, p_customer_token: placed.customer_token });
    // The receiving details follow the status: null while the order is pending, filled in once it
    // is accepted, and null again after it is paid.
    expect((await view()).payshap_receiving_details).toBeNull();
    expect(await refusal(report())).toBe('This order is not waiting for a PayShap payment.');
    await setStatus(placed.order_id, 'accepted');
    expect((await view()).payshap_receiving_details).toBe('thandi@shap');
    expect(await report()).toMatchObject({ status: 'payment_reported', payment_status: 'payment_reported' });
    // A customer may press twice, so a second report succeeds and changes nothing in the status.
    expect(await report()).toMatchObject({ status: 'payment_reported' });
    // A reported payment holds the order back. It leaves this state here through a completed sale,
    // not by being marked ready.
    expect(await refusal(setStatus(placed.order_id, 'ready'))).toBe('This order is waiting for a payment check and cannot be marked ready.');

    const key = `storefront-order-sale:${placed.order_id}`;
    // A sale takes two steps: claim reserves the order for one key, then complete records the sale
    // under that same key.
    expect(await rpc(db, owner(alice), 'claim_order_conversion', { p_order_id: placed.order_id, p_conversion_key: key })).toBe(true);
    expect(await rpc(db, owner(alice), 'complete_order_conversion', {
      p_order_id: placed.order_id, p_conversion_key: key, p_sale_event_id: 'interaction-1', p_payment_status: 'settled' })).toBe(true);
    // Completing the sale moves the order from payment_reported to paid. An order that was not
    // waiting for a payment keeps its status instead.
    expect(await ownerRow(placed.order_id)).toMatchObject({ status: 'paid', payment_status: 'settled', sale_event_id: 'interaction-1' });
    expect((await view()).payshap_receiving_details).toBeNull();
    // Paid is not the end: the order is got ready and collected like any other.
    expect(await refusal(setStatus(placed.order_id, 'collected'))).toBe('This order is paid and cannot be marked collected.');
    expect(await setStatus(placed.order_id, 'ready')).toMatchObject({ status: 'ready', payment_status: 'settled' });
    expect(await setStatus(placed.order_id, 'collected')).toMatchObject({ status: 'collected', sale_event_id: 'interaction-1' });

    // This order is still pending, yet the message is about paying on collection, so the payment
    // choice is what decides the answer.
    const collection = await order();
    expect(await refusal(rpc(db, anon, 'report_storefront_order_payment', { p_order_id: collection.order_id, p_customer_token: collection.customer_token })))
      .toMatch(/paid on collection/);
  });

  it('allows exactly the status moves the order card offers', async () => {
    // Each path starts from a new order; every step but the last must succeed.
    const sale = 'sale';
    // Each entry holds the steps and the message expected from the last one, or null if it should
    // succeed. The word 'sale' is no status but stands for claiming and completing a sale. It
    // makes the difference between ready, collected, which is refused, and ready, sale, collected,
    // which is allowed.
    const paths: [string[], string | null][] = [
      [['accepted'], null],
      [['declined'], null],
      [['preparing'], 'This order is new and cannot be marked preparing.'],
      [['ready'], 'This order is new and cannot be marked ready.'],
      [['collected'], 'This order is new and cannot be marked collected.'],
      [['cancelled'], 'This order is new and cannot be marked cancelled.'],
      [['accepted', 'preparing', 'ready', sale, 'collected'], null],
      [['accepted', 'ready', 'cancelled'], null],
      [['accepted', 'cancelled'], null],
      [['accepted', 'preparing', 'cancelled'], null],
      [['accepted', 'declined'], 'This order is accepted and cannot be marked declined.'],
      [['accepted', 'preparing', 'accepted'], 'This order is being prepared and cannot be marked accepted.'],
      [['accepted', 'ready', 'collected'], 'Record the sale before marking this order collected.'],
      [['accepted', 'ready', 'preparing'], 'This order is ready and cannot be marked preparing.'],
      [['declined', 'accepted'], 'This order is declined and cannot be marked accepted.'],
      [['accepted', 'ready', sale, 'collected', 'cancelled'], 'This order is collected and cannot be marked cancelled.'],
      [['accepted', 'cancelled', 'accepted'], 'This order is cancelled and cannot be marked accepted.'],
      [['accepted', 'paid'], 'An order can be marked accepted, declined, preparing, ready, collected or cancelled.'],
      [['accepted', 'payment_reported'], 'An order can be marked accepted, declined, preparing, ready, collected or cancelled.'],
    ];
    for (const [steps, expected] of paths) {
      const { order_id: id } = await order();
      let outcome: string | null = null;
      for (const [at, step] of steps.entries()) {
        // The claim must finish before the completion starts, so the two calls are chained. Key
        // and event are built from the order id, so paths do not share them.
        const call = step === sale
          ? rpc(db, owner(alice), 'claim_order_conversion', { p_order_id: id, p_conversion_key: `k-${id}` }).then(() =>
            rpc(db, owner(alice), 'complete_order_conversion', { p_order_id: id, p_conversion_key: `k-${id}`, p_sale_event_id: `e-${id}`, p_payment_status: 'settled' }))
          : setStatus(id, step);
        // An early step that fails throws here and fails the test, so a broken path is not
        // mistaken for the expected refusal.
        if (at < steps.length - 1) await call;
        else outcome = await call.then(() => null, (error: Error) => error.message);
      }
      expect(outcome, steps.join(' → ')).toBe(expected);
      // No successful path ends with 'sale', so its last step is always a real status to compare
      // with.
      if (expected === null) expect((await ownerRow(id)).status, steps.join(' → ')).toBe(steps[steps.length - 1]);
    }
  });

  it('treats a repeated decision as already done and keeps other owners out', async () => {
    const { order_id: id } = await order();
    const accepted = await setStatus(id, 'accepted');
    const again = await setStatus(id, 'accepted');
    // The whole rows are compared, updated_at included, so the repeat must not touch the row at
    // all.
    expect(again).toEqual(accepted);
    // Bob is told that the order does not exist, not that it belongs to somebody else.
    expect(await refusal(setStatus(id, 'preparing', bob))).toBe('Order not found.');
    expect(await refusal(rpc(db, anon, 'update_storefront_order_status', { p_order_id: id, p_status: 'cancelled' }))).toMatch(/permission denied/);
    expect((await ownerRow(id)).status).toBe('accepted');
  });

  it('turns an order into a sale once, whichever phone asks', async () => {
    const { order_id: id } = await order();
    const key = `storefront-order-sale:${id}`;
    // The key stands for the phone that asks. The answer is true if that key may go on with the
    // sale and false if it may not; an error is kept for orders that cannot be sold at all or are
    // not the caller's.
    const claim = (k: string, sub = alice) => rpc<boolean>(db, owner(sub), 'claim_order_conversion', { p_order_id: id, p_conversion_key: k });
    const complete = (k: string, event: string, status = 'settled') => rpc<boolean>(db, owner(alice), 'complete_order_conversion', {
      p_order_id: id, p_conversion_key: k, p_sale_event_id: event, p_payment_status: status });

    expect(await refusal(claim(key))).toBe('This order is new and cannot be turned into a sale.');
    await setStatus(id, 'accepted');
    await setStatus(id, 'ready');
    // The order is ready by now, so the missing claim is the only thing in the way.
    expect(await refusal(complete(key, 'interaction-a'))).toBe('Claim this order before recording its sale.');
    expect(await claim(key)).toBe(true);
    // The first phone's claim failed half-way; its retry goes on.
    expect(await claim(key)).toBe(true);
    // A second phone with its own key converts nothing.
    expect(await claim('other-phone-key')).toBe(false);
    // Without this check a second phone could skip the refused claim and still attach its own
    // sale.
    expect(await complete('other-phone-key', 'interaction-b')).toBe(false);
    expect(await refusal(claim(key, bob))).toBe('Order not found.');
    // The key is the right one here, so only the payment status is at fault. The claim survives
    // the refusal, as the completion below succeeds.
    expect(await refusal(complete(key, 'interaction-a', 'cash'))).toMatch(/settled or credit/);

    expect(await complete(key, 'interaction-a')).toBe(true);
    const done = await ownerRow(id);
    // The order stays ready: recording a sale changes payment_status and sale_event_id and leaves
    // the handing over to the owner.
    expect(done).toMatchObject({ status: 'ready', payment_status: 'settled', sale_event_id: 'interaction-a' });
    // After the sale, the same key and any other get no second claim; repeating completion is harmless.
    expect(await claim(key)).toBe(false);
    expect(await claim('other-phone-key')).toBe(false);
    // The answer is true because the sale under this key is already recorded. The new event and
    // 'credit' are ignored, as the comparison with the earlier row shows.
    expect(await complete(key, 'interaction-z', 'credit')).toBe(true);
    expect(await ownerRow(id)).toEqual(done);
    // Collecting succeeds only because the sale is recorded. Without one the database asks for the
    // sale first.
    await setStatus(id, 'collected');
  });

  it('records a credit sale as credit and leaves the status to the owner', async () => {
    const { order_id: id } = await order();
    await setStatus(id, 'accepted');
    // Accepted is far enough for a claim; the order does not have to be ready.
    await rpc(db, owner(alice), 'claim_order_conversion', { p_order_id: id, p_conversion_key: 'credit-key' });
    await rpc(db, owner(alice), 'complete_order_conversion', { p_order_id: id, p_conversion_key: 'credit-key', p_sale_event_id: 'interaction-c', p_payment_status: 'credit' });
    expect(await ownerRow(id)).toMatchObject({ status: 'accepted', payment_status: 'credit', sale_event_id: 'interaction-c' });
  });

  it('undoes an order’s sale so it can be sold again, and only the sale named', async () => {
    const placed = await order({ p_payment_choice: 'payshap' });
    const id = placed.order_id;
    // The claim is checked for true each time. That matters for the second sale, which uses a new
    // key and works only if the undo released the first one.
    const sell = async (key: string, event: string) => {
      expect(await rpc(db, owner(alice), 'claim_order_conversion', { p_order_id: id, p_conversion_key: key })).toBe(true);
      await rpc(db, owner(alice), 'complete_order_conversion', { p_order_id: id, p_conversion_key: key, p_sale_event_id: event, p_payment_status: 'settled' });
    };
    const reverse = (event: string, sub = alice) => rpc<boolean>(db, owner(sub), 'reverse_order_conversion', { p_order_id: id, p_sale_event_id: event });
    await setStatus(id, 'accepted');
    // The payment is reported first so that the sale makes the order paid. That gives the undo a
    // status to put back as well as a sale to remove.
    await rpc(db, anon, 'report_storefront_order_payment', { p_order_id: id, p_customer_token: placed.customer_token });
    await sell('first-key', 'interaction-first');
    expect(await ownerRow(id)).toMatchObject({ status: 'paid', payment_status: 'settled' });

    // A name that does not match the recorded sale gives false and changes nothing, where a
    // stranger's order gives an error.
    expect(await reverse('interaction-other')).toBe(false);
    expect(await refusal(reverse('interaction-first', bob))).toBe('Order not found.');
    expect(await reverse('interaction-first')).toBe(true);
    // The order returns to where it stood just before the sale, with the customer's report kept,
    // and not all the way back to accepted.
    expect(await ownerRow(id)).toMatchObject({ status: 'payment_reported', payment_status: 'payment_reported', sale_event_id: null });
    // Told twice, the second time finds nothing left to undo.
    expect(await reverse('interaction-first')).toBe(true);

    await sell('second-key', 'interaction-second');
    expect(await ownerRow(id)).toMatchObject({ status: 'paid', sale_event_id: 'interaction-second' });
    // An undo of the first sale arriving late leaves the second alone.
    expect(await reverse('interaction-first')).toBe(false);
    // Undoing goes by the sale's own event id, so a delayed message cannot remove a newer sale.
    expect(await ownerRow(id)).toMatchObject({ sale_event_id: 'interaction-second' });
  });

  it('limits orders per customer number and per store in any ten minutes', async () => {
    const mobile = freshMobile();
    // Twenty orders from one number are accepted and the next is refused. They run one after
    // another, so the count is exact at each step.
    for (let i = 0; i < 20; i++) await order({ p_customer_mobile: mobile });
    expect(await refusal(order({ p_customer_mobile: mobile }))).toBe('Too many orders from this number. Please wait a few minutes and try again.');
    // The same number typed the local way is the same customer.
    expect(await refusal(order({ p_customer_mobile: `0${mobile.slice(3, 5)} ${mobile.slice(5)}` }))).toMatch(/Too many orders/);
    // Orders older than the window no longer count.
    await db.query(`update public.storefront_orders set created_at = now() - interval '11 minutes' where customer_mobile_e164 = $1`, [mobile]);
    await order({ p_customer_mobile: mobile });

    // A new store starts from zero orders, so the number placed in it below is known exactly.
    const busy = uuid();
    await publish(db, bob, busy, 'busystore', snapshotOf(busy, 'busystore', 'Busy', products));
    // The rows are inserted directly because 599 calls would be slow. Each has its own number
    // under +2783, so neither the limit per number nor the +2782 numbers of freshMobile get in the
    // way.
    await db.query(
      `insert into public.storefront_orders (storefront_id, owner_id, order_reference, customer_name, customer_mobile, customer_mobile_e164,
         items, total_minor, payment_choice, snapshot_version, store_slug, business_name, idempotency_key, request_fingerprint)
       select $1, $2, 'BUSY-' || n, 'Customer', '+2783' || (1000000 + n), '+2783' || (1000000 + n), '[]', 0, 'collection', 1, 'busystore', 'Busy', 'busy-' || n, 'x'
         from generate_series(1, 599) n`, [busy, bob]);
    // This is order 600 and still accepted; the next one is refused.
    await order({ p_storefront_id: busy });
    expect(await refusal(order({ p_storefront_id: busy }))).toBe('This store is receiving a lot of orders right now. Please try again in a few minutes.');
  });

  it('notifies every new and changed order by id for the realtime listeners', async () => {
    const payloads: Record<string, unknown>[] = [];
    // Listening starts before the order is placed, since PostgreSQL does not deliver earlier
    // notifications to a new listener.
    const stop = await db.listen('tavu_realtime', (payload) => payloads.push(JSON.parse(payload) as Record<string, unknown>));
    try {
      const { order_id: id } = await order();
      await setStatus(id, 'accepted');
      // Notifications arrive on their own time, so this waits up to 100 × 20 ms, about 2 seconds,
      // and stops as soon as two are in. If they never come, the comparison below fails.
      for (let i = 0; i < 100 && payloads.length < 2; i++) await new Promise((resolve) => setTimeout(resolve, 20));
      // The order matters too: the insert must be announced before the update, both with the same
      // id.
      expect(payloads.map((payload) => [payload.type, payload.id])).toEqual([['INSERT', id], ['UPDATE', id]]);
      expect(payloads[0]).toMatchObject({ schema: 'public', table: 'storefront_orders' });
      expect(Number.isNaN(Date.parse(String(payloads[0].commit_timestamp)))).toBe(false);
    } finally {
      // The listener is removed even when a check fails, so it does not stay on the shared
      // database.
      await stop();
    }
  });
});
