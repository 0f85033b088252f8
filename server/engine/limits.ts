/**
 * What one client may ask of the engine in a while: sign-in attempts (sign_in_limits.ts applies
 * those), new accounts and emails per address, analytics events per connection and per address, live listeners
 * per connection. The counters live in memory: a restart forgets them.
 */
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

export interface Limits {
  /** Failed sign-ins at one account from one address in an hour before each further one locks the pair. */
  readonly failedSignInsPerAccountAndAddress: number;
  /** The same for one client address, over every account it tries. */
  readonly failedSignInsPerAddress: number;
  /** Failed sign-ins at one account from every address in 10 minutes before it locks, for a minute at most. */
  readonly failedSignInsPerAccount: number;
  /** Password checks of one account in flight at once; more wait their turn. */
  readonly passwordChecksPerAccount: number;
  /** Password checks for one address in flight at once; more wait their turn. */
  readonly passwordChecksPerAddress: number;
  /** New accounts (anonymous or with a password) from one address in an hour. */
  readonly accountsPerAddressPerHour: number;
  /** Password-reset and verification emails asked for from one address in an hour. */
  readonly emailsPerAddressPerHour: number;
  /** Analytics events from one connection in a minute. */
  readonly eventsPerConnectionPerMinute: number;
  /** Analytics events from one address in a minute, over all its connections. */
  readonly eventsPerAddressPerMinute: number;
  /** Live documents and queries one connection may hold open at once. */
  readonly listenersPerConnection: number;
  /** Different live queries (by shape: collection, filters, orders) one user may hold open over all connections. */
  readonly liveQueriesPerUser: number;
}

export const DEFAULT_LIMITS: Limits = {
  failedSignInsPerAccountAndAddress: 5,
  failedSignInsPerAddress: 20,
  failedSignInsPerAccount: 100,
  passwordChecksPerAccount: 2,
  passwordChecksPerAddress: 4,
  accountsPerAddressPerHour: 100,
  emailsPerAddressPerHour: 20,
  eventsPerConnectionPerMinute: 300,
  eventsPerAddressPerMinute: 600,
  listenersPerConnection: 100,
  liveQueriesPerUser: 100,
};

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
