-- Crash reports the app posts to the website service. Only the website service (as the
-- database owner) writes and reads them; they are not reachable through the REST API.

CREATE TABLE IF NOT EXISTS public.error_reports (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  message text NOT NULL,
  stack text,
  url text,
  user_agent text,
  received_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX IF NOT EXISTS error_reports_received_at_idx ON public.error_reports (received_at DESC);

ALTER TABLE public.error_reports ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON TABLE public.error_reports FROM PUBLIC, anon, authenticated;
