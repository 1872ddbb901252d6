import { describe, expect, it } from 'vitest';
import { normaliseMobileNumber } from './mobileNumber';

describe('normaliseMobileNumber', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['082 123 4567', 'ZA', '+27821234567'],
    ['0821234567', 'ZA', '+27821234567'],
    ['+27 82 123 4567', 'ZA', '+27821234567'],
    // International form of another country's mobile still normalises.
    ['+44 7911 123456', 'ZA', '+447911123456'],
    // The type of this US number cannot be told apart: accepted.
    ['+1 201 555 0123', 'US', '+12015550123'],
    ['011 123 4567', 'ZA', undefined], // fixed line
    ['0800 123 456', 'ZA', undefined], // toll free
    ['082 123 4567 89', 'ZA', undefined], // too long: not valid
    ['not a number', 'ZA', undefined],
    ['', 'ZA', undefined],
    ['082 123 4567', undefined, undefined], // a national number needs a region
    ['082 123 4567', 'XX', undefined],
  ])('%j in %s gives %s', (text, country, expected) => {
    expect(normaliseMobileNumber(text, country)).toBe(expected);
  });
});
