/*
 * Checks the functions that edit a finished web export, both on in-memory strings and on throwaway
 * folders. The helpers that pick chunks or change the page take plain values and return new ones,
 * so their results are compared directly. tuneStartup rewrites files in place, so its cases lay
 * out index.html and, under _expo/static/js/web, chunks with their source maps. Importing
 * build_web starts no build, because it calls buildWeb only when run as the main module.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LAZY_CHUNKS_META } from '../src/ff/lazy_chunks';
import {
  chunksHolding,
  COMPILE_EAGERLY,
  startupModules,
  tuneStartup,
  withPreloads,
  withSharedChunkDeferred,
} from './build_web';

const HTML =
  '<html><head><title>Pellix</title></head><body><script src="/main.js" defer></script></body></html>';

describe('start-up tuning of the web build', () => {
  // An unset backend falls back to the local adapter, and the padded value matches only because
  // startupModules trims it before comparing.
  it.each([
    [undefined, 'src/platform/local/index.ts'],
    ['local', 'src/platform/local/index.ts'],
    [' firebase ', 'src/platform/firebase/index.ts'],
  ])('for backend %p preloads the preference store and %s', (backend, adapter) => {
    expect(startupModules(backend)).toEqual([
      'node_modules/@react-native-async-storage/async-storage/',
      adapter,
    ]);
  });

  // Matching is by substring, so the storage path counts despite its leading /../, while
  // create_platform.ts shares only a folder with the adapter and does not.
  it('picks only the chunks whose maps list a start-up module', () => {
    const maps = {
      'index-main.js': { sources: ['/src/main.tsx', '/src/platform/create_platform.ts'] },
      'index-local.js': { sources: ['/src/platform/local/index.ts', '/src/platform/local/auth.ts'] },
      'index-firebase.js': { sources: ['/src/platform/firebase/index.ts'] },
      'index-storage.js': {
        sources: ['/../node_modules/@react-native-async-storage/async-storage/lib/module/index.js'],
      },
      'home.js': { sources: ['/src/root/home.tsx'] },
    };
    expect(chunksHolding(maps, startupModules('local'))).toEqual(['index-local.js', 'index-storage.js']);
  });

  it('leaves the compile hint off the pages when they are in the first download', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-build-'));
    const dir = path.join(out, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(dir, { recursive: true });
    // Naming the chunk in the page is what marks it as part of the first download: tuneStartup
    // drops any chunk whose file name the page already holds from the eager list.
    fs.writeFileSync(
      path.join(out, 'index.html'),
      HTML.replace('/main.js', '/_expo/static/js/web/index-main.js'),
    );
    fs.writeFileSync(path.join(dir, 'index-main.js'), '__d(function(){});');
    // tuneStartup rewrites only chunks that have a .js.map beside them, so without this file the
    // test would pass without reaching the page check.
    fs.writeFileSync(
      path.join(dir, 'index-main.js.map'),
      JSON.stringify({ sources: ['/src/main.tsx', '/src/root/home.tsx'] }),
    );
    try {
      expect(tuneStartup(out, startupModules('local')).compiledEagerly).toEqual([]);
      expect(fs.readFileSync(path.join(dir, 'index-main.js'), 'utf8')).toBe('__d(function(){});');
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  it('adds the preloads before the end of the head, and leaves a page without any alone', () => {
    expect(withPreloads(HTML, ['a.js'])).toBe(
      HTML.replace('</head>', '<link rel="preload" as="script" href="/_expo/static/js/web/a.js"></head>'),
    );
    // An empty list returns before the check for a closing head tag, so the page comes back
    // unchanged.
    expect(withPreloads(HTML, [])).toBe(HTML);
  });

  it('takes the shared chunk out of the first download and names the chunks that need it', () => {
    const page = HTML.replace(
      '<script src="/main.js" defer></script>',
      '<script src="/_expo/static/js/web/__common-ab12.js" defer></script><script src="/main.js" defer></script>',
    );
    // The shared chunk defines modules 7 and 8. home-1.js requires 1 and 8, so it is named for 8;
    // index-local.js requires only 1, which the shared chunk itself requires but does not define,
    // so it is left out.
    const chunks = {
      '__common-ab12.js': '__d(function(g,r){},7,[1]);__d(function(g,r){},8,[]);',
      'home-1.js': '__d(function(g,r){r(d[0])},20,[1,8]);',
      'index-local.js': '__d(function(g,r){r(d[0])},30,[1]);',
    };
    const { html, shared } = withSharedChunkDeferred(page, chunks);
    expect(shared).toBe('/_expo/static/js/web/__common-ab12.js');
    expect(html).toBe(
      HTML.replace(
        '</head>',
        `<meta name="${LAZY_CHUNKS_META}" content="/_expo/static/js/web/__common-ab12.js home-1.js"></head>`,
      ),
    );
    expect(withSharedChunkDeferred(HTML, chunks)).toEqual({ html: HTML });
  });

  it('rewrites a built folder: preloads, the compile hint on the pages, no source maps left', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-build-'));
    const dir = path.join(out, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(out, 'index.html'), HTML);
    // Each trailing comment is removed together with the newline before it, which is why the
    // expected code below ends right after the semicolon.
    const chunk = (name: string, sources: string[]) => {
      fs.writeFileSync(
        path.join(dir, name),
        `__d(function(){});\n//# sourceMappingURL=/_expo/static/js/web/${name}.map\n//# debugId=1234`,
      );
      fs.writeFileSync(path.join(dir, `${name}.map`), JSON.stringify({ version: 3, sources }));
    };
    chunk('index-main.js', ['/src/main.tsx']);
    chunk('index-local.js', ['/src/platform/local/index.ts']);
    chunk('home-1.js', ['/src/root/home.tsx', '/src/root/root_navigator.tsx']);
    try {
      // The page loads no __common- script, so shared is undefined and the split step is skipped.
      expect(tuneStartup(out, startupModules('local'))).toEqual({
        preloaded: ['index-local.js'],
        compiledEagerly: ['home-1.js'],
        shared: undefined,
      });
      expect(fs.readdirSync(dir).sort()).toEqual(['home-1.js', 'index-local.js', 'index-main.js']);
      expect(fs.readFileSync(path.join(dir, 'index-main.js'), 'utf8')).toBe('__d(function(){});');
      expect(fs.readFileSync(path.join(dir, 'home-1.js'), 'utf8')).toBe(
        `${COMPILE_EAGERLY}\n__d(function(){});`,
      );
      expect(fs.readFileSync(path.join(out, 'index.html'), 'utf8')).toContain(
        '<link rel="preload" as="script" href="/_expo/static/js/web/index-local.js"></head>',
      );
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});
