-- Lost-cat alerts (走失启事): a cat's owner says it is lost, with the district and time it was
-- last seen and a short description; people reach the owner by direct message. An alert is open
-- until the owner marks it found or 30 days have passed since it was raised. Expiry is a read-time
-- condition (row security shows an open alert only within those days), so nothing has to run on
-- a schedule; a raise on a cat whose open alert has run out settles that one as expired first.
--
-- Raising one notifies, once each, the owner's followers and whoever liked or favourited a note
-- about the cat in the last 90 days (never the owner, never across a block); marking it found
-- tells the same people. Each notified person with a device also gets one push.

CREATE TABLE public.lost_cat_alerts (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  cat_id uuid NOT NULL CONSTRAINT lost_cat_alerts_cat_id_fkey REFERENCES public.cats (id) ON DELETE CASCADE,
  owner_id uuid NOT NULL DEFAULT auth.uid()
    CONSTRAINT lost_cat_alerts_owner_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  district text NOT NULL,
  last_seen_at timestamptz NOT NULL,
  description text NOT NULL,
  -- open → found (the owner), expired (superseded after its days ran out) or hidden (moderation)
  status text NOT NULL DEFAULT 'open',
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  closed_at timestamptz,
  CONSTRAINT lost_cat_alerts_status_check CHECK (status IN ('open', 'found', 'expired', 'hidden')),
  CONSTRAINT lost_cat_alerts_district_length
    CHECK (internal.utf16_length(internal.trim_space(district)) BETWEEN 1 AND 30),
  CONSTRAINT lost_cat_alerts_description_length
    CHECK (internal.utf16_length(internal.trim_space(description)) BETWEEN 1 AND 300),
  -- a few minutes of slack for a phone whose clock runs ahead
  CONSTRAINT lost_cat_alerts_seen_before_raised CHECK (last_seen_at <= created_at + interval '10 minutes')
);
CREATE UNIQUE INDEX lost_cat_alerts_one_open_key ON public.lost_cat_alerts (cat_id) WHERE status = 'open';
CREATE INDEX lost_cat_alerts_cat_id_idx ON public.lost_cat_alerts (cat_id);
CREATE INDEX lost_cat_alerts_owner_id_idx ON public.lost_cat_alerts (owner_id);
CREATE INDEX lost_cat_alerts_open_idx ON public.lost_cat_alerts (created_at DESC, id DESC) WHERE status = 'open';

ALTER TABLE public.lost_cat_alerts ENABLE ROW LEVEL SECURITY;
GRANT ALL ON public.lost_cat_alerts TO service_role;
GRANT SELECT, INSERT (cat_id, district, last_seen_at, description),
  UPDATE (district, last_seen_at, description, status) ON public.lost_cat_alerts TO authenticated;

-- Signed-in people read open alerts within their days; the owner also reads their own closed ones
-- (an update's answer is the changed row).
CREATE POLICY lost_cat_alerts_read ON public.lost_cat_alerts FOR SELECT TO authenticated
  USING (
    owner_id = (SELECT auth.uid())
    OR (status = 'open' AND created_at > now() - interval '30 days')
  );
CREATE POLICY blocker_hides_lost_cat_alerts ON public.lost_cat_alerts AS RESTRICTIVE FOR SELECT TO authenticated
  USING (NOT EXISTS (SELECT 1 FROM public.blocks b WHERE b.blocker_id = (SELECT auth.uid()) AND b.blocked_id = owner_id));
CREATE POLICY lost_cat_alerts_raise_own ON public.lost_cat_alerts FOR INSERT TO authenticated
  WITH CHECK (
    owner_id = (SELECT auth.uid())
    AND EXISTS (SELECT 1 FROM public.cats c WHERE c.id = cat_id AND c.owner_id = (SELECT auth.uid()))
  );
-- The owner edits or closes an open alert within its days, and may only close it as found.
CREATE POLICY lost_cat_alerts_change_own ON public.lost_cat_alerts FOR UPDATE TO authenticated
  USING (owner_id = (SELECT auth.uid()) AND status = 'open' AND created_at > now() - interval '30 days')
  WITH CHECK (owner_id = (SELECT auth.uid()) AND status IN ('open', 'found'));

CREATE OR REPLACE FUNCTION internal.lost_cat_alert_before_insert() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  UPDATE public.lost_cat_alerts a SET status = 'expired'
   WHERE a.cat_id = NEW.cat_id AND a.status = 'open' AND a.created_at <= now() - interval '30 days';
  RETURN NEW;
END
$$;

-- Whoever changes it (the owner, moderation, an operator): a closed alert stays closed, and an
-- alert past its days can no longer be marked found.
CREATE OR REPLACE FUNCTION internal.lost_cat_alert_before_update() RETURNS trigger
LANGUAGE plpgsql
SET search_path = ''
AS $$
DECLARE
  ran_out constant boolean := OLD.created_at <= now() - interval '30 days';
BEGIN
  IF NEW.status IS DISTINCT FROM OLD.status AND NEW.status <> 'hidden' THEN
    IF OLD.status <> 'open' THEN
      RAISE EXCEPTION 'a closed lost-cat alert stays closed' USING ERRCODE = '23514';
    ELSIF NEW.status = 'found' AND ran_out THEN
      RAISE EXCEPTION 'this lost-cat alert has expired' USING ERRCODE = '23514';
    ELSIF NEW.status = 'expired' AND NOT ran_out THEN
      RAISE EXCEPTION 'this lost-cat alert has not expired' USING ERRCODE = '23514';
    END IF;
  END IF;
  IF NEW.status <> 'open' AND OLD.status = 'open' THEN
    NEW.closed_at := now();
  END IF;
  NEW.updated_at := now();
  RETURN NEW;
END
$$;

CREATE TRIGGER lost_cat_alerts_before_insert BEFORE INSERT ON public.lost_cat_alerts
  FOR EACH ROW EXECUTE FUNCTION internal.lost_cat_alert_before_insert();
CREATE TRIGGER lost_cat_alerts_before_update BEFORE UPDATE ON public.lost_cat_alerts
  FOR EACH ROW EXECUTE FUNCTION internal.lost_cat_alert_before_update();

-- Who was told of an alert when it was raised, so its "found" reaches exactly them.
CREATE TABLE internal.lost_cat_alert_audience (
  alert_id uuid NOT NULL CONSTRAINT lost_cat_alert_audience_alert_id_fkey
    REFERENCES public.lost_cat_alerts (id) ON DELETE CASCADE,
  user_id uuid NOT NULL CONSTRAINT lost_cat_alert_audience_user_id_fkey
    REFERENCES public.profiles (id) ON DELETE CASCADE,
  PRIMARY KEY (alert_id, user_id)
);
CREATE INDEX lost_cat_alert_audience_user_id_idx ON internal.lost_cat_alert_audience (user_id);
REVOKE ALL ON internal.lost_cat_alert_audience FROM PUBLIC, anon, authenticated, service_role;

-- Notifications and pushes may now concern a cat's alert.
ALTER TABLE public.notifications
  ADD COLUMN cat_id uuid CONSTRAINT notifications_cat_id_fkey REFERENCES public.cats (id) ON DELETE CASCADE,
  DROP CONSTRAINT notifications_type_check,
  ADD CONSTRAINT notifications_type_check
    CHECK (type IN ('like', 'comment', 'follow', 'system', 'lost_cat', 'lost_cat_found'));
CREATE INDEX notifications_cat_id_idx ON public.notifications (cat_id);

ALTER TABLE public.push_outbox
  ALTER COLUMN message_id DROP NOT NULL,
  ADD COLUMN lost_alert_id uuid CONSTRAINT push_outbox_lost_alert_id_fkey
    REFERENCES public.lost_cat_alerts (id) ON DELETE CASCADE,
  ADD CONSTRAINT push_outbox_one_subject CHECK (num_nonnulls(message_id, lost_alert_id) = 1);
CREATE INDEX push_outbox_lost_alert_id_idx ON public.push_outbox (lost_alert_id);

-- One notification, and one push to the devices of whoever has any, per person of the alert's
-- audience not blocked either way at this moment.
CREATE OR REPLACE FUNCTION internal.tell_lost_cat_audience(p_alert public.lost_cat_alerts, p_type text) RETURNS void
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  cat_name text;
  v_title text;
  v_body text;
BEGIN
  SELECT c.name INTO cat_name FROM public.cats c WHERE c.id = p_alert.cat_id;
  IF p_type = 'lost_cat' THEN
    v_title := '走失启事';
    v_body := cat_name || ' 走失了，最后出现在' || internal.trim_space(p_alert.district) || '，请帮忙留意';
  ELSE
    v_title := '走失启事：已找到';
    v_body := cat_name || ' 已经找到了，谢谢大家的关心';
  END IF;

  WITH told AS (
    INSERT INTO public.notifications (user_id, actor_id, type, cat_id, content)
    SELECT a.user_id, p_alert.owner_id, p_type, p_alert.cat_id, v_body
      FROM internal.lost_cat_alert_audience a
     WHERE a.alert_id = p_alert.id AND NOT internal.blocked_between(p_alert.owner_id, a.user_id)
    RETURNING user_id
  )
  INSERT INTO public.push_outbox (lost_alert_id, user_id, tokens, title, body, data)
  SELECT p_alert.id, t.user_id, d.tokens, v_title, v_body,
         pg_catalog.jsonb_build_object('type', p_type, 'catId', p_alert.cat_id)
    FROM told t
    CROSS JOIN LATERAL (
      SELECT pg_catalog.array_agg(k.expo_token ORDER BY k.updated_at DESC) AS tokens
        FROM public.push_tokens k WHERE k.user_id = t.user_id
    ) d
   WHERE d.tokens IS NOT NULL;
END
$$;

CREATE OR REPLACE FUNCTION internal.lost_cat_alert_raised() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  INSERT INTO internal.lost_cat_alert_audience (alert_id, user_id)
  SELECT NEW.id, r.user_id
    FROM (
      SELECT f.follower_id AS user_id FROM public.follows f WHERE f.following_id = NEW.owner_id
      UNION
      SELECT l.user_id FROM public.likes l JOIN public.notes n ON n.id = l.note_id
       WHERE n.cat_id = NEW.cat_id AND l.created_at > now() - interval '90 days'
      UNION
      SELECT v.user_id FROM public.favorites v JOIN public.notes n ON n.id = v.note_id
       WHERE n.cat_id = NEW.cat_id AND v.created_at > now() - interval '90 days'
    ) r
    JOIN public.profiles p ON p.id = r.user_id AND p.status = 'active'
   WHERE r.user_id <> NEW.owner_id AND NOT internal.blocked_between(NEW.owner_id, r.user_id);
  PERFORM internal.tell_lost_cat_audience(NEW, 'lost_cat');
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION internal.lost_cat_alert_found() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  PERFORM internal.tell_lost_cat_audience(NEW, 'lost_cat_found');
  RETURN NULL;
END
$$;

REVOKE ALL ON FUNCTION internal.lost_cat_alert_before_insert(), internal.lost_cat_alert_before_update(),
  internal.tell_lost_cat_audience(public.lost_cat_alerts, text), internal.lost_cat_alert_raised(),
  internal.lost_cat_alert_found() FROM PUBLIC;

CREATE TRIGGER lost_cat_alerts_raised AFTER INSERT ON public.lost_cat_alerts
  FOR EACH ROW EXECUTE FUNCTION internal.lost_cat_alert_raised();
CREATE TRIGGER lost_cat_alerts_found AFTER UPDATE OF status ON public.lost_cat_alerts
  FOR EACH ROW WHEN (OLD.status = 'open' AND NEW.status = 'found')
  EXECUTE FUNCTION internal.lost_cat_alert_found();

-- Reports may name an alert; moderation hides one (closed without telling anyone).
ALTER TABLE public.reports
  DROP CONSTRAINT reports_target_type_check,
  ADD CONSTRAINT reports_target_type_check
    CHECK (target_type IN ('note', 'comment', 'profile', 'message', 'lost_alert'));

DROP POLICY reports_insert_own ON public.reports;
CREATE POLICY reports_insert_own ON public.reports FOR INSERT TO authenticated
  WITH CHECK (
    reporter_id = (SELECT auth.uid())
    AND CASE target_type
      WHEN 'note' THEN EXISTS (SELECT 1 FROM public.notes n WHERE n.id = target_id AND n.author_id <> reporter_id)
      WHEN 'comment' THEN EXISTS (SELECT 1 FROM public.comments c WHERE c.id = target_id AND c.user_id <> reporter_id)
      WHEN 'profile' THEN target_id <> reporter_id AND EXISTS (SELECT 1 FROM public.profiles p WHERE p.id = target_id)
      WHEN 'message' THEN EXISTS (
        SELECT 1 FROM public.messages m WHERE m.id = target_id AND m.sender_id IS DISTINCT FROM reporter_id)
      WHEN 'lost_alert' THEN EXISTS (
        SELECT 1 FROM public.lost_cat_alerts a WHERE a.id = target_id AND a.owner_id <> reporter_id)
      ELSE false
    END
  );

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
           WHEN 'lost_alert' THEN (SELECT a.owner_id FROM public.lost_cat_alerts a WHERE a.id = r.target_id)
         END,
         CASE r.target_type
           WHEN 'note' THEN (SELECT coalesce(n.title, '') || ' ' || coalesce(n.content, '') FROM public.notes n WHERE n.id = r.target_id)
           WHEN 'comment' THEN (SELECT c.content FROM public.comments c WHERE c.id = r.target_id)
           WHEN 'profile' THEN (SELECT coalesce(p.nickname, p.username) || ' ' || coalesce(p.bio, '') FROM public.profiles p WHERE p.id = r.target_id)
           WHEN 'message' THEN (SELECT m.content FROM public.messages m WHERE m.id = r.target_id)
           WHEN 'lost_alert' THEN (SELECT a.district || ' ' || a.description FROM public.lost_cat_alerts a WHERE a.id = r.target_id)
         END,
         count(*),
         array_agg(DISTINCT r.reason),
         array_remove(array_agg(r.detail ORDER BY r.created_at, r.id), NULL),
         min(r.created_at)
    FROM public.reports r
   WHERE r.status = 'open'
   GROUP BY r.target_type, r.target_id
   ORDER BY min(r.created_at), r.target_type, r.target_id
   LIMIT LEAST(GREATEST(COALESCE(p_limit, 50), 0), 500)
$$;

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
  ELSIF p_target_type = 'lost_alert' THEN
    UPDATE public.lost_cat_alerts SET status = 'hidden' WHERE id = p_target_id;
  ELSE
    RAISE EXCEPTION 'only a note, a comment or a lost-cat alert can be hidden' USING ERRCODE = '22023';
  END IF;
  found_it := FOUND;
  PERFORM public.resolve_reports(p_target_type, p_target_id);
  RETURN found_it;
END
$$;

SELECT internal.refuse_banned_writes();
