import { afterAll, beforeAll, expect, it } from 'vitest';

import type { TestStack } from '../../../server/testing/stack';
import { startAppBackend } from '../../frame/testing/backend';
import { sumHotByCat } from '../logic/plaza';

let stack: TestStack;

beforeAll(async () => {
  ({ stack } = await startAppBackend({ SEED: '1' }));
});

afterAll(async () => {
  await stack?.close();
});

it('gives every cat of the demo community the heat a device would sum from one read of the notes', async () => {
  const { fetchCatsPlaza } = await import('./cats');
  const { getSupabase } = await import('../../frame/backend/supabase');
  const plaza = await fetchCatsPlaza();
  // the one read of at most 5,000 rows that the device once summed
  const { data, error } = await getSupabase()
    .from('notes')
    .select('cat_id, like_count')
    .eq('status', 'published')
    .not('cat_id', 'is', null)
    .limit(5000);
  expect(error).toBeNull();
  expect(data!.length).toBeLessThan(5000);
  const device = sumHotByCat(data as { cat_id: string; like_count: number | null }[]);
  expect(plaza.cats.length).toBeGreaterThan(3);
  expect([...device.values()].filter((v) => v > 0).length).toBeGreaterThan(3);
  expect(Object.fromEntries(plaza.cats.map((c) => [c.id, c.hot]))).toEqual(
    Object.fromEntries(plaza.cats.map((c) => [c.id, device.get(c.id) ?? 0])),
  );
  await getSupabase().auth.stopAutoRefresh();
});
