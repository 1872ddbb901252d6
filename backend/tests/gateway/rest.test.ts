/*
 * Sends the gateway's REST interface the requests an app would make, and many it should refuse,
 * and checks status, error code and what is left in the database. One gateway, two owners and one
 * published store are made per backend and shared by the tests. Requests go over HTTP with a
 * user's token or none, while the checks on stored rows read the tables separately, so a wrong
 * answer cannot hide a wrong write. Most refusals are bracketed by row counts taken before and
 * after. The tests run in order and leave rows behind, so a new test should compare with a count
 * taken just before it acts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from '../support/gateway';
import { call, ownerRows, rpc, signUp, type Session } from '../support/client';
import { mobile, orderArgs, publishArgs } from '../support/store';
import type { Gateway } from '../../gateway/server';

/**
 * The shape of a refusal in PostgREST's manner. The tests for bad queries require exactly these
 * four keys, with nothing added or left out.
 */
interface RestError {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

describe.each(backends)('the REST interface on $name', (backend) => {
  let gateway: Gateway;
  let stop: () => Promise<void>;
  let owner: Session;
  let other: Session;
  let storeId: string;
  let slug: string;

  // Counts the rows of three tables in one statement, to be compared before and after a refused
  // request. It notices rows added or removed but not rows changed in place, so tests about
  // changes read the row itself. The casts to int make the counts arrive as numbers.
  const counts = async () =>
    (
      await ownerRows<{ stores: number; snapshots: number; registrations: number }>(
        gateway,
        `select (select count(*)::int from public.trader_storefronts) as stores,
                (select count(*)::int from public.trader_storefront_snapshots) as snapshots,
                (select count(*)::int from public.storefront_device_registrations) as registrations`,
      )
    )[0];

  // The store is made by the publishing procedure, not by a direct insert, and the status is
  // checked so that a failed setup stops here and not in some later test.
  beforeAll(async () => {
    ({ gateway, stop } = await backend.start());
    owner = await signUp(gateway);
    other = await signUp(gateway);
    const args = publishArgs(mobile());
    const published = await rpc<{ id: string; slug: string }>(gateway, 'publish_storefront', args, owner.access_token);
    expect(published.status).toBe(200);
    storeId = published.body.id;
    slug = published.body.slug;
  });
  afterAll(() => stop());

  it('reads with the filter, column, order and limit forms the app sends', async () => {
    // A second store gives the slug filter something to leave out and the ordering something to
    // sort.
    const second = await rpc(gateway, 'publish_storefront', publishArgs(mobile()), owner.access_token);
    expect(second.status).toBe(200);
    const one = await call<Record<string, unknown>[]>(
      gateway,
      `/rest/v1/trader_storefronts?slug=eq.${encodeURIComponent(slug)}&select=id,slug,version,hidden,pin_configured,availability,confirmation_expectation_minutes,updated_at&limit=1`,
      { token: owner.access_token },
    );
    expect(one.status).toBe(200);
    // An exact comparison: a column that was not asked for fails the test just as a missing one
    // does.
    expect(one.body).toEqual([
      { id: storeId, slug, version: 1, hidden: false, pin_configured: false, availability: 'taking_orders_now', confirmation_expectation_minutes: null, updated_at: expect.any(String) },
    ]);
    const ordered = await call<{ slug: string }[]>(gateway, '/rest/v1/trader_storefronts?select=slug&order=slug.desc', { token: owner.access_token });
    const slugs = ordered.body.map((r) => r.slug);
    expect(slugs).toHaveLength(2);
    // Sorts a copy, because sort and reverse work in place and would otherwise change the list
    // being checked.
    expect(slugs).toEqual([...slugs].sort().reverse());
    const list = await call<{ id: string }[]>(gateway, `/rest/v1/trader_storefronts?id=in.(${storeId})&select=*`, { token: owner.access_token });
    expect(list.body.map((r) => r.id)).toEqual([storeId]);
  });

  // The code tells where a request failed. Text that cannot be parsed gives PGRST100, a
  // well-formed name that does not exist gives 42703 for a column and PGRST205 for a table. SQL
  // given as a filter column counts as a strange column name, hence 42703, while in a select list
  // it does not parse.
  it.each([
    ['an unknown table', '/rest/v1/no_such_table?select=*', 404, 'PGRST205'],
    ['an unknown selected column', '/rest/v1/trader_storefronts?select=id,secret', 400, '42703'],
    ['an unknown filter column', '/rest/v1/trader_storefronts?secret=eq.1', 400, '42703'],
    ['an unknown order column', '/rest/v1/trader_storefronts?order=secret.asc', 400, '42703'],
    ['an unknown operator', '/rest/v1/trader_storefronts?slug=contains.x', 400, 'PGRST100'],
    ['a filter without operator', '/rest/v1/trader_storefronts?slug=x', 400, 'PGRST100'],
    ['a bad order direction', '/rest/v1/trader_storefronts?order=slug.sideways', 400, 'PGRST100'],
    ['a bad limit', '/rest/v1/trader_storefronts?limit=1;drop', 400, 'PGRST100'],
    ['SQL as a column list', `/rest/v1/trader_storefronts?select=${encodeURIComponent('id from auth.users; --')}`, 400, 'PGRST100'],
    ['SQL as a table name', `/rest/v1/${encodeURIComponent('trader_storefronts; drop table auth.users')}`, 404, 'PGRST205'],
    ['SQL as a filter column', `/rest/v1/trader_storefronts?${encodeURIComponent('slug") or true --')}=eq.x`, 400, '42703'],
    ['a quoted column name', `/rest/v1/trader_storefronts?select=${encodeURIComponent('"id"')}`, 400, 'PGRST100'],
  ])('refuses %s with a PostgREST error', async (_kind, path, status, code) => {
    const answer = await call<RestError>(gateway, path, { token: owner.access_token });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code, message: expect.any(String) });
    expect(Object.keys(answer.body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('treats SQL inside values as plain values', async () => {
    const before = await counts();
    // Pasted into a statement between quotes, this would turn the filter into a condition that is
    // true for every row. Bound as a value it is just a slug nobody has, so the list is empty.
    const injected = `${slug}' or '1'='1`;
    const read = await call<unknown[]>(gateway, `/rest/v1/trader_storefronts?slug=eq.${encodeURIComponent(injected)}`, { token: owner.access_token });
    expect(read.status).toBe(200);
    expect(read.body).toEqual([]);
    const probe = await rpc(gateway, 'storefront_slug_available', { p_slug: "x'; delete from public.trader_storefronts; --", p_storefront_id: null }, owner.access_token);
    // Either answer will do: the text may be judged a bad slug or looked up like any other. What
    // counts is that the stores are still there.
    expect([200, 400]).toContain(probe.status);
    expect(await counts()).toEqual(before);
  });

  // An unknown argument gives the same 404 as an unknown procedure, because PostgREST finds a
  // function by its name together with the names of its arguments.
  it.each([
    ['malformed JSON to a procedure', '/rest/v1/rpc/publish_storefront', '{"p_slug": ', 400, 'PGRST102'],
    ['a JSON list to a procedure', '/rest/v1/rpc/publish_storefront', '[1, 2]', 400, 'PGRST102'],
    ['malformed JSON to a table', '/rest/v1/storefront_device_registrations?on_conflict=fcm_token', '{"fcm_token": "a",', 400, 'PGRST102'],
    ['an unknown column in a write', '/rest/v1/storefront_device_registrations', '{"fcm_token": "a", "is_admin": true}', 400, '42703'],
    ['an unknown procedure', '/rest/v1/rpc/drop_everything', '{}', 404, 'PGRST202'],
    ['an unknown procedure argument', '/rest/v1/rpc/hide_storefront', '{"p_storefront_id": null, "p_sql": "x"}', 404, 'PGRST202'],
  ])('refuses %s and writes nothing', async (_kind, path, body, status, code) => {
    const before = await counts();
    // The merge header goes with every case, so the table writes are refused even when they ask to
    // merge with existing rows.
    const answer = await call<RestError>(gateway, path, { method: 'POST', body, token: owner.access_token, headers: { prefer: 'resolution=merge-duplicates' } });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    expect(await counts()).toEqual(before);
  });

  it('refuses a body over 1 MiB with 413 and writes nothing', async () => {
    const before = await counts();
    // The padding alone is 1100 × 1024 = 1,126,400 characters, above the 1,048,576 bytes of a MiB,
    // so the body is too large whatever the other arguments add.
    const args = { ...publishArgs(mobile()), p_snapshot: { business: { name: 'Big' }, products: [], padding: 'x'.repeat(1100 * 1024) } };
    const answer = await call<RestError>(gateway, '/rest/v1/rpc/publish_storefront', { method: 'POST', body: JSON.stringify(args), token: owner.access_token });
    expect(answer.status).toBe(413);
    expect(await counts()).toEqual(before);
  });

  it('answers a refusal raised by a procedure with its message, as PostgREST does', async () => {
    // Everything is new except the slug, which belongs to the first owner's store. The unique
    // violation 23505 becomes a 409.
    const taken = await rpc<RestError>(gateway, 'publish_storefront', { ...publishArgs(mobile()), p_slug: slug }, other.access_token);
    expect(taken.status).toBe(409);
    expect(taken.body).toMatchObject({ code: '23505', message: 'That online address is already taken. Choose another one.' });
    // This snapshot has no business part, so the procedure refuses it with its own message, and
    // the status is a plain 400.
    const bad = await rpc<RestError>(gateway, 'publish_storefront', { ...publishArgs(mobile()), p_snapshot: { products: [] } }, other.access_token);
    expect(bad.status).toBe(400);
    expect(bad.body.message).toBe('Add your store name before publishing.');
  });

  it('keeps owners apart: no reading, hiding or registering on another owner store', async () => {
    const before = await counts();
    // Reading another owner's store is no error: the row is left out and the list comes back
    // empty.
    const read = await call<unknown[]>(gateway, `/rest/v1/trader_storefronts?id=eq.${storeId}`, { token: other.access_token });
    expect(read.body).toEqual([]);
    const hide = await rpc(gateway, 'hide_storefront', { p_storefront_id: storeId }, other.access_token);
    expect(hide.status).toBeGreaterThanOrEqual(400);
    // The row carries the caller's own owner_id but someone else's store. A check of owner_id
    // alone would let it through, so the store's owner has to be checked too.
    const register = await call<RestError>(gateway, '/rest/v1/storefront_device_registrations?on_conflict=fcm_token', {
      method: 'POST',
      token: other.access_token,
      headers: { prefer: 'resolution=merge-duplicates' },
      body: JSON.stringify({ storefront_id: storeId, owner_id: other.user.id, fcm_token: 'intruder', platform: 'android', active: true }),
    });
    expect(register.status).toBe(403);
    expect(register.body.code).toBe('42501');
    expect(await counts()).toEqual(before);
    // A store that was hidden would not change any count, so the flag is read on its own.
    const stillShown = await ownerRows<{ hidden: boolean }>(gateway, 'select hidden from public.trader_storefronts where id = $1', [storeId]);
    expect(stillShown[0].hidden).toBe(false);
  });

  it('shows an owner their own orders oldest first, and nobody else', async () => {
    // Placed without a token, as a customer would, and one after the other, so that the first has
    // the earlier created_at.
    const first = await rpc<{ order_id: string; customer_token: string }>(gateway, 'place_storefront_order', orderArgs(storeId));
    const second = await rpc<{ order_id: string }>(gateway, 'place_storefront_order', orderArgs(storeId, { p_customer_name: 'Lerato' }));
    expect([first.status, second.status]).toEqual([200, 200]);
    const path = `/rest/v1/storefront_orders?storefront_id=eq.${encodeURIComponent(storeId)}&select=*&order=created_at.asc`;
    const own = await call<{ id: string; customer_name: string }[]>(gateway, path, { token: owner.access_token });
    expect(own.body.map((o) => o.id)).toEqual([first.body.order_id, second.body.order_id]);
    // Searches the whole answer as text, so the customer's token is caught in whichever column it
    // might turn up.
    expect(JSON.stringify(own.body)).not.toContain(first.body.customer_token);
    expect((await call<unknown[]>(gateway, path, { token: other.access_token })).body).toEqual([]);

    const change = await rpc(gateway, 'update_storefront_order_status', { p_order_id: first.body.order_id, p_status: 'accepted' }, other.access_token);
    expect(change.status).toBeGreaterThanOrEqual(400);
    // Reads the row itself, since an error status alone does not prove that the order stayed as it
    // was.
    const [order] = await ownerRows<{ status: string }>(gateway, 'select status from public.storefront_orders where id = $1', [first.body.order_id]);
    expect(order.status).toBe('pending');

    const followed = await rpc<Record<string, unknown>>(gateway, 'storefront_order_for_customer', { p_order_id: first.body.order_id, p_customer_token: first.body.customer_token });
    expect(followed.status).toBe(200);
    const guessed = await rpc(gateway, 'storefront_order_for_customer', { p_order_id: first.body.order_id, p_customer_token: 'guess' });
    // The status for a wrong token is left open; the rule is that the customer's name does not
    // come back.
    expect(JSON.stringify(guessed.body)).not.toContain('Sipho');
  });

  it('gives a customer no table at all', async () => {
    for (const table of ['trader_storefronts', 'storefront_orders', 'storefront_device_registrations', 'storefront_recovery_credentials']) {
      const answer = await call<RestError>(gateway, `/rest/v1/${table}?select=*`);
      // The same code 42501 gives 401 here and 403 in the test on keeping owners apart: this
      // caller is not signed in, that one was.
      expect(answer.status).toBe(401);
      expect(answer.body.code).toBe('42501');
    }
  });

  describe('a refused answer writes nothing', () => {
    // With this Accept type PostgREST promises a single object in place of a list, so a request
    // touching two rows cannot be answered and gets 406.
    const object = 'application/vnd.pgrst.object+json';
    // Includes the active flag, so an update that slipped through shows up even though the number
    // of rows stays the same.
    const registrations = async () =>
      (await ownerRows<{ fcm_token: string; active: boolean }>(gateway, 'select fcm_token, active from public.storefront_device_registrations where owner_id = $1 order by fcm_token', [owner.user.id]));
    const register = (tokens: string[], headers: Record<string, string> = {}) =>
      call<RestError>(gateway, '/rest/v1/storefront_device_registrations', {
        method: 'POST',
        token: owner.access_token,
        headers,
        body: JSON.stringify(tokens.map((fcm_token) => ({ storefront_id: storeId, owner_id: owner.user.id, fcm_token, platform: 'android', active: true }))),
      });

    // Each case wraps its request in a function because this table is built before beforeAll runs,
    // when the gateway, the owner and the store id are not set yet.
    it.each<[string, () => Promise<{ status: number; body: RestError }>]>([
      ['a delete of two rows', () => call<RestError>(gateway, `/rest/v1/storefront_device_registrations?owner_id=eq.${owner.user.id}`, { method: 'DELETE', token: owner.access_token, headers: { accept: object } })],
      ['a delete of two rows answering them', () => call<RestError>(gateway, `/rest/v1/storefront_device_registrations?owner_id=eq.${owner.user.id}`, { method: 'DELETE', token: owner.access_token, headers: { accept: object, prefer: 'return=representation' } })],
      ['an update of two rows', () => call<RestError>(gateway, `/rest/v1/storefront_device_registrations?owner_id=eq.${owner.user.id}`, { method: 'PATCH', token: owner.access_token, headers: { accept: object }, body: JSON.stringify({ active: false }) })],
      ['an insert of two rows', () => register(['n1', 'n2'], { accept: object })],
      ['an insert of two rows answering them', () => register(['n1', 'n2'], { accept: object, prefer: 'return=representation' })],
    ])('refuses %s asked for as one object with 406, and keeps the rows as they were', async (_kind, send) => {
      // Two rows are put in first, so that the delete and the update really match more than one.
      // The store id in the tokens sets them apart from n1 and n2, which the insert cases try to
      // add.
      expect((await register([`a-${storeId}`, `b-${storeId}`])).status).toBe(201);
      const before = await registrations();
      const answer = await send();
      expect(answer.status).toBe(406);
      expect(answer.body.code).toBe('PGRST116');
      // The refusal is known only once the rows have been counted, so the write has to be undone
      // and not merely reported as failed.
      expect(await registrations()).toEqual(before);
      // Clears the rows so that the next case can register the same two tokens again.
      await gateway.db.query('delete from public.storefront_device_registrations where owner_id = $1', [owner.user.id]);
    });
  });

  describe('bad input is answered 4xx and writes nothing', () => {
    // Builds the nesting as text: deep(3) gives [[[]]]. No nested value exists on the test's side,
    // so the depth is a matter for the gateway alone.
    const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
    // The status comes second because the title fills %s and %i from the first two entries. The
    // empty list is the odd one out: it is valid, so it answers 201, and still adds no row.
    it.each<[string, number, string, string]>([
      ['an empty object to a table', 400, '/rest/v1/storefront_device_registrations', '{}'],
      ['a list of empty objects to a table', 400, '/rest/v1/storefront_device_registrations', '[{},{}]'],
      ['an empty list to a table', 201, '/rest/v1/storefront_device_registrations', '[]'],
      ['JSON nested 5 000 levels to a table', 400, '/rest/v1/storefront_device_registrations', deep(5000)],
      ['JSON nested 5 000 levels to a procedure', 400, '/rest/v1/rpc/publish_storefront', `{"p_snapshot":${deep(5000)}}`],
      ['JSON nested 100 000 levels to a procedure', 400, '/rest/v1/rpc/publish_storefront', `{"p_snapshot":${deep(100_000)}}`],
      ['JSON nested 5 000 levels to sign-up', 400, '/auth/v1/signup', `{"data":{"x":${deep(5000)}}}`],
      ['JSON nested 5 000 levels to a storage list', 400, '/storage/v1/object/list/storefront-images', `{"prefix":${deep(5000)}}`],
      ['JSON nested 5 000 levels to a function', 400, '/functions/v1/storefront-recovery', `{"action":${deep(5000)}}`],
    ])('answers %s with %i', async (_kind, status, path, body) => {
      const before = await counts();
      // The sign-up case could leave a new user behind, which counts() would not notice.
      const users = await ownerRows<{ n: number }>(gateway, 'select count(*)::int as n from auth.users');
      const answer = await call<RestError | null>(gateway, path, { method: 'POST', token: owner.access_token, body });
      expect(answer.status).toBe(status);
      // The message must name the cause: a missing column for the empty objects, the nesting for
      // the deep ones.
      if (status >= 400) expect(JSON.stringify(answer.body)).toMatch(/column|nested/);
      expect(await counts()).toEqual(before);
      expect(await ownerRows(gateway, 'select count(*)::int as n from auth.users')).toEqual(users);
      // An ordinary read afterwards shows that the deep input did not bring the gateway down.
      expect((await call(gateway, '/rest/v1/trader_storefronts?select=id', { token: owner.access_token })).status).toBe(200);
    });
  });

  it('finds a table or procedure made after a request for it was answered 404', async () => {
    // A random ending keeps the name from meeting one left by another run. It holds lower-case
    // letters and digits, so it can stand unquoted in the SQL below.
    const name = `made_later_${Math.random().toString(36).slice(2, 8)}`;
    // These first two requests matter: they give the gateway the chance to remember that the names
    // do not exist, which must not stick once they do.
    expect((await call(gateway, `/rest/v1/${name}`, { token: owner.access_token })).status).toBe(404);
    expect((await rpc(gateway, `${name}_fn`, {}, owner.access_token)).status).toBe(404);
    // The grants are needed because the requests run for a signed-in user, who has no right to a
    // new table by default.
    await gateway.db.exec(
      `create table public.${name} (id int primary key); insert into public.${name} values (1); grant select on public.${name} to authenticated;
       create function public.${name}_fn() returns int language sql as 'select 7'; grant execute on function public.${name}_fn() to authenticated;`,
    );
    try {
      const read = await call(gateway, `/rest/v1/${name}`, { token: owner.access_token });
      expect(read).toMatchObject({ status: 200, body: [{ id: 1 }] });
      expect(await rpc(gateway, `${name}_fn`, {}, owner.access_token)).toMatchObject({ status: 200, body: 7 });
    } finally {
      // The database is shared by the whole suite, so the table and function are dropped even when
      // an expectation fails.
      await gateway.db.exec(`drop table public.${name}; drop function public.${name}_fn();`);
    }
  });
});
