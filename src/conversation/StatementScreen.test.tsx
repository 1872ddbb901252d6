// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { event, recordEstablishedAt } from '../records/testing';
import { StatementScreen } from './StatementScreen';

// The share test replaces the global navigator, so the stub is undone here along with the rendered
// tree; left in place, it would decide for later tests whether sharing is offered.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * With today in January 2027, "Last month" means 1 to 31 December 2026, the dates expected in the
 * PDF's file name below.
 */
const NOW = '2027-01-20T08:00:00.000Z';
/**
 * The only event is a cash sale of 2500 minor units on 4 December, which the December table has to
 * show as R25.
 */
const record = recordEstablishedAt('2026-11-01T08:00:00.000Z', {
  business: { id: 'business-1', name: 'Spaza', category: 'Shop', location: 'Soweto', country: 'ZA' },
  businessEvents: [event('sales.sale_recorded', { amountMinor: 2500, paymentMethod: 'cash' }, '2026-12-04T10:00:00.000Z')],
});

/**
 * A function, so that each call looks the group up afresh in the current render.
 */
const periods = () => within(screen.getByRole('group', { name: 'Statement period' }));

describe('the statement screen', () => {
  it('refuses two dates the wrong way round in words, and shows the months of two good ones', () => {
    render(<StatementScreen record={record} now={NOW} />);
    fireEvent.click(periods().getByRole('button', { name: /Choose dates/ }));
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-12-20' } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2026-12-01' } });
    fireEvent.click(screen.getByRole('button', { name: 'Show statement' }));
    expect(screen.getByRole('alert').textContent).toBe('The start date must be on or before the end date.');

    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-11-15' } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2026-12-31' } });
    fireEvent.click(screen.getByRole('button', { name: 'Show statement' }));
    // The range runs from 15 November to 31 December, so it touches two calendar months, and
    // November gets its heading although it holds no sale.
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual(['November 2026', 'December 2026']);
    const december = within(screen.getByRole('region', { name: 'December 2026' }));
    expect(within(december.getByRole('row', { name: /Total sales/ })).getByRole('cell').textContent).toBe('R25');
  });

  it('hands the PDF to the share sheet where it takes files', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    // The stub has to be in place before rendering, because the screen works out once, when the
    // statement mounts, whether files can be shared.
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => true });
    render(<StatementScreen record={record} now={NOW} />);
    fireEvent.click(periods().getByRole('button', { name: /Last month/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Share PDF' }));
    // The click returns before the PDF code is loaded and the bytes are made, so the share call
    // has to be waited for.
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    const [file] = share.mock.calls[0][0].files ?? [];
    expect({ name: file.name, type: file.type, title: share.mock.calls[0][0].title }).toEqual({
      name: 'spaza-statement-2026-12-01-to-2026-12-31.pdf',
      type: 'application/pdf',
      title: 'Business statement: Spaza',
    });
    expect(new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
  });
});
