-- Reports: a signed-in person tells the operators about a note, a comment, a profile or a
-- message. Reporters insert as themselves and never read back (so nobody, the target least of
-- all, learns who reported what); one open report per reporter and target. The operators'
-- side is a handful of functions for the service role.

CREATE TABLE public.reports (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  reporter_id uuid NOT NULL DEFAULT auth.uid() CONSTRAINT reports_reporter_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  target_type text NOT NULL,
  target_id uuid NOT NULL,
  reason text NOT NULL,
  detail text,
  status text NOT NULL DEFAULT 'open',
  created_at timestamptz NOT NULL DEFAULT now(),
  resolved_at timestamptz,
  CONSTRAINT reports_target_type_check CHECK (target_type IN ('note', 'comment', 'profile', 'message')),
  CONSTRAINT reports_reason_check CHECK (reason IN ('spam', 'sexual', 'abuse', 'animal_cruelty', 'other')),
  CONSTRAINT reports_detail_length CHECK (detail IS NULL OR internal.utf16_length(detail) <= 500),
  CONSTRAINT reports_status_check CHECK (status IN ('open', 'resolved'))
);
CREATE UNIQUE INDEX reports_one_open_key ON public.reports (reporter_id, target_type, target_id) WHERE status = 'open';
CREATE INDEX reports_open_idx ON public.reports (created_at) WHERE status = 'open';

ALTER TABLE public.reports ENABLE ROW LEVEL SECURITY;
GRANT ALL ON public.reports TO service_role;
GRANT INSERT (reporter_id, target_type, target_id, reason, detail) ON public.reports TO authenticated;
-- Only what the reporter can see may be reported (a message only by its participants).
CREATE POLICY reports_insert_own ON public.reports FOR INSERT TO authenticated
  WITH CHECK (
    reporter_id = (SELECT auth.uid())
    AND CASE target_type
      WHEN 'note' THEN EXISTS (SELECT 1 FROM public.notes n WHERE n.id = target_id AND n.author_id <> reporter_id)
      WHEN 'comment' THEN EXISTS (SELECT 1 FROM public.comments c WHERE c.id = target_id AND c.user_id <> reporter_id)
      WHEN 'profile' THEN target_id <> reporter_id AND EXISTS (SELECT 1 FROM public.profiles p WHERE p.id = target_id)
      WHEN 'message' THEN EXISTS (
        SELECT 1 FROM public.messages m WHERE m.id = target_id AND m.sender_id IS DISTINCT FROM reporter_id)
      ELSE false
    END
  );

-- The open reports, one row per target with how many people reported it, oldest first.
CREATE OR REPLACE FUNCTION public.list_open_reports(p_limit integer DEFAULT 50)
RETURNS TABLE (
  target_type text,
  target_id uuid,
  target_owner uuid,
  target_text text,
  reports bigint,
  reasons text[],
  details text[],
  first_reported_at timestamptz
)
LANGUAGE sql STABLE
SET search_path = ''
AS $$
  SELECT r.target_type,
         r.target_id,
         CASE r.target_type
           WHEN 'note' THEN (SELECT n.author_id FROM public.notes n WHERE n.id = r.target_id)
           WHEN 'comment' THEN (SELECT c.user_id FROM public.comments c WHERE c.id = r.target_id)
           WHEN 'profile' THEN r.target_id
           WHEN 'message' THEN (SELECT m.sender_id FROM public.messages m WHERE m.id = r.target_id)
         END,
         CASE r.target_type
           WHEN 'note' THEN (SELECT coalesce(n.title, '') || ' ' || coalesce(n.content, '') FROM public.notes n WHERE n.id = r.target_id)
           WHEN 'comment' THEN (SELECT c.content FROM public.comments c WHERE c.id = r.target_id)
           WHEN 'profile' THEN (SELECT coalesce(p.nickname, p.username) || ' ' || coalesce(p.bio, '') FROM public.profiles p WHERE p.id = r.target_id)
           WHEN 'message' THEN (SELECT m.content FROM public.messages m WHERE m.id = r.target_id)
         END,
         count(*),
         array_agg(DISTINCT r.reason),
         array_remove(array_agg(r.detail ORDER BY r.created_at), NULL),
         min(r.created_at)
    FROM public.reports r
   WHERE r.status = 'open'
   GROUP BY r.target_type, r.target_id
   ORDER BY min(r.created_at), r.target_type, r.target_id
   LIMIT LEAST(GREATEST(COALESCE(p_limit, 50), 0), 500)
$$;

-- Closes the open reports on a target without acting on it; answers how many were closed.
CREATE OR REPLACE FUNCTION public.resolve_reports(p_target_type text, p_target_id uuid) RETURNS integer
LANGUAGE sql VOLATILE
SET search_path = ''
AS $$
  WITH closed AS (
    UPDATE public.reports r SET status = 'resolved', resolved_at = now()
     WHERE r.status = 'open' AND r.target_type = p_target_type AND r.target_id = p_target_id
    RETURNING 1
  )
  SELECT count(*)::integer FROM closed
$$;

-- Hides a note (status 'hidden': its author still sees it) or removes a comment, and closes
-- the reports on it. Answers whether there was such a note or comment.
CREATE OR REPLACE FUNCTION public.hide_reported_content(p_target_type text, p_target_id uuid) RETURNS boolean
LANGUAGE plpgsql VOLATILE
SET search_path = ''
AS $$
DECLARE
  found_it boolean;
BEGIN
  IF p_target_type = 'note' THEN
    UPDATE public.notes SET status = 'hidden', updated_at = now() WHERE id = p_target_id;
  ELSIF p_target_type = 'comment' THEN
    DELETE FROM public.comments WHERE id = p_target_id;
  ELSE
    RAISE EXCEPTION 'only a note or a comment can be hidden' USING ERRCODE = '22023';
  END IF;
  found_it := FOUND;
  PERFORM public.resolve_reports(p_target_type, p_target_id);
  RETURN found_it;
END
$$;

-- Bans an account (the services refuse its tokens at once, see 0095) and closes the reports
-- on its profile. Answers whether the account exists.
CREATE OR REPLACE FUNCTION public.ban_account(p_user uuid) RETURNS boolean
LANGUAGE plpgsql VOLATILE
SET search_path = ''
AS $$
BEGIN
  UPDATE public.profiles SET status = 'banned', updated_at = now() WHERE id = p_user;
  IF NOT FOUND THEN
    RETURN false;
  END IF;
  PERFORM public.resolve_reports('profile', p_user);
  RETURN true;
END
$$;

REVOKE ALL ON FUNCTION public.list_open_reports(integer), public.resolve_reports(text, uuid),
  public.hide_reported_content(text, uuid), public.ban_account(uuid) FROM PUBLIC, anon, authenticated;
GRANT EXECUTE ON FUNCTION public.list_open_reports(integer), public.resolve_reports(text, uuid),
  public.hide_reported_content(text, uuid), public.ban_account(uuid) TO service_role;

SELECT internal.refuse_banned_writes();
