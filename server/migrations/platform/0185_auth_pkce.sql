-- The PKCE flow of mailed links: a flow that asked with a code challenge keeps it with its token,
-- and opening the link leads back with a one-time authorization code instead of the session; the
-- client trades that code and its verifier for the session. Only a digest of the code is kept.

ALTER TABLE auth.email_tokens
  ADD COLUMN IF NOT EXISTS code_challenge text,
  ADD COLUMN IF NOT EXISTS code_challenge_method text CHECK (code_challenge_method IN ('s256', 'plain'));

CREATE TABLE IF NOT EXISTS auth.flow_states (
  id bigserial PRIMARY KEY,
  auth_code_hash text NOT NULL UNIQUE,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  code_challenge text NOT NULL,
  code_challenge_method text NOT NULL CHECK (code_challenge_method IN ('s256', 'plain')),
  -- The amr method of the session the code is traded for (otp, recovery, invite).
  method text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS flow_states_user_id_idx ON auth.flow_states (user_id);
REVOKE ALL ON auth.flow_states FROM PUBLIC, anon, authenticated;
GRANT ALL ON auth.flow_states TO service_role;
