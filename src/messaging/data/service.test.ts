import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type * as Conversations from './conversations';
import type * as Messages from './messages';
import type * as Notifications from './notifications';
import { createConversation } from '../../../server/testing/db-fixtures';
import type { TestStack } from '../../../server/testing/stack';
import { beforeFirstRequest, startAppBackend, type RequestLog } from '../../frame/testing/backend';
import { appendMissing, mergeNewest } from '../logic/message-list';
import { ban, insertMessages, insertNotification, messageCount, setUnread } from '../testing/fixtures';

type Account = Awaited<ReturnType<TestStack['signUp']>>;

let stack: TestStack;
let requests: RequestLog;
let conversations: typeof Conversations;
let msgs: typeof Messages;
let notifications: typeof Notifications;
let app: SupabaseClient;
let me: Account;
let friend: Account;
let stranger: Account;

const signInAs = (who: Account) => app.auth.signInWithPassword({ email: who.email, password: who.password });

beforeAll(async () => {
  ({ stack, requests } = await startAppBackend());
  conversations = await import('./conversations');
  msgs = await import('./messages');
  notifications = await import('./notifications');
  app = (await import('../../frame/backend/supabase')).getSupabase();
  [me, friend, stranger] = [await stack.signUp('我'), await stack.signUp('好友'), await stack.signUp('路人')];
});

afterAll(async () => {
  await app?.auth.stopAutoRefresh();
  await stack?.close();
});

beforeEach(async () => {
  await app.auth.signOut({ scope: 'local' });
});

/** Runs `action` while requests to addresses holding `part` get no answer, as with no network. */
async function unanswered<T>(part: string, action: () => Promise<T>): Promise<T> {
  const realFetch = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    String(input instanceof Request ? input.url : input).includes(part)
      ? Promise.reject(new TypeError('fetch failed'))
      : realFetch(input, init)) as typeof fetch;
  try {
    return await action();
  } finally {
    globalThis.fetch = realFetch;
  }
}

describe('sendMessage', () => {
  let conv: string;
  beforeAll(async () => {
    conv = await createConversation(stack.db, me.userId, friend.userId);
  });

  it.each([
    ['   \n\t ', '消息不能为空'],
    ['喵'.repeat(1001), '消息最多 1000 字'],
    [`  ${'😺'.repeat(501)}  `, '消息最多 1000 字'], // two code units each
  ])('%j is refused with %s, signed in or not', async (text, error) => {
    expect(await msgs.sendMessage(conv, text)).toEqual({ ok: false, error });
    await signInAs(me);
    expect(await msgs.sendMessage(conv, text)).toEqual({ ok: false, error });
  });

  it('asks a guest to sign in', async () => {
    expect(await msgs.sendMessage(conv, '喵')).toEqual({ ok: false, error: '请先登录' });
  });

  it('stores the trimmed text; exactly 1000 units pass', async () => {
    await signInAs(me);
    const sent = await msgs.sendMessage(conv, '  喵 ');
    expect(sent.ok).toBe(true);
    const { rows } = await stack.db.query('SELECT content, sender_id, read FROM public.messages WHERE id = $1', [
      sent.messageId,
    ]);
    expect(rows).toEqual([{ content: '喵', sender_id: me.userId, read: false }]);
    expect((await msgs.sendMessage(conv, 'x'.repeat(1000))).ok).toBe(true);
  });

  it.each([
    ['a plain text', '今天喂了小鱼干', { ok: true }],
    [
      'a listed word, refused by the database',
      '来刷单吗',
      { ok: false, error: '消息包含敏感词「刷单」，请修改后再发送' },
    ],
    [
      'the longest of two listed words, in any case',
      '代开发票还有 CASINO',
      { ok: false, error: '消息包含敏感词「casino」，请修改后再发送' },
    ],
  ])('%s: one request, the insert', async (_case, text, outcome) => {
    await signInAs(me);
    requests.reset();
    expect(await msgs.sendMessage(conv, text)).toMatchObject(outcome);
    expect(requests.entries).toEqual(['POST /rest/v1/messages']);
    expect(await messageCount(stack.db, text)).toBe(outcome.ok ? 1 : 0);
  });

  it('refuses, in Chinese, a conversation one is not part of and stores nothing', async () => {
    await signInAs(stranger);
    expect(await msgs.sendMessage(conv, '偷偷插话')).toEqual({
      ok: false,
      error: '发送失败：你不在这个会话中',
    });
    expect(await messageCount(stack.db, '偷偷插话')).toBe(0);
  });

  it('refuses a conversation whose other participant was banned after it opened', async () => {
    const banned = await stack.signUp('将被封');
    const c = await createConversation(stack.db, me.userId, banned.userId);
    await ban(stack.db, banned.userId);
    await signInAs(me);
    expect(await msgs.sendMessage(c, '还在吗')).toEqual({ ok: false, error: '发送失败：没有权限' });
    expect(await messageCount(stack.db, '还在吗')).toBe(0);
  });
});

describe('what goes wrong on the way', () => {
  it('a send that got no answer keeps its text for 重发, with the network text', async () => {
    const other = await stack.signUp('离线对象');
    const conv = await createConversation(stack.db, me.userId, other.userId);
    await signInAs(me);
    expect(await unanswered('/rest/v1/messages', () => msgs.sendMessage(conv, '没发出去'))).toEqual({
      ok: false,
      error: '网络连接失败，请检查网络后重试',
      retryable: true,
    });
  });

  it.each(['/rest/v1/profiles', '/rest/v1/conversations'])(
    'opening a conversation while %s gets no answer says so, never "用户不存在"',
    async (part) => {
      const target = await stack.signUp('离线目标');
      await signInAs(me);
      expect(await unanswered(part, () => conversations.getOrCreateConversation(target.userId))).toEqual({
        ok: false,
        error: '网络连接失败，请检查网络后重试',
      });
    },
  );

  it.each<[string, () => Promise<unknown>]>([
    ['the conversations', () => conversations.fetchConversations(me.userId)],
    ['a conversation', () => conversations.fetchConversationById('00000000-0000-0000-0000-000000000000', me.userId)],
    ['the messages', () => msgs.fetchMessages('00000000-0000-0000-0000-000000000000')],
    ['the notifications', () => notifications.fetchNotifications()],
    ['the unread counts', () => notifications.fetchUnreadCounts(me.userId)],
  ])('a read of %s that got no answer raises', async (_case, read) => {
    await signInAs(me);
    await expect(unanswered('/rest/v1/', read)).rejects.toMatchObject({
      message: expect.stringMatching(/fetch failed/),
    });
  });
});

describe('getOrCreateConversation', () => {
  it('asks a guest to sign in, and refuses oneself, a missing user and a banned one', async () => {
    expect(await conversations.getOrCreateConversation(friend.userId)).toEqual({ ok: false, error: '请先登录' });
    await signInAs(me);
    const banned = await stack.signUp('封禁');
    await ban(stack.db, banned.userId);
    expect(await conversations.getOrCreateConversation(me.userId)).toEqual({ ok: false, error: '不能和自己私信' });
    expect(await conversations.getOrCreateConversation('00000000-0000-0000-0000-000000000000')).toEqual({
      ok: false,
      error: '用户不存在',
    });
    expect(await conversations.getOrCreateConversation(banned.userId)).toEqual({ ok: false, error: '该用户不可私信' });
    const { rows } = await stack.db.query('SELECT 1 FROM public.conversations WHERE $1 IN (user_a, user_b)', [
      banned.userId,
    ]);
    expect(rows).toEqual([]);
  });

  it('opens as user_a, then finds the pair in either order without creating another', async () => {
    const [a, b] = [await stack.signUp('甲'), await stack.signUp('乙')];
    await signInAs(a);
    const opened = await conversations.getOrCreateConversation(b.userId);
    expect(opened.ok).toBe(true);
    expect(await conversations.getOrCreateConversation(b.userId)).toEqual(opened);
    await signInAs(b);
    expect(await conversations.getOrCreateConversation(a.userId)).toEqual(opened);
    const { rows } = await stack.db.query('SELECT user_a, user_b FROM public.conversations WHERE id = $1', [
      opened.conversationId,
    ]);
    expect(rows).toEqual([{ user_a: a.userId, user_b: b.userId }]);
  });

  it('succeeds with the other side’s conversation when both open it at the same moment', async () => {
    const [a, b] = [await stack.signUp('同时甲'), await stack.signUp('同时乙')];
    await signInAs(a);
    let theirs = '';
    // b's open commits after a's lookup found nothing and before a's insert reaches the server
    const restore = beforeFirstRequest(
      (method, address) => method === 'POST' && address.includes('/rest/v1/conversations'),
      async () => void (theirs = await createConversation(stack.db, b.userId, a.userId)),
    );
    try {
      expect(await conversations.getOrCreateConversation(b.userId)).toEqual({ ok: true, conversationId: theirs });
    } finally {
      restore();
    }
    expect(theirs).not.toBe('');
  });
});

describe('reading conversations and messages', () => {
  it('gives user_b the other side as user_a, with user_b’s own counter, latest activity first', async () => {
    const [a, b, c] = [await stack.signUp('阿甲'), await stack.signUp('阿乙'), await stack.signUp('阿丙')];
    const older = await createConversation(stack.db, a.userId, b.userId);
    const newer = await createConversation(stack.db, b.userId, c.userId);
    await insertMessages(stack.db, older, a.userId, 1);
    await stack.db.query(
      "UPDATE public.conversations SET last_message_at = now() + interval '1 minute' WHERE id = $1",
      [newer],
    );
    await setUnread(stack.db, older, 7, 2);
    await signInAs(b);
    const list = await conversations.fetchConversations(b.userId);
    expect(list.map((s) => [s.id, s.other?.nickname, s.unread])).toEqual([
      [newer, '阿丙', 0],
      [older, '阿甲', 2],
    ]);
    expect(list[1]).toMatchObject({ lastMessage: 'm0', other: { id: a.userId } });
    expect(await conversations.fetchConversationById(older, a.userId)).toMatchObject({
      other: { id: b.userId },
      unread: 7,
    });
    expect(await conversations.fetchConversationById('00000000-0000-0000-0000-000000000000', b.userId)).toBeNull();
  });

  it('a conversation of 250 messages opens on its newest 200; the page before holds the rest; a send stays', async () => {
    const [a, b] = [await stack.signUp('话痨'), await stack.signUp('听众')];
    const conv = await createConversation(stack.db, a.userId, b.userId);
    // a hundred at each instant, so the page's edge falls among messages of one time stamp
    await stack.db.query(
      `INSERT INTO public.messages (conversation_id, sender_id, content, created_at)
       SELECT $1, $2, 'm' || i, timestamptz '2026-01-01T00:00:00Z' + (i / 100) * interval '1 millisecond'
       FROM generate_series(0, 249) AS i`,
      [conv, a.userId],
    );
    await signInAs(b);
    const newest = await msgs.fetchMessages(conv);
    expect(newest).toHaveLength(200);
    expect(newest.filter((m) => Number(m.content.slice(1)) >= 100)).toHaveLength(150);
    const before = await msgs.fetchMessages(conv, newest[0]);
    const all = [...before, ...newest].map((m) => m.content);
    expect([before.length, new Set(all).size]).toEqual([50, 250]);
    expect(await msgs.fetchMessages(conv, before[0])).toEqual([]);

    // a poll read that left before the send and answers after it leaves the sent row in place
    let room = mergeNewest(undefined, newest, msgs.MESSAGES_PAGE);
    const stale = await msgs.fetchMessages(conv);
    const sent = await msgs.sendMessage(conv, '最新的一条');
    room = mergeNewest(appendMissing(room, sent.sent!), stale, msgs.MESSAGES_PAGE);
    expect(room.messages.at(-1)).toMatchObject({ id: sent.messageId, content: '最新的一条', sender_id: b.userId });
    room = mergeNewest(room, await msgs.fetchMessages(conv), msgs.MESSAGES_PAGE);
    expect([room.messages.length, room.messages.at(-1)?.content, room.hasOlder]).toEqual([201, '最新的一条', true]);
  });

  it('markConversationRead zeroes only the caller’s counter and marks only what the other side sent', async () => {
    const [a, b] = [await stack.signUp('读甲'), await stack.signUp('读乙')];
    const conv = await createConversation(stack.db, a.userId, b.userId);
    await insertMessages(stack.db, conv, a.userId, 2);
    await insertMessages(stack.db, conv, b.userId, 1);
    await signInAs(b);
    await msgs.markConversationRead(conv);
    const { rows } = await stack.db.query<{ sender_id: string; read: boolean }>(
      'SELECT sender_id, read FROM public.messages WHERE conversation_id = $1',
      [conv],
    );
    expect(rows.filter((r) => r.read).map((r) => r.sender_id)).toEqual([a.userId, a.userId]);
    const counters = await stack.db.query('SELECT unread_a, unread_b FROM public.conversations WHERE id = $1', [conv]);
    expect(counters.rows).toEqual([{ unread_a: 1, unread_b: 0 }]);
  });
});

describe('privacy of a conversation', () => {
  let me: Account;
  let friend: Account;
  beforeEach(async () => {
    [me, friend] = [await stack.signUp('私密甲'), await stack.signUp('私密乙')];
  });

  it('a third user reads neither it nor its messages through REST', async () => {
    const conv = await createConversation(stack.db, me.userId, friend.userId);
    await insertMessages(stack.db, conv, me.userId, 3);
    await signInAs(stranger);
    expect(await conversations.fetchConversationById(conv, stranger.userId)).toBeNull();
    expect(await msgs.fetchMessages(conv)).toEqual([]);
    const direct = await stranger.client.from('messages').select('id').eq('conversation_id', conv);
    expect(direct.data).toEqual([]);
  });

  it('a third user subscribed to its channel receives nothing while a participant does', async () => {
    const conv = await createConversation(stack.db, me.userId, friend.userId);
    const heard = { friend: [] as string[], stranger: [] as string[] };
    const listen = (who: Account, into: string[]) =>
      new Promise<void>((resolve, reject) => {
        who.client
          .channel(`chat-${conv}`)
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${conv}` },
            (p) => into.push(String((p.new as { content: string }).content)),
          )
          .subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : err && reject(err)));
      });
    await Promise.all([
      stranger.client.realtime.setAuth(),
      friend.client.realtime.setAuth(),
      listen(friend, heard.friend),
      listen(stranger, heard.stranger),
    ]);
    await signInAs(me);
    expect((await msgs.sendMessage(conv, '只给你看')).ok).toBe(true);
    await vi.waitFor(() => expect(heard.friend).toEqual(['只给你看']), { timeout: 5000 });
    // a later change for the stranger's own rows proves their socket was delivering all along
    const own = await insertNotification(stack.db, stranger.userId, { content: '系统' });
    await new Promise<void>((resolve) => {
      stranger.client
        .channel('own')
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'notifications' }, () => resolve())
        .subscribe((s) => {
          if (s === 'SUBSCRIBED')
            void stack.db.query('UPDATE public.notifications SET read = true WHERE id = $1', [own]);
        });
    });
    expect(heard.stranger).toEqual([]);
    await Promise.all([friend.client.removeAllChannels(), stranger.client.removeAllChannels()]);
  });
});

describe('notifications and unread counts', () => {
  it('lists only the caller’s own, newest first, with actor and note; marking all clears the count', async () => {
    const [reader, actor] = [await stack.signUp('收件人'), await stack.signUp('点赞者')];
    const follow = await insertNotification(stack.db, reader.userId, { type: 'follow', actorId: actor.userId });
    // the engine's clock ticks in milliseconds: two inserts in a row may share one
    await stack.db.query(
      "UPDATE public.notifications SET created_at = created_at - interval '1 second' WHERE id = $1",
      [follow],
    );
    await insertNotification(stack.db, reader.userId, { content: '维护通知' });
    await insertNotification(stack.db, actor.userId, { content: '别人的' });
    await signInAs(reader);
    const list = await notifications.fetchNotifications();
    expect(list.map((n) => [n.type, n.actor?.nickname ?? null, n.note])).toEqual([
      ['system', null, null],
      ['follow', '点赞者', null],
    ]);
    expect((await notifications.fetchUnreadCounts(reader.userId)).notif).toBe(2);
    await notifications.markAllNotificationsRead();
    expect(await notifications.fetchUnreadCounts(reader.userId)).toEqual({ notif: 0, dm: 0 });
  });

  it('60 unread of one instant: read as two pages without a gap or a double, then all marked read at once', async () => {
    const reader = await stack.signUp('六十条');
    await stack.db.query(
      `INSERT INTO public.notifications (user_id, type, content, created_at)
       SELECT $1, 'system', 'n' || i, timestamptz '2026-02-01T00:00:00Z' FROM generate_series(1, 60) AS i`,
      [reader.userId],
    );
    await signInAs(reader);
    const first = await notifications.fetchNotifications();
    const second = await notifications.fetchNotifications(first.at(-1));
    expect([first.length, second.length, new Set([...first, ...second].map((n) => n.content)).size]).toEqual([
      50, 10, 60,
    ]);
    expect(await notifications.fetchNotifications(second.at(-1))).toEqual([]);
    expect((await notifications.fetchUnreadCounts(reader.userId)).notif).toBe(60);
    await notifications.markAllNotificationsRead();
    expect((await notifications.fetchUnreadCounts(reader.userId)).notif).toBe(0);
  });

  it('marking all read raises when nobody is signed in or the request got no answer', async () => {
    await expect(notifications.markAllNotificationsRead()).rejects.toThrow('请先登录');
    await signInAs(me);
    await expect(unanswered('/rest/v1/notifications', notifications.markAllNotificationsRead)).rejects.toMatchObject({
      message: expect.stringMatching(/fetch failed/),
    });
  });

  it('sums the viewer’s own counters over both roles', async () => {
    const [v, x, y] = [await stack.signUp('计数'), await stack.signUp('甲方'), await stack.signUp('乙方')];
    await setUnread(stack.db, await createConversation(stack.db, v.userId, x.userId), 2, 9);
    await setUnread(stack.db, await createConversation(stack.db, y.userId, v.userId), 9, 3);
    await signInAs(v);
    expect(await notifications.fetchUnreadCounts(v.userId)).toEqual({ notif: 0, dm: 5 });
  });
});
