/*
 * Builds a statement from a small made-up record, renders it with statementPdf and reads the bytes
 * back through pdfText. The assertions therefore look at finished pages, with their sizes, lines
 * and right edges, not at drawing calls. One case covers a two-month statement with its figures
 * and footer, the other a business name too wide for its normal size.
 */
import { describe, expect, it } from 'vitest';
import { pdfText } from './testing';
import { buildBusinessStatement } from '../read_model';
import { event, recordEstablishedAt } from '../records/testing';
import { statementPdf } from './statementPdf';

/**
 * 10:00 UTC is midday in South Africa, so an event stays on the day named whether it is read in
 * UTC or local time.
 */
const noon = (day: string) => `${day}T10:00:00.000Z`;

describe('the statement PDF', () => {
  it('has an A4 page a month whose text carries the figures, the business and how it was recorded', async () => {
    const record = recordEstablishedAt('2026-11-01T08:00:00.000Z', {
      user: { id: 'user-1', name: 'Thandi 🙂', mobileNumberE164: '+27821234567' },
      business: { id: 'business-1', name: 'Thandi’s Kitchen', category: 'Food seller', location: 'Soweto', country: 'ZA' },
      businessEvents: [
        event('sales.sale_recorded', { amountMinor: 10950, paymentMethod: 'cash' }, noon('2026-11-03')),
        event('sales.sale_recorded', { amountMinor: 2500, paymentMethod: 'card' }, noon('2026-12-04')),
      ],
    });
    const statement = buildBusinessStatement(record, { from: '2026-11-01', to: '2026-12-31' }, noon('2027-01-10'));
    const { sizes, pages } = await pdfText(await statementPdf(statement));
    // pdfText rounds to whole points, so 595.28 by 841.89 reads as 595 by 842.
    expect(sizes).toEqual([
      [595, 842],
      [595, 842],
    ]);
    // The emoji is outside the font's character set and turns into "?", while the curly apostrophe
    // is inside it and survives.
    expect(pages[0].split('\n').slice(0, 6)).toEqual([
      'Business statement',
      'Thandi’s Kitchen',
      'Owner: Thandi ?',
      'Area: Soweto',
      'Number: +27821234567',
      'November 2026',
    ]);
    expect(pages[0]).toContain('Cash R109.50');
    expect(pages[0]).toContain('Total sales R109.50');
    expect(pages[0]).toContain('Owed on 30 November 2026');
    expect(pages[1]).toContain('Card and transfer R25');
    // The footer counts the whole statement, so page two reports both entries and the November
    // start.
    expect(pages[1]).toContain("Recorded on the owner's phone with Tavu, 2 entries, first entry 3 November 2026");
    expect(pages[1]).toContain('Prepared on 10 January 2027 · Page 2 of 2');
  });

  it('sets a long business name smaller instead of past the margin', async () => {
    const name = 'Mama Thandeka Nkosi-Mthembu Spaza, Vetkoek and Cellphone Repairs of Orlando East';
    const record = recordEstablishedAt('2026-11-01T08:00:00.000Z', {
      business: { id: 'business-1', name, category: 'Shop', location: 'Soweto', country: 'ZA' },
    });
    const { pages, rightEdges } = await pdfText(await statementPdf(buildBusinessStatement(record, { from: '2026-11-01', to: '2026-11-30' }, noon('2026-12-01'))));
    expect(pages[0].split('\n')[1]).toBe(name);
    // The right margin lies at 595.28 - 56 = 539.28 points; the extra 0.5 absorbs small
    // differences in measured width.
    expect(rightEdges[0]).toBeLessThanOrEqual(595.28 - 56 + 0.5);
  });
});
