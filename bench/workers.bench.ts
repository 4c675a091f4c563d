// Feed reads per second of 32 clients with the server in one process and in several workers, the
// clients spread over several keep-alive processes so that they are not what limits the figure,
// against the statement the stack sends, sent direct over as many connections. PostgreSQL only (DATABASE_URL); WORKERS sets how many
// workers (default 4).
import os from 'node:os';
import pg from 'pg';

import { seedEngagedCommunity } from './engagement-seed';
import { ratioLine, recordingDatabase, startBenchStack } from './harness';
import { LoadClients, perSecond } from './rest-client';
import { openPostgres } from '../server/db/postgres';

const NOTES = 10_000;
const CLIENTS = 32;
const CLIENT_PROCESSES = Math.max(2, Math.min(8, Math.floor(os.cpus().length / 2)));
const SECONDS = 3;
const ROUNDS = 5;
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

/** Starts a stack with `workers` over the database, seeding it when asked. */
async function startStack(address: string, workers: number, seed: boolean) {
  const db = await openPostgres(address);
  const stack = await startBenchStack('workers', { db, env: { WORKERS: String(workers) } });
  if (seed) {
    const signUp = await fetch(`${stack.platformUrl}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: stack.config.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'reader@bench.local', password: 'bench-reader-1' }),
    });
    const { user } = (await signUp.json()) as { user: { id: string } };
    await seedEngagedCommunity(db, NOTES, user.id);
  }
  return stack;
}

export default async function main(): Promise<void> {
  if (!process.env.DATABASE_URL) {
    console.log('workers bench: PostgreSQL only (set DATABASE_URL)');
    return;
  }
  const workers = Number(process.env.WORKERS ?? 4);
  await withDatabase(async (address) => {
    // Both stacks run at once over the same data, so their rounds interleave.
    const single = await startStack(address, 1, true);
    const several = await startStack(address, workers, false);
    const recorder = recordingDatabase(await openPostgres(address, CLIENTS));
    const clients = new LoadClients(CLIENT_PROCESSES);
    try {
      // The baseline sends exactly the statement, bind values and settings a REST read sends:
      // captured from a stack of its own over the recording pool.
      const probe = await startBenchStack('workers-probe', { db: recorder.db, env: { WORKERS: '1' } });
      await clients.median(probe.platformUrl, probe.config.publishableKey, 1);
      const feed = recorder.reads.find((r) => /FROM "public"\."notes" AS t0/.test(r.sql))!;
      const db = await openPostgres(address, CLIENTS);
      const direct = () => db.read(feed.sql, feed.params, feed.options);
      const ratios = { single: [] as number[], several: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        const a = await clients.perSecond(single.platformUrl, single.config.publishableKey, CLIENTS, SECONDS);
        const b = await clients.perSecond(several.platformUrl, several.config.publishableKey, CLIENTS, SECONDS);
        const d = await perSecond(direct, CLIENTS, SECONDS);
        ratios.single.push(a / d);
        ratios.several.push(b / d);
      }
      console.log(
        `\npostgres, ${NOTES} notes, the feed read by ${CLIENTS} clients in ${CLIENT_PROCESSES} processes (keep-alive), ${ROUNDS} interleaved rounds of ${SECONDS} s`,
      );
      ratioLine('one process ÷ direct', ratios.single, { min: 0.6 });
      ratioLine(`${workers} workers ÷ direct`, ratios.several, { min: 0.6 });
      await probe.close();
      await db.close();
    } finally {
      clients.close();
      await several.close();
      await single.close();
    }
  });
}
