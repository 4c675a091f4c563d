-- The caller's blocked authors are read once, before the notes. As a NOT EXISTS per note the
-- planner, expecting a handful of matches, joined them by rescanning the caller's blocks for
-- every match: 1.5 ms of a 662-match search went there.

CREATE OR REPLACE FUNCTION public.search_notes(p_term text, p_limit integer DEFAULT 20)
RETURNS SETOF public.notes
LANGUAGE plpgsql VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  pattern text := internal.like_literal(p_term);
  pairs text[] := internal.char_pairs(pg_catalog.lower(p_term));
  cap integer := LEAST(GREATEST(COALESCE(p_limit, 20), 0), 100);
  caller uuid := auth.uid();
  hidden uuid[];
  budget integer;
  page public.notes[];
BEGIN
  IF p_term IS NULL OR p_term = '' THEN
    RETURN;
  END IF;
  PERFORM internal.count_search(p_term);
  hidden := ARRAY(SELECT b.blocked_id FROM public.blocks b WHERE b.blocker_id = caller);
  IF pg_catalog.cardinality(pairs) = 0 THEN
    RETURN QUERY
      SELECT n.* FROM public.notes n
       WHERE n.status = 'published' AND (n.title ILIKE pattern OR n.content ILIKE pattern)
         AND n.author_id <> ALL (hidden)
       ORDER BY n.created_at DESC, n.id DESC
       LIMIT cap;
    RETURN;
  END IF;
  budget := internal.note_search_budget(pairs, cap);
  IF budget > 0 THEN
    -- A full page among the newest `budget` notes is the answer: every match left out is older.
    -- A shorter one may miss older matches, so the pair indexes answer then.
    page := ARRAY(
      SELECT n::public.notes FROM (
        SELECT * FROM public.notes r
         WHERE r.status = 'published'
         ORDER BY r.created_at DESC, r.id DESC
         LIMIT budget
      ) AS n
       WHERE (n.title ILIKE pattern OR n.content ILIKE pattern)
         AND n.author_id <> ALL (hidden)
       ORDER BY n.created_at DESC, n.id DESC
       LIMIT cap);
    IF pg_catalog.cardinality(page) = cap THEN
      RETURN QUERY SELECT * FROM pg_catalog.unnest(page);
      RETURN;
    END IF;
  END IF;
  -- OFFSET 0 keeps the pattern test out of the index choice (see the first definition)
  RETURN QUERY
    SELECT n.* FROM (
      SELECT * FROM public.notes c
       WHERE c.status = 'published'
         AND (internal.char_pairs(pg_catalog.lower(c.title)) @> pairs
           OR internal.char_pairs(pg_catalog.lower(c.content)) @> pairs)
      OFFSET 0
    ) AS n
     WHERE (n.title ILIKE pattern OR n.content ILIKE pattern)
       AND n.author_id <> ALL (hidden)
     ORDER BY n.created_at DESC, n.id DESC
     LIMIT cap;
END
$$;

REVOKE ALL ON FUNCTION public.search_notes(text, integer) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.search_notes(text, integer) TO anon, authenticated, service_role;
