// Mounts the composer over a held record, with the real executor behind its dispatcher.
import { render } from '@testing-library/react';
import { useState } from 'react';
import { executeInteraction } from '../interactions';
import type { Interaction, InteractionResult } from '../interactions';
import type { BusinessData } from '../records';
import { appendQuestionExchange, appendSummaryExchange } from '../read_model';
import { UpdateComposer, type UpdateComposerProps } from './UpdateComposer';
import { loadCaptureCode } from './captureCode';

// The flows' code is there, as it is once the conversation has been idle a moment after its first paint.
await loadCaptureCode();

export interface Dispatched {
  interaction: Interaction;
  result: InteractionResult;
}

export interface HarnessOptions extends Partial<Omit<UpdateComposerProps, 'record' | 'dispatch'>> {
  /** Save failures to simulate before saves succeed. */
  failingSaves?: number;
  /** Every dispatch answers only once this has settled, as a slow durable save does. */
  saveGate?: Promise<void>;
}

export function renderComposer(initial: BusinessData, options: HarnessOptions = {}) {
  const dispatched: Dispatched[] = [];
  const held = { record: initial, failingSaves: options.failingSaves ?? 0 };
  let rerenderWith: (props: Partial<UpdateComposerProps>) => void = () => undefined;
  let replaceRecord: (data: BusinessData) => void = () => undefined;

  function Harness() {
    const [record, setRecord] = useState(initial);
    const [extra, setExtra] = useState<Partial<UpdateComposerProps>>({});
    rerenderWith = (props) => setExtra((current) => ({ ...current, ...props }));
    replaceRecord = (data) => {
      held.record = data;
      setRecord(data);
    };
    held.record = record;
    const dispatch = (interaction: Interaction) => {
      const result = executeInteraction(held.record, interaction, (data) => {
        if (held.failingSaves > 0) {
          held.failingSaves -= 1;
          throw new Error('disk full');
        }
        held.record = data;
        setRecord(data);
      });
      dispatched.push({ interaction, result });
      return (options.saveGate ?? Promise.resolve()).then(() => result);
    };
    const { failingSaves: _failing, saveGate: _gate, ...props } = options;
    return (
      <UpdateComposer
        appendQuestionExchange={(exchange) => setRecord((data) => (held.record = appendQuestionExchange(data, exchange)))}
        appendSummaryExchange={(exchange) => setRecord((data) => (held.record = appendSummaryExchange(data, exchange)))}
        {...props}
        {...extra}
        record={record}
        dispatch={dispatch}
      />
    );
  }

  const view = render(<Harness />);
  return {
    ...view,
    dispatched,
    record: () => held.record,
    setProps: (props: Partial<Omit<UpdateComposerProps, 'record' | 'dispatch'>>) => rerenderWith(props),
    /** Another writer changed the held record. */
    replaceRecord: (data: BusinessData) => replaceRecord(data),
  };
}
