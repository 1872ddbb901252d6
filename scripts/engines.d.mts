/**
 * Types for testing one Node version against a range, and against a lock file's packages.
 */
export function satisfies(version: string, range: string): boolean;
export function packagesNeedingAnotherNode(lock: object, version: string): string[];
