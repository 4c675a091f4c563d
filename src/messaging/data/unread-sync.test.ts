import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type * as Notifications from './notifications';
import type * as UnreadSync from './unread-sync';
import { createConversation } from '../../../server/testing/db-fixtures';
import type { TestStack } from '../../../server/testing/stack';
import { startAppBackend } from '../../frame/testing/backend';
import { applyUnreadEvent, NO_UNREAD, type UnreadEvent } from '../logic/unread';
import { insertMessages, insertNotification } from '../testing/fixtures';

let stack: TestStack;
let sync: typeof UnreadSync;
let notifications: typeof Notifications;
let app: SupabaseClient;
let me: Awaited<ReturnType<TestStack['signUp']>>;

beforeAll(async () => {
  ({ stack } = await startAppBackend());
  sync = await import('./unread-sync');
  notifications = await import('./notifications');
  app = (await import('../../frame/backend/supabase')).getSupabase();
  me = await stack.signUp('计数者');
  await app.auth.signInWithPassword({ email: me.email, password: me.password });
});

afterAll(async () => {
  await app?.removeAllChannels();
  await app?.auth.stopAutoRefresh();
  await stack?.close();
});

/** Opens the channel and keeps the counts as the provider does; resolves once subscribed. */
async function listen() {
  const events: UnreadEvent['kind'][] = [];
  let counts = NO_UNREAD;
  let subscribed!: () => void;
  const ready = new Promise<void>((resolve) => (subscribed = resolve));
  const close = sync.openUnreadSync(me.userId, (event) => {
    events.push(event.kind);
    counts = applyUnreadEvent(counts, event);
    if (event.kind === 'subscribed') subscribed();
  });
  await ready;
  return { events, counts: () => counts, close };
}

describe('unread-sync', () => {
  it('two notifications inserted then read one by one: up by two, back down by two, never below 0', async () => {
    const live = await listen();
    const ids = [await insertNotification(stack.db, me.userId), await insertNotification(stack.db, me.userId)];
    await vi.waitFor(() => expect(live.counts().notif).toBe(2));
    for (const id of ids) await notifications.markNotificationRead(id);
    await vi.waitFor(() => expect(live.counts().notif).toBe(0));
    // a read notice updated again still says read; at 0 it lowers nothing
    await stack.db.query('UPDATE public.notifications SET read = true WHERE id = $1', [ids[0]]);
    await vi.waitFor(() => expect(live.events.filter((k) => k === 'notification-read')).toHaveLength(3));
    expect(live.counts().notif).toBe(0);
    live.close();
  });

  it('a conversation of two other users changes nothing; one of the user’s own asks for a read', async () => {
    const [x, y, z] = [await stack.signUp('外人甲'), await stack.signUp('外人乙'), await stack.signUp('好友')];
    const others = await createConversation(stack.db, x.userId, y.userId);
    const own = await createConversation(stack.db, z.userId, me.userId);
    const live = await listen();
    await insertMessages(stack.db, others, x.userId, 1);
    await insertMessages(stack.db, own, z.userId, 1);
    await vi.waitFor(() => expect(live.events).toContain('conversation-changed'));
    expect(live.events.filter((k) => k === 'conversation-changed')).toHaveLength(1);
    live.close();
  });

  it('closing and opening again at once gives a live channel of the same name', async () => {
    (await listen()).close();
    const live = await listen();
    await insertNotification(stack.db, me.userId);
    await vi.waitFor(() => expect(live.counts().notif).toBe(1));
    expect(app.getChannels().filter((c) => c.topic === 'realtime:unread-sync')).toHaveLength(1);
    live.close();
  });
});
