// The backend session of each profile, kept in local storage, and the
// recovery key of each profile.
import { nowMs, type KeyValueStorage } from '../platform';
import { asRecord } from './rows';

export interface StorefrontSession {
  accessToken: string;
  refreshToken: string;
  /** The backend user id. */
  userId: string;
  /** Seconds since the Unix epoch. */
  expiresAt: number;
}

/** What a stored entry holds; any part may be missing in an entry written elsewhere. */
export type StoredSession = Partial<StorefrontSession>;

// The profile key is a number in E.164: its plus sign must not reach the key raw.
export function sessionStorageKey(profile: string): string {
  return `tavu-storefront-supabase-session-v1:${encodeURIComponent(profile)}`;
}

export function recoveryKeyStorageKey(profile: string): string {
  return `tavu-storefront-recovery-key-v1:${encodeURIComponent(profile)}`;
}

export function sessionLockName(profile: string): string {
  return `tavu-storefront-session:${encodeURIComponent(profile)}`;
}

export function nowSeconds(): number {
  return Math.floor(nowMs() / 1000);
}

/** The stored entry; missing or unreadable counts as none. */
export function readStoredSession(storage: KeyValueStorage, profile: string): StoredSession | undefined {
  return parseStoredSession(storage.get(sessionStorageKey(profile)));
}

export function parseStoredSession(text: string | null | undefined): StoredSession | undefined {
  if (text === null || text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const record = asRecord(value);
  if (!record) return undefined;
  const stored: StoredSession = {};
  if (typeof record.accessToken === 'string') stored.accessToken = record.accessToken;
  if (typeof record.refreshToken === 'string') stored.refreshToken = record.refreshToken;
  if (typeof record.userId === 'string') stored.userId = record.userId;
  if (typeof record.expiresAt === 'number') stored.expiresAt = record.expiresAt;
  return stored;
}

/** A session that stays valid for more than a minute. */
export function usableSession(stored: StoredSession | undefined): StorefrontSession | undefined {
  if (!stored || !stored.accessToken || !stored.userId || typeof stored.expiresAt !== 'number') return undefined;
  if (stored.expiresAt - nowSeconds() <= 60) return undefined;
  return { accessToken: stored.accessToken, refreshToken: stored.refreshToken ?? '', userId: stored.userId, expiresAt: stored.expiresAt };
}

/** The entry's text, fields in a fixed order. */
export function sessionEntryText(session: StorefrontSession): string {
  const entry: StorefrontSession = {
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    userId: session.userId,
    expiresAt: session.expiresAt,
  };
  return JSON.stringify(entry);
}
