// The day's check-in and briefings as a profile opens, written through its
// session. Loaded with the briefing rules, apart from the engine.
import { ensureDailyBriefing, ensureSignupBriefing, runCheckIn, todaysBriefing, type CheckIn } from '../coaching';
import { logError, now as clockNow } from '../platform';
import type { BusinessData } from '../records';
import { isSessionClosed, type RecordSession } from './recordSession';
import type { Show } from './profileWork';

function holding(data: BusinessData) {
  return { held: data, briefingRecord: data };
}

/**
 * The re-entry check-in and the day's briefings for a loaded record, shown
 * at once and then saved under the profile when the briefings changed it:
 * the first screen does not wait for the write. `stillShown` says whether what was shown is still
 * on the screen, for the case where another window changed the record first.
 */
export async function openDay(
  session: RecordSession,
  data: BusinessData,
  show: Show,
  stillShown: (shown: BusinessData) => boolean,
): Promise<void> {
  const now = clockNow();
  const dayOf = (record: BusinessData, checkIn: CheckIn) => ({ ...holding(record), checkIn, briefingSnapshot: todaysBriefing(record, now) });
  let checkIn = runCheckIn(data, { mode: 'app_reentry', now });
  let next = ensureDailyBriefing(ensureSignupBriefing(data), checkIn, now);
  const shown = next;
  // Shown before its write: the first screen does not wait for it.
  if (!session.closed) session.hold(next);
  show(dayOf(next, checkIn));
  if (next === data) return;
  try {
    await session.commit(async (latest, write) => {
      // Changed since (in another window, or by an update here): the day's briefing goes on top.
      if (latest !== shown) {
        checkIn = runCheckIn(latest, { mode: 'app_reentry', now });
        next = ensureDailyBriefing(ensureSignupBriefing(latest), checkIn, now);
        if (next === latest) return;
      }
      await write(next);
    });
  } catch (error) {
    if (isSessionClosed(error)) return;
    // The briefing is shown all the same and written by the next save.
    logError('[Tavu compatibility] The daily briefing could not be saved yet.', error);
    return;
  }
  // Another window had changed the record: show what was saved, unless an update came first.
  if (next !== shown && stillShown(shown)) show(dayOf(next, checkIn));
}
