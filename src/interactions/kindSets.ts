/*
 * Keeps runtime lists of interaction kinds beside guards that test a value of unknown type by list
 * membership.
 */
import type { CoachingInteractionKind, InteractionKind, OperationalInteractionKind } from './types';

/**
 * The annotation makes the compiler reject an entry that isn't in the union, but not a missing
 * one. A kind added to the union needs adding here or in the operational list too, or
 * isInteractionKind returns false for it.
 */
export const coachingInteractionKinds: readonly CoachingInteractionKind[] = Object.freeze([
  'establish_business',
  'answer_question',
  'record_update',
  'pause_question',
  'upload_receipt',
  'scheduled_review',
  'load_sample',
  'run_demo_scenario',
  'continue',
  'reset_demo',
]);

export const operationalInteractionKinds: readonly OperationalInteractionKind[] = Object.freeze([
  'record_sale',
  'record_stock_purchase',
  'record_customer_receivable',
  'record_customer_payment',
  'record_supplier_obligation',
  'record_supplier_payment',
  'record_business_expense',
  'record_owner_withdrawal',
  'record_customer_reminder',
  'record_customer_number',
  'undo_operational_update',
]);

/** Kinds that may run before the business is established. */
export const sessionFreeInteractionKinds: readonly InteractionKind[] = Object.freeze([
  'establish_business',
  'load_sample',
  'reset_demo',
]);

export function isCoachingInteractionKind(kind: unknown): kind is CoachingInteractionKind {
  // Widening to unknown[] is what lets includes take any value; on the typed list it would accept
  // just the union's members.
  return (coachingInteractionKinds as readonly unknown[]).includes(kind);
}

export function isOperationalInteractionKind(kind: unknown): kind is OperationalInteractionKind {
  return (operationalInteractionKinds as readonly unknown[]).includes(kind);
}

export function isInteractionKind(kind: unknown): kind is InteractionKind {
  return isCoachingInteractionKind(kind) || isOperationalInteractionKind(kind);
}
