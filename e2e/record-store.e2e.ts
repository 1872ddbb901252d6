// The owner's record on the phone: migrated from the earlier storage,
// unreadable parts kept aside, two windows on one profile, and a reload in
// the middle of a save. (A save the store refuses: the conversation scenarios.)
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PROFILE_KEY, baseUrl, phonePage, sharedBrowser } from './browser';
import { addBasketLine, introducedPhone, menuButton, recordCashSale, screenshots, thread, waitForLine } from './conversationSteps';
import { storedRecord } from './recordStore';
import { applyInteraction } from '../src/interactions/executor';
import type { BusinessData } from '../src/records/types';
import { loadPhoneNumbers } from '../src/platform/phone';

/**
 * Checks what becomes of the owner's record when its storage is old, damaged, shared or
 * interrupted. The migration and damage tests build a record in Node, put it into local storage
 * under the old key and let the app move it into IndexedDB; the others start from a newly
 * introduced phone. Results are read both from the screen and from the stored record, because the
 * two must agree. Damage to the new store is done straight in IndexedDB, after the app has
 * finished creating it.
 */
const browser = sharedBrowser();

beforeAll(async () => {
  // earlierRecord runs the app's own executor in the test process, so what the phone module loads
  // has to be ready here as well as in the browser.
  await loadPhoneNumbers();
});

/**
 * Names just the parts of the stored record that the tests look at. It is a cast over what
 * storedRecord returns, not a check of it.
 */
interface StoredShape {
  businessEvents: { type: string; idempotencyKey?: string }[];
  processedInteractionKeys: string[];
  evidence: { imageRef?: string; preview?: string }[];
}

function saleCount(record: StoredShape | undefined): number {
  // A missing record counts as no sales, so a caller that expects sales fails on the number
  // instead of on an undefined value.
  return (record?.businessEvents ?? []).filter((event) => event.type === 'sales.sale_recorded').length;
}

// An owner of an earlier version: established, two sales, a receipt photo inside the record.
function earlierRecord(): BusinessData {
  // The record is built by applying real interactions one after another, each on the data the last
  // one returned. The two sales are alike except for their idempotency keys, which keep them two.
  let data = applyInteraction(undefined, {
    kind: 'establish_business',
    idempotencyKey: 'establish-1',
    profile: { name: 'Thandi', category: 'Food business', location: 'Tembisa', mobileNumberE164: '+27821234567', countryCode: 'ZA' },
  }).data;
  for (const key of ['sale-1', 'sale-2']) {
    data = applyInteraction(data, { kind: 'record_sale', idempotencyKey: key, amountMinor: 1500, paymentMethod: 'cash', itemDescription: 'Vetkoek' }).data;
  }
  data = applyInteraction(data, {
    kind: 'upload_receipt',
    idempotencyKey: 'receipt-1',
    name: 'till.png',
    preview: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  }).data;
  return data;
}

async function openWith(page: Page, text: string): Promise<void> {
  // Any page of the site gives access to its local storage. This one is opened first so that the
  // record is in place before the app starts.
  await page.goto(baseUrl() + '/privacy');
  await page.evaluate(
    ([key, value]) => {
      localStorage.setItem('tavu-mvp-active-profile-v1', '+27821234567');
      localStorage.setItem(key, value);
    },
    [PROFILE_KEY, text],
  );
  await page.goto(baseUrl() + '/app');
}

describe('the record of an earlier version', () => {
  it('is moved into the record store, its receipt photo kept apart, and goes on working', async () => {
    const { context, page } = await phonePage(browser());
    const earlier = earlierRecord();
    await openWith(page, JSON.stringify(earlier));
    // The menu button shows that the app has taken the record in. Only then does it mean something
    // that the old entry is gone.
    await menuButton(page, 'I made a sale').waitFor();
    await expect(page.evaluate((key) => localStorage.getItem(key), PROFILE_KEY)).resolves.toBeNull();
    const stored = await storedRecord<StoredShape>(page);
    expect(saleCount(stored)).toBe(2);

    await page.goto(baseUrl() + '/evidence');
    const photo = page.getByRole('img', { name: 'Uploaded receipt' });
    await photo.waitFor();
    // A blob address shows that the picture is read from where it is now kept apart, not from a
    // data address inside the record.
    expect(await photo.getAttribute('src')).toMatch(/^blob:/);
    await page.goto(baseUrl() + '/app');
    // Saves once more after the move: 2 earlier sales and this one make 3. The checks after it
    // make sure that this save did not write the image back into the record.
    await recordCashSale(page, 'Amagwinya', '1', '5');
    const after = await storedRecord<StoredShape>(page);
    expect(saleCount(after)).toBe(3);
    expect(JSON.stringify(after)).not.toContain('data:image');
    expect(after?.evidence[0].imageRef).toEqual(expect.any(String));
    await context.close();
  });

  it('with an element that cannot be read, keeps it aside, tells the owner and works on', async () => {
    const { context, page } = await phonePage(browser());
    const earlier = earlierRecord();
    // One unreadable element goes at the front of a list and one at the end of another, so a
    // reader that stops at the first bad element, or loses count of the positions, would be
    // caught.
    const damaged = { ...earlier, observations: [null, ...earlier.observations], businessEvents: [...earlier.businessEvents, null] };
    await openWith(page, JSON.stringify(damaged));
    await page
      .getByText('Some earlier records could not be read. Tavu has kept them safely on this phone, and everything else works as before.')
      .waitFor();
    await recordCashSale(page, 'Amagwinya', '1', '5');
    // Both earlier sales survive beside the damaged element, and the new one makes 3.
    expect(saleCount(await storedRecord<StoredShape>(page))).toBe(3);
    const kept = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('tavu-records-v1');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction('quarantine').objectStore('quarantine').getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db.close();
      return (all as { list?: string; value: unknown }[]).map((entry) => [entry.list, entry.value]);
    });
    // The order in which the elements were set aside does not matter, but each must be stored with
    // the name of the list it came from.
    expect(kept).toEqual(expect.arrayContaining([['observations', null], ['businessEvents', null]]));
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText(/Some earlier records could not be read/).count()).resolves.toBe(0);
    await context.close();
  });
});

describe('a record store that cannot be made sense of', () => {
  it.each<[string, 'revision' | 'gap']>([
    ['a head whose revision is a text', 'revision'],
    ['a gap in a list', 'gap'],
  ])('with %s, opens read-only with the notice, never as a new business, and keeps every entry', async (_label, damage) => {
    const { context, page } = await phonePage(browser());
    await openWith(page, JSON.stringify(earlierRecord()));
    // The store has to exist and hold the moved record before it can be damaged.
    await menuButton(page, 'I made a sale').waitFor();
    const entries = () =>
      page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('tavu-records-v1');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const transaction = db.transaction(['sections', 'elements']);
        // IndexedDB compares array keys item by item and sorts arrays after text and numbers. A
        // lone profile name therefore comes before its longer keys, and the same name followed by
        // an empty array comes after them, so the range takes in this profile's entries.
        const range = IDBKeyRange.bound(['profile:+27821234567'], ['profile:+27821234567', []]);
        const all = (name: string) =>
          new Promise<unknown[]>((resolve, reject) => {
            const request = transaction.objectStore(name).getAll(range);
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        // The second read starts as soon as the first succeeds, which keeps the transaction alive.
        // Waiting for anything else in between would let it finish too early.
        const found = JSON.stringify([await all('sections'), await all('elements')]);
        db.close();
        return found;
      });
    await page.evaluate(async (damage) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('tavu-records-v1');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const transaction = db.transaction(['heads', 'elements'], 'readwrite');
      const heads = transaction.objectStore('heads');
      const request = heads.get('profile:+27821234567');
      request.onsuccess = () => {
        // The gap is made by deleting the element at position 1 of the events without touching the
        // head. The other damage keeps the head as it was, except that its revision becomes a
        // text.
        if (damage === 'gap') transaction.objectStore('elements').delete(['profile:+27821234567', 'businessEvents', 1]);
        else heads.put({ ...(request.result as object), revision: '3' }, 'profile:+27821234567');
      };
      // Waits for the whole transaction, not just the request, so the damage is committed before
      // the snapshot is taken and the page reloads.
      await new Promise<void>((resolve) => (transaction.oncomplete = () => resolve()));
      db.close();
    }, damage);
    // Taken after the damage, since the promise is to keep the store as it was found, not to
    // repair it.
    const before = await entries();
    await page.reload();
    await page.getByText('Tavu cannot open this business’s records as they are stored on this phone. It keeps them exactly as they are and saves nothing over them.').waitFor();
    await page.getByRole('button', { name: 'Use another number' }).waitFor();
    await screenshots(`read-only-${damage}`)(page, 'opened');
    // The owner is not told that everything else works as before.
    expect(await page.getByText(/Some earlier records could not be read/).count()).toBe(0);
    // Without a text box the owner cannot add anything to a record that the app is unable to save.
    expect(await page.getByRole('textbox').count()).toBe(0);
    // Opening a second time shows that the first opening changed nothing that would make the app
    // treat the record differently. The entries are compared after both.
    await page.reload();
    await page.getByRole('button', { name: 'Use another number' }).waitFor();
    expect(await entries()).toBe(before);
    await page.getByRole('button', { name: 'Use another number' }).click();
    await page.getByRole('button', { name: /Continue/ }).first().waitFor();
    expect(await page.getByText(/Tavu cannot open this business/).count()).toBe(0);
    await context.close();
  });
});

describe('two windows of the app on one profile', () => {
  it('keeps a sale made in each, and both windows show both', async () => {
    const { context, page: first } = await introducedPhone(browser());
    // Pages of one context share their storage, as two windows of one browser do.
    const second = await context.newPage();
    await second.goto(baseUrl() + '/app');
    // The second window must have loaded the record before the first makes its sale. Its own sale
    // then starts from an older view, and saving that view as it stands would lose the Bread.
    await menuButton(second, 'I made a sale').waitFor();

    await recordCashSale(first, 'Bread', '1', '12');
    await recordCashSale(second, 'Milk', '1', '20');
    for (const page of [first, second]) {
      // Neither window is reloaded, so each has to take in the other's sale while open.
      await waitForLine(page, 'Bread');
      await waitForLine(page, 'Milk');
    }
    const stored = await storedRecord<StoredShape>(first);
    expect(saleCount(stored)).toBe(2);
    await context.close();
  });
});

describe('a reload in the middle of a save', () => {
  // The delays move the reload to different points of the save. Which outcome each gives is left
  // open, because it depends on timing.
  it.each([0, 2, 10])('leaves the record as it was or with the sale, never a mixture (reload after %i ms)', async (delay) => {
    const { context, page } = await introducedPhone(browser());
    const before = await storedRecord<StoredShape>(page);
    await menuButton(page, 'I made a sale').click();
    await addBasketLine(page, 'Bread', '1', '12', 'price');
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    // With 0 the reload follows the press directly, without even a timer in between.
    if (delay > 0) await page.waitForTimeout(delay);
    await page.reload();
    await menuButton(page, 'I made a sale').waitFor();
    const after = await storedRecord<StoredShape>(page);
    const sales = saleCount(after);
    expect([0, 1]).toContain(sales);
    // Every part of one update is there, or none: the event and its key together.
    expect(after?.processedInteractionKeys.length).toBe((before?.processedInteractionKeys.length ?? 0) + sales);
    expect(after?.businessEvents.length).toBe((before?.businessEvents.length ?? 0) + sales);
    // The conversation has to tell the same story as the store: one Bread line if the sale was
    // kept, none if it was not.
    expect(await thread(page).getByText('Bread', { exact: false }).count()).toBe(sales === 1 ? 1 : 0);
    await context.close();
  });
});
