import http from 'node:http';
import os from 'node:os';

import { seedEngagedCommunity, signUpReader } from './engagement-seed';
import { benchClient, feedUrl } from './feed-query';
import {
  backendCpuMs,
  freshBenchDatabase,
  medianAfterPause,
  ratioLine,
  recordingDatabase,
  startBenchStack,
  type RecordedRead,
} from './harness';
import { LoadClients, perSecond } from './rest-client';
import type { Database } from '../server/db';
import { closeServer, listen } from '../server/http/listen';

/** Community sizes timed in turn; BENCH_NOTES=10000 times one. */
const SIZES = (process.env.BENCH_NOTES ?? '10000,100000').split(',').map(Number);
const ROUNDS = 7;
const RUNS = 150;
const CPU_RUNS = 400;
const CLIENTS = 32;
// Enough client processes that none of them is what limits the figure (each holds its own
// keep-alive connections), and never more than half the machine.
const CLIENT_PROCESSES = Math.max(2, Math.min(8, Math.floor(os.cpus().length / 2)));
const THROUGHPUT_SECONDS = 3;

/** A server that answers the feed's own bytes and headers with no work: what one request costs at least. */
async function fixedAnswer(platformUrl: string, key: string, host: string) {
  const answer = await fetch(`${platformUrl}/rest/v1${feedUrl(0)}`, { headers: { apikey: key } });
  const body = Buffer.from(await answer.arrayBuffer());
  const headers: Record<string, string> = { 'Content-Type': answer.headers.get('content-type') ?? 'application/json' };
  const range = answer.headers.get('content-range');
  if (range) headers['Content-Range'] = range;
  const server = http.createServer((_, res) => res.writeHead(200, headers).end(body));
  await listen(server, 0, host);
  const { port } = server.address() as { port: number };
  return { url: `http://${host}:${port}`, bytes: body.length, headers, close: () => closeServer(server) };
}

/**
 * A plain server that sends the stack's recorded read through the same database for every
 * request and answers its body with the floor's headers: the floor and the SQL together in one
 * process, as the stack has them, with none of the stack's own work.
 */
async function plainReader(db: Database, feed: RecordedRead, host: string, headers: Record<string, string>) {
  const server = http.createServer((_, res) => {
    db.read<{ body: string }>(feed.sql, feed.params, feed.options).then(
      ({ rows }) => {
        const body = Buffer.from(rows[0]?.body ?? '[]');
        res.writeHead(200, { ...headers, 'Content-Length': String(body.length) }).end(body);
      },
      () => res.writeHead(500).end(),
    );
  });
  await listen(server, 0, host);
  const { port } = server.address() as { port: number };
  return { url: `http://${host}:${port}`, close: () => closeServer(server) };
}

/** The feed read exactly as the stack last sent it: text, bind values and settings as recorded. */
async function capturedFeed(reads: RecordedRead[], clients: LoadClients, url: string, key: string) {
  reads.length = 0;
  await clients.median(url, key, 1);
  const feed = reads.find((r) => /FROM "public"\."notes" AS t0/.test(r.sql));
  if (!feed) throw new Error('the stack sent no feed read');
  return feed;
}

/** Database CPU per call of `run(n)` making n reads, in microseconds, or null off PostgreSQL. */
async function cpuPerRead(db: Database, n: number, run: (n: number) => Promise<unknown>): Promise<number | null> {
  const before = await backendCpuMs(db);
  await run(n);
  const after = await backendCpuMs(db);
  return before === null || after === null ? null : ((after - before) * 1000) / n;
}

async function benchSize(notes: number): Promise<void> {
  const { db, drop } = await freshBenchDatabase();
  const recorder = recordingDatabase(db);
  const stack = await startBenchStack('rest', { db: recorder.db });
  const key = stack.config.publishableKey;
  const clients = new LoadClients(CLIENT_PROCESSES);
  try {
    const readerId = await signUpReader(benchClient(stack.platformUrl, key));
    const seeded = performance.now();
    await seedEngagedCommunity(db, notes, readerId);
    const feed = await capturedFeed(recorder.reads, clients, stack.platformUrl, key);
    const direct = () => db.read(feed.sql, feed.params, feed.options);
    const floor = await fixedAnswer(stack.platformUrl, key, stack.config.host);
    const plain = await plainReader(db, feed, stack.config.host, floor.headers);
    console.log(
      `\n${db.engine}, ${notes} notes with engagement (seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s), ${ROUNDS} interleaved rounds`,
    );
    console.log(
      `the stack's feed read as it sent it (${feed.params.length} bind values, ${feed.options?.settings?.length ?? 0} settings); clients: ${CLIENT_PROCESSES} processes, keep-alive`,
    );
    const latency: number[] = [];
    const overPlain: number[] = [];
    const plainOverSum: number[] = [];
    const cpu: number[] = [];
    const rate: number[] = [];
    const figures = {
      stack: [] as number[],
      floor: [] as number[],
      sql: [] as number[],
      plain: [] as number[],
      cpuStack: [] as number[],
      cpuDirect: [] as number[],
    };
    for (let round = 0; round < ROUNDS; round++) {
      const floorMs = await clients.median(floor.url, key, RUNS);
      const stackMs = await clients.median(stack.platformUrl, key, RUNS);
      const sqlMs = await medianAfterPause(direct, RUNS, 10);
      const plainMs = await clients.median(plain.url, key, RUNS);
      latency.push(stackMs / (floorMs + sqlMs));
      overPlain.push(stackMs / plainMs);
      plainOverSum.push(plainMs / (floorMs + sqlMs));
      figures.plain.push(plainMs);
      figures.stack.push(stackMs);
      figures.floor.push(floorMs);
      figures.sql.push(sqlMs);
      const viaStack = await cpuPerRead(db, CPU_RUNS, (n) => clients.median(stack.platformUrl, key, n, 0));
      const alone = await cpuPerRead(db, CPU_RUNS, async (n) => {
        for (let i = 0; i < n; i++) await direct();
      });
      if (viaStack !== null && alone !== null) {
        cpu.push(viaStack / alone);
        figures.cpuStack.push(viaStack);
        figures.cpuDirect.push(alone);
      }
      const restRate = await clients.perSecond(stack.platformUrl, key, CLIENTS, THROUGHPUT_SECONDS);
      const directRate = await perSecond(direct, CLIENTS, THROUGHPUT_SECONDS);
      rate.push(restRate / directRate);
    }
    // Pooled connections serve every role in turn; a plan row security shaped must not be rebuilt
    // each time the role changes. The same read with the role switching every time ÷ one role.
    const switching: number[] = [];
    const asRole = (role: string) => ({
      ...feed.options,
      settings: feed.options?.settings?.map(([name, value]) => [name, name === 'role' ? role : value] as const),
    });
    const roles = [asRole('anon'), asRole('authenticated')];
    let turn = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const sameMs = await medianAfterPause(direct, RUNS, 10);
      const switchingMs = await medianAfterPause(() => db.read(feed.sql, feed.params, roles[turn++ % 2]), RUNS, 10);
      switching.push(switchingMs / sameMs);
    }
    const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    ratioLine(
      'feed read ÷ (HTTP floor + same SQL)',
      latency,
      { max: 1.1 },
      `stack ${mid(figures.stack).toFixed(2)} ms, floor ${mid(figures.floor).toFixed(2)} ms (${floor.bytes} bytes), SQL ${mid(figures.sql).toFixed(2)} ms`,
    );
    // What stops the line above when the stack's own work is gone: the floor and the SQL in one process.
    ratioLine(
      'plain server + same read ÷ (floor + SQL)',
      plainOverSum,
      { max: 1.1 },
      `plain server ${mid(figures.plain).toFixed(2)} ms`,
    );
    ratioLine('feed read ÷ plain server + same read', overPlain, { max: 1.1 });
    ratioLine('feed SQL, role changing per read ÷ one role', switching, { max: 1.1 });
    if (cpu.length)
      ratioLine(
        'database CPU per feed read ÷ sent direct',
        cpu,
        { max: 1.2 },
        `${mid(figures.cpuStack).toFixed(0)} µs vs ${mid(figures.cpuDirect).toFixed(0)} µs`,
      );
    else console.log('database CPU per read: PostgreSQL on this machine only');
    ratioLine(`feed, ${CLIENTS} clients: rest ÷ direct throughput`, rate, { min: 0.6 });
    await floor.close();
    await plain.close();
  } finally {
    clients.close();
    await stack.close();
    await drop();
  }
}

export default async function main(): Promise<void> {
  for (const notes of SIZES) await benchSize(notes);
}
