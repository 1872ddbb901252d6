/*
 * Pins down how business events are built, linked and filtered, using a clock frozen before each
 * test. Envelopes with working defaults go through createBusinessEvent; the filter tests then
 * overwrite the random id and put the events into an otherwise empty record. Key order and exact
 * wording are asserted as well as values, so reordering fields or rephrasing a sentence fails
 * here. The helpers share one id counter, which runs on from test to test, so expectations use the
 * events' own ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyBusinessData } from './businessData';
import {
  activeBusinessEvents,
  activeOperationalEvents,
  businessActivityEventTypes,
  businessEventTypes,
  businessPositionEventTypes,
  createBusinessEvent,
  eventEntityRefs,
  mergeEntityRefs,
  operationalEventTypes,
  saleAssertion,
  undoableEventTypes,
  uniqueEntityRefs,
  type EventReferenceSources,
} from './events';
import type { BusinessEvent, BusinessEventEnvelope, BusinessEventPayload, BusinessEventType, EntityReference } from './types';
import { payloadOfType } from './testing';

/**
 * Carries milliseconds because recordedAt is compared with it as exact text, and differs from the
 * envelope's occurredAt so that the two times cannot be mistaken for each other.
 */
const NOW = '2025-03-14T22:30:00.123Z';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
});
// Restores the real clock so that the frozen time does not outlast the test that needed it.
afterEach(() => vi.useRealTimers());

/**
 * Overrides are spread last and replace whole fields: a given payload is not merged with the
 * default amount, and an explicit undefined stays as a key holding undefined. The cast also lets a
 * test pair a type with a payload that does not belong to it.
 */
function envelope(overrides: Partial<BusinessEventEnvelope> = {}): BusinessEventEnvelope {
  return ({
    type: 'sales.sale_recorded',
    actor: { type: 'owner' },
    source: 'web',
    operation: 'record_sale',
    assertion: saleAssertion('cash'),
    payload: { amountMinor: 1500 },
    occurredAt: '2025-03-14T08:00:00.000Z',
    correlationId: 'interaction-corr',
    originatingInteractionId: 'interaction-corr',
    entityRefs: [],
    outcome: 'committed',
    ...overrides,
  }) as BusinessEventEnvelope;
}

let counter = 0;
/**
 * The default id is evaluated only when none is passed, so an explicit id such as '42' leaves the
 * counter where it was. The id is spread after the created event and so replaces the generated
 * one, giving reversals a known target.
 */
function storedEvent(type: BusinessEventType, payload: BusinessEventPayload = {}, id = `e${++counter}`): BusinessEvent {
  return { ...createBusinessEvent(envelope({ type, payload } as Partial<BusinessEventEnvelope>)), id };
}

/**
 * Argument order becomes stored order, which the order checks on the filters depend on.
 */
function withEvents(...events: BusinessEvent[]) {
  const data = emptyBusinessData();
  data.businessEvents.push(...events);
  return data;
}

const ids = (events: BusinessEvent[]) => events.map((event) => event.id);

describe('createBusinessEvent', () => {
  it('writes every envelope field in the fixed order, then id, version and recordedAt', () => {
    const event = createBusinessEvent({
      // Deliberately listed out of order.
      sourceSignalId: 'signal-1',
      idempotencyKey: 'key-1',
      outcome: 'committed',
      entityRefs: [{ type: 'organization', id: 'business-1' }],
      conversationId: 'conversation-1',
      originatingInteractionId: 'corr-1',
      causationId: 'interaction-0',
      correlationId: 'corr-1',
      occurredAt: '2025-03-14T08:00:00.000Z',
      payload: { amountMinor: 1 },
      assertion: 'a',
      operation: 'record_sale',
      source: 'demo',
      actor: { id: 'user-1', type: 'owner' },
      organizationId: 'business-1',
      type: 'sales.sale_recorded',
    });
    // Comparing the key list checks order, which toEqual on the objects themselves would ignore.
    // JSON text follows this order too, so it is part of what gets written.
    expect(Object.keys(event)).toEqual([
      'type', 'organizationId', 'actor', 'source', 'operation', 'assertion', 'payload', 'occurredAt',
      'correlationId', 'causationId', 'originatingInteractionId', 'conversationId', 'entityRefs', 'outcome',
      'idempotencyKey', 'sourceSignalId', 'id', 'version', 'recordedAt',
    ]);
    // The input gave id before type, so the nested actor has to be rebuilt in fixed order as well.
    expect(Object.keys(event.actor)).toEqual(['type', 'id']);
    // The prefix is followed by a random version 4 UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(event.id).toMatch(/^interaction-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(event.version).toBe(1);
    expect(event.recordedAt).toBe(NOW);
  });

  it('leaves out absent optional fields for a record without business and user', () => {
    const event = createBusinessEvent(
      envelope({ organizationId: undefined, causationId: undefined, actor: { type: 'owner', id: undefined } }),
    );
    // JSON drops keys that hold undefined, so the absence checks below look at the event itself;
    // the round trip serves to show that an empty reference list is still written.
    const json = JSON.parse(JSON.stringify(event)) as Record<string, unknown>;
    for (const absent of ['organizationId', 'causationId', 'conversationId', 'idempotencyKey', 'sourceSignalId']) {
      expect(absent in event).toBe(false);
    }
    expect(event.actor).toEqual({ type: 'owner' });
    // Needed beside the line above, because toEqual treats a key holding undefined as missing and
    // would accept one.
    expect('id' in event.actor).toBe(false);
    expect(json.entityRefs).toEqual([]);
  });

  it('drops payload fields without a value and shares nothing with its input', () => {
    const saleItems = [{ productName: 'Bread', quantity: 1, unitPriceMinor: 1500, lineTotalMinor: 1500 }];
    const refs: EntityReference[] = [{ type: 'organization', id: 'b' }];
    const input = envelope({ payload: { amountMinor: 1500, customerName: undefined, saleItems }, entityRefs: refs });
    const event = createBusinessEvent(input);
    expect(Object.keys(event.payload)).toEqual(['amountMinor', 'saleItems']);
    // Changes the input after the event was built. The quantity sits two levels down, so copying
    // only the payload or only the list would still let the 7 through.
    saleItems[0].quantity = 7;
    refs.push({ type: 'owner', id: 'u' });
    expect(payloadOfType(event, 'sales.sale_recorded').saleItems![0].quantity).toBe(1);
    expect(event.entityRefs).toEqual([{ type: 'organization', id: 'b' }]);
  });

  it('stores its entity references without duplicates', () => {
    // Type and id together identify a reference: the repeated owner 'u' collapses, while evidence
    // with the same id 'u' stays.
    const event = createBusinessEvent(
      envelope({ entityRefs: [{ type: 'owner', id: 'u' }, { type: 'owner', id: 'u' }, { type: 'evidence', id: 'u' }] }),
    );
    expect(event.entityRefs).toEqual([{ type: 'owner', id: 'u' }, { type: 'evidence', id: 'u' }]);
  });
});

describe('entity references', () => {
  it('collapses a repeated type and id into the first and keeps the order', () => {
    const refs: EntityReference[] = [
      { type: 'follow_up_candidate', id: 'x' },
      { type: 'business_obligation', id: 'x' },
      { type: 'reminder', id: 'r' },
      { type: 'follow_up_candidate', id: 'x' },
      { type: 'business_obligation', id: 'y' },
    ];
    expect(uniqueEntityRefs(refs)).toEqual([
      { type: 'follow_up_candidate', id: 'x' },
      { type: 'business_obligation', id: 'x' },
      { type: 'reminder', id: 'r' },
      { type: 'business_obligation', id: 'y' },
    ]);
  });

  // Obligation 'o' comes from both the follow-up and the ledger and keeps its earlier place, so
  // six references become five.
  it('joins the event, follow-up and ledger references in order, without duplicates', () => {
    const own: EntityReference[] = [{ type: 'organization', id: 'b' }, { type: 'owner', id: 'u' }];
    const followUp: EntityReference[] = [{ type: 'business_obligation', id: 'o' }, { type: 'reminder', id: 'r' }];
    const ledger: EntityReference[] = [{ type: 'business_obligation', id: 'o' }, { type: 'financial_payment', id: 'p' }];
    expect(mergeEntityRefs(own, followUp, ledger)).toEqual([
      { type: 'organization', id: 'b' },
      { type: 'owner', id: 'u' },
      { type: 'business_obligation', id: 'o' },
      { type: 'reminder', id: 'r' },
      { type: 'financial_payment', id: 'p' },
    ]);
  });

  // The last two rows mark the edges: a candidate id held by the conversation is still referenced
  // when the candidate itself is gone, but a candidate's entity is ignored when the conversation
  // does not name a candidate.
  it.each<[string, EventReferenceSources, EntityReference[]]>([
    ['nothing known', {}, []],
    [
      'business, owner and evidence',
      { business: { id: 'b' }, user: { id: 'u' }, evidenceId: 'ev' },
      [{ type: 'organization', id: 'b' }, { type: 'owner', id: 'u' }, { type: 'evidence', id: 'ev' }],
    ],
    [
      'a conversation from a due-date candidate',
      {
        user: { id: 'u' },
        conversation: { id: 'c', followUpCandidateId: 'f' },
        followUpCandidate: { entityType: 'business_obligation', entityId: 'o' },
      },
      [
        { type: 'owner', id: 'u' },
        { type: 'conversation', id: 'c' },
        { type: 'follow_up_candidate', id: 'f' },
        { type: 'business_obligation', id: 'o' },
      ],
    ],
    [
      'a conversation from an allocation candidate',
      { conversation: { id: 'c', followUpCandidateId: 'f' }, followUpCandidate: { entityType: 'financial_payment', entityId: 'p' } },
      [{ type: 'conversation', id: 'c' }, { type: 'follow_up_candidate', id: 'f' }, { type: 'financial_payment', id: 'p' }],
    ],
    [
      'a candidate no longer in the record',
      { conversation: { id: 'c', followUpCandidateId: 'f' } },
      [{ type: 'conversation', id: 'c' }, { type: 'follow_up_candidate', id: 'f' }],
    ],
    [
      'a conversation not from a candidate',
      { conversation: { id: 'c' }, followUpCandidate: { entityType: 'business_obligation', entityId: 'o' } },
      [{ type: 'conversation', id: 'c' }],
    ],
  ])('assembles the event references: %s', (_, sources, expected) => {
    expect(eventEntityRefs(sources)).toEqual(expected);
  });
});

describe('reversal filters', () => {
  it('drops a reversed sale and the reversal while the audit list keeps both', () => {
    const sale = storedEvent('sales.sale_recorded');
    const reversal = storedEvent('corrections.business_event_reversed', { targetEventId: sale.id });
    const data = withEvents(sale, reversal);
    expect(activeBusinessEvents(data)).toEqual([]);
    expect(activeOperationalEvents(data)).toEqual([]);
    // The filters must leave the stored list untouched, since it remains the full history of what
    // was recorded and undone.
    expect(ids(data.businessEvents)).toEqual([sale.id, reversal.id]);
  });

  // The sale's id is the text '42' and the target is the number 42, so comparing after conversion
  // to text would wrongly drop the sale.
  it('ignores the target of a reversal that does not name it as text, but still leaves the reversal out', () => {
    const sale = storedEvent('sales.sale_recorded', {}, '42');
    const reversal = storedEvent('corrections.business_event_reversed', { targetEventId: 42 } as unknown as BusinessEvent['payload']);
    const data = withEvents(sale, reversal);
    expect(ids(activeBusinessEvents(data))).toEqual(['42']);
    expect(ids(activeOperationalEvents(data))).toEqual(['42']);
  });

  it('keeps the new purchase of a stock correction and drops the old one', () => {
    const oldPurchase = storedEvent('inventory.stock_purchase_recorded');
    // The replacement is stored before the reversal and points back at the old purchase. Only
    // targetEventId may remove an event; treating replacementEventId or replacesEventId as a
    // target would lose the new one.
    const newPurchase = storedEvent('inventory.stock_purchase_recorded', { replacesEventId: oldPurchase.id });
    const reversal = storedEvent('corrections.business_event_reversed', {
      targetEventId: oldPurchase.id,
      replacementEventId: newPurchase.id,
    });
    const data = withEvents(oldPurchase, newPurchase, reversal);
    expect(ids(activeBusinessEvents(data))).toEqual([newPurchase.id]);
    expect(ids(activeOperationalEvents(data))).toEqual([newPurchase.id]);
  });

  it('keeps stored order and only operational types in the operational filter', () => {
    const events = [
      storedEvent('organization.established'),
      storedEvent('expenses.business_expense_recorded'),
      storedEvent('financial.owner_draw_recorded'),
      storedEvent('receivables.customer_amount_recorded'),
      storedEvent('sales.sale_recorded'),
    ];
    const data = withEvents(...events);
    expect(ids(activeBusinessEvents(data))).toEqual(ids(events));
    // Positions 1, 3 and 4 remain: the founding of the organization and the owner's draw are
    // active events but not operational ones.
    expect(ids(activeOperationalEvents(data))).toEqual([events[1].id, events[3].id, events[4].id]);
  });
});

describe('event type lists', () => {
  it('name only known event types, with the documented sizes and nesting', () => {
    const known = new Set(businessEventTypes);
    expect(known.size).toBe(31);
    for (const [list, size] of [
      [businessPositionEventTypes, 16],
      [operationalEventTypes, 7],
      [businessActivityEventTypes, 8],
      [undoableEventTypes, 8],
    ] as const) {
      // Counting through a Set means a repeated entry cannot make up for a missing one.
      expect(new Set(list).size).toBe(size);
      for (const type of list) expect(known.has(type)).toBe(true);
    }
    expect(businessActivityEventTypes).toEqual([...operationalEventTypes, 'financial.owner_draw_recorded']);
    // Both lists hold eight distinct types, so containment makes them the same set, though their
    // order may differ. A new activity type therefore needs a decision on undo before this passes.
    for (const type of undoableEventTypes) expect(businessActivityEventTypes).toContain(type);
  });

  it('cannot be changed by a caller', () => {
    // The cast removes the compile-time protection, so the throw has to come from the list itself
    // at run time.
    expect(() => (operationalEventTypes as BusinessEventType[]).push('demo.data_reset')).toThrow();
  });
});

describe('saleAssertion', () => {
  // The undefined row covers sales without a payment method, whose wording must leave payment open
  // instead of assuming cash.
  it.each([
    [
      undefined,
      'The owner reported a sale with the stated total; payment method, cash movement, stock quantities and profit remain unspecified for this legacy command.',
    ],
    [
      'credit',
      'The owner reported a credit sale; the full sale total becomes a causally linked named customer receivable and is not asserted as money received.',
    ],
    ['transfer', 'The owner reported a sale paid by transfer; no customer debt, stock movement or profit is asserted.'],
  ] as const)('words a sale paid by %s', (method, text) => {
    expect(saleAssertion(method)).toBe(text);
  });
});
