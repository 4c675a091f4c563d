-- An account the admin API soft-deletes keeps its row (and what references it) but loses its
-- address, phone, password and sessions; the auth service treats it as gone from then on.
ALTER TABLE auth.users ADD COLUMN IF NOT EXISTS deleted_at timestamptz;
