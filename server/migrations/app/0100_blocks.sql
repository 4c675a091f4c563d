-- Blocks: a person stops another. The database holds the line, so a hand-written REST query
-- meets the same refusals as the app: the blocked person cannot write towards the blocker, and
-- the blocker no longer reads the blocked person's notes, comments or notifications. Messages,
-- conversations and follows are refused in both directions; a block ends follows either way.

CREATE TABLE public.blocks (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  blocker_id uuid NOT NULL DEFAULT auth.uid() CONSTRAINT blocks_blocker_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  blocked_id uuid NOT NULL CONSTRAINT blocks_blocked_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT blocks_blocker_id_blocked_id_key UNIQUE (blocker_id, blocked_id),
  CONSTRAINT blocks_not_self CHECK (blocker_id <> blocked_id)
);
CREATE INDEX blocks_blocked_id_idx ON public.blocks (blocked_id);

ALTER TABLE public.blocks ENABLE ROW LEVEL SECURITY;
GRANT ALL ON public.blocks TO service_role;
-- The blocked person never learns who blocked them: only the blocker reads the row.
GRANT SELECT, INSERT (blocker_id, blocked_id), DELETE ON public.blocks TO authenticated;
CREATE POLICY blocks_read_own ON public.blocks FOR SELECT TO authenticated
  USING (blocker_id = (SELECT auth.uid()));
CREATE POLICY blocks_insert_own ON public.blocks FOR INSERT TO authenticated
  WITH CHECK (blocker_id = (SELECT auth.uid()));
CREATE POLICY blocks_delete_own ON public.blocks FOR DELETE TO authenticated
  USING (blocker_id = (SELECT auth.uid()));

-- Owner-rights lookups, so the checks below see every block whatever the caller may read.
CREATE OR REPLACE FUNCTION internal.has_blocked(p_blocker uuid, p_blocked uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT EXISTS (SELECT 1 FROM public.blocks b WHERE b.blocker_id = p_blocker AND b.blocked_id = p_blocked)
$$;
CREATE OR REPLACE FUNCTION internal.blocked_between(p_one uuid, p_other uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.blocks b
     WHERE (b.blocker_id = p_one AND b.blocked_id = p_other) OR (b.blocker_id = p_other AND b.blocked_id = p_one)
  )
$$;
-- A comment's policy cannot read comments itself (the policy would recurse).
CREATE OR REPLACE FUNCTION internal.comment_author(p_comment uuid) RETURNS uuid
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT c.user_id FROM public.comments c WHERE c.id = p_comment
$$;
REVOKE ALL ON FUNCTION internal.has_blocked(uuid, uuid), internal.blocked_between(uuid, uuid),
  internal.comment_author(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION internal.has_blocked(uuid, uuid), internal.blocked_between(uuid, uuid),
  internal.comment_author(uuid) TO anon, authenticated, service_role;

CREATE OR REPLACE FUNCTION internal.block_ends_follows() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  DELETE FROM public.follows f
   WHERE (f.follower_id = NEW.blocker_id AND f.following_id = NEW.blocked_id)
      OR (f.follower_id = NEW.blocked_id AND f.following_id = NEW.blocker_id);
  RETURN NULL;
END
$$;
CREATE TRIGGER blocks_end_follows AFTER INSERT ON public.blocks
  FOR EACH ROW EXECUTE FUNCTION internal.block_ends_follows();

-- Writes towards a blocker (restrictive: they narrow whatever the other policies allow).
CREATE POLICY blocked_no_like ON public.likes AS RESTRICTIVE FOR INSERT TO authenticated
  WITH CHECK (NOT internal.has_blocked((SELECT n.author_id FROM public.notes n WHERE n.id = note_id), (SELECT auth.uid())));
CREATE POLICY blocked_no_favorite ON public.favorites AS RESTRICTIVE FOR INSERT TO authenticated
  WITH CHECK (NOT internal.has_blocked((SELECT n.author_id FROM public.notes n WHERE n.id = note_id), (SELECT auth.uid())));
CREATE POLICY blocked_no_comment ON public.comments AS RESTRICTIVE FOR INSERT TO authenticated
  WITH CHECK (
    NOT internal.has_blocked((SELECT n.author_id FROM public.notes n WHERE n.id = note_id), (SELECT auth.uid()))
    AND NOT internal.has_blocked(internal.comment_author(parent_id), (SELECT auth.uid()))
  );
CREATE POLICY blocked_no_follow ON public.follows AS RESTRICTIVE FOR INSERT TO authenticated
  WITH CHECK (NOT internal.blocked_between(following_id, (SELECT auth.uid())));
CREATE POLICY blocked_no_conversation ON public.conversations AS RESTRICTIVE FOR INSERT TO authenticated
  WITH CHECK (NOT internal.blocked_between(user_a, user_b));
CREATE POLICY blocked_no_message ON public.messages AS RESTRICTIVE FOR INSERT TO authenticated
  WITH CHECK (NOT EXISTS (
    SELECT 1 FROM public.conversations c
     WHERE c.id = conversation_id AND internal.blocked_between(c.user_a, c.user_b)
  ));

-- What the blocker no longer reads (inline, so the planner can anti-join the blocker's few rows).
CREATE POLICY blocker_hides_notes ON public.notes AS RESTRICTIVE FOR SELECT TO authenticated
  USING (NOT EXISTS (SELECT 1 FROM public.blocks b WHERE b.blocker_id = (SELECT auth.uid()) AND b.blocked_id = author_id));
CREATE POLICY blocker_hides_comments ON public.comments AS RESTRICTIVE FOR SELECT TO authenticated
  USING (NOT EXISTS (SELECT 1 FROM public.blocks b WHERE b.blocker_id = (SELECT auth.uid()) AND b.blocked_id = user_id));
CREATE POLICY blocker_hides_notifications ON public.notifications AS RESTRICTIVE FOR SELECT TO authenticated
  USING (NOT EXISTS (SELECT 1 FROM public.blocks b WHERE b.blocker_id = (SELECT auth.uid()) AND b.blocked_id = actor_id));

-- The feed already reads under the caller's row security; the explicit test keeps the blocked
-- person out should the function ever run with its owner's rights.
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
  ), hidden AS (
    SELECT b.blocked_id AS author_id FROM public.blocks b WHERE b.blocker_id = (SELECT auth.uid())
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
     AND n.author_id NOT IN (SELECT author_id FROM hidden)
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

-- Search runs with its owner's rights, so it leaves out the caller's blocked authors itself.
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
  ELSE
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
  END IF;
END
$$;

REVOKE ALL ON FUNCTION public.search_notes(text, integer) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.search_notes(text, integer) TO anon, authenticated, service_role;

SELECT internal.refuse_banned_writes();
