-- Which deleted rows each subscriber could have selected, asked in one call. A deleted row can no
-- longer be read from its table, so its old value (as the capture trigger queued it) is tested
-- against the table's own rules instead: the subscriber's role needs SELECT on the table's key
-- (a grant of the table or of columns including the key, as for rows still there), and, when
-- row security is on and the role does not bypass it, the row must pass the SELECT policies that
-- apply to the role (any permissive one, every restrictive one), evaluated under the subscriber's
-- role and claims, so that the policies' own reads of other tables are checked as theirs are.
-- Like realtime.visible_rows it runs as its caller: it switches role, which a security-definer
-- function may not.
--
-- p_checks: [{"role": …, "claims": "<json text>", "schema": …, "table": …, "rows": [<old row>, …]}, …]
-- Returns (check index, primary key as text) for each row the check's identity could select.
CREATE OR REPLACE FUNCTION realtime.visible_old_rows(p_checks jsonb)
RETURNS TABLE (check_index integer, pk text)
LANGUAGE plpgsql
AS $$
DECLARE
  c jsonb;
  r jsonb;
  i integer := 0;
  rel regclass;
  key_column name;
  rule text;
  test text;
  passes boolean;
BEGIN
  FOR c IN SELECT value FROM pg_catalog.jsonb_array_elements(p_checks) LOOP
    rel := pg_catalog.to_regclass(pg_catalog.format('%I.%I', c ->> 'schema', c ->> 'table'));
    key_column := NULL;
    IF rel IS NOT NULL AND c ->> 'role' IN ('anon', 'authenticated', 'service_role') THEN
      SELECT a.attname INTO key_column
        FROM pg_catalog.pg_index x
        JOIN pg_catalog.pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = x.indkey[0]
       WHERE x.indrelid = rel AND x.indisprimary AND x.indnkeyatts = 1
         AND pg_catalog.has_column_privilege(c ->> 'role', rel, a.attnum, 'SELECT');
    END IF;
    IF key_column IS NOT NULL THEN
      IF (SELECT NOT k.relrowsecurity FROM pg_catalog.pg_class k WHERE k.oid = rel)
         OR (SELECT o.rolbypassrls FROM pg_catalog.pg_roles o WHERE o.rolname = c ->> 'role') THEN
        rule := 'true';
      ELSE
        -- A policy without a USING expression lets nothing through here: fail closed.
        SELECT pg_catalog.format(
                 '(%s) AND (%s)',
                 coalesce(pg_catalog.string_agg(q.expr, ' OR ') FILTER (WHERE q.permissive), 'false'),
                 coalesce(pg_catalog.string_agg(q.expr, ' AND ') FILTER (WHERE NOT q.permissive), 'true')
               )
          INTO rule
          FROM (
            SELECT p.polpermissive AS permissive,
                   '(' || coalesce(pg_catalog.pg_get_expr(p.polqual, p.polrelid), 'false') || ')' AS expr
              FROM pg_catalog.pg_policy p
             WHERE p.polrelid = rel
               AND p.polcmd IN ('r', '*')
               AND EXISTS (
                 SELECT 1 FROM pg_catalog.unnest(p.polroles) AS g(member)
                  WHERE g.member = 0 OR pg_catalog.pg_has_role(c ->> 'role', g.member, 'USAGE')
               )
          ) q;
      END IF;
      -- The row stands in for the table under the table's own name, so the policies' column
      -- references, qualified or not, resolve to it.
      test := pg_catalog.format(
        'SELECT EXISTS (SELECT 1 FROM (SELECT * FROM pg_catalog.jsonb_populate_record(NULL::%I.%I, $1)) AS %I WHERE %s)',
        c ->> 'schema', c ->> 'table', c ->> 'table', rule
      );
      PERFORM pg_catalog.set_config('role', c ->> 'role', true);
      PERFORM pg_catalog.set_config('request.jwt.claims', c ->> 'claims', true);
      FOR r IN SELECT value FROM pg_catalog.jsonb_array_elements(c -> 'rows') LOOP
        EXECUTE test INTO passes USING r;
        IF passes THEN
          check_index := i;
          pk := r ->> key_column;
          RETURN NEXT;
        END IF;
      END LOOP;
      PERFORM pg_catalog.set_config('role', 'none', true);
    END IF;
    i := i + 1;
  END LOOP;
  PERFORM pg_catalog.set_config('request.jwt.claims', '', true);
END
$$;
REVOKE EXECUTE ON FUNCTION realtime.visible_old_rows(jsonb) FROM PUBLIC, anon, authenticated;

-- Rows still in their table, as migration 0031 checks them, now also for a role granted SELECT on
-- some columns only: what it needs is the key column, which the check reads.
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
       WHERE x.indrelid = rel AND x.indisprimary AND x.indnkeyatts = 1
         AND pg_catalog.has_column_privilege(c ->> 'role', rel, a.attnum, 'SELECT');
    END IF;
    IF key_column IS NOT NULL THEN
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
