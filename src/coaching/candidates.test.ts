/*
 * Runs the coaching candidate builder over small records and pins the type, priority, wording,
 * reason codes and question of what comes back. The step helpers write facts, purchases and
 * payments into one shared record, which is replaced before each test. From that record a position
 * brief is derived, then metrics from the brief, then the ranked candidates. Steps are
 * order-sensitive, since some cases turn on which figure was recorded last. Amounts are entered in
 * cents and appear in messages as rand, so 125000 reads as R1250.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyBusinessData } from '../records';
import type { BusinessData, FollowUpCandidate, Obligation, ReceiptEvidenceStatus } from '../records';
import { buildCoachingCandidates, type CoachingCandidate } from './candidates';
import { buildBusinessPositionBrief } from './positionBrief';
import { computePositionMetrics } from './positionMetrics';
import { recordSteps } from './testing';

/**
 * Shared by the helpers and tests below. It has no value until the first beforeEach runs, and one
 * credit test swaps it for another record halfway through.
 */
let data: BusinessData;
/**
 * The steps take a getter instead of the record itself: at this point the variable is still
 * unassigned, and later each test assigns a new object. A captured reference would leave the steps
 * writing to the wrong record.
 */
const steps = recordSteps(() => data);
const { tick, fact, purchase, supplierPayment } = steps;

/**
 * Pushes evidence straight into the record. The properties are evaluated in order, so the id uses
 * the clock reading from before tick() is called for uploadedAt. The default total of 125000 cents
 * is the R1250 quoted in the confirmation message.
 */
function receipt(status: ReceiptEvidenceStatus, totalMinor = 125000) {
  data.evidence.push({ id: `evidence-${steps.clock()}`, supplier: 'Tembisa Beauty Supplies', totalMinor, status, uploadedAt: tick() });
}

/**
 * Keeps the amount and status as plain arguments so that the follow-up cases fit on one line; a
 * payable is open unless a case passes 'closed'.
 */
const payable = (id: string, outstandingAmountMinor: number, status: Obligation['status'] = 'open') =>
  steps.payable(id, outstandingAmountMinor, { status });

/**
 * The given fields are spread last, so a case can override the open status, as the deferred and
 * active ones do. tick() runs on each call, even if a createdAt is passed in.
 */
function followUp(fields: Partial<FollowUpCandidate> & { id: string }) {
  data.followUpCandidates.push({ status: 'open', createdAt: tick(), ...fields });
}

/**
 * Rebuilds everything from the record on each call, so a test can add a fact and ask again. The
 * brief comes first because the metrics need it, and the same brief goes to both functions so that
 * they judge the same position.
 */
function candidates(): CoachingCandidate[] {
  const brief = buildBusinessPositionBrief(data);
  return buildCoachingCandidates(data, brief, computePositionMetrics(data, brief));
}

/**
 * Takes the top-ranked candidate, as the builder returns its list with the highest priority first.
 */
const first = () => candidates()[0];
const types = () => candidates().map((candidate) => candidate.type);

// The returned record must be assigned here: the getter given to the steps reads this variable, so
// without the assignment facts would pile up on the record of the test before.
beforeEach(() => {
  data = steps.start();
});
// Puts the real clock back after each test, so that fake timers do not carry over into the next
// one.
afterEach(() => vi.useRealTimers());

describe('buildCoachingCandidates', () => {
  // Compares the whole list, which proves two things at once: silence is itself a candidate with
  // priority 1, and nothing else stands beside it. It also carries no question.
  it('stays silent on an empty record', () => {
    expect(candidates()).toEqual([
      {
        type: 'remain_silent',
        priority: 1,
        message: 'Nothing urgent needs your attention today. You can share an update whenever something changes.',
        reasonCodes: ['NO-MEANINGFUL-OPPORTUNITY'],
      },
    ]);
  });

  // Each row gives a name, a setup, then the type, message, reason codes and question key expected
  // of the top candidate. The setups are functions because they must run after beforeEach has put
  // a new record in place. A key of undefined means that the candidate asks nothing.
  it.each<[string, () => void, string, string, string[], string | undefined]>([
    [
      'receipt correction',
      () => receipt('needs_correction'),
      'confirm_receipt',
      'No problem. What is the correct total for the receipt from Tembisa Beauty Supplies?',
      ['EVIDENCE-002', 'receipt-correction-requested'],
      'receiptAmount',
    ],
    [
      'receipt confirmation',
      () => receipt('needs_confirmation'),
      'confirm_receipt',
      'I found a stock purchase of R1250 from Tembisa Beauty Supplies. Is that right?',
      ['EVIDENCE-001', 'receipt-needs-confirmation'],
      'receiptConfirm',
    ],
    [
      'stock coverage',
      () => {
        // The low-stock item supplies the stock concern. A purchase without one does not raise the
        // coverage question, as the test after this table shows.
        fact('low_stock_item', 'shampoo');
        purchase(50000);
      },
      'confirm_stock_coverage',
      'Recorded: you reported buying R500 of stock. Did this purchase cover the stock you needed?',
      ['STOCK-001', 'stock-purchase-reported', 'coverage-unknown'],
      'stockCoverage',
    ],
    [
      'stock funding with a protected priority and enough cash',
      () => {
        // Cash of R1000 covers the R900 payment here, yet funding is still asked because a
        // protected priority is on record. The purchase is marked fully covered, so its coverage
        // is already answered.
        fact('next_business_obligation_amount', 90000);
        fact('available_business_cash', 100000);
        fact('protected_obligation_priority', 'Rent or staff');
        purchase(50000, { coverageStatus: 'fully_covered' });
      },
      'confirm_stock_funding',
      'Recorded: you reported buying R500 of stock. To protect the next business payment, where did the purchase funding come from?',
      ['STOCK-002', 'stock-funding-unknown', 'liquidity-decision-relevant'],
      'stockFunding',
    ],
    [
      'business cash unknown',
      () => fact('next_business_obligation_amount', 90000),
      'ask_business_cash',
      'You have a business payment coming up. Let\u2019s check what the business can safely keep for it.',
      ['CASH-001', 'obligation-cash-unknown'],
      'businessCash',
    ],
    [
      'cash shortfall',
      () => {
        // The need of 90000 exceeds the cash of 10000, which makes this a shortfall. The stored
        // type has underscores, while the message must read "stock and rent".
        fact('next_business_obligation_type', 'stock_and_rent');
        fact('next_business_obligation_amount', 90000);
        fact('available_business_cash', 10000);
      },
      'protect_obligation',
      'The next stock and rent payment needs R900, while the business has R100. Let\u2019s protect the most essential part first.',
      ['OBL-002', 'cash-shortfall', 'mitigation'],
      'obligationPriority',
    ],
    [
      'cash shortfall with a priority',
      () => {
        // Same shortfall as the row above, but the priority is already known. The type stays the
        // same, the question goes away, and the message repeats the recorded choice in lower case.
        fact('next_business_obligation_amount', 90000);
        fact('available_business_cash', 10000);
        fact('protected_obligation_priority', 'Stock or supplier');
      },
      'protect_obligation',
      'Thanks. Keep the money for stock or supplier protected while the business works through the shortfall.',
      ['OBL-002', 'cash-shortfall', 'priority-recorded'],
      undefined,
    ],
    [
      'owner draw over plan',
      () => {
        // The overdraw is 120000 - 80000 = 40000 cents, the R400 named in the message.
        fact('planned_owner_draw', 80000);
        fact('actual_owner_draw', 120000);
      },
      'owner_draw_mitigation',
      'You planned R800 and took R1200. That happens \u2014 let\u2019s protect the next business need after the extra R400.',
      ['DRAW-006', 'owner-draw-over-plan', 'mitigation'],
      'overdrawReason',
    ],
    [
      'owner draw over plan with a reason',
      () => {
        // The draw is still R400 over plan, but a recorded reason turns the question into advice
        // without one, and the last reason code changes with it.
        fact('planned_owner_draw', 80000);
        fact('actual_owner_draw', 120000);
        fact('owner_draw_reason', 'Family expenses');
      },
      'owner_draw_mitigation',
      'Thanks for sharing that. Protect the money needed for the next business need before taking anything more from the business.',
      ['DRAW-006', 'owner-draw-over-plan', 'reason-recorded'],
      undefined,
    ],
    [
      'credit impact unknown',
      () => fact('customers_owing_amount', 20000),
      'assess_credit_impact',
      'Customers currently owe the business R200. I want to understand what that is making harder.',
      ['CREDIT-001', 'credit-impact-unknown'],
      'creditImpact',
    ],
    [
      'credit without a stock gap',
      () => {
        // An explicit false counts as an answer. With the amount alone, as in the row before, the
        // impact is asked first; once it is known not to affect stock, the advice moves on to
        // collecting the money.
        fact('customers_owing_amount', 20000);
        fact('customer_credit_affects_stock', false);
      },
      'collect_customer_credit',
      'Customers owe the business R200 today. Collecting that before the next business need will give the business more room to breathe.',
      ['CREDIT-002', 'active-credit-objective'],
      'customerCredit',
    ],
    [
      'plan missing',
      () => fact('actual_owner_draw', 50000),
      'set_owner_draw_plan',
      'Knowing what the business can safely pay you makes the next decision easier.',
      ['DRAW-001', 'owner-draw-plan-missing'],
      'ownerDrawPlan',
    ],
    [
      'obligation amount unknown',
      () => fact('next_business_obligation_type', 'Rent'),
      'ask_obligation_amount',
      'Knowing the cost of the next Rent payment helps the business protect it.',
      ['OBL-001', 'next-obligation-amount-unknown'],
      'obligationAmount',
    ],
    [
      'customer credit pressure',
      () => fact('primary_business_pressure', 'customers_owe'),
      'ask_customer_credit',
      'Let\u2019s start with the money that is still outside the business.',
      ['CREDIT-001', 'primary-pressure-customer-credit'],
      'customerCredit',
    ],
    [
      'owner draw pressure',
      () => fact('primary_business_pressure', 'money_disappears'),
      'ask_owner_draw',
      'Let\u2019s get a clear picture of what the business actually paid you this week.',
      ['DRAW-002', 'primary-pressure-owner-draw'],
      'ownerDraw',
    ],
    [
      'slow sales pressure',
      () => fact('primary_business_pressure', 'sales_slow'),
      'ask_obligation',
      'Let\u2019s focus on the next real thing the business needs to pay for.',
      ['OBL-001', 'next-obligation-unknown'],
      'obligationType',
    ],
  ])('%s', (_name, setup, type, message, reasonCodes, questionKey) => {
    // The setup has to run before first(), which reads the record as it stands. Lower-ranked
    // candidates are not checked here, and the optional chaining lets rows without a question
    // compare against undefined.
    setup();
    const best = first();
    expect(best.type).toBe(type);
    expect(best.message).toBe(message);
    expect(best.reasonCodes).toEqual(reasonCodes);
    expect(best.question?.key).toBe(questionKey);
  });

  // Cash of 100000 covers the 90000 need and no stock concern is recorded, so the purchase alone
  // leads to silence.
  it('leaves stock coverage unasked without a stock concern, and funding unasked while cash covers the need', () => {
    fact('next_business_obligation_amount', 90000);
    fact('available_business_cash', 100000);
    purchase(50000);
    expect(types()).toEqual(['remain_silent']);
    // Naming the next payment as stock is enough of a concern to raise the coverage question for
    // the purchase already recorded. The exact list also shows that funding stays unasked.
    fact('next_business_obligation_type', 'Stock');
    expect(types()).toEqual(['confirm_stock_coverage']);
  });

  describe('ranking', () => {
    // Receipts are entered last and the correction after the confirmation, yet both come out ahead
    // of the stock questions with the correction first. Equal priorities therefore follow the
    // order in which the builder generates them, not the order of entry.
    it('orders the priority-99 candidates by generation', () => {
      fact('low_stock_item', 'shampoo');
      fact('next_business_obligation_amount', 90000);
      fact('available_business_cash', 10000);
      purchase(50000);
      receipt('needs_confirmation');
      receipt('needs_correction');
      const ranked = candidates();
      expect(ranked.slice(0, 4).map((c) => [c.type, c.question?.key])).toEqual([
        ['confirm_receipt', 'receiptAmount'],
        ['confirm_receipt', 'receiptConfirm'],
        ['confirm_stock_coverage', 'stockCoverage'],
        ['confirm_stock_funding', 'stockFunding'],
      ]);
      // Cash is 80000 short of the need, so the shortfall advice is present too, but it ranks
      // below the four questions.
      expect(ranked[4].type).toBe('protect_obligation');
    });

    it('sorts by priority across generation order and keeps equals in generation order', () => {
      // Generated: due date (91), allocation (92), credit (94), amount (76), obligation (76).
      payable('obligation-a', 30000);
      // The entityId has to match the payable recorded just above, since the follow-up finds its
      // debt through that id.
      followUp({ id: 'follow-up-due', kind: 'supplier_payable_due_date', entityType: 'business_obligation', entityId: 'obligation-a', questionKey: 'supplierPayableDueDate' });
      // The payment must exist under the id that the next follow-up names; an allocation follow-up
      // whose payment is absent asks nothing.
      supplierPayment('payment-1', 10000);
      followUp({ id: 'follow-up-alloc', kind: 'supplier_payment_allocation', entityType: 'financial_payment', entityId: 'payment-1', relatedEntityIds: ['obligation-a'], questionKey: 'supplierPaymentAllocation' });
      // The credit facts are entered after both follow-ups and still lead the result, because 94
      // outranks 92 and 91.
      fact('customers_owing_amount', 20000);
      fact('customer_credit_affects_stock', true);
      fact('next_business_obligation_type', 'Rent');
      fact('primary_business_pressure', 'stock_runs_out');
      expect(types()).toEqual([
        'collect_customer_credit',
        'confirm_supplier_payment_allocation',
        'ask_supplier_payable_due_date',
        'ask_obligation_amount',
      ]);
    });
  });

  describe('customer credit against the stock gap', () => {
    // Runs after the outer beforeEach, so these facts land in the new record. They fix the gap for
    // all three rows: 90000 - 10000 = 80000 cents, or R800.
    beforeEach(() => {
      fact('next_business_obligation_amount', 90000);
      fact('available_business_cash', 10000);
      fact('customer_credit_affects_stock', true);
    });

    // What can be collected is capped at the gap. Owing 20000 covers R200 and leaves 80000 - 20000
    // = 60000, or R600. Owing 90000 still says R800, not R900. Owing exactly 80000 is the boundary
    // and takes the full-cover wording, with no "leaving R0".
    it.each([
      [20000, 'Customers owe R200. Collecting it could cover R200 of the R800 stock gap, leaving R600 still to protect.'],
      [90000, 'Customers owe R900. Collecting R800 could cover the current stock gap, but it is not cash in the business until customers pay.'],
      [80000, 'Customers owe R800. Collecting R800 could cover the current stock gap, but it is not cash in the business until customers pay.'],
    ])('owing %i cents', (owing, message) => {
      fact('customers_owing_amount', owing);
      const credit = candidates().find((c) => c.type === 'collect_customer_credit');
      expect(credit?.priority).toBe(94);
      expect(credit?.message).toBe(message);
      expect(credit?.reasonCodes).toEqual(['CREDIT-002', 'active-credit-objective', 'receivables-stock-coverage']);
    });
  });

  describe('stock transition', () => {
    // The last column is the item named in the message, or undefined where no transition may be
    // offered. Of two low-stock items the one recorded first wins. A readiness of false still
    // counts as known, and a purchase ends the offer even when its coverage is unknown.
    it.each<[string, () => void, string | undefined]>([
      ['names the first low-stock item', () => { fact('low_stock_item', 'hair relaxer'); fact('low_stock_item', 'shampoo'); }, 'hair relaxer'],
      ['falls back with a stock-type obligation', () => fact('next_business_obligation_type', 'Stock'), 'products running low'],
      ['needs a stock need', () => fact('next_business_obligation_type', 'Rent'), undefined],
      ['is not offered once readiness is known', () => { fact('low_stock_item', 'shampoo'); fact('stock_purchase_ready', false); }, undefined],
      ['is not offered after a purchase', () => { fact('low_stock_item', 'shampoo'); purchase(1000, { coverageStatus: 'unknown' }); }, undefined],
    ])('%s', (_name, setup, item) => {
      // Zero is recorded on purpose: it states that nobody owes anything, which is different from
      // having no figure at all.
      fact('customers_owing_amount', 0);
      setup();
      const transition = candidates().find((c) => c.type === 'stock_transition');
      if (item === undefined) {
        expect(transition).toBeUndefined();
      } else {
        // Matches just the listed properties, so the question may hold more than its key.
        expect(transition).toMatchObject({
          priority: 95,
          message: `Nice. Customers no longer owe the business anything. Are you ready to buy ${item}?`,
          reasonCodes: ['CREDIT-004', 'credit-objective-satisfied', 'stock-need'],
          question: { key: 'stockReady' },
        });
      }
    });
  });

  describe('owner draws against the plan', () => {
    // The two rows sit on either side of the tolerance. Against a plan of 80000, a last draw of
    // 88000 is ten percent over and still earns praise, while 88100 is treated as overdrawn.
    it.each([
      [88000, 'owner_draw_reinforcement'],
      [88100, 'owner_draw_mitigation'],
    ])('three draws ending at %i cents against R800', (lastDraw, expected) => {
      fact('planned_owner_draw', 80000);
      fact('owner_draw_reason', 'Family expenses');
      // The first two draws are within plan, so the outcome depends on the third one, which is
      // recorded last.
      fact('actual_owner_draw', 70000);
      fact('actual_owner_draw', 80000);
      fact('actual_owner_draw', lastDraw);
      expect(types()).toEqual([expected]);
    });

    // Two good draws are one too few for reinforcement, and being within plan they give no cause
    // for mitigation either, which leaves silence.
    it('needs three draws, and counts a draw without a number as over the plan', () => {
      fact('planned_owner_draw', 80000);
      fact('actual_owner_draw', 70000);
      fact('actual_owner_draw', 80000);
      expect(types()).toEqual(['remain_silent']);
      // Copies the latest draw under a new id and swaps its number for text. That makes a third
      // draw, but one that cannot be compared with the plan, so it must not complete the streak.
      data.observations.push({ ...data.observations[data.observations.length - 1], id: 'obs-text', numericValueMinor: undefined, textValue: 'a lot' });
      expect(types()).not.toContain('owner_draw_reinforcement');
      // Three more draws at exactly the planned amount bring the reinforcement back, so the text
      // draw before them does not block it for good.
      fact('actual_owner_draw', 80000);
      fact('actual_owner_draw', 80000);
      fact('actual_owner_draw', 80000);
      expect(candidates()[0]).toMatchObject({ type: 'owner_draw_reinforcement', priority: 74, reasonCodes: ['DRAW-004', 'repeated-owner-draw-success'] });
    });
  });

  describe('credit diagnostic', () => {
    // The order of the steps matters: the credit figure comes before the cash figure, which makes
    // it the older of the two, and the satisfied objective records that credit was once a problem.
    function history(cashMinor: number) {
      fact('customers_owing_amount', 0);
      data.objectives.push({ id: 'objective-1', kind: 'collect_customer_credit', title: 'Collect R200 before the next business need', priority: 88, reason: 'x', status: 'satisfied', createdAt: tick() });
      fact('available_business_cash', cashMinor);
    }

    // The limit is inclusive: 10000 cents of cash qualifies and a single cent more does not.
    it.each([
      [10000, true],
      [10001, false],
    ])('cash %i cents qualifies: %s', (cash, qualifies) => {
      history(cash);
      const diagnostic = candidates().find((c) => c.type === 'credit_diagnostic');
      expect(diagnostic !== undefined).toBe(qualifies);
      // Narrows the type for the checks inside; the row that does not qualify has already been
      // settled by the line above.
      if (diagnostic) {
        expect(diagnostic).toMatchObject({
          priority: 83,
          message: 'Customer credit affected the business before. About how much do customers owe today?',
          reasonCodes: ['CASH-003', 'CREDIT-003', 'historical-credit-diagnostic'],
          question: { key: 'customerCredit' },
        });
      }
    });

    it('needs the credit figure to be older than the cash figure and a satisfied objective', () => {
      history(5000);
      // Recording the credit figure again makes it newer than the cash figure, so there is nothing
      // left to ask about.
      fact('customers_owing_amount', 0);
      expect(types()).not.toContain('credit_diagnostic');
      // Starts over within the same test. The steps follow because they read the variable through
      // the getter. The facts below repeat the order of history() but leave out the objective,
      // which isolates that condition.
      data = emptyBusinessData();
      fact('customers_owing_amount', 0);
      fact('available_business_cash', 5000);
      expect(types()).not.toContain('credit_diagnostic');
    });
  });

  describe('follow-up questions', () => {
    // A follow-up marked 'active' counts as open here. The question carries the follow-up's id
    // along with the entity it concerns, and the R1250 comes from the payable's outstanding
    // amount.
    it('asks for the due date of the open payable named by the newest open follow-up', () => {
      payable('obligation-a', 125000);
      followUp({ id: 'follow-up-1', kind: 'supplier_payable_due_date', entityType: 'business_obligation', entityId: 'obligation-a', questionKey: 'supplierPayableDueDate', status: 'active' });
      expect(first()).toEqual({
        type: 'ask_supplier_payable_due_date',
        priority: 91,
        message: 'Recorded: the business owes suppliers R1250 for stock bought on credit. When should the supplier be paid?',
        reasonCodes: ['PAYABLE-001', 'supplier-payable-open', 'due-date-unknown'],
        question: {
          key: 'supplierPayableDueDate',
          kind: 'choice',
          prompt: 'When should the supplier be paid?',
          options: ['This week', 'Next week', 'In 30 days'],
          followUpCandidateId: 'follow-up-1',
          entityType: 'business_obligation',
          entityId: 'obligation-a',
        },
      });
    });

    // Each row breaks one condition: the debt is closed, the follow-up is put off, or the payment
    // it names was never recorded. The expected silence shows that no other question takes its
    // place.
    it.each([
      ['a closed payable', () => { payable('obligation-a', 0, 'closed'); followUp({ id: 'f', kind: 'supplier_payable_due_date', entityId: 'obligation-a' }); }],
      ['a deferred follow-up', () => { payable('obligation-a', 100); followUp({ id: 'f', kind: 'supplier_payable_due_date', entityId: 'obligation-a', status: 'deferred' }); }],
      ['an allocation without its payment', () => { payable('obligation-a', 100); followUp({ id: 'f', kind: 'supplier_payment_allocation', entityId: 'payment-x', relatedEntityIds: ['obligation-a'] }); }],
    ])('asks nothing for %s', (_name, setup) => {
      setup();
      expect(types()).toEqual(['remain_silent']);
    });

    // The two amounts come from different records: R500 is the payment and R1250 the payable found
    // through relatedEntityIds. The question itself points at the payment, since that is what gets
    // allocated.
    it('asks whether a supplier payment was for the one open payable', () => {
      payable('obligation-a', 125000);
      supplierPayment('payment-1', 50000);
      followUp({ id: 'follow-up-2', kind: 'supplier_payment_allocation', entityType: 'financial_payment', entityId: 'payment-1', relatedEntityIds: ['obligation-a'], questionKey: 'supplierPaymentAllocation' });
      expect(first()).toEqual({
        type: 'confirm_supplier_payment_allocation',
        priority: 92,
        message: 'Recorded: you paid a supplier R500. Was this payment for the R1250 supplier debt from stock bought on credit?',
        reasonCodes: ['PAYMENT-ALLOCATION-001', 'supplier-payment-unallocated', 'single-payable-confirmation'],
        question: {
          key: 'supplierPaymentAllocation',
          kind: 'choice',
          prompt: 'Was this payment for the R1250 supplier debt?',
          options: ['Yes, it was', "No, it wasn't", "I'm not sure"],
          followUpCandidateId: 'follow-up-2',
          entityType: 'financial_payment',
          entityId: 'payment-1',
        },
      });
    });
  });

  describe('resuming a paused question', () => {
    // Serves both as the question stored on the decision and as the one expected back, so any
    // change to it on the way fails the comparison.
    const question = {
      key: 'supplierPayableDueDate',
      kind: 'choice',
      prompt: 'When should the supplier be paid?',
      options: ['This week', 'Next week', 'In 30 days'],
      followUpCandidateId: 'follow-up-1',
      entityType: 'business_obligation',
      entityId: 'obligation-a',
    };

    beforeEach(() => {
      // The paused conversation holds no question of its own; it leads to it through decisionId,
      // so the two ids must agree.
      data.decisions.push({ id: 'decision-1', type: 'ask_supplier_payable_due_date', priority: 91, message: 'm', reasonCodes: [], question });
      data.conversations.push({ id: 'conversation-1', questionKey: 'supplierPayableDueDate', decisionId: 'decision-1', status: 'paused', createdAt: tick() });
    });

    // The question comes back at 65 instead of its original 91, with a new message and reason
    // codes. Neither the payable nor the follow-up is in this record, so the stored decision alone
    // is enough to resume.
    it('offers the paused question again at 65, unchanged', () => {
      expect(candidates()).toEqual([
        {
          type: 'ask_supplier_payable_due_date',
          priority: 65,
          message: 'When you are ready, we can pick up this useful business question.',
          reasonCodes: ['CONV-RESUME', 'paused-question-still-relevant'],
          question,
        },
      ]);
    });

    it('does not offer it while its follow-up is deferred', () => {
      // The id equals the followUpCandidateId inside the stored question. That link is what lets
      // the deferral hold back the resumed question.
      followUp({ id: 'follow-up-1', kind: 'supplier_payable_due_date', entityId: 'obligation-a', questionKey: 'supplierPayableDueDate', status: 'deferred' });
      expect(types()).toEqual(['remain_silent']);
    });

    it('skips a decision without a question', () => {
      // Keeps the same id so that the conversation still finds its decision, which now has nothing
      // to ask. The result is the ordinary silent candidate at priority 1, not a resumed one at
      // 65.
      data.decisions[0] = { id: 'decision-1', type: 'remain_silent' };
      expect(types()).toEqual(['remain_silent']);
      expect(candidates()[0].priority).toBe(1);
    });
  });
});
