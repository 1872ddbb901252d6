/*
 * Checks the order in which refusalMessage searches a response body, and that it falls back when
 * no field holds usable text.
 */
import { describe, expect, it } from 'vitest';
import { refusalMessage, REQUEST_FAILED_MESSAGE } from './errors';

describe('the words of a refusal', () => {
  // Blank text counts as absent: a message of two spaces is passed over, so error supplies the
  // words.
  it.each([
    [{ message: ' Enter your name. ', error: 'x' }, 'Enter your name.'],
    [{ error_description: 'Token expired', error: 'invalid_grant' }, 'Token expired'],
    [{ error: 'Bad request', message: '  ' }, 'Bad request'],
    [{ message: 42 }, REQUEST_FAILED_MESSAGE],
    [['message'], REQUEST_FAILED_MESSAGE],
    ['plain text', REQUEST_FAILED_MESSAGE],
    [null, REQUEST_FAILED_MESSAGE],
  ])('of %j read "%s"', (body, words) => {
    expect(refusalMessage(body)).toBe(words);
  });

  it('fall back to the caller’s own words', () => {
    expect(refusalMessage(undefined, 'The store could not answer right now.')).toBe('The store could not answer right now.');
  });
});
