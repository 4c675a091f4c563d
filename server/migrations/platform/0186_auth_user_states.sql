-- Three states of an account a hosted project's auth.users keeps: a soft delete, which keeps the
-- row (and what references it) but takes its address, phone, password and sessions, after which
-- the auth service treats it as gone; when its phone number was confirmed, which a sign-in with
-- the phone and a password needs; and until when the admin API banned it from signing in.
ALTER TABLE auth.users
  ADD COLUMN IF NOT EXISTS deleted_at timestamptz,
  ADD COLUMN IF NOT EXISTS phone_confirmed_at timestamptz,
  ADD COLUMN IF NOT EXISTS banned_until timestamptz;
