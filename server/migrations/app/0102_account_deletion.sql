-- Account deletion by its owner. Everything the account owns goes with its profile (the
-- foreign keys cascade), except the other side of its conversations: the thread stays with
-- the other participant, the deleted person's messages reading "该用户已注销" and their place
-- in the thread left empty. Stored objects under the account's folder leave the catalogue in
-- the same transaction; their files are queued for the storage service to remove after it.

ALTER TABLE public.messages ALTER COLUMN sender_id DROP NOT NULL;
ALTER TABLE public.messages DROP CONSTRAINT messages_sender_id_fkey,
  ADD CONSTRAINT messages_sender_id_fkey FOREIGN KEY (sender_id) REFERENCES public.profiles (id) ON DELETE SET NULL;
ALTER TABLE public.conversations ALTER COLUMN user_a DROP NOT NULL, ALTER COLUMN user_b DROP NOT NULL;
ALTER TABLE public.conversations DROP CONSTRAINT conversations_user_a_fkey,
  ADD CONSTRAINT conversations_user_a_fkey FOREIGN KEY (user_a) REFERENCES public.profiles (id) ON DELETE SET NULL;
ALTER TABLE public.conversations DROP CONSTRAINT conversations_user_b_fkey,
  ADD CONSTRAINT conversations_user_b_fkey FOREIGN KEY (user_b) REFERENCES public.profiles (id) ON DELETE SET NULL;
-- LEAST and GREATEST skip nulls, so threads left by deleted people must stay out of the pair key.
DROP INDEX public.conversations_pair_key;
CREATE UNIQUE INDEX conversations_pair_key ON public.conversations (LEAST(user_a, user_b), GREATEST(user_a, user_b))
  WHERE user_a IS NOT NULL AND user_b IS NOT NULL;

-- A message of a deleted sender is still the receiver's to mark read.
DROP POLICY IF EXISTS messages_mark_received ON public.messages;
CREATE POLICY messages_mark_received ON public.messages FOR UPDATE TO authenticated
  USING (
    sender_id IS DISTINCT FROM (SELECT auth.uid())
    AND EXISTS (
      SELECT 1 FROM public.conversations c
      WHERE c.id = conversation_id AND ((SELECT auth.uid()) = c.user_a OR (SELECT auth.uid()) = c.user_b)
    )
  )
  WITH CHECK (sender_id IS DISTINCT FROM (SELECT auth.uid()));

CREATE TABLE internal.removed_objects (
  id bigserial PRIMARY KEY,
  bucket_id text NOT NULL,
  name text NOT NULL,
  queued_at timestamptz NOT NULL DEFAULT now()
);
REVOKE ALL ON internal.removed_objects FROM PUBLIC;
GRANT ALL ON internal.removed_objects TO service_role;

-- Removes the caller's account. The password must have been given again moments ago: the
-- caller's session has to be younger than ten minutes (the app signs in afresh first), so a
-- token left on a forgotten device cannot delete the account.
CREATE OR REPLACE FUNCTION public.delete_own_account() RETURNS void
LANGUAGE plpgsql VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  me uuid := auth.uid();
  session uuid := nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'session_id';
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION 'sign in to delete an account' USING ERRCODE = '42501';
  END IF;
  IF NOT EXISTS (
    SELECT 1 FROM auth.sessions s
     WHERE s.id = session AND s.user_id = me AND s.created_at > now() - interval '10 minutes'
  ) THEN
    RAISE EXCEPTION 'confirm the password again to delete the account' USING ERRCODE = '42501', HINT = 'reauthenticate';
  END IF;

  UPDATE public.messages m SET content = '该用户已注销' WHERE m.sender_id = me;
  UPDATE public.conversations c SET last_preview = '该用户已注销'
   WHERE (c.user_a = me OR c.user_b = me)
     AND EXISTS (
       SELECT 1 FROM public.messages m WHERE m.conversation_id = c.id AND m.sender_id = me
          AND m.created_at = c.last_message_at
     );
  -- A thread whose other side is already gone has nobody left to read it.
  DELETE FROM public.conversations c
   WHERE (c.user_a = me AND c.user_b IS NULL) OR (c.user_b = me AND c.user_a IS NULL);

  WITH gone AS (
    DELETE FROM storage.objects o
     WHERE o.bucket_id = 'media' AND ((storage.foldername(o.name))[1] = me::text OR o.owner = me)
    RETURNING o.bucket_id, o.name
  )
  INSERT INTO internal.removed_objects (bucket_id, name) SELECT g.bucket_id, g.name FROM gone g;

  -- Sessions cascade from the user and are recorded as ended, so every token dies everywhere.
  DELETE FROM auth.users u WHERE u.id = me;
  PERFORM pg_notify('purrloft_removed_objects', '');
END
$$;

REVOKE ALL ON FUNCTION public.delete_own_account() FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.delete_own_account() TO authenticated, service_role;
