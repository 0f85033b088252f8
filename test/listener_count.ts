/**
 * Counts the live listeners opened on a store and not yet unsubscribed, for tests that check a
 * stream lets go of the store when its subscriber leaves.
 */
import type { DocumentStore, Unsubscribe } from '../src/platform/ports';

export function countListeners(store: DocumentStore): () => number {
  let open = 0;
  const counted =
    <A extends unknown[]>(listen: (...args: A) => Unsubscribe) =>
    (...args: A): Unsubscribe => {
      const unsubscribe = listen(...args);
      let ended = false;
      open += 1;
      return () => {
        if (!ended) open -= 1;
        ended = true;
        unsubscribe();
      };
    };
  store.onDocSnapshot = counted(store.onDocSnapshot.bind(store));
  store.onQuerySnapshot = counted(store.onQuerySnapshot.bind(store));
  return () => open;
}
