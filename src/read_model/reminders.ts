// Reminders to customers who owe: who owes and since when, the number saved
// for them, and the WhatsApp message the owner sends from their own phone.
import { activeBusinessEvents, businessDay, formatLongDate, formatRandCents, isText, payloadOf, whatsappLink } from '../records';
import type { BusinessData, CalendarDateText, Instant } from '../records';

export const REMINDER_TEXTS = Object.freeze({
  remind: (name: string) => `Remind ${name}`,
  open: (name: string) => `View ${name}`,
  owes: (amount: string, since?: string) => (since ? `Owes you ${amount} since ${since}.` : `Owes you ${amount}.`),
  owesNothing: 'Owes you nothing right now.',
  lastReminded: (when: string) => `Last reminded ${when}.`,
  notReminded: 'Not reminded yet.',
  numberLabel: "Customer's mobile number (optional)",
  numberPlaceholder: 'For example, 082 123 4567',
  saveNumber: 'Save number',
  numberSaved: 'Number saved.',
  close: 'Close',
  numberInvalid: 'Enter a valid mobile number for the customer, or leave it empty.',
  numberNotLoaded: 'Tavu could not check the number. Try again when you are online.',
  nothingOwed: (name: string) => `${name} does not owe you anything right now.`,
});

export interface CustomerWhoOwes {
  /** The name as recorded on the open amounts. */
  name: string;
  owedMinor: number;
  /** The day the oldest open amount was recorded. */
  owedSince?: CalendarDateText;
}

/** Customers with something still open, by name as the ledger groups them, in the order first recorded. */
export function customersWhoOwe(data: Pick<BusinessData, 'customerReceivables'>): CustomerWhoOwes[] {
  const byName = new Map<string, CustomerWhoOwes>();
  for (const receivable of data.customerReceivables) {
    if (receivable.status !== 'open' || !(receivable.outstandingAmountMinor > 0)) continue;
    const name = receivable.customerName.trim();
    if (name === '') continue;
    const day = businessDay(receivable.createdAt);
    const known = byName.get(name);
    if (known === undefined) {
      byName.set(name, { name, owedMinor: receivable.outstandingAmountMinor, ...(day ? { owedSince: day } : {}) });
    } else {
      known.owedMinor += receivable.outstandingAmountMinor;
      if (day !== undefined && (known.owedSince === undefined || day < known.owedSince)) known.owedSince = day;
    }
  }
  return [...byName.values()];
}

/** What one customer owes, or nothing when they owe nothing. */
export function customerWhoOwes(data: Pick<BusinessData, 'customerReceivables'>, name: string): CustomerWhoOwes | undefined {
  const wanted = name.trim();
  return customersWhoOwe(data).find((customer) => customer.name === wanted);
}

export interface CustomerContact {
  mobileNumberE164?: string;
  lastRemindedAt?: string;
  lastReminderAmountMinor?: number;
}

// The same customer typed again in other letter case is the same person to remind.
function contactKey(name: unknown): string | undefined {
  return isText(name) ? name.trim().toLocaleLowerCase('en-ZA') : undefined;
}

/**
 * The number last saved for a customer (at a credit sale or on their entry)
 * and their last reminder, read from the entries that stand.
 */
export function customerContact(data: Pick<BusinessData, 'businessEvents'>, name: string): CustomerContact {
  const key = contactKey(name);
  const contact: CustomerContact = {};
  for (const event of activeBusinessEvents(data)) {
    let number: unknown;
    if (event.type === 'sales.sale_recorded') {
      const payload = payloadOf(event);
      if (contactKey(payload.customerName) !== key) continue;
      number = payload.customerMobileNumberE164;
    } else if (event.type === 'receivables.customer_number_recorded') {
      const payload = payloadOf(event);
      if (contactKey(payload.customerName) !== key) continue;
      number = payload.mobileNumberE164;
    } else if (event.type === 'receivables.customer_reminded') {
      const payload = payloadOf(event);
      if (contactKey(payload.customerName) !== key) continue;
      contact.lastRemindedAt = event.occurredAt;
      if (typeof payload.amountMinor === 'number') contact.lastReminderAmountMinor = payload.amountMinor;
      continue;
    } else {
      continue;
    }
    if (isMobileNumberE164(number)) contact.mobileNumberE164 = number;
  }
  return contact;
}

const E164 = /^\+[1-9]\d{6,14}$/;

/** The written form of an E.164 number; its validity for a country is checked at entry. */
export function isMobileNumberE164(value: unknown): value is string {
  return typeof value === 'string' && E164.test(value);
}

export interface ReminderMessageInput {
  customerName: string;
  businessName: string;
  owedMinor: number;
  owedSince?: CalendarDateText;
  /** The day the message is written, so the year shows only when it differs. */
  today?: CalendarDateText;
}

/** The reminder as the owner sends it; they can still change it in WhatsApp. */
export function reminderMessage({ customerName, businessName, owedMinor, owedSince, today }: ReminderMessageInput): string {
  const since = owedSince === undefined ? '' : ` since ${formatLongDate(owedSince, today)}`;
  return `Hi ${customerName}, this is ${businessName}. A friendly reminder that you owe ${formatRandCents(owedMinor)}${since}. Thank you!`;
}

/** The WhatsApp link: to the customer's chat with a known number, else to the contact picker. */
export function whatsAppReminderLink(text: string, mobileNumberE164?: string): string {
  return whatsappLink(mobileNumberE164, text);
}

/** The name the customer knows the business by: its store's name, else the business's. */
export function reminderBusinessName(data: Pick<BusinessData, 'business' | 'user' | 'traderStorefrontDraft'>): string {
  const store: unknown = data.traderStorefrontDraft?.businessName;
  if (typeof store === 'string' && store.trim() !== '') return store.trim();
  const business = data.business?.name?.trim();
  if (business) return business;
  return data.user?.name?.trim() ?? '';
}

export interface CustomerReminder {
  customer: CustomerWhoOwes;
  text: string;
  link: string;
  mobileNumberE164?: string;
}

/** Everything a "Remind" tap needs, or nothing when the customer owes nothing. */
export function customerReminder(data: BusinessData, name: string, at: Instant): CustomerReminder | undefined {
  const customer = customerWhoOwes(data, name);
  if (customer === undefined) return undefined;
  const { mobileNumberE164 } = customerContact(data, customer.name);
  const text = reminderMessage({
    customerName: customer.name,
    businessName: reminderBusinessName(data),
    owedMinor: customer.owedMinor,
    owedSince: customer.owedSince,
    today: businessDay(at),
  });
  return {
    customer,
    text,
    link: whatsAppReminderLink(text, mobileNumberE164),
    ...(mobileNumberE164 === undefined ? {} : { mobileNumberE164 }),
  };
}
