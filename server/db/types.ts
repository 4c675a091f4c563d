export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  rowCount: number;
}

/** Anything that runs a statement with bind parameters. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<T>>;
}

/** A connection inside an open transaction. */
export interface Transaction extends Queryable {
  /** Runs several statements without parameters (the simple-query protocol). */
  exec(sql: string): Promise<void>;
}

export interface TransactionOptions {
  readOnly?: boolean;
  /**
   * The statement timeout of the work. On PGlite, whose one connection runs work one at a time,
   * it bounds both the wait for the connection (work that has not started by then fails with
   * 57014 and never runs) and the hold on it: in a data folder, work still holding it then is
   * stopped (the engine starts again from its files) and fails with 57014, a transaction's writes
   * rolled back; an in-memory engine cannot be stopped, so there such work fails once it has run.
   */
  timeoutMs?: number;
  /**
   * Transaction-local settings (`set_config(name, value, true)`) applied as the transaction
   * begins, in the same round trip as BEGIN: the caller's role and claims, for one.
   */
  settings?: readonly (readonly [name: string, value: string])[];
}

/** The one database interface both engines implement. */
export interface Database extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Runs one read-only statement in a transaction of its own, under the options' settings, in as
   * few round trips as the engine allows. Its text values are bound as `$1`, `$2`, ….
   */
  read<T = Record<string, unknown>>(
    sql: string,
    params: readonly string[],
    options?: Omit<TransactionOptions, 'readOnly'>,
  ): Promise<QueryResult<T>>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /** Subscribes to NOTIFY on a channel; resolves to the unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** A PostgreSQL error as both drivers surface it. */
export interface PgError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
  constraint?: string;
  table?: string;
  column?: string;
}

export function isPgError(e: unknown): e is PgError {
  return e instanceof Error && typeof (e as PgError).code === 'string' && (e as PgError).code!.length === 5;
}
