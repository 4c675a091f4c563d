-- Helpers the table constraints and triggers share. They live in schema "internal",
-- which the REST layer does not expose, so none of them is callable as an RPC.

CREATE SCHEMA IF NOT EXISTS internal;
REVOKE ALL ON SCHEMA internal FROM PUBLIC;
GRANT USAGE ON SCHEMA internal TO anon, authenticated, service_role;

-- The app counts text in UTF-16 code units, PostgreSQL's char_length in code points:
-- a code point above U+FFFF (most emoji) is a surrogate pair, two units.
CREATE OR REPLACE FUNCTION internal.utf16_length(t text) RETURNS integer
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
SET search_path = ''
AS $$
  SELECT pg_catalog.char_length(t)
       + pg_catalog.char_length(pg_catalog.regexp_replace(t, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;

-- The white space the app's trim() removes: ASCII spaces and line breaks, every Unicode
-- space separator (U+3000 included), the line and paragraph separators and the BOM.
CREATE OR REPLACE FUNCTION internal.trim_space(t text) RETURNS text
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
SET search_path = ''
AS $$
  SELECT pg_catalog.regexp_replace(
    t,
    '^[\t\n\u000b\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\t\n\u000b\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
    '', 'g')
$$;

-- The longest prefix of at most n UTF-16 units that does not split a surrogate pair.
CREATE OR REPLACE FUNCTION internal.utf16_left(t text, n integer) RETURNS text
LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE
SET search_path = ''
AS $$
DECLARE
  cut integer := LEAST(pg_catalog.char_length(t), n);
BEGIN
  -- Each code point costs at least one unit, so at most n code points ever fit.
  WHILE cut > 0 AND internal.utf16_length(pg_catalog.left(t, cut)) > n LOOP
    cut := cut - 1;
  END LOOP;
  RETURN pg_catalog.left(t, cut);
END
$$;

REVOKE ALL ON FUNCTION internal.utf16_length(text), internal.trim_space(text), internal.utf16_left(text, integer) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION internal.utf16_length(text), internal.trim_space(text), internal.utf16_left(text, integer)
  TO anon, authenticated, service_role;

-- Trigram search where the engine ships the module (PGlite loads it; PostgreSQL has it in contrib).
DO $$
BEGIN
  IF EXISTS (SELECT 1 FROM pg_available_extensions WHERE name = 'pg_trgm') THEN
    CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA extensions;
  END IF;
END
$$;
