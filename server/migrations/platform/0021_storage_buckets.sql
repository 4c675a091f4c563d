-- Buckets beyond "media": each carries its own visibility, size cap and accepted types. Bucket
-- management belongs to the service role alone: anon and authenticated hold only SELECT on
-- storage.buckets here (a hosted project grants more but defines no write policy, which refuses
-- the same writes), so a create, update or delete by anyone else fails on the grant.

DO $$
BEGIN
  IF NOT EXISTS (
    SELECT 1 FROM information_schema.columns
     WHERE table_schema = 'storage' AND table_name = 'buckets' AND column_name = 'type'
  ) THEN
    ALTER TABLE storage.buckets ADD COLUMN type text NOT NULL DEFAULT 'STANDARD';
  END IF;

  -- The remaining path helpers policies commonly use.
  IF to_regprocedure('storage.filename(text)') IS NULL THEN
    CREATE FUNCTION storage.filename(name text) RETURNS text
    LANGUAGE sql IMMUTABLE
    AS $fn$
      SELECT (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
    $fn$;
    GRANT EXECUTE ON FUNCTION storage.filename(text) TO anon, authenticated, service_role;
  END IF;

  IF to_regprocedure('storage.extension(text)') IS NULL THEN
    CREATE FUNCTION storage.extension(name text) RETURNS text
    LANGUAGE sql IMMUTABLE
    AS $fn$
      SELECT CASE WHEN storage.filename(name) LIKE '%.%'
                  THEN reverse(split_part(reverse(storage.filename(name)), '.', 1))
                  ELSE '' END
    $fn$;
    GRANT EXECUTE ON FUNCTION storage.extension(text) TO anon, authenticated, service_role;
  END IF;
END
$$;
