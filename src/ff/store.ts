/**
 * A value outside React that views follow: `get` reads it, `set` replaces it and tells every
 * listener, `use()` renders the calling view again whenever it changes. The app state, the
 * signed-in user, bars, sheets and the page stack's loading all keep their state in one.
 */
import { useSyncExternalStore } from 'react';

import { log } from '../shared/log';

export interface Store<T> {
  get(): T;
  /** Replaces the value (or derives it from the current one); setting the same value tells nobody. */
  set(next: T | ((current: T) => T)): void;
  /** Adds a listener, called after every change in the order listeners were added. */
  subscribe(listener: () => void): () => void;
  /** The value, for a view that renders again on every change (a hook). */
  use(): T;
  /**
   * What `pick` takes from the value, for a view that renders again only when that changes (a
   * hook). `pick` returns a primitive or a part of the value, never a new object.
   */
  useSelected<S>(pick: (value: T) => S): S;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();

  const get = () => value;
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  return {
    get,
    set(next) {
      const resolved = typeof next === 'function' ? (next as (current: T) => T)(value) : next;
      if (Object.is(resolved, value)) return;
      value = resolved;
      // A listener that fails does not keep the others from hearing of the change.
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (error) {
          log.error('Error in a store listener', error);
        }
      }
    },
    subscribe,
    use: () => useSyncExternalStore(subscribe, get, get),
    useSelected<S>(pick: (value: T) => S) {
      const picked = () => pick(value);
      return useSyncExternalStore(subscribe, picked, picked);
    },
  };
}
