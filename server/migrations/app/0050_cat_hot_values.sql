-- A cat's popularity on the plaza: the sum of like_count over its published notes, summed where
-- the notes are rather than on the device over a capped, unordered read (whose result would depend
-- on which rows happened to fill the cap once the community outgrows it).
--
-- SECURITY INVOKER on purpose: the caller's row-level security on notes applies exactly as it does
-- to a plain select of the same rows, so anon and signed-in users get the same figures they could
-- compute themselves. Only cats with at least one published note appear; the caller counts the rest
-- as 0. A null like_count adds nothing.
CREATE OR REPLACE FUNCTION public.cat_hot_values(p_cat_ids uuid[])
RETURNS TABLE (cat_id uuid, hot bigint)
LANGUAGE sql STABLE
SET search_path = ''
AS $$
  SELECT n.cat_id, COALESCE(sum(n.like_count), 0)::bigint
    FROM public.notes n
   WHERE n.status = 'published'
     AND n.cat_id = ANY (p_cat_ids)
   GROUP BY n.cat_id
$$;

REVOKE ALL ON FUNCTION public.cat_hot_values(uuid[]) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.cat_hot_values(uuid[]) TO anon, authenticated, service_role;

-- notes_cat_id_idx finds the rows. A covering index with like_count would not be used: the
-- policy on notes also reads author_id and status, so the rows are visited either way.
