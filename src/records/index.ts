export type * from './types';
export { BUSINESS_DATA_SCHEMA_VERSION } from './types';
