// Sending a reminder from the owner's phone: WhatsApp straight to the
// customer's chat with a known number, otherwise the share sheet (or WhatsApp's
// contact picker) so the owner picks the contact. Tavu itself sends nothing.
import { hasShareSheet, loadPhoneNumbers, openExternal, shareContent } from '../platform';
import { normaliseMobileNumber } from '../interactions';
import type { Interaction } from '../interactions';
import { newInteractionId } from '../records';
import type { BusinessData } from '../records';
import type { CustomerReminder } from '../read_model';

/** Opens the reminder for the owner to send; false when they closed the share sheet without sending. */
export async function openReminder(reminder: CustomerReminder): Promise<boolean> {
  // Decided before any wait, so the link opens within the owner's tap.
  if (reminder.mobileNumberE164 === undefined && hasShareSheet()) {
    try {
      if (await shareContent({ text: reminder.text })) return true;
    } catch {
      return false;
    }
  }
  openExternal(reminder.link);
  return true;
}

export function reminderInteraction(reminder: CustomerReminder): Interaction {
  return {
    kind: 'record_customer_reminder',
    customerName: reminder.customer.name,
    ...(reminder.mobileNumberE164 === undefined ? {} : { mobileNumberE164: reminder.mobileNumberE164 }),
    idempotencyKey: newInteractionId(),
  };
}

/** The country a customer's number is read in: the owner's own. */
export function customerNumberCountry(data: Pick<BusinessData, 'user'>): string {
  return data.user?.countryCode ?? 'ZA';
}

/**
 * A typed customer number in E.164 form, checked as the owner's own number is
 * (a valid mobile number); nothing when it is not one. The phone rules are
 * fetched the first time.
 */
export async function checkedCustomerNumber(typed: string, countryCode: string): Promise<string | undefined> {
  await loadPhoneNumbers();
  return normaliseMobileNumber(typed.trim(), countryCode);
}
