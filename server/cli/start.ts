/**
 * `npm start`: builds the web version with the current settings, then serves it with the local
 * backend, on this machine only unless HOST says otherwise.
 */
import path from 'node:path';
import { log } from '../../src/platform/log';
import { buildWeb } from '../../scripts/build_web';
import { REPO_ROOT, run } from './run';

async function main() {
  buildWeb(path.join(REPO_ROOT, 'dist'));
  const server = await run(process.env.HOST ?? '127.0.0.1');
  console.log(`Pellix is running at ${server.url}`);
}

main().catch((e) => {
  log.error('Pellix could not start', e);
  process.exit(1);
});
