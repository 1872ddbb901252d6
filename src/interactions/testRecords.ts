// Small records for the interaction tests.
import { emptyBusinessData } from '../records/businessData';
import type { BusinessData, BusinessEvent } from '../records/types';
import { applyInteraction } from './executor';
import type { Interaction, InteractionResult } from './types';

export const OWNER_PROFILE = { name: 'Thandi', category: 'Food seller', location: 'Soweto' };

/** A record with a valid session, made through the executor itself. */
export function establishedRecord(): BusinessData {
  const result = applyInteraction(emptyBusinessData(), {
    kind: 'establish_business',
    idempotencyKey: 'establish-key',
    profile: OWNER_PROFILE,
  });
  if (result.status !== 'applied') throw new Error(`fixture not established: ${result.status}`);
  return result.data;
}

/** Applies and insists on "applied", returning the new record and event. */
export function applied(record: BusinessData, interaction: Interaction): { data: BusinessData; event: BusinessEvent } {
  const result: InteractionResult = applyInteraction(record, interaction);
  if (result.status !== 'applied' || !result.event) {
    throw new Error(`expected applied, got ${result.status}: ${result.message ?? ''}`);
  }
  return { data: result.data, event: result.event };
}

export function jsonOf(value: unknown): string {
  return JSON.stringify(value);
}
