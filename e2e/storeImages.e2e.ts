// Store photos prepared by the real module in Chromium, with test images
// drawn on a canvas in the page.
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { phonePage, sharedBrowser } from './browser';

/**
 * Bundles the image module into one script, runs it in a browser page and checks what it makes of
 * photos of different sizes and types. The bundle is made once, before the first case; prepare
 * then loads it into a page, draws a photo, passes it through optimiseStoreImage and brings back a
 * plain outcome. The cases share the browser and the bundled text, while the page's context is
 * closed after each photo.
 */
const browser = sharedBrowser();
let moduleCode = '';

// The image module bundled on its own, exposed to the page as a global.
async function bundleImageModule(): Promise<string> {
  const entry = fileURLToPath(new URL('../src/storefront/images.ts', import.meta.url));
  // Nothing is written to disk: the bundle comes back in memory. The iife format puts the exports
  // on a global, which a plain script tag can load and the page code can read.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: 'TavuStoreImages', fileName: () => 'images.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The image module was not bundled.');
  return chunk.code;
}

/**
 * A success fills type, size, width and height; a refusal fills message. Sizes are in bytes, and
 * sourceSize is set in both cases.
 */
interface Outcome {
  ok: boolean;
  message?: string;
  type?: string;
  size?: number;
  width?: number;
  height?: number;
  sourceSize?: number;
}

async function prepare(source: { width: number; height: number; type: string; noise: boolean }): Promise<Outcome> {
  const { page, context } = await phonePage(browser());
  try {
    await page.setContent('<!doctype html><title>Store photos</title>');
    await page.addScriptTag({ content: moduleCode });
    // This function is serialised and runs inside the page, so it sees nothing of the test's own
    // scope; the photo's description has to go in as the argument.
    return await page.evaluate(async ({ width, height, type, noise }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas in the page');
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#c0392b');
      gradient.addColorStop(1, '#2980b9');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      if (noise) {
        // Fine detail like a real photo, so the encoder has work to do.
        for (let n = 0; n < 4000; n += 1) {
          context.fillStyle = `hsl(${(n * 37) % 360} 70% ${30 + (n % 40)}%)`;
          // The remainders scatter the patches and keep their corners on the canvas. On 4000 ×
          // 3000, patch 1 starts at 3919, 2729 and is 4 × 4 pixels.
          context.fillRect((n * 7919) % width, (n * 104729) % height, 3 + (n % 60), 3 + (n % 45));
        }
      }
      // For the GIF case the canvas makes PNG bytes, while the File below still declares
      // image/gif.
      const encodedType = type === 'image/gif' ? 'image/png' : type;
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((made) => (made ? resolve(made) : reject(new Error('not encoded'))), encodedType, 0.92),
      );
      const file = new File([blob], `photo.${type.split('/')[1]}`, { type });
      const { optimiseStoreImage } = (window as unknown as { TavuStoreImages: typeof import('../src/storefront/images') })
        .TavuStoreImages;
      try {
        const result = await optimiseStoreImage(file);
        const bitmap = await createImageBitmap(result);
        const outcome = { ok: true, type: result.type, size: result.size, width: bitmap.width, height: bitmap.height, sourceSize: file.size };
        bitmap.close();
        return outcome;
      } catch (error) {
        // The refusal is returned instead of thrown, so a test can match its exact message.
        return { ok: false, message: (error as Error).message, sourceSize: file.size };
      }
    }, source);
  } finally {
    await context.close();
  }
}

beforeAll(async () => {
  moduleCode = await bundleImageModule();
});

describe('store photos in the browser', () => {
  it('turns a 4000 × 3000 JPEG into a 1600 × 1200 WebP under 5 MiB', async () => {
    const outcome = await prepare({ width: 4000, height: 3000, type: 'image/jpeg', noise: true });
    expect(outcome).toMatchObject({ ok: true, type: 'image/webp', width: 1600, height: 1200 });
    expect(outcome.size).toBeLessThanOrEqual(5 * 1024 * 1024);
    expect(outcome.size).toBeGreaterThan(0);
  });

  it('keeps a small PNG at its size, as WebP', async () => {
    const outcome = await prepare({ width: 500, height: 300, type: 'image/png', noise: true });
    expect(outcome).toMatchObject({ ok: true, type: 'image/webp', width: 500, height: 300 });
  });

  it.each([
    ['a GIF', { width: 40, height: 30, type: 'image/gif', noise: false }, 'Choose a JPG, PNG or WebP image.'],
    ['a 25-megapixel JPEG', { width: 5000, height: 5000, type: 'image/jpeg', noise: false }, 'Choose a photo with fewer than 24 megapixels.'],
  ])('refuses %s', async (_label, source, message) => {
    expect(await prepare(source)).toMatchObject({ ok: false, message });
  });
});
