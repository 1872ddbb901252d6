// Test support only, never imported by app code: builders for whole records,
// events and ledger entries, and a pinned time zone.
import { afterEach, beforeEach } from 'vitest';
import { emptyBusinessData } from './businessData';
import type { BusinessData, BusinessEvent, BusinessEventPayloads, BusinessEventType, CustomerReceivable, Obligation } from './types';

/** Every list of a business record, in the order a new record holds them (written out here, not read from the code). */
export const RECORD_LIST_FIELDS = [
  'signals',
  'observations',
  'objectives',
  'conversations',
  'decisions',
  'evidence',
  'stockPurchases',
  'customerReceivables',
  'obligations',
  'financialPayments',
  'paymentAllocations',
  'followUpCandidates',
  'reminders',
  'businessEvents',
  'operationalQuestionHistory',
  'operationalSummaryHistory',
  'dailyBriefingHistory',
  'learnedProducts',
  'storefrontPublicationUpdates',
  'storefrontOrders',
  'processedInteractionKeys',
] as const satisfies readonly (keyof BusinessData)[];

export function businessRecord(fields: Partial<BusinessData> = {}): BusinessData {
  return { ...emptyBusinessData(), ...fields };
}

/** A record whose session was established at the given instant. */
export function recordEstablishedAt(establishedAt: string, fields: Partial<BusinessData> = {}): BusinessData {
  return businessRecord({ session: { id: 'session-1', establishedAt, valid: true }, ...fields });
}

/** The payload of an event (or description) as its type's, after checking that it is of that type. */
export function payloadOfType<T extends BusinessEventType>(
  event: { type: BusinessEventType; payload: unknown } | undefined,
  type: T,
): BusinessEventPayloads[T] {
  if (event?.type !== type) throw new Error(`expected a ${type} event, got ${String(event?.type)}`);
  return event.payload as BusinessEventPayloads[T];
}

let sequence = 0;

/** One counter per test file, shared by every builder that numbers ids, so ids never collide. */
export function nextSequence(): number {
  sequence += 1;
  return sequence;
}

/** A committed owner event; the interaction id doubles as the event id unless one is given. */
export function event<T extends BusinessEventType>(
  type: T,
  payload: BusinessEventPayloads[T],
  occurredAt = '2026-03-18T08:00:00.000Z',
  id = `interaction-${nextSequence()}`,
  extra: Partial<BusinessEvent> = {},
): BusinessEvent<T> {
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
  } as BusinessEvent<T>;
}

// Ledger entries with open, fully outstanding defaults; an entry numbers its
// id from the sequence only when no id is given.
const LEDGER_AT = '2026-03-01T08:00:00.000Z';

export function customerReceivable(
  customerName: string,
  outstandingAmountMinor: number,
  fields: Partial<CustomerReceivable> = {},
): CustomerReceivable {
  return {
    id: fields.id ?? `receivable-${nextSequence()}`,
    customerName,
    originalAmountMinor: outstandingAmountMinor,
    outstandingAmountMinor,
    status: 'open',
    sourceEventId: 'e',
    paymentEventIds: [],
    createdAt: LEDGER_AT,
    updatedAt: LEDGER_AT,
    ...fields,
  };
}

export function supplierPayable(outstandingAmountMinor: number, fields: Partial<Obligation> = {}): Obligation {
  return {
    id: fields.id ?? `obligation-${nextSequence()}`,
    type: 'supplier_payable',
    direction: 'outgoing',
    originalAmountMinor: outstandingAmountMinor,
    outstandingAmountMinor,
    status: 'open',
    sourceEventId: 'e',
    sourceEventType: 'payables.supplier_obligation_recorded',
    paymentEventIds: [],
    paymentAllocationIds: [],
    createdAt: LEDGER_AT,
    updatedAt: LEDGER_AT,
    ...fields,
  };
}

/**
 * Runs each test of the calling file in one time zone: the given one, else the
 * zone the run was started in (the test projects start some files in several).
 */
export function pinTimeZone(zone?: string): void {
  const original = process.env.TZ;
  beforeEach(() => {
    const wanted = zone ?? original;
    if (wanted !== undefined) process.env.TZ = wanted;
  });
  afterEach(() => {
    process.env.TZ = original;
  });
}
