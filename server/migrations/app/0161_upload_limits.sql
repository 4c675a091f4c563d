-- Uploads per hour, upload bytes per hour and each account's storage quota, counted on
-- storage.objects, the row every stored object has whoever's service writes it. Bytes are the
-- object's metadata size. What an account owns is kept as a running total beside the limits,
-- so the quota check costs one row, not a sum over the account's objects.
--
-- A hosted project's storage service owns storage.objects, so the trigger goes on only where
-- this role may put one; elsewhere the storage schema is left as it is (as 0095 does for auth).

CREATE TABLE IF NOT EXISTS internal.storage_usage (
  user_id uuid PRIMARY KEY CONSTRAINT storage_usage_user_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  bytes bigint NOT NULL
);
REVOKE ALL ON internal.storage_usage FROM PUBLIC, anon, authenticated, service_role;

-- The owning account of an object row (older rows of a hosted project name it in owner_id only).
CREATE OR REPLACE FUNCTION internal.object_owner(p_owner uuid, p_owner_id text) RETURNS uuid
LANGUAGE sql IMMUTABLE
SET search_path = ''
AS $$
  SELECT COALESCE(p_owner, CASE WHEN p_owner_id ~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' THEN p_owner_id::uuid END)
$$;

CREATE OR REPLACE FUNCTION internal.object_size(p_metadata jsonb) RETURNS bigint
LANGUAGE sql IMMUTABLE
SET search_path = ''
AS $$
  SELECT CASE WHEN p_metadata ->> 'size' ~ '^[0-9]{1,18}$' THEN (p_metadata ->> 'size')::bigint ELSE 0 END
$$;

CREATE OR REPLACE FUNCTION internal.count_object_write() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  who uuid := internal.limited_account();
  old_owner uuid;
  new_owner uuid;
  old_size bigint := 0;
  new_size bigint := 0;
  -- new bytes were stored: a new object, or an existing one's content replaced
  stored boolean := TG_OP = 'INSERT';
  owned bigint;
  quota bigint;
BEGIN
  IF TG_OP <> 'INSERT' THEN
    old_owner := internal.object_owner(OLD.owner, OLD.owner_id);
    old_size := internal.object_size(OLD.metadata);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    new_owner := internal.object_owner(NEW.owner, NEW.owner_id);
    new_size := internal.object_size(NEW.metadata);
  END IF;
  IF TG_OP = 'UPDATE' THEN
    -- a row first written without its metadata and then given it is one upload, not two
    stored := OLD.metadata ->> 'eTag' IS NOT NULL AND OLD.metadata ->> 'eTag' IS DISTINCT FROM NEW.metadata ->> 'eTag';
    IF NOT stored AND old_owner IS NOT DISTINCT FROM new_owner AND old_size = new_size THEN
      RETURN NULL;
    END IF;
  END IF;

  IF old_owner IS NOT NULL AND old_size > 0 THEN
    UPDATE internal.storage_usage u SET bytes = GREATEST(u.bytes - old_size, 0) WHERE u.user_id = old_owner;
  END IF;
  IF new_owner IS NOT NULL AND new_size > 0 AND EXISTS (SELECT 1 FROM public.profiles p WHERE p.id = new_owner) THEN
    INSERT INTO internal.storage_usage AS u (user_id, bytes) VALUES (new_owner, new_size)
    ON CONFLICT (user_id) DO UPDATE SET bytes = u.bytes + EXCLUDED.bytes
    RETURNING u.bytes INTO owned;
  END IF;
  IF TG_OP = 'DELETE' OR who IS NULL THEN
    RETURN NULL;
  END IF;

  IF stored THEN
    PERFORM internal.charge_write_limit('uploads_per_hour');
    PERFORM internal.charge_write_limit('upload_bytes_per_hour', '', new_size);
  END IF;
  IF owned IS NOT NULL AND new_owner = who AND (new_size > old_size OR old_owner IS DISTINCT FROM new_owner) THEN
    SELECT l.max_count INTO quota FROM internal.write_limits l WHERE l.name = 'storage_quota_bytes';
    IF owned > quota THEN
      RAISE EXCEPTION 'storage quota exceeded' USING
        ERRCODE = 'PT413',
        DETAIL = pg_catalog.format('%s bytes stored, at most %s', owned, quota);
    END IF;
  END IF;
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION internal.count_object_write() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION internal.object_owner(uuid, text), internal.object_size(jsonb) TO anon, authenticated, service_role;

DO $$
BEGIN
  IF to_regclass('storage.objects') IS NULL
     OR NOT pg_catalog.has_table_privilege(current_user, 'storage.objects', 'TRIGGER') THEN
    RAISE NOTICE 'storage.objects takes no trigger of this role: uploads are not limited in the database';
    RETURN;
  END IF;
  DROP TRIGGER IF EXISTS objects_count_write ON storage.objects;
  CREATE TRIGGER objects_count_write AFTER INSERT OR UPDATE OR DELETE ON storage.objects
    FOR EACH ROW EXECUTE FUNCTION internal.count_object_write();
  -- what accounts own already
  INSERT INTO internal.storage_usage (user_id, bytes)
  SELECT p.id, s.bytes
    FROM (SELECT internal.object_owner(o.owner, o.owner_id) AS owner, sum(internal.object_size(o.metadata))::bigint AS bytes
            FROM storage.objects o GROUP BY 1) s
    JOIN public.profiles p ON p.id = s.owner
   WHERE s.bytes > 0
  ON CONFLICT (user_id) DO UPDATE SET bytes = EXCLUDED.bytes;
END
$$;
