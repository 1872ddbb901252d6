import { eventInterpretationFor } from '../coaching';
import { nowIso } from '../platform';
import {
  appendToList,
  applyLedgerEffects,
  applyLedgerRecords,
  completeEventPayload,
  createBusinessEvent,
  eventEntityRefs,
  isKnownExtension,
  mergeEntityRefs,
  newInteractionId,
  rebuildLearnedProducts,
  changeRecord,
  sameJson,
  stockReplacementReversalAssertion,
} from '../records';
import type {
  BusinessData,
  BusinessEvent,
  BusinessEventEnvelope,
  CoachingConversation,
  FollowUpCandidate,
  Signal,
} from '../records';
import {
  isTavuOperationError,
  logOperationFailure,
  makeReferenceCode,
  persistenceFailureMessage,
  type FailingOperationKey,
} from './errors';
import {
  isCoachingInteractionKind,
  isInteractionKind,
  isOperationalInteractionKind,
  sessionFreeInteractionKinds,
} from './kindSets';
import { checkCorrection, correctedEventId, withCorrectionReversal } from './kinds/corrections';
import { stepsForKind } from './kinds/registry';
import type { InteractionKindSteps } from './kinds/steps';
import { normaliseForExecutor } from './normaliseStep';
import { coachingEvaluationStep, followUpStep, operationalResponseStep } from './pipelineSteps';
import type {
  ApplyInteractionOptions,
  Interaction,
  InteractionDiagnostic,
  InteractionKind,
  InteractionResult,
  InteractionStatus,
  MutationContext,
  OperationalResponse,
  ValidationStage,
} from './types';

export const UNSUPPORTED_INTERACTION_MESSAGE = 'Tavu cannot carry out that action in this version.';
export const SESSION_REQUIRED_MESSAGE =
  'Start by sharing a little about the business so Tavu can keep the right context.';
export const DUPLICATE_INTERACTION_MESSAGE = 'Tavu has already recorded that update.';
export const NO_CHANGE_MESSAGE = 'Tavu has already checked the current business situation.';

function idempotencyKeyOf(interaction: Interaction): string | undefined {
  // Read as unknown because the value may not match its type at run time. A missing, empty or
  // non-string key counts as no key, which means that a repeat cannot be recognised.
  const key: unknown = (interaction as { idempotencyKey?: unknown } | undefined)?.idempotencyKey;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

// The processed keys of the newest list as a set. Lists grow by appends, so
// the set follows the list it was made for; any other list (an older record
// whose write failed, an edited one) gets a set of its own.
let processedKeys: { list: readonly string[]; set: Set<string> } | undefined;

function wasProcessed(list: readonly string[], key: string): boolean {
  if (list.length < 64) return list.includes(key);
  if (processedKeys?.list !== list) {
    const known = processedKeys;
    if (known !== undefined && known.list.length <= list.length && isKnownExtension(list, known.list)) {
      for (let index = known.list.length; index < list.length; index += 1) known.set.add(list[index]);
      processedKeys = { list, set: known.set };
    } else {
      processedKeys = { list, set: new Set(list) };
    }
  }
  return processedKeys.set.has(key);
}

function lastOf<T>(list: readonly T[]): T | undefined {
  return list.length > 0 ? list[list.length - 1] : undefined;
}

/** The active conversation an answer or pause is about, looked up before the mutation. */
function answeredConversation(record: BusinessData, interaction: Interaction): CoachingConversation | undefined {
  if (interaction.kind !== 'answer_question' && interaction.kind !== 'pause_question') return undefined;
  const isActiveFor = (conversation: CoachingConversation) =>
    conversation.status === 'active' && conversation.questionKey === interaction.questionKey;
  const targetId = interaction.questionTarget?.conversationId;
  if (targetId !== undefined) {
    // A named conversation counts only if it is active and about the same question. Otherwise the
    // latest active conversation for that question is used, so an outdated id does not lose the
    // link.
    const named = record.conversations.find((conversation) => conversation.id === targetId && isActiveFor(conversation));
    if (named) return named;
  }
  return lastOf(record.conversations.filter(isActiveFor));
}

/**
 * Finds the earlier event that led to this one. The candidate's own source event comes first; an
 * answer about allocating a supplier payment can instead go through the payment the candidate
 * points to. Without a candidate or a match the event simply has no cause.
 */
function causationOf(
  record: BusinessData,
  interaction: Interaction,
  candidate: FollowUpCandidate | undefined,
): string | undefined {
  if (!candidate) return undefined;
  if (typeof candidate.sourceEventId === 'string') return candidate.sourceEventId;
  if (interaction.kind === 'answer_question' && interaction.questionKey === 'supplierPaymentAllocation') {
    const payment = record.financialPayments.find((entry) => entry.id === candidate.entityId);
    return payment?.sourceEventId;
  }
  return undefined;
}

/**
 * The receipt interactions do not say which evidence they concern, so the last entry is taken.
 * This is read from the mutated record and therefore depends on the order of the evidence list.
 */
function evidenceIdOf(record: BusinessData, interaction: Interaction): string | undefined {
  const concernsEvidence =
    interaction.kind === 'upload_receipt' ||
    (interaction.kind === 'answer_question' &&
      (interaction.questionKey === 'receiptConfirm' || interaction.questionKey === 'receiptAmount'));
  return concernsEvidence ? lastOf(record.evidence)?.id : undefined;
}

function sourceSignalOf(record: BusinessData, kind: InteractionKind): Signal | undefined {
  // These two kinds get no source signal, so their event takes the current time. For other kinds
  // the last signal is used, whatever added it, so a mutation that records a signal must leave it
  // at the end.
  if (kind === 'continue' || kind === 'reset_demo') return undefined;
  return lastOf(record.signals);
}

function defaultMutation(
  steps: InteractionKindSteps | undefined,
  kind: string,
): (copy: BusinessData, interaction: Interaction, context: MutationContext) => BusinessData {
  // Thrown inside the executor's try block, so a kind without steps ends as execution_failed
  // rather than as an exception for the caller.
  if (!steps) throw new Error(`No state mutation for ${kind}`);
  return steps.mutate;
}

/** A stock purchase that corrects an earlier one takes the old one back with a second event. */
function appendReplacementReversal(record: BusinessData, purchase: BusinessEvent, replacedEventId: string): void {
  const reversal = createBusinessEvent({
    type: 'corrections.business_event_reversed',
    organizationId: purchase.organizationId,
    actor: { type: 'owner', id: purchase.actor.id },
    source: purchase.source,
    operation: 'replace_stock_purchase',
    assertion: stockReplacementReversalAssertion,
    payload: { targetEventId: replacedEventId, replacementEventId: purchase.id },
    occurredAt: purchase.occurredAt,
    correlationId: purchase.correlationId,
    originatingInteractionId: purchase.originatingInteractionId,
    entityRefs: purchase.entityRefs,
    outcome: 'committed',
  });
  appendToList(record, 'businessEvents', reversal);
  // A purchase on supplier credit takes what it opened with it.
  reversal.entityRefs = mergeEntityRefs(reversal.entityRefs, applyLedgerRecords(record, reversal));
  // The catalogue was rebuilt while the replaced purchase still counted;
  // without this the corrected-away product names would stay on offer.
  const rebuilt = rebuildLearnedProducts(record, false);
  if (rebuilt !== record.learnedProducts) record.learnedProducts = rebuilt;
}

/** Steps 9 to 20 on the working draft of the mutated, normalised record. */
function completeInteraction(
  next: BusinessData,
  current: BusinessData,
  interaction: Interaction,
  kind: InteractionKind,
  steps: InteractionKindSteps | undefined,
  correlationId: string,
  idempotencyKey: string | undefined,
  options: ApplyInteractionOptions,
  correctionReversal?: BusinessEvent,
): { event: BusinessEvent; response: OperationalResponse | undefined } {
  // 9. Describe.
  if (!steps) throw new Error(`No event description for ${kind}`);
  const description = steps.describe(interaction, next);
  // 10. Interpretation.
  const interpretation = eventInterpretationFor(description.type);
  if (!interpretation) throw new Error(`Missing business-position policy for ${description.type}`);

  // 11-15. Source signal, conversation, candidate, causation, evidence.
  const sourceSignal = sourceSignalOf(next, kind);
  const conversation = answeredConversation(current, interaction);
  const candidateId = conversation?.followUpCandidateId;
  const candidate =
    candidateId !== undefined ? next.followUpCandidates.find((entry) => entry.id === candidateId) : undefined;
  const causationId = causationOf(next, interaction, candidate);
  const evidenceId = evidenceIdOf(next, interaction);

  // 16. Create and append the event.
  const occurredAt = sourceSignal?.occurredAt;
  const envelope: BusinessEventEnvelope = {
    // The type, operation, assertion and the payload of that type.
    ...description,
    organizationId: next.business?.id,
    actor: { type: kind === 'scheduled_review' ? 'system' : 'owner', id: next.user?.id },
    source: interaction.source ?? 'web',
    occurredAt: typeof occurredAt === 'string' && occurredAt !== '' ? occurredAt : nowIso(),
    correlationId,
    causationId,
    originatingInteractionId: correlationId,
    conversationId: conversation?.id,
    entityRefs: eventEntityRefs({
      business: next.business,
      user: next.user,
      conversation,
      followUpCandidate: candidate,
      evidenceId,
    }),
    outcome: 'committed',
    idempotencyKey,
    sourceSignalId: sourceSignal?.id,
  };
  const event = (options.createEvent ?? createBusinessEvent)(envelope);
  appendToList(next, 'businessEvents', event);

  // 17. Follow-up step, then ledger step.
  const followUpRefs = followUpStep ? followUpStep(next, event).entityRefs : [];
  const ledgerRefs = applyLedgerEffects(next, event);
  event.entityRefs = mergeEntityRefs(event.entityRefs, followUpRefs, ledgerRefs);

  // 18. The reversal of a replaced stock purchase; a corrected entry was taken back before, and both name each other.
  if (interaction.kind === 'record_stock_purchase' && interaction.replacesEventId !== undefined) {
    appendReplacementReversal(next, event, interaction.replacesEventId);
  }
  if (correctionReversal !== undefined) {
    const reversal = correctionReversal as BusinessEvent<'corrections.business_event_reversed'>;
    completeEventPayload(next, event, { replacesEventId: reversal.payload.targetEventId } as never);
  }

  // 19. Coaching evaluation.
  const coachingEnabled = options.advancedCoachingEnabled ?? isCoachingInteractionKind(kind);
  if (coachingEnabled && interpretation.outcome === 'evaluate' && kind !== 'continue' && coachingEvaluationStep) {
    coachingEvaluationStep(next);
  }

  // 20. Remember the key; the operational response.
  if (idempotencyKey !== undefined) appendToList(next, 'processedInteractionKeys', idempotencyKey);
  const response =
    isOperationalInteractionKind(kind) && operationalResponseStep ? operationalResponseStep(next, event) : undefined;
  return { event, response };
}

/**
 * The single entry through which a command changes the business sections of
 * the record. Never changes the record it is given.
 */
export function applyInteraction(
  record: BusinessData | undefined,
  interaction: Interaction,
  options: ApplyInteractionOptions = {},
): InteractionResult {
  // 1. Normalise; the current record is the data of every result but "applied".
  const current = normaliseForExecutor(record);
  // 2. Correlation id.
  const idempotencyKey = idempotencyKeyOf(interaction);
  const correlationId = idempotencyKey ?? newInteractionId();
  const kindGiven: unknown = (interaction as { kind?: unknown } | undefined)?.kind;
  const kindText = typeof kindGiven === 'string' ? kindGiven : String(kindGiven);

  const diagnostic = (
    status: InteractionStatus,
    domainMutation: InteractionDiagnostic['domainMutation'],
  ): InteractionDiagnostic => ({
    correlationId,
    interactionKind: kindText,
    status,
    domainMutation,
    persistence: 'not_attempted',
  });
  const refused = (status: InteractionStatus, message: string, stage?: ValidationStage): InteractionResult =>
    stage === undefined
      ? { status, data: current, message, diagnostic: diagnostic(status, 'skipped') }
      : { status, data: current, message, validation: { stage, valid: false }, diagnostic: diagnostic(status, 'skipped') };

  // 3. Kinds this version knows.
  if (!isInteractionKind(kindGiven)) return refused('unsupported', UNSUPPORTED_INTERACTION_MESSAGE, 'unsupported');
  const kind = kindGiven;
  // 4. An established business.
  if (!sessionFreeInteractionKinds.includes(kind) && current.session?.valid !== true) {
    return refused('needs_clarification', SESSION_REQUIRED_MESSAGE, 'context');
  }
  // 5. Replays.
  if (idempotencyKey !== undefined && wasProcessed(current.processedInteractionKeys, idempotencyKey)) {
    return refused('duplicate', DUPLICATE_INTERACTION_MESSAGE);
  }
  // A correction: the entry it replaces is taken back first, so the new one is
  // checked and applied against the record without it.
  let base = current;
  let correctionReversal: BusinessEvent | undefined;
  const correctedId = correctedEventId(interaction);
  if (correctedId !== undefined) {
    const checked = checkCorrection(current, interaction, correctedId);
    if ('failure' in checked) return refused('needs_clarification', checked.failure.message, checked.failure.stage);
    try {
      base = changeRecord(current, (draft) => {
        correctionReversal = withCorrectionReversal(current, checked.target, correlationId, draft);
        return draft;
      });
    } catch (error) {
      return executionFailed(error);
    }
  }

  // 6. Validate.
  const steps = stepsForKind(kind);
  let invalid: ReturnType<InteractionKindSteps['validate']>;
  try {
    invalid = steps?.validate(base, interaction);
  } catch (error) {
    // Validation refuses with a message and never throws; a throw means a rule
    // could not be checked at all (for example the phone rules are not loaded).
    return executionFailed(error);
  }
  if (invalid) {
    return refused(invalid.stage === 'unsupported' ? 'unsupported' : 'needs_clarification', invalid.message, invalid.stage);
  }

  try {
    // 7. Mutate a copy: copy-on-write, so what the mutation does not touch
    // keeps its identity.
    const context: MutationContext = { interactionId: correlationId, correlationId };
    const mutate = options.mutate ?? defaultMutation(steps, kind);
    const mutated = changeRecord(base, (draft) => mutate(draft, interaction, context));
    const normalised = normaliseForExecutor(mutated);

    // 8. No change: the same JSON text, compared without writing it.
    if (sameJson(normalised, base)) return refused('no_change', NO_CHANGE_MESSAGE);

    let event: BusinessEvent | undefined;
    let response: OperationalResponse | undefined;
    const next = changeRecord(normalised, (draft) => {
      ({ event, response } = completeInteraction(draft, base, interaction, kind, steps, correlationId, idempotencyKey, options, correctionReversal));
      return draft;
    });
    if (event === undefined) throw new Error('No event was appended');
    const appliedDiagnostic: InteractionDiagnostic = { ...diagnostic('applied', 'applied'), eventId: event.id };
    return response
      ? { status: 'applied', data: next, event, response, diagnostic: appliedDiagnostic }
      : { status: 'applied', data: next, event, diagnostic: appliedDiagnostic };
  } catch (error) {
    return executionFailed(error);
  }

  function executionFailed(error: unknown): InteractionResult {
    // 21. Nothing of a failed interaction reaches the record.
    const operation: FailingOperationKey = isTavuOperationError(error) ? error.operation : 'business_creation';
    const referenceCode = makeReferenceCode(operation, correlationId);
    logOperationFailure(operation, kind, error, referenceCode);
    return {
      status: 'execution_failed',
      data: current,
      message: persistenceFailureMessage(referenceCode),
      diagnostic: {
        ...diagnostic('execution_failed', 'failed'),
        failureOperation: operation,
        referenceCode,
      },
    };
  }
}
