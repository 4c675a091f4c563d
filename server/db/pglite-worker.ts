// The embedded database in a worker thread of its own (see pglite-thread.ts): it answers the
// requests of the thread that started it, one database per worker.
import { parentPort, workerData } from 'node:worker_threads';
import { openPglite, statementTimeout, type Bound, type PgliteDatabase } from './pglite';
import type { Answer, Ask, WireError } from './pglite-thread';
import type { Transaction, TransactionOptions } from './types';

const port = parentPort!;

const WAITING = 0;
const STARTED = 1;
const ABANDONED = 2;

/**
 * The caller's thread keeps the timer, since this one is busy inside the engine while work
 * waits; the work's gate says which side came first, so it either runs or times out, never both.
 */
const gated: Bound = (options, run) => {
  const gate = (options as { gate?: Int32Array }).gate;
  return run(() => {
    if (gate && Atomics.compareExchange(gate, 0, WAITING, STARTED) === ABANDONED) throw statementTimeout();
  });
};

function wireError(e: unknown): WireError {
  if (!(e instanceof Error)) return { message: String(e) };
  const out: WireError = { message: e.message };
  for (const key of ['code', 'detail', 'hint', 'constraint', 'table', 'column', 'schema', 'severity', 'where']) {
    const v = (e as unknown as Record<string, unknown>)[key];
    if (typeof v === 'string') out[key] = v;
  }
  return out;
}

const answer = (id: number, value?: unknown) => port.postMessage({ id, ok: true, value } satisfies Answer);
const fail = (id: number, e: unknown) => port.postMessage({ id, ok: false, error: wireError(e) } satisfies Answer);

/** Statements of the caller's open transactions, delivered in order to the transaction's body. */
class Inbox {
  private readonly queued: Ask[] = [];
  private waiting: ((ask: Ask) => void) | null = null;

  push(ask: Ask): void {
    if (this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w(ask);
    } else this.queued.push(ask);
  }

  next(): Promise<Ask> {
    const ask = this.queued.shift();
    if (ask) return Promise.resolve(ask);
    return new Promise((resolve) => (this.waiting = resolve));
  }
}

const ROLLBACK = Symbol('rollback');
const transactions = new Map<number, Inbox>();

function begin(db: PgliteDatabase, ask: Extract<Ask, { op: 'begin' }>): void {
  const inbox = new Inbox();
  transactions.set(ask.tx, inbox);
  let begun = false;
  let ending: number | null = null;
  const body = async (tx: Transaction) => {
    begun = true;
    answer(ask.id);
    for (;;) {
      const next = await inbox.next();
      if (next.op === 'end') {
        ending = next.id;
        if (next.commit) return;
        throw ROLLBACK;
      }
      if (next.op !== 'txQuery' && next.op !== 'txExec') continue;
      try {
        answer(next.id, next.op === 'txQuery' ? await tx.query(next.sql, next.params) : await tx.exec(next.sql));
      } catch (e) {
        fail(next.id, e);
      }
    }
  };
  const options = { ...ask.options, gate: ask.gate } as TransactionOptions;
  db.transaction(body, options)
    .then(
      () => answer(ending!),
      (e: unknown) => {
        if (!begun) fail(ask.id, e);
        else if (e === ROLLBACK) answer(ending!);
        else fail(ending!, e);
      },
    )
    .finally(() => transactions.delete(ask.tx));
}

async function serve(db: PgliteDatabase, ask: Ask): Promise<void> {
  switch (ask.op) {
    case 'query':
      return answer(ask.id, await db.query(ask.sql, ask.params));
    case 'read':
      return answer(
        ask.id,
        await db.read(ask.sql, ask.params, { ...ask.options, gate: ask.gate } as TransactionOptions),
      );
    case 'exec':
      return answer(ask.id, await db.exec(ask.sql));
    case 'begin':
      return begin(db, ask);
    case 'txQuery':
    case 'txExec':
    case 'end': {
      const inbox = transactions.get(ask.tx);
      // An ended transaction (its BEGIN failed): nothing to run, nothing to undo.
      if (!inbox) return ask.op === 'end' ? answer(ask.id) : fail(ask.id, new Error('the transaction has ended'));
      return inbox.push(ask);
    }
    case 'listen':
      await db.listen(ask.channel, (payload) => port.postMessage({ notify: ask.channel, payload } satisfies Answer));
      return answer(ask.id);
    case 'dump': {
      const bytes = await (await db.dump()).arrayBuffer();
      return port.postMessage({ id: ask.id, ok: true, value: bytes } satisfies Answer, [bytes]);
    }
    case 'close':
      await db.close();
      return answer(ask.id);
  }
}

async function main(): Promise<void> {
  const { dataDir, loadDataDir } = workerData as { dataDir?: string; loadDataDir?: ArrayBuffer };
  let db: PgliteDatabase;
  try {
    db = await openPglite({ dataDir, loadDataDir: loadDataDir && new Blob([loadDataDir]) }, gated);
  } catch (e) {
    port.postMessage({ id: 0, ok: false, error: wireError(e) } satisfies Answer);
    return;
  }
  port.on('message', (ask: Ask) => {
    serve(db, ask).catch((e: unknown) => fail(ask.id, e));
  });
  answer(0);
}

void main();
