// The owner's side of a store on a real gateway, through the same REST calls the
// phone makes: an anonymous sign-up, publishing a snapshot, photos, order moves.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { startGateway, type Gateway } from '../backend/gateway/server';
// @ts-expect-error plain JS module without types
import { startServer } from '../scripts/server.mjs';

/**
 * What startStoreBackend hands to a test. The caller owns both servers and the temporary folder
 * behind them, and must call stop to release them.
 */
export interface StoreBackend {
  gateway: Gateway;
  /** The pages server, whose /config.js points at the gateway. */
  pagesUrl: string;
  stop(): Promise<void>;
}

/** A gateway on a free port with its data in a temporary folder, and a pages server set up for it. */
export async function startStoreBackend(): Promise<StoreBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavu-store-page-'));
  const gateway = await startGateway({ dataDir, port: 0, host: '127.0.0.1' });
  // The gateway has to be running first, because its address, with the port the system picked, and
  // its key are the pages server's settings.
  const env = { TAVU_BACKEND_URL: gateway.url, TAVU_BACKEND_ANON_KEY: gateway.anonKey };
  const server = await (startServer as (o: object) => Promise<Server>)({ root: 'dist', host: '127.0.0.1', port: 0, env });
  return {
    gateway,
    pagesUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async stop() {
      // Open connections are cut so that close can finish. The folder is removed only after the
      // gateway has closed, as its data lives there.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      await gateway.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Keeps the status and the parsed body, so a test can check why a call was refused. An empty 404
 * answer reads "404: null".
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`${status}: ${JSON.stringify(body)}`);
  }
}

/**
 * The one path for all REST calls here. Without a token the public key is also the bearer, which
 * makes the caller a customer; raw bytes take precedence over a JSON body. A status outside 200 to
 * 299 rejects with RestError.
 */
async function send<T>(gateway: Gateway, path: string, init: { method?: string; token?: string; body?: unknown; raw?: Buffer; type?: string }): Promise<T> {
  const headers: Record<string, string> = { apikey: gateway.anonKey, authorization: `Bearer ${init.token ?? gateway.anonKey}` };
  let body: BodyInit | undefined;
  if (init.raw) {
    headers['content-type'] = init.type ?? 'application/octet-stream';
    body = new Uint8Array(init.raw);
  } else if (init.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.body);
  }
  // The method defaults to POST as soon as there is a body. Empty arguments still count, because
  // they are sent as the text "{}".
  const response = await fetch(gateway.url + path, { method: init.method ?? (body ? 'POST' : 'GET'), headers, body });
  const text = await response.text();
  // An empty answer becomes null, since JSON.parse would throw on an empty text.
  const parsed: unknown = text ? JSON.parse(text) : null;
  if (!response.ok) throw new RestError(response.status, parsed);
  return parsed as T;
}

/** A procedure called as a customer, with the public key alone. */
export function customerRpc<T = unknown>(gateway: Gateway, name: string, args: Record<string, unknown>): Promise<T> {
  // No token is passed, so send falls back to the public key.
  return send<T>(gateway, `/rest/v1/rpc/${name}`, { body: args });
}

/** A small square photo in one colour, as PNG bytes. */
export function squarePhoto([r, g, b]: [number, number, number], size = 96): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      // Each pixel takes four bytes: red, green, blue and alpha. At size 96 the pixel at x 48, y
      // 48 starts at (48 * 96 + 48) * 4 = 18624.
      const i = (y * size + x) * 4;
      // A lighter disc in the middle, so a shown photo is recognisable.
      const inside = (x - size / 2) ** 2 + (y - size / 2) ** 2 < (size / 3) ** 2;
      // The disc's radius is a third of the size, 32 for 96, compared in squares to avoid a root.
      // The cap matters because a byte wraps: the vetkoek's red of 196 becomes 266 and is held at
      // 255, where it would otherwise turn into 10.
      png.data[i] = inside ? Math.min(255, r + 70) : r;
      png.data[i + 1] = inside ? Math.min(255, g + 70) : g;
      png.data[i + 2] = inside ? Math.min(255, b + 70) : b;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * An order as the REST interface returns it: snake_case columns, with camelCase keys inside items.
 * The type is only asserted by send, and nothing checks the answer against it. Amounts are in
 * cents.
 */
export interface OrderRow {
  id: string;
  status: string;
  customer_name: string;
  customer_mobile: string;
  note: string | null;
  items: { publicProductId: string; name: string; quantity: number; unitPriceMinor: number }[];
  total_minor: number;
  order_reference: string;
  payment_choice: string;
  payment_status: string;
  sale_event_id: string | null;
}

export interface StoreOptions {
  name?: string;
  slug?: string;
  payShap?: string;
}

/** An owner with one published store: Vetkoek R25 and Pap R12.50, with photos, a gallery, hours, a special and a place to collect. */
export class StoreOwner {
  /**
   * Chosen here and not by the gateway, because the photo paths need it before the store is
   * published. It stays the same for every later snapshot of this owner.
   */
  readonly storefrontId = randomUUID();
  readonly slug: string;
  readonly name: string;
  /**
   * Both stay empty until publish has signed up. The constructor is private so that other code
   * can't obtain an owner without a session.
   */
  private token = '';
  private userId = '';

  private constructor(
    readonly gateway: Gateway,
    options: StoreOptions,
  ) {
    // Eight hex digits of a random UUID follow the name, as in thandi3f2a91c0, so several owners
    // can share one gateway without claiming the same slug.
    this.slug = options.slug ?? `thandi${randomUUID().slice(0, 8).replace(/-/g, '')}`;
    this.name = options.name ?? 'Thandi’s Kitchen';
  }

  /**
   * The order is fixed: the sign-up gives the token and the user id that the uploads need, and the
   * payment details name a store that must be published first. Any refused step rejects, so a
   * returned owner has a published store.
   */
  static async publish(gateway: Gateway, options: StoreOptions = {}): Promise<StoreOwner> {
    const owner = new StoreOwner(gateway, options);
    const session = await send<{ access_token: string; user: { id: string } }>(gateway, '/auth/v1/signup', { body: {} });
    owner.token = session.access_token;
    owner.userId = session.user.id;
    await owner.publishSnapshot();
    if (options.payShap !== undefined) await owner.rpc('configure_storefront_payshap', { p_storefront_id: owner.storefrontId, p_receiving_details: options.payShap });
    return owner;
  }

  /**
   * Runs a procedure as the owner, with the token from the sign-up, where customerRpc uses the
   * public key alone.
   */
  rpc<T = unknown>(name: string, args: Record<string, unknown>): Promise<T> {
    return send<T>(this.gateway, `/rest/v1/rpc/${name}`, { token: this.token, body: args });
  }

  /**
   * Stores the photo under the user, store and snapshot ids, so a new snapshot never overwrites
   * the photos of an earlier one. The photo is posted to one address and read from another, with
   * /public/ in it, and the second is returned.
   */
  private async upload(snapshotId: string, path: string, colour: [number, number, number]): Promise<string> {
    const name = `${this.userId}/${this.storefrontId}/${snapshotId}/${path}.png`;
    await send(this.gateway, `/storage/v1/object/storefront-images/${name}`, { token: this.token, raw: squarePhoto(colour), type: 'image/png' });
    return `${this.gateway.url}/storage/v1/object/public/storefront-images/${name}`;
  }

  /** The snapshot the phone publishes for this store. */
  async publishSnapshot(): Promise<void> {
    // Every call makes a new snapshot with its own photos. All four uploads must succeed before
    // anything is published, because the snapshot refers to their addresses.
    const snapshotId = randomUUID();
    const [vetkoek, pap, gallery1, gallery2] = await Promise.all([
      this.upload(snapshotId, 'products/storefront-product-vetkoek', [196, 120, 40]),
      this.upload(snapshotId, 'products/storefront-product-pap', [220, 210, 170]),
      this.upload(snapshotId, 'gallery/1', [40, 110, 190]),
      this.upload(snapshotId, 'gallery/2', [60, 150, 90]),
    ]);
    const latitude = -26.2485;
    const longitude = 27.854;
    // Prices are in cents: 2500 is R25 and 1250 is R12.50. The slug and store id here repeat the
    // ones passed to the procedure below, so they must stay equal.
    const snapshot = {
      schemaVersion: 1,
      snapshotId,
      traderStorefrontId: this.storefrontId,
      publicSlug: this.slug,
      selectedAt: new Date().toISOString(),
      currency: 'ZAR',
      business: {
        name: this.name,
        whatsappNumberE164: '+27821234567',
        collectionLocation: {
          formattedAddress: '12 Vilakazi Street, Orlando West, Soweto',
          latitude,
          longitude,
          // What the phone sent is never used as a link: the page builds its own from the coordinates.
          mapLink: 'javascript:alert(1)',
          landmark: 'Next to the taxi rank',
        },
        description: 'Fresh vetkoek and pap every morning.',
        hours: 'Mon–Sat 07:00–14:00',
      },
      products: [
        { publicProductId: 'storefront-product-vetkoek', name: 'Vetkoek', displayedUnitPriceMinor: 2500, photo: { publicUrl: vetkoek, altText: 'Vetkoek' } },
        { publicProductId: 'storefront-product-pap', name: 'Pap', displayedUnitPriceMinor: 1250, photo: { publicUrl: pap, altText: 'Pap' } },
      ],
      gallery: [
        { publicUrl: gallery1, altText: `${this.name} store photo 1` },
        { publicUrl: gallery2, altText: `${this.name} store photo 2` },
      ],
      special: { title: 'Two vetkoek and tea R45', description: 'Until 10:00 on weekdays.' },
    };
    await this.rpc('publish_storefront', { p_storefront_id: this.storefrontId, p_slug: this.slug, p_snapshot: snapshot, p_recovery_mobile_e164: '+27821234567' });
  }

  /**
   * Asks for this store's orders only, oldest first, so a test can rely on their position.
   */
  orders(): Promise<OrderRow[]> {
    return send<OrderRow[]>(this.gateway, `/rest/v1/storefront_orders?storefront_id=eq.${this.storefrontId}&select=*&order=created_at.asc`, { token: this.token });
  }

  /**
   * Throws on none as well as on several, so a test can't go on with the wrong order.
   */
  async onlyOrder(): Promise<OrderRow> {
    const orders = await this.orders();
    if (orders.length !== 1) throw new Error(`expected one order, found ${orders.length}`);
    return orders[0];
  }

  /**
   * A move the gateway refuses rejects with RestError, and the order isn't changed on this side,
   * since the class keeps no copy of it.
   */
  move(orderId: string, status: string): Promise<OrderRow> {
    return this.rpc<OrderRow>('update_storefront_order_status', { p_order_id: orderId, p_status: status });
  }

  /** Turns the order into a sale as the phone does: claim, then complete with the sale's event id. */
  async recordSale(orderId: string, paymentStatus: 'settled' | 'credit' = 'settled'): Promise<void> {
    // Derived from the order id alone, so recording the same order again presents the same key.
    // Claim and completion must both carry it.
    const key = `storefront-order-sale:${orderId}`;
    const claimed = await this.rpc<boolean>('claim_order_conversion', { p_order_id: orderId, p_conversion_key: key });
    // A claim answered with false stops here, so no sale is completed for an order that wasn't
    // claimed.
    if (!claimed) throw new Error('the conversion was not claimed');
    await this.rpc('complete_order_conversion', {
      p_order_id: orderId,
      p_conversion_key: key,
      p_sale_event_id: `interaction-${randomUUID()}`,
      p_payment_status: paymentStatus,
    });
  }

  /**
   * Only the store id is sent; the owner's token says who is asking. The store keeps its id and
   * slug here, so show can bring the same one back.
   */
  hide(): Promise<unknown> {
    return this.rpc('hide_storefront', { p_storefront_id: this.storefrontId });
  }

  show(): Promise<unknown> {
    return this.rpc('show_storefront', { p_storefront_id: this.storefrontId });
  }

  /**
   * Each call carries a new idempotency key, so setting the same availability twice is sent as two
   * separate requests and not as a repeat of the first.
   */
  setAvailability(availability: 'taking_orders_now' | 'taking_preorders' | 'not_taking_orders'): Promise<unknown> {
    return this.rpc('update_storefront_availability', { p_storefront_id: this.storefrontId, p_availability: availability, p_idempotency_key: randomUUID() });
  }
}
