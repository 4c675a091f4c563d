-- The file store's schema, as the stand-in's storage service keeps it. A hosted project already
-- has "storage" with these tables (and more columns), owned by its storage service; the app's
-- bucket and policies are the app's layer's. Every table, grant and helper is created only
-- where it is missing.

CREATE SCHEMA IF NOT EXISTS storage;
GRANT USAGE ON SCHEMA storage TO anon, authenticated, service_role;

DO $$
BEGIN
  IF to_regclass('storage.buckets') IS NULL THEN
    CREATE TABLE storage.buckets (
      id text PRIMARY KEY,
      name text NOT NULL UNIQUE,
      owner uuid,
      public boolean NOT NULL DEFAULT false,
      file_size_limit bigint,
      allowed_mime_types text[],
      created_at timestamptz NOT NULL DEFAULT now(),
      updated_at timestamptz NOT NULL DEFAULT now()
    );
    ALTER TABLE storage.buckets ENABLE ROW LEVEL SECURITY;
    GRANT SELECT ON storage.buckets TO anon, authenticated;
    GRANT ALL ON storage.buckets TO service_role;
  END IF;

  IF to_regclass('storage.objects') IS NULL THEN
    CREATE TABLE storage.objects (
      id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
      bucket_id text NOT NULL REFERENCES storage.buckets (id),
      -- the path inside the bucket, segments joined by "/"
      name text NOT NULL,
      owner uuid,
      owner_id text,
      metadata jsonb,
      user_metadata jsonb,
      created_at timestamptz NOT NULL DEFAULT now(),
      updated_at timestamptz NOT NULL DEFAULT now(),
      last_accessed_at timestamptz NOT NULL DEFAULT now(),
      CONSTRAINT objects_bucket_id_name_key UNIQUE (bucket_id, name)
    );
    CREATE INDEX objects_name_prefix_idx ON storage.objects (bucket_id, name text_pattern_ops);
    ALTER TABLE storage.objects ENABLE ROW LEVEL SECURITY;
    GRANT SELECT, INSERT, UPDATE, DELETE ON storage.objects TO anon, authenticated;
    GRANT ALL ON storage.objects TO service_role;
  END IF;

  -- The policy helper hosted projects know: the folders of a path, without its file name.
  IF to_regprocedure('storage.foldername(text)') IS NULL THEN
    CREATE FUNCTION storage.foldername(name text) RETURNS text[]
    LANGUAGE sql IMMUTABLE
    AS $fn$
      SELECT (string_to_array(name, '/'))[1:greatest(array_length(string_to_array(name, '/'), 1) - 1, 0)]
    $fn$;
    GRANT EXECUTE ON FUNCTION storage.foldername(text) TO anon, authenticated, service_role;
  END IF;
END
$$;
