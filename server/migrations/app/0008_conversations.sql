-- Each new message moves its thread: time, preview, the receiver's unread counter, and a
-- push outbox row for the receiver's devices.

CREATE OR REPLACE FUNCTION internal.message_before_insert() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  -- Holds even for privileged writers, which row-level security does not check.
  IF NOT EXISTS (
    SELECT 1 FROM public.conversations c
    WHERE c.id = NEW.conversation_id AND NEW.sender_id IN (c.user_a, c.user_b)
  ) THEN
    RAISE EXCEPTION 'sender is not a participant of the conversation' USING ERRCODE = '23514';
  END IF;
  RETURN NEW;
END
$$;

CREATE OR REPLACE FUNCTION internal.message_after_insert() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  body text := internal.trim_space(NEW.content);
  preview text := internal.utf16_left(body, 60);
  receiver uuid;
  receiver_tokens text[];
  sender_name text;
BEGIN
  IF preview <> body THEN
    preview := preview || '…';
  END IF;

  UPDATE public.conversations c
     SET last_message_at = NEW.created_at,
         last_preview = preview,
         unread_a = c.unread_a + CASE WHEN NEW.sender_id = c.user_b THEN 1 ELSE 0 END,
         unread_b = c.unread_b + CASE WHEN NEW.sender_id = c.user_a THEN 1 ELSE 0 END,
         updated_at = pg_catalog.now()
   WHERE c.id = NEW.conversation_id
  RETURNING CASE WHEN NEW.sender_id = c.user_a THEN c.user_b ELSE c.user_a END INTO receiver;

  SELECT pg_catalog.array_agg(t.expo_token ORDER BY t.updated_at DESC)
    INTO receiver_tokens
    FROM public.push_tokens t
   WHERE t.user_id = receiver;

  IF receiver_tokens IS NOT NULL THEN
    SELECT COALESCE(NULLIF(p.nickname, ''), p.username, '猫友') INTO sender_name
      FROM public.profiles p WHERE p.id = NEW.sender_id;
    INSERT INTO public.push_outbox (message_id, user_id, tokens, title, body, data)
    VALUES (NEW.id, receiver, receiver_tokens, COALESCE(sender_name, '猫友'), preview,
            pg_catalog.jsonb_build_object('type', 'dm', 'conversationId', NEW.conversation_id));
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER messages_check_sender BEFORE INSERT ON public.messages
  FOR EACH ROW EXECUTE FUNCTION internal.message_before_insert();
CREATE TRIGGER messages_update_conversation AFTER INSERT ON public.messages
  FOR EACH ROW EXECUTE FUNCTION internal.message_after_insert();

-- Sets the caller's own unread counter to 0; any other caller, or a conversation the caller
-- is not part of, changes nothing. A counter already at 0 is left alone so no empty update
-- reaches the realtime feed.
CREATE OR REPLACE FUNCTION public.mark_conversation_read(p_conversation uuid) RETURNS void
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  caller uuid := auth.uid();
BEGIN
  IF caller IS NULL THEN
    RETURN;
  END IF;
  UPDATE public.conversations c
     SET unread_a = CASE WHEN c.user_a = caller THEN 0 ELSE c.unread_a END,
         unread_b = CASE WHEN c.user_b = caller THEN 0 ELSE c.unread_b END
   WHERE c.id = p_conversation
     AND ((c.user_a = caller AND c.unread_a > 0) OR (c.user_b = caller AND c.unread_b > 0));
END
$$;

REVOKE ALL ON FUNCTION public.mark_conversation_read(uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.mark_conversation_read(uuid) TO authenticated, service_role;
