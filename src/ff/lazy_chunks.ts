/**
 * The name of the meta element by which the web build's index.html names, in order, the chunk of
 * modules that the lazy chunks share and the pages' chunk (scripts/build_web.ts writes it).
 */
export const LAZY_CHUNKS_META = 'pellix-lazy-chunks';
