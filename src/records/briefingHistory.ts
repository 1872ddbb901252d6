// The business-activity events of the opening briefings. A briefing keeps the
// ids of the activity events that are new since the briefings before it, and
// the count of all of them, so the history grows with the business and not
// with its square.
import { isRecord } from './fields';

/** The briefing's count of active business-activity events at its creation. */
export const BRIEFING_ACTIVITY_COUNT_FIELD = 'businessActivityEventCount';

function isCompact(briefing: Record<string, unknown>): boolean {
  return typeof briefing[BRIEFING_ACTIVITY_COUNT_FIELD] === 'number';
}

function idsOf(briefing: Record<string, unknown>): string[] {
  const ids = briefing.businessActivityEventIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** The ids the briefings of a history already name. */
export function briefedActivityIds(history: readonly unknown[]): Set<string> {
  const seen = new Set<string>();
  for (const briefing of history) {
    if (isRecord(briefing)) for (const id of idsOf(briefing)) seen.add(id);
  }
  return seen;
}

/**
 * Old briefings, which listed every activity event so far, keep only the ids
 * the briefings before them did not name, and the count of the full list. The
 * same history when every briefing is already compact.
 */
export function compactBriefingHistory(history: unknown[]): unknown[] {
  if (!history.some((briefing) => isRecord(briefing) && !isCompact(briefing) && Array.isArray(briefing.businessActivityEventIds))) {
    return history;
  }
  const seen = new Set<string>();
  return history.map((briefing) => {
    if (!isRecord(briefing)) return briefing;
    const ids = idsOf(briefing);
    if (isCompact(briefing) || !Array.isArray(briefing.businessActivityEventIds)) {
      for (const id of ids) seen.add(id);
      return briefing;
    }
    const fresh = ids.filter((id) => !seen.has(id));
    for (const id of ids) seen.add(id);
    return { ...briefing, businessActivityEventIds: fresh, [BRIEFING_ACTIVITY_COUNT_FIELD]: ids.length };
  });
}
