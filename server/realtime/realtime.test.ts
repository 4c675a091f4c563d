import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { barrier, subscribe, subscribed, waitFor, type Subscription } from './test-helpers';
import { signJwt } from '../identity';
import { startTestStack, TEST_JWT_SECRET, type TestStack } from '../testing/stack';

let stack: TestStack;

interface User {
  client: SupabaseClient;
  userId: string;
  token: string;
}

async function user(): Promise<User> {
  const { client, userId } = await stack.signUp();
  const { data } = await client.auth.getSession();
  const token = data.session!.access_token;
  await client.realtime.setAuth(token);
  return { client, userId, token };
}

async function notify(userId: string, content: string): Promise<string> {
  const { rows } = await stack.db.query<{ id: string }>(
    "INSERT INTO public.notifications (user_id, type, content) VALUES ($1, 'system', $2) RETURNING id",
    [userId, content],
  );
  return rows[0].id;
}

async function conversation(a: User, b: User): Promise<string> {
  const { rows } = await stack.db.query<{ id: string }>(
    'INSERT INTO public.conversations (user_a, user_b) VALUES ($1, $2) RETURNING id',
    [a.userId, b.userId],
  );
  return rows[0].id;
}

async function message(conversationId: string, sender: User, content: string): Promise<string> {
  const { rows } = await stack.db.query<{ id: string }>(
    'INSERT INTO public.messages (conversation_id, sender_id, content) VALUES ($1, $2, $3) RETURNING id',
    [conversationId, sender.userId, content],
  );
  return rows[0].id;
}

const unreadSync = (u: User) => [
  { event: 'INSERT' as const, table: 'notifications', filter: `user_id=eq.${u.userId}` },
  { event: 'UPDATE' as const, table: 'notifications', filter: `user_id=eq.${u.userId}` },
  { event: 'UPDATE' as const, table: 'conversations' },
];

const chat = (conversationId: string) => [
  { event: 'INSERT' as const, table: 'messages', filter: `conversation_id=eq.${conversationId}` },
  { event: 'UPDATE' as const, table: 'messages', filter: `conversation_id=eq.${conversationId}` },
];

const contents = (s: Subscription, table: string) =>
  s.events.filter((e) => e.table === table).map((e) => `${e.eventType}:${String(e.new.content ?? e.new.id)}`);

beforeAll(async () => {
  stack = await startTestStack();
});

afterAll(async () => {
  await stack?.close();
});

describe('postgres_changes through realtime-js', () => {
  it("delivers a user's own notification inserts and updates, and nobody else's", async () => {
    const [a, b, snoop] = [await user(), await user(), await user()];
    const subA = await subscribed(a.client, 'unread-sync', unreadSync(a));
    const subB = await subscribed(b.client, 'unread-sync', unreadSync(b));
    // Asks for a's rows by filter; the row check under its own claims must still refuse them.
    const subSnoop = await subscribed(snoop.client, 'unread-sync', unreadSync(a));

    await notify(b.userId, 'for b');
    const mine = await notify(a.userId, 'for a');
    await stack.db.query('UPDATE public.notifications SET read = true WHERE id = $1', [mine]);
    await notify(snoop.userId, 'for snoop');

    await waitFor('a to see its update', () => subA.events.length >= 2);
    await waitFor('b to see its insert', () => subB.events.length >= 1);
    expect(contents(subA, 'notifications')).toEqual(['INSERT:for a', 'UPDATE:for a']);
    const update = subA.events[1];
    expect(update.new).toMatchObject({ id: mine, user_id: a.userId, read: true, type: 'system' });
    expect(update.old).toMatchObject({ id: mine, read: false });
    expect(update.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(update.errors).toBeNull();
    expect(contents(subB, 'notifications')).toEqual(['INSERT:for b']);
    // Delivery is ordered per socket: a's own later row would have come after anything earlier.
    await notify(a.userId, 'after');
    await waitFor('a to see the last one', () => subA.events.length >= 3);
    expect(subSnoop.events).toEqual([]);
  });

  it("delivers a pair's messages and read marks to its chat channel, and not another pair's", async () => {
    const [a, b, c, d] = [await user(), await user(), await user(), await user()];
    const ab = await conversation(a, b);
    const cd = await conversation(c, d);
    const chatA = await subscribed(a.client, `chat-${ab}`, chat(ab));
    const chatC = await subscribed(c.client, `chat-${ab}`, chat(ab));
    const chatD = await subscribed(d.client, `chat-${cd}`, chat(cd));

    await message(cd, c, 'c to d');
    // The app's own path: the sender inserts and the receiver marks read through REST.
    const sent = await b.client
      .from('messages')
      .insert({ conversation_id: ab, sender_id: b.userId, content: 'b to a' })
      .select('id')
      .single();
    expect(sent.error).toBeNull();
    const hello = (sent.data as { id: string }).id;
    const marked = await a.client.from('messages').update({ read: true }).eq('id', hello);
    expect(marked.error).toBeNull();

    await waitFor('a to see the read mark', () => chatA.events.length >= 2);
    expect(contents(chatA, 'messages')).toEqual(['INSERT:b to a', 'UPDATE:b to a']);
    expect(chatA.events[1].new).toMatchObject({ id: hello, read: true, conversation_id: ab, sender_id: b.userId });
    await waitFor('d to see its pair', () => chatD.events.length >= 1);
    expect(contents(chatD, 'messages')).toEqual(['INSERT:c to d']);
    await message(cd, d, 'sentinel');
    await waitFor('d to see the sentinel', () => chatD.events.length >= 2);
    expect(chatC.events).toEqual([]);
  });

  it('sends an unfiltered conversation update only to its two participants', async () => {
    const [a, b, c, d] = [await user(), await user(), await user(), await user()];
    const ab = await conversation(a, b);
    const cd = await conversation(c, d);
    const subs = await Promise.all([a, b, c].map((u) => subscribed(u.client, 'unread-sync', unreadSync(u))));

    await message(ab, a, 'hi b');
    const read = await b.client.rpc('mark_conversation_read', { p_conversation: ab });
    expect(read.error).toBeNull();
    await message(cd, d, 'hi c');

    const convs = (s: Subscription) => s.events.filter((e) => e.table === 'conversations');
    const heard = [2, 2, 1];
    await waitFor('every participant to hear', () => subs.every((s, i) => convs(s).length >= heard[i]));
    expect(convs(subs[0]).map((e) => e.new.id)).toEqual([ab, ab]);
    expect(convs(subs[1]).map((e) => [e.new.unread_b, e.old.unread_b])).toEqual([
      [1, 0],
      [0, 1],
    ]);
    expect(convs(subs[1])[0].new).toMatchObject({ id: ab, last_preview: 'hi b' });
    expect(convs(subs[2]).map((e) => e.new.id)).toEqual([cd]);
  });

  it('delivers a burst of 100 inserts complete and in order', async () => {
    const a = await user();
    const sub = await subscribed(a.client, 'unread-sync', unreadSync(a));
    await stack.db.query(
      `INSERT INTO public.notifications (user_id, type, content)
       SELECT $1, 'system', 'n' || g FROM generate_series(1, 100) g`,
      [a.userId],
    );
    // And 100 more in separate transactions at once (on PostgreSQL these commit out of id order).
    await Promise.all(Array.from({ length: 100 }, (_, i) => notify(a.userId, `p${i}`)));
    await waitFor('200 events', () => sub.events.length >= 200, 10_000);
    const got = sub.events.map((e) => String(e.new.content));
    expect(got.slice(0, 100)).toEqual(Array.from({ length: 100 }, (_, i) => `n${i + 1}`));
    expect(new Set(got.slice(100))).toEqual(new Set(Array.from({ length: 100 }, (_, i) => `p${i}`)));
    expect(got).toHaveLength(200);
  });

  // PGlite runs one transaction at a time; only a server lets a later id commit first.
  it.runIf(!!process.env.DATABASE_URL)('holds a change until an earlier id still in flight commits', async () => {
    const a = await user();
    const sub = await subscribed(a.client, 'unread-sync', unreadSync(a));
    let release!: () => void;
    let inserted!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const firstIn = new Promise<void>((r) => (inserted = r));
    const slow = stack.db.transaction(async (tx) => {
      await tx.query("INSERT INTO public.notifications (user_id, type, content) VALUES ($1, 'system', 'first')", [
        a.userId,
      ]);
      inserted();
      await gate;
    });
    await firstIn;
    await notify(a.userId, 'second');
    await new Promise((r) => setTimeout(r, 100));
    release();
    await slow;
    await waitFor('both', () => sub.events.length >= 2);
    expect(sub.events.map((e) => e.new.content)).toEqual(['first', 'second']);
  });

  it("follows an access_token change to another user's token and to signing out", async () => {
    const [a, b] = [await user(), await user()];
    // The client reads its token source again at every join and heartbeat and sends what it gives, so
    // a token set by hand lasts only until then: the change is made where the token comes from.
    let token = a.token;
    const client = createClient(stack.platformUrl, stack.config.publishableKey, {
      accessToken: async () => token,
      realtime: { transport: WebSocket as never },
    });
    const switchTo = async (next: string) => {
      token = next;
      await client.realtime.setAuth();
      await barrier(client);
    };
    await client.realtime.setAuth();
    const sub = await subscribed(client, 'everything', [{ event: 'INSERT', table: 'notifications' }]);
    // Sees every notification insert that the row check lets through: the proof that a change was dispatched.
    const sentinel = await subscribed(stack.serviceClient(), 'sentinel', [{ event: 'INSERT', table: 'notifications' }]);
    const seen = (content: string) => () => sentinel.events.some((e) => e.new.content === content);

    await notify(b.userId, 'b before');
    await notify(a.userId, 'a before');
    await waitFor('a before', seen('a before'));

    await switchTo(b.token);
    await notify(a.userId, 'a as b');
    await notify(b.userId, 'b as b');
    await waitFor('b as b', seen('b as b'));

    await switchTo(stack.config.publishableKey);
    await notify(b.userId, 'b signed out');
    await waitFor('b signed out', seen('b signed out'));

    await switchTo(a.token);
    await notify(a.userId, 'a again');
    await waitFor('a again', () => sub.events.some((e) => e.new.content === 'a again'));
    expect(sub.events.map((e) => e.new.content)).toEqual(['a before', 'b as b', 'a again']);
    await client.removeAllChannels();
  });
});

describe('tokens that are refused', () => {
  const now = Math.floor(Date.now() / 1000);
  it.each([
    ['not a JWT', 'a.b.c'],
    ['expired', signJwt({ role: 'authenticated', sub: crypto.randomUUID(), exp: now - 3600 }, TEST_JWT_SECRET)],
    ['signed with another secret', signJwt({ role: 'authenticated', exp: now + 3600 }, 'x'.repeat(40))],
    ['with an unknown role', signJwt({ role: 'postgres', exp: now + 3600 }, TEST_JWT_SECRET)],
  ])('refuses a join with a token %s', async (_, token) => {
    const client = stack.client();
    await client.realtime.setAuth(token);
    const sub = subscribe(client, 'unread-sync', [{ event: 'INSERT', table: 'notifications' }]);
    const { status, error } = await sub.settled;
    expect(status).toBe('CHANNEL_ERROR');
    expect(error?.message).toMatch(/^InvalidJWTToken: /);
    await client.removeAllChannels();
  });

  it('closes a channel whose token is replaced by an expired one', async () => {
    const a = await user();
    const sub = await subscribed(a.client, 'unread-sync', unreadSync(a));
    const system: unknown[] = [];
    sub.channel.on('system', {}, (p) => system.push(p));
    const expired = signJwt({ role: 'authenticated', sub: a.userId, exp: now - 3600 }, TEST_JWT_SECRET);
    await a.client.realtime.setAuth(expired);
    await waitFor('the channel to close', () => sub.statuses.includes('CLOSED'));
    expect(system).toEqual([
      expect.objectContaining({ extension: 'system', status: 'error', message: 'InvalidJWTToken: JWT expired' }),
    ]);
  });
});

describe('deletes under row security', () => {
  beforeAll(async () => {
    // Anyone may read topics: inserting one is a sentinel every socket hears, after what came before.
    await stack.db.query("SELECT realtime.track_changes('public.topics')");
  });

  const topic = async (name: string) => {
    await stack.db.query('INSERT INTO public.topics (name) VALUES ($1)', [name]);
  };

  it('reaches the owner with the key only, and nobody who could not read the row, whatever they filter on', async () => {
    const [owner, snoop] = [await user(), await user()];
    const ownSub = await subscribed(owner.client, 'own', [
      { event: 'DELETE', table: 'notifications', filter: `user_id=eq.${owner.userId}` },
    ]);
    const guesses = [`user_id=eq.${owner.userId}`, 'content=eq.秘密', 'type=eq.system', undefined];
    const watchers = [
      ['anon', stack.client()],
      ['another user', snoop.client],
    ] as const;
    const subs = await Promise.all(
      watchers.flatMap(([who, client]) =>
        guesses.map(async (filter, i) => ({
          who,
          filter,
          sub: await subscribed(client, `guess-${i}`, [
            { event: 'DELETE', table: 'notifications', filter },
            { event: 'INSERT', table: 'topics' },
          ]),
        })),
      ),
    );

    const id = await notify(owner.userId, '秘密');
    await stack.db.query('DELETE FROM public.notifications WHERE id = $1', [id]);
    const sentinel = `sentinel-${id}`;
    await topic(sentinel);

    await waitFor('the owner to hear the delete', () => ownSub.events.length === 1);
    expect(ownSub.events[0]).toMatchObject({ eventType: 'DELETE', old: { id }, new: {} });
    expect(Object.keys(ownSub.events[0].old)).toEqual(['id']);
    await waitFor('every watcher to hear the sentinel', () =>
      subs.every(({ sub }) => sub.events.some((e) => e.table === 'topics' && e.new.name === sentinel)),
    );
    expect(
      subs.map(({ who, filter, sub }) => [who, filter, sub.events.filter((e) => e.table === 'notifications')]),
    ).toEqual(subs.map(({ who, filter }) => [who, filter, []]));
  });

  it('never tests a column the subscriber may not select, and never sends one', async () => {
    await stack.db.exec(`
      CREATE TABLE public.rt_probe (id uuid PRIMARY KEY DEFAULT gen_random_uuid(), owner uuid, secret text);
      ALTER TABLE public.rt_probe ENABLE ROW LEVEL SECURITY;
      CREATE POLICY rt_probe_own ON public.rt_probe FOR SELECT TO authenticated USING (owner = (SELECT auth.uid()));
      GRANT SELECT (id, owner) ON public.rt_probe TO authenticated;
      SELECT realtime.track_changes('public.rt_probe');
    `);
    const owner = await user();
    const bySecret = await subscribed(owner.client, 'by-secret', [
      { event: '*', table: 'rt_probe', filter: 'secret=eq.x' },
    ]);
    const byOwner = await subscribed(owner.client, 'by-owner', [
      { event: '*', table: 'rt_probe', filter: `owner=eq.${owner.userId}` },
    ]);
    const { rows } = await stack.db.query<{ id: string }>(
      "INSERT INTO public.rt_probe (owner, secret) VALUES ($1, 'x') RETURNING id",
      [owner.userId],
    );
    // An insert is checked against the row as it stands when delivered: let it arrive first.
    await waitFor('the insert by owner', () => byOwner.events.length === 1);
    await stack.db.query('DELETE FROM public.rt_probe WHERE id = $1', [rows[0].id]);

    // Joined first, the secret-filtered channel would have been sent each change before the other.
    await waitFor('both changes by owner', () => byOwner.events.length === 2);
    expect(byOwner.events.map((e) => [e.eventType, e.new, e.old])).toEqual([
      ['INSERT', { id: rows[0].id, owner: owner.userId }, {}],
      ['DELETE', {}, { id: rows[0].id }],
    ]);
    expect(bySecret.events).toEqual([]);
  });
});
