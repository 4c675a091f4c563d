import type { RateLimits } from '../config';
import { FailureLockout, RateLimiter, type Clock } from './rate-limit';

/** The per-address limiters the services take attempts from. */
export type LimiterName = 'signIns' | 'refreshes' | 'signUps' | 'errorReports';

/** Failed sign-ins are counted per account and address, and per address. */
export type LockoutName = 'accountAtAddress' | 'address';

/**
 * Every service's rate limits, decided in one place: this process, or — when several worker
 * processes serve the same ports — the one supervising them, so that a limit holds for the
 * whole server and not once per worker.
 */
export interface SharedLimits {
  /** Takes one attempt of `key`: null when it is allowed, else the seconds until one will be. */
  take(name: LimiterName, key: string): Promise<number | null>;
  /** Starts a sign-in attempt under one lockout: null when it may go ahead, else the seconds the lockout has left. */
  lockoutAttempt(name: LockoutName, key: string): Promise<number | null>;
  lockoutSucceeded(name: LockoutName, key: string): Promise<void>;
}

/** The limits kept in this process's memory. */
export class LocalLimits implements SharedLimits {
  private readonly limiters: Record<LimiterName, RateLimiter>;
  private readonly lockouts: Record<LockoutName, FailureLockout>;

  constructor(limits: RateLimits, clock: Clock = Date.now) {
    this.limiters = {
      signIns: new RateLimiter(limits.signInsPerIp, clock),
      refreshes: new RateLimiter(limits.refreshesPerIp, clock),
      signUps: new RateLimiter(limits.signUpsPerIp, clock),
      errorReports: new RateLimiter(limits.errorReportsPerIp, clock),
    };
    const { lockoutSeconds } = limits;
    this.lockouts = {
      accountAtAddress: new FailureLockout(limits.failedSignInsPerAccountAndAddress, lockoutSeconds, clock),
      // Signing in to one's own account must not clear the failures an address had on others.
      address: new FailureLockout(limits.failedSignInsPerAddress, lockoutSeconds, clock, 'refund'),
    };
  }

  async take(name: LimiterName, key: string): Promise<number | null> {
    return this.limiters[name].take(key);
  }

  async lockoutAttempt(name: LockoutName, key: string): Promise<number | null> {
    return this.lockouts[name].attempt(key);
  }

  async lockoutSucceeded(name: LockoutName, key: string): Promise<void> {
    this.lockouts[name].succeeded(key);
  }
}

// Found through the settings object a stack's services share, as the standing is.
const byConfig = new WeakMap<object, SharedLimits>();

export function attachSharedLimits(config: object, limits: SharedLimits): void {
  byConfig.set(config, limits);
}

export function detachSharedLimits(config: object): void {
  byConfig.delete(config);
}

/** The limits a stack's services share; the first service to ask makes them when none were attached. */
export function sharedLimitsOf(config: { rateLimits: RateLimits }): SharedLimits {
  let limits = byConfig.get(config);
  if (!limits) byConfig.set(config, (limits = new LocalLimits(config.rateLimits)));
  return limits;
}
