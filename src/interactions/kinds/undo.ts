/*
 * Decides whether the owner may take back a recorded update, and describes the reversal event that
 * does so. Validation finds the target by id, then tests its type, its age, its place as the
 * latest active entry and last whatever blocks the reversal; the first test that fails gives the
 * message. The reversal event carries just the id of its target. The type test is shared with the
 * response code, which uses it to decide when to offer Undo.
 */
import { nowMs } from '../../platform';
import {
  businessEventAssertions,
  latestActiveMoneyEntry,
  latestActiveOperationalEvent,
  reversalBlocker,
  undoableEventTypes,
} from '../../records';
import type { BusinessData, BusinessEvent } from '../../records';
import type { UndoOperationalUpdateInteraction, ValidationFailure } from '../types';
import type { InteractionKindSteps } from './steps';
import { appendOperationalSignalStep, failure } from './shared';

/** How long after an update the quick Undo is offered. */
export const QUICK_UNDO_WINDOW_MS = 600_000;

const undoableTypeSet: ReadonlySet<string> = new Set(undoableEventTypes);

/** Every money entry the owner makes can be taken back; its reversal takes its ledger records with it. */
export function isUndoableEvent(event: BusinessEvent): boolean {
  return undoableTypeSet.has(event.type);
}

export function isWithinUndoWindow(event: BusinessEvent, nowMilliseconds: number): boolean {
  // Typed as unknown so that the string check is a real one at run time; a missing time counts as
  // outside the window.
  const occurredAt: unknown = event.occurredAt;
  if (typeof occurredAt !== 'string') return false;
  const at = Date.parse(occurredAt);
  // An event later than the clock is refused here, since its negative age would pass the limit
  // below.
  if (Number.isNaN(at) || at > nowMilliseconds) return false;
  // The limit is inclusive: an age of 600000 ms passes, 600001 does not.
  return nowMilliseconds - at <= QUICK_UNDO_WINDOW_MS;
}

export function checkUndo(record: BusinessData, interaction: UndoOperationalUpdateInteraction): ValidationFailure | undefined {
  const targetId: unknown = interaction.targetEventId;
  const target =
    typeof targetId === 'string' ? record.businessEvents.find((event) => event.id === targetId) : undefined;
  if (!target || !isUndoableEvent(target)) {
    return failure('That update cannot be safely undone here.', 'context');
  }
  if (!isWithinUndoWindow(target, nowMs())) {
    return failure('The quick Undo window has ended. Use correction to update the record instead.', 'context');
  }
  // Owner withdrawals are not operational updates, so a sale before one can still be undone.
  const latest = target.type === 'financial.owner_draw_recorded' ? latestActiveMoneyEntry(record) : latestActiveOperationalEvent(record);
  // When nothing is active the latest id is undefined, which also differs from the target's.
  if (latest?.id !== target.id) {
    return failure('Only the latest business update can be undone here.', 'context');
  }
  const blocker = reversalBlocker(record, target);
  return blocker === undefined ? undefined : failure(blocker, 'context');
}

export const undoOperationalUpdateSteps: InteractionKindSteps<'undo_operational_update'> = {
  validate: checkUndo,

  mutate: appendOperationalSignalStep,

  describe(interaction) {
    return {
      type: 'corrections.business_event_reversed',
      operation: 'undo_operational_update',
      assertion: businessEventAssertions.undo_operational_update,
      payload: { targetEventId: interaction.targetEventId },
    };
  },
};
