import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket, { WebSocketServer } from 'ws';

import { freshBenchDatabase, median, ratioLine, startBenchStack } from './harness';
import type { RunningStack } from '../server/stack';

/**
 * Realtime delivery latency: a row is inserted (as the server's own triggers do) and the clock
 * runs until the subscriber's callback fires. Measured for one subscriber alone, with 50 others
 * subscribed to their own rows (as the app's "unread-sync" channel does), and with 50 others
 * whose unfiltered bindings make every change need a row check for each of them.
 */
const ROUNDS = 200;
const OTHERS = 50;
const GOAL_MS = 50;

interface Subscriber {
  client: SupabaseClient;
  userId: string;
}

async function signUp(stack: RunningStack, n: number): Promise<Subscriber> {
  const client = createClient(stack.platformUrl, stack.config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signUp({ email: `bench${n}@bench.local`, password: 'secret123' });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  await client.realtime.setAuth(data.session.access_token);
  return { client, userId: data.user!.id };
}

const own = (s: Subscriber) => `user_id=eq.${s.userId}`;
type OnInsert = (row: Record<string, unknown>) => void;

function listen(s: Subscriber, name: string, filtered: boolean, onInsert: OnInsert): Promise<void> {
  const channel = s.client.channel(name);
  channel.on(
    'postgres_changes',
    { event: 'INSERT', schema: 'public', table: 'notifications', ...(filtered ? { filter: own(s) } : {}) },
    (p) => onInsert(p.new),
  );
  channel.on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'conversations' }, () => {});
  return new Promise((resolve, reject) =>
    channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status)))),
  );
}

async function measure(stack: RunningStack, target: Subscriber, name: string): Promise<number[]> {
  const waiting = new Map<string, () => void>();
  await listen(target, name, true, (row) => waiting.get(String(row.content))?.());
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const content = `${name}-${i}`;
    const got = new Promise<void>((resolve) => waiting.set(content, resolve));
    const start = performance.now();
    await stack.db.query("INSERT INTO public.notifications (user_id, type, content) VALUES ($1, 'system', $2)", [
      target.userId,
      content,
    ]);
    await got;
    times.push(performance.now() - start);
    waiting.delete(content);
  }
  await target.client.removeAllChannels();
  return times;
}

const ms = (x: number) => `${x.toFixed(1).padStart(6)} ms`;
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)];

function report(label: string, times: number[]): number {
  const median = quantile(times, 0.5);
  console.log(
    `${label.padEnd(44)} median ${ms(median)}   p95 ${ms(quantile(times, 0.95))}` +
      `   goal < ${GOAL_MS} ms: ${median < GOAL_MS ? 'met' : 'MISSED'} (${(median / GOAL_MS).toFixed(2)} of it)`,
  );
  return median;
}

const FAN_OUT = Number(process.env.BENCH_FAN_OUT ?? 200);
const FAN_ROUNDS = 15;

/** One message from a plain WebSocket server to `n` plain clients: ms until the last has it. */
async function bareBroadcast(server: WebSocketServer, sockets: WebSocket[], bytes: number): Promise<number> {
  const text = JSON.stringify({ pad: 'x'.repeat(bytes) });
  const got = sockets.map((s) => new Promise<void>((resolve) => s.once('message', () => resolve())));
  const start = performance.now();
  for (const client of server.clients) client.send(text);
  await Promise.all(got);
  return performance.now() - start;
}

/**
 * A row inserted while FAN_OUT signed-in subscribers listen to every insert into its table:
 * ms until the last of them has it, against a bare broadcast of as many bytes to as many plain
 * sockets, in interleaved rounds.
 */
async function fanOut(stack: RunningStack, subscribers: Subscriber[]): Promise<void> {
  // A table every signed-in user may read, under a policy that reads the claims, published for realtime.
  await stack.db.exec(`
    CREATE TABLE public.bench_broadcasts (id bigserial PRIMARY KEY, title text NOT NULL, created_at timestamptz NOT NULL DEFAULT now());
    ALTER TABLE public.bench_broadcasts ENABLE ROW LEVEL SECURITY;
    CREATE POLICY bench_broadcasts_read ON public.bench_broadcasts FOR SELECT TO authenticated USING ((SELECT auth.uid()) IS NOT NULL);
    GRANT SELECT ON public.bench_broadcasts TO authenticated;
    ALTER PUBLICATION supabase_realtime ADD TABLE public.bench_broadcasts;
    SELECT realtime.capture_published_tables();`);
  let waiting: { left: number; done: () => void; bytes: number } | null = null;
  await Promise.all(
    subscribers.map((s, i) => {
      const channel = s.client.channel(`fan-${i}`);
      channel.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_broadcasts' }, (p) => {
        if (!waiting) return;
        waiting.bytes = JSON.stringify(p).length;
        if (--waiting.left === 0) waiting.done();
      });
      return new Promise<void>((resolve, reject) =>
        channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status)))),
      );
    }),
  );
  const server = new WebSocketServer({ port: 0, host: stack.config.host });
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as { port: number };
  const sockets = await Promise.all(
    Array.from({ length: FAN_OUT }, () => {
      const ws = new WebSocket(`ws://${stack.config.host}:${port}`);
      return new Promise<WebSocket>((resolve) => ws.once('open', () => resolve(ws)));
    }),
  );
  const ratios: number[] = [];
  const stackMs: number[] = [];
  const bareMs: number[] = [];
  let bytes = 1000;
  for (let round = 0; round < FAN_ROUNDS + 2; round++) {
    const got = new Promise<void>((done) => (waiting = { left: subscribers.length, done, bytes }));
    const start = performance.now();
    await stack.db.query('INSERT INTO public.bench_broadcasts (title) VALUES ($1)', [`fan-out ${round}`]);
    await Promise.race([
      got,
      new Promise((r) => setTimeout(r, 5000)).then(() => {
        throw new Error(`fan-out: ${waiting!.left} of ${subscribers.length} never heard note ${round}`);
      }),
    ]);
    const viaStack = performance.now() - start;
    bytes = waiting!.bytes;
    waiting = null;
    const bare = await bareBroadcast(server, sockets, bytes);
    if (round < 2) continue; // warm-up
    stackMs.push(viaStack);
    bareMs.push(bare);
    ratios.push(viaStack / bare);
  }
  ratioLine(
    `last of ${FAN_OUT} subscribers ÷ bare broadcast`,
    ratios,
    { max: 5 },
    `stack ${median(stackMs).toFixed(1)} ms, bare ${median(bareMs).toFixed(2)} ms (${bytes} bytes)`,
  );
  for (const ws of sockets) ws.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  for (const s of subscribers) await s.client.removeAllChannels();
}

export default async function (): Promise<void> {
  const { db, drop } = await freshBenchDatabase();
  const stack = await startBenchStack('realtime', {
    db,
    env: {
      JWT_SECRET: 'bench-secret-for-the-purrloft-stand-in-0123456789',
      RATE_LIMIT_SIGN_UP: '1000',
      REALTIME_MAX_SOCKETS_PER_ADDRESS: '1000',
    },
  });
  try {
    const target = await signUp(stack, 0);
    const others: Subscriber[] = [];
    for (let i = 1; i <= OTHERS; i++) others.push(await signUp(stack, i));
    console.log(`${db.engine}, ${ROUNDS} inserts per case; latency = insert issued → subscriber callback`);

    const alone = await measure(stack, target, 'alone');
    report('1 subscriber', alone);

    await Promise.all(others.map((o, i) => listen(o, `own-${i}`, true, () => {})));
    const withOthers = await measure(stack, target, 'with-others');
    report(`1 subscriber + ${OTHERS} on their own rows`, withOthers);
    for (const o of others) await o.client.removeAllChannels();

    await Promise.all(others.map((o, i) => listen(o, `all-${i}`, false, () => {})));
    const unfiltered = await measure(stack, target, 'unfiltered');
    report(`1 subscriber + ${OTHERS} unfiltered (checked each)`, unfiltered);
    for (const o of [target, ...others]) await o.client.removeAllChannels();

    const fans = [target, ...others];
    while (fans.length < FAN_OUT) fans.push(await signUp(stack, fans.length));
    await fanOut(stack, fans);
  } finally {
    await stack.close();
    await drop();
  }
}
