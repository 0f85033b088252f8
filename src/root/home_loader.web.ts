/** The web build fetches the page stack and every page as a chunk of its own (tried again on a failed fetch). */
import { loadChunk } from '../ff/load_chunk';

export const loadHome = () => loadChunk(() => import('./home'));
