/*
 * Checks that appends made through `changeRecord` yield the grown list while the starting record
 * keeps its own. Frozen records go in, a callback appends to the draft, and the result is compared
 * with the base by content and by identity. The later cases cover state that outlives a single
 * append: the nesting depth of changes, the spare copies made ahead of time, and the remembered
 * link from a grown list to its start.
 */
import { describe, expect, it } from 'vitest';
import { appendToList, isKnownExtension, prepareListAppends } from './appendList';
import { changeRecord } from './copyOnWrite';
import { freezeInDevelopment } from './frozenRecords';

interface Held {
  events: { id: string; note?: string }[];
  keys: string[];
}

const held = (): Held => freezeInDevelopment({ events: [{ id: 'a' }, { id: 'b' }], keys: ['k1'] });
const ids = (record: Held) => record.events.map((event) => `${event.id}${event.note ? `:${event.note}` : ''}`);

describe('appending to a record under change', () => {
  it.each<[string, (draft: Held) => void, string[]]>([
    ['one append', (draft) => appendToList(draft, 'events', { id: 'c' }), ['a', 'b', 'c']],
    ['two appends in one change', (draft) => {
      appendToList(draft, 'events', { id: 'c' });
      // The list from the first append is already frozen, so this one copies it again with both
      // new elements instead of pushing.
      appendToList(draft, 'events', { id: 'd' }, { id: 'e' });
    }, ['a', 'b', 'c', 'd', 'e']],
    ['an append after an element was edited', (draft) => {
      draft.events[0].note = 'edited';
      // The edit has marked the list draft as modified, so the append must go through the draft's
      // own push; copying the base list here would lose the note.
      appendToList(draft, 'events', { id: 'c' });
    }, ['a:edited', 'b', 'c']],
    ['an element edited after the append', (draft) => {
      appendToList(draft, 'events', { id: 'c' });
      // Works because appended elements stay unfrozen until the change finishes; index 2 is the
      // very object passed in above.
      draft.events[2].note = 'late';
    }, ['a', 'b', 'c:late']],
    ['an append after a push of the draft', (draft) => {
      draft.events.push({ id: 'c' });
      appendToList(draft, 'events', { id: 'd' });
    }, ['a', 'b', 'c', 'd']],
  ])('%s gives the changed list and leaves the record it started from as it was', (_name, change, expected) => {
    const base = held();
    const changed = changeRecord(base, (draft) => {
      change(draft);
      return draft;
    });
    expect(ids(changed)).toEqual(expected);
    expect(ids(base)).toEqual(['a', 'b']);
    // What was not touched keeps its identity; the base elements are shared.
    expect(changed.keys).toBe(base.keys);
    expect(changed.events[1]).toBe(base.events[1]);
  });

  it("never grows the previous change's list in place", () => {
    const first = changeRecord(held(), (draft) => {
      appendToList(draft, 'keys', 'k2');
      return draft;
    });
    const second = changeRecord(first, (draft) => {
      appendToList(draft, 'keys', 'k3');
      return draft;
    });
    expect(first.keys).toEqual(['k1', 'k2']);
    expect(second.keys).toEqual(['k1', 'k2', 'k3']);
  });

  it('freezes what was appended once the change ends, and a change made inside it keeps its lists its own', () => {
    const changed = changeRecord(held(), (draft) => {
      appendToList(draft, 'events', { id: 'c' });
      // The event is still the change's own until it ends.
      draft.events[2].note = 'noted';
      // The inner change raises the depth to 2 and returns it to 1, so it neither clears the outer
      // change's own lists nor freezes its elements. Were the own lists cleared, the next outer
      // append would push onto a frozen list and throw.
      changeRecord({ keys: ['x'] }, (inner) => {
        appendToList(inner, 'keys', 'y');
        return inner;
      });
      appendToList(draft, 'events', { id: 'd' });
      return draft;
    });
    expect(ids(changed)).toEqual(['a', 'b', 'c:noted', 'd']);
    expect(Object.isFrozen(changed.events)).toBe(true);
    expect(Object.isFrozen(changed.events[3])).toBe(true);
    expect(() => (changed.events as { id: string }[]).push({ id: 'e' })).toThrow(TypeError);
  });

  it('pushes onto a plain working record', () => {
    const working: Held = { events: [], keys: [] };
    const list = working.keys;
    appendToList(working, 'keys', 'k1');
    // Same array as before: an owner that is not a draft is pushed to in place, so other holders
    // of the list see the new element.
    expect(working.keys).toBe(list);
    expect(list).toEqual(['k1']);
  });

  it('grows a list readied in idle time once, and each change from the same record gets a list of its own', () => {
    const long = (): Held => freezeInDevelopment({ events: Array.from({ length: 3000 }, (_, index) => ({ id: `e${index}` })), keys: [] });
    const base = long();
    // 3000 elements exceed the 2048 threshold, so `events` gets a spare copy; the empty `keys` is
    // skipped.
    prepareListAppends([base.events, base.keys]);
    const grow = (from: Held, id: string) =>
      changeRecord(from, (draft) => {
        appendToList(draft, 'events', { id });
        return draft;
      });
    // A write given up and tried again: two changes from one record.
    const first = grow(base, 'x');
    // The first change took the spare and removed it from the map, so this one copies the base
    // list afresh.
    const again = grow(base, 'y');
    expect(first.events).not.toBe(again.events);
    expect([first.events.length, again.events.length, base.events.length]).toEqual([3001, 3001, 3000]);
    expect([first.events[3000].id, again.events[3000].id]).toEqual(['x', 'y']);
    expect(isKnownExtension(first.events, base.events)).toBe(true);
    expect(Object.isFrozen(first.events)).toBe(true);

    // A plain working record's list is pushed to in place after it was readied: the spare is out of date.
    const working: Held = { events: Array.from({ length: 3000 }, (_, index) => ({ id: `e${index}` })), keys: [] };
    prepareListAppends([working.events]);
    appendToList(working, 'events', { id: 'pushed' });
    // The spare still holds 3000 elements while the list now has 3001, so the length check rejects
    // it. Using it would drop `pushed` and end the list with `e2999`, `next`.
    const later = grow(freezeInDevelopment(working), 'next');
    expect(later.events.slice(-2).map((event) => event.id)).toEqual(['pushed', 'next']);
  });
});
