-- The personal feed, bounded by the page instead of by the posting rate. Scoring stays as it
-- was (hot_score plus the ties to the user, see 0010), with one change that bounds the work:
-- the three ties that lift a note count only for the 5 newest published notes of each source,
-- a source being one of the user's 200 most recently followed authors, or a cat or topic of the
-- user's 20 most recent likes and favourites:
--   +3    one of the newest notes of a followed author
--   +1.5  one of the newest notes of a cat the user liked or kept
--   +1    one of the newest notes of a topic the user liked or kept
--   −1    the user already liked or kept it (any of their likes and favourites)
--   −2    the user wrote it
-- Lifted notes are few and found by index, so the page of k = offset + limit is exact without
-- scoring the whole window of near-hot notes. The cut-off is the k-th note in hot order that the
-- user neither engaged with nor wrote: it and the k − 1 such notes before it score at least their
-- bare hot_score, and every unlifted note past it scores at most its own, so it ranks behind all
-- k (the hot order breaks ties by created_at, then id, as the scoring does). The candidates are
-- the notes down to the cut-off plus the lifted notes past it whose lift can reach it; their
-- order is that of the whole table, so pages of the same request stay disjoint and stable while
-- nothing changes. With p_shuffle a jitter of up to 2 units mixes the candidates afresh on every
-- call (and shuffled pages may overlap). p_limit is clamped to 0..100, p_offset to ≥ 0; a null
-- user gets the hot order.
--
-- The cut-off is found first and no statement's plan depends on it: the walk down the hot index
-- goes in keyset batches of a fixed size and the rest reads id lists, so the plans cached at
-- the first call are the right ones for every user and offset (forced, so a fresh connection
-- does not plan its first five calls for their values). (The SQL function before, its
-- SET search_path barring inlining, planned its window once and generically: it misjudged the
-- window's size and, without row security, scanned every note. Planning each call afresh for
-- the values at hand costs more here than the statements themselves.)

-- The newest published notes of one author, cat or topic, in a fixed order, without passing the
-- drafts (these replace the indexes that led with the same column and still serve the foreign
-- keys, the profile's works and the cat's notes).
DROP INDEX public.notes_author_id_created_at_idx;
DROP INDEX public.notes_cat_id_idx;
DROP INDEX public.notes_topic_id_idx;
CREATE INDEX notes_author_id_recent_idx ON public.notes (author_id, status, created_at DESC, id DESC);
CREATE INDEX notes_cat_id_recent_idx ON public.notes (cat_id, status, created_at DESC, id DESC);
CREATE INDEX notes_topic_id_recent_idx ON public.notes (topic_id, status, created_at DESC, id DESC);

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
     WHERE f.follower_id = p_user ORDER BY f.created_at DESC LIMIT 200
  ), engaged AS (
    SELECT n.cat_id, n.topic_id FROM public.notes n
     WHERE n.id IN (
       SELECT e.note_id FROM (
         (SELECT l.note_id, l.created_at FROM public.likes l WHERE l.user_id = p_user ORDER BY l.created_at DESC LIMIT 20)
         UNION ALL
         (SELECT v.note_id, v.created_at FROM public.favorites v WHERE v.user_id = p_user ORDER BY v.created_at DESC LIMIT 20)
       ) e ORDER BY e.created_at DESC LIMIT 20)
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

REVOKE ALL ON FUNCTION public.recommend_notes(uuid, integer, integer, boolean) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.recommend_notes(uuid, integer, integer, boolean) TO anon, authenticated, service_role;
