import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';

import { median, pointAppAt, startBenchStack, timeRuns } from './harness';
import type { RunningStack } from '../server/stack';

/**
 * The cat plaza's load at 1,000 cats and 100,000 published notes, through the whole stack with the
 * app's own service: the popularity summed by the server (cat_hot_values) against the device-side
 * sum over one read of at most 5,000 unordered notes rows. Prints time, requests and bytes read,
 * and how many plaza cats the device-side sum gets wrong.
 */

const CATS = 1_000;
const NOTES = 100_000;
const OWNERS = 100;
const ROUNDS = 25;

async function fillCommunity(stack: RunningStack) {
  const owners = Array.from({ length: OWNERS }, () => randomUUID());
  await stack.db.query(
    `INSERT INTO auth.users (id, email, raw_user_meta_data)
     SELECT id, 'bench-' || ord || '@bench.local', '{"nickname":"猫友"}'::jsonb
       FROM unnest($1::uuid[]) WITH ORDINALITY AS u(id, ord)`,
    [owners],
  );
  // a deterministic spread: cat k belongs to owner k mod 100, breeds cycle, profiles a minute apart
  await stack.db.query(
    `INSERT INTO public.cats (owner_id, name, breed, gender, bio, created_at)
     SELECT ($1::uuid[])[1 + k % $2], '猫' || k, (ARRAY['橘猫','布偶猫','暹罗猫','狸花猫','三花猫'])[1 + k % 5],
            CASE WHEN k % 2 = 0 THEN 'male' ELSE 'female' END, '第 ' || k || ' 只猫',
            now() - k * interval '1 minute'
       FROM generate_series(1, $3) AS k`,
    [owners, OWNERS, CATS],
  );
  // notes spread over every cat, a tenth without a cat; like counts 0..49
  await stack.db.query(
    `WITH c AS (SELECT array_agg(id ORDER BY created_at DESC) AS ids, array_agg(owner_id ORDER BY created_at DESC) AS owners FROM public.cats)
     INSERT INTO public.notes (author_id, cat_id, title, like_count, status, created_at)
     SELECT c.owners[1 + (k * 7919) % $1],
            CASE WHEN k % 10 = 0 THEN NULL ELSE c.ids[1 + (k * 7919) % $1] END,
            '笔记 ' || k, (k * 37) % 50, 'published', now() - k * interval '1 second'
       FROM c, generate_series(1, $2) AS k`,
    [CATS, NOTES],
  );
  await stack.db.query('ANALYZE public.notes');
  await stack.db.query('ANALYZE public.cats');
}

interface Traffic {
  requests: number;
  bytes: number;
}

/** Counts requests and response body bytes of everything the process fetches. */
function meterFetch(): { traffic: Traffic; restore: () => void } {
  const traffic = { requests: 0, bytes: 0 };
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await realFetch(input, init);
    traffic.requests++;
    traffic.bytes += (await response.clone().arrayBuffer()).byteLength;
    return response;
  }) as typeof fetch;
  return { traffic, restore: () => (globalThis.fetch = realFetch) };
}

type Hot = Map<string, number>;

/** The earlier plaza load: the same cats and breeds reads, then one capped read of notes rows. */
async function deviceSidePlaza(client: SupabaseClient, sumHotByCat: (rows: never[]) => Hot): Promise<Hot> {
  const [cats] = await Promise.all([
    client
      .from('cats')
      .select(
        'id, name, breed, gender, bio, avatar_url, owner:profiles(id, username, nickname, avatar_url), notes:notes(count)',
      )
      .eq('status', 'active')
      .order('created_at', { ascending: false })
      .limit(100),
    client.from('breeds').select('name').eq('status', 'active').order('sort_order'),
  ]);
  const { data } = await client
    .from('notes')
    .select('cat_id, like_count')
    .eq('status', 'published')
    .not('cat_id', 'is', null)
    .limit(5000);
  const sums = sumHotByCat((data ?? []) as never[]);
  return new Map(((cats.data ?? []) as { id: string }[]).map((c) => [c.id, sums.get(c.id) ?? 0]));
}

async function measure(load: () => PromiseLike<unknown>): Promise<{ ms: number; traffic: Traffic }> {
  await timeRuns(load, 0); // warm up
  const { traffic, restore } = meterFetch();
  let times: number[];
  try {
    times = await timeRuns(load, ROUNDS, 0);
  } finally {
    restore();
  }
  return { ms: median(times), traffic: { requests: traffic.requests / ROUNDS, bytes: traffic.bytes / ROUNDS } };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export default async function () {
  const stack = await startBenchStack('cats');
  try {
    const filled = performance.now();
    await fillCommunity(stack);
    console.log(
      `  community: ${CATS} cats, ${NOTES} published notes (filled in ${(performance.now() - filled).toFixed(0)} ms)`,
    );
    pointAppAt(stack);
    const { getSupabase } = await import('../src/frame/backend/supabase');
    const { fetchCatsPlaza } = await import('../src/cats/data/cats');
    const { sumHotByCat } = await import('../src/cats/logic/plaza');

    const server = await measure(fetchCatsPlaza);
    const device = await measure(() => deviceSidePlaza(getSupabase(), sumHotByCat));
    const line = (name: string, r: { ms: number; traffic: Traffic }) =>
      console.log(
        `  ${name.padEnd(34)} ${r.ms.toFixed(1).padStart(7)} ms  ${r.traffic.requests} requests  ${kb(r.traffic.bytes).padStart(9)} read`,
      );
    line('server-side sum (cat_hot_values)', server);
    line('device-side sum over 5,000 rows', device);
    console.log(
      `  ratio device / server: time ${(device.ms / server.ms).toFixed(2)}, bytes ${(device.traffic.bytes / server.traffic.bytes).toFixed(1)}`,
    );

    // the third request alone: where the two loads differ
    const ids = (await fetchCatsPlaza()).cats.map((c) => c.id);
    const client = getSupabase();
    line('  of which the rpc', await measure(() => client.rpc('cat_hot_values', { p_cat_ids: ids }).throwOnError()));
    line(
      '  of which the 5,000-row read',
      await measure(() =>
        client
          .from('notes')
          .select('cat_id, like_count')
          .eq('status', 'published')
          .not('cat_id', 'is', null)
          .limit(5000)
          .throwOnError(),
      ),
    );

    const plaza = await fetchCatsPlaza();
    const guessed = await deviceSidePlaza(getSupabase(), sumHotByCat);
    const wrong = plaza.cats.filter((c) => guessed.get(c.id) !== c.hot).length;
    const { rows } = await stack.db.query<{ hot: string }>(
      `SELECT COALESCE(sum(like_count), 0)::text AS hot FROM public.notes
        WHERE status = 'published' AND cat_id = $1`,
      [plaza.cats[0].id],
    );
    console.log(
      `  plaza cats whose device-side heat is wrong: ${wrong} of ${plaza.cats.length} (server matches SQL: ${String(plaza.cats[0].hot) === rows[0].hot})`,
    );
    await getSupabase().auth.stopAutoRefresh();
  } finally {
    await stack.close();
  }
}
