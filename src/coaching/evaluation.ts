// The evaluation of the business position: keeps objectives in step, ranks
// the insight candidates, compares the best one with the decision in front of
// the owner, and records the outcome. It changes only the coaching records of
// the record it is given (the executor's working copy) and adds no fact.
import { nowIso } from '../platform';
import { formatRandCents, prefixedId } from '../records';
import type {
  BusinessData,
  BusinessPositionEvaluation,
  CoachingConversation,
  CoachingDecision,
  ObservationType,
} from '../records';
import { buildCoachingCandidates, type CoachingCandidate } from './candidates';
import { setConversationStatus } from './conversations';
import { composeEvaluationFeedback } from './feedback';
import { satisfyObjective, upsertObjective } from './objectives';
import { businessPositionPolicyFor, type InsightType, type PositionMetricName } from './policies';
import { buildBusinessPositionBrief, isMateriallyAbovePlan, type BusinessPositionBrief } from './positionBrief';
import { computePositionMetrics, factMetrics, type PositionMetrics } from './positionMetrics';

export type EvaluationOutcome = 'insight_selected' | 'no_new_coaching_insight';
export type ActiveDecisionOutcome = 'selected' | 'superseded' | 'preserved';

export interface EvaluationOptions {
  /** When false, an evaluation that finds nothing new leaves the last evaluation as it was. Default true. */
  recordNoNewInsight?: boolean;
}

/** The maximum number of rejected candidates kept with a decision. */
export const DECISION_ALTERNATIVE_COUNT = 3;

export const OBJECTIVE_REASONS = Object.freeze({
  collect_customer_credit: 'Current customer credit is affecting the business.',
  protect_obligation: 'Available business cash is below the next known business payment.',
  owner_draw_recovery: 'The latest owner draw is materially above the plan.',
});

export const OWNER_DRAW_RECOVERY_TITLE = 'Protect the next essential business need after an extra owner draw';

function obsoleteWhere(data: BusinessData, matches: (conversation: CoachingConversation) => boolean): void {
  data.conversations = data.conversations.map((conversation) =>
    matches(conversation) ? { ...conversation, status: 'obsolete' } : conversation,
  );
}

/** Step 2: objectives follow the position; questions already answered by a fact retire. */
function keepObjectives(data: BusinessData, brief: BusinessPositionBrief): void {
  const owing = brief.customersOwingMinor;
  const amount = brief.obligationAmountMinor;
  const cash = brief.availableCashMinor;
  const planned = brief.plannedOwnerDrawMinor;
  const actual = brief.actualOwnerDrawMinor;

  if (owing !== undefined && owing <= 0) {
    satisfyObjective(data, 'collect_customer_credit');
    setConversationStatus(data, 'customerCredit', 'obsolete');
    setConversationStatus(data, 'creditImpact', 'obsolete');
  }
  if (owing !== undefined && owing > 0) {
    upsertObjective(data, {
      kind: 'collect_customer_credit',
      title: `Collect ${formatRandCents(owing)} before the next business need`,
      priority: 88,
      targetMinor: owing,
      reason: OBJECTIVE_REASONS.collect_customer_credit,
    });
  }
  if (amount !== undefined && cash !== undefined) {
    if (cash < amount) {
      upsertObjective(data, {
        kind: 'protect_obligation',
        title: `Protect ${formatRandCents(amount - cash)} for the next business payment`,
        priority: 98,
        targetMinor: amount - cash,
        reason: OBJECTIVE_REASONS.protect_obligation,
      });
    } else {
      satisfyObjective(data, 'protect_obligation');
      setConversationStatus(data, 'obligationPriority', 'obsolete');
    }
  }
  if (planned !== undefined && actual !== undefined) {
    if (isMateriallyAbovePlan(actual, planned)) {
      upsertObjective(data, {
        kind: 'owner_draw_recovery',
        title: OWNER_DRAW_RECOVERY_TITLE,
        priority: 96,
        reason: OBJECTIVE_REASONS.owner_draw_recovery,
      });
    } else {
      satisfyObjective(data, 'owner_draw_recovery');
    }
  }
  obsoleteWhere(
    data,
    (conversation) =>
      conversation.status === 'paused' &&
      ((conversation.questionKey === 'customerCredit' && owing !== undefined) ||
        (conversation.questionKey === 'businessCash' && cash !== undefined) ||
        (conversation.questionKey === 'ownerDraw' && actual !== undefined)),
  );
}

function newestActiveConversation(data: BusinessData): CoachingConversation | undefined {
  for (let index = data.conversations.length - 1; index >= 0; index -= 1) {
    if (data.conversations[index].status === 'active') return data.conversations[index];
  }
  return undefined;
}

/** Same type, same question key and same follow-up reference (two absent values are equal). */
export function isSameDecision(candidate: CoachingCandidate, decision: CoachingDecision | undefined): boolean {
  if (!decision) return false;
  return (
    candidate.type === decision.type &&
    candidate.question?.key === decision.question?.key &&
    candidate.question?.followUpCandidateId === decision.question?.followUpCandidateId
  );
}

/** Fact types carried by the newest signal, distinct, in order of first appearance. */
export function changedFactTypes(data: BusinessData): ObservationType[] {
  const signal = data.signals[data.signals.length - 1];
  if (!signal) return [];
  const seen = new Set<ObservationType>();
  for (const observation of data.observations) {
    if (observation.sourceSignalId === signal.id) seen.add(observation.type);
  }
  return [...seen];
}

function affectedMetricNames(candidates: readonly CoachingCandidate[], changedFacts: readonly ObservationType[]) {
  const seen = new Set<PositionMetricName>();
  for (const candidate of candidates) {
    // Every insight type has a policy; a missing one is a programming fault.
    const policy = businessPositionPolicyFor(candidate.type);
    if (!policy) throw new Error(`Missing business-position policy for insight ${candidate.type}`);
    for (const metric of policy.derivedMetrics) seen.add(metric);
  }
  for (const fact of changedFacts) {
    const metric = factMetrics[fact];
    if (metric) seen.add(metric);
  }
  return [...seen];
}

function decisionFrom(candidate: CoachingCandidate, rejected: readonly CoachingCandidate[], at: string): CoachingDecision {
  return {
    type: candidate.type,
    priority: candidate.priority,
    message: candidate.message,
    reasonCodes: [...candidate.reasonCodes],
    ...(candidate.question ? { question: candidate.question } : {}),
    id: prefixedId('decision'),
    createdAt: at,
    alternatives: rejected.map((alternative) => ({
      type: alternative.type,
      reason: alternative.reasonCodes.join(', '),
    })),
  };
}

/** What one evaluation found, for callers that want more than the record. */
export interface EvaluationReport {
  outcome: EvaluationOutcome;
  activeOutcome: ActiveDecisionOutcome;
  candidates: CoachingCandidate[];
  metrics: PositionMetrics;
  decision?: CoachingDecision;
  conversation?: CoachingConversation;
}

/**
 * Evaluates the position and records the outcome on `data` in place (the
 * executor's working copy). Returns what it found.
 */
export function runBusinessPositionEvaluation(data: BusinessData, options: EvaluationOptions = {}): EvaluationReport {
  const recordNoNewInsight = options.recordNoNewInsight ?? true;

  // Keeping objectives changes only objectives and conversations, which the
  // brief does not read, so one brief serves both steps.
  const brief = buildBusinessPositionBrief(data);
  keepObjectives(data, brief);

  const activeConversation = newestActiveConversation(data);
  const currentDecision = activeConversation
    ? data.decisions.find((decision) => decision.id === activeConversation.decisionId)
    : undefined;

  const metrics = computePositionMetrics(data, brief);
  const candidates = buildCoachingCandidates(data, brief, metrics);
  const best = candidates[0];

  const same = isSameDecision(best, currentDecision);
  const changedFacts = changedFactTypes(data);
  const affectedMetrics = affectedMetricNames(candidates, changedFacts);
  const outcome: EvaluationOutcome = same ? 'no_new_coaching_insight' : 'insight_selected';
  const activeOutcome: ActiveDecisionOutcome = same ? 'preserved' : currentDecision ? 'superseded' : 'selected';
  const feedback = composeEvaluationFeedback(data, brief, metrics, changedFacts);
  const report: EvaluationReport = { outcome, activeOutcome, candidates, metrics };

  if (same && !recordNoNewInsight) return report;

  const at = nowIso();
  const evaluation: BusinessPositionEvaluation = {
    outcome,
    changedFacts,
    affectedMetrics,
    metrics,
    activeOutcome,
    feedback,
    selectedInsight: best.type,
    eligibleInsights: candidates.map((candidate): InsightType => candidate.type),
    evaluatedAt: at,
  };
  data.lastBusinessPositionEvaluation = evaluation;
  if (same) return report;

  if (activeConversation) {
    obsoleteWhere(data, (conversation) => conversation === activeConversation);
  }

  const decision = decisionFrom(best, candidates.slice(1, 1 + DECISION_ALTERNATIVE_COUNT), at);
  data.decisions.push(decision);
  report.decision = decision;

  const question = best.question;
  if (question) {
    const conversation: CoachingConversation = {
      id: prefixedId('conversation'),
      questionKey: question.key,
      decisionId: decision.id,
      ...(question.followUpCandidateId !== undefined ? { followUpCandidateId: question.followUpCandidateId } : {}),
      ...(question.entityType !== undefined ? { contextEntityType: question.entityType } : {}),
      ...(question.entityId !== undefined ? { contextEntityId: question.entityId } : {}),
      status: 'active',
      createdAt: at,
    };
    data.conversations.push(conversation);
    report.conversation = conversation;

    const followUpId = question.followUpCandidateId;
    if (followUpId !== undefined) {
      data.followUpCandidates = data.followUpCandidates.map((candidate) =>
        candidate.id === followUpId && candidate.questionKey === question.key && candidate.status === 'open'
          ? { ...candidate, status: 'active', askedAt: at }
          : candidate,
      );
    }
  }
  return report;
}

/** Evaluates the business position on `data` in place and returns it. */
export function evaluateBusinessPosition(data: BusinessData, options: EvaluationOptions = {}): BusinessData {
  runBusinessPositionEvaluation(data, options);
  return data;
}
