-- A banned account cannot be sent direct messages, also in a conversation opened before the ban.
DROP POLICY IF EXISTS messages_send_own ON public.messages;
CREATE POLICY messages_send_own ON public.messages FOR INSERT TO authenticated
  WITH CHECK (
    sender_id = (SELECT auth.uid())
    AND EXISTS (
      SELECT 1 FROM public.conversations c
      WHERE c.id = conversation_id
        AND ((SELECT auth.uid()) = c.user_a OR (SELECT auth.uid()) = c.user_b)
        AND NOT EXISTS (
          SELECT 1 FROM public.profiles p
          WHERE p.id = CASE WHEN c.user_a = (SELECT auth.uid()) THEN c.user_b ELSE c.user_a END
            AND p.status = 'banned'
        )
    )
  );
