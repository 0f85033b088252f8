/**
 * The web build as `npm start` makes it: one progress line per stage instead of the exporter's
 * list of files, and no build at all when the last one was made from the same inputs.
 *
 * How it knows: each build writes `dist/.build-inputs` holding a SHA-256 over the contents (not
 * the times) of every file under src/, assets/ and public/, the app's entry and build files,
 * package-lock.json, and the app's config as Expo resolves it from app.config.ts and the
 * environment (so a changed build-time setting counts, a server-only one does not). When the
 * folder still holds the index page and the same fingerprint, that build is served as it is.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { getConfig } from '@expo/config';

import { copyLottieWasm, EXPORT_ARGS, exportCommand, finishBuild } from './build_web';

export const FINGERPRINT_FILE = '.build-inputs';
const INPUT_DIRS = ['src', 'assets', 'public'];
const INPUT_FILES = [
  'app.config.ts',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package-lock.json',
];

function filesUnder(root: string, dir: string): string[] {
  const full = path.join(root, dir);
  if (!fs.existsSync(full)) return [];
  return fs
    .readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

/** The app's config with the current environment's settings, as the exporter will see it. */
export function resolvedConfig(root: string): string {
  return JSON.stringify(getConfig(root, { skipSDKVersionRequirement: true }).exp);
}

/** The fingerprint of everything a web build is made from. */
export function buildInputs(root: string, config: string = resolvedConfig(root)): string {
  const hash = crypto.createHash('sha256');
  const files = [...INPUT_DIRS.flatMap((dir) => filesUnder(root, dir)), ...INPUT_FILES];
  for (const file of files) {
    const full = path.join(root, file);
    if (!fs.existsSync(full)) continue;
    hash.update(`file ${file}\0`);
    hash.update(fs.readFileSync(full));
    hash.update('\0');
  }
  hash.update(`config ${config}`);
  return hash.digest('hex');
}

/** Whether `outDir` holds a complete build made from these inputs. */
export function isBuildCurrent(outDir: string, inputs: string): boolean {
  try {
    return (
      fs.existsSync(path.join(outDir, 'index.html')) &&
      fs.readFileSync(path.join(outDir, FINGERPRINT_FILE), 'utf8').trim() === inputs
    );
  } catch {
    return false;
  }
}

type Say = (line: string) => void;

class ExportFailed extends Error {
  constructor(
    code: number | null,
    readonly output: string,
  ) {
    super(`The web build failed (exit ${code}); its output is above.`);
  }
}

/** Runs the export with its output kept back: shown only when the export fails. */
function exportQuietly(root: string, outDir: string): Promise<string> {
  const { args, env } = exportCommand(outDir, EXPORT_ARGS);
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else reject(new ExportFailed(code, output));
    });
  });
}

/** On a terminal, the build's line counting its seconds in place; a log gets the line once. */
function progressLine(started: number, say: Say) {
  if (!process.stdout.isTTY) {
    say('Building the web app…');
    return { step: () => undefined, end: () => undefined };
  }
  let step = '';
  const draw = () =>
    process.stdout.write(
      `\r\x1b[KBuilding the web app… ${Math.round((Date.now() - started) / 1000)} s${step}`,
    );
  const ticker = setInterval(draw, 1000);
  draw();
  return {
    step(name: string) {
      step = ` (${name})`;
      draw();
    },
    end() {
      clearInterval(ticker);
      process.stdout.write('\r\x1b[K');
    },
  };
}

/** The number of modules the exporter reports having bundled, when it says. */
export function bundledModules(output: string): number | undefined {
  const counts = [...output.matchAll(/\((\d+) modules?\)/g)].map((m) => Number(m[1]));
  return counts.length > 0 ? counts.reduce((a, b) => a + b, 0) : undefined;
}

export async function buildWebForStart(
  root: string,
  outDir: string,
  say: Say = (line) => console.log(line),
): Promise<'reused' | 'built'> {
  copyLottieWasm(root);
  const inputs = buildInputs(root);
  const shown = path.relative(root, outDir) || outDir;
  if (isBuildCurrent(outDir, inputs)) {
    say(`Web app: reusing the build in ${shown}/ (nothing in src/, assets/ or the settings changed)`);
    return 'reused';
  }
  const started = Date.now();
  const progress = progressLine(started, say);
  fs.rmSync(path.join(outDir, FINGERPRINT_FILE), { force: true });
  let output: string;
  try {
    output = await exportQuietly(root, outDir);
    progress.step('compressing');
    finishBuild(outDir);
  } catch (error) {
    progress.end();
    if (error instanceof ExportFailed) say(error.output.trimEnd());
    throw error;
  }
  progress.end();
  fs.writeFileSync(path.join(outDir, FINGERPRINT_FILE), `${inputs}\n`);
  const modules = bundledModules(output);
  const seconds = Math.round((Date.now() - started) / 1000);
  say(`Web app: built into ${shown}/${modules ? ` (${modules} modules)` : ''} in ${seconds} s`);
  return 'built';
}
