// Test support only: builders for business events. App code never imports this folder.
import type { BusinessEvent, BusinessEventPayload, BusinessEventType } from '../types';

let sequence = 0;

/** One counter per test file, shared by every builder that numbers ids, so ids never collide. */
export function nextSequence(): number {
  sequence += 1;
  return sequence;
}

/** A committed owner event; the interaction id doubles as the event id unless one is given. */
export function event(
  type: BusinessEventType,
  payload: BusinessEventPayload,
  occurredAt = '2026-03-18T08:00:00.000Z',
  id = `interaction-${nextSequence()}`,
  extra: Partial<BusinessEvent> = {},
): BusinessEvent {
  return {
    type,
    actor: { type: 'owner' },
    source: 'web',
    operation: 'record_sale',
    assertion: '',
    payload,
    occurredAt,
    correlationId: id,
    originatingInteractionId: id,
    entityRefs: [],
    outcome: 'committed',
    id,
    version: 1,
    recordedAt: occurredAt,
    ...extra,
  };
}
