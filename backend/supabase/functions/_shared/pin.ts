// PIN hashing with PBKDF2-SHA256 through WebCrypto: salted, slow, compared in constant time.

export const pinIterations = 210_000;

const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // One character per byte, because btoa accepts only code units up to 255.
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, 256);
  return new Uint8Array(bits);
}

export async function hashPin(pin: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(pin, salt, pinIterations);
  // The iteration count travels with the hash, so raising pinIterations later leaves older hashes
  // verifiable: verifyPin reads the count back from the string.
  return `pbkdf2$${pinIterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** True when `pin` matches `stored`; a missing or malformed `stored` costs the same time and fails. */
export async function verifyPin(pin: string, stored: string | undefined): Promise<boolean> {
  const parts = /^pbkdf2\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored ?? '');
  const iterations = parts ? Number(parts[1]) : pinIterations;
  const salt = parts ? fromBase64(parts[2]) : new Uint8Array(16);
  const expected = parts ? fromBase64(parts[3]) : new Uint8Array(32);
  const actual = await derive(pin, salt, iterations >= 1 && iterations <= 10_000_000 ? iterations : pinIterations);
  // Seeding with the lengths makes a stored hash of another size fail: 32 ^ 31 is 63, and OR can
  // never bring that back to 0. The loop has no early exit, so its duration doesn't show where the
  // bytes first differ.
  let difference = actual.length ^ expected.length;
  for (let i = 0; i < actual.length; i += 1) difference |= actual[i] ^ (expected[i] ?? 0);
  return parts !== null && difference === 0;
}

/** Four digits, not all the same, not counting up or down by one. */
export function isAcceptablePin(pin: string): boolean {
  if (!/^\d{4}$/.test(pin)) return false;
  const d = [...pin].map(Number);
  // 1234 gives the steps 1, 1, 1 and is refused, as is 5555 with 0, 0, 0. 7890 gives 1, 1, -9 and
  // passes.
  const steps = d.slice(1).map((v, i) => v - d[i]);
  return !steps.every((s) => s === 0) && !steps.every((s) => s === 1) && !steps.every((s) => s === -1);
}

/**
 * Accepts a plus and 8 to 15 digits, the first not zero, so the local form 0821234567 fails.
 */
export function isE164(text: unknown): text is string {
  return typeof text === 'string' && /^\+[1-9]\d{7,14}$/.test(text);
}

/** Iterations of the phone's own derivation of its PIN secret. */
export const pinSecretIterations = 100_000;

function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * What the phone keeps and sends in place of the PIN: PBKDF2 of the PIN salted
 * with the number. The phone makes the same value (src/backup/pinSecret.ts).
 */
export async function pinSecret(mobile: string, pin: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, ['deriveBits']);
  const salt = encoder.encode(`tavu-pin-secret-v1:${mobile}`);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: pinSecretIterations }, key, 256);
  return toBase64Url(new Uint8Array(bits));
}

export function isPinSecret(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]{43}$/.test(text);
}
