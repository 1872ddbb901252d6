// The shell's changes of the open profile's record, each through its session:
// the interactions of the screens and the question exchanges (loaded with the
// engine; the day's briefings are in ./dayWork, the draft's keystrokes in the shell). What each shows goes
// to `show`, which the shell ignores once the session is no longer the open one.
import type { BusinessData, DailyBriefing } from '../records';
import { businessActivityEventTypes } from '../records';
import { ensureSignupBriefing, runCheckIn, todaysBriefing, type CheckIn } from '../coaching';
import { executeInteractionAsync, type Interaction, type InteractionResult } from '../interactions';
import { logError, markSince, now as clockNow, timelineNow } from '../platform';
import { isSessionClosed, RecordSessionClosedError, type RecordSession } from './recordSession';
import { SAVE_TIMING, UPDATE_TIMING } from './timings';

/** What a change of the record shows on the screen. */
export interface Shown {
  held?: BusinessData;
  briefingRecord?: BusinessData;
  checkIn?: CheckIn;
  briefingSnapshot?: DailyBriefing;
}

export type Show = (patch: Shown) => void;

const businessActivityTypes = new Set<string>(businessActivityEventTypes);

// Interactions after which the check-in is the re-entry one rather than about the update.
const reentryKinds = new Set<string>(['continue', 'pause_question', 'scheduled_review', 'reset_demo']);

function hasValidSession(data: BusinessData | undefined): boolean {
  return data?.session?.valid === true;
}

function holding(data: BusinessData): Pick<Shown, 'held' | 'briefingRecord'> {
  return { held: data, briefingRecord: data };
}

// An interaction whose session has ended: the executor's own answer for a write that was refused.
function refused(record: BusinessData | undefined, interaction: Interaction, error: unknown): Promise<InteractionResult> {
  return executeInteractionAsync(record, interaction, () => Promise.reject(error));
}

/**
 * The dispatcher every screen uses: the interaction is applied to the latest
 * record of the session's profile and answered once the new record is
 * durable. Without a session, or once it has ended, nothing is written and
 * the answer is the executor's for a refused write. Outside the demo screens
 * the coaching engine does not re-evaluate after an interaction.
 */
export async function dispatchTo(
  session: RecordSession | undefined,
  interaction: Interaction,
  show: Show,
  heldNow: () => BusinessData | undefined,
): Promise<InteractionResult> {
  try {
    if (!session) throw new RecordSessionClosedError('');
    return await session.commit(async (base, write) => {
      const started = timelineNow();
      const save = async (data: BusinessData): Promise<void> => {
        const saving = timelineNow();
        await write(data);
        markSince(SAVE_TIMING, saving);
      };
      const result = await executeInteractionAsync(base, interaction, save, {
        advancedCoachingEnabled: interaction.source === 'demo',
      });
      // Execution and the committed write, for measuring on a phone.
      markSince(UPDATE_TIMING, started);
      if (result.status !== 'applied') {
        if (base !== heldNow()) show({ held: base, briefingRecord: base });
        return result;
      }
      const now = clockNow();
      const event = result.event;
      let held = result.data;
      // The sample business of the demo establishes a session without the introduction.
      if (!hasValidSession(base) && hasValidSession(result.data)) {
        held = ensureSignupBriefing(result.data);
        if (held !== result.data) {
          try {
            await write(held);
          } catch (error) {
            logError('[Tavu compatibility] The welcome briefing could not be saved yet.', error);
            if (!session.closed) session.hold(held);
          }
        }
      }
      // After a business-activity update the conversation shows the operational
      // response, so the briefing area and its check-in stay as they were, and
      // no check-in is worked out for it.
      if (event !== undefined && businessActivityTypes.has(event.type)) {
        show({ held, briefingSnapshot: todaysBriefing(held, now) });
        return result;
      }
      const afterUpdate = event !== undefined && !reentryKinds.has(interaction.kind);
      const checkIn = runCheckIn(
        result.data,
        afterUpdate ? { mode: 'after_update', sourceEventId: event.id, now } : { mode: 'app_reentry', now },
      );
      show({ held, briefingSnapshot: todaysBriefing(held, now), briefingRecord: held, checkIn });
      return result;
    });
  } catch (error) {
    if (isSessionClosed(error)) return refused(session?.record ?? heldNow(), interaction, error);
    throw error;
  }
}

/** The business introduction's dispatcher: the welcome briefing is saved with the new business. */
export async function submitTo(
  session: RecordSession | undefined,
  interaction: Interaction,
  show: Show,
  heldNow: () => BusinessData | undefined,
): Promise<InteractionResult> {
  try {
    if (!session) throw new RecordSessionClosedError('');
    return await session.commit(async (base, write) => {
      let saved: BusinessData | undefined;
      const result = await executeInteractionAsync(
        base,
        interaction,
        async (data) => {
          const welcomed = ensureSignupBriefing(data);
          await write(welcomed);
          saved = welcomed;
        },
        { advancedCoachingEnabled: false },
      );
      if (result.status !== 'applied' || !saved) return result;
      const now = clockNow();
      const checkIn = runCheckIn(saved, { mode: 'after_update', sourceEventId: result.event?.id, now });
      show({ ...holding(saved), checkIn, briefingSnapshot: todaysBriefing(saved, now) });
      return { ...result, data: saved };
    });
  } catch (error) {
    if (isSessionClosed(error)) return refused(session?.record ?? heldNow(), interaction, error);
    throw error;
  }
}

/**
 * A question or summary exchange, shown whether or not its save succeeds:
 * nothing of the owner's business depends on it, and the next commit writes it.
 */
export async function exchangeOn(session: RecordSession, change: (data: BusinessData) => BusinessData, show: Show): Promise<void> {
  await session
    .commit(async (held, write) => {
      const next = change(held);
      if (next === held) return;
      try {
        await write(next);
      } catch (error) {
        if (isSessionClosed(error)) return;
        // Kept in memory; the next successful save stores it.
        session.hold(next);
      }
      show({ held: next });
    })
    .catch((error: unknown) => {
      if (!isSessionClosed(error)) throw error;
    });
}
