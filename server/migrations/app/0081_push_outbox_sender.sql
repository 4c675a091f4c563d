-- What the outbox sender needs: an order that follows inserts (created_at ties within one
-- transaction), the state of each row, and a wake-up when rows arrive.
--
-- state: pending → sending → sent | failed, or pending → skipped (no push endpoint, or no device
-- of the receiver left). A row found in "sending" at start-up was in flight when the sender died;
-- whether the service got it is unknown, so it becomes "interrupted" and is never sent again.

ALTER TABLE public.push_outbox
  ADD COLUMN seq bigint GENERATED ALWAYS AS IDENTITY,
  ADD COLUMN state text NOT NULL DEFAULT 'pending',
  ADD COLUMN attempts integer NOT NULL DEFAULT 0,
  ADD COLUMN next_attempt_at timestamptz NOT NULL DEFAULT now(),
  ADD COLUMN last_error text,
  ADD COLUMN settled_at timestamptz,
  ADD CONSTRAINT push_outbox_state_check
    CHECK (state IN ('pending', 'sending', 'sent', 'skipped', 'failed', 'interrupted'));

-- Rows the old schema already marked as sent stay sent.
UPDATE public.push_outbox SET state = 'sent', settled_at = sent_at WHERE sent_at IS NOT NULL;

CREATE UNIQUE INDEX push_outbox_seq_key ON public.push_outbox (seq);
CREATE INDEX push_outbox_open_idx ON public.push_outbox (seq) WHERE state IN ('pending', 'sending');

-- The outbox is the server's: no API role reads or writes it, whatever a hosted project's
-- default grants say.
REVOKE ALL ON public.push_outbox FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE FUNCTION internal.push_outbox_notify() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  PERFORM pg_catalog.pg_notify('push_outbox', '');
  RETURN NULL;
END
$$;

REVOKE ALL ON FUNCTION internal.push_outbox_notify() FROM PUBLIC;

CREATE TRIGGER push_outbox_notify AFTER INSERT ON public.push_outbox
  FOR EACH STATEMENT EXECUTE FUNCTION internal.push_outbox_notify();
