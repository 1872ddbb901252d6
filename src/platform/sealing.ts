// Sealing for the record's backup, on the platform's WebCrypto and compression streams:
// AES-GCM with a fresh IV per message, raw deflate where the platform has CompressionStream,
// and the PBKDF2 derivation the phone keeps in place of a PIN.

import { deflateSync, inflateSync } from 'fflate';

const IV_BYTES = 12;
/** The most of the previous payload a small payload is deflated against (deflate's window). */
export const DICTIONARY_BYTES = 32 * 1024;

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/');
  return fromBase64(padded + '='.repeat((4 - (padded.length % 4)) % 4));
}

/** A new 256-bit data key, as base64url text. */
export function newDataKey(): string {
  return toBase64Url(crypto.getRandomValues(new Uint8Array(32)));
}

export function importDataKey(key: string): Promise<CryptoKey> {
  const raw = fromBase64Url(key);
  if (raw.length !== 32) throw new Error('A backup data key has 32 bytes.');
  return crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
}


async function throughStream(bytes: Uint8Array, stream: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  const output = new Blob([bytes as BlobPart]).stream().pipeThrough(stream as unknown as TransformStream<Uint8Array, Uint8Array>);
  return new Uint8Array(await new Response(output).arrayBuffer());
}

function canCompress(): boolean {
  return typeof CompressionStream === 'function' && typeof DecompressionStream === 'function';
}

/** The flag byte and the payload, deflated where the platform can. */
export async function pack(payload: unknown): Promise<Uint8Array> {
  const json = new TextEncoder().encode(JSON.stringify(payload));
  const compressed = canCompress();
  const body = compressed ? await throughStream(json, new CompressionStream('deflate-raw')) : json;
  const out = new Uint8Array(body.length + 1);
  out[0] = compressed ? 1 : 0;
  out.set(body, 1);
  return out;
}

/**
 * A small payload deflated against a dictionary (the end of the payload before it),
 * flag 2: what it repeats of that one costs a few bytes. Answers the packed bytes and
 * the payload's own bytes, whose end is the next one's dictionary.
 */
export function packAgainst(payload: unknown, dictionary: Uint8Array | undefined): { packed: Uint8Array; json: Uint8Array } {
  const json = new TextEncoder().encode(JSON.stringify(payload));
  const body = deflateSync(json, { level: 9, ...(dictionary && dictionary.length > 0 ? { dictionary } : {}) });
  const packed = new Uint8Array(body.length + 1);
  packed[0] = 2;
  packed.set(body, 1);
  return { packed, json };
}

/** The end of the payloads so far (the last dictionary, then this payload), as the dictionary of the next. */
export function dictionaryAfter(json: Uint8Array, before?: Uint8Array): Uint8Array {
  const kept = before ? before.subarray(Math.max(0, before.length - Math.max(0, DICTIONARY_BYTES - json.length))) : new Uint8Array(0);
  const out = new Uint8Array(Math.min(DICTIONARY_BYTES, kept.length + json.length));
  const tail = json.subarray(Math.max(0, json.length - out.length));
  out.set(kept.subarray(kept.length - (out.length - tail.length)), 0);
  out.set(tail, out.length - tail.length);
  return out;
}

/** The payload's bytes: flag 0 as is, 1 raw deflate, 2 raw deflate against `dictionary`. */
export async function unpackBytes(bytes: Uint8Array, dictionary?: Uint8Array): Promise<Uint8Array> {
  if (bytes.length < 1 || bytes[0] > 2) throw new Error('A backup payload is in no known form.');
  const body = bytes.subarray(1);
  if (bytes[0] === 2) return inflateSync(body, dictionary && dictionary.length > 0 ? { dictionary } : {});
  return bytes[0] === 1 ? throughStream(body, new DecompressionStream('deflate-raw')) : body;
}

export async function unpack(bytes: Uint8Array, dictionary?: Uint8Array): Promise<unknown> {
  return JSON.parse(new TextDecoder().decode(await unpackBytes(bytes, dictionary)));
}

/** Base64 of a fresh IV and the AES-GCM ciphertext of `plain` with its associated data. */
export async function seal(key: CryptoKey, associated: string, plain: Uint8Array): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(associated) as BufferSource }, key, plain as BufferSource),
  );
  const out = new Uint8Array(IV_BYTES + sealed.length);
  out.set(iv);
  out.set(sealed, IV_BYTES);
  return toBase64(out);
}

/** Opens what `seal` made; undefined when it does not pass its check (altered, cut or misplaced). */
export async function open(key: CryptoKey, associated: string, body: string): Promise<Uint8Array | undefined> {
  try {
    const bytes = fromBase64(body);
    if (bytes.length <= IV_BYTES + 16) throw new Error('too short');
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: bytes.subarray(0, IV_BYTES) as BufferSource,
        additionalData: new TextEncoder().encode(associated) as BufferSource,
      },
      key,
      bytes.subarray(IV_BYTES) as BufferSource,
    );
    return new Uint8Array(plain);
  } catch {
    return undefined;
  }
}

const PIN_SECRET_ITERATIONS = 100_000;

export async function derivePinSecret(mobileNumberE164: string, pin: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(`tavu-pin-secret-v1:${mobileNumberE164}`), iterations: PIN_SECRET_ITERATIONS },
    key,
    256,
  );
  return toBase64Url(new Uint8Array(bits));
}
