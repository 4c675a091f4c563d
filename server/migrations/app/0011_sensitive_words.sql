-- The content filter: the word list is readable by nobody but the service role; the function
-- reveals only the word a given text contains (the longest when several match).
CREATE OR REPLACE FUNCTION public.has_sensitive_word(v_text text) RETURNS text
LANGUAGE sql STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT w.word
    FROM public.sensitive_words w
   WHERE pg_catalog.strpos(pg_catalog.lower(v_text), pg_catalog.lower(w.word)) > 0
   ORDER BY pg_catalog.char_length(w.word) DESC, w.word
   LIMIT 1
$$;

REVOKE ALL ON FUNCTION public.has_sensitive_word(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.has_sensitive_word(text) TO anon, authenticated, service_role;

INSERT INTO public.sensitive_words (word) VALUES
  ('赌博'), ('博彩'), ('代开发票'), ('刷单'), ('色情'), ('毒品'), ('casino'), ('viagra')
ON CONFLICT DO NOTHING;
