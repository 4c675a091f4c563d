import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { connectionLost } from './connection-errors';
import { ARRAY_TYPES, MEMORY_SETTINGS, type Engine } from './pglite-engine';
import type { FromHost, HostStart, ToHost } from './pglite-host-messages';
import { conversions, type Parsers, type Serializers } from './pglite-values';

const HOST_ENTRY = path.join(__dirname, 'pglite-host.mjs');
// The thread's own objects are few and short-lived (the answers are moved out, not copied), so a
// small young generation serves it and keeps some 30 MB fewer resident.
export const HOST_LIMITS = { maxYoungGenerationSizeMb: 1 };
/** How long a closing engine may take to shut down cleanly before its thread is ended. */
const CLOSE_GRACE_MS = 10_000;

type Waiter = { resolve: (m: FromHost) => void; reject: (e: Error) => void };

/**
 * PGlite in a worker thread of its own that owns the data folder. This thread keeps serving while
 * a statement runs, and a statement that must stop is stopped by ending that thread: the engine
 * then starts again from the folder, where PostgreSQL's recovery replays the log of every commit
 * (each written to the files before it was answered) and drops whatever was uncommitted.
 */
class HostedEngine implements Engine {
  readonly interruptible = true;
  readonly channels = new Set<string>();
  generation = 0;
  parsers: Parsers = {};
  serializers: Serializers = {};
  private worker: Worker | null = null;
  private waiter: Waiter | null = null;
  private starting: Promise<void> | null = null;
  private memory = 0;
  private closed = false;

  constructor(private readonly dataDir: string) {}

  /** Starts a host; resolves once it answers ready. A previous one must have exited. */
  start(load?: ArrayBuffer): Promise<void> {
    const started = new Promise<void>((resolve, fail) => {
      const workerData: HostStart = {
        dataDir: this.dataDir,
        load,
        channels: [...this.channels],
        settings: MEMORY_SETTINGS,
        arrayTypes: ARRAY_TYPES,
      };
      const worker = new Worker(HOST_ENTRY, { workerData, resourceLimits: HOST_LIMITS });
      this.worker = worker;
      let ready = false;
      const reject = (e: Error) => {
        // A host that never got ready serves nothing: the next caller starts another.
        if (this.worker === worker) this.worker = null;
        void worker.terminate();
        fail(e);
      };
      worker.on('message', (m: FromHost) => {
        if (this.worker !== worker) return;
        if (m.type === 'ready') {
          ready = true;
          ({ parsers: this.parsers, serializers: this.serializers } = conversions(m.arrays));
          this.memory = m.memory;
          this.generation++;
          resolve();
        } else if (m.type === 'failed') reject(new Error(`the embedded database did not start: ${m.message}`));
        else if (m.type === 'broken') this.lost(worker, new Error(m.message));
        else {
          if (m.type === 'answer') this.memory = m.memory;
          const waiter = this.waiter;
          this.waiter = null;
          waiter?.resolve(m);
        }
      });
      worker.on('error', (e) => (ready ? this.lost(worker, e) : reject(e)));
      worker.on('exit', (code) => {
        if (!ready) reject(new Error(`the embedded database stopped while starting (exit ${code})`));
        else if (this.worker === worker && !this.closed) this.lost(worker, new Error(`exit ${code}`));
      });
    });
    this.starting = this.settle(started);
    return started;
  }

  /** The host stopped answering (an engine fault, not an interrupt): what it held fails, and it starts again. */
  private lost(worker: Worker, cause: Error): void {
    if (this.worker !== worker) return;
    this.restart(worker, connectionLost(cause));
  }

  private restart(worker: Worker, failure: Error): void {
    this.worker = null;
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.reject(failure);
    // The old thread must be gone before another engine opens the same files.
    const next = worker
      .terminate()
      .catch(() => 0)
      .then(() => (this.closed ? undefined : this.start()));
    this.starting = this.settle(next);
  }

  /** The start in progress until it settles; a failed one is reported to the callers waiting for it. */
  private settle(start: Promise<void>): Promise<void> {
    const pending = start.finally(() => {
      if (this.starting === pending) this.starting = null;
    });
    pending.catch(() => {});
    return pending;
  }

  async ready(): Promise<number> {
    if (this.closed) throw new Error('PGlite is closed');
    // A host that has not answered ready yet (a restart under way) is waited for: a caller let
    // through then would take the old generation and its prepared statements for the new one's.
    // After a failed start the next caller starts the engine again.
    while (!this.worker || this.starting) await (this.starting ?? this.start());
    return this.generation;
  }

  private async ask(message: ToHost, generation?: number): Promise<FromHost> {
    if ((await this.ready()) !== (generation ?? this.generation))
      throw connectionLost(new Error('the engine restarted'));
    const worker = this.worker!;
    return new Promise<FromHost>((resolve, reject) => {
      this.waiter = { resolve, reject };
      worker.postMessage(message);
    });
  }

  async call(message: Uint8Array, generation: number): Promise<Uint8Array> {
    const answer = await this.ask({ type: 'call', message }, generation);
    if (answer.type !== 'answer') throw new Error(`unexpected answer ${answer.type}`);
    return answer.answer;
  }

  interrupt(): void {
    if (this.worker && !this.closed) this.restart(this.worker, new Error('the statement was interrupted'));
  }

  memoryBytes(): number {
    return this.memory;
  }

  async dump(): Promise<Blob> {
    const answer = await this.ask({ type: 'dump' });
    if (answer.type !== 'dumped') throw new Error(`unexpected answer ${answer.type}`);
    return new Blob([answer.dump]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.starting?.catch(() => {});
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage({ type: 'close' } satisfies ToHost);
    const grace = setTimeout(() => void worker.terminate(), CLOSE_GRACE_MS);
    await exited;
    clearTimeout(grace);
    this.waiter?.reject(new Error('PGlite is closed'));
    this.waiter = null;
  }
}

/** Opens the data folder's database in a worker thread (filled from `load` when given); resolves once it serves. */
export async function workerEngine(dataDir: string, load?: Blob): Promise<Engine> {
  const engine = new HostedEngine(dataDir);
  await engine.start(load && (await load.arrayBuffer()));
  return engine;
}
