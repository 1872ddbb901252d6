// The events no reversal takes back, kept up to date as events are appended:
// most screens and every acknowledgement read them, and a record of years
// holds tens of thousands. Only the appended events are read, unless the
// device's time zone changed (the days depend on it).
import { calendarDate } from './calendar';
import { plainList } from './frozenRecords';
import { listWith, rememberExtension } from './appendList';
import { ListMemo } from './listMemo';
import type { BusinessEvent } from './types';

const REVERSAL = 'corrections.business_event_reversed';

export interface ActiveEventIndex {
  /** Events that are not reversals and that no reversal names, in record order. */
  active: readonly BusinessEvent[];
  /** The active events by the device-calendar day of `occurredAt`, in record order. */
  byDay: ReadonlyMap<string, readonly BusinessEvent[]>;
  /** Ids named by reversals. */
  reversed: ReadonlySet<string>;
  /** Whether a reversal without a target text exists. */
  untargetedReversal: boolean;
  timeZone: string;
}

// The device zone by its offsets across a year and in the past: a formatter
// would tell its name, but costs more than the index saves on a small record.
const ZONE_PROBES = [0, 15_552_000_000, 946_684_800_000, 962_409_600_000, 1_704_067_200_000, 1_719_792_000_000];

function deviceTimeZone(): string {
  return ZONE_PROBES.map((ms) => new Date(ms).getTimezoneOffset()).join('|');
}

function targetOf(event: BusinessEvent): string | undefined {
  const target: unknown = (event.payload as { targetEventId?: unknown } | undefined)?.targetEventId;
  return typeof target === 'string' ? target : undefined;
}

function dayOf(event: BusinessEvent): string | undefined {
  return calendarDate(event.occurredAt);
}

function indexOfAll(events: readonly BusinessEvent[], timeZone: string): ActiveEventIndex {
  const reversed = new Set<string>();
  let untargetedReversal = false;
  for (const event of events) {
    if (event.type !== REVERSAL) continue;
    const target = targetOf(event);
    if (target === undefined) untargetedReversal = true;
    else reversed.add(target);
  }
  const active: BusinessEvent[] = [];
  const byDay = new Map<string, BusinessEvent[]>();
  for (const event of events) {
    if (event.type === REVERSAL || reversed.has(event.id)) continue;
    active.push(event);
    const day = dayOf(event);
    if (day === undefined) continue;
    const list = byDay.get(day);
    if (list) list.push(event);
    else byDay.set(day, [event]);
  }
  return { active, byDay, reversed, untargetedReversal, timeZone };
}

function extended(known: ActiveEventIndex, events: readonly BusinessEvent[], from: number): ActiveEventIndex {
  if (from === events.length) return known;
  // The known active list, with the new active events added in one copy at the end.
  let active = known.active as BusinessEvent[];
  const added: BusinessEvent[] = [];
  const byDay = new Map(known.byDay);
  let reversed = known.reversed;
  let untargetedReversal = known.untargetedReversal;
  // Day lists are shared with the known index, so each is copied before it changes.
  const copied = new Set<string>();
  const dayList = (day: string): BusinessEvent[] => {
    const list = byDay.get(day) ?? [];
    if (copied.has(day)) return list as BusinessEvent[];
    const copy = list.slice();
    byDay.set(day, copy);
    copied.add(day);
    return copy;
  };
  for (let index = from; index < events.length; index += 1) {
    const event = events[index];
    if (event.type === REVERSAL) {
      const target = targetOf(event);
      if (target === undefined) {
        untargetedReversal = true;
        continue;
      }
      if (reversed === known.reversed) reversed = new Set(reversed);
      (reversed as Set<string>).add(target);
      if (added.length > 0) {
        active = listWith(active, added);
        added.length = 0;
      }
      const taken = active.filter((entry) => entry.id === target);
      if (taken.length === 0) continue;
      active = active.filter((entry) => entry.id !== target);
      for (const entry of taken) {
        const day = dayOf(entry);
        if (day === undefined) continue;
        const list = dayList(day).filter((other) => other.id !== target);
        if (list.length === 0) byDay.delete(day);
        else byDay.set(day, list);
      }
      continue;
    }
    if (reversed.has(event.id)) continue;
    added.push(event);
    const day = dayOf(event);
    if (day !== undefined) dayList(day).push(event);
  }
  if (added.length > 0) active = listWith(active, added);
  // Without a reversal the known active events are the start of the new list.
  if (reversed === known.reversed) rememberExtension(active, known.active);
  return { active, byDay, reversed, untargetedReversal, timeZone: known.timeZone };
}

const memo = new ListMemo<ActiveEventIndex>();

/**
 * The index of the given events. Events are records that are never edited in
 * place, so a list that starts with the elements of one seen before is read
 * from where that one ended.
 */
export function activeEventIndex(events: readonly BusinessEvent[]): ActiveEventIndex {
  const timeZone = deviceTimeZone();
  const known = memo.longestPrefixOf(events);
  const index =
    known !== undefined && known.value.timeZone === timeZone
      ? extended(known.value, events, known.length)
      : indexOfAll(events, timeZone);
  memo.remember(events, index);
  return index;
}

/** The active events of the record whose `occurredAt` falls on the device-calendar day. */
export function activeEventsOnDay(
  data: { businessEvents: readonly BusinessEvent[] },
  day: string | undefined,
): readonly BusinessEvent[] {
  if (day === undefined || day === '') return [];
  return activeEventIndex(plainList(data.businessEvents)).byDay.get(day) ?? [];
}
