// Test support only: a PDF read back as its text, page by page, the way a reader's search finds it.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

// The widths of the standard fonts, which pdf.js reads from its own package.
const standardFontDataUrl = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts') + '/';

export interface PdfPages {
  /** Each page's width and height in points. */
  sizes: [number, number][];
  /** Each page's text, one line per line drawn. */
  pages: string[];
  /** Each page's furthest right edge of text, in points. */
  rightEdges: number[];
}

export async function pdfText(bytes: Uint8Array): Promise<PdfPages> {
  // pdf.js takes the buffer over, so it gets a copy.
  const document = await getDocument({ data: bytes.slice(), standardFontDataUrl, useSystemFonts: false, isEvalSupported: false }).promise;
  const sizes: [number, number][] = [];
  const pages: string[] = [];
  const rightEdges: number[] = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    const page = await document.getPage(number);
    const [, , width, height] = page.view;
    sizes.push([Math.round(width), Math.round(height)]);
    const content = await page.getTextContent();
    // Items on one baseline make one line, left to right.
    const lines = new Map<number, { x: number; text: string }[]>();
    let right = 0;
    for (const item of content.items) {
      if (!('str' in item) || item.str === '') continue;
      right = Math.max(right, item.transform[4] + item.width);
      const y = Math.round(item.transform[5]);
      lines.set(y, [...(lines.get(y) ?? []), { x: item.transform[4], text: item.str }]);
    }
    rightEdges.push(right);
    pages.push(
      [...lines.entries()]
        .sort(([a], [b]) => b - a)
        .map(([, items]) => items.sort((a, b) => a.x - b.x).map((item) => item.text).join(' ').replace(/\s+/g, ' ').trim())
        .join('\n'),
    );
  }
  await document.destroy();
  return { sizes, pages, rightEdges };
}
