/*
 * Tests the introduction's pure rules without rendering a screen: which PINs pass, which message a
 * PIN pair gives, when a step may advance, and what is sent and shown on submission. Inputs run
 * through tables of cases, with the PIN sequences generated first and then pinned to literal
 * lists, so a slip in a generator cannot quietly shrink the coverage.
 */
import { describe, expect, it } from 'vitest';
import {
  BUSINESS_CATEGORIES,
  INTRODUCTION_FALLBACK_MESSAGE,
  PIN_MISMATCH_MESSAGE,
  UNACCEPTABLE_PIN_MESSAGE,
  canAdvanceIntroduction,
  establishBusinessInteraction,
  isAcceptablePin,
  onboardingDots,
  onboardingProgressLabel,
  pinDigits,
  pinEntryError,
  previousIntroductionStep,
  submissionErrorMessage,
} from './introduction';

/**
 * Ten PINs, "0000" to "9999".
 */
const repeated = Array.from({ length: 10 }, (_, d) => String(d).repeat(4));
/**
 * Starts stop at 6 because a run from 7 would need the digit 10: start 6 gives 6, 7, 8, 9.
 */
const countingUp = Array.from({ length: 7 }, (_, start) => [0, 1, 2, 3].map((i) => start + i).join(''));
/**
 * Here i is the last digit of the run, so i = 0 gives "3210" and i = 6 gives "9876".
 */
const countingDown = Array.from({ length: 7 }, (_, i) => [0, 1, 2, 3].map((k) => i + 3 - k).join(''));

describe('isAcceptablePin', () => {
  it('has the sequences the rule names', () => {
    expect(countingUp).toEqual(['0123', '1234', '2345', '3456', '4567', '5678', '6789']);
    expect(countingDown).toEqual(['3210', '4321', '5432', '6543', '7654', '8765', '9876']);
  });

  it.each([...repeated, ...countingUp, ...countingDown])('refuses %s', (pin) => {
    expect(isAcceptablePin(pin)).toBe(false);
  });

  // Spaces are not trimmed, and digits of other scripts are refused because the rule matches only
  // the characters 0-9, not whatever Unicode counts as a digit.
  it.each(['123', '12345', '12a4', '', ' 1235', '1235 ', '١٢٣٥', '１２３５', '12.5'])('refuses the malformed %j', (pin) => {
    expect(isAcceptablePin(pin)).toBe(false);
  });

  // Near misses of the three refused patterns. A PIN fails only when its three differences are all
  // 0, all 1 or all -1: "7890" gives 1, 1, -9 and "1122" gives 0, 1, 0, so both pass.
  it.each([
    ['8901', 'counts up through 9 without wrapping'],
    ['7890', 'counts up into 0'],
    ['2109', 'counts down into 9'],
    ['1235', 'counts up except at its last step'],
    ['1122', 'two pairs of equal digits'],
    ['1112', 'three equal digits and one more'],
    ['0246', 'counts up by two'],
    ['1357', 'odd digits'],
  ])('accepts %s (%s)', (pin) => {
    expect(isAcceptablePin(pin)).toBe(true);
  });
});

describe('PIN entry', () => {
  // Non-digits go before the cut to four characters. Cutting "1 2 3 4 5" first would leave only
  // "12".
  it.each([
    ['12a3', '123'],
    ['1 2 3 4 5', '1234'],
    ['abc', ''],
    ['98-76', '9876'],
  ])('keeps the digits of %j as %j', (typed, kept) => {
    expect(pinDigits(typed)).toBe(kept);
  });

  // The PIN rule is checked before the match, so "1111" against "2468" reports the unacceptable
  // PIN although the entries differ as well. An empty confirmation counts as a mismatch.
  it.each([
    ['1111', '2468', UNACCEPTABLE_PIN_MESSAGE],
    ['1234', '1234', UNACCEPTABLE_PIN_MESSAGE],
    ['9876', '9876', UNACCEPTABLE_PIN_MESSAGE],
    ['2468', '2469', PIN_MISMATCH_MESSAGE],
    ['2468', '', PIN_MISMATCH_MESSAGE],
    ['2468', '2468', undefined],
  ])('%s confirmed by %j gives %j', (pin, confirmation, message) => {
    expect(pinEntryError(pin, confirmation)).toBe(message);
  });
});

describe('introduction steps', () => {
  const draft = { name: 'Thandi', category: 'Food business', location: 'Tembisa' };
  const pins = { pin: '2468', confirmation: '2468', submitting: false };

  // Step 3 looks only at the two lengths and the submitting flag. That is why "1111" can advance
  // in the last row: the button is enabled, and pinEntryError is what refuses the PIN.
  it.each([
    [0, { ...draft, name: '   ' }, pins, false],
    [0, draft, pins, true],
    [1, { ...draft, category: '' }, pins, false],
    [2, { ...draft, location: ' \t' }, pins, false],
    [2, draft, pins, true],
    [3, draft, { ...pins, confirmation: '246' }, false],
    [3, draft, { ...pins, submitting: true }, false],
    [3, draft, { ...pins, pin: '1111', confirmation: '1111' }, true],
  ] as const)('step %i with %j and %j can advance: %s', (step, given, pinState, expected) => {
    expect(canAdvanceIntroduction(step, given, pinState)).toBe(expected);
  });

  it('marks the dots up to the current step and labels the row', () => {
    expect(onboardingDots(0)).toEqual([true, false, false, false]);
    expect(onboardingDots(2)).toEqual([true, true, true, false]);
    expect(onboardingProgressLabel(0)).toBe('Onboarding step 1 of 4');
    expect(onboardingProgressLabel(3)).toBe('Onboarding step 4 of 4');
  });

  it('goes back step by step, and from the first step to the number screen', () => {
    expect([0, 1, 2, 3].map((step) => previousIntroductionStep(step as 0 | 1 | 2 | 3))).toEqual(['number', 0, 1, 2]);
  });

  it('offers the categories in display order', () => {
    expect(BUSINESS_CATEGORIES).toEqual([
      'Shop or trader',
      'Food business',
      'Salon or barber',
      'Transport',
      'Mechanic or repairs',
      'Professional or personal service',
      'Farming or agriculture',
      'Something else',
    ]);
  });
});

describe('the establish_business interaction', () => {
  // The name keeps its surrounding spaces, showing that the draft is passed on as typed and not
  // trimmed here.
  it('carries the draft, the country and the number under the wizard key', () => {
    const interaction = establishBusinessInteraction(
      'interaction-key',
      { name: ' Thandi ', category: 'Food business', location: 'Tembisa' },
      { mobileNumberE164: '+27821234567', countryCode: 'ZA' },
      'South Africa',
    );
    expect(interaction).toEqual({
      kind: 'establish_business',
      idempotencyKey: 'interaction-key',
      profile: {
        name: ' Thandi ',
        category: 'Food business',
        location: 'Tembisa',
        country: 'South Africa',
        countryCode: 'ZA',
        mobileNumberE164: '+27821234567',
      },
    });
  });

  // A successful status hides its message, as the duplicate row shows. For the others an empty
  // message is treated like a missing one, so both end in the fallback text.
  it.each([
    [{ status: 'applied' }, undefined],
    [{ status: 'duplicate', message: 'Already recorded.' }, undefined],
    [{ status: 'no_change' }, undefined],
    [{ status: 'needs_clarification', message: 'Please complete the short business introduction before continuing.' }, 'Please complete the short business introduction before continuing.'],
    [{ status: 'persistence_failed', message: 'Saved nothing. Reference TAV-PRO-1a2b' }, 'Saved nothing. Reference TAV-PRO-1a2b'],
    [{ status: 'execution_failed', message: '' }, INTRODUCTION_FALLBACK_MESSAGE],
    [{ status: 'unsupported' }, INTRODUCTION_FALLBACK_MESSAGE],
  ] as const)('%j shows %j', (result, message) => {
    expect(submissionErrorMessage(result)).toBe(message);
  });
});
