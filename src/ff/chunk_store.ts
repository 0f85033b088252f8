/**
 * A module of the web build that comes as a chunk of its own, loaded once for the run and
 * followed by the views that need it: `preload()` starts the fetch (once, or again after a
 * failure; it never rejects), `use()` gives the module once it is there, whether the last load
 * failed, and a retry. Phones have the module in the bundle (`bundled`): it is there from the start.
 */
import { useCallback, useEffect } from 'react';

import { log } from '../shared/log';
import { createStore } from './store';

export interface ChunkState<M> {
  /** The loaded module, once it is there. */
  readonly module: M | undefined;
  readonly failed: boolean;
}

export interface ChunkStore<M> {
  preload(): Promise<void>;
  /**
   * The state for a view, which also starts the load unless `start` is false; `retry` starts it
   * again after a failure.
   */
  use(start?: boolean): ChunkState<M> & { retry: () => void };
  /** Forgets the loaded module (tests). */
  resetForTests(): void;
}

export function createChunkStore<M>(what: string, load: () => Promise<M>, bundled?: M): ChunkStore<M> {
  const state = createStore<ChunkState<M>>({ module: bundled, failed: false });
  let loading: Promise<void> | undefined;

  const preload = (): Promise<void> => {
    if (state.get().module) return Promise.resolve();
    loading ??= load().then(
      (module) => state.set({ module, failed: false }),
      (error: unknown) => {
        loading = undefined;
        log.error(`Error loading ${what}`, error);
        state.set({ module: undefined, failed: true });
      },
    );
    return loading;
  };

  return {
    preload,
    use(start = true) {
      const current = state.use();
      useEffect(() => {
        if (start) void preload();
      }, [start]);
      const retry = useCallback(() => {
        state.set({ module: undefined, failed: false });
        void preload();
      }, []);
      return { ...current, retry };
    },
    resetForTests() {
      loading = undefined;
      state.set({ module: bundled, failed: false });
    },
  };
}
