import { describe, expect, it } from 'vitest';
import { isSuccessfulResult } from './results';

// Screens close a capture only on these outcomes; a failure keeps the owner's input.
describe('isSuccessfulResult', () => {
  it.each([
    ['applied', true],
    ['duplicate', true],
    ['no_change', true],
    ['needs_clarification', false],
    ['unsupported', false],
    ['execution_failed', false],
    ['persistence_failed', false],
  ] as const)('%s counts as successful: %s', (status, successful) => {
    expect(isSuccessfulResult({ status })).toBe(successful);
  });
});
