/**
 * The live documents and queries one connection has open, each by the id the client gave it
 * and with the session of the ID token that opened it. A listener lasts while its session does
 * and its token is unexpired: when the session ends (sign-out, a new password, an account taken
 * over) or the token expires, the listener ends with `unauthenticated` and the client hears of
 * it. A client that refreshed its token opens the listener again with the new one.
 */
import type { WirePush } from '../../src/protocol/messages';
import { toWireError } from '../../src/protocol/messages';
import { ServiceError } from '../../src/shared/errors';
import type { Listening } from './doc_store';
import type { TokenHolder } from './sessions';

interface Open {
  readonly listening: Listening;
  readonly holder: TokenHolder | null;
  readonly timer: ReturnType<typeof setTimeout> | null;
}

const sessionEnded = () =>
  new ServiceError('store', 'unauthenticated', 'The session of this listener has ended; sign in again.');
const tokenExpired = () =>
  new ServiceError(
    'store',
    'unauthenticated',
    'The ID token of this listener has expired; refresh it and listen again.',
  );

export class ConnectionListeners {
  private readonly open = new Map<string, Open>();
  private readonly sink: (push: WirePush) => void;
  private readonly now: () => number;

  constructor(sink: (push: WirePush) => void, now: () => number) {
    this.sink = sink;
    this.now = now;
  }

  get size(): number {
    return this.open.size;
  }

  has(sub: string): boolean {
    return this.open.has(sub);
  }

  /** Whether a listener opened with `holder` may still be sent data: its token has not expired. */
  current(holder: TokenHolder | null): boolean {
    return holder === null || this.now() < holder.expiresMs;
  }

  add(sub: string, listening: Listening, holder: TokenHolder | null): void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (holder) {
      timer = setTimeout(() => this.fail(sub, tokenExpired()), Math.max(0, holder.expiresMs - this.now()));
      timer.unref?.();
    }
    this.open.set(sub, { listening, holder, timer });
  }

  /** Ends a listener the client stopped. */
  cancel(sub: string): void {
    const entry = this.open.get(sub);
    if (!entry) return;
    this.open.delete(sub);
    entry.listening.cancel();
    if (entry.timer) clearTimeout(entry.timer);
  }

  /** Ends a listener and tells the client why. */
  fail(sub: string, error: unknown): void {
    if (!this.open.has(sub)) return;
    this.cancel(sub);
    this.sink({ push: 'error', sub, error: toWireError(error, 'store') });
  }

  /** A listener whose token has expired ends; true when it did. */
  failIfExpired(sub: string, holder: TokenHolder | null): boolean {
    if (this.current(holder)) return false;
    this.fail(sub, tokenExpired());
    return true;
  }

  /** Ends the listeners opened by tokens of the ended sessions. */
  sessionsEnded(sessionIds: ReadonlySet<string>): void {
    for (const [sub, { holder }] of [...this.open]) {
      if (holder && sessionIds.has(holder.sessionId)) this.fail(sub, sessionEnded());
    }
  }

  cancelAll(): void {
    for (const sub of [...this.open.keys()]) this.cancel(sub);
  }
}
