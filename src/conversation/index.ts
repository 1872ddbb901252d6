// The conversation screen: thread, capture flows, baskets and pickers.
export { ConversationScreen } from './ConversationScreen';
export type { StoreOpeningOperations, StoreScreensSlot } from './UpdateComposer';
// The bubble and reply group, for the store cards the shell shows in the thread.
export { MessageBubble, MessageText } from './MessageBubble';
export type { MessageBubbleProps } from './MessageBubble';
export { QuickReplyGroup } from './QuickReplyGroup';
export type { QuickReply, QuickReplyGroupProps } from './QuickReplyGroup';
export type { StorefrontQrCard, ThreadMessage } from './thread';
// The picture of the conversation as it opens, which the app keeps for the page.
export type { ConversationPicture } from './picture';
