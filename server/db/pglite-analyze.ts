import { performance } from 'node:perf_hooks';
import type { PgliteDatabase } from './pglite';
import type { Database } from './types';
import { unrefTimer, type TimerHandle } from '../http/timers';

// The embedded engine has no autovacuum, so nothing else keeps the planner's statistics. A table
// is due, as autovacuum's analyze would have it, once its changes since the last analysis pass
// 50 + 10% of its rows. The engine's change counters live only as long as the process, so a
// table whose size drifted that far from the one recorded at its last analysis, or that holds
// rows the counters never saw and has no statistics, is due too: that catches what changed
// before a restart.
const DUE_SQL = `
SELECT c.oid::int AS oid, format('%I.%I', s.schemaname, s.relname) AS name,
       GREATEST(s.n_live_tup, CASE WHEN c.relpages > 0 THEN c.reltuples / c.relpages * p.pages ELSE 0 END)::float8 AS rows
  FROM pg_catalog.pg_stat_user_tables s
  JOIN pg_catalog.pg_class c ON c.oid = s.relid
 CROSS JOIN LATERAL (SELECT pg_catalog.pg_relation_size(c.oid) / current_setting('block_size')::int AS pages) p
 WHERE c.relkind IN ('r', 'm') AND c.relpersistence <> 't'
   AND (s.n_mod_since_analyze > 50 + 0.1 * GREATEST(c.reltuples, 0)
        OR CASE WHEN c.reltuples < 0 OR c.relpages = 0 THEN p.pages > 0 AND s.n_mod_since_analyze = 0
                ELSE abs(c.reltuples / c.relpages * p.pages - c.reltuples) > 50 + 0.1 * c.reltuples END)
 ORDER BY c.oid`;

const CHECK_EVERY_MS = 60_000;
/** Analysis waits for the connection to have been free this long, */
const QUIET_MS = 200;
/** but for no longer than this. */
const MAX_WAIT_MS = 5 * 60_000;
/**
 * While serving, one analysis should hold the connection (which everything else waits for)
 * about this long at most: a table whose rows cost more to sample is
 * sampled less (a lower statistics target). Notes cost most: at 100,000 rows a full analysis
 * takes some 4.5 s, nearly all of it computing the pair indexes' expressions.
 */
const STEP_BUDGET_MS = 250;
const DEFAULT_TARGET = 100;
/** ANALYZE samples this many rows per unit of statistics target. */
const ROWS_PER_TARGET = 300;
/** Assumed cost of sampling a row of a table not yet analyzed here (about that of a note). */
const UNKNOWN_ROW_MS = 0.15;

export interface PlannerStatistics {
  /** Analyzes the tables that are due now, one at a time, each when the connection is quiet. */
  check(): Promise<void>;
  /** Tables analyzed so far (schema-qualified), oldest first. */
  analyzed(): readonly string[];
  stop(): Promise<void>;
}

export interface PlannerStatisticsOptions {
  checkEveryMs?: number;
  onError?: (e: unknown) => void;
}

interface DueTable {
  oid: number;
  name: string;
  rows: number;
}

const NOTHING: PlannerStatistics = { check: async () => {}, analyzed: () => [], stop: async () => {} };

const pause = (ms: number) => new Promise<void>((resolve) => unrefTimer(setTimeout(resolve, ms)));

/**
 * Keeps the planner's statistics of an embedded database current: analyzes what is due at once
 * (nothing is served yet, so at full detail), then checks every minute. On PostgreSQL,
 * autovacuum does this and the answer does nothing.
 */
export async function keepPlannerStatistics(
  db: Database,
  options: PlannerStatisticsOptions = {},
): Promise<PlannerStatistics> {
  const idleMs = (db as Partial<PgliteDatabase>).idleMs;
  if (db.engine !== 'pglite' || !idleMs) return NOTHING;
  const onError =
    options.onError ??
    ((e: unknown) => (process.env.NODE_ENV === 'test' ? undefined : console.error('[statistics]', e)));
  const rowCost = new Map<number, number>();
  const done: string[] = [];
  let stopped = false;
  let failing = false;
  let running: Promise<void> | null = null;

  const failed = (e: unknown) => {
    // One report per spell of failures: a broken analysis would otherwise repeat every minute.
    if (!failing && !stopped) onError(e);
    failing = true;
  };

  async function quiet(): Promise<void> {
    const deadline = performance.now() + MAX_WAIT_MS;
    while (!stopped && idleMs!() < QUIET_MS && performance.now() < deadline) await pause(QUIET_MS);
  }

  /** The statistics target whose sample fits the step budget; the default when it fits already. */
  function targetFor(table: DueTable): number {
    const cost = rowCost.get(table.oid) ?? UNKNOWN_ROW_MS;
    if (Math.min(table.rows, DEFAULT_TARGET * ROWS_PER_TARGET) * cost <= STEP_BUDGET_MS) return DEFAULT_TARGET;
    return Math.max(1, Math.min(DEFAULT_TARGET, Math.floor(STEP_BUDGET_MS / (cost * ROWS_PER_TARGET))));
  }

  async function analyze(table: DueTable, full: boolean): Promise<void> {
    const target = full ? DEFAULT_TARGET : targetFor(table);
    const started = performance.now();
    if (target === DEFAULT_TARGET) await db.exec(`ANALYZE ${table.name}`);
    else
      await db.transaction((tx) => tx.exec(`SET LOCAL default_statistics_target = ${target}; ANALYZE ${table.name}`));
    const sampled = Math.min(table.rows, target * ROWS_PER_TARGET);
    if (sampled >= 1) rowCost.set(table.oid, (performance.now() - started) / sampled);
    done.push(table.name);
  }

  async function run(full: boolean): Promise<void> {
    let clean = true;
    try {
      // Counters reach the statistics views only when the engine flushes them, which it does lazily.
      await db.query('SELECT pg_catalog.pg_stat_force_next_flush()');
      const { rows } = await db.query<DueTable>(DUE_SQL);
      for (const table of rows) {
        if (!full) await quiet();
        if (stopped) return;
        try {
          await analyze(table, full);
        } catch (e) {
          // A table dropped since the check, say; the others still go.
          clean = false;
          failed(e);
        }
      }
    } catch (e) {
      clean = false;
      failed(e);
    }
    if (clean) failing = false;
  }

  function check(full = false): Promise<void> {
    if (stopped) return Promise.resolve();
    running ??= run(full).finally(() => (running = null));
    return running;
  }

  await check(true);
  const timer: TimerHandle = unrefTimer(setInterval(() => void check(), options.checkEveryMs ?? CHECK_EVERY_MS));
  return {
    check: () => check(),
    analyzed: () => done,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
