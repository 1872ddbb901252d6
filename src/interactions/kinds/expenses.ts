/*
 * Checks and describes the two ways money leaves the business here: a categorised expense and an
 * owner's withdrawal. Both share one mutation, which only appends a signal, so the category,
 * purpose and amount are carried by the event payload that describe builds.
 */
import { businessEventAssertions } from '../../records';
import type { InteractionKindSteps } from './steps';
import {
  appendOperationalSignalStep,
  checkOperationalAmount,
  definedFields,
  failure,
  isBadShortText,
  isBlank,
  trimmedText,
} from './shared';
import type { BusinessExpensePayload } from '../../records';

/** In the order the capture screen offers them. */
export const expenseCategories: readonly string[] = Object.freeze([
  'Transport',
  'Electricity',
  'Rent',
  'Wages',
  'Airtime or data',
  'Packaging',
  'Equipment',
  'Repairs',
  'Other',
]);

export const recordBusinessExpenseSteps: InteractionKindSteps<'record_business_expense'> = {
  validate(_record, interaction) {
    const amountFailure = checkOperationalAmount(interaction.amountMinor);
    if (amountFailure) return amountFailure;
    // The match is exact, so spelling and capitals must agree with the list above.
    if (!expenseCategories.includes(interaction.category)) {
      return failure('Choose an available expense category.', 'business_rule');
    }
    // Applies to every category: a purpose may be left out, but one that is given must be usable.
    // "Rent" with a purpose of spaces is refused, while "Rent" without one passes.
    if (interaction.purpose !== undefined && isBadShortText(interaction.purpose)) {
      return failure('Enter a short description of what the money was spent on.', 'completeness');
    }
    // "Other" says nothing by itself, so here the purpose is required. A purpose of spaces has
    // already been refused above.
    if (interaction.category === 'Other' && isBlank(interaction.purpose)) {
      return failure('Enter what the money was spent on.', 'completeness');
    }
    return undefined;
  },

  mutate: appendOperationalSignalStep,

  describe(interaction) {
    return {
      type: 'expenses.business_expense_recorded',
      operation: 'record_business_expense',
      assertion: businessEventAssertions.record_business_expense,
      payload: definedFields<BusinessExpensePayload>({
        amountMinor: interaction.amountMinor,
        category: interaction.category,
        purpose: trimmedText(interaction.purpose),
      }),
    };
  },
};

export const recordOwnerWithdrawalSteps: InteractionKindSteps<'record_owner_withdrawal'> = {
  validate(_record, interaction) {
    // The amount is the only condition; a withdrawal has no category or purpose to check.
    return checkOperationalAmount(interaction.amountMinor);
  },

  mutate: appendOperationalSignalStep,

  describe(interaction) {
    return {
      type: 'financial.owner_draw_recorded',
      operation: 'record_owner_withdrawal',
      assertion: businessEventAssertions.record_owner_withdrawal,
      payload: { amountMinor: interaction.amountMinor },
    };
  },
};
