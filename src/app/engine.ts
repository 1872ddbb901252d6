// Everything the shell needs to change a record, in one module so the first
// page does not have to download it; it is fetched at the owner's first touch.
export { executeInteraction, executeInteractionAsync } from '../interactions';
export { appendQuestionExchange } from '../read_model';
export { appendSummaryExchange } from '../read_model';
export { runCheckIn, ensureDailyBriefing, ensureSignupBriefing, todaysBriefing } from './briefings';
export { dispatchTo, exchangeOn, submitTo } from './profileWork';
export { openDay } from './dayWork';
