/**
 * The chunk of modules that the web build's lazy chunks share (the navigation library, the kit the
 * pages share, list views, text inputs), kept out of the first download: the exporter would load
 * it with the entry, though start-up runs none of it. The build names it in index.html, followed by the chunks that need it; the fetch of such a
 * chunk (the runtime's `__loadBundleAsync`) fetches the shared one beside it, the first time, and
 * resolves once both have run, so no module runs before the shared modules it needs are there.
 * Phones have every module in the app bundle (no document, no meta element): nothing to do.
 */
import { LAZY_CHUNKS_META } from './lazy_chunks';

type LoadBundle = (path: unknown) => Promise<void>;

let loading: Promise<void> | undefined;

function named(): string[] {
  const meta = document.querySelector(`meta[name="${LAZY_CHUNKS_META}"]`);
  return (meta?.getAttribute('content') ?? '').split(' ').filter(Boolean);
}

/** Resolves once the shared chunk has run (at once when the build has none); a failed fetch is tried again next time. */
function loadSharedChunk(): Promise<void> {
  if (loading) return loading;
  const [shared] = named();
  if (!shared) return (loading = Promise.resolve());
  loading = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = shared;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      loading = undefined;
      reject(new Error(`Could not load ${shared}`));
    };
    document.head.appendChild(script);
  });
  return loading;
}

const fileOf = (path: unknown) => String(path).split('?')[0].split('/').pop() ?? '';

/** Makes the fetch of each chunk that needs the shared one wait for it too. Called once, before any lazy import. */
export function waitForSharedChunk(): void {
  if (typeof document === 'undefined') return;
  const needing = new Set(named().slice(1));
  const g = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const key = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = g[key];
  if (!load || needing.size === 0) return;
  g[key] = (path) =>
    needing.has(fileOf(path))
      ? Promise.all([loadSharedChunk(), load(path)]).then(() => undefined)
      : load(path);
}
