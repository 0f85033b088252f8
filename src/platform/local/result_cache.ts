/**
 * The last result of each live document and query of the signed-in user, kept in the device's
 * storage: with no connection the app shows what was there, and the server's first push then
 * replaces it. It holds one user's results only: they are deleted when that user signs out or
 * another signs in.
 */
import type { WireDoc, WireMap } from '../../protocol/wire';
import type { KeptStorage } from './kept_storage';
import type { Listener } from './store_push';

export const RESULTS_KEY = 'pellix.local.results';
/** The most recently used results kept; older ones are let go. */
const MAX_RESULTS = 40;

export type CachedResult = { readonly data: WireMap | null } | readonly WireDoc[];

interface Saved {
  readonly owner: string;
  readonly results: [string, CachedResult][];
}

/** What identifies a listener's result: its document, or its query. */
export function resultKey(l: Listener): string {
  return l.kind === 'doc' ? `doc ${l.path}` : `query ${JSON.stringify(l.shape)}`;
}

export class ResultCache {
  private who: string | null = null;
  private results = new Map<string, CachedResult>();
  private saving = false;

  constructor(private readonly storage: KeptStorage) {}

  get owner(): string | null {
    return this.who;
  }

  /** Whose results these are: that user's saved ones are loaded; anyone else's are deleted. */
  setOwner(uid: string | null): void {
    if (uid === this.who) return;
    this.who = uid;
    const saved = this.storage.read<Saved>(RESULTS_KEY);
    this.results = new Map(uid !== null && saved?.owner === uid ? saved.results : []);
    if (saved && saved.owner !== uid) this.storage.write(RESULTS_KEY, undefined);
  }

  /** Gives a new listener the device's copy of its result, if there is one (true then). */
  seed(listener: Listener): boolean {
    listener.owner = this.who;
    const cached = this.results.get(resultKey(listener));
    if (cached) listener.server = cached as never;
    return cached !== undefined;
  }

  /** Keeps what a listener received from the server, if it was opened for the signed-in user. */
  keep(listener: Listener): void {
    const owner = listener.owner;
    if (owner == null || owner !== this.who || !listener.server) return;
    const key = resultKey(listener);
    const result: CachedResult = listener.server;
    this.results.delete(key);
    this.results.set(key, result);
    for (const old of this.results.keys()) {
      if (this.results.size <= MAX_RESULTS) break;
      this.results.delete(old);
    }
    // Saved once after a burst of pushes, not once for each.
    if (this.saving) return;
    this.saving = true;
    void Promise.resolve().then(() => {
      this.saving = false;
      if (this.who !== owner) return;
      this.storage.write(RESULTS_KEY, { owner, results: [...this.results] } satisfies Saved);
    });
  }
}
