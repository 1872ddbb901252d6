// The client against the local backend on its embedded database: every
// request shape and answer mapping meets the real server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type Gateway } from '../backend/gateway/server';
import { fetchTransport, MemoryKeyValueStorage, type HttpRequest, type HttpTransport, type SocketLike } from '../src/platform';
import type { StorefrontOrder } from '../src/records';
import { createStorefrontServiceClient, SESSION_NOT_RESTORED_MESSAGE, sessionStorageKey, type StorefrontServiceClient } from '../src/storefront_service';

/**
 * Starts one backend on a temporary data directory and drives the storefront client against it. A
 * test builds a phone with its own storage and a fresh number; the client's requests pass through
 * a recording transport, and its answers are checked, in places along with rows read straight from
 * the database. Customer orders bypass the client and go to the public endpoint by plain fetch.
 * The tests share the gateway, its tables and the number counter, so the user counts hold only
 * while no other test signs up at the same time.
 */
let gateway: Gateway;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavu-service-'));
  // Port 0 lets the system pick a free port, which is why the tests take the address from
  // gateway.url.
  gateway = await startGateway({ dataDir, port: 0, host: '127.0.0.1', jwtSecret: 'service-client-test-secret-long-enough-for-hs256' });
}, 60_000);
afterAll(async () => {
  // The gateway closes before its directory is removed, as its database lives there. It is
  // undefined if the start failed, hence the optional call.
  await gateway?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

let numbers = 0;
/** A number no other test uses, so each phone starts with its own store rules. */
function freshNumber(): string {
  numbers += 1;
  // Adding a million and cutting the first digit pads the counter to six digits: the first call
  // gives 000001, so the number is +2782000001 plus one random digit. The counter alone keeps
  // numbers apart within a run.
  return `+2782${String(1000000 + numbers).slice(1)}${String(Math.floor(Math.random() * 10))}`;
}

interface Phone {
  client: StorefrontServiceClient;
  storage: MemoryKeyValueStorage;
  requests: HttpRequest[];
  /** Messages the realtime sockets received, decoded. */
  received: Record<string, unknown>[];
}

/** One phone: its own storage, the real fetch and a real websocket. */
function phone(storage = new MemoryKeyValueStorage()): Phone {
  const requests: HttpRequest[] = [];
  const received: Record<string, unknown>[] = [];
  const real = fetchTransport();
  const transport: HttpTransport = (request) => {
    // Recorded before sending, so a request that fails or is refused is counted too.
    requests.push(request);
    return real(request);
  };
  const client = createStorefrontServiceClient(
    { url: gateway.url, anonKey: gateway.anonKey, publicOrigin: 'https://tavu.example', publicDomain: '' },
    {
      storage,
      transport,
      sharedEntries: null,
      openSocket: (url) => {
        const socket = new WebSocket(url);
        // This listener sits beside whatever the client adds to the same socket, so a test can see
        // raw protocol messages that the client does not pass on.
        socket.addEventListener('message', (event) => received.push(JSON.parse(String(event.data)) as Record<string, unknown>));
        return socket as unknown as SocketLike;
      },
    },
  );
  // The factory's result may be empty; stopping here also narrows the type for the return below.
  if (!client) throw new Error('client expected');
  return { client, storage, requests, received };
}

async function userCount(): Promise<number> {
  // The cast makes the count an ordinary number, so the tests can add to it and subtract from it;
  // a bigint may reach JavaScript as another type.
  const { rows } = await gateway.db.query<{ n: number }>('select count(*)::int as n from auth.users');
  return rows[0].n;
}

const png = new Uint8Array(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
);

/**
 * Prices are in minor units, so the default 2500 is 25.00 rand. Each call makes a new snapshotId,
 * so publishing again sends a new snapshot of the same store.
 */
function snapshot(storefrontId: string, slug: string, price = 2500) {
  return {
    schemaVersion: 1,
    snapshotId: crypto.randomUUID(),
    traderStorefrontId: storefrontId,
    publicSlug: slug,
    selectedAt: new Date().toISOString(),
    currency: 'ZAR',
    business: { name: "Mama's Kitchen", whatsappNumberE164: '+27821234567' },
    products: [{ publicProductId: 'storefront-product-1', name: 'Vetkoek', displayedUnitPriceMinor: price }],
  };
}

/** A customer orders from the store page with the public key alone. */
async function placeOrder(storefrontId: string, quantity = 2, paymentChoice = 'payshap'): Promise<string> {
  // The items carry an id and a quantity but no price, so the total has to come from the backend.
  // A new idempotency key per call makes two calls two separate orders.
  const answer = await fetch(`${gateway.url}/rest/v1/rpc/place_storefront_order`, {
    method: 'POST',
    headers: { apikey: gateway.anonKey, Authorization: `Bearer ${gateway.anonKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      p_storefront_id: storefrontId,
      p_customer_name: 'Thandi',
      p_customer_mobile: '082 000 1111',
      p_note: 'No onions',
      p_items: [{ publicProductId: 'storefront-product-1', quantity }],
      p_payment_choice: paymentChoice,
      p_idempotency_key: crypto.randomUUID(),
    }),
  });
  const body = (await answer.json()) as { order_id?: string; message?: string };
  if (!answer.ok || !body.order_id) throw new Error(`order refused: ${body.message ?? answer.status}`);
  return body.order_id;
}

async function until<T>(what: () => T | undefined, label: string, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    // Undefined alone means not yet; false, null or 0 would be returned as an answer. The value is
    // read before the clock, so it is tried at least once even with no time left.
    const value = what();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${label}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

describe('sessions on the backend', () => {
  it('ten operations of a fresh profile at once make one backend user', async () => {
    const { client, storage, requests } = phone();
    const profile = freshNumber();
    const before = await userCount();
    // No session is opened beforehand, so all ten calls find the profile without one and need it
    // together. Even positions list orders and give an empty list, odd ones look up a slug and
    // give undefined; Promise.all keeps that order whichever finishes first.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        index % 2 ? client.ownedStoreBySlug(profile, `free${index}`) : client.orders(profile, crypto.randomUUID()),
      ),
    );
    expect(answers).toEqual([[], undefined, [], undefined, [], undefined, [], undefined, [], undefined]);
    expect(await userCount()).toBe(before + 1);
    expect(requests.filter((request) => request.url.endsWith('/auth/v1/signup'))).toHaveLength(1);
    expect(JSON.parse(storage.get(sessionStorageKey(profile)) ?? '{}')).toMatchObject({ userId: expect.any(String) });
  });

  it('ten operations with an expired session spend its refresh token once', async () => {
    const { client, storage, requests } = phone();
    const profile = freshNumber();
    const first = await client.session(profile);
    // The expiry is in whole seconds, so the millisecond clock is divided by 1000; taking off 5
    // puts it just in the past. The refresh token is copied unchanged and is still unspent.
    const expired = JSON.stringify({ ...first, expiresAt: Math.floor(Date.now() / 1000) - 5 });
    storage.set(sessionStorageKey(profile), expired);

    const answers = await Promise.all(Array.from({ length: 10 }, () => client.ownedStoreBySlug(profile, 'nostore')));
    expect(answers).toEqual(Array(10).fill(undefined));
    expect(requests.filter((request) => request.url.includes('/auth/v1/token'))).toHaveLength(1);
    const renewed = await client.session(profile);
    expect(renewed.userId).toBe(first.userId);
    // Same user, new refresh token: the renewal replaced the token rather than signing up again.
    expect(renewed.refreshToken).not.toBe(first.refreshToken);

    // The backend refuses a spent token: a copy of the old entry cannot be revived.
    const stale = phone(new MemoryKeyValueStorage({ initial: { [sessionStorageKey(profile)]: expired } }));
    await expect(stale.client.ownedStoreBySlug(profile, 'nostore')).rejects.toThrow(SESSION_NOT_RESTORED_MESSAGE);
    // A refused renewal leaves the stored entry as it was; it is neither deleted nor swapped for a
    // new user.
    expect(stale.storage.get(sessionStorageKey(profile))).toBe(expired);
  });
});

describe('uploads', () => {
  it('stores the bytes under the user and serves them at the answered address', async () => {
    const { client } = phone();
    const profile = freshNumber();
    const url = await client.uploadImage(profile, 'store-a/snap-a/products/p-1.webp', new Blob([png], { type: 'image/png' }));
    // Asked after the upload, this answers with the user that the upload itself signed up, whose
    // id is the first folder of the address.
    const { userId } = await client.session(profile);
    expect(url).toBe(`${gateway.url}/storage/v1/object/public/storefront-images/${userId}/store-a/snap-a/products/p-1.webp`);
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
  });
});

/** Publishes a first version of a store for a fresh phone. */
async function publishedStore() {
  const owner = phone();
  const profile = freshNumber();
  const id = crypto.randomUUID();
  // The slug joins the number counter with a random part, so stores of different tests do not
  // compete for one address.
  const slug = `mamas${numbers}${Math.floor(Math.random() * 1e6)}`;
  const store = await owner.client.publish(profile, id, slug, snapshot(id, slug));
  return { ...owner, profile, id, slug, store };
}

describe('a store on the backend', () => {
  it('publishes, is found by its owner only, keeps its address and changes visibility', async () => {
    const { client, profile, id, slug, store } = await publishedStore();
    expect(store).toMatchObject({ id, slug, version: 1, hidden: false, pinProtected: false, availability: 'taking_orders_now' });
    expect(store.publicUrl).toBe(`https://tavu.example/store/${slug}`);
    expect(store.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(await client.ownedStoreBySlug(profile, slug)).toEqual(store);

    const other = phone();
    const otherProfile = freshNumber();
    expect(await other.client.ownedStoreBySlug(otherProfile, slug)).toBeUndefined();
    expect(await other.client.slugAvailable(otherProfile, slug)).toBe(false);
    // With the store's own id passed along, its current slug counts as available; another phone
    // asking about the same slug is told no.
    expect(await client.slugAvailable(profile, slug, id)).toBe(true);
    await expect(other.client.hide(otherProfile, id)).rejects.toThrow();

    const token = `fcm-${slug}`;
    await client.registerDevice(profile, id, token);
    // Registering the same token again must succeed without adding a second row, which the count
    // below checks.
    await client.registerDevice(profile, id, token);
    const registrations = await gateway.db.query<{ n: number }>('select count(*)::int as n from public.storefront_device_registrations where fcm_token = $1', [token]);
    expect(registrations.rows[0].n).toBe(1);

    const second = await client.publish(profile, id, slug, snapshot(id, slug, 3000));
    // The id and slug are unchanged, so this is the same store moving from version 1 to 2, not a
    // second store.
    expect(second.version).toBe(2);
    await client.hide(profile, id);
    expect((await client.ownedStoreBySlug(profile, slug))?.hidden).toBe(true);
    await client.show(profile, id);
    expect((await client.ownedStoreBySlug(profile, slug))?.hidden).toBe(false);
  });

  it('applies an availability change once when its key is sent twice', async () => {
    const { client, profile, id, slug } = await publishedStore();
    const first = await client.updateAvailability(profile, id, 'taking_preorders', 'availability-key-1');
    expect(first.availability).toBe('taking_preorders');
    await client.updateAvailability(profile, id, 'not_taking_orders', 'availability-key-2');
    // The first answer was lost; the phone sends the same change again.
    const resent = await client.updateAvailability(profile, id, 'taking_preorders', 'availability-key-1');
    // The repeated key gets the first answer back, taking_preorders, while the store keeps the
    // later not_taking_orders. Applying the resent change again would undo the newer one.
    expect(resent).toEqual(first);
    expect((await client.ownedStoreBySlug(profile, slug))?.availability).toBe('not_taking_orders');
  });

  it('receives a customer order over realtime, lists it and takes the owner’s decisions', async () => {
    const { client, profile, id, received } = await publishedStore();
    const pushed: StorefrontOrder[] = [];
    const end = await client.subscribe(profile, id, (order) => pushed.push(order));
    try {
      // Waiting for the join reply before ordering matters: an order placed while the channel is
      // still joining might not be pushed to this phone.
      await until(() => received.find((message) => message.event === 'phx_reply' && message.ref === '1'), 'the join reply');
      await client.configurePayShap(profile, id, '  Mama K 0821234567  ');
      const orderId = await placeOrder(id);
      // Lets the gateway finish its realtime work first; the wait below then covers the trip over
      // the socket.
      await gateway.realtimeSettled();
      const live = await until(() => pushed.find((order) => order.id === orderId), 'the pushed order');
      expect(live).toMatchObject({
        storefrontId: id,
        customerName: 'Thandi',
        totalMinor: 5000,
        currency: 'ZAR',
        status: 'pending',
        paymentChoice: 'payshap',
        paymentStatus: 'unpaid',
        note: 'No onions',
        items: [expect.objectContaining({ publicProductId: 'storefront-product-1', name: 'Vetkoek', quantity: 2, unitPriceMinor: 2500 })],
      });
      expect(live.orderReference).toEqual(expect.any(String));

      expect((await client.orders(profile, id)).map((order) => order.id)).toEqual([orderId]);
      const accepted = await client.updateOrder(profile, orderId, 'accepted');
      expect(accepted).toMatchObject({ id: orderId, status: 'accepted' });
      // Claim and completion carry the same key, derived from the order id, so the sale is tied to
      // one order. After completion the listed order shows the sale's event id and the settled
      // status.
      const key = `storefront-order-sale:${orderId}`;
      expect(await client.claimConversion(profile, orderId, key)).toBe(true);
      expect(await client.completeConversion(profile, orderId, key, 'interaction-sale-1', 'settled')).toBe(true);
      const [converted] = await client.orders(profile, id);
      expect(converted).toMatchObject({ saleEventId: 'interaction-sale-1', paymentStatus: 'settled' });

      const payShap = async () =>
        (await gateway.db.query<{ details: string | null }>('select payshap_receiving_details as details from public.trader_storefronts where id = $1', [id])).rows[0].details;
      // The outer spaces are trimmed before storing, and a value of nothing but spaces clears the
      // details to null.
      expect(await payShap()).toBe('Mama K 0821234567');
      await client.configurePayShap(profile, id, '   ');
      expect(await payShap()).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the subscription does not stay open into later
      // tests.
      end();
    }
  });
});

describe('a store with a long order history', () => {
  it('lists more orders than one read may answer, and reads those changed since a time', async () => {
    const { client, profile, id } = await publishedStore();
    // This order goes through the real endpoint and serves as the template for the copies, which
    // take their owner, items and snapshot version from it.
    const first = await placeOrder(id, 1, 'collection');
    // A year of orders, made in the database: placing them one by one would meet the store's rate limit.
    await gateway.db.query(
      `insert into public.storefront_orders (storefront_id, owner_id, order_reference, customer_name, customer_mobile,
         customer_mobile_e164, items, total_minor, payment_choice, snapshot_version, store_slug, business_name,
         idempotency_key, request_fingerprint, created_at, updated_at)
       select storefront_id, owner_id, order_reference || '-' || n, customer_name, customer_mobile, customer_mobile_e164,
         items, total_minor, payment_choice, snapshot_version, store_slug, business_name, idempotency_key || '-' || n,
         request_fingerprint, created_at - make_interval(mins => n), updated_at - make_interval(mins => n)
       from public.storefront_orders, generate_series(1, 1200) n where id = $1`,
      [first],
    );
    const capped = await fetch(`${gateway.url}/rest/v1/storefront_orders?storefront_id=eq.${id}&select=id`, {
      headers: { apikey: gateway.serviceRoleKey, Authorization: `Bearer ${gateway.serviceRoleKey}` },
    });
    // A single raw read stops at 1000 rows, so the full list of 1201 below cannot come from one
    // such read.
    expect(((await capped.json()) as unknown[]).length).toBe(1000);
    const all = await client.orders(profile, id);
    expect(all).toHaveLength(1201);
    // The length alone would not notice one order read twice and another skipped at the border
    // between two reads; counting distinct ids does.
    expect(new Set(all.map((order) => order.id)).size).toBe(1201);
    // The newest is there, not only the first thousand.
    expect(all.at(-1)?.id).toBe(first);

    // The list runs oldest first, so the last entry holds the latest change time. The copies are
    // all older, and accepting the original moves it past this mark.
    const before = all.at(-1)!.updatedAt!;
    await client.updateOrder(profile, first, 'accepted');
    const changed = await client.orders(profile, id, before);
    expect(changed.map((order) => [order.id, order.status])).toEqual([[first, 'accepted']]);
  });
});

describe('protection, recovery and deletion', () => {
  const PIN = '4827';

  it('a protected store moves to a new phone with the number and PIN, with its snapshot and orders', async () => {
    const { client, profile, id, slug } = await publishedStore();
    const orderId = await placeOrder(id, 1, 'collection');
    // The number goes in twice: first as the profile whose session makes the call, then as the
    // number the store is later recovered by.
    await client.protectStore(profile, id, profile, PIN);
    expect((await client.ownedStoreBySlug(profile, slug))?.pinProtected).toBe(true);

    const newPhone = phone();
    expect(await newPhone.client.protectedStoreExists(profile)).toBe(true);
    // The wrong PIN is tried first, so the next call also shows that one failed attempt does not
    // block the right PIN.
    await expect(newPhone.client.recoverStore(profile, profile, '1397')).rejects.toThrow();
    const recovered = await newPhone.client.recoverStore(profile, profile, PIN);
    expect(recovered).toMatchObject({ id, slug, version: 1, hidden: false, pinProtected: true, availability: 'taking_orders_now' });
    expect(recovered.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(recovered.snapshot).toMatchObject({ traderStorefrontId: id, publicSlug: slug, products: [{ name: 'Vetkoek', displayedUnitPriceMinor: 2500 }] });
    expect(recovered.orders).toEqual([expect.objectContaining({ id: orderId, storefrontId: id, totalMinor: 2500, status: 'pending' })]);
    // The order was placed with a payment choice, but orders that come with a recovery do not
    // carry that field.
    expect(recovered.orders[0]).not.toHaveProperty('paymentChoice');

    expect((await newPhone.client.ownedStoreBySlug(profile, slug))?.id).toBe(id);
    // Recovery moves ownership instead of sharing it: the new phone finds the store by its slug,
    // and the old one no longer does.
    expect(await client.ownedStoreBySlug(profile, slug)).toBeUndefined();
  });

  it('deletes the phone’s backend user and forgets its entries; without a session nothing is sent', async () => {
    const { client, storage, requests } = phone();
    const profile = freshNumber();
    await client.session(profile);
    // Counted after the session exists, so the phone's own user is included and deletion brings
    // the number down by one.
    const before = await userCount();
    await client.deleteAccount(profile);
    expect(await userCount()).toBe(before - 1);
    expect(storage.keys()).toEqual([]);
    const sent = requests.length;
    await expect(client.deleteAccount(profile)).rejects.toThrow('Restore this online store before deleting it.');
    // With its entry gone the client refuses before sending; it does not sign up a new user just
    // to delete it.
    expect(requests).toHaveLength(sent);
  });
});
