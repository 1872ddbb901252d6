export { callingCodeOfRegion, isPhoneRegion, parsePhoneNumber, phoneRegions } from './phone';
export type { ParsedPhoneNumber, PhoneNumberType } from './phone';
export { browserKeyValueStorage, MemoryKeyValueStorage, quotaExceededError } from './storage';
export type { KeyValueStorage, MemoryKeyValueStorageOptions } from './storage';
