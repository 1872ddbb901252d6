/*
 * Checks the poster's line breaking, file names and drawing without a real canvas. A fixed width
 * per character replaces font metrics, so the wrapping cases can be worked out by counting. The
 * same measure serves the recording surface, which appends each drawing call to an array owned by
 * the test; comparing that array checks order and arguments together.
 */
import { describe, expect, it } from 'vitest';
import type { DrawingSurface } from '../platform';
import { POSTER_NAME_FONT, drawStorePoster, posterFileName, posterNameLineYs, posterNameLines } from './poster';

// 40 pixels a character: 24 characters fill the 960-pixel line exactly.
const measure = (text: string) => text.length * 40;

describe('posterNameLines', () => {
  // The boundary name has 11 + 1 + 12 = 24 characters, so 960 pixels, and fits because the limit
  // is inclusive; one more letter makes 1000 and wraps. In the over-wide case the long word
  // measures 34 × 40 = 1360 pixels but keeps a line to itself, which pushes Joy to a third line,
  // and that line is dropped.
  it.each([
    ['a name that fits is one line', 'Mama Joy', ['Mama Joy']],
    ['spaces trimmed and runs of whitespace made one', '  Mama \t Joy  ', ['Mama Joy']],
    ['exactly 960 pixels still fits', 'Abcdefghijk Abcdefghijkl', ['Abcdefghijk Abcdefghijkl']],
    ['one pixel over wraps', 'Abcdefghijk Abcdefghijklm', ['Abcdefghijk', 'Abcdefghijklm']],
    [
      'a third line is dropped',
      'Thandiwe Kitchen Vetkoek Shisanyama Braai Corner Tembisa Extension',
      ['Thandiwe Kitchen Vetkoek', 'Shisanyama Braai Corner', ],
    ],
    ['an over-wide word stays on its own line', 'Mama Supercalifragilisticexpialidocious Joy', ['Mama', 'Supercalifragilisticexpialidocious']],
    ['nothing but whitespace gives no line', '   ', []],
  ])('%s', (_case, name, lines) => {
    expect(posterNameLines(name, measure)).toEqual(lines);
  });

  // Both layouts are centred on 165: two lines start half a spacing higher, at 165 - 35 = 130, and
  // the second follows 70 lower at 200.
  it('puts one line at 165 and two at 130 and 200', () => {
    expect(posterNameLineYs(1)).toEqual([165]);
    expect(posterNameLineYs(2)).toEqual([130, 200]);
  });
});

describe('posterFileName', () => {
  // A whole run of other characters becomes one dash, so the double space gives a single "-". The
  // é counts as a letter and stays. A name of punctuation alone shrinks to "-", which has no
  // letter or digit, so the fallback name is used.
  it.each([
    ['Mama Joy', 'Mama-Joy-qr-poster.png'],
    ['!!! ...', 'tavu-store-qr-poster.png'],
    ["Thandi's  Kitchen", 'Thandi-s-Kitchen-qr-poster.png'],
    ['Café 24/7', 'Café-24-7-qr-poster.png'],
  ])('%s gives %s', (name, file) => {
    expect(posterFileName(name)).toBe(file);
  });
});

type Operation = (string | number)[];

/** A surface that writes down what is drawn; characters measure 40 pixels in the name font. */
function recordingSurface(operations: Operation[]): (width: number, height: number) => DrawingSurface<string> {
  return (width, height) => ({
    width,
    height,
    // The operation name comes first and the arguments follow in call order; the filter in the
    // long-name test relies on these positions.
    fillRect: (colour, x, y, w, h) => operations.push(['rect', colour, x, y, w, h]),
    // Any other font measures 0. If the name were measured in the wrong font it would never wrap,
    // and the two-line test would fail.
    measureText: (font, text) => (font === POSTER_NAME_FONT ? measure(text) : 0),
    fillCentredText: (colour, font, text, x, y) => operations.push(['text', colour, font, text, x, y]),
    // The source is a plain string here, which the generic Source parameter of drawStorePoster
    // permits, so no canvas element is needed.
    drawCanvas: (source, x, y, w, h) => operations.push(['image', source, x, y, w, h]),
    toPngFile: (name) => {
      operations.push(['png', name, width, height]);
      return Promise.resolve(new File(['png'], name, { type: 'image/png' }));
    },
  });
}

describe('drawStorePoster', () => {
  it('draws the sheet in its order, sizes, colours and fonts', async () => {
    const operations: Operation[] = [];
    const file = await drawStorePoster('qr-canvas', 'Mama Joy', 'https://mamajoy.tavu.example', recordingSurface(operations));
    // Order matters because later paint covers earlier: the white sheet must come first and the
    // blue bands before the white text on them. The lower band ends at 1517 + 180 = 1697, the
    // bottom edge, and the code has equal margins, 180 + 840 + 180 = 1200. The address is printed
    // without its scheme.
    expect(operations).toEqual([
      ['rect', '#FFFFFF', 0, 0, 1200, 1697],
      ['rect', '#0E5EBC', 0, 0, 1200, 330],
      ['rect', '#0E5EBC', 0, 1517, 1200, 180],
      ['text', '#FFFFFF', '800 58px Arial, sans-serif', 'Mama Joy', 600, 165],
      ['text', '#102A4A', '800 52px Arial, sans-serif', 'Scan to buy', 600, 448],
      ['image', 'qr-canvas', 180, 520, 840, 840],
      ['text', '#24598F', '700 27px Arial, sans-serif', 'mamajoy.tavu.example', 600, 1425],
      ['text', '#FFFFFF', '700 34px Arial, sans-serif', 'Powered by Tavu', 600, 1607],
      ['png', 'Mama-Joy-qr-poster.png', 1200, 1697],
    ]);
    expect(file?.type).toBe('image/png');
  });

  it('draws a long name on two lines and leaves the rest out', async () => {
    const operations: Operation[] = [];
    await drawStorePoster('qr', 'Thandiwe Kitchen Vetkoek Shisanyama Braai Corner Tembisa', 'https://x.example', recordingSurface(operations));
    // Picks the name lines by their font, then keeps the text (index 3) and the y (index 5).
    const names = operations.filter((op) => op[0] === 'text' && op[2] === POSTER_NAME_FONT).map((op) => [op[3], op[5]]);
    expect(names).toEqual([
      ['Thandiwe Kitchen Vetkoek', 130],
      ['Shisanyama Braai Corner', 200],
    ]);
  });

  it('makes no poster without the QR canvas or a drawing surface', async () => {
    const operations: Operation[] = [];
    // The missing canvas is noticed before a surface is requested, so not even the white
    // background is recorded.
    expect(await drawStorePoster(undefined, 'Mama Joy', 'https://x.example', recordingSurface(operations))).toBeUndefined();
    expect(await drawStorePoster('qr', 'Mama Joy', 'https://x.example', () => undefined)).toBeUndefined();
    expect(operations).toEqual([]);
  });
});
