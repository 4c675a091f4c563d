import type { IncomingMessage } from 'node:http';
import type { RateLimits } from '../config';
import { authErrors } from './errors';
import { callerAddress, LocalLimits, type Clock, type LimiterName, type SharedLimits } from '../identity';

interface AttemptLimiter {
  take(key: string): Promise<number | null>;
}

/** The auth service's limits: grants and sign-ups per caller address, failed sign-ins per account. */
export interface AuthLimits {
  signIns: AttemptLimiter;
  refreshes: AttemptLimiter;
  signUps: AttemptLimiter;
  lockout: { attempt(key: string): Promise<number | null>; succeeded(key: string): Promise<void> };
}

/** The stack's shared limits, or limits of this service alone on the given clock. */
export function authLimits(limits: RateLimits, clock?: Clock, shared?: SharedLimits): AuthLimits {
  const keeper = clock || !shared ? new LocalLimits(limits, clock) : shared;
  const limiter = (name: LimiterName): AttemptLimiter => ({ take: (key) => keeper.take(name, key) });
  return {
    signIns: limiter('signIns'),
    refreshes: limiter('refreshes'),
    signUps: limiter('signUps'),
    lockout: { attempt: (key) => keeper.lockoutAttempt(key), succeeded: (key) => keeper.lockoutSucceeded(key) },
  };
}

/** Takes one attempt of the caller's address, or refuses with 429 before any work is done. */
export async function takeAttempt(limiter: AttemptLimiter, req: IncomingMessage): Promise<void> {
  const wait = await limiter.take(callerAddress(req));
  if (wait !== null) throw authErrors.rateLimited(wait);
}

/** The key of an account's failures: the address as the user types it, in one spelling. */
export const accountKey = (email: string) => email.trim().toLowerCase();
