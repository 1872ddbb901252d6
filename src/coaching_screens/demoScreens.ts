// Rules of the demonstration, receipt and growth screens, kept apart from
// their components so they are tested without a DOM.
import type {
  LoadSampleInteraction,
  ResetDemoInteraction,
  RunDemoScenarioInteraction,
  ScheduledReviewInteraction,
  UploadReceiptInteraction,
} from '../interactions';
import { formatBusinessDateTime, formatRandCents, newInteractionId } from '../records';
import type { BusinessData, ReceiptEvidence } from '../records';
import { buildBusinessPositionBrief, type HabitName, type HabitState } from '../coaching';

/**
 * The key and source are left out because demoInteraction adds them at the moment of sending. That
 * lets the commands in demoControls be constants which can be sent more than once.
 */
export type DemoCommand =
  | Omit<LoadSampleInteraction, 'idempotencyKey' | 'source'>
  | Omit<ScheduledReviewInteraction, 'idempotencyKey' | 'source'>
  | Omit<RunDemoScenarioInteraction, 'idempotencyKey' | 'source'>
  | Omit<ResetDemoInteraction, 'idempotencyKey' | 'source'>;

/**
 * A 'send' changes the record through an interaction; 'go' and 'link' carry nothing but a path and
 * leave the record alone.
 */
export type DemoControlAction =
  | { type: 'send'; command: DemoCommand }
  | { type: 'go'; path: string }
  | { type: 'link'; path: string };

export interface DemoControl {
  label: string;
  /** The arrow after the label, shown but not read out. */
  arrow?: string;
  variant?: 'primary' | 'danger';
  action: DemoControlAction;
}

/**
 * The array order is the order of the controls, and a test compares it. Freezing is shallow:
 * controls can't be added, removed or swapped, but the objects inside are not frozen. `satisfies`
 * checks each literal against DemoControl.
 */
export const demoControls: readonly DemoControl[] = Object.freeze([
  { label: 'Load Lerato\u2019s sample business', arrow: '→', variant: 'primary', action: { type: 'send', command: { kind: 'load_sample' } } },
  { label: 'Continue coaching', action: { type: 'go', path: '/coach' } },
  { label: 'Simulate next coaching moment', action: { type: 'send', command: { kind: 'scheduled_review' } } },
  {
    label: 'Simulate business cash change',
    action: { type: 'send', command: { kind: 'run_demo_scenario', scenario: 'cash_pressure' } },
  },
  {
    label: 'Show owner-draw mitigation',
    action: { type: 'send', command: { kind: 'run_demo_scenario', scenario: 'mitigation' } },
  },
  {
    label: 'Show owner-draw reinforcement',
    action: { type: 'send', command: { kind: 'run_demo_scenario', scenario: 'reinforcement' } },
  },
  { label: 'Open channel simulation', action: { type: 'link', path: '/demo/channel' } },
  { label: 'View structured explanation', action: { type: 'link', path: '/demo/admin' } },
  { label: 'Reset demo data', variant: 'danger', action: { type: 'send', command: { kind: 'reset_demo' } } },
] satisfies DemoControl[]);

export const DEMO_RESET_FAILED = 'Tavu could not reset the demo data.';
export const DEMO_STEP_FAILED = 'Tavu could not run that demo step.';

/** A demo command as sent: from the demo screen, with a key of its own. */
export function demoInteraction<C extends DemoCommand>(command: C): C & { source: 'demo'; idempotencyKey: string } {
  // Source and key follow the spread, so they win over anything the command might carry. Each call
  // makes a new key, so call it once per press: a second call for the same press would count as a
  // separate command.
  return { ...command, source: 'demo', idempotencyKey: newInteractionId() };
}

/** Where the screen goes once the command succeeded. */
export function demoDestination(command: DemoCommand): string {
  // Commands other than the reset, the scheduled review included, lead to the conversation.
  return command.kind === 'reset_demo' ? '/app' : '/coach';
}

/** Events the owner recorded, as opposed to those the demo controls wrote. */
function realBusinessEvents(data: BusinessData) {
  // Whatever isn't marked exactly 'demo' counts as the owner's, so an event with another source
  // leads to a question rather than to a silent loss.
  return data.businessEvents.filter((event) => event.source !== 'demo');
}

export interface ReplacementWarning {
  title: string;
  /**
   * In reading order: what happens, what would be lost, and that it is final.
   */
  lines: string[];
  confirmLabel: string;
  cancelLabel: string;
}

/**
 * The event that sets up the business is described as the introduction and kept out of the count
 * of updates.
 */
const ESTABLISHED_EVENT_TYPE = 'organization.established';

/**
 * No parts give an empty string and one part stands alone; three give 'a, b and c', with no comma
 * before 'and'.
 */
function listed(parts: string[]): string {
  return parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/**
 * The confirmation asked before a demo command replaces a record that holds
 * the owner's own history; none when there is nothing of theirs to lose.
 */
export function replacementWarning(data: BusinessData, command: DemoCommand): ReplacementWarning | undefined {
  // The remaining kinds, a scheduled review and a demo scenario, add to the record rather than
  // replace it, so they go ahead without looking at the events.
  if (command.kind !== 'load_sample' && command.kind !== 'reset_demo') return undefined;
  const real = realBusinessEvents(data);
  // Past this point `parts` can't stay empty: the owner's events include either an update, which
  // gives `latest`, or the establishing event, which gives the introduction. The sentence 'That is
  // …' relies on this.
  if (real.length === 0) return undefined;
  const updates = real.filter((event) => event.type !== ESTABLISHED_EVENT_TYPE);
  // The last event in the list is taken as the latest; the dates themselves are not compared, so
  // this depends on events being stored in order.
  const latest = updates.at(-1);
  const parts: string[] = [];
  // The lengths differ exactly when the filter above removed an establishing event.
  if (real.length > updates.length) parts.push('the business introduction you gave');
  if (latest) {
    const count = updates.length === 1 ? '1 recorded update' : `${updates.length} recorded updates`;
    parts.push(`${count} (the latest on ${formatBusinessDateTime(latest.occurredAt)})`);
  }
  // Either a storefront with an id or a draft is enough to mention the store.
  if (data.traderStorefrontPublication?.storefrontId || data.traderStorefrontDraft) parts.push('your online store settings');
  // Uses || and not ??, so a name made up of spaces, which trims to '', also falls back to 'your
  // business'.
  const business = data.business?.name?.trim() || 'your business';
  // Only two kinds get this far, so false means a reset.
  const loading = command.kind === 'load_sample';
  return {
    title: loading ? 'Replace your business records?' : 'Erase your business records?',
    lines: [
      loading
        ? `Loading Lerato\u2019s sample business replaces everything Tavu holds for ${business} on this phone.`
        : `Resetting the demo data erases everything Tavu holds for ${business} on this phone.`,
      `That is ${listed(parts)}.`,
      'This cannot be undone.',
    ],
    confirmLabel: loading ? 'Replace with the sample' : 'Erase my records',
    cancelLabel: 'Keep my records',
  };
}

// ---------------------------------------------------------------------------
// Receipt evidence
// ---------------------------------------------------------------------------

export const RECEIPT_UPLOAD_FAILED = 'Tavu could not upload that receipt.';

/** The upload of a receipt whose image is kept apart (`imageRef`) or, failing that, as a data URL. */
export function receiptUploadInteraction(name: string, image: { imageRef: string } | { preview: string }): UploadReceiptInteraction {
  // The spread puts in whichever of `imageRef` and `preview` was given, leaving the other key out
  // altogether. The new key on each call means a second call is a new upload, not a retry.
  return { kind: 'upload_receipt', name, ...image, idempotencyKey: newInteractionId() };
}

/**
 * Whatever is neither confirmed nor awaiting a correction reads as waiting for the owner, so a
 * status added later would land there until it gets a line of its own.
 */
function receiptStatusLine(receipt: ReceiptEvidence): string {
  if (receipt.status === 'confirmed') return 'Added to business history';
  if (receipt.status === 'needs_correction') return 'Waiting for a corrected total';
  return 'Waiting for your confirmation';
}

/**
 * An image field that is empty in the record is absent here, so the screen can test for its
 * presence; with neither field there is no picture to show.
 */
export interface ReceiptHistoryItem {
  id: string;
  name: string;
  preview?: string;
  imageRef?: string;
  detail: string;
  status: string;
}

export function receiptHistory(data: BusinessData): ReceiptHistoryItem[] {
  // Evidence is stored oldest first. The copy is needed because reverse works in place and would
  // otherwise reorder the record itself. In the detail, a missing supplier becomes a dash and
  // 125000 cents reads as R1250.
  return data.evidence
    .slice()
    .reverse()
    .map((receipt) => ({
      id: receipt.id,
      name: receipt.name ?? '',
      ...(typeof receipt.imageRef === 'string' && receipt.imageRef !== '' ? { imageRef: receipt.imageRef } : {}),
      ...(typeof receipt.preview === 'string' && receipt.preview !== '' ? { preview: receipt.preview } : {}),
      detail: `${receipt.supplier ?? '—'} · ${formatRandCents(receipt.totalMinor)}`,
      status: receiptStatusLine(receipt),
    }));
}

// ---------------------------------------------------------------------------
// Growth path
// ---------------------------------------------------------------------------

export const FUTURE_GROWTH_PATHS = Object.freeze([
  'Stock Smarter',
  'Sell Better',
  'Grow My Business',
  'Business Opportunities',
  'Funding Ready',
]);

export interface GrowthHabit {
  name: HabitName;
  state: HabitState;
  /**
   * The one field added here; name and state come straight from the position brief.
   */
  line: string;
}

export function growthHabits(data: BusinessData): GrowthHabit[] {
  // Keeps the order of the brief. 'Starting' is the state that reads as still learning; the
  // others, good or bad, are said to rest on what was shared.
  return buildBusinessPositionBrief(data).habits.map((habit) => ({
    ...habit,
    line: habit.state === 'Starting' ? 'Tavu is still learning this part of the business.' : 'Based on what the business has shared.',
  }));
}
