import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';

import { median, pointAppAt, startBenchStack, timeRuns } from './harness';
import type { RunningStack } from '../server/stack';

/**
 * The search at 100,000 published notes, through the whole stack with the app's own `searchAll`
 * (notes through the index of character pairs), against the four plain `ilike` reads sent with the
 * service role, for a three-character term and a two-character Chinese term. Checks that both
 * find the same notes, and prints the plan of the note query. Then the profile page's requests.
 */

const NOTES = 100_000;
const AUTHORS = 200;
const ROUNDS = 15;
// a common and a rare three-character term, and a rare two-character one
const TERMS = ['布偶猫', '短毛的', '短毛'];

// Words notes are built from; "布偶猫" sits in one note in 151, "短毛" in 20 notes of 100,000.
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
  await stack.db.query('ANALYZE public.notes');
}

/** The four reads as the plain filters would send them, with the service role. */
function plainSearch(client: SupabaseClient, term: string) {
  const p = `*${term}*`;
  return Promise.all([
    client
      .from('notes')
      .select('*, author:profiles(*), cat:cats(*), topic:topics(*)')
      .eq('status', 'published')
      .or(`title.ilike.${p},content.ilike.${p}`)
      .order('created_at', { ascending: false })
      .limit(20)
      .throwOnError(),
    client
      .from('profiles')
      .select('*')
      .eq('status', 'active')
      .or(`nickname.ilike.${p},username.ilike.${p},bio.ilike.${p}`)
      .limit(10),
    client.from('topics').select('*').eq('status', 'active').or(`name.ilike.${p},description.ilike.${p}`).limit(10),
    client
      .from('cats')
      .select('*')
      .eq('status', 'active')
      .or(`name.ilike.${p},breed.ilike.${p},bio.ilike.${p}`)
      .limit(10),
  ]);
}

const medianMs = async (load: () => PromiseLike<unknown>) => median(await timeRuns(load, ROUNDS));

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
  const stack = await startBenchStack('search');
  const { config } = stack;
  try {
    const filled = performance.now();
    await fillCommunity(stack);
    console.log(`  community: ${NOTES} published notes (filled in ${(performance.now() - filled).toFixed(0)} ms)`);
    pointAppAt(stack);
    const { createClient } = await import('@supabase/supabase-js');
    const { getSupabase } = await import('../src/frame/supabase');
    const { searchAll } = await import('../src/search/data/search');
    const service = createClient(stack.platformUrl, config.secretKey, { auth: { persistSession: false } });

    const email = 'searcher@bench.local';
    await getSupabase().auth.signUp({ email, password: 'bench-password', options: { data: { nickname: '搜索者' } } });

    for (const term of TERMS) {
      const ours = (await searchAll(term)).notes.map((n) => n.id);
      const plain = ((await plainSearch(service, term))[0].data ?? []).map((n: { id: string }) => n.id);
      const app = await medianMs(() => searchAll(term));
      const base = await medianMs(() => plainSearch(service, term));
      console.log(
        `  "${term}" (${term.length} characters): searchAll ${app.toFixed(1)} ms, plain ilike as service role ${base.toFixed(1)} ms, ratio plain / ours ${(base / app).toFixed(2)}; same ${ours.length} notes: ${JSON.stringify(ours) === JSON.stringify(plain)}`,
      );
      const { rows } = await stack.db.query<{ 'QUERY PLAN': string }>(
        `EXPLAIN SELECT n.id FROM (
           SELECT * FROM public.notes c
            WHERE c.status = 'published'
              AND (internal.char_pairs(lower(c.title)) @> internal.char_pairs(lower($1))
                OR internal.char_pairs(lower(c.content)) @> internal.char_pairs(lower($1)))
           OFFSET 0) AS n
          WHERE n.title ILIKE internal.like_literal($1) OR n.content ILIKE internal.like_literal($1)
          ORDER BY n.created_at DESC, n.id DESC LIMIT 20`.replaceAll('$1', `'${term}'`),
      );
      const scans = rows.map((r) => r['QUERY PLAN'].trim()).filter((l) => /Scan/.test(l));
      console.log(`    plan: ${scans.map((l) => l.replace(/\s+\(cost.*$/, '')).join(' | ')}`);
    }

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
  }
}
