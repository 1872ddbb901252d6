/*
 * Runs applyInteraction on whole records and checks the status, data, event and diagnostic of its
 * possible endings: applied, duplicate, refused, unchanged and failed. The clock is frozen and
 * console.error replaced before each test, so timestamps can be compared exactly and logged
 * failures read back. Several tests pass the data of one result in as the record of the next, so
 * replays and corrections depend on the order of the calls. Where nothing may change,
 * expectNothingApplied holds the common rule; the mutate and createEvent options steer the
 * executor into paths an ordinary command does not reach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeOperationalEvents, createBusinessEvent, emptyBusinessData } from '../records';
import type { BusinessData, BusinessEventEnvelope, UpdateKind } from '../records';
import { TavuOperationError, makeReferenceCode } from './errors';
import { applyInteraction } from './executor';
import { applied, establishedRecord, jsonOf } from './testing';
import type { Interaction, InteractionResult, RecordSaleInteraction } from './types';

const NOW = '2026-03-14T08:00:00.000Z';
/**
 * The key 'K' also becomes the correlation id, which makes diagnostics and reference codes
 * predictable. Tests spread this object to vary one field. The spaces around the item description
 * matter: the first test expects the payload to hold 'Vetkoek' without them.
 */
const CASH_SALE: RecordSaleInteraction = {
  kind: 'record_sale',
  amountMinor: 2500,
  paymentMethod: 'cash',
  itemDescription: ' Vetkoek ',
  idempotencyKey: 'K',
};

let errorLog: ReturnType<typeof vi.spyOn>;

// Time does not advance by itself here, so a signal's occurredAt and an event's recordedAt from
// the same test both equal NOW.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
  // Keeps expected failures out of the test output while recording the arguments, which the
  // failure tests read.
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Compares content through jsonOf instead of identity, because the executor returns its normalised
 * record and that need not be the object passed in. The persistence value is 'not_attempted' on
 * applied results too, so it is the absent event, response and event id that tell the two apart.
 */
function expectNothingApplied(result: InteractionResult, given: BusinessData): void {
  expect(jsonOf(result.data)).toBe(jsonOf(given));
  expect(result.event).toBeUndefined();
  expect(result.response).toBeUndefined();
  expect(result.diagnostic.eventId).toBeUndefined();
  expect(result.diagnostic.persistence).toBe('not_attempted');
}

describe('applyInteraction: a cash sale end to end', () => {
  it('appends the signal, observation and event, and remembers the key', () => {
    const record = establishedRecord();
    // Taken before the call, since a comparison made afterwards could not notice a record that had
    // been changed in place.
    const givenJson = jsonOf(record);
    const result = applyInteraction(record, CASH_SALE);

    expect(result.status).toBe('applied');
    expect(result.message).toBeUndefined();
    expect(result.validation).toBeUndefined();
    expect(jsonOf(record)).toBe(givenJson);

    const data = result.data;
    expect(data.signals).toHaveLength(record.signals.length + 1);
    // The executor takes the last signal of the mutated record as the event's source, so the
    // signal, the observation and the event must all agree on this one id.
    const signal = data.signals[data.signals.length - 1];
    expect(signal).toEqual({
      id: expect.stringMatching(/^signal-/),
      type: 'manual_update',
      label: 'Recorded sale update',
      occurredAt: NOW,
      correlationId: expect.stringMatching(/^corr-/),
    });
    expect(data.observations[data.observations.length - 1]).toEqual({
      id: expect.stringMatching(/^obs-/),
      type: 'sales_amount',
      observedAt: NOW,
      sourceSignalId: signal.id,
      confidence: 'declared',
      numericValueMinor: 2500,
    });

    const event = result.event!;
    // toEqual ignores properties that are undefined, so causationId and conversationId need no
    // entry here although the envelope carries them. The source is 'web' because the sale names
    // none, and both interaction ids are 'K' because a given key replaces the generated
    // correlation id.
    expect(event).toEqual({
      type: 'sales.sale_recorded',
      organizationId: record.business!.id,
      actor: { type: 'owner', id: record.user!.id },
      source: 'web',
      operation: 'record_sale',
      assertion: 'The owner reported a sale paid by cash; no customer debt, stock movement or profit is asserted.',
      // The response step may complete the payload with later figures.
      payload: expect.objectContaining({
        amountMinor: 2500,
        updateKind: 'sale',
        itemDescription: 'Vetkoek',
        paymentMethod: 'cash',
      }),
      occurredAt: signal.occurredAt,
      correlationId: 'K',
      originatingInteractionId: 'K',
      entityRefs: [
        { type: 'organization', id: record.business!.id },
        { type: 'owner', id: record.user!.id },
      ],
      outcome: 'committed',
      idempotencyKey: 'K',
      sourceSignalId: signal.id,
      id: expect.stringMatching(/^interaction-/),
      version: 1,
      recordedAt: NOW,
    });
    // An ordinary sale adds exactly one event; only a replacement adds a second one for the
    // reversal.
    expect(data.businessEvents).toHaveLength(record.businessEvents.length + 1);
    expect(data.businessEvents[data.businessEvents.length - 1]).toEqual(event);
    expect(data.processedInteractionKeys).toEqual([...record.processedInteractionKeys, 'K']);
    expect(result.diagnostic).toEqual({
      correlationId: 'K',
      interactionKind: 'record_sale',
      status: 'applied',
      domainMutation: 'applied',
      persistence: 'not_attempted',
      eventId: event.id,
    });
  });

  // The replay must run on first.data, whose key list ends in 'K'. On a fresh record the same
  // command would simply be applied again.
  it('answers "duplicate" to a replay, changing nothing', () => {
    const first = applyInteraction(establishedRecord(), CASH_SALE);
    const replay = applyInteraction(first.data, CASH_SALE);
    expect(replay.status).toBe('duplicate');
    expect(replay.message).toBe('Tavu has already recorded that update.');
    expect(replay.validation).toBeUndefined();
    expect(replay.diagnostic.domainMutation).toBe('skipped');
    expectNothingApplied(replay, first.data);
  });

  // Below 64 keys the executor searches the list directly; from 64 on it answers from a set kept
  // in module state between calls. The 200 keys here force that second path, where an answer could
  // leak from one version of the record to another.
  it('knows a long record\'s replays on every version of it, also one whose write was given up', () => {
    const long: BusinessData = { ...establishedRecord(), processedInteractionKeys: Array.from({ length: 200 }, (_, index) => `old-${index}`) };
    expect(applyInteraction(long, { ...CASH_SALE, idempotencyKey: 'old-7' }).status).toBe('duplicate');
    const first = applyInteraction(long, CASH_SALE);
    const second = applyInteraction(first.data, { ...CASH_SALE, idempotencyKey: 'L' });
    // The key lists now hold 200, 201 and 202 entries for long, first.data and second.data. 'K'
    // sits at index 200 and 'L' at index 201, so second.data has to recognise both.
    expect(applyInteraction(second.data, CASH_SALE).status).toBe('duplicate');
    expect(applyInteraction(second.data, { ...CASH_SALE, idempotencyKey: 'L' }).status).toBe('duplicate');
    // The sale before was never kept: on the record it came from, its key is new.
    expect(applyInteraction(long, CASH_SALE).status).toBe('applied');
    // 'L' exists only in second.data, yet the shared set held it a few calls ago. A list shorter
    // than the one the set was made for must therefore get its own set, or this sale would be lost
    // as a false duplicate.
    expect(applyInteraction(first.data, { ...CASH_SALE, idempotencyKey: 'L' }).status).toBe('applied');
    expect(applyInteraction(second.data, { ...CASH_SALE, idempotencyKey: 'M' }).status).toBe('applied');
  });

  it('records a credit sale with its receivable reference and what the items taught', () => {
    const record = establishedRecord();
    // The figures agree: 3 items at 1000 make 3000, and as nothing is paid yet the whole 3000 is
    // expected as outstanding.
    const { data, event } = applied(record, {
      kind: 'record_sale',
      amountMinor: 3000,
      saleItems: [{ productName: ' Vetkoek ', quantity: 3, unitPriceMinor: 1000 }],
      paymentMethod: 'credit',
      customerName: ' Sipho ',
      idempotencyKey: 'credit-1',
    });
    const receivable = data.customerReceivables[0];
    expect(receivable).toMatchObject({ customerName: 'Sipho', outstandingAmountMinor: 3000, sourceEventId: event.id });
    // The envelope's references are built from the business, user, conversation, follow-up
    // candidate and evidence. The receivable's reference can therefore only come from the merge
    // after the event is appended, which is why it stands last.
    expect(event.entityRefs).toEqual([
      { type: 'organization', id: record.business!.id },
      { type: 'owner', id: record.user!.id },
      { type: 'customer_receivable', id: receivable.id },
    ]);
    expect(event.payload).toMatchObject({ receivableId: receivable.id, resultingOutstandingAmountMinor: 3000 });
    expect(data.learnedProducts.map((product) => product.name)).toEqual(['Vetkoek']);
  });
});

describe('applyInteraction: refusals before the mutation, in pipeline order', () => {
  // Holds the key but no valid session, so the answer shows which check runs first: the session
  // check wins and the replay is not reported.
  const processed: BusinessData = { ...emptyBusinessData(), processedInteractionKeys: ['K'] };

  // The columns are title, record, interaction, then the expected status, message and validation
  // stage. Several rows break two rules at once, so their result proves the order: kind, session,
  // replay, validation. An undefined stage means the result has no validation part, as with a
  // duplicate.
  it.each<[string, () => BusinessData, Interaction, string, string, string | undefined]>([
    [
      'an unknown kind, even without a session',
      emptyBusinessData,
      { kind: 'teleport', idempotencyKey: 'K' } as unknown as Interaction,
      'unsupported',
      'Tavu cannot carry out that action in this version.',
      'unsupported',
    ],
    [
      'no valid session',
      emptyBusinessData,
      CASH_SALE,
      'needs_clarification',
      'Start by sharing a little about the business so Tavu can keep the right context.',
      'context',
    ],
    [
      'no valid session, although the key was processed',
      () => processed,
      CASH_SALE,
      'needs_clarification',
      'Start by sharing a little about the business so Tavu can keep the right context.',
      'context',
    ],
    [
      'an invalid session',
      () => ({ ...establishedRecord(), session: { id: 'session-1', establishedAt: NOW, valid: false } }),
      CASH_SALE,
      'needs_clarification',
      'Start by sharing a little about the business so Tavu can keep the right context.',
      'context',
    ],
    [
      'a replay, before its invalid amount is checked',
      () => ({ ...establishedRecord(), processedInteractionKeys: ['K'] }),
      { ...CASH_SALE, amountMinor: -1 },
      'duplicate',
      'Tavu has already recorded that update.',
      undefined,
    ],
    [
      'a validation failure',
      establishedRecord,
      { ...CASH_SALE, amountMinor: 0 },
      'needs_clarification',
      'Enter an amount greater than R0.',
      'business_rule',
    ],
  ])('%s', (_case, makeRecord, interaction, status, message, stage) => {
    // Built inside the test, not in the table, because the table is evaluated before beforeEach
    // has frozen the clock.
    const record = makeRecord();
    const result = applyInteraction(record, interaction);
    expect(result.status).toBe(status);
    expect(result.message).toBe(message);
    expect(result.validation).toEqual(stage === undefined ? undefined : { stage, valid: false });
    // Even the earliest refusal carries the correlation id, as it is settled before the first
    // check.
    expect(result.diagnostic).toMatchObject({ correlationId: 'K', status, domainMutation: 'skipped' });
    expectNothingApplied(result, record);
  });

  // A missing record is normalised to the empty one, which has no valid session. The caller gets
  // the ordinary refusal and a usable record instead of undefined.
  it('starts from the empty record when given nothing', () => {
    const result = applyInteraction(undefined, CASH_SALE);
    expect(result.status).toBe('needs_clarification');
    expect(result.data).toEqual(emptyBusinessData());
  });
});

describe('applyInteraction: keys, no change and options', () => {
  it('gives an interaction without a key a fresh correlation id and remembers nothing', () => {
    const record = establishedRecord();
    const sale: Interaction = { kind: 'record_sale', amountMinor: 500, paymentMethod: 'card' };
    const first = applyInteraction(record, sale);
    // Without a key there is no replay protection: the same object applied to first.data counts as
    // a second sale, giving two more events and no remembered key.
    const second = applyInteraction(first.data, sale);
    expect([first.status, second.status]).toEqual(['applied', 'applied']);
    expect(first.diagnostic.correlationId).toMatch(/^interaction-/);
    expect(second.diagnostic.correlationId).not.toBe(first.diagnostic.correlationId);
    expect(first.event!.idempotencyKey).toBeUndefined();
    expect(second.data.processedInteractionKeys).toEqual(record.processedInteractionKeys);
    expect(second.data.businessEvents).toHaveLength(record.businessEvents.length + 2);
  });

  it('answers "no_change" when the mutation changes nothing, and does not remember the key', () => {
    const record = establishedRecord();
    // Returning the copy untouched makes the record equal its starting state, so the executor
    // stops before the step that appends the event and the key.
    const unchanged = applyInteraction(record, CASH_SALE, { mutate: (copy) => copy });
    expect(unchanged.status).toBe('no_change');
    expect(unchanged.message).toBe('Tavu has already checked the current business situation.');
    expect(unchanged.diagnostic.domainMutation).toBe('skipped');
    expectNothingApplied(unchanged, record);
    // Not remembered, so the same command is evaluated again.
    expect(applyInteraction(unchanged.data, CASH_SALE).status).toBe('applied');
  });

  it('hands the mutate option a working copy and the correlation id as both context ids', () => {
    const record = establishedRecord();
    const givenJson = jsonOf(record);
    let context: unknown;
    const result = applyInteraction(record, CASH_SALE, {
      mutate: (copy, _interaction, given) => {
        // A failing expectation in this callback throws inside the executor's try block and comes
        // back as 'execution_failed'. It shows up only through the checks after the call, which is
        // also why the context is carried out and compared there.
        expect(copy).not.toBe(record);
        expect(copy.signals).not.toBe(record.signals);
        // Being the last signal after the mutation, it becomes the event's source signal. The push
        // must reach the working copy only, which the final comparison with givenJson confirms.
        copy.signals.push({ id: 'signal-x', type: 'manual_update', label: 'x', occurredAt: NOW, correlationId: 'c' });
        context = given;
        return copy;
      },
    });
    expect(context).toEqual({ interactionId: 'K', correlationId: 'K' });
    expect(result.event!.sourceSignalId).toBe('signal-x');
    expect(jsonOf(record)).toBe(givenJson);
  });

  it('creates the main event with the createEvent option', () => {
    // Wraps the real factory and replaces only the id, so an 'event-custom' in both event and
    // diagnostic proves that they use the returned event.
    const createEvent = vi.fn((envelope: BusinessEventEnvelope) => ({ ...createBusinessEvent(envelope), id: 'event-custom' }));
    const result = applyInteraction(establishedRecord(), { ...CASH_SALE, source: 'demo' }, { createEvent });
    expect(createEvent).toHaveBeenCalledTimes(1);
    expect(createEvent.mock.calls[0][0]).toMatchObject({ type: 'sales.sale_recorded', source: 'demo', correlationId: 'K' });
    expect(result.event!.id).toBe('event-custom');
    expect(result.diagnostic.eventId).toBe('event-custom');
  });
});

describe('applyInteraction: failures after validation', () => {
  // The columns are title, thrown error, reference prefix, logged text and which error is logged.
  // A plain error falls back to the operation 'business_creation' and is logged itself; an
  // operation error keeps its own operation, and the error wrapped inside it is logged.
  it.each<[string, unknown, string, string, unknown]>([
    ['a plain error', new Error('boom'), 'TAV-BIZ-', 'business_creation: record_sale', 'plain'],
    [
      'an operation error',
      new TavuOperationError('id_creation', 'newRandomId', new Error('no random source')),
      'TAV-ID-',
      'id_creation: newRandomId',
      'original',
    ],
  ])('turns %s into "execution_failed" with its reference', (_case, error, prefix, logged, loggedError) => {
    const record = establishedRecord();
    const givenJson = jsonOf(record);
    const result = applyInteraction(record, CASH_SALE, {
      mutate: (copy) => {
        // Changes the draft before throwing, so the test also shows that half-finished work
        // reaches neither the result nor the given record.
        copy.signals.push({ id: 'signal-lost', type: 'manual_update', label: 'x', occurredAt: NOW, correlationId: 'c' });
        throw error;
      },
    });
    const operation = error instanceof TavuOperationError ? error.operation : 'business_creation';
    const reference = makeReferenceCode(operation, 'K');
    // The expected reference comes from the same function the executor calls, so its prefix and
    // shape are checked separately; otherwise the function would only be compared with itself.
    expect(reference.startsWith(prefix)).toBe(true);
    expect(reference).toMatch(/^TAV-[A-Z]+-[0-9A-Z]{4}$/);
    expect(result.status).toBe('execution_failed');
    expect(result.message).toBe(
      `We couldn't save your details. Your answers are still here — please try again. Reference: ${reference}`,
    );
    expect(result.diagnostic).toEqual({
      correlationId: 'K',
      interactionKind: 'record_sale',
      status: 'execution_failed',
      domainMutation: 'failed',
      persistence: 'not_attempted',
      failureOperation: operation,
      referenceCode: reference,
    });
    expectNothingApplied(result, record);
    expect(jsonOf(record)).toBe(givenJson);
    const expectedError = loggedError === 'plain' ? error : (error as TavuOperationError).originalError;
    expect(errorLog).toHaveBeenCalledWith(`[Tavu ${reference}] ${logged}`, expectedError);
  });

  // The reference is made from the operation and the correlation id. Both stay the same here
  // because of the key 'K'; without a key, each attempt would get a new correlation id.
  it('shows the same reference when the same interaction fails twice', () => {
    const failing = { mutate: (): BusinessData => { throw new Error('again'); } };
    const record = establishedRecord();
    const first = applyInteraction(record, CASH_SALE, failing);
    const second = applyInteraction(record, CASH_SALE, failing);
    expect(second.diagnostic.referenceCode).toBe(first.diagnostic.referenceCode);
  });

  // The cast gets an update kind past the compiler that UpdateKind does not allow. Validation does
  // not refuse it, as that would give 'needs_clarification', so a thrown error has to stop it. The
  // first column serves as title and as the end of the logged line.
  it.each<[string, () => BusinessData, Interaction]>([
    [
      'record_update',
      establishedRecord,
      { kind: 'record_update', updateKind: 'bonus' as UpdateKind, amountMinor: 100, idempotencyKey: 'K' },
    ],
  ])('cannot apply %s whose event cannot be described, and never reports success', (kind, makeRecord, interaction) => {
    const record = makeRecord();
    const result = applyInteraction(record, interaction);
    expect(result.status).toBe('execution_failed');
    expect(result.diagnostic.referenceCode).toBe(makeReferenceCode('business_creation', 'K'));
    expectNothingApplied(result, record);
    expect(errorLog.mock.calls[0][0]).toBe(`[Tavu ${makeReferenceCode('business_creation', 'K')}] business_creation: ${kind}`);
  });
});

describe('applyInteraction: correcting a stock purchase', () => {
  it('appends the new purchase and a reversal of the old one', () => {
    const record = establishedRecord();
    // The first purchase needs its own key: with 'stock-1' used twice, the correction would be
    // answered as a duplicate. Its event id is what replacesEventId points to below.
    const original = applied(record, {
      kind: 'record_stock_purchase',
      amountMinor: 1000,
      stockItems: [{ productName: 'Suger', quantity: 2, unitCostMinor: 500 }],
      idempotencyKey: 'stock-1',
    });
    const createEvent = vi.fn(createBusinessEvent);
    const result = applyInteraction(
      original.data,
      {
        kind: 'record_stock_purchase',
        amountMinor: 1200,
        stockItems: [{ productName: 'Sugar', quantity: 2, unitCostMinor: 600 }],
        replacesEventId: original.event.id,
        idempotencyKey: 'stock-2',
      },
      { createEvent },
    );
    expect(result.status).toBe('applied');
    // Two events are appended but the option sees one, because the executor builds the reversal
    // with createBusinessEvent directly.
    expect(createEvent).toHaveBeenCalledTimes(1);
    const events = result.data.businessEvents;
    expect(events).toHaveLength(original.data.businessEvents.length + 2);
    const purchase = result.event!;
    // The purchase comes before its reversal because the reversal stores the purchase's id as
    // replacementEventId.
    expect(events[events.length - 2]).toEqual(purchase);
    expect(purchase).toMatchObject({
      operation: 'replace_stock_purchase',
      payload: { amountMinor: 1200, replacesEventId: original.event.id, updateKind: 'stock' },
    });
    const reversal = events[events.length - 1];
    // The reversal has neither an idempotency key nor a source signal, and toEqual would fail if
    // either were set. Its references equal the purchase's because taking back this purchase adds
    // none of its own.
    expect(reversal).toEqual({
      type: 'corrections.business_event_reversed',
      organizationId: purchase.organizationId,
      actor: purchase.actor,
      source: 'web',
      operation: 'replace_stock_purchase',
      assertion: 'The owner corrected a stock purchase; the original audit event remains unchanged.',
      payload: { targetEventId: original.event.id, replacementEventId: purchase.id },
      occurredAt: purchase.occurredAt,
      correlationId: 'stock-2',
      originatingInteractionId: 'stock-2',
      entityRefs: purchase.entityRefs,
      outcome: 'committed',
      id: expect.stringMatching(/^interaction-/),
      version: 1,
      recordedAt: NOW,
    });
    // The old purchase stays in businessEvents as history, but neither it nor the reversal counts
    // as active, leaving only the new purchase.
    expect(activeOperationalEvents(result.data).map((event) => event.id)).toEqual([purchase.id]);
    // The corrected-away name leaves the catalogue at once.
    expect(result.data.learnedProducts.map((product) => product.normalizedName)).toEqual(['sugar']);
  });
});
