-- Messages and comments are refused where they land when their text holds a listed word, so a
-- send is one request and the rule holds for every writer. The refusal is SQLSTATE PT422 (REST
-- answers 422) with the word that has_sensitive_word names in its detail; the app words it.

CREATE OR REPLACE FUNCTION internal.refuse_listed_word(p_text text) RETURNS void
LANGUAGE plpgsql STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  word text := public.has_sensitive_word(p_text);
BEGIN
  IF word IS NOT NULL THEN
    RAISE EXCEPTION 'the text holds a listed word' USING ERRCODE = 'PT422', DETAIL = word;
  END IF;
END
$$;

REVOKE ALL ON FUNCTION internal.refuse_listed_word(text) FROM PUBLIC;

-- The one BEFORE INSERT check of a message: a participant sends it (for privileged writers too,
-- whom row-level security does not check), then its words.
CREATE OR REPLACE FUNCTION internal.message_before_insert() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  IF NOT EXISTS (
    SELECT 1 FROM public.conversations c
    WHERE c.id = NEW.conversation_id AND NEW.sender_id IN (c.user_a, c.user_b)
  ) THEN
    RAISE EXCEPTION 'sender is not a participant of the conversation' USING ERRCODE = '23514';
  END IF;
  PERFORM internal.refuse_listed_word(NEW.content);
  RETURN NEW;
END
$$;

CREATE OR REPLACE FUNCTION internal.comment_before_insert() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  PERFORM internal.refuse_listed_word(NEW.content);
  RETURN NEW;
END
$$;

REVOKE ALL ON FUNCTION internal.comment_before_insert() FROM PUBLIC;

CREATE TRIGGER comments_refuse_listed_word BEFORE INSERT ON public.comments
  FOR EACH ROW EXECUTE FUNCTION internal.comment_before_insert();
