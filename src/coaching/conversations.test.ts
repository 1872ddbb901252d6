/*
 * Checks how conversations are selected by question key and status, using small in-memory records.
 * One part changes statuses in place and inspects the whole list afterwards, the other looks up a
 * single conversation with and without an id.
 */
import { describe, expect, it } from 'vitest';
import { emptyBusinessData } from '../records';
import type { BusinessData, CoachingConversation, CoachingConversationStatus } from '../records';
import { findAddressedConversation, setConversationStatus } from './conversations';

/**
 * Every conversation gets the same createdAt, so "newest" in these tests can only come from list
 * position.
 */
function conversation(id: string, questionKey: string, status: CoachingConversationStatus): CoachingConversation {
  return { id, questionKey, decisionId: `decision-${id}`, status, createdAt: '2026-03-15T08:00:00.000Z' };
}

function withConversations(...list: CoachingConversation[]): BusinessData {
  return { ...emptyBusinessData(), conversations: list };
}

describe('setConversationStatus', () => {
  it('moves only active and paused conversations of the key', () => {
    const data = withConversations(
      conversation('a', 'customerCredit', 'active'),
      conversation('b', 'customerCredit', 'paused'),
      conversation('c', 'customerCredit', 'completed'),
      conversation('d', 'customerCredit', 'obsolete'),
      conversation('e', 'businessCash', 'active'),
    );
    // Two are counted, a and b. The completed and the already obsolete one are not, and e has
    // another key.
    expect(setConversationStatus(data, 'customerCredit', 'obsolete')).toBe(2);
    expect(data.conversations.map((c) => c.status)).toEqual(['obsolete', 'obsolete', 'completed', 'obsolete', 'active']);
  });
});

describe('findAddressedConversation', () => {
  // Shared by all rows below; 'new' stands last, after another active conversation with its key.
  const data = withConversations(
    conversation('old', 'customerCredit', 'active'),
    conversation('paused', 'customerCredit', 'paused'),
    conversation('other', 'businessCash', 'active'),
    conversation('new', 'customerCredit', 'active'),
  );

  it.each([
    ['no id: the newest active one with the key', 'customerCredit', undefined, 'new'],
    ['a named active one', 'customerCredit', 'old', 'old'],
    ['a named one that is paused', 'customerCredit', 'paused', undefined],
    ['a named one with another key', 'customerCredit', 'other', undefined],
    ['an unknown id', 'customerCredit', 'missing', undefined],
    ['a key without an active conversation', 'ownerDraw', undefined, undefined],
  ])('%s', (_label, key, id, expected) => {
    // Optional chaining turns "nothing found" into undefined, which the table can state directly.
    expect(findAddressedConversation(data, key, id)?.id).toBe(expected);
  });
});
