/*
 * Exercises the follow-up step on an in-memory business record and checks both the changed record
 * and the entity references returned. Fixture helpers push purchases, payables, payments and
 * questions straight into the shared record; run then appends an event and processes it. Fixtures
 * must come before run, because the step finds its records by the interaction id they share with
 * the event. Several tests pass the same event through the step again to prove that a replay adds
 * nothing. The record, the event counter and the clock are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyBusinessData } from '../records';
import type {
  BusinessData,
  BusinessEvent,
  BusinessEventType,
  FinancialPayment,
  FollowUpCandidate,
  Obligation,
  StockPurchaseReport,
} from '../records';
import { materializeFollowUps, supplierPayableDueDate } from './followUps';

/**
 * The fake clock is set to this instant, so timestamps the step takes from the clock can be
 * compared with it exactly.
 */
const NOW = '2026-03-15T08:00:00.000Z';
/**
 * The variable is reassigned, not emptied, so helpers must read it when called. A reference kept
 * from an earlier record would miss later changes.
 */
let data: BusinessData;
let sequence = 0;

/**
 * Each call yields a new event id, and the step recognises a replay by that id. Replay tests must
 * therefore reuse the returned event, since a second call stands for a different event. The step
 * reads the type, the id and the originating interaction; the other fields just complete the
 * shape.
 */
function eventOf(type: BusinessEventType, interactionId: string): BusinessEvent {
  sequence += 1;
  return {
    type,
    actor: { type: 'owner' },
    source: 'demo',
    operation: 'record_stock_update',
    assertion: 'test',
    payload: {},
    occurredAt: NOW,
    correlationId: interactionId,
    originatingInteractionId: interactionId,
    entityRefs: [],
    outcome: 'committed',
    id: `interaction-event-${sequence}`,
    version: 1,
    recordedAt: NOW,
  } as BusinessEvent;
}

/** Appends the event and runs the step, as the executor does. */
function run(type: BusinessEventType, interactionId: string) {
  const event = eventOf(type, interactionId);
  data.businessEvents.push(event);
  // The event is returned beside the references so that a test can compare source ids with it or
  // process it again.
  return { event, ...materializeFollowUps(data, event) };
}

/**
 * The funding interaction id is what links this purchase to an event. When no funded amount is
 * given the key is left out altogether, which lets a test reach the fallback to the purchase
 * amount.
 */
function creditPurchase(interactionId: string, amountMinor: number, fundingAmountMinor?: number): StockPurchaseReport {
  const report: StockPurchaseReport = {
    id: `stock-purchase-${interactionId}`,
    amountMinor,
    status: 'reported',
    reportedAt: NOW,
    source: 'owner_update',
    interactionId,
    correlationId: interactionId,
    fundingSource: 'supplier_credit',
    fundingRecordedAt: NOW,
    fundingInteractionId: interactionId,
    ...(fundingAmountMinor !== undefined ? { fundingAmountMinor } : {}),
  };
  data.stockPurchases.push(report);
  return report;
}

/**
 * The payable starts wholly unpaid, with the outstanding amount equal to the original, unless
 * extra overrides it. Its source event id begins with "source-", so it cannot be mistaken for a
 * payable created by an event under test.
 */
function payable(id: string, outstandingAmountMinor: number, extra: Partial<Obligation> = {}): Obligation {
  const obligation: Obligation = {
    id,
    type: 'supplier_payable',
    direction: 'outgoing',
    originalAmountMinor: outstandingAmountMinor,
    outstandingAmountMinor,
    status: 'open',
    sourceEventId: `source-${id}`,
    sourceEventType: 'inventory.stock_acquired_on_credit',
    paymentEventIds: [],
    paymentAllocationIds: [],
    createdAt: NOW,
    updatedAt: NOW,
    ...extra,
  };
  data.obligations.push(obligation);
  return obligation;
}

/**
 * Models a payment that no event has claimed yet: sourceEventId is absent, so the step has to find
 * it through the interaction id and then link it. The whole amount starts unallocated.
 */
function reportedPayment(interactionId: string, amountMinor: number): FinancialPayment {
  const payment: FinancialPayment = {
    id: `supplier-payment-${interactionId}`,
    type: 'supplier_payment',
    direction: 'outgoing',
    originalAmountMinor: amountMinor,
    unallocatedAmountMinor: amountMinor,
    status: 'unallocated',
    sourceInteractionId: interactionId,
    correlationId: interactionId,
    allocationIds: [],
    createdAt: NOW,
    updatedAt: NOW,
  };
  data.financialPayments.push(payment);
  return payment;
}

/**
 * Defaults describe an open due-date question. No entityId is set by default, so a test that needs
 * the link to a payable or payment must pass it.
 */
function candidate(fields: Partial<FollowUpCandidate> & Pick<FollowUpCandidate, 'id'>): FollowUpCandidate {
  const made: FollowUpCandidate = {
    kind: 'supplier_payable_due_date',
    entityType: 'business_obligation',
    questionKey: 'supplierPayableDueDate',
    status: 'open',
    priority: 91,
    reason: 'A supplier payable is open and its due date is unknown.',
    sourceEventId: 'source',
    createdAt: NOW,
    ...fields,
  };
  data.followUpCandidates.push(made);
  return made;
}

// A fresh record and a restarted counter keep tests independent of their order; the first event in
// each test has number 1.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
  data = emptyBusinessData();
  sequence = 0;
});
// Gives the real clock back, so the frozen time does not outlast the test.
afterEach(() => vi.useRealTimers());

describe('stock on supplier credit', () => {
  it('creates one payable with a due-date question, and nothing more on a replay', () => {
    const report = creditPurchase('interaction-a', 125000, 125000);
    const { event, entityRefs } = run('inventory.stock_acquired_on_credit', 'interaction-a');

    // Comparing the whole list, not one entry, also proves that exactly one payable was made. The
    // id holds a random or time-based part, so just its shape is checked.
    expect(data.obligations).toEqual([
      {
        id: expect.stringMatching(/^obligation-[0-9a-z]{8}-[0-9a-z]+$/),
        type: 'supplier_payable',
        direction: 'outgoing',
        originalAmountMinor: 125000,
        outstandingAmountMinor: 125000,
        status: 'open',
        sourceEventId: event.id,
        sourceEventType: 'inventory.stock_acquired_on_credit',
        sourceStockPurchaseId: report.id,
        paymentEventIds: [],
        paymentAllocationIds: [],
        createdAt: NOW,
        updatedAt: NOW,
      },
    ]);
    const [obligation] = data.obligations;
    expect(data.followUpCandidates).toEqual([
      {
        id: expect.stringMatching(/^follow-up-/),
        kind: 'supplier_payable_due_date',
        entityType: 'business_obligation',
        entityId: obligation.id,
        questionKey: 'supplierPayableDueDate',
        status: 'open',
        priority: 91,
        reason: 'A supplier payable is open and its due date is unknown.',
        sourceEventId: event.id,
        createdAt: NOW,
      },
    ]);
    // The order is part of the expectation: purchase, payable, question. The replay branch has to
    // rebuild the same sequence from stored records.
    expect(entityRefs).toEqual([
      { type: 'stock_purchase', id: report.id },
      { type: 'business_obligation', id: obligation.id },
      { type: 'follow_up_candidate', id: data.followUpCandidates[0].id },
    ]);

    // Comparing the serialised record covers every list at once, so a second payable or question,
    // or a changed field, would show up.
    const before = JSON.stringify(data);
    expect(materializeFollowUps(data, event).entityRefs).toEqual(entityRefs);
    expect(JSON.stringify(data)).toBe(before);
  });

  it('owes the purchase amount when the funded amount is absent', () => {
    // The third argument is omitted on purpose, so the payable takes 40000 from the purchase
    // itself. This case also covers the second event type that can create a payable.
    creditPurchase('interaction-b', 40000);
    run('financial.stock_purchase_funding_recorded', 'interaction-b');
    expect(data.obligations[0]).toMatchObject({ originalAmountMinor: 40000, outstandingAmountMinor: 40000 });
  });

  // The first row has an accepted event type but the wrong interaction; the second has the right
  // interaction but a type that creates no payable. Both conditions are needed.
  it.each([
    ['a purchase funded by another interaction', 'interaction-other', 'inventory.stock_acquired_on_credit'],
    ['an unrelated event type', 'interaction-c', 'inventory.stock_purchase_recorded'],
  ] as const)('creates nothing for %s', (_label, interactionId, type) => {
    creditPurchase('interaction-c', 40000, 40000);
    expect(run(type, interactionId).entityRefs).toEqual([]);
    expect(data.obligations).toEqual([]);
    expect(data.followUpCandidates).toEqual([]);
  });
});

describe('due date', () => {
  // In the first three rows the UTC date is still Saturday 14 March. The 30-day row exposes a
  // calendar mistake: counting from the 14th would give 13 April instead of 14 April. In the last
  // row the answer comes on Monday 4 January, so that week ends on the 10th and the next one on
  // the 17th.
  it.each([
    // 00:30 on Sunday 15 March in Johannesburg: the week ends that day.
    ['This week', '2026-03-14T22:30:00.000Z', '2026-03-15'],
    ['Next week', '2026-03-14T22:30:00.000Z', '2026-03-22'],
    ['In 30 days', '2026-03-14T22:30:00.000Z', '2026-04-14'],
    // Tuesday 29 December: the coming Sunday is in the new year.
    ['This week', '2026-12-28T23:59:59.999Z', '2027-01-03'],
    ['Next week', '2027-01-04T06:00:00.000Z', '2027-01-17'],
  ])('%s answered at %s is due %s (business calendar)', (choice, at, due) => {
    expect(supplierPayableDueDate(choice, new Date(at))).toBe(due);
  });

  // Choices match exactly, including case. The name "toString" would catch a version that looks
  // choices up on a plain object, where inherited properties answer too.
  it.each(['Not sure', 'this week', 'toString'])('%j gives no due date', (choice) => {
    expect(supplierPayableDueDate(choice, new Date(NOW))).toBeUndefined();
  });

  // Builds the state left once the owner has answered: the payable carries the date and the
  // question is completed, but neither knows its event yet. Both share the interaction id that the
  // event will bring. The status parameter allows the payable to be closed first.
  function answered(status: Obligation['status'] = 'open') {
    const obligation = payable('obligation-1', 50000, {
      status,
      dueDate: '2026-03-21',
      dueDateInteractionId: 'interaction-due',
    });
    const asked = candidate({
      id: 'follow-up-1',
      entityId: obligation.id,
      status: 'completed',
      response: 'confirmed',
      responseInteractionId: 'interaction-due',
      completedAt: NOW,
    });
    return { obligation, asked };
  }

  it('completes the question and schedules one reminder for the payable', () => {
    const { obligation, asked } = answered();
    const { event, entityRefs } = run('business.obligation_due_date_recorded', 'interaction-due');
    expect(data.reminders).toEqual([
      {
        id: expect.stringMatching(/^reminder-/),
        kind: 'supplier_payable_due',
        obligationId: obligation.id,
        dueDate: '2026-03-21',
        sourceEventId: event.id,
        status: 'scheduled',
        createdAt: NOW,
      },
    ]);
    expect(data.obligations[0].dueDateEventId).toBe(event.id);
    expect(data.followUpCandidates[0].completionEventId).toBe(event.id);
    // The question comes first because the answered-candidate step runs before the due-date step.
    // The latter adds the payable and the question again, and removing duplicates leaves these
    // three.
    expect(entityRefs).toEqual([
      { type: 'follow_up_candidate', id: asked.id },
      { type: 'business_obligation', id: obligation.id },
      { type: 'reminder', id: data.reminders[0].id },
    ]);

    // The second pass finds the reminder through its source event id and reports it instead of
    // scheduling another.
    expect(materializeFollowUps(data, event).entityRefs).toEqual(entityRefs);
    expect(data.reminders).toHaveLength(1);
  });

  it('schedules nothing for a payable closed in the meantime', () => {
    // A closed payable fails the search for an open one, so the due-date step stops before it
    // writes an event id or a reminder.
    answered('closed');
    run('business.obligation_due_date_recorded', 'interaction-due');
    expect(data.reminders).toEqual([]);
    expect(data.obligations[0].dueDateEventId).toBeUndefined();
  });
});

describe('supplier payment report', () => {
  // A question is asked just when one payable is open. With none there is nothing to propose, and
  // with two the payment could belong to either.
  it.each([
    ['no open payable', 0, 0],
    ['exactly one open payable', 1, 1],
    ['two open payables', 2, 0],
  ])('with %s creates %s allocation question(s)', (_label, openCount, expected) => {
    for (let index = 0; index < openCount; index += 1) payable(`obligation-${index}`, 30000);
    // This closed payable is present in all three rows. If closed ones were counted, the first row
    // would ask a question and the second would not.
    payable('obligation-closed', 0, { status: 'closed' });
    const payment = reportedPayment('interaction-pay', 50000);
    const { event, entityRefs } = run('financial.supplier_payment_recorded', 'interaction-pay');

    // The payment is linked to its event in every row, whether or not a question follows.
    expect(data.financialPayments[0]).toMatchObject({
      sourceEventId: event.id,
      sourceEventType: 'financial.supplier_payment_recorded',
    });
    const questions = data.followUpCandidates;
    expect(questions).toHaveLength(expected);
    if (expected === 1) {
      expect(questions[0]).toMatchObject({
        kind: 'supplier_payment_allocation',
        entityType: 'financial_payment',
        entityId: payment.id,
        relatedEntityIds: ['obligation-0'],
        questionKey: 'supplierPaymentAllocation',
        status: 'open',
        priority: 92,
        reason: 'The supplier payment may reduce one known payable, but the owner has not confirmed the relationship.',
        sourceEventId: event.id,
      });
      expect(entityRefs).toEqual([
        { type: 'financial_payment', id: payment.id },
        { type: 'follow_up_candidate', id: questions[0].id },
        { type: 'business_obligation', id: 'obligation-0' },
      ]);
      // On a replay the question is found by its source event, so the count stays at one.
      materializeFollowUps(data, event);
      expect(data.followUpCandidates).toHaveLength(1);
    } else {
      expect(entityRefs).toEqual([{ type: 'financial_payment', id: payment.id }]);
    }
  });

  // One payable is open, so the count alone would allow a question. The zero unallocated amount is
  // what prevents it.
  it('asks nothing about a payment of R0', () => {
    payable('obligation-0', 30000);
    reportedPayment('interaction-zero', 0);
    run('financial.supplier_payment_recorded', 'interaction-zero');
    expect(data.followUpCandidates).toEqual([]);
  });
});

describe('confirmed allocation', () => {
  // Builds the state just after the owner's "yes". The allocation question is still active,
  // because completing it is the step's own work. The due-date question is pushed first and the
  // allocation question second; tests rely on those positions, 0 and 1. The proposed amount
  // defaults to the smaller of payment and payable.
  function confirmed(paymentMinor: number, payableMinor: number, proposedAllocationMinor?: number) {
    const obligation = payable('obligation-1', payableMinor);
    const payment = reportedPayment('interaction-pay', paymentMinor);
    const dueDate = candidate({ id: 'follow-up-due', entityId: obligation.id });
    const allocation = candidate({
      id: 'follow-up-allocation',
      kind: 'supplier_payment_allocation',
      entityType: 'financial_payment',
      entityId: payment.id,
      relatedEntityIds: [obligation.id],
      questionKey: 'supplierPaymentAllocation',
      status: 'active',
      priority: 92,
      response: 'confirmed',
      responseInteractionId: 'interaction-yes',
      proposedAllocationMinor: proposedAllocationMinor ?? Math.min(paymentMinor, payableMinor),
    });
    // A scheduled reminder is in place so tests can tell whether closing the payable retires it
    // and a part payment leaves it alone.
    data.reminders.push({
      id: 'reminder-1',
      kind: 'supplier_payable_due',
      obligationId: obligation.id,
      dueDate: '2026-03-21',
      sourceEventId: 'due-event',
      status: 'scheduled',
      createdAt: NOW,
    });
    return { obligation, payment, dueDate, allocation };
  }

  it('allocates what the payable still owes, closes it and retires what hung on it', () => {
    // The payable needs 30000 of the 50000 paid. That leaves 20000 unallocated and nothing
    // outstanding, which closes the payable.
    const { obligation, payment, allocation } = confirmed(50000, 30000);
    const { event, entityRefs } = run('financial.supplier_payment_allocation_recorded', 'interaction-yes');

    expect(data.paymentAllocations).toEqual([
      {
        id: expect.stringMatching(/^payment-allocation-/),
        paymentId: payment.id,
        obligationId: obligation.id,
        amountMinor: 30000,
        sourceEventId: event.id,
        createdAt: NOW,
      },
    ]);
    const allocationId = data.paymentAllocations[0].id;
    expect(data.financialPayments[0]).toMatchObject({
      unallocatedAmountMinor: 20000,
      status: 'partially_allocated',
      allocationIds: [allocationId],
    });
    expect(data.obligations[0]).toMatchObject({
      outstandingAmountMinor: 0,
      status: 'closed',
      closedAt: NOW,
      paymentAllocationIds: [allocationId],
      paymentEventIds: [event.id],
    });
    // The open due-date question has lost its purpose and becomes obsolete. The allocation
    // question was answered, so it ends as completed instead.
    expect(data.followUpCandidates.map((c) => [c.id, c.status])).toEqual([
      ['follow-up-due', 'obsolete'],
      ['follow-up-allocation', 'completed'],
    ]);
    expect(data.followUpCandidates[1]).toMatchObject({ completedAt: NOW, completionEventId: event.id });
    expect(data.reminders[0]).toMatchObject({ status: 'retired', retiredAt: NOW });
    expect(entityRefs).toEqual([
      { type: 'follow_up_candidate', id: allocation.id },
      { type: 'financial_payment', id: payment.id },
      { type: 'business_obligation', id: obligation.id },
      { type: 'payment_allocation', id: allocationId },
    ]);

    // By now the payable is closed and the question completed. The replay must still report the
    // same four references in the same order, without allocating the remaining 20000.
    const before = JSON.stringify(data);
    expect(materializeFollowUps(data, event).entityRefs).toEqual(entityRefs);
    expect(JSON.stringify(data)).toBe(before);
  });

  it('leaves a partly paid payable open with its reminder', () => {
    // Here the payment is the smaller amount: it is used up, while 30000 less 20000 leaves 10000
    // owed. The due date still matters, so its question and reminder stay.
    confirmed(20000, 30000);
    run('financial.supplier_payment_allocation_recorded', 'interaction-yes');
    expect(data.financialPayments[0]).toMatchObject({ unallocatedAmountMinor: 0, status: 'fully_allocated' });
    expect(data.obligations[0]).toMatchObject({ outstandingAmountMinor: 10000, status: 'open' });
    expect(data.reminders[0].status).toBe('scheduled');
    expect(data.followUpCandidates[0].status).toBe('open');
  });

  it('allocates nothing when the amount comes to zero or the payable is already closed', () => {
    // A payment of zero makes the allocation zero. The step still refers to the question, the
    // payment and the payable, hence three references.
    confirmed(0, 30000);
    expect(run('financial.supplier_payment_allocation_recorded', 'interaction-yes').entityRefs).toHaveLength(3);
    data = emptyBusinessData();
    confirmed(50000, 30000);
    // Closed after the "yes" but before the event. The step looks for an open payable, so the
    // closed one is missing from the references while the question and payment remain.
    data.obligations[0] = { ...data.obligations[0], status: 'closed' };
    const { entityRefs } = run('financial.supplier_payment_allocation_recorded', 'interaction-yes');
    expect(entityRefs.map((r) => r.type)).toEqual(['follow_up_candidate', 'financial_payment']);
    expect(data.paymentAllocations).toEqual([]);
  });

  it('ignores a candidate that was not confirmed', () => {
    confirmed(50000, 30000);
    // Position 1 is the allocation question. It is still active, so the answered-candidate step
    // passes over it too, and no references result.
    data.followUpCandidates[1] = { ...data.followUpCandidates[1], response: 'declined' };
    expect(run('financial.supplier_payment_allocation_recorded', 'interaction-yes').entityRefs).toEqual([]);
    expect(data.paymentAllocations).toEqual([]);
  });
});

describe('answered candidates', () => {
  it('notes the completing event once and refers to the candidate and its entity', () => {
    // No payment with this id is in the record. The reference is built from the question's own
    // fields, so the entity itself need not be found.
    candidate({
      id: 'follow-up-1',
      kind: 'supplier_payment_allocation',
      entityType: 'financial_payment',
      entityId: 'supplier-payment-1',
      status: 'completed',
      response: 'declined',
      responseInteractionId: 'interaction-no',
    });
    const { event, entityRefs } = run('conversation.response_recorded', 'interaction-no');
    expect(data.followUpCandidates[0].completionEventId).toBe(event.id);
    expect(entityRefs).toEqual([
      { type: 'follow_up_candidate', id: 'follow-up-1' },
      { type: 'financial_payment', id: 'supplier-payment-1' },
    ]);
    // This second run creates a new event with a different id. The expectation still names the
    // first event, so the earliest completing event is kept.
    run('conversation.response_recorded', 'interaction-no');
    expect(data.followUpCandidates[0].completionEventId).toBe(event.id);
  });

  // Both interaction ids are undefined here, and a bare equality test would treat them as a match.
  // The cast is needed to build an event that the type does not allow.
  it('does not match a candidate without an answering interaction to an event without one', () => {
    candidate({ id: 'follow-up-legacy', entityId: 'obligation-1', status: 'completed' });
    const event = { ...eventOf('conversation.response_recorded', 'x'), originatingInteractionId: undefined as unknown as string };
    expect(materializeFollowUps(data, event).entityRefs).toEqual([]);
  });
});
