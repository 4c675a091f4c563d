-- The change queue the stand-in's realtime service reads (a hosted project's reads its
-- publication instead). Row triggers on the tables the app publishes append one row per change
-- (with the OLD row captured here, so old_record does not depend on the table's replica
-- identity) and send a small notify; the service reads the queue in id order and trims what it
-- has delivered.

CREATE SCHEMA IF NOT EXISTS realtime;

CREATE TABLE IF NOT EXISTS realtime.changes (
  id bigserial PRIMARY KEY,
  schema_name text NOT NULL,
  table_name text NOT NULL,
  type text NOT NULL CHECK (type IN ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  committed_at timestamptz NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX IF NOT EXISTS changes_committed_at_idx ON realtime.changes (committed_at);

-- Only the service (and the owner) read the queue: it holds rows of every user.
ALTER TABLE realtime.changes ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON realtime.changes FROM PUBLIC, anon, authenticated;
REVOKE ALL ON SEQUENCE realtime.changes_id_seq FROM PUBLIC, anon, authenticated;

-- Runs as its owner so that writers without rights on the queue still enqueue their changes.
CREATE OR REPLACE FUNCTION realtime.capture_change() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog
AS $$
BEGIN
  INSERT INTO realtime.changes (schema_name, table_name, type, record, old_record)
  VALUES (
    TG_TABLE_SCHEMA,
    TG_TABLE_NAME,
    TG_OP,
    CASE WHEN TG_OP <> 'DELETE' THEN to_jsonb(NEW) END,
    CASE WHEN TG_OP <> 'INSERT' THEN to_jsonb(OLD) END
  );
  -- The same payload within one transaction is folded into one notify at commit.
  PERFORM pg_notify('realtime_changes', TG_TABLE_NAME);
  RETURN NULL;
END
$$;
REVOKE EXECUTE ON FUNCTION realtime.capture_change() FROM PUBLIC;

-- Attaches the capture trigger to one table (idempotent).
CREATE OR REPLACE FUNCTION realtime.track_changes(target regclass) RETURNS void
LANGUAGE plpgsql
AS $$
BEGIN
  EXECUTE format('DROP TRIGGER IF EXISTS realtime_capture_change ON %s', target);
  EXECUTE format(
    'CREATE TRIGGER realtime_capture_change AFTER INSERT OR UPDATE OR DELETE ON %s '
    'FOR EACH ROW EXECUTE FUNCTION realtime.capture_change()',
    target
  );
END
$$;
REVOKE EXECUTE ON FUNCTION realtime.track_changes(regclass) FROM PUBLIC;
