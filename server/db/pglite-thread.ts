import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { statementTimeout, type PgliteDatabase, type PgliteOptions } from './pglite';
import type { PgError, QueryResult, Transaction, TransactionOptions } from './types';

/** A database error as it crosses between the threads (its message and its PostgreSQL fields). */
export type WireError = { message: string } & Record<string, string>;

type Settings = TransactionOptions['settings'];

/** What this thread asks the database's thread. */
export type Question =
  | { op: 'query'; sql: string; params: readonly unknown[] }
  | { op: 'read'; sql: string; params: readonly string[]; options: { settings?: Settings }; gate?: Int32Array }
  | { op: 'exec'; sql: string }
  | { op: 'begin'; tx: number; options: { readOnly?: boolean; settings?: Settings }; gate?: Int32Array }
  | { op: 'txQuery'; tx: number; sql: string; params: readonly unknown[] }
  | { op: 'txExec'; tx: number; sql: string }
  | { op: 'end'; tx: number; commit: boolean }
  | { op: 'listen'; channel: string }
  | { op: 'dump' }
  | { op: 'close' };

/** A question with the id that pairs it with its answer. */
export type Ask = Question & { id: number };

export type Answer =
  | { id: number; ok: true; value?: unknown }
  | { id: number; ok: false; error: WireError }
  | { notify: string; payload: string };

// The worker runs the TypeScript sources as this thread does, whoever started it (tsx, vitest):
// it loads its entry through the TypeScript loader's require.
const WORKER_ENTRY = path.join(__dirname, 'pglite-worker.ts');
const TSX_API = createRequire(__filename).resolve('tsx/cjs/api');
const BOOT = `require(${JSON.stringify(TSX_API)}).require(${JSON.stringify(WORKER_ENTRY)}, ${JSON.stringify(__filename)})`;

const ABANDONED = 2;

function fromWire(error: WireError): PgError {
  const e = new Error(error.message) as PgError & Record<string, string>;
  for (const [k, v] of Object.entries(error)) if (k !== 'message') e[k] = v;
  return e;
}

/**
 * PGlite in a worker thread: statements run there, so this thread keeps parsing requests and
 * writing answers meanwhile. The same interface as in this thread, one message per statement.
 */
export async function openPgliteThread(options: PgliteOptions = {}): Promise<PgliteDatabase> {
  const loadDataDir = options.loadDataDir ? await options.loadDataDir.arrayBuffer() : undefined;
  const worker = new Worker(BOOT, {
    eval: true,
    workerData: { dataDir: options.dataDir, loadDataDir },
    transferList: loadDataDir ? [loadDataDir] : [],
  });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  const listeners = new Map<string, Set<(payload: string) => void>>();
  let lastId = 0;
  let lastTx = 0;
  let gone: Error | null = null;

  const opened = new Promise<void>((resolve, reject) => pending.set(0, { resolve: () => resolve(), reject }));
  worker.on('message', (msg: Answer) => {
    if ('notify' in msg) {
      for (const h of listeners.get(msg.notify) ?? []) h(msg.payload);
      return;
    }
    const waiter = pending.get(msg.id);
    if (!waiter) return;
    pending.delete(msg.id);
    if (msg.ok) waiter.resolve(msg.value);
    else waiter.reject(fromWire(msg.error));
  });
  const end = (e: Error) => {
    gone ??= e;
    for (const w of pending.values()) w.reject(gone);
    pending.clear();
  };
  worker.on('error', end);
  worker.on('exit', () => end(new Error('PGlite is closed')));

  function ask<T>(message: Question): Promise<T> {
    if (gone) return Promise.reject(gone);
    const id = ++lastId;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...message, id });
    });
  }

  /** Work that may wait at most `timeoutMs` for the connection: the gate decides, here or there. */
  function bounded<T>(timeoutMs: number | undefined, run: (gate?: Int32Array) => Promise<T>): Promise<T> {
    if (!timeoutMs) return run();
    const gate = new Int32Array(new SharedArrayBuffer(4));
    const work = run(gate);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        if (Atomics.compareExchange(gate, 0, 0, ABANDONED) === 0) reject(statementTimeout());
      }, timeoutMs);
    });
    // Abandoned work still reaches the queue's head there; it then fails at once, unseen.
    work.catch(() => {});
    return Promise.race([work, waited]).finally(() => clearTimeout(timer));
  }

  try {
    await opened;
  } catch (e) {
    await worker.terminate();
    throw e;
  }

  return {
    engine: 'pglite',
    query: <T>(sql: string, params: readonly unknown[] = []) => ask<QueryResult<T>>({ op: 'query', sql, params }),
    read: <T>(sql: string, params: readonly string[], opts: TransactionOptions = {}) =>
      bounded(opts.timeoutMs, (gate) =>
        ask<QueryResult<T>>({ op: 'read', sql, params, options: { settings: opts.settings }, gate }),
      ),
    async exec(sql: string) {
      await ask({ op: 'exec', sql });
    },
    async transaction<T>(fn: (tx: Transaction) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
      const tx = ++lastTx;
      const options = { readOnly: opts.readOnly, settings: opts.settings };
      await bounded(opts.timeoutMs, (gate) => ask({ op: 'begin', tx, options, gate }));
      let result: T;
      try {
        result = await fn({
          query: <R>(sql: string, params: readonly unknown[] = []) =>
            ask<QueryResult<R>>({ op: 'txQuery', tx, sql, params }),
          exec: async (sql: string) => void (await ask({ op: 'txExec', tx, sql })),
        });
      } catch (e) {
        await ask({ op: 'end', tx, commit: false }).catch(() => {});
        throw e;
      }
      await ask({ op: 'end', tx, commit: true });
      return result;
    },
    async listen(channel, onPayload) {
      let set = listeners.get(channel);
      if (!set) {
        listeners.set(channel, (set = new Set()));
        await ask({ op: 'listen', channel });
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
      };
    },
    async dump() {
      return new Blob([await ask<ArrayBuffer>({ op: 'dump' })]);
    },
    async close() {
      if (gone) return;
      await ask({ op: 'close' }).catch(() => {});
      await worker.terminate();
    },
  };
}
