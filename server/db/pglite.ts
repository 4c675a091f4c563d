import { performance } from 'node:perf_hooks';
import { readAnswer, readMessages } from './pglite-batch';
import { inlineEngine, type Engine, type EngineFiles } from './pglite-engine';
import { serialize } from './pglite-protocol';
import { isPlain, plainText, runPgliteTransaction, type HeldConnection } from './pglite-transaction';
import { workerEngine } from './pglite-worker';
import { ConnectionStatements, isStalePlan, preparedName, readSteps, statementName } from './prepared';
import type { Database, PgError, QueryResult, Transaction, TransactionOptions } from './types';
import type { TimerHandle } from '../http/timers';

/** What PostgreSQL answers when a statement outlives statement_timeout. */
function statementTimeout(): PgError {
  const e = new Error('canceling statement due to statement timeout') as PgError;
  e.code = '57014';
  return e;
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

export type PgliteOptions = EngineFiles;

/**
 * A database in a data folder runs in a worker thread, where a statement past its timeout can be
 * stopped; an in-memory one (tests, scratch databases) has nothing to start again from and runs
 * in this thread.
 */
export async function openPglite(options: PgliteOptions = {}): Promise<PgliteDatabase> {
  const engine = options.dataDir
    ? await workerEngine(options.dataDir, options.loadDataDir)
    : await inlineEngine(options);
  return fromEngine(engine);
}

/** The connection as work holding it sees it. */
interface Held extends HeldConnection {
  /** Throws 57014 when the work has held the connection past its timeout. */
  overrun(): void;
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

/** The NotificationResponse messages of an answer. */
function* notificationsIn(data: Uint8Array): Generator<[channel: string, payload: string]> {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  for (let at = 0; at + 5 <= data.length; at += 1 + view.getInt32(at + 1)) {
    if (data[at] !== 0x41 /* A */) continue;
    const channelAt = at + 9;
    const channelEnd = data.indexOf(0, channelAt);
    const payloadEnd = data.indexOf(0, channelEnd + 1);
    const text = new TextDecoder();
    yield [text.decode(data.subarray(channelAt, channelEnd)), text.decode(data.subarray(channelEnd + 1, payloadEnd))];
  }
}

export function fromEngine(engine: Engine): PgliteDatabase {
  let statements = new ConnectionStatements();
  let generation = engine.generation;
  const listeners = new Map<string, Set<(payload: string) => void>>();
  // The connection's queue: each work starts once the one before has let go.
  let tail: Promise<unknown> = Promise.resolve();
  // Work holding or awaiting the connection, so upkeep can wait for a quiet moment.
  let pending = 0;
  let lastSettled = performance.now();
  let closing: Promise<void> | null = null;

  function deliver(answer: Uint8Array): void {
    if (listeners.size === 0) return;
    for (const [channel, payload] of notificationsIn(answer)) {
      for (const listener of listeners.get(channel) ?? []) {
        try {
          listener(payload);
        } catch (e) {
          console.error('[listen]', e);
        }
      }
    }
  }

  /**
   * Work on the one connection, which it holds exclusively: everything else waits in the queue
   * until it ends. Past the options' timeout, work that never got the connection fails with 57014
   * and never runs. Work that got it is cut off at the timeout when the engine can interrupt a
   * statement (its transaction rolled back, its later calls failing with 57014), except while it
   * commits or rolls back; an engine that cannot interrupt runs it to the end, and work that held
   * the connection longer then fails with 57014 at its `overrun` check, before it commits.
   */
  function hold<T>(options: TransactionOptions, work: (conn: Held) => Promise<T>): Promise<T> {
    const timeoutMs = options.timeoutMs;
    let state: 'waiting' | 'holding' | 'abandoned' | 'released' = 'waiting';
    // Read through a call: the waiting timer changes it while this work awaits.
    const abandoned = () => state === 'abandoned';
    pending++;
    const run = tail.then(async () => {
      if (abandoned()) throw statementTimeout();
      // An engine starting again after an interrupt is waited for as the connection is.
      const held = await engine.ready();
      if (abandoned()) throw statementTimeout();
      state = 'holding';
      if (held !== generation) {
        // The engine started again: none of the statements prepared before exists there.
        generation = held;
        statements = new ConnectionStatements();
      }
      const since = performance.now();
      let cut = false;
      let ending = false;
      let deadline: TimerHandle | undefined;
      if (timeoutMs && engine.interruptible)
        deadline = setTimeout(() => {
          if (ending || state !== 'holding') return;
          cut = true;
          engine.interrupt();
        }, timeoutMs);
      const conn: Held = {
        parsers: engine.parsers,
        serializers: engine.serializers,
        async call(message, end = false) {
          if (cut) throw statementTimeout();
          ending = end;
          try {
            const answer = await engine.call(message, held);
            deliver(answer);
            return answer;
          } catch (e) {
            throw cut ? statementTimeout() : e;
          } finally {
            ending = false;
          }
        },
        overrun() {
          if (timeoutMs && performance.now() - since > timeoutMs) throw statementTimeout();
        },
      };
      try {
        return await work(conn);
      } finally {
        state = 'released';
        clearTimeout(deadline);
      }
    });
    tail = run.catch(() => {});
    const settled = run.finally(() => {
      pending--;
      lastSettled = performance.now();
    });
    if (!timeoutMs) return settled;
    let timer: TimerHandle | undefined;
    const waited = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        if (state !== 'waiting') return;
        state = 'abandoned';
        reject(statementTimeout());
      }, timeoutMs);
    });
    // The abandoned work still reaches the queue's head; it then fails at once, unseen.
    settled.catch(() => {});
    return Promise.race([settled, waited]).finally(() => clearTimeout(timer));
  }

  /** One batch in one call into the engine, holding the connection as a transaction would. */
  function batch<T>(
    sql: string,
    params: readonly (string | null)[],
    options: TransactionOptions,
    settings: readonly (readonly [string, string])[] = [['transaction_read_only', 'on'], ...(options.settings ?? [])],
  ): Promise<QueryResult<T>> {
    const steps = readSteps(sql, params as string[], settings);
    const names = steps.map((step) => (step.rows ? preparedName(step.text, settings) : statementName(step.text)));
    return hold(options, async (conn) => {
      const { message, parsed } = readMessages(steps, names, statements);
      const answer = readAnswer<T>(await conn.call(message), steps, conn.parsers);
      if (answer.error) {
        statements.doubt(names);
        throw answer.error;
      }
      statements.confirm(parsed);
      // A read changed nothing (a statement run on its own has no timeout), so failing it
      // after the fact undoes nothing.
      conn.overrun();
      return answer.result;
    });
  }

  async function batchOnce<T>(
    sql: string,
    params: readonly (string | null)[],
    options: TransactionOptions,
    settings?: readonly (readonly [string, string])[],
  ): Promise<QueryResult<T>> {
    try {
      return await batch<T>(sql, params, options, settings);
    } catch (e) {
      if (!isStalePlan(e)) throw e;
      return batch<T>(sql, params, options, settings);
    }
  }

  function transaction<T>(fn: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return hold(options, (conn) =>
      runPgliteTransaction(conn, statements, options, async (tx) => {
        const result = await fn(tx);
        // Thrown inside the transaction, so an overrun write is rolled back, as on PostgreSQL.
        conn.overrun();
        return result;
      }),
    );
  }

  function exec(sql: string): Promise<void> {
    return hold({}, async (conn) => {
      const data = await conn.call(serialize.query(sql));
      const failed = readAnswer(data, [{ text: sql, values: [], rows: false }], conn.parsers).error;
      if (failed) throw failed;
    });
  }

  return {
    engine: 'pglite',
    query<T>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      // Plain values go as one named statement in one call (parsed once per connection); others
      // are typed from the statement's parameters, as PGlite types them.
      if (!params.every(isPlain)) return transaction((tx) => tx.query<T>(sql, params));
      return batchOnce<T>(sql, params.map(plainText), {}, []);
    },
    transaction,
    read: <T>(sql: string, params: readonly string[], options: TransactionOptions = {}) =>
      batchOnce<T>(sql, params, options),
    exec,
    async listen(channel, onPayload) {
      let subscribed = listeners.get(channel);
      if (!subscribed) {
        listeners.set(channel, (subscribed = new Set()));
        engine.channels.add(channel);
        await exec(`LISTEN ${quoteIdent(channel)}`);
      }
      subscribed.add(onPayload);
      return async () => {
        subscribed.delete(onPayload);
        if (subscribed.size > 0 || listeners.get(channel) !== subscribed) return;
        listeners.delete(channel);
        engine.channels.delete(channel);
        await exec(`UNLISTEN ${quoteIdent(channel)}`).catch(() => {});
      };
    },
    close: () => (closing ??= hold({}, () => engine.close())),
    idleMs: () => (pending > 0 ? 0 : performance.now() - lastSettled),
    engineMemoryBytes: () => engine.memoryBytes(),
    dump: () => hold({}, () => engine.dump()),
  };
}

/** Serialises a database into a tarball blob that `openPglite({ loadDataDir })` starts from. */
export async function dumpPglite(db: Database): Promise<Blob> {
  const dump = (db as Partial<PgliteDatabase>).dump;
  if (db.engine !== 'pglite' || !dump) throw new Error('dumpPglite needs a PGlite database');
  return dump.call(db);
}
