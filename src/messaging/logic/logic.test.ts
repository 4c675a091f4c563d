import { describe, expect, it } from 'vitest';

import { categoryCounts, notificationTarget, notificationText } from './categories';
import { comparePositions, olderThan } from './keyset';
import { appendMissing, applyRead, mergeNewest, prependOlder, type MessageWindow } from './message-list';
import { toSummary, type ConversationRow } from './summary';
import { backendReason, participantName } from './texts';
import { applyUnreadEvent } from './unread';
import type { Message } from '../../frame/backend/records';

// Message "m07" was written 7 ms after the first; a page size of 3 keeps the cases small.
const msg = (n: number, read = false): Message => ({
  id: `m${String(n).padStart(2, '0')}`,
  conversation_id: 'c',
  sender_id: 'u',
  content: String(n),
  read,
  created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, 0, n)).toISOString(),
});
const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
const held = (list: Message[], hasOlder = false): MessageWindow => ({ messages: list, hasOlder });
const ids = (w: MessageWindow | undefined) => w?.messages.map((m) => Number(m.content));

describe('the room’s window of messages', () => {
  it.each<[string, MessageWindow | undefined, Message[], number[], boolean]>([
    ['a first read of a short conversation', undefined, run(0, 1), [0, 1], false],
    ['a first read of a full page', undefined, run(5, 7), [5, 6, 7], true],
    ['a read that moved on keeps the older pages it joins', held(run(3, 7), true), run(6, 8), [3, 4, 5, 6, 7, 8], true],
    [
      'a sent or delivered row newer than the read stays',
      held([...run(5, 7), msg(9)], true),
      run(6, 8),
      [5, 6, 7, 8, 9],
      true,
    ],
    ['a read past a gap starts again from its page', held(run(0, 4)), run(8, 10), [8, 9, 10], true],
    [
      'a short page reaches the first message: nothing older remains',
      held([msg(0), ...run(4, 5)]),
      run(4, 5),
      [4, 5],
      false,
    ],
    ['a row the read lacks inside its range is gone', held(run(4, 6), true), [msg(4), msg(6), msg(7)], [4, 6, 7], true],
    ['a read of an emptied conversation', held(run(0, 1)), [], [], false],
  ])('%s', (_case, current, page, shown, hasOlder) => {
    const next = mergeNewest(current, page, 3);
    expect([ids(next), next.hasOlder]).toEqual([shown, hasOlder]);
  });

  it('the read’s copy of a row wins over the held one', () => {
    expect(mergeNewest(held(run(0, 1)), [msg(0, true), msg(1)], 3).messages[0].read).toBe(true);
  });

  it.each<[string, Message[], number[], boolean]>([
    ['a full older page leaves more to read', run(2, 4), [2, 3, 4, 5, 6], true],
    ['a short one reaches the first message', run(3, 4), [3, 4, 5, 6], false],
    ['rows already held are not doubled', run(3, 5), [3, 4, 5, 6], true],
  ])('an older page: %s', (_case, page, shown, hasOlder) => {
    const next = prependOlder(held(run(5, 6), true), page, 3);
    expect([ids(next), next.hasOlder]).toEqual([shown, hasOlder]);
  });

  it('adds only what the window lacks, in time order, so a send and its realtime row show once', () => {
    const once = appendMissing(held([msg(1)]), msg(3));
    expect(ids(appendMissing(appendMissing(once, msg(3)), msg(2)))).toEqual([1, 2, 3]);
    expect(ids(appendMissing(undefined, msg(1)))).toEqual([1]);
  });

  it('takes only the read mark from an update, and ignores rows it does not hold', () => {
    const update: Message = { ...msg(2, true), content: 'changed' };
    expect(applyRead(held(run(1, 2)), update)).toEqual(held([msg(1), msg(2, true)]));
    expect(applyRead(held(run(1, 2)), msg(9, true))).toEqual(held(run(1, 2)));
  });
});

describe('positions in (created_at, id) order', () => {
  const at = (created_at: string, id = 'b') => ({ created_at, id });
  it.each([
    ['a microsecond apart', at('2026-01-01T00:00:00.000001+00:00'), at('2026-01-01T00:00:00.000002+00:00'), -1],
    [
      'one instant in two zones, tie broken by id',
      at('2026-01-01T08:00:00.5+08:00', 'a'),
      at('2026-01-01T00:00:00.500Z'),
      -1,
    ],
    ['a whole second against a fraction', at('2026-01-01T00:00:01+00:00'), at('2026-01-01T00:00:00.999999+00:00'), 1],
    ['the same row', at('2026-01-01T00:00:00+00:00'), at('2026-01-01T00:00:00.000Z'), 0],
  ])('%s', (_case, a, b, sign) => {
    expect(Math.sign(comparePositions(a, b))).toBe(sign);
  });

  it('asks for what comes before a position, its time quoted', () => {
    expect(olderThan(at('2026-01-01T00:00:00.5+00:00', 'x'))).toBe(
      'created_at.lt."2026-01-01T00:00:00.5+00:00",and(created_at.eq."2026-01-01T00:00:00.5+00:00",id.lt."x")',
    );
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
