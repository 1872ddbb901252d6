// Appending to the long lists of a record under change, without the
// copy-on-write library's own copy-and-grow (and without loading it: the
// ledgers use this and also run where records are only read).
import { whenIdle } from '../platform';
import { DRAFT_STATE, developmentBuild, freezeInDevelopment, isDraft } from './frozenRecords';

interface ListDraftState {
  modified_?: unknown;
  base_?: unknown;
}

// Lists made by `appendToList` in the change under way, and in development
// what was appended to them, frozen once the change is finished.
let ownLists = new WeakSet<object>();
let appended: unknown[] = [];
// A change made inside another belongs to the outer one.
let depth = 0;

/** A change begins: the lists of the one before belong to its record now. */
export function beginListAppends(): void {
  if (depth === 0) {
    ownLists = new WeakSet();
    appended = [];
  }
  depth += 1;
}

/** The change has ended: in development its appended elements are frozen like the rest of the record. */
export function finishListAppends(): void {
  depth = Math.max(0, depth - 1);
  if (depth > 0) return;
  for (const item of appended) freezeInDevelopment(item);
  appended = [];
}

// Each list made by appending, with the list it was first made from (held
// weakly: old versions must not stay alive through their successors). That
// list is then known to be its start, element for element, without reading them.
const grownFrom = new WeakMap<object, WeakRef<object>>();
const MAX_STEPS = 16;

/** Records that `grown` is `start` followed by new elements, and will not change. */
export function rememberExtension(grown: readonly unknown[], start: readonly unknown[]): void {
  if (typeof WeakRef !== 'function' || grown === start) return;
  grownFrom.set(grown, ownLists.has(start) ? (grownFrom.get(start) ?? new WeakRef(start)) : new WeakRef(start));
}

/**
 * True when `list` is known to begin with every element of `start` (made from
 * it by appends alone); false when that is not known, which is no answer.
 */
export function isKnownExtension(list: readonly unknown[], start: readonly unknown[]): boolean {
  let current: object | undefined = list;
  for (let step = 0; step < MAX_STEPS && current !== undefined; step += 1) {
    if (current === start) return true;
    current = grownFrom.get(current)?.deref();
  }
  return false;
}

// Frozen, so that finishing the change does not walk every element of it
// (and a later push onto it fails in development as in production).
function finishedList(list: unknown[], items: readonly unknown[]): readonly unknown[] {
  if (developmentBuild) appended.push(...items);
  return Object.freeze(list);
}

/**
 * A new list of `list`'s elements followed by `items`. `concat` and `slice`
 * take a slow path on a frozen list (in Chromium ten times slower at 30 000
 * elements, and every grown list here is frozen); `Array.from` does not.
 */
export function listWith<T>(list: readonly T[], items: readonly T[]): T[] {
  const spare = spares.get(list) as T[] | undefined;
  // Lists are not edited in place; a length that differs means one was pushed to outside a change.
  const grown = spare !== undefined && spare.length === list.length ? spare : Array.from(list);
  spares.delete(list);
  for (const item of items) grown.push(item);
  return grown;
}

// Copies of long lists made while the phone is idle, each for the next
// append to its list: then the update the owner waits for copies nothing.
// Held weakly, by the list they copy.
const spares = new WeakMap<object, unknown[]>();
// Shorter lists copy in microseconds.
const SPARE_FROM = 2048;

/** Readies the next append of each long list among `lists`. For idle time: it copies them. */
export function prepareListAppends(lists: Iterable<unknown>): void {
  for (const list of lists) {
    if (!Array.isArray(list) || list.length < SPARE_FROM || spares.has(list)) continue;
    const spare = Array.from(list as unknown[]);
    // Room to grow: a list copied to its exact length is copied again by its first push.
    spare.push(undefined);
    spare.pop();
    spares.set(list, spare);
  }
}

/** Whether `list` begins with every element of `prefix`, by identity: known at once for a list made by appending. */
export function startsWithList(list: readonly unknown[], prefix: readonly unknown[]): boolean {
  if (prefix.length > list.length) return false;
  if (isKnownExtension(list, prefix)) return true;
  // From the end: a list that changed usually differs near its newest elements.
  for (let index = prefix.length - 1; index >= 0; index -= 1) if (list[index] !== prefix[index]) return false;
  return true;
}

type ElementOf<L> = L extends readonly (infer E)[] ? E : never;

/**
 * Appends to a list of a record being changed. A draft's own push copies a
 * long list and then grows the copy; a list the change has not touched yet is
 * copied once with the new elements instead, which is what a record of years
 * (tens of thousands of events) needs from every update.
 */
export function appendToList<T extends object, K extends keyof T>(owner: T, key: K, ...items: ElementOf<T[K]>[]): void {
  const list = owner[key] as unknown as unknown[];
  if (ownLists.has(list)) {
    // A second append in the same change copies again: the list is frozen.
    const grown = finishedList(listWith(list, items), items);
    rememberExtension(grown, list);
    ownLists.add(grown);
    (owner as Record<K, unknown>)[key] = grown;
    return;
  }
  if (!isDraft(owner)) {
    list.push(...items);
    return;
  }
  // Anything the library does not tell plainly (an edited list, another version of it) takes the draft's push.
  const state = isDraft(list) ? (list as unknown as Record<symbol, ListDraftState | undefined>)[DRAFT_STATE] : undefined;
  if (state === undefined || state.modified_ !== false || !Array.isArray(state.base_)) {
    list.push(...items);
    return;
  }
  const base = state.base_ as unknown[];
  const grown = finishedList(listWith(base, items), items);
  rememberExtension(grown, base);
  ownLists.add(grown);
  (owner as Record<K, unknown>)[key] = grown;
}

/** Readies the next append of `list` once the phone is idle. */
export function readyNextAppend(list: readonly unknown[]): void {
  if (list.length >= SPARE_FROM) whenIdle(() => prepareListAppends([list]));
}
