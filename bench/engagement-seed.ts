import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '../server/db';

/** Signs the community's reader up through `client`, as anyone signs up; the reader's id. */
export async function signUpReader(client: SupabaseClient): Promise<string> {
  const { data, error } = await client.auth.signUp({ email: 'reader@bench.local', password: 'bench-reader-1' });
  if (error || !data.user) throw error ?? new Error('no reader');
  return data.user.id;
}

/**
 * A community whose hot order comes from real engagement: notes posted over a week (denser
 * towards now), likes, favourites and comments skewed towards few notes, and one reader who
 * follows authors and likes, favourites and comments, so the personal scoring has work to do.
 * Counters and hot scores are what the triggers would write: the rows go in with triggers off (in one
 * simple query, so on one connection), then one UPDATE sets the counts and lets the notes trigger compute the score.
 */
export async function seedEngagedCommunity(db: Database, notes: number, readerId: string): Promise<void> {
  await db.exec(`
    INSERT INTO auth.users (email, raw_user_meta_data)
      SELECT 'bench' || i || '@bench.local', jsonb_build_object('nickname', '猫友' || i) FROM generate_series(1, 200) i;
    INSERT INTO topics (name, status, sort_order) SELECT '话题' || i, 'active', i FROM generate_series(1, 20) i;
    INSERT INTO cats (owner_id, name, personality_tags)
      SELECT p.id, '猫' || row_number() OVER (), '{粘人}' FROM profiles p, generate_series(1, 2);
  `);
  await db.exec(`
    WITH p AS (SELECT array_agg(id ORDER BY id) AS ids FROM profiles), c AS (SELECT array_agg(id ORDER BY id) AS ids FROM cats),
         t AS (SELECT array_agg(id ORDER BY id) AS ids FROM topics)
    INSERT INTO notes (author_id, cat_id, topic_id, title, content, status, created_at)
    SELECT p.ids[1 + i % 200], CASE WHEN i % 4 = 0 THEN NULL ELSE c.ids[1 + i % 400] END,
           CASE WHEN i % 3 = 0 THEN NULL ELSE t.ids[1 + i % 20] END, '标题' || i, '内容' || i,
           CASE WHEN i % 20 = 0 THEN 'draft' ELSE 'published' END,
           now() - interval '7 days' * power(i::float8 / ${notes}, 1.5)
    FROM generate_series(1, ${notes}) i, p, c, t;
  `);
  // Engagement per note: mostly none or a little, a few notes with many (cubed uniform).
  await db.exec(`
    SET session_replication_role = replica;
    CREATE TEMP TABLE bench_engagement AS
      SELECT n.id AS note_id, floor(power(random(), 3) * 24)::int AS likes,
             floor(power(random(), 4) * 8)::int AS favourites, floor(power(random(), 4) * 6)::int AS comments
      FROM notes n WHERE n.status = 'published';
    WITH p AS (SELECT array_agg(id ORDER BY id) AS ids FROM profiles)
    INSERT INTO likes (user_id, note_id)
      SELECT p.ids[1 + (abs(hashtext(e.note_id::text)) + j * 13) % 200], e.note_id
      FROM bench_engagement e, p, generate_series(1, e.likes) j;
    WITH p AS (SELECT array_agg(id ORDER BY id) AS ids FROM profiles)
    INSERT INTO favorites (user_id, note_id)
      SELECT p.ids[1 + (abs(hashtext(e.note_id::text)) + j * 17) % 200], e.note_id
      FROM bench_engagement e, p, generate_series(1, e.favourites) j;
    WITH p AS (SELECT array_agg(id ORDER BY id) AS ids FROM profiles)
    INSERT INTO comments (user_id, note_id, content)
      SELECT p.ids[1 + (abs(hashtext(e.note_id::text)) + j * 19) % 200], e.note_id, '评论' || j
      FROM bench_engagement e, p, generate_series(1, e.comments) j;
    DROP TABLE bench_engagement;
    SET session_replication_role = origin;
  `);
  // The reader: follows ten authors and likes, favourites and comments on recent notes of others.
  await db.query(
    `INSERT INTO follows (follower_id, following_id)
       SELECT $1, id FROM profiles WHERE id <> $1 ORDER BY id LIMIT 10`,
    [readerId],
  );
  await db.query(
    `WITH recent AS (SELECT id, row_number() OVER (ORDER BY created_at DESC) AS k FROM notes
                     WHERE status = 'published' AND author_id <> $1 ORDER BY created_at DESC LIMIT 60)
     , l AS (INSERT INTO likes (user_id, note_id) SELECT $1, id FROM recent WHERE k % 2 = 0 ON CONFLICT DO NOTHING)
     , f AS (INSERT INTO favorites (user_id, note_id) SELECT $1, id FROM recent WHERE k % 6 = 1 ON CONFLICT DO NOTHING)
     INSERT INTO comments (user_id, note_id, content) SELECT $1, id, '喜欢' FROM recent WHERE k % 10 = 3`,
    [readerId],
  );
  await db.exec(`
    UPDATE notes n SET like_count = (SELECT count(*) FROM likes l WHERE l.note_id = n.id),
      favorite_count = (SELECT count(*) FROM favorites f WHERE f.note_id = n.id),
      comment_count = (SELECT count(*) FROM comments c WHERE c.note_id = n.id);
    ANALYZE;
  `);
}
