// Identifiers: a readable prefix, a hyphen and a random part.
import { logError, nowMs, randomBytesSource, randomFraction, randomUuidGenerator } from '../platform';

const ID_FALLBACK_LOG = '[Tavu compatibility] ID creation failed; using local fallback.';

/** `count` base-36 characters from the digits of a random fraction. */
function fractionCharacters(count: number): string {
  // A fraction with a short expansion (or 0) would give fewer characters.
  return randomFraction().toString(36).slice(2, 2 + count).padEnd(count, '0');
}

function hex(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/** A version 4 UUID from 16 random bytes; the bytes given are left as they were. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Array.from(bytes.slice(0, 16));
  b[6] = (b[6] & 15) | 64;
  b[8] = (b[8] & 63) | 128;
  const text = b.map(hex).join('');
  return [
    text.slice(0, 8),
    text.slice(8, 12),
    text.slice(12, 16),
    text.slice(16, 20),
    text.slice(20, 32),
  ].join('-');
}

function fallbackRandomId(): string {
  return `${nowMs().toString(36)}-${fractionCharacters(10)}`;
}

export function newRandomId(): string {
  try {
    const generate = randomUuidGenerator();
    if (generate) return generate();
    const bytes = randomBytesSource();
    if (bytes) return uuidFromBytes(bytes(16));
  } catch (error) {
    logError(ID_FALLBACK_LOG, error);
  }
  return fallbackRandomId();
}

export function prefixedId(prefix: string): string {
  return `${prefix}-${newRandomId()}`;
}

export function newInteractionId(): string {
  return prefixedId('interaction');
}

/** Ids of the ledger records the executor creates. */
export function ledgerId(prefix: string): string {
  return `${prefix}-${newInteractionId()}`;
}

/** Ids of the records the follow-up code creates. */
export function shortLivedId(prefix: string): string {
  return `${prefix}-${fractionCharacters(8)}-${nowMs().toString(36)}`;
}
