-- What the token checks of every service need to know besides a token's signature: which
-- sessions have ended (sign-out, a new password, a deleted account) while their access tokens
-- may still be unexpired, and which accounts are banned. The services keep both in memory and
-- are told of each change on the channel "purrloft_standing". Sessions are the stand-in's own
-- (a hosted project's auth service keeps them), so the triggers go only where we own the table.

DO $$
BEGIN
  IF (SELECT pg_get_userbyid(relowner) FROM pg_class WHERE oid = 'auth.sessions'::regclass) = current_user THEN
    CREATE TABLE IF NOT EXISTS auth.ended_sessions (
      session_id uuid PRIMARY KEY,
      user_id uuid NOT NULL,
      ended_at timestamptz NOT NULL DEFAULT now()
    );
    CREATE INDEX IF NOT EXISTS ended_sessions_ended_at_idx ON auth.ended_sessions (ended_at);
    REVOKE ALL ON auth.ended_sessions FROM PUBLIC, anon, authenticated;
    GRANT ALL ON auth.ended_sessions TO service_role;

    CREATE OR REPLACE FUNCTION internal.record_ended_session() RETURNS trigger
    LANGUAGE plpgsql
    SECURITY DEFINER
    SET search_path = ''
    AS $fn$
    BEGIN
      INSERT INTO auth.ended_sessions (session_id, user_id) VALUES (OLD.id, OLD.user_id)
        ON CONFLICT (session_id) DO NOTHING;
      PERFORM pg_notify('purrloft_standing', json_build_object('session', OLD.id)::text);
      RETURN NULL;
    END
    $fn$;

    DROP TRIGGER IF EXISTS sessions_record_end ON auth.sessions;
    CREATE TRIGGER sessions_record_end AFTER DELETE ON auth.sessions
      FOR EACH ROW EXECUTE FUNCTION internal.record_ended_session();
  END IF;
END
$$;

CREATE OR REPLACE FUNCTION internal.announce_profile_status() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  PERFORM pg_notify('purrloft_standing', json_build_object('user', NEW.id, 'banned', NEW.status = 'banned')::text);
  RETURN NULL;
END
$$;

CREATE TRIGGER profiles_announce_status AFTER UPDATE OF status ON public.profiles
  FOR EACH ROW WHEN (OLD.status IS DISTINCT FROM NEW.status) EXECUTE FUNCTION internal.announce_profile_status();
CREATE TRIGGER profiles_announce_banned AFTER INSERT ON public.profiles
  FOR EACH ROW WHEN (NEW.status = 'banned') EXECUTE FUNCTION internal.announce_profile_status();
