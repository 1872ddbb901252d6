/*
 * Pins the policy table as data: priorities, coexistence, event lists and a few exact texts are
 * written out here, so a change to one of these values has to be made in both places. The
 * expectations go through insightTypes as well as the table, so the order of that list is checked
 * too where results are filtered from it. The last test covers access: the table is frozen, and
 * the lookup function answers only for real insight types.
 */
import { describe, expect, it } from 'vitest';
import { businessPositionEventSet, businessPositionPolicies, businessPositionPolicyFor, insightTypes } from './policies';

describe('business-position policies', () => {
  it('holds exactly the 19 insight types with their priorities and coexistence', () => {
    // Reduces each policy to a pair of priority and coexistence. toEqual then fails on a missing
    // or an extra type as well as on a changed value, but does not depend on the order of the
    // keys.
    const table = Object.fromEntries(
      insightTypes.map((type) => [type, [businessPositionPolicies[type].priority, businessPositionPolicies[type].coexistence]]),
    );
    expect(table).toEqual({
      confirm_stock_coverage: [99, 'primary'],
      confirm_stock_funding: [99, 'primary'],
      confirm_receipt: [99, 'primary'],
      protect_obligation: [98, 'may_coexist'],
      ask_business_cash: [97, 'primary'],
      owner_draw_mitigation: [96, 'may_coexist'],
      stock_transition: [95, 'secondary'],
      assess_credit_impact: [93, 'primary'],
      // Listed at 92; its candidate ranks at 94.
      collect_customer_credit: [92, 'may_coexist'],
      confirm_supplier_payment_allocation: [92, 'may_coexist'],
      ask_supplier_payable_due_date: [91, 'may_coexist'],
      ask_customer_credit: [86, 'primary'],
      credit_diagnostic: [83, 'secondary'],
      ask_owner_draw: [80, 'primary'],
      ask_obligation: [76, 'primary'],
      ask_obligation_amount: [76, 'primary'],
      owner_draw_reinforcement: [74, 'secondary'],
      set_owner_draw_plan: [70, 'secondary'],
      remain_silent: [1, 'secondary'],
    });
  });

  it('reconsiders the set-based insights after every business-position event', () => {
    expect(businessPositionEventSet).toHaveLength(16);
    // Only the length and the two ends are pinned, so a swap in the middle of the list would not
    // fail here.
    expect([businessPositionEventSet[0], businessPositionEventSet[15]]).toEqual([
      'sales.sale_recorded',
      'coaching.review_requested',
    ]);
    // Comparing the JSON texts tests content and order, not identity: a policy with its own equal
    // copy of the list counts as using the set.
    const usingSet = insightTypes.filter(
      (type) => JSON.stringify(businessPositionPolicies[type].reevaluateOn) === JSON.stringify(businessPositionEventSet),
    );
    // The result follows the order of insightTypes, not priority, so reordering that list breaks
    // this expectation.
    expect(usingSet).toEqual([
      'collect_customer_credit',
      'credit_diagnostic',
      'owner_draw_mitigation',
      'protect_obligation',
      'stock_transition',
      'remain_silent',
    ]);
  });

  it.each([
    ['ask_business_cash', 'activation', 'A known obligation cannot yet be assessed because business cash is unknown.'],
    [
      'confirm_supplier_payment_allocation',
      'resolution',
      'The owner confirms, declines or marks the potential allocation unknown; the payment remains a durable report until allocated.',
    ],
    ['stock_transition', 'activation', 'Customer credit is settled and a stock need has no reported purchase or coverage outcome.'],
    ['ask_supplier_payable_due_date', 'resolution', 'A due date is recorded, the question is deferred, or the payable is closed.'],
  ] as const)('%s has its exact %s text', (type, field, text) => {
    // The "as const" above keeps the names as literal types, which lets them index the policy
    // table without a cast.
    expect(businessPositionPolicies[type][field]).toBe(text);
  });

  it('keeps the descriptive lists of a policy', () => {
    expect(businessPositionPolicies.owner_draw_mitigation).toMatchObject({
      supersedes: ['set_owner_draw_plan', 'ask_owner_draw'],
      derivedMetrics: ['available_working_capital_minor', 'cash_after_protected_commitments_minor', 'liquidity_risk'],
    });
    // toEqual on the list demands exactly these events in this order.
    expect(businessPositionPolicies.confirm_receipt.reevaluateOn).toEqual([
      'evidence.receipt_uploaded',
      'evidence.receipt_correction_requested',
      'evidence.receipt_corrected',
      'evidence.receipt_confirmed',
    ]);
    expect(businessPositionPolicies.remain_silent).toMatchObject({ sourceFacts: [], derivedMetrics: [], supersedes: [] });
  });

  it('is read-only and answers only its own keys', () => {
    expect(Object.isFrozen(businessPositionPolicies)).toBe(true);
    // Object.freeze works on one level only, so a nested list is checked separately from the
    // table.
    expect(Object.isFrozen(businessPositionPolicies.protect_obligation.derivedMetrics)).toBe(true);
    expect(businessPositionPolicyFor('protect_obligation')).toBe(businessPositionPolicies.protect_obligation);
    // "toString" exists on every plain object by inheritance; a bare index lookup would return
    // that function instead of undefined.
    expect(businessPositionPolicyFor('toString')).toBeUndefined();
    expect(businessPositionPolicyFor('no_such_insight')).toBeUndefined();
  });
});
