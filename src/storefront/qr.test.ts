/*
 * Checks the store link, the QR grid and the two text helpers for printed addresses by comparing
 * results with exact strings. For the grid, gridPng paints the modules into PNG bytes and jsQR, a
 * decoder independent of the generator, reads them back, so a transposed or damaged grid shows up
 * as a failed or different text. The other tests call one function per table row and need no
 * set-up.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { QR_LINK_MISSING_MESSAGE, QR_QUIET_ZONE, printedStoreUrl, storeQrModules, storeQrUrl, urlLineParts } from './qr';

describe('storeQrUrl', () => {
  it.each([
    ['the QR origin with the id', 'abc-123', 'https://qr.tavu.example', '', 'https://qr.tavu.example/q/abc-123'],
    ['one trailing slash dropped, not doubled', 'abc', 'https://qr.tavu.example/', '', 'https://qr.tavu.example/q/abc'],
    ['the id percent-encoded', 'a b/c?d', 'https://qr.tavu.example', '', 'https://qr.tavu.example/q/a%20b%2Fc%3Fd'],
    ['the app origin when no QR origin is set', 'abc', '  ', 'http://127.0.0.1:5480', 'http://127.0.0.1:5480/q/abc'],
    ['the QR origin before the app origin', 'abc', 'https://qr.tavu.example', 'http://127.0.0.1:5480', 'https://qr.tavu.example/q/abc'],
  ])('%s', (_case, id, qrOrigin, appOrigin, link) => {
    expect(storeQrUrl(id, qrOrigin, appOrigin)).toBe(link);
  });

  it.each([
    ['no origin at all', 'abc', '', ''],
    ['no storefront id', ' ', 'https://qr.tavu.example', ''],
  ])('fails with %s', (_case, id, qrOrigin, appOrigin) => {
    // A blank id such as ' ' fails just as a missing origin does; both give the same message.
    expect(() => storeQrUrl(id, qrOrigin, appOrigin)).toThrow(QR_LINK_MISSING_MESSAGE);
  });
});

/** The grid drawn as black modules on white, 8 pixels each, with its quiet zone, as PNG bytes. */
function gridPng(link: string): Buffer {
  const grid = storeQrModules(link);
  const scale = 8;
  const side = (grid.size + QR_QUIET_ZONE * 2) * scale;
  const png = new PNG({ width: side, height: side });
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      // Pixels map to modules by whole division, then shift by the quiet zone: pixel 0 gives -4,
      // pixel 32 gives module 0. Indexes outside the grid stay white.
      const row = Math.floor(y / scale) - QR_QUIET_ZONE;
      const column = Math.floor(x / scale) - QR_QUIET_ZONE;
      const inside = row >= 0 && column >= 0 && row < grid.size && column < grid.size;
      const value = inside && grid.isDark(row, column) ? 0 : 255;
      // PNG data holds four bytes a pixel, row after row: red, green, blue, alpha.
      const at = (y * side + x) * 4;
      png.data[at] = png.data[at + 1] = png.data[at + 2] = value;
      // Alpha must be set, or the pixel would stay transparent.
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

describe('the QR code of a store link', () => {
  it.each([
    'https://qr.tavu.example/q/5f0c2a9e-8d4b-4c1e-9f3a-2b7d6e1c0a94',
    'http://127.0.0.1:5480/q/a%20b%2Fc',
  ])('decodes back to %s', (link) => {
    const image = PNG.sync.read(gridPng(link));
    const decoded = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
    expect(decoded?.data).toBe(link);
  });

  it('uses error correction M: 63 bytes take version 5 (37 modules), where L would fit version 4 and Q need 6', () => {
    // The final "x" matters: it lifts the link from 62 to 63 bytes, one more than version 4 holds
    // at level M. A side is 17 + 4 × version, so version 5 gives 37.
    expect(storeQrModules('https://qr.tavu.example/q/5f0c2a9e-8d4b-4c1e-9f3a-2b7d6e1c0a94x').size).toBe(37);
  });
});

describe('printedStoreUrl', () => {
  it.each([
    ['https://mamajoy.tavu.example', 'mamajoy.tavu.example'],
    ['http://127.0.0.1:5480/store/mamajoy', '127.0.0.1:5480/store/mamajoy'],
    ['HTTPS://Shop.example/store/x', 'Shop.example/store/x'],
    ['', ''],
  ])('%s prints as %s', (url, printed) => {
    expect(printedStoreUrl(url)).toBe(printed);
  });
});

describe('urlLineParts', () => {
  it.each([
    ['thandisvetkoek.tavu.example', ['thandisvetkoek', '.tavu', '.example']],
    ['127.0.0.1:5480/store/mama-joy', ['127', '.0', '.0', '.1:5480/', 'store/', 'mama-', 'joy']],
    ['shop.example/store/x?ref=qr#top', ['shop', '.example/', 'store/', 'x', '?ref', '=qr', '#top']],
    ['', []],
  ])('cuts %s only between words', (text, parts) => {
    expect(urlLineParts(text)).toEqual(parts);
    // Joining the parts must give the text back, so a cut may not drop or add a character.
    expect(urlLineParts(text).join('')).toBe(text);
  });
});
