// "Ask about my business": the seven questions, answered at once from the record.
import { useState } from 'react';
import { now as clockNow } from '../platform';
import { newInteractionId } from '../records';
import type { BusinessData } from '../records';
import { BUSINESS_QUESTIONS, businessQuestionAnswerText, type QuestionExchangeRequest } from '../read_model';
import { TavuSays } from './MessageBubble';
import { QuickReplyGroup } from './QuickReplyGroup';
import { Button } from '../ui';

export interface QuestionPickerProps {
  record: BusinessData;
  /** Receives the exchange to store (the shell's `appendQuestionExchange`). */
  onAsked: (exchange: QuestionExchangeRequest) => void;
  onCancel: () => void;
  /** The capture's idempotency key; without one the picker keeps its own for as long as it is shown. */
  idempotencyKey?: string;
}

export function QuestionPicker({ record, onAsked, onCancel, idempotencyKey }: QuestionPickerProps) {
  const [ownKey] = useState(newInteractionId);
  const interactionId = idempotencyKey ?? ownKey;

  const ask = (questionId: string, questionLabel: string) => {
    const at = clockNow();
    onAsked({
      interactionId,
      completedAt: at.toISOString(),
      questionId,
      questionLabel,
      answer: businessQuestionAnswerText(record, questionId, at),
    });
  };

  return (
    <div className="capture-view question-picker">
      <TavuSays text="What would you like to know?">
        <QuickReplyGroup
          label="Business questions"
          layout="rows"
          replies={BUSINESS_QUESTIONS.map((question) => ({
            label: question.label,
            onSelect: () => ask(question.id, question.label),
          }))}
        />
      </TavuSays>
      <Button variant="quiet" className="capture-cancel" onClick={onCancel}>
        Cancel
      </Button>
    </div>
  );
}
