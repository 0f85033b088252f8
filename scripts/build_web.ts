/**
 * Builds the web version into dist/ (or the folder named by PELLIX_DIST_DIR) with the current
 * environment's settings.
 * `--clear` is passed so changed build-time settings are never served from Metro's cache.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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

export function buildWeb(outDir = process.env.PELLIX_DIST_DIR || path.join(__dirname, '..', 'dist')): void {
  copyLottieWasm();
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir], {
    cwd: path.join(__dirname, '..'),
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`web build failed (exit ${result.status})`);
  }
}

if (require.main === module) {
  buildWeb();
}
