// The printable QR poster: its exact layout on a drawing surface, the store
// name's line breaking and the file name.
import type { DrawingSurface } from '../platform';
import { printedStoreUrl } from './qr';

export const POSTER_WIDTH = 1200;
export const POSTER_HEIGHT = 1697;
const CENTRE_X = 600;
const BRAND_BLUE = '#0E5EBC';
const WHITE = '#FFFFFF';

export const POSTER_NAME_FONT = '800 58px Arial, sans-serif';
export const POSTER_NAME_MAX_WIDTH = 960;
const NAME_LINE_SPACING = 70;
const NAME_MIDDLE_Y = 165;

/**
 * The store name in lines of at most 960 pixels (a single over-wide word keeps
 * a line to itself); only the first two lines are kept.
 */
export function posterNameLines(name: string, measure: (text: string) => number): string[] {
  const words = name.trim().split(/\s+/).filter((word) => word !== '');
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    const candidate = current === '' ? word : `${current} ${word}`;
    if (current === '' || measure(candidate) <= POSTER_NAME_MAX_WIDTH) {
      current = candidate;
    } else {
      lines.push(current);
      current = word;
    }
  }
  if (current !== '') lines.push(current);
  return lines.slice(0, 2);
}

/** The y of each name line: one line at 165, two at 130 and 200. */
export function posterNameLineYs(count: number): number[] {
  const first = NAME_MIDDLE_Y - (count - 1) * (NAME_LINE_SPACING / 2);
  return Array.from({ length: count }, (_, index) => first + index * NAME_LINE_SPACING);
}

/** "{store_name}-qr-poster.png" with every run of other than letters and digits made "-". */
export function posterFileName(name: string): string {
  const base = name.replace(/[^\p{L}\p{N}]+/gu, '-');
  return `${/[\p{L}\p{N}]/u.test(base) ? base : 'tavu-store'}-qr-poster.png`;
}

/**
 * Draws the poster from the on-screen QR canvas; nothing when the canvas is
 * not there or no surface can be made.
 */
export async function drawStorePoster<Source>(
  qrCanvas: Source | undefined,
  storeName: string,
  storeUrl: string,
  newSurface: (width: number, height: number) => DrawingSurface<Source> | undefined,
): Promise<File | undefined> {
  if (qrCanvas === undefined) return undefined;
  const surface = newSurface(POSTER_WIDTH, POSTER_HEIGHT);
  if (!surface) return undefined;
  surface.fillRect(WHITE, 0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  surface.fillRect(BRAND_BLUE, 0, 0, POSTER_WIDTH, 330);
  surface.fillRect(BRAND_BLUE, 0, 1517, POSTER_WIDTH, 180);
  const lines = posterNameLines(storeName, (text) => surface.measureText(POSTER_NAME_FONT, text));
  const ys = posterNameLineYs(lines.length);
  lines.forEach((line, index) => surface.fillCentredText(WHITE, POSTER_NAME_FONT, line, CENTRE_X, ys[index]));
  surface.fillCentredText('#102A4A', '800 52px Arial, sans-serif', 'Scan to buy', CENTRE_X, 448);
  surface.drawCanvas(qrCanvas, 180, 520, 840, 840);
  const printed = printedStoreUrl(storeUrl);
  if (printed !== '') surface.fillCentredText('#24598F', '700 27px Arial, sans-serif', printed, CENTRE_X, 1425);
  surface.fillCentredText(WHITE, '700 34px Arial, sans-serif', 'Powered by Tavu', CENTRE_X, 1607);
  return surface.toPngFile(posterFileName(storeName));
}
