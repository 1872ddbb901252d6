import { normaliseBusinessData } from '../records';
import type { BusinessData } from '../records';

// Records that came out of the normaliser and, by the house rule, were never
// edited since: normalising them again would give the same text.
const normalised = new WeakSet<object>();

/**
 * The executor's normalise step. Does not change its argument; a record that
 * is already the normaliser's own output is returned as it is.
 */
export function normaliseForExecutor(value: unknown): BusinessData {
  if (typeof value === 'object' && value !== null && normalised.has(value)) return value as BusinessData;
  const result = normaliseBusinessData(value);
  normalised.add(result);
  return result;
}
