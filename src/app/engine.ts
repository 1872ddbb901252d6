// Everything the shell needs to change a record, in one module so the first
// page of a new owner does not have to download it.
export { executeInteraction, executeInteractionAsync } from '../interactions';
export { appendQuestionExchange } from '../read_model';
export { appendSummaryExchange } from '../read_model';
export { runCheckIn } from '../coaching';
export { ensureDailyBriefing, ensureSignupBriefing, todaysBriefing } from '../coaching';
