import type { Database } from '../db';
import { deliver } from './deliver';
import { claim, nextPending, postpone, settle, settleInterrupted, skipPending } from './outbox';
import { unrefTimer, type TimerHandle } from '../http/timers';

export const OUTBOX_CHANNEL = 'push_outbox';

export interface PushSenderOptions {
  db: Database;
  /** Where pushes are posted; null settles every row as skipped. */
  endpoint: string | null;
  fetch?: typeof fetch;
  /** First retry delay, doubled per failed attempt up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** Attempts before a row is given up as failed. */
  maxAttempts?: number;
  requestTimeoutMs?: number;
  /** A missed notification costs at most this long. */
  pollMs?: number;
  /** How long a stop waits for a post already under way before cutting it off. */
  stopGraceMs?: number;
  onError?: (e: unknown) => void;
}

export interface PushSender {
  /** Reads the outbox now (also done on every insert and on a timer). */
  wake(): Promise<void>;
  stop(): Promise<void>;
}

const DEFAULTS = {
  backoffMs: 1_000,
  maxBackoffMs: 5 * 60_000,
  maxAttempts: 10,
  requestTimeoutMs: 10_000,
  pollMs: 5_000,
  stopGraceMs: 2_000,
};

export function backoffDelay(attempts: number, baseMs: number, maxMs: number): number {
  return Math.min(maxMs, baseMs * 2 ** Math.max(0, attempts - 1));
}

const pause = (ms: number) => new Promise<void>((resolve) => unrefTimer(setTimeout(resolve, ms)));

/**
 * Drains push_outbox one row at a time in insert order. A row waiting out its backoff holds the
 * rows behind it, so one receiver's pushes never overtake each other. Each attempt is recorded
 * before the post, which makes delivery at most once: a row in flight when the process dies is
 * never posted again. One sender per database.
 */
export async function startPushSender(options: PushSenderOptions): Promise<PushSender> {
  const o = { ...DEFAULTS, ...options, fetch: options.fetch ?? fetch };
  const onError =
    options.onError ?? ((e: unknown) => (process.env.NODE_ENV === 'test' ? undefined : console.error('[push]', e)));
  const { db } = o;
  let stopped = false;
  let running: Promise<void> | null = null;
  let again = false;
  let retryTimer: TimerHandle | null = null;
  let inFlight: AbortController | null = null;

  async function sendOne(id: string): Promise<void> {
    const push = await claim(db, id);
    if (!push) return;
    if (push.tokens.length === 0) return settle(db, id, 'skipped', 'the receiver has no device left');
    inFlight = new AbortController();
    const timeout = AbortSignal.timeout(o.requestTimeoutMs);
    const result = await deliver(o.endpoint!, push, o.fetch, AbortSignal.any([inFlight.signal, timeout]));
    const cutOff = inFlight.signal.aborted;
    inFlight = null;
    // Cut off by stop(): whether the service got it is unknown, so the row stays in flight.
    if (cutOff) return;
    if (result.kind === 'accepted') return settle(db, id, 'sent', result.note, result.unregistered);
    if (result.kind === 'refused') return settle(db, id, 'failed', result.error);
    if (push.attempts >= o.maxAttempts) return settle(db, id, 'failed', result.error);
    return postpone(db, id, backoffDelay(push.attempts, o.backoffMs, o.maxBackoffMs), result.error);
  }

  async function drain(): Promise<void> {
    if (!o.endpoint) {
      await skipPending(db, 'no push endpoint configured');
      return;
    }
    while (!stopped) {
      const next = await nextPending(db);
      if (!next) return;
      if (next.waitMs > 0) {
        if (retryTimer) clearTimeout(retryTimer);
        retryTimer = unrefTimer(setTimeout(() => void wake(), next.waitMs));
        return;
      }
      await sendOne(next.id);
    }
  }

  function wake(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await drain();
        } while (again && !stopped);
      } catch (e) {
        if (!stopped) onError(e);
      } finally {
        running = null;
      }
    })();
    return running;
  }

  await settleInterrupted(db);
  const unlisten = await db.listen(OUTBOX_CHANNEL, () => void wake());
  const poll = unrefTimer(setInterval(() => void wake(), o.pollMs));
  void wake();

  return {
    wake,
    async stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(poll);
      if (retryTimer) clearTimeout(retryTimer);
      if (running) await Promise.race([running, pause(o.stopGraceMs)]);
      inFlight?.abort();
      await running;
      await unlisten().catch(() => {});
    },
  };
}
