-- Lists ordered by time break ties by id in the same direction, so rows written in one
-- transaction (one now()) or in the same microsecond come in one order on every call and on
-- either engine, and a LIMIT cuts them in the same place. Otherwise each function is the one
-- before it (0103, 0101, 0110): same signature, settings, rights and behaviour.

-- The export's lists: oldest first, then by id.
CREATE OR REPLACE FUNCTION public.export_my_data() RETURNS jsonb
LANGUAGE sql STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT CASE WHEN auth.uid() IS NULL THEN NULL ELSE jsonb_build_object(
    'exported_at', now(),
    'profile', (SELECT to_jsonb(p) - 'status' FROM public.profiles p WHERE p.id = auth.uid()),
    'email', (SELECT u.email FROM auth.users u WHERE u.id = auth.uid()),
    'cats', coalesce((SELECT jsonb_agg(to_jsonb(c) ORDER BY c.created_at, c.id) FROM public.cats c WHERE c.owner_id = auth.uid()), '[]'),
    'notes', coalesce((
      SELECT jsonb_agg(jsonb_build_object(
               'id', n.id, 'title', n.title, 'content', n.content, 'media', n.media, 'media_type', n.media_type,
               'cover_url', n.cover_url, 'cat_id', n.cat_id, 'topic_id', n.topic_id, 'status', n.status,
               'created_at', n.created_at, 'updated_at', n.updated_at) ORDER BY n.created_at, n.id)
        FROM public.notes n WHERE n.author_id = auth.uid()), '[]'),
    'comments', coalesce((
      SELECT jsonb_agg(jsonb_build_object('id', c.id, 'note_id', c.note_id, 'parent_id', c.parent_id,
               'content', c.content, 'created_at', c.created_at) ORDER BY c.created_at, c.id)
        FROM public.comments c WHERE c.user_id = auth.uid()), '[]'),
    'likes', coalesce((SELECT jsonb_agg(jsonb_build_object('note_id', l.note_id, 'created_at', l.created_at) ORDER BY l.created_at, l.id)
        FROM public.likes l WHERE l.user_id = auth.uid()), '[]'),
    'favorites', coalesce((SELECT jsonb_agg(jsonb_build_object('note_id', v.note_id, 'created_at', v.created_at) ORDER BY v.created_at, v.id)
        FROM public.favorites v WHERE v.user_id = auth.uid()), '[]'),
    'following', coalesce((SELECT jsonb_agg(jsonb_build_object('user_id', f.following_id, 'created_at', f.created_at) ORDER BY f.created_at, f.id)
        FROM public.follows f WHERE f.follower_id = auth.uid()), '[]'),
    'followers', coalesce((SELECT jsonb_agg(jsonb_build_object('user_id', f.follower_id, 'created_at', f.created_at) ORDER BY f.created_at, f.id)
        FROM public.follows f WHERE f.following_id = auth.uid()), '[]'),
    'blocks', coalesce((SELECT jsonb_agg(jsonb_build_object('user_id', b.blocked_id, 'created_at', b.created_at) ORDER BY b.created_at, b.id)
        FROM public.blocks b WHERE b.blocker_id = auth.uid()), '[]'),
    'messages_sent', coalesce((
      SELECT jsonb_agg(jsonb_build_object('conversation_id', m.conversation_id,
               'to', CASE WHEN c.user_a = auth.uid() THEN c.user_b ELSE c.user_a END,
               'content', m.content, 'created_at', m.created_at) ORDER BY m.created_at, m.id)
        FROM public.messages m JOIN public.conversations c ON c.id = m.conversation_id
       WHERE m.sender_id = auth.uid()), '[]')
  ) END
$$;

-- The details of a target's reports: oldest first, then by id.
CREATE OR REPLACE FUNCTION public.list_open_reports(p_limit integer DEFAULT 50)
RETURNS TABLE (
  target_type text,
  target_id uuid,
  target_owner uuid,
  target_text text,
  reports bigint,
  reasons text[],
  details text[],
  first_reported_at timestamptz
)
LANGUAGE sql STABLE
SET search_path = ''
AS $$
  SELECT r.target_type,
         r.target_id,
         CASE r.target_type
           WHEN 'note' THEN (SELECT n.author_id FROM public.notes n WHERE n.id = r.target_id)
           WHEN 'comment' THEN (SELECT c.user_id FROM public.comments c WHERE c.id = r.target_id)
           WHEN 'profile' THEN r.target_id
           WHEN 'message' THEN (SELECT m.sender_id FROM public.messages m WHERE m.id = r.target_id)
         END,
         CASE r.target_type
           WHEN 'note' THEN (SELECT coalesce(n.title, '') || ' ' || coalesce(n.content, '') FROM public.notes n WHERE n.id = r.target_id)
           WHEN 'comment' THEN (SELECT c.content FROM public.comments c WHERE c.id = r.target_id)
           WHEN 'profile' THEN (SELECT coalesce(p.nickname, p.username) || ' ' || coalesce(p.bio, '') FROM public.profiles p WHERE p.id = r.target_id)
           WHEN 'message' THEN (SELECT m.content FROM public.messages m WHERE m.id = r.target_id)
         END,
         count(*),
         array_agg(DISTINCT r.reason),
         array_remove(array_agg(r.detail ORDER BY r.created_at, r.id), NULL),
         min(r.created_at)
    FROM public.reports r
   WHERE r.status = 'open'
   GROUP BY r.target_type, r.target_id
   ORDER BY min(r.created_at), r.target_type, r.target_id
   LIMIT LEAST(GREATEST(COALESCE(p_limit, 50), 0), 500)
$$;

-- The 200 most recently followed authors and the 20 most recent likes and favourites: newest
-- first, then by id descending (likes and favourites carry their own ids into the merge).
CREATE OR REPLACE FUNCTION public.recommend_notes(
  p_user uuid,
  p_limit integer DEFAULT 12,
  p_offset integer DEFAULT 0,
  p_shuffle boolean DEFAULT false
) RETURNS SETOF public.notes
LANGUAGE plpgsql STABLE
SET search_path = ''
SET plan_cache_mode = force_generic_plan
AS $$
DECLARE
  lim constant integer := LEAST(GREATEST(COALESCE(p_limit, 12), 0), 100);
  skip constant integer := GREATEST(COALESCE(p_offset, 0), 0);
  jitter constant double precision := CASE WHEN p_shuffle THEN 2 ELSE 0 END;
  hidden uuid[];
  -- The notes down to the cut-off: id, hot_score, created_at and what the user's ties take off.
  ids uuid[] := '{}';
  hots double precision[] := '{}';
  ats timestamptz[] := '{}';
  drops double precision[] := '{}';
  page uuid[];
  plain integer := 0;
  batch integer;
  cut_hot double precision := 'infinity';
  cut_at timestamptz := 'infinity';
  cut_id uuid := 'ffffffff-ffff-ffff-ffff-ffffffffffff';
  hot record;
BEGIN
  IF lim = 0 THEN
    RETURN;
  END IF;
  -- Also left out by the notes policy; tested here should the function ever run as its owner.
  hidden := ARRAY(SELECT b.blocked_id FROM public.blocks b WHERE b.blocker_id = (SELECT auth.uid()));

  -- Down the hot index to the cut-off: the (offset + limit)-th note the user neither engaged
  -- with nor wrote. Batches of a fixed size keep the cached plan an ordered index walk
  -- whatever the offset; the engagement test probes the unique keys per note (as scalar
  -- sub-selects, which are never turned into a hash of all the user's likes).
  LOOP
    batch := 0;
    FOR hot IN
      SELECT h.id, h.hot_score, h.created_at,
             CASE WHEN (SELECT true FROM public.likes l WHERE l.user_id = p_user AND l.note_id = h.id)
                    OR (SELECT true FROM public.favorites v WHERE v.user_id = p_user AND v.note_id = h.id)
                  THEN 1 ELSE 0 END
             + CASE WHEN h.author_id = p_user THEN 2 ELSE 0 END AS drop
        FROM public.notes h
       WHERE h.status = 'published' AND h.author_id <> ALL (hidden)
         AND (h.hot_score, h.created_at, h.id) < (cut_hot, cut_at, cut_id)
       ORDER BY h.hot_score DESC, h.created_at DESC, h.id DESC
       LIMIT 50
    LOOP
      batch := batch + 1;
      cut_hot := hot.hot_score;
      cut_at := hot.created_at;
      cut_id := hot.id;
      ids := ids || hot.id;
      hots := hots || hot.hot_score;
      ats := ats || hot.created_at;
      drops := drops || hot.drop;
      IF hot.drop = 0 THEN
        plain := plain + 1;
      END IF;
      EXIT WHEN plain = skip + lim;
    END LOOP;
    EXIT WHEN plain = skip + lim;
    IF batch < 50 THEN
      -- Fewer such notes than the page reaches: every note is a candidate.
      cut_hot := '-infinity';
      cut_at := '-infinity';
      cut_id := '00000000-0000-0000-0000-000000000000';
      EXIT;
    END IF;
  END LOOP;

  -- The lifted notes (5 newest of each source) lift those above the cut-off and join them
  -- when their lift (and the jitter) can carry them up to it; the page is taken from these
  -- few narrow rows before any whole note is read.
  WITH followed AS (
    SELECT f.following_id AS id FROM public.follows f
     WHERE f.follower_id = p_user ORDER BY f.created_at DESC, f.id DESC LIMIT 200
  ), engaged AS (
    SELECT n.cat_id, n.topic_id FROM public.notes n
     WHERE n.id IN (
       SELECT e.note_id FROM (
         (SELECT l.id, l.note_id, l.created_at FROM public.likes l WHERE l.user_id = p_user ORDER BY l.created_at DESC, l.id DESC LIMIT 20)
         UNION ALL
         (SELECT v.id, v.note_id, v.created_at FROM public.favorites v WHERE v.user_id = p_user ORDER BY v.created_at DESC, v.id DESC LIMIT 20)
       ) e ORDER BY e.created_at DESC, e.id DESC LIMIT 20)
  ), lift AS (
    SELECT r.*, 3::double precision AS lift FROM followed s CROSS JOIN LATERAL (
      SELECT n.id, n.author_id, n.hot_score, n.created_at FROM public.notes n
       WHERE n.author_id = s.id AND n.status = 'published' AND n.author_id <> ALL (hidden)
       ORDER BY n.created_at DESC, n.id DESC LIMIT 5) r
    UNION ALL
    SELECT r.*, 1.5 FROM (SELECT DISTINCT e.cat_id FROM engaged e WHERE e.cat_id IS NOT NULL) s CROSS JOIN LATERAL (
      SELECT n.id, n.author_id, n.hot_score, n.created_at FROM public.notes n
       WHERE n.cat_id = s.cat_id AND n.status = 'published' AND n.author_id <> ALL (hidden)
       ORDER BY n.created_at DESC, n.id DESC LIMIT 5) r
    UNION ALL
    SELECT r.*, 1 FROM (SELECT DISTINCT e.topic_id FROM engaged e WHERE e.topic_id IS NOT NULL) s CROSS JOIN LATERAL (
      SELECT n.id, n.author_id, n.hot_score, n.created_at FROM public.notes n
       WHERE n.topic_id = s.topic_id AND n.status = 'published' AND n.author_id <> ALL (hidden)
       ORDER BY n.created_at DESC, n.id DESC LIMIT 5) r
  ), lifted AS (
    SELECT lift.id, lift.author_id, lift.hot_score, lift.created_at, sum(lift.lift) AS lift
      FROM lift GROUP BY lift.id, lift.author_id, lift.hot_score, lift.created_at
  ), scored AS (
    SELECT a.id, a.created_at, a.hot_score + COALESCE(t.lift, 0) - a.drop AS score
      FROM ROWS FROM (pg_catalog.unnest(ids), pg_catalog.unnest(hots), pg_catalog.unnest(ats), pg_catalog.unnest(drops))
           AS a (id, hot_score, created_at, drop)
      LEFT JOIN lifted t ON t.id = a.id
    UNION ALL
    SELECT t.id, t.created_at,
           t.hot_score + t.lift
           - CASE WHEN (SELECT true FROM public.likes l WHERE l.user_id = p_user AND l.note_id = t.id)
                    OR (SELECT true FROM public.favorites v WHERE v.user_id = p_user AND v.note_id = t.id)
                  THEN 1 ELSE 0 END
           - CASE WHEN t.author_id = p_user THEN 2 ELSE 0 END
      FROM lifted t
     WHERE (t.hot_score, t.created_at, t.id) < (cut_hot, cut_at, cut_id) AND t.hot_score + t.lift + jitter >= cut_hot
  )
  SELECT ARRAY(
    SELECT s.id FROM scored s
     ORDER BY s.score + CASE WHEN p_shuffle THEN pg_catalog.random() * 2 ELSE 0 END DESC, s.created_at DESC, s.id DESC
     LIMIT lim OFFSET skip)
    INTO page;

  RETURN QUERY
    SELECT n.* FROM pg_catalog.unnest(page) WITH ORDINALITY AS p (id, position)
      JOIN public.notes n ON n.id = p.id
     ORDER BY p.position;
END
$$;
