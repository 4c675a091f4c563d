import type { Config } from '../config';
import { unrefTimer } from '../http/timers';
import type { LimiterName, LockoutName } from '../identity';

/** What the supervising process tells a worker. */
export type ToWorker =
  | { type: 'start'; config: Config }
  | { type: 'reload-schema'; id: number }
  | { type: 'status'; id: number }
  | { type: 'answer'; id: number; value?: unknown; error?: string }
  | { type: 'sessions-ended'; id: number; ids: string[] }
  | { type: 'stop' };

/** What a worker tells the supervising process. */
export type FromWorker =
  | { type: 'listening-for-start' }
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'answer'; id: number; value?: unknown; error?: string }
  | { type: 'position'; last: number }
  | { type: 'ask'; id: number; question: Question };

/** Questions a worker asks the supervisor, which keeps what all workers must share. */
export type Question =
  | { kind: 'limit'; name: LimiterName; key: string }
  | { kind: 'lockout-attempt'; name: LockoutName; key: string }
  | { kind: 'lockout-succeeded'; name: LockoutName; key: string }
  | { kind: 'sessions-ended'; ids: string[] };

/**
 * Requests over one message channel, answered by id (`answer` messages); unanswered ones fail
 * when the other side goes away.
 */
export class Requests {
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  /** Sends the message made from a fresh id and waits for its answer (at most `timeoutMs`, if given). */
  ask(send: (id: number) => void, timeoutMs?: number): Promise<unknown> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (timeoutMs !== undefined) {
        unrefTimer(setTimeout(() => this.answered({ id, error: 'no answer in time' }), timeoutMs));
      }
      try {
        send(id);
      } catch (e) {
        this.waiting.delete(id);
        reject(e as Error);
      }
    });
  }

  answered(m: { id: number; value?: unknown; error?: string }): void {
    const w = this.waiting.get(m.id);
    if (!w) return;
    this.waiting.delete(m.id);
    if (m.error !== undefined) w.reject(new Error(m.error));
    else w.resolve(m.value);
  }

  failAll(message: string): void {
    for (const w of this.waiting.values()) w.reject(new Error(message));
    this.waiting.clear();
  }
}
