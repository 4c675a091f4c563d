// One of several processes serving the ports over PostgreSQL (see workers.ts). It is forked by the
// supervising process, which migrated the database first and sends the settings to serve with.
import { Requests, type FromWorker, type Question, type ToWorker } from './messages';
import type { Config } from '../config';
import { openDatabase, type Database } from '../db';
import { attachSharedLimits, detachSharedLimits, type SharedLimits } from '../identity';
import type { Serving } from '../serving';
import { serveStack } from '../stack';

const requests = new Requests();
// Once the supervisor is gone nothing can be told; the disconnect stops this worker.
const tell = (message: FromWorker) => {
  if (process.connected) process.send?.(message, undefined, {}, () => {});
};
const ask = (question: Question) => requests.ask((id) => tell({ type: 'ask', id, question }));

// Limits are decided by the supervisor, so each holds for all workers together.
const limits: SharedLimits = {
  take: async (name, key) => (await ask({ kind: 'limit', name, key })) as number | null,
  lockoutAttempt: async (name, key) => (await ask({ kind: 'lockout-attempt', name, key })) as number | null,
  lockoutSucceeded: async (name, key) => void (await ask({ kind: 'lockout-succeeded', name, key })),
};

let config: Config | null = null;
let db: Database | null = null;
let serving: Serving | null = null;
let stopping: Promise<void> | null = null;

function log(e: unknown): void {
  console.error(`[worker ${process.pid}]`, e);
}

async function start(settings: Config): Promise<void> {
  config = settings;
  db = await openDatabase(config);
  attachSharedLimits(config, limits);
  serving = await serveStack(db, config, {
    feed: { reportPosition: (last) => tell({ type: 'position', last }) },
    tellPeers: async (ids) => void (await ask({ kind: 'sessions-ended', ids })),
  });
  tell({ type: 'ready' });
}

function stop(): Promise<void> {
  stopping ??= (async () => {
    await serving?.close().catch(log);
    if (config) detachSharedLimits(config);
    await db?.close().catch(log);
    requests.failAll('the worker is stopping');
    process.exit(0);
  })();
  return stopping;
}

function answer(id: number, work: () => Promise<unknown> | unknown): void {
  Promise.resolve()
    .then(work)
    .then(
      (value) => tell({ type: 'answer', id, value: value ?? null }),
      (e: unknown) => tell({ type: 'answer', id, error: String(e) }),
    );
}

process.on('message', (m: ToWorker) => {
  switch (m.type) {
    case 'start':
      start(m.config).catch((e: unknown) => {
        tell({ type: 'failed', message: e instanceof Error ? e.message : String(e) });
        void stop();
      });
      break;
    case 'reload-schema':
      answer(m.id, () => serving?.reloadRestSchema());
      break;
    case 'status':
      answer(m.id, async () => (await serving?.workers())?.[0] ?? null);
      break;
    case 'sessions-ended':
      answer(m.id, () => serving?.standing?.peerEnded(m.ids));
      break;
    case 'answer':
      requests.answered(m);
      break;
    case 'stop':
      void stop();
      break;
  }
});

// Ctrl-C reaches the whole process group; the supervisor decides when its workers stop.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => void stop());
// The supervisor is gone (even killed): nothing would ever tell this worker to stop.
process.on('disconnect', () => void stop());
// Messages sent before a listener exists are lost, so the settings are asked for only now.
tell({ type: 'listening-for-start' });
