// Record shapes of the per-profile business record. Plain data only: no
// behaviour, no shared references, optional fields absent rather than null.
import type {
  StorefrontDraft,
  StorefrontPublication,
  StorefrontPublicationUpdate,
} from './storefrontTypes';

export type * from './storefrontTypes';

// ---------------------------------------------------------------------------
// Shared scalars and references
// ---------------------------------------------------------------------------

/** ISO-8601 UTC instant with milliseconds, "YYYY-MM-DDTHH:MM:SS.sssZ". */
export type IsoInstant = string;
/** Calendar date "YYYY-MM-DD". */
export type CalendarDateText = string;

export type EntityReferenceType =
  | 'organization'
  | 'owner'
  | 'conversation'
  | 'follow_up_candidate'
  | 'business_obligation'
  | 'financial_payment'
  | 'payment_allocation'
  | 'customer_receivable'
  | 'stock_purchase'
  | 'evidence'
  | 'reminder';

export interface EntityReference {
  type: EntityReferenceType;
  id: string;
}

export type UpdateKind = 'sale' | 'payment' | 'debt' | 'draw' | 'cash' | 'stock' | 'supplier';

export type PaymentMethod = 'cash' | 'card' | 'transfer' | 'credit';

// ---------------------------------------------------------------------------
// Context records
// ---------------------------------------------------------------------------

export interface BusinessUser {
  id: string;
  name: string;
  countryCode?: string;
  mobileNumberE164?: string;
  mobileNumberStatus?: 'owner_provided';
}

/** The `business` record of the business data. */
export interface BusinessContext {
  id: string;
  category: string;
  location: string;
  country: string;
  name: string;
}

export interface BusinessSession {
  id: string;
  establishedAt: IsoInstant;
  valid: boolean;
}

// ---------------------------------------------------------------------------
// Business events
// ---------------------------------------------------------------------------

export type BusinessEventType =
  | 'organization.established'
  | 'conversation.response_recorded'
  | 'conversation.paused'
  | 'financial.customer_credit_updated'
  | 'financial.owner_draw_recorded'
  | 'financial.business_cash_updated'
  | 'business.obligation_recorded'
  | 'inventory.stock_purchase_coverage_recorded'
  | 'financial.stock_purchase_funding_recorded'
  | 'business.obligation_due_date_recorded'
  | 'financial.supplier_payment_allocation_recorded'
  | 'evidence.receipt_uploaded'
  | 'evidence.receipt_confirmed'
  | 'evidence.receipt_correction_requested'
  | 'evidence.receipt_corrected'
  | 'coaching.review_requested'
  | 'demo.scenario_loaded'
  | 'demo.scenario_applied'
  | 'demo.data_reset'
  | 'sales.sale_recorded'
  | 'inventory.stock_purchase_recorded'
  | 'inventory.stock_acquired_on_credit'
  | 'financial.supplier_payment_recorded'
  | 'receivables.customer_amount_recorded'
  | 'receivables.customer_payment_recorded'
  | 'receivables.customer_reminded'
  | 'receivables.customer_number_recorded'
  | 'payables.supplier_obligation_recorded'
  | 'payables.supplier_payment_recorded'
  | 'expenses.business_expense_recorded'
  | 'corrections.business_event_reversed';

export type BusinessEventOperation =
  | 'establish_business'
  | 'record_conversation_response'
  | 'pause_question'
  | 'record_customer_credit'
  | 'record_owner_draw'
  | 'record_owner_withdrawal'
  | 'record_business_cash'
  | 'record_obligation_amount'
  | 'record_stock_purchase_coverage'
  | 'record_stock_purchase_funding'
  | 'record_supplier_payable_due_date'
  | 'record_supplier_payment_allocation'
  | 'upload_receipt'
  | 'confirm_receipt'
  | 'request_receipt_correction'
  | 'correct_receipt_amount'
  | 'simulate_scheduled_review'
  | 'continue_coaching'
  | 'load_sample_business'
  | 'run_demo_scenario'
  | 'reset_demo_data'
  | 'record_sale'
  | 'record_stock_purchase'
  | 'replace_stock_purchase'
  | 'record_customer_receivable'
  | 'record_matched_customer_payment'
  | 'record_unmatched_customer_payment'
  | 'record_customer_reminder'
  | 'record_customer_number'
  | 'record_supplier_obligation'
  | 'record_supplier_payment'
  | 'record_business_expense'
  | 'undo_operational_update'
  | 'correct_past_entry'
  | `record_${UpdateKind}_update`;

export interface BusinessEventActor {
  type: 'owner' | 'system';
  id?: string;
}

export interface SaleItem {
  productName: string;
  quantity: number;
  unitPriceMinor: number;
  lineTotalMinor: number;
}

/** Stock bought to sell, or for making things or for use in the business (ingredients, supplies). */
export type StockUse = 'for_sale' | 'for_use';

export interface StockItem {
  productName: string;
  quantity: number;
  unitCostMinor: number;
  /** Absent on items recorded before the question was asked: taken as for sale. */
  use?: StockUse;
}

// Type-specific event fields, one payload type per event type. A field is
// optional because a record written by an older version may lack it; absent
// values are left out, never null. Fields a payload type does not name still
// load and are kept when the event is copied.

/** Event types whose payload carries no fields. */
export type NoPayload = Record<never, never>;

export interface QuestionPayload {
  questionKey?: string;
}

/** An amount the owner answered or reported as a quick update. */
export interface AmountPayload {
  amountMinor?: number;
  /** Present when the amount came from a quick update. */
  updateKind?: UpdateKind;
}

export interface OwnerDrawPayload extends AmountPayload {
  recordedOwnerWithdrawalsTodayAfterMinor?: number;
}

export interface StockCoveragePayload {
  coverage?: string;
}

export interface StockFundingPayload {
  fundingSource?: string;
}

export interface ObligationDueDatePayload {
  dueDateChoice?: string;
  dueDate?: CalendarDateText;
  obligationId?: string;
  candidateId?: string;
}

export interface SupplierPaymentAllocationPayload {
  paymentId?: string;
  obligationId?: string;
  amountMinor?: number;
}

export interface ReceiptConfirmedPayload {
  confirmed?: boolean;
}

export interface ReceiptCorrectionRequestedPayload {
  correctionRequested?: boolean;
}

export interface ReceiptCorrectedPayload {
  amountMinor?: number;
}

export interface DemoScenarioPayload {
  scenario?: string;
}

export interface SalePayload extends AmountPayload {
  itemDescription?: string;
  saleItems?: SaleItem[];
  paymentMethod?: PaymentMethod;
  customerName?: string;
  expectedPaymentDate?: CalendarDateText;
  expectedPaymentAnswer?: string;
  /** The credit customer's mobile number (E.164), when the owner gave it. */
  customerMobileNumberE164?: string;
  receivableId?: string;
  resultingOutstandingAmountMinor?: number;
  recordedSalesTodayAfterMinor?: number;
}

/** How the owner said a stock purchase was paid. */
export type StockPaymentMethod = 'cash' | 'card_or_transfer' | 'supplier_credit';

export interface StockPurchasePayload extends AmountPayload {
  stockItems?: StockItem[];
  replacesEventId?: string;
  fundingSource?: string;
  /** Absent on purchases recorded before the payment question was asked. */
  stockPaymentMethod?: StockPaymentMethod;
  /** On supplier credit: who gave it, and when it is due. */
  supplierName?: string;
  dueDate?: CalendarDateText;
  dueDateAnswer?: string;
  /** The payable the credit purchase opened, and what is owed that supplier after it. */
  obligationId?: string;
  resultingOutstandingAmountMinor?: number;
  recordedStockPurchasesTodayAfterMinor?: number;
  /** Money that left the business for stock today, after this purchase (stock on supplier credit not counted). */
  stockPaidTodayAfterMinor?: number;
  stockPricingInsights?: unknown[];
  /** Written by older versions: a single insight in place of the list. */
  stockPricingInsight?: unknown;
}

export interface StockOnCreditPayload extends AmountPayload {
  fundingSource?: string;
}

export interface CustomerAmountPayload {
  customerName?: string;
  amountMinor?: number;
  expectedPaymentDate?: CalendarDateText;
  resultingOutstandingAmountMinor?: number;
}

export interface CustomerPaymentPayload {
  receivableId?: string;
  customerName?: string;
  amountMinor?: number;
  matchType?: 'matched' | 'unmatched';
  appliedAmountMinor?: number;
  unallocatedAmountMinor?: number;
  resultingOutstandingAmountMinor?: number;
  recordedCustomerPaymentsTodayAfterMinor?: number;
}

/** The owner opened WhatsApp to remind a customer; Tavu itself sends nothing. */
export interface CustomerReminderPayload {
  customerName?: string;
  /** What the customer owed when reminded. */
  amountMinor?: number;
  /** The day the oldest open amount was recorded. */
  owedSince?: CalendarDateText;
  /** Absent when the owner chose the contact in WhatsApp. */
  mobileNumberE164?: string;
}

/** A customer's mobile number saved for reminders. */
export interface CustomerNumberPayload {
  customerName?: string;
  mobileNumberE164?: string;
}

export interface SupplierObligationPayload {
  supplierName?: string;
  amountMinor?: number;
  dueDate?: CalendarDateText;
  dueDateAnswer?: string;
  resultingOutstandingAmountMinor?: number;
}

export interface SupplierPaymentPayload {
  obligationId?: string;
  supplierName?: string;
  amountMinor?: number;
  appliedAmountMinor?: number;
  unallocatedAmountMinor?: number;
  resultingOutstandingAmountMinor?: number;
}

export interface BusinessExpensePayload {
  amountMinor?: number;
  category?: string;
  purpose?: string;
  recordedExpensesTodayAfterMinor?: number;
}

export interface ReversalPayload {
  targetEventId?: string;
  reversedDescription?: string;
  /** Set when the reversal is the second event of a stock-purchase replacement. */
  replacementEventId?: string;
  /** Set when the reversal takes back an entry the owner corrected; the replacement is the next event. */
  correction?: boolean;
}

/** The payload type of each event type. */
export interface BusinessEventPayloads {
  'organization.established': NoPayload;
  'conversation.response_recorded': QuestionPayload;
  'conversation.paused': QuestionPayload;
  'financial.customer_credit_updated': AmountPayload;
  'financial.owner_draw_recorded': OwnerDrawPayload;
  'financial.business_cash_updated': AmountPayload;
  'business.obligation_recorded': AmountPayload;
  'inventory.stock_purchase_coverage_recorded': StockCoveragePayload;
  'financial.stock_purchase_funding_recorded': StockFundingPayload;
  'business.obligation_due_date_recorded': ObligationDueDatePayload;
  'financial.supplier_payment_allocation_recorded': SupplierPaymentAllocationPayload;
  'evidence.receipt_uploaded': NoPayload;
  'evidence.receipt_confirmed': ReceiptConfirmedPayload;
  'evidence.receipt_correction_requested': ReceiptCorrectionRequestedPayload;
  'evidence.receipt_corrected': ReceiptCorrectedPayload;
  'coaching.review_requested': NoPayload;
  'demo.scenario_loaded': DemoScenarioPayload;
  'demo.scenario_applied': DemoScenarioPayload;
  'demo.data_reset': NoPayload;
  'sales.sale_recorded': SalePayload;
  'inventory.stock_purchase_recorded': StockPurchasePayload;
  'inventory.stock_acquired_on_credit': StockOnCreditPayload;
  'financial.supplier_payment_recorded': AmountPayload;
  'receivables.customer_amount_recorded': CustomerAmountPayload;
  'receivables.customer_payment_recorded': CustomerPaymentPayload;
  'receivables.customer_reminded': CustomerReminderPayload;
  'receivables.customer_number_recorded': CustomerNumberPayload;
  'payables.supplier_obligation_recorded': SupplierObligationPayload;
  'payables.supplier_payment_recorded': SupplierPaymentPayload;
  'expenses.business_expense_recorded': BusinessExpensePayload;
  'corrections.business_event_reversed': ReversalPayload;
}

/** The payload of any event type. */
export type BusinessEventPayload = BusinessEventPayloads[BusinessEventType];

/** The envelope fields other than the type and its payload, in the order they are set. */
interface EnvelopeFields {
  organizationId?: string;
  actor: BusinessEventActor;
  source: string;
  operation: BusinessEventOperation;
  assertion: string;
  occurredAt: IsoInstant;
  correlationId: string;
  causationId?: string;
  originatingInteractionId: string;
  conversationId?: string;
  entityRefs: EntityReference[];
  outcome: 'committed';
  idempotencyKey?: string;
  sourceSignalId?: string;
}

/**
 * The envelope fields a caller supplies: one member per event type, keyed by
 * `type`, so that checking the type tells which payload fields there are.
 */
export type BusinessEventEnvelope<T extends BusinessEventType = BusinessEventType> = {
  [K in T]: { type: K } & EnvelopeFields & { payload: BusinessEventPayloads[K] };
}[T];

export type BusinessEvent<T extends BusinessEventType = BusinessEventType> = BusinessEventEnvelope<T> & {
  id: string;
  version: 1;
  recordedAt: IsoInstant;
};

// ---------------------------------------------------------------------------
// Ledger records and learned products (may be refined by the ledger work;
// keep this block self-contained)
// ---------------------------------------------------------------------------

export type StockPurchaseReportStatus = 'reported';
export type StockPurchaseReportSource = 'owner_update' | 'receipt_confirmation' | 'legacy';
export type StockFundingSource =
  | 'business_cash'
  | 'supplier_credit'
  | 'another_source'
  | 'mixed_funding'
  | 'unknown';
export type StockCoverageStatus = 'fully_covered' | 'partially_covered' | 'not_covered' | 'unknown';

export interface StockPurchaseReport {
  id: string;
  amountMinor: number;
  status: StockPurchaseReportStatus;
  reportedAt: IsoInstant;
  source: StockPurchaseReportSource;
  interactionId: string;
  correlationId: string;
  fundingSource?: StockFundingSource;
  fundingRecordedAt?: IsoInstant;
  fundingInteractionId?: string;
  fundingAmountMinor?: number;
  coverageStatus?: StockCoverageStatus;
  coverageRecordedAt?: IsoInstant;
}

export type CustomerReceivableStatus = 'open' | 'closed';

export interface CustomerReceivable {
  id: string;
  customerName: string;
  originalAmountMinor: number;
  outstandingAmountMinor: number;
  status: CustomerReceivableStatus;
  expectedPaymentDate?: CalendarDateText;
  sourceEventId: string;
  originatingSaleEventId?: string;
  paymentEventIds: string[];
  createdAt: IsoInstant;
  updatedAt: IsoInstant;
  closedAt?: IsoInstant;
}

export type ObligationStatus = 'open' | 'closed';
export type ObligationType = 'supplier_payable';
export type LedgerDirection = 'outgoing';

export interface Obligation {
  id: string;
  type: ObligationType;
  direction: LedgerDirection;
  supplierName?: string;
  originalAmountMinor: number;
  outstandingAmountMinor: number;
  status: ObligationStatus;
  sourceEventId: string;
  sourceEventType: string;
  sourceStockPurchaseId?: string;
  dueDate?: CalendarDateText;
  dueDateInteractionId?: string;
  dueDateEventId?: string;
  paymentEventIds: string[];
  paymentAllocationIds: string[];
  createdAt: IsoInstant;
  updatedAt: IsoInstant;
  closedAt?: IsoInstant;
}

export type FinancialPaymentStatus = 'unallocated' | 'partially_allocated' | 'fully_allocated';
export type FinancialPaymentType = 'supplier_payment';

export interface FinancialPayment {
  id: string;
  type: FinancialPaymentType;
  direction: LedgerDirection;
  originalAmountMinor: number;
  unallocatedAmountMinor: number;
  status: FinancialPaymentStatus;
  sourceInteractionId: string;
  correlationId: string;
  sourceEventId?: string;
  sourceEventType?: string;
  allocationIds: string[];
  createdAt: IsoInstant;
  updatedAt: IsoInstant;
}

export interface PaymentAllocation {
  id: string;
  paymentId: string;
  obligationId: string;
  amountMinor: number;
  sourceEventId: string;
  createdAt: IsoInstant;
}

export type LearnedProductOrigin = 'sale' | 'stock_purchase' | 'storefront_setup';

export interface LearnedProduct {
  id: string;
  name: string;
  normalizedName: string;
  origins: LearnedProductOrigin[];
  firstLearnedAt: IsoInstant;
  lastLearnedAt: IsoInstant;
  saleCount: number;
  // The three price fields are present or absent together.
  latestSellingPriceMinor?: number;
  latestSellingPriceOrigin?: LearnedProductOrigin;
  latestSellingPriceAt?: IsoInstant;
  firstSoldAt?: IsoInstant;
  lastSoldAt?: IsoInstant;
  latestSaleEventId?: string;
}

// ---------------------------------------------------------------------------
// end of ledger / learned-product block
// ---------------------------------------------------------------------------

// ---------------------------------------------------------------------------
// Fact store and coaching state
// ---------------------------------------------------------------------------

export type SignalType =
  | 'onboarding_response'
  | 'manual_update'
  | 'conversation_response'
  | 'evidence_uploaded'
  | 'scheduled_review'
  | 'demo_event';

export interface Signal {
  id: string;
  type: SignalType;
  label: string;
  occurredAt: IsoInstant;
  correlationId: string;
}

export type ObservationType =
  | 'owner_display_name'
  | 'business_category'
  | 'business_location'
  | 'primary_business_pressure'
  | 'sales_amount'
  | 'customer_payment_received'
  | 'customers_owing_amount'
  | 'customer_credit_affects_stock'
  | 'actual_owner_draw'
  | 'planned_owner_draw'
  | 'owner_draw_reason'
  | 'available_business_cash'
  | 'next_business_obligation_type'
  | 'next_business_obligation_amount'
  | 'protected_obligation_priority'
  | 'stock_purchase_ready'
  | 'low_stock_item'
  | 'stock_purchase_reported'
  | 'stock_purchase_amount'
  | 'stock_purchase_coverage'
  | 'stock_purchase_funding_source'
  | 'stock_purchase_funding_amount'
  | 'supplier_payment_amount'
  | 'supplier_payment_allocation_confirmed'
  | 'supplier_payable_due_date'
  | 'supplier_name'
  | 'owner_requested_pause';

export type ObservationConfidence = 'declared' | 'confirmed' | 'extracted';

/** Exactly one of the three value fields is present. */
export interface Observation {
  id: string;
  type: ObservationType;
  observedAt: IsoInstant;
  sourceSignalId: string;
  confidence: ObservationConfidence;
  numericValueMinor?: number;
  textValue?: string;
  booleanValue?: boolean;
}

export type ObjectiveKind = 'collect_customer_credit' | 'protect_obligation' | 'owner_draw_recovery';
// "paused" is not written by this version but lookups treat it as open.
export type ObjectiveStatus = 'active' | 'satisfied' | 'paused';

export interface Objective {
  id: string;
  kind: ObjectiveKind;
  title: string;
  priority: number;
  targetMinor?: number;
  reason: string;
  status: ObjectiveStatus;
  createdAt: IsoInstant;
  completedAt?: IsoInstant;
}

export type CoachingConversationStatus = 'active' | 'paused' | 'completed' | 'obsolete';

export interface CoachingConversation {
  id: string;
  questionKey: string;
  decisionId: string;
  followUpCandidateId?: string;
  contextEntityType?: string;
  contextEntityId?: string;
  status: CoachingConversationStatus;
  createdAt: IsoInstant;
}

// ---------------------------------------------------------------------------
// Sections detailed by their own modules: open shapes with the fields known
// so far, all optional but the id, so stored variants still fit.
// ---------------------------------------------------------------------------

export interface CoachingDecisionAlternative {
  type: string;
  reason: string;
  [key: string]: unknown;
}

export interface CoachingDecision {
  type?: string;
  priority?: number;
  message?: string;
  reasonCodes?: string[];
  /** The `CoachingQuestion` asked, absent for a decision without a question. */
  question?: { key: string; followUpCandidateId?: string; entityType?: string; entityId?: string; [key: string]: unknown };
  id: string;
  createdAt?: IsoInstant;
  alternatives?: CoachingDecisionAlternative[];
  [key: string]: unknown;
}

export type ReceiptEvidenceStatus = 'needs_confirmation' | 'needs_correction' | 'confirmed';

export interface ReceiptEvidence {
  id: string;
  name?: string;
  /** The image as a data URL, as earlier versions kept it. */
  preview?: string;
  /** The reference of the image kept apart from the record. */
  imageRef?: string;
  supplier?: string;
  totalMinor?: number;
  status?: ReceiptEvidenceStatus;
  uploadedAt?: IsoInstant;
  [key: string]: unknown;
}

export type FollowUpCandidateStatus = 'open' | 'active' | 'deferred' | 'completed' | 'obsolete';

export interface FollowUpCandidate {
  id: string;
  kind?: 'supplier_payable_due_date' | 'supplier_payment_allocation';
  entityType?: 'business_obligation' | 'financial_payment';
  entityId?: string;
  relatedEntityIds?: string[];
  questionKey?: string;
  /** A `FollowUpCandidateStatus`; stored values are kept as they are. */
  status?: string;
  priority?: number;
  reason?: string;
  sourceEventId?: string;
  createdAt?: IsoInstant;
  askedAt?: IsoInstant;
  deferredAt?: IsoInstant;
  completedAt?: IsoInstant;
  response?: 'confirmed' | 'declined' | 'unknown';
  responseInteractionId?: string;
  proposedAllocationMinor?: number;
  completionEventId?: string;
  [key: string]: unknown;
}

export type ReminderStatus = 'scheduled' | 'retired';

export interface Reminder {
  id: string;
  kind?: 'supplier_payable_due';
  obligationId?: string;
  dueDate?: CalendarDateText;
  sourceEventId?: string;
  /** A `ReminderStatus`; stored values are kept as they are. */
  status?: string;
  createdAt?: IsoInstant;
  retiredAt?: IsoInstant;
  [key: string]: unknown;
}

export interface QuestionExchange {
  interactionId?: string;
  completedAt?: IsoInstant;
  questionId?: string;
  questionLabel?: string;
  answer?: string;
  id: string;
  sessionId?: string;
  businessDay?: CalendarDateText;
  [key: string]: unknown;
}

export interface SummaryExchange {
  interactionId?: string;
  completedAt?: IsoInstant;
  requestLabel?: string;
  summaryPeriod?: string;
  /** The frozen `PeriodSummary`. */
  summarySnapshot?: Record<string, unknown>;
  answer?: string;
  id: string;
  sessionId?: string;
  businessDay?: CalendarDateText;
  [key: string]: unknown;
}

export interface DailyBriefing {
  id: string;
  businessDay?: CalendarDateText;
  createdAt?: IsoInstant;
  period?: string;
  /** The `PeriodSummary` at creation. */
  summary?: Record<string, unknown>;
  messages?: { id: string; speaker: 'tavu'; text: string; kind: 'opening'; [key: string]: unknown }[];
  businessActivityEventIds?: string[];
  [key: string]: unknown;
}

export interface StorefrontOrder {
  id: string;
  storefrontId?: string;
  customerName?: string;
  customerMobile?: string;
  note?: string;
  items?: Record<string, unknown>[];
  totalMinor?: number;
  currency?: string;
  status?: string;
  createdAt?: IsoInstant;
  updatedAt?: IsoInstant;
  saleEventId?: string;
  /** The order's sale was undone on the phone; the store's copy is told once it can be. */
  saleReversedEventId?: string;
  orderReference?: string;
  paymentChoice?: string;
  paymentStatus?: string;
  [key: string]: unknown;
}

export interface BusinessPositionEvaluation {
  outcome?: 'insight_selected' | 'no_new_coaching_insight';
  changedFacts?: string[];
  affectedMetrics?: string[];
  metrics?: Record<string, unknown>;
  activeOutcome?: 'selected' | 'superseded' | 'preserved';
  feedback?: string;
  selectedInsight?: string;
  eligibleInsights?: string[];
  evaluatedAt?: IsoInstant;
  [key: string]: unknown;
}

// ---------------------------------------------------------------------------
// The record
// ---------------------------------------------------------------------------

export const BUSINESS_DATA_SCHEMA_VERSION = 9;

export interface BusinessData {
  schemaVersion: number;
  signals: Signal[];
  observations: Observation[];
  objectives: Objective[];
  conversations: CoachingConversation[];
  decisions: CoachingDecision[];
  evidence: ReceiptEvidence[];
  stockPurchases: StockPurchaseReport[];
  customerReceivables: CustomerReceivable[];
  obligations: Obligation[];
  financialPayments: FinancialPayment[];
  paymentAllocations: PaymentAllocation[];
  followUpCandidates: FollowUpCandidate[];
  reminders: Reminder[];
  businessEvents: BusinessEvent[];
  operationalQuestionHistory: QuestionExchange[];
  operationalSummaryHistory: SummaryExchange[];
  dailyBriefingHistory: DailyBriefing[];
  learnedProducts: LearnedProduct[];
  storefrontPublicationUpdates: StorefrontPublicationUpdate[];
  storefrontOrders: StorefrontOrder[];
  processedInteractionKeys: string[];
  lastBusinessPositionEvaluation?: BusinessPositionEvaluation;
  user?: BusinessUser;
  business?: BusinessContext;
  session?: BusinessSession;
  traderStorefrontDraft?: StorefrontDraft;
  traderStorefrontPublication?: StorefrontPublication;
}
