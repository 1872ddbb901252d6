export type * from './types';
export { BUSINESS_DATA_SCHEMA_VERSION } from './types';
export {
  BUSINESS_TIME_ZONE,
  isDateText,
  businessDay,
  addBusinessDays,
  businessRelativeDayLabel,
  formatBusinessDateTime,
  formatBusinessTime,
  calendarDate,
  addCalendarDays,
  calendarDaysBetween,
  formatLongDate,
  relativeDayLabel,
  localGreeting,
  daysSince,
  daysUntil,
  recencyLabel,
  dueDatePhrase,
  freshnessLabel,
} from './calendar';
export type { Instant } from './calendar';
export {
  formatWholeRand,
  formatRandCents,
  formatRandExact,
  formatStorePrice,
  parseRandAmount,
} from './money';
export { emptyBusinessData, cloneBusinessData, cloneValue } from './businessData';
export { newRandomId, prefixedId, newInteractionId, ledgerId, shortLivedId } from './ids';
export {
  REVERSAL_EVENT_TYPE,
  businessEventTypes,
  businessPositionEventTypes,
  operationalEventTypes,
  businessActivityEventTypes,
  undoableEventTypes,
  businessEventAssertions,
  stockReplacementReversalAssertion,
  stockOnSupplierCreditAssertion,
  saleAssertion,
  uniqueEntityRefs,
  mergeEntityRefs,
  eventEntityRefs,
  createBusinessEvent,
  isReversalEvent,
  activeBusinessEvents,
  activeOperationalEvents,
} from './events';
export type { FixedAssertionOperation, EventReferenceSources } from './events';
export { applyLedgerEffects,
  applyLedgerRecords, recordStockPurchaseReport, supplierPayablesPosition } from './ledgers';
export type { StockPurchaseReportOptions, SupplierPayablesPosition } from './ledgers';
export {
  normaliseProductName,
  displayProductName,
  compareProductNames,
  learnedProductFrom,
  mergeLearnedProduct,
  readLearnedProduct,
  rankLearnedProducts,
  rebuildLearnedProducts,
  learnStorefrontProduct,
  searchLearnedProducts,
  findLearnedProduct,
  learnedStockProducts,
  stockSuggestions,
} from './learnedProducts';
export type {
  StockLearnedProduct,
  StockSuggestion,
  LearnedProductCatalogue,
  LearnedProductObservation,
} from './learnedProducts';
export { normaliseBusinessData } from './normalise';
