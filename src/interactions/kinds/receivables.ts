import { businessEventAssertions } from '../../records/events';
import type { InteractionKindSteps } from './steps';
import { appendOperationalKindSignal, checkOperationalAmount, definedFields, failure, isBlank, trimmedText } from './shared';

export const recordCustomerReceivableSteps: InteractionKindSteps<'record_customer_receivable'> = {
  validate(_record, interaction) {
    const amountFailure = checkOperationalAmount(interaction.amountMinor);
    if (amountFailure) return amountFailure;
    if (isBlank(interaction.customerName)) return failure("Enter the customer's name.", 'completeness');
    return undefined;
  },

  mutate(copy, interaction, context) {
    appendOperationalKindSignal(copy, interaction.kind, context);
    return copy;
  },

  describe(interaction) {
    return {
      type: 'receivables.customer_amount_recorded',
      operation: 'record_customer_receivable',
      assertion: businessEventAssertions.record_customer_receivable,
      payload: definedFields({
        customerName: trimmedText(interaction.customerName),
        amountMinor: interaction.amountMinor,
        expectedPaymentDate: interaction.expectedPaymentDate,
      }),
    };
  },
};

export const recordCustomerPaymentSteps: InteractionKindSteps<'record_customer_payment'> = {
  validate(record, interaction) {
    const amountFailure = checkOperationalAmount(interaction.amountMinor);
    if (amountFailure) return amountFailure;
    if (isBlank(interaction.customerName)) {
      return failure('Choose or enter the customer who paid.', 'completeness');
    }
    const receivableId = interaction.receivableId;
    if (
      receivableId !== undefined &&
      !record.customerReceivables.some((receivable) => receivable.id === receivableId && receivable.status === 'open')
    ) {
      return failure('Choose an open customer amount before recording this payment.', 'context');
    }
    return undefined;
  },

  mutate(copy, interaction, context) {
    appendOperationalKindSignal(copy, interaction.kind, context);
    return copy;
  },

  describe(interaction) {
    const matched = interaction.receivableId !== undefined;
    const operation = matched ? 'record_matched_customer_payment' : 'record_unmatched_customer_payment';
    return {
      type: 'receivables.customer_payment_recorded',
      operation,
      assertion: businessEventAssertions[operation],
      payload: definedFields({
        receivableId: interaction.receivableId,
        customerName: trimmedText(interaction.customerName),
        amountMinor: interaction.amountMinor,
        matchType: matched ? ('matched' as const) : ('unmatched' as const),
      }),
    };
  },
};
