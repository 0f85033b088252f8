/**
 * Builds the web version into dist/ (or the folder named by PELLIX_DIST_DIR) with the current
 * environment's settings, and compresses its files ahead of time for the server to send.
 * `--clear` is passed so changed build-time settings are never served from Metro's cache.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { LAZY_CHUNKS_META } from '../src/ff/lazy_chunks';
import { withSharedChunkSplit } from './shared_chunk_split';

/** The Lottie web player's renderer, served from public/ so the app never fetches it from a CDN. */
export function copyLottieWasm(root = path.join(__dirname, '..')): void {
  const from = path.join(
    root,
    'node_modules',
    '@lottiefiles',
    'dotlottie-web',
    'dist',
    'dotlottie-player.wasm',
  );
  fs.mkdirSync(path.join(root, 'public'), { recursive: true });
  fs.copyFileSync(from, path.join(root, 'public', 'dotlottie-player.wasm'));
}

const CHUNK_DIR = path.join('_expo', 'static', 'js', 'web');

/**
 * Modules that start-up loads as chunks of their own before the first view can be shown: the
 * preference store, and the backend adapter this build chooses. Each is only asked for once the
 * one before it has arrived, so the page fetches them up front.
 */
export function startupModules(backend: string | undefined): string[] {
  const adapter =
    backend?.trim() === 'firebase' ? 'src/platform/firebase/index.ts' : 'src/platform/local/index.ts';
  return ['node_modules/@react-native-async-storage/async-storage/', adapter];
}

/** The chunk files (names under CHUNK_DIR) whose source maps list one of `modules`. */
export function chunksHolding(maps: Record<string, { sources: string[] }>, modules: string[]): string[] {
  return Object.entries(maps)
    .filter(([, map]) =>
      map.sources.some((source) => modules.some((m) => source.replace(/\\/g, '/').includes(m))),
    )
    .map(([file]) => file)
    .sort();
}

/** index.html with a preload of each chunk, placed before the page's own scripts. */
export function withPreloads(html: string, chunks: string[]): string {
  if (chunks.length === 0) return html;
  const links = chunks
    .map((file) => `<link rel="preload" as="script" href="/${CHUNK_DIR.split(path.sep).join('/')}/${file}">`)
    .join('');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', `${links}</head>`);
}

/**
 * The module whose chunk holds the page stack and every page. The home's first frame runs much
 * of that code for the first time; compiled lazily, that would happen only then, just after the
 * splash. The chunk arrives during the splash, so it is marked for V8 to compile at load.
 */
export const PAGES_MODULE = 'src/root/home.tsx';

/** V8's explicit compile hint: every function of the script is compiled as it loads. */
export const COMPILE_EAGERLY = '//# allFunctionsCalledOnLoad';

const MAP_COMMENT = /\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g;

export interface StartupTuning {
  readonly preloaded: string[];
  readonly compiledEagerly: string[];
  /** The chunk of modules the lazy chunks share, taken out of the first download (or undefined). */
  readonly shared: string | undefined;
}

/** The module ids a chunk defines, and those its modules require, from its `__d(…, id, [deps])` calls. */
export function chunkModules(code: string): { defined: Set<number>; required: Set<number> } {
  const defined = new Set<number>();
  const required = new Set<number>();
  for (const [, id, deps] of code.matchAll(/\},(\d+),\[([\d,]*)\]\)/g)) {
    defined.add(Number(id));
    for (const dep of deps.split(',')) if (dep) required.add(Number(dep));
  }
  return { defined, required };
}

/**
 * index.html without the script of the chunk of modules that the lazy chunks share (the exporter
 * loads it with the first download, though start-up runs none of it), and with a meta element
 * naming it and then the chunks that require one of its modules: the app fetches it with the
 * first of those and runs it before them (src/ff/shared_chunk.web.ts).
 */
export function withSharedChunkDeferred(
  html: string,
  chunks: Record<string, string>,
): { html: string; shared?: string } {
  const script = /<script src="(\/[^"]*\/(__common-[^"/]+\.js))" defer><\/script>/.exec(html);
  if (!script || chunks[script[2]] === undefined) return { html };
  const common = chunkModules(chunks[script[2]]).defined;
  const needing = Object.entries(chunks)
    .filter(([file]) => file !== script[2])
    .filter(([, code]) => [...chunkModules(code).required].some((id) => common.has(id)))
    .map(([file]) => file)
    .sort();
  const meta = `<meta name="${LAZY_CHUNKS_META}" content="${[script[1], ...needing].join(' ')}">`;
  return { html: html.replace(script[0], '').replace('</head>', `${meta}</head>`), shared: script[1] };
}

/**
 * Finishes a build made with source maps: reads from the maps which chunks hold the start-up
 * modules and the pages, adds the start-up chunks' preloads to index.html and the compile hint
 * to the pages' chunk, defers the shared chunk and cuts off what the pages' chunk does not need
 * of it (shared_chunk_split.ts), then removes the maps (the app does not ship its sources).
 */
export function tuneStartup(
  outDir: string,
  modules = startupModules(process.env.PELLIX_BACKEND),
): StartupTuning {
  const dir = path.join(outDir, CHUNK_DIR);
  const maps: Record<string, { sources: string[] }> = {};
  for (const file of fs.readdirSync(dir)) {
    if (!file.endsWith('.js.map')) continue;
    maps[file.slice(0, -'.map'.length)] = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
    fs.rmSync(path.join(dir, file));
  }
  const html = path.join(outDir, 'index.html');
  const page = fs.readFileSync(html, 'utf8');
  // Only a chunk of its own: compiling the first download whole would hold up the first view.
  const compiledEagerly = chunksHolding(maps, [PAGES_MODULE]).filter((file) => !page.includes(`/${file}"`));
  for (const file of Object.keys(maps)) {
    const js = path.join(dir, file);
    const code = fs.readFileSync(js, 'utf8').replace(MAP_COMMENT, '');
    fs.writeFileSync(js, compiledEagerly.includes(file) ? `${COMPILE_EAGERLY}\n${code}` : code);
  }
  const preloaded = chunksHolding(maps, modules);
  const chunks = Object.fromEntries(
    Object.keys(maps).map((file) => [file, fs.readFileSync(path.join(dir, file), 'utf8')]),
  );
  const deferred = withSharedChunkDeferred(withPreloads(page, preloaded), chunks);
  const split =
    deferred.shared && compiledEagerly.length === 1
      ? withSharedChunkSplit(deferred.html, chunks, deferred.shared, compiledEagerly[0])
      : { html: deferred.html, files: {}, replaced: undefined, sharedUrl: deferred.shared };
  if (split.replaced) fs.rmSync(path.join(dir, split.replaced));
  for (const [file, code] of Object.entries(split.files)) fs.writeFileSync(path.join(dir, file), code);
  fs.writeFileSync(html, split.html);
  return { preloaded, compiledEagerly, shared: split.sharedUrl };
}

/** Files worth compressing: text and uncompressed binary formats (not pictures or zip archives). */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.wasm',
  '.txt',
]);
/** Below this a compressed copy saves less than a request's headers weigh. */
const MIN_COMPRESSED_BYTES = 1024;

export interface CompressedFile {
  readonly file: string;
  readonly bytes: number;
  readonly brotli?: number;
  readonly gzip?: number;
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of the build, at the
 * strongest settings (done once per build, so the server never compresses per request). A copy
 * that would not be smaller is not written.
 */
export function precompress(outDir: string): CompressedFile[] {
  const done: CompressedFile[] = [];
  for (const entry of fs.readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const raw = fs.readFileSync(file);
    if (raw.length < MIN_COMPRESSED_BYTES) continue;
    const brotli = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        [zlib.constants.BROTLI_PARAM_MODE]:
          path.extname(file) === '.ttf' || path.extname(file) === '.wasm'
            ? zlib.constants.BROTLI_MODE_GENERIC
            : zlib.constants.BROTLI_MODE_TEXT,
      },
    });
    const gzip = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION });
    const keep = (suffix: string, data: Buffer) => {
      if (data.length >= raw.length) return undefined;
      fs.writeFileSync(file + suffix, data);
      return data.length;
    };
    done.push({
      file: path.relative(outDir, file),
      bytes: raw.length,
      brotli: keep('.br', brotli),
      gzip: keep('.gz', gzip),
    });
  }
  return done;
}

/** The `npx` arguments and environment of `expo export` for web into `outDir`. */
export function exportCommand(outDir: string, extraArgs: string[] = []) {
  return {
    args: ['expo', 'export', '-p', 'web', '--clear', ...extraArgs, '--output-dir', outDir],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  };
}

/** Runs `expo export` for web in `projectRoot` into `outDir`. */
export function exportWeb(projectRoot: string, outDir: string, extraArgs: string[] = []): void {
  const { args, env } = exportCommand(outDir, extraArgs);
  const result = spawnSync('npx', args, { cwd: projectRoot, stdio: 'inherit', env });
  if (result.status !== 0) {
    throw new Error(`web build failed (exit ${result.status})`);
  }
}

/** The export's own options: source maps, which tuneStartup reads and then removes. */
export const EXPORT_ARGS = ['--source-maps'];

/** The web fonts (scripts/web_fonts.ts, asynchronous, so in a process of its own). */
function writeFonts(outDir: string): void {
  const result = spawnSync('npx', ['tsx', path.join(__dirname, 'web_fonts.ts'), outDir], {
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`web fonts failed (exit ${result.status})`);
}

/** What follows the export: the start-up tuning, the web fonts and the compressed copies. */
export function finishBuild(outDir: string): void {
  tuneStartup(outDir);
  writeFonts(outDir);
  precompress(outDir);
}

export function buildWeb(outDir = process.env.PELLIX_DIST_DIR || path.join(__dirname, '..', 'dist')): void {
  copyLottieWasm();
  exportWeb(path.join(__dirname, '..'), outDir, EXPORT_ARGS);
  finishBuild(outDir);
}

if (require.main === module) {
  buildWeb();
}
