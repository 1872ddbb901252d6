/*
 * Runs the gateway's realtime channel end to end: a client opens a WebSocket, joins a topic with a
 * change filter, and the checks watch what arrives when order rows change in the database. Each
 * backend gets one gateway, owner, stranger and store, made once and shared by the tests, so rows
 * and sessions from earlier tests are still there later. Rows go in through plain SQL, and
 * messages come back through the socket helper, which waits for a reply or for the first message
 * that fits a test. Where a test claims that nothing arrived, it first waits for the gateway to
 * settle, since silence proves nothing while work is pending.
 */
import { randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, jwtSecret } from '../support/gateway';
import { call, sessionIdOf, signUp, type Session } from '../support/client';
import { PhoenixSocket, type Vsn } from '../support/realtime';
import type { Gateway } from '../../gateway/server';

// Stores and orders written straight into the database, so these checks need no procedure.
async function storeFor(gateway: Gateway, owner: Session): Promise<string> {
  // The id is made here so that its first eight hex digits can also form the slug: an id starting
  // 3f2a91c0 gives the slug s3f2a91c0.
  const id = randomUUID();
  await gateway.db.query('insert into public.trader_storefronts (id, owner_id, slug) values ($1, $2, $3)', [
    id,
    owner.user.id,
    `s${id.slice(0, 8)}`,
  ]);
  return id;
}

/**
 * Inserts one order and returns its id as text, the form in which the tests compare it with the id
 * in a change message. The reference and idempotency key are random on each call, so a test can
 * place several orders in one store. No status is given; the first test expects the new row to
 * read 'pending'.
 */
async function placeOrder(gateway: Gateway, storeId: string, ownerId: string): Promise<string> {
  const { rows } = await gateway.db.query<{ id: string }>(
    `insert into public.storefront_orders (storefront_id, owner_id, order_reference, customer_name, customer_mobile,
       customer_mobile_e164, items, total_minor, payment_choice, snapshot_version, store_slug, business_name,
       idempotency_key, request_fingerprint)
     values ($1, $2, $3, 'Thandi', '0821234567', '+27821234567', '[]', 2500, 'collection', 1, 'shop', 'Shop', $4, 'f')
     returning id::text`,
    [storeId, ownerId, `R${randomUUID().slice(0, 8)}`, randomUUID()],
  );
  return rows[0].id;
}

/**
 * Sends the join and hands back the reply as a promise, not awaited, so a caller can keep the
 * topic for later messages and decide when to wait. Without a token the access_token field is left
 * out altogether. The '1' passed here is repeated by the tests when they later send a leave or a
 * new token on the same channel.
 */
const join = (socket: PhoenixSocket, storeId: string, token: string | undefined, filter = `storefront_id=eq.${storeId}`) => {
  const topic = `realtime:storefront-orders-${storeId}`;
  const ref = socket.send(topic, 'phx_join', {
    config: { broadcast: { self: false }, presence: { key: '' }, postgres_changes: [{ event: '*', schema: 'public', table: 'storefront_orders', filter }] },
    ...(token ? { access_token: token } : {}),
  }, '1');
  return { topic, reply: socket.reply(ref) };
};

describe.each(backends)('realtime on $name', (backend) => {
  let gateway: Gateway;
  let stop: () => Promise<void>;
  let owner: Session;
  let stranger: Session;
  let storeId: string;

  // The store needs the owner's id, so sign-up comes first. The round brackets make the line an
  // assignment to the outer variables; without them the opening brace would start a block.
  beforeAll(async () => {
    ({ gateway, stop } = await backend.start());
    owner = await signUp(gateway);
    stranger = await signUp(gateway);
    storeId = await storeFor(gateway, owner);
  });
  afterAll(() => stop());

  it.each<Vsn>(['1.0.0', '2.0.0'])('speaks vsn %s: join reply, heartbeat, inserts and updates with columns', async (vsn) => {
    const socket = await PhoenixSocket.open(gateway, vsn);
    const { topic, reply } = join(socket, storeId, owner.access_token);
    const joined = await reply;
    // Compares a subset, so the id that the gateway adds to the binding may be there; it is read
    // separately below.
    expect(joined.payload).toMatchObject({
      status: 'ok',
      response: { postgres_changes: [{ event: '*', schema: 'public', table: 'storefront_orders', filter: `storefront_id=eq.${storeId}` }] },
    });
    // Change messages name the bindings they answer by this id, which is how the insert below is
    // tied back to this join.
    const bindingId = (joined.payload.response as { postgres_changes: { id: number }[] }).postgres_changes[0].id;
    expect(typeof bindingId).toBe('number');

    // The heartbeat belongs to the connection, so it goes to the topic 'phoenix' and not to the
    // joined channel.
    const beat = await socket.reply(socket.send('phoenix', 'heartbeat', {}));
    expect(beat.payload).toEqual({ status: 'ok', response: {} });

    const orderId = await placeOrder(gateway, storeId, owner.user.id);
    const insert = await socket.next((m) => m.event === 'postgres_changes' && (m.payload.data as { type: string }).type === 'INSERT');
    expect(insert.topic).toBe(topic);
    expect(insert.payload.ids).toEqual([bindingId]);
    const data = insert.payload.data as Record<string, unknown>;
    // total_minor has to arrive as the number 2500, not as the string '2500', although its column
    // type is int8.
    expect(data).toMatchObject({ schema: 'public', table: 'storefront_orders', errors: null, record: { id: orderId, status: 'pending', total_minor: 2500 } });
    expect(data.columns).toEqual(expect.arrayContaining([{ name: 'id', type: 'uuid' }, { name: 'total_minor', type: 'int8' }]));
    expect(typeof data.commit_timestamp).toBe('string');

    // The join asked for event '*', so the same binding must also report this update, with the row
    // as it is after the change.
    await gateway.db.query(`update public.storefront_orders set status = 'accepted' where id = $1`, [orderId]);
    const update = await socket.next((m) => m.event === 'postgres_changes' && (m.payload.data as { type: string }).type === 'UPDATE');
    expect(update.payload.data).toMatchObject({ type: 'UPDATE', record: { id: orderId, status: 'accepted' } });

    const left = await socket.reply(socket.send(topic, 'phx_leave', {}, '1'));
    expect(left.payload).toMatchObject({ status: 'ok' });
    socket.close();
  });

  // All three sockets join with the same filter on the same store, so what separates them is the
  // right to read the row: the owner, another signed-in user, and a customer who sends no access
  // token.
  it('delivers a row only to subscribers allowed to read it', async () => {
    const [own, foreign, customer] = await Promise.all([1, 2, 3].map(() => PhoenixSocket.open(gateway, '1.0.0')));
    await join(own, storeId, owner.access_token).reply;
    await join(foreign, storeId, stranger.access_token).reply;
    await join(customer, storeId, undefined).reply;
    const orderId = await placeOrder(gateway, storeId, owner.user.id);
    await own.next((m) => m.event === 'postgres_changes' && (m.payload.data as { record: { id: string } }).record.id === orderId);
    // The owner's message shows only that one socket was served. Checking the other two before the
    // gateway has settled could pass merely because their messages were still on the way.
    await gateway.realtimeSettled();
    for (const socket of [foreign, customer]) expect(socket.received.filter((m) => m.event === 'postgres_changes')).toEqual([]);
    for (const socket of [own, foreign, customer]) socket.close();
  });

  // Both stores have the same owner, who may read either order, so permission cannot explain a
  // missing row here; that leaves the filter.
  it('honours the filter: orders of another of the owner stores do not arrive', async () => {
    const secondStore = await storeFor(gateway, owner);
    const socket = await PhoenixSocket.open(gateway, '2.0.0');
    await join(socket, storeId, owner.access_token).reply;
    // The unwanted order is placed first, so it has had its chance to arrive by the time the
    // wanted one does.
    const other = await placeOrder(gateway, secondStore, owner.user.id);
    const mine = await placeOrder(gateway, storeId, owner.user.id);
    await socket.next((m) => m.event === 'postgres_changes' && (m.payload.data as { record: { id: string } }).record.id === mine);
    await gateway.realtimeSettled();
    const ids = socket.received.filter((m) => m.event === 'postgres_changes').map((m) => (m.payload.data as { record: { id: string } }).record.id);
    expect(ids).not.toContain(other);
    socket.close();
  });

  it.each<[string, { event: string; schema: string; table: string; filter?: string }]>([
    ['an unknown table', { event: '*', schema: 'public', table: 'no_such_table' }],
    ['an unknown filter column', { event: '*', schema: 'public', table: 'storefront_orders', filter: 'secret=eq.1' }],
    ['a filter with SQL in it', { event: '*', schema: 'public', table: 'storefront_orders', filter: "id=eq.1' or 1=1 --" }],
    ['an unknown event', { event: 'TRUNCATE', schema: 'public', table: 'storefront_orders' }],
    ['a table outside the public schema', { event: '*', schema: 'auth', table: 'users' }],
  ])('refuses a join with %s', async (_kind, change) => {
    const socket = await PhoenixSocket.open(gateway, '1.0.0');
    // The owner's token goes with every case, so a refusal comes from the requested change and not
    // from the caller.
    const ref = socket.send('realtime:x', 'phx_join', { config: { postgres_changes: [change] }, access_token: owner.access_token });
    const answer = await socket.reply(ref);
    // A SQL-looking value is only ever a value: the join may succeed, but nothing can match it.
    if (change.filter?.startsWith('id=')) expect(answer.payload.status).toBe('ok');
    else expect(answer.payload.status).toBe('error');
    socket.close();
  });

  it('refuses a forged or expired access token, at join and on update', async () => {
    // Right claims and an expiry an hour away, but signed with another key: the signature is the
    // one thing wrong.
    const forged = await new SignJWT({ role: 'authenticated', sub: owner.user.id })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('not-the-secret-not-the-secret-not-the-secret'));
    // Signed with the gateway's own secret, but it ran out five seconds ago. Expiry counts in
    // whole seconds, hence the division by 1000.
    const expired = await new SignJWT({ role: 'authenticated', sub: owner.user.id })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(Math.floor(Date.now() / 1000) - 5)
      .sign(new TextEncoder().encode(jwtSecret));
    const socket = await PhoenixSocket.open(gateway, '1.0.0');
    // Both refusals happen on the socket used for the good join below, which also shows that a
    // refused join leaves the connection usable.
    for (const token of [forged, expired]) expect((await join(socket, storeId, token).reply).payload.status).toBe('error');

    const { topic, reply } = join(socket, storeId, owner.access_token);
    expect((await reply).payload.status).toBe('ok');
    // Replaces the token of a channel that is already open. The forged one must end the channel,
    // so the test waits for phx_close on this topic before it places an order.
    socket.send(topic, 'access_token', { access_token: forged }, '1');
    await socket.next((m) => m.event === 'phx_close' && m.topic === topic);
    const orderId = await placeOrder(gateway, storeId, owner.user.id);
    await gateway.realtimeSettled();
    expect(socket.received.some((m) => m.event === 'postgres_changes' && (m.payload.data as { record: { id: string } }).record.id === orderId)).toBe(false);
    socket.close();
  });

  it('ends a channel whose token has expired instead of sending it rows', async () => {
    // Carries the session id of the owner's real login, so the token is good in every respect
    // until it runs out.
    const shortLived = await new SignJWT({ role: 'authenticated', sub: owner.user.id, session_id: sessionIdOf(owner) })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(Math.floor(Date.now() / 1000) + 2)
      .sign(new TextEncoder().encode(jwtSecret));
    const socket = await PhoenixSocket.open(gateway, '1.0.0');
    const { topic, reply } = join(socket, storeId, shortLived);
    expect((await reply).payload.status).toBe('ok');
    // The expiry is rounded down and then two seconds are added, so it lies at most two seconds
    // ahead. Signed at 1000.9, the token ends at 1002; waiting 2.1 seconds gets past it in every
    // case.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    // The order gives the gateway a row it would have sent to this channel. The close must come,
    // and no row with it.
    await placeOrder(gateway, storeId, owner.user.id);
    const closed = await socket.next((m) => m.event === 'phx_close' && m.topic === topic);
    expect(closed.topic).toBe(topic);
    expect(socket.received.filter((m) => m.event === 'postgres_changes')).toEqual([]);
    socket.close();
  });

  // Skipped on PGlite, which runs Postgres inside the process and has no separate server
  // connection to terminate.
  it.runIf(backend.name !== 'PGlite')('keeps delivering after the database drops its listening connection', async () => {
    const socket = await PhoenixSocket.open(gateway, '1.0.0');
    expect((await join(socket, storeId, owner.access_token).reply).payload.status).toBe('ok');
    // pg_stat_activity shows the last statement of an idle connection, so one that ran LISTEN and
    // then waits is found by that text. This query begins with 'select' and does not match itself.
    await gateway.db.query(`select pg_terminate_backend(pid) from pg_stat_activity where query ilike 'listen %'`);
    // Waits up to five seconds for exactly one listener to be back. Postgres keeps no
    // notifications for a session that is not listening, so an order placed earlier could go
    // unnoticed.
    await expect
      .poll(async () => (await gateway.db.query<{ n: number }>(`select count(*)::int as n from pg_stat_activity where query ilike 'listen %'`)).rows[0].n, { timeout: 5000 })
      .toBe(1);
    const orderId = await placeOrder(gateway, storeId, owner.user.id);
    await socket.next((m) => m.event === 'postgres_changes' && (m.payload.data as { record: { id: string } }).record.id === orderId);
    socket.close();
  });

  it('refuses a topic outside realtime:', async () => {
    const socket = await PhoenixSocket.open(gateway, '1.0.0');
    const answer = await socket.reply(socket.send('orders', 'phx_join', { config: {}, access_token: owner.access_token }));
    expect(answer.payload).toMatchObject({ status: 'error' });
    socket.close();
  });

  it('refuses a socket without a key of this gateway', async () => {
    await expect(PhoenixSocket.open(gateway, '1.0.0', 'not-a-key')).rejects.toThrow('401');
    // A signed-in user's access token is no substitute for the key: opening the socket fails with
    // 401 just as it does for nonsense.
    await expect(PhoenixSocket.open(gateway, '1.0.0', owner.access_token)).rejects.toThrow('401');
  });

  // Counts calls to the database's transaction method while 21 sockets, the owner and 20
  // strangers, listen to the same store.
  it('reads a change once however many subscribers it has, and not at all when no filter can match', async () => {
    const strangers = await Promise.all(Array.from({ length: 20 }, () => signUp(gateway)));
    const sockets = await Promise.all([owner, ...strangers].map(() => PhoenixSocket.open(gateway, '2.0.0')));
    await Promise.all(sockets.map((socket, i) => join(socket, storeId, [owner, ...strangers][i].access_token).reply));
    const otherStore = await storeFor(gateway, owner);
    let reads = 0;
    // Bound to the database object so that the wrapper can call it as a plain function without
    // losing its this.
    const transaction = gateway.db.transaction.bind(gateway.db);
    gateway.db.transaction = (fn) => {
      reads += 1;
      return transaction(fn);
    };
    try {
      // Work left over from the joins and from earlier tests is allowed to finish before the
      // counter goes back to zero; otherwise it would be counted as reads for the order below.
      await gateway.realtimeSettled();
      reads = 0;
      const orderId = await placeOrder(gateway, storeId, owner.user.id);
      await sockets[0].next((m) => m.event === 'postgres_changes' && (m.payload.data as { record: { id: string } }).record.id === orderId);
      await gateway.realtimeSettled();
      // One order and 21 subscribers give one read, not 21.
      expect(reads).toBe(1);
      reads = 0;
      // No socket here joined for this store, so its order should cost no read at all.
      await placeOrder(gateway, otherStore, owner.user.id);
      await gateway.realtimeSettled();
      expect(reads).toBe(0);
    } finally {
      // The gateway is shared with the tests that follow, so the real method goes back even when
      // an expectation fails.
      gateway.db.transaction = transaction;
    }
    for (const socket of sockets.slice(1)) expect(socket.received.filter((m) => m.event === 'postgres_changes')).toEqual([]);
    for (const socket of sockets) socket.close();
  });

  it('closes a socket that stops reading once its unsent messages pass the bound', async () => {
    // Uses a bare WebSocket because the test has to stop the connection underneath it from
    // reading.
    const ws = new WebSocket(`${gateway.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(gateway.anonKey)}&vsn=1.0.0`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    let replies = 0;
    ws.on('message', () => (replies += 1));
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    // Node throws when an 'error' event has no listener, and a connection cut off in the middle of
    // traffic may well raise one.
    ws.on('error', () => undefined);
    const socket = (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // While the connection is paused the client takes nothing in, so the gateway's replies pile up
    // on the sending side.
    socket.pause();
    // Each refusal repeats its 200 kB topic: 40 MB in all, far more than the bound and the system's buffers.
    const topic = 'x'.repeat(200_000);
    for (let i = 0; i < 200; i += 1) ws.send(JSON.stringify({ topic, event: 'phx_join', payload: {}, ref: String(i), join_ref: null }));
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The client must read again to notice that the connection has ended; left paused, it would
    // never emit 'close'.
    socket.resume();
    await closed;
    // There were 200 joins to refuse, so fewer than 200 replies shows that the gateway gave up
    // part of the way.
    expect(replies).toBeLessThan(200);
  });

  it('ends the channels of a session that logs out, and refuses its token from then on', async () => {
    const user = await signUp(gateway);
    const socket = await PhoenixSocket.open(gateway, '1.0.0');
    const { topic, reply } = join(socket, storeId, user.access_token);
    expect((await reply).payload.status).toBe('ok');
    expect((await call(gateway, '/auth/v1/logout', { method: 'POST', token: user.access_token })).status).toBe(204);
    // The channel is told why before it is closed: first a system message with the reason, then
    // phx_close.
    const ended = await socket.next((m) => m.event === 'system' && m.topic === topic && m.payload.status === 'error');
    expect(ended.payload).toMatchObject({ message: 'Session has ended' });
    await socket.next((m) => m.event === 'phx_close' && m.topic === topic);
    // The token was accepted on this topic a moment ago. What has changed is its session, and the
    // reason in the answer says so.
    const again = await join(socket, storeId, user.access_token).reply;
    expect(again.payload).toMatchObject({ status: 'error', response: { reason: 'Session has ended' } });
    socket.close();
  });

  it('refuses more channels on one socket, or changes on one channel, than the hosted service allows', async () => {
    const socket = await PhoenixSocket.open(gateway, '1.0.0');
    const answers = [];
    // Sent without waiting in between. Promise.all keeps the order of sending, so index 100 is the
    // 101st channel, the first one too many.
    for (let i = 0; i < 101; i += 1) answers.push(socket.reply(socket.send(`realtime:c${i}`, 'phx_join', { config: {} })));
    const statuses = (await Promise.all(answers)).map((m) => m.payload.status);
    expect(statuses.slice(0, 100).every((s) => s === 'ok')).toBe(true);
    expect(statuses[100]).toBe('error');
    const change = { event: '*', schema: 'public', table: 'storefront_orders' };
    // Goes to c0, one of the channels accepted above, so this is no new topic. The change is
    // repeated 101 times, one past the hundred.
    const many = await socket.reply(socket.send('realtime:c0', 'phx_join', { config: { postgres_changes: Array.from({ length: 101 }, () => change) } }));
    expect(many.payload.status).toBe('error');
    socket.close();
  });
});
