// The conversation screen: thread, capture flows, baskets and pickers.
export { ConversationScreen } from './ConversationScreen';
export type { StoreOpeningOperations, StoreScreensSlot } from './UpdateComposer';
