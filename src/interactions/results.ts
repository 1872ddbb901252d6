import type { InteractionResult, InteractionStatus } from './types';

const successfulStatuses: ReadonlySet<InteractionStatus> = new Set(['applied', 'duplicate', 'no_change']);

/** A caller treats these results as success; every other status shows its message. */
export function isSuccessfulResult(result: Pick<InteractionResult, 'status'>): boolean {
  return successfulStatuses.has(result.status);
}
