// A period summary: its first lines, and the rest behind "Show more".
import { useId, useState } from 'react';
import { now as clockNow } from '../platform';
import type { BusinessData, Instant } from '../records';
import { summarisePeriod, summaryLines } from '../read_model';
import { readStoredSummary, type ShownSummary } from './thread';

/**
 * With five lines, three show at once and two wait behind the toggle; with three or fewer there is
 * no toggle.
 */
export const SUMMARY_LINES_SHOWN = 3;

export interface PeriodSummaryViewProps {
  record: BusinessData;
  period?: string;
  now?: Instant;
  /**
   * Read only when the view mounts; a later change of this prop does not open or close it.
   */
  startExpanded?: boolean;
  /** A frozen summary; when given, the record's current figures are not read. */
  storedSummary?: Record<string, unknown>;
  showPeriodLabel?: boolean;
}

/**
 * Both sources end in the same shape, a label and its lines, so the view need not know which one
 * it shows. The stored summary is checked first and returns before the record or the clock is
 * read.
 */
function shownSummary(props: PeriodSummaryViewProps): ShownSummary {
  const period = props.period ?? 'today';
  if (props.storedSummary !== undefined) return readStoredSummary(props.storedSummary, period);
  // Without a given time the clock is read on each render, so even opening the list works the
  // figures out again.
  const summary = summarisePeriod(props.record, period, props.now ?? clockNow());
  return { label: summary.label, lines: summaryLines(summary) };
}

export function PeriodSummaryView(props: PeriodSummaryViewProps) {
  const { startExpanded = false, showPeriodLabel = true } = props;
  const [expanded, setExpanded] = useState(startExpanded);
  // Gives each summary its own id, so that several on one page do not point their toggles at the
  // same lines.
  const restId = useId();
  const { label, lines } = shownSummary(props);
  const first = lines.slice(0, SUMMARY_LINES_SHOWN);
  const rest = lines.slice(SUMMARY_LINES_SHOWN);

  // The further lines stay in the document and are only hidden while closed, so aria-controls
  // refers to an existing element in both states. The index serves as key because the lines are
  // plain text without state.
  return (
    <section className="period-summary" aria-label="How is my business doing?">
      {showPeriodLabel ? <p className="period-summary__label">{label}</p> : null}
      {first.map((line, index) => (
        <p key={index} className="period-summary__line">
          {line}
        </p>
      ))}
      {rest.length > 0 ? (
        // The toggle follows the lines it opens, so an open summary reads on to its end.
        <div className="period-summary__more">
          <div id={restId} hidden={!expanded}>
            {rest.map((line, index) => (
              <p key={index} className="period-summary__line">
                {line}
              </p>
            ))}
          </div>
          <button
            type="button"
            className="tavu-button tavu-button--quiet period-summary__toggle"
            aria-expanded={expanded}
            aria-controls={restId}
            onClick={() => setExpanded(!expanded)}
          >
            {expanded ? 'Show less' : 'Show more'}
          </button>
        </div>
      ) : null}
    </section>
  );
}
