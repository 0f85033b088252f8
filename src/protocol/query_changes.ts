/**
 * A live query's changes applied to the result set they were computed from. The documents the
 * changes do not name stay the same objects, so a reader can tell them from the new ones.
 */
import type { WireQueryChange } from './messages';
import type { WireDoc } from './wire';

/**
 * The result set after `changes`, as a new list (`docs` is left as it is); undefined when a
 * change does not fit `docs` (a document not where it says, a place outside the set), i.e. the
 * copy has drifted from the server's and must be fetched whole again.
 */
export function applyQueryChanges(
  docs: readonly WireDoc[],
  changes: readonly WireQueryChange[],
): WireDoc[] | undefined {
  const next = docs.slice();
  for (const change of changes) {
    if (change.type !== 'added') {
      if (next[change.oldIndex]?.path !== change.path) return undefined;
      next.splice(change.oldIndex, 1);
    }
    if (change.type !== 'removed') {
      if (!Number.isInteger(change.newIndex) || change.newIndex < 0 || change.newIndex > next.length) {
        return undefined;
      }
      next.splice(change.newIndex, 0, { path: change.path, data: change.data });
    }
  }
  return next;
}
