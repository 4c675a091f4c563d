import { performance } from 'node:perf_hooks';

import { firstPictureVersusStatic } from './feed-first-picture';
import { pointAppAt, startBenchStack } from './harness';
import { splitIntoColumns } from '../src/notes/logic/masonry';

/**
 * The home feed's costs: the masonry split for 1,000 and 10,000 notes (it must grow linearly),
 * and the requests one feed page makes against a seeded stand-in (budget: the current user, the
 * notes read, and for the personal feed at most three relation reads).
 */

function fakeNotes(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `${(i * 2654435761) >>> 0}-4c1d-8a2e-${i.toString(16).padStart(12, '0')}`,
    title: i % 4 === 0 ? null : `第 ${i} 篇`,
  }));
}

function timeSplit(n: number): number {
  const notes = fakeNotes(n);
  for (let i = 0; i < 5; i++) splitIntoColumns(notes, 183); // warm up
  const rounds = Math.max(20, Math.floor(200_000 / n));
  const start = performance.now();
  for (let i = 0; i < rounds; i++) splitIntoColumns(notes, 183);
  return (performance.now() - start) / rounds;
}

async function requestsPerPage() {
  const stack = await startBenchStack('feed', { seed: true });
  try {
    pointAppAt(stack);
    const seen: string[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      seen.push(new URL(address).pathname);
      return realFetch(input, init);
    }) as typeof fetch;
    const { getSupabase } = await import('../src/frame/backend/supabase');
    const { fetchFeed } = await import('../src/notes/data/feed');
    const demo = stack.demoSignIns.find((s) => !/封禁|banned/i.test(s.note)) ?? stack.demoSignIns[0];
    await getSupabase().auth.signInWithPassword({ email: demo.email, password: demo.password });
    for (const kind of ['recommend', 'hot', 'following']) {
      seen.splice(0);
      const start = performance.now();
      const page = await fetchFeed({ kind });
      const ms = performance.now() - start;
      const budget = kind === 'recommend' ? 5 : kind === 'following' ? 3 : 2;
      console.log(
        `  ${kind.padEnd(9)} ${page.notes.length} notes: ${seen.length} requests (budget ${budget}) in ${ms.toFixed(1)} ms  [${seen.join(', ')}]`,
      );
    }
    await getSupabase().auth.stopAutoRefresh();
    globalThis.fetch = realFetch;
  } finally {
    await stack.close();
  }
}

export default async function () {
  const small = timeSplit(1_000);
  const large = timeSplit(10_000);
  console.log(`  splitIntoColumns  1,000 notes: ${(small * 1000).toFixed(1)} µs`);
  console.log(`  splitIntoColumns 10,000 notes: ${(large * 1000).toFixed(1)} µs`);
  console.log(`  ratio 10,000 / 1,000: ${(large / small).toFixed(2)} (linear ≈ 10)`);
  await requestsPerPage();
  try {
    await firstPictureVersusStatic();
  } catch (e) {
    console.log(`  first-picture timing skipped: ${(e as Error).message.split('\n')[0]}`);
  }
}
