// The coaching engine: interpretations, observations, policies, evaluation, questions,
// follow-ups, check-ins and briefings.
export { runCheckIn } from './checkIns';
export type { CheckIn } from './checkIns';
export { findAddressedConversation } from './conversations';
export { ensureDailyBriefing, ensureSignupBriefing, todaysBriefing } from './dailyBriefing';
export { evaluateBusinessPosition } from './evaluation';
export { eventInterpretationFor } from './eventInterpretations';
export { recordObservation, recordSignal } from './facts';
export { materializeFollowUps, supplierPayableDueDate } from './followUps';
export { buildBusinessPositionBrief } from './positionBrief';
export type { BusinessPositionBrief, HabitName, HabitState } from './positionBrief';
export { buildCoachingQuestion, coachingQuestionDefinition } from './questionCatalogue';
export type { CoachingQuestionKey } from './questionCatalogue';
export { updateKindContracts, updateKindEvent } from './updateKindContracts';
