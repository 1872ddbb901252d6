/*
 * Pins down how integer cents become rand text and how typed text becomes cents again. Tables
 * check each direction by itself, and a last one sends cents through the formatter and on into the
 * parser. The cases share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { formatRandCents, parseRandAmount } from './money';

/**
 * Matched by \s in JavaScript, so the parser drops it like an ordinary space; the escape keeps it
 * visible here.
 */
const NBSP = '\u00a0';

describe('formatRandCents', () => {
  it.each([
    [1250, 'R12.50'],
    [1200, 'R12'],
    [1205, 'R12.05'],
    [125000, 'R1250'],
    [125050, 'R1250.50'],
    [5, 'R0.05'],
    [0, 'R0'],
    [-1250, '-R12.50'],
    [-125000, '-R1250'],
    [Number.MAX_SAFE_INTEGER, 'R90071992547409.91'],
  ])('%d cents reads %s', (cents, expected) => {
    // For 1205 the remainder 5 is padded to "05", giving R12.05 and not R12.5.
    expect(formatRandCents(cents)).toBe(expected);
  });

  it.each([undefined, null, Number.NaN])('shows an em dash for %s', (value) => {
    expect(formatRandCents(value)).toBe('—');
  });
});

describe('parseRandAmount', () => {
  it.each<[string, number | undefined]>([
    // Currency sign and white space
    ['R25', 2500],
    ['r 25', 2500],
    ['  R25  ', 2500],
    ['R 1 250', 125000],
    ['1 250', 125000],
    [`R${NBSP}1${NBSP}250`, 125000],
    ['R\t25', 2500],
    ['25R', undefined],
    ['RR25', undefined],
    ['ZAR25', undefined],
    // Nothing left
    ['', undefined],
    ['   ', undefined],
    ['R', undefined],
    ['r   ', undefined],
    // Decimal comma or thousands comma
    ['12,50', 1250],
    ['12,5', 1250],
    ['1 250,50', 125050],
    ['1,250', 125000],
    ['1,234,567', 123456700],
    ['1,250.75', 125075],
    ['1,234,567.89', 123456789],
    ['1.234,56', undefined],
    ['1,234,56', undefined],
    ['12,', 1200],
    // Full stop decimals
    ['12.5', 1250],
    ['12.05', 1205],
    ['12.50', 1250],
    ['12.345', undefined],
    ['12.', undefined],
    ['.5', undefined],
    [',5', undefined],
    ['1.2.3', undefined],
    // Zero and leading zeros
    ['0', 0],
    ['0,00', 0],
    ['R0.00', 0],
    ['007', 700],
    // No signs, words or other notations
    ['-5', undefined],
    ['R-5', undefined],
    ['+5', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['1e3', undefined],
    ['٣', undefined],
    // Limit of exact integers
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
    ['90071992547409.92', undefined],
    ['9'.repeat(30), undefined],
  ])('%j reads as %s', (typed, expected) => {
    // A lone comma is decimal only before one or two final digits: "12,5" becomes 12.5, then 1250
    // cents, while "1,250" loses its comma and gives 125000. With a full stop present every comma
    // is dropped, so "1.234,56" turns into 1.23456 and fails on its five decimals.
    expect(parseRandAmount(typed)).toBe(expected);
  });

  it('is none for a value that is not text', () => {
    expect(parseRandAmount(undefined)).toBeUndefined();
    expect(parseRandAmount(null)).toBeUndefined();
  });

  // Holds for zero and above only: -1250 is shown as -R12.50, which the parser rejects.
  it.each([0, 5, 1205, 125050, 123456789])('reads back what formatRandCents shows for %d', (cents) => {
    expect(parseRandAmount(formatRandCents(cents))).toBe(cents);
  });
});
