import { PGlite, type Transaction as PgliteTransaction } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { SHARED_PARSERS } from './parsers';
import { inlineParams, settingsStatement } from './settings';
import type { Database, PgError, Queryable, QueryResult, Transaction, TransactionOptions } from './types';
import type { TimerHandle } from '../http/timers';

function wrap(target: Pick<PGlite, 'query'>): Queryable {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      const res = await target.query<T>(sql, params as unknown[]);
      // PGlite reports 0 affected rows for a SELECT; the row count is then the rows returned.
      return { rows: res.rows, rowCount: Math.max(res.affectedRows ?? 0, res.rows.length) };
    },
  };
}

/** What PostgreSQL answers when a statement outlives statement_timeout. */
function statementTimeout(): PgError {
  const e = new Error('canceling statement due to statement timeout') as PgError;
  e.code = '57014';
  return e;
}

export interface PgliteOptions {
  /** Folder of the database files; omitted for an in-memory database. */
  dataDir?: string;
  /** A dump made by `dumpPglite` to start from (a migrated template). */
  loadDataDir?: Blob | File;
}

export async function openPglite(options: PgliteOptions = {}): Promise<Database> {
  const pg = await PGlite.create({
    dataDir: options.dataDir,
    loadDataDir: options.loadDataDir,
    extensions: { pg_trgm },
    parsers: SHARED_PARSERS,
  });
  await pg.exec("SET TIME ZONE 'UTC'");
  return fromPglite(pg);
}

/** What follows PGlite's BEGIN: read-only and the transaction-local settings, as one simple query. */
function openingStatements(options: TransactionOptions): string {
  const set = settingsStatement(options.settings ?? []);
  return [options.readOnly ? 'SET TRANSACTION READ ONLY' : null, set].filter(Boolean).join('; ');
}

/**
 * One transaction on PGlite's one connection, which holds it exclusively: every other query
 * waits in its queue until this one ends.
 */
function exclusive<T>(
  pg: PGlite,
  options: TransactionOptions,
  body: (tx: PgliteTransaction) => Promise<T>,
): Promise<T> {
  let state: 'waiting' | 'started' | 'abandoned' = 'waiting';
  const run = pg.transaction(async (tx) => {
    if (state === 'abandoned') throw statementTimeout();
    state = 'started';
    return body(tx);
  });
  if (!options.timeoutMs) return run;
  let timer: TimerHandle | undefined;
  const waited = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      if (state !== 'waiting') return;
      state = 'abandoned';
      reject(statementTimeout());
    }, options.timeoutMs);
  });
  // The abandoned transaction still reaches the queue's head; it then fails at once, unseen.
  run.catch(() => {});
  return Promise.race([run, waited]).finally(() => clearTimeout(timer));
}

export function fromPglite(pg: PGlite): Database & { pglite: PGlite } {
  const base = wrap(pg);
  return {
    engine: 'pglite',
    pglite: pg,
    query: base.query,
    transaction<T>(fn: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      return exclusive(pg, options, async (tx) => {
        // PGlite has already sent BEGIN; read-only and the settings follow in one simple query.
        const first = openingStatements(options);
        if (first) await tx.exec(first);
        return fn({ ...wrap(tx), exec: async (sql: string) => void (await tx.exec(sql)) });
      });
    },
    read<T>(sql: string, params: readonly string[], options: TransactionOptions = {}): Promise<QueryResult<T>> {
      // Each protocol message is a call into the engine: the settings and the statement go as
      // one simple query, the values inlined as literals.
      const opening = openingStatements({ ...options, readOnly: true });
      return exclusive(pg, options, async (tx) => {
        const results = await tx.exec(`${opening}; ${inlineParams(sql, params)}`);
        const last = results[results.length - 1];
        const rows = (last?.rows ?? []) as T[];
        return { rows, rowCount: Math.max(last?.affectedRows ?? 0, rows.length) };
      });
    },
    async exec(sql: string) {
      await pg.exec(sql);
    },
    async listen(channel, onPayload) {
      const unsub = await pg.listen(channel, onPayload);
      return async () => {
        await unsub();
      };
    },
    async close() {
      if (!pg.closed) await pg.close();
    },
  };
}

/** Serialises a database into a tarball blob that `openPglite({ loadDataDir })` starts from. */
export async function dumpPglite(db: Database): Promise<Blob> {
  const pg = (db as Database & { pglite?: PGlite }).pglite;
  if (!pg) throw new Error('dumpPglite needs a PGlite database');
  // After a checkpoint, a database started from the dump has no log to replay.
  await pg.exec('CHECKPOINT');
  return pg.dumpDataDir('none');
}
