// Changing the record by copy-on-write: a change copies only the path from the
// root to what it touches, so untouched sections and list elements keep their
// identity. The record store relies on that to write only what changed, and
// the read side to remember what it computed from an unchanged list.
import { createDraft, current, enableArrayMethods, finishDraft, freeze, isDraft, setAutoFreeze } from 'immer';

enableArrayMethods();

// Frozen records make any write to the held record throw in development and
// in the tests; production builds skip the freezing walk for speed.
const developmentBuild = (import.meta as { env?: { DEV?: unknown } }).env?.DEV === true;
setAutoFreeze(developmentBuild);

export function recordsAreFrozen(): boolean {
  return developmentBuild;
}

/** Deep-freezes the value in development (parts frozen before are skipped). */
export function freezeInDevelopment<T>(value: T): T {
  return developmentBuild ? freeze(value, true) : value;
}

/**
 * Runs `change` on a draft of `base` and returns the changed record: `base`
 * itself when nothing was touched. `change` may instead return a new value
 * built without the draft, which is then the result.
 */
export function changeRecord<T extends object, R extends object = T>(base: T, change: (draft: T) => R): R {
  const draft = createDraft(base) as T;
  const returned = change(draft);
  if ((returned as unknown) === draft) return finishDraft(draft) as unknown as R;
  const result = isDraft(returned) ? (current(returned as never) as R) : returned;
  finishDraft(draft);
  return result;
}

/**
 * The elements of a list that may be a draft, for read-only passes: a draft
 * list would make a proxy for every element it hands out. Elements the draft
 * did not change come as they are (same identity), changed ones as drafts.
 */
export function plainList<T>(list: readonly T[]): readonly T[] {
  // With the array methods enabled, a draft's concat hands out its elements
  // without drafting them.
  return isDraft(list) ? list.concat() : list;
}

export { isDraft };
