// Correcting a past money entry: the new entry carries `replacesEventId`; the
// old one is taken back first (its debts and balances with it), so the new
// one is checked and applied against the record as it stands without it.
import { nowIso } from '../../platform';
import {
  activeBusinessEvents,
  appendToList,
  applyLedgerEffects,
  createBusinessEvent,
  entryCorrectionReversalAssertion,
  reversalBlocker,
} from '../../records';
import type { BusinessData, BusinessEvent, BusinessEventType } from '../../records';
import type { Interaction, InteractionKind, ValidationFailure } from '../types';
import { reversedDescription } from '../operationalResponse';
import { failure } from './shared';

/** The event type each correctable kind records; stock purchases keep their own replacement. */
export const CORRECTABLE_KIND_EVENTS: Readonly<Partial<Record<InteractionKind, BusinessEventType>>> = Object.freeze({
  record_sale: 'sales.sale_recorded',
  record_customer_receivable: 'receivables.customer_amount_recorded',
  record_customer_payment: 'receivables.customer_payment_recorded',
  record_supplier_obligation: 'payables.supplier_obligation_recorded',
  record_supplier_payment: 'payables.supplier_payment_recorded',
  record_business_expense: 'expenses.business_expense_recorded',
  record_owner_withdrawal: 'financial.owner_draw_recorded',
});

export const CORRECTION_GONE_MESSAGE = 'That entry can no longer be corrected here.';

/** The id of the entry an interaction corrects, when it is a correction of a kind that can be corrected so. */
export function correctedEventId(interaction: Interaction): string | undefined {
  if (CORRECTABLE_KIND_EVENTS[interaction.kind] === undefined) return undefined;
  const replaces: unknown = (interaction as { replacesEventId?: unknown }).replacesEventId;
  return replaces === undefined ? undefined : typeof replaces === 'string' ? replaces : '';
}

/** The entry being corrected, or why it cannot be. */
export function checkCorrection(
  record: BusinessData,
  interaction: Interaction,
  targetId: string,
): { target: BusinessEvent } | { failure: ValidationFailure } {
  const type = CORRECTABLE_KIND_EVENTS[interaction.kind];
  const target = activeBusinessEvents(record).find((event) => event.id === targetId && event.id !== '');
  if (target === undefined || target.type !== type) return { failure: failure(CORRECTION_GONE_MESSAGE, 'context') };
  const blocker = reversalBlocker(record, target);
  return blocker === undefined ? { target } : { failure: failure(blocker, 'context') };
}

/** The record with the corrected entry taken back by a reversal event, as the replacement will find it. */
export function withCorrectionReversal(record: BusinessData, target: BusinessEvent, correlationId: string, draft: BusinessData): BusinessEvent {
  const reversal = createBusinessEvent({
    type: 'corrections.business_event_reversed',
    organizationId: record.business?.id,
    actor: { type: 'owner', id: record.user?.id },
    source: target.source,
    operation: 'correct_past_entry',
    assertion: entryCorrectionReversalAssertion,
    payload: { targetEventId: target.id, correction: true },
    occurredAt: nowIso(),
    correlationId,
    originatingInteractionId: correlationId,
    entityRefs: [],
    outcome: 'committed',
  });
  const description = reversedDescription(record, reversal as BusinessEvent<'corrections.business_event_reversed'>);
  if (description !== undefined) (reversal.payload as { reversedDescription?: string }).reversedDescription = description;
  appendToList(draft, 'businessEvents', reversal);
  reversal.entityRefs = applyLedgerEffects(draft, reversal);
  return reversal;
}
