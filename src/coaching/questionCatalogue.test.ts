/*
 * Pins the question catalogue's wording and the helpers that read it. Expected texts are written
 * out as literals, not taken from the catalogue, so a changed prompt, kind or pinned option fails
 * here until both sides agree. The remaining cases cover exact answer matching, links to the
 * policy registry, and question records that can be edited without touching the shared
 * definitions.
 */
import { describe, expect, it } from 'vitest';
import { businessPositionPolicies } from './policies';
import {
  buildCoachingQuestion,
  coachingQuestionCatalogue,
  coachingQuestionKeys,
  isCoachingQuestionKey,
  isQuestionOption,
  supplierPaymentAllocationPrompt,
} from './questionCatalogue';

describe('coaching question catalogue', () => {
  // The keys come from the catalogue itself, so an added or dropped entry fails the comparison;
  // toEqual ignores property order, so catalogue order is not checked.
  it('holds the 16 keys with their kinds', () => {
    expect(Object.fromEntries(coachingQuestionKeys.map((key) => [key, coachingQuestionCatalogue[key].kind]))).toEqual({
      receiptAmount: 'money',
      receiptConfirm: 'choice',
      stockCoverage: 'choice',
      stockFunding: 'choice',
      supplierPayableDueDate: 'choice',
      supplierPaymentAllocation: 'choice',
      businessCash: 'money',
      obligationPriority: 'action',
      overdrawReason: 'choice',
      creditImpact: 'choice',
      customerCredit: 'money',
      stockReady: 'choice',
      ownerDrawPlan: 'money',
      obligationAmount: 'money',
      ownerDraw: 'money',
      obligationType: 'choice',
    });
  });

  it('uses the curly apostrophe in the stock questions and the straight one in the allocation question', () => {
    expect(coachingQuestionCatalogue.stockCoverage.options).toEqual(['Yes, fully', 'Only partly', 'No', 'I\u2019m not sure']);
    expect(coachingQuestionCatalogue.stockFunding.options.at(-1)).toBe('I\u2019m not sure');
    expect(coachingQuestionCatalogue.supplierPaymentAllocation.options).toEqual([
      'Yes, it was',
      'No, it wasn\u0027t',
      'I\u0027m not sure',
    ]);
    // The two apostrophes are different characters, so each question rejects the other's spelling
    // of the same answer.
    expect(isQuestionOption('stockCoverage', "I'm not sure")).toBe(false);
    expect(isQuestionOption('supplierPaymentAllocation', 'I\u2019m not sure')).toBe(false);
    expect(isQuestionOption('creditImpact', 'yes')).toBe(false);
    expect(isQuestionOption('creditImpact', 'Sometimes')).toBe(true);
  });

  // The as const keeps each key a literal type, which lets it index the catalogue below.
  it.each([
    ['receiptAmount', 'What total should Tavu record for this receipt?'],
    ['ownerDrawPlan', 'What amount could the business pay you regularly without putting the next business need at risk?'],
    ['obligationType', 'What is the next thing the business needs to pay for?'],
    ['obligationPriority', 'Which payment is most important to protect first?'],
  ] as const)('%s prompt reads as written', (key, prompt) => {
    expect(coachingQuestionCatalogue[key].prompt).toBe(prompt);
  });

  it('writes the allocation prompt with the outstanding amount', () => {
    // The argument is in cents: 150000 / 100 gives R1500, shown without separator or decimals.
    expect(supplierPaymentAllocationPrompt(150000)).toBe('Was this payment for the R1500 supplier debt?');
  });

  it('names only insight types of the policy registry', () => {
    // An entry with an empty askedFor would pass, since the inner loop would not run.
    for (const key of coachingQuestionKeys) {
      for (const type of coachingQuestionCatalogue[key].askedFor) expect(businessPositionPolicies[type]).toBeDefined();
    }
  });

  it('builds fresh question records: options only on choice and action questions', () => {
    const money = buildCoachingQuestion('businessCash');
    expect(money).toEqual({ key: 'businessCash', kind: 'money', prompt: 'About how much money is available in the business today?' });
    const choice = buildCoachingQuestion('supplierPayableDueDate', {
      followUp: { followUpCandidateId: 'f-1', entityType: 'business_obligation', entityId: 'o-1' },
    });
    // The follow-up's three fields sit directly on the question, not under a followUp key.
    expect(choice).toEqual({
      key: 'supplierPayableDueDate',
      kind: 'choice',
      prompt: 'When should the supplier be paid?',
      options: ['This week', 'Next week', 'In 30 days'],
      followUpCandidateId: 'f-1',
      entityType: 'business_obligation',
      entityId: 'o-1',
    });
    // The push works because the builder copies the options; the catalogue's own array is frozen
    // and would throw.
    choice.options?.push('Never');
    expect(coachingQuestionCatalogue.supplierPayableDueDate.options).toHaveLength(3);
  });

  it('recognises keys only from the catalogue', () => {
    expect(isCoachingQuestionKey('ownerDraw')).toBe(true);
    // Every object inherits toString, so this holds only while the lookup checks own properties.
    expect(isCoachingQuestionKey('toString')).toBe(false);
    expect(isCoachingQuestionKey(undefined)).toBe(false);
  });
});
