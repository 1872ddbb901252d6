// The business record: its types, events, ledgers, learned products, normalisation, calendar and money.
export type * from './types';
export { emptyBusinessData } from './businessData';
export { activeEventIndex, activeEventsOnDay } from './activeEvents';
export type { ActiveEventIndex } from './activeEvents';
export { changeRecord } from './copyOnWrite';
export { appendToList, isKnownExtension, listWith, readyNextAppend, rememberExtension, startsWithList } from './appendList';
export { prepareRecordAppends } from './preparedAppends';
export { freezeInDevelopment, plainList, recordsAreFrozen } from './frozenRecords';
export { sameJson } from './jsonEqual';
export { ListMemo } from './listMemo';
export {
  NAME_MAX_LENGTH,
  PLACE_MAX_LENGTH,
  TEXT_LIMIT_MESSAGES,
  isFiniteNumber,
  isLongerThan,
  isRecord,
  isText,
  nameLengthProblem,
  nonBlankText,
  placeLengthProblem,
  textOf,
} from './fields';
export {
  addBusinessDays,
  addCalendarDays,
  BUSINESS_TIME_ZONE,
  businessDay,
  businessRelativeDayLabel,
  calendarDate,
  formatDueDate,
  weekEndingSunday,
  calendarDaysBetween,
  daysSince,
  daysUntil,
  dueDatePhrase,
  formatBusinessDateTime,
  formatBusinessTime,
  formatLongDate,
  freshnessLabel,
  isDateText,
  localGreeting,
  recencyLabel,
  relativeDayLabel,
  toDate,
} from './calendar';
export type { Instant } from './calendar';
export {
  activeBusinessEvents,
  activeOperationalEvents,
  latestActiveOperationalEvent,
  latestActiveMoneyEntry,
  recentMoneyEntries,
  businessActivityEventTypes,
  businessEventAssertions,
  businessEventTypes,
  businessPositionEventTypes,
  createBusinessEvent,
  eventAmountMinorOf,
  eventEntityRefs,
  mergeEntityRefs,
  payloadOf,
  saleAssertion,
  stockOnSupplierCreditAssertion,
  stockReplacementReversalAssertion,
  entryCorrectionReversalAssertion,
  undoableEventTypes,
  uniqueEntityRefs,
} from './events';
export { newInteractionId, newRandomId, prefixedId, shortLivedId, uuidFromBytes } from './ids';
export {
  findLearnedProduct,
  forgetLearnedProductLessons,
  learnedStockProducts,
  learnedProductsForSale,
  productsForUse,
  asksStockUse,
  learnStorefrontProduct,
  normaliseProductName,
  rebuildLearnedProducts,
  searchLearnedProducts,
  stockSuggestions,
} from './learnedProducts';
export type { StockLearnedProduct, StockSuggestion } from './learnedProducts';
export {
  applyLedgerEffects,
  applyLedgerRecords,
  orderBeforeSale,
  reversalBlocker,
  completeEventPayload,
  recordStockPurchaseReport,
  supplierPayablesPosition,
} from './ledgers';
export { formatRandCents, parseRandAmount } from './money';
export { WHATSAPP_CHAT_ORIGIN, whatsappLink } from './whatsapp';
export { normaliseBusinessData } from './normalise';
export { checkElement, elementChecks, screenStoredRecord } from './elementChecks';
export type { ElementCheck, ScreenedRecord, SetAsideValue } from './elementChecks';
export { BRIEFING_ACTIVITY_COUNT_FIELD, briefedActivityIds, compactBriefingHistory } from './briefingHistory';
export {
  isClosedOrderStatus,
  isPaymentStatus,
  normaliseOrderStatus,
  normaliseStoredOrders,
  OWNER_ORDER_MOVES,
  OWNER_ORDER_TARGETS,
  STOREFRONT_ORDER_STATUSES,
  STOREFRONT_PAYMENT_STATUSES,
} from './storefrontOrders';
export type { OwnerOrderMove, StorefrontOrderStatus, StorefrontPaymentStatus } from './storefrontOrders';
export {
  collectionMapLink,
  emptyStorefrontProduct,
  isStoreAvailability,
  isStorefrontSection,
  MAX_GALLERY_IMAGES,
  MAX_PAYSHAP_DETAILS_LENGTH,
  normaliseCollectionLocation,
  normaliseMediaReference,
  normalisePublicationUpdates,
  normaliseStorefrontDraft,
  normaliseStorefrontPublication,
  sortPublicationUpdates,
  storeAddressCharacters,
  STORE_AVAILABILITIES,
  STOREFRONT_DRAFT_SCHEMA_VERSION,
  STOREFRONT_SECTION_LABELS,
  STOREFRONT_SECTIONS,
  STOREFRONT_VIEWS,
  storefrontProductId,
} from './storefrontRecords';
