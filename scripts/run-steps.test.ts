/*
 * Gives runSteps short node commands with known exit codes and collects its output through the log
 * option, so both the returned result and the exact lines written can be compared.
 */
import { describe, expect, it } from 'vitest';
import { runSteps } from './run-steps.mjs';

describe('the test runner', () => {
  it('stops at the first failing step, names it and gives the command to rerun it', () => {
    const lines: string[] = [];
    const result = runSteps(
      [
        ['first', 'node -e "process.exit(0)"'],
        ['lint', 'node -e "process.exit(3)"'],
        ['never reached', 'node -e "process.exit(0)"'],
      ],
      { log: (line) => lines.push(line) },
    );
    expect(result).toEqual({ ok: false, step: 'lint', command: 'node -e "process.exit(3)"', code: 3 });
    // The whole list is compared, so a "never reached" heading would fail the test if the third
    // step were started.
    expect(lines).toEqual([
      '\n== first',
      '\n== lint',
      '\n✗ The lint step failed (exit code 3).',
      '  Run it again on its own with: node -e "process.exit(3)"',
    ]);
  });

  it('runs every step when all pass', () => {
    const lines: string[] = [];
    expect(runSteps([['only', 'node -e ""']], { log: (line) => lines.push(line) })).toEqual({ ok: true });
    expect(lines).toEqual(['\n== only']);
  });
});
