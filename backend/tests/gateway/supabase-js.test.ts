/*
 * Runs the Supabase client library against the gateway on each backend: anonymous sign-in,
 * procedures, table access, storage and realtime. The owner client keeps its session between
 * tests, and the tests build on one another. The first sets ownerId and the second sets storeId
 * and slug, which the later ones need, so the order must stay as it is. Strangers and customers
 * get clients of their own, which keeps their requests free of the owner's session.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from '../support/gateway';
import { png } from '../support/client';
import { mobile, orderArgs, publishArgs } from '../support/store';
import type { Gateway } from '../../gateway/server';

// The hosted project's own client library, as an independent check of the wire protocol.
function client(gateway: Gateway): SupabaseClient {
  // With persistence off, a session lives only inside its own client, so several clients in one
  // process do not share a sign-in. With automatic refresh off, no timer renews tokens behind a
  // test's back. The ws package supplies the socket for realtime.
  return createClient(gateway.url, gateway.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

describe.each(backends)('the hosted client against the gateway on $name', (backend) => {
  let gateway: Gateway;
  let stop: () => Promise<void>;
  let owner: SupabaseClient;
  let ownerId: string;
  let storeId: string;
  let slug: string;

  beforeAll(async () => {
    ({ gateway, stop } = await backend.start());
    owner = client(gateway);
  });
  afterAll(async () => {
    // Channels are closed while the gateway is still running, so that the client does not try to
    // reconnect to one that has stopped.
    await owner.removeAllChannels();
    await stop();
  });

  it('signs in anonymously and refreshes the session', async () => {
    const { data, error } = await owner.auth.signInAnonymously();
    expect(error).toBeNull();
    expect(data.user?.is_anonymous).toBe(true);
    ownerId = data.user!.id;
    // The refresh must return a session for the same user. A new anonymous account would also come
    // without an error, so the ids are compared.
    const refreshed = await owner.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.user?.id).toBe(ownerId);
    // getUser asks the server, so this shows that the gateway accepts the refreshed access token.
    const { data: user } = await owner.auth.getUser();
    expect(user.user?.id).toBe(ownerId);
  });

  it('publishes through a procedure and reads the store back with a filter', async () => {
    const args = publishArgs(mobile());
    slug = args.p_slug;
    const published = await owner.rpc('publish_storefront', args);
    expect(published.error).toBeNull();
    // The store id is chosen by the caller and sent along as an argument, so the answer must
    // repeat it and not bring a new one.
    expect(published.data).toMatchObject({ id: args.p_storefront_id, slug, version: 1, hidden: false });
    storeId = args.p_storefront_id;

    const read = await owner
      .from('trader_storefronts')
      .select('id,slug,version,hidden,pin_configured,availability,confirmation_expectation_minutes,updated_at')
      .eq('slug', slug)
      .limit(1);
    expect(read.error).toBeNull();
    expect(read.data).toEqual([expect.objectContaining({ id: storeId, slug, version: 1, pin_configured: false })]);

    // The library returns a refusal in error and does not throw, so the test reads the message
    // from the result.
    const refused = await owner.rpc('publish_storefront', { ...publishArgs(mobile()), p_slug: 'Not A Slug' });
    expect(refused.error?.message).toBeTruthy();
  });

  it('upserts a device registration on its token', async () => {
    const row = { storefront_id: storeId, owner_id: ownerId, fcm_token: 'token-1', platform: 'android', active: true, updated_at: new Date().toISOString() };
    expect((await owner.from('storefront_device_registrations').upsert(row, { onConflict: 'fcm_token' })).error).toBeNull();
    // The second write has the same fcm_token and differs in active. One row with active false
    // shows that it updated the first row; an insert would have left two. This row is still
    // expected at the end of the next test.
    expect((await owner.from('storefront_device_registrations').upsert({ ...row, active: false }, { onConflict: 'fcm_token' })).error).toBeNull();
    const { data } = await owner.from('storefront_device_registrations').select('fcm_token,active');
    expect(data).toEqual([{ fcm_token: 'token-1', active: false }]);
  });

  it('updates and deletes with filters, only what the caller may change', async () => {
    const row = { storefront_id: storeId, owner_id: ownerId, fcm_token: 'token-2', platform: 'android', active: true };
    expect((await owner.from('storefront_device_registrations').insert(row)).error).toBeNull();
    const stranger = client(gateway);
    await stranger.auth.signInAnonymously();
    // Asking for the changed rows with select makes the outcome visible: an update or delete that
    // the caller may not make touches no rows and returns an empty list without an error.
    const foreign = await stranger.from('storefront_device_registrations').update({ active: false }).eq('fcm_token', 'token-2').select();
    expect(foreign.data).toEqual([]);
    expect((await stranger.from('storefront_device_registrations').delete().eq('fcm_token', 'token-2').select()).data).toEqual([]);

    const updated = await owner.from('storefront_device_registrations').update({ active: false }).eq('fcm_token', 'token-2').select('fcm_token,active');
    expect(updated.data).toEqual([{ fcm_token: 'token-2', active: false }]);
    // single expects exactly one row and returns it as an object and not as a list, which checks
    // another answer form of the gateway.
    const single = await owner.from('storefront_device_registrations').select('fcm_token').eq('fcm_token', 'token-2').single();
    expect(single.data).toEqual({ fcm_token: 'token-2' });
    expect((await owner.from('storefront_device_registrations').delete().eq('fcm_token', 'token-2')).error).toBeNull();
    const left = await owner.from('storefront_device_registrations').select('fcm_token');
    // The row from the previous test is still there, so the delete removed only what its filter
    // matched.
    expect(left.data).toEqual([{ fcm_token: 'token-1' }]);
  });

  it('uploads an image and downloads it from its public address', async () => {
    const path = `${ownerId}/products/p-vetkoek.png`;
    const uploaded = await owner.storage.from('storefront-images').upload(path, png, { contentType: 'image/png', upsert: true });
    expect(uploaded.error).toBeNull();
    expect(uploaded.data?.path).toBe(path);
    const { publicUrl } = owner.storage.from('storefront-images').getPublicUrl(path).data;
    // The address comes from the library and is fetched without any key, so it must match the
    // gateway's public path.
    const response = await fetch(publicUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await response.arrayBuffer()).equals(png)).toBe(true);
  });

  it('receives over realtime an order a customer places with the public key alone', async () => {
    const arrived: Record<string, unknown>[] = [];
    // Continues only once the subscription is confirmed, because an order placed earlier could be
    // missed. A channel error or timeout rejects at once, so the test fails with the cause and not
    // with a late timeout.
    await new Promise<void>((resolve, reject) => {
      owner
        .channel(`storefront-orders-${storeId}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'storefront_orders', filter: `storefront_id=eq.${storeId}` }, (change) => {
          arrived.push(change.new as Record<string, unknown>);
        })
        .subscribe((status, error) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
        });
    });

    // This client never signs in, so it orders with the public key alone, while the change arrives
    // on the owner's channel.
    const customer = client(gateway);
    const placed = await customer.rpc('place_storefront_order', orderArgs(storeId));
    expect(placed.error).toBeNull();
    const orderId = (placed.data as { order_id: string }).order_id;
    // Delivery is not tied to the procedure's answer, so the list filled by the callback is polled
    // for up to five seconds.
    await expect.poll(() => arrived.map((o) => o.id), { timeout: 5000 }).toContain(orderId);
    expect(arrived.find((o) => o.id === orderId)).toMatchObject({ storefront_id: storeId, total_minor: 3000, status: 'pending' });

    const customerRead = await customer.from('storefront_orders').select('*');
    // A refused read gives null data, which counts here as no rows; either way the customer sees
    // no orders.
    expect(customerRead.data ?? []).toEqual([]);
  });
});
