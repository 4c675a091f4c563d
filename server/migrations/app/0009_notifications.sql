-- Notifications the server writes: "like" and "comment" to the note's author, "follow" to the
-- followed user, never for acting on one's own note; "system" notices come from operators.

CREATE OR REPLACE FUNCTION internal.notify_note_author() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  INSERT INTO public.notifications (user_id, actor_id, type, note_id)
  SELECT n.author_id, NEW.user_id, CASE TG_TABLE_NAME WHEN 'likes' THEN 'like' ELSE 'comment' END, n.id
    FROM public.notes n
   WHERE n.id = NEW.note_id AND n.author_id <> NEW.user_id;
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
    INSERT INTO public.notifications (user_id, actor_id, type) VALUES (NEW.following_id, NEW.follower_id, 'follow');
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER likes_notify AFTER INSERT ON public.likes
  FOR EACH ROW EXECUTE FUNCTION internal.notify_note_author();
CREATE TRIGGER comments_notify AFTER INSERT ON public.comments
  FOR EACH ROW EXECUTE FUNCTION internal.notify_note_author();
CREATE TRIGGER follows_notify AFTER INSERT ON public.follows
  FOR EACH ROW EXECUTE FUNCTION internal.notify_followed_user();

-- A reply belongs to the note of the comment it answers.
CREATE OR REPLACE FUNCTION internal.comment_check_parent() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  IF NEW.parent_id IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM public.comments p WHERE p.id = NEW.parent_id AND p.note_id = NEW.note_id
  ) THEN
    RAISE EXCEPTION 'the parent comment belongs to another note' USING ERRCODE = '23514';
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER comments_check_parent BEFORE INSERT ON public.comments
  FOR EACH ROW EXECUTE FUNCTION internal.comment_check_parent();

-- Operators send a "system" notice with the service key:
--   select send_system_notice('维护通知……', '<user id>');  -- one user
--   select send_system_notice('维护通知……');               -- every active user
-- (through REST: POST /rest/v1/rpc/send_system_notice {"p_content": …, "p_user": …}).
-- Returns the number of notifications written.
CREATE OR REPLACE FUNCTION public.send_system_notice(p_content text, p_user uuid DEFAULT NULL) RETURNS integer
LANGUAGE plpgsql
SET search_path = ''
AS $$
DECLARE
  body text := internal.trim_space(COALESCE(p_content, ''));
  written integer;
BEGIN
  IF body = '' THEN
    RAISE EXCEPTION 'a system notice needs a text' USING ERRCODE = '22023';
  END IF;
  INSERT INTO public.notifications (user_id, type, content)
  SELECT p.id, 'system', body
    FROM public.profiles p
   WHERE (p_user IS NULL AND p.status = 'active') OR p.id = p_user;
  GET DIAGNOSTICS written = ROW_COUNT;
  RETURN written;
END
$$;

REVOKE ALL ON FUNCTION public.send_system_notice(text, uuid) FROM PUBLIC, anon, authenticated;
GRANT EXECUTE ON FUNCTION public.send_system_notice(text, uuid) TO service_role;
