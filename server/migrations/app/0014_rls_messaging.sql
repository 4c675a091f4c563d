-- Access to conversations, messages, notifications and push registrations: each visible only
-- to the users it belongs to. The outbox and the word list are the service role's alone.

ALTER TABLE public.conversations ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.messages ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.notifications ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.push_tokens ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.push_outbox ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.sensitive_words ENABLE ROW LEVEL SECURITY;

GRANT ALL ON public.conversations, public.messages, public.notifications, public.push_tokens,
  public.push_outbox, public.sensitive_words TO service_role;

-- Conversations: the two participants only; opened as user_a towards an existing user who is
-- not banned. Counters and previews are the server's (see mark_conversation_read).
GRANT SELECT, INSERT (user_a, user_b) ON public.conversations TO authenticated;
CREATE POLICY conversations_read_own ON public.conversations FOR SELECT TO authenticated
  USING ((SELECT auth.uid()) = user_a OR (SELECT auth.uid()) = user_b);
CREATE POLICY conversations_open ON public.conversations FOR INSERT TO authenticated
  WITH CHECK (
    user_a = (SELECT auth.uid())
    AND user_b <> (SELECT auth.uid())
    AND EXISTS (SELECT 1 FROM public.profiles p WHERE p.id = user_b AND p.status <> 'banned')
  );

-- Messages: read by the participants, sent by a participant as oneself, and only `read` set,
-- by the receiver.
GRANT SELECT, INSERT (conversation_id, sender_id, content), UPDATE (read) ON public.messages TO authenticated;
CREATE POLICY messages_read_own ON public.messages FOR SELECT TO authenticated
  USING (EXISTS (
    SELECT 1 FROM public.conversations c
    WHERE c.id = conversation_id AND ((SELECT auth.uid()) = c.user_a OR (SELECT auth.uid()) = c.user_b)
  ));
CREATE POLICY messages_send_own ON public.messages FOR INSERT TO authenticated
  WITH CHECK (
    sender_id = (SELECT auth.uid())
    AND EXISTS (
      SELECT 1 FROM public.conversations c
      WHERE c.id = conversation_id AND ((SELECT auth.uid()) = c.user_a OR (SELECT auth.uid()) = c.user_b)
    )
  );
CREATE POLICY messages_mark_received ON public.messages FOR UPDATE TO authenticated
  USING (
    sender_id <> (SELECT auth.uid())
    AND EXISTS (
      SELECT 1 FROM public.conversations c
      WHERE c.id = conversation_id AND ((SELECT auth.uid()) = c.user_a OR (SELECT auth.uid()) = c.user_b)
    )
  )
  WITH CHECK (sender_id <> (SELECT auth.uid()));

-- Notifications: the receiver reads them and sets `read`; the server writes them.
GRANT SELECT, UPDATE (read) ON public.notifications TO authenticated;
CREATE POLICY notifications_read_own ON public.notifications FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()));
CREATE POLICY notifications_mark_own ON public.notifications FOR UPDATE TO authenticated
  USING (user_id = (SELECT auth.uid())) WITH CHECK (user_id = (SELECT auth.uid()));

-- Push tokens: a user sees and changes only their own rows (a token held by someone else is
-- taken over on insert, see push_token_take_over).
GRANT SELECT, INSERT (user_id, expo_token, platform, updated_at), UPDATE (user_id, platform, updated_at), DELETE
  ON public.push_tokens TO authenticated;
CREATE POLICY push_tokens_read_own ON public.push_tokens FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()));
CREATE POLICY push_tokens_insert_own ON public.push_tokens FOR INSERT TO authenticated
  WITH CHECK (user_id = (SELECT auth.uid()));
CREATE POLICY push_tokens_update_own ON public.push_tokens FOR UPDATE TO authenticated
  USING (user_id = (SELECT auth.uid())) WITH CHECK (user_id = (SELECT auth.uid()));
CREATE POLICY push_tokens_delete_own ON public.push_tokens FOR DELETE TO authenticated
  USING (user_id = (SELECT auth.uid()));
