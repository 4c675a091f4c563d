import { describe, expect, it } from 'vitest';

import { categoryCounts, notificationTarget, notificationText } from './categories';
import { appendMissing, applyRead, localMessage } from './message-list';
import { toSummary, type ConversationRow } from './summary';
import { backendReason, participantName } from './texts';
import { applyUnreadEvent } from './unread';
import type { Message } from '../../frame/backend/records';

const msg = (id: string, read = false): Message => ({
  id,
  conversation_id: 'c',
  sender_id: 'u',
  content: id,
  read,
  created_at: '2026-01-01T00:00:00.000Z',
});

describe('message list', () => {
  it('appends only what the list lacks, so a send and its realtime row show once', () => {
    const once = appendMissing([msg('a')], msg('b'));
    expect(appendMissing(once, msg('b')).map((m) => m.id)).toEqual(['a', 'b']);
    expect(appendMissing(undefined, msg('a'))).toEqual([msg('a')]);
  });

  it('takes only the read mark from an update, and ignores rows it does not hold', () => {
    const list = [msg('a'), msg('b')];
    const update: Message = { ...msg('b', true), content: 'changed' };
    expect(applyRead(list, update)).toEqual([msg('a'), msg('b', true)]);
    expect(applyRead(list, msg('x', true))).toEqual(list);
  });

  it('builds the local copy with the answer’s id, or a temporary one', () => {
    const now = new Date('2026-05-01T08:00:00.123Z');
    expect(localMessage({ messageId: 'm1' }, 'c', 'u', '喵', now)).toEqual({
      id: 'm1',
      conversation_id: 'c',
      sender_id: 'u',
      content: '喵',
      read: false,
      created_at: '2026-05-01T08:00:00.123Z',
    });
    expect(localMessage({}, 'c', 'u', '喵', now).id).toBe(`tmp-${now.getTime()}`);
  });
});

describe('conversation summary', () => {
  const profile = (id: string) => ({ id, username: id, nickname: null, avatar_url: null });
  const row: ConversationRow = {
    id: 'c',
    user_a: 'A',
    user_b: 'B',
    last_message_at: null,
    last_preview: null,
    unread_a: 4,
    unread_b: 1,
    created_at: '',
    oa: [profile('A')],
    ob: profile('B'),
  };
  it.each([
    ['A', 'B', 4],
    ['B', 'A', 1],
    ['someone else', 'A', 1],
  ])('viewer %s sees %s with counter %i; a one-element list is taken as its element', (viewer, other, unread) => {
    expect(toSummary(row, viewer)).toMatchObject({ other: { id: other }, unread });
  });
  it('a missing profile gives null', () => {
    expect(toSummary({ ...row, ob: [] }, 'A').other).toBeNull();
  });
});

describe('names and reasons', () => {
  it.each([
    [{ nickname: '', username: '' }, '未知用户'],
    [{ nickname: '', username: 'mimi' }, 'mimi'],
    [null, '未知用户'],
    [{ nickname: '团子', username: 'mimi' }, '团子'],
  ])('participant %j is listed as %s', (profile, name) => {
    expect(participantName(profile, '未知用户')).toBe(name);
  });

  it.each([
    [{ code: '42501', message: 'new row violates row-level security policy' }, '没有权限'],
    [{ code: '', message: 'TypeError: Failed to fetch' }, '网络连接失败，请检查网络'],
    [{ code: 'P0001', message: '内容过长' }, '内容过长'],
    [{ code: 'XX000', message: 'internal error' }, '服务暂时不可用，请稍后重试'],
  ])('backend error %j reads %s', (error, reason) => {
    expect(backendReason(error)).toBe(reason);
  });
});

describe('notifications', () => {
  const n = (type: string, fields: Partial<Parameters<typeof notificationTarget>[0]> = {}) => ({
    type,
    read: false,
    note_id: null,
    content: null,
    actor: null,
    ...fields,
  });

  it.each([
    [n('like', { note_id: 'n1' }), '/note/n1'],
    [n('comment', { note_id: 'n1' }), '/note/n1'],
    [n('like'), null],
    [n('follow', { actor: { username: 'mimi' } }), '/profile/mimi'],
    [n('follow'), null],
    [n('system', { note_id: 'n1' }), null],
  ])('%j leads to %s', (notification, target) => {
    expect(notificationTarget(notification)).toBe(target);
  });

  it.each([
    [n('system', { content: '' }), '猫友', '系统通知'],
    [n('system', { content: '维护通知' }), '猫友', '维护通知'],
    [n('follow', { actor: { nickname: '', username: 'mimi' } }), 'mimi', '关注了你'],
    [n('like', { actor: { nickname: '团子' } }), '团子', '赞了你的笔记'],
  ])('%j reads "%s %s"', (notification, actor, action) => {
    expect(notificationText(notification)).toEqual({ actor, action });
  });

  it('counts unread per category among the loaded ones; dm comes from the counter', () => {
    const list = [n('like'), n('like'), { ...n('like'), read: true }, n('system'), n('other')];
    expect(categoryCounts(list, 120)).toEqual({ dm: 120, comment: 0, like: 2, follow: 0, system: 1 });
  });
});

describe('unread events', () => {
  it('rises by inserts, falls by reads but never below 0, and leaves dm to the reads', () => {
    const start = { notif: 0, dm: 3 };
    const after = (['notification-read', 'notification-inserted', 'conversation-changed'] as const).reduce(
      (c, kind) => applyUnreadEvent(c, { kind }),
      start,
    );
    expect(after).toEqual({ notif: 1, dm: 3 });
  });
});
