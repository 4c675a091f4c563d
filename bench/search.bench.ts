import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';

import { freshBenchDatabase, median, pointAppAt, startBenchStack, timeRuns } from './harness';
import type { Database } from '../server/db';
import type { RunningStack } from '../server/stack';

/**
 * The note search at 100,000 published notes on the configured engine (PostgreSQL when
 * DATABASE_URL is set), as a signed-up searcher: `search_notes` as the statement under the
 * searcher's role and claims ("sql"), the app's note query through HTTP ("rpc") and the whole
 * `searchAll` (four queries), against the plain `ilike` note read sent with the service role.
 * For each term: the path the function picks, whether the plan of that path uses an index, the
 * rows it reads, and that both find the same notes. Then the profile page's requests.
 */

const NOTES = 100_000;
const AUTHORS = 200;
const ROUNDS = 25;
const GOAL_MS = 5;
const PAGE = 20;

// "猫咪" stands in a third of the notes, "布偶猫" in one in 151, "短毛" and "短毛的" in 20 notes,
// "没有猫" in none.
const TERMS = ['猫咪', '短毛', '布偶猫', '短毛的', '没有猫'];

const WORDS = ['今天', '猫咪', '晒太阳', '铲屎官', '罐头', '梳毛', '打呼噜', '橘猫', '狸花', '猫砂', '逗猫棒', '午睡'];

async function fillCommunity(stack: RunningStack) {
  const authors = Array.from({ length: AUTHORS }, () => randomUUID());
  await stack.db.query(
    `INSERT INTO auth.users (id, email, raw_user_meta_data)
     SELECT id, 'bench-' || ord || '@bench.local', '{"nickname":"猫友"}'::jsonb
       FROM unnest($1::uuid[]) WITH ORDINALITY AS u(id, ord)`,
    [authors],
  );
  await stack.db.query(
    `INSERT INTO public.notes (author_id, title, content, status, created_at)
     SELECT ($1::uuid[])[1 + k % $2],
            '第' || k || '篇' || ($3::text[])[1 + k % 12] || CASE WHEN k % 151 = 0 THEN '布偶猫' ELSE '' END,
            ($3::text[])[1 + (k * 7) % 12] || '，' || ($3::text[])[1 + (k * 11) % 12] || '，'
              || ($3::text[])[1 + (k * 13) % 12] || CASE WHEN k % 4999 = 0 THEN '，短毛的' ELSE '。' END,
            'published', now() - k * interval '1 second'
       FROM generate_series(1, $4) AS k`,
    [authors, AUTHORS, WORDS, NOTES],
  );
}

/** The note read as the plain filter would send it, with the service role. */
function plainNotes(client: SupabaseClient, term: string) {
  const p = `*${term}*`;
  return client
    .from('notes')
    .select('*, author:profiles(*), cat:cats(*), topic:topics(*)')
    .eq('status', 'published')
    .or(`title.ilike.${p},content.ilike.${p}`)
    .order('created_at', { ascending: false })
    .limit(PAGE)
    .throwOnError();
}

/**
 * The plan of the path `search_notes` takes for the term, run as the statement it runs: the
 * newest notes in time order when the statistics call the term frequent (and that read fills
 * the page), else the pair indexes.
 */
async function planOf(db: Database, term: string, searcher: string) {
  const { rows } = await db.query<{ budget: number }>(
    `SELECT internal.note_search_budget(internal.char_pairs(lower($1)), $2) AS budget`,
    [term, PAGE],
  );
  const literal = (v: string) => `'${v.replaceAll("'", "''")}'`;
  const pattern = `internal.like_literal(${literal(term)})`;
  const pairs = `internal.char_pairs(lower(${literal(term)}))`;
  const visible = `n.author_id <> ALL (ARRAY(SELECT b.blocked_id FROM public.blocks b WHERE b.blocker_id = ${literal(searcher)}))`;
  const timeOrder = `SELECT n.id FROM (SELECT * FROM public.notes r WHERE r.status = 'published'
      ORDER BY r.created_at DESC, r.id DESC LIMIT ${rows[0].budget}) AS n
    WHERE (n.title ILIKE ${pattern} OR n.content ILIKE ${pattern}) AND ${visible}
    ORDER BY n.created_at DESC, n.id DESC LIMIT ${PAGE}`;
  const pairIndexes = `SELECT n.id FROM (SELECT * FROM public.notes c WHERE c.status = 'published'
      AND (internal.char_pairs(lower(c.title)) @> ${pairs} OR internal.char_pairs(lower(c.content)) @> ${pairs})
      OFFSET 0) AS n
    WHERE (n.title ILIKE ${pattern} OR n.content ILIKE ${pattern}) AND ${visible}
    ORDER BY n.created_at DESC, n.id DESC LIMIT ${PAGE}`;
  let path = 'pair indexes';
  if (rows[0].budget > 0) {
    const hits = await db.query(timeOrder);
    if (hits.rows.length === PAGE) path = `time order (at most ${rows[0].budget} newest notes)`;
  }
  const plan = await db.query<{ 'QUERY PLAN': string }>(
    `EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF) ${path === 'pair indexes' ? pairIndexes : timeOrder}`,
  );
  const lines = plan.rows.map((r) => r['QUERY PLAN'].trim());
  const scans = lines.filter((l) => /Scan/.test(l) && !/Subquery Scan|on blocks/.test(l));
  return {
    path,
    indexed: scans.length > 0 && scans.every((l) => /Index Scan|Bitmap Heap Scan/.test(l)),
    scans: scans.map((l) => l.replace(/^->\s*/, '').replace(/\s+\(actual rows=([\d.]+).*$/, ' ($1 rows)')),
  };
}

const medianMs = async (load: () => PromiseLike<unknown>) => median(await timeRuns(load, ROUNDS, 5));
const ms = (v: number) => `${v.toFixed(2)} ms`;

function countRequests(): { count: () => number; restore: () => void } {
  let n = 0;
  const realFetch = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    n++;
    return realFetch(input, init);
  }) as typeof fetch;
  return { count: () => n, restore: () => (globalThis.fetch = realFetch) };
}

export default async function () {
  const { db, drop } = await freshBenchDatabase();
  const stack = await startBenchStack('search', { db });
  const { config } = stack;
  try {
    const sqlSearch = (term: string, as: { settings: readonly (readonly [string, string])[] }) =>
      db.transaction((tx) => tx.query('SELECT id FROM public.search_notes($1, $2)', [term, PAGE]), as);
    const filled = performance.now();
    await fillCommunity(stack);
    console.log(
      `  ${db.engine}: ${NOTES} published notes (filled in ${(performance.now() - filled).toFixed(0)} ms), median of ${ROUNDS} runs`,
    );
    // Before anything reaches the platform: a long ANALYZE holds this thread, and a kept-alive
    // connection idle across it can be closed under the next request.
    const asAnon = {
      settings: [
        ['role', 'anon'],
        ['request.jwt.claims', JSON.stringify({ role: 'anon' })],
      ] as const,
    };
    if (db.engine === 'pglite') {
      // Written through the stack and never analyzed here: what the stack's own upkeep does.
      const before = await medianMs(() => sqlSearch(TERMS[0], asAnon));
      const started = performance.now();
      await stack.statistics.check();
      const took = performance.now() - started;
      const after = await medianMs(() => sqlSearch(TERMS[0], asAnon));
      console.log(
        `  "${TERMS[0]}" sql before the first automatic analyze ${ms(before)}, after ${ms(after)} ` +
          `(it analyzed ${stack.statistics.analyzed().join(', ') || 'nothing'} in ${took.toFixed(0)} ms)`,
      );
    }
    // The figures below are for statistics at full detail, as PostgreSQL's autovacuum keeps them.
    await db.query('ANALYZE public.notes');

    pointAppAt(stack);
    const { createClient } = await import('@supabase/supabase-js');
    const { getSupabase } = await import('../src/frame/backend/supabase');
    const { searchAll } = await import('../src/search/data/search');
    const service = createClient(stack.platformUrl, config.secretKey, { auth: { persistSession: false } });

    const email = 'searcher@bench.local';
    const { data } = await getSupabase().auth.signUp({
      email,
      password: 'bench-password',
      options: { data: { nickname: '搜索者' } },
    });
    const searcher = data.user!.id;
    const asSearcher = {
      settings: [
        ['role', 'authenticated'],
        ['request.jwt.claims', JSON.stringify({ sub: searcher, role: 'authenticated' })],
      ] as const,
    };
    const notesRpc = (term: string) =>
      getSupabase()
        .rpc('search_notes', { p_term: term, p_limit: PAGE })
        .select('*, author:profiles(*), cat:cats(*), topic:topics(*)')
        .order('created_at', { ascending: false })
        .limit(PAGE)
        .throwOnError();

    const goals: boolean[] = [];
    for (const term of TERMS) {
      const ours = (await searchAll(term)).notes.map((n) => n.id);
      const plain = ((await plainNotes(service, term)).data ?? []).map((n: { id: string }) => n.id);
      const sql = await medianMs(() => sqlSearch(term, asSearcher));
      const rpc = await medianMs(() => notesRpc(term));
      const all = await medianMs(() => searchAll(term));
      const base = await medianMs(() => plainNotes(service, term));
      const plan = await planOf(db, term, searcher);
      const met = plan.indexed && sql <= GOAL_MS;
      goals.push(met);
      console.log(
        `  "${term}" (${term.length} characters): sql ${ms(sql)}, rpc ${ms(rpc)}, searchAll ${ms(all)}; ` +
          `plain ilike as service role ${ms(base)}; same ${ours.length} notes: ${JSON.stringify(ours) === JSON.stringify(plain)}`,
      );
      console.log(
        `    ${plan.path}, index: ${plan.indexed ? 'yes' : 'NO'}; ${plan.scans.join(' | ')}; goal sql ≤ ${GOAL_MS} ms with an index: ${met ? 'met' : 'MISSED'}`,
      );
    }
    console.log(`  goal for every term: ${goals.every(Boolean) ? 'met' : 'MISSED'}`);

    // the profile page's first show: profile, then counts, works and the follow mark together
    const { fetchProfileByUsername, fetchFollowCounts, fetchIsFollowing, fetchProfileWorks } =
      await import('../src/profiles/data/profiles');
    const { rows } = await stack.db.query<{ username: string; id: string }>(
      'SELECT username, id FROM public.profiles WHERE id IN (SELECT author_id FROM public.notes LIMIT 1)',
    );
    const meter = countRequests();
    const start = performance.now();
    const profile = await fetchProfileByUsername(rows[0].username);
    await Promise.all([
      fetchFollowCounts(profile!.id),
      fetchIsFollowing(profile!.id),
      fetchProfileWorks(profile!.id, false),
    ]);
    meter.restore();
    console.log(
      `  profile page of an author of ${NOTES / AUTHORS} notes: ${meter.count()} requests (one of them the auth lookup), ${(performance.now() - start).toFixed(0)} ms`,
    );
    await getSupabase().auth.stopAutoRefresh();
  } finally {
    await stack.close();
    await drop();
  }
}
