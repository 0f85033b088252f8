/** `npm run server`: the local backend alone, on every interface so a phone on the LAN can reach it. */
import { assertPortFree, exitWith, listenPort } from './port';
import { lanAddresses, run } from './run';

const COMMAND = 'npm run server';

async function main() {
  const host = process.env.HOST ?? '0.0.0.0';
  await assertPortFree(listenPort(), host, COMMAND);
  const lan = lanAddresses();
  const server = await run(host);
  console.log(`Pellix local backend on ${server.url}`);
  if (lan.length === 0) {
    console.log('No LAN address found: only this machine can reach the backend.');
  } else {
    console.log('For a phone on the same network, build or start the app with:');
    lan.forEach((ip) => console.log(`  PELLIX_BACKEND_URL=http://${ip}:${server.port}`));
  }
}

main().catch((e) => exitWith(e, COMMAND, 'The local backend could not start'));
