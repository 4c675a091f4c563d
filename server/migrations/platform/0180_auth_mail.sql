-- What the stand-in's auth service needs for mailed links and codes: the columns a hosted
-- project's auth.users has for them (pending address change, when each mail went out, invitations,
-- anonymous accounts, the phone), the single-use tokens behind each mail (only digests are kept),
-- how each session signed in, and the local mailbox the mails are delivered to (a hosted project
-- sends its mails out instead).

ALTER TABLE auth.users
  ADD COLUMN IF NOT EXISTS phone text,
  ADD COLUMN IF NOT EXISTS is_anonymous boolean NOT NULL DEFAULT false,
  ADD COLUMN IF NOT EXISTS email_change text,
  ADD COLUMN IF NOT EXISTS email_change_sent_at timestamptz,
  ADD COLUMN IF NOT EXISTS confirmation_sent_at timestamptz,
  ADD COLUMN IF NOT EXISTS recovery_sent_at timestamptz,
  ADD COLUMN IF NOT EXISTS invited_at timestamptz;
CREATE UNIQUE INDEX IF NOT EXISTS users_phone_key ON auth.users (phone);

-- The amr method of the session's tokens; also tells a recovery or invitation sign-in apart.
ALTER TABLE auth.sessions ADD COLUMN IF NOT EXISTS method text NOT NULL DEFAULT 'password';

-- One live token per account and kind: a new mail of a kind replaces the last one's token.
-- token_hash is the SHA-256 of the link's token, code_hash an HMAC of the six-digit code
-- under the server's secret (a plain digest of six digits is guessed offline at once).
CREATE TABLE IF NOT EXISTS auth.email_tokens (
  id bigserial PRIMARY KEY,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('signup', 'magiclink', 'recovery', 'invite', 'email_change_new',
                                     'email_change_current', 'reauthentication')),
  email text NOT NULL,
  token_hash text NOT NULL UNIQUE,
  code_hash text NOT NULL,
  redirect_to text,
  -- The session that asked for an e-mail change keeps going when the change takes effect.
  session_id uuid,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  UNIQUE (user_id, kind)
);
CREATE INDEX IF NOT EXISTS email_tokens_code_idx ON auth.email_tokens (lower(email), code_hash);
REVOKE ALL ON auth.email_tokens FROM PUBLIC, anon, authenticated;
GRANT ALL ON auth.email_tokens TO service_role;

-- The local mailbox: every mail the auth service sends, newest read first, bounded in count.
CREATE TABLE IF NOT EXISTS auth.mailbox (
  id bigserial PRIMARY KEY,
  to_address text NOT NULL,
  kind text NOT NULL,
  subject text NOT NULL,
  body text NOT NULL,
  link text,
  code text,
  sent_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS mailbox_to_idx ON auth.mailbox (lower(to_address), id);
REVOKE ALL ON auth.mailbox FROM PUBLIC, anon, authenticated;
GRANT ALL ON auth.mailbox TO service_role;
