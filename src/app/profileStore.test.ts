/*
 * Checks the profile store end to end on a test phone that has key-value storage and a record
 * database. Tests seed one or the other, open a store, act through its public methods, and then
 * look at what the phone holds, not only at what the store returns. Opening a second store on the
 * same phone stands for a restart: it starts without a held profile and must rely on what was
 * stored. Many checks compare JSON text, so a change in property order fails them as well as a
 * change in value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyInteraction, executeInteractionAsync, TavuOperationError } from '../interactions';
import { applied, establishedRecord } from '../interactions/testing';
import { emptyBusinessData } from '../records';
import type { BusinessData } from '../records';
import { refuseRecordWrites, testPhone, type TestPhone } from './testing';

const THANDI = '+27821234567';
const SIPHO = '+27831112222';
const SINGLE = 'tavu-mvp-state-v1';
const ACTIVE = 'tavu-mvp-active-profile-v1';
/**
 * The number is percent-encoded in local storage keys, while the database id is built from the
 * decoded number, as in profile:+27821234567.
 */
const THANDI_KEY = 'tavu-mvp-profile-v1:%2B27821234567';
const SIPHO_KEY = 'tavu-mvp-profile-v1:%2B27831112222';
const THANDI_MARKER = 'tavu-mvp-deleted-profile-v1:%2B27821234567';

/**
 * The number in the record matters: it decides who owns the single-profile record, and a save
 * lifts a deletion marker only when it equals the profile key.
 */
function ownerRecord(mobileNumberE164 = THANDI): BusinessData {
  const data = establishedRecord();
  return { ...data, user: { ...data.user!, mobileNumberE164 } };
}

/**
 * Each sale is applied to the result of the one before, so the keys must differ; a repeated
 * idempotency key is treated as a duplicate.
 */
function withSales(data: BusinessData, ...keys: string[]): BusinessData {
  return keys.reduce(
    (record, key) => applied(record, { kind: 'record_sale', idempotencyKey: key, amountMinor: 2500, paymentMethod: 'cash', itemDescription: 'Bread' }).data,
    data,
  );
}

function sales(data: BusinessData | undefined): number {
  return (data?.businessEvents ?? []).filter((event) => event.type === 'sales.sale_recorded').length;
}

/**
 * Reads through a database handle of its own, so the result does not depend on a store's memory,
 * and closes it even when reading fails.
 */
async function keptAside(phone: TestPhone) {
  const db = await phone.database();
  try {
    return await db.allKeptAside();
  } finally {
    db.close();
  }
}

/**
 * Keeps expected compatibility messages out of the test output; the returned spy lets a test look
 * at the logged lines.
 */
function quietLog() {
  return vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

// This puts console.error back, but does not undo stubbed globals; the test that stubs navigator
// does that itself.
afterEach(() => vi.restoreAllMocks());

describe('migration from local storage', () => {
  it('copies each per-profile record into the store and removes its key; the active profile and markers stay', async () => {
    const thandi = withSales(ownerRecord(), 'sale-1');
    const sipho = ownerRecord(SIPHO);
    const phone = testPhone({
      [THANDI_KEY]: JSON.stringify(thandi),
      [SIPHO_KEY]: JSON.stringify(sipho),
      [ACTIVE]: THANDI,
      'tavu-mvp-deleted-profile-v1:%2B27830000000': '1',
    });
    const store = await phone.openStore();
    // Only the single-profile key and keys with the profile prefix are migrated, so the active
    // profile and the deletion marker stay where they are.
    expect(phone.storage.snapshot()).toEqual({ [ACTIVE]: THANDI, 'tavu-mvp-deleted-profile-v1:%2B27830000000': '1' });
    expect(JSON.stringify(await phone.stored(THANDI))).toBe(JSON.stringify(thandi));
    expect(store.activeProfile()).toBe(THANDI);
    expect(JSON.stringify(await store.loadBusinessData(THANDI))).toBe(JSON.stringify(thandi));
    expect((await store.loadBusinessData(SIPHO)).user?.mobileNumberE164).toBe(SIPHO);
  });

  it('reads the single-profile record as its owner’s profile and keeps it until a profile is deleted', async () => {
    const single = withSales(ownerRecord(), 'sale-1');
    const phone = testPhone({ [SINGLE]: JSON.stringify(single) });
    const store = await phone.openStore();
    // The record was copied under the id for no profile, not under Thandi's. Loading Thandi finds
    // no document of her own and falls back to it because its number matches; Sipho's number does
    // not match, so he gets the empty record.
    expect(phone.storage.get(SINGLE)).toBeNull();
    expect(sales(await store.loadBusinessData(THANDI))).toBe(1);
    expect(await store.loadBusinessData(SIPHO)).toEqual(emptyBusinessData());

    const loaded = await store.loadBusinessData(THANDI);
    // The save goes to Thandi's own document. The single-profile copy is left alone, hence two
    // sales in one and still one in the other.
    await store.saveBusinessData(withSales(loaded, 'sale-2'), THANDI);
    expect(sales(await phone.stored(THANDI))).toBe(2);
    expect(sales(await phone.stored())).toBe(1);

    // Both documents must go, since a remaining single-profile record with her number could be
    // read as her profile again.
    await store.deleteProfile(THANDI);
    expect(await phone.stored()).toBeUndefined();
    expect(await phone.stored(THANDI)).toBeUndefined();
  });

  // The first text fails in JSON.parse; the second parses but is an array. Both are kept as raw
  // text, and no document is created for the profile during migration.
  it.each([
    ['text that is not JSON', 'not json{'],
    ['JSON that is not a record', '[1,2,3]'],
  ])('keeps %s aside, tells the owner, and never writes an empty record over it', async (_label, text) => {
    const log = quietLog();
    const phone = testPhone({ [THANDI_KEY]: text, [ACTIVE]: THANDI });
    const store = await phone.openStore();
    expect(phone.storage.get(THANDI_KEY)).toBeNull();
    const kept = await keptAside(phone);
    expect(kept).toEqual([expect.objectContaining({ documentId: `profile:${THANDI}`, source: 'local-storage', value: text })]);
    expect(log.mock.calls.some(([line]) => String(line).startsWith('[Tavu compatibility]'))).toBe(true);
    expect(await store.selectProfile(THANDI)).toEqual(emptyBusinessData());
    // Opening it again keeps the first copy, never a second or a changed one.
    await phone.openStore();
    // The key has left local storage, so the second opening has nothing to migrate and the kept
    // entries must come out equal.
    expect(await keptAside(phone)).toEqual(kept);
  });

  it('keeps the local-storage copy in use until the copy has committed, and migrates on a later start', async () => {
    quietLog();
    const thandi = withSales(ownerRecord(), 'sale-1');
    const phone = testPhone({ [THANDI_KEY]: JSON.stringify(thandi), [ACTIVE]: THANDI });
    const restore = refuseRecordWrites('quota');
    // Writes work again as soon as opening settles, whether it succeeds or fails. The refused copy
    // does not make opening fail: the error is logged and the key is left for the next start.
    const first = await phone.openStore().finally(restore);
    expect(phone.storage.get(THANDI_KEY)).toBe(JSON.stringify(thandi));
    // The database has no document yet, so this sale is read from the local storage text.
    expect(sales(await first.loadBusinessData(THANDI))).toBe(1);

    await phone.openStore();
    expect(phone.storage.get(THANDI_KEY)).toBeNull();
    expect(JSON.stringify(await phone.stored(THANDI))).toBe(JSON.stringify(thandi));
  });

  it('keeps aside what an older page wrote to local storage after the profile was copied', async () => {
    quietLog();
    const thandi = ownerRecord();
    const phone = testPhone({ [THANDI_KEY]: JSON.stringify(thandi) });
    await phone.openStore();
    const older = JSON.stringify(withSales(thandi, 'old-page-sale'));
    phone.storage.set(THANDI_KEY, older);
    // A document already exists for this profile, so the differing text does not replace it. It is
    // kept aside and its key removed, and the stored record remains the one in use.
    await phone.openStore();
    expect(phone.storage.get(THANDI_KEY)).toBeNull();
    expect((await keptAside(phone)).map((entry) => entry.value)).toEqual([older]);
    expect(JSON.stringify(await phone.stored(THANDI))).toBe(JSON.stringify(thandi));
  });

  it('moves receipt photos out of the record into the image store', async () => {
    const image = 'data:image/png;base64,iVBORw0KGgo=';
    const data = applied(ownerRecord(), { kind: 'upload_receipt', idempotencyKey: 'r1', name: 'till.png', preview: image }).data;
    const phone = testPhone({ [THANDI_KEY]: JSON.stringify(data) });
    const store = await phone.openStore();
    // Migration copies the record with the photo still inside. Loading moves the photo to the
    // image store and gives the receipt a reference instead, but does not write the record back.
    const loaded = await store.loadBusinessData(THANDI);
    const [receipt] = loaded.evidence;
    expect(receipt.preview).toBeUndefined();
    expect(receipt.imageRef).toEqual(expect.any(String));
    const blob = await store.loadImage(String(receipt.imageRef));
    expect(blob?.type).toBe('image/png');
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // This save is what takes the data URL out of the stored document.
    await store.saveBusinessData(loaded, THANDI);
    expect(JSON.stringify(await phone.stored(THANDI))).not.toContain('data:image');
  });

  it("removes a deleted profile's photos even when another profile is open, and keeps the other's", async () => {
    const phone = testPhone();
    const store = await phone.openStore();
    const photo = (byte: number) => new Blob([new Uint8Array([byte])], { type: 'image/png' });
    const withReceipt = (record: BusinessData, ref: string): BusinessData => ({
      ...record,
      evidence: [...record.evidence, { id: `evidence-${ref}`, name: 'till.png', imageRef: ref } as BusinessData['evidence'][number]],
    });
    const thandiPhoto = await store.saveImage(photo(1));
    await store.saveBusinessData(withReceipt(ownerRecord(THANDI), thandiPhoto), THANDI);
    // Makes Sipho the held profile, so that deleting Thandi has to read her record from the
    // database to find her photo references. They must be read before the document is removed.
    await store.selectProfile(SIPHO);
    const siphoPhoto = await store.saveImage(photo(2));
    await store.saveBusinessData(withReceipt(ownerRecord(SIPHO), siphoPhoto), SIPHO);
    await store.deleteProfile(THANDI);
    // A missing image resolves to undefined and is not an error.
    await expect(store.loadImage(thandiPhoto)).resolves.toBeUndefined();
    expect((await store.loadImage(siphoPhoto))?.size).toBe(1);
    expect(await phone.stored(THANDI)).toBeUndefined();
  });
});

describe('what cannot be read', () => {
  it('leaves out and keeps aside each unusable list element; the rest works and nothing is overwritten before a save', async () => {
    const log = quietLog();
    // The credit sale supplies a customer receivable to damage below, and later a debt for the
    // payment to go against.
    const credit = applied(withSales(ownerRecord(), 'sale-1'), {
      kind: 'record_sale',
      idempotencyKey: 'credit-1',
      amountMinor: 5000,
      paymentMethod: 'credit',
      customerName: 'Sipho',
      itemDescription: 'Maize',
    }).data;
    // Five list elements are unusable: four nulls and the number 42. The receivable only lacks a
    // list, which is filled in as empty, and the key credit-1 is left out so that it has to be
    // recovered from the events.
    const damaged = {
      ...credit,
      observations: [null, ...credit.observations],
      businessEvents: [...credit.businessEvents, null],
      followUpCandidates: [null],
      obligations: [null],
      customerReceivables: credit.customerReceivables.map(({ paymentEventIds: _ids, ...receivable }) => receivable),
      processedInteractionKeys: [42, 'sale-1'],
    };
    const phone = testPhone({ [THANDI_KEY]: JSON.stringify(damaged) });
    const store = await phone.openStore();
    const loaded = await store.loadBusinessData(THANDI);
    expect(store.health().unreadableKeptAside).toBe(true);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('[Tavu compatibility]')).length).toBeGreaterThanOrEqual(5);
    expect(loaded.observations).toHaveLength(credit.observations.length);
    expect(loaded.businessEvents).toHaveLength(credit.businessEvents.length);
    expect(loaded.followUpCandidates).toEqual([]);
    expect(loaded.customerReceivables[0].paymentEventIds).toEqual([]);
    // The processed keys come back from the recorded events.
    expect(loaded.processedInteractionKeys).toEqual(expect.arrayContaining(['sale-1', 'credit-1']));
    const kept = await keptAside(phone);
    expect(kept.map((entry) => [entry.list, entry.value])).toEqual(
      expect.arrayContaining([
        ['observations', null],
        ['businessEvents', null],
        ['followUpCandidates', null],
        ['obligations', null],
        ['processedInteractionKeys', 42],
      ]),
    );
    // Loading wrote only the kept-aside entries; the stored record still has its damaged elements
    // until the first save.
    expect(JSON.stringify(await phone.stored(THANDI))).toBe(JSON.stringify(damaged));

    const save = (data: BusinessData) => store.saveBusinessData(data, THANDI);
    // Counts as a duplicate only because credit-1 was recovered from the recorded events;
    // otherwise a retry would record the sale twice.
    const replay = await executeInteractionAsync(loaded, { kind: 'record_sale', idempotencyKey: 'credit-1', amountMinor: 5000, paymentMethod: 'cash' }, save);
    expect(replay.status).toBe('duplicate');
    const payment = await executeInteractionAsync(
      loaded,
      { kind: 'record_customer_payment', idempotencyKey: 'pay-1', customerName: 'Sipho', amountMinor: 2000 },
      save,
    );
    expect(payment.status).toBe('applied');
    // Continues from the payment's result, not from the loaded record, so the final stored text
    // has to contain both changes.
    const sale = await executeInteractionAsync(payment.data, { kind: 'record_sale', idempotencyKey: 'sale-2', amountMinor: 100, paymentMethod: 'cash' }, save);
    expect(sale.status).toBe('applied');
    expect(JSON.stringify(await phone.stored(THANDI))).toBe(JSON.stringify(sale.data));
    expect(await keptAside(phone)).toEqual(kept);
  });

  it('refuses to write an empty record over a stored one', async () => {
    const phone = testPhone();
    const store = await phone.openStore();
    const thandi = withSales(ownerRecord(), 'sale-1');
    await store.saveBusinessData(thandi, THANDI);
    // The rejection is turned into a value so that its class and operation can be checked. If the
    // save went through, the value would be undefined and the next line would fail.
    const failure = await store.saveBusinessData(emptyBusinessData(), THANDI).catch((error: unknown) => error);
    expect(failure instanceof TavuOperationError && failure.operation).toBe('profile_persistence');
    expect(JSON.stringify(await phone.stored(THANDI))).toBe(JSON.stringify(thandi));
  });
});

describe('saving', () => {
  it.each(['quota', 'abort'] as const)('leaves the stored record whole when the store refuses a write (%s)', async (kind) => {
    const phone = testPhone();
    const store = await phone.openStore();
    const before = withSales(ownerRecord(), 'sale-1');
    await store.saveBusinessData(before, THANDI);
    const restore = refuseRecordWrites(kind);
    // Three sales are attempted on top of one stored sale, so a partly applied write would show up
    // as a difference from the record before.
    const failure = await store.saveBusinessData(withSales(before, 'sale-2', 'sale-3'), THANDI).catch((error: unknown) => error).finally(restore);
    expect(failure instanceof TavuOperationError && failure.operation).toBe('profile_persistence');
    expect(JSON.stringify(await phone.stored(THANDI))).toBe(JSON.stringify(before));
    // The store still knows what it holds: the next save succeeds on top of it.
    await store.saveBusinessData(withSales(before, 'sale-2'), THANDI);
    // The held version is replaced only after a successful write, so this save starts from the
    // one-sale record. Two sales means that nothing of the refused save, such as sale-3, slipped
    // in.
    expect(sales(await phone.stored(THANDI))).toBe(2);
  });

  it('tells the owner when the phone’s storage is nearly full', async () => {
    // 95 of 100 is above the 0.9 share, whose limit here is 90, so the phone counts as nearly
    // full.
    const estimate = vi.fn(async () => ({ usage: 95, quota: 100 }));
    vi.stubGlobal('navigator', { storage: { estimate, persist: async () => true, persisted: async () => false } });
    const phone = testPhone();
    const store = await phone.openStore();
    const events: string[] = [];
    store.subscribe((event) => events.push(event.type));
    await store.saveBusinessData(ownerRecord(), THANDI);
    // The save does not wait for the space check, so the result can arrive after the save has
    // completed. The first save of a store is not held back by the interval between checks.
    await vi.waitFor(() => expect(store.health().nearlyFull).toBe(true));
    expect(events).toContain('health');
    vi.unstubAllGlobals();
  });
});

describe('profiles', () => {
  it('keeps a deleted profile empty when it is chosen again, until it is established again', async () => {
    const phone = testPhone();
    const store = await phone.openStore();
    await store.saveBusinessData(withSales(ownerRecord(), 'sale-1'), THANDI);
    await store.deleteProfile(THANDI);
    expect(phone.storage.get(THANDI_MARKER)).toBe('1');
    // Choosing the number again stores an empty record, but the marker stays because that record
    // has no user with this number.
    expect(await store.selectProfile(THANDI)).toEqual(emptyBusinessData());
    expect(await (await phone.openStore()).loadBusinessData(THANDI)).toEqual(emptyBusinessData());
    // A record whose user has this number establishes the profile again, and the save removes the
    // marker.
    await store.saveBusinessData(ownerRecord(), THANDI);
    expect(phone.storage.get(THANDI_MARKER)).toBeNull();
  });

  it('loads only the profile asked for', async () => {
    const phone = testPhone();
    const store = await phone.openStore();
    await store.saveBusinessData(withSales(ownerRecord(), 'a'), THANDI);
    await store.saveBusinessData(withSales(ownerRecord(SIPHO), 'b', 'c'), SIPHO);
    // A new store holds no profile yet, so both counts come from the database; two sales against
    // one would reveal a mix-up.
    const reopened = await phone.openStore();
    expect(sales(await reopened.loadBusinessData(SIPHO))).toBe(2);
    expect(sales(await reopened.loadBusinessData(THANDI))).toBe(1);
  });
});

describe('the record as the executor leaves it', () => {
  it('reads back exactly what was written after a run of updates', async () => {
    const phone = testPhone();
    const store = await phone.openStore();
    let data = ownerRecord();
    // Each save after the first builds on the version left by the one before and writes only what
    // changed, so an error in any step would show in the final text. The amounts run from 1000 to
    // 1004 to keep the sales distinct.
    for (let day = 0; day < 5; day += 1) {
      const result = applyInteraction(data, { kind: 'record_sale', idempotencyKey: `sale-${day}`, amountMinor: 1000 + day, paymentMethod: 'cash' });
      data = result.data;
      await store.saveBusinessData(data, THANDI);
    }
    // Read through a new store, because the first one still holds the record in memory.
    expect(JSON.stringify(await (await phone.openStore()).loadBusinessData(THANDI))).toBe(JSON.stringify(data));
  });
});
