/*
 * Checks the range reader against a table of fixed versions, then against the project's own
 * package-lock.json under the Node that runs the tests. The second result depends on the machine
 * as well as the code: another Node version or a newly locked package can change it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { packagesNeedingAnotherNode, satisfies } from './engines.mjs';

// Worked case: '21.0.0' fails '20 || >=22' because a bare 20 admits major 20 only and 21 is below
// 22.
describe('Node version ranges', () => {
  it.each([
    ['20.20.2', '>=20', true],
    ['20.20.2', '>= 18', true],
    ['20.20.2', '>=22.18', false],
    ['20.20.2', '^20.19.0 || >=22.12.0', true],
    ['20.18.0', '^20.19.0 || >=22.12.0', false],
    ['20.20.2', '^18.18.0 || ^20.9.0 || >=21.1.0', true],
    ['20.20.2', '18 || 20 || >=22', true],
    ['21.0.0', '20 || >=22', false],
    ['20.20.2', '6.* || 8.* || >= 10.*', true],
    ['20.20.2', '>= 10.x', true],
    ['20.20.2', '>=18.0.0 <20', false],
    ['20.20.2', '~20.20.0', true],
    ['20.21.0', '~20.20.0', false],
  ])('Node %s meets %s: %s', (version, range, expected) => {
    expect(satisfies(version, range)).toBe(expected);
  });

  it('refuses to guess at a range it cannot read', () => {
    expect(() => satisfies('20.0.0', 'latest')).toThrow(/Unreadable/);
  });
});

describe('the locked dependencies', () => {
  it('all run on the Node version the project runs on, so an install warns about none', () => {
    const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8')) as object;
    expect(packagesNeedingAnotherNode(lock, process.versions.node)).toEqual([]);
  });
});
