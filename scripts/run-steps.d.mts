/**
 * On failure code is never 0: a step stopped by a signal reports 1.
 */
export type StepsResult = { ok: true } | { ok: false; step: string; command: string; code: number };
export function runSteps(steps: [string, string][], options?: { log?: (line: string) => void; env?: NodeJS.ProcessEnv }): StepsResult;
export function failSetup(what: string, error: unknown, log?: (line: string) => void): never;
