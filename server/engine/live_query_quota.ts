/**
 * How many different live queries each user holds open, over all their connections. Queries of
 * the same shape share one result set in the store, so they count once; a user past the cap
 * must stop one before opening another of a new shape.
 */
import { ServiceError } from '../../src/shared/errors';

export class LiveQueryQuota {
  /** For each user, how many listeners hold each query shape. */
  private readonly byUser = new Map<string, Map<string, number>>();

  constructor(private readonly max: number) {}

  /** Counts a listener of the query `shape` for `uid`, and returns what ends that count. */
  open(uid: string, shape: string): () => void {
    let shapes = this.byUser.get(uid);
    const held = shapes?.get(shape) ?? 0;
    if (held === 0 && (shapes?.size ?? 0) >= this.max) {
      throw new ServiceError(
        'store',
        'resource-exhausted',
        `A user may keep at most ${this.max} different live queries open; stop one before opening another.`,
      );
    }
    if (!shapes) this.byUser.set(uid, (shapes = new Map()));
    shapes.set(shape, held + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = shapes.get(shape)! - 1;
      if (left > 0) shapes.set(shape, left);
      else shapes.delete(shape);
      if (shapes.size === 0 && this.byUser.get(uid) === shapes) this.byUser.delete(uid);
    };
  }
}
