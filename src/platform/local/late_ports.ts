/**
 * The store and messaging ports over the connected part (connected_ports.ts), usable from the
 * start: what is synchronous stays so (references, subscriptions), and every call waits for the
 * part if it is not there yet (late_part.ts), so calls take effect in the order they were made
 * and a write made once it is there shows at once, as the store's own. A part that could not be
 * loaded fails the calls waiting for it with the port's "unavailable", and live listeners hear it.
 */
import { messageOf, ServiceError, type ServiceName } from '../../shared/errors';
import { log } from '../../shared/log';
import { storeReferences } from '../../shared/store_types';
import type { DocumentStore, Messaging } from '../ports';
import type { LatePart } from './late_part';

const unavailable = (service: ServiceName) => (error: unknown) =>
  new ServiceError(service, 'unavailable', messageOf(error));

export function lateStore(
  connected: LatePart<{ readonly store: DocumentStore }>,
  newId: () => string,
): DocumentStore {
  const failure = unavailable('store');
  const run = <R>(use: (store: DocumentStore) => Promise<R>) =>
    connected.run(({ store }) => use(store), failure);
  const listen = (
    open: (store: DocumentStore) => () => void,
    onError: ((error: ServiceError) => void) | undefined,
    what: string,
  ) =>
    connected.subscribe(
      ({ store }) => open(store),
      (error) => {
        const e = failure(error);
        if (onError) onError(e);
        else log.warn(`Live ${what} failed (${e.code})`, e);
      },
    );

  return {
    ...storeReferences(newId),
    setDoc: (ref, data) => run((store) => store.setDoc(ref, data)),
    updateDoc: (ref, data) => run((store) => store.updateDoc(ref, data)),
    deleteDoc: (ref) => run((store) => store.deleteDoc(ref)),
    // The writes made before a failed load were refused: none is left to wait for.
    waitForPendingWrites: () => run((store) => store.waitForPendingWrites()).catch(() => undefined),
    getDoc: (ref) => run((store) => store.getDoc(ref)),
    onDocSnapshot: (ref, onNext, onError) =>
      listen((store) => store.onDocSnapshot(ref, onNext, onError), onError, `document ${ref.path}`),
    onQuerySnapshot: (query, onNext, onError, options) =>
      listen(
        (store) => store.onQuerySnapshot(query, onNext, onError, options),
        onError,
        `query of ${query.collection.path}`,
      ),
  };
}

export function lateMessaging(connected: LatePart<{ readonly messaging: Messaging }>): Messaging {
  const failure = unavailable('messaging');
  const run = <R>(use: (messaging: Messaging) => Promise<R>) =>
    connected.run(({ messaging }) => use(messaging), failure);
  return {
    // The local backend issues tokens to every client.
    issuesWebTokens: true,
    requestPermission: () => run((m) => m.requestPermission()),
    getToken: () => run((m) => m.getToken()),
    getInitialNotification: () => run((m) => m.getInitialNotification()),
    onTokenRefresh: (next) => connected.subscribe(({ messaging }) => messaging.onTokenRefresh(next)),
    onNotificationOpenedApp: (next) =>
      connected.subscribe(({ messaging }) => messaging.onNotificationOpenedApp(next)),
  };
}
