-- Stored objects leave through the storage service, never by a DELETE on its tables: a hosted
-- project's storage service refuses any other (its tables and files would part ways). Deleting an
-- account, or a note, or an edit dropping a note's media, now only queues the objects to remove
-- in internal.removed_objects, in the same transaction; the worker (on the stand-in, its own
-- storage service) removes each through the storage API after the commit, unless a note names
-- it again by then. Who may read a queued object meanwhile is unchanged: nobody else sees an
-- object no visible note names.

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

  INSERT INTO internal.removed_objects (bucket_id, name)
  SELECT o.bucket_id, o.name FROM storage.objects o
   WHERE o.bucket_id = 'media' AND ((storage.foldername(o.name))[1] = me::text OR o.owner = me);

  -- Sessions cascade from the user and are recorded as ended, so every token dies everywhere.
  DELETE FROM auth.users u WHERE u.id = me;
  PERFORM pg_notify('purrloft_removed_objects', '');
END
$$;

CREATE OR REPLACE FUNCTION internal.queue_note_objects() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  dropped text[];
BEGIN
  IF TG_OP = 'DELETE' THEN
    dropped := internal.note_object_names(OLD.media, OLD.cover_url);
  ELSE
    dropped := ARRAY(
      SELECT pg_catalog.unnest(internal.note_object_names(OLD.media, OLD.cover_url))
      EXCEPT
      SELECT pg_catalog.unnest(internal.note_object_names(NEW.media, NEW.cover_url))
    );
  END IF;
  IF pg_catalog.cardinality(dropped) = 0 THEN
    RETURN NULL;
  END IF;
  INSERT INTO internal.removed_objects (bucket_id, name)
  SELECT o.bucket_id, o.name FROM storage.objects o
   WHERE o.bucket_id = 'media'
     AND o.name = ANY (dropped)
     AND (storage.foldername(o.name))[1] = OLD.author_id::text
     AND NOT EXISTS (
       SELECT 1 FROM public.notes n WHERE internal.note_object_names(n.media, n.cover_url) @> ARRAY[o.name]
     );
  IF FOUND THEN
    PERFORM pg_catalog.pg_notify('purrloft_removed_objects', '');
  END IF;
  RETURN NULL;
END
$$;
