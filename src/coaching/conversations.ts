// Coaching conversations: one per coaching question put to the owner.
// "completed" and "obsolete" are final; only "active" and "paused" move.
import type { BusinessData, CoachingConversation, CoachingConversationStatus } from '../records';

function isOpen(conversation: CoachingConversation): boolean {
  return conversation.status === 'active' || conversation.status === 'paused';
}

/** Every active or paused conversation with the key takes the status; returns how many did. */
export function setConversationStatus(
  data: BusinessData,
  questionKey: string,
  status: CoachingConversationStatus,
): number {
  let changed = 0;
  data.conversations = data.conversations.map((conversation) => {
    if (conversation.questionKey !== questionKey || !isOpen(conversation)) return conversation;
    changed += 1;
    return { ...conversation, status };
  });
  return changed;
}

/**
 * The conversation an answer or a pause addresses. An answer that names a
 * conversation addresses only that one, and only while it is active with the
 * same key: falling back to another conversation could apply the answer to a
 * different item. Without a name, the newest active conversation with the key.
 */
export function findAddressedConversation(
  data: BusinessData,
  questionKey: string,
  conversationId?: string,
): CoachingConversation | undefined {
  const matches = (conversation: CoachingConversation) =>
    conversation.status === 'active' && conversation.questionKey === questionKey;
  if (typeof conversationId === 'string' && conversationId !== '') {
    return data.conversations.find((conversation) => conversation.id === conversationId && matches(conversation));
  }
  const list = data.conversations;
  for (let index = list.length - 1; index >= 0; index -= 1) {
    if (matches(list[index])) return list[index];
  }
  return undefined;
}
