/**
 * The name of the meta element by which the web build's index.html names, in order, the chunk of
 * modules that the lazy chunks share and the pages' chunk (scripts/build_web.ts writes it).
 */
export const LAZY_CHUNKS_META = 'pellix-lazy-chunks';

/**
 * The meta element that names the rest of the shared chunk (the modules that the first page's
 * chunk does not need) and then the chunks that require one of them.
 */
export const LAZY_CHUNKS_REST_META = 'pellix-lazy-chunks-rest';
