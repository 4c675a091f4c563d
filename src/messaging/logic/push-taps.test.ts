import { describe, expect, it } from 'vitest';

import { tappedConversation } from './push-taps';

describe('where a tapped push message leads', () => {
  it.each([
    ['a direct message', { type: 'dm', conversationId: 'c-1' }, 'c-1'],
    ['a direct message without its conversation', { type: 'dm' }, null],
    ['a direct message whose conversation is no text', { type: 'dm', conversationId: 42 }, null],
    ['a direct message with an empty conversation id', { type: 'dm', conversationId: '' }, null],
    ['another kind of message naming a conversation', { type: 'like', conversationId: 'c-1' }, null],
    ['a message without data', {}, null],
    ['no data at all', undefined, null],
  ])('%s → %s', (_case, data, conversation) => {
    expect(tappedConversation(data)).toBe(conversation);
  });
});
