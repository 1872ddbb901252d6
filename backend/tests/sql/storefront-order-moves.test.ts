// The moves the database lets an owner make must be the moves the phone offers
// and the store page expects: every pair of statuses is tried against the SQL.
import { OWNER_ORDER_MOVES, STOREFRONT_ORDER_STATUSES } from '../../../src/records/storefrontOrders';
import { anon, newUser, openMigrated, owner, publish, rpc, snapshotOf, startTimeout, targets, uuid, type TestDb } from './harness';

// A single order serves every pair of statuses. The test writes its status straight into the table
// before each try, so the pairs do not depend on one another.
describe.each(targets())('order status moves on $label', (target) => {
  let db: TestDb;
  let alice: string;
  let orderId: string;

  beforeAll(async () => {
    db = await openMigrated(target);
    alice = await newUser(db);
    const store = uuid();
    await publish(db, alice, store, 'thandi', snapshotOf(store, 'thandi', 'Thandi’s Kitchen', [{ id: 'product-pap', name: 'Pap', priceMinor: 1250 }]));
    const placed = await rpc<{ order_id: string }>(db, anon, 'place_storefront_order', {
      p_storefront_id: store,
      p_customer_name: 'Lerato',
      p_customer_mobile: '+27821112222',
      p_note: null,
      p_items: [{ publicProductId: 'product-pap', quantity: 1 }],
      p_payment_choice: 'collection',
      p_idempotency_key: uuid(),
    });
    orderId = placed.order_id;
    // The sale is recorded, so collecting is decided by the moves alone.
    await db.query(`update public.storefront_orders set sale_event_id = 'sale-1' where id = $1`, [orderId]);
  }, startTimeout);
  afterAll(async () => {
    await db?.close();
  });

  it('allows exactly the moves of the shared list', async () => {
    const allowed: Record<string, string[]> = {};
    for (const from of STOREFRONT_ORDER_STATUSES) {
      allowed[from] = [];
      for (const to of STOREFRONT_ORDER_STATUSES) {
        // Asking for the status an order already has is answered as a success, so it would wrongly
        // count as a move.
        if (to === from) continue;
        // A plain update skips the rules under test. It also undoes the previous try, which may
        // have moved the order.
        await db.query('update public.storefront_orders set status = $2 where id = $1', [orderId, from]);
        // Any error counts as a refused move, and a success counts only if the returned row really
        // has the new status.
        const moved = await rpc<{ status: string }>(db, owner(alice), 'update_storefront_order_status', { p_order_id: orderId, p_status: to }).then(
          (row) => row.status === to,
          () => false,
        );
        if (moved) allowed[from].push(to);
      }
    }
    // The list is copied before sorting, since sort() would reorder the shared constant itself.
    // Both sides are sorted, so only membership is compared.
    const expected = Object.fromEntries(STOREFRONT_ORDER_STATUSES.map((from) => [from, [...OWNER_ORDER_MOVES[from]].sort()]));
    expect(Object.fromEntries(Object.entries(allowed).map(([from, to]) => [from, to.sort()]))).toEqual(expected);
  });
});
