// Recovery numbers over the wire: asking about numbers is throttled per caller, and a number
// protects only the store of the owner who chose it first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from '../support/gateway';
import { call, ownerRows, rpc, signUp } from '../support/client';
import { mobile, orderArgs, publishArgs } from '../support/store';
import type { Gateway } from '../../gateway/server';

/**
 * The same text is expected whether the limit is met by asking directly or by publishing a store.
 */
const tooMany = 'Too many numbers checked from this phone. Please wait an hour and try again.';
const pin = '7395';

describe.each(backends)('recovery numbers on $name', (backend) => {
  let gateway: Gateway;
  let stop: () => Promise<void>;

  // Asks the recovery function to protect a store with a number and returns the whole answer, so
  // that the tests can check refusals as well as successes.
  const protect = (token: string, storefrontId: string, number: string) =>
    call<Record<string, unknown>>(gateway, '/functions/v1/storefront-recovery', {
      method: 'POST', body: JSON.stringify({ action: 'protect', storefrontId, mobileNumberE164: number, pin }), token, key: '',
    });

  beforeAll(async () => {
    ({ gateway, stop } = await backend.start());
  });
  afterAll(() => stop());

  it('answers a caller five questions about other numbers, then 429, however fast they come', async () => {
    const prober = await signUp(gateway);
    // All 40 go out together. Sent one at a time, they would not show whether calls running side
    // by side can slip past the count before it is updated.
    const answers = await Promise.all(Array.from({ length: 40 }, () =>
      rpc<unknown>(gateway, 'storefront_recovery_mobile_in_use', { p_mobile: mobile() }, prober.access_token)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(5);
    const refused = answers.filter((answer) => answer.status !== 200);
    // The other 35 must all be refused in the same way; a set with one member rules out a stray
    // 500 among them.
    expect(new Set(refused.map((answer) => answer.status))).toEqual(new Set([429]));
    expect(refused[0].body).toMatchObject({ code: 'PT429', message: tooMany });
    // Another phone still gets its answer.
    expect((await rpc(gateway, 'storefront_recovery_mobile_in_use', { p_mobile: mobile() }, (await signUp(gateway)).access_token)).body).toBe(false);
  });

  it('refuses a second store for a protected number as before, counting the answer as a question', async () => {
    const owner = await signUp(gateway);
    const number = mobile();
    const first = await rpc<{ id: string }>(gateway, 'publish_storefront', publishArgs(number), owner.access_token);
    // Publishing alone does not protect a number. This second step is what makes the refusal below
    // read 'already protected'.
    expect((await protect(owner.access_token, first.body.id, number)).status).toBe(200);

    const prober = await signUp(gateway);
    // Kept in a variable because the store id is looked up afterwards and the slug is used again
    // in the second attempt.
    const args = publishArgs(number);
    const refused = await rpc(gateway, 'publish_storefront', args, prober.access_token);
    expect(refused).toMatchObject({ status: 400, body: { code: 'P0001', message: 'storefront already protected' } });
    expect(await ownerRows(gateway, 'select id from public.trader_storefronts where id = $1', [args.p_storefront_id])).toEqual([]);
    // The refused publish leaves no store behind, yet the question it asked is on record. The
    // count has to outlive the refusal, or probing by publishing would be free.
    expect(await ownerRows(gateway, 'select mobile_e164 from public.storefront_recovery_questions where asker = $1', [prober.user.id]))
      .toEqual([{ mobile_e164: number }]);
    // Asking again about the same number costs nothing more; other numbers fill the hour's count.
    expect(await rpc(gateway, 'publish_storefront', publishArgs(number, args.p_slug), prober.access_token))
      .toMatchObject({ status: 400, body: { message: 'storefront already protected' } });
    // One number is already counted, and these four bring the prober to five, the most allowed in
    // the hour.
    for (let i = 0; i < 4; i++) await rpc(gateway, 'storefront_recovery_mobile_in_use', { p_mobile: mobile() }, prober.access_token);
    const secondOwner = await signUp(gateway);
    const secondNumber = mobile();
    const second = await rpc<{ id: string }>(gateway, 'publish_storefront', publishArgs(secondNumber), secondOwner.access_token);
    expect((await protect(secondOwner.access_token, second.body.id, secondNumber)).status).toBe(200);
    // This number is protected as well, but it would be the sixth. The prober gets 429 and does
    // not learn that the number is taken.
    expect(await rpc(gateway, 'publish_storefront', publishArgs(secondNumber), prober.access_token))
      .toMatchObject({ status: 429, body: { code: 'PT429', message: tooMany } });
  });

  it('keeps a number for the owner who chose it: another owner cannot protect with it first', async () => {
    const alice = await signUp(gateway);
    const bob = await signUp(gateway);
    const number = mobile();
    // Alice publishes with the number but does not protect her store yet, so Bob's attempt below
    // comes before hers.
    const aliceStore = await rpc<{ id: string }>(gateway, 'publish_storefront', publishArgs(number), alice.access_token);
    const bobStore = await rpc<{ id: string }>(gateway, 'publish_storefront', publishArgs(mobile()), bob.access_token);

    // Refused because Alice's store already uses the number, even though nothing is protected with
    // it so far.
    const taken = await protect(bob.access_token, bobStore.body.id, number);
    expect(taken).toMatchObject({ status: 409, body: { error: 'This number belongs to another Tavu store, so it cannot protect this one.' } });
    expect(await protect(alice.access_token, aliceStore.body.id, number)).toMatchObject({ status: 200 });
    // Alice's store publishes again as ever; Bob's second try meets the protected store.
    expect(await rpc(gateway, 'publish_storefront', { ...publishArgs(number), p_storefront_id: aliceStore.body.id }, alice.access_token))
      .toMatchObject({ status: 200 });
    // The same request as before now fails with a different message, since Alice's protection is
    // in place. Bob has asked about this number already, so the repeat uses up none of his five;
    // the four answers of 200 below depend on that.
    expect(await protect(bob.access_token, bobStore.body.id, number)).toMatchObject({ status: 409, body: { error: 'storefront already protected' } });
    // Trying number after number through protection is throttled too.
    const tries = [];
    // One after another, so the place of each status in the list is fixed and the first refusal
    // must be the fifth try.
    for (let i = 0; i < 6; i++) tries.push((await protect(bob.access_token, bobStore.body.id, mobile())).status);
    // Alice's number was the first; four more are answered, then none.
    expect(tries).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('refuses an order name that is blank in any script, or not text', async () => {
    const owner = await signUp(gateway);
    const store = await rpc<{ id: string }>(gateway, 'publish_storefront', publishArgs(mobile()), owner.access_token);
    // The first name is made of a no-break space, a zero-width space, a word joiner and a byte
    // order mark. JavaScript's trim leaves the second and third standing, so trimming is not
    // enough to find it blank. The object, the list and the number must be refused, not turned
    // into text.
    for (const name of ['\u00a0\u200b\u2060\ufeff', { name: 'Sipho' }, ['Sipho'], 7]) {
      const answer = await rpc(gateway, 'place_storefront_order', orderArgs(store.body.id, { p_customer_name: name }));
      expect(answer, JSON.stringify(name)).toMatchObject({ status: 400, body: { message: 'Enter your name.' } });
    }
    // Four refusals must leave the store without a single order.
    expect(await ownerRows(gateway, 'select 1 from public.storefront_orders where storefront_id = $1', [store.body.id])).toEqual([]);
    // Blank characters around a real name are no reason to refuse it.
    expect(await rpc(gateway, 'place_storefront_order', orderArgs(store.body.id, { p_customer_name: ' Sipho\u00a0' }))).toMatchObject({ status: 200 });
  });
});
