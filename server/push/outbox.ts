import type { Database, Queryable } from '../db';

/** An outbox row taken for one delivery attempt. */
export interface ClaimedPush {
  id: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  attempts: number;
  /** The row's tokens that still belong to its receiver, in the row's order. */
  tokens: string[];
}

/** Marks rows left in flight by a sender that died; the service may have had them already. */
export async function settleInterrupted(db: Queryable): Promise<number> {
  const { rowCount } = await db.query(
    `UPDATE public.push_outbox SET state = 'interrupted', settled_at = now(),
       last_error = 'the sender stopped while this was in flight'
     WHERE state = 'sending'`,
  );
  return rowCount;
}

/** Without a push endpoint every waiting row is settled as skipped. */
export async function skipPending(db: Queryable, reason: string): Promise<number> {
  const { rowCount } = await db.query(
    `UPDATE public.push_outbox SET state = 'skipped', settled_at = now(), last_error = $1 WHERE state = 'pending'`,
    [reason],
  );
  return rowCount;
}

/** The oldest waiting row and how long its backoff still runs, or null when nothing waits. */
export async function nextPending(db: Queryable): Promise<{ id: string; waitMs: number } | null> {
  const { rows } = await db.query<{ id: string; wait_ms: number | string }>(
    `SELECT id, greatest(0, ceil(extract(epoch FROM next_attempt_at - clock_timestamp()) * 1000)) AS wait_ms
     FROM public.push_outbox WHERE state = 'pending' ORDER BY seq LIMIT 1`,
  );
  return rows[0] ? { id: rows[0].id, waitMs: Number(rows[0].wait_ms) } : null;
}

/**
 * Moves a waiting row to "sending" and counts the attempt, committed before anything is posted:
 * after a crash the row is found in flight and not sent again. Null when it is no longer waiting.
 */
export async function claim(db: Queryable, id: string): Promise<ClaimedPush | null> {
  // A token that moved to another user since the message was queued must not get its preview.
  const { rows } = await db.query<ClaimedPush & { data: ClaimedPush['data'] | string }>(
    `UPDATE public.push_outbox o SET state = 'sending', attempts = o.attempts + 1
     WHERE o.id = $1 AND o.state = 'pending'
     RETURNING o.id, o.title, o.body, o.data, o.attempts,
       ARRAY(SELECT t.token FROM unnest(o.tokens) WITH ORDINALITY AS t (token, n)
             WHERE EXISTS (SELECT 1 FROM public.push_tokens p WHERE p.expo_token = t.token AND p.user_id = o.user_id)
             ORDER BY t.n) AS tokens`,
    [id],
  );
  const row = rows[0];
  if (!row) return null;
  return { ...row, data: typeof row.data === 'string' ? JSON.parse(row.data) : row.data };
}

export type Settled = 'sent' | 'skipped' | 'failed';

/** Ends a claimed row; tokens the service reported unregistered leave push_tokens with it. */
export async function settle(
  db: Database,
  id: string,
  state: Settled,
  note: string | null,
  unregistered: readonly string[] = [],
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(
      `UPDATE public.push_outbox
       SET state = $2::text, settled_at = now(), last_error = $3, sent_at = CASE WHEN $2::text = 'sent' THEN now() END
       WHERE id = $1 AND state = 'sending'`,
      [id, state, note],
    );
    if (unregistered.length > 0) {
      await tx.query('DELETE FROM public.push_tokens WHERE expo_token = ANY ($1::text[])', [unregistered]);
    }
  });
}

/** Puts a claimed row back to wait `delayMs` before its next attempt. */
export async function postpone(db: Queryable, id: string, delayMs: number, error: string): Promise<void> {
  await db.query(
    `UPDATE public.push_outbox
     SET state = 'pending', last_error = $3, next_attempt_at = clock_timestamp() + $2 * interval '1 millisecond'
     WHERE id = $1 AND state = 'sending'`,
    [id, delayMs, error],
  );
}
