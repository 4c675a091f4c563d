import { describe, expect, it } from 'vitest';

import { displayName, messages, noteShareText, topicSearchPath } from './texts';

describe('displayName', () => {
  it.each([
    [{ nickname: '团子', username: 'tz' }, '团子'],
    [{ nickname: '', username: 'tz' }, 'tz'],
    [{ nickname: null, username: '' }, '猫友'],
    [null, '猫友'],
  ])('%j is called %s', (profile, name) => {
    expect(displayName(profile)).toBe(name);
  });
});

describe('routes and share text', () => {
  it('encodes a topic search with its "#"', () => {
    expect(topicSearchPath('猫咖')).toBe('/search?q=%23%E7%8C%AB%E5%92%96');
  });
  it.each([
    [{ id: 'n1', title: '小橘' }, '小橘｜绒爪屋 https://site.example/notes/n1'],
    [{ id: 'n2', title: null }, '猫咪笔记｜绒爪屋 https://site.example/notes/n2'],
  ])('%j is shared as %s', (note, text) => {
    expect(noteShareText(note, 'https://site.example')).toBe(text);
  });
});

describe('failure texts', () => {
  const offline = { message: 'TypeError: Failed to fetch', details: '', code: '' };
  it.each([
    ['feed', messages.feedFailed(offline), '网络连接失败，请检查网络后重试'],
    ['feed', messages.feedFailed(new Error('internal error boom')), '加载失败，请稍后重试'],
    ['feed', messages.feedFailed(null), '加载失败，请稍后重试'],
    ['comment', messages.commentRefused(offline), '网络连接失败，请检查网络后重试'],
    ['comment', messages.commentRefused({ message: 'denied' }), '评论失败，请稍后重试'],
    ['comment', messages.commentRefused({ code: 'P0001', message: '评论已关闭' }), '评论已关闭'],
    ['toggle', messages.toggleRefused({ code: 'XX000', message: 'internal error' }), '操作未完成，请稍后重试'],
    ['toggle', messages.toggleRefused(offline), '网络连接失败，请检查网络后重试'],
    [
      'comment',
      messages.commentRefused({ code: 'PT429', message: 'write limit comments_per_hour reached' }),
      '操作太频繁，请稍后再试',
    ],
    [
      'toggle',
      messages.toggleRefused({ code: 'PT429', message: 'write limit reactions_per_hour reached' }),
      '操作太频繁，请稍后再试',
    ],
    ['toggle', messages.toggleRefused({ code: '23503', message: 'fk' }), '笔记不存在或已删除'],
  ])('%s: %s', (_what, text, expected) => {
    expect(text).toBe(expected);
  });
});
