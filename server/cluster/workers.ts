import cluster, { type Worker } from 'node:cluster';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Requests, type FromWorker, type Question, type ToWorker } from './messages';
import type { Config } from '../config';
import type { Database } from '../db';
import { unrefTimer } from '../http/timers';
import { LocalLimits } from '../identity';
import { TRIM_EVERY_MS, trimChanges } from '../realtime';
import type { Serving, WorkerStatus } from '../serving';

// Workers run the TypeScript sources as this process does, whoever started it (tsx, vitest).
const WORKER_ENTRY = path.join(__dirname, 'worker.ts');
const LOADER = pathToFileURL(createRequire(__filename).resolve('tsx')).href;
const STOP_GRACE_MS = 10_000;
const RESTART_DELAY_MS = 1_000;
// A sign-out waits this long at most for the other workers to refuse the ended sessions.
const RELAY_TIMEOUT_MS = 2_000;

interface Member {
  worker: Worker;
  requests: Requests;
  ready: boolean;
  /** The last change-queue id its feed has passed, as it last told. */
  position: number | null;
}

function log(...args: unknown[]): void {
  if (process.env.NODE_ENV !== 'test') console.error('[workers]', ...args);
}

// A worker that just died cannot be written to; its exit fails what it was asked.
const send = (m: Member, message: ToWorker) => {
  if (m.worker.isConnected()) m.worker.send(message, () => {});
};

/**
 * Forks `config.workers` processes that each serve both ports (the cluster shares them) over their
 * own pool, and keeps here what they must share: the rate limits, the relay of sign-outs, and the
 * trimming of the change queue no further than the slowest worker's feed has read. A worker that
 * dies is replaced; resolves once every worker listens.
 */
export async function startWorkers(db: Database, config: Config): Promise<Serving> {
  const members = new Set<Member>();
  const limits = new LocalLimits(config.rateLimits);
  let stopping = false;

  const answer = async (from: Member, question: Question): Promise<unknown> => {
    switch (question.kind) {
      case 'limit':
        return limits.take(question.name, question.key);
      case 'lockout-attempt':
        return limits.lockoutAttempt(question.name, question.key);
      case 'lockout-succeeded':
        return limits.lockoutSucceeded(question.name, question.key);
      case 'sessions-ended': {
        const others = [...members].filter((m) => m !== from && m.ready);
        await Promise.allSettled(
          others.map((m) =>
            m.requests.ask((id) => send(m, { type: 'sessions-ended', id, ids: question.ids }), RELAY_TIMEOUT_MS),
          ),
        );
        return null;
      }
    }
  };

  const spawn = () =>
    new Promise<Member>((resolve, reject) => {
      cluster.setupPrimary({ exec: WORKER_ENTRY, execArgv: ['--import', LOADER] });
      const m: Member = { worker: cluster.fork(), requests: new Requests(), ready: false, position: null };
      members.add(m);
      m.worker.on('error', (e) => log(e));
      m.worker.on('message', (msg: FromWorker) => {
        if (msg.type === 'listening-for-start') send(m, { type: 'start', config });
        else if (msg.type === 'ready') {
          m.ready = true;
          resolve(m);
        } else if (msg.type === 'failed') reject(new Error(`worker: ${msg.message}`));
        else if (msg.type === 'answer') m.requests.answered(msg);
        else if (msg.type === 'position') m.position = msg.last;
        else if (msg.type === 'ask') {
          answer(m, msg.question).then(
            (value) => send(m, { type: 'answer', id: msg.id, value: value ?? null }),
            (e: unknown) => send(m, { type: 'answer', id: msg.id, error: String(e) }),
          );
        }
      });
      m.worker.on('exit', (code, signal) => {
        members.delete(m);
        m.requests.failAll('the worker exited');
        if (!m.ready) reject(new Error(`a worker exited (${signal ?? code}) before it served`));
        else if (!stopping) {
          log(`worker ${m.worker.process.pid} exited (${signal ?? code}); starting another`);
          setTimeout(() => {
            if (!stopping) spawn().catch((e: unknown) => log(e));
          }, RESTART_DELAY_MS);
        }
      });
    });

  const stopAll = async () => {
    stopping = true;
    await Promise.all([...members].map(stopMember));
  };

  try {
    await Promise.all(Array.from({ length: config.workers }, spawn));
  } catch (e) {
    await stopAll();
    throw e;
  }

  // Each feed reads the whole queue for its own sockets; a row goes once every worker has passed it.
  let trimming: Promise<void> | null = null;
  const trimmer = unrefTimer(
    setInterval(() => {
      const live = [...members].filter((m) => m.ready);
      if (trimming || live.length === 0 || live.some((m) => m.position === null)) return;
      const upTo = Math.min(...live.map((m) => m.position!));
      trimming = trimChanges(db, upTo)
        .catch((e: unknown) => log(e))
        .finally(() => (trimming = null));
    }, TRIM_EVERY_MS),
  );

  return {
    async reloadRestSchema() {
      const live = [...members].filter((m) => m.ready);
      await Promise.all(live.map((m) => m.requests.ask((id) => send(m, { type: 'reload-schema', id }))));
    },
    async workers() {
      const live = [...members].filter((m) => m.ready);
      // A worker that exits meanwhile is simply not listed.
      const all = await Promise.allSettled(live.map((m) => m.requests.ask((id) => send(m, { type: 'status', id }))));
      return all.flatMap((r) => (r.status === 'fulfilled' && r.value ? [r.value as WorkerStatus] : []));
    },
    async close() {
      clearInterval(trimmer);
      await stopAll();
      await trimming;
    },
  };
}

/** Asks a worker to close its servers and exit; kills it when it has not within the grace period. */
function stopMember(m: Member): Promise<void> {
  return new Promise((resolve) => {
    if (m.worker.isDead()) return resolve();
    const kill = setTimeout(() => m.worker.process.kill('SIGKILL'), STOP_GRACE_MS);
    m.worker.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    if (m.worker.isConnected()) send(m, { type: 'stop' });
    else m.worker.process.kill('SIGTERM');
  });
}
