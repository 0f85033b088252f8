/**
 * `npm start`: builds the web version with the current settings (or reuses the last build made
 * from the same inputs), then serves it with the local backend, on this machine only unless
 * HOST says otherwise.
 */
import path from 'node:path';

import { buildWebForStart } from '../../scripts/start_build';
import { assertPortFree, exitWith, listenPort } from './port';
import { REPO_ROOT, run } from './run';

const COMMAND = 'npm start';

async function main() {
  const host = process.env.HOST ?? '127.0.0.1';
  await assertPortFree(listenPort(), host, COMMAND);
  await buildWebForStart(REPO_ROOT, path.join(REPO_ROOT, 'dist'));
  const server = await run(host);
  console.log(`Pellix is running at ${server.url}`);
}

main().catch((e) => exitWith(e, COMMAND, 'Pellix could not start'));
