import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { SHARED_PARSERS } from './parsers';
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

export function fromPglite(pg: PGlite): Database & { pglite: PGlite } {
  const base = wrap(pg);
  return {
    engine: 'pglite',
    pglite: pg,
    query: base.query,
    async transaction<T>(fn: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      // PGlite is one connection; its transaction holds the connection exclusively,
      // so every other query waits in its queue until this one ends.
      let state: 'waiting' | 'started' | 'abandoned' = 'waiting';
      const run = pg.transaction(async (tx) => {
        if (state === 'abandoned') throw statementTimeout();
        state = 'started';
        if (options.readOnly) await tx.query('SET TRANSACTION READ ONLY');
        return fn({ ...wrap(tx), exec: async (sql: string) => void (await tx.exec(sql)) });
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
