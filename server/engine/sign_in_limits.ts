/**
 * Password guesses. Every sign-in attempt is counted before its password is checked (and given
 * back when it succeeds), so attempts sent at once cannot pass a limit that each would pass
 * alone. Failures are counted for each account tried from an address and for the address
 * tightly, and for the account alone only loosely and briefly, so one address can neither guess
 * at length nor keep an account's owner out. Password checks in flight are capped per account
 * and per address; the ones over the cap wait their turn.
 */
import type { Limits } from './limits';

/** The free failures of a key in its window and the longest lock a run of failures earns. */
interface FailureRule {
  readonly free: number;
  readonly windowMs: number;
  readonly maxLockMs: number;
}

interface Failures {
  count: number;
  readonly windowEnd: number;
  lastAt: number;
}

/** Entries kept before expired ones are swept. */
const SWEEP_AT = 10_000;

/**
 * Attempts of a key in a fixed window: the first `free` cost nothing; each one after them locks
 * the key for twice as long as the one before (1 s, 2 s, 4 s, … up to `maxLockMs`).
 */
export class FailureCounter {
  private readonly entries = new Map<string, Failures>();
  private readonly rule: FailureRule;
  private readonly now: () => number;

  constructor(rule: FailureRule, now: () => number) {
    this.rule = rule;
    this.now = now;
  }

  locked(key: string): boolean {
    const e = this.current(key);
    if (!e) return false;
    const over = e.count - this.rule.free;
    if (over <= 0) return false;
    return this.now() < e.lastAt + Math.min(1000 * 2 ** (over - 1), this.rule.maxLockMs);
  }

  /** Counts an attempt. */
  take(key: string): void {
    if (!Number.isFinite(this.rule.free)) return;
    const now = this.now();
    let e = this.current(key);
    if (!e) {
      if (this.entries.size >= SWEEP_AT) this.sweep();
      e = { count: 0, windowEnd: now + this.rule.windowMs, lastAt: now };
      this.entries.set(key, e);
    }
    e.count++;
    e.lastAt = now;
  }

  /** Gives an attempt back (it succeeded, or was not a guess at this key). */
  refund(key: string): void {
    const e = this.current(key);
    if (e && e.count > 0) e.count--;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Forgets every key `matches` accepts. */
  clearWhere(matches: (key: string) => boolean): void {
    for (const key of this.entries.keys()) if (matches(key)) this.entries.delete(key);
  }

  private current(key: string): Failures | undefined {
    const e = this.entries.get(key);
    if (e && this.now() >= e.windowEnd) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, e] of this.entries) if (now >= e.windowEnd) this.entries.delete(key);
  }
}

/** At most `max` runs at once per key; the others wait in order. */
export class InFlight {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly max: number;

  constructor(max: number) {
    this.max = max;
  }

  async acquire(key: string): Promise<() => void> {
    if (!Number.isFinite(this.max)) return () => undefined;
    const count = this.running.get(key) ?? 0;
    if (count < this.max) this.running.set(key, count + 1);
    else {
      // The slot is handed over by the release that wakes this waiter.
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(key) ?? [];
        queue.push(resolve);
        this.waiting.set(key, queue);
      });
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const queue = this.waiting.get(key);
      const next = queue?.shift();
      if (queue?.length === 0) this.waiting.delete(key);
      if (next) next();
      else if ((this.running.get(key) ?? 1) <= 1) this.running.delete(key);
      else this.running.set(key, this.running.get(key)! - 1);
    };
  }
}

export type Refusal = 'address' | 'account';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

/** One sign-in attempt, counted against its limits until it ends. */
export interface Attempt {
  /** No account has the address: only the client's address keeps the attempt. */
  noSuchAccount(): void;
  /** The password was right: the attempt is given back, the pair's failures forgotten. */
  succeeded(): void;
  /** Runs the password check within the caps of checks in flight. */
  check<T>(run: () => Promise<T>): Promise<T>;
}

export class SignInLimits {
  private readonly byPair: FailureCounter;
  private readonly byAddress: FailureCounter;
  private readonly byAccount: FailureCounter;
  private readonly checksByAccount: InFlight;
  private readonly checksByAddress: InFlight;

  constructor(limits: Limits, now: () => number) {
    this.byPair = new FailureCounter(
      { free: limits.failedSignInsPerAccountAndAddress, windowMs: HOUR_MS, maxLockMs: 15 * MINUTE_MS },
      now,
    );
    this.byAddress = new FailureCounter(
      { free: limits.failedSignInsPerAddress, windowMs: HOUR_MS, maxLockMs: 15 * MINUTE_MS },
      now,
    );
    this.byAccount = new FailureCounter(
      { free: limits.failedSignInsPerAccount, windowMs: 10 * MINUTE_MS, maxLockMs: MINUTE_MS },
      now,
    );
    this.checksByAccount = new InFlight(limits.passwordChecksPerAccount);
    this.checksByAddress = new InFlight(limits.passwordChecksPerAddress);
  }

  /** Counts an attempt at `account` from `address`, or says which limit refuses it uncounted. */
  begin(account: string, address: string): Attempt | Refusal {
    const pair = `${account}\n${address}`;
    if (this.byAddress.locked(address)) return 'address';
    if (this.byPair.locked(pair) || this.byAccount.locked(account)) return 'account';
    this.byAddress.take(address);
    this.byPair.take(pair);
    this.byAccount.take(account);
    return {
      noSuchAccount: () => {
        this.byPair.refund(pair);
        this.byAccount.refund(account);
      },
      succeeded: () => {
        this.byAddress.refund(address);
        this.byAccount.refund(account);
        this.byPair.clear(pair);
      },
      check: async (run) => {
        const releaseAccount = await this.checksByAccount.acquire(account);
        const releaseAddress = await this.checksByAddress.acquire(address);
        try {
          return await run();
        } finally {
          releaseAddress();
          releaseAccount();
        }
      },
    };
  }

  /** A new password: the account's failures, from every address, are forgotten. */
  forgetAccount(account: string): void {
    this.byAccount.clear(account);
    this.byPair.clearWhere((key) => key.startsWith(`${account}\n`));
  }
}
