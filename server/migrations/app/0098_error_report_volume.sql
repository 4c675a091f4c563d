-- Error reports are kept within a total size: each row knows its size, a running total is kept
-- by statement triggers, and the website service trims the oldest reports when a new one takes
-- the total over its cap.

ALTER TABLE public.error_reports ADD COLUMN IF NOT EXISTS size integer GENERATED ALWAYS AS (
  octet_length(message) + coalesce(octet_length(stack), 0) + coalesce(octet_length(url), 0)
    + coalesce(octet_length(user_agent), 0)
) STORED;

CREATE TABLE IF NOT EXISTS internal.error_report_volume (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  bytes bigint NOT NULL
);
INSERT INTO internal.error_report_volume (bytes)
SELECT coalesce(sum(size), 0) FROM public.error_reports
ON CONFLICT (only_row) DO NOTHING;

CREATE OR REPLACE FUNCTION internal.count_error_report_volume() RETURNS trigger
LANGUAGE plpgsql
SET search_path = ''
AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE internal.error_report_volume SET bytes = bytes + (SELECT coalesce(sum(size), 0) FROM added);
  ELSE
    UPDATE internal.error_report_volume SET bytes = bytes - (SELECT coalesce(sum(size), 0) FROM removed);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER error_reports_volume_added AFTER INSERT ON public.error_reports
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION internal.count_error_report_volume();
CREATE TRIGGER error_reports_volume_removed AFTER DELETE ON public.error_reports
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION internal.count_error_report_volume();

-- Deletes the oldest reports until the total is at most nine tenths of `max_bytes` (so trimming
-- runs now and then, not at every report); returns how many went.
CREATE OR REPLACE FUNCTION internal.trim_error_reports(max_bytes bigint) RETURNS integer
LANGUAGE plpgsql
SET search_path = ''
AS $$
DECLARE
  excess bigint;
  last_id bigint;
  gone integer;
BEGIN
  -- One trimmer at a time; the others see the total it leaves.
  PERFORM 1 FROM internal.error_report_volume FOR UPDATE;
  SELECT bytes - max_bytes * 9 / 10 INTO excess FROM internal.error_report_volume;
  IF excess IS NULL OR (SELECT bytes FROM internal.error_report_volume) <= max_bytes THEN
    RETURN 0;
  END IF;
  SELECT id INTO last_id FROM (
    SELECT id, sum(size) OVER (ORDER BY id) AS upto FROM public.error_reports ORDER BY id
  ) running WHERE upto >= excess ORDER BY id LIMIT 1;
  DELETE FROM public.error_reports WHERE id <= coalesce(last_id, (SELECT max(id) FROM public.error_reports));
  GET DIAGNOSTICS gone = ROW_COUNT;
  RETURN gone;
END
$$;
