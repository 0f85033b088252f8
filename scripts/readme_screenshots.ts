/**
 * `npm run screenshots`: the README's pictures of the app, taken by the browser test that walks a
 * newcomer's road (onboarding, a question answered in the chat, the dashboard with its row) and
 * copied from its artifacts into docs/screenshots/.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { log } from '../src/shared/log';
import { buildWebForStart } from './start_build';

const ROOT = path.join(__dirname, '..');
const TAKEN = path.join(ROOT, 'artifacts', 'screenshots');
const KEPT = path.join(ROOT, 'docs', 'screenshots');

/** The README's picture for each screenshot the browser test saves. */
export const README_SCREENSHOTS: Record<string, string> = {
  'onboarding.png': '02-onboarding.png',
  'chat.png': '06-chat-answered.png',
  'dashboard.png': '07-dashboard-row.png',
};

async function main(): Promise<void> {
  const dist = path.join(ROOT, 'dist');
  await buildWebForStart(ROOT, dist);
  const test = spawnSync('npx', ['jest', 'e2e/road_of_a_message', '--selectProjects', 'e2e'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, PELLIX_E2E_PREBUILT: '1', PELLIX_DIST_DIR: dist },
  });
  if (test.status !== 0) throw new Error('The browser test failed; no screenshot was copied.');
  fs.mkdirSync(KEPT, { recursive: true });
  for (const [kept, taken] of Object.entries(README_SCREENSHOTS)) {
    fs.copyFileSync(path.join(TAKEN, taken), path.join(KEPT, kept));
    console.log(`docs/screenshots/${kept}`);
  }
}

main().catch((error: unknown) => {
  log.error('The screenshots were not taken', error);
  process.exit(1);
});
