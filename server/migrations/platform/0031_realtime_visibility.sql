-- Which queued rows each subscriber may select, asked in one call: for every check it switches
-- to the subscriber's role and claims (transaction-local) and reads the rows by primary key, so
-- the table's grants and row-level policies decide. The realtime service calls it in a read-only
-- transaction; one call instead of two statements per subscriber keeps delivery fast with many
-- subscribers. It must run as its caller (a role switch is refused in a security-definer function).
--
-- p_checks: [{"role": …, "claims": "<json text>", "schema": …, "table": …, "pks": ["…", …]}, …]
-- Returns (check index, primary key as text) for each row the check's identity may select.
CREATE OR REPLACE FUNCTION realtime.visible_rows(p_checks jsonb)
RETURNS TABLE (check_index integer, pk text)
LANGUAGE plpgsql
AS $$
DECLARE
  c jsonb;
  i integer := 0;
  rel regclass;
  key_column name;
  key_type text;
BEGIN
  FOR c IN SELECT value FROM pg_catalog.jsonb_array_elements(p_checks) LOOP
    rel := pg_catalog.to_regclass(pg_catalog.format('%I.%I', c ->> 'schema', c ->> 'table'));
    key_column := NULL;
    IF rel IS NOT NULL AND c ->> 'role' IN ('anon', 'authenticated', 'service_role') THEN
      SELECT a.attname, pg_catalog.format_type(a.atttypid, a.atttypmod)
        INTO key_column, key_type
        FROM pg_catalog.pg_index x
        JOIN pg_catalog.pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = x.indkey[0]
       WHERE x.indrelid = rel AND x.indisprimary AND x.indnkeyatts = 1;
    END IF;
    IF key_column IS NOT NULL AND pg_catalog.has_table_privilege(c ->> 'role', rel, 'SELECT') THEN
      PERFORM pg_catalog.set_config('role', c ->> 'role', true);
      PERFORM pg_catalog.set_config('request.jwt.claims', c ->> 'claims', true);
      RETURN QUERY EXECUTE pg_catalog.format(
        'SELECT $1, t.%1$I::text FROM %2$I.%3$I t WHERE t.%1$I = ANY ($2::%4$s[])',
        key_column, c ->> 'schema', c ->> 'table', key_type
      ) USING i, ARRAY(SELECT pg_catalog.jsonb_array_elements_text(c -> 'pks'));
      PERFORM pg_catalog.set_config('role', 'none', true);
    END IF;
    i := i + 1;
  END LOOP;
  PERFORM pg_catalog.set_config('request.jwt.claims', '', true);
END
$$;
REVOKE EXECUTE ON FUNCTION realtime.visible_rows(jsonb) FROM PUBLIC, anon, authenticated;
