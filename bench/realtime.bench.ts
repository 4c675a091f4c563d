import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startBenchStack } from './harness';
import { openPglite } from '../server/db/pglite';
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

export default async function (): Promise<void> {
  const db = await openPglite();
  const stack = await startBenchStack('realtime', {
    db,
    env: { JWT_SECRET: 'bench-secret-for-the-purrloft-stand-in-0123456789' },
  });
  try {
    const target = await signUp(stack, 0);
    const others: Subscriber[] = [];
    for (let i = 1; i <= OTHERS; i++) others.push(await signUp(stack, i));
    console.log(`PGlite, ${ROUNDS} inserts per case; latency = insert issued → subscriber callback`);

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
  } finally {
    await stack.close();
  }
}
