import { describe, expect, it } from 'vitest';

import { tappedPath } from './push-taps';

describe('where a tapped push message leads', () => {
  it.each([
    ['a direct message', { type: 'dm', conversationId: 'c-1' }, '/messages/c-1'],
    ['a direct message without its conversation', { type: 'dm' }, '/(tabs)/messages'],
    ['a direct message whose conversation is no text', { type: 'dm', conversationId: 42 }, '/(tabs)/messages'],
    ['a direct message with an empty conversation id', { type: 'dm', conversationId: '' }, '/(tabs)/messages'],
    ['another kind of message naming a conversation', { type: 'like', conversationId: 'c-1' }, '/(tabs)/messages'],
    ['a lost-cat alert', { type: 'lost_cat', catId: 'cat 1' }, '/cat/cat%201'],
    ['a lost cat found again', { type: 'lost_cat_found', catId: 'k-2' }, '/cat/k-2'],
    ['a lost-cat alert without its cat', { type: 'lost_cat' }, '/(tabs)/messages'],
    ['a message without data', {}, '/(tabs)/messages'],
    ['no data at all', undefined, '/(tabs)/messages'],
  ])('%s → %s', (_case, data, path) => {
    expect(tappedPath(data)).toBe(path);
  });
});
