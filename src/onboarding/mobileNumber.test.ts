/*
 * Covers the number screen's state and the choice of a profile from typed text. The reducer is
 * called directly with plain state objects, so no screen is rendered. The profile tests pass in
 * the real normaliseMobileNumber, so they check this module's handling together with the actual
 * phone rules.
 */
import { describe, expect, it } from 'vitest';
import { normaliseMobileNumber } from '../interactions';
import {
  INVALID_MOBILE_NUMBER_MESSAGE,
  canContinueWithNumber,
  chooseMobileProfile,
  initialMobileNumberState,
  mobileEntryDots,
  mobileEntryProgressLabel,
  mobileNumberReducer,
  mobileNumberTexts,
  type MobileNumberState,
} from './mobileNumber';

describe('number screen state', () => {
  it('starts on the country step with South Africa, or on the number when one is given', () => {
    expect(initialMobileNumberState()).toEqual({ step: 'country', countryCode: 'ZA', numberText: '', error: '' });
    expect(initialMobileNumberState({ mobileNumberE164: '+447400123456', countryCode: 'GB' })).toEqual({
      step: 'mobile',
      countryCode: 'GB',
      numberText: '+447400123456',
      error: '',
    });
  });

  // Starts with an error already set, so the table shows which actions clear it: going back and
  // typing do, choosing a country does not.
  const onNumber: MobileNumberState = { step: 'mobile', countryCode: 'ZA', numberText: '082', error: 'Wrong.' };

  it.each([
    ['back', { type: 'back' }, { ...onNumber, step: 'country', error: '' }],
    ['typing', { type: 'type_number', text: '0821' }, { ...onNumber, numberText: '0821', error: '' }],
    ['choosing a country', { type: 'select_country', countryCode: 'NA' }, { ...onNumber, countryCode: 'NA' }],
  ] as const)('%s changes the state as expected', (_name, action, expected) => {
    expect(mobileNumberReducer(onNumber, action)).toEqual(expected);
  });

  it('keeps the typed number across going back and forth', () => {
    const back = mobileNumberReducer(onNumber, { type: 'back' });
    // A second back on the country step must return the very same object, hence toBe rather than
    // toEqual.
    expect(mobileNumberReducer(back, { type: 'back' })).toBe(back);
    expect(mobileNumberReducer(back, { type: 'continue_to_number' })).toEqual({ ...onNumber, error: '' });
  });

  it('labels the progress dots by step', () => {
    expect([mobileEntryProgressLabel('country'), mobileEntryDots('country')]).toEqual(['Mobile entry step 1 of 2', [true, false]]);
    expect([mobileEntryProgressLabel('mobile'), mobileEntryDots('mobile')]).toEqual(['Mobile entry step 2 of 2', [true, true]]);
  });

  // Only blank text blocks the button. " 0" is no valid number, yet it may continue and be refused
  // later.
  it.each([
    ['', false],
    ['   ', false],
    [' 0', true],
  ])('can continue with %j: %s', (text, expected) => {
    expect(canContinueWithNumber(text)).toBe(expected);
  });

  it('words the number step by mode', () => {
    expect(mobileNumberTexts.start.numberText('South Africa')).toBe(
      'Enter the mobile number for South Africa. It is not verified and is not secure login.',
    );
    expect(mobileNumberTexts.switch.numberText('South Africa')).toBe(
      'Tavu will open the profile already saved for this number on this device.',
    );
  });
});

describe('choosing the profile for a typed number', () => {
  // An international prefix wins over the selected country when the number is read, but the
  // profile still carries the selected code: "+44 7400 123456" under ZA gives a +44 number with
  // countryCode "ZA".
  it.each([
    ['082 123 4567', 'ZA', '+27821234567'],
    ['+27 82 123 4567', 'ZA', '+27821234567'],
    ['+44 7400 123456', 'ZA', '+447400123456'],
    ['+27821234567', 'GB', '+27821234567'],
    ['+1 212 555 0123', 'ZA', '+12125550123'],
  ])('%j in %s opens %s', (text, countryCode, e164) => {
    expect(chooseMobileProfile(text, countryCode, normaliseMobileNumber)).toEqual({
      ok: true,
      profile: { mobileNumberE164: e164, countryCode },
    });
  });

  // Real numbers of the wrong kind get the same message as text that is no number.
  it.each([
    ['011 123 4567', 'fixed line'],
    ['0800 123 456', 'toll free'],
    ['082 123 45678', 'too long'],
    ['hello', 'not a number'],
  ])('refuses %j (%s)', (text) => {
    expect(chooseMobileProfile(text, 'ZA', normaliseMobileNumber)).toEqual({ ok: false, error: INVALID_MOBILE_NUMBER_MESSAGE });
  });
});
