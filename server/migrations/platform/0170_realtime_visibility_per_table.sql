-- Which rows each subscriber of a table may select, for every subscriber of the table in one
-- call. The rules are those of realtime.visible_rows and realtime.visible_old_rows (0140): the
-- role must be anon, authenticated or service_role and hold SELECT on the table's one-column key;
-- a row still in its table is read from it under the subscriber's role and claims, so grants and
-- policies decide; a deleted row's old value must pass the SELECT policies that apply to the role
-- (any permissive one, every restrictive one, none at all letting nothing through), evaluated
-- under the subscriber's role and claims.
-- What is new is the cost: each table's question is prepared once per session as a named
-- statement with a generic plan and then only executed for each subscriber, whose claims are
-- read at run time (subscribers come sorted by role, so the plan is rebuilt only when the role
-- changes). Dynamic SQL planned per subscriber cost a full parse and plan each.
--
-- p_tables: [{"schema": …, "table": …, "sets": [[<pk or old row>, …], …],
--             "subscribers": [{"role": …, "claims": "<json text>", "set": <index into sets>}, …]}, …]
-- Returns (table index, subscriber index, primary key as text) for each row the subscriber may select.

CREATE FUNCTION realtime.visible_rows_by_table(p_tables jsonb)
RETURNS TABLE (table_index integer, subscriber_index integer, pk text)
LANGUAGE plpgsql
AS $$
DECLARE
  t jsonb;
  s jsonb;
  ti integer := 0;
  si integer;
  rel regclass;
  key_column name;
  key_number int2;
  key_type text;
  statement_name text;
  literals text[];
  last_role text;
  allowed boolean;
  found_pk text;
BEGIN
  PERFORM pg_catalog.set_config('plan_cache_mode', 'force_generic_plan', true);
  FOR t IN SELECT value FROM pg_catalog.jsonb_array_elements(p_tables) LOOP
    rel := pg_catalog.to_regclass(pg_catalog.format('%I.%I', t ->> 'schema', t ->> 'table'));
    key_column := NULL;
    IF rel IS NOT NULL THEN
      SELECT a.attname, a.attnum, pg_catalog.format_type(a.atttypid, a.atttypmod)
        INTO key_column, key_number, key_type
        FROM pg_catalog.pg_index x
        JOIN pg_catalog.pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = x.indkey[0]
       WHERE x.indrelid = rel AND x.indisprimary AND x.indnkeyatts = 1;
    END IF;
    IF key_column IS NOT NULL THEN
      -- Named by what it reads, so a changed key or table gets a statement of its own.
      statement_name := 'realtime_rows_' || pg_catalog.md5(pg_catalog.format('%I.%I.%I.%s', t ->> 'schema', t ->> 'table', key_column, key_type));
      IF NOT EXISTS (SELECT 1 FROM pg_catalog.pg_prepared_statements p WHERE p.name = statement_name) THEN
        EXECUTE pg_catalog.format(
          'PREPARE %1$I(%2$s[]) AS SELECT t.%3$I::text AS pk FROM %4$I.%5$I t WHERE t.%3$I = ANY ($1)',
          statement_name, key_type, key_column, t ->> 'schema', t ->> 'table'
        );
      END IF;
      literals := ARRAY(
        SELECT pg_catalog.quote_literal(ARRAY(SELECT pg_catalog.jsonb_array_elements_text(e.value))::text)
          FROM pg_catalog.jsonb_array_elements(t -> 'sets') WITH ORDINALITY AS e(value, n) ORDER BY e.n
      );
      last_role := NULL;
      si := 0;
      FOR s IN SELECT value FROM pg_catalog.jsonb_array_elements(t -> 'subscribers') LOOP
        IF last_role IS DISTINCT FROM s ->> 'role' THEN
          last_role := s ->> 'role';
          PERFORM pg_catalog.set_config('role', 'none', true);
          allowed := last_role IN ('anon', 'authenticated', 'service_role')
            AND pg_catalog.has_column_privilege(last_role, rel, key_number, 'SELECT');
          IF allowed THEN
            PERFORM pg_catalog.set_config('role', last_role, true);
          END IF;
        END IF;
        IF allowed THEN
          PERFORM pg_catalog.set_config('request.jwt.claims', s ->> 'claims', true);
          FOR found_pk IN EXECUTE 'EXECUTE ' || pg_catalog.quote_ident(statement_name) || '(' || literals[(s ->> 'set')::int + 1] || ')' LOOP
            table_index := ti;
            subscriber_index := si;
            pk := found_pk;
            RETURN NEXT;
          END LOOP;
        END IF;
        si := si + 1;
      END LOOP;
      PERFORM pg_catalog.set_config('role', 'none', true);
    END IF;
    ti := ti + 1;
  END LOOP;
  PERFORM pg_catalog.set_config('request.jwt.claims', '', true);
END
$$;
REVOKE EXECUTE ON FUNCTION realtime.visible_rows_by_table(jsonb) FROM PUBLIC, anon, authenticated;

CREATE FUNCTION realtime.visible_old_rows_by_table(p_tables jsonb)
RETURNS TABLE (table_index integer, subscriber_index integer, pk text)
LANGUAGE plpgsql
AS $$
DECLARE
  t jsonb;
  s jsonb;
  ti integer := 0;
  si integer;
  rel regclass;
  key_column name;
  key_number int2;
  rule text;
  statement_name text;
  literals text[];
  last_role text;
  allowed boolean;
  found_pk text;
BEGIN
  PERFORM pg_catalog.set_config('plan_cache_mode', 'force_generic_plan', true);
  FOR t IN SELECT value FROM pg_catalog.jsonb_array_elements(p_tables) LOOP
    rel := pg_catalog.to_regclass(pg_catalog.format('%I.%I', t ->> 'schema', t ->> 'table'));
    key_column := NULL;
    IF rel IS NOT NULL THEN
      SELECT a.attname, a.attnum INTO key_column, key_number
        FROM pg_catalog.pg_index x
        JOIN pg_catalog.pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = x.indkey[0]
       WHERE x.indrelid = rel AND x.indisprimary AND x.indnkeyatts = 1;
    END IF;
    IF key_column IS NOT NULL THEN
      literals := ARRAY(
        SELECT pg_catalog.quote_literal(e.value::text)
          FROM pg_catalog.jsonb_array_elements(t -> 'sets') WITH ORDINALITY AS e(value, n) ORDER BY e.n
      );
      last_role := NULL;
      si := 0;
      FOR s IN SELECT value FROM pg_catalog.jsonb_array_elements(t -> 'subscribers') LOOP
        IF last_role IS DISTINCT FROM s ->> 'role' THEN
          last_role := s ->> 'role';
          PERFORM pg_catalog.set_config('role', 'none', true);
          allowed := last_role IN ('anon', 'authenticated', 'service_role')
            AND pg_catalog.has_column_privilege(last_role, rel, key_number, 'SELECT');
          IF allowed THEN
            IF (SELECT NOT k.relrowsecurity FROM pg_catalog.pg_class k WHERE k.oid = rel)
               OR (SELECT o.rolbypassrls FROM pg_catalog.pg_roles o WHERE o.rolname = last_role) THEN
              rule := 'true';
            ELSE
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
                        WHERE g.member = 0 OR pg_catalog.pg_has_role(last_role, g.member, 'USAGE')
                     )
                ) q;
            END IF;
            -- Each old row stands in for the table under the table's own name, so the policies'
            -- column references, qualified or not, resolve to it. Named by the rule it tests.
            statement_name := 'realtime_old_rows_' || pg_catalog.md5(pg_catalog.format('%I.%I.%I.%s', t ->> 'schema', t ->> 'table', key_column, rule));
            IF NOT EXISTS (SELECT 1 FROM pg_catalog.pg_prepared_statements p WHERE p.name = statement_name) THEN
              EXECUTE pg_catalog.format(
                'PREPARE %1$I(jsonb) AS SELECT realtime_old_row.value ->> %2$L AS pk '
                'FROM pg_catalog.jsonb_array_elements($1) AS realtime_old_row(value) '
                'WHERE EXISTS (SELECT 1 FROM (SELECT * FROM pg_catalog.jsonb_populate_record(NULL::%3$I.%4$I, realtime_old_row.value)) AS %4$I WHERE %5$s)',
                statement_name, key_column, t ->> 'schema', t ->> 'table', rule
              );
            END IF;
            PERFORM pg_catalog.set_config('role', last_role, true);
          END IF;
        END IF;
        IF allowed THEN
          PERFORM pg_catalog.set_config('request.jwt.claims', s ->> 'claims', true);
          FOR found_pk IN EXECUTE 'EXECUTE ' || pg_catalog.quote_ident(statement_name) || '(' || literals[(s ->> 'set')::int + 1] || ')' LOOP
            table_index := ti;
            subscriber_index := si;
            pk := found_pk;
            RETURN NEXT;
          END LOOP;
        END IF;
        si := si + 1;
      END LOOP;
      PERFORM pg_catalog.set_config('role', 'none', true);
    END IF;
    ti := ti + 1;
  END LOOP;
  PERFORM pg_catalog.set_config('request.jwt.claims', '', true);
END
$$;
REVOKE EXECUTE ON FUNCTION realtime.visible_old_rows_by_table(jsonb) FROM PUBLIC, anon, authenticated;
