// Runs the checks one after another and, when one fails, says which step
// failed and how to run it again on its own, instead of a stack trace.
import { spawnSync } from 'node:child_process';

/**
 * @param {[string, string][]} steps name and command of each step
 * @param {{ log?: (line: string) => void, env?: NodeJS.ProcessEnv }} [options]
 * @returns {{ ok: true } | { ok: false, step: string, command: string, code: number }}
 */
export function runSteps(steps, { log = console.log, env = process.env } = {}) {
  for (const [name, command] of steps) {
    log(`\n== ${name}`);
    const run = spawnSync(command, { stdio: 'inherit', shell: true, env });
    const code = run.status ?? 1;
    if (run.error || code !== 0) {
      log(`\n✗ The ${name} step failed${run.signal ? ` (stopped by ${run.signal})` : ` (exit code ${code})`}.`);
      log(`  Run it again on its own with: ${command}`);
      return { ok: false, step: name, command, code: code || 1 };
    }
  }
  return { ok: true };
}

/** Reports a failure of the set-up before the steps (dependencies, Chromium) in one line and stops. */
export function failSetup(what, error, log = console.error) {
  log(`\n✗ ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
