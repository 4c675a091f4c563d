import { execFile } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import { seedEngagedCommunity, signUpReader } from './engagement-seed';
import { benchClient, feedQuery, feedUrl } from './feed-query';
import { freshBenchDatabase, medianAfterPause, restStatement, startBenchStack } from './harness';
import { perSecond } from './rest-client';
import { closeServer, listen } from '../server/http/listen';

/** Community sizes timed in turn; BENCH_NOTES=10000 times one. */
const SIZES = (process.env.BENCH_NOTES ?? '10000,100000').split(',').map(Number);
const RUNS = 300;
const WARMUP = 30;

const FEED_URL = feedUrl(0);

const medianMs = (fn: () => PromiseLike<unknown>) => medianAfterPause(fn, RUNS, WARMUP);

/**
 * One figure: through the stack against the same statement under the same role in one
 * transaction (the goal's baseline, same plan, run as the stack runs reads: one round trip of
 * prepared statements), with references: the superuser's run of it, and the same work as a
 * plain transaction (BEGIN, settings, statement, COMMIT, the statement parsed afresh).
 */
function report(name: string, viaRest: number, underRole: number, superuser?: number, plainTx?: number): void {
  const ratio = viaRest / underRole;
  const verdict = ratio <= 1.5 ? '(goal ≤ 1.5× met)' : '(goal ≤ 1.5× missed)';
  const su = superuser === undefined ? '' : `   superuser, no RLS ${superuser.toFixed(2)} ms`;
  const plain = plainTx === undefined ? '' : `   plain transaction ${plainTx.toFixed(2)} ms`;
  console.log(
    `${name.padEnd(36)} rest ${viaRest.toFixed(2)} ms   direct ${underRole.toFixed(2)} ms   ratio ${ratio.toFixed(2)}× ${verdict}${su}${plain}`,
  );
}

/** The feed read timed by a client in another process, so client and server do not share one event loop. */
function fromOtherProcess(args: string[]): Promise<{ median?: number; perSecond?: number }> {
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const script = path.join(__dirname, 'rest-client.ts');
  return new Promise((resolve, reject) => {
    execFile(tsx, [script, ...args], (err, stdout) => {
      if (err) return reject(err);
      resolve(JSON.parse(stdout.trim().split('\n').pop()!) as { median?: number; perSecond?: number });
    });
  });
}

const medianFromOtherProcess = async (url: string, key: string) =>
  (await fromOtherProcess([url, key, String(RUNS), String(WARMUP)])).median!;

const CLIENTS = 32;
// The clients run in several processes, so that one client process is not what limits the figure.
const CLIENT_PROCESSES = 4;
const THROUGHPUT_SECONDS = 5;

/** Feed reads per second of CLIENTS loops split over CLIENT_PROCESSES processes at once. */
async function restPerSecond(url: string, key: string): Promise<number> {
  const each = String(CLIENTS / CLIENT_PROCESSES);
  const one = () => fromOtherProcess([url, key, '0', String(WARMUP), each, String(THROUGHPUT_SECONDS)]);
  const all = await Promise.all(Array.from({ length: CLIENT_PROCESSES }, one));
  return all.reduce((sum, r) => sum + r.perSecond!, 0);
}

/**
 * What one request costs with no server work at all: a server that answers the feed's own bytes and
 * headers, timed by the same client in another process as the stack's line above. Beside it, the
 * stack's time above that floor.
 */
async function reportHttpFloor(platformUrl: string, key: string, host: string): Promise<void> {
  const answer = await fetch(`${platformUrl}/rest/v1${FEED_URL}`, { headers: { apikey: key } });
  const body = Buffer.from(await answer.arrayBuffer());
  const headers = { 'Content-Type': answer.headers.get('content-type') ?? 'application/json' };
  const range = answer.headers.get('content-range');
  const fixed = http.createServer((_, res) =>
    res.writeHead(200, range ? { ...headers, 'Content-Range': range } : headers).end(body),
  );
  await listen(fixed, 0, host);
  try {
    const { port } = fixed.address() as { port: number };
    const floor = await medianFromOtherProcess(`http://${host}:${port}`, key);
    const stack = await medianFromOtherProcess(platformUrl, key);
    console.log(
      `${'fixed answer, no server work'.padEnd(36)} ${floor.toFixed(2)} ms (${body.length} bytes)   stack in another process ${stack.toFixed(2)} ms, ${(stack - floor).toFixed(2)} ms above the floor`,
    );
  } finally {
    await closeServer(fixed);
  }
}

const ANON_SETTINGS = [
  ['role', 'anon'],
  ['request.jwt.claims', JSON.stringify({ role: 'anon' })],
] as const;

async function benchSize(notes: number): Promise<void> {
  const { db, drop } = await freshBenchDatabase();
  const stack = await startBenchStack('rest', { db });
  const { config } = stack;
  try {
    const client = benchClient(stack.platformUrl, config.publishableKey);
    // The reader signs up like anyone, for the engagement the seed gives it; the feed is read signed out.
    const readerId = await signUpReader(benchClient(stack.platformUrl, config.publishableKey));
    const seeded = performance.now();
    await seedEngagedCommunity(db, notes, readerId);
    await fetch(`${stack.platformUrl}/rest/v1/notes?select=id&limit=1`, { headers: { apikey: config.publishableKey } }); // schema cache warm
    console.log(
      `\n${db.engine}, ${notes} notes with engagement (seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s), median of ${RUNS} runs after ${WARMUP} warm-up runs`,
    );
    console.log('rest: through supabase-js and HTTP; direct: the statement it builds, as anon in one transaction');

    const feedSql = await restStatement(db, 'GET', FEED_URL);
    const feedUnderRole = () => db.read(feedSql.text, feedSql.values, { settings: ANON_SETTINGS });
    const feedSuperuser = () => db.query(feedSql.text, feedSql.values);
    const feedPlain = () =>
      db.transaction((tx) => tx.query(feedSql.text, feedSql.values), { readOnly: true, settings: ANON_SETTINGS });
    report(
      'feed (3 embeds, 3-key order, 12)',
      await medianMs(() => feedQuery(client)),
      await medianMs(feedUnderRole),
      await medianMs(feedSuperuser),
      await medianMs(feedPlain),
    );
    report(
      'feed, client in another process',
      await medianFromOtherProcess(stack.platformUrl, config.publishableKey),
      await medianMs(feedUnderRole),
    );
    const raw = () =>
      fetch(`${stack.platformUrl}/rest/v1${FEED_URL}`, { headers: { apikey: config.publishableKey } }).then((r) =>
        r.json(),
      );
    report('feed by plain fetch (no client)', await medianMs(raw), await medianMs(feedUnderRole));
    await reportHttpFloor(stack.platformUrl, config.publishableKey, stack.config.host);

    // Throughput: the clients in other processes against the same statement over as many connections.
    const viaRest = await restPerSecond(stack.platformUrl, config.publishableKey);
    const direct = await perSecond(feedUnderRole, CLIENTS, THROUGHPUT_SECONDS);
    const share = viaRest / direct;
    console.log(
      `${`feed, ${CLIENTS} clients in ${CLIENT_PROCESSES} processes`.padEnd(36)} rest ${viaRest.toFixed(0)}/s   direct ${direct.toFixed(0)}/s   ratio ${share.toFixed(2)}× ${share >= 0.6 ? '(goal ≥ 0.6× met)' : '(goal ≥ 0.6× missed)'}`,
    );
  } finally {
    await stack.close();
    await drop();
  }
}

export default async function main(): Promise<void> {
  for (const notes of SIZES) await benchSize(notes);
}
