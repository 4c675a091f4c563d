// A REST load client in its own process, as real clients are, kept running between rounds so a
// round costs no process start. It reads one JSON command a line on stdin and answers one line:
//   {"url", "key", "runs"}                     → {"median"}: ms of the feed read through supabase-js
//   {"url", "key", "concurrency", "seconds"}   → {"perSecond"}: feed reads per second of that many loops
// Node's fetch keeps connections alive, so each loop holds one connection as a browser would.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { benchClient, feedQuery } from './feed-query';

interface Command {
  url: string;
  key: string;
  runs?: number;
  concurrency?: number;
  seconds?: number;
  /** Reads first, untimed, so connections are open and code is warm. */
  warmup?: number;
}

/** Completed calls per second of `concurrency` loops calling `fn` back to back for `seconds`. */
export async function perSecond(fn: () => PromiseLike<unknown>, concurrency: number, seconds: number) {
  const end = performance.now() + seconds * 1000;
  let done = 0;
  const loop = async () => {
    while (performance.now() < end) {
      await fn();
      done++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: concurrency }, loop));
  return done / ((performance.now() - start) / 1000);
}

async function answer(cmd: Command): Promise<Record<string, number>> {
  const client = benchClient(cmd.url, cmd.key);
  const feed = () => feedQuery(client);
  for (let i = 0; i < (cmd.warmup ?? 5); i++) await feed();
  if (cmd.concurrency) return { perSecond: await perSecond(feed, cmd.concurrency, cmd.seconds ?? 1) };
  const times: number[] = [];
  for (let i = 0; i < (cmd.runs ?? 1); i++) {
    const start = process.hrtime.bigint();
    await feed();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)] };
}

/** A running client process; `ask` sends one command and resolves with its answer. */
export class LoadClient {
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly waiting: ((line: string) => void)[] = [];

  constructor() {
    const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
    this.child = spawn(tsx, [__filename, '--serve'], { stdio: ['pipe', 'pipe', 'pipe'] });
    this.child.stderr.pipe(process.stderr);
    createInterface({ input: this.child.stdout }).on('line', (line) => this.waiting.shift()?.(line));
  }

  ask(cmd: Command): Promise<Record<string, number>> {
    return new Promise((resolve, reject) => {
      this.waiting.push((line) => {
        const parsed = JSON.parse(line) as Record<string, number> & { error?: string };
        if (parsed.error) reject(new Error(parsed.error));
        else resolve(parsed);
      });
      this.child.stdin.write(JSON.stringify(cmd) + '\n');
    });
  }

  close(): void {
    this.child.stdin.end();
  }
}

/** Several client processes, so that no one client process is what limits a figure. */
export class LoadClients {
  readonly clients: LoadClient[];

  constructor(readonly processes: number) {
    this.clients = Array.from({ length: processes }, () => new LoadClient());
  }

  /**
   * The median of one process's `runs` sequential reads (latency is one client's, not a crowd's),
   * after `warmup` reads that are not timed (none where the server's work is counted per read).
   */
  async median(url: string, key: string, runs: number, warmup?: number): Promise<number> {
    return (await this.clients[0].ask({ url, key, runs, warmup })).median;
  }

  /** Reads per second of `concurrency` loops spread over every process at once. */
  async perSecond(url: string, key: string, concurrency: number, seconds: number): Promise<number> {
    const each = Math.max(1, Math.round(concurrency / this.processes));
    const all = await Promise.all(this.clients.map((c) => c.ask({ url, key, concurrency: each, seconds })));
    return all.reduce((sum, r) => sum + r.perSecond, 0);
  }

  close(): void {
    for (const c of this.clients) c.close();
  }
}

if (require.main === module && process.argv.includes('--serve')) {
  // One command at a time, in order.
  let queue = Promise.resolve();
  createInterface({ input: process.stdin }).on('line', (line) => {
    queue = queue.then(async () => {
      const out = await answer(JSON.parse(line) as Command).catch((e: Error) => ({ error: e.message }));
      process.stdout.write(JSON.stringify(out) + '\n');
    });
  });
}
