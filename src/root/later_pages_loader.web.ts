/**
 * The web build fetches every page but the onboarding page as a chunk of its own (tried again on
 * a failed fetch): a new visitor's first page does not wait for it.
 */
import { loadChunk } from '../ff/load_chunk';
import type { LaterPagesModule } from './later_pages_loader';

export const bundledLaterPages: LaterPagesModule | undefined = undefined;

export const loadLaterPages = (): Promise<LaterPagesModule> => loadChunk(() => import('./later_pages'));
