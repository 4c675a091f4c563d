-- The hot list counts what signed-in people search: the term trimmed and lowered, at most once
-- per user, term and day (China's calendar day), never a term holding a sensitive word.
-- Anonymous searches are not counted: nothing tells two of them apart.

CREATE TABLE IF NOT EXISTS internal.search_counted (
  user_id uuid NOT NULL REFERENCES public.profiles (id) ON DELETE CASCADE,
  query text NOT NULL,
  day date NOT NULL,
  PRIMARY KEY (user_id, query, day)
);

CREATE INDEX IF NOT EXISTS search_counted_day_idx ON internal.search_counted (day);

CREATE OR REPLACE FUNCTION internal.count_search(p_term text) RETURNS void
LANGUAGE plpgsql VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  who uuid := auth.uid();
  q text := pg_catalog.lower(internal.trim_space(p_term));
  today date := (pg_catalog.now() AT TIME ZONE 'Asia/Shanghai')::date;
BEGIN
  IF who IS NULL OR q IS NULL OR q = '' OR public.has_sensitive_word(q) IS NOT NULL THEN
    RETURN;
  END IF;
  INSERT INTO internal.search_counted (user_id, query, day) VALUES (who, q, today) ON CONFLICT DO NOTHING;
  IF NOT FOUND THEN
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
