/**
 * Builds the web version into dist/ with the current environment's settings.
 * `--clear` is passed so changed build-time settings are never served from Metro's cache.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export function buildWeb(outDir = path.join(__dirname, '..', 'dist')): void {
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
