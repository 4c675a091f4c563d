/*
 * Follows a push from an inserted message through its outbox row to an HTTP post, then compares
 * what the recorder received with the state left in the row. The main suite keeps one database for
 * its tests but gives each a new recorder, and cleanup stops the senders before it closes the
 * recorder and empties the tables. Crashes are imitated by wrapping the database and fetch, so
 * several senders can run one after another on the same rows. Smaller suites cover the backoff
 * arithmetic, the endpoint setting and a delivery through the whole stack.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import type { Database } from '../db';
import { backoffDelay, startPushSender, type PushSender, type PushSenderOptions } from './sender';
import type { Transaction } from '../db/types';
import { closeServer, listen } from '../http/listen';
import { createConversation, createUser } from '../testing/db-fixtures';
import { freshDatabase, startTestStack } from '../testing/stack';

// The sender against a local endpoint that records every post and answers as each test says.

interface Posted {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: string;
}

/**
 * "hang-up" destroys the socket, which the sender sees as a transport failure. "hold" never
 * responds, so the request stays open until one side cuts it.
 */
type Answer = { status: number; body?: unknown } | 'hang-up' | 'hold';

interface Recorder {
  url: string;
  /**
   * One inner array per HTTP request, with one entry per device token.
   */
  posts: Posted[][];
  /** Answers the n-th post (0-based); unset posts get a ticket "ok" per message. */
  answer: (n: number, messages: Posted[]) => Answer;
  close(): Promise<void>;
}

const ok = (messages: Posted[]): Answer => ({
  status: 200,
  body: { data: messages.map(() => ({ status: 'ok', id: 'x' })) },
});

async function startRecorder(): Promise<Recorder> {
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      const messages = JSON.parse(raw) as Posted[];
      // push returns the new length, so subtracting one gives the index of this post. The handler
      // can name recorder before its declaration because no request can arrive until the caller
      // has the url.
      const n = recorder.posts.push(messages) - 1;
      // Looked up on each request, so a test may replace answer at any time after the recorder has
      // started.
      const a = recorder.answer(n, messages);
      if (a === 'hold') return;
      if (a === 'hang-up') return void req.socket.destroy();
      res.writeHead(a.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(a.body ?? {}));
    });
  });
  await listen(server, 0, '127.0.0.1');
  const recorder: Recorder = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/push/send`,
    posts: [],
    answer: (_n, messages) => ok(messages),
    async close() {
      // A closing server waits for its open connections, and a held request would keep it waiting
      // without end.
      server.closeAllConnections();
      await closeServer(server);
    },
  };
  return recorder;
}

/**
 * Polls every 10 ms and returns the value that satisfied done. The deadline is checked only after
 * a failed read, so there is at least one read, and the error shows the last value seen.
 */
async function until<T>(read: () => Promise<T>, done: (v: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const v = await read();
    if (done(v)) return v;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A database and fetch that die with kill(): everything after it fails, as for a killed process
 * (an open transaction rolls back, a request under way is cut off). What had committed stays.
 */
function mortal(db: Database) {
  // Every wrapper reads this flag when it is called, so work begun before the kill fails at its
  // next step.
  let dead = false;
  const cut = new AbortController();
  const killed = () => Promise.reject(new Error('killed'));
  // Statements inside an open transaction need the same check: the rejection leaves the callback,
  // and the real transaction rolls back.
  const tx = (t: Transaction): Transaction => ({
    query: (sql, params) => (dead ? killed() : t.query(sql, params)),
    exec: (sql) => (dead ? killed() : t.exec(sql)),
  });
  const proxy: Database = {
    engine: db.engine,
    query: (sql, params) => (dead ? killed() : db.query(sql, params)),
    exec: (sql) => (dead ? killed() : db.exec(sql)),
    transaction: (fn, options) => (dead ? killed() : db.transaction((t) => fn(tx(t)), options)),
    read: (sql, params, options) => (dead ? killed() : db.read(sql, params, options)),
    // The subscription itself stays open on the real database; payloads arriving after the kill
    // are dropped.
    listen: (channel, onPayload) => db.listen(channel, (p) => dead || onPayload(p)),
    // The real database is shared with the test and with later senders, so closing the proxy must
    // not close it.
    close: async () => {},
  };
  // A request ends on the sender's own signal or on the kill, whichever comes first.
  const mortalFetch: typeof fetch = (input, init) =>
    dead
      ? killed()
      : fetch(input, { ...init, signal: init?.signal ? AbortSignal.any([init.signal, cut.signal]) : cut.signal });
  return {
    db: proxy,
    fetch: mortalFetch,
    // With dead set, the cut request cannot lead to a write that puts its row back to pending. The
    // row stays in "sending", as it would after a real crash.
    kill() {
      dead = true;
      cut.abort();
    },
  };
}

describe('push outbox sender', () => {
  let db: Database;
  let drop: () => Promise<void>;
  let recorder: Recorder;
  const senders: PushSender[] = [];
  let receiver: string;
  let sender: string;
  let conv: string;

  beforeAll(async () => {
    ({ db, drop } = await freshDatabase());
    sender = await createUser(db, 'sender@push.test', '小橘');
    receiver = await createUser(db, 'receiver@push.test', '阿花');
    conv = await createConversation(db, sender, receiver);
  });
  afterAll(async () => {
    // The optional calls let cleanup run when setup failed before these were assigned, so the
    // setup error stays visible.
    await db?.close();
    await drop?.();
  });
  afterEach(async () => {
    // splice(0) empties the list for the next test while handing over its senders. A sender that a
    // test has already stopped is stopped again here, so stop must bear a second call.
    for (const s of senders.splice(0)) await s.stop();
    await recorder?.close();
    await db.query('DELETE FROM public.push_outbox');
    await db.query('DELETE FROM public.push_tokens');
  });

  // Delays are a few milliseconds so that retries finish quickly. The options are spread last, so
  // a test can override any default, including the endpoint with null.
  async function start(options: Partial<PushSenderOptions> = {}): Promise<PushSender> {
    const s = await startPushSender({
      db,
      endpoint: recorder.url,
      backoffMs: 5,
      maxBackoffMs: 40,
      pollMs: 50,
      stopGraceMs: 50,
      onError: () => {},
      ...options,
    });
    senders.push(s);
    return s;
  }
  const device = (token: string, owner = receiver) =>
    db.query('INSERT INTO public.push_tokens (user_id, expo_token) VALUES ($1, $2)', [owner, token]);
  // The tests never insert into push_outbox themselves; storing a message is what queues the row.
  const message = (content: string) =>
    db.query('INSERT INTO public.messages (conversation_id, sender_id, content) VALUES ($1, $2, $3)', [
      conv,
      sender,
      content,
    ]);
  const outbox = () =>
    db
      .query<{
        body: string;
        state: string;
        attempts: number;
        last_error: string | null;
      }>('SELECT body, state, attempts, last_error FROM public.push_outbox ORDER BY seq')
      .then((r) => r.rows);
  // The length check matters because every is true for an empty list, which would end the wait
  // before any row was seen.
  const settled = (what: string) =>
    until(outbox, (rows) => rows.length > 0 && rows.every((r) => !['pending', 'sending'].includes(r.state)), what);
  // The messages of one post differ only in their token, so the first stands for the whole post.
  const bodiesPosted = () => recorder.posts.map((p) => p[0].body);

  beforeEach(async () => {
    recorder = await startRecorder();
  });

  it('posts each message to every device of the receiver, in the order they were sent', async () => {
    await device('ExponentPushToken[phone]');
    await device('ExponentPushToken[tablet]');
    for (const text of ['一', '二', '三']) await message(text);
    await start();
    const rows = await settled('all sent');
    expect(rows.map((r) => [r.body, r.state, r.attempts])).toEqual([
      ['一', 'sent', 1],
      ['二', 'sent', 1],
      ['三', 'sent', 1],
    ]);
    expect(bodiesPosted()).toEqual(['一', '二', '三']);
    expect(recorder.posts[0]).toEqual(
      // newest device first, as the outbox row lists them
      ['ExponentPushToken[tablet]', 'ExponentPushToken[phone]'].map((to) => ({
        to,
        title: '小橘',
        body: '一',
        data: { type: 'dm', conversationId: conv },
        sound: 'default',
        priority: 'high',
      })),
    );
  });

  it('retries 5xx, 429 and dropped connections with backoff and lets nothing overtake the retried row', async () => {
    await device('ExponentPushToken[phone]');
    await message('先');
    await message('后');
    // Posts 0 to 2 fail and post 3 falls through to ok, so the first row takes four attempts while
    // the second waits behind it and needs one.
    const script: Answer[] = [{ status: 503 }, 'hang-up', { status: 429 }];
    recorder.answer = (n, messages) => script[n] ?? ok(messages);
    await start();
    const rows = await settled('both sent');
    expect(bodiesPosted()).toEqual(['先', '先', '先', '先', '后']);
    expect(rows.map((r) => [r.body, r.state, r.attempts])).toEqual([
      ['先', 'sent', 4],
      ['后', 'sent', 1],
    ]);
  });

  // A 400 is final after one post. A 502 is retried until maxAttempts, here 3, is used up, and the
  // row keeps the last error.
  it.each<[string, Answer, number, string]>([
    ['a refusal (4xx) at once', { status: 400, body: { errors: [{ code: 'VALIDATION_ERROR' }] } }, 1, '400'],
    ['a service that keeps failing after the last attempt', { status: 502 }, 3, '502'],
  ])('gives up on %s', async (_what, answer, attempts, error) => {
    await device('ExponentPushToken[phone]');
    await message('失败');
    recorder.answer = () => answer;
    await start({ maxAttempts: 3 });
    const [row] = await settled('failed');
    expect(row).toMatchObject({ state: 'failed', attempts });
    expect(row.last_error).toContain(error);
    expect(recorder.posts).toHaveLength(attempts);
  });

  it('drops a token the service reports unregistered and keeps the others', async () => {
    await device('ExponentPushToken[gone]');
    await device('ExponentPushToken[kept]');
    await message('你好');
    recorder.answer = (_n, messages) => ({
      status: 200,
      body: {
        data: messages.map((m) =>
          m.to === 'ExponentPushToken[gone]'
            ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok', id: 'x' },
        ),
      },
    });
    await start();
    // A ticket error for one device does not fail the row, since the service accepted the post as
    // a whole.
    expect((await settled('sent'))[0].state).toBe('sent');
    const { rows } = await db.query('SELECT expo_token FROM public.push_tokens');
    expect(rows).toEqual([{ expo_token: 'ExponentPushToken[kept]' }]);
  });

  it('sends nothing to a device that has since moved to another user', async () => {
    await device('ExponentPushToken[shared]');
    await message('私密');
    // The queued row still lists the token, but claim keeps only tokens that belong to the
    // receiver, which leaves none to post to.
    await db.query('UPDATE public.push_tokens SET user_id = $1', [sender]);
    await start();
    // The attempt is counted by the claim, before the token list is found empty.
    expect((await settled('skipped'))[0]).toMatchObject({ state: 'skipped', attempts: 1 });
    expect(recorder.posts).toEqual([]);
  });

  it('only marks rows skipped when no endpoint is set', async () => {
    await device('ExponentPushToken[phone]');
    await message('无处可发');
    await start({ endpoint: null });
    // Zero attempts, unlike the moved device above: these rows are settled without being claimed.
    expect((await settled('skipped'))[0]).toMatchObject({ state: 'skipped', attempts: 0 });
    expect(recorder.posts).toEqual([]);
  });

  it('never posts a push twice when killed mid-backoff or mid-post and started again', async () => {
    await device('ExponentPushToken[phone]');
    for (const text of ['一', '二', '三', '四']) await message(text);
    const a = mortal(db);
    const b = mortal(db);
    // "一" is refused once (so not delivered); "二" is in flight when the second process dies.
    recorder.answer = (n, messages) => {
      if (n === 0) return { status: 503 };
      if (n === 2) {
        // The recorder already has "二" at this point, but the sender dies before it hears so. That
        // leaves a row whose delivery is unknown.
        b.kill();
        return 'hold';
      }
      return ok(messages);
    };
    const first = await start({ db: a.db, fetch: a.fetch, backoffMs: 60_000 });
    // Checking attempts as well tells a row waiting for its retry from one not yet claimed, which
    // is also pending.
    await until(outbox, (rows) => rows[0].state === 'pending' && rows[0].attempts === 1, 'the first retry to wait');
    a.kill();
    await first.stop();
    const second = await start({ db: b.db, fetch: b.fetch });
    await until(
      async () => recorder.posts.length,
      (n) => n === 3,
      'the post held at the kill',
    );
    await second.stop();
    // The third sender finds "二" still in flight, so the row must end as interrupted and not be
    // posted again, while "三" and "四" go out as usual.
    await start();
    const rows = await settled('the rest sent');
    expect(rows.map((r) => [r.body, r.state])).toEqual([
      ['一', 'sent'],
      ['二', 'interrupted'],
      ['三', 'sent'],
      ['四', 'sent'],
    ]);
    // "一" appears twice because its first post was answered 503; "二" appears once although its
    // outcome never came back.
    expect(bodiesPosted()).toEqual(['一', '一', '二', '三', '四']);
  });
});

describe('backoff', () => {
  // The wait doubles with each attempt up to the cap: attempt 5 gives 1,000 × 16 = 16,000, while
  // attempt 12 would give 2,048,000 and is held at 300,000.
  it.each([
    [1, 1_000],
    [2, 2_000],
    [5, 16_000],
    [12, 300_000],
  ])('attempt %i waits %i ms', (attempts, ms) => {
    expect(backoffDelay(attempts, 1_000, 300_000)).toBe(ms);
  });
});

describe('PUSH_ENDPOINT', () => {
  const env = { PURRLOFT_DATA_DIR: '/nonexistent', JWT_SECRET: 'x'.repeat(32), SECRET_KEY: 'sb_secret_x' };
  // An empty value counts as unset, and null is what makes the sender skip its rows.
  it.each([
    [undefined, null],
    ['', null],
    ['https://push.example/send', 'https://push.example/send'],
  ])('%j gives %j', (value, expected) => {
    expect(loadConfig({ ...env, PUSH_ENDPOINT: value }).pushEndpoint).toBe(expected);
  });
  // One value lacks a scheme, one has a scheme other than HTTP and one has no host. The error must
  // name the variable so that a bad setting can be found.
  it.each(['push.example/send', 'ftp://push.example', 'http://'])('refuses %j at start, by name', (value) => {
    expect(() => loadConfig({ ...env, PUSH_ENDPOINT: value })).toThrow(/PUSH_ENDPOINT/);
  });
});

describe('in the running stack', () => {
  it('delivers a direct message sent through the API to the receiver’s claimed device', async () => {
    const recorder = await startRecorder();
    const stack = await startTestStack({ PUSH_ENDPOINT: recorder.url });
    try {
      const alice = await stack.signUp('爱丽丝');
      const bob = await stack.signUp('鲍勃');
      // The token has to be claimed before the message is sent, because a delivery uses only
      // tokens already listed in the outbox row.
      expect((await bob.client.rpc('claim_push_token', { p_token: 'ExponentPushToken[bob]' })).error).toBeNull();
      const { data: c } = await alice.client
        .from('conversations')
        .insert({ user_a: alice.userId, user_b: bob.userId })
        .select('id')
        .single();
      await alice.client.from('messages').insert({ conversation_id: c!.id, sender_id: alice.userId, content: '在吗' });
      await until(
        async () => recorder.posts.length,
        (n) => n === 1,
        'the push',
      );
      // toMatchObject ignores extra fields such as sound and priority, but the array length must
      // still match, so exactly one device is addressed.
      expect(recorder.posts[0]).toMatchObject([
        { to: 'ExponentPushToken[bob]', title: '爱丽丝', body: '在吗', data: { type: 'dm', conversationId: c!.id } },
      ]);
    } finally {
      // The stack closes first, so its sender is not left posting to an endpoint that has gone.
      await stack.close();
      await recorder.close();
    }
  });
});
