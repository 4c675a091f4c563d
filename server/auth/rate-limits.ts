import type { IncomingMessage } from 'node:http';
import type { RateLimits } from '../config';
import { authErrors } from './errors';
import { callerAddress, FailureLockout, RateLimiter, type Clock } from '../identity';

/** The auth service's limits: grants and sign-ups per caller address, failed sign-ins per account. */
export interface AuthLimits {
  signIns: RateLimiter;
  refreshes: RateLimiter;
  signUps: RateLimiter;
  lockout: FailureLockout;
}

export function authLimits(limits: RateLimits, clock: Clock = Date.now): AuthLimits {
  return {
    signIns: new RateLimiter(limits.signInsPerIp, clock),
    refreshes: new RateLimiter(limits.refreshesPerIp, clock),
    signUps: new RateLimiter(limits.signUpsPerIp, clock),
    lockout: new FailureLockout(limits.failedSignInsPerAccount, limits.lockoutSeconds, clock),
  };
}

/** Takes one attempt of the caller's address, or refuses with 429 before any work is done. */
export function takeAttempt(limiter: RateLimiter, req: IncomingMessage): void {
  const wait = limiter.take(callerAddress(req));
  if (wait !== null) throw authErrors.rateLimited(wait);
}

/** The key of an account's failures: the address as the user types it, in one spelling. */
export const accountKey = (email: string) => email.trim().toLowerCase();
