-- A note's stored files go with it. Deleting a note, or an edit that drops addresses from its media
-- list or cover, takes the objects only it named out of the catalogue in the same transaction
-- and queues their files for the storage service to remove (the queue of migration 0102). Only
-- objects a note named are ever queued: a publish uploads its files before the note exists, so
-- an object no note names yet is left alone.
--
-- Reading the bucket's rows (listing a folder, describing, downloading, signing) is the owner's
-- for everything under their folder, and everyone else's only for objects a note they can see
-- names. Public addresses are served past row security and do not change.

-- The object name a public address of bucket "media" points at (percent escapes decoded), or
-- null when the address is no such thing. The host is not compared: it is the platform's public
-- origin of the day, which the database does not know.
CREATE OR REPLACE FUNCTION internal.media_object_name(p_url text) RETURNS text
LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE
AS $$
DECLARE
  raw text := substring(p_url FROM '/storage/v1/object/public/media/([^?#]+)');
BEGIN
  IF raw IS NULL OR pg_catalog.strpos(raw, '%') = 0 THEN
    RETURN raw;
  END IF;
  BEGIN
    RETURN pg_catalog.convert_from(
      (SELECT pg_catalog.string_agg(
                CASE WHEN m[1] IS NOT NULL THEN pg_catalog.decode(m[1], 'hex') ELSE pg_catalog.convert_to(m[2], 'UTF8') END,
                ''::bytea ORDER BY o)
         FROM pg_catalog.regexp_matches(raw, '%([0-9A-Fa-f]{2})|([^%]+|%)', 'g') WITH ORDINALITY AS t(m, o)),
      'UTF8');
  EXCEPTION WHEN OTHERS THEN
    RETURN NULL; -- not UTF-8 once decoded: it names no object
  END;
END
$$;

-- Every object name a note's media list and cover address point at.
CREATE OR REPLACE FUNCTION internal.note_object_names(p_media jsonb, p_cover text) RETURNS text[]
LANGUAGE sql IMMUTABLE PARALLEL SAFE
AS $$
  SELECT coalesce(pg_catalog.array_agg(DISTINCT s.name) FILTER (WHERE s.name IS NOT NULL), '{}')
    FROM (
      SELECT internal.media_object_name(e.value ->> 'url') AS name
        FROM pg_catalog.jsonb_array_elements(
               CASE WHEN pg_catalog.jsonb_typeof(p_media) = 'array' THEN p_media ELSE '[]'::jsonb END) e
       WHERE pg_catalog.jsonb_typeof(e.value) = 'object'
      UNION ALL
      SELECT internal.media_object_name(p_cover)
    ) s
$$;

-- Answers "which notes name this object" from the index, not from every note.
CREATE INDEX IF NOT EXISTS notes_object_names_idx ON public.notes USING gin (internal.note_object_names(media, cover_url));

-- The notes of the folder's owner that name an object, whoever may read them: the row policy
-- below then keeps those its caller can see. Only the owner's own notes count, so nobody makes
-- another person's unpublished upload listable by naming it in a note of theirs.
CREATE OR REPLACE FUNCTION internal.notes_naming_object(p_name text) RETURNS uuid[]
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT coalesce(pg_catalog.array_agg(n.id), '{}')
    FROM public.notes n
   WHERE internal.note_object_names(n.media, n.cover_url) @> ARRAY[p_name]
     AND n.author_id::text = (storage.foldername(p_name))[1]
$$;
REVOKE ALL ON FUNCTION internal.notes_naming_object(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION internal.notes_naming_object(text) TO anon, authenticated, service_role;

DROP POLICY IF EXISTS media_read ON storage.objects;
CREATE POLICY media_read ON storage.objects FOR SELECT TO anon, authenticated
  USING (
    bucket_id = 'media'
    AND (
      (storage.foldername(name))[1] = (SELECT auth.uid()::text)
      OR EXISTS (SELECT 1 FROM public.notes n WHERE n.id = ANY (internal.notes_naming_object(objects.name)))
    )
  );

-- Takes the objects a deleted note, or the addresses an edit dropped, named out of the catalogue
-- and queues their files, unless another note still names them. Only objects under the author's
-- own folder: an address may name anyone's file, removing it is the owner's right alone.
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
  WITH gone AS (
    DELETE FROM storage.objects o
     WHERE o.bucket_id = 'media'
       AND o.name = ANY (dropped)
       AND (storage.foldername(o.name))[1] = OLD.author_id::text
       AND NOT EXISTS (
         SELECT 1 FROM public.notes n WHERE internal.note_object_names(n.media, n.cover_url) @> ARRAY[o.name]
       )
    RETURNING o.bucket_id, o.name
  )
  INSERT INTO internal.removed_objects (bucket_id, name) SELECT g.bucket_id, g.name FROM gone g;
  IF FOUND THEN
    PERFORM pg_catalog.pg_notify('purrloft_removed_objects', '');
  END IF;
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION internal.queue_note_objects() FROM PUBLIC;

DROP TRIGGER IF EXISTS notes_queue_objects ON public.notes;
CREATE TRIGGER notes_queue_objects AFTER DELETE OR UPDATE OF media, cover_url ON public.notes
  FOR EACH ROW EXECUTE FUNCTION internal.queue_note_objects();
