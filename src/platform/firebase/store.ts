/** The document store on Cloud Firestore (modular JS SDK). */
import {
  collection as sdkCollection,
  deleteDoc,
  doc as sdkDoc,
  type Firestore,
  getDoc,
  onSnapshot,
  setDoc,
  updateDoc,
  waitForPendingWrites,
} from 'firebase/firestore';

import { ServiceError } from '../../shared/errors';
import { CollectionReference, DocumentReference, Query } from '../../shared/store_types';
import type { DocumentStore, Unsubscribe } from '../ports';
import type { StoreSignals } from './connection';
import { fromSdkDocSnapshot, fromSdkQuerySnapshot, toSdkData, toSdkQuery } from './convert';
import { mapped, toServiceError } from './errors';

const quiet: StoreSignals = { snapshot: () => {}, ended: () => {} };

/**
 * `store()` is the SDK's store of the moment (a new one after a sign-out clears the cache);
 * `signals` hears whether each live listener's snapshots come from the cache or the service.
 */
export function createFirestoreStore(store: () => Firestore, signals: StoreSignals = quiet): DocumentStore {
  const ref = (r: DocumentReference) => sdkDoc(store(), r.path);
  const failed = (onError?: (error: ServiceError) => void) => (e: unknown) =>
    onError?.(toServiceError('store', e) as ServiceError);
  // The SDK rejects a malformed query at once; the port reports every refusal through onError.
  const listen = (
    start: (signal: (s: { metadata: { fromCache: boolean } }) => void) => Unsubscribe,
    onError?: (error: ServiceError) => void,
  ): Unsubscribe => {
    const listener = {};
    try {
      const stop = start((s) => signals.snapshot(listener, s.metadata.fromCache));
      return () => {
        signals.ended(listener);
        stop();
      };
    } catch (e) {
      const error = toServiceError('store', e);
      if (!(error instanceof ServiceError)) throw error;
      onError?.(error);
      return () => {};
    }
  };

  return {
    collection: (path) => new CollectionReference(path),
    doc(collection, id) {
      if (id !== undefined) return new DocumentReference(`${collection.path}/${id}`);
      // The SDK's generator: 20 characters from its own secure random source.
      return new DocumentReference(sdkDoc(sdkCollection(store(), collection.path)).path);
    },
    query: (collection) => new Query(collection),
    setDoc: (r, data) => mapped('store', () => setDoc(ref(r), toSdkData(store(), data))),
    updateDoc: (r, data) => mapped('store', () => updateDoc(ref(r), toSdkData(store(), data))),
    deleteDoc: (r) => mapped('store', () => deleteDoc(ref(r))),
    waitForPendingWrites: () => mapped('store', () => waitForPendingWrites(store())),
    getDoc: (r) => mapped('store', async () => fromSdkDocSnapshot(await getDoc(ref(r)))),
    onDocSnapshot(r, onNext, onError) {
      return listen(
        (signal) =>
          onSnapshot(
            ref(r),
            (s) => {
              signal(s);
              onNext(fromSdkDocSnapshot(s));
            },
            failed(onError),
          ),
        onError,
      );
    },
    // The SDK delivers metadata changes too, so the connection hears when a listener sees the
    // service again; the caller hears of them only when asked.
    onQuerySnapshot(q, onNext, onError, options) {
      let first = true;
      return listen(
        (signal) =>
          onSnapshot(
            toSdkQuery(store(), q),
            { includeMetadataChanges: true },
            (s) => {
              signal(s);
              const changed = first || options?.includeMetadataChanges || s.docChanges().length > 0;
              first = false;
              if (changed) onNext(fromSdkQuerySnapshot(s));
            },
            failed(onError),
          ),
        onError,
      );
    },
  };
}
