/*
 * Runs the recovery and account deletion functions over HTTP against a started gateway, once for
 * each backend, and checks their effects through REST, SQL, storage and the data folder. Tests in
 * one backend's run share a gateway and database, so they sign up fresh users and take fresh
 * mobile numbers to stay apart. Most begin by publishing a store and protecting it with a PIN,
 * then recover it or delete its owner. A last test calls a function's entry module directly, with
 * its backend given through environment variables.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from '../support/gateway';
import { call, ownerRows, png, rpc, signUp, type Session } from '../support/client';
import { mobile, orderArgs, publishArgs } from '../support/store';
import type { Gateway } from '../../gateway/server';

const tooMany = 'Too many wrong PINs for this number. Please wait 15 minutes and try again.';
const wrong = 'The mobile number or PIN is not correct.';
/**
 * Must pass the PIN rule tested below, so neither repeated digits nor a counting sequence. It must
 * also differ from 8642 and from the list of parallel guesses, which the tests send as wrong PINs.
 */
const pin = '7395';

describe.each(backends)('recovery and deletion functions on $name', (backend) => {
  let gateway: Gateway;
  let dataDir: string;
  let stop: () => Promise<void>;

  // Leaving out the token makes the call without a session, as the website deletion does.
  const fn = (name: string, body: unknown, token?: string) =>
    call<Record<string, unknown>>(gateway, `/functions/v1/${name}`, { method: 'POST', body: JSON.stringify(body), token, key: '' });

  /** An owner with a published store protected by `pin` under a fresh number. */
  async function protectedStore(storePin = pin) {
    // A new user and number per store matter because wrong PINs are counted per number: a shared
    // number would carry one test's failures into the next and turn an expected 401 into a 429.
    const owner = await signUp(gateway);
    const number = mobile();
    const published = await rpc<{ id: string; slug: string }>(gateway, 'publish_storefront', publishArgs(number), owner.access_token);
    expect(published.status).toBe(200);
    // Protection is a second step after publishing, since it needs the id of a stored storefront
    // and the session of its owner.
    const protectedAnswer = await fn('storefront-recovery', { action: 'protect', storefrontId: published.body.id, mobileNumberE164: number, pin: storePin }, owner.access_token);
    expect(protectedAnswer.status).toBe(200);
    return { owner, number, storeId: published.body.id, slug: published.body.slug };
  }

  // The session is that of the phone asking for the store, not of its present owner; on success
  // the store moves to that session's user.
  const recover = (session: Session, number: string, guess: string) =>
    fn('storefront-recovery', { action: 'recover', mobileNumberE164: number, pin: guess, recoveryKey: 'key-1' }, session.access_token);

  beforeAll(async () => {
    // The parentheses are required: without them the opening brace would start a block instead of
    // assigning to the variables declared above.
    ({ gateway, dataDir, stop } = await backend.start());
  });
  // The arrow function delays reading stop until the tests are over. It is still undefined while
  // this hook is being registered.
  afterAll(() => stop());

  it('protects a store, then hands it with its snapshot and orders to a new phone', async () => {
    const { owner, number, storeId, slug } = await protectedStore();
    // Read through REST with the owner's token, so this also shows that the flag is visible to the
    // owner.
    const flags = await call<{ pin_configured: boolean }[]>(gateway, `/rest/v1/trader_storefronts?id=eq.${storeId}&select=pin_configured`, { token: owner.access_token });
    expect(flags.body).toEqual([{ pin_configured: true }]);
    // Placed without a token, as a customer would, so that recovery has an order to hand over.
    const placed = await rpc<{ order_id: string; order_reference: string }>(gateway, 'place_storefront_order', orderArgs(storeId));
    expect(placed.status).toBe(200);

    const newPhone = await signUp(gateway);
    const answer = await recover(newPhone, number, pin);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ id: storeId, slug, version: 1, hidden: false, availability: 'taking_orders_now', updatedAt: expect.any(String) });
    expect(answer.body.snapshot).toMatchObject({ business: { name: 'Thandi’s Kitchen' } });
    expect((answer.body.orders as { id: string }[]).map((o) => o.id)).toEqual([placed.body.order_id]);

    const nowOwned = await call<{ id: string }[]>(gateway, `/rest/v1/trader_storefronts?id=eq.${storeId}&select=id`, { token: newPhone.access_token });
    expect(nowOwned.body).toEqual([{ id: storeId }]);
    // The former owner gets an empty list rather than an error, because the row is no longer
    // visible to that session.
    const formerOwner = await call<unknown[]>(gateway, `/rest/v1/trader_storefronts?id=eq.${storeId}&select=id`, { token: owner.access_token });
    expect(formerOwner.body).toEqual([]);
  });

  it.each([
    ['a PIN that is a counting sequence', { pin: '1234' }, 400, 'Choose a four-digit PIN that is not repeated or a counting sequence.'],
    ['a PIN of one repeated digit', { pin: '5555' }, 400, 'Choose a four-digit PIN that is not repeated or a counting sequence.'],
    ['a number not in international form', { mobileNumberE164: '0821234567' }, 400, expect.any(String)],
  ])('refuses protection with %s', async (_kind, change, status, error) => {
    const owner = await signUp(gateway);
    const number = mobile();
    const published = await rpc<{ id: string }>(gateway, 'publish_storefront', publishArgs(number), owner.access_token);
    // The spread comes last so that each case replaces just one valid field. In the third case the
    // store is still published under the valid number and only the protect request carries the
    // local form.
    const answer = await fn('storefront-recovery', { action: 'protect', storefrontId: published.body.id, mobileNumberE164: number, pin, ...change }, owner.access_token);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: error });
    // A refusal must leave no credential row behind, not merely answer with an error.
    expect(await ownerRows(gateway, 'select 1 from public.storefront_recovery_credentials where storefront_id = $1', [published.body.id])).toEqual([]);
  });

  it('refuses protecting a store of another owner, or without a session', async () => {
    const { storeId, number } = await protectedStore();
    const intruder = await signUp(gateway);
    const answer = await fn('storefront-recovery', { action: 'protect', storefrontId: storeId, mobileNumberE164: number, pin: '8642' }, intruder.access_token);
    expect(answer.status).toBe(404);
    // The same request without a session stops at 401, before ownership matters; with another
    // user's session it was 404, as if the store did not exist.
    expect((await fn('storefront-recovery', { action: 'protect', storefrontId: storeId, mobileNumberE164: number, pin: '8642' })).status).toBe(401);
    const newPhone = await signUp(gateway);
    // Recovery with the first PIN proves that neither refused call replaced it with 8642.
    expect((await recover(newPhone, number, pin)).status).toBe(200);
  });

  it('answers an unknown number exactly as a wrong PIN', async () => {
    const { number } = await protectedStore();
    const phone = await signUp(gateway);
    const wrongPin = await recover(phone, number, '8642');
    const unknownNumber = await recover(phone, mobile(), pin);
    expect(wrongPin.status).toBe(401);
    // Status and body are compared with the wrong PIN answer itself, so a caller cannot tell from
    // them whether a number has a protected store.
    expect(unknownNumber.status).toBe(wrongPin.status);
    expect(unknownNumber.body).toEqual(wrongPin.body);
    expect(wrongPin.body).toEqual({ error: wrong });
  });

  it('refuses the sixth PIN within 15 minutes even when it is right, until the window passes', async () => {
    const { number, storeId } = await protectedStore();
    const phone = await signUp(gateway);
    // Uses up the whole allowance: five wrong guesses are each checked and answered 401. The sixth
    // call sends the right PIN and still gets 429, so the limit applies before a correct PIN can
    // help.
    for (let i = 0; i < 5; i += 1) expect((await recover(phone, number, '8642')).status).toBe(401);
    const sixth = await recover(phone, number, pin);
    expect(sixth.status).toBe(429);
    expect(sixth.body).toEqual({ error: tooMany });
    // Deletion draws on the same count as recovery for a number. Otherwise a caller could switch
    // functions to gain more guesses.
    const deletion = await fn('request-account-deletion', { mobileNumberE164: number, pin });
    expect(deletion.status).toBe(429);
    expect(await ownerRows(gateway, 'select id from public.trader_storefronts where id = $1', [storeId])).toHaveLength(1);

    // Ages the recorded attempts instead of waiting. Moving them back 16 minutes puts all of them
    // outside the 15 minute window, so the next call starts with a free allowance.
    await gateway.db.query(`update public.storefront_recovery_attempts set attempted_at = attempted_at - interval '16 minutes' where mobile_e164 = $1`, [number]);
    expect((await recover(phone, number, pin)).status).toBe(200);
  });

  it('lets at most five of many parallel guesses be checked', async () => {
    const { number } = await protectedStore();
    const phone = await signUp(gateway);
    const guesses = ['1357', '2468', '9753', '8642', '1470', '2581', '3692', '7410', '8520', '9630'];
    // Sent together so that the requests overlap. If the count were read first and the attempt
    // recorded later as separate steps, several requests could see the same low count and more
    // than five would be checked.
    const answers = await Promise.all(guesses.map((g) => recover(phone, number, g)));
    // Ten guesses with at most five checked leave at least five answered 429. The right PIN
    // afterwards also gets 429, which shows that the parallel attempts were recorded.
    expect(answers.filter((a) => a.status === 401).length).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => a.status === 429).length).toBeGreaterThanOrEqual(5);
    expect((await recover(phone, number, pin)).status).toBe(429);
  });

  it('never stores the PIN in the clear, in the database or the data folder', async () => {
    const { storeId } = await protectedStore('9517');
    const [credential] = await ownerRows<{ pin_hash: string }>(gateway, 'select pin_hash from public.storefront_recovery_credentials where storefront_id = $1', [storeId]);
    // The stored value has four parts separated by dollar signs; the first is skipped here. The
    // decoded lengths require a 16-byte salt and a 32-byte hash.
    const [, iterations, salt, hash] = credential.pin_hash.split('$');
    expect(Number(iterations)).toBeGreaterThanOrEqual(100_000);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(hash, 'base64')).toHaveLength(32);

    // Every row of every table, as text: the PIN must not stand anywhere as a value of its own.
    const tables = await ownerRows<{ name: string }>(
      gateway,
      `select format('%I.%I', schemaname, tablename) as name from pg_tables where schemaname in ('public', 'auth', 'storage', 'tavu_gateway')`,
    );
    // Matches the four digits only where no letter, digit, plus, slash or hyphen touches them. A
    // row such as (7,9517,x) matches, but the same digits inside a phone number, a UUID or a
    // base64 hash do not, which would otherwise fail the test by chance.
    const alone = /(^|[^0-9A-Za-z+/-])9517($|[^0-9A-Za-z+/-])/;
    for (const { name } of tables) {
      const rows = await ownerRows<{ row: string }>(gateway, `select t::text as row from ${name} t`);
      for (const { row } of rows) expect(row, name).not.toMatch(alone);
    }
    const files = readdirSync(dataDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    for (const file of files) {
      // latin1 turns each byte into one character, so binary database files can be searched
      // without any byte being lost to decoding.
      const text = readFileSync(join(file.parentPath, file.name)).toString('latin1');
      expect(text).not.toMatch(/"pin"\s*:\s*"9517"/);
      // Looks for the digits shortly after the word pin, as in pin=9517, with up to three
      // characters between. The bare digits are not searched for, since they can occur by chance
      // in binary data.
      expect(text).not.toMatch(/pin[^a-z_]{0,3}9517/i);
    }
  });

  it('deletes an account from the app once open orders are finished, keeping the finished orders', async () => {
    const { owner, storeId } = await protectedStore();
    // Gives the user a stored object, so that the deletion has both a storage row and a public
    // image to remove.
    await call(gateway, `/storage/v1/object/storefront-images/${owner.user.id}/products/p.png`, {
      method: 'POST',
      token: owner.access_token,
      headers: { 'content-type': 'image/png', 'x-upsert': 'true' },
      body: new Uint8Array(png),
    });
    const placed = await rpc<{ order_id: string; order_reference: string }>(gateway, 'place_storefront_order', orderArgs(storeId));

    const refused = await fn('delete-account', {}, owner.access_token);
    expect(refused.status).toBe(409);
    expect(refused.body.error).toBe(
      `You cannot delete while online orders are still open—finish, decline or cancel them first. Still open: order ${placed.body.order_reference} from Sipho (new).`,
    );
    // The refusal must come before anything is removed, so the store is still there.
    expect(await ownerRows(gateway, 'select id from public.trader_storefronts where id = $1', [storeId])).toHaveLength(1);

    // Declined counts as finished, so this one change is enough to let the same deletion call
    // succeed.
    expect((await rpc(gateway, 'update_storefront_order_status', { p_order_id: placed.body.order_id, p_status: 'declined' }, owner.access_token)).status).toBe(200);
    const deleted = await fn('delete-account', {}, owner.access_token);
    expect(deleted.status).toBe(200);

    expect(await ownerRows(gateway, 'select id from public.trader_storefronts where id = $1', [storeId])).toEqual([]);
    expect(await ownerRows(gateway, 'select storefront_id from public.storefront_recovery_credentials where storefront_id = $1', [storeId])).toEqual([]);
    expect(await ownerRows(gateway, 'select name from storage.objects where owner = $1', [owner.user.id])).toEqual([]);
    const image = await fetch(`${gateway.url}/storage/v1/object/public/storefront-images/${owner.user.id}/products/p.png`);
    expect(image.status).toBe(404);
    expect(await ownerRows(gateway, 'select id from auth.users where id = $1', [owner.user.id])).toEqual([]);
    // The token was issued before the deletion and is unchanged; it is refused now that its user
    // is gone.
    expect((await call(gateway, '/auth/v1/user', { token: owner.access_token })).status).toBe(403);
    const kept = await ownerRows<{ status: string; owner_id: string | null; storefront_id: string | null }>(
      gateway,
      'select status, owner_id, storefront_id from public.storefront_orders where id = $1',
      [placed.body.order_id],
    );
    // The order outlives the account, but both references are cleared so that it no longer points
    // to the deleted owner or store.
    expect(kept).toEqual([{ status: 'declined', owner_id: null, storefront_id: null }]);

    // The dead token writes nothing, and no folder of the user is left.
    const late = await call(gateway, `/storage/v1/object/storefront-images/${owner.user.id}/late.png`, {
      method: 'POST',
      token: owner.access_token,
      headers: { 'content-type': 'image/png', 'x-upsert': 'true' },
      body: new Uint8Array(png),
    });
    expect(late.status).toBe(403);
    expect(await ownerRows(gateway, 'select name from storage.objects where name like $1', [`${owner.user.id}/%`])).toEqual([]);
    // Checks the disk as well as the table: a refused upload must not leave even an empty folder
    // behind.
    expect(existsSync(join(dataDir, 'storage', 'objects', 'storefront-images', owner.user.id))).toBe(false);
  });

  it('keeps nothing an upload racing the deletion of its user wrote', async () => {
    const owner = await signUp(gateway);
    // The uploads are started but not awaited, so they are still under way when the deletion is
    // sent.
    const uploads = Array.from({ length: 20 }, (_, i) =>
      call(gateway, `/storage/v1/object/storefront-images/${owner.user.id}/race-${i}.png`, {
        method: 'POST',
        token: owner.access_token,
        headers: { 'content-type': 'image/png' },
        body: new Uint8Array(png),
      }),
    );
    // A short pause lets some uploads get going first. Which of them finish before the deletion
    // varies from run to run, so their own statuses are not checked.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const deleted = await call(gateway, `/auth/v1/admin/users/${owner.user.id}`, { method: 'DELETE', key: gateway.serviceRoleKey, token: gateway.serviceRoleKey });
    expect(deleted.status).toBe(200);
    // All uploads must have settled before the checks, or a late one could still write after the
    // table and folder were found empty.
    await Promise.all(uploads);
    expect(await ownerRows(gateway, 'select name from storage.objects where name like $1', [`${owner.user.id}/%`])).toEqual([]);
    expect(existsSync(join(dataDir, 'storage', 'objects', 'storefront-images', owner.user.id))).toBe(false);
  });

  it('removes what a user stored when the user is deleted, whoever wrote it', async () => {
    const owner = await signUp(gateway);
    // The nested name makes sure that subfolders go too, not just files directly in the user's
    // folder.
    for (const name of ['a.png', 'deep/b.png']) {
      const stored = await call(gateway, `/storage/v1/object/storefront-images/${owner.user.id}/${name}`, {
        method: 'POST',
        token: owner.access_token,
        headers: { 'content-type': 'image/png' },
        body: new Uint8Array(png),
      });
      expect(stored.status).toBe(200);
    }
    const deleted = await call(gateway, `/auth/v1/admin/users/${owner.user.id}`, { method: 'DELETE', key: gateway.serviceRoleKey, token: gateway.serviceRoleKey });
    expect(deleted.status).toBe(200);
    // Matches by path prefix instead of the owner column, so any object left under the user's
    // folder would be found.
    expect(await ownerRows(gateway, 'select name from storage.objects where name like $1', [`${owner.user.id}/%`])).toEqual([]);
    expect(existsSync(join(dataDir, 'storage', 'objects', 'storefront-images', owner.user.id))).toBe(false);
    expect((await fetch(`${gateway.url}/storage/v1/object/public/storefront-images/${owner.user.id}/a.png`)).status).toBe(404);
  });

  it('deletes an account from the website with number and PIN alone, and answers errors as `error`', async () => {
    const { number, storeId, owner } = await protectedStore();
    // A browser sends this OPTIONS request before a cross-origin POST with a JSON content type,
    // and makes the real call only if the answer allows it.
    const preflight = await fetch(`${gateway.url}/functions/v1/request-account-deletion`, {
      method: 'OPTIONS',
      headers: { origin: 'https://tavu.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');

    // One wrong guess is far below the limit of five, so the right PIN further down is still
    // checked.
    const wrongPin = await fn('request-account-deletion', { mobileNumberE164: number, pin: '8642' });
    expect(wrongPin.status).toBe(401);
    expect(wrongPin.body).toEqual({ error: wrong });
    // Bypasses the fn helper, which always serialises its body and so could not send JSON that is
    // cut off.
    const malformed = await call<Record<string, unknown>>(gateway, '/functions/v1/request-account-deletion', { method: 'POST', body: '{"pin":', key: '' });
    expect(malformed.status).toBe(400);
    expect(typeof malformed.body.error).toBe('string');

    const deleted = await fn('request-account-deletion', { mobileNumberE164: number, pin });
    expect(deleted.status).toBe(200);
    expect(await ownerRows(gateway, 'select id from public.trader_storefronts where id = $1', [storeId])).toEqual([]);
    expect(await ownerRows(gateway, 'select id from auth.users where id = $1', [owner.user.id])).toEqual([]);
  });

  it('refuses the signed-in functions without a valid token', async () => {
    for (const name of ['storefront-recovery', 'delete-account']) {
      expect((await fn(name, { action: 'recover' })).status).toBe(401);
      // Refused by the gateway itself, before the function runs.
      const forged = await fn(name, { action: 'recover' }, 'not.a.token');
      // The text stands under message here, whereas the functions report their own failures under
      // error; that difference shows which layer answered.
      expect(forged).toMatchObject({ status: 401, body: { message: 'Invalid JWT' } });
    }
    // Sent without a token and still answered 404 rather than 401, so an unknown name is reported
    // before any session is asked for.
    expect((await fn('no-such-function', {})).status).toBe(404);
  });
});

describe('the deployable function entries', () => {
  it('read their backend from SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY', async () => {
    // One backend is enough here, as the subject is how the entry finds its backend.
    const { gateway, stop } = await backends[0].start();
    const saved = { url: process.env.SUPABASE_URL, key: process.env.SUPABASE_SERVICE_ROLE_KEY };
    // The added slash checks that a base URL ending in one still leads to working request paths.
    process.env.SUPABASE_URL = `${gateway.url}/`;
    process.env.SUPABASE_SERVICE_ROLE_KEY = gateway.serviceRoleKey;
    try {
      // Imported only after the variables are set, so the entry sees them even if it reads them
      // while loading. A static import at the top would run too early.
      const { default: handler } = await import('../../supabase/functions/request-account-deletion/index.ts');
      const answer = await handler(
        new Request('http://edge/request-account-deletion', { method: 'POST', body: JSON.stringify({ mobileNumberE164: mobile(), pin: '8642' }) }),
      );
      // The number is fresh and has no store, so the usual wrong PIN answer is expected, this time
      // straight from the handler. The host in the request URL is never contacted.
      expect(answer.status).toBe(401);
      expect(await answer.json()).toEqual({ error: wrong });
    } finally {
      for (const [name, value] of [['SUPABASE_URL', saved.url], ['SUPABASE_SERVICE_ROLE_KEY', saved.key]] as const) {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was unset before has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      await stop();
    }
  });
});
