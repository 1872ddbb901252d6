/*
 * Checks the reminder text, its WhatsApp link, the name it is signed with and the list of
 * customers who owe. Messages and links are compared as whole strings, so a change in how amounts
 * or dates are written shows up here too. The records hold little beyond the fields the function
 * under test reads.
 */
import { describe, expect, it } from 'vitest';
import { emptyBusinessData } from '../records';
import type { BusinessData, CustomerReceivable } from '../records';
import { customersWhoOwe, reminderBusinessName, reminderMessage, whatsAppReminderLink } from './reminders';

describe('the reminder message and its WhatsApp link', () => {
  it.each([
    {
      name: 'a whole amount this year',
      input: { customerName: 'Mam Dlamini', businessName: "Nomsa's business", owedMinor: 8000, owedSince: '2026-03-18', today: '2026-03-20' },
      text: "Hi Mam Dlamini, this is Nomsa's business. A friendly reminder that you owe R80 since 18 March. Thank you!",
    },
    {
      name: 'cents, thousands and an older year',
      input: { customerName: 'Sipho', businessName: 'Spaza', owedMinor: 123450, owedSince: '2025-12-30', today: '2026-01-04' },
      text: 'Hi Sipho, this is Spaza. A friendly reminder that you owe R1234.50 since 30 December 2025. Thank you!',
    },
  ])('writes $name as the app writes amounts and dates', ({ input, text }) => {
    expect(reminderMessage(input)).toBe(text);
  });

  it('goes to the customer chat with the digits of a known number, else to the contact picker, the text encoded', () => {
    const text = 'Hi Mam & Co, R80? #1';
    // The plus sign is dropped from the number. A raw & would end the text parameter and a raw #
    // would start the fragment, so either would cut the message short.
    expect(whatsAppReminderLink(text, '+27821234567')).toBe('https://wa.me/27821234567?text=Hi%20Mam%20%26%20Co%2C%20R80%3F%20%231');
    const picker = new URL(whatsAppReminderLink(text));
    expect(`${picker.origin}${picker.pathname}`).toBe('https://wa.me/');
    expect(picker.searchParams.get('text')).toBe(text);
  });

  it('signs with the store name when there is one, else the business name', () => {
    const record = { business: { name: "Nomsa's business" }, user: { name: 'Nomsa' } } as BusinessData;
    expect(reminderBusinessName(record)).toBe("Nomsa's business");
    // The padding in the store name shows that it is trimmed before use.
    expect(reminderBusinessName({ ...record, traderStorefrontDraft: { businessName: ' Nomsa Eats ' } } as BusinessData)).toBe('Nomsa Eats');
  });
});

/**
 * One amount fills both the original and the outstanding field, so these receivables have no part
 * payments.
 */
function receivable(customerName: string, outstandingAmountMinor: number, createdAt: string, status: 'open' | 'closed' = 'open'): CustomerReceivable {
  return {
    id: `r-${customerName}-${createdAt}`,
    customerName,
    originalAmountMinor: outstandingAmountMinor,
    outstandingAmountMinor,
    status,
    sourceEventId: `e-${createdAt}`,
    paymentEventIds: [],
    createdAt,
    updatedAt: createdAt,
  };
}

describe('customers who owe', () => {
  it('adds up open amounts per name, owed since the oldest, and leaves out what is paid', () => {
    const record: BusinessData = {
      ...emptyBusinessData(),
      customerReceivables: [
        receivable('Mam Dlamini', 3000, '2026-03-12T10:00:00.000Z'),
        receivable('Sipho', 0, '2026-03-01T10:00:00.000Z', 'closed'),
        // 23:30 UTC is the next day in Johannesburg.
        receivable('Mam Dlamini ', 5000, '2026-03-09T23:30:00.000Z'),
        receivable('Thabo', 2000, '2026-03-11T10:00:00.000Z'),
      ],
    };
    // 3000 and 5000 add up to 8000 because the trailing space is trimmed from the second name. The
    // later row moves owedSince back from 12 to 10 March, while the customer keeps the place of
    // their first row.
    expect(customersWhoOwe(record)).toEqual([
      { name: 'Mam Dlamini', owedMinor: 8000, owedSince: '2026-03-10' },
      { name: 'Thabo', owedMinor: 2000, owedSince: '2026-03-11' },
    ]);
  });
});
