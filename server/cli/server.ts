/** `npm run server`: the local backend alone, on every interface so a phone on the LAN can reach it. */
import { log } from '../../src/platform/log';
import { lanAddresses, run } from './run';

async function main() {
  const lan = lanAddresses();
  const server = await run(process.env.HOST ?? '0.0.0.0');
  console.log(`Pellix local backend on ${server.url}`);
  if (lan.length === 0) {
    console.log('No LAN address found: only this machine can reach the backend.');
  } else {
    console.log('For a phone on the same network, build or start the app with:');
    lan.forEach((ip) => console.log(`  PELLIX_BACKEND_URL=http://${ip}:${server.port}`));
  }
}

main().catch((e) => {
  log.error('The local backend could not start', e);
  process.exit(1);
});
