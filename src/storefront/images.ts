// Every store photo is checked and shrunk to a bounded WebP before it is kept
// on the phone or uploaded.
import { browserImageCodec, type ImageCodec } from '../platform';

export const STORE_IMAGE_MESSAGES = {
  unsupportedType: 'Choose a JPG, PNG or WebP image.',
  fileTooLarge: 'Choose an image smaller than 15 MB.',
  cannotOptimise: 'This browser cannot optimise this image. Choose one smaller than 5 MB.',
  tooManyPixels: 'Choose a photo with fewer than 24 megapixels.',
  noDrawingContext: 'This browser could not optimise the image.',
  stillTooLarge: 'This image is still too large after optimisation. Choose a smaller photo.',
} as const;

export const STORE_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const DEFAULT_LONGEST_EDGE = 1600;
export const DEFAULT_IMAGE_BYTE_LIMIT = 5 * 1024 * 1024;
export const MAX_SOURCE_IMAGE_BYTES = 15 * 1024 * 1024;
export const MAX_SOURCE_IMAGE_PIXELS = 24_000_000;

/**
 * Both lists run from best to worst, and the first encoding that fits is returned. Reordering them
 * would change which picture the owner gets, not just how long the search takes.
 */
const EDGE_LADDER = [1600, 1400, 1200, 1000, 800];
const WEBP_QUALITIES = [0.82, 0.72, 0.64];

/**
 * The photo as a WebP no longer than `longestEdge` on its long side and no
 * larger than `byteLimit`; fails with an owner-facing message otherwise.
 */
export async function optimiseStoreImage(
  file: Blob,
  longestEdge = DEFAULT_LONGEST_EDGE,
  byteLimit = DEFAULT_IMAGE_BYTE_LIMIT,
  codec: ImageCodec | undefined = browserImageCodec(),
): Promise<Blob> {
  if (!(STORE_IMAGE_TYPES as readonly string[]).includes(file.type)) throw new Error(STORE_IMAGE_MESSAGES.unsupportedType);
  if (file.size > MAX_SOURCE_IMAGE_BYTES) throw new Error(STORE_IMAGE_MESSAGES.fileTooLarge);
  // Without a codec nothing can be resized, so a file within the byte limit is returned untouched
  // in its own format and with its own dimensions.
  if (codec === undefined) {
    if (file.size <= byteLimit) return file;
    throw new Error(STORE_IMAGE_MESSAGES.cannotOptimise);
  }

  // Decoding stays outside the try block: if it fails there is no image to release.
  const image = await codec.decode(file);
  try {
    if (image.width * image.height > MAX_SOURCE_IMAGE_PIXELS) throw new Error(STORE_IMAGE_MESSAGES.tooManyPixels);
    const longerSide = Math.max(image.width, image.height);
    for (const ladderEdge of EDGE_LADDER) {
      const edge = Math.min(ladderEdge, longestEdge);
      // Never enlarged.
      const scale = Math.min(1, edge / longerSide);
      // Rounding can give 0 for a very thin image, so each side is held at 1 or more.
      const width = Math.max(1, Math.round(image.width * scale));
      const height = Math.max(1, Math.round(image.height * scale));
      const surface = image.draw(width, height);
      if (surface === undefined) throw new Error(STORE_IMAGE_MESSAGES.noDrawingContext);
      // Quality drops before the edge does, and one drawn surface serves the three qualities.
      for (const quality of WEBP_QUALITIES) {
        const encoded = await surface.encode('image/webp', quality);
        if (encoded === null) throw new Error(STORE_IMAGE_MESSAGES.noDrawingContext);
        if (encoded.size <= byteLimit) return encoded;
      }
    }
    throw new Error(STORE_IMAGE_MESSAGES.stillTooLarge);
  } finally {
    // Runs after success, refusal or a failed encoding alike, once the awaited encoding has
    // finished with the image.
    image.release();
  }
}
