// Results computed from a list, kept so that the same work on a list that
// only grew since (the same elements, by identity, followed by new ones) is
// done for the new elements alone. Records change by copy-on-write, so an
// element that keeps its identity kept its content.

import { isKnownExtension } from './appendList';

export interface ListMemoEntry<V> {
  /** How many elements of the list the value accounts for. */
  length: number;
  value: V;
}

interface Remembered<V> extends ListMemoEntry<V> {
  list: readonly unknown[];
  elements: readonly unknown[];
}

export class ListMemo<V> {
  private entries: Remembered<V>[] = [];

  constructor(private readonly capacity = 4) {}

  /** The remembered entry for the longest list that `list` starts with. */
  longestPrefixOf(list: readonly unknown[]): ListMemoEntry<V> | undefined {
    let best: Remembered<V> | undefined;
    for (const entry of this.entries) {
      if (best !== undefined && entry.length <= best.length) continue;
      if (startsWith(list, entry)) best = entry;
    }
    return best;
  }

  remember(list: readonly unknown[], value: V): void {
    // A list grown in place keeps its identity; its first and last elements
    // then tell whether it is still the list that was seen.
    const entry: Remembered<V> = { list, elements: edgesOf(list), length: list.length, value };
    this.entries = [entry, ...this.entries.filter((known) => known.list !== list)].slice(0, this.capacity);
  }

  forget(): void {
    this.entries = [];
  }
}

function edgesOf(list: readonly unknown[]): readonly unknown[] {
  return list.length === 0 ? [] : [list[0], list[list.length - 1]];
}

function startsWith(list: readonly unknown[], entry: Remembered<unknown>): boolean {
  const length = entry.length;
  if (length > list.length) return false;
  if (length === 0) return true;
  if (list === entry.list) return list[0] === entry.elements[0] && list[length - 1] === entry.elements[1];
  if (isKnownExtension(list, entry.list)) return true;
  // From the end: a list that changed usually differs near its newest elements.
  for (let index = length - 1; index >= 0; index -= 1) {
    if (list[index] !== entry.list[index]) return false;
  }
  return true;
}
