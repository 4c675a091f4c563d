import type { IncomingMessage } from 'node:http';
import type { RateLimits } from '../config';
import { authErrors } from './errors';
import { emailKey } from './input';
import {
  callerAddress,
  LocalLimits,
  type Clock,
  type LimiterName,
  type LockoutName,
  type SharedLimits,
} from '../identity';

interface AttemptLimiter {
  take(key: string): Promise<number | null>;
}

interface SignInLockout {
  /** Starts a password attempt: null when it may go ahead, else the seconds of the lockout it meets. */
  attempt(email: string, req: IncomingMessage): Promise<number | null>;
  succeeded(email: string, req: IncomingMessage): Promise<void>;
}

/**
 * The auth service's limits: grants and sign-ups per caller address; failed sign-ins per account
 * and address and per address, never per account alone, so nobody can lock someone else out.
 */
export interface AuthLimits {
  signIns: AttemptLimiter;
  refreshes: AttemptLimiter;
  signUps: AttemptLimiter;
  lockout: SignInLockout;
}

function lockoutKeys(email: string, req: IncomingMessage): [LockoutName, string][] {
  const address = callerAddress(req);
  return [
    ['address', address],
    ['accountAtAddress', JSON.stringify([address, emailKey(email)])],
  ];
}

/** The stack's shared limits, or limits of this service alone on the given clock. */
export function authLimits(limits: RateLimits, clock?: Clock, shared?: SharedLimits): AuthLimits {
  const keeper = clock || !shared ? new LocalLimits(limits, clock) : shared;
  const limiter = (name: LimiterName): AttemptLimiter => ({ take: (key) => keeper.take(name, key) });
  return {
    signIns: limiter('signIns'),
    refreshes: limiter('refreshes'),
    signUps: limiter('signUps'),
    lockout: {
      async attempt(email, req) {
        // The address's lockout first: a locked address does not count against its accounts.
        for (const [name, key] of lockoutKeys(email, req)) {
          const locked = await keeper.lockoutAttempt(name, key);
          if (locked !== null) return locked;
        }
        return null;
      },
      async succeeded(email, req) {
        for (const [name, key] of lockoutKeys(email, req)) await keeper.lockoutSucceeded(name, key);
      },
    },
  };
}

/** Takes one attempt of the caller's address, or refuses with 429 before any work is done. */
export async function takeAttempt(limiter: AttemptLimiter, req: IncomingMessage): Promise<void> {
  const wait = await limiter.take(callerAddress(req));
  if (wait !== null) throw authErrors.rateLimited(wait);
}
