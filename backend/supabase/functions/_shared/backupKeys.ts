// The phone's backup data key, wrapped with the server's secret: a database dump holds it only
// sealed, and only this function, after the number-and-PIN check, opens it.

const encoder = new TextEncoder();

function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array {
  const raw = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function wrappingKey(secret: string): Promise<CryptoKey> {
  if (secret.length < 32) throw new Error('TAVU_BACKUP_WRAP_SECRET must be at least 32 characters long.');
  const base = await crypto.subtle.importKey('raw', encoder.encode(secret), 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: encoder.encode('tavu-backup-wrap'), info: encoder.encode('v1') },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** A 256-bit key as the phone sends it: base64url of 32 bytes. */
export function isDataKey(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]{43}$/.test(text);
}

/** Seals `dataKey` for one business: the business id is bound in as associated data. */
export async function wrapDataKey(secret: string, businessId: string, dataKey: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(`tavu-backup-key:${businessId}`) },
    await wrappingKey(secret),
    fromBase64Url(dataKey) as BufferSource,
  );
  const out = new Uint8Array(12 + sealed.byteLength);
  out.set(iv);
  out.set(new Uint8Array(sealed), 12);
  return `v1.${toBase64Url(out)}`;
}

export async function unwrapDataKey(secret: string, businessId: string, wrapped: string): Promise<string> {
  if (!/^v1\.[A-Za-z0-9_-]+$/.test(wrapped)) throw new Error('The wrapped key is not in a known form.');
  const bytes = fromBase64Url(wrapped.slice(3));
  const opened = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: encoder.encode(`tavu-backup-key:${businessId}`) },
    await wrappingKey(secret),
    bytes.slice(12),
  );
  return toBase64Url(new Uint8Array(opened));
}
