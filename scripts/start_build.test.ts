/*
 * Tests when a web build may be reused: what alters the fingerprint of its inputs, what leaves it
 * alone, and when a build folder counts as current. Most cases work on a tiny project written
 * afresh into a temporary folder before each test, with a fixed config string. The last group
 * instead evaluates this repository's own app config, in child processes, because the environment
 * is part of what it checks.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildInputs, bundledModules, FINGERPRINT_FILE, isBuildCurrent } from './start_build';

let root: string;
const write = (file: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), text);
};

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-inputs-'));
  write('src/chat/chat.tsx', 'export const a = 1;');
  write('assets/images/icon.png', 'png');
  write('public/index.html', '<html></html>');
  write('app.config.ts', 'export default {};');
  write('package-lock.json', '{}');
  // The server file and the README lie outside the fingerprinted folders and files; they are here
  // so that a later test can change them and see no effect.
  write('server/server.ts', 'server');
  write('README.md', 'readme');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Passed explicitly so that `buildInputs` does not fall back to resolving a config from the
 * temporary folder.
 */
const CONFIG = JSON.stringify({ extra: { backend: 'local', backendUrl: '' } });

describe('the fingerprint of a web build', () => {
  // Each change is a function because it must run after the first fingerprint is taken. The rename
  // keeps the contents identical and still counts, since the path is hashed along with the bytes.
  it.each([
    ['a changed source file', () => write('src/chat/chat.tsx', 'export const a = 2;')],
    ['a new source file', () => write('src/chat/other.ts', '')],
    ['a removed source file', () => fs.rmSync(path.join(root, 'src/chat/chat.tsx'))],
    [
      'a source file renamed',
      () => fs.renameSync(path.join(root, 'src/chat/chat.tsx'), path.join(root, 'src/chat/b.tsx')),
    ],
    ['a changed picture', () => write('assets/images/icon.png', 'png2')],
    ['a changed page template', () => write('public/index.html', '<html lang="en"></html>')],
    ['a changed app config', () => write('app.config.ts', 'export default { name: "x" };')],
    ['changed packages', () => write('package-lock.json', '{"a":1}')],
  ])('changes with %s', (_name, change) => {
    const before = buildInputs(root, CONFIG);
    change();
    expect(buildInputs(root, CONFIG)).not.toBe(before);
  });

  it('changes with the resolved config (a build-time setting)', () => {
    const other = JSON.stringify({ extra: { backend: 'local', backendUrl: 'http://192.168.1.2:8080' } });
    expect(buildInputs(root, other)).not.toBe(buildInputs(root, CONFIG));
  });

  it('stays the same for the server, the docs, and a file touched without change', () => {
    const before = buildInputs(root, CONFIG);
    write('server/server.ts', 'changed');
    write('README.md', 'changed');
    // A modification time one minute ahead, with the same contents, would force a rebuild if times
    // were part of the hash.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(root, 'src/chat/chat.tsx'), later, later);
    expect(buildInputs(root, CONFIG)).toBe(before);
  });
});

describe('a build folder', () => {
  // An undefined stamp writes no fingerprint file, so reading it throws and the answer is false
  // rather than an error. The stamp is written with a newline, as the build does, and still
  // matches 'abc' because it is trimmed.
  it.each([
    ['holds the index page and the same fingerprint', true, 'abc', true],
    ['holds another fingerprint', true, 'old', false],
    ['has no fingerprint', true, undefined, false],
    ['has lost its index page', false, 'abc', false],
  ])('that %s is current: %p', (_name, index, stamp, current) => {
    const dist = path.join(root, 'dist');
    fs.mkdirSync(dist);
    if (index) fs.writeFileSync(path.join(dist, 'index.html'), '');
    if (stamp) fs.writeFileSync(path.join(dist, FINGERPRINT_FILE), `${stamp}\n`);
    expect(isBuildCurrent(dist, 'abc')).toBe(current);
  });
});

// Undefined, not 0, means that the exporter's output gave no count.
it.each([
  ['Web Bundled 20371ms index.ts (946 modules)\nExported: dist', 946],
  ['no count here', undefined],
])('reads the module count from the exporter: %p', (output, count) => {
  expect(bundledModules(output)).toBe(count);
});

describe("the app's resolved config", () => {
  const ROOT = path.join(__dirname, '..');
  /** Each `npm start` is a process of its own that evaluates the config with its environment. */
  function configWith(env: Record<string, string>): string {
    const script = "process.stdout.write(require('./scripts/start_build').resolvedConfig(process.cwd()))";
    // Both settings are blanked after the inherited environment, so a value from the developer's
    // shell cannot leak in, and before `env`, so a test's own value wins.
    return execFileSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['-e', script], {
      cwd: ROOT,
      env: { ...process.env, PELLIX_BACKEND_URL: '', PELLIX_DATA_DIR: '', ...env },
      encoding: 'utf8',
    });
  }

  // Three child processes start one after another here, hence a limit of 30 seconds in place of
  // Jest's default of 5.
  it('follows the build-time settings and not the server-only ones', () => {
    const plain = configWith({});
    expect(configWith({ PELLIX_DATA_DIR: '/tmp/elsewhere' })).toBe(plain);
    expect(configWith({ PELLIX_BACKEND_URL: 'http://192.168.1.2:8080' })).not.toBe(plain);
  }, 30_000);
});
