import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket, { WebSocketServer } from 'ws';

import { freshBenchDatabase, pointAppAt, quantile, signInOnPage, startBenchStack } from './harness';
import { launchChromium, phoneContext } from '../e2e/chromium';
import type { Database } from '../server/db';
import { runReadBatch, UNNAMED } from '../server/db/postgres-batch';
import { ConnectionStatements, readSteps, statementName } from '../server/db/prepared';
import type { Transaction } from '../server/db/types';
import { closeServer } from '../server/http/listen';
import type { RunningStack } from '../server/stack';

/**
 * Direct messages. First in Node: the app's own `sendMessage` to the other participant's
 * "chat-{id}" event, against a bare WebSocket echo on the same machine, in interleaved rounds.
 * Then in Chromium: from the sender's insert to the receiver's bubble on screen, median and p95
 * over 50 sends, and what the room's 8 s poll costs once the conversation holds 200 messages.
 */
const ROUNDS = 15;
const PER_ROUND = 40;
const WARMUP = 30;
const GOAL_RATIO = 10;
const SENDS = 50;
const GOAL_MEDIAN_MS = 250;
const POLL_ROUNDS = 30;

// Records, in the page, the wall-clock moment each awaited text first shows inside the chat list.
// Kept as text: a compiled function would carry the compiler's helpers into the page.
const WATCH_BUBBLES = `(() => {
  window.__want = new Set();
  window.__seen = {};
  new MutationObserver(() => {
    if (window.__want.size === 0) return;
    const list = document.querySelector('[data-testid="chat-list"]');
    const text = list ? list.textContent : '';
    for (const token of window.__want) {
      if (text.includes(token)) { window.__seen[token] = Date.now(); window.__want.delete(token); }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function account(stack: RunningStack, name: string) {
  const client = createClient(stack.platformUrl, stack.config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const email = `${name}@bench.local`;
  const password = 'secret123';
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { nickname: name } } });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { client, id: data.user.id, email, password };
}

async function pollCost(client: SupabaseClient, conversationId: string) {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < POLL_ROUNDS; i++) {
    const start = performance.now();
    const { data, error } = await client
      .from('messages')
      .select('id, conversation_id, sender_id, content, read, created_at')
      .eq('conversation_id', conversationId)
      .order('created_at', { ascending: true })
      .limit(200);
    times.push(performance.now() - start);
    if (error || data.length !== 200) throw new Error(`poll read ${data?.length} rows: ${error?.message}`);
    bytes = JSON.stringify(data).length;
  }
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95), bytes };
}

/** A WebSocket server that sends every frame straight back, on its own port. */
async function echoServer(): Promise<{ socket: WebSocket; close: () => Promise<void> }> {
  const server = http.createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  wss.on('connection', (ws) => ws.on('message', (data, binary) => ws.send(data, { binary })));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const socket = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`, {
    perMessageDeflate: false,
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return {
    socket,
    async close() {
      socket.close();
      wss.close();
      await closeServer(server);
    },
  };
}

function echoOnce(socket: WebSocket, token: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve) => {
    socket.once('message', () => resolve(performance.now() - start));
    socket.send(token);
  });
}

/** A WebSocket server that pushes a given frame to its one client: what delivering the event costs at least. */
async function pushServer(): Promise<{ push: (frame: string) => Promise<number>; close: () => Promise<void> }> {
  const server = http.createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  const accepted = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const socket = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`, {
    perMessageDeflate: false,
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const pusher = await accepted;
  return {
    push(frame) {
      return new Promise((resolve) => {
        const start = performance.now();
        socket.once('message', (data) => {
          JSON.parse(String(data));
          resolve(performance.now() - start);
        });
        pusher.send(frame);
      });
    },
    async close() {
      socket.close();
      wss.close();
      await closeServer(server);
    },
  };
}

/** A plain server answering every request with one recorded answer: what one request costs at least. */
async function fixedAnswer(answer: { status: number; headers: Record<string, string>; body: Buffer }) {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(answer.status, answer.headers).end(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => closeServer(server) };
}

/** A statement a transaction of the stack sent, with the transaction's settings. */
interface RecordedWrite {
  sql: string;
  params: readonly unknown[];
  options: Parameters<Database['transaction']>[1];
}

/** The database with the statements of every transaction recorded, so a baseline can send what the stack sent. */
function recordingWrites(db: Database): { db: Database; writes: RecordedWrite[] } {
  const writes: RecordedWrite[] = [];
  const wrapped = new Proxy(db, {
    get(target, prop, receiver) {
      if (prop !== 'transaction') return Reflect.get(target, prop, receiver) as unknown;
      return <T>(fn: (tx: Transaction) => Promise<T>, options?: RecordedWrite['options']) =>
        target.transaction(
          (tx) =>
            fn({
              ...tx,
              query: (sql, params = []) => {
                writes.push({ sql, params: [...params], options });
                if (writes.length > 100) writes.shift();
                return tx.query(sql, params);
              },
            }),
          options,
        );
    },
  });
  return { db: wrapped, writes };
}

/**
 * A write with its settings in one round trip: on PostgreSQL one batch on a connection of its own
 * that its Sync commits; PGlite, in this process, runs it as the stack's transaction does.
 */
async function oneRoundTrip(
  db: Database,
  sql: string,
  params: readonly unknown[],
  options: RecordedWrite['options'],
): Promise<{ run: () => Promise<unknown>; close: () => Promise<void> }> {
  const server = process.env.DATABASE_URL;
  const values = params.map((p) => (typeof p === 'string' ? p : JSON.stringify(p)));
  if (db.engine !== 'postgres' || !server) {
    return { run: () => db.transaction((tx) => tx.query(sql, params), options), close: async () => {} };
  }
  const { rows } = await db.query<{ name: string }>('SELECT current_database() AS name');
  const address = new URL(server);
  address.pathname = '/' + rows[0].name;
  const client = new pg.Client({ connectionString: address.toString() });
  await client.connect();
  const settings = [
    ...(options?.timeoutMs ? [['statement_timeout', String(options.timeoutMs)] as const] : []),
    ...(options?.settings ?? []),
  ];
  const steps = readSteps(sql, values, settings);
  const names = steps.map((step) => (step.rows ? UNNAMED : statementName(step.text)));
  const statements = new ConnectionStatements();
  return {
    run: () => runReadBatch(client as pg.PoolClient, steps, names, statements, () => (v: string) => v),
    close: () => client.end(),
  };
}

const spread = (xs: number[]) =>
  `${quantile(xs, 0.5).toFixed(1)}× (rounds ${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}×)`;

/**
 * The app's send (signed in through the app's own client) until the receiver's client hears the
 * row on the room's channel, each send beside one echo so both see the same machine state.
 */
export async function sendToEvent(): Promise<void> {
  // PostgreSQL when DATABASE_URL names a server, else PGlite, as the other server benchmarks.
  const { db, drop } = await freshBenchDatabase();
  const recorder = recordingWrites(db);
  const stack = await startBenchStack('messaging-send', {
    db: recorder.db,
    env: { WRITE_LIMIT_MESSAGES_PER_MINUTE: '100000', WRITE_LIMIT_MESSAGES_TO_PERSON_PER_MINUTE: '100000' },
  });
  const echo = await echoServer();
  try {
    console.log(`  ${db.engine}`);
    pointAppAt(stack);
    const app = (await import('../src/frame/backend/supabase')).getSupabase();
    const { MESSAGE_SELECT, sendMessage } = await import('../src/messaging/data/messages');
    const [sender, receiver, other] = [
      await account(stack, 'sender'),
      await account(stack, 'receiver'),
      await account(stack, 'other'),
    ];
    const open = async (a: string, b: string) =>
      (
        await stack.db.query<{ id: string }>(
          'INSERT INTO public.conversations (user_a, user_b) VALUES ($1, $2) RETURNING id',
          [a, b],
        )
      ).rows[0].id;
    const conversationId = await open(sender.id, receiver.id);
    // The baseline's inserts come from another sender into a conversation nobody listens to, so
    // they reach no channel and leave the sender's counters and conversation row to the sends.
    const quietId = await open(other.id, receiver.id);
    await app.auth.signInWithPassword({ email: sender.email, password: sender.password });

    const waiting = new Map<string, (at: number) => void>();
    let lastEvent: unknown = null;
    const binding = { schema: 'public', table: 'messages', filter: `conversation_id=eq.${conversationId}` };
    await new Promise<void>((resolve, reject) =>
      receiver.client
        .channel(`chat-${conversationId}`)
        .on('postgres_changes', { event: 'INSERT', ...binding }, (change) => {
          const at = performance.now();
          lastEvent = change;
          waiting.get(String((change.new as { content: string }).content))?.(at);
        })
        .subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(err))),
    );
    let n = 0;
    const sendOnce = async (): Promise<number> => {
      const token = `send-${n++}`;
      const heard = new Promise<number>((resolve) => waiting.set(token, resolve));
      const start = performance.now();
      const sent = await sendMessage(conversationId, token);
      if (!sent.ok) throw new Error(`send refused: ${sent.error}`);
      const at = await heard;
      waiting.delete(token);
      return at - start;
    };

    for (let i = 0; i < WARMUP; i++) {
      await echoOnce(echo.socket, `warm-${i}`);
      await sendOnce();
    }

    // The physical limit of a send: the same client library's insert against a plain server
    // answering the stack's own answer, plus the stack's insert statement with its settings sent
    // straight to the database in one round trip, plus one WebSocket push of the event's frame.
    const insert = [...recorder.writes].reverse().find((w) => /INSERT INTO "public"\."messages"/.test(w.sql));
    if (!insert) throw new Error('the stack sent no message insert');
    const asOther = (v: string) => v.replaceAll(conversationId, quietId).replaceAll(sender.id, other.id);
    const quietParams = insert.params.map((p) => (typeof p === 'string' ? asOther(p) : p));
    if (JSON.stringify(quietParams) === JSON.stringify(insert.params))
      throw new Error('the insert names no conversation');
    const quietOptions = {
      ...insert.options,
      settings: insert.options?.settings?.map(([name, value]) => [name, asOther(value)] as const),
    };
    const direct = await oneRoundTrip(db, insert.sql, quietParams, quietOptions);
    const sqlOnce = async () => {
      const start = performance.now();
      await direct.run();
      const ms = performance.now() - start;
      // the feed reads the queue for this change; let it finish before anything else is timed
      await new Promise((r) => setTimeout(r, 2));
      return ms;
    };
    const { data: session } = await app.auth.getSession();
    const answered = await fetch(`${stack.platformUrl}/rest/v1/messages?select=${MESSAGE_SELECT.replace(/\s/g, '')}`, {
      method: 'POST',
      headers: {
        apikey: stack.config.publishableKey,
        authorization: `Bearer ${session.session!.access_token}`,
        'content-type': 'application/json',
        accept: 'application/vnd.pgrst.object+json',
        prefer: 'return=representation',
      },
      body: JSON.stringify({ conversation_id: conversationId, sender_id: sender.id, content: 'answer' }),
    });
    if (answered.status !== 201) throw new Error(`the recorded insert was answered ${answered.status}`);
    const answerHeaders: Record<string, string> = {};
    for (const name of ['content-type', 'content-range']) {
      const v = answered.headers.get(name);
      if (v) answerHeaders[name] = v;
    }
    const floor = await fixedAnswer({
      status: answered.status,
      headers: answerHeaders,
      body: Buffer.from(await answered.arrayBuffer()),
    });
    const floorClient = createClient(floor.url, stack.config.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${session.session!.access_token}` } },
    });
    const postOnce = async () => {
      const start = performance.now();
      const { error } = await floorClient
        .from('messages')
        .insert({ conversation_id: quietId, sender_id: sender.id, content: 'floor' })
        .select(MESSAGE_SELECT)
        .single();
      if (error) throw new Error(error.message);
      return performance.now() - start;
    };
    const pusher = await pushServer();
    const eventFrame = JSON.stringify([null, null, `realtime:chat-${conversationId}`, 'postgres_changes', lastEvent]);
    for (let i = 0; i < WARMUP; i++) {
      await postOnce();
      await sqlOnce();
      await pusher.push(eventFrame);
    }
    const medians: number[] = [];
    const p95s: number[] = [];
    const limitMedians: number[] = [];
    const limitP95s: number[] = [];
    const overLimit: number[] = [];
    const allSends: number[] = [];
    const allEchoes: number[] = [];
    const parts = { post: [] as number[], sql: [] as number[], push: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      const sends: number[] = [];
      const echoes: number[] = [];
      const limits: number[] = [];
      for (let i = 0; i < PER_ROUND; i++) {
        echoes.push(await echoOnce(echo.socket, `echo-${r}-${i}`));
        sends.push(await sendOnce());
        const [post, sql, push] = [await postOnce(), await sqlOnce(), await pusher.push(eventFrame)];
        limits.push(post + sql + push);
        parts.post.push(post);
        parts.sql.push(sql);
        parts.push.push(push);
      }
      medians.push(quantile(sends, 0.5) / quantile(echoes, 0.5));
      p95s.push(quantile(sends, 0.95) / quantile(echoes, 0.95));
      limitMedians.push(quantile(limits, 0.5) / quantile(echoes, 0.5));
      limitP95s.push(quantile(limits, 0.95) / quantile(echoes, 0.95));
      overLimit.push(quantile(sends, 0.5) / quantile(limits, 0.5));
      allSends.push(...sends);
      allEchoes.push(...echoes);
    }
    await pusher.close();
    await floor.close();
    await direct.close();
    const held = quantile(medians, 0.5) <= GOAL_RATIO && quantile(p95s, 0.5) <= GOAL_RATIO;
    console.log(
      `  sendMessage → the other client's event, ${ROUNDS} rounds of ${PER_ROUND}: ` +
        `median ${quantile(allSends, 0.5).toFixed(2)} ms, p95 ${quantile(allSends, 0.95).toFixed(2)} ms; ` +
        `bare WebSocket echo median ${(quantile(allEchoes, 0.5) * 1000).toFixed(0)} µs, ` +
        `p95 ${(quantile(allEchoes, 0.95) * 1000).toFixed(0)} µs`,
    );
    console.log(
      `  per-round ratio to the echo: median ${spread(medians)}, p95 ${spread(p95s)}; ` +
        `goal ≤ ${GOAL_RATIO}×: ${held ? 'held' : 'MISSED'}`,
    );
    const ms = (xs: number[]) => `${quantile(xs, 0.5).toFixed(2)} ms`;
    const reachable = quantile(limitMedians, 0.5) <= GOAL_RATIO && quantile(limitP95s, 0.5) <= GOAL_RATIO;
    console.log(
      `  physical limit (client library POST to a plain server ${ms(parts.post)} + the same insert straight to ` +
        `the database ${ms(parts.sql)} + a bare WebSocket push ${ms(parts.push)}) ÷ echo: ` +
        `median ${spread(limitMedians)}, p95 ${spread(limitP95s)}; ` +
        `${reachable ? 'below' : 'already above'} ${GOAL_RATIO}×`,
    );
    console.log(`  send ÷ physical limit, per round: ${spread(overLimit)}`);
    await app.auth.signOut({ scope: 'local' });
    await app.removeAllChannels();
    await receiver.client.removeAllChannels();
  } finally {
    await echo.close();
    await stack.close();
    await drop();
  }
}

export default async function () {
  await sendToEvent();
  // SENDS messages to one person within seconds: past an account's limits, which this does not measure
  const stack = await startBenchStack('messaging', {
    web: true,
    env: { WRITE_LIMIT_MESSAGES_PER_MINUTE: '1000', WRITE_LIMIT_MESSAGES_TO_PERSON_PER_MINUTE: '1000' },
  });
  const browser = await launchChromium();
  try {
    const [sender, receiver] = [await account(stack, 'sender'), await account(stack, 'receiver')];
    const opened = await sender.client
      .from('conversations')
      .insert({ user_a: sender.id, user_b: receiver.id })
      .select('id')
      .single();
    if (opened.error) throw new Error(opened.error.message);
    const conversationId = (opened.data as { id: string }).id;

    const page = await (await phoneContext(browser)).newPage();
    await signInOnPage(page, stack.appUrl, receiver.email, receiver.password);
    await page.getByTestId('tab-index').waitFor({ timeout: 30_000 });
    await page.goto(`${stack.appUrl}/messages/${conversationId}`);
    await page.getByTestId('chat-empty').waitFor();
    await page.evaluate(WATCH_BUBBLES);
    // let the room's channel finish subscribing before the clock starts
    await page.waitForTimeout(1000);

    const onScreen: number[] = [];
    const insert: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      const token = `bench-${i}-${Date.now()}`;
      await page.evaluate((t) => (window as unknown as { __want: Set<string> }).__want.add(t), token);
      const start = Date.now();
      const t0 = performance.now();
      const sent = await sender.client
        .from('messages')
        .insert({ conversation_id: conversationId, sender_id: sender.id, content: token });
      insert.push(performance.now() - t0);
      if (sent.error) throw new Error(sent.error.message);
      const seen = await page.waitForFunction(
        (t) => (window as unknown as { __seen: Record<string, number> }).__seen[t],
        token,
        { timeout: 10_000, polling: 10 },
      );
      onScreen.push((await seen.jsonValue()) - start);
    }
    const median = quantile(onScreen, 0.5);
    console.log(
      `  insert → bubble on screen, ${SENDS} sends: median ${median} ms, p95 ${quantile(onScreen, 0.95)} ms` +
        ` (goal: median < ${GOAL_MEDIAN_MS} ms; ratio ${(median / GOAL_MEDIAN_MS).toFixed(2)})`,
    );
    console.log(`  the insert request alone: median ${quantile(insert, 0.5).toFixed(1)} ms`);

    await stack.db.query(
      `INSERT INTO public.messages (conversation_id, sender_id, content)
       SELECT $1, $2, '第 ' || i || ' 条消息' FROM generate_series(1, $3) AS i`,
      [conversationId, sender.id, 200 - SENDS],
    );
    const poll = await pollCost(receiver.client, conversationId);
    console.log(
      `  poll of 200 messages: median ${poll.median.toFixed(1)} ms, p95 ${poll.p95.toFixed(1)} ms, ` +
        `${(poll.bytes / 1024).toFixed(1)} KiB per answer; every 8 s that is ` +
        `${((poll.median / 8000) * 100).toFixed(2)} % of the interval`,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}
