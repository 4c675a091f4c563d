import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { subscribe, subscribed, waitFor } from './test-helpers';
import { startTestStack, type TestStack } from '../testing/stack';

// What one client address may hold on the realtime socket, and that everyone else is served meanwhile.
let stack: TestStack;
// Joins are rated generously here, so that a burst reaches the channel cap.
let quickJoins: TestStack;

beforeAll(async () => {
  [stack, quickJoins] = await Promise.all([startTestStack(), startTestStack({ REALTIME_MAX_JOINS_PER_SECOND: '150' })]);
});

afterAll(async () => {
  await Promise.all([stack?.close(), quickJoins?.close()]);
});

type Wire = [string | null, string | null, string, string, Record<string, unknown>];

interface Bare {
  ws: WebSocket;
  frames: Wire[];
  send(frame: Wire): void;
}

const socketUrl = (s: TestStack) =>
  `${s.platformUrl.replace('http', 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(s.config.publishableKey)}&vsn=2.0.0`;

/** A bare vsn 2.0.0 socket; resolves with it open, or with the HTTP status that refused it. */
function open(s: TestStack, localAddress = '127.0.0.1'): Promise<Bare | number> {
  const ws = new WebSocket(socketUrl(s), { localAddress });
  const frames: Wire[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Wire));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, frames, send: (f) => ws.send(JSON.stringify(f)) }));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

const isOpen = (b: Bare | number): b is Bare => typeof b !== 'number';

const join = (ref: string, topic: string, postgres_changes: unknown[] = []): Wire => [
  ref,
  ref,
  topic,
  'phx_join',
  { config: { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes } },
];

/** The join replies to refs 1..n, once all have come. */
async function joinReplies(b: Bare, n: number): Promise<{ status: string; reason?: string }[]> {
  const replies = () => b.frames.filter((f) => f[3] === 'phx_reply' && Number(f[1]) <= n);
  await waitFor(`${n} join replies`, () => replies().length >= n);
  return replies().map((f) => {
    const p = f[4] as { status: string; response: { reason?: string } };
    return { status: p.status, reason: p.response.reason };
  });
}

async function heartbeatAnswered(b: Bare): Promise<void> {
  b.send([null, 'hb', 'phoenix', 'heartbeat', {}]);
  await waitFor('the heartbeat reply', () => b.frames.some((f) => f[1] === 'hb' && f[3] === 'phx_reply'));
}

const countBy = (replies: { status: string; reason?: string }[]) => {
  const counts: Record<string, number> = {};
  for (const r of replies) {
    const key = r.status === 'ok' ? 'ok' : (r.reason ?? '').split(':')[0];
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
};

/** A client whose socket comes from another loopback address than the test's own. */
class FromOtherAddress extends WebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols, { localAddress: '127.0.0.2' });
  }
}

describe('realtime limits', () => {
  it('refuses sockets past the cap of one address, serves another address meanwhile, and frees a closed one', async () => {
    const attempts = await Promise.all(Array.from({ length: 150 }, () => open(stack)));
    const held = attempts.filter(isOpen);
    try {
      expect(held).toHaveLength(stack.config.realtime.socketsPerAddress);
      expect(attempts.filter((a) => !isOpen(a))).toEqual(Array(50).fill(429));

      const { userId, client: signedIn } = await stack.signUp();
      const token = (await signedIn.auth.getSession()).data.session!.access_token;
      const other = createClient(stack.platformUrl, stack.config.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: FromOtherAddress as never },
      });
      await other.realtime.setAuth(token);
      const sub = await subscribed(other, 'unread-sync', [
        { event: 'INSERT', table: 'notifications', filter: `user_id=eq.${userId}` },
      ]);
      await stack.db.query("INSERT INTO public.notifications (user_id, type, content) VALUES ($1, 'system', '到了')", [
        userId,
      ]);
      await waitFor('the other address to hear its notification', () => sub.events.length === 1);
      expect(sub.events[0].new).toMatchObject({ user_id: userId, content: '到了' });
      await other.removeAllChannels();

      // A socket that closed no longer counts.
      held.pop()!.ws.close();
      let again = await open(stack);
      for (let i = 0; i < 100 && !isOpen(again); i++) {
        await new Promise((r) => setTimeout(r, 20));
        again = await open(stack);
      }
      expect(isOpen(again)).toBe(true);
      if (isOpen(again)) held.push(again);
    } finally {
      for (const b of held) b.ws.terminate();
    }
  });

  it('refuses joins past the channel cap of a socket and keeps the socket and its channels', async () => {
    const b = await open(quickJoins);
    if (!isOpen(b)) throw new Error(`socket refused: ${b}`);
    const messages = { event: 'INSERT', schema: 'public', table: 'messages' };
    for (let i = 1; i <= 200; i++) b.send(join(String(i), `realtime:room-${i}`, [messages]));
    const counts = countBy(await joinReplies(b, 200));
    expect(counts.ok).toBe(quickJoins.config.realtime.channelsPerSocket);
    expect(counts.ChannelRateLimitReached).toBeGreaterThan(0);
    expect(counts.ok + counts.ChannelRateLimitReached + (counts.ClientJoinRateLimitReached ?? 0)).toBe(200);
    await heartbeatAnswered(b);
    expect((await quickJoins.workers()).reduce((n, w) => n + w.channels, 0)).toBe(100);
    b.ws.terminate();
  });

  it('refuses joins past the rate of a socket and answers it afterwards', async () => {
    const b = await open(stack);
    if (!isOpen(b)) throw new Error(`socket refused: ${b}`);
    for (let i = 1; i <= 30; i++) b.send(join(String(i), `realtime:burst-${i}`));
    const counts = countBy(await joinReplies(b, 30));
    expect(counts.ok).toBeGreaterThanOrEqual(stack.config.realtime.joinsPerSecond);
    // Ten a second: thirty at once cannot all be let through before the second is out.
    expect(counts.ClientJoinRateLimitReached).toBeGreaterThanOrEqual(15);
    expect(counts.ok + counts.ClientJoinRateLimitReached).toBe(30);
    await heartbeatAnswered(b);
    b.ws.terminate();
  });

  it('refuses a channel with more bindings than the cap, in a reason the client reports, and joins a smaller one', async () => {
    const client = stack.client();
    const many = Array.from({ length: 11 }, (_, i) => ({
      event: 'INSERT' as const,
      table: 'messages',
      filter: `id=eq.${i}`,
    }));
    const refused = subscribe(client, 'too-many', many);
    const { status, error } = await refused.settled;
    expect(status).toBe('CHANNEL_ERROR');
    expect(error?.message).toBe('ChannelRateLimitReached: at most 10 postgres_changes per channel');
    await client.removeChannel(refused.channel);
    await subscribed(client, 'enough', many.slice(0, 10));
    await client.removeAllChannels();
  });
});
