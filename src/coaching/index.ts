export { eventInterpretations, eventInterpretationFor } from './eventInterpretations';
export type { EventInterpretation, EventInterpretationOutcome } from './eventInterpretations';
