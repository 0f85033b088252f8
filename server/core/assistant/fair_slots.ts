/**
 * The model provider's slots, shared fairly between users: at most `perUser` answers of one
 * user stream at once, the rest of that user's questions wait behind them in the order asked,
 * and each slot that comes free goes to the waiting user served least recently (round robin),
 * so one user's many questions keep another's waiting for one answer at most.
 */
export class FairSlots {
  private free: number;
  private readonly perUser: number;
  private readonly running = new Map<string, number>();
  /** Each waiting user's questions, in the order asked; users in the order they came. */
  private readonly waiting = new Map<string, (() => void)[]>();
  /** When each user was last given a slot (a count), while the slots are busy. */
  private readonly served = new Map<string, number>();
  private turns = 0;

  constructor(size: number, perUser: number) {
    this.free = Math.max(1, Math.floor(size));
    this.perUser = Math.max(1, Math.floor(perUser));
  }

  async run<T>(user: string, task: () => Promise<T>): Promise<T> {
    await new Promise<void>((start) => {
      const line = this.waiting.get(user);
      if (line) line.push(start);
      else this.waiting.set(user, [start]);
      this.dispatch();
    });
    try {
      return await task();
    } finally {
      this.free++;
      const left = this.running.get(user)! - 1;
      if (left === 0) this.running.delete(user);
      else this.running.set(user, left);
      this.dispatch();
      if (this.running.size === 0 && this.waiting.size === 0) this.served.clear();
    }
  }

  /** Starts waiting questions while slots are free, one user's at a time. */
  private dispatch(): void {
    while (this.free > 0) {
      const user = this.nextUser();
      if (user === undefined) return;
      const line = this.waiting.get(user)!;
      const start = line.shift()!;
      if (line.length === 0) this.waiting.delete(user);
      this.free--;
      this.running.set(user, (this.running.get(user) ?? 0) + 1);
      this.served.set(user, ++this.turns);
      start();
    }
  }

  /** Of the waiting users below their own limit, the one served least recently (first come on a tie). */
  private nextUser(): string | undefined {
    let next: string | undefined;
    let nextServed = Infinity;
    for (const user of this.waiting.keys()) {
      if ((this.running.get(user) ?? 0) >= this.perUser) continue;
      const served = this.served.get(user) ?? 0;
      if (served < nextServed) {
        next = user;
        nextServed = served;
      }
    }
    return next;
  }
}
