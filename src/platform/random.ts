// Randomness facilities of the platform. Looked up on every call so that tests
// can replace or remove them (vi.stubGlobal('crypto', ...)).

interface CryptoLike {
  randomUUID?: () => string;
  getRandomValues?: (array: Uint8Array) => Uint8Array;
}

function platformCrypto(): CryptoLike | undefined {
  const candidate = (globalThis as { crypto?: unknown }).crypto;
  return typeof candidate === 'object' && candidate !== null ? (candidate as CryptoLike) : undefined;
}

/** The platform's random UUID generator, or undefined when there is none. */
export function randomUuidGenerator(): (() => string) | undefined {
  const crypto = platformCrypto();
  const generate = crypto?.randomUUID;
  // Bound, because browsers refuse the call with any other receiver.
  return typeof generate === 'function' ? () => generate.call(crypto) : undefined;
}

/** A source of cryptographic random bytes, or undefined when there is none. */
export function randomBytesSource(): ((length: number) => Uint8Array) | undefined {
  const crypto = platformCrypto();
  const fill = crypto?.getRandomValues;
  if (typeof fill !== 'function') return undefined;
  return (length) => {
    const bytes = new Uint8Array(length);
    fill.call(crypto, bytes);
    return bytes;
  };
}

/** A non-cryptographic random fraction in [0, 1). */
export function randomFraction(): number {
  return Math.random();
}
