// The receipt evidence flow: an upload waits for the owner to confirm its
// total, or to correct it first. Only a confirmed receipt records a purchase.
import { recordObservation, recordSignal } from '../../coaching';
import { nowIso } from '../../platform';
import { businessEventAssertions, prefixedId, recordStockPurchaseReport } from '../../records';
import type { BusinessData, ReceiptEvidence, ReceiptEvidenceStatus, Signal } from '../../records';
import type { EventDescription, MutationContext, ValidationFailure } from '../types';
import type { InteractionKindSteps } from './steps';
import { failure, isBlank, isValidAmount } from './shared';

// The receipt image is not read: an upload stands for this demonstration receipt.
export const DEMO_RECEIPT_SUPPLIER = 'Tembisa Beauty Supplies';
/**
 * A safe integer that is not negative, so a receipt confirmed without correction passes the
 * isValidAmount check.
 */
export const DEMO_RECEIPT_TOTAL_MINOR = 125000;

/**
 * Both answers are compared with === when applied or described, so letter case and punctuation
 * count. The texts offered to the owner have to match them exactly.
 */
export const RECEIPT_CONFIRM_ANSWER = 'Yes, add it';
export const RECEIPT_CORRECT_ANSWER = 'Let me correct it';

export const CHOOSE_RECEIPT_MESSAGE = 'Choose a receipt image before uploading it.';
export const RECEIPT_IN_PROGRESS_MESSAGE =
  'Please finish the receipt Tavu is already checking before adding another one.';
export const RECEIPT_CONFIRM_CONTEXT_MESSAGE =
  'Tavu needs one receipt waiting for confirmation before it can record this answer.';
export const RECEIPT_AMOUNT_CONTEXT_MESSAGE =
  'Tavu needs one receipt waiting for a corrected amount before it can record this answer.';

/**
 * The result keeps upload order, because new evidence is pushed at the end and replaceEvidence
 * leaves positions alone.
 */
function evidenceWithStatus(record: BusinessData, status: ReceiptEvidenceStatus): ReceiptEvidence[] {
  return record.evidence.filter((evidence) => evidence.status === status);
}

/**
 * Picks the most recent upload at that step. When checkReceiptAnswerContext has passed, there is
 * just one and the choice makes no difference.
 */
function lastEvidenceWithStatus(record: BusinessData, status: ReceiptEvidenceStatus): ReceiptEvidence | undefined {
  const list = evidenceWithStatus(record, status);
  return list.length > 0 ? list[list.length - 1] : undefined;
}

/**
 * Swaps in the updated entry at the same position and builds a new array. Callers pass a spread
 * copy, so the earlier evidence object is not altered; an id that matches nothing leaves the
 * contents as they were.
 */
function replaceEvidence(record: BusinessData, updated: ReceiptEvidence): void {
  record.evidence = record.evidence.map((evidence) => (evidence.id === updated.id ? updated : evidence));
}

/** The receipt answers need exactly one receipt at the matching step. */
export function checkReceiptAnswerContext(record: BusinessData, questionKey: string): ValidationFailure | undefined {
  // Both none and several are refused, since with two waiting receipts the answer would not say
  // which one it means.
  if (questionKey === 'receiptConfirm' && evidenceWithStatus(record, 'needs_confirmation').length !== 1) {
    return failure(RECEIPT_CONFIRM_CONTEXT_MESSAGE, 'context');
  }
  if (questionKey === 'receiptAmount' && evidenceWithStatus(record, 'needs_correction').length !== 1) {
    return failure(RECEIPT_AMOUNT_CONTEXT_MESSAGE, 'context');
  }
  // Other question keys need no receipt and pass through here.
  return undefined;
}

/** "receiptConfirm": confirming records the purchase; anything else asks for a correction. */
export function applyReceiptConfirmation(
  record: BusinessData,
  signal: Signal,
  answer: unknown,
  context: MutationContext,
): void {
  const receipt = lastEvidenceWithStatus(record, 'needs_confirmation');
  // Nothing waiting means nothing changes. The message for this case comes from
  // checkReceiptAnswerContext, not from here.
  if (!receipt) return;
  if (answer === RECEIPT_CONFIRM_ANSWER) {
    // A receipt without a usable total cannot become a purchase report.
    if (!isValidAmount(receipt.totalMinor)) throw new Error(`Receipt ${receipt.id} has no usable total`);
    // Comes after the total check, so a throw leaves the receipt still waiting for confirmation.
    replaceEvidence(record, { ...receipt, status: 'confirmed' });
    // The supplier is optional on evidence. When present it is recorded a second time, now as
    // 'confirmed', beside the 'extracted' observation from the upload.
    if (typeof receipt.supplier === 'string') {
      recordObservation(record, signal, 'supplier_name', receipt.supplier, 'confirmed');
    }
    recordStockPurchaseReport(record, signal, receipt.totalMinor, 'receipt_confirmation', {
      interactionId: context.interactionId,
      correlationId: context.correlationId,
    });
  } else if (answer === RECEIPT_CORRECT_ANSWER) {
    // The old total stays on the receipt until the corrected amount arrives; only the status
    // moves.
    replaceEvidence(record, { ...receipt, status: 'needs_correction' });
  }
}

/** "receiptAmount": the corrected total goes back for confirmation. */
export function applyReceiptCorrection(record: BusinessData, amountMinor: number): void {
  // A receipt of 125000 at 'needs_correction' answered with 99000 becomes 99000 at
  // 'needs_confirmation'. No purchase is recorded here, so the owner still has to confirm the new
  // total.
  const receipt = lastEvidenceWithStatus(record, 'needs_correction');
  if (!receipt) return;
  replaceEvidence(record, { ...receipt, totalMinor: amountMinor, status: 'needs_confirmation' });
}

/**
 * Works from the answer alone, without the record, so it has to test the same constant as
 * applyReceiptConfirmation for the event to agree with the change.
 */
export function describeReceiptConfirmation(answer: unknown): EventDescription {
  return answer === RECEIPT_CONFIRM_ANSWER
    ? {
        type: 'evidence.receipt_confirmed',
        operation: 'confirm_receipt',
        assertion: businessEventAssertions.confirm_receipt,
        payload: { confirmed: true },
      }
    : {
        type: 'evidence.receipt_correction_requested',
        operation: 'request_receipt_correction',
        assertion: businessEventAssertions.request_receipt_correction,
        payload: { correctionRequested: true },
      };
}

/**
 * The answer arrives untyped, and Number gives the payload a numeric amount: both 99000 and
 * '99000' become 99000.
 */
export function describeReceiptCorrection(amountMinor: unknown): EventDescription {
  return {
    type: 'evidence.receipt_corrected',
    operation: 'correct_receipt_amount',
    assertion: businessEventAssertions.correct_receipt_amount,
    payload: { amountMinor: Number(amountMinor) },
  };
}

export const uploadReceiptSteps: InteractionKindSteps<'upload_receipt'> = {
  validate(record, interaction) {
    // The name is checked first, so a blank name gets this message even while another receipt is
    // open.
    if (isBlank(interaction.name)) return failure(CHOOSE_RECEIPT_MESSAGE, 'completeness');
    // Confirmed receipts do not block an upload. Refusing while one is open keeps uploads from
    // creating a second open receipt, which the answer check would then reject.
    const pending = record.evidence.some(
      (evidence) => evidence.status === 'needs_confirmation' || evidence.status === 'needs_correction',
    );
    return pending ? failure(RECEIPT_IN_PROGRESS_MESSAGE, 'context') : undefined;
  },

  mutate(copy, interaction) {
    // The signal has to exist before the observation below, which names it as its source.
    const signal = recordSignal(copy, 'evidence_uploaded', 'Supplier receipt uploaded');
    // The name is stored as given. Trimming in isBlank serves the check only, so outer spaces
    // survive.
    const evidence: ReceiptEvidence = { id: prefixedId('evidence'), name: interaction.name };
    // The image is kept exactly as given, for display beside the evidence.
    if (typeof interaction.preview === 'string') evidence.preview = interaction.preview;
    evidence.supplier = DEMO_RECEIPT_SUPPLIER;
    evidence.totalMinor = DEMO_RECEIPT_TOTAL_MINOR;
    // This status makes validate refuse the next upload and is the one a "receiptConfirm" answer
    // looks for.
    evidence.status = 'needs_confirmation';
    evidence.uploadedAt = nowIso();
    copy.evidence.push(evidence);
    // Only the supplier is observed at this point. The total stays on the evidence and becomes a
    // purchase amount when the owner confirms it.
    recordObservation(copy, signal, 'supplier_name', DEMO_RECEIPT_SUPPLIER, 'extracted');
    return copy;
  },

  describe() {
    return {
      type: 'evidence.receipt_uploaded',
      operation: 'upload_receipt',
      assertion: businessEventAssertions.upload_receipt,
      payload: {},
    };
  },
};
