// The app's one connection to the hosted storefront backend.
import {
  browserExclusiveLock,
  browserKeyValueStorage,
  fetchTransport,
  indexedDbSharedEntries,
  logError,
  nowIso,
  openBrowserSocket,
  type DeploymentSettings,
  type ExclusiveLock,
  type HttpRequest,
  type HttpTransport,
  type KeyValueStorage,
  type OpenSocket,
  type SharedEntries,
} from '../platform';
import { newRandomId, type StorefrontOrder } from '../records';
import { isStorefrontServiceConfigured, storefrontServiceConfig, type StorefrontServiceConfig } from './config';
import { networkError, refusalMessage, StorefrontNetworkError, StorefrontServiceError, REQUEST_FAILED_MESSAGE } from './errors';
import { openOrderChannel, type RealtimeTimers } from './realtime';
import {
  asRecord,
  asText,
  normaliseAvailability,
  storeSummaryFromRow,
  storefrontOrderFromRow,
  storefrontOrdersFromRows,
  type StoreSummary,
  type StorefrontAvailability,
  type StorefrontPaymentStatus,
} from './rows';
import {
  nowSeconds,
  parseStoredSession,
  readStoredSession,
  recoveryKeyStorageKey,
  sessionEntryText,
  sessionLockName,
  sessionStorageKey,
  usableSession,
  type StoredSession,
  type StorefrontSession,
} from './session';

export const SESSION_NOT_RESTORED_MESSAGE = "This phone's online store session could not be restored.";
export const AUTHENTICATION_UNAVAILABLE_MESSAGE = 'Online store authentication is not available.';
export const HIDE_REFUSED_MESSAGE = 'Store could not be hidden.';
export const SHOW_REFUSED_MESSAGE = 'Store could not be made public.';
export const ORDER_UPDATE_REFUSED_MESSAGE = 'Order update was not accepted.';
export const DELETE_WITHOUT_SESSION_MESSAGE = 'Restore this online store before deleting it.';

/**
 * Seconds, like `nowSeconds()`, to which it is added when an answer gives no finite numeric
 * `expires_in`.
 */
const DEFAULT_EXPIRES_IN_SECONDS = 3600;
const SESSION_HANDOFF_DATABASE = 'tavu-storefront-sessions-v1';
const HANDOFF_FALLBACK_LOG = '[Tavu compatibility] Shared session entries failed; using this tab\'s storage only.';

export interface RecoveredStore extends StoreSummary {
  /** The publication snapshot as the backend returned it. */
  snapshot: unknown;
  orders: StorefrontOrder[];
}

/** One sealed segment of a business's backup, as the backend keeps it. */
export interface BackupSegment {
  number: number;
  kind: 'changes' | 'copy-part' | 'copy';
  /** Base64 of the IV and the AES-GCM ciphertext. */
  body: string;
}

/** What registering a business for recovery sends: never the PIN, only the secret derived from it. */
export interface BusinessRegistration {
  businessId: string;
  mobileNumberE164: string;
  pinSecret: string;
  /** The backup's data key, base64url of 32 bytes, which the backend keeps wrapped. */
  key: string;
  storefrontId?: string;
}

/** The backup a restore hands to this phone: its key and where its segments start and end. */
export interface BackupHandover {
  businessId: string;
  key: string;
  lastNumber: number;
  copyStart: number;
  totalBytes: number;
  backedUpAt?: string;
}

export interface RestoredBusiness {
  backup?: BackupHandover;
  store?: RecoveredStore;
}

/** What a restore would bring, asked without handing anything over. */
export interface BusinessPreview {
  backup?: { backedUpAt?: string };
  store: boolean;
}

export interface AvailabilityAnswer {
  availability: StorefrontAvailability;
  updatedAt: string;
}

/** Every operation takes the profile key (the number in E.164) first. */
/** The rows asked for in one read of the orders: a hosted backend's cap. */
export const ORDER_PAGE_ROWS = 1000;

export interface StorefrontServiceClient {
  readonly configured: true;
  readonly config: StorefrontServiceConfig;
  session(profile: string): Promise<StorefrontSession>;
  protectedStoreExists(profile: string): Promise<boolean>;
  slugAvailable(profile: string, slug: string, storefrontId?: string): Promise<boolean>;
  ownedStoreBySlug(profile: string, slug: string): Promise<StoreSummary | undefined>;
  /** Answers the image's public URL. */
  uploadImage(profile: string, path: string, blob: Blob): Promise<string>;
  publish(profile: string, storefrontId: string | undefined, slug: string, snapshot: unknown): Promise<StoreSummary>;
  protectStore(profile: string, storefrontId: string, mobileNumberE164: string, pin: string): Promise<void>;
  recoverStore(profile: string, mobileNumberE164: string, pin: string): Promise<RecoveredStore>;
  /** Protects the business (and its store, when named) for recovery with number and PIN secret. */
  registerBusiness(profile: string, registration: BusinessRegistration): Promise<void>;
  /** Appends sealed segments in order; answers the backend's last segment number. */
  appendBackup(profile: string, businessId: string, segments: readonly BackupSegment[]): Promise<{ lastNumber: number }>;
  /** The right number and PIN hand the business's backup and its store to this phone. */
  restoreBusiness(profile: string, mobileNumberE164: string, pin: string): Promise<RestoredBusiness>;
  /** Checks the number and PIN (counted as a restore's check) and says what a restore would bring; hands nothing over. */
  previewBusiness(profile: string, mobileNumberE164: string, pin: string): Promise<BusinessPreview>;
  /** Whether this phone's user still holds the business's backup, another phone took it over, or there is none. */
  backupHolder(profile: string, businessId: string): Promise<'this_phone' | 'another_phone' | 'none'>;
  /** Segments from `fromNumber` on, oldest first, at most `limit`. */
  backupSegments(profile: string, businessId: string, fromNumber: number, limit: number): Promise<BackupSegment[]>;
  hide(profile: string, storefrontId: string): Promise<void>;
  show(profile: string, storefrontId: string): Promise<void>;
  updateAvailability(profile: string, storefrontId: string, availability: string, idempotencyKey: string): Promise<AvailabilityAnswer>;
  /** Every order of the store, or with `changedSince` (a time the backend gave) those changed since then. */
  orders(profile: string, storefrontId: string, changedSince?: string): Promise<StorefrontOrder[]>;
  updateOrder(profile: string, orderId: string, status: string): Promise<StorefrontOrder>;
  configurePayShap(profile: string, storefrontId: string, details: string | undefined | null): Promise<void>;
  claimConversion(profile: string, orderId: string, conversionKey: string): Promise<boolean>;
  completeConversion(
    profile: string,
    orderId: string,
    conversionKey: string,
    saleEventId: string,
    paymentStatus: StorefrontPaymentStatus,
  ): Promise<boolean>;
  /** The owner undid the order's sale: the store's copy is as before it. False when that sale is not the order's. */
  reverseConversion(profile: string, orderId: string, saleEventId: string): Promise<boolean>;
  registerDevice(profile: string, storefrontId: string, pushToken: string): Promise<void>;
  deleteAccount(profile: string): Promise<void>;
  /** Pushes each order of the store as it changes; the answer ends the subscription. */
  subscribe(profile: string, storefrontId: string, onOrder: (order: StorefrontOrder) => void): Promise<() => void>;
}

/**
 * Each dependency left out falls back to the browser's own, so a caller names just the ones it
 * replaces.
 */
export interface StorefrontServiceDeps {
  transport?: HttpTransport;
  storage?: KeyValueStorage;
  openSocket?: OpenSocket;
  /** Shared by every tab of the app, so one tab refreshes a profile's session at a time. */
  lock?: ExclusiveLock;
  /** Where a lock holder leaves the new session for the next holder; null for none. */
  sharedEntries?: SharedEntries | null;
  timers?: RealtimeTimers;
}

/** Not JSON, false, null, 0 or empty text. */
function truthy(answer: unknown): boolean {
  // `send` turns an absent body into `{}`, which counts as a yes here, so a procedure that
  // succeeds without content is read as accepted.
  return answer !== false && answer !== null && answer !== 0 && answer !== '' && answer !== undefined;
}

// A procedure returning one row may answer with the row or a list holding it.
function singleRow(answer: unknown): Record<string, unknown> | undefined {
  // An empty list has no first element, so callers must be ready for no row.
  return asRecord(Array.isArray(answer) ? answer[0] : answer);
}

/**
 * Both `id` and `slug` must be present as text before a row becomes a summary. `ownedStoreBySlug`
 * answers undefined when this fails, while `publish` and `recoverStore` throw.
 */
function isStoreRow(row: Record<string, unknown> | undefined): row is Record<string, unknown> {
  return row !== undefined && asText(row.id) !== '' && asText(row.slug) !== '';
}

/**
 * Encodes each segment by itself so the slashes stay separators: `logo/a b.png` becomes
 * `logo/a%20b.png`, where encoding the whole path would also turn the slash into `%2F`.
 */
function storagePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** The client, or none when the deployment does not configure a backend and a public address. */
export function createStorefrontServiceClient(
  config: StorefrontServiceConfig,
  deps: StorefrontServiceDeps = {},
): StorefrontServiceClient | undefined {
  if (!isStorefrontServiceConfigured(config)) return undefined;
  const transport = deps.transport ?? fetchTransport();
  const storage = deps.storage ?? browserKeyValueStorage();
  const openSocket = deps.openSocket ?? openBrowserSocket;
  const lock = deps.lock ?? browserExclusiveLock;
  const shared = deps.sharedEntries === undefined ? indexedDbSharedEntries(SESSION_HANDOFF_DATABASE) : (deps.sharedEntries ?? undefined);
  const base = config.url.replace(/\/+$/, '');
  // The session work under way for each profile in this tab; later callers share it.
  const sessionWork = new Map<string, Promise<StorefrontSession>>();
  // Who hears of each session stored for a profile (the order channels, to send the new token).
  const sessionListeners = new Map<string, Set<(session: StorefrontSession) => void>>();

  async function send(request: HttpRequest): Promise<unknown> {
    let response;
    try {
      response = await transport(request);
    } catch (error) {
      throw networkError(error);
    }
    const body = response.body === undefined ? {} : response.body;
    if (!response.ok) throw new StorefrontServiceError(refusalMessage(body), response.status);
    return body;
  }

  const authHeaders = () => ({ apikey: config.anonKey, 'Content-Type': 'application/json' });

  async function sharedEntry(profile: string): Promise<string | undefined> {
    try {
      return await shared?.get(sessionStorageKey(profile));
    } catch (error) {
      logError(HANDOFF_FALLBACK_LOG, error);
      return undefined;
    }
  }

  async function storeSession(profile: string, session: StorefrontSession): Promise<void> {
    const text = sessionEntryText(session);
    storage.set(sessionStorageKey(profile), text);
    try {
      await shared?.set(sessionStorageKey(profile), text);
    } catch (error) {
      logError(HANDOFF_FALLBACK_LOG, error);
    }
    for (const listener of sessionListeners.get(profile) ?? []) listener(session);
  }

  function onSessionStored(profile: string, listener: (session: StorefrontSession) => void): () => void {
    const listeners = sessionListeners.get(profile) ?? new Set();
    listeners.add(listener);
    sessionListeners.set(profile, listeners);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) sessionListeners.delete(profile);
    };
  }

  async function forgetSession(profile: string): Promise<void> {
    storage.remove(sessionStorageKey(profile));
    try {
      await shared?.remove(sessionStorageKey(profile));
    } catch (error) {
      logError(HANDOFF_FALLBACK_LOG, error);
    }
  }

  // This tab's copy of local storage may still miss what another tab stored a
  // moment ago; the shared entry is current. The later of the two is the session.
  async function latestStoredSession(profile: string): Promise<StoredSession | undefined> {
    const local = readStoredSession(storage, profile);
    const text = await sharedEntry(profile);
    const handedOver = parseStoredSession(text);
    if (text !== undefined && handedOver && (handedOver.expiresAt ?? -Infinity) > (local?.expiresAt ?? -Infinity)) {
      storage.set(sessionStorageKey(profile), text);
      return handedOver;
    }
    return local;
  }

  async function sessionFromAnswer(profile: string, answer: unknown): Promise<StorefrontSession> {
    const fields = asRecord(answer) ?? {};
    const userId = asRecord(fields.user)?.id;
    if (typeof fields.access_token !== 'string' || typeof fields.refresh_token !== 'string' || typeof userId !== 'string') {
      throw new StorefrontServiceError(AUTHENTICATION_UNAVAILABLE_MESSAGE);
    }
    const expiresIn = typeof fields.expires_in === 'number' && Number.isFinite(fields.expires_in) ? fields.expires_in : DEFAULT_EXPIRES_IN_SECONDS;
    const session: StorefrontSession = {
      accessToken: fields.access_token,
      refreshToken: fields.refresh_token,
      userId,
      expiresAt: nowSeconds() + expiresIn,
    };
    await storeSession(profile, session);
    return session;
  }

  async function refresh(profile: string, refreshToken: string): Promise<StorefrontSession> {
    let answer: unknown;
    try {
      answer = await send({
        method: 'POST',
        url: `${base}/auth/v1/token?grant_type=refresh_token`,
        headers: authHeaders(),
        body: { refresh_token: refreshToken },
      });
    } catch (error) {
      // The stored entry stays: a later attempt may still succeed with it.
      if (error instanceof StorefrontNetworkError) throw new StorefrontNetworkError(SESSION_NOT_RESTORED_MESSAGE, error.cause);
      throw new StorefrontServiceError(SESSION_NOT_RESTORED_MESSAGE, error instanceof StorefrontServiceError ? error.status : undefined);
    }
    return sessionFromAnswer(profile, answer);
  }

  async function signUp(profile: string): Promise<StorefrontSession> {
    const answer = await send({ method: 'POST', url: `${base}/auth/v1/signup`, headers: authHeaders(), body: {} });
    return sessionFromAnswer(profile, answer);
  }

  // Runs under the profile's lock, after any other tab's work: the entry is
  // read again so a session stored meanwhile is used, never replaced.
  async function renewSession(profile: string): Promise<StorefrontSession> {
    const stored = await latestStoredSession(profile);
    const usable = usableSession(stored);
    if (usable) return usable;
    if (stored?.refreshToken) return refresh(profile, stored.refreshToken);
    return signUp(profile);
  }

  function session(profile: string): Promise<StorefrontSession> {
    const usable = usableSession(readStoredSession(storage, profile));
    if (usable) return Promise.resolve(usable);
    const running = sessionWork.get(profile);
    if (running) return running;
    const work = lock(sessionLockName(profile), () => renewSession(profile)).finally(() => {
      if (sessionWork.get(profile) === work) sessionWork.delete(profile);
    });
    sessionWork.set(profile, work);
    return work;
  }

  async function rest(profile: string, method: 'GET' | 'POST', path: string, body?: unknown, extraHeaders: Record<string, string> = {}): Promise<unknown> {
    const current = await session(profile);
    const request: HttpRequest = {
      method,
      url: `${base}${path}`,
      headers: {
        apikey: config.anonKey,
        Authorization: `Bearer ${current.accessToken}`,
        'Content-Type': 'application/json',
        ...extraHeaders,
      },
    };
    if (body !== undefined) request.body = body;
    return send(request);
  }

  const rpc = (profile: string, name: string, body: Record<string, unknown>) => rest(profile, 'POST', `/rest/v1/rpc/${name}`, body);

  async function edgeFunction(profile: string, name: string, body?: Record<string, unknown>): Promise<unknown> {
    const current = await session(profile);
    const request: HttpRequest = {
      method: 'POST',
      url: `${base}/functions/v1/${name}`,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${current.accessToken}` },
    };
    if (body !== undefined) request.body = body;
    return send(request);
  }

  function recoveryKey(profile: string): string {
    const key = recoveryKeyStorageKey(profile);
    const stored = storage.get(key);
    if (stored) return stored;
    const made = newRandomId();
    storage.set(key, made);
    return made;
  }

  return {
    configured: true,
    config,
    session,

    async protectedStoreExists(profile) {
      return truthy(await rpc(profile, 'storefront_recovery_mobile_in_use', { p_mobile: profile }));
    },

    async slugAvailable(profile, slug, storefrontId) {
      return truthy(await rpc(profile, 'storefront_slug_available', { p_slug: slug, p_storefront_id: storefrontId ?? null }));
    },

    async ownedStoreBySlug(profile, slug) {
      const answer = await rest(
        profile,
        'GET',
        `/rest/v1/trader_storefronts?slug=eq.${encodeURIComponent(slug)}` +
          '&select=id,slug,version,hidden,pin_configured,availability,confirmation_expectation_minutes,updated_at&limit=1',
      );
      if (!Array.isArray(answer)) return undefined;
      const row = asRecord(answer[0]);
      return isStoreRow(row) ? storeSummaryFromRow(row, config) : undefined;
    },

    async uploadImage(profile, path, blob) {
      const current = await session(profile);
      const objectPath = `storefront-images/${storagePath(current.userId)}/${storagePath(path)}`;
      await send({
        method: 'POST',
        url: `${base}/storage/v1/object/${objectPath}`,
        headers: {
          apikey: config.anonKey,
          Authorization: `Bearer ${current.accessToken}`,
          'Content-Type': blob.type || 'application/octet-stream',
          'x-upsert': 'true',
        },
        bytes: blob,
      });
      return `${base}/storage/v1/object/public/${objectPath}`;
    },

    async publish(profile, storefrontId, slug, snapshot) {
      const row = singleRow(
        await rpc(profile, 'publish_storefront', {
          p_storefront_id: storefrontId ?? null,
          p_slug: slug,
          p_snapshot: snapshot,
          p_recovery_mobile_e164: profile,
        }),
      );
      if (!isStoreRow(row)) throw new StorefrontServiceError(REQUEST_FAILED_MESSAGE);
      return storeSummaryFromRow(row, config);
    },

    async protectStore(profile, storefrontId, mobileNumberE164, pin) {
      await edgeFunction(profile, 'storefront-recovery', { action: 'protect', storefrontId, mobileNumberE164, pin });
    },

    async recoverStore(profile, mobileNumberE164, pin) {
      const key = recoveryKey(profile);
      const answer = asRecord(await edgeFunction(profile, 'storefront-recovery', { action: 'recover', mobileNumberE164, pin, recoveryKey: key }));
      if (!isStoreRow(answer)) throw new StorefrontServiceError(REQUEST_FAILED_MESSAGE);
      const summary = storeSummaryFromRow(answer, config, 'updatedAt');
      return { ...summary, pinProtected: true, snapshot: answer.snapshot, orders: storefrontOrdersFromRows(answer.orders) };
    },

    async registerBusiness(profile, registration) {
      await edgeFunction(profile, 'storefront-recovery', { action: 'register', ...registration });
    },

    async appendBackup(profile, businessId, segments) {
      const answer = asRecord(await rpc(profile, 'append_record_backup', { p_business_id: businessId, p_segments: segments })) ?? {};
      const lastNumber = Number(answer.last_number);
      if (!Number.isInteger(lastNumber)) throw new StorefrontServiceError(REQUEST_FAILED_MESSAGE);
      return { lastNumber };
    },

    async previewBusiness(profile, mobileNumberE164, pin) {
      const answer = asRecord(await edgeFunction(profile, 'storefront-recovery', { action: 'peek', mobileNumberE164, pin })) ?? {};
      const business = asRecord(answer.business);
      const preview: BusinessPreview = { store: answer.store === true };
      if (business) preview.backup = typeof business.backedUpAt === 'string' ? { backedUpAt: business.backedUpAt } : {};
      return preview;
    },
    async restoreBusiness(profile, mobileNumberE164, pin) {
      const key = recoveryKey(profile);
      const answer = asRecord(await edgeFunction(profile, 'storefront-recovery', { action: 'restore', mobileNumberE164, pin, recoveryKey: key })) ?? {};
      const result: RestoredBusiness = {};
      const backup = asRecord(answer.business) ?? {};
      if (typeof backup.businessId === 'string' && typeof backup.key === 'string') {
        result.backup = {
          businessId: backup.businessId,
          key: backup.key,
          lastNumber: Number(backup.lastNumber) || 0,
          copyStart: Math.max(1, Number(backup.copyStart) || 0),
          totalBytes: Number(backup.totalBytes) || 0,
          ...(typeof backup.backedUpAt === 'string' ? { backedUpAt: backup.backedUpAt } : {}),
        };
      }
      const store = asRecord(answer.store);
      if (store && isStoreRow(store)) {
        const summary = storeSummaryFromRow(store, config, 'updatedAt');
        result.store = { ...summary, pinProtected: true, snapshot: store.snapshot, orders: storefrontOrdersFromRows(store.orders) };
      }
      if (!result.backup && !result.store) throw new StorefrontServiceError(REQUEST_FAILED_MESSAGE);
      return result;
    },

    async backupHolder(profile, businessId) {
      const answer = await rpc(profile, 'record_backup_holder', { p_business_id: businessId });
      return answer === 'this_phone' || answer === 'another_phone' ? answer : 'none';
    },

    async backupSegments(profile, businessId, fromNumber, limit) {
      const answer = await rest(
        profile,
        'GET',
        `/rest/v1/record_backup_segments?business_id=eq.${encodeURIComponent(businessId)}&number=gte.${Math.max(0, Math.floor(fromNumber))}` +
          `&select=number,kind,body&order=number.asc&limit=${Math.max(1, Math.floor(limit))}`,
      );
      if (!Array.isArray(answer)) throw new StorefrontServiceError(REQUEST_FAILED_MESSAGE);
      return answer.map((row) => {
        const fields = asRecord(row) ?? {};
        const kind = fields.kind;
        if (typeof fields.body !== 'string' || (kind !== 'changes' && kind !== 'copy-part' && kind !== 'copy')) {
          throw new StorefrontServiceError(REQUEST_FAILED_MESSAGE);
        }
        return { number: Number(fields.number), kind, body: fields.body };
      });
    },

    async hide(profile, storefrontId) {
      if (!truthy(await rpc(profile, 'hide_storefront', { p_storefront_id: storefrontId }))) throw new StorefrontServiceError(HIDE_REFUSED_MESSAGE);
    },

    async show(profile, storefrontId) {
      if (!truthy(await rpc(profile, 'show_storefront', { p_storefront_id: storefrontId }))) throw new StorefrontServiceError(SHOW_REFUSED_MESSAGE);
    },

    async updateAvailability(profile, storefrontId, availability, idempotencyKey) {
      const row = singleRow(
        await rpc(profile, 'update_storefront_availability', {
          p_storefront_id: storefrontId,
          p_availability: availability,
          p_idempotency_key: idempotencyKey,
        }),
      ) ?? {};
      return { availability: normaliseAvailability(row.availability), updatedAt: asText(row.updated_at) };
    },

    async orders(profile, storefrontId, changedSince) {
      // A hosted backend answers a read with at most 1 000 rows, so a long list comes a page at a time.
      const filter =
        `storefront_id=eq.${encodeURIComponent(storefrontId)}` +
        (changedSince === undefined ? '' : `&updated_at=gte.${encodeURIComponent(changedSince)}`);
      const order = changedSince === undefined ? 'created_at.asc,id.asc' : 'updated_at.asc,id.asc';
      const rows: unknown[] = [];
      for (let offset = 0; ; offset += ORDER_PAGE_ROWS) {
        const page = await rest(profile, 'GET', `/rest/v1/storefront_orders?${filter}&select=*&order=${order}&limit=${ORDER_PAGE_ROWS}&offset=${offset}`);
        if (!Array.isArray(page)) break;
        rows.push(...(page as unknown[]));
        if (page.length < ORDER_PAGE_ROWS) break;
      }
      return storefrontOrdersFromRows(rows);
    },

    async updateOrder(profile, orderId, status) {
      const row = singleRow(await rpc(profile, 'update_storefront_order_status', { p_order_id: orderId, p_status: status }));
      if (!row || row.id === undefined || row.id === null || row.id === '') throw new StorefrontServiceError(ORDER_UPDATE_REFUSED_MESSAGE);
      return storefrontOrderFromRow(row);
    },

    async configurePayShap(profile, storefrontId, details) {
      const trimmed = typeof details === 'string' ? details.trim() : '';
      await rpc(profile, 'configure_storefront_payshap', { p_storefront_id: storefrontId, p_receiving_details: trimmed === '' ? null : trimmed });
    },

    async claimConversion(profile, orderId, conversionKey) {
      return truthy(await rpc(profile, 'claim_order_conversion', { p_order_id: orderId, p_conversion_key: conversionKey }));
    },

    async completeConversion(profile, orderId, conversionKey, saleEventId, paymentStatus) {
      return truthy(
        await rpc(profile, 'complete_order_conversion', {
          p_order_id: orderId,
          p_conversion_key: conversionKey,
          p_sale_event_id: saleEventId,
          p_payment_status: paymentStatus,
        }),
      );
    },

    async reverseConversion(profile, orderId, saleEventId) {
      return truthy(await rpc(profile, 'reverse_order_conversion', { p_order_id: orderId, p_sale_event_id: saleEventId }));
    },

    async registerDevice(profile, storefrontId, pushToken) {
      const current = await session(profile);
      await rest(
        profile,
        'POST',
        '/rest/v1/storefront_device_registrations?on_conflict=fcm_token',
        {
          storefront_id: storefrontId,
          owner_id: current.userId,
          fcm_token: pushToken,
          platform: 'android',
          active: true,
          updated_at: nowIso(),
        },
        { Prefer: 'resolution=merge-duplicates' },
      );
    },

    async deleteAccount(profile) {
      // Without a stored session there is no backend user of this phone to delete.
      if (!readStoredSession(storage, profile)) throw new StorefrontServiceError(DELETE_WITHOUT_SESSION_MESSAGE);
      await edgeFunction(profile, 'delete-account');
      await forgetSession(profile);
      storage.remove(recoveryKeyStorageKey(profile));
    },

    async subscribe(profile, storefrontId, onOrder) {
      const current = await session(profile);
      return openOrderChannel({
        url: base,
        anonKey: config.anonKey,
        session: current,
        // Renewing keeps the profile's backend user: once its entry is gone (the account was
        // deleted) the channel stops asking rather than signing a new user up.
        renewSession: () =>
          readStoredSession(storage, profile) ? session(profile) : Promise.reject(new StorefrontServiceError(SESSION_NOT_RESTORED_MESSAGE)),
        onSessionRenewed: (listener) => onSessionStored(profile, listener),
        storefrontId,
        onOrder,
        openSocket,
        timers: deps.timers,
      });
    },
  };
}

/** The app's client from the deployment settings, or none when they leave the store unconfigured. */
export function storefrontServiceFromSettings(settings?: DeploymentSettings, deps: StorefrontServiceDeps = {}): StorefrontServiceClient | undefined {
  return createStorefrontServiceClient(storefrontServiceConfig(settings), deps);
}
