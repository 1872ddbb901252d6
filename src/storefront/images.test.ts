/*
 * Checks the image optimiser against a codec built from plain objects, so no real picture is
 * decoded or compressed. A case chooses the source dimensions and a function that sets how many
 * bytes an encoding weighs, which steers how far the optimiser walks its edges and qualities. The
 * codec writes down what it was asked for, and the cases compare that record, the returned blob or
 * the thrown message with the expected outcome. Counters for decoding and releasing show that
 * refused files are not decoded and that a decoded image is let go on success and on failure.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedImage, ImageCodec } from '../platform';
import { optimiseStoreImage } from './images';

const MiB = 1024 * 1024;

interface Encoding {
  width: number;
  height: number;
  quality: number;
}

/**
 * A stand-in codec: an image of the given size whose encoded byte size is
 * chosen by `bytes`; it records every encoding and whether it was released.
 */
function standInCodec(width: number, height: number, bytes: (encoding: Encoding) => number, options: { noContext?: boolean } = {}) {
  const encodings: Encoding[] = [];
  // Kept in an object rather than two numbers, so a test that destructures the result before the
  // call still sees the later counts.
  const state = { released: 0, decoded: 0 };
  const image: DecodedImage = {
    width,
    height,
    draw(drawnWidth, drawnHeight) {
      if (options.noContext) return undefined;
      return {
        async encode(type, quality) {
          // A wrong type makes this promise reject, so the mistake surfaces through the
          // optimiser's own result.
          expect(type).toBe('image/webp');
          const encoding = { width: drawnWidth, height: drawnHeight, quality };
          encodings.push(encoding);
          // The blob really holds that many zero bytes, because the optimiser decides by `size` on
          // the blob it receives.
          return new Blob([new Uint8Array(bytes(encoding))], { type: 'image/webp' });
        },
      };
    },
    release: () => {
      state.released += 1;
    },
  };
  const codec: ImageCodec = {
    decode: async () => {
      state.decoded += 1;
      return image;
    },
  };
  return { codec, encodings, state };
}

function photo(type = 'image/jpeg', size = 1000): File {
  return new File([new Uint8Array(size)], 'photo', { type });
}

describe('optimiseStoreImage', () => {
  // The 16 MiB GIF breaks both rules and must get the type message, which fixes the order of the
  // two checks. The JPEG of 15 MiB plus one byte is the smallest size refused for its weight.
  it.each([
    ['a GIF', photo('image/gif', 10), 'Choose a JPG, PNG or WebP image.'],
    ['a file without a type', photo('', 10), 'Choose a JPG, PNG or WebP image.'],
    ['a large GIF', photo('image/gif', 16 * MiB), 'Choose a JPG, PNG or WebP image.'],
    ['a JPEG over 15 MiB', photo('image/jpeg', 15 * MiB + 1), 'Choose an image smaller than 15 MB.'],
  ])('refuses %s before decoding', async (_label, file, message) => {
    const { codec, state } = standInCodec(100, 100, () => 10);
    // Passing undefined for the second and third arguments selects their defaults, a 1600-pixel
    // edge and 5 MiB.
    await expect(optimiseStoreImage(file, undefined, undefined, codec)).rejects.toThrow(message);
    expect(state.decoded).toBe(0);
  });

  it('keeps a small file as it is where the browser cannot draw, and refuses a large one', async () => {
    const small = photo('image/png', 5 * MiB);
    // An explicit undefined also triggers the default codec, so this case depends on
    // `browserImageCodec()` giving undefined where the tests run. `toBe` demands the very same
    // file object, not a copy.
    expect(await optimiseStoreImage(small, undefined, undefined, undefined)).toBe(small);
    await expect(optimiseStoreImage(photo('image/png', 5 * MiB + 1), undefined, undefined, undefined)).rejects.toThrow(
      'This browser cannot optimise this image. Choose one smaller than 5 MB.',
    );
  });

  it.each([
    ['4000 × 3000', 4000, 3000, { width: 1600, height: 1200 }],
    ['3000 × 4000', 3000, 4000, { width: 1200, height: 1600 }],
    ['500 × 300, never enlarged', 500, 300, { width: 500, height: 300 }],
    ['a 20000 × 1 strip', 20000, 1, { width: 1600, height: 1 }],
  ])('scales %s to fit 1600 pixels at quality 0.82 when that fits', async (_label, width, height, size) => {
    const { codec, encodings, state } = standInCodec(width, height, () => 100);
    const result = await optimiseStoreImage(photo(), undefined, undefined, codec);
    expect(result.type).toBe('image/webp');
    // One entry proves that the walk stopped at the first fit. For the strip the scale is 1600 /
    // 20000 = 0.08, so its height of 1 would round to 0 and is raised to 1.
    expect(encodings).toEqual([{ ...size, quality: 0.82 }]);
    expect(state.released).toBe(1);
  });

  it('accepts exactly 24 000 000 pixels and refuses one more row', async () => {
    const exact = standInCodec(6000, 4000, () => 100);
    await expect(optimiseStoreImage(photo(), undefined, undefined, exact.codec)).resolves.toBeInstanceOf(Blob);
    // 6000 × 4001 is 24 006 000 pixels, while 6000 × 4000 lands exactly on the limit and passes.
    const over = standInCodec(6000, 4001, () => 100);
    await expect(optimiseStoreImage(photo(), undefined, undefined, over.codec)).rejects.toThrow(
      'Choose a photo with fewer than 24 megapixels.',
    );
    expect(over.encodings).toEqual([]);
    expect(over.state.released).toBe(1);
  });

  it('walks down the qualities and then the edges until one fits', async () => {
    // Only a 1000-pixel edge at quality 0.72 is small enough.
    const { codec, encodings } = standInCodec(4000, 2000, ({ width, quality }) =>
      width <= 1000 && quality <= 0.72 ? 4 * MiB : 6 * MiB,
    );
    const result = await optimiseStoreImage(photo(), undefined, undefined, codec);
    expect(result.size).toBe(4 * MiB);
    // The list pins the order: the three qualities run out at one edge before the next smaller
    // edge starts, and nothing is encoded after 1000 at 0.72.
    expect(encodings.map(({ width, quality }) => `${width}@${quality}`)).toEqual([
      '1600@0.82', '1600@0.72', '1600@0.64',
      '1400@0.82', '1400@0.72', '1400@0.64',
      '1200@0.82', '1200@0.72', '1200@0.64',
      '1000@0.82', '1000@0.72',
    ]);
  });

  it('caps every edge of the ladder at the given longest edge', async () => {
    const { codec, encodings } = standInCodec(4000, 3000, () => 100);
    await optimiseStoreImage(photo(), 1000, undefined, codec);
    // The first rung is min(1600, 1000) = 1000, a scale of 0.25, so 3000 rows become 750.
    expect(encodings[0]).toEqual({ width: 1000, height: 750, quality: 0.82 });
  });

  it('gives up after fifteen encodings and still releases the bitmap', async () => {
    const { codec, encodings, state } = standInCodec(4000, 3000, () => 6 * MiB);
    await expect(optimiseStoreImage(photo(), undefined, undefined, codec)).rejects.toThrow(
      'This image is still too large after optimisation. Choose a smaller photo.',
    );
    // Five edges times three qualities make fifteen; the last is the 800-pixel edge at the lowest
    // quality.
    expect(encodings).toHaveLength(15);
    expect(encodings.at(-1)).toEqual({ width: 800, height: 600, quality: 0.64 });
    expect(state.released).toBe(1);
  });

  it('fails when there is no drawing context', async () => {
    const { codec, state } = standInCodec(400, 300, () => 100, { noContext: true });
    await expect(optimiseStoreImage(photo(), undefined, undefined, codec)).rejects.toThrow(
      'This browser could not optimise the image.',
    );
    // The image was decoded before drawing failed, so it must still be released.
    expect(state.released).toBe(1);
  });
});
