-- The hot list counts a term once per account and day (0072); an account's distinct terms
-- counted per day are capped as well (search_terms_per_day of internal.write_limits), so one
-- account cannot fill the publicly read list with terms of its own. Past the cap the search
-- still answers; its term is only not counted.

CREATE OR REPLACE FUNCTION internal.count_search(p_term text) RETURNS void
LANGUAGE plpgsql VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  who uuid := auth.uid();
  q text := pg_catalog.lower(internal.trim_space(p_term));
  today date := (pg_catalog.now() AT TIME ZONE 'Asia/Shanghai')::date;
  cap bigint;
  span integer;
BEGIN
  IF who IS NULL OR q IS NULL OR q = '' OR public.has_sensitive_word(q) IS NOT NULL THEN
    RETURN;
  END IF;
  INSERT INTO internal.search_counted (user_id, query, day) VALUES (who, q, today) ON CONFLICT DO NOTHING;
  IF NOT FOUND THEN
    RETURN;
  END IF;
  SELECT l.max_count, l.window_seconds INTO cap, span FROM internal.write_limits l WHERE l.name = 'search_terms_per_day';
  IF cap IS NOT NULL AND span IS NOT NULL
     AND internal.add_to_write_window(who, 'search_terms_per_day', '', 1, span) > cap THEN
    RETURN;
  END IF;
  INSERT INTO public.search_logs (query, count) VALUES (q, 1)
    ON CONFLICT (query) DO UPDATE SET count = public.search_logs.count + 1;
  -- yesterday's marks are all a day needs; older ones go as they are passed
  DELETE FROM internal.search_counted WHERE day < today - 1;
END
$$;

REVOKE ALL ON FUNCTION internal.count_search(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION internal.count_search(text) TO anon, authenticated, service_role;
