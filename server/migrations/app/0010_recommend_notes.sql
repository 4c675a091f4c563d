-- The personal feed. Among published notes, each scores its hot_score (engagement and
-- recency, see note_hot_score) plus what ties it to the user:
--   +3    its author is followed by the user
--   +1.5  its cat appears in a note the user liked or kept
--   +1    its topic appears in a note the user liked or kept
--   −1    the user already liked or kept it
--   −2    the user wrote it
-- (one unit is tenfold engagement or 12.5 hours of freshness). Ties fall to created_at, then
-- id, so pages of the same request never overlap while nothing changes. With p_shuffle a
-- random jitter of up to 2 units is added, so every call mixes the order afresh (and pages
-- of a shuffled feed may overlap). p_limit is clamped to 0..100, p_offset to ≥ 0; a null user
-- gets the plain blend without the personal terms.
-- Only candidates are scored: the personal terms move a note by −3 to +7.5, so a note whose
-- hot_score lies more than 10.5 below the k-th best hot_score (k = offset + limit) scores
-- strictly below k others and cannot be on the page. The hot index finds both quickly.
CREATE OR REPLACE FUNCTION public.recommend_notes(
  p_user uuid,
  p_limit integer DEFAULT 12,
  p_offset integer DEFAULT 0,
  p_shuffle boolean DEFAULT false
) RETURNS SETOF public.notes
LANGUAGE sql STABLE
SET search_path = ''
AS $$
  WITH followed AS (
    SELECT f.following_id AS author_id FROM public.follows f WHERE f.follower_id = p_user
  ), engaged AS (
    SELECT l.note_id FROM public.likes l WHERE l.user_id = p_user
    UNION
    SELECT v.note_id FROM public.favorites v WHERE v.user_id = p_user
  ), liked_cats AS (
    SELECT DISTINCT n.cat_id FROM public.notes n JOIN engaged e ON e.note_id = n.id WHERE n.cat_id IS NOT NULL
  ), liked_topics AS (
    SELECT DISTINCT n.topic_id FROM public.notes n JOIN engaged e ON e.note_id = n.id WHERE n.topic_id IS NOT NULL
  ), bound AS (
    SELECT COALESCE((
      SELECT h.hot_score FROM public.notes h
       WHERE h.status = 'published'
       ORDER BY h.hot_score DESC
      OFFSET GREATEST(LEAST(GREATEST(COALESCE(p_limit, 12), 0), 100) + GREATEST(COALESCE(p_offset, 0), 0) - 1, 0)
       LIMIT 1
    ), '-infinity'::double precision) - 10.5 AS min_hot
  )
  SELECT n.*
    FROM public.notes n
   WHERE n.status = 'published'
     AND n.hot_score >= (SELECT b.min_hot FROM bound b)
   ORDER BY n.hot_score
            + CASE WHEN n.author_id IN (SELECT author_id FROM followed) THEN 3 ELSE 0 END
            + CASE WHEN n.cat_id IN (SELECT cat_id FROM liked_cats) THEN 1.5 ELSE 0 END
            + CASE WHEN n.topic_id IN (SELECT topic_id FROM liked_topics) THEN 1 ELSE 0 END
            - CASE WHEN n.id IN (SELECT note_id FROM engaged) THEN 1 ELSE 0 END
            - CASE WHEN n.author_id = p_user THEN 2 ELSE 0 END
            + CASE WHEN p_shuffle THEN pg_catalog.random() * 2 ELSE 0 END DESC,
            n.created_at DESC,
            n.id DESC
   LIMIT LEAST(GREATEST(COALESCE(p_limit, 12), 0), 100)
  OFFSET GREATEST(COALESCE(p_offset, 0), 0)
$$;

REVOKE ALL ON FUNCTION public.recommend_notes(uuid, integer, integer, boolean) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.recommend_notes(uuid, integer, integer, boolean) TO anon, authenticated, service_role;
