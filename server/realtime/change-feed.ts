import type { Database } from '../db';
import { unrefTimer, type TimerHandle } from '../http/timers';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type Row = Record<string, unknown>;

/** One row change as the capture trigger queued it. */
export interface Change {
  id: number;
  schema: string;
  table: string;
  type: ChangeType;
  record: Row | null;
  oldRecord: Row | null;
  commitTimestamp: string;
}

export const NOTIFY_CHANNEL = 'realtime_changes';

const BATCH = 1000;
// A commit can be missed by a notify only in theory (e.g. the listener reconnecting); the poll bounds that.
const SAFETY_POLL_MS = 1_000;
// While a gap in the ids may still be filled by an open transaction, look again soon.
const GAP_RECHECK_MS = 25;
// An open transaction holding an id longer than this no longer holds back later changes.
const GAP_GRACE_MS = 3_000;
// Ids passed over stay watched this long, so a late commit is still delivered (out of order).
const SKIPPED_WATCH_MS = 60_000;
export const TRIM_EVERY_MS = 15_000;
const KEEP_DELIVERED = '1 minute';

// The in-flight count comes from the statement's own snapshot, the one that read the rows.
const readSql = (where: string) => `
SELECT id, schema_name, table_name, type, record, old_record,
  to_char(committed_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS commit_timestamp,
  (SELECT count(*) FROM pg_snapshot_xip(pg_current_snapshot()))::int AS in_flight
FROM realtime.changes
WHERE ${where}
ORDER BY id
LIMIT ${BATCH}`;
// With no id passed over, the read is a plain range scan of the key, which plans much cheaper.
const READ_NEW_SQL = readSql('id > $1');
const READ_NEW_AND_SKIPPED_SQL = readSql('id > $1 OR id = ANY ($2::bigint[])');

interface QueueRow {
  id: number | string;
  schema_name: string;
  table_name: string;
  type: ChangeType;
  record: Row | string | null;
  old_record: Row | string | null;
  commit_timestamp: string;
  in_flight: number;
}

/** Drops changes every reader has passed (`upTo`), once they are a while old. */
export async function trimChanges(db: Database, upTo: number): Promise<void> {
  await db.query(
    `DELETE FROM realtime.changes WHERE id <= $1 AND committed_at < now() - interval '${KEEP_DELIVERED}'`,
    [upTo],
  );
}

export interface ChangeFeedOptions {
  /**
   * Where this reader's position goes when several processes read the queue: then the one that
   * hears all positions trims it, never past the slowest reader. Unset, the feed trims it itself.
   */
  reportPosition?: (last: number) => void;
}

const asRow = (v: Row | string | null): Row | null => (typeof v === 'string' ? (JSON.parse(v) as Row) : v);

/**
 * Reads the change queue in id order and hands each change over exactly once.
 *
 * Ids come from a sequence, so in PostgreSQL a transaction can commit id 11 before another
 * commits id 10. A gap below an id already seen is therefore only passed over when the read's
 * own snapshot shows no transaction in flight (then the missing id was rolled back), or after
 * GAP_GRACE_MS; a passed-over id that commits later is still delivered. PGlite runs one
 * transaction at a time, so there a gap is always a rollback and never waits.
 */
export class ChangeFeed {
  private last = 0;
  private skipped = new Map<number, number>();
  private gap: { from: number; since: number } | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private timers: TimerHandle[] = [];
  private recheck: TimerHandle | null = null;
  private unlisten: (() => Promise<void>) | null = null;
  private lastTrim = Date.now();
  /** Whether `last` holds the queue's end as read at start (before that, nothing is delivered). */
  private ready = false;

  constructor(
    private readonly db: Database,
    private readonly deliver: (changes: Change[]) => Promise<void>,
    private readonly onError: (e: unknown) => void,
    private readonly options: ChangeFeedOptions = {},
  ) {}

  /**
   * Listens and learns where the queue ends. When the database cannot be reached yet, the safety
   * poll keeps trying; once listening, a lost connection is the adapter's to re-establish, and the
   * poll reads from the last id seen, so changes committed meanwhile still go out.
   */
  async start(): Promise<void> {
    this.timers.push(unrefTimer(setInterval(() => void this.tick(), SAFETY_POLL_MS)));
    await this.subscribe();
  }

  private async subscribe(): Promise<void> {
    this.unlisten ??= await this.db.listen(NOTIFY_CHANNEL, () => this.wake());
    const { rows } = await this.db.query<{ max: number | string | null }>(
      'SELECT max(id) AS max FROM realtime.changes',
    );
    this.last = Number(rows[0]?.max ?? 0);
    this.ready = true;
  }

  private tick(): void {
    if (this.ready) void this.wake();
    else this.subscribe().catch((e: unknown) => this.stopped || this.onError(e));
  }

  /** Reads whatever is new; calls during a read fold into one more read after it. */
  wake(): Promise<void> {
    if (this.stopped || !this.ready) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.readOnce();
          await this.trimIfDue();
        } while (this.again && !this.stopped);
      } catch (e) {
        if (!this.stopped) this.onError(e);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.timers) clearInterval(t);
    if (this.recheck) clearTimeout(this.recheck);
    await this.running;
    await this.unlisten?.().catch(() => {});
  }

  private async readOnce(): Promise<void> {
    const now = Date.now();
    for (const [id, at] of this.skipped) if (now - at > SKIPPED_WATCH_MS) this.skipped.delete(id);
    const last = String(this.last);
    const { rows } =
      this.skipped.size === 0
        ? await this.db.read<QueueRow>(READ_NEW_SQL, [last])
        : await this.db.read<QueueRow>(READ_NEW_AND_SKIPPED_SQL, [last, `{${[...this.skipped.keys()].join(',')}}`]);
    const before = { last: this.last, skipped: new Map(this.skipped), gap: this.gap };
    const ready: Change[] = [];
    let held = false;
    for (const r of rows) {
      const id = Number(r.id);
      if (id <= this.last) {
        this.skipped.delete(id);
        ready.push(toChange(r));
        continue;
      }
      if (id !== this.last + 1 && !this.mayPass(this.last + 1, r.in_flight, now)) {
        held = true;
        break;
      }
      for (let missing = this.last + 1; missing < id && this.skipped.size < BATCH * 10; missing++) {
        this.skipped.set(missing, now);
      }
      this.last = id;
      this.gap = null;
      ready.push(toChange(r));
    }
    if (ready.length > 0) {
      try {
        await this.deliver(ready);
      } catch (e) {
        // Delivery checks visibility before it sends anything, so a failed batch (a lost
        // connection) went to no one: read it again on the next pass.
        Object.assign(this, before);
        throw e;
      }
    }
    if (rows.length === BATCH && !held) this.again = true;
    if (held && !this.recheck && !this.stopped) {
      this.recheck = setTimeout(() => {
        this.recheck = null;
        void this.wake();
      }, GAP_RECHECK_MS);
    }
  }

  /** Whether changes after a gap starting at `from` may go out before it fills. */
  private mayPass(from: number, inFlight: number, now: number): boolean {
    if (inFlight === 0) return true;
    if (!this.gap || this.gap.from !== from) this.gap = { from, since: now };
    return now - this.gap.since >= GAP_GRACE_MS;
  }

  private async trimIfDue(): Promise<void> {
    if (Date.now() - this.lastTrim < TRIM_EVERY_MS) return;
    this.lastTrim = Date.now();
    if (this.options.reportPosition) this.options.reportPosition(this.last);
    else await trimChanges(this.db, this.last);
  }
}

function toChange(r: QueueRow): Change {
  return {
    id: Number(r.id),
    schema: r.schema_name,
    table: r.table_name,
    type: r.type,
    record: asRow(r.record),
    oldRecord: asRow(r.old_record),
    commitTimestamp: r.commit_timestamp,
  };
}
