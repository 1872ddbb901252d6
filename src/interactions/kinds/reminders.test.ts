/*
 * Checks customer reminders and saved mobile numbers by sending interactions through the executor
 * and reading the outcome back through the read model. Credit sales set up the debts, and `run`
 * carries the record from one interaction to the next. Refusals go straight to `applyInteraction`,
 * because there the status and message are what matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusinessData, BusinessEvent } from '../../records';
import { buildBusinessStatement, customerContact, customerReminder, customersWhoOwe, describeHistoryEntry, statementCsv } from '../../read_model';
import { applyInteraction } from '../executor';
import { applied, establishedRecord } from '../testing';
import type { Interaction } from '../types';

/**
 * The day of this time is the `owedSince` expected below; the reminder is sent two days later.
 */
const SOLD_AT = '2026-03-10T08:00:00.000Z';

/**
 * `extra` is spread last, so it can add a mobile number or override a default.
 */
function creditSale(customerName: string, amountMinor: number, extra: Partial<Interaction> = {}): Interaction {
  return { kind: 'record_sale', amountMinor, paymentMethod: 'credit', customerName, itemDescription: 'Maize meal', ...extra } as Interaction;
}

/**
 * Each interaction sees the record left by the one before it, and `events[i]` belongs to the i-th
 * interaction.
 */
function run(record: BusinessData, ...interactions: Interaction[]): { data: BusinessData; events: BusinessEvent[] } {
  const events: BusinessEvent[] = [];
  let data = record;
  for (const interaction of interactions) {
    const result = applied(data, interaction);
    data = result.data;
    events.push(result.event);
  }
  return { data, events };
}

describe('reminders and customer numbers through the executor', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(SOLD_AT);
  });
  afterEach(() => vi.useRealTimers());

  it('records a reminder for what the record says is owed, once per key, and says so in the thread', () => {
    const { data } = run(establishedRecord(), creditSale('Mam Dlamini', 5000), creditSale('Mam Dlamini', 3050));
    vi.setSystemTime('2026-03-12T09:00:00.000Z');
    // The name is padded with spaces on purpose; the event must hold it trimmed.
    const reminder: Interaction = { kind: 'record_customer_reminder', customerName: ' Mam Dlamini ', idempotencyKey: 'remind-1' };
    const first = applied(data, reminder);
    expect(first.event.type).toBe('receivables.customer_reminded');
    // The interaction gives no amount. It is worked out from the two open sales, 5000 + 3050 =
    // 8050, which the thread shows as R80.50.
    expect(first.event.payload).toEqual({ customerName: 'Mam Dlamini', amountMinor: 8050, owedSince: '2026-03-10' });
    expect(describeHistoryEntry(first.event)?.ownerMessage).toBe('I reminded Mam Dlamini about R80.50.');
    // A second tap carrying the same key records nothing more.
    expect(applyInteraction(first.data, reminder).status).toBe('duplicate');
    // It moves no money: balances stand and the statement leaves it out.
    expect(customersWhoOwe(first.data)).toEqual([{ name: 'Mam Dlamini', owedMinor: 8050, owedSince: '2026-03-10' }]);
    // The range covers both the sales and the reminder, so equal statements mean the reminder was
    // left out and did not merely fall outside the dates.
    const range = { from: '2026-03-01', to: '2026-03-31' };
    expect(statementCsv(first.data, range)).toBe(statementCsv(data, range));
    expect(buildBusinessStatement(first.data, range).entryCount).toBe(buildBusinessStatement(data, range).entryCount);
    // The lookup ignores case, and no number appears because none was given.
    expect(customerContact(first.data, 'mam dlamini')).toEqual({
      lastRemindedAt: '2026-03-12T09:00:00.000Z',
      lastReminderAmountMinor: 8050,
    });
  });

  it('refuses a reminder to a customer who owes nothing, in words', () => {
    const { data } = run(establishedRecord(), creditSale('Sipho', 2000));
    const receivableId = data.customerReceivables[0].id;
    // Pays the full 2000 against that very receivable, leaving nothing owed.
    const { data: paid } = run(data, { kind: 'record_customer_payment', customerName: 'Sipho', amountMinor: 2000, receivableId });
    // A settled customer and a name the record has no debt for get the same answer.
    for (const [record, name] of [
      [paid, 'Sipho'],
      [data, 'Nobody'],
    ] as const) {
      const result = applyInteraction(record, { kind: 'record_customer_reminder', customerName: name });
      expect(result.status).toBe('needs_clarification');
      expect(result.message).toBe(`${name} does not owe you anything right now.`);
    }
    expect(customerReminder(paid, 'Sipho', new Date())).toBeUndefined();
  });

  it('keeps the number given at a credit sale or saved later, the latest winning', () => {
    const sold = run(establishedRecord(), creditSale('Mam Dlamini', 8000, { customerMobileNumberE164: '+27821234567' } as Partial<Interaction>));
    expect(sold.events[0].payload).toMatchObject({ customerMobileNumberE164: '+27821234567' });
    // The link carries the digits without the leading plus sign.
    expect(customerReminder(sold.data, 'Mam Dlamini', new Date())?.link).toMatch(/^https:\/\/wa\.me\/27821234567\?text=/);
    // Saved under a differently cased name, yet it replaces the number from the sale for the same
    // customer.
    const saved = run(sold.data, { kind: 'record_customer_number', customerName: 'MAM DLAMINI', mobileNumberE164: '+27725550101' });
    expect(customerContact(saved.data, 'Mam Dlamini').mobileNumberE164).toBe('+27725550101');
    // A cash sale keeps no customer number.
    const cash = run(establishedRecord(), {
      kind: 'record_sale',
      amountMinor: 100,
      paymentMethod: 'cash',
      customerMobileNumberE164: '+27821234567',
    } as Interaction);
    expect(cash.events[0].payload).not.toHaveProperty('customerMobileNumberE164');
  });

  // An empty string is refused like a malformed number. Leaving the field out is different: the
  // credit sales in the first test carry no number and are applied.
  it.each([
    ['a number without its country', '0821234567'],
    ['a number with letters', '+2782123456a'],
    ['an empty number', ''],
  ])('refuses %s at a credit sale and when saved', (_case, number) => {
    const record = establishedRecord();
    const refused = 'Enter a valid mobile number for the customer, or leave it empty.';
    // Both ways of giving a number must refuse it with the same words.
    const sale = applyInteraction(record, creditSale('Sipho', 1000, { customerMobileNumberE164: number } as Partial<Interaction>));
    expect([sale.status, sale.message]).toEqual(['needs_clarification', refused]);
    const saved = applyInteraction(record, { kind: 'record_customer_number', customerName: 'Sipho', mobileNumberE164: number });
    expect([saved.status, saved.message]).toEqual(['needs_clarification', refused]);
  });
});
