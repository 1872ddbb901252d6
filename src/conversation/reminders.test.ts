/*
 * Checks how a typed customer number becomes E.164 or undefined, and how the names of owing
 * customers are read back out of message text.
 */
import { describe, expect, it } from 'vitest';
import { checkedCustomerNumber } from './reminders';
import { customersInAnswer, customersOwingIn } from './thread';

describe('a customer number as typed', () => {
  // The country only decides how a number without a country code is read, so the +44 number passes
  // under ZA.
  it.each([
    ['a South African mobile number', '082 123 4567', 'ZA', '+27821234567'],
    ['the same with its country code', '+27 72 555 0101', 'ZA', '+27725550101'],
    ['a mobile number of another country typed in full', '+44 7400 123456', 'ZA', '+447400123456'],
    ['a South African fixed line', '011 123 4567', 'ZA', undefined],
    ['too many digits', '082 123 4567 890', 'ZA', undefined],
    ['words', 'call me', 'ZA', undefined],
  ])('%s', async (_case, typed, country, expected) => {
    expect(await checkedCustomerNumber(typed, country)).toBe(expected);
  });
});

describe('customers a message names as owing', () => {
  it('reads the lines of "Who owes me money?" and the "owes you" lines of briefings and summaries', () => {
    // A name may itself contain the dash, so only the last one splits off the amount; a repeated
    // customer is listed once.
    expect(customersInAnswer('Open customer amounts recorded:\nMam Dlamini — R80\nA — B — R5\nMam Dlamini — R20')).toEqual([
      'Mam Dlamini',
      'A — B',
    ]);
    expect(customersInAnswer('No open customer amounts are recorded.')).toEqual([]);
    // The "Customers owe you" total must not be taken for a name.
    expect(customersOwingIn('Good morning, Nomsa.\n\nSipho owes you: R150.\nCustomers owe you: R300.')).toEqual(['Sipho']);
  });
});
