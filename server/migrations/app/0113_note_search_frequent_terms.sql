-- A frequent term ("猫咪" in a third of the notes) matched tens of thousands of rows through the
-- pair indexes, and all of them were read, rechecked and sorted to keep the newest 20. Read in
-- time order instead, the newest notes yield a page of such a term within a few dozen rows. The
-- search picks the order by the term's estimated share of published notes.

-- How many of the newest published notes to read in time order for a page of `cap` matches of a
-- term with these pairs; 0 sends the term to the pair indexes. For a share s of the N published
-- notes, the pair indexes read about s·N rows and the time order about cap/s, so the time order
-- wins when s·s·N > cap; it gets four times its expected rows, never more than the pair indexes
-- would read. The share comes from the statistics of the pair indexes (their most common
-- elements, counted over published notes): at most that of the term's rarest pair, in the title
-- plus in the content. No statistics, or a pair too rare to be listed, means a rare term.
CREATE OR REPLACE FUNCTION internal.note_search_budget(pairs text[], cap integer) RETURNS integer
LANGUAGE plpgsql STABLE
SET search_path = ''
AS $$
DECLARE
  total real;
  share real;
BEGIN
  SELECT (SELECT c.reltuples FROM pg_catalog.pg_class c
           WHERE c.oid = 'public.notes_published_recent_idx'::pg_catalog.regclass),
         LEAST(COALESCE(pg_catalog.sum(
           (SELECT pg_catalog.min(COALESCE(e.freqs[pg_catalog.array_position(e.elems, p)], 0))
              FROM pg_catalog.unnest(pairs) AS p)), 0), 1)
    INTO total, share
    FROM (
      -- OFFSET 0: each list is converted once, not once per pair
      SELECT s.most_common_elems::text::text[] AS elems, s.most_common_elem_freqs AS freqs
        FROM pg_catalog.pg_stats s
       WHERE s.schemaname = 'public' AND s.tablename IN ('notes_title_pairs_idx', 'notes_content_pairs_idx')
         AND s.most_common_elems IS NOT NULL
      OFFSET 0
    ) AS e;
  IF total IS NULL OR share * share * total <= cap THEN
    RETURN 0;
  END IF;
  RETURN pg_catalog.ceil(LEAST(4 * cap / share, share * total))::integer;
END
$$;

REVOKE ALL ON FUNCTION internal.note_search_budget(text[], integer) FROM PUBLIC;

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
  budget integer;
  page public.notes[];
BEGIN
  IF p_term IS NULL OR p_term = '' THEN
    RETURN;
  END IF;
  PERFORM internal.count_search(p_term);
  IF pg_catalog.cardinality(pairs) = 0 THEN
    RETURN QUERY
      SELECT n.* FROM public.notes n
       WHERE n.status = 'published' AND (n.title ILIKE pattern OR n.content ILIKE pattern)
         AND NOT EXISTS (SELECT 1 FROM public.blocks b WHERE b.blocker_id = caller AND b.blocked_id = n.author_id)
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
         AND NOT EXISTS (SELECT 1 FROM public.blocks b WHERE b.blocker_id = caller AND b.blocked_id = n.author_id)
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
       AND NOT EXISTS (SELECT 1 FROM public.blocks b WHERE b.blocker_id = caller AND b.blocked_id = n.author_id)
     ORDER BY n.created_at DESC, n.id DESC
     LIMIT cap;
END
$$;

REVOKE ALL ON FUNCTION public.search_notes(text, integer) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.search_notes(text, integer) TO anon, authenticated, service_role;
