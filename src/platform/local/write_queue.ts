/**
 * Writes waiting for the server's answer, kept in the device's storage with their ids, so that a
 * write made with no connection survives a reload or a restart: the store shows and sends them
 * again on start, in their order, and the server applies each id once (write_request.ts). They
 * belong to the user who made them: another user, or a sign-out, deletes them.
 */
import type { KeptStorage } from './kept_storage';
import type { WriteRequest } from './write_request';

export const WRITES_KEY = 'pellix.local.writes';

interface Saved {
  readonly owner: string;
  readonly writes: WriteRequest[];
}

export class WriteQueue {
  private who: string | null = null;
  private writes: WriteRequest[] = [];

  constructor(private readonly storage: KeptStorage) {}

  /** Whose writes these are; returns that user's kept writes, in order (anyone else's are deleted). */
  setOwner(uid: string | null): readonly WriteRequest[] {
    if (uid === this.who) return [];
    this.who = uid;
    const saved = this.storage.read<Saved>(WRITES_KEY);
    this.writes = uid !== null && saved?.owner === uid && Array.isArray(saved.writes) ? saved.writes : [];
    if (saved && saved.owner !== uid) this.storage.write(WRITES_KEY, undefined);
    return [...this.writes];
  }

  add(write: WriteRequest): void {
    if (this.who === null) return;
    this.writes.push(write);
    this.save();
  }

  /** The server has answered the write (done or refused): it is not sent again. */
  remove(writeId: string): void {
    const before = this.writes.length;
    this.writes = this.writes.filter((w) => w.writeId !== writeId);
    if (this.writes.length !== before) this.save();
  }

  private save(): void {
    this.storage.write(
      WRITES_KEY,
      this.who === null || this.writes.length === 0
        ? undefined
        : ({ owner: this.who, writes: this.writes } satisfies Saved),
    );
  }
}
