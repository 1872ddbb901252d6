import { emptyBusinessData } from '../records/businessData';
import type { BusinessData } from '../records/types';

const emptyRecord = emptyBusinessData() as unknown as Record<string, unknown>;
const listFields = Object.keys(emptyRecord).filter((field) => Array.isArray(emptyRecord[field]));

/**
 * The executor's record normalisation for now: every list the record must
 * hold is a list, and every other stored field is kept as it is. Does not
 * change its argument; applying it to its own result changes nothing.
 */
export function normaliseForExecutor(value: unknown): BusinessData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return emptyBusinessData();
  const record: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const field of listFields) {
    if (!Array.isArray(record[field])) record[field] = [];
  }
  return record as unknown as BusinessData;
}
