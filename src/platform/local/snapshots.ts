/**
 * Snapshots of the local store's documents, made once per document object: a document the
 * pending-writes overlay passes on unchanged keeps its snapshot, so a reader that decodes each
 * snapshot once can tell the unchanged ones from the new.
 */
import type { WireDoc, WireMap } from '../../protocol/wire';
import { decodeData } from '../../protocol/wire';
import type { DocumentSnapshot } from '../../shared/store_types';
import { DocumentReference } from '../../shared/store_types';

export function snapshotOf(
  path: string,
  exists: boolean,
  data: WireMap | undefined,
  hasPendingWrites = false,
): DocumentSnapshot {
  const ref = new DocumentReference(path);
  return {
    ref,
    exists,
    metadata: { hasPendingWrites },
    data: () => (exists && data ? decodeData(data) : undefined),
  };
}

export function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

/**
 * The snapshots of one live query's deliveries, reusing those of documents delivered before
 * while their pending state (`waiting`: the paths with an unanswered write) stays the same.
 */
export function querySnapshots(): (
  docs: readonly WireDoc[],
  waiting: ReadonlySet<string>,
) => DocumentSnapshot[] {
  const snapshots = new WeakMap<WireDoc, DocumentSnapshot>();
  const snapshotFor = (d: WireDoc, waiting: boolean) => {
    let snapshot = snapshots.get(d);
    if (snapshot?.metadata?.hasPendingWrites !== waiting) {
      snapshot = snapshotOf(d.path, true, d.data, waiting);
      snapshots.set(d, snapshot);
    }
    return snapshot;
  };
  // A delivery differs from the one before by a document or two: walking both in step
  // finds most snapshots without a lookup (snapshotFor still answers for any document).
  let lastDocs: readonly WireDoc[] = [];
  let lastSnapshots: DocumentSnapshot[] = [];
  return (docs, waiting) => {
    const out = new Array<DocumentSnapshot>(docs.length);
    let j = 0;
    for (let i = 0; i < docs.length; i++) {
      const d = docs[i];
      const flag = waiting.has(d.path);
      if (lastDocs[j] !== d && lastDocs[j + 1] === d) j++; // one left out
      const last = lastDocs[j] === d ? lastSnapshots[j++] : undefined;
      out[i] = last?.metadata?.hasPendingWrites === flag ? last : snapshotFor(d, flag);
    }
    lastDocs = docs;
    lastSnapshots = out;
    return out;
  };
}
