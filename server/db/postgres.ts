import pg from 'pg';
import { asConnectionError } from './connection-errors';
import { SHARED_PARSERS } from './parsers';
import { runReadBatch, UNNAMED } from './postgres-batch';
import { ConnectionStatements, isStalePlan, preparedName, readSteps, statementName } from './prepared';
import { settingsStatement } from './settings';
import type { Database, Queryable, QueryResult, Transaction, TransactionOptions } from './types';
import { unrefTimer, type TimerHandle } from '../http/timers';

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    SHARED_PARSERS[oid] ?? pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};
const textParser = (oid: number) => types.getTypeParser(oid, 'text') as (value: string) => unknown;

// How long the listener waits before reconnecting, doubling up to the cap after each failure.
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 5_000;

/** The timeout and settings a transaction begins with, in the order they apply. */
function transactionSettings(options: TransactionOptions): (readonly [string, string])[] {
  const settings: (readonly [string, string])[] = [];
  if (options.timeoutMs) settings.push(['statement_timeout', String(options.timeoutMs)]);
  settings.push(...(options.settings ?? []));
  return settings;
}

const beginText = (options: TransactionOptions) => (options.readOnly ? 'BEGIN READ ONLY' : 'BEGIN');

/** BEGIN with the timeout and settings of the work: one simple query, so one round trip. */
function beginStatement(options: TransactionOptions): string {
  const set = settingsStatement(transactionSettings(options));
  return set ? `${beginText(options)}; ${set}` : beginText(options);
}

const textValues = (params: readonly unknown[]): params is readonly string[] =>
  params.every((p) => typeof p === 'string');

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      try {
        const res = await client.query({ text: sql, values: params as unknown[], types });
        return { rows: res.rows as T[], rowCount: res.rowCount ?? res.rows.length };
      } catch (e) {
        throw asConnectionError(e);
      }
    },
  };
}

export async function openPostgres(connectionString: string, max = 10): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max, options: '-c TimeZone=UTC' });
  pool.on('error', () => {
    // An idle client that lost its backend is dropped by the pool; the next checkout connects anew.
  });
  // The pool listens for errors only on idle clients. A backend can end while its client is handed
  // out, even in the same read as the handover, before any code of ours runs: every client therefore
  // carries its own listener from birth, and the failure is kept for whoever holds it.
  const failures = new WeakMap<pg.PoolClient, Error>();
  pool.on('connect', (client) => {
    client.on('error', (e: Error) => {
      if (!failures.has(client)) failures.set(client, e);
    });
  });
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const listener = new Listener(connectionString, handlers);
  const base = wrap(pool);
  // The prepared statements of each pooled connection (gone with it when it is dropped).
  const prepared = new WeakMap<pg.PoolClient, ConnectionStatements>();

  /** A read as one batch on one connection: settings, statement and commit in one round trip. */
  async function readOnce<T>(sql: string, params: readonly string[], options: TransactionOptions) {
    const settings = [['transaction_read_only', 'on'] as const, ...transactionSettings(options)];
    const steps = readSteps(sql, params, settings);
    const names = steps.map((step) => (step.rows ? preparedName(step.text, settings) : statementName(step.text)));
    const client = await checkout();
    const statements = statementsOf(client);
    try {
      const result = await runReadBatch<T>(client, steps, names, statements, textParser);
      client.release(failures.get(client));
      return result;
    } catch (e) {
      client.release(failures.get(client));
      throw asConnectionError(e);
    }
  }

  function statementsOf(client: pg.PoolClient): ConnectionStatements {
    let statements = prepared.get(client);
    if (!statements) prepared.set(client, (statements = new ConnectionStatements()));
    return statements;
  }

  async function checkout(): Promise<pg.PoolClient> {
    try {
      return await pool.connect();
    } catch (e) {
      throw asConnectionError(e);
    }
  }

  const db: Database = {
    engine: 'postgres',
    query: base.query,
    async transaction<T>(fn: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      const client = await checkout();
      const q = wrap(client);
      let failed = false;
      let handedOver = false;
      // BEGIN goes out with the first statement, so a transaction of one statement costs two round trips.
      let begun = false;
      try {
        const exec = async (sql: string) =>
          void (await client.query(sql).catch((e: unknown) => {
            throw asConnectionError(e);
          }));
        const begin = async () => {
          if (begun) return;
          begun = true;
          await exec(beginStatement(options));
        };
        const query = async <R>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<R>> => {
          if (begun || !textValues(params)) {
            await begin();
            return q.query<R>(sql, params);
          }
          begun = true;
          // The statement itself is parsed afresh each time, as a plain query's would be.
          const settings = transactionSettings(options);
          const steps = [{ text: beginText(options), values: [], rows: false }, ...readSteps(sql, params, settings)];
          const names = steps.map((step) => (step.rows ? UNNAMED : statementName(step.text)));
          try {
            return await runReadBatch<R>(client, steps, names, statementsOf(client), textParser);
          } catch (e) {
            throw asConnectionError(e);
          }
        };
        const tx: Transaction = {
          query,
          async exec(sql: string) {
            await begin();
            await exec(sql);
          },
        };
        const result = await fn(tx);
        await begin();
        if (options.readOnly) {
          // Nothing a read-only transaction did can be lost at COMMIT, so its result goes back
          // at once and the connection returns to the pool when the COMMIT is answered.
          handedOver = true;
          exec('COMMIT').then(
            () => client.release(failures.get(client)),
            (e: Error) => client.release(e),
          );
          return result;
        }
        await exec('COMMIT');
        return result;
      } catch (e) {
        if (!failures.has(client)) await client.query('ROLLBACK').catch(() => (failed = true));
        throw e;
      } finally {
        // A client whose connection failed is destroyed rather than handed out again.
        if (!handedOver) client.release(failures.get(client) ?? (failed ? new Error('rollback failed') : undefined));
      }
    },
    async read<T>(sql: string, params: readonly string[], options: TransactionOptions = {}) {
      try {
        return await readOnce<T>(sql, params, options);
      } catch (e) {
        if (!isStalePlan(e)) throw e;
        return readOnce<T>(sql, params, options);
      }
    },
    async exec(sql: string) {
      // Several statements give an array of results, which `wrap` does not read.
      await pool.query(sql).catch((e: unknown) => {
        throw asConnectionError(e);
      });
    },
    async listen(channel, onPayload) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await listener.listen(channel);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
      };
    },
    async close() {
      await listener.close();
      await pool.end();
    },
  };
  return db;
}

/**
 * The one connection that holds LISTEN. When its backend goes away it reconnects with backoff and
 * listens on every channel again; what was notified meanwhile is lost, so readers that need every
 * event (the change feed) also poll.
 */
class Listener {
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private retry: TimerHandle | null = null;
  private delay = RECONNECT_FIRST_MS;
  private closed = false;

  constructor(
    private readonly connectionString: string,
    private readonly handlers: Map<string, Set<(payload: string) => void>>,
  ) {}

  async listen(channel: string): Promise<void> {
    const client = await this.connected();
    await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`).catch((e: unknown) => {
      throw asConnectionError(e);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client ?? (await this.connecting?.catch(() => null));
    this.client = null;
    await client?.end().catch(() => {});
  }

  private connected(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client);
    this.connecting ??= this.connect().finally(() => (this.connecting = null));
    return this.connecting;
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.connectionString });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (msg) => {
      for (const h of this.handlers.get(msg.channel) ?? []) h(msg.payload ?? '');
    });
    try {
      await client.connect();
      for (const channel of this.handlers.keys()) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    } catch (e) {
      await client.end().catch(() => {});
      throw asConnectionError(e);
    }
    if (this.closed) {
      await client.end().catch(() => {});
      throw asConnectionError(new Error('database closed'));
    }
    this.client = client;
    this.delay = RECONNECT_FIRST_MS;
    return client;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => {});
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retry || this.handlers.size === 0) return;
    this.retry = unrefTimer(
      setTimeout(() => {
        this.retry = null;
        this.connected().catch(() => {
          this.delay = Math.min(this.delay * 2, RECONNECT_MAX_MS);
          this.scheduleReconnect();
        });
      }, this.delay),
    );
  }
}
