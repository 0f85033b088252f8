/**
 * Every page but the onboarding page, loaded once for the run: on the web after a new visitor's
 * first page has been drawn, or as soon as the signed-in state says the home is the dashboard;
 * phones have them from the start.
 */
import { createChunkStore } from '../ff/chunk_store';
import { bundledLaterPages, type LaterPagesModule, loadLaterPages } from './later_pages_loader';

const laterPages = createChunkStore<LaterPagesModule>('the pages', () => loadLaterPages(), bundledLaterPages);

/** Starts loading the pages: once, or again after a failure. Never rejects. */
export const preloadLaterPages = laterPages.preload;

export const useLaterPages = laterPages.use;

/** Forgets the loaded module (tests). */
export const resetLaterPagesForTests = laterPages.resetForTests;
