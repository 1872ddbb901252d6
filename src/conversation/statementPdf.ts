// The business statement as an A4 PDF, one page a month, its text real text
// (selectable and searchable). Loaded only when the owner asks for the file.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import {
  monthDaysLine,
  pageLine,
  preparedLine,
  recordKeepingLine,
  STATEMENT_TEXTS,
  statementHeaderLines,
  statementMonthSections,
  type BusinessStatement,
  type StatementMonth,
} from '../read_model';

/**
 * Width then height, in points. PDF coordinates start at the bottom left, so a larger y is higher
 * up the page.
 */
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 56;
const INK = rgb(0.07, 0.09, 0.13);
const MUTED = rgb(0.36, 0.4, 0.47);
const THEME = rgb(0, 0.32, 1);
const RULE = rgb(0.82, 0.85, 0.89);

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

// The standard fonts write only their own character set; anything else
// (an emoji in a name) would stop the whole file, so it shows as "?".
function writable(font: PDFFont): (text: string) => string {
  // The character set is a list of code points, which is why the lookup below uses codePointAt and
  // not the character itself.
  const known = new Set(font.getCharacterSet());
  // NFC joins a letter and its combining accent into one code point, which the font may have when
  // it lacks the loose accent. Array.from walks code points, so an emoji stored as two UTF-16
  // units gives one "?" and not two.
  return (text) =>
    Array.from(text.normalize('NFC'))
      .map((char) => (known.has(char.codePointAt(0) ?? 0) ? char : '?'))
      .join('');
}

/**
 * Writes down a single page with a moving cursor, so calls must come in reading order. Only footer
 * ignores the cursor.
 */
class PageWriter {
  /**
   * Baseline cursor, starting at 841.89 - 56 = 785.89 and falling as content is added.
   */
  private y: number;
  constructor(
    private readonly page: PDFPage,
    private readonly fonts: Fonts,
    private readonly clean: (text: string) => string,
  ) {
    this.y = A4[1] - MARGIN;
  }

  line(text: string, options: { size?: number; bold?: boolean; color?: typeof INK; gap?: number; x?: number } = {}): void {
    const font = options.bold ? this.fonts.bold : this.fonts.regular;
    const clean = this.clean(text);
    // A long name is set smaller rather than run off the page.
    // A little room to spare: readers measure the standard fonts slightly differently.
    const room = (A4[0] - MARGIN - (options.x ?? MARGIN)) * 0.97;
    const wanted = options.size ?? 11;
    // Text width grows in proportion to size, so scaling by room / width makes it fit. At the
    // default x, room is (595.28 - 56 - 56) * 0.97, about 468.8 points; a name 600 points wide at
    // size 20 is drawn at about 15.6. The size stops shrinking at 6.
    const width = font.widthOfTextAtSize(clean, wanted);
    const size = width > room ? Math.max(6, (wanted * room) / width) : wanted;
    // Moves by the wanted size, not the reduced one, so a shrunken name leaves everything below it
    // in the same place.
    this.y -= wanted;
    this.page.drawText(clean, { x: options.x ?? MARGIN, y: this.y, size, font, color: options.color ?? INK });
    this.y -= options.gap ?? wanted * 0.5;
  }

  /**
   * Label and amount share one baseline, which lets a text reader join them as "Cash R109.50". The
   * amount is right-aligned by measuring the cleaned text, the same string that is drawn. Each row
   * takes 11 + 7 = 18 points.
   */
  row(label: string, amount: string, options: { bold?: boolean; indented?: boolean }): void {
    const size = 11;
    const font = options.bold ? this.fonts.bold : this.fonts.regular;
    this.y -= size;
    this.page.drawText(this.clean(label), { x: MARGIN + (options.indented ? 14 : 0), y: this.y, size, font, color: INK });
    const text = this.clean(amount);
    const width = font.widthOfTextAtSize(text, size);
    this.page.drawText(text, { x: A4[0] - MARGIN - width, y: this.y, size, font, color: INK });
    this.y -= 7;
  }

  /**
   * Half the gap goes above the line and half below: rule(16) leaves 8 points on each side.
   */
  rule(gap = 10): void {
    this.y -= gap / 2;
    this.page.drawLine({ start: { x: MARGIN, y: this.y }, end: { x: A4[0] - MARGIN, y: this.y }, thickness: 0.75, color: RULE });
    this.y -= gap / 2;
  }

  space(points: number): void {
    this.y -= points;
  }

  /**
   * Builds upwards from the bottom margin, so the last line sits at y 56 and the one before it at
   * 69. The list is copied first because reverse changes an array in place.
   */
  footer(lines: string[]): void {
    let y = MARGIN;
    for (const text of [...lines].reverse()) {
      this.page.drawText(this.clean(text), { x: MARGIN, y, size: 9, font: this.fonts.regular, color: MUTED });
      y += 13;
    }
  }
}

/**
 * Repeats the title, name and owner details on each month's page, so a page still makes sense on
 * its own.
 */
function drawMonth(writer: PageWriter, statement: BusinessStatement, month: StatementMonth, page: number, pages: number): void {
  writer.line(STATEMENT_TEXTS.title, { size: 11, bold: true, color: THEME, gap: 8 });
  writer.line(statement.businessName, { size: 20, bold: true, gap: 10 });
  for (const line of statementHeaderLines(statement)) writer.line(line, { size: 11, color: MUTED, gap: 5 });
  writer.space(14);
  writer.line(month.monthLabel, { size: 16, bold: true, gap: 6 });
  writer.line(monthDaysLine(month.fromDay, month.toDay), { size: 10, color: MUTED, gap: 4 });
  writer.rule(16);
  for (const section of statementMonthSections(month)) {
    if (section.heading !== undefined) writer.line(section.heading, { size: 12, bold: true, gap: 7 });
    for (const row of section.rows) writer.row(row.label, row.amount, { bold: row.strong, indented: row.indented });
    writer.rule(14);
  }
  writer.footer([
    recordKeepingLine(statement.entryCount, statement.firstEntryDay),
    `${preparedLine(statement.preparedDay)} · ${pageLine(page, pages)}`,
  ]);
}

/** The statement's PDF bytes. */
export async function statementPdf(statement: BusinessStatement): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const title = `${STATEMENT_TEXTS.title}: ${statement.businessName}`;
  const fonts: Fonts = {
    regular: await document.embedFont(StandardFonts.Helvetica),
    bold: await document.embedFont(StandardFonts.HelveticaBold),
  };
  // Also used for bold text, since both Helvetica faces share one character set.
  const clean = writable(fonts.regular);
  document.setTitle(clean(title));
  document.setAuthor(clean(statement.businessName));
  document.setCreator('Tavu');
  document.setProducer('Tavu');
  document.setLanguage('en-ZA');
  const pages = statement.months.length;
  statement.months.forEach((month, index) => {
    // A fresh writer for each month puts the cursor back at the top; index + 1 turns the
    // zero-based position into the printed page number.
    drawMonth(new PageWriter(document.addPage(A4), fonts, clean), statement, month, index + 1, pages);
  });
  return document.save();
}
