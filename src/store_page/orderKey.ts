// One idempotency key per basket attempt: sending the same attempt twice (a second
// tap, an answer lost on slow data) finds the order the first send placed.
import { randomBytesSource, randomUuidGenerator } from '../platform';

function uuidFromBytes(bytes: Uint8Array): string {
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A random order key; randomUUID is missing on pages served without HTTPS, random bytes are not. */
export function newOrderKey(): string {
  const uuid = randomUuidGenerator();
  if (uuid) return `order-${uuid()}`;
  const bytes = randomBytesSource();
  if (bytes) return `order-${uuidFromBytes(bytes(16))}`;
  throw new Error('This browser cannot make a safe order key.');
}
