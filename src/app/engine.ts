// Everything the shell needs to change a record, in one module so the first
// page of a new owner does not have to download it.
export { executeInteraction, executeInteractionAsync } from '../interactions/dispatcher';
export { appendQuestionExchange } from '../conversation/businessQuestions';
export { appendSummaryExchange } from '../conversation/periodSummaries';
export { runCheckIn } from '../coaching/checkIns';
export { ensureDailyBriefing, ensureSignupBriefing, todaysBriefing } from '../coaching/dailyBriefing';
