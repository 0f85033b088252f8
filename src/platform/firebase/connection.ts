/**
 * Firebase's connection port. The device's network state (NetInfo, on phones and in the browser)
 * says when there is no network at all; the store says when there is one but the service cannot
 * be reached: a live listener whose latest snapshot came from the cache is cut off from it.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connection } from '../ports';

/** What the store reports of its live listeners. */
export interface StoreSignals {
  /** A listener's latest snapshot came from the cache (true) or from the service (false). */
  snapshot(listener: object, fromCache: boolean): void;
  /** The listener ended. */
  ended(listener: object): void;
}

export type FirebaseConnection = Connection & StoreSignals;

function hasNetwork(state: NetInfoState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

export function createFirebaseConnection(): FirebaseConnection {
  const listeners = new Set<(reachable: boolean) => void>();
  const fromCache = new Set<object>();
  let network = true;
  let reachable = true;
  const update = () => {
    const now = network && fromCache.size === 0;
    if (now === reachable) return;
    reachable = now;
    listeners.forEach((l) => l(now));
  };
  // No reachability probe: it would ask a host of its own; the store's signals do that job.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  NetInfo.addEventListener((state) => {
    network = hasNetwork(state);
    update();
  });
  return {
    get reachable() {
      return reachable;
    },
    onChange(next) {
      listeners.add(next);
      return () => listeners.delete(next);
    },
    snapshot(listener, cached) {
      if (cached) fromCache.add(listener);
      else fromCache.delete(listener);
      update();
    },
    ended(listener) {
      fromCache.delete(listener);
      update();
    },
  };
}
