// One idempotency key per basket attempt: sending the same attempt twice (a second
// tap, an answer lost on slow data) finds the order the first send placed.
import { randomBytesSource, randomUuidGenerator } from '../platform';
import { uuidFromBytes } from '../records';

/** A random order key; randomUUID is missing on pages served without HTTPS, random bytes are not. */
export function newOrderKey(): string {
  const uuid = randomUuidGenerator();
  if (uuid) return `order-${uuid()}`;
  const bytes = randomBytesSource();
  if (bytes) return `order-${uuidFromBytes(bytes(16))}`;
  throw new Error('This browser cannot make a safe order key.');
}
