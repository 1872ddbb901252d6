// The judge view's evidence: what the engine recorded and why it chose the
// conversation in front of the owner, laid out card by card as plain data.
import { formatBusinessDateTime, formatRandCents } from '../records';
import type { BusinessData, Observation } from '../records';
import { buildBusinessPositionBrief, type BusinessPositionBrief } from '../coaching';

/** One entry of a card: a bold lead, the rest of its line, lines below, small print on the last. */
export interface ExplainEntry {
  lead?: string;
  text?: string;
  lines?: string[];
  note?: string;
}

/**
 * The view chooses its layout by `kind`. 'empty' stands for a whole card replaced by one sentence,
 * which differs from an entry card whose list happens to be empty.
 */
export type ExplainContent =
  | { kind: 'entries'; entries: ExplainEntry[] }
  | { kind: 'empty'; text: string }
  | { kind: 'values'; values: { label: string; value: string }[] };

/**
 * A closed list, so a mistyped title fails to compile. A new card needs its title here as well as
 * its place in buildExplainabilityCards.
 */
export type ExplainCardTitle =
  | 'Latest signal'
  | 'Selected coaching decision'
  | 'Post-commit interpretation'
  | 'Objectives'
  | 'Recent business events'
  | 'Current business state'
  | 'Risk changes'
  | 'Habit assessments'
  | 'Alternatives rejected'
  | 'Recent observations';

export interface ExplainCard {
  title: ExplainCardTitle;
  content: ExplainContent;
}

/**
 * Both limits are applied by newestFirst; the objectives card passes no limit and shows the whole
 * list.
 */
export const RECENT_EVENT_COUNT = 5;
export const RECENT_OBSERVATION_COUNT = 8;

/** Insight, event, operation and fact names read with spaces for underscores. */
export function spaced(name: string): string {
  // The g flag replaces each underscore, not just the first. Dots are left alone, so
  // 'demo.scenario_loaded' becomes 'demo.scenario loaded'.
  return name.replace(/_/g, ' ');
}

/**
 * The list is replaced by a sentence only when it is empty and the caller gave a text. The habit
 * and observation cards give none, so they remain entry cards even with nothing in them.
 */
function entries(list: ExplainEntry[], emptyText?: string): ExplainContent {
  if (list.length === 0 && emptyText !== undefined) return { kind: 'empty', text: emptyText };
  return { kind: 'entries', entries: list };
}

/**
 * Expects a list stored oldest first.
 */
function newestFirst<T>(list: readonly T[], count?: number): T[] {
  // With 7 items and a count of 5 this keeps indexes 2 to 6. With 3 items the difference is -2,
  // and without Math.max slice would count from the end and lose the oldest item. Both branches
  // copy, so the reverse below doesn't disturb the record.
  const tail = count === undefined ? list.slice() : list.slice(Math.max(0, list.length - count));
  return tail.reverse();
}

/**
 * Tests types rather than truth, so 0, an empty text and false are written as values and not as
 * missing. If several fields were set, the number would win, then the text; the dash is left for
 * an observation with none.
 */
export function observationValueText(observation: Observation): string {
  if (typeof observation.numericValueMinor === 'number') return formatRandCents(observation.numericValueMinor);
  if (typeof observation.textValue === 'string') return observation.textValue;
  if (typeof observation.booleanValue === 'boolean') return observation.booleanValue ? 'true' : 'false';
  return '—';
}

function nextPaymentText(brief: BusinessPositionBrief): string {
  const type = brief.obligationType ?? 'Unknown';
  // Compares with undefined, so a known amount of 0 would still be shown. Without an amount the
  // type stands alone: 'Stock', against 'Stock · R900'.
  return brief.obligationAmountMinor === undefined ? type : `${type} · ${formatRandCents(brief.obligationAmountMinor)}`;
}

/**
 * Reports the evaluation already stored on the record and computes nothing new, so it tells what
 * was concluded at that time.
 */
function interpretation(data: BusinessData): ExplainContent {
  const evaluation = data.lastBusinessPositionEvaluation;
  if (!evaluation) return { kind: 'empty', text: 'No business position has been evaluated yet.' };
  // Missing lists are treated as empty, so the lines below read 'none' rather than breaking on
  // undefined.
  const facts = evaluation.changedFacts ?? [];
  const metrics = evaluation.affectedMetrics ?? [];
  // Missing and empty feedback are treated alike: the feedback line is dropped, while the facts
  // and metrics lines stay.
  const feedback = evaluation.feedback ?? '';
  return entries([
    {
      lead: evaluation.outcome ?? '',
      text: ` · active outcome ${evaluation.activeOutcome ?? ''}`,
      lines: [
        ...(feedback !== '' ? [feedback] : []),
        `Facts: ${facts.length > 0 ? facts.join(', ') : 'none'}`,
        `Metrics: ${metrics.length > 0 ? metrics.join(', ') : 'none'}`,
      ],
    },
  ]);
}

/** The ten cards of the judge view, in their order. */
export function buildExplainabilityCards(data: BusinessData): ExplainCard[] {
  // Worked out once and shared by the state, risk and habit cards, so the three describe the same
  // reading of the record.
  const brief = buildBusinessPositionBrief(data);
  const signal = data.signals.at(-1);
  // The last decision serves both the selected decision and the rejected alternatives, so the two
  // cards belong to the same choice. With no decision yet, both fall back to their empty texts.
  const decision = data.decisions.at(-1);
  const reasonCodes = decision?.reasonCodes ?? [];

  // The array order is the order of the cards, and a test compares it. The signal card shows when
  // the signal occurred, whereas the event card shows when each event was recorded, which is not
  // the date used in the replacement warning.
  return [
    {
      title: 'Latest signal',
      content: signal
        ? entries([{ text: signal.label, lines: [formatBusinessDateTime(signal.occurredAt)] }])
        : { kind: 'empty', text: 'No signal yet' },
    },
    {
      title: 'Selected coaching decision',
      content: decision?.type
        ? entries([{ lead: spaced(decision.type), lines: reasonCodes.length > 0 ? [reasonCodes.join(' · ')] : [] }])
        : { kind: 'empty', text: 'Not selected' },
    },
    { title: 'Post-commit interpretation', content: interpretation(data) },
    {
      title: 'Objectives',
      content: entries(
        newestFirst(data.objectives).map((objective) => ({ lead: objective.status, text: ` · ${objective.title}` })),
        'No objectives created yet.',
      ),
    },
    {
      title: 'Recent business events',
      content: entries(
        newestFirst(data.businessEvents, RECENT_EVENT_COUNT).map((event) => ({
          lead: spaced(event.type),
          lines: [`${spaced(event.operation)} · ${event.source} · ${formatBusinessDateTime(event.recordedAt)}`],
        })),
        'No business event has been recorded yet.',
      ),
    },
    {
      title: 'Current business state',
      content: {
        kind: 'values',
        values: [
          { label: 'Customers owing', value: formatRandCents(brief.customersOwingMinor) },
          { label: 'Business cash', value: formatRandCents(brief.availableCashMinor) },
          { label: 'Next payment', value: nextPaymentText(brief) },
        ],
      },
    },
    {
      title: 'Risk changes',
      content: entries(
        brief.risks.map((risk) => ({ lead: risk.state, text: ` · ${risk.name}` })),
        'No current risk can be confirmed yet.',
      ),
    },
    {
      title: 'Habit assessments',
      content: entries(brief.habits.map((habit) => ({ lead: habit.state, text: ` · ${habit.name}` }))),
    },
    {
      title: 'Alternatives rejected',
      content: entries(
        (decision?.alternatives ?? []).map((alternative) => ({
          lead: spaced(alternative.type),
          lines: [alternative.reason],
        })),
        'No lower-priority candidate.',
      ),
    },
    {
      title: 'Recent observations',
      content: entries(
        newestFirst(data.observations, RECENT_OBSERVATION_COUNT).map((observation) => ({
          lead: spaced(observation.type),
          lines: [observationValueText(observation)],
          note: `· ${observation.confidence}`,
        })),
      ),
    },
  ];
}
