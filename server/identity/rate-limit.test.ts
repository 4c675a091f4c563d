/*
 * Checks the token bucket and the lockout built on it, using a clock moved by hand so that waits
 * are exact and no test sleeps.
 */
import { describe, expect, it } from 'vitest';
import { FailureLockout, RateLimiter } from './rate-limit';

/**
 * Time is kept in milliseconds, as the limiters expect, but `advance` takes seconds.
 */
function fakeClock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (seconds: number) => (now += seconds * 1000) };
}

describe('RateLimiter', () => {
  it('allows a burst of max, then refills one attempt every window / max, per key', () => {
    const clock = fakeClock();
    const limiter = new RateLimiter({ max: 3, windowSeconds: 30 }, clock.now);
    expect([1, 2, 3].map(() => limiter.take('a'))).toEqual([null, null, null]);
    // Three attempts per 30 seconds refill one every 10. After 9 seconds the bucket holds 0.9 of
    // an attempt, so 1 second is left.
    expect(limiter.take('a')).toBe(10);
    expect(limiter.take('b')).toBeNull();
    clock.advance(9);
    expect(limiter.take('a')).toBe(1);
    clock.advance(1);
    expect(limiter.take('a')).toBeNull();
    expect(limiter.take('a')).toBe(10);
    // An hour would refill 360 attempts, but the bucket stops at 3.
    clock.advance(3600);
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([null, null, null, 10]);
  });

  it('keeps working past the pruning threshold, dropping only refilled keys', () => {
    const clock = fakeClock();
    const limiter = new RateLimiter({ max: 1, windowSeconds: 60 }, clock.now);
    expect(limiter.take('busy')).toBeNull();
    // This fills the table past 10,000 keys, so later new keys trigger pruning.
    for (let i = 0; i < 10_001; i++) limiter.take(`ip${i}`);
    clock.advance(30);
    limiter.take('one-more');
    // After 30 of 60 seconds 'busy' is half refilled. Had pruning dropped it, it would start with
    // a full bucket and get null here.
    expect(limiter.take('busy')).toBe(30);
  });
});

describe('FailureLockout', () => {
  const limit = { max: 3, windowSeconds: 900 };

  it('locks a key after max failed attempts for the lockout, then lets it try again', () => {
    const clock = fakeClock();
    const lockout = new FailureLockout(limit, 120, clock.now);
    expect([1, 2, 3].map(() => lockout.attempt('a'))).toEqual([null, null, null]);
    // The third attempt sets the lockout but still goes ahead itself; the fourth is the first one
    // refused.
    expect(lockout.attempt('a')).toBe(120);
    expect(lockout.attempt('b')).toBeNull();
    clock.advance(119);
    expect(lockout.attempt('a')).toBe(1);
    clock.advance(1);
    // The count starts again after a lockout.
    expect([1, 2, 3].map(() => lockout.attempt('a'))).toEqual([null, null, null]);
    expect(lockout.attempt('a')).toBe(120);
  });

  it('forgets failures and the lockout after a success, and lets old failures age out', () => {
    const clock = fakeClock();
    const lockout = new FailureLockout(limit, 120, clock.now);
    lockout.attempt('a');
    lockout.attempt('a');
    lockout.succeeded('a');
    lockout.attempt('a');
    lockout.attempt('a');
    expect(lockout.attempt('a')).toBeNull();
    // The third attempt above locked the key, so the null that follows shows that success lifts a
    // lockout too.
    lockout.succeeded('a');
    expect(lockout.attempt('a')).toBeNull();
    lockout.attempt('a');
    // A full window refills both spent attempts. Without that, the next attempt would be the third
    // and lock the key, and the last one would be refused.
    clock.advance(900);
    lockout.attempt('a');
    lockout.attempt('a');
    expect(lockout.attempt('a')).toBeNull();
  });
});
