import type {
  BusinessData,
  BusinessEvent,
  BusinessEventEnvelope,
  BusinessEventOperation,
  BusinessEventPayloads,
  BusinessEventType,
  CalendarDateText,
  PaymentMethod,
  StockFundingSource,
  StockPaymentMethod,
  StockUse,
  UpdateKind,
} from '../records';

export type CoachingInteractionKind =
  | 'establish_business'
  | 'answer_question'
  | 'record_update'
  | 'pause_question'
  | 'upload_receipt'
  | 'scheduled_review'
  | 'load_sample'
  | 'run_demo_scenario'
  | 'continue'
  | 'reset_demo';

export type OperationalInteractionKind =
  | 'record_sale'
  | 'record_stock_purchase'
  | 'record_customer_receivable'
  | 'record_customer_payment'
  | 'record_supplier_obligation'
  | 'record_supplier_payment'
  | 'record_business_expense'
  | 'record_owner_withdrawal'
  | 'record_customer_reminder'
  | 'record_customer_number'
  | 'undo_operational_update';

/**
 * A kind added to either list also needs a member in `Interaction`; until then `InteractionOfKind`
 * gives `never` for it.
 */
export type InteractionKind = CoachingInteractionKind | OperationalInteractionKind;

export type InteractionSource = 'web' | 'demo';

interface InteractionBase<K extends InteractionKind> {
  kind: K;
  idempotencyKey?: string;
  source?: InteractionSource;
  /** A money entry that corrects an earlier one of its type, which is taken back first. */
  replacesEventId?: string;
}

/** The exact coaching question being answered. */
export interface QuestionTarget {
  conversationId?: string;
  /**
   * `askQuestion` in the test support sets this and the two entity fields together or not at all,
   * though the type would accept any mix.
   */
  followUpCandidateId?: string;
  entityId?: string;
  entityType?: string;
}

export interface EstablishBusinessProfile {
  name: string;
  category: string;
  location: string;
  country?: string;
  countryCode?: string;
  mobileNumberE164?: string;
  pressure?: string;
}

export interface SaleItemInput {
  productName: string;
  quantity: number;
  /**
   * A plain number, so fractions, negatives and NaN also compile; the type gives no range.
   */
  unitPriceMinor: number;
}

export interface StockItemInput {
  productName: string;
  quantity: number;
  unitCostMinor: number;
  use?: StockUse;
}

export interface EstablishBusinessInteraction extends InteractionBase<'establish_business'> {
  profile: EstablishBusinessProfile;
}

export interface AnswerQuestionInteraction extends InteractionBase<'answer_question'> {
  /**
   * Any string compiles here, while `askQuestion` takes the narrower `CoachingQuestionKey`.
   */
  questionKey: string;
  /**
   * Code reading the answer has to test for string or number first.
   */
  value: string | number;
  questionTarget?: QuestionTarget;
}

export interface PauseQuestionInteraction extends InteractionBase<'pause_question'> {
  questionKey: string;
  questionTarget?: QuestionTarget;
}

export interface RecordUpdateInteraction extends InteractionBase<'record_update'> {
  updateKind: UpdateKind;
  amountMinor: number;
  /**
   * The type does not tie this to an `updateKind`, so it can be present or absent with each of
   * them.
   */
  stockFundingSource?: StockFundingSource;
}

export interface UploadReceiptInteraction extends InteractionBase<'upload_receipt'> {
  name: string;
  /** The image as a data URL, where the phone cannot keep it apart. */
  preview?: string;
  /** The reference of the image kept apart from the record. */
  imageRef?: string;
}

/**
 * These three add no fields to the base, yet stay distinct types because their `kind` literals
 * differ.
 */
export type ScheduledReviewInteraction = InteractionBase<'scheduled_review'>;
export type LoadSampleInteraction = InteractionBase<'load_sample'>;
export type ResetDemoInteraction = InteractionBase<'reset_demo'>;

export interface RunDemoScenarioInteraction extends InteractionBase<'run_demo_scenario'> {
  scenario: string;
}

export interface ContinueInteraction extends InteractionBase<'continue'> {
  questionTarget?: QuestionTarget;
}

export interface RecordSaleInteraction extends InteractionBase<'record_sale'> {
  amountMinor: number;
  itemDescription?: string;
  saleItems?: SaleItemInput[];
  paymentMethod?: PaymentMethod;
  customerName?: string;
  expectedPaymentDate?: CalendarDateText;
  expectedPaymentAnswer?: string;
  /** The credit customer's mobile number in E.164 form, saved for reminders. */
  customerMobileNumberE164?: string;
}

export interface RecordStockPurchaseInteraction extends InteractionBase<'record_stock_purchase'> {
  amountMinor: number;
  stockItems?: StockItemInput[];
  replacesEventId?: string;
  /** "supplier_credit" also records what is owed the supplier, in the same step. */
  stockPaymentMethod?: StockPaymentMethod;
  supplierName?: string;
  dueDate?: CalendarDateText;
  dueDateAnswer?: string;
}

export interface RecordCustomerReceivableInteraction extends InteractionBase<'record_customer_receivable'> {
  customerName: string;
  amountMinor: number;
  expectedPaymentDate?: CalendarDateText;
}

export interface RecordCustomerPaymentInteraction extends InteractionBase<'record_customer_payment'> {
  customerName: string;
  amountMinor: number;
  receivableId?: string;
}

export interface RecordSupplierObligationInteraction extends InteractionBase<'record_supplier_obligation'> {
  supplierName: string;
  amountMinor: number;
  dueDate?: CalendarDateText;
  dueDateAnswer?: string;
}

export interface RecordSupplierPaymentInteraction extends InteractionBase<'record_supplier_payment'> {
  /**
   * Required, unlike `receivableId` on a customer payment, because no supplier name is carried
   * here that could point to the debt instead.
   */
  obligationId: string;
  amountMinor: number;
}

export interface RecordBusinessExpenseInteraction extends InteractionBase<'record_business_expense'> {
  category: string;
  amountMinor: number;
  purpose?: string;
}

export interface RecordOwnerWithdrawalInteraction extends InteractionBase<'record_owner_withdrawal'> {
  amountMinor: number;
}

/** The owner opened a reminder to a customer who owes; the amount and day are read from the record. */
export interface RecordCustomerReminderInteraction extends InteractionBase<'record_customer_reminder'> {
  customerName: string;
  /** The number the reminder was opened for, when one was known. */
  mobileNumberE164?: string;
}

export interface RecordCustomerNumberInteraction extends InteractionBase<'record_customer_number'> {
  customerName: string;
  /** Already checked against the phone-number rules at entry. */
  mobileNumberE164: string;
}

export interface UndoOperationalUpdateInteraction extends InteractionBase<'undo_operational_update'> {
  targetEventId: string;
}

export type Interaction =
  | EstablishBusinessInteraction
  | AnswerQuestionInteraction
  | RecordUpdateInteraction
  | PauseQuestionInteraction
  | UploadReceiptInteraction
  | ScheduledReviewInteraction
  | LoadSampleInteraction
  | RunDemoScenarioInteraction
  | ContinueInteraction
  | ResetDemoInteraction
  | RecordSaleInteraction
  | RecordStockPurchaseInteraction
  | RecordCustomerReceivableInteraction
  | RecordCustomerPaymentInteraction
  | RecordSupplierObligationInteraction
  | RecordSupplierPaymentInteraction
  | RecordBusinessExpenseInteraction
  | RecordOwnerWithdrawalInteraction
  | RecordCustomerReminderInteraction
  | RecordCustomerNumberInteraction
  | UndoOperationalUpdateInteraction;

/**
 * `InteractionOfKind<'record_sale'>` is `RecordSaleInteraction`; a union of kinds gives the union
 * of their interactions.
 */
export type InteractionOfKind<K extends InteractionKind> = Extract<Interaction, { kind: K }>;

/**
 * `isSuccessfulResult` lists the first three as success. A status added here counts as a failure
 * there until it is put in that set too.
 */
export type InteractionStatus =
  | 'applied'
  | 'duplicate'
  | 'no_change'
  | 'needs_clarification'
  | 'unsupported'
  | 'execution_failed'
  | 'persistence_failed';

export type ValidationStage = 'unsupported' | 'context' | 'completeness' | 'syntax' | 'business_rule';

/** What a Validate step returns when the interaction is refused. */
export interface ValidationFailure {
  message: string;
  stage: ValidationStage;
}

export interface InteractionValidation {
  stage: ValidationStage;
  /**
   * The literal `false` means there is no passing form: a result that has a `validation` was
   * refused.
   */
  valid: false;
}

export interface InteractionDiagnostic {
  correlationId: string;
  /** The interaction's kind as given, which may be one this version does not know. */
  interactionKind: string;
  /**
   * Repeats the status of the result that holds the diagnostic, so code building a result should
   * fill both from one value.
   */
  status: InteractionStatus;
  domainMutation: 'applied' | 'skipped' | 'failed';
  persistence: 'not_attempted' | 'succeeded' | 'failed';
  eventId?: string;
  failureOperation?: string;
  referenceCode?: string;
}

export interface ResponseMessage {
  id: string;
  speaker: 'owner' | 'tavu';
  text: string;
  /**
   * Extra fields are allowed but typed `unknown`, so a reader must narrow them before use.
   */
  [key: string]: unknown;
}

export interface SuggestedAction {
  id: string;
  label: string;
}

/** The operational response of an applied operational interaction. */
export interface OperationalResponse {
  messages: ResponseMessage[];
  suggestedActions: SuggestedAction[];
  completedUpdate?: { eventId: string; label: string };
  undo?: { targetEventId: string; label: string };
}

export interface InteractionResult {
  status: InteractionStatus;
  /**
   * Required for every status, so a caller gets a record back after a refusal or a failure as
   * well.
   */
  data: BusinessData;
  message?: string;
  /**
   * Optional even when the status is "applied", which is why the test helpers check for both
   * before they return it.
   */
  event?: BusinessEvent;
  response?: OperationalResponse;
  validation?: InteractionValidation;
  diagnostic: InteractionDiagnostic;
}

/** Both fields carry the executor's correlation id. */
export interface MutationContext {
  interactionId: string;
  correlationId: string;
}

/** What a kind says about its event: one member per event type, with that type's payload. */
export type EventDescription<T extends BusinessEventType = BusinessEventType> = {
  /**
   * Mapping over the event types and then indexing by them builds a union that keeps each type
   * with its own payload. A single object with `type: T` and `payload: BusinessEventPayloads[T]`
   * would accept one type with the payload of another.
   */
  [K in T]: { type: K; operation: BusinessEventOperation; assertion: string; payload: BusinessEventPayloads[K] };
}[T];

export interface ApplyInteractionOptions {
  mutate?: (copy: BusinessData, interaction: Interaction, context: MutationContext) => BusinessData;
  createEvent?: (envelope: BusinessEventEnvelope) => BusinessEvent;
  /**
   * `applyAlone` passes false here to leave the coaching evaluation out.
   */
  advancedCoachingEnabled?: boolean;
}
