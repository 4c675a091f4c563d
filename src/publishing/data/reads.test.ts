import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type * as ReadsModule from './reads';
import type { TestStack } from '../../../server/testing/stack';
import type * as SupabaseModule from '../../frame/backend/supabase';
import { signOutBeforeEach, startAppBackend } from '../../frame/testing/backend';
import { insertCat, insertTopic } from '../testing/fixtures';

let stack: TestStack;
let reads: typeof ReadsModule;
let supabase: typeof SupabaseModule;
let author: { userId: string; email: string; password: string };

beforeAll(async () => {
  ({ stack } = await startAppBackend());
  reads = await import('./reads');
  supabase = await import('../../frame/backend/supabase');
  author = await stack.signUp('作者');
});

afterAll(async () => {
  await supabase?.getSupabase().auth.stopAutoRefresh();
  await stack?.close();
});

const signIn = () => supabase.getSupabase().auth.signInWithPassword({ email: author.email, password: author.password });

signOutBeforeEach();

describe('reads', () => {
  it("fetchMyCats: the user's active cats, newest first; fetchTopics: active ones by sort order, at most 50", async () => {
    const first = await insertCat(stack, author.userId, '大橘');
    const second = await insertCat(stack, author.userId, '二橘');
    await insertCat(stack, author.userId, '走丢的', 'hidden');
    await signIn();
    expect((await reads.fetchMyCats(author.userId)).map((c) => c.id)).toEqual([second, first]);
    for (let i = 0; i < 55; i++) await insertTopic(stack, `话题${i}`, 100 - i);
    await insertTopic(stack, '下线', -5, 'hidden');
    const topics = await reads.fetchTopics();
    expect(topics).toHaveLength(50);
    const orders = topics.map((t) => t.sort_order);
    expect(orders).toEqual([...orders].sort((x, y) => x - y));
    expect(topics.some((t) => t.name === '下线')).toBe(false);
  });

  it('fetchNoteForEdit of an unknown id is null', async () => {
    await expect(reads.fetchNoteForEdit('00000000-0000-4000-8000-000000000000')).resolves.toBeNull();
  });

  it.each([
    ['fetchMyCats', 'cats', () => reads.fetchMyCats(author.userId)],
    ['fetchTopics', 'topics', () => reads.fetchTopics()],
    ['fetchNoteForEdit', 'notes', () => reads.fetchNoteForEdit('00000000-0000-4000-8000-000000000000')],
  ])('%s raises while %s cannot be read', async (_name, table, read) => {
    await stack.db.exec(`REVOKE SELECT ON public.${table} FROM anon`);
    try {
      await expect(read()).rejects.toMatchObject({ code: '42501' });
    } finally {
      await stack.db.exec(`GRANT SELECT ON public.${table} TO anon`);
    }
  });
});
