// Test support only: records made through the executor, and a coaching
// question put to the owner the way an evaluation puts it, without running one.
import { buildCoachingQuestion, type CoachingQuestionKey } from '../coaching';
import { emptyBusinessData, prefixedId } from '../records';
import type { BusinessData, BusinessEvent, CoachingConversation, CoachingDecision, FollowUpCandidate } from '../records';
import { applyInteraction } from './executor';
import type { Interaction, InteractionResult, QuestionTarget } from './types';

export const OWNER_PROFILE = { name: 'Thandi', category: 'Food seller', location: 'Soweto' };

/** A record with a valid session, made through the executor itself. */
export function establishedRecord(): BusinessData {
  const result = applyInteraction(emptyBusinessData(), {
    kind: 'establish_business',
    idempotencyKey: 'establish-key',
    profile: OWNER_PROFILE,
  });
  if (result.status !== 'applied') throw new Error(`fixture not established: ${result.status}`);
  return result.data;
}

/** Applies and insists on "applied", returning the new record and event. */
export function applied(record: BusinessData, interaction: Interaction): { data: BusinessData; event: BusinessEvent } {
  const result: InteractionResult = applyInteraction(record, interaction);
  if (result.status !== 'applied' || !result.event) {
    throw new Error(`expected applied, got ${result.status}: ${result.message ?? ''}`);
  }
  return { data: result.data, event: result.event };
}

export function jsonOf(value: unknown): string {
  return JSON.stringify(value);
}

export interface AskedQuestion {
  data: BusinessData;
  conversation: CoachingConversation;
  /** The target a screen would send with the answer. */
  target: QuestionTarget;
}

/** A decision asking the question and its active conversation; a follow-up candidate becomes active. */
export function askQuestion(
  record: BusinessData,
  key: CoachingQuestionKey,
  candidate?: FollowUpCandidate,
): AskedQuestion {
  const followUp =
    candidate && candidate.entityType && candidate.entityId
      ? { followUpCandidateId: candidate.id, entityType: candidate.entityType, entityId: candidate.entityId }
      : undefined;
  const decision: CoachingDecision = {
    type: 'test_insight',
    priority: 50,
    message: 'A test question.',
    reasonCodes: ['TEST-001'],
    question: { ...buildCoachingQuestion(key, { followUp }) },
    id: prefixedId('decision'),
    createdAt: new Date().toISOString(),
    alternatives: [],
  };
  const conversation: CoachingConversation = {
    id: prefixedId('conversation'),
    questionKey: key,
    decisionId: decision.id,
    status: 'active',
    createdAt: new Date().toISOString(),
  };
  if (followUp) {
    conversation.followUpCandidateId = followUp.followUpCandidateId;
    conversation.contextEntityType = followUp.entityType;
    conversation.contextEntityId = followUp.entityId;
  }
  const followUpCandidates = record.followUpCandidates.map((entry) =>
    candidate && entry.id === candidate.id && entry.status === 'open'
      ? { ...entry, status: 'active', askedAt: new Date().toISOString() }
      : entry,
  );
  const data: BusinessData = {
    ...record,
    decisions: [...record.decisions, decision],
    conversations: [...record.conversations, conversation],
    followUpCandidates,
  };
  const target: QuestionTarget = { conversationId: conversation.id };
  if (followUp) {
    target.followUpCandidateId = followUp.followUpCandidateId;
    target.entityId = followUp.entityId;
    target.entityType = followUp.entityType;
  }
  return { data, conversation, target };
}

/** Applies without the coaching evaluation, so a test sees the kind's own effect. */
export function applyAlone(record: BusinessData, interaction: Interaction): InteractionResult {
  return applyInteraction(record, interaction, { advancedCoachingEnabled: false });
}

/** As `applyAlone`, insisting on "applied". */
export function appliedAlone(record: BusinessData, interaction: Interaction): Required<Pick<InteractionResult, 'data' | 'event'>> {
  const result = applyAlone(record, interaction);
  if (result.status !== 'applied' || !result.event) {
    throw new Error(`expected applied, got ${result.status}: ${result.message ?? ''}`);
  }
  return { data: result.data, event: result.event };
}
