import type { IncomingMessage } from 'node:http';
import type { RateLimit } from '../config';

/** Milliseconds since the epoch; tests pass a clock they move by hand. */
export type Clock = () => number;

// Past this many keys, buckets that have refilled completely are dropped (they hold no state).
const PRUNE_AT = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * At most `max` attempts per key in any `windowSeconds`, refilled steadily (a token bucket):
 * a burst of `max` is allowed, then one more every window / max.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perMs: number;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: Clock = Date.now,
  ) {
    this.perMs = limit.max / (limit.windowSeconds * 1000);
  }

  /** Takes one attempt for `key`: null when it is allowed, else the seconds until one will be. */
  take(key: string): number | null {
    const wait = this.waitFor(key);
    if (wait !== null) return wait;
    this.bucket(key).tokens -= 1;
    return null;
  }

  /** The seconds until `key` may try again (null: now), without taking an attempt. */
  waitFor(key: string): number | null {
    const b = this.bucket(key);
    if (b.tokens >= 1) return null;
    return Math.max(1, Math.ceil((1 - b.tokens) / this.perMs / 1000));
  }

  forget(key: string): void {
    this.buckets.delete(key);
  }

  /** Gives back one attempt taken for `key`. */
  refund(key: string): void {
    const b = this.buckets.get(key);
    if (b) b.tokens = Math.min(this.limit.max, b.tokens + 1);
  }

  private bucket(key: string): Bucket {
    const now = this.now();
    let b = this.buckets.get(key);
    if (!b) {
      if (this.buckets.size >= PRUNE_AT) this.prune(now);
      b = { tokens: this.limit.max, at: now };
      this.buckets.set(key, b);
    }
    b.tokens = Math.min(this.limit.max, b.tokens + (now - b.at) * this.perMs);
    b.at = now;
    return b;
  }

  private prune(now: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + (now - b.at) * this.perMs >= this.limit.max) this.buckets.delete(key);
    }
  }
}

/**
 * Repeated failures for one key (an account) lock it for a while: after `limit.max` failed
 * attempts within the window, every attempt is refused for `lockoutSeconds`, right or wrong.
 * An attempt counts as failed from its start until it succeeds, so attempts in flight at once
 * are bounded too. A success forgets the key's failures (`forget`), or only gives its own
 * attempt back (`refund`) where one success must not wipe out the failures of others.
 */
export class FailureLockout {
  private readonly failures: RateLimiter;
  private readonly lockedUntil = new Map<string, number>();

  constructor(
    limit: RateLimit,
    private readonly lockoutSeconds: number,
    private readonly now: Clock = Date.now,
    private readonly onSuccess: 'forget' | 'refund' = 'forget',
  ) {
    this.failures = new RateLimiter(limit, now);
  }

  /** Starts an attempt: null when it may go ahead, else the seconds left of the key's lockout. */
  attempt(key: string): number | null {
    const locked = this.lockedFor(key);
    if (locked !== null) return locked;
    this.failures.take(key);
    if (this.failures.waitFor(key) !== null) {
      this.lockedUntil.set(key, this.now() + this.lockoutSeconds * 1000);
      this.failures.forget(key);
    }
    return null;
  }

  /** The attempt proved right: its failures and any lockout are forgotten, or its own attempt given back. */
  succeeded(key: string): void {
    if (this.onSuccess === 'refund') return this.failures.refund(key);
    this.failures.forget(key);
    this.lockedUntil.delete(key);
  }

  private lockedFor(key: string): number | null {
    const until = this.lockedUntil.get(key);
    if (until === undefined) return null;
    const left = until - this.now();
    if (left > 0) return Math.ceil(left / 1000);
    this.lockedUntil.delete(key);
    return null;
  }
}

/** The address a request came from (the socket's; forwarded-for headers are anyone's to write). */
export function callerAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}
