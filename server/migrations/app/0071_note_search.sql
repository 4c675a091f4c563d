-- Note search served by an index for every term of two characters or more. Trigrams cannot
-- serve a two-character Chinese word (it holds no trigram), so the searched columns are indexed
-- by their character pairs: a row whose lowered text contains the lowered term holds every pair
-- of the term, and the ILIKE below then keeps exactly the rows the plain filter would.

CREATE OR REPLACE FUNCTION internal.char_pairs(t text) RETURNS text[]
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
SET search_path = ''
AS $$
  SELECT COALESCE(pg_catalog.array_agg(DISTINCT pg_catalog.substr(t, i, 2)), '{}'::text[])
    FROM pg_catalog.generate_series(1, pg_catalog.char_length(t) - 1) AS i
$$;

REVOKE ALL ON FUNCTION internal.char_pairs(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION internal.char_pairs(text) TO anon, authenticated, service_role;

CREATE INDEX IF NOT EXISTS notes_title_pairs_idx ON public.notes
  USING gin (internal.char_pairs(pg_catalog.lower(title))) WHERE status = 'published';
CREATE INDEX IF NOT EXISTS notes_content_pairs_idx ON public.notes
  USING gin (internal.char_pairs(pg_catalog.lower(content))) WHERE status = 'published';

-- The term as one literal LIKE substring: the escape character and both wildcards escaped.
CREATE OR REPLACE FUNCTION internal.like_literal(t text) RETURNS text
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
SET search_path = ''
AS $$
  SELECT '%' || pg_catalog.replace(pg_catalog.replace(pg_catalog.replace(t, '\', '\\'), '%', '\%'), '_', '\_') || '%'
$$;

REVOKE ALL ON FUNCTION internal.like_literal(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION internal.like_literal(text) TO anon, authenticated, service_role;

-- Published notes whose title or content contains the term, case-insensitively, newest first; the
-- term is counted for the hot list. It runs with its owner's rights: under row-level security the
-- planner may not put the (not leakproof) pair and pattern tests into an index scan, and would
-- read every note. It returns published notes only, which every caller may read anyway.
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
BEGIN
  IF p_term IS NULL OR p_term = '' THEN
    RETURN;
  END IF;
  PERFORM internal.count_search(p_term);
  IF pg_catalog.cardinality(pairs) = 0 THEN
    -- one character: the newest-first index finds the first matches soonest
    RETURN QUERY
      SELECT n.* FROM public.notes n
       WHERE n.status = 'published' AND (n.title ILIKE pattern OR n.content ILIKE pattern)
       ORDER BY n.created_at DESC, n.id DESC
       LIMIT cap;
  ELSE
    -- OFFSET 0 keeps the pattern test out of the index choice: a trigram index would be picked
    -- for it, and a Chinese term gives it no trigram to look up, so it would read the whole index
    RETURN QUERY
      SELECT n.* FROM (
        SELECT * FROM public.notes c
         WHERE c.status = 'published'
           AND (internal.char_pairs(pg_catalog.lower(c.title)) @> pairs
             OR internal.char_pairs(pg_catalog.lower(c.content)) @> pairs)
        OFFSET 0
      ) AS n
       WHERE n.title ILIKE pattern OR n.content ILIKE pattern
       ORDER BY n.created_at DESC, n.id DESC
       LIMIT cap;
  END IF;
END
$$;

REVOKE ALL ON FUNCTION public.search_notes(text, integer) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.search_notes(text, integer) TO anon, authenticated, service_role;
