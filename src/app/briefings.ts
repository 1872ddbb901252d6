// What start-up needs to bring a record up to the day: the check-in and the
// briefings. Apart from the engine, so opening the app does not wait for the
// code that changes records.
export { runCheckIn } from '../coaching';
export { ensureDailyBriefing, ensureSignupBriefing, todaysBriefing } from '../coaching';
export { openDay } from './dayWork';
