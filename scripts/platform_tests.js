/**
 * Which app tests run on which platform, and the check that code which differs by platform is
 * tested on each of them.
 *
 * Every app test runs on iOS (the jest project `app-ios`). A test of code that differs by platform
 * says so in its leading comment, and then runs on Android and the web too:
 *
 *   /** @platforms android web ... *\/
 *
 * A test file named for a platform (`x.web.test.ts`, `x.android.test.ts`, `x.native.test.ts`) runs
 * on that platform only. A browser test (`e2e/`) runs the web build: it names the views whose web
 * behaviour it checks with `@covers src/<path>`, as can a jest test for code it reaches through a
 * page rather than by import.
 *
 * Code differs by platform when a module has platform siblings (`x.web.ts`, `x.native.ts`,
 * `x.ios.ts`, `x.android.ts`) or reads `Platform.OS`, `Platform.select` or `process.env.EXPO_OS`.
 * A module that only some platforms load says which in its own leading comment (`@platforms ios
 * android`).
 * `node scripts/platform_tests.js` (part of `npm run lint`) fails for such a module that no test
 * reaches (by import or `@covers`) on each platform.
 */
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
const PLATFORMS = ['ios', 'android', 'web'];
const PLATFORM_EXTENSION = /\.(web|native|ios|android)$/;
const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.tsx?$/;
const PLATFORM_READ = /Platform\s*\.\s*(OS|select)\b|process\.env\.EXPO_OS/;

function walk(dir, keep) {
  const out = [];
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(full, keep));
    else if (keep(entry.name)) out.push(full);
  }
  return out;
}

const relative = (file) => path.relative(ROOT, file).split(path.sep).join('/');

/** `src/a/b.web.tsx` -> `src/a/b`: the module every platform variant belongs to. */
function moduleOf(file) {
  return file.replace(SOURCE, '').replace(PLATFORM_EXTENSION, '');
}

/** The leading comment's `@platforms` and `@covers` words. */
function tagsOf(text) {
  const head = /^\s*\/\*([\s\S]*?)\*\//.exec(text);
  const words = (tag) => {
    if (!head) return [];
    const found = [...head[1].matchAll(new RegExp(`@${tag}\\s+([^@*]*)`, 'g'))];
    return found.flatMap((m) => m[1].split(/\s+/).filter(Boolean));
  };
  return { platforms: words('platforms'), covers: words('covers') };
}

/** The platforms a test file runs on. */
function platformsOfTest(file, text) {
  const named = /\.(web|native|ios|android)\.test\.tsx?$/.exec(file);
  if (named) return named[1] === 'native' ? ['ios', 'android'] : [named[1]];
  return ['ios', ...tagsOf(text).platforms.filter((p) => p !== 'ios')];
}

/** The app's test files (relative paths) and the platforms each runs on. */
function appTests() {
  return [
    ...walk(path.join(ROOT, 'src'), (n) => TEST.test(n)),
    ...walk(path.join(ROOT, 'test'), (n) => TEST.test(n)),
  ]
    .map((file) => ({
      file: relative(file),
      platforms: platformsOfTest(file, fs.readFileSync(file, 'utf8')),
    }))
    .sort((a, b) => a.file.localeCompare(b.file));
}

/** The test files of one platform's jest project, as `<rootDir>/...` paths. */
function testMatchFor(platform) {
  const files = appTests().filter((t) => t.platforms.includes(platform));
  // An empty list would match every file.
  return files.length > 0
    ? files.map((t) => `<rootDir>/${t.file}`)
    : ['<rootDir>/no-tests-for-this-platform'];
}

/** The modules a test reaches: its relative imports (not type-only), requires, and its `@covers`. */
function reachedBy(file, text) {
  const dir = path.dirname(path.join(ROOT, file));
  const specifiers = [
    ...[...text.matchAll(/^import\s+(type\s+)?[^;]*?from\s+'(\.[^']*)'/gm)]
      .filter((m) => !m[1])
      .map((m) => m[2]),
    ...[...text.matchAll(/^import\s+'(\.[^']*)'/gm)].map((m) => m[1]),
    ...[...text.matchAll(/\b(?:import|require|requireActual)\(\s*'(\.[^']*)'\s*\)/g)].map((m) => m[1]),
  ];
  const modules = specifiers.map((s) => moduleOf(relative(path.resolve(dir, s))));
  return [...modules, ...tagsOf(text).covers.map(moduleOf)];
}

/** The variant of a module that a platform's bundle takes. */
function variantOn(platform, variants) {
  const order = { ios: ['ios', 'native', ''], android: ['android', 'native', ''], web: ['web', ''] }[
    platform
  ];
  for (const kind of order) if (variants.has(kind)) return variants.get(kind);
  return undefined;
}

/** Modules that differ by platform, with the platforms each must be tested on. */
function platformModules() {
  const byModule = new Map();
  for (const file of walk(
    path.join(ROOT, 'src'),
    (n) => SOURCE.test(n) && !TEST.test(n) && !n.endsWith('.d.ts'),
  )) {
    const rel = relative(file);
    const kind = PLATFORM_EXTENSION.exec(rel.replace(SOURCE, ''))?.[1] ?? '';
    const mod = moduleOf(rel);
    if (!byModule.has(mod)) byModule.set(mod, new Map());
    byModule.get(mod).set(kind, rel);
  }
  const result = [];
  for (const [mod, variants] of byModule) {
    const reads = [...variants.values()].some((f) =>
      PLATFORM_READ.test(fs.readFileSync(path.join(ROOT, f), 'utf8')),
    );
    if (variants.size > 1 || reads) {
      const shipped = PLATFORMS.filter((p) => {
        const file = variantOn(p, variants);
        if (file === undefined) return false;
        const only = tagsOf(fs.readFileSync(path.join(ROOT, file), 'utf8')).platforms;
        return only.length === 0 || only.includes(p);
      });
      result.push({ module: mod, files: [...variants.values()].sort(), platforms: shipped });
    }
  }
  return result.sort((a, b) => a.module.localeCompare(b.module));
}

/** The problems: a platform-differing module not reached by a test on one of its platforms. */
function check() {
  const tests = appTests().map((t) => ({
    ...t,
    reaches: reachedBy(t.file, fs.readFileSync(path.join(ROOT, t.file), 'utf8')),
  }));
  for (const file of walk(path.join(ROOT, 'e2e'), (n) => n.endsWith('.e2e.test.ts'))) {
    const text = fs.readFileSync(file, 'utf8');
    tests.push({ file: relative(file), platforms: ['web'], reaches: tagsOf(text).covers.map(moduleOf) });
  }
  const problems = [];
  for (const { module, files, platforms } of platformModules()) {
    for (const platform of platforms) {
      if (!tests.some((t) => t.platforms.includes(platform) && t.reaches.includes(module))) {
        problems.push(
          `${files.join(', ')}: no test on ${platform} (tag one "@platforms ${platform}" or add one)`,
        );
      }
    }
  }
  for (const t of tests) {
    for (const covered of tagsOf(fs.readFileSync(path.join(ROOT, t.file), 'utf8')).covers) {
      if (!fs.existsSync(path.join(ROOT, covered)))
        problems.push(`${t.file}: @covers ${covered}, which does not exist`);
    }
  }
  return problems;
}

module.exports = { testMatchFor, platformModules, check };

if (require.main === module) {
  const problems = check();
  for (const p of problems) console.error(p);
  if (problems.length > 0) {
    console.error(`${problems.length} platform check(s) failed; see scripts/platform_tests.js`);
    process.exit(1);
  }
}
