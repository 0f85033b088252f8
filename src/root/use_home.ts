/**
 * The page stack's code, loaded once for the run. Start-up begins loading it at once, so it is
 * there by the end of the splash; a failed load (the chunk could not be fetched) can be retried.
 */
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { log } from '../platform/log';
import { loadHome } from './home_loader';

export type HomeModule = Awaited<ReturnType<typeof loadHome>>;

interface HomeLoadState {
  /** The loaded module, once it is there. */
  readonly module: HomeModule | undefined;
  readonly failed: boolean;
}

let state: HomeLoadState = { module: undefined, failed: false };
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

function update(next: HomeLoadState): void {
  state = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Starts loading the page stack: once, or again after a failure. Never rejects. */
export function preloadHome(): Promise<void> {
  loading ??= loadHome().then(
    (module) => update({ module, failed: false }),
    (error: unknown) => {
      loading = undefined;
      log.error('Error loading the pages', error);
      update({ module: undefined, failed: true });
    },
  );
  return loading;
}

export function useHome(): HomeLoadState & { retry: () => void } {
  const current = useSyncExternalStore(subscribe, () => state);
  useEffect(() => {
    void preloadHome();
  }, []);
  const retry = useCallback(() => {
    update({ module: undefined, failed: false });
    void preloadHome();
  }, []);
  return { ...current, retry };
}

/** Forgets the loaded module (tests). */
export function resetHomeForTests(): void {
  loading = undefined;
  update({ module: undefined, failed: false });
}
