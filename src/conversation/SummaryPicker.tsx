// "How is my business doing?": the owner picks the period to summarise.
import { useState } from 'react';
import { now as clockNow } from '../platform';
import { newInteractionId } from '../records';
import type { BusinessData } from '../records';
import {
  PICKER_SUMMARY_PERIODS,
  SUMMARY_PERIOD_LABELS,
  summaryRequestLabel,
  type SummaryExchangeRequest,
} from '../read_model';
import { TavuSays } from './MessageBubble';
import { QuickReplyGroup } from './QuickReplyGroup';
import { Button } from '../ui';

export interface SummaryPickerProps {
  record: BusinessData;
  /** Receives the exchange to store (the shell's `appendSummaryExchange`). */
  onRequested: (exchange: SummaryExchangeRequest) => void;
  onCancel: () => void;
  /** The capture's idempotency key; without one the picker keeps its own for as long as it is shown. */
  idempotencyKey?: string;
}

export function SummaryPicker({ onRequested, onCancel, idempotencyKey }: SummaryPickerProps) {
  const [ownKey] = useState(newInteractionId);
  const interactionId = idempotencyKey ?? ownKey;

  return (
    <div className="capture-view summary-picker">
      <TavuSays text="How is your business doing?">
        <QuickReplyGroup
          label="Summary period"
          layout="rows"
          replies={PICKER_SUMMARY_PERIODS.map((period) => ({
            label: SUMMARY_PERIOD_LABELS[period],
            onSelect: () =>
              onRequested({
                interactionId,
                completedAt: clockNow().toISOString(),
                requestLabel: summaryRequestLabel(period),
                summaryPeriod: period,
              }),
          }))}
        />
      </TavuSays>
      <Button variant="quiet" className="capture-cancel" onClick={onCancel}>
        Cancel
      </Button>
    </div>
  );
}
