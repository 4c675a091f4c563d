-- The tables the app listens to for live changes are the ones it publishes for realtime: a
-- hosted project's realtime service streams the "supabase_realtime" publication (which it has
-- from the start), and the stand-in captures the changes of every table in it. Where the
-- publication is missing (the stand-in), it is made here.

DO $$
DECLARE
  t text;
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_publication WHERE pubname = 'supabase_realtime') THEN
    CREATE PUBLICATION supabase_realtime;
  END IF;
  FOREACH t IN ARRAY ARRAY['notifications', 'conversations', 'messages'] LOOP
    IF NOT EXISTS (
      SELECT 1 FROM pg_publication_tables
       WHERE pubname = 'supabase_realtime' AND schemaname = 'public' AND tablename = t
    ) THEN
      EXECUTE format('ALTER PUBLICATION supabase_realtime ADD TABLE public.%I', t);
    END IF;
  END LOOP;
END
$$;
