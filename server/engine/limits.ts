/**
 * What one client may ask of the engine in a while: failed sign-ins per account and per
 * address (with a growing back-off), new accounts and emails per address, analytics events per
 * connection, live listeners per connection. The counters live in memory: a restart forgets them.
 */
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

export interface Limits {
  /** Failed sign-ins of one account allowed in an hour before each further one locks it. */
  readonly failedSignInsPerAccount: number;
  /** The same for one client address, over every account it tries. */
  readonly failedSignInsPerAddress: number;
  /** New accounts (anonymous or with a password) from one address in an hour. */
  readonly accountsPerAddressPerHour: number;
  /** Password-reset and verification emails asked for from one address in an hour. */
  readonly emailsPerAddressPerHour: number;
  /** Analytics events from one connection in a minute. */
  readonly eventsPerConnectionPerMinute: number;
  /** Live documents and queries one connection may hold open at once. */
  readonly listenersPerConnection: number;
}

export const DEFAULT_LIMITS: Limits = {
  failedSignInsPerAccount: 5,
  failedSignInsPerAddress: 20,
  accountsPerAddressPerHour: 100,
  emailsPerAddressPerHour: 20,
  eventsPerConnectionPerMinute: 300,
  listenersPerConnection: 100,
};

const HOUR_SECONDS = 3600;
/** The longest lock a run of failures earns. */
const MAX_LOCK_SECONDS = 15 * 60;

/** Counts uses of a key in a fixed window; `Infinity` counts nothing. */
export class Quota {
  private readonly limiter: RateLimiterMemory | null;

  constructor(points: number, windowSeconds: number) {
    this.limiter = Number.isFinite(points)
      ? new RateLimiterMemory({ points, duration: windowSeconds })
      : null;
  }

  /** Takes one use; false when the key has used up its window. */
  async take(key: string): Promise<boolean> {
    if (!this.limiter) return true;
    try {
      await this.limiter.consume(key);
      return true;
    } catch (e) {
      if (e instanceof RateLimiterRes) return false;
      throw e;
    }
  }
}

/**
 * Failures of a key: the first `free` in an hour cost nothing; each one after them locks the key
 * for twice as long as the one before (1 s, 2 s, 4 s, … up to 15 minutes).
 */
export class Backoff {
  private readonly failures: RateLimiterMemory | null;
  private readonly locks = new RateLimiterMemory({ points: 1, duration: 0 });
  private readonly free: number;

  constructor(free: number) {
    this.free = free;
    this.failures = Number.isFinite(free)
      ? new RateLimiterMemory({ points: free, duration: HOUR_SECONDS })
      : null;
  }

  /** Whether the key is locked now. */
  async locked(key: string): Promise<boolean> {
    const lock = await this.locks.get(key);
    return lock !== null && lock.consumedPoints > this.locks.points && lock.msBeforeNext > 0;
  }

  async failed(key: string): Promise<void> {
    if (!this.failures) return;
    const { consumedPoints } = await this.failures.penalty(key, 1);
    const over = consumedPoints - this.free;
    if (over > 0) await this.locks.block(key, Math.min(2 ** (over - 1), MAX_LOCK_SECONDS));
  }

  /** Forgets the key's failures (a good sign-in, a new password). */
  async clear(key: string): Promise<void> {
    await Promise.all([this.failures?.delete(key), this.locks.delete(key)]);
  }
}
