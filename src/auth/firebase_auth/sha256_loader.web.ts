/** The web build fetches the hash as a chunk of its own when an Apple sign-in asks for it. */
import { loadChunk } from '../../ff/load_chunk';

export const loadSha256 = () => loadChunk(() => import('./sha256')).then((m) => m.sha256ofString);
