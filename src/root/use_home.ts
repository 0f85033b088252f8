/**
 * The page stack's code, loaded once for the run. Start-up begins loading it at once, so it is
 * there by the end of the splash; a failed load (the chunk could not be fetched) can be retried.
 */
import { createChunkStore } from '../ff/chunk_store';
import { loadHome } from './home_loader';

export type HomeModule = Awaited<ReturnType<typeof loadHome>>;

const home = createChunkStore<HomeModule>('the pages', () => loadHome());

/** Starts loading the page stack: once, or again after a failure. Never rejects. */
export const preloadHome = home.preload;

export const useHome = home.use;

/** Forgets the loaded module (tests). */
export const resetHomeForTests = home.resetForTests;
