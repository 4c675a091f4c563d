-- Per-account write limits, kept where the writes land so they hold behind every service (the
-- REST API, the website's notes API, the storage service) and on a hosted project alike. They
-- bind a caller acting as a signed-in account (claims role "authenticated"); the service role,
-- operators' SQL and the seed are not limited. A refusal raises SQLSTATE PT429 (PostgREST answers
-- it with HTTP 429) and rolls the write back, the count with it.
--
-- Counting is per account, limit and scope in one row whose window restarts when its time is up
-- (fixed windows of window_seconds since the epoch): the upsert locks that row, so concurrent
-- writes of one account are counted one after another and never slip past the limit together.

CREATE TABLE IF NOT EXISTS internal.write_limits (
  name text PRIMARY KEY,
  max_count bigint NOT NULL CONSTRAINT write_limits_max_count_positive CHECK (max_count > 0),
  -- null: a standing total, not a rate (the storage quota)
  window_seconds integer CONSTRAINT write_limits_window_positive CHECK (window_seconds > 0),
  note text NOT NULL
);
REVOKE ALL ON internal.write_limits FROM PUBLIC, anon, authenticated, service_role;

-- Existing rows keep what an operator set.
INSERT INTO internal.write_limits (name, max_count, window_seconds, note) VALUES
  ('messages_per_minute', 30, 60, 'direct messages an account sends'),
  ('messages_to_person_per_minute', 10, 60, 'direct messages into one conversation'),
  ('comments_per_hour', 60, 3600, 'comments and replies'),
  ('reactions_per_hour', 300, 3600, 'likes and favourites given or taken back'),
  ('follows_per_hour', 100, 3600, 'follows made'),
  ('reports_per_hour', 20, 3600, 'reports filed'),
  ('notes_per_hour', 20, 3600, 'notes published'),
  ('uploads_per_hour', 100, 3600, 'objects stored or replaced'),
  ('upload_bytes_per_hour', 524288000, 3600, 'bytes of the objects stored or replaced'),
  ('storage_quota_bytes', 2147483648, NULL, 'bytes of the objects an account owns'),
  ('search_terms_per_day', 50, 86400, 'distinct search terms the hot list counts')
ON CONFLICT (name) DO NOTHING;

CREATE TABLE IF NOT EXISTS internal.write_counts (
  user_id uuid NOT NULL CONSTRAINT write_counts_user_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  limit_name text NOT NULL,
  -- '' for the account as a whole, else what the limit is per (a conversation)
  scope text NOT NULL,
  window_ends timestamptz NOT NULL,
  used bigint NOT NULL,
  PRIMARY KEY (user_id, limit_name, scope)
);
REVOKE ALL ON internal.write_counts FROM PUBLIC, anon, authenticated, service_role;

-- The account a write counts against: the signed-in caller, whichever database role runs it
-- (the website writes notes as the service role under the author's claims).
CREATE OR REPLACE FUNCTION internal.limited_account() RETURNS uuid
LANGUAGE sql STABLE
SET search_path = ''
AS $$
  SELECT CASE WHEN auth.role() = 'authenticated' THEN auth.uid() END
$$;

-- Adds `p_amount` to the account's count of the current window and answers the new total.
CREATE OR REPLACE FUNCTION internal.add_to_write_window(
  p_user uuid, p_name text, p_scope text, p_amount bigint, p_window_seconds integer
) RETURNS bigint
LANGUAGE plpgsql VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  epoch double precision := EXTRACT(epoch FROM pg_catalog.now());
  ends timestamptz := pg_catalog.to_timestamp((pg_catalog.floor(epoch / p_window_seconds) + 1) * p_window_seconds);
  total bigint;
BEGIN
  INSERT INTO internal.write_counts AS c (user_id, limit_name, scope, window_ends, used)
  VALUES (p_user, p_name, p_scope, ends, p_amount)
  ON CONFLICT (user_id, limit_name, scope) DO UPDATE
    SET used = CASE WHEN c.window_ends = EXCLUDED.window_ends THEN c.used + EXCLUDED.used ELSE EXCLUDED.used END,
        window_ends = EXCLUDED.window_ends
  RETURNING c.used INTO total;
  IF total = p_amount THEN
    -- A window just began: the account's counts that ended a day ago are dead weight. Rows
    -- another writer holds are left for later, so two such writers never wait on each other.
    DELETE FROM internal.write_counts c
     WHERE c.ctid = ANY (ARRAY(
       SELECT o.ctid FROM internal.write_counts o
        WHERE o.user_id = p_user AND o.window_ends < pg_catalog.now() - interval '1 day'
        FOR UPDATE SKIP LOCKED));
  END IF;
  RETURN total;
END
$$;

-- Counts one write (or `p_amount` bytes) of the caller against a limit and refuses it past the limit.
CREATE OR REPLACE FUNCTION internal.charge_write_limit(p_name text, p_scope text DEFAULT '', p_amount bigint DEFAULT 1)
RETURNS void
LANGUAGE plpgsql VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  who uuid := internal.limited_account();
  cap bigint;
  span integer;
  total bigint;
  wait integer;
BEGIN
  IF who IS NULL OR p_amount <= 0 THEN
    RETURN;
  END IF;
  SELECT l.max_count, l.window_seconds INTO cap, span FROM internal.write_limits l WHERE l.name = p_name;
  IF cap IS NULL OR span IS NULL THEN
    RETURN;
  END IF;
  total := internal.add_to_write_window(who, p_name, p_scope, p_amount, span);
  IF total > cap THEN
    wait := span - (pg_catalog.floor(EXTRACT(epoch FROM pg_catalog.now()))::bigint % span);
    RAISE EXCEPTION 'write limit % reached', p_name USING
      ERRCODE = 'PT429',
      DETAIL = pg_catalog.format('at most %s per %s seconds', cap, span),
      HINT = pg_catalog.format('retry after %s seconds', wait);
  END IF;
END
$$;

REVOKE ALL ON FUNCTION internal.limited_account(), internal.add_to_write_window(uuid, text, text, bigint, integer),
  internal.charge_write_limit(text, text, bigint) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION internal.limited_account() TO anon, authenticated, service_role;

-- One trigger function for the tables whose inserts count one write each; TG_ARGV[0] names the limit.
CREATE OR REPLACE FUNCTION internal.count_write() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  PERFORM internal.charge_write_limit(TG_ARGV[0]);
  RETURN NULL;
END
$$;

-- Messages count overall and per conversation (one conversation per pair: per person).
CREATE OR REPLACE FUNCTION internal.count_message() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  PERFORM internal.charge_write_limit('messages_per_minute');
  PERFORM internal.charge_write_limit('messages_to_person_per_minute', NEW.conversation_id::text);
  RETURN NULL;
END
$$;

-- A like or favourite taken back counts too, but only when its owner takes it back: the rows a
-- deleted note or account takes with it are nobody's toggle (and are gone with it by now).
CREATE OR REPLACE FUNCTION internal.count_reaction() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  IF TG_OP = 'INSERT' OR (
    OLD.user_id = internal.limited_account()
    AND EXISTS (SELECT 1 FROM public.notes n WHERE n.id = OLD.note_id)
    AND EXISTS (SELECT 1 FROM public.profiles p WHERE p.id = OLD.user_id)
  ) THEN
    PERFORM internal.charge_write_limit('reactions_per_hour');
  END IF;
  RETURN NULL;
END
$$;

REVOKE ALL ON FUNCTION internal.count_write(), internal.count_message(), internal.count_reaction() FROM PUBLIC;

-- AFTER row triggers: an insert that ON CONFLICT skipped (a note's repeated submission key) or
-- row security refused counts nothing; raising here still undoes the whole statement.
CREATE TRIGGER messages_count_write AFTER INSERT ON public.messages
  FOR EACH ROW EXECUTE FUNCTION internal.count_message();
CREATE TRIGGER comments_count_write AFTER INSERT ON public.comments
  FOR EACH ROW EXECUTE FUNCTION internal.count_write('comments_per_hour');
CREATE TRIGGER likes_count_write AFTER INSERT OR DELETE ON public.likes
  FOR EACH ROW EXECUTE FUNCTION internal.count_reaction();
CREATE TRIGGER favorites_count_write AFTER INSERT OR DELETE ON public.favorites
  FOR EACH ROW EXECUTE FUNCTION internal.count_reaction();
CREATE TRIGGER follows_count_write AFTER INSERT ON public.follows
  FOR EACH ROW EXECUTE FUNCTION internal.count_write('follows_per_hour');
CREATE TRIGGER reports_count_write AFTER INSERT ON public.reports
  FOR EACH ROW EXECUTE FUNCTION internal.count_write('reports_per_hour');
CREATE TRIGGER notes_count_write AFTER INSERT ON public.notes
  FOR EACH ROW EXECUTE FUNCTION internal.count_write('notes_per_hour');
