/*
 * Turns two owner statements about suppliers, an amount owed and a payment against an open amount,
 * into recorded business events. For each, validate decides whether the statement can be accepted,
 * the shared mutate step handles the record, and describe builds the event's type, operation,
 * assertion and payload.
 */
import { businessEventAssertions } from '../../records';
import type { InteractionKindSteps } from './steps';
import { appendOperationalSignalStep, checkAmountAndName, checkOperationalAmount, definedFields, failure, trimmedText } from './shared';
import type { SupplierObligationPayload, SupplierPaymentPayload } from '../../records';

export const recordSupplierObligationSteps: InteractionKindSteps<'record_supplier_obligation'> = {
  validate(_record, interaction) {
    return checkAmountAndName(interaction.amountMinor, interaction.supplierName, "Enter the supplier's name.");
  },

  mutate: appendOperationalSignalStep,

  describe(interaction) {
    return {
      type: 'payables.supplier_obligation_recorded',
      operation: 'record_supplier_obligation',
      assertion: businessEventAssertions.record_supplier_obligation,
      payload: definedFields<SupplierObligationPayload>({
        supplierName: trimmedText(interaction.supplierName),
        amountMinor: interaction.amountMinor,
        dueDate: interaction.dueDate,
        dueDateAnswer: interaction.dueDateAnswer,
      }),
    };
  },
};

export const recordSupplierPaymentSteps: InteractionKindSteps<'record_supplier_payment'> = {
  validate(record, interaction) {
    const amountFailure = checkOperationalAmount(interaction.amountMinor);
    if (amountFailure) return amountFailure;
    // Runs only once the amount has passed, so a bad amount is reported before a bad choice of
    // obligation. An id that matches nothing and an obligation that is no longer open get the same
    // failure.
    const open = record.obligations.some(
      (obligation) => obligation.id === interaction.obligationId && obligation.status === 'open',
    );
    if (!open) return failure('Choose an open supplier amount before recording this payment.', 'context');
    return undefined;
  },

  mutate: appendOperationalSignalStep,

  describe(interaction, record) {
    // Matches by id alone, whatever the status. If nothing matches, supplierName is undefined and
    // definedFields leaves it out of the payload.
    const obligation = record.obligations.find((candidate) => candidate.id === interaction.obligationId);
    return {
      type: 'payables.supplier_payment_recorded',
      operation: 'record_supplier_payment',
      assertion: businessEventAssertions.record_supplier_payment,
      payload: definedFields<SupplierPaymentPayload>({
        obligationId: interaction.obligationId,
        supplierName: obligation?.supplierName,
        amountMinor: interaction.amountMinor,
      }),
    };
  },
};
