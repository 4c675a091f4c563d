// Feed reads per second of 32 clients with the server in one process and in several workers, the
// clients spread over several processes so that they are not what limits the figure, against the
// same statement over as many connections. PostgreSQL only (DATABASE_URL); WORKERS sets how many
// workers (default 4).
import { execFile } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';

import { seedEngagedCommunity } from './engagement-seed';
import { startBenchStack } from './harness';
import { perSecond } from './rest-client';
import { openPostgres } from '../server/db/postgres';
import { loadSchemaCache } from '../server/rest';
import { parseUrl } from '../server/rest/parse/request';
import { planRequest } from '../server/rest/plan';
import { buildStatement } from '../server/rest/sql';

const NOTES = 10_000;
const CLIENTS = 32;
const CLIENT_PROCESSES = 4;
const SECONDS = 8;
const WARMUP = 30;
const FEED_URL =
  '/notes?select=*,author:profiles(*),cat:cats(*),topic:topics(*)&status=eq.published' +
  '&order=hot_score.desc,created_at.desc,id.desc&offset=0&limit=12';
const ANON_SETTINGS = [
  ['role', 'anon'],
  ['request.jwt.claims', JSON.stringify({ role: 'anon' })],
] as const;

/** Reads per second of CLIENTS loops split over CLIENT_PROCESSES client processes at once. */
async function throughput(url: string, key: string): Promise<number> {
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const script = path.join(__dirname, 'rest-client.ts');
  const each = String(CLIENTS / CLIENT_PROCESSES);
  const one = () =>
    new Promise<number>((resolve, reject) => {
      execFile(tsx, [script, url, key, '0', String(WARMUP), each, String(SECONDS)], (err, stdout) => {
        if (err) return reject(err);
        resolve((JSON.parse(stdout.trim().split('\n').pop()!) as { perSecond: number }).perSecond);
      });
    });
  const all = await Promise.all(Array.from({ length: CLIENT_PROCESSES }, one));
  return all.reduce((a, b) => a + b, 0);
}

/** A fresh database on the server of DATABASE_URL for `run`, by its address (a stack closes the pool it is given). */
async function withDatabase(run: (address: string) => Promise<void>): Promise<void> {
  const server = process.env.DATABASE_URL!;
  const name = `purrloft_bench_workers_${process.pid}`;
  const admin = async (sql: string) => {
    const a = new pg.Client({ connectionString: server });
    await a.connect();
    await a.query(sql).finally(() => a.end());
  };
  await admin(`CREATE DATABASE ${name}`);
  const address = new URL(server);
  address.pathname = '/' + name;
  try {
    await run(address.toString());
  } finally {
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

/** Starts a stack with `workers` over the database, seeding it on the first call, and times it. */
async function timeStack(address: string, workers: number, seed: boolean): Promise<number> {
  const db = await openPostgres(address);
  const stack = await startBenchStack('workers', { db, env: { WORKERS: String(workers) } });
  try {
    if (seed) {
      const signUp = await fetch(`${stack.platformUrl}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: stack.config.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'reader@bench.local', password: 'bench-reader-1' }),
      });
      const { user } = (await signUp.json()) as { user: { id: string } };
      await seedEngagedCommunity(db, NOTES, user.id);
    }
    return await throughput(stack.platformUrl, stack.config.publishableKey);
  } finally {
    await stack.close();
  }
}

export default async function main(): Promise<void> {
  if (!process.env.DATABASE_URL) {
    console.log('workers bench: PostgreSQL only (set DATABASE_URL)');
    return;
  }
  const workers = Number(process.env.WORKERS ?? 4);
  await withDatabase(async (address) => {
    const single = await timeStack(address, 1, true);
    const several = await timeStack(address, workers, false);
    const db = await openPostgres(address, CLIENTS);
    const cache = await loadSchemaCache(db);
    const sql = buildStatement(cache.schema, planRequest(cache, parseUrl('GET', FEED_URL, {}, undefined)))!;
    const direct = await perSecond(() => db.read(sql.text, sql.values, { settings: ANON_SETTINGS }), CLIENTS, SECONDS);
    console.log(
      `\npostgres, ${NOTES} notes, the feed read by ${CLIENTS} clients in ${CLIENT_PROCESSES} processes for ${SECONDS} s`,
    );
    const line = (label: string, rate: number) => {
      const ratio = rate / direct;
      const verdict = ratio >= 0.6 ? '(goal ≥ 0.6× met)' : '(goal ≥ 0.6× missed)';
      console.log(
        `${label.padEnd(36)} rest ${rate.toFixed(0)}/s   direct ${direct.toFixed(0)}/s   ratio ${ratio.toFixed(2)}× ${verdict}`,
      );
    };
    line('one process', single);
    line(`${workers} workers`, several);
    await db.close();
  });
}
