import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../testing/stack';

// The app's own select strings over the real schema.
const NOTE_SELECT = '*, author:profiles(*), cat:cats(*), topic:topics(*)';
const PROFILE_BRIEF = 'id, username, nickname, avatar_url';

let stack: TestStack;
let a: { client: SupabaseClient; userId: string };
let b: { client: SupabaseClient; userId: string };
let catId: string;
let noteWithCat: string;
let plainNote: string;

beforeAll(async () => {
  stack = await startTestStack();
  a = await stack.signUp('阿花');
  b = await stack.signUp('小黑');
  const q = async (sql: string, params: unknown[]) => (await stack.db.query<{ id: string }>(sql, params)).rows[0]?.id;
  const topicId = await q(
    `INSERT INTO topics (name, status, sort_order) VALUES ('晒猫', 'active', 1) RETURNING id`,
    [],
  );
  catId = (await q(`INSERT INTO cats (owner_id, name, personality_tags) VALUES ($1, '咪咪', '{粘人}') RETURNING id`, [
    a.userId,
  ]))!;
  noteWithCat = (await q(
    `INSERT INTO notes (author_id, cat_id, topic_id, title, hot_score, media) VALUES ($1, $2, $3, '午睡', 5, '[{"url":"u","type":"image"}]') RETURNING id`,
    [a.userId, catId, topicId],
  ))!;
  plainNote = (await q(`INSERT INTO notes (author_id, title, hot_score) VALUES ($1, '无猫', 9) RETURNING id`, [
    a.userId,
  ]))!;
  await q(`INSERT INTO notes (author_id, title, status) VALUES ($1, '草稿', 'draft') RETURNING id`, [a.userId]);
  await q(`INSERT INTO follows (follower_id, following_id) VALUES ($1, $2) RETURNING id`, [a.userId, b.userId]);
  await q(`INSERT INTO conversations (user_a, user_b) VALUES ($1, $2) RETURNING id`, [a.userId, b.userId]);
});
afterAll(async () => {
  await stack?.close();
});

describe('the app select strings', () => {
  it('reads the hot feed with three embeds, a three-key order and a range', async () => {
    const { data, error } = await stack
      .client()
      .from('notes')
      .select(NOTE_SELECT)
      .eq('status', 'published')
      .order('hot_score', { ascending: false })
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(0, 11);
    expect(error).toBeNull();
    expect(data!.map((n) => n.id)).toEqual([plainNote, noteWithCat]);
    expect(data![0]).toMatchObject({
      title: '无猫',
      author: { id: a.userId, nickname: '阿花' },
      cat: null,
      topic: null,
    });
    expect(data![1]).toMatchObject({
      cat: { id: catId, name: '咪咪', personality_tags: ['粘人'] },
      topic: { name: '晒猫' },
      media: [{ url: 'u', type: 'image' }],
    });
  });

  it('reads cats with their owner and note count', async () => {
    const { data } = await stack
      .client()
      .from('cats')
      .select(`id, name, breed, gender, bio, avatar_url, owner:profiles(${PROFILE_BRIEF}), notes:notes(count)`)
      .eq('status', 'active');
    expect(data).toEqual([
      {
        id: catId,
        name: '咪咪',
        breed: null,
        gender: null,
        bio: null,
        avatar_url: null,
        owner: expect.objectContaining({ id: a.userId, nickname: '阿花' }),
        notes: [{ count: 1 }],
      },
    ]);
  });

  it('reads conversations through the two named foreign keys', async () => {
    const { data } = await a.client
      .from('conversations')
      .select(
        `*, oa:profiles!conversations_user_a_fkey(${PROFILE_BRIEF}), ob:profiles!conversations_user_b_fkey(${PROFILE_BRIEF})`,
      );
    expect(data).toHaveLength(1);
    expect([data![0].oa.nickname, data![0].ob.nickname]).toEqual(['阿花', '小黑']);
  });

  it('reads the two follows relations through their named keys, and refuses the unhinted embed as ambiguous', async () => {
    const following = await stack
      .client()
      .from('follows')
      .select('following:profiles!follows_following_id_fkey(*)')
      .eq('follower_id', a.userId);
    expect(following.data).toEqual([{ following: expect.objectContaining({ id: b.userId }) }]);
    const followers = await stack
      .client()
      .from('follows')
      .select('follower:profiles!follows_follower_id_fkey(*)')
      .eq('following_id', b.userId);
    expect(followers.data).toEqual([{ follower: expect.objectContaining({ id: a.userId }) }]);
    const ambiguous = await stack.client().from('follows').select('following:profiles(*)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error?.code).toBe('PGRST201');
  });

  it('inserts a comment and reads it back with its author, and lists notifications with actor and note', async () => {
    const { data, error } = await a.client
      .from('comments')
      .insert({ note_id: plainNote, user_id: a.userId, content: '好可爱' })
      .select('*, author:profiles(*)')
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ content: '好可爱', author: { id: a.userId } });
    const withNote = await a.client
      .from('comments')
      .select('*, note:notes(id, title, cover_url, media_type)')
      .eq('user_id', a.userId);
    expect(withNote.data![0].note).toEqual({ id: plainNote, title: '无猫', cover_url: null, media_type: 'image' });
    const notes = await b.client
      .from('notifications')
      .select('*, actor:profiles!notifications_actor_id_fkey(*), note:notes(id, title, cover_url, media)')
      .order('created_at', { ascending: false });
    expect(notes.error).toBeNull();
    expect(notes.data!.some((n) => n.type === 'follow' && n.actor?.id === a.userId && n.note === null)).toBe(true);
  });

  it('calls recommend_notes with named arguments and a range', async () => {
    const r = await b.client
      .rpc('recommend_notes', { p_user: b.userId, p_limit: 12, p_offset: 0, p_shuffle: false })
      .range(0, 0);
    expect(r.error).toBeNull();
    expect(r.data).toHaveLength(1);
    const all = await b.client.rpc('recommend_notes', { p_user: b.userId, p_limit: 12, p_offset: 0, p_shuffle: false });
    expect(all.data!.map((n: { id: string }) => n.id).sort()).toEqual([noteWithCat, plainNote].sort());
  });
});
