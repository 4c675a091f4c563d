-- A follow goes only to an account that is active: a banned account gains no followers.
CREATE POLICY follows_insert_active_target ON public.follows AS RESTRICTIVE FOR INSERT TO authenticated
  WITH CHECK (EXISTS (SELECT 1 FROM public.profiles p WHERE p.id = following_id AND p.status = 'active'));
