-- One notification per recipient, kind, actor and note a day: liking, unliking and liking again
-- (or following and unfollowing, or a run of comments) does not notify the author again until a
-- day has passed since the last notification of that kind.

CREATE OR REPLACE FUNCTION internal.notify_once_a_day(p_user uuid, p_actor uuid, p_type text, p_note uuid)
RETURNS void
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  -- Two transactions of one actor take turns here, so they cannot both find nothing and both write.
  PERFORM pg_advisory_xact_lock(hashtextextended(concat_ws(':', 'notify', p_user, p_actor, p_type, p_note), 0));
  IF NOT EXISTS (
    SELECT 1 FROM public.notifications
     WHERE actor_id = p_actor AND user_id = p_user AND type = p_type AND note_id IS NOT DISTINCT FROM p_note
       AND created_at > now() - interval '1 day'
  ) THEN
    INSERT INTO public.notifications (user_id, actor_id, type, note_id) VALUES (p_user, p_actor, p_type, p_note);
  END IF;
END
$$;

REVOKE ALL ON FUNCTION internal.notify_once_a_day(uuid, uuid, text, uuid) FROM PUBLIC;

CREATE OR REPLACE FUNCTION internal.notify_note_author() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  author uuid;
BEGIN
  SELECT n.author_id INTO author FROM public.notes n WHERE n.id = NEW.note_id;
  IF author IS NOT NULL AND author <> NEW.user_id THEN
    PERFORM internal.notify_once_a_day(author, NEW.user_id, CASE TG_TABLE_NAME WHEN 'likes' THEN 'like' ELSE 'comment' END,
      NEW.note_id);
  END IF;
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION internal.notify_followed_user() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  IF NEW.following_id <> NEW.follower_id THEN
    PERFORM internal.notify_once_a_day(NEW.following_id, NEW.follower_id, 'follow', NULL);
  END IF;
  RETURN NULL;
END
$$;
