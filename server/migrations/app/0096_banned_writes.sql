-- A banned account writes nothing, whatever the other policies allow: the services already
-- refuse its tokens, and this is the second line. One restrictive policy per table and kind of
-- write that signed-in users are granted (inserts and changes are refused with an error,
-- deletes find nothing), so a table that later grants a write is covered by running this again.

CREATE OR REPLACE FUNCTION internal.refuse_banned_writes() RETURNS void
LANGUAGE plpgsql
SET search_path = ''
AS $$
DECLARE
  t record;
  not_banned constant text :=
    'NOT EXISTS (SELECT 1 FROM public.profiles p WHERE p.id = (SELECT auth.uid()) AND p.status = ''banned'')';
BEGIN
  FOR t IN
    SELECT c.oid::regclass AS rel, c.oid
      FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE c.relkind = 'r' AND c.relrowsecurity
       AND (n.nspname = 'public' OR (n.nspname = 'storage' AND c.relname = 'objects'))
  LOOP
    IF has_any_column_privilege('authenticated', t.oid, 'INSERT') THEN
      EXECUTE format('DROP POLICY IF EXISTS banned_no_insert ON %s', t.rel);
      EXECUTE format('CREATE POLICY banned_no_insert ON %s AS RESTRICTIVE FOR INSERT TO authenticated WITH CHECK (%s)',
        t.rel, not_banned);
    END IF;
    IF has_any_column_privilege('authenticated', t.oid, 'UPDATE') THEN
      EXECUTE format('DROP POLICY IF EXISTS banned_no_update ON %s', t.rel);
      EXECUTE format(
        'CREATE POLICY banned_no_update ON %s AS RESTRICTIVE FOR UPDATE TO authenticated USING (true) WITH CHECK (%s)',
        t.rel, not_banned);
    END IF;
    IF has_table_privilege('authenticated', t.oid, 'DELETE') THEN
      EXECUTE format('DROP POLICY IF EXISTS banned_no_delete ON %s', t.rel);
      EXECUTE format('CREATE POLICY banned_no_delete ON %s AS RESTRICTIVE FOR DELETE TO authenticated USING (%s)',
        t.rel, not_banned);
    END IF;
  END LOOP;
END
$$;

REVOKE ALL ON FUNCTION internal.refuse_banned_writes() FROM PUBLIC;
SELECT internal.refuse_banned_writes();
