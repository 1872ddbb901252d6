// Test support only: whole business records.
import { emptyBusinessData } from '../businessData';
import type { BusinessData } from '../types';

export function businessRecord(fields: Partial<BusinessData> = {}): BusinessData {
  return { ...emptyBusinessData(), ...fields };
}

/** A record whose session was established at the given instant. */
export function establishedRecord(establishedAt: string, fields: Partial<BusinessData> = {}): BusinessData {
  return businessRecord({ session: { id: 'session-1', establishedAt, valid: true }, ...fields });
}
