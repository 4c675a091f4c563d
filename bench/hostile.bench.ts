import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

import { loadConfig } from '../server/config';
import type { Database } from '../server/db';
import { openPglite } from '../server/db/pglite';
import { openPostgres } from '../server/db/postgres';
import { freePort } from '../server/http/listen';
import { startStack } from '../server/stack';

/**
 * The normal feed read for 50 clients, alone and while one attacker loops the requests that used
 * to take the server down (the embed chain, a back-referencing match, the NUL and nesting 500s)
 * and the heaviest read still allowed. Prints the feed's p99 in both runs and their ratio; the
 * goal is at most 2×. PGlite unless DATABASE_URL names a PostgreSQL server.
 */

const CLIENTS = 50;
const READS_PER_CLIENT = 40;

const FEED =
  '/notes?select=*,author:profiles(*),cat:cats(*),topic:topics(*)&status=eq.published' +
  '&order=hot_score.desc,created_at.desc,id.desc&offset=0&limit=12';

const ATTACKS: [path: string, init?: RequestInit][] = [
  ['/profiles?select=id,notes(id,likes(id,profiles(id,notes(id))))'],
  ['/comments?content=match.(a*)*\\1b'],
  ['/notes?select=%00'],
  ['/comments', { method: 'POST', body: '{"a":'.repeat(50_000) + '1' + '}'.repeat(50_000) }],
  // Allowed: three levels, every column, as many rows as max-rows lets through.
  ['/profiles?select=*,notes(*,likes(*,profiles(*)),comments(*))&limit=100000'],
];

async function seed(db: Database): Promise<void> {
  await db.exec(`
    INSERT INTO auth.users (email, raw_user_meta_data)
      SELECT 'bench' || i || '@bench.local', jsonb_build_object('nickname', '猫友' || i) FROM generate_series(1, 200) i;
    INSERT INTO topics (name, status, sort_order) SELECT '话题' || i, 'active', i FROM generate_series(1, 20) i;
    INSERT INTO cats (owner_id, name) SELECT p.id, '猫' || row_number() OVER () FROM profiles p;
    WITH p AS (SELECT array_agg(id) AS ids FROM profiles), c AS (SELECT array_agg(id) AS ids FROM cats),
         t AS (SELECT array_agg(id) AS ids FROM topics)
    INSERT INTO notes (author_id, cat_id, topic_id, title, content, status, hot_score, created_at)
    SELECT p.ids[1 + i % 200], c.ids[1 + i % 200], t.ids[1 + i % 20], '标题' || i, repeat('内容', 50),
           'published', random() * 100, now() - (i || ' minutes')::interval
    FROM generate_series(1, 5000) i, p, c, t;
    INSERT INTO likes (user_id, note_id)
      SELECT p.id, n.id FROM profiles p JOIN LATERAL (SELECT id FROM notes ORDER BY random() LIMIT 20) n ON true;
    INSERT INTO comments (note_id, user_id, content)
      SELECT n.id, n.author_id, '好可爱的猫' FROM notes n WHERE random() < 0.5;
    ANALYZE;
  `);
}

/** A scratch database on the server DATABASE_URL names (never that database itself), dropped after. */
async function scratchPostgres(url: string): Promise<{ db: Database; drop: () => Promise<void> }> {
  const name = `purrloft_bench_${process.pid}_${Date.now()}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(sql).finally(() => c.end());
  };
  await admin(`CREATE DATABASE ${name}`);
  const target = new URL(url);
  target.pathname = '/' + name;
  const db = await openPostgres(target.toString());
  return { db, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

const p99 = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.ceil(ms.length * 0.99) - 1];

async function feedLatencies(base: string, key: string): Promise<number[]> {
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let i = 0; i < READS_PER_CLIENT; i++) {
        const t0 = performance.now();
        const res = await fetch(base + FEED, { headers: { apikey: key } });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`feed read answered ${res.status}`);
        times.push(performance.now() - t0);
      }
    }),
  );
  return times;
}

export default async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-bench-'));
  const config = loadConfig({
    PURRLOFT_DATA_DIR: dataDir,
    PLATFORM_PORT: String(await freePort()),
    WEBSITE_PORT: String(await freePort()),
    SEED: '0',
  });
  const url = process.env.DATABASE_URL;
  const { db, drop } = url
    ? await scratchPostgres(url)
    : { db: await openPglite({ dataDir: path.join(dataDir, 'pglite') }), drop: async () => {} };
  const stack = await startStack(config, { db, seed: false });
  const base = `${stack.platformUrl}/rest/v1`;
  const key = config.publishableKey;
  try {
    await seed(db);
    await feedLatencies(base, key); // warm-up
    const alone = await feedLatencies(base, key);

    let stop = false;
    let largest = 0;
    const statuses = new Map<number, number>();
    const attacker = (async () => {
      for (let i = 0; !stop; i++) {
        const [p, init] = ATTACKS[i % ATTACKS.length];
        const res = await fetch(base + p, {
          ...init,
          headers: { apikey: key, 'content-type': 'application/json' },
        });
        largest = Math.max(largest, (await res.arrayBuffer()).byteLength);
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }
    })();
    const attacked = await feedLatencies(base, key);
    stop = true;
    await attacker;

    console.log(`${db.engine}: ${CLIENTS} clients × ${READS_PER_CLIENT} feed reads, p99`);
    console.log(`  alone              ${p99(alone).toFixed(1)} ms`);
    console.log(
      `  with one attacker  ${p99(attacked).toFixed(1)} ms  (largest answer ${(largest / 1e6).toFixed(1)} MB; attack answers: ${[...statuses].map(([s, n]) => `${n}× ${s}`).join(', ')})`,
    );
    console.log(`  ratio              ${(p99(attacked) / p99(alone)).toFixed(2)}×  (goal ≤ 2×)`);
  } finally {
    await stack.close();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
