// The key the conversation's picture is kept under; on its own, because the
// build reads it too (the page's picture script draws from it).
export const CONVERSATION_PICTURE_STORAGE_KEY = 'tavu-conversation-picture-v1';
