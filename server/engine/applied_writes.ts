/**
 * The ids of the writes the store has applied, kept in the database with the documents: a
 * client whose connection dropped before a write's reply sends the write again under the same
 * id, and a write applied before (on the lost connection, or before a restart) is answered as
 * done without being applied twice.
 */
import { ServiceError } from '../../src/shared/errors';
import type { Db } from './database';

/** How long an applied write's id is kept: longer than a client keeps a write it could not send. */
export const APPLIED_WRITE_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

export class AppliedWrites {
  private readonly find: (id: string) => { path: string } | undefined;
  private readonly insert: (id: string, path: string, ms: number) => void;
  private readonly prune: (before: number) => void;
  private prunedAt = -Infinity;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    const find = db.prepare('SELECT path FROM applied_writes WHERE write_id = ?');
    const insert = db.prepare('INSERT INTO applied_writes (write_id, path, applied_ms) VALUES (?, ?, ?)');
    const prune = db.prepare('DELETE FROM applied_writes WHERE applied_ms < ?');
    this.find = (id) => find.get(id) as { path: string } | undefined;
    this.insert = (id, path, ms) => insert.run(id, path, ms);
    this.prune = (before) => prune.run(before);
  }

  /**
   * Whether the write `writeId` has been applied to `path` already. An id applied to another
   * document is refused: it is not the same write.
   */
  applied(writeId: string, path: string): boolean {
    const seen = this.find(writeId);
    if (!seen) return false;
    if (seen.path !== path) {
      throw new ServiceError(
        'store',
        'invalid-argument',
        'This write id was already used for another document.',
      );
    }
    return true;
  }

  /** Records the write as applied; the store runs it in the transaction that stores the document. */
  record(writeId: string, path: string): () => void {
    return () => {
      const now = this.now();
      if (now - this.prunedAt > PRUNE_EVERY_MS) {
        this.prunedAt = now;
        this.prune(now - APPLIED_WRITE_RETENTION_MS);
      }
      this.insert(writeId, path, now);
    };
  }
}
