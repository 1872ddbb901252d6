// The shell's changes of the open profile's record, each through its session:
// the day's briefings as a profile opens, the interactions of the screens, the
// question exchanges and the store draft's keystrokes. What each shows goes
// to `show`, which the shell ignores once the session is no longer the open one.
import type { BusinessData, DailyBriefing, StorefrontDraft } from '../records';
import { businessActivityEventTypes } from '../records';
import type { CheckIn } from '../coaching';
import type { Interaction, InteractionResult } from '../interactions';
import { logError, markSince, now as clockNow, timelineNow } from '../platform';
import type { Briefings, Engine } from './loaders';
import { loadBriefings } from './loaders';
import { isSessionClosed, RecordSessionClosedError, type RecordSession } from './recordSession';

/** What a change of the record shows on the screen. */
export interface Shown {
  held?: BusinessData;
  briefingRecord?: BusinessData;
  checkIn?: CheckIn;
  briefingSnapshot?: DailyBriefing;
}

export type Show = (patch: Shown) => void;

/** The timeline entry of the latest update: execution and committed write. */
export const UPDATE_TIMING = 'tavu:update';
/** The committed write alone, within it. */
export const SAVE_TIMING = 'tavu:save';

const businessActivityTypes = new Set<string>(businessActivityEventTypes);

// Interactions after which the check-in is the re-entry one rather than about the update.
const reentryKinds = new Set<string>(['continue', 'pause_question', 'scheduled_review', 'reset_demo']);

function hasValidSession(data: BusinessData | undefined): boolean {
  return data?.session?.valid === true;
}

function holding(data: BusinessData): Pick<Shown, 'held' | 'briefingRecord'> {
  return { held: data, briefingRecord: data };
}

/**
 * The re-entry check-in and the day's briefings for a loaded record, shown
 * at once and then saved under the profile when the briefings changed it:
 * the first screen does not wait for the write. A record without an
 * established business has neither, and needs no engine. A failure here
 * still shows the record. `stillShown` says whether what was shown is still
 * on the screen, for the case where another window changed the record first.
 */
export async function openDay(
  session: RecordSession,
  data: BusinessData,
  show: Show,
  stillShown: (shown: BusinessData) => boolean,
): Promise<void> {
  if (!hasValidSession(data)) {
    show({ ...holding(data), checkIn: undefined, briefingSnapshot: undefined });
    return;
  }
  let engine: Briefings;
  try {
    engine = await loadBriefings();
  } catch (error) {
    logError('[Tavu compatibility] The briefing could not be prepared; the record is shown without it.', error);
    show({ ...holding(data), checkIn: undefined, briefingSnapshot: undefined });
    return;
  }
  const { runCheckIn, ensureSignupBriefing, ensureDailyBriefing, todaysBriefing } = engine;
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

// An interaction whose session has ended: the executor's own answer for a write that was refused.
function refused(engine: Engine, record: BusinessData | undefined, interaction: Interaction, error: unknown): Promise<InteractionResult> {
  return engine.executeInteractionAsync(record, interaction, () => Promise.reject(error));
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
  engine: Engine,
  show: Show,
  heldNow: () => BusinessData | undefined,
): Promise<InteractionResult> {
  const { executeInteractionAsync, runCheckIn, ensureSignupBriefing, todaysBriefing } = engine;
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
    if (isSessionClosed(error)) return refused(engine, session?.record ?? heldNow(), interaction, error);
    throw error;
  }
}

/** The business introduction's dispatcher: the welcome briefing is saved with the new business. */
export async function submitTo(
  session: RecordSession | undefined,
  interaction: Interaction,
  engine: Engine,
  show: Show,
  heldNow: () => BusinessData | undefined,
): Promise<InteractionResult> {
  const { executeInteractionAsync, ensureSignupBriefing, runCheckIn, todaysBriefing } = engine;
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
    if (isSessionClosed(error)) return refused(engine, session?.record ?? heldNow(), interaction, error);
    throw error;
  }
}

function withDraft(data: BusinessData, draft: StorefrontDraft | undefined): BusinessData {
  if (draft === data.traderStorefrontDraft) return data;
  const next: BusinessData = { ...data };
  if (draft === undefined) delete next.traderStorefrontDraft;
  else next.traderStorefrontDraft = draft;
  return next;
}

/**
 * A keystroke in the store draft, the optimistic case: answers the record to
 * show at once and commits it (see `RecordSession.ahead`); what the commit
 * stores is shown when another window's change came under it.
 */
export function draftAhead(
  session: RecordSession,
  change: (draft: StorefrontDraft | undefined) => StorefrontDraft | undefined,
  show: Show,
  heldNow: () => BusinessData | undefined,
): BusinessData {
  const { shown, written } = session.ahead((data) => withDraft(data, change(data.traderStorefrontDraft)));
  written.then(
    (latest) => {
      if (latest !== heldNow() && latest === session.record) show({ held: latest });
    },
    (error: unknown) => {
      if (!isSessionClosed(error)) logError('[Tavu compatibility] The store draft could not be saved yet.', error);
    },
  );
  return shown;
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
