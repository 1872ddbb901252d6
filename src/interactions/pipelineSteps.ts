// Steps of the interaction pipeline that other subsystems own. Each one is
// called at its place in applyInteraction; a step left undefined here is not
// built yet, and the pipeline skips it.
import { evaluateBusinessPosition, materializeFollowUps } from '../coaching';
import type { BusinessData, BusinessEvent, EntityReference } from '../records';
import { buildOperationalResponse } from './operationalResponse';
import type { OperationalResponse } from './types';

/** Follow-up step (`materializeFollowUps`): runs before the ledger step. */
export type FollowUpStep = (record: BusinessData, event: BusinessEvent) => { entityRefs: EntityReference[] };

/** Coaching evaluation (`evaluateBusinessPosition`): changes the record in place. */
export type CoachingEvaluationStep = (record: BusinessData) => void;

/** Operational response (`buildOperationalResponse`): may add payload fields to the event. */
export type OperationalResponseStep = (record: BusinessData, event: BusinessEvent) => OperationalResponse;

export const followUpStep: FollowUpStep | undefined = materializeFollowUps;

export const coachingEvaluationStep: CoachingEvaluationStep | undefined = (record) => {
  evaluateBusinessPosition(record);
};

export const operationalResponseStep: OperationalResponseStep | undefined = buildOperationalResponse;
