/*
 * Exercises the receipt upload kind alone and then as a chain of coaching questions. A fixed clock
 * and a new established record precede each test, so timestamps can be compared exactly and
 * evidence from one test does not reach the next. In the flow test the record returned by one step
 * is the input of the next: upload, request for correction, corrected amount, confirmation,
 * replay. Answers are addressed to whichever conversation the record holds as active, so the test
 * also shows that each step puts the right next question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusinessData, CoachingConversation } from '../../records';
import { applyInteraction } from '../executor';
import { applied, appliedAlone, applyAlone, establishedRecord, jsonOf } from '../testing';
import type { Interaction, QuestionTarget } from '../types';

const NOW = '2026-03-14T08:00:00.000Z';
const PREVIEW = 'data:image/webp;base64,UklGRg==';
/**
 * The wording is repeated here instead of imported from receipts.ts, so a change to the message
 * there makes the refusal test fail.
 */
const IN_PROGRESS = 'Please finish the receipt Tavu is already checking before adding another one.';

let base: BusinessData;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
  base = establishedRecord();
});
// Fake timers stay installed until they are removed, so later code in the same worker would
// otherwise see the frozen clock.
afterEach(() => vi.useRealTimers());

/**
 * The rest parameter tells upload() from upload(undefined). A default parameter would turn an
 * explicit undefined into 'receipt.jpg', and the missing-name case would go untested.
 */
function upload(...name: unknown[]): Interaction {
  return { kind: 'upload_receipt', name: (name.length > 0 ? name[0] : 'receipt.jpg') as string, preview: PREVIEW, source: 'demo' };
}

/** The question the evaluation has put to the owner, and the target an answer sends. */
function currentQuestion(record: BusinessData): { conversation: CoachingConversation; target: QuestionTarget } {
  const active = record.conversations.filter((conversation) => conversation.status === 'active');
  // Exactly one active conversation makes active[0] unambiguous; none or several fails here, close
  // to the cause.
  expect(active).toHaveLength(1);
  const conversation = active[0];
  return {
    conversation,
    target: {
      conversationId: conversation.id,
      followUpCandidateId: conversation.followUpCandidateId,
      entityId: conversation.contextEntityId,
      entityType: conversation.contextEntityType,
    },
  };
}

/**
 * Hands back the interaction beside the result so that a caller can send the identical command
 * again, idempotency key included.
 */
function answerCurrent(record: BusinessData, value: string | number, idempotencyKey: string) {
  const { conversation, target } = currentQuestion(record);
  const interaction: Interaction = {
    kind: 'answer_question',
    questionKey: conversation.questionKey,
    value,
    questionTarget: target,
    idempotencyKey,
    source: 'demo',
  };
  return { ...applied(record, interaction), interaction };
}

describe('upload_receipt', () => {
  // The %j placeholder prints the names as JSON, which keeps the empty and the spaces-only case
  // apart in the test titles.
  it.each([[''], ['   '], [undefined]])('asks for an image when the name is %j', (name) => {
    const result = applyAlone(base, upload(name));
    expect(result).toMatchObject({
      status: 'needs_clarification',
      message: 'Choose a receipt image before uploading it.',
      validation: { stage: 'completeness', valid: false },
    });
  });

  it('keeps the upload as evidence waiting for confirmation, with the demonstration values', () => {
    const { data, event } = appliedAlone(base, upload());
    const signal = data.signals[data.signals.length - 1];
    expect(signal).toMatchObject({ type: 'evidence_uploaded', label: 'Supplier receipt uploaded' });
    // Uploads are pushed at the end of the list, so taking the first entry also relies on the
    // established record starting without evidence.
    const [evidence] = data.evidence;
    expect(evidence.id).toMatch(/^evidence-/);
    // The generated id is checked by its prefix above and then fed back in, which lets toEqual
    // compare the whole object and fail on an unexpected extra field.
    expect(evidence).toEqual({
      id: evidence.id,
      name: 'receipt.jpg',
      preview: PREVIEW,
      supplier: 'Tembisa Beauty Supplies',
      totalMinor: 125000,
      status: 'needs_confirmation',
      uploadedAt: NOW,
    });
    expect(data.observations[data.observations.length - 1]).toMatchObject({
      type: 'supplier_name',
      textValue: 'Tembisa Beauty Supplies',
      confidence: 'extracted',
      sourceSignalId: signal.id,
    });
    expect(event).toMatchObject({
      type: 'evidence.receipt_uploaded',
      operation: 'upload_receipt',
      assertion: 'Receipt evidence was uploaded and still requires confirmation before business facts are recorded.',
      payload: {},
    });
    // The describe step returns no entity references, so this checks that the event is linked to
    // the evidence on its way through the executor.
    expect(event.entityRefs).toContainEqual({ type: 'evidence', id: evidence.id });
    // Nothing is a business fact until the owner confirms it.
    expect(data.stockPurchases).toEqual([]);
  });

  it.each(['needs_confirmation', 'needs_correction'] as const)('refuses a second upload while one is %s', (status) => {
    const first = appliedAlone(base, upload()).data;
    // The status is written straight into the record, which tests both open steps without
    // answering any question.
    const waiting = { ...first, evidence: first.evidence.map((entry) => ({ ...entry, status })) };
    const result = applyAlone(waiting, upload('second.jpg'));
    expect(result).toMatchObject({ status: 'needs_clarification', message: IN_PROGRESS, validation: { stage: 'context' } });
    // Comparing the whole record shows that the refusal added neither evidence nor a signal.
    expect(jsonOf(result.data)).toBe(jsonOf(waiting));
  });
});

describe('the receipt flow through the coaching engine', () => {
  it('goes from upload to correction to confirmation and records the corrected purchase once', () => {
    const uploaded = applied(base, upload()).data;
    expect(currentQuestion(uploaded).conversation.questionKey).toBe('receiptConfirm');
    const evidenceId = uploaded.evidence[0].id;

    const correction = answerCurrent(uploaded, 'Let me correct it', 'correct-key');
    expect(correction.data.evidence[0].status).toBe('needs_correction');
    expect(correction.event).toMatchObject({
      type: 'evidence.receipt_correction_requested',
      operation: 'request_receipt_correction',
      payload: { correctionRequested: true },
    });
    expect(correction.event.entityRefs).toContainEqual({ type: 'evidence', id: evidenceId });
    expect(correction.data.stockPurchases).toEqual([]);
    expect(currentQuestion(correction.data).conversation.questionKey).toBe('receiptAmount');

    // 99000 differs from the demonstration total of 125000, so the purchase amount checked later
    // proves that the corrected figure was used.
    const corrected = answerCurrent(correction.data, 99000, 'amount-key');
    expect(corrected.data.evidence[0]).toMatchObject({ status: 'needs_confirmation', totalMinor: 99000 });
    expect(corrected.event).toMatchObject({
      type: 'evidence.receipt_corrected',
      operation: 'correct_receipt_amount',
      payload: { amountMinor: 99000 },
    });
    expect(currentQuestion(corrected.data).conversation.questionKey).toBe('receiptConfirm');

    const confirmed = answerCurrent(corrected.data, 'Yes, add it', 'confirm-key');
    const { data, event } = confirmed;
    expect(data.evidence[0]).toMatchObject({ status: 'confirmed', totalMinor: 99000 });
    // The list must hold exactly one purchase, and both of its ids equal the idempotency key sent
    // with the confirming answer.
    expect(data.stockPurchases).toEqual([
      expect.objectContaining({ amountMinor: 99000, source: 'receipt_confirmation', interactionId: 'confirm-key', correlationId: 'confirm-key' }),
    ]);
    const signal = data.signals[data.signals.length - 1];
    // Filtering by the confirming signal leaves out the 'extracted' supplier observation made at
    // upload. The order matters as well: the supplier is recorded before the purchase report adds
    // its two observations.
    expect(data.observations.filter((o) => o.sourceSignalId === signal.id).map((o) => [o.type, o.confidence])).toEqual([
      ['supplier_name', 'confirmed'],
      ['stock_purchase_reported', 'confirmed'],
      ['stock_purchase_amount', 'confirmed'],
    ]);
    expect(event).toMatchObject({
      type: 'evidence.receipt_confirmed',
      operation: 'confirm_receipt',
      assertion:
        'The owner confirmed the stated receipt total; payment, goods receipt, funding and stock coverage are not asserted.',
      payload: { confirmed: true },
    });
    expect(event.entityRefs).toContainEqual({ type: 'evidence', id: evidenceId });

    // A replayed confirmation records no second purchase.
    const replay = applyInteraction(data, confirmed.interaction);
    expect(replay.status).toBe('duplicate');
    expect(jsonOf(replay.data)).toBe(jsonOf(data));

    // With the receipt settled, another one may be uploaded.
    expect(applyAlone(data, upload('next.jpg')).status).toBe('applied');
  });
});
