// The shell's store handlers against the local backend on its embedded
// database: publishing offline and online, availability, visibility,
// protection, recovery on another phone and account deletion.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type Gateway } from '../backend/gateway/server';
import { phoneWith } from '../src/app/testing';
import { ShellController } from '../src/app/shell';
import type { Interaction } from '../src/interactions';
import { fetchTransport, ManualConnectivity, MemoryKeyValueStorage, type HttpRequest, type HttpResponse } from '../src/platform';
import type { BusinessData, CollectionLocation, StorefrontDraft } from '../src/records';
import { createMediaStore, newStorefrontDraft, type MediaStore } from '../src/storefront';
import { createStorefrontServiceClient, type StorefrontServiceClient } from '../src/storefront_service';

/**
 * One gateway and one database serve every test in this file, and nothing is cleared between
 * tests. Store names and phone numbers therefore have to differ from test to test unless a clash
 * is what is being tested.
 */
let gateway: Gateway;
let dataDir: string;

beforeAll(async () => {
  // A new directory for each run, so the database starts empty and no earlier run's stores can
  // take an address.
  dataDir = mkdtempSync(join(tmpdir(), 'tavu-publication-'));
  // Port 0 lets the system pick a free port, so the tests take the address from gateway.url. The
  // minute allowed for this hook covers preparing the database.
  gateway = await startGateway({ dataDir, port: 0, host: '127.0.0.1', jwtSecret: 'publication-test-secret-long-enough-for-hs256' });
}, 60_000);
afterAll(async () => {
  // The gateway is closed before its directory is removed, because the embedded database keeps its
  // files there. The optional call covers a start that failed.
  await gateway?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const png = new Uint8Array(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
);
const SAVED_ON_PHONE = 'Saved on this phone. We’ll update your online store when connected.';
const location: CollectionLocation = {
  formattedAddress: '12 Main Road, Tembisa',
  latitude: -25.99,
  longitude: 28.22,
  mapLink: 'https://www.google.com/maps/search/?api=1&query=-25.99%2C28.22',
};

let numbers = 0;
/**
 * Builds a number from five digits of the clock and a counter of two: a clock ending in 45678
 * gives +27724567801 on the first call. The counter keeps numbers apart within a run; beyond 99
 * calls the number would grow by a digit.
 */
function freshNumber(): string {
  numbers += 1;
  return `+2772${String(Date.now()).slice(-5)}${String(numbers).padStart(2, '0')}`;
}

/**
 * A phone as the tests see it: the shell they drive, the parts beneath it they inspect or prepare,
 * and switches for network trouble. The requests list holds only what actually left the phone.
 */
interface Phone {
  shell: ShellController;
  service: StorefrontServiceClient;
  media: MediaStore;
  network: ManualConnectivity;
  storage: MemoryKeyValueStorage;
  requests: HttpRequest[];
  /** The most uploads that were in flight at once. */
  peakUploads(): number;
  /** Makes the next matching request reach the backend and then lose its answer. */
  loseAnswerOf(match: (request: HttpRequest) => boolean): void;
  /** Holds back the answer of the next matching request until the returned release is called. */
  holdAnswerOf(match: (request: HttpRequest) => boolean): { reached: Promise<void>; release: () => void };
  number: string;
}

const phones: Phone[] = [];
afterEach(() => {
  // splice empties the list while handing it over, so each shell is closed after its own test and
  // cannot go on working during the next. Some tests close a shell themselves, so close has to
  // bear a second call.
  for (const phone of phones.splice(0)) phone.shell.close();
});

/** One phone: its own storage and media, the real network, a switch for being offline. */
function phone(number = freshNumber(), storage = new MemoryKeyValueStorage()): Phone {
  const network = new ManualConnectivity(true);
  const requests: HttpRequest[] = [];
  const real = fetchTransport();
  let uploads = 0;
  let peak = 0;
  let lose: ((request: HttpRequest) => boolean) | undefined;
  let hold: { match: (request: HttpRequest) => boolean; reached: () => void; released: Promise<void> } | undefined;
  // Every request of the service client passes here. It is refused when offline, recorded, sent to
  // the real gateway, and only then held or lost, so in both of those cases the backend has
  // already done its work.
  const transport = async (request: HttpRequest): Promise<HttpResponse> => {
    // The same error that fetch raises in Node when the network fails. It is thrown before the
    // request is recorded, so attempts made offline do not appear in the requests list.
    if (!network.isOnline()) throw new TypeError('fetch failed');
    requests.push(request);
    const upload = request.url.includes('/storage/v1/object/');
    // Counted before the first await, so uploads started together are all seen. The peak keeps the
    // highest count reached.
    if (upload) peak = Math.max(peak, ++uploads);
    try {
      const answer = await real(request);
      // The hold is cleared before waiting, so it catches a single request and others pass while
      // that one is held. reached tells the test that the backend has answered; the phone hears
      // nothing until release.
      if (hold?.match(request)) {
        const held = hold;
        hold = undefined;
        held.reached();
        await held.released;
      }
      // Works once, like the hold. The backend has applied the request, but the phone sees a
      // network failure and cannot tell the two apart.
      if (lose?.(request)) {
        lose = undefined;
        throw new TypeError('fetch failed');
      }
      return answer;
    } finally {
      // Runs for failed and lost answers as well. Without it a failure would leave the count too
      // high and spoil the peak.
      if (upload) uploads -= 1;
    }
  };
  // The client keeps its entries in the phone's own storage, so a second phone made over the same
  // storage continues with them. The lock simply runs its task, as nothing else competes here. The
  // public origin is where the expected store links come from.
  const service = createStorefrontServiceClient(
    { url: gateway.url, anonKey: gateway.anonKey, publicOrigin: 'https://tavu.example', publicDomain: '' },
    { storage, transport, sharedEntries: null, lock: (_name, task) => task() },
  );
  if (!service) throw new Error('client expected');
  const media = createMediaStore();
  // The store is opened over the given storage, and connectivity is the same switch the transport
  // looks at. What the shell believes about being online and what requests meet therefore always
  // agree.
  const shell = new ShellController('/app', () => phoneWith(storage).openStore(), undefined, { storefrontService: service, mediaStore: media, connectivity: network });
  const made: Phone = {
    shell,
    service,
    media,
    network,
    storage,
    requests,
    // A function and not a number, because the peak changes later and a copied value would stay at
    // zero.
    peakUploads: () => peak,
    loseAnswerOf: (match) => {
      lose = match;
    },
    // Both promise callbacks run at once, so reached and release are set before they are returned.
    // Call this before the action that sends the request, then await reached, do what should
    // happen meanwhile, and call release.
    holdAnswerOf: (match) => {
      let reached = () => undefined as void;
      let release = () => undefined as void;
      const reachedPromise = new Promise<void>((done) => (reached = done));
      const released = new Promise<void>((done) => (release = done));
      hold = { match, reached, released };
      return { reached: reachedPromise, release };
    },
    number,
  };
  phones.push(made);
  return made;
}

/**
 * The key is derived from the number, so introducing the same number on two phones sends the same
 * key from both.
 */
function establishing(number: string): Interaction {
  return {
    kind: 'establish_business',
    idempotencyKey: `intro-${number}`,
    profile: { name: 'Thandi', category: 'Food business', location: 'Tembisa', country: 'South Africa', mobileNumberE164: number, countryCode: 'ZA' },
  };
}

/**
 * Takes a phone from first start to an introduced business, in the order the shell expects: start,
 * the number, then the business. Later steps need a held record, so the result is checked here.
 */
async function established(device: Phone): Promise<void> {
  await device.shell.start();
  await device.shell.onContinue({ mobileNumberE164: device.number, countryCode: 'ZA' });
  expect((await device.shell.submitBusiness(establishing(device.number))).status).toBe('applied');
}

/**
 * Reads the record afresh on every call. A value kept from before an action is the old one, which
 * some tests use for comparison.
 */
const held = (device: Phone): BusinessData => {
  const record = device.shell.getState().held;
  if (!record) throw new Error('no record held');
  return record;
};

/** Puts a draft in place as the store editors would. */
async function withDraft(device: Phone, draft: StorefrontDraft): Promise<void> {
  // The change is applied to the latest record and touches only the draft, so whatever the shell
  // has saved in the meantime is kept.
  await device.shell.commitStoreChange(device.number, (latest) => ({ ...latest, traderStorefrontDraft: draft }));
}

/**
 * A draft that is ready to publish: a name, two priced products and a collection location. The
 * changes are spread last, so a products list given there replaces both products and is not merged
 * with them.
 */
function storeDraft(name: string, changes: Partial<StorefrontDraft> = {}): StorefrontDraft {
  return {
    ...newStorefrontDraft(name, '+27821234567'),
    products: [
      { id: 'storefront-product-vetkoek', name: 'Vetkoek', displayedUnitPriceMinor: 2500 },
      { id: 'storefront-product-pap', name: 'Pap', displayedUnitPriceMinor: 1250 },
    ],
    collectionLocation: location,
    ...changes,
  };
}

/**
 * Checks at least once and then about every 20 milliseconds until the time is up. Only undefined
 * and false mean "not yet"; zero, null or an empty string would end the wait. Callers write
 * "condition && record" to get the record back once the condition holds. An error thrown by the
 * check ends the wait at once.
 */
async function until<T>(what: () => T | undefined | false, label: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = what();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${label}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/**
 * Reads the table directly, past the service, so a test can compare what the phone believes with
 * what is stored. Gives undefined when there is no such store.
 */
async function backendStore(id: string) {
  const { rows } = await gateway.db.query<{ version: number; hidden: boolean; availability: string; pin_configured: boolean; slug: string }>(
    'select version, hidden, availability, pin_configured, slug from public.trader_storefronts where id = $1',
    [id],
  );
  return rows[0];
}

/**
 * The snapshot with the highest version is the one last published. Throws when the store has none,
 * so use it only after a publication.
 */
async function publishedSnapshot(id: string): Promise<Record<string, unknown>> {
  const { rows } = await gateway.db.query<{ snapshot: Record<string, unknown> }>(
    'select snapshot from public.trader_storefront_snapshots where storefront_id = $1 order by version desc limit 1',
    [id],
  );
  return rows[0].snapshot;
}

/** A customer orders two vetkoek from the store page with the public key alone. */
async function placeOrder(storefrontId: string): Promise<string> {
  // Uses plain fetch and not a phone's transport, so the order is missing from every requests list
  // and goes through even when a phone is offline.
  const order = await fetch(`${gateway.url}/rest/v1/rpc/place_storefront_order`, {
    method: 'POST',
    headers: { apikey: gateway.anonKey, Authorization: `Bearer ${gateway.anonKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      p_storefront_id: storefrontId,
      p_customer_name: 'Sipho',
      p_customer_mobile: '082 000 1111',
      p_note: null,
      p_items: [{ publicProductId: 'storefront-product-vetkoek', quantity: 2 }],
      p_payment_choice: 'collection',
      p_idempotency_key: crypto.randomUUID(),
    }),
  });
  const placed = (await order.json()) as { order_id: string };
  // Success and body are compared together, so a refused order shows the backend's answer in the
  // failure. The random key above makes every call a new order.
  expect([order.ok, placed]).toEqual([true, expect.objectContaining({ order_id: expect.any(String) as unknown })]);
  return placed.order_id;
}

/** An online store on a fresh phone, published in the foreground. */
async function onlineStore(name: string, changes: Partial<StorefrontDraft> = {}): Promise<Phone & { storefrontId: string }> {
  const device = phone();
  await established(device);
  await withDraft(device, storeDraft(name, changes));
  const answer = await device.shell.saveTraderStorefrontReady({});
  expect(answer.status).toBe('online');
  const storefrontId = held(device).traderStorefrontPublication?.storefrontId;
  if (!storefrontId) throw new Error('no store id');
  // The copy shares the functions and the requests list with the original phone, so later requests
  // and the upload peak are still seen through it.
  return { ...device, storefrontId };
}

describe('publishing', () => {
  it('keeps a first publication made offline on the phone and publishes it by itself once back online', async () => {
    const device = phone();
    await established(device);
    await withDraft(device, storeDraft('Vetkoek Corner'));
    // Goes offline after the introduction and the draft, so the publication is the first thing
    // that cannot be sent.
    device.network.set(false);

    const answer = await device.shell.saveTraderStorefrontReady({});
    expect(answer).toEqual({ status: 'pending', message: SAVED_ON_PHONE });
    const waiting = held(device).traderStorefrontPublication;
    // The address is already fixed while waiting: "Vetkoek Corner" becomes vetkoekcorner. The same
    // slug is expected once the store is online.
    expect(waiting).toMatchObject({ status: 'pending', acknowledgement: SAVED_ON_PHONE, slug: 'vetkoekcorner' });
    expect(waiting?.pending?.changeSet).toEqual(['products_prices', 'contact_location', 'collection_location']);
    const storefrontId = waiting?.pending?.storefrontId ?? '';
    expect(storefrontId).toMatch(/^[0-9a-f-]{36}$/);
    // The phone chose the store id by itself and the backend does not know it yet. The id must be
    // unchanged after the publication, which the next checks confirm.
    expect(await backendStore(storefrontId)).toBeUndefined();

    device.network.set(true);
    // Nobody calls a save again; coming back online has to be enough. The record is returned once
    // the status is online.
    const online = await until(() => held(device).traderStorefrontPublication?.status === 'online' && held(device), 'the background publication');
    expect(online.traderStorefrontPublication).toMatchObject({
      storefrontId,
      slug: 'vetkoekcorner',
      version: 1,
      publicUrl: 'https://tavu.example/store/vetkoekcorner',
      acknowledgement: 'Your store is live. Share your store so customers can start ordering.',
    });
    expect(online.traderStorefrontPublication?.pending).toBeUndefined();
    // The whole list is compared, so a second entry for the same publication would fail. The id is
    // made from the store id and the version. In the sentence 2500 reads R25 and 1250 reads
    // R12.50, as whole rands are written without cents.
    expect(online.storefrontPublicationUpdates).toEqual([
      {
        id: `storefront-publication:${storefrontId}:v1`,
        occurredAt: online.traderStorefrontPublication?.lastConfirmedAt,
        text: 'I put my store online with Vetkoek at R25, Pap at R12.50, contact and my collection location to 12 Main Road, Tembisa.',
        acknowledgement: 'Your store is live. Share your store so customers can start ordering.',
        publicUrl: 'https://tavu.example/store/vetkoekcorner',
        changeSet: ['products_prices', 'contact_location', 'collection_location'],
        firstPublication: true,
      },
    ]);
    // The editor is closed and the draft now opens on the manage view, since the published store
    // matches it.
    expect(online.traderStorefrontDraft).toMatchObject({ active: false, view: 'manage', status: 'ready' });
    expect(await backendStore(storefrontId)).toMatchObject({ version: 1, slug: 'vetkoekcorner', hidden: false });
    // The saved record is the one shown.
    expect((await (await phoneWith(device.storage).openStore()).loadBusinessData(device.number)).traderStorefrontPublication?.status).toBe('online');
  });

  it('sends a publication left waiting on the phone when the app next starts online', async () => {
    const device = phone();
    await established(device);
    await withDraft(device, storeDraft('Next Morning'));
    device.network.set(false);
    expect((await device.shell.saveTraderStorefrontReady({})).status).toBe('pending');
    device.shell.close();

    const reopened = phone(device.number, device.storage);
    // Only start is called. The number, the record and the waiting publication all have to come
    // from the storage taken over from the closed phone.
    await reopened.shell.start();
    const online = await until(() => held(reopened).traderStorefrontPublication?.status === 'online' && held(reopened), 'the publication at start');
    expect(online.traderStorefrontPublication).toMatchObject({ slug: 'nextmorning', version: 1 });
    expect(online.storefrontPublicationUpdates).toHaveLength(1);
  });

  it('republishes a changed price with its sentence, and protects the store with the PIN held from the introduction', async () => {
    const device = phone();
    await established(device);
    // The PIN is handed over before there is any store to protect. The shell has to keep it until
    // the first publication and use it then, without another step by the owner.
    device.shell.onPinReady('2580');
    await withDraft(device, storeDraft('Pap Palace'));
    expect(await device.shell.saveTraderStorefrontReady({})).toMatchObject({ status: 'online', publicUrl: 'https://tavu.example/store/pappalace' });
    const storefrontId = held(device).traderStorefrontPublication?.storefrontId ?? '';
    expect(held(device).traderStorefrontPublication?.pinProtected).toBe(true);
    expect(await backendStore(storefrontId)).toMatchObject({ pin_configured: true });

    // Only Vetkoek gets a new price; Pap is passed on as it is. The answer and the second sentence
    // must then name Vetkoek alone.
    const products = held(device).traderStorefrontDraft?.products.map((product) =>
      product.name === 'Vetkoek' ? { ...product, displayedUnitPriceMinor: 3000 } : product,
    );
    expect(await device.shell.saveTraderStorefrontReady({ products })).toEqual({
      status: 'online',
      message: 'Vetkoek is now R30.',
      publicUrl: 'https://tavu.example/store/pappalace',
    });
    const updates = held(device).storefrontPublicationUpdates;
    // The list grows by one for each version, oldest first. The first entry keeps the old price,
    // because it tells what was published then.
    expect(updates.map((update) => [update.id, update.text])).toEqual([
      [`storefront-publication:${storefrontId}:v1`, 'I put my store online with Vetkoek at R25, Pap at R12.50, contact and my collection location to 12 Main Road, Tembisa.'],
      [`storefront-publication:${storefrontId}:v2`, 'I updated Vetkoek at R30.'],
    ]);
    expect(await backendStore(storefrontId)).toMatchObject({ version: 2 });
    const snapshot = await publishedSnapshot(storefrontId);
    // A snapshot holds the full product list, with the unchanged Pap in it, although the sentence
    // spoke only of the change.
    expect(snapshot.products).toEqual([
      { publicProductId: 'storefront-product-vetkoek', name: 'Vetkoek', displayedUnitPriceMinor: 3000 },
      { publicProductId: 'storefront-product-pap', name: 'Pap', displayedUnitPriceMinor: 1250 },
    ]);
  });

  it('uploads every photo again under each new snapshot, two at a time at most', async () => {
    const device = phone();
    await established(device);
    const save = () => device.media.save(device.number, new Blob([png], { type: 'image/png' }));
    // Five photos are saved: the first two go to the products and the other three form the
    // gallery.
    const [first, second, ...gallery] = await Promise.all([save(), save(), save(), save(), save()]);
    await withDraft(
      device,
      storeDraft('Photo Stall', {
        products: [
          { id: 'storefront-product-vetkoek', name: 'Vetkoek', displayedUnitPriceMinor: 2500, image: first },
          { id: 'storefront-product-pap', name: 'Pap', displayedUnitPriceMinor: 1250, image: second },
          // Not published, so its photo is not sent.
          { id: 'storefront-product-unpriced', name: '', image: first },
        ],
        galleryImages: gallery,
      }),
    );
    // Completion keeps only named, priced products; the unnamed one is refused first.
    const products = held(device).traderStorefrontDraft?.products.slice(0, 2);
    expect(await device.shell.saveTraderStorefrontReady({ products })).toMatchObject({ status: 'online' });
    const storefrontId = held(device).traderStorefrontPublication?.storefrontId ?? '';
    // Keeps the last four parts of each upload address: store id, snapshot id, folder and file
    // name. Requests are listed in the order they were sent.
    const uploadPaths = () =>
      device.requests.filter((request) => request.url.includes('/storage/v1/object/')).map((request) => decodeURIComponent(request.url.split('/').slice(-4).join('/')));
    const firstUploads = uploadPaths();
    // Two product photos and three from the gallery make five. The photo on the unnamed product
    // would have made a sixth.
    expect(firstUploads).toHaveLength(5);
    const snapshotId = (await publishedSnapshot(storefrontId)).snapshotId as string;
    // Products come first and then the gallery, numbered from 1. A product's file is named after
    // its id and not after its position.
    expect(firstUploads.map((path) => path.replace(`${storefrontId}/${snapshotId}/`, ''))).toEqual([
      'products/storefront-product-vetkoek.webp',
      'products/storefront-product-pap.webp',
      'gallery/1.webp',
      'gallery/2.webp',
      'gallery/3.webp',
    ]);
    const snapshot = await publishedSnapshot(storefrontId);
    expect(snapshot.gallery).toEqual([1, 2, 3].map((n) => ({ publicUrl: expect.stringContaining(`/${snapshotId}/gallery/${n}.webp`) as unknown, altText: `Photo Stall store photo ${n}` })));
    const photo = (snapshot.products as { photo?: { publicUrl: string; altText: string } }[])[0].photo;
    expect(photo?.altText).toBe('Vetkoek');
    // Fetched without any key, as a customer's browser would fetch it.
    expect((await fetch(photo?.publicUrl ?? '')).status).toBe(200);

    // Only the hours change, yet a new snapshot is made and all photos are sent again under its
    // id.
    await device.shell.saveTraderStorefrontReady({ hours: 'Mon-Sat 7-18' });
    const secondSnapshotId = (await publishedSnapshot(storefrontId)).snapshotId as string;
    expect(secondSnapshotId).not.toBe(snapshotId);
    // Skips the first five uploads and looks at the new ones. An empty list would pass this check,
    // so the total of ten right after it is needed too.
    expect(uploadPaths().slice(5).every((path) => path.startsWith(`${storefrontId}/${secondSnapshotId}/`))).toBe(true);
    expect(uploadPaths()).toHaveLength(10);
    // Exactly two: a lower peak would mean the photos went up one after another, a higher one that
    // the limit was broken.
    expect(device.peakUploads()).toBe(2);
  });

  it('fails the publication with its message when a photo is no longer on the phone', async () => {
    const device = phone();
    await established(device);
    // A reference to a photo that was never saved in this phone's media store, as if it had been
    // removed since it was chosen.
    const missing = { mediaKey: 'storefront-media-gone', mimeType: 'image/webp', byteSize: 10, createdAt: new Date().toISOString() };
    await withDraft(device, storeDraft('Lost Photo', { galleryImages: [missing] }));
    expect(await device.shell.saveTraderStorefrontReady({})).toEqual({ status: 'failed', message: 'A selected image is unavailable on this device.' });
    expect(held(device).traderStorefrontPublication).toMatchObject({ status: 'failed', acknowledgement: 'A selected image is unavailable on this device.' });
    // The failed publication stays with the record, so what was to be published is not lost along
    // with the attempt.
    expect(held(device).traderStorefrontPublication?.pending).toBeDefined();
    // The missing photo is noticed before anything is published, so no store without its picture
    // comes online.
    expect(device.requests.some((request) => request.url.includes('publish_storefront'))).toBe(false);
  });

  it('refuses an address another number owns and uploads nothing', async () => {
    // Another phone with another number takes the address first. The second store gets the same
    // slug because it has the same name.
    await onlineStore('Taken Name');
    const device = phone();
    await established(device);
    await withDraft(device, storeDraft('Taken Name'));
    const taken = 'That online address is already taken. Choose another one.';
    expect(await device.shell.saveTraderStorefrontReady({})).toEqual({ status: 'failed', message: taken });
    expect(held(device).traderStorefrontPublication).toMatchObject({ status: 'failed', acknowledgement: taken });
    expect(device.requests.some((request) => request.url.includes('/storage/') || request.url.includes('publish_storefront'))).toBe(false);
    expect(await device.shell.checkTraderStorefrontSlug('takenname')).toEqual({ available: false, message: taken });
    expect(await device.shell.checkTraderStorefrontSlug('freename')).toEqual({ available: true, message: '' });
    device.network.set(false);
    // Offline the phone cannot ask, so it does not stand in the owner's way, even for an address
    // that is known to be taken. Publishing still refuses it, as the start of this test shows.
    expect(await device.shell.checkTraderStorefrontSlug('takenname')).toEqual({ available: true, message: '' });
  });

  it('leaves the draft the owner edits during a publication open, whether it is confirmed or refused', async () => {
    // Saves, waits until the backend has answered, changes the draft while that answer is held,
    // and then lets it through. The edit is thus sure to fall between sending and hearing back.
    const editDuring = async (device: Phone) => {
      const answer = device.holdAnswerOf((request) => request.url.includes('publish_storefront'));
      const saving = device.shell.saveTraderStorefrontReady({});
      await answer.reached;
      // Times are written to the millisecond. The pause makes the edit's updatedAt later than
      // anything stamped when the save began.
      await new Promise((done) => setTimeout(done, 5));
      await device.shell.commitStoreChange(device.number, (latest) => ({
        ...latest,
        traderStorefrontDraft: { ...(latest.traderStorefrontDraft as StorefrontDraft), active: true, view: 'hours', hours: 'Typing…', updatedAt: new Date().toISOString() },
      }));
      answer.release();
      return saving;
    };

    const first = phone();
    await established(first);
    await withDraft(first, storeDraft('Busy Hands'));
    expect((await editDuring(first)).status).toBe('online');
    // The store is online, yet the editor stays open on the hours with the typed text. Without the
    // edit in between, a publication closes the draft to the manage view.
    expect(held(first).traderStorefrontDraft).toMatchObject({ active: true, view: 'hours', hours: 'Typing…' });
    expect(held(first).traderStorefrontPublication?.status).toBe('online');
    // The PIN makes the store protected, and that is what turns away the second phone below.
    expect(await first.shell.protectTraderStorefront('1357')).toMatchObject({ status: 'online' });

    // Another phone of the same number cannot publish a second store; its edits stay.
    const second = phone(first.number);
    await established(second);
    await withDraft(second, storeDraft('Second Try'));
    // The held answer is a refusal this time. It must be recorded as a failure without touching
    // the text typed in the meantime.
    expect(await editDuring(second)).toEqual({ status: 'failed', message: 'storefront already protected' });
    expect(held(second).traderStorefrontDraft).toMatchObject({ view: 'hours', hours: 'Typing…' });
    expect(held(second).traderStorefrontPublication).toMatchObject({ status: 'failed', acknowledgement: 'storefront already protected' });
    expect(held(second).traderStorefrontPublication?.pending).toBeDefined();
  });

  it('drops an answer that arrives after the owner switched to another number', async () => {
    const device = phone();
    await established(device);
    await withDraft(device, storeDraft('Switch Away'));
    const answer = device.holdAnswerOf((request) => request.url.includes('publish_storefront'));
    const saving = device.shell.saveTraderStorefrontReady({});
    await answer.reached;
    // The profile is left while the backend's answer is on its way, so there is no longer a held
    // record that the answer belongs to.
    await device.shell.onSwitchProfile();
    answer.release();
    // The caller still hears that the publication succeeded, because it did. What must not happen
    // is that this result is written into whatever the phone holds now.
    expect((await saving).status).toBe('online');
    // The state is read directly because the held helper throws when there is no record, which may
    // be the case after leaving a profile.
    expect(device.shell.getState().held?.traderStorefrontPublication).toBeUndefined();
    const stored = (await (await phoneWith(device.storage).openStore()).loadBusinessData(device.number));
    // The record of the old number is left as it was before the answer: still pending.
    expect(stored.traderStorefrontPublication?.status).toBe('pending');
  });
});

describe('a store the number already owns', () => {
  it('is taken into a record that lost its publication, once, without the owner', async () => {
    const device = await onlineStore('Found Again');
    // The same phone and backend session, with a record that no longer knows the store.
    device.shell.close();
    const store = await phoneWith(device.storage).openStore();
    const record = await store.loadBusinessData(device.number);
    // The draft is left open on the products, so the check below can tell that taking in the store
    // also closes the editor.
    const draft = { ...(record.traderStorefrontDraft as StorefrontDraft), active: true, view: 'products' as const };
    // Written straight to the storage, after the first shell was closed, so that shell cannot save
    // its own record over this one.
    await store.saveBusinessData({ ...record, traderStorefrontDraft: draft, traderStorefrontPublication: undefined }, device.number);
    const again = phone(device.number, device.storage);
    await again.shell.start();
    const found = await until(() => held(again).traderStorefrontPublication?.status === 'online' && held(again), 'the adopted store');
    // The store id is the old one and the version is still 1, so the existing store was found and
    // nothing was published a second time.
    expect(found.traderStorefrontPublication).toMatchObject({
      storefrontId: device.storefrontId,
      slug: 'foundagain',
      version: 1,
      acknowledgement: 'Your store is online.',
    });
    expect(found.traderStorefrontDraft).toMatchObject({ active: false, view: 'manage' });
    // The store is looked up by the address that the draft's name leads to. A single request shows
    // that the phone does not keep asking.
    const lookups = again.requests.filter((request) => request.url.includes('/rest/v1/trader_storefronts?slug=eq.foundagain'));
    expect(lookups).toHaveLength(1);
  });
});

describe('an online store', () => {
  it('hides and shows, each confirmed before the phone records it', async () => {
    const device = await onlineStore('Hide Seek');
    // The status stays online for a hidden store: it tells that the change was confirmed, while
    // the hidden flag tells whether customers see it.
    expect(await device.shell.hideTraderStorefront()).toEqual({ status: 'online', message: 'Your store is hidden.' });
    expect(await backendStore(device.storefrontId)).toMatchObject({ hidden: true });
    expect(held(device).traderStorefrontPublication).toMatchObject({ hidden: true, acknowledgement: 'Your store is hidden.' });

    // Publishing a change must not bring a hidden store back into view. The message says so, and
    // the entry recorded for it carries no link.
    const republished = await device.shell.saveTraderStorefrontReady({ hours: 'Weekends' });
    expect(republished).toMatchObject({ status: 'online', message: 'Your changes are saved. Your store is still hidden.' });
    expect(held(device).storefrontPublicationUpdates.at(-1)?.publicUrl).toBeUndefined();

    // Unlike availability, visibility is not put aside for later. Offline it is refused and the
    // phone keeps showing what the backend last confirmed.
    device.network.set(false);
    expect(await device.shell.hideTraderStorefront(false)).toEqual({ status: 'failed', message: 'Connect to the internet to put online your store.' });
    expect(held(device).traderStorefrontPublication?.hidden).toBe(true);
    device.network.set(true);

    expect(await device.shell.hideTraderStorefront(false)).toEqual({
      status: 'online',
      message: 'Your store is online.',
      publicUrl: 'https://tavu.example/store/hideseek',
    });
    expect(await backendStore(device.storefrontId)).toMatchObject({ hidden: false });
    // The first publication is cut off by taking the last three. The refused attempt made offline
    // must not appear among them.
    expect(held(device).storefrontPublicationUpdates.map((update) => update.text).slice(-3)).toEqual([
      'I hid my online store.',
      'I updated hours.',
      'I put my online store back online.',
    ]);
  });

  it('resends an availability change whose answer was lost under the same key, and records it once', async () => {
    const device = await onlineStore('Lost Answer');
    // The backend will apply the change, but the phone hears of a failure, so it has to treat the
    // change as not yet confirmed.
    device.loseAnswerOf((request) => request.url.includes('update_storefront_availability'));
    const answer = await device.shell.setStorefrontAvailability('taking_preorders');
    expect(answer).toEqual({ status: 'pending', message: 'Saved on this phone. Your online store will change when connected.' });
    // The key is saved with the waiting change. That is what lets a later attempt be recognised as
    // the same change.
    const key = held(device).traderStorefrontPublication?.pendingAvailability?.idempotencyKey;
    expect(key).toBeDefined();
    // Already changed on the backend while the phone still says pending. Sending again must be
    // harmless in this state.
    expect(await backendStore(device.storefrontId)).toMatchObject({ availability: 'taking_preorders' });

    // Sent again when the phone next comes online.
    device.network.set(false);
    device.network.set(true);
    await until(() => held(device).traderStorefrontPublication?.pendingAvailability === undefined || undefined, 'the resent change');
    const sends = device.requests.filter((request) => request.url.includes('update_storefront_availability'));
    // Two sends with one and the same key: the lost one and its repeat.
    expect(sends.map((request) => (request.body as { p_idempotency_key: string }).p_idempotency_key)).toEqual([key, key]);
    expect(held(device).traderStorefrontPublication).toMatchObject({ availability: 'taking_preorders' });
    const availabilityUpdates = held(device).storefrontPublicationUpdates.filter((update) => update.id.startsWith('storefront-availability:'));
    // The phone writes its sentence once, when the change is confirmed. The entry's id contains
    // the key, so it belongs to this change and not to the number of attempts.
    expect(availabilityUpdates).toEqual([
      expect.objectContaining({
        id: `storefront-availability:${device.storefrontId}:${key}`,
        text: 'I’m taking pre-orders.',
        acknowledgement: 'Customers can send requests. Your store will say you’ll confirm when available.',
      }),
    ]);
    const { rows } = await gateway.db.query<{ n: number }>(
      "select count(*)::int as n from public.storefront_applied_idempotency_keys where storefront_id = $1 and scope = 'availability'",
      [device.storefrontId],
    );
    // The backend has stored the key once, although it received the request twice.
    expect(rows[0].n).toBe(1);
  });

  it('ends with the owner’s latest availability when a publication is confirmed while the change waits', async () => {
    const device = await onlineStore('Last Word');
    device.network.set(false);
    // The availability is changed first and the publication saved after it, so two changes wait on
    // the phone when it comes back online.
    expect((await device.shell.setStorefrontAvailability('not_taking_orders')).status).toBe('pending');
    expect((await device.shell.saveTraderStorefrontReady({ hours: 'Closed for stock-taking' })).status).toBe('pending');
    device.network.set(true);
    await until(
      () => {
        const publication = held(device).traderStorefrontPublication;
        // Both have to be settled: the publication online with nothing pending, and no
        // availability waiting. Stopping at the first would look at the backend too early.
        return (publication?.status === 'online' && publication.pending === undefined && publication.pendingAvailability === undefined) || undefined;
      },
      'both changes confirmed',
    );
    // Version 2 shows that the publication went through, and the availability shows that it did
    // not bring back the earlier value.
    expect(await backendStore(device.storefrontId)).toMatchObject({ availability: 'not_taking_orders', version: 2 });
    expect(held(device).traderStorefrontPublication?.availability).toBe('not_taking_orders');
  });

  it('refuses availability that takes orders without a collection location, and a weak PIN', async () => {
    const device = await onlineStore('No Spot');
    await device.shell.commitStoreChange(device.number, (latest) => {
      // The draft is copied before the location is removed, so the record the shell holds is not
      // changed behind its back.
      const draft = { ...(latest.traderStorefrontDraft as StorefrontDraft) };
      delete draft.collectionLocation;
      return { ...latest, traderStorefrontDraft: draft };
    });
    expect(await device.shell.setStorefrontAvailability('taking_orders_now')).toEqual({
      status: 'invalid',
      message: 'Set and confirm your public store location before taking online orders.',
    });
    // Without a location the store may still stop taking orders; only taking them needs a place to
    // collect from.
    expect((await device.shell.setStorefrontAvailability('not_taking_orders')).status).toBe('online');
    // One repeated digit, one run upwards and one downwards. All three must be refused with the
    // same words.
    for (const pin of ['1111', '1234', '9876']) {
      expect(await device.shell.protectTraderStorefront(pin)).toEqual({
        status: 'invalid',
        message: 'Choose a four-digit PIN that is not repeated or a counting sequence.',
      });
    }
    // No request to the recovery function left the phone, so a weak PIN is turned down before
    // anything is sent.
    expect(device.requests.some((request) => request.url.includes('storefront-recovery'))).toBe(false);
  });
});

describe('a lost phone', () => {
  // Builds the state both recovery tests start from: an online store, protected with the PIN 2468,
  // with one customer order. The caller gets the old phone, for its number and store id, and the
  // id of the order.
  async function protectedStoreWithOrder(name: string) {
    const old = await onlineStore(name);
    expect(await old.shell.protectTraderStorefront('2468')).toEqual({ status: 'online', message: 'Your store is protected.' });
    expect(held(old).traderStorefrontDraft).toMatchObject({ active: false, view: 'manage' });
    const orderId = await placeOrder(old.storefrontId);
    return { old, orderId };
  }

  it('restores the store with number and PIN on a fresh phone, with its orders', async () => {
    const { old, orderId } = await protectedStoreWithOrder('Kota King');
    // The same number with new, empty storage: nothing of the old phone is available except what
    // the owner remembers.
    const fresh = phone(old.number);
    await fresh.shell.start();
    // A PIN that is wrong in its last digit. The phone must stay without a profile, and the right
    // PIN must still work straight afterwards.
    expect(await fresh.shell.onRestore({ mobileNumberE164: old.number, countryCode: 'ZA' }, '2469')).toMatchObject({ status: 'failed' });
    expect(fresh.shell.getState().mobileProfile).toBeUndefined();

    expect(await fresh.shell.onRestore({ mobileNumberE164: old.number, countryCode: 'ZA' }, '2468')).toMatchObject({ status: 'restored' });
    const record = held(fresh);
    expect(fresh.shell.getState().mobileProfile).toEqual({ mobileNumberE164: old.number, countryCode: 'ZA' });
    expect(record.traderStorefrontPublication).toMatchObject({
      storefrontId: old.storefrontId,
      slug: 'kotaking',
      pinProtected: true,
      status: 'online',
      acknowledgement: 'Your protected store was restored.',
    });
    expect(record.traderStorefrontDraft).toMatchObject({ businessName: 'Kota King', active: false, view: 'manage', galleryImages: [] });
    expect(record.traderStorefrontDraft?.products.map((product) => [product.name, product.displayedUnitPriceMinor])).toEqual([
      ['Vetkoek', 2500],
      ['Pap', 1250],
    ]);
    // The order was placed after the old phone published, and this phone never saw it before, so
    // it has to come from the backend.
    expect(record.storefrontOrders.map((order) => order.id)).toEqual([orderId]);
    // The recovered record has the store and its orders but no business events of its own.
    expect(record.businessEvents).toEqual([]);
    // The products of the recovered store are also learned as products of the business. They are
    // sorted here because their order does not matter.
    expect(record.learnedProducts.map((product) => product.name).sort()).toEqual(['Pap', 'Vetkoek']);
    expect(record.session?.valid).toBe(true);
    // Opened anew over the phone's storage, so these checks read what was saved and not what the
    // shell holds in memory.
    const store = await phoneWith(fresh.storage).openStore();
    expect(store.activeProfile()).toBe(old.number);
    expect((await store.loadBusinessData(old.number)).traderStorefrontPublication?.storefrontId).toBe(old.storefrontId);

    // The new phone now owns the store: a change from it reaches the backend,
    // described by the editor it came from as nothing was published from here yet.
    await fresh.shell.commitStoreChange(old.number, (latest) => ({
      ...latest,
      traderStorefrontDraft: { ...(latest.traderStorefrontDraft as StorefrontDraft), active: true, view: 'hours' },
    }));
    expect(await fresh.shell.saveTraderStorefrontReady({ hours: 'Daily' })).toMatchObject({ status: 'online', message: 'Your store hours have been updated.' });
  });

  it('joins the recovered store into a profile this phone already holds, keeping its business events', async () => {
    const { old } = await protectedStoreWithOrder('Kota Queen');
    // The same number is introduced again on another phone, with no recovery yet. This phone then
    // has a business of its own but not the store.
    const other = phone(old.number);
    await established(other);
    const sale: Interaction = { kind: 'record_sale', idempotencyKey: 'sale-1', amountMinor: 4000, paymentMethod: 'cash', itemDescription: 'Kota' };
    expect((await other.shell.dispatch(sale)).status).toBe('applied');
    // Kept from before the recovery, to compare with afterwards: the events and the user have to
    // come through unchanged.
    const before = held(other);
    expect(before.businessEvents.length).toBeGreaterThan(0);
    // A second store cannot be set up for a number whose store is protected.
    expect(await other.shell.beginTraderStorefrontSetup()).toEqual({
      allowed: false,
      message: 'This number already has a protected Tavu store. Recover that store to manage it; a second online store cannot be created with this number.',
    });

    // Leaves the profile first, so the recovery meets a record that is saved on the phone but not
    // open.
    await other.shell.onSwitchProfile();
    expect(await other.shell.onRestore({ mobileNumberE164: old.number, countryCode: 'ZA' }, '2468')).toMatchObject({ status: 'restored' });
    const record = held(other);
    expect(record.businessEvents).toEqual(before.businessEvents);
    expect(record.user).toEqual(before.user);
    expect(record.traderStorefrontPublication?.storefrontId).toBe(old.storefrontId);
    expect(record.storefrontOrders).toHaveLength(1);
    // Kota comes from the sale on this phone, the other two from the recovered store. The list has
    // to contain the products of both.
    expect(record.learnedProducts.map((product) => product.name)).toEqual(expect.arrayContaining(['Kota', 'Vetkoek', 'Pap']));
  });
});

describe('deleting the account', () => {
  it('deletes the store account on the service before the data on the phone', async () => {
    const device = await onlineStore('Gone Soon');
    expect(await device.shell.onDelete()).toEqual({ ok: true });
    expect(device.requests.some((request) => request.url.endsWith('/functions/v1/delete-account'))).toBe(true);
    // Asks for a row that still has an owner, so the check holds both when the store's row is
    // removed and when it is kept without its owner.
    const { rows } = await gateway.db.query('select 1 from public.trader_storefronts where id = $1 and owner_id is not null', [device.storefrontId]);
    expect(rows).toHaveLength(0);
    // Read from the storage again: the number's record no longer has a user, so the phone's own
    // data is gone as well.
    expect((await (await phoneWith(device.storage).openStore()).loadBusinessData(device.number)).user).toBeUndefined();
  });

  it('shows the service’s refusal while an order is open, and keeps the account', async () => {
    const device = await onlineStore('Open Order');
    // Placed past the phone, so its record shows no open order and the phone has no reason of its
    // own to refuse.
    await placeOrder(device.storefrontId);
    // The phone has not fetched the order yet: the service refuses, naming it.
    expect(await device.shell.onDelete()).toEqual({
      ok: false,
      message: expect.stringMatching(
        /^You cannot delete while online orders are still open—finish, decline or cancel them first\. Still open: order [0-9A-Z]{3}-[0-9A-Z]{3} from Sipho \(new\)\.$/,
      ) as unknown,
    });
    expect(device.shell.getState().accountDeleted).toBe(false);
    // The user is still in the saved record. A refusal by the service has to stop the deletion
    // before anything on the phone is removed.
    expect((await (await phoneWith(device.storage).openStore()).loadBusinessData(device.number)).user).toBeDefined();
  });

  it('keeps everything when the service cannot be reached', async () => {
    const device = await onlineStore('Still Here');
    device.network.set(false);
    expect(await device.shell.onDelete()).toEqual({ ok: false, message: 'Tavu could not delete your account. Please try again.' });
    // The saved record still names the store. Deleting the phone's data first would have left a
    // store online with nothing on the phone to manage it.
    expect((await (await phoneWith(device.storage).openStore()).loadBusinessData(device.number)).traderStorefrontPublication?.storefrontId).toBe(device.storefrontId);
  });
});
