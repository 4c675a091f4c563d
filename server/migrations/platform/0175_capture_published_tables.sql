-- Which tables the stand-in captures changes of is what the app's layer publishes: every table
-- of the "supabase_realtime" publication, as a hosted project's realtime service streams it.
-- The stand-in runs this after every migration, so a table the app adds to (or drops from) the
-- publication is captured (or no longer) from then on.

CREATE OR REPLACE FUNCTION realtime.capture_published_tables() RETURNS void
LANGUAGE plpgsql
SET search_path = ''
AS $$
DECLARE
  t regclass;
BEGIN
  FOR t IN
    SELECT pg_catalog.format('%I.%I', p.schemaname, p.tablename)::regclass
      FROM pg_catalog.pg_publication_tables p
     WHERE p.pubname = 'supabase_realtime'
  LOOP
    IF NOT EXISTS (
      SELECT 1 FROM pg_catalog.pg_trigger g WHERE g.tgrelid = t AND g.tgname = 'realtime_capture_change'
    ) THEN
      PERFORM realtime.track_changes(t);
    END IF;
  END LOOP;
  FOR t IN
    SELECT g.tgrelid::regclass FROM pg_catalog.pg_trigger g
     WHERE g.tgname = 'realtime_capture_change'
       AND NOT EXISTS (
         SELECT 1 FROM pg_catalog.pg_publication_rel r
           JOIN pg_catalog.pg_publication p ON p.oid = r.prpubid
          WHERE p.pubname = 'supabase_realtime' AND r.prrelid = g.tgrelid
       )
  LOOP
    EXECUTE pg_catalog.format('DROP TRIGGER realtime_capture_change ON %s', t);
  END LOOP;
END
$$;
REVOKE EXECUTE ON FUNCTION realtime.capture_published_tables() FROM PUBLIC;
