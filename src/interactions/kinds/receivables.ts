/*
 * Handles amounts customers owe and payments they make. Both kinds check the amount and the
 * customer's name, and a payment may also point at an open receivable. The change to the record is
 * a signal alone; name, amount and the other details travel in the event payload. The list of
 * receivables is read during validation and not updated here.
 */
import { businessEventAssertions } from '../../records';
import type { InteractionKindSteps } from './steps';
import { appendOperationalSignalStep, checkAmountAndName, definedFields, failure, trimmedText } from './shared';
import type { CustomerAmountPayload, CustomerPaymentPayload } from '../../records';

export const recordCustomerReceivableSteps: InteractionKindSteps<'record_customer_receivable'> = {
  validate(_record, interaction) {
    return checkAmountAndName(interaction.amountMinor, interaction.customerName, "Enter the customer's name.");
  },

  mutate: appendOperationalSignalStep,

  describe(interaction) {
    return {
      type: 'receivables.customer_amount_recorded',
      operation: 'record_customer_receivable',
      assertion: businessEventAssertions.record_customer_receivable,
      payload: definedFields<CustomerAmountPayload>({
        customerName: trimmedText(interaction.customerName),
        amountMinor: interaction.amountMinor,
        expectedPaymentDate: interaction.expectedPaymentDate,
      }),
    };
  },
};

export const recordCustomerPaymentSteps: InteractionKindSteps<'record_customer_payment'> = {
  validate(record, interaction) {
    const partyFailure = checkAmountAndName(
      interaction.amountMinor,
      interaction.customerName,
      'Choose or enter the customer who paid.',
    );
    if (partyFailure) return partyFailure;
    // The reference is optional. Left out, the payment is accepted as unmatched; given, it must
    // name a receivable that exists and is still open, so an unknown id and a closed one get the
    // same refusal.
    const receivableId = interaction.receivableId;
    if (
      receivableId !== undefined &&
      !record.customerReceivables.some((receivable) => receivable.id === receivableId && receivable.status === 'open')
    ) {
      return failure('Choose an open customer amount before recording this payment.', 'context');
    }
    return undefined;
  },

  mutate: appendOperationalSignalStep,

  describe(interaction) {
    // One test decides the operation, the assertion looked up by it and the matchType, so the
    // three cannot disagree. For an unmatched payment definedFields also drops the undefined
    // receivableId from the payload.
    const matched = interaction.receivableId !== undefined;
    const operation = matched ? 'record_matched_customer_payment' : 'record_unmatched_customer_payment';
    return {
      type: 'receivables.customer_payment_recorded',
      operation,
      assertion: businessEventAssertions[operation],
      payload: definedFields<CustomerPaymentPayload>({
        receivableId: interaction.receivableId,
        customerName: trimmedText(interaction.customerName),
        amountMinor: interaction.amountMinor,
        matchType: matched ? ('matched' as const) : ('unmatched' as const),
      }),
    };
  },
};
