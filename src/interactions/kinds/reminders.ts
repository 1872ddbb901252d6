// Reminders to customers who owe and the numbers saved for them. Tavu sends
// nothing: the owner sends the message from WhatsApp; these record that they did.
import { businessEventAssertions } from '../../records';
import type { CustomerNumberPayload, CustomerReminderPayload } from '../../records';
import { customerWhoOwes, isMobileNumberE164, REMINDER_TEXTS } from '../../read_model';
import type { InteractionKindSteps } from './steps';
import { appendOperationalSignalStep, checkName, definedFields, failure, isBlank, trimmedText } from './shared';

/**
 * Shared by both kinds here, so a malformed number gets the same words whether it comes with a
 * reminder or is saved on its own.
 */
const NUMBER_REFUSED = REMINDER_TEXTS.numberInvalid;

export const recordCustomerReminderSteps: InteractionKindSteps<'record_customer_reminder'> = {
  validate(record, interaction) {
    if (isBlank(interaction.customerName)) return failure("Enter the customer's name.", 'completeness');
    const nameFailure = checkName(interaction.customerName);
    if (nameFailure) return nameFailure;
    // The number is optional for a reminder: undefined skips this check, and a value that is
    // present but malformed is refused.
    if (interaction.mobileNumberE164 !== undefined && !isMobileNumberE164(interaction.mobileNumberE164)) {
      return failure(NUMBER_REFUSED, 'syntax');
    }
    // Comes after the name checks, so the lookup and its message work with a name that is a
    // non-blank text. The trim in the message is needed because the name has not been normalised
    // yet.
    if (customerWhoOwes(record, interaction.customerName) === undefined) {
      return failure(REMINDER_TEXTS.nothingOwed(interaction.customerName.trim()), 'business_rule');
    }
    return undefined;
  },

  mutate: appendOperationalSignalStep,

  // What was owed is read from the record, never taken from the screen.
  describe(interaction, record) {
    // The same lookup validate made. If it finds nobody, the typed name is stored trimmed, and
    // definedFields leaves out amountMinor and owedSince instead of storing them as undefined.
    const customer = customerWhoOwes(record, interaction.customerName);
    return {
      type: 'receivables.customer_reminded',
      operation: 'record_customer_reminder',
      assertion: businessEventAssertions.record_customer_reminder,
      payload: definedFields<CustomerReminderPayload>({
        customerName: customer?.name ?? trimmedText(interaction.customerName),
        amountMinor: customer?.owedMinor,
        owedSince: customer?.owedSince,
        mobileNumberE164: interaction.mobileNumberE164,
      }),
    };
  },
};

export const recordCustomerNumberSteps: InteractionKindSteps<'record_customer_number'> = {
  validate(_record, interaction) {
    if (isBlank(interaction.customerName)) return failure("Enter the customer's name.", 'completeness');
    const nameFailure = checkName(interaction.customerName);
    if (nameFailure) return nameFailure;
    // Unlike the reminder, this kind makes no exception for an undefined number, since the number
    // is what is being saved.
    return isMobileNumberE164(interaction.mobileNumberE164) ? undefined : failure(NUMBER_REFUSED, 'syntax');
  },

  mutate: appendOperationalSignalStep,

  // Takes no record: a number can be saved for a customer who owes nothing, so the name is stored
  // as typed, less outer spaces.
  describe(interaction) {
    return {
      type: 'receivables.customer_number_recorded',
      operation: 'record_customer_number',
      assertion: businessEventAssertions.record_customer_number,
      payload: definedFields<CustomerNumberPayload>({
        customerName: trimmedText(interaction.customerName),
        mobileNumberE164: interaction.mobileNumberE164,
      }),
    };
  },
};
