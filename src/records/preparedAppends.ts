// Readies the record's long lists for the next update while the phone is idle.
import { activeEventIndex } from './activeEvents';
import { prepareListAppends } from './appendList';
import { elementChecks } from './elementChecks';
import { plainList } from './frozenRecords';
import type { BusinessData } from './types';

const listFields = Object.keys(elementChecks);

/**
 * Copies, ahead of time, each long list of the record that an update appends
 * to, and the list of its active events, so that the next update copies none
 * of them. The work is the same; it moves out of the owner's wait.
 */
export function prepareRecordAppends(record: BusinessData): void {
  const fields = record as unknown as Record<string, unknown>;
  const events = Array.isArray(record.businessEvents) ? plainList(record.businessEvents) : undefined;
  prepareListAppends([...listFields.map((field) => fields[field]), ...(events ? [activeEventIndex(events).active] : [])]);
}
