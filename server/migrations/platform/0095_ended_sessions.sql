-- Which sessions have ended (sign-out, a new password, a deleted account) while their access
-- tokens may still be unexpired: every service of the stand-in refuses those tokens, told on the
-- channel "purrloft_standing". A hosted project's auth service keeps its sessions itself.

CREATE TABLE IF NOT EXISTS auth.ended_sessions (
  session_id uuid PRIMARY KEY,
  user_id uuid NOT NULL,
  ended_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS ended_sessions_ended_at_idx ON auth.ended_sessions (ended_at);
REVOKE ALL ON auth.ended_sessions FROM PUBLIC, anon, authenticated;
GRANT ALL ON auth.ended_sessions TO service_role;

CREATE OR REPLACE FUNCTION auth.record_ended_session() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  INSERT INTO auth.ended_sessions (session_id, user_id) VALUES (OLD.id, OLD.user_id)
    ON CONFLICT (session_id) DO NOTHING;
  PERFORM pg_notify('purrloft_standing', json_build_object('session', OLD.id)::text);
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION auth.record_ended_session() FROM PUBLIC;

DROP TRIGGER IF EXISTS sessions_record_end ON auth.sessions;
CREATE TRIGGER sessions_record_end AFTER DELETE ON auth.sessions
  FOR EACH ROW EXECUTE FUNCTION auth.record_ended_session();
