/*
 * Checks the identifier builders against a frozen clock and a replaced `crypto` global. That lets
 * each source of the random part be forced in turn: the UUID generator, a UUID built from bytes,
 * then the time with base-36 characters. The error log is mocked, so a quiet fallback can be told
 * from one caused by a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logError } from '../platform';
import { ledgerId, newInteractionId, newRandomId, prefixedId, shortLivedId } from './ids';

// Vitest lifts this call above the imports, so the mock is in place before `ids` loads.
vi.mock('../platform/log', () => ({ logError: vi.fn() }));

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const FIXED_MS = Date.UTC(2025, 2, 14, 22, 30, 0, 123);
/**
 * Leads the fallback identifiers but ends the short-lived ones.
 */
const FIXED_MS_36 = FIXED_MS.toString(36);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(FIXED_MS);
  // The mock outlives a single case, so earlier calls would spoil the exact count checked below.
  vi.mocked(logError).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('newRandomId', () => {
  it('uses the platform UUID generator when there is one', () => {
    const id = newRandomId();
    expect(id).toMatch(UUID_V4);
    expect(newRandomId()).not.toBe(id);
  });

  it('builds a version-4 UUID from random bytes when there is no UUID generator', () => {
    const fill = vi.fn((bytes: Uint8Array) => {
      // With every bit set, only the forced bits can change anything: byte 6 becomes (255 & 15) |
      // 64 = 0x4f and byte 8 becomes (255 & 63) | 128 = 0xbf.
      bytes.fill(0xff);
      return bytes;
    });
    vi.stubGlobal('crypto', { getRandomValues: fill });
    // 0xff with the version nibble and variant bits forced.
    expect(newRandomId()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(fill.mock.calls[0][0]).toHaveLength(16);
    expect(logError).not.toHaveBeenCalled();
  });

  it('keeps the byte order in the UUID groups', () => {
    vi.stubGlobal('crypto', {
      getRandomValues: (bytes: Uint8Array) => {
        bytes.forEach((_, index) => (bytes[index] = index));
        return bytes;
      },
    });
    // Bytes 6 and 8 are the two that differ from their index: 6 becomes 0x46 and 8 becomes 0x88.
    expect(newRandomId()).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
  });

  it('calls the platform generator with its own receiver', () => {
    const crypto = {
      randomUUID(this: unknown) {
        // `newRandomId` calls the generator as a bare function, so it must receive one already
        // bound to `crypto`. Otherwise this throw would be caught and a time-based id returned.
        if (this !== crypto) throw new TypeError('Illegal invocation');
        return '11111111-2222-4333-8444-555555555555';
      },
    };
    vi.stubGlobal('crypto', crypto);
    expect(newRandomId()).toBe('11111111-2222-4333-8444-555555555555');
    expect(logError).not.toHaveBeenCalled();
  });

  it.each([
    ['no crypto object', undefined],
    ['a crypto object without random facilities', {}],
  ])('falls back to time and random characters without logging: %s', (_, crypto) => {
    vi.stubGlobal('crypto', crypto);
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789);
    const expectedRandom = (0.123456789).toString(36).slice(2, 12);
    expect(newRandomId()).toBe(`${FIXED_MS_36}-${expectedRandom}`);
    expect(logError).not.toHaveBeenCalled();
  });

  it('logs and falls back when the platform facility throws', () => {
    const failure = new Error('no entropy');
    vi.stubGlobal('crypto', {
      randomUUID: () => {
        throw failure;
      },
      getRandomValues: () => {
        // One `try` covers both sources, so a failing generator leads straight to the time-based
        // id.
        throw new Error('must not be tried after the UUID generator failed');
      },
    });
    const id = newRandomId();
    expect(id).toMatch(new RegExp(`^${FIXED_MS_36}-[0-9a-z]{10}$`));
    expect(logError).toHaveBeenCalledTimes(1);
    expect(logError).toHaveBeenCalledWith('[Tavu compatibility] ID creation failed; using local fallback.', failure);
  });

  // 0 is written "0" and leaves nothing after the slice, so ten zeros are padded; 0.5 is "0.i" and
  // becomes "i000000000".
  it.each([0, 0.5])('pads a short random expansion to ten characters (fraction %s)', (fraction) => {
    vi.stubGlobal('crypto', undefined);
    vi.spyOn(Math, 'random').mockReturnValue(fraction);
    expect(newRandomId()).toMatch(new RegExp(`^${FIXED_MS_36}-[0-9a-z]{10}$`));
  });
});

describe('prefixed identifiers', () => {
  // The slice takes the ^ and $ off the UUID pattern so that it can follow a prefix.
  it.each([
    ['prefixedId', () => prefixedId('user'), new RegExp(`^user-${UUID_V4.source.slice(1, -1)}$`)],
    ['newInteractionId', () => newInteractionId(), new RegExp(`^interaction-${UUID_V4.source.slice(1, -1)}$`)],
    ['ledgerId', () => ledgerId('receivable'), new RegExp(`^receivable-interaction-${UUID_V4.source.slice(1, -1)}$`)],
  ])('%s has the prefix, a hyphen and a random identifier', (_, make, shape) => {
    expect(make()).toMatch(shape);
  });

  it('shortLivedId is the prefix, eight random characters and the time in base 36', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.987654321);
    const random8 = (0.987654321).toString(36).slice(2, 10);
    expect(shortLivedId('follow-up')).toBe(`follow-up-${random8}-${FIXED_MS_36}`);
  });
});
