/**
 * The page stack's code, loaded once for the run. Start-up begins loading it at once, so it is
 * there by the end of the splash; a failed load (the chunk could not be fetched) can be retried.
 */
import { useCallback, useEffect } from 'react';

import { createStore } from '../ff/store';
import { log } from '../shared/log';
import { loadHome } from './home_loader';

export type HomeModule = Awaited<ReturnType<typeof loadHome>>;

interface HomeLoadState {
  /** The loaded module, once it is there. */
  readonly module: HomeModule | undefined;
  readonly failed: boolean;
}

const state = createStore<HomeLoadState>({ module: undefined, failed: false });
let loading: Promise<void> | undefined;

/** Starts loading the page stack: once, or again after a failure. Never rejects. */
export function preloadHome(): Promise<void> {
  loading ??= loadHome().then(
    (module) => state.set({ module, failed: false }),
    (error: unknown) => {
      loading = undefined;
      log.error('Error loading the pages', error);
      state.set({ module: undefined, failed: true });
    },
  );
  return loading;
}

export function useHome(): HomeLoadState & { retry: () => void } {
  const current = state.use();
  useEffect(() => {
    void preloadHome();
  }, []);
  const retry = useCallback(() => {
    state.set({ module: undefined, failed: false });
    void preloadHome();
  }, []);
  return { ...current, retry };
}

/** Forgets the loaded module (tests). */
export function resetHomeForTests(): void {
  loading = undefined;
  state.set({ module: undefined, failed: false });
}
