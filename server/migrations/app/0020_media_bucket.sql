-- The app's bucket and who may do what in it, on the storage tables the platform provides
-- (a hosted project's storage service, or the stand-in's platform layer). "postgres" may write
-- storage.buckets and set policies on storage.objects on a hosted project: it holds the storage
-- tables' privileges and its admin role.

-- The one bucket: anyone reads by public address. Its size cap starts at the largest video the
-- app sends (300 MiB) and is a setting after that: the local stand-in writes its configured limit
-- into the row at every start, a hosted project keeps the cap its operator set (so an existing
-- row's cap is left alone here). The
-- picture limit and the refusal of script-capable types are the storage service's.
INSERT INTO storage.buckets (id, name, public, allowed_mime_types, file_size_limit)
VALUES ('media', 'media', true, ARRAY['image/*', 'video/*'], 300 * 1024 * 1024)
ON CONFLICT (id) DO UPDATE
  SET public = true,
      allowed_mime_types = EXCLUDED.allowed_mime_types;

-- Row access of a signed-in user: everything in "media" is readable; writing, replacing and
-- removing only under the first folder named by one's own id.
DROP POLICY IF EXISTS media_read ON storage.objects;
CREATE POLICY media_read ON storage.objects FOR SELECT TO anon, authenticated
  USING (bucket_id = 'media');

DROP POLICY IF EXISTS media_insert_own_folder ON storage.objects;
CREATE POLICY media_insert_own_folder ON storage.objects FOR INSERT TO authenticated
  WITH CHECK (bucket_id = 'media' AND (storage.foldername(name))[1] = (SELECT auth.uid()::text));

DROP POLICY IF EXISTS media_update_own_folder ON storage.objects;
CREATE POLICY media_update_own_folder ON storage.objects FOR UPDATE TO authenticated
  USING (bucket_id = 'media' AND (storage.foldername(name))[1] = (SELECT auth.uid()::text))
  WITH CHECK (bucket_id = 'media' AND (storage.foldername(name))[1] = (SELECT auth.uid()::text));

DROP POLICY IF EXISTS media_delete_own_folder ON storage.objects;
CREATE POLICY media_delete_own_folder ON storage.objects FOR DELETE TO authenticated
  USING (bucket_id = 'media' AND (storage.foldername(name))[1] = (SELECT auth.uid()::text));

DROP POLICY IF EXISTS media_bucket_read ON storage.buckets;
CREATE POLICY media_bucket_read ON storage.buckets FOR SELECT TO anon, authenticated
  USING (public);
