import { execFile } from 'node:child_process';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { feedQuery } from './feed-query';
import { startBenchStack } from './harness';
import type { Database } from '../server/db';
import { openPglite } from '../server/db/pglite';
import { loadSchemaCache } from '../server/rest';
import { execute, type RequestContext } from '../server/rest/execute';
import { parseUrl } from '../server/rest/parse/request';
import { planRequest } from '../server/rest/plan';
import { buildStatement } from '../server/rest/sql';

const NOTES = 10_000;
const RUNS = 300;
const WARMUP = 30;

const FEED_URL =
  '/notes?select=*,author:profiles(*),cat:cats(*),topic:topics(*)&status=eq.published' +
  '&order=hot_score.desc,created_at.desc,id.desc&offset=0&limit=12';

async function seed(db: Database): Promise<string> {
  await db.exec(`
    INSERT INTO auth.users (email, raw_user_meta_data)
      SELECT 'bench' || i || '@bench.local', jsonb_build_object('nickname', '猫友' || i) FROM generate_series(1, 200) i;
    INSERT INTO topics (name, status, sort_order) SELECT '话题' || i, 'active', i FROM generate_series(1, 20) i;
    INSERT INTO cats (owner_id, name, personality_tags)
      SELECT p.id, '猫' || row_number() OVER (), '{粘人}' FROM profiles p, generate_series(1, 2);
  `);
  // Notes spread over authors, cats and topics, some without a cat or topic, some unpublished.
  await db.exec(`
    WITH p AS (SELECT array_agg(id) AS ids FROM profiles), c AS (SELECT array_agg(id) AS ids FROM cats),
         t AS (SELECT array_agg(id) AS ids FROM topics)
    INSERT INTO notes (author_id, cat_id, topic_id, title, content, status, hot_score, created_at)
    SELECT p.ids[1 + i % 200], CASE WHEN i % 4 = 0 THEN NULL ELSE c.ids[1 + i % 400] END,
           CASE WHEN i % 3 = 0 THEN NULL ELSE t.ids[1 + i % 20] END, '标题' || i, '内容' || i,
           CASE WHEN i % 20 = 0 THEN 'draft' ELSE 'published' END, random() * 100,
           now() - (i || ' minutes')::interval
    FROM generate_series(1, ${NOTES}) i, p, c, t;
    ANALYZE;
  `);
  const { rows } = await db.query<{ id: string }>('SELECT id FROM profiles ORDER BY id LIMIT 1');
  return rows[0].id;
}

async function medianMs(fn: () => PromiseLike<unknown>): Promise<number> {
  // Direct PGlite runs can hold the event loop for seconds; let idle-connection timers fire
  // first, so no request goes out on a socket the server is about to close.
  await new Promise((r) => setTimeout(r, 50));
  for (let i = 0; i < WARMUP; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((x, y) => x - y);
  return times[Math.floor(times.length / 2)];
}

/** The statement the REST layer builds for a request, to run straight on the database. */
async function statementFor(db: Database, method: string, url: string, body?: string) {
  const cache = await loadSchemaCache(db);
  const statement = buildStatement(cache.schema, planRequest(cache, parseUrl(method, url, {}, body)));
  if (!statement) throw new Error('no statement');
  return statement;
}

function report(name: string, viaRest: number, direct: number, underRole?: number): void {
  const ratio = viaRest / direct;
  const verdict = ratio <= 1.5 ? '(goal ≤ 1.5× met)' : '(goal ≤ 1.5× missed)';
  const role =
    underRole === undefined
      ? ''
      : `   same SQL as anon in a transaction ${underRole.toFixed(2)} ms (${(viaRest / underRole).toFixed(2)}×)`;
  console.log(
    `${name.padEnd(36)} rest ${viaRest.toFixed(2)} ms   direct ${direct.toFixed(2)} ms   ratio ${ratio.toFixed(2)}× ${verdict}${role}`,
  );
}

/** The feed read timed by a client in another process, so client and server do not share one event loop. */
function medianFromOtherProcess(url: string, key: string): Promise<number> {
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const script = path.join(__dirname, 'rest-client.ts');
  return new Promise((resolve, reject) => {
    execFile(tsx, [script, url, key, String(RUNS), String(WARMUP)], (err, stdout) => {
      if (err) return reject(err);
      resolve((JSON.parse(stdout.trim().split('\n').pop()!) as { median: number }).median);
    });
  });
}

const ANON: RequestContext = {
  identity: { role: 'anon', claims: { role: 'anon' }, userId: null },
  method: 'GET',
  path: '/',
  headers: {},
};

export default async function main(): Promise<void> {
  const db = await openPglite();
  const stack = await startBenchStack('rest', { db });
  const { config } = stack;
  try {
    const userId = await seed(db);
    await fetch(`${stack.platformUrl}/rest/v1/notes?select=id&limit=1`, { headers: { apikey: config.publishableKey } }); // schema cache warm
    const client = createClient(stack.platformUrl, config.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    console.log(`PGlite, ${NOTES} notes, median of ${RUNS} runs after ${WARMUP} warm-up runs`);
    console.log(
      'rest: through supabase-js and HTTP; direct: the statement the REST layer builds, run as the superuser (no RLS)',
    );

    const feed = () => feedQuery(client);
    const feedSql = await statementFor(db, 'GET', FEED_URL);
    report(
      'feed (3 embeds, 3-key order, 12)',
      await medianMs(feed),
      await medianMs(() => db.query(feedSql.text, feedSql.values)),
      await medianMs(() => execute(db, ANON, feedSql, { readOnly: true })),
    );

    report(
      'feed, client in another process',
      await medianFromOtherProcess(stack.platformUrl, config.publishableKey),
      await medianMs(() => db.query(feedSql.text, feedSql.values)),
      await medianMs(() => execute(db, ANON, feedSql, { readOnly: true })),
    );

    const raw = () =>
      fetch(`${stack.platformUrl}/rest/v1${FEED_URL}`, { headers: { apikey: config.publishableKey } }).then((r) =>
        r.json(),
      );
    report(
      'feed by plain fetch (no client)',
      await medianMs(raw),
      await medianMs(() => db.query(feedSql.text, feedSql.values)),
    );

    const args = { p_user: userId, p_limit: 12, p_offset: 0, p_shuffle: false };
    const recommend = () => client.rpc('recommend_notes', args).throwOnError();
    const rpcSql = await statementFor(db, 'POST', '/rpc/recommend_notes', JSON.stringify(args));
    report(
      'rpc recommend_notes (12)',
      await medianMs(recommend),
      await medianMs(() => db.query(rpcSql.text, rpcSql.values)),
      await medianMs(() => execute(db, ANON, rpcSql, { readOnly: true })),
    );
    const plainRpc = () => db.query('SELECT * FROM public.recommend_notes($1, $2, $3, $4)', [userId, 12, 0, false]);
    report('rpc vs plain SELECT * FROM fn(...)', await medianMs(recommend), await medianMs(plainRpc));
  } finally {
    await stack.close();
  }
}
