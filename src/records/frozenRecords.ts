// Reading and freezing records without the copy-on-write library, so that
// screens which never change a record (the number screen) do not load it.

// Frozen records make any write to the held record throw in development and
// in the tests; production builds skip the freezing walk for speed.
export const developmentBuild = (import.meta as { env?: { DEV?: unknown } }).env?.DEV === true;

export function recordsAreFrozen(): boolean {
  return developmentBuild;
}

// The copy-on-write library marks its drafts with this registered symbol.
export const DRAFT_STATE = Symbol.for('immer-state');

export function isDraft(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[DRAFT_STATE] !== undefined;
}

/**
 * The elements of a list that may be a draft, for read-only passes: a draft
 * list would make a proxy for every element it hands out. Elements the draft
 * did not change come as they are (same identity), changed ones as drafts.
 */
export function plainList<T>(list: readonly T[]): readonly T[] {
  // Drafts are made with the array methods enabled, and then a draft's concat
  // hands out its elements without drafting them.
  return isDraft(list) ? list.concat() : list;
}

function deepFreeze(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const child of Object.values(value)) deepFreeze(child);
}

/** Deep-freezes the value in development (parts frozen before are skipped). */
export function freezeInDevelopment<T>(value: T): T {
  if (developmentBuild) deepFreeze(value);
  return value;
}
