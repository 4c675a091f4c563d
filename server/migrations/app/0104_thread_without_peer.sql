-- A thread whose other person deleted their account is read-only: nobody is left to receive.
CREATE POLICY messages_need_both_sides ON public.messages AS RESTRICTIVE FOR INSERT TO authenticated
  WITH CHECK (EXISTS (
    SELECT 1 FROM public.conversations c
     WHERE c.id = conversation_id AND c.user_a IS NOT NULL AND c.user_b IS NOT NULL
  ));
