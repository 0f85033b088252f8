/**
 * The chunk of modules that the web build's lazy chunks share (the navigation library, the kit the
 * pages share, list views, text inputs), kept out of the first download: the exporter would load
 * it with the entry, though start-up runs none of it. The build cuts it in two, what the first
 * page's chunk needs and the rest, and names each part in index.html, followed by the chunks that
 * need it; the fetch of such a chunk (the runtime's `__loadBundleAsync`) fetches the parts it
 * needs beside it, the first time, and resolves once all have run, so no module runs before the
 * shared modules it needs are there.
 * Phones have every module in the app bundle (no document, no meta element): nothing to do.
 */
import { LAZY_CHUNKS_META, LAZY_CHUNKS_REST_META } from './lazy_chunks';

type LoadBundle = (path: unknown) => Promise<void>;

/** Each part's load, by its address (forgotten on a failure, so the next fetch tries again). */
const loading = new Map<string, Promise<void>>();

function named(meta: string): string[] {
  const element = document.querySelector(`meta[name="${meta}"]`);
  return (element?.getAttribute('content') ?? '').split(' ').filter(Boolean);
}

/** Resolves once the part has run; a failed fetch is tried again next time. */
function loadPart(src: string): Promise<void> {
  let load = loading.get(src);
  if (load) return load;
  load = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      loading.delete(src);
      reject(new Error(`Could not load ${src}`));
    };
    document.head.appendChild(script);
  });
  loading.set(src, load);
  return load;
}

/**
 * Resolves once every shared part has run (at once on phones, or in a build with none). For an
 * `import()` of a module the build put in a shared part rather than a chunk of its own: such an
 * import fetches nothing, and finds the module only once its part has run.
 */
export function loadSharedChunks(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const parts = [LAZY_CHUNKS_META, LAZY_CHUNKS_REST_META].map((meta) => named(meta)[0]).filter(Boolean);
  return Promise.all(parts.map(loadPart)).then(() => undefined);
}

const fileOf = (path: unknown) => String(path).split('?')[0].split('/').pop() ?? '';

/** Makes the fetch of each chunk that needs a shared part wait for it too. Called once, before any lazy import. */
export function waitForSharedChunk(): void {
  if (typeof document === 'undefined') return;
  const parts = [LAZY_CHUNKS_META, LAZY_CHUNKS_REST_META]
    .map((meta) => named(meta))
    .filter((list) => list.length > 1)
    .map(([src, ...needing]) => ({ src, needing: new Set(needing) }));
  const g = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const key = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = g[key];
  if (!load || parts.length === 0) return;
  g[key] = (path) => {
    const needed = parts.filter((part) => part.needing.has(fileOf(path)));
    if (needed.length === 0) return load(path);
    return Promise.all([...needed.map((part) => loadPart(part.src)), load(path)]).then(() => undefined);
  };
}
