export { callingCodeOfRegion, isPhoneRegion, parsePhoneNumber, phoneRegions } from './phone';
export type { ParsedPhoneNumber, PhoneNumberType } from './phone';
