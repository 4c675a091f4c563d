import { performance } from 'node:perf_hooks';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { SHARED_PARSERS } from './parsers';
import { readAnswer, readMessages } from './pglite-batch';
import { isPlain, plainText, runPgliteTransaction } from './pglite-transaction';
import { ConnectionStatements, isStalePlan, readSteps, statementName } from './prepared';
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

/**
 * The engine's caches, sized for one process serving a small community: PostgreSQL's defaults
 * (a 128 MB shared cache, 64 MB for index builds) size a server's, and here every page of them
 * that is touched stays resident in this process, the engine's memory never shrinking. Reads past
 * the cache come from the files through the system's own page cache.
 */
const MEMORY_SETTINGS = [
  'shared_buffers=16MB',
  'temp_buffers=2MB',
  'work_mem=2MB',
  'maintenance_work_mem=16MB',
  'wal_buffers=1MB',
];

export async function openPglite(options: PgliteOptions = {}): Promise<PgliteDatabase> {
  const pg = await PGlite.create({
    startParams: [...PGlite.defaultStartParams, ...MEMORY_SETTINGS.flatMap((s) => ['-c', s])],
    dataDir: options.dataDir,
    loadDataDir: options.loadDataDir,
    extensions: { pg_trgm },
    parsers: SHARED_PARSERS,
  });
  await pg.exec("SET TIME ZONE 'UTC'");
  return fromPglite(pg);
}

/** Called once the work has run on the connection: throws 57014 when it held it past the timeout. */
type Overrun = () => void;

/**
 * Work on PGlite's one connection, which it holds exclusively: everything else waits in the
 * queue until it ends. `run` calls `claim` once it holds the connection; past the options'
 * timeout, work that never got it is abandoned there. A statement cannot be cancelled while it
 * runs (it is one synchronous call into the engine, so no timer fires meanwhile, PostgreSQL's
 * statement_timeout included); work that held the connection longer than the timeout calls the
 * `Overrun` check `claim` returns before it commits, and fails as a timed-out statement would.
 */
function bounded<T>(options: TransactionOptions, run: (claim: () => Overrun) => Promise<T>): Promise<T> {
  let state: 'waiting' | 'started' | 'abandoned' = 'waiting';
  const started = run(() => {
    if (state === 'abandoned') throw statementTimeout();
    state = 'started';
    const since = performance.now();
    return () => {
      if (options.timeoutMs && performance.now() - since > options.timeoutMs) throw statementTimeout();
    };
  });
  if (!options.timeoutMs) return started;
  let timer: TimerHandle | undefined;
  const waited = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      if (state !== 'waiting') return;
      state = 'abandoned';
      reject(statementTimeout());
    }, options.timeoutMs);
  });
  // The abandoned work still reaches the queue's head; it then fails at once, unseen.
  started.catch(() => {});
  return Promise.race([started, waited]).finally(() => clearTimeout(timer));
}

/** A PGlite database, which can also be dumped to start others from. */
export interface PgliteDatabase extends Database {
  /** A tarball of the data folder that `openPglite({ loadDataDir })` starts from. */
  dump(): Promise<Blob>;
  /** Milliseconds since the connection last had work; 0 while some holds or waits for it. */
  idleMs(): number;
  /** Bytes of the engine's WebAssembly memory (it grows and never shrinks). */
  engineMemoryBytes(): number;
}

export function fromPglite(pg: PGlite): PgliteDatabase {
  const base = wrap(pg);
  const statements = new ConnectionStatements();
  // Work holding or awaiting the connection, so upkeep can wait for a quiet moment.
  let pending = 0;
  let lastSettled = performance.now();
  async function counted<T>(work: () => Promise<T>): Promise<T> {
    pending++;
    try {
      return await work();
    } finally {
      pending--;
      lastSettled = performance.now();
    }
  }

  /** One batch in one call into the engine, holding the connection as a transaction would. */
  function batch<T>(
    sql: string,
    params: readonly (string | null)[],
    options: TransactionOptions,
    settings = [['transaction_read_only', 'on'] as const, ...(options.settings ?? [])],
  ): Promise<QueryResult<T>> {
    const steps = readSteps(sql, params as string[], settings);
    const names = steps.map((step) => statementName(step.text));
    return bounded(options, (claim) =>
      pg._runExclusiveTransaction(() =>
        pg._runExclusiveQuery(async () => {
          const overrun = claim();
          if (pg.closed) throw new Error('PGlite is closed');
          const { message, parsed } = readMessages(steps, names, statements);
          const answer = readAnswer<T>(await pg.execProtocolRaw(message, { syncToFs: false }), steps, pg.parsers);
          if (answer.error) {
            statements.doubt(names);
            throw answer.error;
          }
          statements.confirm(parsed);
          // A read changed nothing (a statement run on its own has no timeout), so failing it
          // after the fact undoes nothing.
          overrun();
          return answer.result;
        }),
      ),
    );
  }

  return {
    engine: 'pglite',
    query<T>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      // Plain values go as one named statement in one call (parsed once per connection); others
      // are typed by PGlite from the statement's parameters.
      if (!params.every(isPlain)) return counted(() => base.query<T>(sql, params));
      const values = params.map(plainText);
      return counted(async () => {
        try {
          return await batch<T>(sql, values, {}, []);
        } catch (e) {
          if (!isStalePlan(e)) throw e;
          return batch<T>(sql, values, {}, []);
        }
      });
    },
    transaction<T>(fn: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      return counted(() =>
        bounded(options, (claim) =>
          pg._runExclusiveTransaction(() =>
            pg._runExclusiveQuery(() => {
              const overrun = claim();
              return runPgliteTransaction(pg, statements, options, async (tx) => {
                const result = await fn(tx);
                // Thrown inside the transaction, so an overrun write is rolled back, as on PostgreSQL.
                overrun();
                return result;
              });
            }),
          ),
        ),
      );
    },
    read<T>(sql: string, params: readonly string[], options: TransactionOptions = {}): Promise<QueryResult<T>> {
      return counted(async () => {
        try {
          return await batch<T>(sql, params, options);
        } catch (e) {
          if (!isStalePlan(e)) throw e;
          return batch<T>(sql, params, options);
        }
      });
    },
    exec: (sql: string) => counted(async () => void (await pg.exec(sql))),
    // PGlite hands out the notifications of every call into the engine, raw ones included.
    listen: (channel, onPayload) => pg.listen(channel, onPayload),
    async close() {
      if (!pg.closed) await pg.close();
    },
    idleMs: () => (pending > 0 ? 0 : performance.now() - lastSettled),
    engineMemoryBytes: () => (pg as unknown as { mod?: { HEAPU8: Uint8Array } }).mod?.HEAPU8.byteLength ?? 0,
    async dump() {
      // After a checkpoint, a database started from the dump has no log to replay.
      await pg.exec('CHECKPOINT');
      return pg.dumpDataDir('none');
    },
  };
}

/** Serialises a database into a tarball blob that `openPglite({ loadDataDir })` starts from. */
export async function dumpPglite(db: Database): Promise<Blob> {
  const dump = (db as Partial<PgliteDatabase>).dump;
  if (db.engine !== 'pglite' || !dump) throw new Error('dumpPglite needs a PGlite database');
  return dump.call(db);
}
