import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAT_BREEDS, CAT_PERSONALITY_TAGS } from '../../contract';
import { publicUrl } from '../storage';
import { DEMO_CLIPS, clipPath } from './clips';
import { DEMO_PASSWORD, seedIfEmpty } from './index';
import { planCommunity } from './plan';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;
const count = async (sql: string, params: unknown[] = []) =>
  Number((await stack.db.query<{ n: string }>(sql, params)).rows[0].n);

beforeAll(async () => {
  stack = await startTestStack({ SEED: '1' });
});
afterAll(() => stack?.close());

describe('the demo community', () => {
  it('lets the documented demo members sign in, and keeps the banned one banned', async () => {
    expect(stack.demoSignIns).toHaveLength(8);
    const main = stack.demoSignIns[0];
    const { data, error } = await stack
      .client()
      .auth.signInWithPassword({ email: main.email, password: main.password });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(main.email);
    expect(await count("SELECT count(*) AS n FROM profiles WHERE status = 'banned' AND username = 'weigui'")).toBe(1);
  });

  it('has the breeds in order, cats, topics and 60 published notes plus one unpublished', async () => {
    const breeds = await stack.db.query<{ name: string }>('SELECT name FROM breeds ORDER BY sort_order');
    expect(breeds.rows.map((r) => r.name)).toEqual([...CAT_BREEDS]);
    expect(
      await count(
        "SELECT count(*) AS n FROM cats WHERE status = 'active' AND birthday IS NOT NULL AND cardinality(personality_tags) > 0",
      ),
    ).toBeGreaterThanOrEqual(12);
    expect(await count('SELECT count(DISTINCT breed) AS n FROM cats')).toBeGreaterThanOrEqual(10);
    expect(
      await count('SELECT count(*) AS n FROM cats WHERE NOT (breed = ANY($1) AND personality_tags <@ $2)', [
        [...CAT_BREEDS],
        [...CAT_PERSONALITY_TAGS],
      ]),
    ).toBe(0);
    expect(await count("SELECT count(*) AS n FROM notes WHERE status = 'published'")).toBe(60);
    expect(await count("SELECT count(*) AS n FROM notes WHERE status <> 'published'")).toBe(1);
    expect(
      await count("SELECT count(*) AS n FROM notes WHERE media_type = 'video' AND cover_url NOT LIKE '%.mp4'"),
    ).toBe(2);
  });

  it('stores every media file the notes name, readable at its public address', async () => {
    const missing = await count(
      `SELECT count(*) AS n FROM notes n, jsonb_array_elements(n.media) m
        WHERE NOT EXISTS (SELECT 1 FROM storage.objects o WHERE o.bucket_id = 'media' AND $1 || o.name = m->>'url')`,
      [publicUrl(stack.config, '')],
    );
    expect(missing).toBe(0);
    const videos = (
      await stack.db.query<{ media: { url: string }[]; cover_url: string }>(
        "SELECT media, cover_url FROM notes WHERE media_type = 'video' ORDER BY created_at DESC",
      )
    ).rows;
    // each video note plays its own recorded clip, under a cat poster of the same scene
    const served = await Promise.all(
      videos.map(async (v) => {
        const [clip, poster] = await Promise.all([fetch(v.media[0].url), fetch(v.cover_url)]);
        expect([clip.headers.get('content-type'), poster.headers.get('content-type')]).toEqual([
          'video/mp4',
          'image/png',
        ]);
        return Buffer.from(await clip.arrayBuffer());
      }),
    );
    expect(served).toEqual(DEMO_CLIPS.map((c) => readFileSync(clipPath(c.file))));
  });

  it('has interactions, unread conversations, all four kinds of notification and search terms', async () => {
    expect(await count('SELECT count(*) AS n FROM comments WHERE parent_id IS NOT NULL')).toBeGreaterThan(5);
    expect(await count('SELECT count(*) AS n FROM favorites')).toBeGreaterThan(20);
    expect(await count('SELECT count(*) AS n FROM follows')).toBeGreaterThan(10);
    const kinds = await stack.db.query<{ type: string }>('SELECT DISTINCT type FROM notifications ORDER BY type');
    expect(kinds.rows.map((r) => r.type)).toEqual(['comment', 'follow', 'like', 'system']);
    const tuanzi = "(SELECT id FROM profiles WHERE username = 'tuanzi')";
    expect(
      await count(
        `SELECT sum(CASE WHEN user_a = ${tuanzi} THEN unread_a ELSE unread_b END) AS n FROM conversations WHERE ${tuanzi} IN (user_a, user_b)`,
      ),
    ).toBeGreaterThan(0);
    expect(
      await count(`SELECT count(*) AS n FROM notifications WHERE user_id = ${tuanzi} AND NOT read`),
    ).toBeGreaterThan(0);
    expect(await count('SELECT count(*) AS n FROM conversations WHERE last_preview IS NULL')).toBe(0);
    expect(await count('SELECT count(*) AS n FROM search_logs')).toBeGreaterThanOrEqual(8);
  });

  it('finds a published note for every seeded hot search', async () => {
    const client = stack.client();
    const terms = (await stack.db.query<{ query: string }>('SELECT query FROM search_logs')).rows.map((r) => r.query);
    expect(terms.length).toBeGreaterThanOrEqual(8);
    const found = await Promise.all(
      terms.map(async (term) => {
        const { data, error } = await client.rpc('search_notes', { p_term: term, p_limit: 1 });
        expect(error).toBeNull();
        return [term, (data as unknown[]).length] as const;
      }),
    );
    expect(found.filter(([, hits]) => hits === 0)).toEqual([]);
  });

  it('is deterministic: the rows are those of the plan, counters included', async () => {
    const plan = planCommunity(Date.now(), (p) => publicUrl(stack.config, p));
    const likes = new Map<string, number>();
    for (const l of plan.likes) likes.set(l.note_id as string, (likes.get(l.note_id as string) ?? 0) + 1);
    const expected = plan.notes
      .map((n) => ({ id: n.id, title: n.title, like_count: likes.get(n.id as string) ?? 0 }))
      .sort((a, b) => String(a.id).localeCompare(String(b.id)));
    const rows = await stack.db.query('SELECT id::text AS id, title, like_count FROM notes ORDER BY id::text');
    expect(rows.rows).toEqual(expected);
  });

  it('adds nothing on a later start and still reports the sign-ins', async () => {
    const tables = ['auth.users', 'notes', 'likes', 'comments', 'notifications', 'messages', 'storage.objects'];
    const before = await Promise.all(tables.map((t) => count(`SELECT count(*) AS n FROM ${t}`)));
    const again = await seedIfEmpty({ db: stack.db, config: stack.config });
    expect(again).toEqual(stack.demoSignIns);
    expect(again[0].password).toBe(DEMO_PASSWORD);
    expect(await Promise.all(tables.map((t) => count(`SELECT count(*) AS n FROM ${t}`)))).toEqual(before);
  });
});
