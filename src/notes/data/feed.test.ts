import { beforeAll, describe, expect, it } from 'vitest';

import type * as FeedModule from './feed';
import type { TestStack } from '../../../server/testing/stack';
import type * as SupabaseModule from '../../frame/backend/supabase';
import {
  closeAppBackendAfterAll,
  type RequestLog,
  signOutBeforeEach,
  startAppBackend,
} from '../../frame/testing/backend';
import { follow, insertCat, insertNotes, insertTopic } from '../testing/fixtures';

let stack: TestStack;
let requests: RequestLog;
let feed: typeof FeedModule;
let supabase: typeof SupabaseModule;
let reader: { userId: string; email: string; password: string };
let writers: string[];

async function signInAsReader() {
  await supabase.getSupabase().auth.signInWithPassword({ email: reader.email, password: reader.password });
}

beforeAll(async () => {
  ({ stack, requests } = await startAppBackend());
  feed = await import('./feed');
  supabase = await import('../../frame/backend/supabase');
  reader = await stack.signUp('读者');
  writers = [(await stack.signUp('甲')).userId, (await stack.signUp('乙')).userId, (await stack.signUp('丙')).userId];
  // 30 published notes by the first writer, 11 by the second, one draft by the third
  await insertNotes(
    stack,
    Array.from({ length: 30 }, (_, i) => ({ author: writers[0], title: `甲${i}` })),
  );
  await insertNotes(
    stack,
    Array.from({ length: 11 }, (_, i) => ({ author: writers[1], title: `乙${i}` })),
  );
  await insertNotes(stack, [{ author: writers[2], status: 'draft' }]);
});

closeAppBackendAfterAll();

signOutBeforeEach();

describe('fetchFeed paging', () => {
  it.each([
    [undefined, 12],
    [0, 1],
    [-3, 1],
    [30, 24],
    [7, 7],
  ])('limit %j reads a page of %d', async (limit, size) => {
    const page = await feed.fetchFeed({ kind: 'hot', limit });
    expect(page.notes).toHaveLength(size);
    expect(page).toMatchObject({ offset: size, hasMore: true });
  });

  it('walks the hot feed to its end; a short page ends it with the offset still advanced', async () => {
    const seen: string[] = [];
    let offset = 0;
    const shapes: [number, number, boolean][] = [];
    for (;;) {
      const page = await feed.fetchFeed({ kind: 'hot', offset, limit: 24 });
      seen.push(...page.notes.map((n) => n.id));
      shapes.push([page.notes.length, page.offset, page.hasMore]);
      if (!page.hasMore) break;
      offset = page.offset;
    }
    expect(shapes).toEqual([
      [24, 24, true],
      [17, 48, false],
    ]);
    expect(new Set(seen).size).toBe(41); // no overlap, and the draft is left out
  });

  it('a feed of exactly one full page needs one more read, which is empty and final', async () => {
    const twelve = await stack.signUp('十二');
    await insertNotes(
      stack,
      Array.from({ length: 12 }, () => ({ author: twelve.userId })),
    );
    await follow(stack, reader.userId, twelve.userId);
    await signInAsReader();
    const first = await feed.fetchFeed({ kind: 'following' });
    expect([first.notes.length, first.offset, first.hasMore]).toEqual([12, 12, true]);
    expect(first.notes.every((n) => n.author?.id === twelve.userId)).toBe(true);
    const second = await feed.fetchFeed({ kind: 'following', offset: 12 });
    expect(second).toEqual({ notes: [], offset: 24, hasMore: false });
    await stack.db.query('DELETE FROM public.follows WHERE follower_id = $1', [reader.userId]);
  });

  it('orders equal hot scores newer first, then by larger id', async () => {
    const author = (await stack.signUp('并列')).userId;
    const when = '2099-01-01T00:00:00Z';
    const ids = await insertNotes(stack, [
      { author, createdAt: when },
      { author, createdAt: when },
      { author, createdAt: '2098-12-31T00:00:00Z' },
    ]);
    const page = await feed.fetchFeed({ kind: 'hot', limit: 3 });
    const sameTime = [ids[0], ids[1]].sort().reverse();
    expect(page.notes.map((n) => n.id)).toEqual([...sameTime, ids[2]]);
    await stack.db.query('DELETE FROM public.notes WHERE author_id = $1', [author]);
  });
});

describe('fetchFeed without a user or follows', () => {
  it.each(['recommend', 'following'])(
    'a guest asking for %s gets the empty final page without a database request',
    async (kind) => {
      const page = await feed.fetchFeed({ kind, offset: 24 });
      expect(page).toEqual({ notes: [], offset: 24, hasMore: false });
      expect(requests.entries.filter((e) => e.includes('/rest/v1/'))).toEqual([]);
    },
  );

  it('a signed-in user who follows nobody gets the empty page after one follows read', async () => {
    await signInAsReader();
    requests.reset();
    const page = await feed.fetchFeed({ kind: 'following' });
    expect(page).toEqual({ notes: [], offset: 0, hasMore: false });
    // the user comes from the stored session: no auth round trip before the read
    expect(requests.entries).toEqual(['GET /rest/v1/follows']);
  });

  it('a failed read of whom the user follows fails the page rather than answering it empty', async () => {
    await signInAsReader();
    await stack.db.exec('REVOKE SELECT ON public.follows FROM authenticated');
    try {
      await expect(feed.fetchFeed({ kind: 'following' })).rejects.toThrow(/permission denied/);
    } finally {
      await stack.db.exec('GRANT SELECT ON public.follows TO authenticated');
    }
  });
});

describe('recommend and attachNoteRelations', () => {
  it('a page of twelve costs the function call and three batched relation reads, no auth request', async () => {
    const catA = await insertCat(stack, writers[0], '小橘', '橘猫');
    const catB = await insertCat(stack, writers[1], '阿灰', null);
    const topic = await insertTopic(stack, '猫咖');
    await stack.db.query('UPDATE public.notes SET cat_id = $1, topic_id = $2', [catA, topic]);
    await stack.db.query('UPDATE public.notes SET cat_id = $1 WHERE author_id = $2', [catB, writers[1]]);
    await signInAsReader();
    requests.reset();
    const page = await feed.fetchFeed({ kind: 'recommend' });
    expect(page.notes).toHaveLength(12);
    expect(page).toMatchObject({ offset: 12, hasMore: true });
    expect([...requests.entries].sort()).toEqual(
      ['POST /rest/v1/rpc/recommend_notes', 'GET /rest/v1/profiles', 'GET /rest/v1/cats', 'GET /rest/v1/topics'].sort(),
    );
    for (const note of page.notes) {
      expect(note.author?.id).toBe(note.author_id);
      expect(note.cat?.id).toBe(note.cat_id);
      expect(note.topic?.id ?? null).toBe(note.topic_id);
    }
    await stack.db.query('UPDATE public.notes SET cat_id = NULL, topic_id = NULL');
  });

  it('rows without cat or topic cost one profiles read; a missing author gives null; order is kept', async () => {
    const client = stack.client();
    const rows = await stack.db.query<Record<string, unknown>>(
      'SELECT * FROM public.notes WHERE author_id = $1 ORDER BY created_at LIMIT 3',
      [writers[1]],
    );
    const bare = rows.rows.map((r) => ({ ...r, created_at: String(r.created_at) })) as never[];
    const orphan = { ...(bare[0] as object), id: 'x', author_id: '00000000-0000-0000-0000-000000000000' } as never;
    let reads = 0;
    const counted = new Proxy(client, {
      get(target, prop, receiver) {
        if (prop === 'from') return (table: string) => (reads++, target.from(table));
        return Reflect.get(target, prop, receiver);
      },
    });
    const out = await feed.attachNoteRelations(counted, [bare[2], orphan, bare[1]]);
    expect(reads).toBe(1);
    expect(out.map((n) => n.id)).toEqual([(bare[2] as { id: string }).id, 'x', (bare[1] as { id: string }).id]);
    expect(out.map((n) => n.author?.id ?? null)).toEqual([writers[1], null, writers[1]]);
    expect(out.every((n) => n.cat === null && n.topic === null)).toBe(true);
    expect(await feed.attachNoteRelations(counted, [])).toEqual([]);
    expect(reads).toBe(1);
  });
});
