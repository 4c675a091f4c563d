-- A search term is cut to its first 100 characters before anything else reads it. Splitting a
-- term into character pairs costs the square of its length (64,000 characters took 16 s, all
-- of it on the embedded engine's one connection), and a term past about 2.7 KB did not fit the
-- index of the counted searches (a 500). With the cut, a search's work no longer grows with
-- what the caller sends, and the hot list counts the term as searched.

CREATE OR REPLACE FUNCTION public.search_notes(p_term text, p_limit integer DEFAULT 20)
RETURNS SETOF public.notes
LANGUAGE plpgsql VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  term text := pg_catalog.left(p_term, 100);
  pattern text := internal.like_literal(term);
  pairs text[] := internal.char_pairs(pg_catalog.lower(term));
  cap integer := LEAST(GREATEST(COALESCE(p_limit, 20), 0), 100);
  caller uuid := auth.uid();
  hidden uuid[];
  budget integer;
  page public.notes[];
BEGIN
  IF term IS NULL OR term = '' THEN
    RETURN;
  END IF;
  PERFORM internal.count_search(term);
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
    -- A full page among the newest `budget` notes is the answer (see 0113).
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
  -- OFFSET 0 keeps the pattern test out of the index choice (see 0071)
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
