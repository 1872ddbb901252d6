/*
 * Runs `statusText` over a table of raw status values and checks the wording and the `final` flag;
 * the `next` sentence is not compared, since `toMatchObject` ignores properties that the
 * expectation leaves out.
 */
import { describe, expect, it } from 'vitest';
import { statusText } from './orderStatus';

describe('the status line', () => {
  // The `toString` row is there because objects inherit that name: a plain property lookup would
  // find a function instead of falling back to pending.
  it.each([
    ['pending', 'Waiting for the store', false],
    ['accepted', 'Accepted', false],
    ['preparing', 'Being prepared', false],
    ['ready', 'Ready for collection', false],
    ['payment_reported', 'Payment reported', false],
    ['paid', 'Paid', false],
    ['collected', 'Collected', true],
    ['declined', 'Declined', true],
    ['cancelled', 'Cancelled', true],
    // Names of older backends, and anything unknown.
    ['new', 'Waiting for the store', false],
    ['acknowledged', 'Accepted', false],
    ['converting', 'Accepted', false],
    ['converted', 'Paid', false],
    ['toString', 'Waiting for the store', false],
    [undefined, 'Waiting for the store', false],
  ])('reads %s as "%s"', (status, words, final) => {
    expect(statusText(status)).toMatchObject({ words, final });
  });
});
